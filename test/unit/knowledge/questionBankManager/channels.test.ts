/*
 * Drives the question bank's IPC channels through a fake platform, from `invoke` to the reply, the
 * stored entries, the vector calls and the knowledge rebuilds. `setUp` wires one set of handlers
 * to a store, a recording vector client and a `rebuilds` list, so a test can check a reply and
 * then its side effects. Rebuilds start after the reply and vector calls arrive on their own, so
 * tests await `settle()` or `waitForCalls` before asserting on them. For imports, a test first
 * queues the dialog's answer and then invokes the channel, which reads the real temporary file at
 * the queued path.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { SettingsRecord } from '../../../../common/settings.ts';
import { registerChannelHandlers, registerNotReadyHandlers } from '../../../../app/src/core/appBridge.ts';
import { createFakePlatform } from '../../../../app/src/platform/fake/index.ts';
import { createQuestionBankChannelHandlers, type QuestionBankManager } from '../../../../app/src/knowledge/questionBankManager/index.ts';
import { CSV_IMPORT_MAX_BYTES, CSV_TOO_LARGE_MESSAGE } from '../../../../app/src/knowledge/questionBankManager/channels.ts';
import { writeCsvImportProgress } from '../../../../app/src/knowledge/questionBankManager/csvImportProgress.ts';
import { countingVectorClient, makeStore, RAG_ON, tempAppPath } from './helpers.ts';

/**
 * Tests for the `undefined` store rather than using `??`, because `null` is a meaningful choice:
 * it is handed on to the handlers as a question bank that is not ready. An omitted store gets a
 * fresh one tied to the counting vector client. A store passed in is not connected to the returned
 * `vectors`, so its vector calls can't be asserted there.
 */
function setUp(options: { store?: QuestionBankManager | null; settings?: SettingsRecord; entities?: Array<{ id: string; name: string }>; importProgressFile?: string } = {}) {
  const platform = createFakePlatform();
  const vectors = countingVectorClient({ autoRelease: true });
  const store = options.store === undefined ? makeStore({ pineconeClient: vectors.client }).store : options.store;
  const rebuilds: string[] = [];
  registerNotReadyHandlers(platform.channels);
  registerChannelHandlers(
    platform.channels,
    createQuestionBankChannelHandlers({
      getQuestionBank: () => store,
      loadSettings: () => options.settings ?? RAG_ON,
      dialogs: platform.dialogs,
      getWindow: () => platform.getWindow(),
      // Records the reason in place of rebuilding, so the length and order of `rebuilds` show how
      // many rebuilds were started and by which change. `void` drops the number that `push`
      // returns.
      refreshSystemKnowledgeFromState: async (reason) => void rebuilds.push(reason),
      listEntities: () => options.entities ?? [],
      importProgressFile: options.importProgressFile,
    }),
  );
  const invoke = (channel: string, ...args: unknown[]) => platform.channels.invoke(channel, ...args);
  return { platform, store, vectors, rebuilds, invoke };
}

function csvFile(name: string, text: string): string {
  const file = path.join(tempAppPath(), name);
  fs.writeFileSync(file, text);
  return file;
}

