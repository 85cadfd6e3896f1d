/*
 * Sends chat requests through a real client to fake HTTP servers and compares what arrives there,
 * down to the order of the top-level body keys, with what the provider in question should get. The
 * servers start once and are reset before each test, while clients are built anew from the fixture
 * settings with a fixed clock. A test first sets or scripts the reply, then calls generateChat,
 * then reads the recorded requests. The table tests spread a row's fields over a common request,
 * so a row states just what differs. Shared inputs are deep-frozen, so a client that wrote to them
 * would throw.
 */
import axios from 'axios';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createLlmClient, isReasoningModel, type ChatRequest } from '../../../../app/src/core/llmClient/index.ts';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../../../scripts/standIns/openaiCompatible.ts';
import { startGeminiRest, type FakeGeminiRest } from '../../../fakes/geminiRest.ts';
import { startMakerApi, type FakeMakerApi } from '../../../fakes/makerApi.ts';
import { NOW, accountSettings, deepFreeze, recordingLogger, stubRefresher } from './fixtures.ts';

let openai: FakeOpenAICompatible;
/**
 * A server of its own for the local provider: a request sent to the wrong place is then missing
 * from the list the test reads.
 */
let local: FakeOpenAICompatible;
let gemini: FakeGeminiRest;
let maker: FakeMakerApi;

beforeAll(async () => {
  // The OpenAI fake runs on the fixed clock because it stops serving gpt-4o after a certain day;
  // on the machine's clock the gpt-4o rows would start failing once that day had passed. The keys
  // and the token given here are the ones the tests expect to see in the request headers.
  [openai, local, gemini, maker] = await Promise.all([
    startOpenAICompatible({ apiKeys: ['sk-test'], now: () => NOW }),
    startOpenAICompatible({ apiKeys: null }),
    startGeminiRest({ apiKeys: ['gemini-test-key'] }),
    startMakerApi({ accessTokens: ['access-1'] }),
  ]);
});
afterAll(async () => {
  await Promise.all([openai.close(), local.close(), gemini.close(), maker.close()]);
});
beforeEach(() => {
  // The tests read the first recorded request or count them, so requests left from an earlier test
  // would be mistaken for their own.
  for (const fake of [openai, local, gemini, maker]) fake.reset();
});

/**
 * Builds a complete set of client options that point at the fakes. The env argument is spread
 * last, so a caller can add or replace variables. The maker's base URL ends in a slash on purpose:
 * the proxy test expects /proxy?type=chat with a single slash.
 */
function clientOptions(env: Record<string, string | undefined> = {}) {
  // Settings are new on each call and are shared with the refresher stub, which rejects if it is
  // called at all: no test here is meant to need a new token.
  const settings = accountSettings();
  return {
    loadSettings: settings.loadSettings,
    authClient: stubRefresher(settings, [new Error('no refresh expected')]),
    httpClient: axios.create(),
    env: { ORVEX_API_BASE_URL: `${maker.url}/`, ...env },
    openAiBaseUrl: openai.url,
    geminiBaseUrl: gemini.url,
    logger: recordingLogger(),
    // The clock has to match the fixture's expiry time, which is NOW plus 3600000 ms, so the
    // stored token has an hour left.
    now: () => NOW,
  };
}

/**
 * The logger is handed back with the client so that a test can check what was logged.
 */
function makeClient(env: Record<string, string | undefined> = {}) {
  const options = clientOptions(env);
  return { client: createLlmClient(options), logger: options.logger };
}

/**
 * Leaves cards out of required and closes neither object, so strict and untouched forms of it are
 * easy to tell apart in the bodies.
 */
const schema = deepFreeze({
  type: 'object',
  properties: { answer: { type: 'string' }, cards: { type: 'array', items: { type: 'object', properties: { t: { type: 'string' } } } } },
  required: ['answer'],
});
/**
 * Written out by hand, so the expectation does not rest on the helper that rewrites schemas.
 * Compared with the schema above, both objects are closed, cards joins the required names and the
 * inner object gets a required list.
 */
const strictSchema = {
  type: 'object',
  additionalProperties: false,
  properties: {
    answer: { type: 'string' },
    cards: { type: 'array', items: { type: 'object', additionalProperties: false, properties: { t: { type: 'string' } }, required: ['t'] } },
  },
  required: ['answer', 'cards'],
};
/**
 * The two system messages and the user message in the middle are deliberate. The OpenAI form sends
 * the four messages as they are, whereas the Gemini and proxy forms keep just 'be kind' as system
 * text.
 */
