/*
 * Runs the embedding and vector index client against local servers that play Gemini, the vector
 * index and the account API, and checks both its results and the requests those servers recorded.
 * A text is embedded by Gemini or by the account API's proxy, and the vectors are then written,
 * searched or deleted on the index. The servers are shared and reset before each test, so counts
 * and stored vectors start from nothing. A scripted answer serves one request, after which the
 * server answers normally again; many expected counts rest on that.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeEmbedding, startGeminiRest, type FakeGeminiRest } from '../../../fakes/geminiRest.ts';
import { startMakerApi, type FakeMakerApi } from '../../../fakes/makerApi.ts';
import { addEmbedProxy } from '../../../fakes/makerEmbedProxy.ts';
import { startVectorIndex, type FakeVectorIndex } from '../../../fakes/vectorIndex.ts';
import {
  DEFAULT_PINECONE_NAMESPACE,
  EmbeddingError,
  PINECONE_API_VERSION,
  VectorIndexError,
  dimensionMismatchMessage,
  batchVectors,
  bindVectorClient,
  deleteKnowledgeVectors,
  getEmbedding,
  indexUrl,
  resolvePineconeConfig,
  sanitizePineconeMetadata,
  searchKnowledgeVectors,
  upsertKnowledgeChunks,
  type EmbedFunction,
  type VectorCallOptions,
  type VectorRecord,
} from '../../../../app/src/knowledge/pineconeClient/index.ts';

let gemini: FakeGeminiRest;
let index: FakeVectorIndex;
let maker: FakeMakerApi;
/**
 * Set in beforeAll, because the proxy route is added to a server that must be running first.
 */
let proxyRequests: () => unknown[];

beforeAll(async () => {
  [gemini, index, maker] = await Promise.all([startGeminiRest(), startVectorIndex(), startMakerApi()]);
  proxyRequests = addEmbedProxy(maker);
});
afterAll(() => Promise.all([gemini.close(), index.close(), maker.close()]));
// Clears recorded requests, stored vectors and unused scripted answers, which would otherwise
// spill into the next test.
beforeEach(() => {
  gemini.reset();
  index.reset();
  maker.reset();
});

/**
 * Warnings and errors go into one list in the order they came, with the arguments joined by
 * spaces.
 */
function recordingLogger() {
  const lines: string[] = [];
  const write = (...args: unknown[]) => lines.push(args.map(String).join(' '));
  return { lines, warn: write, error: write };
}

/**
 * Builds options with a fresh logger and an empty dimension map, so nothing learned in one test
 * reaches another. The overrides are spread last, and even an explicit undefined replaces a
 * default; the backoff test relies on that.
 */
function call(extra: Partial<VectorCallOptions> = {}) {
  const logger = recordingLogger();
  const options: VectorCallOptions = {
    env: {},
    geminiBaseUrl: gemini.url,
    apiBaseUrl: maker.url,
    getAccessToken: () => 'access-1',
    retryDelayMs: 5,
    logger,
    indexDimensions: new Map(),
    ...extra,
  };
  return { options, logger };
}

const settings = { geminiApiKey: 'gemini-test-key', pineconeApiKey: 'pinecone-test-key', pineconeHost: '' };
/**
 * A function because the URL exists only once beforeAll has run. The three slashes make the tests
 * that use it check the trimming of the host as well.
 */
const withIndex = () => ({ ...settings, pineconeHost: `${index.url}///` });
const rateLimited = { status: 429, json: { error: { code: 429, message: 'Resource has been exhausted', status: 'RESOURCE_EXHAUSTED' } } };

