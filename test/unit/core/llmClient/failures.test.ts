import { inspect } from 'node:util';
import axios, { type InternalAxiosRequestConfig } from 'axios';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createLlmClient, NO_CLOUD_CONTENT, REPLY_CUT_AT_LIMIT, SIGN_IN_REQUIRED, SESSION_EXPIRED_SIGN_OUT } from '../../../../app/src/core/llmClient/index.ts';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../../../scripts/standIns/openaiCompatible.ts';
import { startGeminiRest, type FakeGeminiRest } from '../../../fakes/geminiRest.ts';
import { startMakerApi, type FakeMakerApi } from '../../../fakes/makerApi.ts';
import { NOW, accountSettings, httpFailure, recordingLogger, stubRefresher } from './fixtures.ts';

let openai: FakeOpenAICompatible;
let gemini: FakeGeminiRest;
let maker: FakeMakerApi;

beforeAll(async () => {
  [openai, gemini, maker] = await Promise.all([startOpenAICompatible(), startGeminiRest(), startMakerApi()]);
});
afterAll(async () => {
  await Promise.all([openai.close(), gemini.close(), maker.close()]);
});
beforeEach(() => {
  for (const fake of [openai, gemini, maker]) fake.reset();
});
afterEach(() => {
  vi.useRealTimers();
});

const messages = [{ role: 'user', content: 'q' }];

function setup(
  settings = accountSettings(),
  refresher = stubRefresher(settings, [new Error('unexpected refresh')]),
  sleep?: (ms: number) => Promise<void>,
) {
  const logger = recordingLogger();
  const http = axios.create();
  const configs: InternalAxiosRequestConfig[] = [];
  http.interceptors.request.use((config) => {
    configs.push(config);
    return config;
  });
  const client = createLlmClient({
    loadSettings: settings.loadSettings,
    authClient: refresher,
    httpClient: http,
    env: { ORVEX_API_BASE_URL: maker.url },
    openAiBaseUrl: openai.url,
    geminiBaseUrl: gemini.url,
    logger,
    now: () => NOW,
    sleep,
  });
  return { client, logger, configs, settings, refresher };
}

async function failureOf(promise: Promise<unknown>): Promise<Error & Record<string, any>> {
  try {
    await promise;
  } catch (error) {
    return error as Error & Record<string, any>;
  }
  throw new Error('expected a failure');
}

