import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createCsvQuestionRowMapper, parseCsv } from '../../../../app/src/knowledge/questionBankManager/csv.ts';
import { createDraftedRowReader, draftCsvSlice, entityResolver } from '../../../../app/src/knowledge/questionBankManager/csvDrafts.ts';
import { CSV_ROW_TOO_LONG, csvSlices, MAX_CSV_ROW_CHARS, type CsvSlice } from '../../../../app/src/knowledge/questionBankManager/csvSlices.ts';
import { draftRow } from '../../../../app/src/knowledge/questionBankManager/rules.ts';
import { makeStore, tempAppPath } from './helpers.ts';

// Every row end and quoting the parser knows: CRLF, CR, LF CR, line ends and CR inside quotes, doubled
// quotes, NULs (also between a CR and its LF), blank rows, and a last row without a line end.
const TEXT = '\n,,\r\nquestion,answer\r\n"Say ""hi"", then",A1\r"multi\nline",A2\n\n,,\r\n"cr\rin quotes",A3\n\rLF then CR,A4\r\0\nnul,A\0\x005\n"x""""y",last';
// The same without CR, which is read by another path: line feeds only.
const LF_TEXT = TEXT.replace(/\r/g, '');

async function* chunksOf(text: string, size: number) {
  for (let start = 0; start < text.length; start += size) yield text.slice(start, start + size);
}

async function slicesOf(text: string, chunkSize: number, rowsPerSlice: number, maxChars?: number): Promise<CsvSlice[]> {
  const slices: CsvSlice[] = [];
  for await (const slice of csvSlices(chunksOf(text, chunkSize), rowsPerSlice, maxChars)) slices.push(slice);
  return slices;
}

describe('CSV slices', () => {
  it.each([
    ['with every row end', TEXT],
    ['with line feeds only', LF_TEXT],
  ])('parsed one by one give the rows of the whole text (%s), however the text arrives and is cut', async (_ends, text) => {
    const [header, ...rows] = parseCsv(text);
    for (const chunkSize of [1, 2, 3, 7, text.length]) {
      for (const rowsPerSlice of [1, 2, 3, 100]) {
        for (const maxChars of [1, 12, Infinity]) {
          const slices = await slicesOf(text, chunkSize, rowsPerSlice, maxChars);
          const case_ = `chunks of ${chunkSize}, ${rowsPerSlice} rows, ${maxChars} characters`;
          expect(slices.every((slice) => slice.header.join() === header.join()), case_).toBe(true);
          expect(slices.flatMap((slice) => parseCsv(slice.text)), case_).toEqual(rows);
          for (const slice of slices) {
            const sliceRows = parseCsv(slice.text).length;
            expect(sliceRows, case_).toBeLessThanOrEqual(rowsPerSlice);
            // only a slice of one row may be longer than asked
            if (slice.text.length > maxChars) expect(sliceRows, case_).toBeLessThanOrEqual(1);
          }
        }
      }
    }
  });

  it('gives nothing for a text without rows', async () => {
    for (const text of ['', '\n\n', ',,\r\n ']) expect(await slicesOf(text, 2, 5)).toEqual([]);
    expect(await slicesOf('question,answer', 3, 5)).toEqual([]);
  });

  it('finds the header after a great many blank rows, each taken once', async () => {
    // taking the blank rows one by one used to rewrite the list of row ends left each time
    const rows = Array.from({ length: 3000 }, (_, index) => `Q${index}?,A${index}`);
    const text = `${'\n'.repeat(200_000)}question,answer\n${rows.join('\r\n')}`;
    // in chunks as large as the import reads, so one chunk holds them all
    const slices = await slicesOf(text, 1024 * 1024, 7);
    expect(slices[0].header).toEqual(['question', 'answer']);
    expect(slices.flatMap((slice) => parseCsv(slice.text))).toEqual(rows.map((row) => row.split(',')));
  });

  it('refuses a row longer than four million characters, whether it arrives whole or in pieces', async () => {
    const text = `question,answer\nq,"${'x'.repeat(MAX_CSV_ROW_CHARS)}"\nnext,row\n`;
    for (const chunkSize of [1 << 20, text.length]) await expect(slicesOf(text, chunkSize, 10, 1 << 20)).rejects.toThrow(CSV_ROW_TOO_LONG);
    const [slice] = await slicesOf(`question,answer\nq,"${'x'.repeat(MAX_CSV_ROW_CHARS - 10)}"\n`, 1 << 20, 10, 1 << 20);
    expect(parseCsv(slice.text)).toHaveLength(1);
  });
});

