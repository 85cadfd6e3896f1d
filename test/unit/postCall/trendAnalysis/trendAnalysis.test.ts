/*
 * Exercises the pure functions that turn a loosely shaped model reply into a complete trend
 * record. Text is rewritten to address the reader, phase entries are matched to the sessions, and
 * gaps are filled from the session's own grading or notes, or from fixed sentences. The bullet
 * sections are brought to three items, which is also what the completeness checks at the end ask
 * for. No model or store is involved.
 */
import { describe, expect, it } from 'vitest';
import {
  NO_PHASE_ANALYSIS,
  NO_PREP_DETAIL,
  buildFallbackObservation,
  buildFallbackPreCallBullets,
  directAddressFeedback,
  isMaterialPreCallPrepComplete,
  isPreCallPrepComplete,
  normalizeBulletList,
  normalizeTrendAnalysisResult,
  phaseKey,
} from '../../../../app/src/postCall/trendAnalysis.ts';

describe('direct address', () => {
  // Replacement is by whole word and minds case: "him" turns into "you", while "hermit", "Hers"
  // and the upper-case "THE CANDIDATE" stay. Runs of white space shrink to one blank, and a blank
  // before a comma or colon goes, so "examples : good" gives "examples: good". Input that is not a
  // string gives an empty string.
  it.each([
    ['The candidate is strong. He explains his design.', 'You are strong. You explains your design.'],
    ['She said her team relies on him.', 'You said your team relies on you.'],
    ["The candidate's answer was clear. This candidate's examples : good", 'your answer was clear. your examples: good'],
    ['Hers and the hermit stay; THE CANDIDATE stays', 'Hers and the hermit stay; THE CANDIDATE stays'],
    ['  the candidate\n\nhas  owns ,shows', 'you have owns,shows'],
    ['this candidate leads and she demonstrates depth', 'you lead and you demonstrate depth'],
    [null, ''],
    [0, ''],
  ])('%j', (input, expected) => {
    expect(directAddressFeedback(input)).toBe(expected);
  });
});

/**
 * The defaults come first, so a given field replaces its default. The function takes one
 * parameter, which lets it be passed straight to map without the index getting in.
 */
const session = (fields: Record<string, unknown>) => ({ transcript: [], notes: {}, grading: null, ...fields });

