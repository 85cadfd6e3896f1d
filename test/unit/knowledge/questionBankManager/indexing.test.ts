/*
 * Checks when the question bank store writes and deletes vectors, in what order, and how many
 * requests it runs at once. Each test saves to a temporary store whose vector client records its
 * calls. Saves return before their index request settles, so the tests wait for a number of calls,
 * or poll, before they compare. With autoRelease the requests finish by themselves; without it a
 * test holds them open and lets them go with releaseAll, which makes the order of queued work
 * visible.
 */
import { describe, expect, it } from 'vitest';
import { QUESTION_BANK_INDEX_CONCURRENCY } from '../../../../app/src/knowledge/questionBankManager/index.ts';
import { countingVectorClient, makeStore, RAG_OFF, RAG_ON } from './helpers.ts';

describe('question bank indexing', () => {
  it('writes one vector per saved entry only with ragEnabled on', async () => {
    const vectors = countingVectorClient({ autoRelease: true });
    const { store } = makeStore({ pineconeClient: vectors.client });
    // Neither this save nor the next, which passes no settings, may reach the client. The exact
    // list of two calls below would show an extra one.
    await store.upsertEntry({ question: 'Off?', sampleAnswer: 'No.' }, RAG_OFF);
    await store.upsertEntry({ question: 'No settings?', sampleAnswer: 'No.' });
    const linked = await store.upsertEntry({ question: 'Why us?', sampleAnswer: 'Mission.', entityId: 'acme', entityName: 'Acme', mode: 'meeting' }, RAG_ON);
    const global = await store.upsertEntry({ question: 'Strengths?', sampleAnswer: 'Focus.' }, RAG_ON);
    await vectors.waitForCalls(2);
    expect(vectors.calls).toEqual([
      {
        kind: 'upsert',
        id: linked!.id,
        text: 'Question: Why us?\nSample answer: Mission.',
        filename: 'Question bank - Acme',
        metadata: { source: 'question_bank', mode: 'meeting', entityId: 'acme', entityName: 'Acme', scopeMode: 'entity' },
      },
      {
        kind: 'upsert',
        id: global!.id,
        text: 'Question: Strengths?\nSample answer: Focus.',
        filename: 'Question bank - Global',
        metadata: { source: 'question_bank', mode: 'interview', entityId: '', entityName: '', scopeMode: 'global' },
      },
    ]);
  });

  it('reports a failed index write as a warning, never to the caller', async () => {
    // Failing upserts reject with "index down". The save still gives back its entry, and the error
    // message ends up as the second argument of the warning.
    const vectors = countingVectorClient({ autoRelease: true, failUpserts: true });
    const { store, warnings } = makeStore({ pineconeClient: vectors.client });
    const saved = await store.upsertEntry({ question: 'Why us?', sampleAnswer: 'Mission.' }, RAG_ON);
    expect(saved).not.toBeNull();
    await vectors.waitForCalls(1);
    // The call is recorded before it rejects, so the warning arrives later than waitForCalls and
    // has to be polled for.
    await expect.poll(() => warnings).toEqual([['Question bank Pinecone index failed:', 'index down']]);
  });

  it('re-indexes moved entries after a bulk update', async () => {
    const vectors = countingVectorClient({ autoRelease: true });
    const { store } = makeStore({ pineconeClient: vectors.client });
    // Saved with indexing off, so the first recorded call can come only from the bulk update.
    const entry = await store.upsertEntry({ question: 'Why us?', sampleAnswer: 'Mission.' }, RAG_OFF);
    await store.bulkUpdateEntries({ ids: [entry!.id], patch: { entityId: 'acme', entityName: 'Acme' } }, RAG_ON);
    await vectors.waitForCalls(1);
    expect(vectors.calls[0]).toMatchObject({ kind: 'upsert', id: entry!.id, filename: 'Question bank - Acme' });
  });
});

