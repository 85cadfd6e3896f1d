// A slice of imported CSV rows turned into the rows the store keeps (the part of an import that needs no
// database, so it can run in other threads), and its compact form for the way between threads.

import { resolveEntityId } from '../../../../common/sessionRecords.ts';
import { cleanTextOf } from '../../../../common/valueChecks.ts';
import { createCsvQuestionRowMapper, createCsvRowReader, type EntityIdResolver } from './csv.ts';
import type { QuestionBankRow } from './database.ts';
import { buildNormalizedKey, draftRow, STORED_COLUMNS } from './rules.ts';
import type { CsvEntityLists } from './types.ts';

/** A drafted row's values: its stored columns in `STORED_COLUMNS` order, then the link as its cell gave it when that is not its id (else ''). */
export const DRAFT_STRIDE = STORED_COLUMNS.length + 1;

/**
 * A slice's drafted rows, `DRAFT_STRIDE` values each, in file order. Joined by NUL they cross between
 * threads as one text, several times faster than as many small values, and the writer reads each row
 * out of it only when it writes the row (NUL is never in a parsed cell; '' stands for null). A slice
 * with a NUL in a value keeps its values as they are.
 */
export type DraftedValues = { packed: string; rowStarts: number[] } | { values: Array<string | null> };

/** The rows of one slice as they will be stored, before they are settled against the stored rows. */
export interface DraftedSlice {
  /** Rows without a question or answer are left out. */
  rowCount: number;
  rows: DraftedValues;
  /** The rows by their normalised keys (of equal keys, the earlier first). */
  keyOrder: number[];
  /** The mode-and-link starts of the rows' keys, each once. */
  ownPrefixes: string[];
  /** The starts a row's key would have under its former link (where that differs from its own), each once. */
  formerPrefixes: string[];
  /** Data rows read, counted or not. */
  rowsRead: number;
  skipped: number;
  /** The length of the slice's text, for the bounds on what is held at once. */
  textChars: number;
}

export interface CsvDraftOptions {
  mode?: unknown;
  resolveEntityId?: EntityIdResolver;
}

/** Links a CSV cell to the id of the opportunity or meeting series it names. */
export function entityResolver(entities: CsvEntityLists = {}): EntityIdResolver {
  return (value: string, mode: string) => resolveEntityId(value, (mode === 'meeting' ? entities.meeting : entities.interview) ?? []);
}

/** The mode-and-link start of a key: the key up to its last "::" (a normalised question has no colon). */
const prefixOfKey = (key: string) => key.slice(0, key.lastIndexOf('::') + 2);

/** The text the parser reads at once: the rows of a piece are held together, a cell of each column, however many columns a row has. */
const PARSE_PIECE_CHARS = 64 * 1024;

/** The rows of the text, parsed a piece at a time so that only the latest piece's cells are held at once. */
function* parsedRows(text: string): Generator<string[]> {
  const reader = createCsvRowReader();
  for (let start = 0; start < text.length; start += PARSE_PIECE_CHARS) yield* reader.push(text.slice(start, start + PARSE_PIECE_CHARS));
  yield* reader.end();
}