describe('getEmbedding', () => {
  it('embeds through Gemini with the embedding model and the key in a header', async () => {
    const { options } = call();
    const values = await getEmbedding('hello world', { ...options, settings });
    // The fake Gemini gives 3072 values here and the proxy 768, so the length tells which of them
    // answered.
    expect(values.length).toBe(3072);
    const [request] = gemini.embedRequests();
    expect(request.path).toBe('/v1beta/models/gemini-embedding-2:batchEmbedContents');
    expect(request.headers['x-goog-api-key']).toBe('gemini-test-key');
    expect(proxyRequests()).toHaveLength(0);
  });

  it('retries a rate limit three times with doubling waits, and a fourth goes to the proxy', async () => {
    const served = call();
    // Three refusals use up the three retries, and the fourth request gets the normal answer.
    gemini.script('batchEmbedContents', rateLimited, rateLimited, rateLimited);
    expect((await getEmbedding('a', { ...served.options, settings })).length).toBe(3072);
    expect(served.logger.lines.filter((line) => line.includes('Rate limit hit'))).toEqual([
      '[Embedding] Rate limit hit (429). Retrying in 5ms... (3 retries left)',
      '[Embedding] Rate limit hit (429). Retrying in 10ms... (2 retries left)',
      '[Embedding] Rate limit hit (429). Retrying in 20ms... (1 retries left)',
    ]);
    expect(gemini.embedRequests()).toHaveLength(4);
    expect(proxyRequests()).toHaveLength(0);

    // Empties the request records, so the second half counts from 0 again.
    gemini.reset();
    const exhausted = call();
    // With a fourth refusal no retry is left: the first try and three more make 4 requests, and
    // the proxy then gives the 768 values.
    gemini.script('batchEmbedContents', rateLimited, rateLimited, rateLimited, rateLimited);
    expect((await getEmbedding('a', { ...exhausted.options, settings })).length).toBe(768);
    expect(gemini.embedRequests()).toHaveLength(4);
    expect(proxyRequests()).toHaveLength(1);
  });

  it('waits 1 s, then 2 s, then 4 s between rate-limited attempts before it turns to the proxy', async () => {
    // Polled on the real clock: vi.waitFor would move the faked one.
    const realSetTimeout = globalThis.setTimeout;
    // Checks every 10 ms for about 5 seconds. It uses the real timer saved above, because the
    // faked one stands still until the test moves it.
    const until = async (check: () => boolean) => {
      for (let tries = 0; !check(); tries += 1) {
        if (tries > 500) throw new Error('timed out waiting');
        await new Promise((resolve) => realSetTimeout(resolve, 10));
      }
    };
    // Faking setTimeout alone leaves the rest of the event loop running, so requests to the local
    // servers still complete.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // Undefined overrides the 5 ms of call(), so the client's own default wait of 1 second
      // applies.
      const { options, logger } = call({ retryDelayMs: undefined });
      gemini.script('batchEmbedContents', rateLimited, rateLimited, rateLimited, rateLimited);
      const embedding = getEmbedding('a', { ...options, settings });
      const waits = () => logger.lines.filter((line) => line.includes('Rate limit hit')).length;
      for (const [attempt, waitMs] of [[1, 1000], [2, 2000], [3, 4000]]) {
        // The wait is armed in the same turn as its log line.
        await until(() => waits() === attempt);
        // Stops 1 ms short of the wait: at 999 ms there must still be one request, and the last
        // millisecond brings the second.
        await vi.advanceTimersByTimeAsync(waitMs - 1);
        expect(gemini.embedRequests()).toHaveLength(attempt);
        await vi.advanceTimersByTimeAsync(1);
        await until(() => gemini.embedRequests().length === attempt + 1);
      }
      expect((await embedding).length).toBe(768);
      expect(proxyRequests()).toHaveLength(1);
    } finally {
      // Restored even after a failure, or later tests would hang on a frozen timer.
      vi.useRealTimers();
    }
  });

  it('sends any other Gemini failure, and a Gemini that never answers, to the proxy without retrying', async () => {
    const { options, logger } = call({ timeoutMs: 200 });
    // The first call gets a 500 and the second no answer at all, which the 200 ms time limit turns
    // into a failure.
    gemini.script('batchEmbedContents', { status: 500, json: { error: { code: 500, message: 'internal' } } }, { hang: true });
    expect((await getEmbedding('a', { ...options, settings })).length).toBe(768);
    expect((await getEmbedding('b', { ...options, settings })).length).toBe(768);
    // Two calls and two requests: neither failure was tried again.
    expect(gemini.embedRequests()).toHaveLength(2);
    expect(proxyRequests()).toHaveLength(2);
    expect(logger.lines.filter((line) => line.startsWith('[Embedding] Gemini embedding failed, attempting Orvex Managed Cloud fallback...'))).toHaveLength(2);
  });

  it('without a key uses the proxy with the stored token, and without a token gives an empty list', async () => {
    const signedIn = call();
    expect((await getEmbedding('a', { ...signedIn.options, settings: {} })).length).toBe(768);
    const [request] = proxyRequests() as Array<{ headers: Record<string, string>; body: unknown }>;
    expect(request.headers.authorization).toBe('Bearer access-1');
    expect(request.body).toEqual({ text: 'a' });

    const signedOut = call({ getAccessToken: () => '' });
    // Being signed out gives an empty list and a log line, not an exception, so callers have to
    // check for an empty result.
    expect(await getEmbedding('a', { ...signedOut.options, settings: {} })).toEqual([]);
    expect(signedOut.logger.lines).toEqual(['GEMINI embedding API key is not set, skipping embedding generation']);
    // Still the one request from the signed-in call above.
    expect(proxyRequests()).toHaveLength(1);
  });

  it('never sends the account token or the Gemini key over plain http to another machine', async () => {
    const { options, logger } = call({ apiBaseUrl: 'http://api.example.com', geminiBaseUrl: 'http://gemini.example.com' });
    // Both routes are refused before anything is sent, which leaves no embedding.
    expect(await getEmbedding('a', { ...options, settings })).toEqual([]);
    expect(logger.lines.join('\n')).toContain('Refusing to send the account token to http://api.example.com');
    expect(logger.lines.join('\n')).toContain('Refusing to send the Gemini key to http://gemini.example.com');
  });
});

