import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import axios from 'axios';
import {
  ACCOUNT_SERVICE_NOT_CONFIGURED,
  AUTH_REQUEST_TIMEOUT_MS,
  AuthRequestError,
  accountFailureText,
  createAuthChannelHandlers,
  createAuthClient,
  getSupabaseAuthConfig,
  isSafeForCredentials,
  normalizeSession,
  type AuthClientOptions,
  type AuthDeployment,
} from '../../../../app/src/core/authClient/index.ts';
import type { ChannelEvent } from '../../../../app/src/platform/types.ts';
import { defaultSettings, toPublicSettings } from '../../../../app/src/core/settings/index.ts';
import { startHostedAccount, type HostedAccountFake } from '../../../../scripts/standIns/hostedAccount.ts';
import { startMakerSignup, type MakerSignupFake } from '../../../fakes/makerSignup.ts';
import { start as startSilent, type SilentServer } from '../../../fakes/silentServer.ts';
import { createTestStore, ENCRYPTED_PREFIX, type TestStore } from './encryptingStore.ts';

const PASSWORD = 'correct-horse-battery-staple';
const event: ChannelEvent = { senderUrl: 'https://app.orvex.invalid/index.html', reply() {} };
/** The record the channels hand back to the page after an account change. */
const shownSettings = { ...toPublicSettings(defaultSettings({ platform: 'linux', env: {} })), ragEnabled: true };

let accounts: HostedAccountFake;
let maker: MakerSignupFake;
let store: TestStore;
/**
 * Set before each test and read through a function by the client. Stored expiries are given
 * relative to it.
 */
let clock: number;
/**
 * Collects warnings across tests and is not emptied between them. A test that asserts a phrase is
 * absent has to clear it first.
 */
const logLines: string[] = [];

beforeAll(async () => {
  accounts = await startHostedAccount();
  maker = await startMakerSignup(accounts);
});
afterAll(async () => {
  await maker.close();
  await accounts.close();
});
// Requests are read by index and counted, so both lists must start empty. Failures and options
// would otherwise stay in force from the previous test.
beforeEach(() => {
  accounts.requests.length = 0;
  maker.requests.length = 0;
  accounts.setFailure('signup', null);
  accounts.setFailure('password', null);
  accounts.setFailure('refresh', null);
  accounts.setFailure('logout', null);
  maker.setFailure(null);
  accounts.setOptions({ replyExpiry: { expiresAt: true, expiresIn: true }, confirmEmail: false });
  // Seeded with settings that have nothing to do with the account, so that sign-out can be shown
  // to leave them alone.
  store = createTestStore({ openAiApiKey: 'sk-keep-me', googleTokens: { refresh_token: 'g-rt' }, ragEnabled: true });
  clock = Date.UTC(2027, 0, 1, 9, 0, 0);
});
afterEach(() => store.cleanup());

function deployment(over: Partial<AuthDeployment> = {}): AuthDeployment {
  return { supabaseUrl: accounts.url, supabaseAnonKey: '', apiBaseUrl: maker.url, accountConfirmedUrl: 'https://orvex.test/auth/confirmed', ...over };
}

/**
 * The store and the clock are looked up when this is called, so each client works on the current
 * test's store. Overrides replace whole fields; to change one deployment value, build the record
 * with the helper above.
 */
function client(over: Partial<AuthClientOptions> = {}) {
  return createAuthClient({
    store,
    httpClient: axios.create(),
    env: { ORVEX_SUPABASE_ANON_KEY: accounts.apiKey },
    deployment: deployment(),
    now: () => clock,
    logger: { warn: (...args) => logLines.push(args.map(String).join(' ')) },
    ...over,
  });
}

/**
 * Puts a session in the store without sending a request, so a test's first recorded request is the
 * client's own. Returns the refresh token, since the store may hold another one by the time the
 * test compares.
 */