describe('trend records', () => {
  it('a reply that is not a record gives one fallback entry per session and three fixed bullets per section', () => {
    const result = normalizeTrendAnalysisResult('garbage', [session({ title: 'Screen' }), session({ title: 'Onsite' })]);
    expect(result.phase_breakdown).toEqual([
      { phase: 'Screen', observation: NO_PHASE_ANALYSIS },
      { phase: 'Onsite', observation: NO_PHASE_ANALYSIS },
    ]);
    expect(result.pre_call_prep.cumulative_phase_summary[0]).toBe(`Across the saved phases: ${NO_PHASE_ANALYSIS}`);
    // The loop runs over whatever sections the result has, so a section added later is held to
    // three bullets too.
    for (const bullets of Object.values(result.pre_call_prep)) expect(bullets).toHaveLength(3);
    expect(result).toMatchObject({ executive_summary: '', key_strengths: [], areas_for_improvement: [] });
  });

  it('without sessions the summary bullet says there is not enough analysis', () => {
    const result = normalizeTrendAnalysisResult(undefined, []);
    expect(result.phase_breakdown).toEqual([]);
    expect(result.pre_call_prep.cumulative_phase_summary[0]).toBe('Across the saved phases: Prior interviews do not have enough saved analysis yet.');
  });

  // Each pair is flattened to "phase=observation", so one comparison covers the order of the
  // entries and which observation went to which session.
  const observations = (reply: unknown[], sessions: Array<Record<string, unknown>>) =>
    normalizeTrendAnalysisResult({ phase_breakdown: reply }, sessions.map(session)).phase_breakdown.map((entry) => `${entry.phase}=${entry.observation}`);

  // Matching by key comes first, and leftover entries then go to sessions still without one. In
  // the row with 面接, "Screen" is claimed by its key although it is first in the reply, and the
  // remaining "x" entry goes to the first session. In the row with three sessions the single entry
  // belongs to the third by key, so the first two get the fallback instead of taking it by
  // position.
  it.each([
    ['matched by key, in session order', [{ phase: 'Onsite', observation: 'B' }, { phase: 'screen', observation: 'A' }], [{ phase: 'Screen' }, { phase: 'Onsite' }], ['Screen=A', 'Onsite=B']],
    ['no key matches: taken in reply order', [{ phase: 'Stage A', observation: 'A' }, { phase: 'Stage B', observation: 'B' }], [{ phase: 'Screen' }, { phase: 'Onsite' }], ['Screen=A', 'Onsite=B']],
    ['one entry for the third session', [{ phase: 'Technical Interview-2', observation: 'C' }], [{ phase: 'Screen' }, { phase: 'Onsite' }, { phase: 'Technical Interview 2' }], [`Screen=${NO_PHASE_ANALYSIS}`, `Onsite=${NO_PHASE_ANALYSIS}`, 'Technical Interview 2=C']],
    ['two sessions of one phase take the entries in order', [{ phase: 'Loop', observation: '1' }, { phase: 'Loop', observation: '2' }], [{ phase: 'Loop' }, { phase: 'Loop' }], ['Loop=1', 'Loop=2']],
    ['a phase without ASCII letters is served in the second pass', [{ phase: 'Screen', observation: 'A' }, { phase: 'x', observation: 'J' }], [{ phase: '面接' }, { phase: 'Screen' }], ['面接=J', 'Screen=A']],
    ['an empty observation falls back', [{ phase: 'Screen', observation: ' ' }], [{ phase: 'Screen', grading: { transcriptRating: 4 } }], ['Screen=Transcript rated 4 out of 5 stars.']],
  ])('alignment: %s', (_name, reply, sessions, expected) => {
    expect(observations(reply, sessions)).toEqual(expected);
  });

  // A row gives at most one source, so the table shows what each source yields and not which would
  // win over another. The summary row also shows that leading dots are removed before the sentence
  // is cut at its end mark.
  it.each([
    ['first sentence of the reasoning', { grading: { reasoning: '**Overall assessment:** The candidate was clear. Risks remain.' } }, '**Overall assessment:** You were clear.'],
    ['first sentence of the summary', { notes: { summary: '...She asked good questions! Then more.' } }, 'You asked good questions!'],
    ['a rating', { grading: { transcriptRating: 4 } }, 'Transcript rated 4 out of 5 stars.'],
    ['a known letter grade gives a rating', { grading: { grade: 'B+' } }, 'Transcript rated 4 out of 5 stars.'],
    ['an unknown grade', { grading: { grade: 'Pass' } }, 'Session graded Pass.'],
    ['nothing', {}, NO_PHASE_ANALYSIS],
  ])('fallback observation: %s', (_name, fields, expected) => {
    expect(buildFallbackObservation(session(fields))).toBe(expected);
  });

  // The optional fourth element is the fallback list. Rows without it use F1 to F3 through the
  // default parameter, while the last row passes an empty list to reach the filler text.
  it.each<[string, string[], string[], string[]?]>([
    ['five bullets keep three', ['a', 'b', 'c', 'd', 'e'], ['a', 'b', 'c']],
    ['one bullet takes the first two fixed bullets', ['only'], ['only', 'F1', 'F2']],
    ['blank bullets take the fixed ones', ['', '  '], ['F1', 'F2', 'F3']],
    ['an empty fallback ends in the filler', ['a'], ['a', NO_PREP_DETAIL, NO_PREP_DETAIL], []],
  ])('bullets: %s', (_name, items, expected, fallback = ['F1', 'F2', 'F3']) => {
    expect(normalizeBulletList(items, fallback)).toEqual(expected);
  });

  it('drops confidence_scores and keeps any other field; phase keys ignore case and punctuation', () => {
    const result = normalizeTrendAnalysisResult({ trend: 'up', confidence_scores: [1], extra: { a: 1 } }, []);
    expect(result).not.toHaveProperty('confidence_scores');
    expect(result).toMatchObject({ trend: 'up', extra: { a: 1 } });
    // The two keys are compared with each other and not with a literal, so the format of a key may
    // change as long as both spellings still agree.
    expect(phaseKey('Technical Interview 2')).toBe(phaseKey('technical interview-2'));
  });

  it('completeness of a prep and of a materials prep', () => {
    const three = ['a', 'b', 'c'];
    // The gaps section is left out on purpose: the general check passes without it and even with a
    // single gap, while the materials check needs three.
    const prep = { cumulative_phase_summary: three, probable_focus: three, interviewer_question_patterns: three, questions_to_ask: three };
    expect(isPreCallPrepComplete(prep)).toBe(true);
    expect(isPreCallPrepComplete({ ...prep, gaps_and_mitigation: ['x'] })).toBe(true);
    expect(isMaterialPreCallPrepComplete({ prep_basis: 'materials', pre_call_prep: { ...prep, gaps_and_mitigation: three } })).toBe(true);
    // Each object departs from the accepted one in a single respect: no prep_basis, two gaps, four
    // focus bullets, or a third gap of white space only. Three therefore means exactly three, none
    // of them blank.
    for (const broken of [
      { pre_call_prep: { ...prep, gaps_and_mitigation: three } },
      { prep_basis: 'materials', pre_call_prep: { ...prep, gaps_and_mitigation: ['a', 'b'] } },
      { prep_basis: 'materials', pre_call_prep: { ...prep, probable_focus: ['a', 'b', 'c', 'd'], gaps_and_mitigation: three } },
      { prep_basis: 'materials', pre_call_prep: { ...prep, gaps_and_mitigation: ['a', 'b', ' \n'] } },
    ]) {
      expect(isMaterialPreCallPrepComplete(broken)).toBe(false);
    }
    // An unknown section name gets the bullets of questions_to_ask, which makes that section the
    // default case.
    expect(buildFallbackPreCallBullets('anything else', [])).toEqual(buildFallbackPreCallBullets('questions_to_ask', []));
  });
});
