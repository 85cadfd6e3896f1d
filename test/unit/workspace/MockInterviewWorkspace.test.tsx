// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MockAssessmentCard } from '../../../page/workspace/mockInterview/MockAssessmentCard.tsx';
import { MockInterviewWorkspace } from '../../../page/workspace/mockInterview/MockInterviewWorkspace.tsx';
import { upsertTranscriptTurn } from '../../../page/workspace/mockInterview/practice.ts';
import { installFakeBridge, rejectWith, renderWithBridge, type FakeBridge } from '../../pageKit/dom.tsx';
import { createScriptedAvatarPort } from './scriptedAvatarPort.ts';

/**
 * One fixture feeds both the default bridge reply and the card tests, so its odd values matter:
 * the verdict carries literal tags to show it is rendered as text, `risks` is empty so its heading
 * must vanish, the second review has no question so the card must fall back to "Answer 2", and
 * `evidence` and `model` are filled so tests can assert they stay off the screen.
 */
const SCORECARD = {
  overallScore: 78,
  verdict: 'Strong, with <b>gaps</b>',
  executiveSummary: 'You explained the migration clearly.',
  categories: [{ name: 'Communication', score: 82, rationale: 'Clear structure.', evidence: ['quote'] }],
  strengths: ['Concrete examples'],
  risks: [],
  actionPlan: ['Quantify the impact'],
  answerReviews: [
    { question: 'Tell me about yourself.', score: 70, feedback: 'Good opening.', betterAnswer: '' },
    { question: '', score: 60, feedback: 'Too long.', betterAnswer: 'I cut costs by 30%.' },
  ],
  nextPracticePrompt: 'Practise a conflict story.',
  model: 'local-model',
  generatedAt: '2027-01-01T10:05:00.000Z',
};

/**
 * Names just the fields the tests read and lets everything else through the index signature. `id`
 * is optional because the first save of a practice is sent without one.
 */
type Payload = { id?: string; assessment?: Record<string, unknown>; transcript?: unknown[]; [key: string]: unknown };

/** The main process's store as far as the screen sees it: saves under one id, lists newest first, deletes. */
function memoryStore() {
  // Tests and replies share this one array, so an assertion on `store.records` sees what the
  // replies have done so far.
  const records: Payload[] = [];
  // Advances when a save arrives without an id, so the first new record in a store is `mock-1`.
  let next = 0;
  return {
    records,
    replies: {
      generateMockInterviewSessionToken: 'session-token',
      generateMockInterviewAssessment: SCORECARD,
      saveMockInterview: (payload: Payload) => {
        // Spread order decides both results: `id` comes after the payload, so a generated id
        // replaces an undefined one, and the default score comes before the payload's assessment,
        // so `{}` becomes `{ overallScore: 0 }` while a scorecard of 78 keeps its 78.
        const record = { ...payload, id: payload.id || `mock-${++next}`, assessment: { overallScore: 0, ...payload.assessment } };
        const at = records.findIndex((entry) => entry.id === record.id);
        // A known id is overwritten in place, so saving the transcript and then the scorecard of
        // one practice leaves one record in its old position; an unknown id goes to the front to
        // keep newest first.
        if (at >= 0) records[at] = record;
        else records.unshift(record);
        return record;
      },
      listMockInterviews: () => records,
      deleteMockInterview: (id: string) => {
        const at = records.findIndex((entry) => entry.id === id);
        // This guard must come before the splice: with an index of -1, `splice(-1, 1)` would
        // remove the last record instead of none.
        if (at < 0) return false;
        records.splice(at, 1);
        return true;
      },
    } as Record<string, unknown>,
  };
}

const ACME = { id: 'acme', name: 'Acme', role: 'Staff Engineer' };

/**
 * Per-test replies are spread after the store's, so a test can override one call and keep the
 * working store for the rest. The store and the scripted port are returned with the render result,
 * so tests can drive the session and inspect what was saved.
 */
function renderScreen(options: { replies?: Record<string, unknown>; target?: typeof ACME | null } = {}) {
  const store = memoryStore();
  const port = createScriptedAvatarPort();
  // Tells an omitted target from an explicit null: omitted means ACME, while null reaches the
  // component as a practice without an opportunity. A `??` here would turn null into ACME.
  const target = options.target === undefined ? ACME : options.target;
  const result = renderWithBridge(<MockInterviewWorkspace targetEntity={target} createLibrarySession={port.factory} />, {
    replies: { ...store.replies, ...options.replies },
  });
  return { ...result, store, port };
}