function signedInStore(expiresAt: number | null): string {
  accounts.addUser(`user${Math.random()}@example.com`, PASSWORD);
  // A Map keeps insertion order, so the last value is the user added on the line above.
  const email = [...accounts.users.values()].at(-1)!.email;
  const reply = accounts.issueSession(email);
  store.set({
    userId: (reply.user as { id: string }).id,
    authEmail: email,
    authAccessToken: reply.access_token,
    authRefreshToken: reply.refresh_token,
    authExpiresAt: expiresAt,
  });
  return reply.refresh_token as string;
}

describe('sign-up', () => {
  it('goes through the maker endpoint with only a JSON content type, and stores the session', async () => {
    const handlers = createAuthChannelHandlers({ authClient: client(), publicSettings: () => shownSettings });
    const reply = (await handlers['sign-up'](event, { email: 'new@example.com', password: PASSWORD })) as any;

    expect(maker.requests).toHaveLength(1);
    const request = maker.requests[0]!;
    expect(request.body).toEqual({ email: 'new@example.com', password: PASSWORD, redirectTo: 'https://orvex.test/auth/confirmed' });
    // The maker endpoint is a different server from the account service and gets neither a bearer
    // token nor the service's key.
    expect(request.headers.authorization).toBeUndefined();
    expect(request.headers.apikey).toBeUndefined();
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    // The client itself contacts only the maker endpoint here. A request in this list would mean
    // it had signed up or signed in a second time.
    expect(accounts.requests).toHaveLength(0);
    expect(reply.session).toMatchObject({ signedIn: true, email: 'new@example.com' });
    // Compared by identity: the handler passes on the record that publicSettings returned.
    expect(reply.settings).toBe(shownSettings);
    expect(store.get('userId')).toBe(accounts.users.get('new@example.com')!.id);
  });

  it('goes through the service when no sign-up endpoint is configured', async () => {
    const session = await client().signUp(
      { email: 'direct@example.com', password: PASSWORD },
      { signUpEndpoint: '', redirectTo: '  https://orvex.test/welcome  ' },
    );
    const request = accounts.requests[0]!;
    expect(request.path).toBe('/auth/v1/signup');
    // The redirect travels in the query and not in the body, with the blanks around it removed.
    expect(request.query).toEqual({ redirect_to: 'https://orvex.test/welcome' });
    expect(request.headers.apikey).toBe(accounts.apiKey);
    // No user token exists yet at sign-up, so the service's key fills both headers.
    expect(request.headers.authorization).toBe(`Bearer ${accounts.apiKey}`);
    expect(request.body).toEqual({ email: 'direct@example.com', password: PASSWORD });
    expect(accounts.users.get('direct@example.com')!.confirmationRedirect).toBe('https://orvex.test/welcome');
    expect(session.accessToken).toMatch(/^at-/);
  });

  // The service creates the account but gives no session, so the call has to reject although
  // sign-up worked. The message tells the user what to do next, and storing a user id without
  // tokens would leave half a session behind.
  it('an account waiting for its e-mail confirmation tells the user so and stores nothing', async () => {
    accounts.setOptions({ confirmEmail: true });
    const signUp = client({ deployment: deployment({ apiBaseUrl: '' }) }).signUpAndStore({ email: 'wait@example.com', password: PASSWORD });
    await expect(signUp).rejects.toThrow('Your account was created. Confirm it from the e-mail sent to wait@example.com, then sign in.');
    // No redirect was passed in this call, so the deployment's confirmation address is the one
    // used.
    expect(accounts.users.get('wait@example.com')!.confirmationRedirect).toBe('https://orvex.test/auth/confirmed');
    // Accepts an absent key as well as an empty one.
    expect(store.get('authAccessToken') ?? '').toBe('');
    expect(store.get('userId') ?? '').toBe('');
  });
});

