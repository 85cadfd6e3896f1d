/*
 * Saves meetings through the `save-session` channel and checks what is stored, archived and asked
 * of the model when the notes step works, fails or is held open. `useHappyChat` supplies one fake
 * chat service that is reset and given good replies before each test, and a test changes its
 * behaviour before the save it concerns. Each test starts its own app and reads the record back
 * from disk through `stored`. The last group sends an hour of speech through both the meeting and
 * the interview path, with a reply that breaks off.
 */
import { describe, expect, it, vi } from 'vitest';
import { NO_SUMMARY_AGENDA_ITEM } from '../../../../app/src/postCall/meetingSessionPreview.ts';
import type { FakeOpenAICompatible } from '../../../../scripts/standIns/openaiCompatible.ts';
import { CLEANED_TRANSCRIPT, MEETING_NOTES, RAW_TRANSCRIPT, promptOf, schemasSeen, scriptHappyReplies, startPostCallApp, useHappyChat } from '../harness.ts';

let chat: FakeOpenAICompatible;
// `chat` is filled only when the server listens, so it can be used inside tests and hooks but not
// while the tests are being collected.
useHappyChat((started) => (chat = started));

/** Notes as the page saves them from a pre-save review that fell back. */
const REVIEW_NOTES = { summary: NO_SUMMARY_AGENDA_ITEM, actionItems: ['Share the plan'] };
/**
 * The same notes as they end up on disk: a plain text item is put in a group under 'Unassigned'.
 */
const STORED_REVIEW_NOTES = { summary: NO_SUMMARY_AGENDA_ITEM, actionItems: [{ attendee: 'Unassigned', items: ['Share the plan'] }] };
/**
 * `fields` is spread last, so a test can replace any default or add an id. Without an id, the save
 * makes one up and replies it.
 */
const meeting = (fields: Record<string, unknown> = {}) => ({
  mode: 'meeting',
  entity: { id: 'weekly', name: 'Weekly' },
  title: 'Weekly sync',
  attendees: [{ name: 'Ann', role: 'Host' }],
  transcript: RAW_TRANSCRIPT,
  notes: REVIEW_NOTES,
  ...fields,
});
/**
 * Reduces turns to their texts, so other keys such as `speakerColor` play no part in the
 * comparison.
 */
const texts = (turns: Array<{ text: string }>) => turns.map((turn) => turn.text);

/** A chat completion the way a server sends a reply it stopped at the output limit. */
function cutCompletion(content: string) {
  // The 'length' finish reason is what marks the reply as cut; a complete one ends with 'stop'.
  return { json: { id: 'chatcmpl-cut', object: 'chat.completion', created: 1, model: 'local-model', choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'length' }] } };
}

/** A gate for a scripted reply: the model's answer is held until the test opens it. */
function gate(): { until: Promise<void>; open(): void } {
  // The empty function is only a start value: a promise runs its executor at once, so `open` is
  // the real resolver by the time it is returned.
  let open = () => {};
  const until = new Promise<void>((resolve) => (open = resolve));
  return { until, open };
}

