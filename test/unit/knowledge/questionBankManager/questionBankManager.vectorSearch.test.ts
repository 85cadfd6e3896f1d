import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SettingsRecord } from '../../../../common/settings.ts';
import { deleteKnowledgeVectors, searchKnowledgeVectors, upsertKnowledgeChunks } from '../../../../app/src/knowledge/pineconeClient/index.ts';
import type { QuestionBankVectorClient } from '../../../../app/src/knowledge/questionBankManager/index.ts';
import { startGeminiRest, type FakeGeminiRest } from '../../../fakes/geminiRest.ts';
import { startVectorIndex, type FakeVectorIndex } from '../../../fakes/vectorIndex.ts';
import { makeStore } from './helpers.ts';

let gemini: FakeGeminiRest;
let index: FakeVectorIndex;
beforeAll(async () => {
  [gemini, index] = await Promise.all([startGeminiRest(), startVectorIndex()]);
});
afterAll(() => Promise.all([gemini.close(), index.close()]));

describe('question bank over the vector index', () => {
  it('indexes a saved entry as one vector and no longer finds it once deleted', async () => {
    const settings = { ragEnabled: true, geminiApiKey: 'gemini-test-key', pineconeApiKey: 'pinecone-test-key', pineconeHost: index.url } as SettingsRecord;
    const call = { env: {}, geminiBaseUrl: gemini.url };
    const client: QuestionBankVectorClient = {
      upsertKnowledgeChunks: (request) => upsertKnowledgeChunks({ ...request, ...call }),
      deleteKnowledgeVectors: (id, record) => deleteKnowledgeVectors(id, record, call),
    };
    const { store } = makeStore({ pineconeClient: client });
    const entry = await store.upsertEntry({ question: 'Why us?', sampleAnswer: 'Mission.', entityId: 'acme', entityName: 'Acme' }, settings);
    const search = () => searchKnowledgeVectors('Why us?', settings, { ...call, filter: { knowledgeId: { $eq: entry!.id } } });

    await expect.poll(() => [...index.vectors('orvex-pro-knowledge').keys()]).toEqual([`${entry!.id}:chunk:0`]);
    expect((await search()).map((match) => [match.text, match.type, match.metadata.entityName])).toEqual([
      ['Question: Why us?\nSample answer: Mission.', 'question_bank', 'Acme'],
    ]);

    expect(store.deleteEntry(entry!.id, settings)).toBe(true);
    await expect.poll(() => index.vectors('orvex-pro-knowledge').size).toBe(0);
    expect(await search()).toEqual([]);
  });
});