describe('sign-in and the stored form', () => {
  it('stores the five keys in one write, both tokens encrypted at rest', async () => {
    accounts.addUser('in@example.com', PASSWORD);
    const handlers = createAuthChannelHandlers({ authClient: client(), publicSettings: () => shownSettings });
    const reply = (await handlers['sign-in'](event, { email: 'in@example.com', password: PASSWORD })) as any;

    const request = accounts.requests[0]!;
    expect(request.path).toBe('/auth/v1/token');
    expect(request.query).toEqual({ grant_type: 'password' });
    expect(request.body).toEqual({ email: 'in@example.com', password: PASSWORD });

    const accessToken = store.get('authAccessToken') as string;
    const refreshToken = store.get('authRefreshToken') as string;
    expect(accessToken).toMatch(/^at-/);
    expect(refreshToken).toMatch(/^rt-/);
    // Reading through the store gives the plain token, while the raw value carries the encryption
    // prefix. Both views are needed: the first alone would pass without encryption, the second
    // alone without a readable token.
    expect(store.rawValue('authAccessToken')).toMatch(new RegExp(`^${ENCRYPTED_PREFIX}`));
    expect(store.rawValue('authRefreshToken')).toMatch(new RegExp(`^${ENCRYPTED_PREFIX}`));
    const onDisk = store.rawFile();
    expect(onDisk).not.toContain(accessToken);
    expect(onDisk).not.toContain(refreshToken);
    // The password is needed for the request only and must not reach the disk in any form of the
    // settings file.
    expect(onDisk).not.toContain(PASSWORD);
    expect(store.get('authEmail')).toBe('in@example.com');
    expect(store.get('authExpiresAt')).toBeGreaterThan(Date.now());
    // An exact match, so a token added to the summary would fail here. The page learns who is
    // signed in and until when, but gets no token.
    expect(reply.session).toEqual({
      signedIn: true,
      userId: store.get('userId'),
      email: 'in@example.com',
      expiresAt: store.get('authExpiresAt'),
    });
  });

  it('a refused password stores nothing; the page reads a sentence and the log keeps the transport text', async () => {
    accounts.addUser('wrong@example.com', PASSWORD);
    const handlers = createAuthChannelHandlers({ authClient: client(), publicSettings: () => shownSettings, logger: { warn: (line) => logLines.push(String(line)) } });
    // The pattern is anchored at both ends, so the page's message may not carry the HTTP text
    // along with the sentence.
    await expect(handlers['sign-in'](event, { email: 'wrong@example.com', password: 'nope' })).rejects.toThrow(/^Wrong e-mail or password\.$/);
    // The status is lost from what the user reads, so the log line is where a maintainer can still
    // find it.
    expect(logLines.at(-1)).toContain('Request failed with status code 400');
    expect(store.has('userId')).toBe(false);
  });

  it('summaries follow the stored record', () => {
    const c = client();
    // A user id without an access token counts as signed out, and the summary then blanks the id
    // too instead of showing half an account.
    expect(c.authSessionFromSettings({ userId: 'u', authAccessToken: '' })).toEqual({ signedIn: false, userId: '', email: '' });
    // With no account e-mail stored, the address of the connected Google account is shown. A
    // missing expiry becomes null.
    expect(c.authSessionFromSettings({ userId: 'u', authAccessToken: 't', authEmail: '', googleAccountEmail: 'g@example.com' })).toEqual({
      signedIn: true,
      userId: 'u',
      email: 'g@example.com',
      expiresAt: null,
    });
  });
});

describe('sessions from replies', () => {
  // The service gives seconds and the session holds milliseconds. With now at 1000, expires_in 120
  // gives 1000 + 120 * 1000 = 121000, and without either field an hour is added, giving 3601000.
  // An expires_at of 0 must not win, or the session would count as expired from the start.
  it.each([
    ['expires_at in seconds wins', { expires_at: 1800000000, expires_in: 60 }, 1800000000 * 1000],
    ['expires_in counts from now', { expires_in: 120 }, 1000 + 120000],
    ['neither gives an hour', {}, 1000 + 3600000],
    ['a zero expires_at is ignored', { expires_at: 0, expires_in: 10 }, 1000 + 10000],
  ])('%s', (_name, reply, expected) => {
    expect(normalizeSession(reply, 1000).expiresAt).toBe(expected);
  });

  // A reply without content must not throw. It gives blank fields and the one-hour default counted
  // from the now of 0.
  it('an empty body is an empty session', () => {
    expect(normalizeSession('', 0)).toEqual({ userId: '', email: '', accessToken: '', refreshToken: '', expiresAt: 3600000 });
  });
});