/**
 * Brings a fresh screen to a live practice with one turn from each side. It works just for the
 * first practice on a port, because it expects exactly one session; `startAndTalkAgain` covers the
 * second.
 */
async function startAndTalk(kit: ReturnType<typeof renderScreen>) {
  await kit.user.click(screen.getByRole('button', { name: 'Start Interview' }));
  await waitFor(() => expect(kit.port.sessions).toHaveLength(1));
  const session = kit.port.last();
  // The events are emitted inside one `act`, so React has applied their state updates before the
  // turn count is read.
  act(() => {
    session.emit('stream-ready');
    session.emit('avatar-speak-started');
    // The partial text and the full text that follows belong to the same turn, which is why three
    // transcription events give the "2 turns" expected below.
    session.emit('avatar-transcription-chunk', { text: 'Tell me' });
    session.emit('avatar-transcription', { text: 'Tell me about yourself.' });
    session.emit('user-speak-started');
    session.emit('user-transcription', { text: 'I build payment systems.' });
  });
  expect(screen.getByText('2 turns')).toBeTruthy();
  return session;
}

/**
 * Keeps the first argument of each save in call order, so for a single practice index 0 is the
 * transcript save and index 1 the scorecard save.
 */
const savesOf = (fake: FakeBridge) => fake.callsOf('saveMockInterview').map(([payload]) => payload as Payload);

beforeEach(() => {
  // jsdom does not implement media playback, so `play` is replaced with one that returns a
  // resolved promise, as a browser does when playback starts.
  HTMLMediaElement.prototype.play = () => Promise.resolve();
});
// One test below switches to fake timers. Left in place, they would stall the timer-based waits of
// the tests after it.
afterEach(() => vi.useRealTimers());

