import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createKnowledgeManager } from '../../../../app/src/knowledge/knowledgeManager.ts';
import { deleteKnowledgeVectors, upsertKnowledgeChunks } from '../../../../app/src/knowledge/pineconeClient/index.ts';
import { startGeminiRest, type FakeGeminiRest } from '../../../fakes/geminiRest.ts';
import { startVectorIndex, type FakeVectorIndex } from '../../../fakes/vectorIndex.ts';
import { removeTempDirs, startOnFakeShell } from '../../startup/harness.ts';

let gemini: FakeGeminiRest;
let index: FakeVectorIndex;
beforeAll(async () => {
  [gemini, index] = await Promise.all([startGeminiRest(), startVectorIndex()]);
});
afterAll(() => Promise.all([gemini.close(), index.close()]));
afterEach(() => removeTempDirs());

describe('a burst of change notices', () => {
  it('re-embeds the two system documents at most twice: one rebuild and one rerun', async () => {
    const call = { env: {}, geminiBaseUrl: gemini.url };
    const makeKnowledgeManager = ({ appPath }: { appPath: string }) =>
      createKnowledgeManager({
        appPath,
        logger: { warn: () => {} },
        pineconeClient: {
          upsertKnowledgeChunks: (request) => upsertKnowledgeChunks({ ...request, ...call }),
          deleteKnowledgeVectors: (id, settings) => deleteKnowledgeVectors(id, settings, call),
        },
      }) as never;
    const { main } = startOnFakeShell({
      makeKnowledgeManager,
      // The one-time session archive is done, so start-up rebuilds the documents only once.
      preset: { geminiApiKey: 'gemini-test-key', pineconeApiKey: 'pinecone-test-key', pineconeHost: index.url, knowledgeBackfillDone_v2: true },
    });
    await main.ready;
    // The start-up rebuild embeds both documents once.
    await expect.poll(() => gemini.embedRequests().length, { timeout: 10000 }).toBe(2);
    await expect.poll(() => [...index.vectors('orvex-pro-knowledge').keys()].sort(), { timeout: 10000 }).toEqual([
      'system:calendar-events:chunk:0',
      'system:opportunities-status:chunk:0',
    ]);
    // The vectors can be stored before the start-up rebuild has finished; one more request resolves only
    // once nothing is running, so the burst below starts from an idle refresher.
    await main.windowAreas()!.knowledge.refreshSystemKnowledge('settle');
    const before = gemini.embedRequests().length;

    for (let i = 0; i < 20; i += 1) main.notices.notifyDataChanged({ reason: 'calendar-changed' });
    // The notices start their rebuilds on the next microtask; once they have, a request joins the
    // burst's one rerun and so resolves when all its work is done.
    await Promise.resolve();
    await main.windowAreas()!.knowledge.refreshSystemKnowledge('test');

    expect(gemini.embedRequests().length - before).toBe(4);
    expect(main.windowAreas()!.knowledge.knowledgeManager).not.toBeNull();
  });
});
