import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import axios from 'axios';
import { AuthRequestError, createAuthClient, type AuthClientOptions } from '../../../../app/src/core/authClient/index.ts';
import { startHostedAccount, type HostedAccountFake } from '../../../../scripts/standIns/hostedAccount.ts';
import { startMakerSignup, type MakerSignupFake } from '../../../fakes/makerSignup.ts';
import { createFileLogger, logFilePath, routeConsoleToLogger } from '../../../../app/src/core/logging.ts';
import { createTestStore, type TestStore } from './encryptingStore.ts';

/**
 * Also searched for in the log at the end, so it has to be text that could not turn up there by
 * chance.
 */
const PASSWORD = 'pw-Quartz-Meadow-91';
let accounts: HostedAccountFake;
let maker: MakerSignupFake;
let store: TestStore;
/**
 * The client's idea of now. It never moves, so an expiry written as clock plus or minus some
 * milliseconds has an exact distance.
 */
const clock = Date.UTC(2027, 0, 1, 9, 0, 0);

beforeAll(async () => {
  accounts = await startHostedAccount();
  // The sign-up fake is handed the account fake, so it starts second and closes first.
  maker = await startMakerSignup(accounts);
});
afterAll(async () => {
  await maker.close();
  await accounts.close();
});
// Failures and delays set by a test stay on the shared service until cleared. A leftover 500 ms
// delay or forced error would change the next test.
beforeEach(() => {
  accounts.requests.length = 0;
  accounts.setFailure('refresh', null);
  accounts.setFailure('password', null);
  accounts.setOptions({ delayMs: 0 });
  store = createTestStore({ openAiApiKey: 'sk-other-key' });
});
afterEach(() => store.cleanup());

/**
 * Overrides are spread last and replace whole fields, so passing a deployment drops the default
 * one entirely.
 */
function client(over: Partial<AuthClientOptions> = {}) {
  return createAuthClient({
    store,
    httpClient: axios.create(),
    env: { ORVEX_SUPABASE_ANON_KEY: accounts.apiKey },
    deployment: { supabaseUrl: accounts.url, supabaseAnonKey: '', apiBaseUrl: maker.url, accountConfirmedUrl: 'https://orvex.test/ok' },
    now: () => clock,
    logger: { warn() {} },
    ...over,
  });
}

/**
 * Not reset between tests: the service keeps its users for the whole run, and each sign-in needs
 * an address of its own.
 */
let userCount = 0;
/**
 * Writes a session straight into the store without going through the client, so it sends no
 * request. The expiry given here replaces the one in the service's reply, which lets a test choose
 * how stale the session looks.
 */
function signIn(expiresAt: number | null): { userId: string; email: string; refreshToken: string } {
  const email = `shared${++userCount}@example.com`;
  accounts.addUser(email, PASSWORD);
  const reply = accounts.issueSession(email);
  const userId = (reply.user as { id: string }).id;
  store.set({ userId, authEmail: email, authAccessToken: reply.access_token, authRefreshToken: reply.refresh_token, authExpiresAt: expiresAt });
  return { userId, email, refreshToken: reply.refresh_token as string };
}

const refreshRequests = () => accounts.requests.filter((r) => r.query.grant_type === 'refresh_token');

/** Resolves once the refresh request has reached the service (which then holds its reply for `delayMs`). */
async function refreshInFlight(timeoutMs = 5000): Promise<void> {
  // Real time, because the client's fixed clock would never reach a deadline.
  const deadline = Date.now() + timeoutMs;
  while (refreshRequests().length === 0) {
    if (Date.now() > deadline) throw new Error('the refresh never reached the service');
    await new Promise((r) => setTimeout(r, 5));
  }
}

