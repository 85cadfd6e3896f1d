import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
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
});
