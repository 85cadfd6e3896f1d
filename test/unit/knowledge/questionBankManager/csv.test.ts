/*
 * Checks CSV handling from raw text to stored entries. `parseCsv` fixes how text becomes rows of
 * cells, and `importCsvText` then shows how headers, links, modes and tags turn those rows into
 * entries. The chunked reader must give the same rows as `parseCsv` for any cut tried, and
 * `importCsvChunks` must update earlier entries while working in batches. Each test makes its own
 * store, so nothing carries over between them.
 */
import { describe, expect, it } from 'vitest';
import { parseCsv } from '../../../../app/src/knowledge/questionBankManager/index.ts';
import { makeStore } from './helpers.ts';
import { createCsvRowReader } from '../../../../app/src/knowledge/questionBankManager/csv.ts';

describe('parseCsv', () => {
  // A quote switches quoting on or off wherever it stands in a cell: in `ab"c,d"e,f` the first
  // comma is quoted and the second is not, giving `abc,de` and `f`. A doubled quote yields a quote
  // character only when quoting is already on. Rows whose cells are all blank are dropped, so row
  // positions do not match line numbers.
  it.each<[string, string | undefined, string[][]]>([
    ['plain rows', 'a,b\nc,d', [['a', 'b'], ['c', 'd']]],
    ['a quoted comma stays in its cell', '"a,b",c', [['a,b', 'c']]],
    ['a quoted line break stays in its cell', '"one\ntwo",x\ny', [['one\ntwo', 'x'], ['y']]],
    ['a quoted CRLF stays in its cell', '"one\r\ntwo"', [['one\r\ntwo']]],
    ['doubled quotes inside quotes give one', '"say ""hi""",x', [['say "hi"', 'x']]],
    ['quotes may open and close inside a cell', 'ab"c,d"e,f', [['abc,de', 'f']]],
    ['doubled quotes outside quotes open and close', 'a""b', [['ab']]],
    ['CR ends a row', 'a\rb', [['a'], ['b']]],
    ['CRLF is one row end', 'a\r\nb\r\n', [['a'], ['b']]],
    ['LF CR is two row ends', 'a\n\rb', [['a'], ['b']]],
    ['a trailing line end adds nothing', 'a\n', [['a']]],
    ['an unclosed quote takes the rest of the text', 'a,"b,c\nd\ne', [['a', 'b,c\nd\ne']]],
    ['blank lines and lines of commas and blanks are skipped', '\n\n , ,\na\n\n\t\nb\n,,', [['a'], ['b']]],
    ['a quoted empty cell alone is blank', '""\na', [['a']]],
    ['cells are not trimmed', ' a , b ', [[' a ', ' b ']]],
    ['a byte-order mark stays in the header cell', '\uFEFFQuestion,Answer', [['\uFEFFQuestion', 'Answer']]],
    ['empty cells are kept in a row', 'a,,c,', [['a', '', 'c', '']]],
    ['an empty text has no rows', '', []],
    ['a missing text has no rows', undefined, []],
  ])('%s', (_reason, text, rows) => {
    // The parser leaves trimming and the byte-order mark alone; the import's header matching deals
    // with both, as the alias test below shows.
    expect(parseCsv(text)).toEqual(rows);
  });
});

