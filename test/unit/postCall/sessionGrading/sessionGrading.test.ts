/*
 * Pins how a model's grading reply becomes a rating, a reasoning text and a list of examples. The
 * table sends bare, fenced, empty and cut replies through readGradingReply, and the last test
 * calls recoverGradingReply directly to see what text survives without a reasoning key.
 */
import { describe, expect, it } from 'vitest';
import { readGradingReply, recoverGradingReply, TRUNCATED_MARK, UNPARSED_MARK } from '../../../../app/src/postCall/sessionGrading.ts';

describe('grading reply', () => {
  it.each([
    ['an empty reply recovers rating 3 and the unparsed mark', '', { transcriptRating: 3, reasoning: UNPARSED_MARK.trim(), examples: [] }],
    [
      'a reply cut inside the reasoning gets the truncation mark',
      '{"transcript_rating": 4, "reasoning": "**Overall assessment:** The candidate was clear.\\n**Evidence:** He said \\"yes',
      { transcriptRating: 4, reasoning: `**Overall assessment:** You were clear. **Evidence:** You said "yes${TRUNCATED_MARK}`, examples: [] },
    ],
    [
      'a cut reply that already holds the outlook keeps its text',
      '{"TRANSCRIPT_RATING":2,"reasoning":"**Outlook:** Good","examples":["One, two","three"',
      { transcriptRating: 2, reasoning: '**Outlook:** Good', examples: ['One', 'two', 'three'] },
    ],
    ['a rating of 7 is stored as 5', '{"transcript_rating":7,"reasoning":"ok","examples":[]}', { transcriptRating: 5 }],
    ['a rating of 2.5 is stored as 3', '{"transcript_rating":2.5,"reasoning":"ok","examples":[]}', { transcriptRating: 3 }],
    ['a rating that is no number is 0', '{"transcript_rating":"great","reasoning":"ok","examples":[]}', { transcriptRating: 0 }],
    ['JSON without a rating is 0, not the recovery default', '```json\n{"reasoning":"ok"}\n```', { transcriptRating: 0, reasoning: 'ok', examples: [] }],
    ['examples are rewritten and empty ones dropped', '{"transcript_rating":4,"reasoning":"x","examples":["She led it.", " ", 3]}', { examples: ['You led it.', '3'] }],
  ])('%s', (_name, reply, expected) => {
    // toMatchObject checks just the fields a row names, so the row for a rating of 7 says nothing
    // about reasoning or examples. An array that is named must still match in length and order.
    expect(readGradingReply(reply)).toMatchObject(expected);
  });

  it('without a reasoning key keeps the first 500 characters of the reply', () => {
    // The prefix has 9 characters and the filler 600, so the 609-character reply is really cut at
    // 500 before the mark is appended.
    const reply = `not json ${'z'.repeat(600)}`;
    expect(recoverGradingReply(reply).reasoning).toBe(`${reply.slice(0, 500)}${UNPARSED_MARK}`);
  });
});
