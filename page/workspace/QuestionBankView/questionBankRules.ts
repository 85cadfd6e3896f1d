// Small rules the question bank's parts share.

import type { LabelCount } from '../QuestionBankView.tsx';

export type Tone = 'success' | 'error';
export interface Outcome {
  text: string;
  tone: Tone;
}

export interface EntryForm {
  question: string;
  sampleAnswer: string;
  entityId: string;
}

/**
 * Gives '' for 1 and 's' for every other count, 0 included.
 */
export const plural = (count: number) => (count === 1 ? '' : 's');

/**
 * A missing list or an absent label counts as 0; among duplicates the first match wins.
 */
export function countOf(list: LabelCount[] | undefined, label: string): number {
  return (Array.isArray(list) ? list : []).find((item) => item.label === label)?.count ?? 0;
}