describe('fresh session at the margin', () => {
  // The margin includes its own edge: 60000 ms left is refreshed and 60001 is not. Changing the
  // comparison from at most to less than would break the first row only.
  it.each([
    ['exactly 60000 ms left is refreshed', 60000, true],
    ['one more millisecond is kept', 60001, false],
    ['an expired token is refreshed', -5, true],
  ])('%s', async (_name, remaining, refreshes) => {
    const oldRefresh = signedInStore(clock + remaining);
    const session = await client().getFreshAuthSession();
    expect(accounts.requests.length).toBe(refreshes ? 1 : 0);
    if (refreshes) {
      expect(accounts.requests[0]!.body).toEqual({ refresh_token: oldRefresh });
      expect(accounts.requests[0]!.query).toEqual({ grant_type: 'refresh_token' });
      // The service issues a new refresh token with each refresh. If the old one stayed in the
      // store, the next refresh would send a token that has been used.
      expect(session!.refreshToken).not.toBe(oldRefresh);
      expect(store.get('authRefreshToken')).toBe(session!.refreshToken);
    } else {
      expect(session!.refreshToken).toBe(oldRefresh);
    }
  });

  it('a stored session without expiry is refreshed on every call', async () => {
    signedInStore(null);
    // The reply names no expiry either, so the client falls back to an hour from now, which is the
    // value checked below.
    accounts.setOptions({ replyExpiry: { expiresAt: false, expiresIn: false } });
    const c = client();
    const first = await c.getFreshAuthSession();
    expect(first!.expiresAt).toBe(clock + 3600000);
    // The first refresh stored that one-hour expiry, and with it the second call would have kept
    // the session. Removing it brings back the case under test.
    store.set('authExpiresAt', null);
    await c.getFreshAuthSession();
    expect(accounts.requests).toHaveLength(2);
  });

  it('signed out gives nothing, and the channel answers the signed-out summary', async () => {
    const handlers = createAuthChannelHandlers({ authClient: client(), publicSettings: () => shownSettings });
    // The client answers null for no session, while the channel turns that into a summary so the
    // page need not handle null.
    expect(await client().getFreshAuthSession()).toBeNull();
    expect(await handlers['refresh-auth-session'](event)).toEqual({ signedIn: false, userId: '', email: '' });
  });

  // 90000 ms are left: more than 60000, so the default call sends nothing, but less than 120000,
  // so the wider margin refreshes.
  it('the 120 s margin of the model clients refreshes what the 60 s margin keeps', async () => {
    signedInStore(clock + 90000);
    const c = client();
    await c.getFreshAuthSession();
    expect(accounts.requests).toHaveLength(0);
    await c.getFreshAuthSession({ marginMs: 120000 });
    expect(accounts.requests).toHaveLength(1);
  });
});

