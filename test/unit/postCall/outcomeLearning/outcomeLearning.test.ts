/*
 * Checks how past opportunities with a known outcome become calibration examples for grading. A
 * fake store feeds opportunities and their sessions to the selection, which ranks them and picks a
 * few; their transcripts then yield short evidence snippets, and the formatter turns the result
 * into prompt text. The selection cases compare ids alone, while the later ones compare snippets
 * and whole sections word for word. The last test also covers the wrapper that catches failures,
 * logs them and falls back to fixed text or zero counts.
 */
import { describe, expect, it } from 'vitest';
import {
  buildEvidenceSnippets,
  buildOutcomeCalibrationExamples,
  createOutcomeCalibration,
  formatOutcomeCalibrationExamples,
  scoreTextOverlap,
  type CalibrationSessionStore,
} from '../../../../app/src/postCall/outcomeLearning.ts';
import { normalizeSessionRecord } from '../../../../app/src/records/sessionRecords.ts';

/**
 * Optional fields are filled with neutral values by storeOf, so a case states just what its
 * ranking depends on. The outcome is a plain string here and is cast on the way into the store.
 */
interface Opportunity {
  id: string;
  outcome: string;
  role?: string;
  name?: string;
  outcomeDate?: string;
  outcomeReason?: string;
  sessions?: Array<Record<string, unknown>>;
}

const said = (text: string) => ({ transcript: [{ speaker: 'You', text }] });

/** A session store over a fixed list of opportunities, each with one transcript session unless given. */
function storeOf(opportunities: Opportunity[]): CalibrationSessionStore {
  return {
    getSessionEntities: () =>
      opportunities.map((o) => ({
        id: o.id, name: o.name ?? o.id, role: o.role ?? '', kind: 'interview', confidence: 0, trend: 'neutral',
        outcome: o.outcome as never, outcomeReason: o.outcomeReason ?? '', outcomeDate: o.outcomeDate ?? '', outcomeUpdatedAt: '', salary: '',
      })),
    getSessions: (filters) => {
      // Sessions are looked up by the entity id in the filter. The default session replaces a
      // missing list only, so a case can pass a session with an empty transcript and have it kept.
      // Given fields are spread last and therefore override the generated id and entity.
      const opportunity = opportunities.find((o) => o.id === filters?.entityId);
      const sessions = opportunity?.sessions ?? [{ date: '2024-01-01T00:00:00.000Z', ...said('hello') }];
      return sessions.map((s, index) => normalizeSessionRecord({ id: `${opportunity?.id}-${index}`, entity: { id: opportunity?.id }, ...s }));
    },
  };
}

/**
 * Reduces the examples to their ids in the order chosen, which is what the table below compares.
 */
const pick = (opportunities: Opportunity[], options: { role?: string; limit?: number; current?: string } = {}) =>
  buildOutcomeCalibrationExamples({ sessionManager: storeOf(opportunities), currentEntityId: options.current ?? '', role: options.role ?? '', limit: options.limit }).map(
    (example) => example.entityId,
  );

/**
 * The day is padded to two digits to keep a valid ISO date: day 1 gives 2024-05-01.
 */
const dated = (id: string, outcome: string, day: number): Opportunity => ({ id, outcome, outcomeDate: `2024-05-${String(day).padStart(2, '0')}` });

