// The question bank's writes: one entry saved (settled against the stored rows by id, key or an
// entity's former id), links and sources changed in bulk, deletes, and the entries a session yields.

import { buildNormalizedKey, draftRow, normalizeSource, nowIso } from './rules.ts';
import { mapRow, type QuestionBankRow, type QuestionBankStore } from './database.ts';
import type { ExtractedEntryInput, ExtractionSessionRecord, QuestionBankEntry, QuestionBankEntryInput, QuestionBankSettings } from './types.ts';
import { cleanTextOf } from '../../../../common/valueChecks.ts';

function uniqueIds(value: unknown): string[] {
if (!Array.isArray(value)) return [];
return [...new Set(value.map(cleanTextOf).filter(Boolean))];
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);
const hasField = (record: Record<string, unknown>, field: string) => Object.prototype.hasOwnProperty.call(record, field);
const isMissing = (value: unknown) => value === undefined || value === null;

/** The entry of this question stored under one of the entity's former ids, if any. */
function storedUnderFormerId(store: QuestionBankStore, mode: string, formerIds: unknown, question: string): QuestionBankRow | undefined {
  const ids = Array.isArray(formerIds) ? formerIds.map(cleanTextOf).filter(Boolean) : [];
  for (const id of ids) {
    const found = store.statements.byKey.get(buildNormalizedKey(mode, id, question));
    if (found) return found;
  }
  return undefined;
}

/** Writes one entry (no indexing) and answers its id, or null when it has no question or answer. */
export function writeEntry(store: QuestionBankStore, entry: QuestionBankEntryInput | undefined, now = nowIso()): string | null {
  const input = entry ?? {};
  const draft = draftRow(input, now);
  return draft && writeDraft(store, draft, input);
}

/**
 * Writes the stored form of an entry, settled against the stored rows: the row of the caller's id, the
 * holder of its key or its entry under a former entity id is updated in place; otherwise it is new.
 */
export function writeDraft(store: QuestionBankStore, draft: QuestionBankRow, input: Pick<QuestionBankEntryInput, 'id' | 'tags' | 'metadata' | 'formerEntityIds'>): string {
  const callerId = cleanTextOf(input.id);
  const byCallerId = callerId ? store.statements.byId.get(callerId) : undefined;
  const existing = byCallerId ?? store.statements.byKey.get(draft.normalized_key) ?? storedUnderFormerId(store, draft.mode, input.formerEntityIds, draft.question);
  const row: QuestionBankRow = {
    ...draft,
    id: existing?.id ?? draft.id,
    // An edit by id that leaves tags or metadata out keeps what the entry has.
    tags_json: byCallerId && isMissing(input.tags) ? byCallerId.tags_json : draft.tags_json,
    metadata_json: byCallerId && isMissing(input.metadata) ? byCallerId.metadata_json : draft.metadata_json,
    created_at: existing?.created_at ?? draft.created_at,
  };
  // The holder of the key (or the row of the caller's id) is updated in place; a new key is
  // inserted, which fails with the database's uniqueness error when its derived id is taken.
  if (existing) store.statements.updateById.run(row);
  else store.statements.insert.run(row);
  store.changed();
  return row.id;
}

export async function upsertEntry(store: QuestionBankStore, entry: QuestionBankEntryInput | undefined, settings?: QuestionBankSettings): Promise<QuestionBankEntry | null> {
  const id = writeEntry(store, entry);
  if (!id) return null;
  const saved = store.readEntry(id);
  store.indexer.indexEntry(saved, settings);
  return saved;
}

export async function bulkUpdateEntries(store: QuestionBankStore, payload: unknown, settings?: QuestionBankSettings): Promise<QuestionBankEntry[]> {
  const request = isRecord(payload) ? payload : {};
  const ids = uniqueIds(request.ids);
  const patch = typeof request.patch === 'object' && request.patch !== null ? (request.patch as Record<string, unknown>) : {};
  const changesLink = hasField(patch, 'entityId') || hasField(patch, 'entityName');
  const changesSource = hasField(patch, 'source');
  const updated: QuestionBankEntry[] = [];
  for (const id of ids) {
    const current = store.readEntry(id);
    if (!current) continue;
    const entityId = changesLink ? cleanTextOf(patch.entityId) : current.entityId;
    const entityName = changesLink ? cleanTextOf(patch.entityName || entityId) : current.entityName;
    store.changed();
    store.statements.bulkUpdate.run({
      id,
      scope_mode: entityId ? 'entity' : 'global',
      entity_id: entityId || null,
      entity_name: entityName || null,
      source: changesSource ? normalizeSource(patch.source) : current.source,
      updated_at: nowIso(),
      normalized_key: buildNormalizedKey(current.mode, entityId, current.question),
    });
    const saved = store.readEntry(id);
    if (!saved) continue;
    updated.push(saved);
    store.indexer.indexEntry(saved, settings);
  }
  return updated;
}

export function deleteEntry(store: QuestionBankStore, id: unknown, settings?: QuestionBankSettings): boolean {
  const target = cleanTextOf(id);
  if (!target) return false;
  const removed = store.statements.deleteById.run(target).changes > 0;
  if (removed) store.changed();
  if (removed) store.indexer.removeEntry(target, settings);
  return removed;
}

export function deleteEntries(store: QuestionBankStore, ids: unknown, settings?: QuestionBankSettings): number {
  return uniqueIds(ids).filter((id) => deleteEntry(store, id, settings)).length;
}

export async function extractFromInterviewSession(
  store: QuestionBankStore,
  record: ExtractionSessionRecord | undefined,
  entries: ExtractedEntryInput[] | undefined,
  settings?: QuestionBankSettings,
): Promise<QuestionBankEntry[]> {
  const entity = record?.entity ?? {};
  const entityId = cleanTextOf(entity.id) || cleanTextOf(entity.name);
  const entityName = cleanTextOf(entity.name) || cleanTextOf(entity.id);
  const metadata = { sessionId: cleanTextOf(record?.id), sessionTitle: cleanTextOf(record?.title) || cleanTextOf(record?.phase) };
  const saved: QuestionBankEntry[] = [];
  for (const extracted of Array.isArray(entries) ? entries : []) {
    const question = extracted?.question;
    // An entry the user wrote (by hand or by CSV) keeps its own answer and source.
    const userEntry = mapRow(store.statements.byKey.get(buildNormalizedKey('interview', entityId, question)));
    const userWritten = userEntry && (userEntry.source === 'manual' || userEntry.source === 'csv') ? userEntry : null;
    const entry = await upsertEntry(
      store,
      {
        question,
        sampleAnswer: userWritten?.sampleAnswer ?? (extracted?.sampleAnswer || extracted?.sample_answer || extracted?.answer),
        entityId,
        entityName,
        mode: 'interview',
        source: userWritten?.source ?? 'orvex',
        answerSource: userWritten?.answerSource ?? (extracted?.answerSource || extracted?.answer_source || 'orvex_generated'),
        tags: Array.isArray(extracted?.tags) ? extracted.tags : [],
        metadata,
      },
      settings,
    );
    if (entry) saved.push(entry);
  }
  return saved;
}
