import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createKnowledgeManager } from '../../../../app/src/knowledge/knowledgeManager.ts';
import { createMeetingAssistant } from '../../../../app/src/live/meetingAssistant/index.ts';
import { bindVectorClient } from '../../../../app/src/knowledge/pineconeClient/index.ts';
import { createSessionManager } from '../../../../app/src/records/sessionManager.ts';
import type { SettingsRecord } from '../../../../common/settings.ts';
import { startGeminiRest, type FakeGeminiRest } from '../../../fakes/geminiRest.ts';
import { startVectorIndex, type FakeVectorIndex } from '../../../fakes/vectorIndex.ts';
import { createHarness } from '../../audio/captureOrchestrator/harness.ts';
import { createScriptedChat } from '../../live/meetingAssistant/helpers.ts';

let gemini: FakeGeminiRest;
let index: FakeVectorIndex;
beforeAll(async () => {
  [gemini, index] = await Promise.all([startGeminiRest(), startVectorIndex()]);
});
afterAll(() => Promise.all([gemini.close(), index.close()]));

const quiet = { log: () => {}, info: () => {}, warn: () => {}, error: () => {} };
const FACT = 'I led the billing rewrite at Contoso and cut invoice errors by 40 percent.';
const QUESTION = 'Can you walk me through how you improved the billing system at your last job?';

async function waitFor(predicate: () => boolean): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!predicate()) {
    if (Date.now() > deadline) throw new Error('condition not reached');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('a saved transcript in the knowledge base', () => {
  it('is archived, found by vector search and by the live assistant during a capture, and gone from the index once deleted', async () => {
    const appPath = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-archive-'));
    const settings = { geminiApiKey: 'gemini-test-key', pineconeApiKey: 'pinecone-test-key', pineconeHost: index.url };
    const vectors = bindVectorClient({ geminiBaseUrl: gemini.url, env: {}, logger: quiet });
    const sessions = createSessionManager({ appPath });
    const knowledge = createKnowledgeManager({ appPath, logger: quiet, pineconeClient: vectors });
    try {
      sessions.saveSession({
        mode: 'interview',
        entity: { name: 'Acme' },
        title: 'Hiring manager screen',
        transcript: [{ speaker: 'Interviewer', text: 'Tell me about a project you are proud of.' }, { speaker: 'You', text: FACT }],
        notes: { summary: 'Strong billing story.' },
      });
      const [saved] = sessions.getSessions({ mode: 'interview', entityId: 'acme' });
      const archived = await knowledge.archiveSession(saved, settings);
      expect(archived?.metadata.pinecone).toEqual({ status: 'indexed', count: 1 });

      const [match] = await vectors.searchKnowledgeVectors('billing rewrite', settings, { topK: 3 });
      expect(match).toMatchObject({ knowledgeId: archived!.id, type: 'transcript', source: archived!.filename });
      expect(match.text).toContain(FACT);

      // A capture whose assistant searches the index as start-up wires it, on the chat path with retrieval on.
      const chat = createScriptedChat(JSON.stringify({ answers: [{ question: QUESTION, bullets: ['a', 'b', 'c'] }] }));
      const env = { ORVEX_AUDIO_SOURCES: 'Mic|hw:0', PINECONE_API_KEY: settings.pineconeApiKey, PINECONE_HOST: settings.pineconeHost };
      const h = createHarness({
        env,
        settings: { proAgentEnabled: false, llmProvider: 'local', llmModel: 'm', localLlmUrl: 'http://127.0.0.1:1234', ragEnabled: true, ...settings } as Partial<SettingsRecord>,
        createMeetingAssistant: (options) =>
          createMeetingAssistant({
            ...options,
            generateChat: chat.generateChat,
            detectResumeQuestion: async () => null,
            searchKnowledgeVectors: (query, searchSettings, searchOptions) => vectors.searchKnowledgeVectors(query, searchSettings, searchOptions),
            utteranceSettleMs: 0,
            env,
          }),
      });
      await h.orchestrator.startAudioCapture();
      h.orchestrator.sendTranscriptUpdate({ speaker: 'Interviewer', text: QUESTION, speakerColor: '#fff' });
      await waitFor(() => chat.requests.length > 0);
      const prompt = chat.requests[0].messages.map((message) => message.content).join('\n');
      expect(prompt).toContain(FACT);
      await h.orchestrator.stopAudioCapture();

      expect(await knowledge.deleteKnowledgeItem(archived!.id, settings)).toBe(true);
      expect(await vectors.searchKnowledgeVectors('billing rewrite', settings, { topK: 3 })).toEqual([]);
      expect(index.vectors('orvex-pro-knowledge').size).toBe(0);
    } finally {
      knowledge.close();
      fs.rmSync(appPath, { recursive: true, force: true });
    }
  });
});