describe('upsertKnowledgeChunks', () => {
  // The metadata mixes what is kept (numbers, flags, an empty title) with what is dropped (blank
  // or null tags, a nested record), and its source collides with a key the writer sets itself.
  const item = {
    id: 'upload:abc',
    filename: 'notes.md',
    file_path: '/docs/notes.md',
    type: 'upload',
    metadata: { source: 'upload', tags: ['x', ' ', null], size: 3, flag: false, title: '', pinecone: { status: 'indexed', count: 2 } },
  };
  // Gives the named texts no embedding and other texts three numbers, so a test can choose which
  // chunk fails.
  const embedAllBut = (...empty: string[]): EmbedFunction => async (text) => (empty.includes(text) ? [] : [1, text.length, 0.5]);

  it('without a configured index skips before embedding anything', async () => {
    let embedded = 0;
    const { options } = call();
    // The callback counts its calls; the count staying 0 shows that no embedding is paid for when
    // there is nowhere to write.
    const result = await upsertKnowledgeChunks({ ...options, knowledgeItem: item, chunks: ['a'], settings, embed: async () => (embedded++, [1]) });
    expect(result).toEqual({ ok: false, skipped: 'missing-pinecone-config' });
    expect(embedded).toBe(0);
  });

  // Columns are the chunks, the texts without an embedding and the ids expected. In the first row
  // the blank goes before numbering, so a is 0 and b is 1, and b then drops out. In the second a
  // is 0 and drops out, but b stays 1.
  it.each([
    ['a blank chunk is dropped before numbering', [' ', 'a', 'b'], ['b'], ['upload:abc:chunk:0']],
    ['a chunk without an embedding keeps its number', ['a', 'b'], ['a'], ['upload:abc:chunk:1']],
  ])('%s', async (_name, chunks, empty, ids) => {
    const { options } = call();
    const result = await upsertKnowledgeChunks({ ...options, knowledgeItem: item, chunks, settings: withIndex(), embed: embedAllBut(...empty) });
    expect(result).toEqual({ ok: true, count: 1, namespace: DEFAULT_PINECONE_NAMESPACE });
    expect([...index.vectors(DEFAULT_PINECONE_NAMESPACE).keys()]).toEqual(ids);
  });

  it('writes sanitised metadata with the five item keys replacing the item own', async () => {
    const { options } = call();
    await upsertKnowledgeChunks({ ...options, knowledgeItem: item, chunks: ['first chunk'], settings: withIndex() });
    const stored = index.vectors(DEFAULT_PINECONE_NAMESPACE).get('upload:abc:chunk:0')!;
    // The item's source "upload" gives way to the filename, the tags shrink to x, and the nested
    // pinecone record is gone. The file path is not written.
    expect(stored.metadata).toEqual({
      source: 'notes.md', tags: ['x'], size: 3, flag: false, title: '',
      knowledgeId: 'upload:abc', filename: 'notes.md', type: 'upload', text: 'first chunk',
    });
    expect(index.upsertRequests()[0].headers['api-key']).toBe('pinecone-test-key');
  });

  it('reports missing content and missing embeddings', async () => {
    const { options } = call();
    const base = { ...options, settings: withIndex(), embed: embedAllBut('a') };
    expect(await upsertKnowledgeChunks({ ...base, knowledgeItem: item, chunks: [' ', ''] })).toEqual({ ok: false, skipped: 'missing-knowledge-content' });
    // An id of blanks counts as missing, just like blank chunks.
    expect(await upsertKnowledgeChunks({ ...base, knowledgeItem: { ...item, id: ' ' }, chunks: ['b'] })).toEqual({ ok: false, skipped: 'missing-knowledge-content' });
    expect(await upsertKnowledgeChunks({ ...base, knowledgeItem: item, chunks: ['a'] })).toEqual({ ok: false, skipped: 'missing-embeddings' });
    // None of the three cases reached the index.
    expect(index.upsertRequests()).toHaveLength(0);
  });

  it('writes a large item in batches the index accepts, by count and by request size', async () => {
    const { options } = call();
    const run = (chunks: string[], dimensions: number) =>
      upsertKnowledgeChunks({
        ...options, knowledgeItem: item, chunks, settings: withIndex(),
        // Sine values print with many digits, which brings the request near its real size; short
        // numbers would not reach the byte limit.
        embed: async (text) => Array.from({ length: dimensions }, (_, k) => Math.sin(text.length + k) / 3),
      });
    // This index refuses more than 100 vectors in one request, so the write succeeds only if the
    // client splits it.
    const strict = await startVectorIndex({ maxVectorsPerUpsert: 100 });
    try {
      const tiny = await upsertKnowledgeChunks({
        ...options, knowledgeItem: item, chunks: Array.from({ length: 250 }, (_, n) => `c${n}`),
        settings: { ...settings, pineconeHost: strict.url }, embed: async () => [1, 2],
      });
      expect(tiny).toMatchObject({ ok: true, count: 250 });
      expect(strict.upsertRequests().map((request) => (request.body as { vectors: unknown[] }).vectors.length)).toEqual([100, 100, 50]);
    } finally {
      await strict.close();
    }
    // Full-size chunks with 3072 values each: about 60 kB a vector, so the 2 MB limit cuts the batches.
    const large = await run(Array.from({ length: 120 }, (_, n) => `${n} ${'lorem ipsum '.repeat(116)}`), 3072);
    expect(large).toMatchObject({ ok: true, count: 120 });
    expect(index.vectors(DEFAULT_PINECONE_NAMESPACE).size).toBe(120);
    // By count alone 120 vectors would fit into two batches, so a third proves that the byte limit
    // cut them.
    expect(index.upsertRequests().length).toBeGreaterThan(2);
  });

  it('a replacing write that fails half-way removes the item from the index', async () => {
    const { options } = call();
    const chunks = Array.from({ length: 150 }, (_, n) => `c${n}`);
    const run = () => upsertKnowledgeChunks({ ...options, knowledgeItem: item, chunks, settings: withIndex(), embed: async () => [1, 2], replaceExisting: true });
    await run();
    expect(index.vectors(DEFAULT_PINECONE_NAMESPACE).size).toBe(150);
    const unavailable = { status: 503, json: { code: 14, message: 'unavailable' } };
    // The 150 chunks make batches of 100 and 50. The first passes, and the second is refused on
    // its first try and on three retries, which ends the write.
    index.script('upsert', { passThrough: true }, unavailable, unavailable, unavailable, unavailable);
    await expect(run()).rejects.toMatchObject({ status: 503 });
    // Neither the 100 new vectors nor the 150 old ones remain, so a search cannot return half an
    // item.
    expect(index.vectors(DEFAULT_PINECONE_NAMESPACE).size).toBe(0);
  });

  it('throws a refused write with its status and body, and carries no key', async () => {
    const { options } = call();
    // Turns the rejection into a value, so that several of its properties can be checked.
    const error = await upsertKnowledgeChunks({
      ...options, knowledgeItem: item, chunks: ['a'], embed: embedAllBut(), settings: { ...withIndex(), pineconeApiKey: 'wrong-key' },
    }).catch((caught) => caught);
    expect(error).toBeInstanceOf(VectorIndexError);
    expect(error).toMatchObject({ status: 401, body: { message: 'Invalid API Key' } });
    // Checks the whole error as JSON, since the key could hide in a nested request or header
    // field.
    expect(JSON.stringify(error)).not.toContain('wrong-key');
  });

  it('sends the index key only over https, except to this machine', async () => {
    const { options } = call();
    await expect(
      upsertKnowledgeChunks({ ...options, knowledgeItem: item, chunks: ['a'], embed: embedAllBut(), settings: { ...settings, pineconeHost: 'http://index.example.com' } }),
    ).rejects.toThrow('Refusing to send the vector index key to http://index.example.com: only https is allowed.');
    // A host without a scheme gets https, so it does not fall under the refusal above.
    expect(indexUrl('idx-1.svc.example.io', '/query')).toBe('https://idx-1.svc.example.io/query');
  });
});