const messages = deepFreeze([
  { role: 'system', content: 'be brief' },
  { role: 'user', content: 'question?' },
  { role: 'system', content: 'be kind' },
  { role: 'assistant', content: 'earlier answer' },
]);
/**
 * The first image has no type, so it also shows the default image/png, as seen in the part below.
 * The second one should not appear in a request.
 */
const images = deepFreeze([{ data: 'SU1HMQ==' }, { mimeType: 'image/jpeg', data: 'SU1HMg==' }]);
const imagePart = { type: 'image_url', image_url: { url: 'data:image/png;base64,SU1HMQ==' } };

type Body = Record<string, unknown>;

describe('OpenAI chat completions', () => {
  // A reasoning model gets max_completion_tokens, 4000 by default, and no temperature; an older
  // one gets max_tokens, 800 by default, and temperature 0.2. The row with temperature 0 guards
  // against a default chosen by truthiness, which would turn 0 into 0.2.
  it.each<[string, Partial<ChatRequest>, Body]>([
    [
      'no model: the default, a reasoning model, with completion tokens',
      {},
      { model: 'gpt-6-luna', messages, max_completion_tokens: 4000, response_format: { type: 'json_object' } },
    ],
    [
      'a stored model other than the default is sent',
      { model: 'gpt-6.1-terra', maxTokens: 6000 },
      { model: 'gpt-6.1-terra', messages, max_completion_tokens: 6000, response_format: { type: 'json_object' } },
    ],
    [
      'an older model gets the defaults of temperature and token limit',
      { model: 'gpt-4o' },
      { model: 'gpt-4o', messages, temperature: 0.2, max_tokens: 800, response_format: { type: 'json_object' } },
    ],
    [
      'an explicit temperature 0 and token limit stay',
      { model: 'gpt-4o', temperature: 0, maxTokens: 50 },
      { model: 'gpt-4o', messages, temperature: 0, max_tokens: 50, response_format: { type: 'json_object' } },
    ],
    [
      'a named schema goes strict',
      { model: 'gpt-4o', jsonSchema: { name: 'assistant_cards', schema } },
      {
        model: 'gpt-4o', messages, temperature: 0.2, max_tokens: 800,
        response_format: { type: 'json_schema', json_schema: { name: 'assistant_cards', schema: strictSchema, strict: true } },
      },
    ],
    [
      'a bare schema is named json_response',
      { model: 'gpt-4o', jsonSchema: schema },
      {
        model: 'gpt-4o', messages, temperature: 0.2, max_tokens: 800,
        response_format: { type: 'json_schema', json_schema: { name: 'json_response', schema: strictSchema, strict: true } },
      },
    ],
    [
      'the first image goes on the last user message',
      { model: 'gpt-4o', images },
      {
        model: 'gpt-4o',
        messages: [messages[0], { role: 'user', content: [{ type: 'text', text: 'question?' }, imagePart] }, messages[2], messages[3]],
        temperature: 0.2, max_tokens: 800, response_format: { type: 'json_object' },
      },
    ],
  ])('%s', async (_reason, fields, expectedBody) => {
    // The '*' reply answers whatever has no entry under its own schema name. The bare schema goes
    // out as json_response, so it gets this one and not the cards.
    openai.setResponse('*', '{"any":1}');
    openai.setResponse('assistant_cards', '{"cards":[]}');
    const { client } = makeClient();
    const reply = await client.generateChat(deepFreeze({ provider: 'openai', apiKey: 'sk-test', messages, ...fields }));
    const [seen] = openai.chatRequests();
    expect(seen.method).toBe('POST');
    expect(seen.url).toBe('/v1/chat/completions');
    expect(seen.headers.authorization).toBe('Bearer sk-test');
    // The pattern is open at the end to allow a charset after the media type.
    expect(seen.headers['content-type']).toMatch(/^application\/json/);
    expect(seen.body).toEqual(expectedBody);
    // toEqual ignores key order, so the key lists are compared separately. This covers the top
    // level of the body, not nested objects.
    expect(Object.keys(seen.body as Body)).toEqual(Object.keys(expectedBody));
    // A bare schema has type, properties and required but no name, which is how the test tells
    // which reply to expect.
    expect(reply).toBe(fields.jsonSchema && 'name' in fields.jsonSchema ? '{"cards":[]}' : '{"any":1}');
  });

  it('a reply without content gives empty text', async () => {
    // A function as reply lets the fake send null as the content; the caller should still get a
    // string.
    openai.setResponse('*', () => null);
    const { client } = makeClient();
    expect(await client.generateChat({ provider: 'openai', apiKey: 'sk-test', messages })).toBe('');
  });

  it('gpt-4o after its shutdown day reads as one sentence naming the model and where to change it', async () => {
    // A second server with a later clock is needed, because the shared one stays at NOW and still
    // serves gpt-4o.
    const lateOpenai = await startOpenAICompatible({ apiKeys: ['sk-test'], now: () => Date.UTC(2027, 0, 14) });
    try {
      openai.setResponse('*', '{}');
      const { client } = makeClient();
      const request = { provider: 'openai', apiKey: 'sk-test', model: 'gpt-4o', messages };
      // The base URL is the one option replaced. The client's own clock stays at NOW, so the
      // refusal comes from the server's answer and not from a date check in the client.
      const late = createLlmClient({ ...clientOptions(), openAiBaseUrl: lateOpenai.url });
      // Both ends of the pattern are anchored, so text from the server before or after the
      // sentence would fail the test.
      await expect(late.generateChat(request)).rejects.toThrow(
        /^The model gpt-4o is no longer served by OpenAI\. Choose another model in Settings > LLM\.$/,
      );
      // A single request shows that this refusal does not set off the retry in the reasoning form.
      expect(lateOpenai.chatRequests()).toHaveLength(1);
      // The day before, the same request is answered.
      await expect(client.generateChat(request)).resolves.toBe('{}');
    } finally {
      // afterAll does not know this server, so it is closed here even when an expectation fails.
      await lateOpenai.close();
    }
  });

  it('a refusal naming max_tokens is retried once in the reasoning form', async () => {
    // One refusal is queued, so the first call gets the 400 and the second falls through to the
    // '*' reply.
    openai.script('chat', {
      status: 400,
      json: { error: { message: "Unsupported parameter: 'max_tokens' is not supported with this model. Use 'max_completion_tokens' instead.", type: 'invalid_request_error', param: 'max_tokens', code: 'unsupported_parameter' } },
    });
    openai.setResponse('*', '{"ok":1}');
    const { client } = makeClient();
    expect(await client.generateChat({ provider: 'openai', apiKey: 'sk-test', model: 'gpt-4o', messages, temperature: 0.5 })).toBe('{"ok":1}');
    const bodies = openai.chatRequests().map((request) => request.body as Body);
    // The first body has 800 tokens and temperature 0.5. The second drops both, even though the
    // caller set the temperature, and carries 4000 completion tokens instead.
    expect(bodies.map((body) => [body.max_tokens, body.temperature, body.max_completion_tokens])).toEqual([[800, 0.5, undefined], [undefined, undefined, 4000]]);
  });

  it('a second refusal is the failure: no loop', async () => {
    const refusal = { status: 400, json: { error: { message: "Unsupported value: 'temperature' does not support 0.2 with this model.", param: 'temperature' } } };
    // Just two refusals are queued, so a third attempt would get the normal answer and the promise
    // would resolve. This time the refusal names temperature, which sets off the retry just as
    // max_tokens does.
    openai.script('chat', refusal, refusal);
    const { client } = makeClient();
    // After the retry the caller gets the HTTP failure with its response still attached, not a
    // rewritten sentence.
    await expect(client.generateChat({ provider: 'openai', apiKey: 'sk-test', model: 'gpt-4o', messages })).rejects.toMatchObject({ response: { status: 400 } });
    expect(openai.chatRequests()).toHaveLength(2);
  });
});