describe('MockInterviewWorkspace', () => {
  it('End saves the transcript, shows it, scores it and saves the scorecard under the same id', async () => {
    const kit = renderScreen();
    expect(screen.getByRole('heading', { name: 'Mock Interview - Acme' })).toBeTruthy();
    expect(screen.getByText('Staff Engineer')).toBeTruthy();
    await startAndTalk(kit);
    const dock = screen.getByRole('complementary', { name: 'Live transcript' });
    expect(within(dock).getByText('Tell me about yourself.')).toBeTruthy();
    // A single speaker label shows that the chunk and the final transcription were merged, not
    // listed as two turns.
    expect(within(dock).getAllByText('Interviewer')).toHaveLength(1);

    await kit.user.click(screen.getByRole('button', { name: 'End Interview' }));
    // This status appears after the second save, so waiting for it makes the save count below
    // stable.
    await screen.findByText('Saved transcript and scorecard.');
    const saves = savesOf(kit.fake);
    expect(saves).toHaveLength(2);
    expect(saves[0]).toMatchObject({ opportunity: ACME, assessment: {}, avatar: {}, transcript: [{ role: 'interviewer', text: 'Tell me about yourself.' }, { role: 'you', text: 'I build payment systems.' }] });
    // `toMatchObject` ignores extra properties, so the missing id needs its own check. Without an
    // id the store creates the record, and the second save must then carry the `mock-1` it was
    // given.
    expect(saves[0].id).toBeUndefined();
    expect(saves[1]).toMatchObject({ id: 'mock-1', assessment: { overallScore: 78 }, date: saves[0].date });
    expect(kit.fake.callsOf('generateMockInterviewAssessment')[0][0]).toMatchObject({ opportunity: ACME, durationSeconds: expect.any(Number) });
    expect(kit.store.records).toHaveLength(1);
    expect(kit.port.last().calls).toContain('stop');

    const library = screen.getByRole('region', { name: 'Saved mock interviews' });
    expect(within(library).getByText('1 saved')).toBeTruthy();
    expect(within(library).getByText('78/100')).toBeTruthy();
    expect(within(library).getByRole('tab', { name: 'Scorecard' }).getAttribute('aria-selected')).toBe('true');
    expect(screen.getByText('Assessment ready.')).toBeTruthy();
    expect(screen.getByText('0 turns')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Saved interviews (1)' })).toBeTruthy();
  });

  it('shows the Transcript tab after the first save while the scorecard is on its way', async () => {
    const kit = renderScreen();
    // Holding the reply keeps the screen between its two saves, a state that would otherwise pass
    // too quickly to assert on.
    const held = kit.fake.hold('generateMockInterviewAssessment');
    await startAndTalk(kit);
    await kit.user.click(screen.getByRole('button', { name: 'End Interview' }));
    await held.called;
    const library = await screen.findByRole('region', { name: 'Saved mock interviews' });
    await waitFor(() => expect(within(library).getByRole('tab', { name: 'Transcript' }).getAttribute('aria-selected')).toBe('true'));
    expect(within(library).getByText('I build payment systems.')).toBeTruthy();
    // The stored record already has `overallScore: 0` from the store's default, yet it must read
    // as pending and not as 0/100.
    expect(within(library).getByText('Pending')).toBeTruthy();
    expect(screen.getByText('Generating assessment...')).toBeTruthy();
    held.resolve(SCORECARD);
    await waitFor(() => expect(within(library).getByRole('tab', { name: 'Scorecard' }).getAttribute('aria-selected')).toBe('true'));
  });

  it('End while connecting disconnects the avatar and saves nothing', async () => {
    const kit = renderScreen();
    await kit.user.click(screen.getByRole('button', { name: 'Start Interview' }));
    // No `stream-ready` is emitted here, so the practice stays in the connecting state until End
    // is clicked.
    await waitFor(() => expect(screen.getByTestId('mockInterviewStatus').textContent).toBe('connecting'));
    expect(screen.getByText('Preparing interviewer')).toBeTruthy();
    expect((screen.getByRole('button', { name: /Audio Only/ }) as HTMLButtonElement).disabled).toBe(true);
    await kit.user.click(screen.getByRole('button', { name: 'End Interview' }));
    await screen.findByText('Nothing to save yet.');
    expect(kit.port.last().calls).toContain('stop');
    expect(savesOf(kit.fake)).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Start Interview' })).toBeTruthy();
  });

  it('a service-side end after two minutes saves once with the duration and scores it', async () => {
    // Replacing just `Date.now` moves the measured duration while real timers keep `waitFor` and
    // `findBy` running.
    const clock = vi.spyOn(Date, 'now');
    clock.mockReturnValue(Date.parse('2027-01-01T10:00:00Z'));
    const kit = renderScreen();
    const session = await startAndTalk(kit);
    // 120.4 seconds have passed since the start, and both saves must carry the whole number 120.
    clock.mockReturnValue(Date.parse('2027-01-01T10:02:00.400Z'));
    // The session ends by its own event, with no click on End, and must still run the same save,
    // score, save sequence exactly once.
    act(() => session.emit('disconnected'));
    await screen.findByText('Saved transcript and scorecard.');
    clock.mockRestore();
    const saves = savesOf(kit.fake);
    expect(saves.map((save) => save.durationSeconds)).toEqual([120, 120]);
    expect(kit.fake.callsOf('generateMockInterviewAssessment')).toHaveLength(1);
    expect(kit.store.records).toHaveLength(1);
  });

  it('a failed start shows its message, leaves the stage saying it could not start, and brings Start back', async () => {
    renderScreen({ replies: { generateMockInterviewSessionToken: rejectWith('Cannot reach the avatar service at api.orvex.app.') } });
    expect(screen.getByTestId('mockInterviewStatus').textContent).toBe('disconnected');
    await userClick('Start Interview');
    await screen.findByText('Start failed: Cannot reach the avatar service at api.orvex.app.');
    expect(screen.getByRole('button', { name: 'Start Interview' })).toBeTruthy();
    expect(screen.getByTestId('mockInterviewStatus').textContent).toBe('not connected');
    // `textContent` joins nested text without a separator, hence "start" running straight into
    // "Press".
    expect(document.querySelector('.mock-stage-notice')!.textContent).toBe('Could not startPress Start Interview to try again');
    expect(screen.queryByText('Ready')).toBeNull();
  });

  it('a first save that fails keeps the turns and the scorecard and offers a retry that stores both', async () => {
    const kit = renderScreen();
    // Rejects just the next save; the retry further down reaches the working memory store again.
    kit.fake.replyOnce('saveMockInterview', rejectWith('Disk is full.'));
    await startAndTalk(kit);
    await kit.user.click(screen.getByRole('button', { name: 'End Interview' }));
    await screen.findByText('Save failed: Disk is full.');
    // Scoring goes ahead although the transcript could not be stored, so the retry has both parts
    // to write.
    await screen.findByText('Assessment ready.');
    expect(screen.getByText('2 turns')).toBeTruthy();
    expect(kit.store.records).toHaveLength(0);

    await kit.user.click(screen.getByRole('button', { name: 'Retry save' }));
    await screen.findByText('Saved transcript and scorecard.');
    expect(kit.store.records).toHaveLength(1);
    expect(kit.store.records[0]).toMatchObject({ assessment: { overallScore: 78, verdict: SCORECARD.verdict } });
    // The live turns are cleared once the save has succeeded; after the failure above they were
    // still 2.
    expect(screen.getByText('0 turns')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Retry save' })).toBeNull();
    expect(within(screen.getByRole('region', { name: 'Saved mock interviews' })).getByText('78/100')).toBeTruthy();
  });

  // Covers a rejected request and one that resolves with null. Each has its own message, but both
  // must leave the saved transcript in place.
  it.each([
    ['fails', rejectWith('Model offline.'), 'Assessment failed: Model offline.'],
    ['is empty', null, 'Assessment could not be generated.'],
  ])('when the scorecard request %s the record stays pending', async (_label, reply, line) => {
    const kit = renderScreen({ replies: { generateMockInterviewAssessment: reply } });
    await startAndTalk(kit);
    await kit.user.click(screen.getByRole('button', { name: 'End Interview' }));
    await screen.findByText(line);
    // The second save depends on having a scorecard, so without one the count stays at 1.
    expect(savesOf(kit.fake)).toHaveLength(1);
    const library = screen.getByRole('region', { name: 'Saved mock interviews' });
    expect(within(library).getByText('Pending')).toBeTruthy();
    await kit.user.click(within(library).getByRole('tab', { name: 'Scorecard' }));
    expect(within(library).getByRole('heading', { name: 'Scorecard pending' })).toBeTruthy();
  });

  // Zero is a valid score when the rest of the scorecard is there: the list shows 0/100, whereas a
  // record holding nothing but `overallScore: 0` shows Pending. The status line does differ,
  // leaving out the scorecard.
  it('a scorecard scored 0 saves as "Saved transcript." and lists 0/100', async () => {
    const kit = renderScreen({ replies: { generateMockInterviewAssessment: { ...SCORECARD, overallScore: 0 } } });
    await startAndTalk(kit);
    await kit.user.click(screen.getByRole('button', { name: 'End Interview' }));
    await waitFor(() => expect(savesOf(kit.fake)).toHaveLength(2));
    await screen.findByText('Saved transcript.');
    expect(within(screen.getByRole('region', { name: 'Saved mock interviews' })).getByText('0/100')).toBeTruthy();
  });

  it('without an opportunity the practice is general and filed as General practice', async () => {
    const kit = renderScreen({ target: null });
    expect(screen.getByRole('heading', { name: 'Mock Interview' })).toBeTruthy();
    expect(screen.getByText('General interview practice')).toBeTruthy();
    await startAndTalk(kit);
    await kit.user.click(screen.getByRole('button', { name: 'End Interview' }));
    await screen.findByText('Saved transcript and scorecard.');
    expect(savesOf(kit.fake)[0].opportunity).toEqual({ id: 'general', name: 'General practice', role: '' });
    expect(kit.fake.callsOf('generateMockInterviewSessionToken')[0][0]).toEqual({ opportunity: { id: 'general', name: 'General practice', role: '' } });
  });

  it('leaving the screen mid-practice still saves and scores it', async () => {
    const kit = renderScreen();
    await startAndTalk(kit);
    kit.unmount();
    // With the screen gone there is no status text to wait for, so the store is polled instead.
    // The optional chaining covers the time before the first save, when `records[0]` is undefined.
    await waitFor(() => expect(kit.store.records[0]?.assessment).toMatchObject({ overallScore: 78 }));
    expect(savesOf(kit.fake)).toHaveLength(2);
  });

  it('a second practice measures its own duration', async () => {
    const clock = vi.spyOn(Date, 'now');
    clock.mockReturnValue(Date.parse('2027-01-01T10:00:00Z'));
    const kit = renderScreen();
    await startAndTalk(kit);
    clock.mockReturnValue(Date.parse('2027-01-01T10:01:00Z'));
    await kit.user.click(screen.getByRole('button', { name: 'End Interview' }));
    await screen.findByText('Saved transcript and scorecard.');
    clock.mockReturnValue(Date.parse('2027-01-01T10:05:00Z'));
    await startAndTalkAgain(kit);
    clock.mockReturnValue(Date.parse('2027-01-01T10:05:30Z'));
    await kit.user.click(screen.getByRole('button', { name: 'End Interview' }));
    // Waits on the number of saves because the first practice has already produced the "Saved"
    // text, so that text alone would not prove the second one finished.
    await waitFor(() => expect(savesOf(kit.fake)).toHaveLength(4));
    clock.mockRestore();
    // Each practice saves twice with its own length: 10:00 to 10:01 gives 60, and 10:05 to
    // 10:05:30 gives 30. A start time carried over from the first practice would give 330 for the
    // second.
    expect(savesOf(kit.fake).map((save) => save.durationSeconds)).toEqual([60, 60, 30, 30]);
  });

  it('deletes a saved practice; deleting the selected one empties the detail, a refusal says so', async () => {
    const kit = renderScreen();
    await startAndTalk(kit);
    await kit.user.click(screen.getByRole('button', { name: 'End Interview' }));
    await screen.findByText('Saved transcript and scorecard.');
    const library = screen.getByRole('region', { name: 'Saved mock interviews' });
    // Formats the stored date as the button label does, so the lookup holds in whatever locale and
    // time zone the tests run.
    const date = new Date(String(kit.store.records[0].date)).toLocaleDateString();
    // Refuses one deletion. The record stays listed, so the same button can be found and clicked
    // again for the successful attempt.
    kit.fake.replyOnce('deleteMockInterview', false);
    await kit.user.click(within(library).getByRole('button', { name: `Delete saved practice from ${date}` }));
    await screen.findByText('Delete failed.');
    await kit.user.click(within(library).getByRole('button', { name: `Delete saved practice from ${date}` }));
    await screen.findByText('Deleted saved practice session.');
    expect(within(library).getByText('Select a saved interview to view its transcript and scorecard.')).toBeTruthy();
    expect(within(library).getByText('Saved mock interviews will appear here.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Saved interviews (0)' })).toBeTruthy();
  });

  it('audio-only mode pulses the disc for 1.2 s after each avatar speaking message, and the microphone marks the user', async () => {
    // Faked before rendering so that the pulse timer is under test control. Clicks use the
    // synchronous `fireEvent`, which needs no timers to advance.
    vi.useFakeTimers();
    const store = memoryStore();
    const port = createScriptedAvatarPort();
    installFakeBridge({ replies: store.replies });
    render(<MockInterviewWorkspace targetEntity={null} createLibrarySession={port.factory} />);
    fireEvent.click(screen.getByRole('button', { name: /Audio Only/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Start Interview' }));
    // Advancing by 0 ms passes no time but lets pending promises settle, so the session exists
    // when `port.last()` is read.
    await act(() => vi.advanceTimersByTimeAsync(0));
    const session = port.last();
    act(() => {
      session.emit('stream-ready');
      session.emit('avatar-speak-started');
    });
    expect(screen.getByText('INTERVIEWER IS SPEAKING...')).toBeTruthy();
    expect(screen.getByTestId('mockInterviewDisc').className).toContain('is-speaking');
    // 1199 ms is the last moment the disc must still pulse; the 1 ms step after it reaches 1200
    // and ends the pulse. No stop event is emitted, so time alone brings the change.
    await act(() => vi.advanceTimersByTimeAsync(1199));
    expect(screen.getByText('INTERVIEWER IS SPEAKING...')).toBeTruthy();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText('LISTENING TO YOU...')).toBeTruthy();
    expect(screen.getByTestId('mockInterviewDisc').className).not.toContain('is-speaking');
    act(() => session.emit('user-speak-started'));
    expect(screen.getByTestId('mockInterviewMic').className).toContain('is-active');
    expect(screen.getByTestId('mockInterviewVideo').className).toContain('is-audio-only');
  });
});

async function userClick(name: string) {
  fireEvent.click(screen.getByRole('button', { name }));
}

/**
 * Starts the second practice on the same screen, hence two sessions. It emits one user turn and no
 * interviewer turn, so a count of 1 cannot be confused with the 2 turns of the first practice.
 */
async function startAndTalkAgain(kit: ReturnType<typeof renderScreen>) {
  await kit.user.click(screen.getByRole('button', { name: 'Start Interview' }));
  await waitFor(() => expect(kit.port.sessions).toHaveLength(2));
  const session = kit.port.last();
  act(() => {
    session.emit('stream-ready');
    session.emit('user-transcription', { text: 'A second answer.' });
  });
}

describe('upsertTranscriptTurn', () => {
  it('replaces by id, ignores a repeat of the last turn in other case or spacing, and cuts leading blanks', () => {
    let turns = upsertTranscriptTurn([], 'you', '  Hello there', 'a');
    expect(turns).toEqual([{ id: 'a', role: 'you', text: 'Hello there' }]);
    // The id is new, but ignoring case and spacing the text equals the last turn from the same
    // role, so nothing is added.
    turns = upsertTranscriptTurn(turns, 'you', 'HELLO   there ', 'b');
    expect(turns).toHaveLength(1);
    // A known id replaces the whole text in its turn, which is how a growing transcription updates
    // without adding lines.
    turns = upsertTranscriptTurn(turns, 'you', 'Hello there, friend', 'a');
    expect(turns).toEqual([{ id: 'a', role: 'you', text: 'Hello there, friend' }]);
    // The same words from the other role are not a repeat, so a second turn is added; with no id
    // passed, one is built from the role, a number and a hex suffix.
    turns = upsertTranscriptTurn(turns, 'interviewer', 'Hello there, friend');
    expect(turns[1]).toMatchObject({ role: 'interviewer', id: expect.stringMatching(/^interviewer-\d+-[0-9a-f]+$/) });
    // Empty text must return the very same array, not an equal copy, so a React state update with
    // it changes nothing.
    expect(upsertTranscriptTurn(turns, 'you', '', 'c')).toBe(turns);
  });
});

describe('MockAssessmentCard', () => {
  it('shows the score, categories, lists, reviews and the next drill as text', () => {
    render(<MockAssessmentCard assessment={SCORECARD} />);
    expect(screen.getByRole('img', { name: 'Score 78 out of 100' })).toBeTruthy();
    // Were the verdict parsed as HTML, the heading's name would lose its tags and this lookup
    // would fail.
    expect(screen.getByRole('heading', { name: 'Strong, with <b>gaps</b>' })).toBeTruthy();
    expect(screen.getByText('82/100')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Strengths' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Risks' })).toBeNull();
    expect(screen.getByRole('heading', { name: 'Action plan' })).toBeTruthy();
    // The number is the review's position counted from 1, used because the second review has an
    // empty question.
    expect(screen.getByText('Answer 2')).toBeTruthy();
    expect(screen.getByText('I cut costs by 30%.').tagName).toBe('BLOCKQUOTE');
    expect(screen.getByText('Practise a conflict story.')).toBeTruthy();
    expect(screen.queryByText('quote')).toBeNull();
    expect(screen.queryByText('local-model')).toBeNull();
  });

  it('without a scorecard shows the status or "No assessment yet"', () => {
    // A bare zero score, the shape the memory store gives a record awaiting its scorecard, counts
    // as no assessment.
    const { rerender } = render(<MockAssessmentCard assessment={{ overallScore: 0 }} />);
    expect(screen.getByRole('heading', { name: 'No assessment yet' })).toBeTruthy();
    rerender(<MockAssessmentCard assessment={null} status="Scorecard pending" />);
    expect(screen.getByRole('heading', { name: 'Scorecard pending' })).toBeTruthy();
    expect(screen.getByText('End a mock interview to generate feedback and save the transcript.')).toBeTruthy();
  });
});

describe('a new practice while the last one is still being scored', () => {
  // Finishing a sequence normally resets the live turns to 0. Here that must not touch the newer
  // practice, while the late scorecard must still reach the record it belongs to.
  it('keeps its own turns when the earlier sequence finishes, and the earlier record still gets its scorecard', async () => {
    const kit = renderScreen();
    const held = kit.fake.hold('generateMockInterviewAssessment');
    await startAndTalk(kit);
    await kit.user.click(screen.getByRole('button', { name: 'End Interview' }));
    // The first practice must be saved and waiting for its score before the second starts;
    // otherwise the two would not overlap as intended.
    await held.called;
    await startAndTalkAgain(kit);
    expect(screen.getByText('1 turns')).toBeTruthy();
    held.resolve(SCORECARD);
    // The second practice has not been saved yet, so `records[0]` is still the earlier one.
    await waitFor(() => expect(kit.store.records[0]?.assessment).toMatchObject({ overallScore: 78 }));
    expect(screen.getByText('1 turns')).toBeTruthy();
    expect(screen.getByText('A second answer.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'End Interview' })).toBeTruthy();
  });
});