describe('batchVectors', () => {
  it('keeps every batch within the count and byte bounds, in order', () => {
    // Every seventh vector has a long text, so seven come to roughly 800 bytes and the 5,000 byte
    // bound cuts well before 100 vectors.
    const vectors: VectorRecord[] = Array.from({ length: 230 }, (_, n) => ({ id: `v${n}`, values: [n], metadata: { text: 'x'.repeat(n % 7 ? 10 : 400) } }));
    const batches = batchVectors(vectors, 100, 5_000);
    // Equal id lists show that no vector was lost, doubled or moved.
    expect(batches.flat().map((vector) => vector.id)).toEqual(vectors.map((vector) => vector.id));
    for (const batch of batches) {
      expect(batch.length).toBeLessThanOrEqual(100);
      // Measured on the whole JSON array, so brackets and commas count too.
      expect(Buffer.byteLength(JSON.stringify(batch))).toBeLessThanOrEqual(5_000);
    }
  });
});

describe('searchKnowledgeVectors and deleteKnowledgeVectors', () => {
  // Writes three chunks under two items through the normal embedding path. Equal texts get equal
  // vectors from the fake Gemini, which makes the best match predictable.
  async function indexTwoItems(options: VectorCallOptions) {
    for (const [id, chunks] of [['upload:one', ['pricing of the enterprise plan', 'the launch date']], ['upload:two', ['team offsite agenda']]] as const) {
      await upsertKnowledgeChunks({ ...options, knowledgeItem: { id, filename: `${id}.txt`, metadata: { mode: 'interview' } }, chunks: [...chunks], settings: withIndex() });
    }
  }

  it('finds the chunk of the query text first, passing a filter only when given', async () => {
    const { options } = call();
    await indexTwoItems(options);
    const matches = await searchKnowledgeVectors('the launch date', withIndex(), options);
    expect(matches[0]).toMatchObject({ text: 'the launch date', knowledgeId: 'upload:one', source: 'upload:one.txt', type: 'upload' });
    // Query and chunk are the same text, so their vectors coincide and the similarity is 1 apart
    // from rounding.
    expect(matches[0].score).toBeCloseTo(1, 5);
    expect(matches).toHaveLength(3);
    // The body must have no filter field at all when none was given; 5 is the default number of
    // matches.
    expect(index.queryRequests()[0].body).toEqual({
      vector: expect.any(Array), topK: 5, includeMetadata: true, namespace: DEFAULT_PINECONE_NAMESPACE,
    });

    // The best match by text belongs to the other item, so this result shows that the filter is
    // applied by the index.
    const filtered = await searchKnowledgeVectors('the launch date', withIndex(), { ...options, topK: 1, filter: { knowledgeId: { $eq: 'upload:two' } } });
    expect(filtered.map((match) => match.text)).toEqual(['team offsite agenda']);
  });

  it('gives an empty list without an index, without an embedding and on a failed query', async () => {
    const { options, logger } = call();
    expect(await searchKnowledgeVectors('q', settings, options)).toEqual([]);
    expect(await searchKnowledgeVectors('q', withIndex(), { ...options, embed: async () => [] })).toEqual([]);
    expect(index.queryRequests()).toHaveLength(0);
    // A 400 is not retried, so one scripted answer is enough to fail the search.
    index.script('query', { status: 400, json: { code: 3, message: 'bad filter', details: [] } });
    expect(await searchKnowledgeVectors('q', withIndex(), options)).toEqual([]);
    // A search swallows the failure and returns an empty list; the log line is where the reason
    // can be seen.
    expect(logger.lines).toContain('[Pinecone] Search query failed: {"code":3,"message":"bad filter","details":[]}');
  });

  it('deletes every chunk of one item and nothing else', async () => {
    const { options } = call();
    await indexTwoItems(options);
    expect(await deleteKnowledgeVectors('upload:one', withIndex(), options)).toEqual({ ok: true });
    expect([...index.vectors(DEFAULT_PINECONE_NAMESPACE).keys()]).toEqual(['upload:two:chunk:0']);
    // The delete names the item by its metadata and leaves the chunk ids to the index.
    expect(index.deleteRequests()[0].body).toEqual({ filter: { knowledgeId: { $eq: 'upload:one' } }, namespace: DEFAULT_PINECONE_NAMESPACE });
  });

  it('reports a skipped or failed delete without throwing', async () => {
    const { options } = call();
    expect(await deleteKnowledgeVectors('x', settings, options)).toEqual({ ok: false, skipped: 'missing-pinecone-config' });
    expect(await deleteKnowledgeVectors(' ', withIndex(), options)).toEqual({ ok: false, skipped: 'missing-knowledge-id' });
    const unavailable = { status: 500, json: { code: 13, message: 'index unavailable' } };
    // Four answers are needed because a 500 is retried three times; with fewer, the delete would
    // succeed.
    index.script('delete', unavailable, unavailable, unavailable, unavailable);
    expect(await deleteKnowledgeVectors('x', withIndex(), options)).toEqual({ ok: false, message: 'index unavailable' });
  });
});