/** The rebuild is started after the reply; let its promise chain run. */
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('a CSV import cut off by the end of the app', () => {
  it('is told at the next start with its row counts, and an import of the file again finishes it', async () => {
    const progressFile = path.join(tempAppPath(), 'QuestionBank', 'csv-import.json');
    // A header and five data rows. The header is not counted, which is why the dashboard later
    // reports a total of 5. The comma inside each quoted question has to stay in its cell, or the
    // answer column would shift.
    const file = csvFile('cut.csv', ['question,answer', ...Array.from({ length: 5 }, (_, index) => `"Q${index}, why?",A${index}`)].join('\r\n'));
    const { store } = makeStore();
    // The first run commits two rows and is killed there: its import never returns.
    const dying = {
      ...store,
      // Writes the progress note but stores no rows, and the returned promise never settles, so
      // the handler gets no chance to finish the import or clear the note. The other methods still
      // come from the real store.
      importCsvFile: (_filePath: string, importOptions?: { progress?: { file: string; total: number } }) => {
        // As the committing thread notes it right after a batch's commit.
        if (importOptions?.progress) writeCsvImportProgress(importOptions.progress.file, { total: importOptions.progress.total, done: 2 });
        return new Promise<never>(() => {});
      },
    } as QuestionBankManager;
    const first = setUp({ store: dying, importProgressFile: progressFile });
    first.platform.dialogs.queueOpenDialog({ canceled: false, filePaths: [file] });
    // Not awaited, since this call can never settle; awaiting it would hang the test.
    void first.invoke('open-question-bank-csv-dialog', { mode: 'interview' });
    // Polls for the count of 2 and not just for the file. While the file is missing the expression
    // gives `false`, which fails the match and leads to another try.
    await expect.poll(() => fs.existsSync(progressFile) && JSON.parse(fs.readFileSync(progressFile, 'utf8')).done).toBe(2);

    // A second `setUp` with a new platform plays the restarted app. The progress file and the
    // store are what carry over from the first run.
    const next = setUp({ store, importProgressFile: progressFile });
    expect(await next.invoke('get-question-bank-dashboard', {})).toMatchObject({
      interruptedImport: { done: 2, total: 5, message: 'The last import stopped after 2 of 5 rows.' },
    });
    next.platform.dialogs.queueOpenDialog({ canceled: false, filePaths: [file] });
    // The count is 5 and not the remaining 3: the second import goes through the whole file again
    // instead of resuming after row 2.
    expect(await next.invoke('open-question-bank-csv-dialog', { mode: 'interview' })).toEqual({ saved: 5, skipped: 0 });
    // Once the import completes, the key itself must be gone, so a dashboard that tests for its
    // presence shows no stale message.
    expect(await next.invoke('get-question-bank-dashboard', {})).not.toHaveProperty('interruptedImport');
    expect(store.listEntries()).toHaveLength(5);
  });
});