describe('which chat models take completion tokens', () => {
  // The near misses matter most: omni-moderation begins with o but has no digit after it, O1-like
  // differs in case, and gpt-4.1-mini and gpt-realtime-2 share just the gpt- prefix.
  it.each([
    ['o1', true], ['o1-mini', true], ['o3', true], ['o3-mini', true], ['o4-mini', true], ['o5-pro', true],
    ['gpt-5', true], ['gpt-5-nano', true], ['gpt-5.5', true], ['gpt-6-luna', true], ['gpt-6.1-terra', true],
    ['gpt-4o', false], ['gpt-4.1-mini', false], ['O1-like', false], ['omni-moderation', false], ['qwen', false], ['gpt-realtime-2', false],
  ])('%s → %s', (model, expected) => {
    expect(isReasoningModel(model)).toBe(expected);
  });
});

describe('local OpenAI-compatible server', () => {
  // For a reasoning model 4000 acts as a floor: 800 is raised to 4000, while 6000 stays. Unlike
  // the OpenAI form, the schema is sent unchanged with strict false.
  it.each<[string, Partial<ChatRequest>, Body]>([
    [
      'a reasoning model gets at least 4000 completion tokens and no temperature',
      { model: 'o3-mini', maxTokens: 800, temperature: 0.7 },
      { model: 'o3-mini', messages, max_completion_tokens: 4000, response_format: { type: 'json_object' } },
    ],
    [
      'a larger limit of a reasoning model stays',
      { model: 'gpt-5-nano', maxTokens: 6000 },
      { model: 'gpt-5-nano', messages, max_completion_tokens: 6000, response_format: { type: 'json_object' } },
    ],
    [
      'a gpt-6 model takes completion tokens and no temperature',
      { model: 'gpt-6-luna', maxTokens: 800, temperature: 0.2 },
      { model: 'gpt-6-luna', messages, max_completion_tokens: 4000, response_format: { type: 'json_object' } },
    ],
    [
      'o4-mini, like every o-series model, takes completion tokens',
      { model: 'o4-mini', maxTokens: 800, temperature: 0.7 },
      { model: 'o4-mini', messages, max_completion_tokens: 4000, response_format: { type: 'json_object' } },
    ],
    [
      'the prefix test is case-sensitive',
      { model: 'O1-like' },
      { model: 'O1-like', messages, temperature: 0.2, max_tokens: 800, response_format: { type: 'json_object' } },
    ],
    [
      'the schema goes as given, not strict',
      { model: 'qwen', jsonSchema: { name: 'assistant_cards', schema } },
      {
        model: 'qwen', messages, temperature: 0.2, max_tokens: 800,
        response_format: { type: 'json_schema', json_schema: { name: 'assistant_cards', schema, strict: false } },
      },
    ],
    [
      'no user message: no image',
      { model: 'qwen', images, messages: [messages[0], messages[3]] },
      { model: 'qwen', messages: [messages[0], messages[3]], temperature: 0.2, max_tokens: 800, response_format: { type: 'json_object' } },
    ],
  ])('%s', async (_reason, fields, expectedBody) => {
    local.setResponse('*', '{}');
    const { client } = makeClient();
    // The caller's key is given to show that it does not reach the local server; the header check
    // below expects a fixed one.
    await client.generateChat(deepFreeze({ provider: 'local', apiKey: 'sk-user-key', localUrl: local.url, messages, ...fields }));
    const [seen] = local.chatRequests();
    expect(seen.url).toBe('/v1/chat/completions');
    expect(seen.headers.authorization).toBe('Bearer lm-studio');
    expect(seen.body).toEqual(expectedBody);
    expect(Object.keys(seen.body as Body)).toEqual(Object.keys(expectedBody));
  });

  // The rows hold paths without a host, because the table is built before beforeAll has started
  // the server and its URL is known.
  it.each<[string, Partial<ChatRequest>, Record<string, string>, string]>([
    ['an origin with /api gets /api/v1/chat/completions', { localUrl: '/api' }, {}, '/api/v1/chat/completions'],
    ['an empty local URL falls back to LM_STUDIO_CHAT_URL', { localUrl: '  ' }, { LM_STUDIO_CHAT_URL: '/lm/v1/' }, '/lm/v1/chat/completions'],
    ['any unknown provider goes to the local server', { provider: 'mystery', localUrl: '/v1/chat/completions' }, {}, '/v1/chat/completions'],
  ])('%s', async (_reason, fields, env, expectedPath) => {
    // Puts the server's URL before a path. Blank or absent values pass through unchanged, since
    // the row with two spaces must reach the client as blank for the fallback to apply.
    const withBase = (value: string | undefined) => (value && value.trim() ? `${local.url}${value}` : value);
    const { client } = makeClient(Object.fromEntries(Object.entries(env).map(([k, v]) => [k, withBase(v)!])));
    // localUrl comes after the row's fields, so the completed URL replaces the bare path. The
    // provider comes before them, which lets the last row put in 'mystery'.
    await client.generateChat({ provider: 'local', messages, model: 'm', ...fields, localUrl: withBase(fields.localUrl) });
    // Comparing the whole list also shows that a single request was made.
    expect(local.chatRequests().map((request) => request.url)).toEqual([expectedPath]);
  });
});

