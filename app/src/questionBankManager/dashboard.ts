// The question bank screen's summary of a list of entries: scope and source counts, the most
// linked entities, keywords of the questions, tag themes and the most recently updated questions.

import type { QuestionBankEntry } from './types.ts';

export interface LabelCount {
  label: string;
  count: number;
}

export interface CommonQuestion {
  question: string;
  entityName: string;
  source: string;
}

export interface QuestionBankDashboard {
  total: number;
  global: number;
  linked: number;
  sourceCounts: LabelCount[];
  topEntities: LabelCount[];
  keywords: LabelCount[];
  themes: LabelCount[];
  commonQuestions: CommonQuestion[];
}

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
  return [...counts]
    .map(([label, count]) => ({ label, count }))
    .sort((a, b) => b.count - a.count || a.label.localeCompare(b.label));
}

/** Words of four or more ASCII letters across the questions, stop words left out. */
export function countKeywords(questions: Iterable<string>): LabelCount[] {
  const words: string[] = [];
  for (const question of questions) {
    for (const word of String(question ?? '').trim().toLowerCase().match(/[a-z]+/g) ?? []) {
      if (word.length >= 4 && !KEYWORD_STOP_WORDS.has(word)) words.push(word);
    }
  }
  return countBy(words);
}

export function buildDashboard(entries: QuestionBankEntry[]): QuestionBankDashboard {
  return {
    total: entries.length,
    global: entries.filter((entry) => entry.scopeMode === 'global').length,
    linked: entries.filter((entry) => entry.scopeMode === 'entity').length,
    sourceCounts: countBy(entries.map((entry) => entry.source || 'manual')),
    topEntities: countBy(entries.map((entry) => entry.entityName)).slice(0, 8),
    keywords: countKeywords(entries.map((entry) => entry.question)).slice(0, 12),
    themes: countBy(entries.flatMap((entry) => entry.tags)).slice(0, 12),
    commonQuestions: entries
      .slice(0, 8)
      .map((entry) => ({ question: entry.question, entityName: entry.entityName, source: entry.source })),
  };
}