/** Parses the slice (whole rows, read by `header`) and drafts each row that carries a question and an answer. */
export function draftCsvSlice(text: string, header: string[], options: CsvDraftOptions, now: string): DraftedSlice {
  const mapRow = createCsvQuestionRowMapper(options.mode, options.resolveEntityId);
  mapRow(header);
  const rowValues: Array<Array<string | null>> = [];
  const keys: string[] = [];
  const own = new Set<string>();
  const former = new Set<string>();
  // The start of key under a former link, by mode and link: a slice names few of them.
  const formerPrefixes = new Map<string, string>();
  const formerPrefix = (mode: string, formerId: string) => {
    const known = formerPrefixes.get(`${mode}:${formerId}`);
    if (known !== undefined) return known;
    const prefix = buildNormalizedKey(mode, formerId, '');
    formerPrefixes.set(`${mode}:${formerId}`, prefix);
    return prefix;
  };
  let skipped = 0;
  let rowsRead = 0;
  for (const rowCells of parsedRows(text)) {
    rowsRead += 1;
    const row = mapRow(rowCells);
    const draft = row && draftRow({ ...row, source: 'csv', answerSource: 'candidate' }, now);
    if (!row) skipped += 1;
    if (!row || !draft) continue;
    // A cell gives one former form of its link at most: the name as written, when it resolved to another id.
    const formerId = cleanTextOf(row.formerEntityIds[0]);
    rowValues.push([...STORED_COLUMNS.map((column) => draft[column]), formerId]);
    keys.push(draft.normalized_key);
    const ownPrefix = prefixOfKey(draft.normalized_key);
    own.add(ownPrefix);
    const underFormer = formerId ? formerPrefix(draft.mode, formerId) : ownPrefix;
    if (underFormer !== ownPrefix) former.add(underFormer);
  }
  const keyOrder = keys.map((_, index) => index).sort((a, b) => (keys[a] < keys[b] ? -1 : keys[a] > keys[b] ? 1 : a - b));
  return { rowCount: rowValues.length, rows: packRows(rowValues), keyOrder, ownPrefixes: [...own], formerPrefixes: [...former], rowsRead, skipped, textChars: text.length };
}

const SEPARATOR = '\0';
const NULLABLE_OFFSETS = new Set([STORED_COLUMNS.indexOf('entity_id'), STORED_COLUMNS.indexOf('entity_name')]);

const packable = (value: string | null, offset: number) => {
  const nullable = NULLABLE_OFFSETS.has(offset);
  return value === null ? nullable : !value.includes(SEPARATOR) && !(nullable && value === '');
};

function packRows(rowValues: Array<Array<string | null>>): DraftedValues {
  if (!rowValues.every((values) => values.every(packable))) return { values: rowValues.flat() };
  const rowStarts: number[] = [];
  let start = 0;
  const rows = rowValues.map((values) => {
    const row = values.map((value) => value ?? '').join(SEPARATOR);
    rowStarts.push(start);
    start += row.length + 1;
    return row;
  });
  return { packed: rows.join(SEPARATOR), rowStarts };
}

/** The text as a string of its own: a piece cut from a longer text otherwise keeps all of it alive. */
const ownCopy = (text: string) => ` ${text}`.slice(1);

/**
 * Reads drafted rows one at a time into one array that the next read fills again: a writer binds each
 * row at once, so nothing it reads outlives the row.
 */
export function createDraftedRowReader(slice: DraftedSlice) {
  const { rows } = slice;
  const current: Array<string | null> = new Array(DRAFT_STRIDE);
  const read = (index: number): Array<string | null> => {
    if ('values' in rows) {
      for (let offset = 0; offset < DRAFT_STRIDE; offset += 1) current[offset] = rows.values[index * DRAFT_STRIDE + offset];
      return current;
    }
    let position = rows.rowStarts[index];
    for (let offset = 0; offset < DRAFT_STRIDE; offset += 1) {
      let end = rows.packed.indexOf(SEPARATOR, position);
      if (end === -1) end = rows.packed.length;
      const value = rows.packed.slice(position, end);
      current[offset] = value === '' && NULLABLE_OFFSETS.has(offset) ? null : value;
      position = end + 1;
    }
    return current;
  };
  const columns = new Array<string | null>(STORED_COLUMNS.length);
  return {
    /** The stored columns of a row, in `STORED_COLUMNS` order (the same array every time). */
    columns(index: number): Array<string | null> {
      const values = read(index);
      for (let offset = 0; offset < columns.length; offset += 1) columns[offset] = values[offset];
      return columns;
    },
    /**
     * A row as a record of its own, with the former forms of its link. Its id is a copy of its own: an
     * id the writer answers can be kept after the row (a packed value is a piece of the whole slice's
     * text, which it would keep alive).
     */
    row(index: number): { row: QuestionBankRow; formerEntityIds: string[] } {
      const values = read(index);
      const row = Object.fromEntries(STORED_COLUMNS.map((column, offset) => [column, values[offset]])) as unknown as QuestionBankRow;
      row.id = ownCopy(row.id);
      const formerId = values[STORED_COLUMNS.length];
      return { row, formerEntityIds: formerId ? [formerId] : [] };
    },
  };
}