describe('calibration selection', () => {
  // In the five-and-five case the rejected ones fall on 2, 4, 6, 8 and 10 May and the positive
  // ones on 3, 5, 7, 9 and 11 May. The best rejected is r5 (10 May) and the best positive p5 (11
  // May); of the rest, p4 (9 May) and r4 (8 May) are the newest. That makes four with no limit
  // given. Both "offer" and "advanced" count as positive.
  it.each<[string, Opportunity[], { role?: string; limit?: number; current?: string }, string[]]>([
    ['no labelled opportunity', [{ id: 'a', outcome: 'active' }, { id: 'b', outcome: 'applied' }], {}, []],
    ['the current opportunity never counts, by name or id', [{ id: 'acme_corp', outcome: 'offer' }, dated('beta', 'rejected', 1)], { current: 'Acme Corp' }, ['beta']],
    ['an opportunity without transcript turns is no example', [{ id: 'a', outcome: 'offer', sessions: [{ transcript: [] }] }, dated('b', 'offer', 1)], {}, ['b']],
    ['three rejected, no positive: best first', [dated('r1', 'rejected', 1), dated('r3', 'rejected', 3), dated('r2', 'rejected', 2)], {}, ['r3', 'r2', 'r1']],
    [
      'five and five: best rejected, best positive, then the best two of the rest whatever their outcome',
      [1, 2, 3, 4, 5].flatMap((day) => [dated(`r${day}`, 'rejected', day * 2), dated(`p${day}`, day % 2 ? 'offer' : 'advanced', day * 2 + 1)]),
      {},
      ['r5', 'p5', 'p4', 'r4'],
    ],
    ['a limit of 1 takes only the best rejected example', [dated('r', 'rejected', 1), dated('p', 'offer', 9)], { limit: 1 }, ['r']],
    ['a limit that is not positive gives nothing', [dated('r', 'rejected', 1)], { limit: 0 }, []],
    [
      'role similarity comes before recency',
      [{ ...dated('late', 'offer', 9), role: 'Sales Lead' }, { ...dated('close', 'offer', 1), role: 'Software Engineer II' }],
      { role: 'Senior Software Engineer' },
      ['close', 'late'],
    ],
    ['equal similarity and time: company names ascending', [{ id: 'zeta', outcome: 'offer' }, { id: 'alpha', outcome: 'offer' }], {}, ['alpha', 'zeta']],
    [
      'without outcome dates the newest session decides',
      [
        { id: 'old', outcome: 'offer', sessions: [{ date: '2023-01-01T00:00:00Z', ...said('a') }] },
        { id: 'new', outcome: 'offer', sessions: [{ date: '2023-06-01T00:00:00Z', ...said('b') }] },
        { ...dated('dated', 'offer', 1) },
      ],
      {},
      ['dated', 'new', 'old'],
    ],
  ])('%s', (_name, opportunities, options, expected) => {
    // The order is part of the contract, because examples are numbered in this order in the
    // section text.
    expect(pick(opportunities, options)).toEqual(expected);
  });

  it('scores role titles by shared words of three letters or more', () => {
    // "II" is shorter than three letters and drops out, which leaves two shared words against the
    // three of the first title: 2/3. An empty title scores 0 rather than dividing by nothing.
    expect(scoreTextOverlap('Senior Software Engineer', 'Software Engineer II')).toBeCloseTo(2 / 3);
    expect(scoreTextOverlap('', 'Engineer')).toBe(0);
  });

  it('an outcome date counts as that day at midnight UTC', () => {
    const [example] = buildOutcomeCalibrationExamples({ sessionManager: storeOf([dated('o', 'offer', 1)]), limit: 4 });
    // Months count from 0 in Date.UTC, so 4 is May, matching the 2024-05-01 that dated() builds.
    expect(example.recencyMs).toBe(Date.UTC(2024, 4, 1));
  });
});

