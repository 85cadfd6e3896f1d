// What a user sees when the vector index refuses: a refused key, a deleted index, another dimension and a
// document index each reach the agent chat's reply, the live assistant's status line and the realtime
// tool's result as one sentence, and the service check's knowledge entry names them.

import { afterEach, describe, expect, it } from 'vitest';
import { startVectorIndex, type FakeVectorIndex, type VectorIndexOptions } from '../../../fakes/vectorIndex.ts';
import { start as startSilentServer } from '../../../fakes/silentServer.ts';
import { documentIndexSentence, knowledgeSearchFailedText } from '../../../../common/knowledge.ts';
import type { SettingsRecord } from '../../../../common/settings.ts';
import {
  NO_INDEX_SET,
  NO_QUERY_EMBEDDING,
  KNOWLEDGE_SEARCH_OFF,
  bindVectorClient,
  probeVectorIndex,
  readIndexStats,
  type EmbedFunction,
} from '../../../../app/src/knowledge/pineconeClient/index.ts';
import { createAgentChat } from '../../../../app/src/integrations/agentChat.ts';
import { createAgentTools } from '../../../../app/src/live/realtimeAgent/toolCalls.ts';
import { createStatusChannelHandlers, createStatusNotices, UNCHECKED_PROBES } from '../../../../app/src/core/statusNotices.ts';
import { CHAT_SETTINGS, makeAssistant, other } from '../../live/meetingAssistant/helpers.ts';

const KEY = 'pinecone-test-key';
const KEY_REFUSED = 'The vector index refused its API key. Check the Pinecone API key and host in the settings.';
const NO_INDEX = 'No vector index answers at this host. Check the Pinecone host in the settings.';
/**
 * 768 is the size the client remembers from before, 1536 the size the index has now.
 */
const OTHER_DIMENSION = 'The vector index refused the embeddings: Vector dimension 768 does not match the dimension of the index 1536.';

/** Embeddings of the size asked for (8 when the index names none), never all zero. */
const embed: EmbedFunction = async (text, config) => Array.from({ length: config.dimension ?? 8 }, (_, i) => ((text.length + i) % 7) + 1);

interface Case {
  name: string;
  index: VectorIndexOptions;
  /**
   * Key put into the settings; without one the case uses KEY, so just the refused-key case
   * differs.
   */
  key?: string;
  /** Dimensions the client read earlier: the index was made again with another size since. */
  kept?: number;
  /**
   * The bare reason. The chat, status line and tool tests put "Knowledge search failed: " in
   * front, while the service check shows it as it is.
   */
  sentence: string;
}

const CASES: Case[] = [
  { name: 'a refused key (401)', index: { dimension: 1536 }, key: 'revoked-key', sentence: KEY_REFUSED },
  { name: 'a deleted index (404)', index: { deleted: true }, sentence: NO_INDEX },
  { name: 'another dimension (400)', index: { dimension: 1536 }, kept: 768, sentence: OTHER_DIMENSION },
  { name: 'a document index (400)', index: { kind: 'document' }, sentence: documentIndexSentence() },
];

/**
 * Kept at module level so that afterEach can close the server even when a test throws half-way.
 */
let index: FakeVectorIndex | null = null;
afterEach(async () => {
  await index?.close();
  index = null;
});

/**
 * Starts the index first, because settings, environment and the remembered dimension are all keyed
 * to its URL.
 */
async function setUp(test: Case) {
  index = await startVectorIndex(test.index);
  const settings: Partial<SettingsRecord> = { ragEnabled: true, pineconeApiKey: test.key ?? KEY, pineconeHost: index.url };
  // Seeding the dimension map with 768 for this URL plays a client that read the size before the
  // index changed: embed then makes 768 values and the 1536 index refuses them. In the other cases
  // the map starts empty and the client has to ask.
  const client = bindVectorClient({
    env: {},
    embed,
    retryDelayMs: 1,
    logger: { warn: () => {}, error: () => {} },
    indexDimensions: new Map(test.kept ? [[index.url, test.kept]] : []),
  });
  // The same key and host again as environment variables, for the live assistant, which is handed
  // an environment as well as settings.
  return { settings, client, env: { PINECONE_API_KEY: settings.pineconeApiKey!, PINECONE_HOST: index.url } };
}