describe('question bank channels', () => {
  it('imports the chosen CSV file through the dialog and starts one rebuild', async () => {
    const { platform, rebuilds, invoke, store } = setUp();
    // Three things are tried in one row: the byte-order mark must not hide the Question column,
    // the quoted comma must not split the question, and the row's own mode `meeting` must give way
    // to the `interview` passed by the caller.
    const file = csvFile('bank.csv', '\uFEFFQuestion,Answer,Mode\n"Why us, really?","Mission.",meeting\n');
    platform.dialogs.queueOpenDialog({ canceled: false, filePaths: [file] });
    expect(await invoke('open-question-bank-csv-dialog', { mode: 'interview' })).toEqual({ saved: 1, skipped: 0 });
    expect(store!.listEntries()).toMatchObject([{ question: 'Why us, really?', mode: 'interview', source: 'csv' }]);
    expect(platform.dialogs.calls).toEqual([
      {
        method: 'showOpenDialog',
        args: [{ title: 'Import question bank CSV', properties: ['openFile'], filters: [{ name: 'CSV files', extensions: ['csv'] }] }],
      },
    ]);
    // Without this wait the list could still be empty, as the reply does not wait for the rebuild.
    await settle();
    expect(rebuilds).toEqual(['question-bank-imported']);
    expect(store!.listEntries()).toHaveLength(1);
  });

  it('links rows to the opportunity their name or id stands for, drops NUL characters and counts skipped rows', async () => {
    const { platform, invoke, store } = setUp({ entities: [{ id: 'acme_robotics', name: 'Acme Robotics' }, { id: 'demo-northwind', name: 'Northwind' }] });
    const file = csvFile('linked.csv', [
      'question,answer,opportunity,entity_id',
      'Why Acme?,Their mission.,Acme Robotics,',
      'Why Northwind?,Scale.,,demo-northwind',
      'Why Contoso?,Growth.,Contoso Ltd,',
      'W\u0000hy now?,Timin\u0000g.,,',
      'No answer here,,,',
    ].join('\n'));
    platform.dialogs.queueOpenDialog({ canceled: false, filePaths: [file] });
    // Four rows have both a question and an answer; the fifth has no answer and is counted as
    // skipped instead of failing the import.
    expect(await invoke('open-question-bank-csv-dialog', { mode: 'interview' })).toEqual({ saved: 4, skipped: 1 });
    // Keying by question also tests the NUL removal: `byQuestion['Why now?']` is found only if the
    // NUL after the W was dropped before storing.
    const byQuestion = Object.fromEntries(store!.listEntries().map((entry) => [entry.question, entry]));
    expect(byQuestion['Why Acme?']).toMatchObject({ entityId: 'acme_robotics', entityName: 'Acme Robotics' });
    expect(byQuestion['Why Northwind?']).toMatchObject({ entityId: 'demo-northwind' });
    // A name that matches no known entity still makes a link: `Contoso Ltd` becomes the id
    // `contoso_ltd`, while the name keeps its spelling.
    expect(byQuestion['Why Contoso?']).toMatchObject({ entityId: 'contoso_ltd', entityName: 'Contoso Ltd' });
    expect(byQuestion['Why now?']).toMatchObject({ sampleAnswer: 'Timing.', scopeMode: 'global' });
    expect(store!.listEntries({ entityId: 'acme_robotics' })).toHaveLength(1);
  });

  it('a re-import updates the rows an earlier import stored, under the name as it stood or under the id', async () => {
    const { platform, invoke, store } = setUp({ entities: [{ id: 'acme_robotics', name: 'Acme Robotics' }] });
    const csv = 'question,answer,opportunity\nWhy Acme?,Their mission.,Acme Robotics\nWhy Contoso?,Growth.,Example Co\n';
    // how imports before links were resolved stored them: under the name as the cell gave it
    await store!.importCsvText(csv, { mode: 'interview' });
    // Imported directly into the store, without the channel's entity lookup, the cell text itself
    // serves as the id. This sets up the old form that the import below has to find.
    expect(store!.listEntries().map((entry) => entry.entityId).sort()).toEqual(['Acme Robotics', 'Example Co']);
    const file = csvFile('bank.csv', csv.replace('Their mission.', 'Their robots.'));
    // The rounds take different paths. Round one finds the rows under `Acme Robotics` and `Example
    // Co` and moves them to `acme_robotics` and `example_co`; round two finds them under those
    // ids. Either way two entries must remain, since a missed match would add a third. The changed
    // answer shows that matched rows are updated and not skipped.
    for (let round = 0; round < 2; round += 1) {
      platform.dialogs.queueOpenDialog({ canceled: false, filePaths: [file] });
      expect(await invoke('open-question-bank-csv-dialog', { mode: 'interview' })).toEqual({ saved: 2, skipped: 0 });
      const entries = store!.listEntries();
      expect(entries.map((entry) => [entry.entityId, entry.sampleAnswer]).sort()).toEqual([['acme_robotics', 'Their robots.'], ['example_co', 'Growth.']]);
    }
  });

  it('refuses a file over the size limit with a message, importing nothing', async () => {
    const { platform, rebuilds, invoke, store } = setUp();
    const file = csvFile('huge.csv', 'question,answer\nWhy?,Because.\n');
    // `truncateSync` also lengthens a file, filling it with zero bytes, so this gets one byte over
    // the limit without building a huge string. The text at the start is a valid CSV with an
    // importable row, so an empty store afterwards means that the size check came before any
    // storing.
    fs.truncateSync(file, CSV_IMPORT_MAX_BYTES + 1);
    platform.dialogs.queueOpenDialog({ canceled: false, filePaths: [file] });
    await expect(invoke('open-question-bank-csv-dialog', {})).rejects.toThrow(CSV_TOO_LARGE_MESSAGE);
    await settle();
    expect(rebuilds).toEqual([]);
    expect(store!.listEntries()).toEqual([]);
  });

  it('answers a cancelled dialog with no counts and starts no rebuild', async () => {
    const { platform, rebuilds, invoke } = setUp();
    platform.dialogs.queueOpenDialog({ canceled: true, filePaths: [] });
    expect(await invoke('open-question-bank-csv-dialog')).toEqual({ saved: 0, skipped: 0, canceled: true });
    // A dialog that was not cancelled but returned no path is answered like a cancelled one, so
    // callers can rely on `canceled` to tell this from an import that saved nothing.
    platform.dialogs.queueOpenDialog({ canceled: false, filePaths: [] });
    expect(await invoke('open-question-bank-csv-dialog', {})).toEqual({ saved: 0, skipped: 0, canceled: true });
    await settle();
    expect(rebuilds).toEqual([]);
  });

  it('fails the import of a file that cannot be read or is no CSV file, importing nothing', async () => {
    const { platform, rebuilds, invoke, store } = setUp();
    platform.dialogs.queueOpenDialog({ canceled: false, filePaths: [path.join(tempAppPath(), 'gone.csv')] });
    // A rejection reaches the caller with the channel name in front, in the form Electron gives to
    // errors of invoked handlers, so the pattern checks both the prefix and the file system error.
    await expect(invoke('open-question-bank-csv-dialog', {})).rejects.toThrow(/Error invoking remote method 'open-question-bank-csv-dialog': Error: ENOENT/);
    // The content would parse as CSV; it is the file name that gets it refused.
    platform.dialogs.queueOpenDialog({ canceled: false, filePaths: [csvFile('notes.txt', 'question,answer\nWhy?,Because')] });
    await expect(invoke('open-question-bank-csv-dialog', {})).rejects.toThrow('Not a CSV file: notes.txt');
    await settle();
    expect(rebuilds).toEqual([]);
    expect(store!.listEntries()).toEqual([]);
  });

  it('saves, lists, summarises, moves and deletes with the current settings, each change starting its rebuild', async () => {
    const { rebuilds, invoke, vectors } = setUp();
    const saved = (await invoke('save-question-bank-entry', { question: 'Why us?', sampleAnswer: 'Mission.', entityId: 'acme', entityName: 'Acme', source: 'manual', answerSource: 'candidate' })) as { id: string };
    // The vector call is not part of the reply. Waiting after each change also fixes the order of
    // the kinds compared further down.
    await vectors.waitForCalls(1);
    expect(vectors.calls[0]).toMatchObject({ kind: 'upsert', id: saved.id });
    // An empty question is answered with `null` and not an error. It makes no vector call, yet it
    // does start a rebuild, which explains the second `question-bank-saved` below.
    expect(await invoke('save-question-bank-entry', { question: '', sampleAnswer: 'x' })).toBeNull();
    expect(await invoke('list-question-bank', { entityId: 'acme' })).toMatchObject([{ id: saved.id }]);
    expect(await invoke('list-question-bank')).toHaveLength(1);
    expect(await invoke('get-question-bank-dashboard')).toMatchObject({ total: 1, linked: 1 });
    // Patching the entity id to an empty string unlinks the entry, and its scope follows to
    // `global`.
    expect(await invoke('bulk-update-question-bank-entries', { ids: [saved.id], patch: { entityId: '' } })).toMatchObject([{ id: saved.id, scopeMode: 'global' }]);
    await vectors.waitForCalls(2);
    expect(await invoke('delete-question-bank-entry', saved.id)).toBe(true);
    expect(await invoke('delete-question-bank-entries', [])).toEqual({ deleted: 0 });
    // A missing id list counts as an empty one. Both calls delete nothing but still add a
    // `question-bank-bulk-deleted` each.
    expect(await invoke('delete-question-bank-entries')).toEqual({ deleted: 0 });
    await vectors.waitForCalls(3);
    expect(vectors.calls.map((call) => call.kind)).toEqual(['upsert', 'upsert', 'delete']);
    await settle();
    expect(rebuilds).toEqual([
      'question-bank-saved',
      'question-bank-saved',
      'question-bank-bulk-updated',
      'question-bank-deleted',
      'question-bank-bulk-deleted',
      'question-bank-bulk-deleted',
    ]);
  });

  it('fails a save or bulk update that the store refuses, without a rebuild', async () => {
    const { rebuilds, invoke } = setUp();
    const a = (await invoke('save-question-bank-entry', { question: 'A?', sampleAnswer: 'x' })) as { id: string };
    await invoke('save-question-bank-entry', { question: 'A?', sampleAnswer: 'x', entityId: 'acme' });
    // The same question exists once unlinked and once under `acme`. Moving the first to `ACME`
    // collides with the second, so uniqueness ignores the case of the entity id. The store's error
    // goes through to the caller, and no bulk-update reason is recorded.
    await expect(invoke('bulk-update-question-bank-entries', { ids: [a.id], patch: { entityId: 'ACME' } })).rejects.toThrow(/UNIQUE constraint failed/);
    await settle();
    expect(rebuilds).toEqual(['question-bank-saved', 'question-bank-saved']);
  });

  it('gives the not-ready answers without a store; the deletes still start their rebuild', async () => {
    const { platform, rebuilds, invoke } = setUp({ store: null });
    expect(await invoke('list-question-bank', {})).toEqual([]);
    expect(await invoke('get-question-bank-dashboard', {})).toEqual({});
    await expect(invoke('save-question-bank-entry', { question: 'Q', sampleAnswer: 'A' })).rejects.toThrow('Error: Question Bank is not ready.');
    await expect(invoke('bulk-update-question-bank-entries', { ids: [] })).rejects.toThrow('Error: Question Bank is not ready.');
    expect(await invoke('delete-question-bank-entry', 'x')).toBe(false);
    expect(await invoke('delete-question-bank-entries', ['x'])).toEqual({ deleted: 0 });
    // Returns zero counts without `canceled`, because no dialog was opened; the empty call list on
    // the next line confirms it.
    expect(await invoke('open-question-bank-csv-dialog', {})).toEqual({ saved: 0, skipped: 0 });
    expect(platform.dialogs.calls).toEqual([]);
    await settle();
    expect(rebuilds).toEqual(['question-bank-deleted', 'question-bank-bulk-deleted']);
  });
});
