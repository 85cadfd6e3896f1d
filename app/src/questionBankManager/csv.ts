// The question bank's CSV reading: the character-by-character parser and the mapping of a
// parsed table to entry records by the accepted header names.

import { clean } from './rules.ts';

/**
 * Rows of cells (untrimmed). Double quotes may open and close anywhere in a cell, two of them
 * inside quotes give one; rows end at LF, CR or CRLF; rows whose cells are all blank are dropped.
 */
export function parseCsv(text: unknown): string[][] {
  const source = typeof text === 'string' ? text : text === undefined || text === null ? '' : String(text);
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;

  const endRow = () => {
    row.push(cell);
    if (row.some((value) => value.trim() !== '')) rows.push(row);
    row = [];
    cell = '';
  };

  for (let index = 0; index < source.length; index += 1) {
    const character = source[index];
    if (quoted && character === '"' && source[index + 1] === '"') {
      cell += '"';
      index += 1;
    } else if (character === '"') {
      quoted = !quoted;
    } else if (!quoted && character === ',') {
      row.push(cell);
      cell = '';
    } else if (!quoted && (character === '\n' || character === '\r')) {
      if (character === '\r' && source[index + 1] === '\n') index += 1;
      endRow();
    } else {
      cell += character;
    }
  }
  endRow();
  return rows;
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
}

const QUESTION_COLUMNS = ['question', 'q'];
const ANSWER_COLUMNS = ['sample_answer', 'sampleanswer', 'answer', 'a'];
const ENTITY_NAME_COLUMNS = ['opportunity', 'meeting', 'entity', 'linked_opportunity'];

/**
 * The rows that carry a question and an answer, in order. The first parsed row is the header;
 * `modeOption` (the caller's mode) overrides a row's `mode` column.
 */
export function csvQuestionRows(csvText: unknown, modeOption: unknown): CsvQuestionRow[] {
  const [header, ...dataRows] = parseCsv(csvText);
  if (!header) return [];
  // Column index by name; for a repeated name the later column counts.
  const columns = new Map<string, number>();
  header.forEach((cell, index) => {
    const name = normalizeHeaderName(cell);
    if (name) columns.set(name, index);
  });

  const result: CsvQuestionRow[] = [];
  for (const cells of dataRows) {
    const value = (name: string) => {
      const index = columns.get(name);
      return index === undefined ? '' : (cells[index] ?? '').trim();
    };
    const first = (names: string[]) => names.map(value).find(Boolean) ?? '';
    const question = first(QUESTION_COLUMNS);
    const sampleAnswer = first(ANSWER_COLUMNS);
    if (!question || !sampleAnswer) continue;
    const entityName = first(ENTITY_NAME_COLUMNS);
    result.push({
      question,
      sampleAnswer,
      entityName,
      entityId: value('entity_id') || entityName,
      mode: clean(modeOption) || value('mode') || 'interview',
      tags: value('tags')
        .split(/[;,]/)
        .map((tag) => tag.trim())
        .filter(Boolean),
    });
  }
  return result;
}
