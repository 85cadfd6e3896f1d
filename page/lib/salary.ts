// Finds a salary range in a job description and labels it like "$120K - $150K".

import { roundHalfUp } from './format.ts';
import { collapsedHead } from './text.ts';

/**
 * Job descriptions come from outside (pasted, synced, sent by the extension): the patterns run on the
 * text with white-space runs collapsed and cut to this many characters, so a long blank run or a huge
 * paste cannot make them backtrack for seconds.
 */
export const SALARY_TEXT_LIMIT = 100_000;

// A separator: one or two hyphen-minus characters or the word "to", with any white space around it.
const SEP = '\\s*(?:-{1,2}|to)\\s*';
const SEP_ANY_CASE = '\\s*(?:-{1,2}|[Tt][Oo])\\s*';
const K = '[kK]';
const GROUPED = '(\\d{1,3}(?:,\\d{3})+)';

/** Tried in this order; the first pattern that matches anywhere decides, at its leftmost match. */
const SALARY_PATTERNS: readonly RegExp[] = [
  new RegExp(`\\$(\\d{2,3})${K}(?:\\/yr)?${SEP}\\$(\\d{2,3})${K}\\b`),
  new RegExp(`\\$${GROUPED}${SEP}\\$${GROUPED}\\b`),
  new RegExp(`\\$(\\d{5,6})${SEP}\\$(\\d{5,6})\\b`),
  new RegExp(`\\b(\\d{2,3})${K}${SEP}(\\d{2,3})${K}\\b`),
  new RegExp(`\\$(\\d{2,3})${SEP_ANY_CASE}\\$(\\d{2,3})${K}\\b`),
  new RegExp(`\\$(\\d{2,3})${K}${SEP_ANY_CASE}\\$(\\d{2,3})\\b`),
  /salary\s*(?:range)?\s*(?:of|is)?\s*\$?(\d{2,3})k?\s*(?:-{1,2}|to)\s*\$?(\d{2,3})k?/i,
];

function labelPart(digits: string): string {
  const plain = digits.replaceAll(',', '');
  return plain.length >= 5 ? `$${roundHalfUp(Number(plain) / 1000)}K` : `$${plain}K`;
}

export function extractSalaryRange(text: unknown): string | undefined {
  if (typeof text !== 'string' || text === '') return undefined;
  const searched = collapsedHead(text, SALARY_TEXT_LIMIT);
  for (const pattern of SALARY_PATTERNS) {
    const match = pattern.exec(searched);
    if (match) return `${labelPart(match[1])} - ${labelPart(match[2])}`;
  }
  return undefined;
}