describe('question bank indexing: deletes remove vectors', () => {
  it('removes the vector of each deleted entry, whatever ragEnabled says now', async () => {
    const vectors = countingVectorClient({ autoRelease: true });
    const { store } = makeStore({ pineconeClient: vectors.client });
    const one = await store.upsertEntry({ question: 'One?', sampleAnswer: 'x' });
    const two = await store.upsertEntry({ question: 'Two?', sampleAnswer: 'x' });
    expect(store.deleteEntry(one!.id, RAG_OFF)).toBe(true);
    // The unknown id adds nothing to the count and causes no delete call: two calls in all, one
    // for each stored entry.
    expect(store.deleteEntries([two!.id, 'unknown'], RAG_ON)).toBe(1);
    await vectors.waitForCalls(2);
    expect(vectors.calls).toEqual([{ kind: 'delete', id: one!.id }, { kind: 'delete', id: two!.id }]);
  });

  it('runs a delete only after the entry\'s write in flight, so the vector cannot come back', async () => {
    // Without autoRelease the write stays open until releaseAll, which leaves time to delete the
    // entry while its write is running.
    const vectors = countingVectorClient();
    const { store } = makeStore({ pineconeClient: vectors.client });
    const entry = await store.upsertEntry({ question: 'Why us?', sampleAnswer: 'Mission.' }, RAG_ON);
    await vectors.waitForCalls(1);
    store.deleteEntry(entry!.id, RAG_ON);
    // One turn of the event loop gives a delete that did not wait the chance to show up before the
    // list is checked.
    await new Promise((resolve) => setImmediate(resolve));
    expect(vectors.calls.map((call) => call.kind)).toEqual(['upsert']);
    vectors.releaseAll();
    await vectors.waitForCalls(2);
    expect(vectors.calls.map((call) => call.kind)).toEqual(['upsert', 'delete']);
    // Settles the delete too, so the test ends with no request left open.
    vectors.releaseAll();
  });

  it('skips the queued write of an entry deleted before its turn', async () => {
    const vectors = countingVectorClient();
    const { store } = makeStore({ pineconeClient: vectors.client });
    // Fills every index slot with a write that does not settle, so the next save has to queue.
    for (let n = 0; n < QUESTION_BANK_INDEX_CONCURRENCY; n += 1) await store.upsertEntry({ question: `Busy ${n}?`, sampleAnswer: 'x' }, RAG_ON);
    await vectors.waitForCalls(QUESTION_BANK_INDEX_CONCURRENCY);
    const doomed = await store.upsertEntry({ question: 'Doomed?', sampleAnswer: 'x' }, RAG_ON);
    store.deleteEntry(doomed!.id, RAG_ON);
    // Freeing the slots lets the queue move on. One more call is expected, and it must be the
    // delete, since the queued write was dropped with its entry.
    vectors.releaseAll();
    await vectors.waitForCalls(QUESTION_BANK_INDEX_CONCURRENCY + 1);
    vectors.releaseAll();
    expect(vectors.calls.filter((call) => call.id === doomed!.id)).toEqual([{ kind: 'delete', id: doomed!.id }]);
  });
});

describe('question bank indexing: a large CSV import', () => {
  it(`keeps at most ${QUESTION_BANK_INDEX_CONCURRENCY} index requests in flight over a 5,000-row import`, async () => {
    const vectors = countingVectorClient({ autoRelease: true });
    const { store } = makeStore({ pineconeClient: vectors.client });
    // The questions differ under one entity, so no two rows share a key and 5,000 rows must give
    // 5,000 ids.
    const rows = Array.from({ length: 5000 }, (_, n) => `Question ${n}?,Answer ${n},Acme`);
    const saved = await store.importCsvText(['question,answer,opportunity', ...rows].join('\n'), { mode: 'interview' }, RAG_ON);
    expect(saved).toHaveLength(5000);
    await vectors.waitForCalls(5000);
    // waitForCalls resolves when the last call is made, not when it settles, so the remaining
    // requests are polled down to zero.
    await expect.poll(() => vectors.inFlight).toBe(0);
    expect(new Set(vectors.calls.map((call) => call.id)).size).toBe(5000);
    expect(vectors.maxInFlight).toBeLessThanOrEqual(QUESTION_BANK_INDEX_CONCURRENCY);
    // The lower bound matters as well: a queue that ran one request at a time would pass the upper
    // limit.
    expect(vectors.maxInFlight).toBeGreaterThan(1);
  });
});
