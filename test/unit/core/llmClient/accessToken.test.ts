import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  createLlmClient,
  SESSION_EXPIRED_SIGN_IN,
  SESSION_EXPIRED_SIGN_OUT,
  SIGN_IN_REQUIRED,
  type AccountSessionRefresher,
} from '../../../../app/src/core/llmClient/index.ts';
import { createAuthClient } from '../../../../app/src/core/authClient/index.ts';
import type { SettingsStore } from '../../../../app/src/platform/types.ts';
import type { SettingsRecord } from '../../../../common/settings.ts';
import { startHostedAccount, type HostedAccountFake } from '../../../../scripts/standIns/hostedAccount.ts';
import { startMakerApi, type FakeMakerApi } from '../../../fakes/makerApi.ts';
import { NOW, accountSettings, httpFailure, recordingLogger, stubRefresher, type AccountKeys } from './fixtures.ts';

function makeClient(keys: Partial<AccountKeys>, outcomes: Parameters<typeof stubRefresher>[1]) {
  const settings = accountSettings(keys);
  const refresher = stubRefresher(settings, outcomes);
  const logger = recordingLogger();
  const waits: number[] = [];
  const client = createLlmClient({
    loadSettings: settings.loadSettings,
    authClient: refresher,
    logger,
    now: () => NOW,
    sleep: async (ms) => {
      waits.push(ms);
    },
  });
  return { client, settings, refresher, logger, waits };
}

async function failureOf(promise: Promise<unknown>): Promise<Error> {
  try {
    await promise;
  } catch (error) {
    return error as Error;
  }
  throw new Error('expected a failure');
}

const fresh = { accessToken: 'access-2', refreshToken: 'refresh-2', expiresAt: NOW + 3600_000, userId: 'user-1', email: 'ada@example.com' };
const serverError = () => httpFailure(500, { error: 'server_error' });

describe('getFreshAccessToken', () => {
  it.each([
    ['exactly 120000 ms left is refreshed', NOW + 120_000, 'access-2', 1],
    ['one millisecond more is returned as stored', NOW + 120_001, 'access-1', 0],
    ['an already expired token is refreshed', NOW - 1, 'access-2', 1],
    ['a token without a stored expiry is refreshed', null, 'access-2', 1],
  ])('%s', async (_reason, authExpiresAt, expected, refreshes) => {
    const { client, refresher } = makeClient({ authExpiresAt }, [fresh]);
    expect(await client.getFreshAccessToken()).toBe(expected);
    expect(refresher.refreshCalls).toBe(refreshes);
  });

  it.each([
    ['no user id', { userId: '' }, SIGN_IN_REQUIRED],
    ['no access token', { authAccessToken: '' }, SIGN_IN_REQUIRED],
    ['near expiry without a refresh token', { authExpiresAt: NOW + 1000, authRefreshToken: '' }, SESSION_EXPIRED_SIGN_IN],
  ])('fails without a refresh: %s', async (_reason, keys, message) => {
    const { client, refresher, settings } = makeClient(keys, [fresh]);
    const before = { ...settings.values };
    expect((await failureOf(client.getFreshAccessToken())).message).toBe(message);
    expect(refresher.refreshCalls).toBe(0);
    expect(settings.values).toEqual(before);
  });

  it('a reply without an access token is followed at once by the next attempt', async () => {
    const { client, refresher, waits } = makeClient({ authExpiresAt: NOW + 1000 }, [{}, { accessToken: '' }, fresh]);
    expect(await client.getFreshAccessToken()).toBe('access-2');
    expect(refresher.refreshCalls).toBe(3);
    expect(waits).toEqual([]);
  });

  it('a definitive refusal deletes both tokens at once and keeps the account', async () => {
    const refusal = httpFailure(400, { error: 'invalid_grant', error_description: 'Invalid Refresh Token: Already Used' });
    const { client, refresher, settings, logger, waits } = makeClient({ authExpiresAt: NOW + 60_000 }, [refusal]);
    expect((await failureOf(client.getFreshAccessToken())).message).toBe(SESSION_EXPIRED_SIGN_OUT);
    expect(refresher.refreshCalls).toBe(1);
    expect(refresher.clearCalls).toEqual(['refresh-1']);
    expect(waits).toEqual([]);
    expect(settings.values).toEqual({
      userId: 'user-1', authEmail: 'ada@example.com', authAccessToken: '', authRefreshToken: '', authExpiresAt: NOW + 60_000,
    });
    expect(logger.warn.mock.calls[0][0]).toBe(
      '[auth] Failed to refresh Supabase session token (attempt 1/3): Request failed with status code 400',
    );
  });

  it('transient failures wait 1000 and 2000 ms, then return the still valid stored token', async () => {
    const { client, refresher, settings, logger, waits } = makeClient({ authExpiresAt: NOW + 60_000 }, [serverError()]);
    expect(await client.getFreshAccessToken()).toBe('access-1');
    expect(refresher.refreshCalls).toBe(3);
    expect(waits).toEqual([1000, 2000]);
    expect(logger.warn.mock.calls.map((call) => call[0])).toEqual([1, 2, 3].map(
      (n) => `[auth] Failed to refresh Supabase session token (attempt ${n}/3): Request failed with status code 500`,
    ));
    expect(refresher.clearCalls).toEqual([]);
    expect(settings.values.authRefreshToken).toBe('refresh-1');
  });

  it('transient failures with a token that has expired delete both tokens and fail', async () => {
    const { client, settings, refresher } = makeClient({ authExpiresAt: NOW - 1 }, [serverError()]);
    expect((await failureOf(client.getFreshAccessToken())).message).toBe(SESSION_EXPIRED_SIGN_OUT);
    expect(refresher.clearCalls).toEqual(['refresh-1']);
    expect(settings.values).toMatchObject({ userId: 'user-1', authAccessToken: '', authRefreshToken: '' });
  });

  it('transient failures without a stored expiry return the stored token', async () => {
    const { client } = makeClient({ authExpiresAt: null }, [serverError()]);
    expect(await client.getFreshAccessToken()).toBe('access-1');
  });

  it('concurrent callers near expiry share one refresh', async () => {
    const { client, refresher } = makeClient({ authExpiresAt: NOW + 1000 }, [fresh]);
    const tokens = await Promise.all(Array.from({ length: 20 }, () => client.getFreshAccessToken()));
    expect(new Set(tokens)).toEqual(new Set(['access-2']));
    expect(refresher.refreshCalls).toBe(1);
  });
});