describe('configuration and metadata rules', () => {
  it('resolves the index from the settings, then the environment, dropping every trailing slash', () => {
    // Surrounding blanks go as well as the slashes.
    expect(resolvePineconeConfig({ pineconeHost: ' https://idx.example.io/// ', pineconeApiKey: 'k' }, {})).toEqual({
      apiKey: 'k', host: 'https://idx.example.io', namespace: DEFAULT_PINECONE_NAMESPACE,
    });
    // Key and host are missing from the settings and come from the environment, while the
    // namespace still comes from the settings. The host stays without a scheme here; indexUrl adds
    // it.
    expect(resolvePineconeConfig({ pineconeNamespace: 'mine' }, { PINECONE_API_KEY: 'e', PINECONE_HOST: 'h/' })).toEqual({
      apiKey: 'e', host: 'h', namespace: 'mine',
    });
  });

  it.each([
    ['not a record', 'text', {}],
    ['a list', [1], {}],
    ['empty key and records dropped', { '': 'x', nested: { a: 1 }, none: null, missing: undefined, ok: 'y' }, { ok: 'y' }],
    ['a list with nothing left is dropped', { tags: [' ', null] }, {}],
  ])('sanitising %s', (_name, input, expected) => {
    // Anything that is not a plain record gives an empty record, so callers need no check of their
    // own.
    expect(sanitizePineconeMetadata(input)).toEqual(expected);
  });
});

