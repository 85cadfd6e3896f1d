// Text cleaning shared by the page's helpers: values read as text, white-space runs, and the page's locale.

import { collapseSpaces } from '../../common/transcriptRating.ts';

/** The value-to-text rule both processes share (`text` is its name in the page), and its strings-only form. */
export { textOf as text, stringOnly } from '../../common/valueChecks.ts';

/**
 * The white space both processes collapse (the set of `collapseSpaces`): tab, line feed, vertical tab, form feed, carriage return, space,
 * U+00A0, U+1680, U+2000 to U+200A, U+2028, U+2029, U+202F, U+205F, U+3000 and U+FEFF (JavaScript's `\s`).
 */
const WHITE_SPACE_RUN = /[\t\n\v\f\r \u00a0\u1680\u2000-\u200a\u2028\u2029\u202f\u205f\u3000\ufeff]+/g;

/** Every run of white space as one blank, both ends trimmed. */
export function collapseWhiteSpace(text: string): string {
  return collapseSpaces(text);
}

/**
 * The first `limit` characters of `collapseWhiteSpace(text)`, without collapsing more of a long text
 * than it needs: the text is taken in pieces until the collapsed head is long enough.
 */
export function collapsedHead(text: string, limit: number): string {
  let head = '';
  for (let start = 0; start < text.length && head.trimEnd().length <= limit; start += limit) {
    head = (head + text.slice(start, start + limit)).replace(WHITE_SPACE_RUN, ' ').trimStart();
  }
  return head.trimEnd().slice(0, limit);
}

/** The locale the page formats dates and numbers in: the browser's language. */
export function pageLocale(): string | undefined {
  return typeof navigator !== 'undefined' && navigator.language ? navigator.language : undefined;
}