describe("the maker's chat proxy", () => {
  it('logs the first failure and retries once with the managed Gemini model', async () => {
    maker.script('proxy-chat', { status: 503, json: { error: { message: 'upstream overloaded' } } });
    maker.setResponse('*', '{"ok":1}');
    const { client, logger } = setup();
    expect(await client.generateChat({ provider: 'orvex-cloud', model: 'orvex-pro', messages })).toBe('{"ok":1}');
    expect(maker.chatRequests().map((request) => (request.body as { model: string }).model)).toEqual(['orvex-pro', 'gemini-3.6-flash']);
    expect(logger.error).toHaveBeenCalledTimes(1);
    expect(logger.error.mock.calls[0][0]).toBe('Orvex Cloud failed; retrying managed Gemini 3.5 Flash: upstream overloaded');
    expect(JSON.stringify(logger.error.mock.calls)).not.toContain('access-1');
  });

  it.each<[string, Parameters<FakeMakerApi['script']>[1], string]>([
    ['an HTTP error with a message', { status: 500, json: { error: { message: 'model unavailable' } } }, 'model unavailable'],
    ['an HTTP error record without message', { status: 502, json: { error: { code: 7 } } }, '{"code":7}'],
    ['an HTTP error given as text', { status: 400, json: { error: 'bad contents' } }, 'bad contents'],
    ['a reply with an error and no candidates', { status: 200, json: { error: { message: 'quota exceeded' } } }, 'quota exceeded'],
    ['a reply with empty text', { status: 200, json: { candidates: [{ content: { parts: [{ text: '' }] } }] } }, NO_CLOUD_CONTENT],
    ['a reply without candidates', { status: 200, json: {} }, NO_CLOUD_CONTENT],
    [
      'a reply cut at the token limit',
      { status: 200, json: { candidates: [{ content: { parts: [{ text: '{"answers":[{"quest' }] }, finishReason: 'MAX_TOKENS' }] } },
      REPLY_CUT_AT_LIMIT,
    ],
    ['an HTTP error without an error field passes through', { status: 500, text: '<html>oops' }, 'Request failed with status code 500'],
  ])('the failure of the repeat is the result: %s', async (_reason, reply, message) => {
    maker.script('proxy-chat', reply, reply);
    const { client, logger } = setup();
    const error = await failureOf(client.generateChat({ provider: 'orvex-cloud', model: 'm', messages }));
    expect(error.message).toBe(message);
    expect(maker.chatRequests()).toHaveLength(2);
    expect(logger.error.mock.calls[0][0]).toBe(`Orvex Cloud failed; retrying managed Gemini 3.5 Flash: ${message}`);
  });

  it('a passed-through HTTP error carries no credential header', async () => {
    maker.script('proxy-chat', { status: 500, text: 'x' }, { status: 500, text: 'x' });
    const { client } = setup();
    const error = await failureOf(client.generateChat({ provider: 'orvex-cloud', model: 'm', messages }));
    expect(error.response.status).toBe(500);
    expect(error.config.headers.Authorization).toBe('[redacted]');
    expect(Object.keys(error)).not.toContain('request');
    expect(inspect(error, { depth: 6 })).not.toContain('access-1');
  });

  it('without an account both attempts fail with the sign-in text', async () => {
    const { client, logger } = setup(accountSettings({ userId: '', authAccessToken: '' }));
    const error = await failureOf(client.generateChat({ provider: 'orvex-cloud', model: 'm', messages }));
    expect(error.message).toBe(SIGN_IN_REQUIRED);
    expect(logger.error.mock.calls[0][0]).toBe(`Orvex Cloud failed; retrying managed Gemini 3.5 Flash: ${SIGN_IN_REQUIRED}`);
    expect(maker.chatRequests()).toHaveLength(0);
  });

  it('a refused refresh deletes the tokens, and the logged retry then asks to sign in', async () => {
    const settings = accountSettings({ authExpiresAt: NOW + 30_000 });
    const refresher = stubRefresher(settings, [httpFailure(400, { error: 'invalid_grant', error_description: 'Invalid Refresh Token: Already Used' })]);
    const { client, logger } = setup(settings, refresher);
    const error = await failureOf(client.generateChat({ provider: 'orvex-cloud', model: 'm', messages }));
    expect(error.message).toBe(SIGN_IN_REQUIRED);
    expect(logger.error.mock.calls[0][0]).toBe(`Orvex Cloud failed; retrying managed Gemini 3.5 Flash: ${SESSION_EXPIRED_SIGN_OUT}`);
    expect(settings.values).toMatchObject({ userId: 'user-1', authEmail: 'ada@example.com', authAccessToken: '', authRefreshToken: '' });
    expect(refresher.refreshCalls).toBe(1);
  });
});

