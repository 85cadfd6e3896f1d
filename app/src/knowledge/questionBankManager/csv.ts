// The question bank's CSV reading: the character-by-character parser and the mapping of a
// parsed table to entry records by the accepted header names.

import { cleanTextOf, safeTextOf } from '../../../../common/valueChecks.ts';

/** Incremental form of `parseCsv`: text is pushed in chunks and each completed row is handed out. */
export interface CsvRowReader {
  push(text: string): string[][];
  /** Completes the last row (a last line without line end counts). */
  end(): string[][];
}

/**
 * Rows of cells (untrimmed). Double quotes may open and close anywhere in a cell, two of them
 * inside quotes give one; rows end at LF, CR or CRLF; rows whose cells are all blank are dropped.
 * NUL characters are dropped: they are never part of a question.
 */
export function createCsvRowReader(): CsvRowReader {
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  // The end of a chunk whose meaning depends on what follows.
  let carry = '';

  function read(text: string, final: boolean): string[][] {
    const rows: string[][] = [];
    const endRow = () => {
      row.push(cell);
      if (row.some((value) => value.trim() !== '')) rows.push(row);
      row = [];
      cell = '';
    };
    let source = carry + text;
    carry = '';
    // NULs go first, so that what the end of a chunk keeps for the next is read as the whole text reads it.
    if (source.includes('\0')) source = source.replace(/\0/g, '');
    if (!final) {
      // A CR may start a CRLF; a run of quotes may hold a doubled quote that the next chunk completes.
      let keep = source.length;
      if (source.endsWith('\r')) keep -= 1;
      else while (keep > 0 && source[keep - 1] === '"') keep -= 1;
      carry = source.slice(keep);
      source = source.slice(0, keep);
    }
    // Plain runs are copied in one slice: per-character concatenation is slow for large files.
    let runStart = 0;
    const flush = (index: number) => {
      if (index > runStart) cell += source.slice(runStart, index);
    };
    for (let index = 0; index < source.length; index += 1) {
      const character = source[index];
      if (character !== '"' && character !== ',' && character !== '\n' && character !== '\r') continue;
      flush(index);
      runStart = index + 1;
      if (quoted && character === '"' && source[index + 1] === '"') {
        cell += '"';
        index += 1;
        runStart = index + 1;
      } else if (character === '"') {
        quoted = !quoted;
      } else if (quoted) {
        cell += character;
      } else if (character === ',') {
        row.push(cell);
        cell = '';
      } else {
        if (character === '\r' && source[index + 1] === '\n') {
          index += 1;
          runStart = index + 1;
        }
        endRow();
      }
    }
    flush(source.length);
    if (final) endRow();
    return rows;
  }

  return { push: (text) => read(text, false), end: () => read('', true) };
}

export function parseCsv(text: unknown): string[][] {
  const source = safeTextOf(text);
  const reader = createCsvRowReader();
  return [...reader.push(source), ...reader.end()];
}

/** A header cell as a column name: trimmed, lower-cased, inner white-space runs as one underscore. */
export function normalizeHeaderName(cell: string): string {
  return cell.trim().toLowerCase().replace(/\s+/g, '_');
}

/** The fields of one data row that the import reads, before the store's own rules. */
export interface CsvQuestionRow {
  question: string;
  sampleAnswer: string;
  entityId: string;
  entityName: string;
  mode: string;
  tags: string[];
  /** The link as the cell gave it: imports before links were resolved to ids stored rows under it. */
  formerEntityIds: string[];
}

const QUESTION_COLUMNS = ['question', 'q'];
const ANSWER_COLUMNS = ['sample_answer', 'sampleanswer', 'answer', 'a'];
const ENTITY_NAME_COLUMNS = ['opportunity', 'meeting', 'entity', 'linked_opportunity'];

/** Turns a name given in a CSV cell into the id of the opportunity or meeting series it names. */
export type EntityIdResolver = (value: string, mode: string) => string;

/**
 * Maps parsed rows one at a time: the first row is the header, each later row gives its question
 * record or null (no question or answer). `modeOption` (the caller's mode) overrides a row's `mode`.
 */
export function createCsvQuestionRowMapper(modeOption: unknown, resolveEntityId: EntityIdResolver = (value) => value): (cells: string[]) => CsvQuestionRow | null {
  // Column index by name; for a repeated name the later column counts. Null until the header is read.
  let columns: Map<string, number> | null = null;
  return (cells) => {
    if (!columns) {
      columns = new Map();
      cells.forEach((cell, index) => {
        const name = normalizeHeaderName(cell);
        if (name) columns!.set(name, index);
      });
      return null;
    }
    const found = columns;
    const value = (name: string) => {
      const index = found.get(name);
      return index === undefined ? '' : (cells[index] ?? '').trim();
    };
    const first = (names: string[]) => names.map(value).find(Boolean) ?? '';
    const question = first(QUESTION_COLUMNS);
    const sampleAnswer = first(ANSWER_COLUMNS);
    if (!question || !sampleAnswer) return null;
    const entityName = first(ENTITY_NAME_COLUMNS);
    const mode = cleanTextOf(modeOption) || value('mode') || 'interview';
    const linked = value('entity_id') || entityName;
    const entityId = linked ? resolveEntityId(linked, mode) : '';
    return {
      question,
      sampleAnswer,
      entityName,
      entityId,
      formerEntityIds: linked && linked !== entityId ? [linked] : [],
      mode,
      tags: value('tags')
        .split(/[;,]/)
        .map((tag) => tag.trim())
        .filter(Boolean),
    };
  };
}

/** The rows that carry a question and an answer, in order; the first parsed row is the header. */
export function csvQuestionRows(csvText: unknown, modeOption: unknown, resolveEntityId?: EntityIdResolver): CsvQuestionRow[] {
  const mapRow = createCsvQuestionRowMapper(modeOption, resolveEntityId);
  const result: CsvQuestionRow[] = [];
  for (const cells of parseCsv(csvText)) {
    const row = mapRow(cells);
    if (row) result.push(row);
  }
  return result;
}