const quiet = { log: () => {}, info: () => {}, warn: () => {}, error: () => {} };

describe.each(CASES)('$name', (test) => {
  it('the agent chat still answers, with the reason under the answer', async () => {
    const { settings, client } = await setUp(test);
    const chat = createAgentChat({
      settings: { ...settings, llmProvider: 'local', llmModel: 'm' },
      pineconeClient: client,
      env: {},
      // The model's answer is fixed, so whatever follows it in the reply was added by the chat.
      generateChat: async () => JSON.stringify({ message: { content: 'From your saved sessions: you led the billing rewrite.', citations: [] }, pendingAction: null }),
      soulPath: () => '',
      logger: quiet,
    });
    const reply = await chat.sendMessage({ message: 'What did I lead at Acme?' });
    // The reason comes after a blank line and leaves the model's words untouched.
    expect(reply.message.content).toBe(`From your saved sessions: you led the billing rewrite.\n\nKnowledge search failed: ${test.sentence}`);
    // Shows that the refusal came from the server and not from a local check. Some cases can fail
    // while reading the stats and others at the query, so the two counts are added.
    expect(index!.queryRequests().length + index!.statsRequests().length).toBeGreaterThan(0);
  });

  it('the live assistant says it once per capture on its status line', async () => {
    const { settings, client, env } = await setUp(test);
    const { assistant, chat, sinks } = makeAssistant({
      settings: { ...CHAT_SETTINGS, ...settings },
      env,
      // Goes through the bound client, so the dimension it remembers carries over from one search
      // to the next.
      searchKnowledgeVectors: (query, given, options) => client.searchKnowledgeVectors(query, given, options),
    });
    const line = `Knowledge search failed: ${test.sentence}`;
    chat.reply(JSON.stringify({ answers: [{ question: 'Why Acme?', bullets: ['Growth'] }] }));
    // A heard question and a manual request follow each other within one capture, giving the same
    // failure two chances to be announced.
    await assistant.addTranscript(other('Why do you want to work at Acme?'));
    await assistant.requestSuggestion({ prompt: 'Help' });
    // Comparing the filtered list with a single entry checks the count and the warning state
    // together.
    expect(sinks.statuses.filter((status) => status.message === line)).toEqual([{ state: 'warning', message: line }]);
    // The model is still asked although the search failed.
    expect(chat.requests.length).toBeGreaterThan(0);

    // Resetting the transcript begins a new capture, so the notice may appear again and the count
    // reaches 2. In the dimension case the first refusal made the client forget 768; it reads
    // 1536, embeds at that size and the search succeeds, which leaves the count at 1.
    assistant.resetTranscript();
    await assistant.requestSuggestion({ prompt: 'Help' });
    await assistant.addTranscript(other('Why do you want to work at Acme?'));
    // a new capture says it again; an index made again with another size is read afresh after its refusal
    expect(sinks.statuses.filter((status) => status.message === line)).toHaveLength(test.kept ? 1 : 2);
  });

  it('the realtime tool gives the agent the sentence instead of an empty list', async () => {
    const { settings, client } = await setUp(test);
    const statuses: string[] = [];
    const tools = createAgentTools({
      settings,
      env: {},
      pineconeClient: client,
      sendStatus: (status) => statuses.push(status.message),
      trace: () => {},
      unknownToolText: () => 'Unknown tool: ',
      isActive: () => true,
      fail: () => {},
    });
    // The arguments arrive as a JSON string, the form in which a model sends a function call.
    const output = await tools.executeTool({ name: 'searchPastMeetings', arguments: '{"query":"billing rewrite"}', call_id: 'c1' }, { mode: 'interview' });
    // An error field lets the agent tell a broken search from one that found nothing.
    expect(output).toEqual({ error: `Knowledge search failed: ${test.sentence}` });
    expect(statuses).toContain(`Knowledge search failed: ${test.sentence}`);
  });

  it('the service check names it in the knowledge entry, from one stats request', async () => {
    // The bound client is left out on purpose: the probe reads the index itself and knows nothing
    // of a remembered dimension.
    const { settings } = await setUp(test);
    const notices = createStatusNotices({
      push: () => {},
      loadSettings: () => settings as SettingsRecord,
      getProbes: () => ({ ...UNCHECKED_PROBES, knowledgeProbe: (record) => probeVectorIndex(record, { env: {}, timeoutMs: 2000 }) }),
    });
    const validate = createStatusChannelHandlers({ notices, loadSettings: () => settings as SettingsRecord })['validate-services'];
    const health = (await validate({} as never, {})) as Awaited<ReturnType<typeof notices.checkServiceHealth>>;
    // the stats of a document index answer, but say it has no dense vectors of one dimension
    const expected = test.index.kind === 'document' ? documentIndexSentence() : test.kept ? null : test.sentence;
    // In the dimension case expected is null: 768 lived in the client's map alone, the probe sees
    // a healthy index of 1536, and the entry is ready.
    if (expected) expect(health.knowledge).toEqual({ state: 'error', label: 'Knowledge search', detail: expected });
    else expect(health.knowledge.state).toBe('ready');
    // One request even for a refusal, so the check does not retry.
    expect(index!.statsRequests()).toHaveLength(1);
  });
});