describe('Gemini', () => {
  // The temperature is 1 even when the caller asks for 0, unlike in the OpenAI form. In the second
  // row minLength vanishes, the type list becomes a nullable STRING, and with no system message
  // there is no systemInstruction field.
  it.each<[string, Partial<ChatRequest>, Body]>([
    [
      'no model: the default, at the temperature Gemini 3 advises, the last system message, no schema',
      {},
      {
        contents: [{ role: 'user', parts: [{ text: 'question?' }] }, { role: 'model', parts: [{ text: 'earlier answer' }] }],
        systemInstruction: { parts: [{ text: 'be kind' }], role: 'user' },
        generationConfig: { temperature: 1, maxOutputTokens: 800, responseMimeType: 'application/json', thinkingConfig: { thinkingLevel: 'MINIMAL' } },
      },
    ],
    [
      'a Gemini 3 model keeps 1.0 over an explicit 0; the mapped schema without its name, the first image on the user turn',
      {
        temperature: 0, maxTokens: 64, images,
        jsonSchema: { name: 'assistant_cards', schema: { type: 'object', properties: { a: { type: ['string', 'null'], minLength: 1 } } } },
        messages: [messages[1], messages[3]],
      },
      {
        contents: [
          { role: 'user', parts: [{ text: 'question?' }, { inlineData: { mimeType: 'image/png', data: 'SU1HMQ==' } }] },
          { role: 'model', parts: [{ text: 'earlier answer' }] },
        ],
        generationConfig: {
          temperature: 1, maxOutputTokens: 64, responseMimeType: 'application/json',
          responseSchema: { type: 'OBJECT', properties: { a: { type: 'STRING', nullable: true } } },
          thinkingConfig: { thinkingLevel: 'MINIMAL' },
        },
      },
    ],
  ])('%s', async (_reason, fields, expectedBody) => {
    // The reply is set without a schema name, since the request body sent to Gemini does not carry
    // one.
    gemini.setResponse('{"answer":"ok"}');
    const { client } = makeClient();
    const reply = await client.generateChat(deepFreeze({ provider: 'gemini', apiKey: 'gemini-test-key', messages, ...fields }));
    expect(reply).toBe('{"answer":"ok"}');
    const [seen] = gemini.generateRequests();
    expect(seen.url).toBe('/v1beta/models/gemini-3.6-flash:generateContent');
    expect(seen.headers['x-goog-api-key']).toBe('gemini-test-key');
    // The key belongs in the header alone. The exact URL above rules it out of the query, and this
    // line rules it out of the body.
    expect(seen.rawBody).not.toContain('gemini-test-key');
    expect(seen.body).toEqual(expectedBody);
  });
});

