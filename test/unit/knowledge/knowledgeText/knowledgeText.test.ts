/*
 * Checks how knowledge text is cleaned and cut into chunks, first on chosen inputs with exact
 * results and then on random ones. The tables pin the cutting positions by comparing chunk
 * lengths, and the property test checks that no character other than white space is lost or moved
 * at any size from 20 to 1400.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { chunkContent, normalizeKnowledgeText, splitLongText } from '../../../../app/src/knowledge/knowledgeText.ts';

const lengths = (chunks: string[]) => chunks.map((chunk) => chunk.length);
const words = (text: string) => text.split(/\s+/).filter(Boolean);

describe('normalizeKnowledgeText', () => {
  it.each([
    ['CR LF and blanks before line breaks', 'a  \r\nb\t \r\nc', 'a\nb\nc'],
    ['three or more line breaks become two', 'a\n\n\n\n\nb', 'a\n\nb'],
    ['blank-only lines between paragraphs collapse too', 'a\n \n\t\n\nb', 'a\n\nb'],
    ['trimmed at both ends', '\n\n  a b  \n\n', 'a b'],
    ['missing value', undefined, ''],
  ])('%s', (_name, input, expected) => {
    expect(normalizeKnowledgeText(input)).toBe(expected);
  });
});

describe('chunkContent', () => {
  // In the first row a blank stands at index 1399, so the piece has 1399 characters and the blank
  // is dropped: 1399 + 1 + 1399 + 1 + 199 = 2999. Two paragraphs cost two more characters for the
  // blank line, so 700 + 2 + 698 just fits into 1400 and 699 does not.
  it.each([
    ['a long paragraph with blanks is cut at the last blank at or before 1400', 'abcd '.repeat(600).trim(), [1399, 1399, 199]],
    ['a text without any boundary is cut every 1400 characters', 'x'.repeat(3000), [1400, 1400, 200]],
    ['a full stop and blank at position 1400 stay with the first piece', `${'y'.repeat(1400)}. ${'z'.repeat(100)}`, [1401, 100]],
    ['a boundary in the first half is not used', `${'q'.repeat(600)} ${'r'.repeat(2000)}`, [1400, 1201]],
    ['paragraphs of 700 and 698 form one chunk', `${'a'.repeat(700)}\n\n${'b'.repeat(698)}`, [1400]],
    ['paragraphs of 700 and 699 form two', `${'a'.repeat(700)}\n\n${'b'.repeat(699)}`, [700, 699]],
    ['blank text gives no chunk', ' \n\n \t ', []],
  ])('%s', (_name, text, expected) => {
    expect(lengths(chunkContent(text))).toEqual(expected);
  });

  it('ends the first piece with the full stop that stands at position 1400', () => {
    const [first] = splitLongText(`${'y'.repeat(1400)}. tail`, 1400);
    expect(first.endsWith('.')).toBe(true);
  });

  it('gives non-empty chunks of at most the size plus one, losing no word, for any text', () => {
    // The run of 1500 letters is longer than the largest size tried, so it forces cuts where no
    // boundary exists.
    const piece = fc.oneof(
      fc.constantFrom(' ', '  ', '\n', '\n\n', '\n\n\n', '. ', '\t', '\r\n'),
      fc.string({ unit: fc.constantFrom('a', 'b', 'é', '1', '.', '-'), minLength: 1, maxLength: 60 }),
      fc.constant('w'.repeat(1500)),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 120 }), fc.integer({ min: 20, max: 1400 }), (parts, size) => {
        const text = parts.join('');
        const chunks = chunkContent(text, size);
        for (const chunk of chunks) {
          expect(chunk.trim()).toBe(chunk);
          expect(chunk.length).toBeGreaterThan(0);
          // The one extra character is a full stop standing exactly at the cut, which stays with
          // its sentence.
          expect(chunk.length).toBeLessThanOrEqual(size + 1);
        }
        // A cut without a boundary may split a word in two; joined back, the letters run on unchanged.
        expect(chunks.join('').replace(/\s+/g, '')).toBe(text.replace(/\s+/g, ''));
        if (words(text).length > 0) expect(chunks.length).toBeGreaterThan(0);
      }),
      { numRuns: 300 },
    );
  });
});