describe('against an index of fixed dimension, as the real data plane', () => {
  let fixed: FakeVectorIndex;
  beforeAll(async () => {
    // Accepts 768 values per vector and refuses a delete by filter, so the client has to read the
    // dimension and list the ids.
    fixed = await startVectorIndex({ dimension: 768, refuseFilterDelete: true });
  });
  afterAll(() => fixed.close());
  beforeEach(() => fixed.reset());

  const fixedSettings = () => ({ ...settings, pineconeHost: fixed.url });
  const item = { id: 'upload:fixed', filename: 'fixed.md', metadata: {} };
  // Each embedding call here sends a batch of one, so the first entry holds the whole request.
  const embedBodies = () => gemini.embedRequests().map((request) => (request.body as { requests: Array<Record<string, unknown>> }).requests[0]);

  it('asks Gemini for the index dimension, with the document and query hints, in the pinned API version', async () => {
    const { options } = call();
    const written = await upsertKnowledgeChunks({ ...options, knowledgeItem: item, chunks: ['the launch date'], settings: fixedSettings() });
    expect(written).toEqual({ ok: true, count: 1, namespace: DEFAULT_PINECONE_NAMESPACE });
    const matches = await searchKnowledgeVectors('the launch date', fixedSettings(), options);
    expect(matches[0]?.text).toBe('the launch date');
    // The write carries the document hint and the search the query hint, both at the 768 read from
    // the index.
    expect(embedBodies().map((body) => [body.outputDimensionality, body.taskType])).toEqual([[768, 'RETRIEVAL_DOCUMENT'], [768, 'RETRIEVAL_QUERY']]);
    // The dimension is read once and kept.
    expect(fixed.statsRequests()).toHaveLength(1);
    // A set with a single member means that the stats, write and query requests carried the same
    // version.
    expect(new Set(fixed.requests.map((request) => request.headers['x-pinecone-api-version']))).toEqual(new Set([PINECONE_API_VERSION]));
  });

  it('a bound client reads the index dimension once for all its writes and searches', async () => {
    const { options } = call();
    // Without a map from the caller, the bound client has to keep the dimension itself across the
    // three calls.
    const client = bindVectorClient({ ...options, indexDimensions: undefined });
    await client.upsertKnowledgeChunks({ knowledgeItem: item, chunks: ['a'], settings: fixedSettings() });
    expect(await client.searchKnowledgeVectors('a', fixedSettings())).toHaveLength(1);
    await client.deleteKnowledgeVectors(item.id, fixedSettings());
    expect(fixed.statsRequests()).toHaveLength(1);
  });

  it('refuses a Gemini failure or a proxy embedding of another size with a clear message, writing nothing', async () => {
    const { options } = call();
    gemini.script('batchEmbedContents', { status: 400, json: { error: { code: 400, message: 'API key not valid. Please pass a valid API key.', status: 'INVALID_ARGUMENT' } } });
    await expect(upsertKnowledgeChunks({ ...options, knowledgeItem: item, chunks: ['a'], settings: fixedSettings() }))
      .rejects.toThrow(/^Gemini embedding failed: .*API key not valid/);
    // Unlike the plain getEmbedding calls above, a failed Gemini is not replaced by the proxy
    // here, although the proxy's 768 values would fit this index.
    expect(proxyRequests()).toHaveLength(0);

    const proxyOnly = { ...fixedSettings(), geminiApiKey: '' };
    const big = await startVectorIndex({ dimension: 3072 });
    try {
      // The proxy gives 768 values and this index wants 3072, so the client stops before it sends
      // any write.
      await expect(upsertKnowledgeChunks({ ...options, knowledgeItem: item, chunks: ['a'], settings: { ...proxyOnly, pineconeHost: big.url } }))
        .rejects.toThrow(new EmbeddingError(dimensionMismatchMessage('Orvex Managed Cloud', 768, 3072)));
      expect(big.upsertRequests()).toHaveLength(0);
    } finally {
      await big.close();
    }
    expect(fixed.upsertRequests()).toHaveLength(0);
    // The proxy's vectors are taken where their size is the index's.
    expect(await upsertKnowledgeChunks({ ...options, knowledgeItem: item, chunks: ['a'], settings: proxyOnly })).toMatchObject({ ok: true, count: 1 });
  });

  it('tries a rate-limited or failing index request again after a growing wait', async () => {
    const { options } = call();
    const limited = { status: 429, json: { code: 8, message: 'Too many requests', details: [] } };
    // The first try gets the 429, the second the 503 and the third succeeds, hence the 3 requests
    // counted below.
    fixed.script('upsert', limited, { status: 503, json: { code: 14, message: 'unavailable' } });
    fixed.script('query', limited);
    expect(await upsertKnowledgeChunks({ ...options, knowledgeItem: item, chunks: ['a'], settings: fixedSettings() })).toMatchObject({ ok: true });
    expect(fixed.upsertRequests()).toHaveLength(3);
    expect(await searchKnowledgeVectors('a', fixedSettings(), options)).toHaveLength(1);
    expect(fixed.queryRequests()).toHaveLength(2);
    // A refusal is not tried again.
    fixed.script('upsert', { status: 400, json: { code: 3, message: 'bad', details: [] } });
    await expect(upsertKnowledgeChunks({ ...options, knowledgeItem: item, chunks: ['a'], settings: fixedSettings() })).rejects.toMatchObject({ status: 400 });
    // The earlier 3 plus a single refused one: a 400 is final.
    expect(fixed.upsertRequests()).toHaveLength(4);
  });

  it('deletes an item by listing its ids, page by page, where delete by filter is refused', async () => {
    const { options } = call();
    // Embeds locally at the index size, so 150 chunks need no requests to Gemini.
    const embed: EmbedFunction = async (text) => fakeEmbedding(text, 768);
    const chunks = Array.from({ length: 150 }, (_, n) => `c${n}`);
    await upsertKnowledgeChunks({ ...options, embed, knowledgeItem: item, chunks, settings: fixedSettings() });
    await upsertKnowledgeChunks({ ...options, embed, knowledgeItem: { ...item, id: 'upload:other' }, chunks: ['kept'], settings: fixedSettings() });
    expect(await deleteKnowledgeVectors('upload:fixed', fixedSettings(), options)).toEqual({ ok: true });
    expect([...fixed.vectors(DEFAULT_PINECONE_NAMESPACE).keys()]).toEqual(['upload:other:chunk:0']);
    // The 150 ids take two listing requests. The prefix runs up to "chunk:", so an item whose id
    // merely begins the same way is not matched.
    expect(fixed.listRequests().map((request) => request.query.prefix)).toEqual(['upload:fixed:chunk:', 'upload:fixed:chunk:']);
    // A replacing write removes the earlier vectors the same way.
    const replaced = await upsertKnowledgeChunks({ ...options, embed, knowledgeItem: { ...item, id: 'upload:other' }, chunks: ['new'], settings: fixedSettings(), replaceExisting: true });
    expect(replaced).toMatchObject({ ok: true, count: 1 });
    // The id is the same before and after, so the stored text is what shows the replacement.
    expect(fixed.vectors(DEFAULT_PINECONE_NAMESPACE).get('upload:other:chunk:0')?.metadata.text).toBe('new');
  });

  it('names a refused key as such', async () => {
    const { options } = call();
    const error = await upsertKnowledgeChunks({ ...options, knowledgeItem: item, chunks: ['a'], settings: { ...fixedSettings(), pineconeApiKey: 'wrong' } })
      .catch((caught) => caught);
    // The status alone would not tell a user what to do, so the message names the settings to
    // check.
    expect(error.message).toBe('The vector index refused its API key. Check the Pinecone API key and host in the settings.');
  });
});