describe('sign-out', () => {
  it('ends the session on the account service first, so a copy of its refresh token no longer works', async () => {
    const refreshToken = signedInStore(clock + 600000);
    // Read before signing out, because the store no longer has it afterwards.
    const accessToken = store.get('authAccessToken');
    const c = client();
    const handlers = createAuthChannelHandlers({ authClient: c, publicSettings: () => shownSettings });
    await handlers['sign-out'](event);
    const logout = accounts.requests.find((request) => request.path === '/auth/v1/logout');
    expect(logout?.headers.authorization).toBe(`Bearer ${accessToken}`);
    expect(logout?.headers.apikey).toBe(accounts.apiKey);
    // Sends the saved copy directly, past the now empty store. The 400 shows that the session
    // ended on the service and not just on this machine.
    await expect(c.refreshSession(refreshToken, { url: accounts.url, apiKey: accounts.apiKey })).rejects.toMatchObject({ status: 400 });
  });

  it("ends this machine's session only: the same account signed in elsewhere keeps working", async () => {
    const refreshToken = signedInStore(clock + 600000);
    // A second session for the same user, standing for another device.
    const elsewhere = accounts.issueSession(store.get('authEmail') as string);
    await createAuthChannelHandlers({ authClient: client(), publicSettings: () => shownSettings })['sign-out'](event);
    const logout = accounts.requests.find((request) => request.path === '/auth/v1/logout');
    // Without this scope the service would end the account's other sessions as well, and the
    // second refresh below would fail.
    expect(logout?.query).toEqual({ scope: 'local' });
    const config = { url: accounts.url, apiKey: accounts.apiKey };
    await expect(client().refreshSession(refreshToken, config)).rejects.toMatchObject({ status: 400 });
    await expect(client().refreshSession(elsewhere.refresh_token as string, config)).resolves.toMatchObject({ accessToken: expect.any(String) });
  });

  it('renews an access token past its expiry first, since the service ends a session only for a live one', async () => {
    signedInStore(clock - 1000);
    const expired = store.get('authAccessToken');
    // Makes the service itself treat issued access tokens as expired. The stored expiry alone
    // would only change what the client believes.
    accounts.expireAccessTokens();
    logLines.length = 0;
    await createAuthChannelHandlers({ authClient: client(), publicSettings: () => shownSettings })['sign-out'](event);
    // The order matters: a log-out sent with the expired token would be refused and the session
    // would live on at the service. The refresh is listed by its grant type, the log-out by its
    // path.
    expect(accounts.requests.map((request) => request.query.grant_type ?? request.path)).toEqual(['refresh_token', '/auth/v1/logout']);
    const bearer = accounts.requests[1]!.headers.authorization;
    expect(bearer).not.toBe(`Bearer ${expired}`);
    // This warning is for a sign-out the service did not confirm. Its absence shows that the
    // log-out with the renewed token was accepted.
    expect(logLines.join('\n')).not.toContain('signed out on this machine only');
    expect(store.has('authRefreshToken')).toBe(false);
  });

  // Signing out must work without the service, or a user who is offline could not remove the
  // tokens from the machine. The session then still exists at the service, which is why a warning
  // is logged.
  it.each([
    ['refuses', { status: 500 }],
    ['drops the connection', { hangUp: true }],
  ])('signs out on this machine when the service %s', async (_how, failure) => {
    signedInStore(clock + 600000);
    accounts.setFailure('logout', failure);
    logLines.length = 0;
    const handlers = createAuthChannelHandlers({ authClient: client(), publicSettings: () => shownSettings });
    expect((await handlers['sign-out'](event) as { session: unknown }).session).toEqual({ signedIn: false, userId: '', email: '' });
    expect(store.has('authRefreshToken')).toBe(false);
    expect(logLines.join('\n')).toContain('signed out on this machine only');
    // The warning may describe the failure but must not contain an access token, which has the
    // form at- followed by hexadecimal digits.
    expect(logLines.join('\n')).not.toMatch(/at-[0-9a-f]{8}/);
  });

  it('removes only the five account keys', async () => {
    signedInStore(clock + 600000);
    store.set({ geminiApiKey: 'g-key', captureProtectionEnabled: true });
    const handlers = createAuthChannelHandlers({ authClient: client(), publicSettings: () => shownSettings });
    expect(await handlers['sign-out'](event)).toEqual({ session: { signedIn: false, userId: '', email: '' }, settings: shownSettings });
    // These keys must be absent, not just blank. A new account key has to be removed at sign-out
    // and added to this list.
    for (const key of ['userId', 'authEmail', 'authAccessToken', 'authRefreshToken', 'authExpiresAt']) expect(store.has(key)).toBe(false);
    expect(store.get('openAiApiKey')).toBe('sk-keep-me');
    expect(store.get('googleTokens')).toEqual({ refresh_token: 'g-rt' });
    expect(store.get('geminiApiKey')).toBe('g-key');
    expect(store.get('ragEnabled')).toBe(true);
    expect(store.get('captureProtectionEnabled')).toBe(true);
    expect(await handlers['get-auth-session'](event)).toEqual({ signedIn: false, userId: '', email: '', serviceNotice: '' });
  });

  // The notice comes with the session query, so the page can show it before a form is filled in.
  // It is the same text a failed attempt would give, and it is blank once the service is
  // configured.
  it('tells the sign-in screens, before anyone tries, that no account service is set and the two ways on', async () => {
    const handlers = createAuthChannelHandlers({ authClient: client({ env: {} }), publicSettings: () => shownSettings });
    const { serviceNotice } = (await handlers['get-auth-session'](event)) as { serviceNotice: string };
    expect(serviceNotice).toBe(ACCOUNT_SERVICE_NOT_CONFIGURED);
    expect(serviceNotice).toContain('npm run sandbox');
    expect(serviceNotice).toContain('ORVEX_SUPABASE_URL and ORVEX_SUPABASE_ANON_KEY');
  });
});