describe('importCsvText', () => {
  it('stores a row with a quoted answer holding commas, an opportunity and quoted tags', async () => {
    const { store } = makeStore();
    const csv = 'Question,Sample Answer,Opportunity,Tags\nWhy us?,"Because of the mission, the team, and growth.",Example Co,"culture; motivation"\n';
    const saved = await store.importCsvText(csv, { mode: 'interview' });
    expect(saved).toHaveLength(1);
    expect(saved[0]).toMatchObject({
      question: 'Why us?',
      sampleAnswer: 'Because of the mission, the team, and growth.',
      entityId: 'Example Co',
      entityName: 'Example Co',
      scopeMode: 'entity',
      source: 'csv',
      answerSource: 'candidate',
      tags: ['culture', 'motivation'],
    });
    // No entity resolver is passed, so the id is the cell text `Example Co` and not a slug.
    // Listing by `example_co` therefore finds nothing.
    expect(store.listEntries({ entityId: 'example_co' })).toEqual([]);
  });

  it('reads the accepted header names, the first non-empty alias winning', async () => {
    const { store } = makeStore();
    const csv = [
      '\uFEFF Q ,A,SampleAnswer,Meeting,Linked Opportunity,Entity_ID,Mode,Tags,Notes',
      'Q1?,short,long answer,Weekly sync,,,meeting,"x, y;;z ",ignored',
      'Q2?,only a,,,Acme Inc,acme-1,,,',
      'Q3?,answer,,',
      'Q4?,,,',
      ',orphan answer,,',
    ].join('\r\n');
    const saved = await store.importCsvText(csv, {});
    // Preference among aliases does not follow column order: Q1 has both `A` and `SampleAnswer`
    // and takes the latter, while Q2 falls back to `A` because its `SampleAnswer` is empty.
    // Without an id the link name doubles as one, as with `Weekly sync`. Tags split on commas and
    // semicolons, are trimmed and lose empty parts. Q4 and the orphan answer are left out, as a
    // row needs both a question and an answer.
    expect(saved.map((entry) => [entry.question, entry.sampleAnswer, entry.entityId, entry.entityName, entry.mode, entry.tags])).toEqual([
      ['Q1?', 'long answer', 'Weekly sync', 'Weekly sync', 'meeting', ['x', 'y', 'z']],
      ['Q2?', 'only a', 'acme-1', 'Acme Inc', 'interview', []],
      ['Q3?', 'answer', '', '', 'interview', []],
    ]);
  });

  it('lets the later of two same-named columns count', async () => {
    const { store } = makeStore();
    const saved = await store.importCsvText('question,answer,answer\nQ?,first,second', {});
    expect(saved.map((entry) => entry.sampleAnswer)).toEqual(['second']);
  });

  it('lets the mode option override the row, and lists a repeated question once per row', async () => {
    const { store } = makeStore();
    const csv = 'question,answer,opportunity,mode\nWhy us?,One,Acme,meeting\nwhy us,Two,Acme,meeting';
    const saved = await store.importCsvText(csv, { mode: 'interview' });
    expect(saved).toHaveLength(2);
    // `Why us?` and `why us` count as one question, so case and the closing question mark do not
    // matter for matching. Both rows are reported with the same id, and the stored entry has the
    // wording and answer of the later one.
    expect(saved[0].id).toBe(saved[1].id);
    expect(store.listEntries()).toMatchObject([{ mode: 'interview', question: 'why us', sampleAnswer: 'Two' }]);
  });

  it.each([
    ['a header only', 'question,answer\n'],
    ['no recognised columns', 'title,body\nWhy?,Because'],
    ['an empty text', ''],
  ])('imports nothing from %s', async (_reason, csv) => {
    const { store } = makeStore();
    expect(await store.importCsvText(csv, { mode: 'interview' })).toEqual([]);
    expect(store.listEntries()).toEqual([]);
  });
});

describe('the chunked CSV reader', () => {
  // NULs are dropped, also between the two quotes of a doubled quote and between a CR and its LF
  const TEXT = 'question,answer\r\n"Say ""hi"", then",A1\r"multi\nline",A2\n\n,,\n"n\0"\0"ul",A3\r\0\nlast,"x""""y"';

  it('gives the same rows as the whole text wherever the chunks are cut', () => {
    const whole = parseCsv(TEXT);
    for (let first = 1; first < TEXT.length; first += 1) {
      // The middle chunk is one character, two characters or the whole rest, so a cut can fall
      // between the halves of a doubled quote, or leave a NUL alone between CR and LF. The reader
      // has to carry its quote and line-end state across `push` calls. Near the end `slice` clamps
      // the positions and gives empty chunks, which must change nothing.
      for (const second of [first + 1, first + 2, TEXT.length]) {
        const reader = createCsvRowReader();
        // `end()` is needed for the last row, which has no line end to complete it. Its cell
        // `"x""""y"` reads as `x""y`.
        const rows = [...reader.push(TEXT.slice(0, first)), ...reader.push(TEXT.slice(first, second)), ...reader.push(TEXT.slice(second)), ...reader.end()];
        expect(rows, `cut at ${first} and ${second}`).toEqual(whole);
      }
    }
  });
});

