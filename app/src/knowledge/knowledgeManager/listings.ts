// The knowledge store's listings: every filter matched in SQL, newest update first; the page's listing
// with a preview in place of the content; the pinned items and an entity's uploaded files.

import { KNOWLEDGE_PREVIEW_CHARS, type KnowledgeFilters, type KnowledgeItem, type KnowledgeListEntry, type KnowledgeListFilters, type KnowledgeRow } from '../../../../common/knowledge.ts';
import { normalizeKnowledgeMode } from '../knowledgeText.ts';
import { parseMetadata, PINNED_LIMIT } from '../knowledgeManager.ts';
import { getKnowledgeItem, metadataText, toItem, type KnowledgeStore } from './store.ts';
import { trimmedTextOf } from '../../../../common/valueChecks.ts';

/** Ids one listing may be kept to. */
const MAX_LISTED_IDS = 100;
const LISTING_ORDER = ' ORDER BY datetime(updated_at) DESC, updated_at DESC';

/** The WHERE clause and its bound values of a listing; every filter is matched in SQL. */
function listingConditions(filters: KnowledgeFilters | null | undefined): { where: string; parameters: string[] } {
  const conditions: string[] = [];
  const parameters: string[] = [];
  const type = trimmedTextOf(filters?.type);
  const query = trimmedTextOf(filters?.query);
  if (type) {
    conditions.push('type = ?');
    parameters.push(type);
  }
  for (const key of ['mode', 'entityId'] as const) {
    const value = trimmedTextOf(filters?.[key]);
    if (!value) continue;
    // Only text metadata matches, as the parsed record's field compared with ===; unreadable metadata has none.
    conditions.push(`${metadataText(key)} = ?`);
    parameters.push(value);
  }
  if (query) {
    // The query's own % and _ act as wildcards here, as the knowledge search has always done.
    conditions.push('(filename LIKE ? OR content LIKE ?)');
    parameters.push(`%${query}%`, `%${query}%`);
  }
  return { where: conditions.length ? ` WHERE ${conditions.join(' AND ')}` : '', parameters };
}

/** A page of the listing when `limit` is given (from `offset`), else every match. */
function pageClause(filters: KnowledgeListFilters | null | undefined): { clause: string; values: number[] } {
  const limit = Number(filters?.limit);
  if (!Number.isInteger(limit) || limit <= 0) return { clause: '', values: [] };
  const offset = Number(filters?.offset);
  return { clause: ' LIMIT ? OFFSET ?', values: [limit, Number.isInteger(offset) && offset > 0 ? offset : 0] };
}

export function listKnowledge(store: KnowledgeStore, filters: KnowledgeFilters | null = {}): KnowledgeItem[] {
  const { where, parameters } = listingConditions(filters);
  const rows = store.db.prepare(`SELECT * FROM knowledge_items${where}${LISTING_ORDER}`).all(...parameters) as KnowledgeRow[];
  return rows.map(toItem);
}

/** The listing the page shows: every field but the content, which stands as a short preview. */
export function listKnowledgeEntries(store: KnowledgeStore, filters: KnowledgeListFilters | null = {}): KnowledgeListEntry[] {
  const listed = listingConditions(filters);
  let { where } = listed;
  const parameters = [...listed.parameters];
  if (Array.isArray(filters?.ids)) {
    const ids = filters.ids.filter((id): id is string => typeof id === 'string' && id !== '').slice(0, MAX_LISTED_IDS);
    if (ids.length === 0) return [];
    where = `${where ? `${where} AND` : ' WHERE'} id IN (${ids.map(() => '?').join(', ')})`;
    parameters.push(...ids);
  }
  const page = pageClause(filters);
  const rows = store.db
    .prepare(
      `SELECT id, filename, file_path, type, metadata_json, created_at, updated_at, substr(content, 1, ${KNOWLEDGE_PREVIEW_CHARS}) AS preview, length(content) AS contentLength FROM knowledge_items${where}${LISTING_ORDER}${page.clause}`,
    )
    .all(...parameters, ...page.values) as Array<Omit<KnowledgeListEntry, 'metadata'>>;
  return rows.map((row) => ({ ...row, metadata: parseMetadata(row.metadata_json) }));
}

export function getPinnedKnowledge(store: KnowledgeStore, ids: unknown): KnowledgeItem[] {
  if (!Array.isArray(ids)) return [];
  return ids
    .slice(0, PINNED_LIMIT)
    .map((id) => getKnowledgeItem(store, id))
    .filter((item): item is KnowledgeItem => item !== null);
}

export function listEntityKnowledge(store: KnowledgeStore, request: { mode?: unknown; entityId?: unknown; query?: unknown }): KnowledgeItem[] {
  return listKnowledge(store, {
    type: 'upload',
    mode: normalizeKnowledgeMode(request?.mode),
    entityId: trimmedTextOf(request?.entityId),
    query: trimmedTextOf(request?.query),
  });
}