describe('configuration', () => {
  it('uses the publishable key as apikey and bearer when the anon key is empty, and a single slash', async () => {
    accounts.addUser('pk@example.com', PASSWORD);
    // The key has blanks around it and the address ends in a slash. Untrimmed, the key would not
    // match in the headers below, and the path would start with two slashes.
    const c = client({ env: { ORVEX_SUPABASE_ANON_KEY: '', ORVEX_SUPABASE_PUBLISHABLE_KEY: ` ${accounts.apiKey} `, ORVEX_SUPABASE_URL: `${accounts.url}/` } });
    await c.signIn({ email: 'pk@example.com', password: PASSWORD });
    expect(accounts.requests[0]!.headers.apikey).toBe(accounts.apiKey);
    expect(accounts.requests[0]!.headers.authorization).toBe(`Bearer ${accounts.apiKey}`);
    expect(accounts.requests[0]!.path).toBe('/auth/v1/token');
  });

  it('derives the sign-up endpoint from the API base', () => {
    // A slash at the end of the base does not double: the result is the base plus /sign-up.
    expect(getSupabaseAuthConfig({ ORVEX_API_BASE_URL: 'https://api.example.com/' }, deployment()).signUpEndpoint).toBe('https://api.example.com/sign-up');
    // A sign-up address given in the environment wins over one derived from the deployment's API
    // base. It is used as it stands, with nothing appended, once trimmed.
    expect(getSupabaseAuthConfig({ ORVEX_SIGN_UP_URL: ' https://x.example.com/join ' }, deployment()).signUpEndpoint).toBe('https://x.example.com/join');
  });

  it('gives every request the 15 s time-out', async () => {
    const seen: unknown[] = [];
    const http = axios.create();
    // Records the time-out each request is about to use, so no slow server is needed.
    http.interceptors.request.use((config) => {
      seen.push(config.timeout);
      return config;
    });
    accounts.addUser('t@example.com', PASSWORD);
    await client({ httpClient: http }).signIn({ email: 't@example.com', password: PASSWORD });
    await client({ httpClient: http }).signUpAndStore({ email: 't2@example.com', password: PASSWORD });
    // Uses the refresh token that the sign-up above stored, so these three calls have to run in
    // this order. They cover the three ways a request leaves the client: to the service, to the
    // maker endpoint and as a refresh.
    await client({ httpClient: http }).refreshSession(store.get('authRefreshToken') as string);
    expect(maker.requests).toHaveLength(1);
    expect(seen).toEqual([AUTH_REQUEST_TIMEOUT_MS, AUTH_REQUEST_TIMEOUT_MS, AUTH_REQUEST_TIMEOUT_MS]);
  });

  it.each([
    [undefined, 'The account service did not answer in 15 s.'],
    [2500, 'The account service did not answer in 2.5 s.'],
  ])('a request timed out after %s ms says how long it waited', (timeoutMs, sentence) => {
    // The error text says 2500 ms in both rows, so the sentence must come from the timeoutMs
    // field: 2500 / 1000 gives 2.5 s, and without the field the standard 15 s is named.
    const error = new AuthRequestError('timeout of 2500ms exceeded', { code: 'ECONNABORTED', url: 'https://auth.example.com/auth/v1/token', timeoutMs });
    expect(accountFailureText(error, 'sign-in')).toBe(sentence);
  });

  it.each([
    ['https://auth.example.com', true],
    ['http://127.0.0.1:8080', true],
    ['http://localhost:54321', true],
    ['http://[::1]:9999', true],
    ['http://auth.example.com', false],
    ['http://127.0.0.1.evil.example.com', false],
    ['ftp://auth.example.com', false],
    ['not a url', false],
  ])('credentials may go to %s: %s', (url, safe) => {
    expect(isSafeForCredentials(url)).toBe(safe);
  });
});