describe('importCsvChunks in batches', () => {
  // Hands over the whole text as one chunk, so the batches in these tests come from the row limit
  // and not from chunk borders.
  const chunksOf = async function* (text: string) {
    yield text;
  };

  it('updates in place what an earlier import stored, the later of two rows with one question winning, across batches', async () => {
    const { store } = makeStore({ inPlace: true, importBatchRows: 3 });
    const first = 'question,answer,opportunity\nWhy us?,First.,Acme\nWhy now?,Timing.,\nWhy us?,Second.,Acme\nHow so?,Like this.,Acme\n';
    // With three rows to a batch, both `Why us?` rows fall into the first and `How so?` into the
    // second. `saved` counts rows, hence 4, although three entries remain.
    expect(await store.importCsvChunks(chunksOf(first), { mode: 'interview' })).toEqual({ saved: 4, skipped: 0 });
    const before = store.listEntries();
    expect(before.map((entry) => [entry.question, entry.sampleAnswer]).sort()).toEqual([['How so?', 'Like this.'], ['Why now?', 'Timing.'], ['Why us?', 'Second.']]);

    const again = 'question,answer,opportunity\nHow so?,Like that.,Acme\nWhy us?,Third.,Acme\nWhy now?,Timing.,\n';
    expect(await store.importCsvChunks(chunksOf(again), { mode: 'interview' })).toEqual({ saved: 3, skipped: 0 });
    const after = new Map(store.listEntries().map((entry) => [entry.id, entry]));
    expect(after.size).toBe(3);
    // Same id and same creation time prove an update in place; deleting and inserting again could
    // give the right answers and still lose both.
    for (const entry of before) expect(after.get(entry.id)?.createdAt).toBe(entry.createdAt);
    expect([...after.values()].map((entry) => [entry.question, entry.sampleAnswer]).sort()).toEqual([['How so?', 'Like that.'], ['Why now?', 'Timing.'], ['Why us?', 'Third.']]);
  });

  it('moves rows stored under a former form of the link to its id, in a batch with rows that need no lookup', async () => {
    const { store } = makeStore({ inPlace: true, importBatchRows: 10 });
    await store.importCsvText('question,answer,opportunity\nWhy Acme?,Old.,Acme Robotics\n', { mode: 'interview' });
    const [old] = store.listEntries();
    const resolveEntityId = (value: string) => (value === 'Acme Robotics' ? 'acme_robotics' : value);
    const csv = 'question,answer,opportunity\nWhy now?,Timing.,\nWhy Acme?,New.,Acme Robotics\nWhy Acme?,Newer.,acme_robotics\n';
    // All three rows fit in one batch. The first has no link to resolve. The second resolves to
    // `acme_robotics`, finds the entry stored under `Acme Robotics` and moves it. The third names
    // the id directly and must meet the entry just moved, or a duplicate would appear. The old id
    // survives with the answer `Newer.`.
    expect(await store.importCsvChunks(chunksOf(csv), { mode: 'interview', resolveEntityId })).toEqual({ saved: 3, skipped: 0 });
    const entries = store.listEntries();
    expect(entries).toHaveLength(2);
    expect(entries.find((entry) => entry.question === 'Why Acme?')).toMatchObject({ id: old.id, entityId: 'acme_robotics', sampleAnswer: 'Newer.' });
  });
});