describe('meeting save', () => {
  it('replies the id only after the cleaned transcript and the notes are stored and archived', async () => {
    const app = await startPostCallApp(chat);
    const held = gate();
    // Once the gate opens the good reply set up before the test still answers, as the stored notes
    // below show.
    chat.script('chat', { until: held.until, passThrough: true });
    let replied = false;
    // The comma expression notes that the reply has come and still passes the id on.
    const saving = app.invoke('save-session', meeting()).then((id) => ((replied = true), id));
    await vi.waitFor(() => expect(chat.chatRequests()).toHaveLength(1));
    // Gives a reply that came too early one round of the event loop to show up. Without it,
    // `replied` could be false merely because its callback had not run yet.
    await new Promise((resolve) => setImmediate(resolve));
    expect(replied).toBe(false);
    held.open();
    const id = await saving;
    expect(id).toMatch(/^\d+$/);

    const stored = app.stored('meeting', 'weekly', id);
    expect(texts(stored.transcript)).toEqual(texts(CLEANED_TRANSCRIPT));
    expect(stored.notes).toEqual(MEETING_NOTES);
    expect(stored).toMatchObject({ title: 'Weekly sync', attendees: [{ name: 'Ann', role: 'Host' }] });
    expect(schemasSeen(chat)).toEqual(['meeting_post_process']);
    expect(promptOf(chat, 'meeting_post_process')).toContain('Attendee list:\n- Ann (Host)\n');
    const archived = app.knowledge().getKnowledgeItem(`session:meeting:weekly:${id}`)?.content ?? '';
    expect(archived).toContain(CLEANED_TRANSCRIPT[1].text);
    expect(archived).toContain('forty services');
    // A save of a meeting pushes no change notice.
    expect(app.reasons()).toEqual([]);
  });

  it.each([
    ['the model call fails', () => chat.script('chat', { status: 500, json: { error: { message: 'boom' } } })],
    ['the reply has no summary', () => chat.setResponse('meeting_post_process', JSON.stringify({ transcript: CLEANED_TRANSCRIPT, notes: { summary: ' ', actionItems: [] } }))],
    ['the reply is cut at the output limit', () => chat.script('chat', cutCompletion(JSON.stringify({ transcript: CLEANED_TRANSCRIPT, notes: MEETING_NOTES }).slice(0, 120)))],
  ])('keeps the transcript and the notes as sent, marked as not refreshed, when %s', async (_case, script) => {
    // Runs after the good replies were set, so the failure of this row takes their place.
    script();
    const app = await startPostCallApp(chat);
    const id = await app.invoke('save-session', meeting());
    expect(id).toMatch(/^\d+$/);
    await app.idle();

    const stored = app.stored('meeting', 'weekly', id);
    expect(stored.transcript).toEqual(RAW_TRANSCRIPT);
    // The notes sent with the save survive the failure, changed only in the form of their action
    // items.
    expect(stored.notes).toEqual(STORED_REVIEW_NOTES);
    expect(stored.notesRefresh).toMatchObject({ status: 'failed', reason: expect.any(String) });
    const archived = app.knowledge().getKnowledgeItem(`session:meeting:weekly:${id}`)?.content ?? '';
    expect(archived).toContain(RAW_TRANSCRIPT[2].text);

    // A later save whose notes step works clears the mark.
    chat.reset();
    // The reset comes first, as in `useHappyChat`, so that the failure of the row is gone when the
    // good replies are set again.
    scriptHappyReplies(chat);
    // The stored record carries its id, so this saves over the same meeting; the empty notes let
    // new ones be made.
    await app.invoke('save-session', { ...stored, notes: { summary: '', actionItems: [] } });
    const refreshed = app.stored('meeting', 'weekly', id);
    expect(refreshed.notes).toEqual(MEETING_NOTES);
    expect(refreshed.notesRefresh).toBeUndefined();
  });

  it('keeps notes the user edited when the meeting is saved again with its transcript unchanged', async () => {
    const app = await startPostCallApp(chat);
    const id = await app.invoke('save-session', meeting());
    // Holds the cleaned transcript, not the one sent. Saving it back is what counts as unchanged
    // below.
    const first = app.stored('meeting', 'weekly', id);
    const edited = { summary: 'My own notes.', actionItems: [{ attendee: 'Ann', items: ['Call Bo'] }] };

    await app.invoke('save-session', { ...first, notes: edited });
    expect(app.stored('meeting', 'weekly', id).notes).toEqual(edited);
    // Still the one call of the first save, so the edited notes were stored without asking the
    // model.
    expect(schemasSeen(chat)).toEqual(['meeting_post_process']);

    // Without notes, or with a transcript the user changed, the notes are made again.
    await app.invoke('save-session', { ...first, notes: { summary: '', actionItems: [] } });
    expect(app.stored('meeting', 'weekly', id).notes).toEqual(MEETING_NOTES);
    // The extra turn makes the transcript differ from the stored one, so the edited notes give way
    // to new ones.
    await app.invoke('save-session', { ...first, notes: edited, transcript: [...first.transcript, { speaker: 'Ann', text: 'One more thing about the billing cut-over.' }] });
    expect(app.stored('meeting', 'weekly', id).notes).toEqual(MEETING_NOTES);
    // One call each for the first save, the empty notes and the changed transcript; the save with
    // edited notes adds none.
    expect(schemasSeen(chat)).toHaveLength(3);
  });

  it('keeps notes the user saved while the notes were being made, and still stores the cleaned transcript', async () => {
    const app = await startPostCallApp(chat);
    const held = gate();
    chat.script('chat', { until: held.until, passThrough: true });
    // The id is given up front because the second save must reach the same record before the first
    // has replied one.
    const record = meeting({ id: '1767225600000' });
    const first = app.invoke('save-session', record);
    await vi.waitFor(() => expect(chat.chatRequests()).toHaveLength(1));
    const edited = { summary: 'Typed during the call.', actionItems: [] };
    // Awaited while the gate is still closed, so this save must finish without waiting for the
    // first one's model call.
    await app.invoke('save-session', { ...record, notes: edited });
    held.open();
    expect(await first).toBe('1767225600000');

    const stored = app.stored('meeting', 'weekly', '1767225600000');
    // The late reply delivers both parts, but only its transcript is taken: the notes changed on
    // disk while the call was open.
    expect(stored.notes).toEqual(edited);
    expect(texts(stored.transcript)).toEqual(texts(CLEANED_TRANSCRIPT));
    expect(chat.chatRequests()).toHaveLength(1);
  });
});