describe('error texts', () => {
  // Replaces the network layer with one that rejects at once, so a test can choose the exact error
  // the client receives.
  const rejectingHttp = (error: unknown) => axios.create({ adapter: () => Promise.reject(error) });

  // Each row is a function, so its failure is set inside the test, after the reset. These are
  // mostly the client's own texts: for the maker endpoint the body's error comes first, then the
  // transport message, then the fixed text. Missing configuration, a missing refresh token, plain
  // http to a remote host and incomplete page input each have their own message.
  it.each<[string, () => Promise<unknown>, string]>([
    ['maker endpoint: the reply body error', async () => {
      maker.setFailure({ status: 409, body: { error: 'An account with this e-mail already exists.' } });
      return client().signUpAndStore({ email: 'a@example.com', password: PASSWORD });
    }, 'An account with this e-mail already exists.'],
    ['maker endpoint: else the transport message', async () => {
      maker.setFailure({ status: 502, body: {} });
      return client().signUpAndStore({ email: 'b@example.com', password: PASSWORD });
    }, 'Request failed with status code 502'],
    ['maker endpoint: else the fixed text', async () =>
      client({ httpClient: rejectingHttp(new Error('')) }).signUpAndStore({ email: 'c@example.com', password: PASSWORD }), 'Account creation failed.'],
    ['service sign-up: the transport message', async () => {
      // The client passes on the transport message and ignores the body's text here. Turning a
      // reply into a sentence for the user is left to the channel handlers.
      accounts.setFailure('signup', { status: 500, body: { error: 'boom' } });
      return client().signUp({ email: 'd@example.com', password: PASSWORD }, { signUpEndpoint: '' });
    }, 'Request failed with status code 500'],
    ['a dropped connection', async () => {
      // Closes the connection without a reply, so there is no status and the message is the one
      // Node gives.
      accounts.setFailure('password', { hangUp: true });
      return client().signIn({ email: 'e@example.com', password: PASSWORD });
    }, 'socket hang up'],
    ['empty project address', async () =>
      client({ env: { ORVEX_SUPABASE_ANON_KEY: 'k' }, deployment: deployment({ supabaseUrl: '' }) }).signIn({ email: 'f@example.com', password: PASSWORD }),
      ACCOUNT_SERVICE_NOT_CONFIGURED],
    ['empty key', async () => client({ env: {} }).signIn({ email: 'g@example.com', password: PASSWORD }), ACCOUNT_SERVICE_NOT_CONFIGURED],
    ['address is checked before the refresh token', async () =>
      client({ deployment: deployment({ supabaseUrl: '' }) }).refreshSession(''), ACCOUNT_SERVICE_NOT_CONFIGURED],
    ['no refresh token', async () => client().refreshSession(''), 'No refresh token is available.'],
    ['plain http to a remote host', async () =>
      client({ env: { ORVEX_SUPABASE_ANON_KEY: 'k', ORVEX_SUPABASE_URL: 'http://auth.example.com' } }).signIn({ email: 'h@example.com', password: PASSWORD }),
      'Refusing to send account credentials over an insecure connection to http://auth.example.com/auth/v1/token.'],
    ['page input without a password', async () =>
      createAuthChannelHandlers({ authClient: client(), publicSettings: () => shownSettings })['sign-in'](event, { email: 'i@example.com' }),
      'Enter your e-mail address and password.'],
  ])('%s', async (_name, run, message) => {
    await expect(run()).rejects.toThrow(message);
    // None of these failures may leave a user id behind, or the next start would find a partial
    // account.
    expect(store.has('userId')).toBe(false);
  });

  // This channel passes the transport message through unchanged, unlike sign-in and sign-up, which
  // give a sentence. A 503 is no refusal of the token, so the session stays.
  it('a failed refresh through the channel fails with its message and keeps the session', async () => {
    const refreshToken = signedInStore(clock + 1000);
    accounts.setFailure('refresh', { status: 503, body: { error: 'unavailable' } });
    const handlers = createAuthChannelHandlers({ authClient: client(), publicSettings: () => shownSettings });
    await expect(handlers['refresh-auth-session'](event)).rejects.toThrow('Request failed with status code 503');
    expect(store.get('authRefreshToken')).toBe(refreshToken);
  });
});