describe('one refresh for every caller', () => {
  // 30000 ms are left, inside both the default margin and the 120000 ms one, so each kind of
  // caller wants a refresh. By i % 3 that is 7 default, 7 wide-margin and 6 direct calls. The 50
  // ms delay keeps the one request open while they join it.
  it('twenty concurrent callers, with either margin or the direct refresh, cause one request', async () => {
    signIn(clock + 30000);
    accounts.setOptions({ delayMs: 50 });
    const c = client();
    const callers = Array.from({ length: 20 }, (_, i) =>
      i % 3 === 0 ? c.getFreshAuthSession() : i % 3 === 1 ? c.getFreshAuthSession({ marginMs: 120000 }) : c.refreshStoredSession(),
    );
    const sessions = await Promise.all(callers);
    expect(refreshRequests()).toHaveLength(1);
    const tokens = new Set(sessions.map((s) => s!.accessToken));
    expect(tokens.size).toBe(1);
    // The token handed to the callers must also be the stored one, or the next read would use an
    // outdated session.
    expect(store.get('authAccessToken')).toBe([...tokens][0]);
  });

  // Sharing lasts only while a request is running. Keeping the settled promise would hand out an
  // old session for good.
  it('a later call after the refresh settled sends a new one', async () => {
    signIn(null);
    const c = client();
    await c.refreshStoredSession();
    await c.refreshStoredSession();
    expect(refreshRequests()).toHaveLength(2);
  });

  it('callers share a failure too', async () => {
    const { refreshToken } = signIn(clock - 1);
    accounts.setFailure('refresh', { status: 500, body: { error: 'server_error' } });
    accounts.setOptions({ delayMs: 30 });
    const c = client();
    const results = await Promise.allSettled(Array.from({ length: 5 }, () => c.getFreshAuthSession()));
    expect(results.every((r) => r.status === 'rejected')).toBe(true);
    expect(refreshRequests()).toHaveLength(1);
    // A 500 says nothing about the token itself, so it stays for another attempt.
    expect(store.get('authRefreshToken')).toBe(refreshToken);
  });
});

describe('what a failed refresh removes', () => {
  it('a definitive refusal removes both tokens and keeps the user id and e-mail', async () => {
    const { userId, email } = signIn(clock - 1);
    // Makes the service answer invalid_grant to the stored refresh token, which is the reply that
    // counts as definitive.
    accounts.revokeSessions(email);
    const error = await client().refreshStoredSession().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AuthRequestError);
    expect(error).toMatchObject({
      message: 'Request failed with status code 400',
      status: 400,
      refusal: true,
      tokensCleared: true,
      response: { status: 400, data: { error: 'invalid_grant', error_description: 'Invalid Refresh Token: Refresh Token Not Found' } },
    });
    expect(store.has('authAccessToken')).toBe(false);
    expect(store.has('authRefreshToken')).toBe(false);
    expect(store.get('userId')).toBe(userId);
    expect(store.get('authEmail')).toBe(email);
  });

  // The status alone does not decide: a 400 or 401 keeps the tokens unless its text says the
  // refresh token is dead. Clearing on these would sign the user out over an outage or a wrong
  // key.
  it.each([
    ['a server error', { status: 503, body: { error: 'unavailable' } }],
    ['a dropped connection', { hangUp: true }],
    ['a 400 that names no dead token', { status: 400, body: { error: 'bad_request', error_description: 'Missing grant' } }],
    ['a 401 naming an invalid key', { status: 401, body: { message: 'Invalid API key' } }],
  ])('%s keeps the tokens', async (_name, failure) => {
    const { refreshToken } = signIn(clock - 1);
    accounts.setFailure('refresh', failure);
    const error = await client().refreshStoredSession().catch((e: unknown) => e);
    expect(error).toMatchObject({ refusal: false, tokensCleared: false });
    expect(store.get('authRefreshToken')).toBe(refreshToken);
  });

  it('a refusal that arrives after a new sign-in leaves the new session alone', async () => {
    const first = signIn(clock - 1);
    accounts.revokeSessions(first.email);
    accounts.setOptions({ delayMs: 500 });
    const pending = client().refreshStoredSession().catch((e: unknown) => e);
    // The old token has to be on its way before the new sign-in is stored. Otherwise the refresh
    // could read the new token and the case would not arise.
    await refreshInFlight();
    const second = signIn(clock + 600000);
    const error = await pending;
    // The reply is a refusal, yet nothing is cleared, because the stored refresh token is no
    // longer the one that was refused.
    expect(error).toMatchObject({ refusal: true, tokensCleared: false });
    expect(store.get('authRefreshToken')).toBe(second.refreshToken);
  });

  it('a refreshed session does not bring back an account signed out meanwhile', async () => {
    signIn(clock - 1);
    accounts.setOptions({ delayMs: 500 });
    const c = client();
    const pending = c.refreshStoredSession();
    await refreshInFlight();
    // Signs out while the service still holds its reply. The refresh then succeeds, and its result
    // must not be written over the cleared store.
    c.clearAuthSession();
    await pending;
    expect(c.authSessionFromSettings()).toEqual({ signedIn: false, userId: '', email: '' });
    expect(store.has('authAccessToken')).toBe(false);
  });

  // The caller names the token that failed, and the store is cleared only on a match. The return
  // value tells whether anything was removed.
  it('clearing after a failure happens only while the failed token is stored', () => {
    const { refreshToken } = signIn(clock);
    const c = client();
    expect(c.clearStoredTokens('rt-some-older-token')).toBe(false);
    expect(store.get('authRefreshToken')).toBe(refreshToken);
    expect(c.clearStoredTokens(refreshToken)).toBe(true);
    expect(store.has('authAccessToken')).toBe(false);
  });

  it('a reply without an access token is given back but not stored', async () => {
    const { refreshToken } = signIn(clock - 1);
    // Applies to one reply only. The stored expiry is still in the past afterwards, so the second
    // call refreshes again with the kept token and gets a normal session.
    accounts.setFailure('refresh', { status: 200, body: { user: { id: 'x' } }, times: 1 });
    const c = client();
    expect((await c.refreshStoredSession()).accessToken).toBe('');
    expect(store.get('authRefreshToken')).toBe(refreshToken);
    await expect(c.getFreshAuthSession()).resolves.toMatchObject({ accessToken: expect.stringMatching(/^at-/) });
  });
});