describe('drafted slices', () => {
  const NOW = '2027-01-02T03:00:00.000Z';
  const HEADER = ['question', 'answer', 'opportunity', 'tags'];
  const TEXT_ROWS = 'Why us?,Mission.,Acme,"a; b"\nNo answer,,,\nWhy now?,Timing.,,\nWhy us?,Again.,Acme,\n';

  it('come back as the rows the store keeps, in file order, once across threads, packed or (with a NUL in a value) as they are', () => {
    const resolvers = { packed: (value: string) => value.toLowerCase(), 'kept as they are': (value: string) => `id\0${value}` };
    for (const [form, resolveEntityId] of Object.entries(resolvers)) {
      const slice = structuredClone(draftCsvSlice(TEXT_ROWS, HEADER, { mode: 'interview', resolveEntityId }, NOW));
      expect('packed' in slice.rows, form).toBe(form === 'packed');
      const mapRow = createCsvQuestionRowMapper('interview', resolveEntityId);
      mapRow(HEADER);
      const expected = parseCsv(TEXT_ROWS)
        .map(mapRow)
        .filter((row) => row !== null)
        .map((row) => ({ row: draftRow({ ...row, source: 'csv', answerSource: 'candidate' }, NOW), formerEntityIds: row.formerEntityIds }));
      const reader = createDraftedRowReader(slice);
      expect(Array.from({ length: slice.rowCount }, (_, index) => reader.row(index)), form).toEqual(expected);
      expect(slice).toMatchObject({ rowsRead: 4, skipped: 1 });
      // by key: the global question first, then the two "Why us?" rows of Acme, the earlier first
      expect(slice.keyOrder, form).toEqual([1, 0, 2]);
    }
  });
});

describe('importing a chosen file in draft threads', () => {
  // Rows across many slices and transactions: a question repeated in a later transaction, a row linked
  // by a former form of an opportunity's id, rows without an answer, quoted line ends.
  const rows = [
    'question,answer,opportunity,tags',
    ...Array.from({ length: 30 }, (_, index) => `Question ${index}?,Answer ${index}.,${index % 3 ? 'Acme Robotics' : ''},t${index % 4}`),
    'Why Acme?,"Because\r\nof the mission.",Acme Robotics,',
    'No answer,,Acme Robotics,',
    'Question 3?,A later answer.,,',
    'Why Acme?,The latest.,acme_robotics,',
  ];
  const csv = `${rows.join('\r\n')}\n`;
  const entities = { interview: [{ id: 'acme_robotics', name: 'Acme Robotics' }] };
  const comparable = (entries: Array<{ id: string; question: string; sampleAnswer: string; entityId: string; tags: string[] }>) =>
    entries.map(({ id, question, sampleAnswer, entityId, tags }) => ({ id, question, sampleAnswer, entityId, tags })).sort((a, b) => a.id.localeCompare(b.id));

  it('stores what the import in one thread stores, with the counts and the progress of every transaction', async () => {
    const file = path.join(tempAppPath(), 'bank.csv');
    fs.writeFileSync(file, csv);
    const [oneThread, inThreads] = [makeStore({ inPlace: true, importBatchRows: 8 }).store, makeStore({ inPlace: true, importBatchRows: 8 }).store];
    // an entry an earlier import stored under the name, before links were resolved to ids
    for (const store of [oneThread, inThreads]) await store.importCsvText('question,answer,opportunity\nWhy Acme?,Old.,Acme Robotics\n', { mode: 'interview' });
    const [old] = inThreads.listEntries();

    const expected = await oneThread.importCsvChunks(chunksOf(csv, 40), { mode: 'interview', resolveEntityId: entityResolver(entities) });
    const progress: number[] = [];
    const counts = await inThreads.importCsvFile(file, { mode: 'interview', entities, onProgress: (done) => progress.push(done) });

    expect(counts).toEqual(expected);
    expect(counts).toEqual({ saved: 33, skipped: 1 });
    expect(comparable(inThreads.listEntries({ limit: 100 }))).toEqual(comparable(oneThread.listEntries({ limit: 100 })));
    expect(inThreads.listEntries({ limit: 100 })).toHaveLength(31);
    expect(inThreads.listEntries({ limit: 100 }).find((entry) => entry.question === 'Why Acme?')).toMatchObject({ id: old.id, entityId: 'acme_robotics', sampleAnswer: 'The latest.' });
    // one report per committed transaction, rising to every data row read
    expect(progress.length).toBeGreaterThan(3);
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(progress.at(-1)).toBe(34);
  });

  it('fails on a row over the longest one it reads, keeping the transactions before it', async () => {
    const file = path.join(tempAppPath(), 'long.csv');
    fs.writeFileSync(file, `question,answer\n${Array.from({ length: 40 }, (_, index) => `Q${index}?,A${index}.`).join('\n')}\nLong?,"${'x'.repeat(MAX_CSV_ROW_CHARS)}"\n`);
    const { store } = makeStore({ inPlace: true, importBatchRows: 8 });
    await expect(store.importCsvFile(file, { mode: 'interview' })).rejects.toThrow(CSV_ROW_TOO_LONG);
    expect(store.listEntries({ limit: 100 }).length).toBeGreaterThan(0);
  });
});