describe('what the page reads when an account request fails', () => {
  let silent: SilentServer;
  beforeAll(async () => {
    // Takes connections without ever replying, so the request ends by the client's time-out and
    // not by a network error.
    silent = await startSilent();
  });
  afterAll(() => silent.close());

  // Builds handlers over a client with the given overrides. The logger is silenced because only
  // the text that reaches the page matters in this group.
  const handlersWith = (over: Partial<AuthClientOptions>) => createAuthChannelHandlers({ authClient: client(over), publicSettings: () => shownSettings, logger: { warn: () => {} } });
  const credentials = { email: 'x@example.com', password: PASSWORD };

  // The expected text may be a function because the table is built before beforeAll has run, when
  // the service's address is not known yet. The time-out row sets 50 ms, and 50 / 1000 gives the
  // 0.05 s in its sentence.
  it.each<[string, () => Promise<unknown>, string | (() => string)]>([
    ['wrong password', async () => {
      accounts.addUser('x@example.com', PASSWORD);
      return handlersWith({})['sign-in'](event, { ...credentials, password: 'nope' });
    }, 'Wrong e-mail or password.'],
    ['the service unreachable', async () =>
      handlersWith({ deployment: deployment({ supabaseUrl: 'http://127.0.0.1:9' }) })['sign-in'](event, credentials), 'Cannot reach the account service at 127.0.0.1:9.'],
    ['the service never answers', async () =>
      handlersWith({ requestTimeoutMs: 50, deployment: deployment({ supabaseUrl: silent.url.replace('ws:', 'http:') }) })['sign-in'](event, credentials),
      'The account service did not answer in 0.05 s.'],
    ['the service own text', async () => {
      // The service's own description is shown when it gives one, with a full stop added so that
      // it reads as a sentence.
      accounts.setFailure('password', { status: 400, body: { error: 'invalid_request', error_description: 'Email not confirmed' } });
      return handlersWith({})['sign-in'](event, credentials);
    }, 'Email not confirmed.'],
    ['a server fault without text', async () => {
      // With no text in the body, the sentence is made from the host and the status instead.
      accounts.setFailure('password', { status: 503, body: {} });
      return handlersWith({})['sign-in'](event, credentials);
    }, () => `The account service at ${new URL(accounts.url).host} failed (HTTP 503); try again later.`],
    ['sign-up: the maker API unreachable', async () =>
      createAuthChannelHandlers({ authClient: client({ env: { ORVEX_SUPABASE_ANON_KEY: accounts.apiKey, ORVEX_SIGN_UP_URL: 'http://127.0.0.1:9/sign-up' } }), publicSettings: () => shownSettings, logger: { warn: () => {} } })['sign-up'](event, credentials),
      'Cannot reach the account service at 127.0.0.1:9.'],
    ['sign-up: the maker reply text', async () => {
      // The error field of the maker's reply is used in the same way and also gets its full stop.
      maker.setFailure({ status: 409, body: { error: 'An account with this e-mail already exists' } });
      return handlersWith({})['sign-up'](event, credentials);
    }, 'An account with this e-mail already exists.'],
  ])('%s', async (_name, run, expected) => {
    const sentence = typeof expected === 'function' ? expected() : expected;
    await expect(run()).rejects.toThrow(new RegExp(`^${sentence.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`));
    expect(store.has('userId')).toBe(false);
  });
});