describe('searches that say nothing, and one without an embedder', () => {
  // Sends one question with a fixed model answer and returns the text, so a test can see whether a
  // failure line was added to "An answer."
  async function chatReply(client: ReturnType<typeof bindVectorClient>, settings: Partial<SettingsRecord>): Promise<string> {
    const chat = createAgentChat({
      settings: { ...settings, llmProvider: 'local', llmModel: 'm' },
      pineconeClient: client,
      env: {},
      generateChat: async () => JSON.stringify({ message: { content: 'An answer.', citations: [] }, pendingAction: null }),
      soulPath: () => '',
      logger: quiet,
    });
    return (await chat.sendMessage({ message: 'What did I lead at Acme?' })).message.content;
  }

  it('a search that finds nothing, and one without an index set, add no line', async () => {
    index = await startVectorIndex({ dimension: 8 });
    const client = bindVectorClient({ env: {}, embed, logger: { warn: () => {}, error: () => {} } });
    expect(await chatReply(client, { ragEnabled: true, pineconeApiKey: KEY, pineconeHost: index.url })).toBe('An answer.');
    // The index is empty but was asked, so the missing line means no matches and not a skipped
    // search.
    expect(index.queryRequests()).toHaveLength(1);
    // No key or host is set, which counts as not configured and is no failure to report.
    expect(await chatReply(client, { ragEnabled: true })).toBe('An answer.');
  });

  it('a question that cannot be embedded (no key, signed out) says so', async () => {
    index = await startVectorIndex({ dimension: 8 });
    // No embed function is given, so the client falls back on its own, which has neither a Gemini
    // key nor a token to work with.
    const client = bindVectorClient({ env: {}, getAccessToken: () => '', logger: { warn: () => {}, error: () => {} } });
    expect(await chatReply(client, { ragEnabled: true, pineconeApiKey: KEY, pineconeHost: index.url })).toBe(`An answer.\n\n${knowledgeSearchFailedText(NO_QUERY_EMBEDDING)}`);
    // Without a query vector the search stops before it reaches the index.
    expect(index.queryRequests()).toHaveLength(0);
  });
});