describe('getFreshAccessToken with the account client against the hosted account service', () => {
  let hosted: HostedAccountFake;
  let maker: FakeMakerApi;

  beforeAll(async () => {
    [hosted, maker] = await Promise.all([startHostedAccount({ delayMs: 20 }), startMakerApi()]);
  });
  afterAll(async () => {
    await Promise.all([hosted.close(), maker.close()]);
  });

  function memoryStore(initial: Record<string, unknown>): SettingsStore {
    const values: Record<string, unknown> = { ...initial };
    function set(keyOrValues: string | Record<string, unknown>, value?: unknown): void {
      if (typeof keyOrValues === 'string') values[keyOrValues] = value;
      else Object.assign(values, keyOrValues);
    }
    return {
      path: ':memory:',
      get: (key) => values[key],
      has: (key) => key in values,
      set: set as SettingsStore['set'],
      delete: (key) => {
        delete values[key];
      },
      get store() {
        return { ...values };
      },
    };
  }

  function signedInAccount(expiresInMs: number) {
    const email = `user${hosted.users.size}@example.com`;
    const user = hosted.addUser(email, 'pw');
    const session = hosted.issueSession(email);
    const store = memoryStore({
      userId: user.id,
      authEmail: email,
      authAccessToken: session.access_token,
      authRefreshToken: session.refresh_token,
      authExpiresAt: Date.now() + expiresInMs,
      llmProvider: 'orvex-cloud',
    });
    const authClient = createAuthClient({
      store,
      httpClient: axios.create(),
      env: { ORVEX_SUPABASE_URL: hosted.url, ORVEX_SUPABASE_ANON_KEY: hosted.apiKey },
      logger: recordingLogger(),
    });
    const refresher: AccountSessionRefresher = authClient;
    const logger = recordingLogger();
    const client = createLlmClient({
      loadSettings: () => store.store as unknown as SettingsRecord,
      authClient: refresher,
      httpClient: axios.create(),
      env: { ORVEX_API_BASE_URL: maker.url },
      logger,
      sleep: async () => undefined,
    });
    return { email, store, authClient, client, logger, session };
  }

  const refreshRequests = () => hosted.requests.filter((request) => request.query.grant_type === 'refresh_token');

  it('twenty concurrent callers, of this client and the account session alike, cause one refresh request', async () => {
    hosted.requests.length = 0;
    const { client, authClient, store } = signedInAccount(30_000);
    const results = await Promise.all([
      ...Array.from({ length: 10 }, () => client.getFreshAccessToken()),
      ...Array.from({ length: 10 }, () => authClient.getFreshAuthSession().then((session) => session!.accessToken)),
    ]);
    expect(refreshRequests()).toHaveLength(1);
    expect(new Set(results)).toEqual(new Set([store.get('authAccessToken')]));
    maker.setAcceptedTokens([String(store.get('authAccessToken'))]);
    maker.setResponse('*', '{"ok":true}');
    expect(await client.generateChat({ provider: 'orvex-cloud', model: 'm', messages: [{ role: 'user', content: 'q' }] })).toBe('{"ok":true}');
  });

  it('a revoked session deletes both tokens, keeps the account, and is refused for good', async () => {
    hosted.requests.length = 0;
    const { client, store, email } = signedInAccount(30_000);
    hosted.revokeSessions(email);
    expect((await failureOf(client.getFreshAccessToken())).message).toBe(SESSION_EXPIRED_SIGN_OUT);
    expect(refreshRequests()).toHaveLength(1);
    expect(store.has('authAccessToken')).toBe(false);
    expect(store.has('authRefreshToken')).toBe(false);
    expect(store.get('authEmail')).toBe(email);
    expect((await failureOf(client.getFreshAccessToken())).message).toBe(SIGN_IN_REQUIRED);
  });

  it('a transient outage is retried and the new session is stored', async () => {
    hosted.requests.length = 0;
    const { client, store, logger, session } = signedInAccount(30_000);
    hosted.setFailure('refresh', { status: 503, times: 2 });
    const token = await client.getFreshAccessToken();
    expect(refreshRequests()).toHaveLength(3);
    expect(token).not.toBe(session.access_token);
    expect(store.get('authAccessToken')).toBe(token);
    expect(logger.warn).toHaveBeenCalledTimes(2);
    expect(JSON.stringify(logger.warn.mock.calls)).not.toContain(String(session.refresh_token));
  });
});
