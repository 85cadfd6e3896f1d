// The question bank screen's summary: scope and source counts, the most linked entities, keywords
// of the questions, tag themes and the most recently updated questions; the store counts them in SQL.

export type { CommonQuestion, LabelCount, QuestionBankDashboard } from '../../../../common/questionBank.ts';
import type { CommonQuestion, LabelCount, QuestionBankDashboard } from '../../../../common/questionBank.ts';

const KEYWORD_STOP_WORDS = new Set([
  'about', 'after', 'before', 'could', 'should', 'their', 'there', 'these', 'those', 'what',
  'when', 'where', 'which', 'with', 'would', 'your', 'have', 'that', 'this',
]);

/** Counts by trimmed key (empty keys skipped), highest first, ties by label in the user's collation. */
export function countBy(keys: Iterable<unknown>): LabelCount[] {
  const counts = new Map<string, number>();
  for (const key of keys) {
    const label = String(key ?? '').trim();
    if (label) counts.set(label, (counts.get(label) ?? 0) + 1);
  }
  return sortLabelCounts([...counts].map(([label, count]) => ({ label, count })));
}

/** Highest count first, ties by label in the user's collation. */
export function sortLabelCounts(counts: LabelCount[]): LabelCount[] {
  return counts.sort((a, b) => b.count - a.count || a.label.localeCompare(b.label));
}

/** Words of four or more ASCII letters across the questions, stop words left out (counted as they come, so a large bank is never held whole). */
export function countKeywords(questions: Iterable<string>): LabelCount[] {
  function* words() {
    for (const question of questions) {
      for (const word of String(question ?? '').trim().toLowerCase().match(/[a-z]+/g) ?? []) {
        if (word.length >= 4 && !KEYWORD_STOP_WORDS.has(word)) yield word;
      }
    }
  }
  return countBy(words());
}
