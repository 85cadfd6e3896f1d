/*
 * Checks the steps that decide whether a model's cleaned transcript may replace the original
 * turns. Fences are stripped, the JSON is read into turns with a speaker and a text, and the
 * result is weighed against the input for how much content it keeps. A refused reply shows up as
 * null, not as an empty list.
 */
import { describe, expect, it } from 'vitest';
import { hasEnoughTranscriptContent, normalizeCleanedTranscriptResponse, stripCodeFence } from '../../../../app/src/postCall/transcriptCleanup.ts';

/** Turns of the given text lengths. */
const turns = (...lengths: number[]) => lengths.map((length, index) => ({ speaker: index % 2 ? 'You' : 'Interviewer', text: 'x'.repeat(length) }));

describe('transcript cleanup reply', () => {
  // The input totals 90 characters, above the 80 below which any content passes, and the accepted
  // replies keep 90 as well. They therefore cannot fail for lost text.
  const input = turns(30, 30, 30);
  const reply = (value: unknown) => JSON.stringify(value);
  it.each([
    ['a fenced json reply is read', '```json\n' + reply({ transcript: [{ speaker: 'You', text: 'y'.repeat(90) }] }) + '\n```', 1],
    ['a bare fence is read', '```' + reply({ transcript: [{ speaker: 'You', text: 'y'.repeat(90) }] }) + '```', 1],
    ['text before the brace is rejected', 'Here it is: ' + reply({ transcript: [{ speaker: 'You', text: 'y'.repeat(90) }] }), null],
    ['turns without a speaker are dropped, so nothing is left', reply({ transcript: [{ text: 'y'.repeat(90) }, { speaker: ' ', text: 'z'.repeat(90) }] }), null],
    ['a reply without a transcript list', reply({ turns: [] }), null],
    ['speaker and text are trimmed, empty turns dropped', reply({ transcript: [{ speaker: ' You ', text: ` ${'y'.repeat(90)} ` }, { speaker: 'Them', text: '' }] }), 1],
  ])('%s', (_name, text, expected) => {
    const result = normalizeCleanedTranscriptResponse(text, input);
    // Null is kept apart from a count, so a rejected reply can't be mistaken for an accepted one
    // with no turns.
    expect(result === null ? null : result.length).toBe(expected);
    if (result) expect(result[0]).toEqual({ speaker: 'You', text: 'y'.repeat(90) });
  });

  it.each([
    ['input below 80 characters: any content passes', turns(79), turns(1), true],
    ['input below 80 characters: an empty list fails', turns(79), [], false],
    ['1000 characters: 300 pass by length', turns(500, 500), turns(300), true],
    ['1000 characters: 299 in few turns fail', turns(500, 500), turns(299), false],
    ['10 substantive turns: 250 characters in 6 substantive turns pass', turns(100, 100, 100, 100, 100, 100, 100, 100, 100, 100), turns(40, 42, 42, 42, 42, 42), true],
    ['10 substantive turns: 250 characters in 5 substantive turns fail', turns(100, 100, 100, 100, 100, 100, 100, 100, 100, 100), turns(50, 50, 50, 50, 50), false],
    ['a short cleaned text passes on 60 characters even for a small input', turns(100), turns(60), true],
  ])('retention: %s', (_name, input, cleaned, expected) => {
    // The two rows with ten turns differ in spread, not in size: 40 + 5 × 42 and 5 × 50 both give
    // 250 characters. Only the number of substantive turns, 6 against 5, decides between them.
    expect(hasEnoughTranscriptContent(input, cleaned as never)).toBe(expected);
  });

  it('removes only a leading fence and one closing fence at the very end', () => {
    expect(stripCodeFence(' ```JSON\n{"a":1}\n``` ')).toBe('{"a":1}');
    expect(stripCodeFence('{"a":"```"}')).toBe('{"a":"```"}');
  });
});
