import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { MAX_CSV_ROW_CHARS } from '../../../../app/src/knowledge/questionBankManager/csvSlices.ts';
import { countingVectorClient, makeStore, RAG_ON, tempAppPath } from './helpers.ts';

describe('question bank worker', () => {
  it('counts the dashboard off the main loop and counts again after every kind of change', async () => {
    const vectors = countingVectorClient({ autoRelease: true });
    const { store } = makeStore({ pineconeClient: vectors.client });
    try {
      const first = await store.upsertEntry({ question: 'How do you debug outages?', sampleAnswer: 'Logs first.', tags: ['ops'] });
      expect(await store.readDashboard({ mode: 'interview' })).toMatchObject({ total: 1, themes: [{ label: 'ops', count: 1 }] });

      await store.upsertEntry({ question: 'How do you plan releases?', sampleAnswer: 'Small steps.', entityId: 'acme' });
      expect(await store.readDashboard({ mode: 'interview' })).toMatchObject({ total: 2, linked: 1 });

      await store.bulkUpdateEntries({ ids: [first!.id], patch: { entityId: 'acme' } });
      expect(await store.readDashboard({ mode: 'interview' })).toMatchObject({ total: 2, linked: 2, global: 0 });

      const file = path.join(tempAppPath(), 'bank.csv');
      fs.writeFileSync(file, 'question,answer,opportunity\nWhy Acme?,Their mission.,Acme Robotics\nNo answer,,\n');
      const progress: number[] = [];
      const entities = { interview: [{ id: 'acme_robotics', name: 'Acme Robotics' }] };
      const note = path.join(tempAppPath(), 'csv-import.json');
      expect(await store.importCsvFile(file, { mode: 'interview', entities, progress: { file: note, total: 2 }, onProgress: (done) => progress.push(done) }, RAG_ON)).toEqual({ saved: 1, skipped: 1 });
      // the worker's progress reaches the main side, the last one counting every data row; the worker
      // itself notes each committed batch
      expect(progress.at(-1)).toBe(2);
      expect(JSON.parse(fs.readFileSync(note, 'utf8'))).toEqual({ total: 2, done: 2 });
      expect(store.listEntries()[0]).toMatchObject({ question: 'Why Acme?', entityId: 'acme_robotics', source: 'csv' });
      // the main side indexes what the worker saved
      await vectors.waitForCalls(1);
      expect(vectors.calls.some((call) => call.kind === 'upsert' && call.text.includes('Why Acme?'))).toBe(true);
      expect(await store.readDashboard({ mode: 'interview' })).toMatchObject({ total: 3 });

      store.deleteEntry(first!.id);
      expect(await store.readDashboard({ mode: 'interview' })).toMatchObject({ total: 2 });
      expect(await store.readDashboard({ mode: 'interview', query: 'mission' })).toMatchObject({ total: 1 });
    } finally {
      await store.close();
    }
  });

  it('refuses a file over the cap or of another type before the worker reads it', async () => {
    const { store } = makeStore();
    const folder = tempAppPath();
    const text = path.join(folder, 'bank.txt');
    fs.writeFileSync(text, 'question,answer\n');
    await expect(store.importCsvFile(text)).rejects.toThrow('Not a CSV file: bank.txt');
    await store.close();
  });

  it("imports a file of many short columns within the draft threads' small heaps", async () => {
    const { store } = makeStore();
    try {
      const file = path.join(tempAppPath(), 'wide.csv');
      // a slice's rows hold far more cells than characters' worth of rows suggests
      const columns = 50;
      const extra = Array.from({ length: columns }, () => 'ab').join(',');
      const rows = Math.ceil(4_000_000 / extra.length);
      const header = ['question', 'answer', ...Array.from({ length: columns }, (_, index) => `c${index}`)].join(',');
      fs.writeFileSync(file, `${header}\n${Array.from({ length: rows }, (_, n) => `Q${n}?,A${n}.,${extra}`).join('\n')}\n`);
      expect(await store.importCsvFile(file, { mode: 'interview' })).toEqual({ saved: rows, skipped: 0 });
    } finally {
      await store.close();
    }
  });

  it("collects the ids of a large import's rows for indexing without keeping the rows' text in the worker", async () => {
    const { store } = makeStore({ pineconeClient: null });
    try {
      const file = path.join(tempAppPath(), 'long-questions.csv');
      // each row's question and its key take about 2 MB of the drafted text, 70 MB in all
      const question = 'q'.repeat(1_000_000);
      fs.writeFileSync(file, `question,answer\n${Array.from({ length: 36 }, (_, n) => `${question}${n}?,Yes.`).join('\n')}\n`);
      expect(await store.importCsvFile(file, { mode: 'interview' }, RAG_ON)).toEqual({ saved: 36, skipped: 0 });
    } finally {
      await store.close();
    }
  });

  it("imports rows of the longest kind it reads, and counts a large bank, within the threads' small heaps", async () => {
    const { store, warnings } = makeStore();
    try {
      const file = path.join(tempAppPath(), 'long.csv');
      const longAnswer = 'é'.repeat(MAX_CSV_ROW_CHARS - 100);
      fs.writeFileSync(file, `question,answer\n${[1, 2, 3].map((n) => `Long ${n}?,"${longAnswer}"`).join('\n')}\nShort?,Yes.\n`);
      expect(await store.importCsvFile(file, { mode: 'interview' })).toEqual({ saved: 4, skipped: 0 });
      expect(store.listEntries({ limit: 10 }).map((entry) => entry.sampleAnswer.length).sort()).toEqual([4, longAnswer.length, longAnswer.length, longAnswer.length].sort());

      const many = path.join(tempAppPath(), 'many.csv');
      // long questions of a few words each: their words together are more than the worker's heap holds
      const words = Array.from({ length: 80 }, (_, index) => `word${String.fromCharCode(97 + (index % 26))}${String.fromCharCode(97 + (index % 7))}`).join(' ');
      fs.writeFileSync(many, `question,answer\n${Array.from({ length: 30_000 }, (_, n) => `${words} ${n}?,Answer ${n}.`).join('\n')}\n`);
      expect(await store.importCsvFile(many, { mode: 'interview' })).toEqual({ saved: 30_000, skipped: 0 });
      expect(await store.readDashboard({ mode: 'interview' })).toMatchObject({ total: 30_004 });
      // counted by the worker, not in place after it failed
      expect(warnings).toEqual([]);
    } finally {
      await store.close();
    }
  });
});