describe('the knowledge entry of a service check', () => {
  // The last column is the number of stats requests: 0 means the answer came from the settings
  // alone.
  it.each<[string, { ragEnabled: boolean; pineconeApiKey?: string }, object, number]>([
    ['knowledge search off', { ragEnabled: false }, { state: 'idle', detail: KNOWLEDGE_SEARCH_OFF }, 0],
    ['no index set', { ragEnabled: true }, { state: 'not-configured', detail: NO_INDEX_SET }, 0],
    ['a dense index', { ragEnabled: true, pineconeApiKey: KEY }, { state: 'ready', detail: 'Pinecone index ready (dense, cosine, dimension 1536, 0 vectors).' }, 1],
  ])('%s', async (_name, given, expected, requests) => {
    index = await startVectorIndex({ dimension: 1536 });
    // The host can be filled in only here, since the table is built before the server has a URL.
    const settings = { ...given, ...(given.pineconeApiKey ? { pineconeHost: index.url } : {}) };
    expect(await probeVectorIndex(settings, { env: {}, timeoutMs: 2000 })).toEqual(expected);
    expect(index.statsRequests()).toHaveLength(requests);
  });

  // The stats as the vendor's reference shows them: older versions name the metric and vector type, 2026-07 on only the dimension.
  it.each<[string, Record<string, unknown>, object]>([
    ['with metric and vector type', { dimension: 1024, totalVectorCount: 10000, metric: 'cosine', vectorType: 'dense' }, { state: 'ready', detail: 'Pinecone index ready (dense, cosine, dimension 1024, 10000 vectors).' }],
    ['with the dimension alone', { dimension: 1024, indexFullness: 0.4, namespaces: { '': { vectorCount: 50000 } }, totalVectorCount: 80000 }, { state: 'ready', detail: 'Pinecone index ready (dense, dimension 1024, 80000 vectors).' }],
    ['of a sparse index', { totalVectorCount: 3, vectorType: 'sparse' }, { state: 'error', detail: 'This Pinecone index is a sparse index; Orvex needs a dense vector index (cosine, dimension 3072).' }],
    ['without a dimension or vector type', { namespaces: {}, totalVectorCount: 0 }, { state: 'error', detail: documentIndexSentence() }],
  ])('reads index stats %s', (_name, stats, expected) => {
    // A given dimension is enough to count as dense, and the metric is named only when the stats
    // hold it. With neither dimension nor vector type the index is taken for a document index.
    expect(readIndexStats(stats)).toEqual(expected);
  });

  it('reads a host name that no longer resolves (a deleted serverless index) as no index at that host', async () => {
    // Has the shape of Node's DNS failure: a code and no HTTP response, so there is no status to
    // judge by.
    const unresolved = Object.assign(new Error('getaddrinfo ENOTFOUND gone-1a2b.svc.pinecone.io'), { code: 'ENOTFOUND' });
    // The injected client rejects at once, so the test makes no real lookup.
    const httpClient = { post: async () => Promise.reject(unresolved) } as never;
    const settings = { ragEnabled: true, pineconeApiKey: KEY, pineconeHost: 'https://gone-1a2b.svc.pinecone.io' };
    expect(await probeVectorIndex(settings, { env: {}, httpClient })).toEqual({ state: 'error', detail: NO_INDEX });
  });

  it('is left alone by the periodic check, which does not reach the index', async () => {
    let probed = 0;
    const notices = createStatusNotices({
      push: () => {},
      loadSettings: () => ({}) as SettingsRecord,
      // The comma expression counts the call and then returns a ready result.
      getProbes: () => ({ ...UNCHECKED_PROBES, knowledgeProbe: () => ((probed += 1), { state: 'ready', detail: 'x' }) }),
    });
    // Called without options, as the periodic check does.
    await notices.checkServiceHealth();
    expect(probed).toBe(0);
    // Asking for knowledge explicitly reaches the same probe, which proves the 0 above is not due
    // to a probe that was never wired up.
    expect((await notices.checkServiceHealth(undefined, { knowledge: true })).knowledge.state).toBe('ready');
  });

  it('gives up within the time limit when the index does not answer', async () => {
    const silent = await startSilentServer();
    try {
      const started = Date.now();
      // The server gives a ws: address while the probe speaks HTTP, so the scheme is swapped and
      // the port kept.
      const host = silent.url.replace(/^ws:/, 'http:');
      const result = await probeVectorIndex({ ragEnabled: true, pineconeApiKey: KEY, pineconeHost: host }, { env: {}, timeoutMs: 200 });
      expect(result.state).toBe('error');
      // Ten times the 200 ms limit: loose enough for a slow machine, yet a probe that ignored its
      // limit would overrun it.
      expect(Date.now() - started).toBeLessThan(2000);
    } finally {
      await silent.close();
    }
  });
});