describe('nothing secret reaches the log', () => {
  it('no password, token or key appears in the log file, even with failures logged whole', async () => {
    const logger = createFileLogger({ filePath: logFilePath(store.dir) });
    const undo = routeConsoleToLogger(logger);
    // Grows as tokens are issued. Each pair has to be added before the next step replaces it in
    // the store.
    const secrets = new Set<string>([PASSWORD, accounts.apiKey]);
    try {
      const c = client({ logger: console });
      await c.signUpAndStore({ email: 'leak1@example.com', password: PASSWORD });
      await c.signUp({ email: 'leak2@example.com', password: PASSWORD }, { signUpEndpoint: '' });
      await c.signInAndStore({ email: 'leak1@example.com', password: PASSWORD });
      secrets.add(store.get('authAccessToken') as string).add(store.get('authRefreshToken') as string);
      // Forces the next call to refresh, which yields a second pair of tokens to look for.
      store.set('authExpiresAt', clock - 1);
      await c.getFreshAuthSession();
      secrets.add(store.get('authAccessToken') as string).add(store.get('authRefreshToken') as string);

      // Failures, logged whole the way a careless caller would.
      const failures = [
        c.signInAndStore({ email: 'leak1@example.com', password: `${PASSWORD}-wrong` }),
        (accounts.revokeSessions('leak1@example.com'), c.refreshStoredSession()),
      ];
      for (const failure of failures) await failure.catch((e: unknown) => console.error('failed:', e));
      secrets.add(`${PASSWORD}-wrong`);
      accounts.setFailure('password', { hangUp: true });
      await c.signIn({ email: 'leak1@example.com', password: PASSWORD }).catch((e: unknown) => console.error(e));
    } finally {
      // Gives the console back even if a step threw, and writes out buffered lines before the file
      // is read.
      undo();
      logger.flush();
    }
    const text = fs.readFileSync(logger.filePath, 'utf8');
    expect(text).toContain('failed:'); // the file holds the logged errors
    // Together with the line above this shows that the failures really were written. An empty log
    // would pass the search below without proving anything.
    expect(text).toContain('tokens were removed');
    for (const secret of secrets) expect(text).not.toContain(secret);
  });
});
