// The question bank's reads: the listing's conditions, a page of the listing, the entries of the live
// assistant's context and the dashboard counted in the database.

import { normalizeMode } from '../../../../common/settings.ts';
import { countKeywords, sortLabelCounts, type QuestionBankDashboard } from './dashboard.ts';
import { mapRow, type QuestionBankRow, type SqliteDatabase } from './database.ts';
import { boundedLimit, containsPattern, normalizeSource } from './rules.ts';
import type { QuestionBankContextOptions, QuestionBankEntry, QuestionBankListFilters } from './types.ts';
import { cleanTextOf } from '../../../../common/valueChecks.ts';

/** The conditions of a listing and their bound values; a missing or empty filter adds none. */
function listingWhere(filters: QuestionBankListFilters, extra: string[] = []): { where: string; values: unknown[] } {
  // Conditions and values grow in step: the `?` marks are bound by position, so each value must be
  // pushed in the order its mark appears in the SQL.
  const conditions: string[] = [];
  const values: unknown[] = [];
  if (cleanTextOf(filters.mode)) {
    conditions.push('mode = ?');
    values.push(normalizeMode(filters.mode));
  }
  if (cleanTextOf(filters.entityId)) {
    conditions.push('entity_id = ?');
    values.push(cleanTextOf(filters.entityId));
  }
  // Only `global` narrows the listing here; any other scope text, `entity` included, adds no
  // condition.
  if (cleanTextOf(filters.scopeMode) === 'global') conditions.push("scope_mode = 'global'");
  // An unknown source is not ignored: `normalizeSource` turns it into `manual`, so filtering by
  // "web" lists the manual entries.
  if (cleanTextOf(filters.source)) {
    conditions.push('source = ?');
    values.push(normalizeSource(filters.source));
  }
  const query = cleanTextOf(filters.query);
  if (query) {
    // The brackets keep the three ORs together, since AND binds tighter and would otherwise let a
    // match on the answer or name skip the other filters.
    conditions.push("(question LIKE ? OR sample_answer LIKE ? OR entity_name LIKE ?)");
    const pattern = containsPattern(query);
    values.push(pattern, pattern, pattern);
  }
  // Extra conditions are joined as they stand and bring no values, so they must be fixed SQL
  // without `?` marks.
  conditions.push(...extra);
  return { where: conditions.length ? `WHERE ${conditions.join(' AND ')}` : '', values };
}

/** A page of the listing, newest update first (the newer row first on a tie, so pages never overlap): `limit` entries (250 by default, at most 1000) from `offset`. */
export function listEntries(db: SqliteDatabase, filters: QuestionBankListFilters = {}): QuestionBankEntry[] {
  const { where, values } = listingWhere(filters);
  const offset = Number(filters.offset);
  // Limit and offset go last because their marks follow the WHERE clause. A limit of 5000 becomes
  // 1000, and an offset of -5, 2.5 or nothing becomes 0.
  values.push(boundedLimit(filters.limit, 250, 1000), Number.isInteger(offset) && offset > 0 ? offset : 0);
  const rows = db.prepare<unknown[], QuestionBankRow>(`SELECT * FROM question_bank ${where} ORDER BY updated_at DESC, rowid DESC LIMIT ? OFFSET ?`).all(...values);
  return rows.map((row) => mapRow(row)!);
}

/**
 * Takes 24 entries by default and at most 80, from one mode. Either flag widens the choice beyond
 * the given entity.
 */
export function listContextEntries(db: SqliteDatabase, contextOptions: QuestionBankContextOptions = {}): QuestionBankEntry[] {
  const mode = normalizeMode(contextOptions.mode ?? 'interview');
  const entityId = cleanTextOf(contextOptions.entityId);
  const limit = boundedLimit(contextOptions.limit, 24, 80);
  let rows: QuestionBankRow[];
  if (contextOptions.includeGlobal || contextOptions.allQuestionBank) {
    // With an entity id, its own entries come first and global ones fill what is left of the
    // limit: 30 own entries under a limit of 24 leave no room for global ones. With an empty id
    // the whole mode qualifies, global entries first.
    rows = db
      .prepare<unknown[], QuestionBankRow>(
        `SELECT * FROM question_bank
           WHERE mode = @mode AND (scope_mode = 'global' OR entity_id = @entityId OR @entityId = '')
           ORDER BY CASE WHEN @entityId != '' AND entity_id = @entityId THEN 0 WHEN scope_mode = 'global' THEN 1 ELSE 2 END,
             updated_at DESC
           LIMIT @limit`,
      )
      .all({ mode, entityId, limit });
  } else {
    // `draftRow` stores a global entry's `entity_id` as NULL, which equals nothing in SQL, so an
    // empty id does not find those entries here.
    rows = db
      .prepare<unknown[], QuestionBankRow>('SELECT * FROM question_bank WHERE mode = ? AND entity_id = ? ORDER BY updated_at DESC LIMIT ?')
      .all(mode, entityId, limit);
  }
  return rows.map((row) => mapRow(row)!);
}