describe('a one-hour transcript', () => {
  // About 13,000 tokens of speech: 360 turns of some 145 characters.
  const HOUR = Array.from({ length: 360 }, (_, index) => ({
    speaker: index % 3 === 0 ? 'Ann' : index % 3 === 1 ? 'Bo' : 'You',
    text: `Point ${index + 1}: so, um, we went over the billing migration, the forty services, the cut-over window and who owns the rollback plan, right?`,
    speakerColor: '#89c2ff',
  }));
  // What a model writes before it stops at 8192 output tokens: the cleaned turns break off mid-list.
  const cleanedHour = HOUR.map((turn, index) => ({ speaker: turn.speaker, text: `Point ${index + 1}: we went over the billing migration, the forty services, the cut-over window and the rollback owner.` }));
  // At four characters a token, 8192 tokens make 32,768 characters, which ends inside the list of
  // turns, so the notes are not reached.
  const cutReply = JSON.stringify({ transcript: cleanedHour, notes: MEETING_NOTES }).slice(0, 8192 * 4);

  it.each([
    ['meeting notes', 'meeting_post_process', () => meeting({ transcript: HOUR })],
    ['interview cleanup', 'transcript_cleanup', () => ({ mode: 'interview', entity: { id: 'weekly', name: 'Weekly' }, transcript: HOUR, grading: { status: 'pending' } })],
  ])('%s: the whole transcript is sent, a reply cut at the limit is rejected and every turn is kept', async (_case, schema, record) => {
    chat.setResponse(schema, cutReply);
    // Guards the set-up: the cut must fall before the list of turns closes, or the case would not
    // test a reply broken off there.
    expect(cutReply.length).toBeLessThan(JSON.stringify(cleanedHour).length);
    const app = await startPostCallApp(chat);
    const given = record();
    const id = await app.invoke('save-session', given);
    // Lets jobs that go on after the save finish before the record is read.
    await app.idle();

    // Turn 360 is the last one, so finding it in the prompt shows that the transcript was not
    // shortened at its end.
    expect(promptOf(chat, schema)).toContain(HOUR[359].text);
    const stored = app.stored(given.mode, 'weekly', id);
    // Compares whole turns, so the speaker colours must survive too and no cleaned turn may have
    // slipped in.
    expect(stored.transcript).toEqual(HOUR);
    // Only the meeting record was sent with notes; the interview has none to compare.
    if (given.mode === 'meeting') expect(stored.notes).toEqual(STORED_REVIEW_NOTES);
    expect(app.knowledge().getKnowledgeItem(`session:${given.mode}:weekly:${id}`)?.content).toContain(HOUR[359].text);
  });
});