describe('Gemini models', () => {
  it('a stored model is sent; a withdrawn one reads as one sentence at once, without the retries', async () => {
    gemini.setResponse('{"answer":"ok"}');
    const { client } = makeClient();
    await client.generateChat({ provider: 'gemini', apiKey: 'gemini-test-key', model: 'gemini-3.8-flash', messages });
    // The second call names a withdrawn model; its failure must read as the sentence, anchored at
    // both ends, and not as the server's own text.
    await expect(client.generateChat({ provider: 'gemini', apiKey: 'gemini-test-key', model: 'gemini-2.5-flash', messages })).rejects.toThrow(
      /^The model gemini-2\.5-flash is no longer served by Gemini\. Choose another model in Settings > LLM\.$/,
    );
    // Two calls give two paths. A retry of the withdrawn model would add its path a second time.
    expect(gemini.generateRequests().map((request) => request.path)).toEqual([
      '/v1beta/models/gemini-3.8-flash:generateContent',
      '/v1beta/models/gemini-2.5-flash:generateContent',
    ]);
  });
});

describe("the maker's chat proxy", () => {
  // The proxy takes a flat body: token limit and temperature stand at the top level, the system
  // text is a plain string, and the schema is neither made strict nor mapped to Gemini types. An
  // explicit temperature of 0 is kept here.
  it.each<[string, Partial<ChatRequest>, Body]>([
    [
      'defaults, the caller model, a named schema exactly as given, the system text',
      { model: 'orvex-pro', jsonSchema: { name: 'assistant_cards', schema } },
      {
        contents: [{ role: 'user', parts: [{ text: 'question?' }] }, { role: 'model', parts: [{ text: 'earlier answer' }] }],
        model: 'orvex-pro',
        jsonSchema: { name: 'assistant_cards', schema },
        maxTokens: 800,
        temperature: 0.2,
        systemInstruction: 'be kind',
      },
    ],
    [
      'a bare schema as given, explicit 0, an image, no system text',
      { model: 'm', temperature: 0, maxTokens: 10, jsonSchema: schema, images, messages: [messages[1]] },
      {
        contents: [{ role: 'user', parts: [{ text: 'question?' }, { inlineData: { mimeType: 'image/png', data: 'SU1HMQ==' } }] }],
        model: 'm',
        jsonSchema: schema,
        maxTokens: 10,
        temperature: 0,
      },
    ],
    [
      'without a schema there is no jsonSchema field',
      { model: 'm', messages: [messages[1]] },
      { contents: [{ role: 'user', parts: [{ text: 'question?' }] }], model: 'm', maxTokens: 800, temperature: 0.2 },
    ],
  ])('%s', async (_reason, fields, expectedBody) => {
    maker.setResponse('*', '{"bare":true}');
    maker.setResponse('assistant_cards', '{"cards":[]}');
    const { client, logger } = makeClient();
    // The given key must not be used: the header check below expects access-1, the token from the
    // stored account settings.
    const reply = await client.generateChat(deepFreeze({ provider: 'orvex-cloud', apiKey: 'ignored', messages, ...fields }));
    const [seen] = maker.chatRequests();
    expect(seen.url).toBe('/proxy?type=chat');
    expect(seen.headers.authorization).toBe('Bearer access-1');
    expect(seen.headers['content-type']).toMatch(/^application\/json/);
    expect(seen.body).toEqual(expectedBody);
    expect(Object.keys(seen.body as Body)).toEqual(Object.keys(expectedBody));
    expect(reply).toBe(fields.jsonSchema && 'name' in fields.jsonSchema ? '{"cards":[]}' : '{"bare":true}');
    // A successful call should leave no error in the log.
    expect(logger.error).not.toHaveBeenCalled();
  });

  it('a schema reply of the size the assistant asks for fits its budget: thinking does not take it', async () => {
    // The bullets alone are 2700 characters, to be returned within a limit of 1500 tokens. If
    // thinking used up part of that limit, the reply could be cut as in the next test.
    const cards = JSON.stringify({ answers: [{ question: 'How do you prioritise?', bullets: ['x'.repeat(900), 'y'.repeat(900), 'z'.repeat(900)] }] });
    gemini.setResponse(cards);
    const { client } = makeClient();
    const reply = await client.generateChat({ provider: 'gemini', apiKey: 'gemini-test-key', messages, maxTokens: 1500, jsonSchema: { name: 'assistant_cards', schema: { type: 'object' } } });
    // Compares the whole text, so a shortened reply would fail.
    expect(reply).toBe(cards);
  });

  it('a reply cut at the token limit is a failure, not an empty or partial answer', async () => {
    // The opposite case: a single bullet of 4000 characters against 800 tokens goes over the
    // limit.
    gemini.setResponse(JSON.stringify({ answers: [{ question: 'q', bullets: ['x'.repeat(4000)] }] }));
    const { client } = makeClient();
    await expect(client.generateChat({ provider: 'gemini', apiKey: 'gemini-test-key', messages, maxTokens: 800 })).rejects.toThrow(
      'The model stopped at its output token limit before its reply was complete.',
    );
    // The cut reply is reported after one request, because it is not tried again.
    expect(gemini.generateRequests()).toHaveLength(1);
  });
});
