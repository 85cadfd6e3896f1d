/*
 * Covers salary extraction from free text, with examples of wordings that must match, near misses
 * that must not, and very large inputs. Matches come back in one form, two dollar amounts in
 * thousands. The last group is a property test of collapsedHead, a text helper that must return
 * the same start of a text as collapsing all of it would.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { collapsedHead, collapseWhiteSpace } from '../../../page/lib/text.ts';
import { extractSalaryRange, SALARY_TEXT_LIMIT } from '../../../page/lib/salary.ts';

describe('extractSalaryRange', () => {
  // Full amounts are divided by 1000 and rounded, so 125,500 becomes 126 and 1,250,000 becomes
  // 1250. A k on either value applies to both. Patterns are tried in order over the whole text, so
  // a dollar range further on beats a plain k range that comes first.
  it.each([
    ['k values', 'Pay: $120k - $150k per year', '$120K - $150K'],
    ['per year and "to"', 'Range $120K/yr to $150K', '$120K - $150K'],
    ['grouped thousands', '$95,000 - $120,000', '$95K - $120K'],
    ['millions in thousands', '$1,250,000 - $1,500,000', '$1250K - $1500K'],
    ['halves round up', '$125,500 - $130,000', '$126K - $130K'],
    ['plain five or six digits', 'between $120000-$150000 DOE', '$120K - $150K'],
    ['k values without dollars', '120k-150k', '$120K - $150K'],
    ['a double hyphen', '120k -- 150k', '$120K - $150K'],
    ['a k on the second value only, "TO" in capitals', '$120 TO $150K', '$120K - $150K'],
    ['a k on the first value only', '$120k - $150', '$120K - $150K'],
    ['the salary wording', 'Salary is 80 to 95', '$80K - $95K'],
    ['the salary range wording', 'SALARY RANGE OF $90-$110k', '$90K - $110K'],
    ['the first pattern wins over an earlier later-pattern match', 'Was 100k-110k, now $130k - $150k', '$130K - $150K'],
    ['a range split over lines', 'Salary:\n\n  $120k\n-\n$150k', '$120K - $150K'],
  ])('%s', (_name, text, expected) => {
    expect(extractSalaryRange(text)).toBe(expected);
  });

  // These inputs mark the limits of the patterns. Note that "TO" in capitals is refused here
  // between two k values but accepted above when only the second value has a k. Input that is not
  // text gives undefined and does not throw.
  it.each([
    ['an en dash is no separator', '$120k – $150k'],
    ['"to" in capitals is no separator for k values', '$120k TO $150k'],
    ['one digit is no value', '$1k - $2k'],
    ['no range at all', 'Competitive pay and benefits'],
    ['empty text', ''],
    ['not text', 120000],
    ['nothing', undefined],
  ])('none for %s', (_name, text) => {
    expect(extractSalaryRange(text)).toBeUndefined();
  });

  // The 200,000 blanks check that a huge gap does not hide the range after the wording. In the
  // second text the range starts beyond the limit, so it must not be found.
  it('reads past a long blank run, and only the first part of a huge text', () => {
    expect(extractSalaryRange(`salary${' '.repeat(200_000)}90 - 110`)).toBe('$90K - $110K');
    expect(extractSalaryRange(`${'x'.repeat(SALARY_TEXT_LIMIT)} $120k - $150k`)).toBeUndefined();
  });
});

describe('collapsedHead', () => {
  it('is the head of the whole collapsed text', () => {
    // Two letters against four kinds of white space make long mixed runs of blanks likely, which
    // is where a shortcut could go wrong.
    const text = fc.array(fc.constantFrom('a', 'b', ' ', '\n', '\u00a0', '\t'), { maxLength: 60 }).map((chars) => chars.join(''));
    fc.assert(
      fc.property(text, fc.integer({ min: 1, max: 12 }), (input, limit) => {
        // The slow, plain way serves as the reference: collapse everything, then cut. The cut does
        // not trim, so a blank that falls on the last kept position must stay in the result.
        expect(collapsedHead(input, limit)).toBe(collapseWhiteSpace(input).slice(0, limit));
      }),
    );
  });
});