describe('Gemini retries', () => {
  const failure = { status: 500, json: { error: { code: 500, message: 'Internal error', status: 'INTERNAL' } } };

  // vi.waitFor would move the fake clock, so these poll on the real event loop instead.
  async function until(test: () => boolean) {
    const deadline = performance.now() + 5000;
    while (!test()) {
      if (performance.now() > deadline) throw new Error('condition not reached');
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  const waitForRequests = (count: number) => until(() => gemini.generateRequests().length >= count);

  /** A sleep on the fake clock that records each wait as it starts. */
  function recordedSleep() {
    const waits: number[] = [];
    const sleep = (ms: number) => {
      waits.push(ms);
      return new Promise<void>((resolve) => setTimeout(resolve, ms));
    };
    return { waits, sleep };
  }

  it('tries three times, 2000 ms apart, and the third failure is the result', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    gemini.script('generateContent', failure, failure, failure);
    const { waits, sleep } = recordedSleep();
    const { client } = setup(undefined, undefined, sleep);
    const outcome = failureOf(client.generateChat({ provider: 'gemini', apiKey: 'gemini-test-key', messages }));
    for (const count of [1, 2]) {
      await until(() => waits.length === count);
      await vi.advanceTimersByTimeAsync(1999);
      for (let turn = 0; turn < 50; turn += 1) await new Promise((resolve) => setImmediate(resolve));
      expect(gemini.generateRequests()).toHaveLength(count);
      await vi.advanceTimersByTimeAsync(1);
      await waitForRequests(count + 1);
    }
    const error = await outcome;
    expect(waits).toEqual([2000, 2000]);
    expect(error.message).toContain('Internal error');
    expect(error.status).toBe(500);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(gemini.generateRequests()).toHaveLength(3);
  });

  it('a later attempt that succeeds gives its text', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    gemini.script('generateContent', failure, failure);
    gemini.setResponse('{"third":true}');
    const { waits, sleep } = recordedSleep();
    const { client } = setup(undefined, undefined, sleep);
    const reply = client.generateChat({ provider: 'gemini', apiKey: 'gemini-test-key', messages });
    for (const count of [1, 2]) {
      await until(() => waits.length === count);
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(await reply).toBe('{"third":true}');
    expect(gemini.generateRequests()).toHaveLength(3);
  });

  it('an attempt that gets no answer times out after 300000 ms and counts as a failure', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    gemini.script('generateContent', { hang: true });
    gemini.setResponse('{"after":"timeout"}');
    const { waits, sleep } = recordedSleep();
    const { client } = setup(undefined, undefined, sleep);
    const reply = client.generateChat({ provider: 'gemini', apiKey: 'gemini-test-key', messages });
    await waitForRequests(1);
    expect(gemini.generateRequests()[0].headers['x-server-timeout']).toBe('300');
    await vi.advanceTimersByTimeAsync(299_999);
    expect(waits).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    await until(() => waits.length === 1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(await reply).toBe('{"after":"timeout"}');
  });
});

describe('OpenAI-compatible failures', () => {
  it('pass through unchanged after one attempt, with URL, status and body, but no key', async () => {
    const { client, configs, logger } = setup();
    const error = await failureOf(client.generateChat({ provider: 'openai', apiKey: 'sk-wrong', messages }));
    expect(error.message).toBe('Request failed with status code 401');
    expect(error.response.status).toBe(401);
    expect(error.response.data.error.message).toBe('Incorrect API key provided.');
    expect(error.config.url).toBe(`${openai.url}/v1/chat/completions`);
    expect(JSON.stringify(error.config.headers)).not.toContain('sk-wrong');
    expect(openai.chatRequests()).toHaveLength(1);
    expect(configs.map((config) => config.timeout)).toEqual([300000]);
    expect(logger.error).not.toHaveBeenCalled();
  });

  it('a dropped connection passes through as the transport error', async () => {
    openai.script('chat', { hangUp: true });
    const { client } = setup();
    const error = await failureOf(client.generateChat({ provider: 'openai', apiKey: 'sk-test', messages }));
    expect(error.code).toBe('ECONNRESET');
  });

  it('a garbage reply is no failure and gives empty text', async () => {
    openai.script('chat', { status: 200, text: 'not json at all' });
    const { client } = setup();
    expect(await client.generateChat({ provider: 'openai', apiKey: 'sk-test', messages })).toBe('');
  });

  it('the proxy call carries the 300000 ms time-out as well', async () => {
    const { client, configs } = setup();
    await client.generateChat({ provider: 'orvex-cloud', model: 'm', messages });
    expect(configs.map((config) => config.timeout)).toEqual([300000]);
  });
});

describe('credentials over plain HTTP', () => {
  it('are refused to a host that is not this machine', async () => {
    // Signed in for the next hour of the real clock, so the managed cloud gets as far as its request.
    const settings = accountSettings({ authExpiresAt: Date.now() + 3600_000 });
    const client = createLlmClient({
      loadSettings: settings.loadSettings,
      authClient: stubRefresher(settings, [{}]),
      env: { ORVEX_API_BASE_URL: 'http://api.example.com' },
      openAiBaseUrl: 'http://api.example.com',
      geminiBaseUrl: 'http://api.example.com',
      logger: recordingLogger(),
    });
    for (const provider of ['openai', 'gemini', 'orvex-cloud']) {
      const error = await failureOf(client.generateChat({ provider, apiKey: 'k', messages }));
      expect(error.message).toBe('Refusing to send credentials to http://api.example.com: only https is allowed.');
    }
  });
});