describe('calibration evidence and section text', () => {
  const turnsSession = (date: string, turns: Array<[string, string]>) =>
    normalizeSessionRecord({ date, transcript: turns.map(([speaker, text]) => ({ speaker, text })) });

  // The first pass takes the user's own turns without a label, matching the speaker in any letter
  // case; the second goes over the turns again with the speaker in front. So "second" can return
  // as "you: second", and the first of three sessions gives nothing. In the long case 109 repeats
  // of "w " trim to 217 characters, and the three dots bring the snippet to exactly 220.
  it.each<[string, ReturnType<typeof turnsSession>[], string[]]>([
    ['the user\'s turns of the last two sessions first', [turnsSession('1', [['You', 'first']]), turnsSession('2', [['you', 'second'], ['Them', 'q']]), turnsSession('3', [['YOU', 'third']])], ['second', 'third', 'you: second']],
    ['a labelled microphone is taken in the second pass only', [turnsSession('1', [['You (mic)', 'hello'], ['You', 'mine']])], ['mine', 'You (mic): hello', 'You: mine']],
    ['a long turn is cut to 220 characters', [turnsSession('1', [['You', `${'w '.repeat(200)}`]])], [`${'w '.repeat(109).trimEnd()}...`, expect.stringMatching(/^You: w w/) as never]],
  ])('%s', (_name, sessions, expected) => {
    const snippets = buildEvidenceSnippets(sessions);
    expect(snippets).toEqual(expected);
    // Checked for labelled snippets too, so the speaker prefix has to count towards the limit.
    for (const snippet of snippets) expect(snippet.length).toBeLessThanOrEqual(220);
  });

  it('writes five lines per example and the fixed lines when there is none', () => {
    // Acme has no turn by the user, so its evidence comes from the labelled second pass, and with
    // neither phase nor title its session gets the general name. Beta shows the fallbacks: the
    // first session is named by its phase and the second by its title, and the grade "A" counts as
    // a rating of 5 beside the stored 4.
    const store = storeOf([
      { id: 'acme', name: 'Acme', outcome: 'rejected', sessions: [{ date: '2024-01-01T00:00:00Z', transcript: [{ speaker: 'Them', text: 'Why?' }] }] },
      {
        id: 'beta', name: 'Beta', role: 'PM', outcome: 'offer', outcomeReason: 'Great fit',
        sessions: [
          { date: '2024-02-01T00:00:00Z', phase: 'Screen', grading: { transcriptRating: 4 }, ...said('I shipped it.') },
          { date: '2024-03-01T00:00:00Z', title: 'Loop', grading: { grade: 'A' }, ...said('I led it.') },
        ],
      },
    ]);
    const examples = buildOutcomeCalibrationExamples({ sessionManager: store, limit: 4 });
    expect(formatOutcomeCalibrationExamples(examples).split('\n')).toEqual([
      'Real outcome calibration examples:',
      '1. Acme (role not set)',
      'Outcome: rejected',
      'Phases: Interview session',
      'Transcript ratings: none',
      'Transcript evidence: Them: Why?',
      '2. Beta (PM)',
      'Outcome: offer, reason: Great fit',
      'Phases: Screen > Loop',
      'Transcript ratings: 4, 5',
      'Transcript evidence: I shipped it. | I led it. | You: I shipped it.',
    ]);

    // Shared by both wrappers below, so the position of an entry tells which call wrote it.
    const logged: unknown[][] = [];
    const none = createOutcomeCalibration({ getSessionManager: () => storeOf([]), logger: { warn: (...args) => void logged.push(args) } });
    const fixed = 'Real outcome calibration examples:\nNone available yet. Use the standard rubric without local calibration.';
    expect(none.buildOutcomeCalibrationSection({ id: 'x' })).toBe(fixed);
    expect(none.buildOutcomeCalibrationSummary(undefined)).toEqual({ total: 0, rejected: 0, advanced: 0, offer: 0, positive: 0 });
    expect(none.buildOutcomeCalibrationSummary(null)).toEqual({ total: 0, rejected: 0, advanced: 0, offer: 0, positive: 0 });
    // The first entry comes from the summary, which shows that the section built before it from an
    // empty store logged nothing: having no examples is a normal result, not a failure.
    expect(logged[0][0]).toBe('Failed to build outcome calibration summary:');

    // A store that throws must not stop the grading prompt: the caller gets the same fixed text as
    // for an empty store, and only the error's message is logged.
    const failing = createOutcomeCalibration({
      getSessionManager: () => ({ getSessionEntities: () => { throw new Error('disk'); }, getSessions: () => [] }),
      logger: { warn: (...args) => void logged.push(args) },
    });
    expect(failing.buildOutcomeCalibrationSection({ id: 'x' })).toBe(fixed);
    expect(logged.at(-1)).toEqual(['Failed to build outcome calibration examples:', 'disk']);

    // The id "other" matches neither opportunity, so both are counted. The positive count is
    // advanced plus offer, here 0 + 1.
    const summary = createOutcomeCalibration({ getSessionManager: () => store, logger: { warn: () => {} } }).buildOutcomeCalibrationSummary({ id: 'other' });
    expect(summary).toEqual({ total: 2, rejected: 1, advanced: 0, offer: 1, positive: 1 });
  });
});