export function buildContext(db: SqliteDatabase, contextOptions: QuestionBankContextOptions = {}): string {
  const entries = listContextEntries(db, contextOptions);
  // Without entries the text is empty, not a heading alone.
  if (!entries.length) return '';
  const blocks = entries.map((entry) => `Q: ${entry.question}\nA: ${entry.sampleAnswer}\nLinked to: ${entry.entityName || 'Global'}`);
  return ['Question bank entries:', ...blocks].join('\n\n');
}

/** The questions the filters take, read one row at a time. */
function* questionsOf(db: SqliteDatabase, filters: QuestionBankListFilters): Generator<string> {
  const { where, values } = listingWhere(filters);
  for (const row of db.prepare<unknown[], { question: string }>(`SELECT question FROM question_bank ${where}`).iterate(...values)) yield row.question;
}

/** The summary of every entry the filters match, counted in the database. */
export function getDashboard(db: SqliteDatabase, filters: QuestionBankListFilters = {}): QuestionBankDashboard {
  // Every figure goes through `listingWhere`, which ignores `limit` and `offset`, so the dashboard
  // covers all matching entries and not one page.
  const select = <Row>(columns: string, extra: string[] = [], tail = '') => {
    const { where, values } = listingWhere(filters, extra);
    return db.prepare<unknown[], Row>(`SELECT ${columns} FROM question_bank ${where} ${tail}`).all(...values);
  };
  const count = (extra: string[] = []) => select<{ n: number }>('count(*) AS n', extra)[0]?.n ?? 0;
  const grouped = (rows: Array<{ label: string; count: number }>) => sortLabelCounts(rows.filter((row) => row.label));
  // `json_each` fails on malformed JSON, which would end the whole query; such a row, or one
  // holding something other than a list, counts as having no tags.
  const tagsArray = "CASE WHEN json_valid(tags_json) AND json_type(tags_json) = 'array' THEN tags_json ELSE '[]' END";
  const { where: tagWhere, values: tagValues } = listingWhere(filters);
  // The join gives one row per tag, so an entry with three tags adds to three themes, and a tag
  // repeated within one entry counts twice.
  const themes = db
    .prepare<unknown[], { label: string; count: number }>(
      `SELECT trim(tag.value) AS label, count(*) AS count FROM question_bank, json_each(${tagsArray}) AS tag ${tagWhere} GROUP BY label`,
    )
    .all(...tagValues);
  return {
    total: count(),
    global: count(["scope_mode = 'global'"]),
    linked: count(["scope_mode = 'entity'"]),
    sourceCounts: sourceCountsOf(select<{ source: string; count: number }>('source, count(*) AS count', [], 'GROUP BY source')),
    topEntities: grouped(select("trim(coalesce(entity_name, '')) AS label, count(*) AS count", [], 'GROUP BY label')).slice(0, 8),
    keywords: countKeywords(questionsOf(db, filters)).slice(0, 12),
    themes: grouped(themes.filter((row) => row.label !== null)).slice(0, 12),
    commonQuestions: select<{ question: string; entity_name: string | null; source: string }>('question, entity_name, source', [], 'ORDER BY updated_at DESC, rowid DESC LIMIT 8').map((row) => ({
      question: row.question,
      entityName: row.entity_name ?? '',
      source: normalizeSource(row.source),
    })),
  };
}

/** Stored sources counted under the name an entry shows; an empty one counts as manual. */
function sourceCountsOf(rows: Array<{ source: string; count: number }>) {
  // SQL groups by the raw text, so several groups can share one name: "CSV" with 3 rows and "csv"
  // with 2 add up to `csv` with 5.
  const counts = new Map<string, number>();
  for (const row of rows) {
    const label = String(normalizeSource(row.source) || 'manual').trim();
    if (label) counts.set(label, (counts.get(label) ?? 0) + row.count);
  }
  return sortLabelCounts([...counts].map(([label, count]) => ({ label, count })));
}
