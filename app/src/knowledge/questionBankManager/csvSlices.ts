// CSV text cut into slices of whole rows, so that each slice can be parsed on its own (in another thread)
// and gives the rows the whole text gives at that place.

import { parseCsv } from './csv.ts';

const QUOTE = 34;
const LF = 10;
const CR = 13;

/**
 * Buffers pushed text and hands it out cut after a row end. A row ends, outside quotes, at LF, at CR not
 * followed by LF, or at the LF of CRLF, as the parser reads it. Whether a place is inside quotes is the
 * parity of the quotes before it: the parser turns quoting on or off at every quote except the two of a
 * doubled quote inside quotes, which leave it as it was. After a row end outside quotes the parser starts
 * afresh, so a slice parsed alone gives the same rows as the whole text.
 */
export interface CsvSlicer {
  push(text: string): void;
  /** No more text follows: a CR at the very end ends a row, and the rest can be taken. */
  end(): void;
  /**
   * The next `rows` rows, or fewer when more would make the slice longer than `maxChars` (a row longer
   * than that comes alone); null while the text goes on and more rows could still join. After `end`,
   * the rest, slice by slice (null when none is left).
   */
  take(rows: number, maxChars?: number): string | null;
  /** Whether a row read so far (or the one still being read) is longer than `MAX_CSV_ROW_CHARS`. */
  rowTooLong(): boolean;
}

/** The longest row an import reads: a question and answer beyond it are not text a person wrote to be asked. */
export const MAX_CSV_ROW_CHARS = 4 * 1024 * 1024;
export const CSV_ROW_TOO_LONG = 'This file has a row longer than 4 million characters, which Orvex cannot import. Shorten that row and import the file again.';

export function createCsvSlicer(): CsvSlicer {
  let pending = '';
  let quoted = false;
  let ended = false;
  // The text so far ended in a CR outside quotes: whether it is half of a CRLF shows with the next text.
  let crAtEnd = false;
  // Positions just after each row end found, counted from the start of the text; those from `nextEnd`
  // on are not yet taken, and `takenChars` characters were taken before `pending` starts. Taking a slice
  // moves these on rather than rewriting the list, so taking row by row (the header after many blank
  // rows) stays linear.
  let rowEnds: number[] = [];
  let nextEnd = 0;
  let takenChars = 0;
  const endsLeft = () => rowEnds.length - nextEnd;
  const rowEnd = (index: number) => rowEnds[nextEnd + index] - takenChars;
  // Where the row being read starts in `pending`, and whether an earlier row was too long.
  let rowStart = 0;
  let tooLong = false;
  const endRowAt = (position: number) => {
    if (position - rowStart > MAX_CSV_ROW_CHARS) tooLong = true;
    rowEnds.push(takenChars + position);
    rowStart = position;
  };

  // Reads only the new text (a flat string, unlike `pending`), `offset` being where it starts in `pending`.
  function scan(text: string, offset: number): void {
    if (crAtEnd && text.length > 0) {
      crAtEnd = false;
      if (text.charCodeAt(0) !== LF) endRowAt(offset);
    }
    if (text.includes('\r')) scanEach(text, offset);
    else scanLineFeeds(text, offset);
  }

  function scanEach(text: string, offset: number): void {
    for (let index = 0; index < text.length; index += 1) {
      const code = text.charCodeAt(index);
      if (code === QUOTE) quoted = !quoted;
      else if (quoted) continue;
      else if (code === LF) endRowAt(offset + index + 1);
      else if (code === CR) {
        if (index + 1 === text.length) crAtEnd = true;
        else if (text.charCodeAt(index + 1) !== LF) endRowAt(offset + index + 1);
      }
    }
  }

  // Text without CR: rows end only at line feeds, so the scan jumps from quote to quote and line feed to line feed.
  function scanLineFeeds(text: string, offset: number): void {
    let quote = text.indexOf('"');
    let lineFeed = text.indexOf('\n');
    for (;;) {
      if (!quoted && lineFeed !== -1 && (quote === -1 || lineFeed < quote)) {
        endRowAt(offset + lineFeed + 1);
        lineFeed = text.indexOf('\n', lineFeed + 1);
        continue;
      }
      if (quote === -1) return;
      quoted = !quoted;
      // Line feeds inside the quotes just closed end no row.
      if (!quoted && lineFeed !== -1 && lineFeed < quote) lineFeed = text.indexOf('\n', quote + 1);
      quote = text.indexOf('"', quote + 1);
    }
  }

  function cut(at: number, rowsTaken: number): string {
    const slice = pending.slice(0, at);
    pending = pending.slice(at);
    takenChars += at;
    nextEnd += rowsTaken;
    if (nextEnd > 1024 && nextEnd * 2 > rowEnds.length) {
      rowEnds = rowEnds.slice(nextEnd);
      nextEnd = 0;
    }
    rowStart = Math.max(0, rowStart - at);
    return slice;
  }

  return {
    push(text) {
      const offset = pending.length;
      pending += text;
      scan(text, offset);
    },
    end() {
      ended = true;
      if (crAtEnd) endRowAt(pending.length);
      crAtEnd = false;
    },
    take(rows, maxChars = Infinity) {
      let fitting = 0;
      while (fitting < rows && fitting < endsLeft() && rowEnd(fitting) <= maxChars) fitting += 1;
      const noMoreJoin = fitting === rows || fitting < endsLeft() || pending.length > maxChars;
      if (fitting > 0 && noMoreJoin) return cut(rowEnd(fitting - 1), fitting);
      if (fitting === 0 && endsLeft() > 0) return cut(rowEnd(0), 1);
      if (!ended || pending === '') return null;
      return cut(pending.length, endsLeft());
    },
    rowTooLong() {
      return tooLong || pending.length - rowStart > MAX_CSV_ROW_CHARS;
    },
  };
}

/** A slice of data rows and the header row that names their columns. */
export interface CsvSlice {
  header: string[];
  text: string;
}

/**
 * The data rows of CSV text read in chunks, in slices of at most `rowsPerSlice` rows and (unless one row
 * is longer) `maxChars` characters, so the memory a slice takes is bounded. The header is the first row
 * that is not blank, as the parser gives it. A row over `MAX_CSV_ROW_CHARS` fails the import.
 */
export async function* csvSlices(chunks: AsyncIterable<string>, rowsPerSlice: number, maxChars = Infinity): AsyncGenerator<CsvSlice> {
  const slicer = createCsvSlicer();
  let header: string[] | null = null;
  // Takes what the buffered text allows: the header row by row, then whole slices.
  function* ready(): Generator<CsvSlice> {
    while (!header) {
      const line = slicer.take(1);
      if (line === null) return;
      // One row end gives one row, or none when the line is blank.
      header = parseCsv(line)[0] ?? null;
    }
    for (let text = slicer.take(rowsPerSlice, maxChars); text !== null; text = slicer.take(rowsPerSlice, maxChars)) yield { header, text };
  }
  for await (const chunk of chunks) {
    slicer.push(chunk);
    if (slicer.rowTooLong()) throw new Error(CSV_ROW_TOO_LONG);
    yield* ready();
  }
  slicer.end();
  if (slicer.rowTooLong()) throw new Error(CSV_ROW_TOO_LONG);
  yield* ready();
}
