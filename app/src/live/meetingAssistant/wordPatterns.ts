// Whole-word matching for the question heuristics: a word is a run of ASCII letters, digits and underscore,
// and a list entry matches only where no word character touches it on either side.

import { toText } from '../../../../common/valueChecks.ts';

export { toText };

export const WORD = 'A-Za-z0-9_';
export const NOT_AFTER_WORD = `(?<![${WORD}])`;
export const NOT_BEFORE_WORD = `(?![${WORD}])`;

function escapeRegex(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

export function joinEscaped(entries: readonly string[]): string {
  return entries.map(escapeRegex).join('|');
}

export function alternatives(entries: readonly string[]): string {
  return `(?:${joinEscaped(entries)})`;
}

/** Whole-word pattern source for any of the entries. */
export function wordsPattern(entries: readonly string[]): string {
  return `${NOT_AFTER_WORD}${alternatives(entries)}${NOT_BEFORE_WORD}`;
}

export function occursRegex(entries: readonly string[]): RegExp {
  return new RegExp(wordsPattern(entries), 'i');
}

export function endsWithRegex(entries: readonly string[]): RegExp {
  return new RegExp(`${wordsPattern(entries)}\\s*$`, 'i');
}

export function beginsWithRegex(entries: readonly string[]): RegExp {
  return new RegExp(`^${alternatives(entries)}${NOT_BEFORE_WORD}`, 'i');
}

/** True when the patterns occur one after another, each further right than the one before. */
export function occursInOrder(text: string, patterns: readonly RegExp[]): boolean {
  let from = 0;
  for (const pattern of patterns) {
    const sticky = new RegExp(pattern.source, pattern.flags.includes('g') ? pattern.flags : `${pattern.flags}g`);
    sticky.lastIndex = from;
    const found = sticky.exec(text);
    if (!found) return false;
    from = found.index + found[0].length;
  }
  return true;
}

export function words(text: string): string[] {
  return text.split(/\s+/).filter(Boolean);
}

export function wordCount(text: string): number {
  return words(text).length;
}

export function endsWithSentenceMark(text: string): boolean {
  return /[?.!]\s*$/.test(text);
}
