// The question bank's value rules: text cleaning, mode and source normalisation, the dedupe key
// and the entry id derived from it, tags and metadata as they are stored.

import { createHash } from 'node:crypto';
import { normalizeMode } from '../../../../common/settings.ts';
import { cleanTextOf } from '../../../../common/valueChecks.ts';
import type { QuestionBankRow } from './database.ts';
import type { QuestionBankEntryInput } from './types.ts';

export type { QuestionBankAnswerSource, QuestionBankScope, QuestionBankSource } from '../../../../common/questionBank.ts';
import type { QuestionBankAnswerSource, QuestionBankScope, QuestionBankSource } from '../../../../common/questionBank.ts';

export const MAX_STORED_TAGS = 12;

/** The question bank cleans text as the session records do: false and 0 are empty text as well. */
/** `csv`, `orvex` or `manual` in any letter case; anything else is `manual`. */
export function normalizeSource(value: unknown): QuestionBankSource {
  const source = cleanTextOf(value).toLowerCase();
  return source === 'csv' || source === 'orvex' || source === 'manual' ? source : 'manual';
}

export function normalizeAnswerSource(value: unknown): QuestionBankAnswerSource {
  return cleanTextOf(value).toLowerCase() === 'candidate' ? 'candidate' : 'orvex_generated';
}

/** The question as the dedupe key compares it: ASCII letters, digits and blanks, no trailing "?" run. */
export function normalizeQuestion(question: unknown): string {
  return cleanTextOf(question)
    .toLowerCase()
    .replace(/[^a-z0-9\s?]/g, '')
    .replace(/\s+/g, ' ')
    .replace(/\?+$/, '')
    .trim();
}

export function buildNormalizedKey(mode: unknown, entityId: unknown, question: unknown): string {
  return [normalizeMode(mode), cleanTextOf(entityId).toLowerCase(), normalizeQuestion(question)].join('::');
}

export function entryIdForKey(key: string): string {
  return `qb_${createHash('sha256').update(key, 'utf8').digest('hex').slice(0, 24)}`;
}

/** Tags come only from a list: each as text, trimmed, empty ones dropped, the first `max` kept. */
export function normalizeTags(value: unknown, max = MAX_STORED_TAGS): string[] {
  if (!Array.isArray(value)) return [];
  return value.map(cleanTextOf).filter(Boolean).slice(0, max);
}

export function metadataJson(value: unknown): string {
  if (typeof value !== 'object' || value === null) return '{}';
  try {
    return JSON.stringify(value) ?? '{}';
  } catch {
    // A record that cannot be written as JSON (a cycle, a big integer) is stored as none.
    return '{}';
  }
}

export function parseJsonOr<T>(text: unknown, fallback: T, accept: (value: unknown) => boolean): T {
  try {
    const parsed: unknown = JSON.parse(String(text));
    return accept(parsed) ? (parsed as T) : fallback;
  } catch {
    return fallback;
  }
}

/** A count given as any value: the default when missing, 0 or not a positive number, else at most `max`. */
export function boundedLimit(value: unknown, fallback: number, max: number): number {
  const count = Math.floor(Number(value));
  if (!Number.isFinite(count) || count <= 0) return fallback;
  return Math.min(count, max);
}

export function nowIso(): string {
  return new Date().toISOString();
}

/** A LIKE pattern that finds the text anywhere; "%" and "_" typed in the search act as wildcards. */
export function containsPattern(text: string): string {
  return `%${text}%`;
}

/** The columns of a stored row, in the order the store's statements and an import's drafted slices give them. */
export const STORED_COLUMNS = [
  'id',
  'question',
  'sample_answer',
  'scope_mode',
  'entity_id',
  'entity_name',
  'mode',
  'source',
  'answer_source',
  'tags_json',
  'metadata_json',
  'created_at',
  'updated_at',
  'normalized_key',
] as const satisfies readonly (keyof QuestionBankRow)[];

/** An entry as it is stored, before its id and creation time are settled against the stored rows; null without a question or answer. */
export function draftRow(input: QuestionBankEntryInput, now: string): QuestionBankRow | null {
  const question = cleanTextOf(input.question);
  const sampleAnswer = cleanTextOf(input.sampleAnswer || input.sample_answer || input.answer);
  if (!question || !sampleAnswer) return null;
  const mode = normalizeMode(input.mode);
  const entityId = cleanTextOf(input.entityId || input.entity_id);
  const entityName = cleanTextOf(input.entityName) || cleanTextOf(input.entity_name) || entityId;
  const key = buildNormalizedKey(mode, entityId, question);
  return {
    id: cleanTextOf(input.id) || entryIdForKey(key),
    question,
    sample_answer: sampleAnswer,
    scope_mode: entityId ? 'entity' : 'global',
    entity_id: entityId || null,
    entity_name: entityName || null,
    mode,
    source: normalizeSource(input.source),
    answer_source: normalizeAnswerSource(input.answerSource || input.answer_source),
    tags_json: JSON.stringify(normalizeTags(input.tags)),
    metadata_json: metadataJson(input.metadata),
    created_at: cleanTextOf(input.createdAt) || now,
    updated_at: now,
    normalized_key: key,
  };
}
