/*
 * Runs the Google client over real HTTP against local fakes: the OAuth connect with its temporary
 * redirect listener, token refresh and revocation, calendar and mail reads, and the pure functions
 * that shape replies and errors. One fake plays Google, the other plays the maker's API that
 * exchanges codes on the client's behalf. Both start once and are shared, so each test relies on
 * the reset after the previous one when it indexes recorded requests. In a connect test the opener
 * callback stands for the user's browser and decides what reaches the listener, and when.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import axios from 'axios';
import {
  createGoogleClient, describeGoogleError, extractGmailBody, normalizeCalendarEvent, normalizeGmailMessage, tokenSetFromReply,
  GOOGLE_SCOPES, GoogleRefreshRefused, type GoogleHosts,
} from '../../../../app/src/integrations/googleClient/index.ts';
import { calendarLimit } from '../../../../app/src/integrations/googleSyncService/index.ts';
import { addGoogleTokenExchange, playBrowser, startFakeGoogle, type FakeGoogle } from '../../../fakes/google.ts';
import { startMakerApi, type FakeMakerApi } from '../../../fakes/makerApi.ts';

let google: FakeGoogle;
let maker: FakeMakerApi;
let hosts: GoogleHosts;

beforeAll(async () => {
  google = await startFakeGoogle({ clientSecret: 'shh' });
  maker = await startMakerApi({ accessTokens: ['account-1'] });
  // The maker's fake holds the client secret and does the exchange with the Google fake, which is
  // why the client can link without sending a secret itself.
  addGoogleTokenExchange(maker, google, 'shh');
  // The four base addresses point at one fake server, so a request to any of them is recorded in
  // the same place.
  hosts = { authBaseUrl: google.url, tokenBaseUrl: google.url, apiBaseUrl: google.url, gmailBaseUrl: google.url };
});
afterAll(async () => {
  await google.close();
  await maker.close();
});
afterEach(() => {
  google.reset();
  maker.reset();
  // A test that denies consent changes the shared fake, and the next connect would fail if this
  // were not set back.
  google.setConsent('grant');
});

/**
 * Uses the URL variant of base64, the form in which Gmail delivers message bodies.
 */
const b64 = (value: string) => Buffer.from(value).toString('base64url');

/**
 * Tells whether a listener is really gone. An answered request gives false, and so does a timeout,
 * so a port that still accepts connections but hangs does not pass as closed.
 */
async function refused(url: string): Promise<boolean> {
  try {
    await fetch(url, { signal: AbortSignal.timeout(2000) });
    return false;
  } catch (error) {
    // Node's fetch wraps a network failure in a general error and puts the system code on its
    // cause.
    return String((error as { cause?: { code?: string } }).cause?.code) === 'ECONNREFUSED';
  }
}

describe('connect', () => {
  it('links through the maker exchange: PKCE checked by Google, no secret sent, the mail scope left out, the listener closed', async () => {
    const browser = playBrowser();
    const opened: string[] = [];
    // The comma expression records the address and then hands back the browser's own promise, so a
    // test can inspect the consent page later.
    const client = createGoogleClient({ httpClient: axios.create(), hosts, openExternal: (url) => (opened.push(url), browser.open(url)) });
    // The secret is passed in although an endpoint is given, so that the check of the exchange
    // body below can show it is left out.
    const result = await client.connect({ clientId: google.clientId, clientSecret: 'shh', tokenEndpoint: `${maker.url}/google-oauth-token`, authToken: 'account-1' });

    expect(result.profile).toEqual({ email: 'alex@example.com', name: 'Alex Doe' });
    expect(result.tokens.access_token).toBe(google.issuedAccessTokens()[0]);
    expect(result.tokens.refresh_token).toMatch(/^1\/\//);
    expect(result.tokens.token_type).toBe('Bearer');
    // 3500 seconds is a little under an hour, which leaves room for the time the test itself
    // takes.
    expect(Date.parse(result.tokens.expires_at)).toBeGreaterThan(Date.now() + 3500_000);
    expect(browser.visits[0].redirect).toEqual({ status: 200, body: expect.stringContaining('<h1>Orvex received the Google authorization.</h1>') });

    const consent = new URL(opened[0]);
    expect([...consent.searchParams.keys()]).toEqual(['client_id', 'redirect_uri', 'response_type', 'scope', 'access_type', 'prompt', 'code_challenge', 'code_challenge_method', 'state']);
    // The first scope in the list is the mail one. It is skipped unless the caller asks for mail,
    // so the order of that list matters.
    expect(consent.searchParams.get('scope')).toBe(GOOGLE_SCOPES.slice(1).join(' '));
    // 24 characters of the URL alphabet carry 18 bytes. The state ties the redirect to this
    // connect, so it has to be hard to guess.
    expect(consent.searchParams.get('state')).toMatch(/^[A-Za-z0-9_-]{24}$/);

    const exchange = maker.requestsOf('google-oauth-token')[0];
    expect(exchange.headers.authorization).toBe('Bearer account-1');
    // The full list of field names proves that no secret travels to the maker's endpoint, just the
    // code and the PKCE verifier.
    expect(Object.keys(exchange.body as object).sort()).toEqual(['clientId', 'code', 'codeVerifier', 'grantType', 'redirectUri']);
    expect(await refused(consent.searchParams.get('redirect_uri')!)).toBe(true);
  });

  it('exchanges straight with Google when no endpoint is given, and asks for mail only when told to', async () => {
    const browser = playBrowser();
    const opened: string[] = [];
    // No HTTP client is passed, so the default one of the factory is used.
    const client = createGoogleClient({ hosts, openExternal: (url) => (opened.push(url), browser.open(url)) });
    // The spaces around the id and the secret must be trimmed, or the fake would see different
    // credentials.
    const result = await client.connect({ clientId: ` ${google.clientId} `, clientSecret: ' shh ', readMail: true });
    expect(result.profile.email).toBe('alex@example.com');
    expect(new URL(opened[0]).searchParams.get('scope')).toBe(GOOGLE_SCOPES.join(' '));
    const form = new URLSearchParams(google.requestsOf('token')[0].rawBody);
    // Without an endpoint in between, the secret has to go to Google directly, so here it is part
    // of the form.
    expect([...form.keys()]).toEqual(['client_id', 'client_secret', 'code', 'code_verifier', 'grant_type', 'redirect_uri']);
  });

  // Each row holds a function that makes its browser, because the table is built while tests are
  // being collected and the Google fake does not exist until beforeAll has run. Calling it inside
  // the test also sets the consent at the right moment. An undefined last column means that the
  // page text is not checked.
  const refusals: Array<[string, () => ReturnType<typeof playBrowser>, string, number, string | undefined]> = [
    ['a refused consent (no code)', () => (google.setConsent('deny'), playBrowser()), 'Google OAuth did not return a code.', 400, 'Google OAuth did not return a code. You can close this tab.'],
    ['a blank code', () => playBrowser({ rewrite: (url) => (url.searchParams.set('code', '  '), url) }), 'Google OAuth did not return a code.', 400, undefined],
  ];

  it.each(refusals)('%s fails the connect and leaves no listener open', async (_name, makeBrowser, message, status, body) => {
    const browser = makeBrowser();
    let redirectUri = '';
    const client = createGoogleClient({
      hosts,
      openExternal: (url) => {
        redirectUri = new URL(url).searchParams.get('redirect_uri')!;
        return browser.open(url);
      },
    });
    await expect(client.connect({ clientId: google.clientId })).rejects.toThrow(message);
    // The connect may fail before the browser has finished reading its answer page, so the visit
    // is awaited separately.
    const visit = await browser.nextVisit();
    expect(visit.redirect?.status).toBe(status);
    if (body) expect(visit.redirect?.body).toBe(body);
    expect(await refused(redirectUri)).toBe(true);
    // Without a usable code there is nothing to exchange, so Google's token endpoint must not be
    // called.
    expect(google.requestsOf('token')).toHaveLength(0);
  });

  it('answers callbacks with a forged or missing state 400 and ignores them: the real one still connects', async () => {
    const browser = playBrowser();
    let forged: Promise<Array<[number, string]>> | null = null;
    const client = createGoogleClient({
      hosts,
      openExternal: (url) => {
        const redirect = new URL(new URL(url).searchParams.get('redirect_uri')!);
        // Rebuilds the callback on the listener's own path and port, so that the state is the only
        // reason to turn it away.
        const callback = (query: string) => fetch(new URL(`${redirect.pathname}?${query}`, redirect)).then(async (answer): Promise<[number, string]> => [answer.status, await answer.text()]);
        // The real browser starts after both forged callbacks have been answered. This order shows
        // that they neither end the wait nor use up the listener.
        forged = Promise.all([callback('code=FORGED&state=wrong'), callback('code=FORGED')]).then((answers) => {
          void browser.open(url);
          return answers;
        });
      },
    });
    const result = await client.connect({ clientId: google.clientId, clientSecret: 'shh' });
    expect(await forged!).toEqual([
      [400, 'Invalid OAuth state. You can close this tab.'],
      [400, 'Invalid OAuth state. You can close this tab.'],
    ]);
    expect(google.issuedAccessTokens()).toContain(result.tokens.access_token);
    // Reads the codes that were actually sent for exchange, since a rejected callback must not
    // reach the token endpoint either.
    expect(google.requestsOf('token').map((request) => new URLSearchParams(request.rawBody).get('code'))).not.toContain('FORGED');
  });

  it.each([
    ['no answer', false],
    ['only a forged callback', true],
  ])('%s leaves the connect waiting until its own time limit, which fails it and closes the listener', async (_name, forge) => {
    // Just the two timeout functions are faked. Sockets and promises keep running normally, so the
    // real HTTP request to the listener still completes.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let redirectUri = '';
      let opened: () => void = () => {};
      // Resolves when the opener has finished. Moving the clock before that could fire the time
      // limit while the forged callback is still on its way.
      const wasOpened = new Promise<void>((resolve) => (opened = resolve));
      const client = createGoogleClient({
        hosts,
        // The time limit runs from the listener's start; the opener is done once the forged callback is answered.
        openExternal: async (url) => {
          redirectUri = new URL(url).searchParams.get('redirect_uri')!;
          if (forge) expect((await fetch(`${redirectUri}?code=FORGED&state=wrong`)).status).toBe(400);
          opened();
        },
      });
      let outcome = '';
      // Stores the result either way, so the test can look at it midway and the rejection has a
      // handler from the start.
      const connecting = client.connect({ clientId: google.clientId, timeoutMs: 60_000 }).then(
        () => (outcome = 'connected'),
        (error: Error) => (outcome = error.message),
      );
      await wasOpened;
      // One millisecond before the 60,000 limit the connect must still be pending, and the next
      // one ends it. In the forged row this also shows that a wrong callback does not end the wait
      // early.
      await vi.advanceTimersByTimeAsync(59_999);
      expect(outcome).toBe('');
      await vi.advanceTimersByTimeAsync(1);
      await connecting;
      expect(outcome).toBe('Google OAuth timed out.');
    } finally {
      // In a finally block so that a failed expectation does not leave later tests with a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it('closes the listener of a connect that timed out', async () => {
    let redirectUri = '';
    // The opener notes the address and does nothing more, so no callback arrives and the limit of
    // 1 ms is what ends the connect.
    const client = createGoogleClient({ hosts, openExternal: (url) => void (redirectUri = new URL(url).searchParams.get('redirect_uri')!) });
    await expect(client.connect({ clientId: google.clientId, timeoutMs: 1 })).rejects.toThrow('Google OAuth timed out.');
    expect(await refused(redirectUri)).toBe(true);
    expect(google.requestsOf('token')).toHaveLength(0);
  });

  it('answers other paths with 404 and keeps waiting for the redirect', async () => {
    const browser = playBrowser();
    let favicon: Promise<Response> | null = null;
    const client = createGoogleClient({
      hosts,
      openExternal: (url) => {
        const redirect = new URL(new URL(url).searchParams.get('redirect_uri')!);
        // The browser follows the consent link after the icon request has been answered, so the
        // connect can succeed only if that 404 left the listener open.
        favicon = fetch(new URL('/favicon.ico', redirect)).then((answer) => {
          void browser.open(url);
          return answer;
        });
      },
    });
    const result = await client.connect({ clientId: google.clientId, clientSecret: 'shh' });
    const answer = await favicon!;
    expect([answer.status, await answer.text()]).toEqual([404, 'Not found']);
    expect(result.tokens.access_token).not.toBe('');
  });

  it('reports a failed exchange and a failed profile read with their own lines', async () => {
    const browser = playBrowser();
    const client = createGoogleClient({ hosts, openExternal: (url) => browser.open(url) });
    // "stale" is not among the tokens the maker's fake accepts, so the exchange is refused with
    // 401 and the message quotes that answer.
    await expect(client.connect({ clientId: google.clientId, tokenEndpoint: `${maker.url}/google-oauth-token`, authToken: 'stale' }))
      .rejects.toThrow('Google OAuth token exchange failed: HTTP 401: Invalid or expired token');
    // The exchange works this time and the failure comes one step later, so the message has to
    // name the profile lookup.
    google.script('userinfo', { status: 500, json: { error: { code: 500, message: 'Backend Error' } } });
    await expect(client.connect({ clientId: google.clientId, clientSecret: 'shh' })).rejects.toThrow('Google profile lookup failed: HTTP 500: Backend Error');
  });

  it('a browser that cannot be opened fails the connect at once and closes the listener', async () => {
    let redirectUri = '';
    const client = createGoogleClient({
      hosts,
      openExternal: async (url) => {
        redirectUri = new URL(url).searchParams.get('redirect_uri')!;
        // The opener's own error must come through unchanged and without waiting for the time
        // limit.
        throw new Error('No browser to open the page.');
      },
    });
    await expect(client.connect({ clientId: google.clientId })).rejects.toThrow('No browser to open the page.');
    expect(await refused(redirectUri)).toBe(true);
  });

  it('refuses before opening anything: no client id, a bearer over plain http to another host', async () => {
    const opened: string[] = [];
    const client = createGoogleClient({ hosts, openExternal: (url) => void opened.push(url) });
    await expect(client.connect({ clientId: ' ' })).rejects.toThrow('Google OAuth client ID is required.');
    // The account token would cross the network unencrypted, so the address is checked before the
    // browser opens. The empty list below confirms the order.
    await expect(client.connect({ clientId: 'x', tokenEndpoint: 'http://api.example.com/google-oauth-token', authToken: 'a' })).rejects.toThrow(/must use https/);
    expect(opened).toEqual([]);
  });
});

describe('refresh and reads', () => {
  // Goes through a full connect to get tokens the fake accepts. The short rate-limit delay keeps
  // the retry test fast. The result carries the client together with its tokens and profile.
  async function linked(readMail = false) {
    const browser = playBrowser();
    const client = createGoogleClient({ hosts, openExternal: (url) => browser.open(url), rateLimitDelayMs: 5 });
    return { client, ...(await client.connect({ clientId: google.clientId, clientSecret: 'shh', readMail })) };
  }

  it('refresh keeps the refresh token that was sent and describes Google refusals', async () => {
    const { client, tokens } = await linked();
    const fresh = await client.refreshAccessToken({ clientId: google.clientId, clientSecret: 'shh', refreshToken: tokens.refresh_token });
    // Callers can store the returned set as it is: the refresh token that was sent stays in it,
    // and just the access token is new.
    expect(fresh.refresh_token).toBe(tokens.refresh_token);
    expect(fresh.access_token).not.toBe(tokens.access_token);
    // The refusal has its own error class, which lets a caller tell a grant that is no longer
    // valid from other failures.
    await expect(client.refreshAccessToken({ clientId: google.clientId, clientSecret: 'shh', refreshToken: 'revoked' }))
      .rejects.toThrow(new GoogleRefreshRefused('Google OAuth token refresh failed: HTTP 400: invalid_grant: Token has been expired or revoked.'));
    // A blank token is caught before a request is made, hence a message without an HTTP status.
    await expect(client.refreshAccessToken({ clientId: google.clientId, refreshToken: ' ' })).rejects.toThrow('Google OAuth client ID and refresh token are required.');
  });

  it('lists the primary calendar with the bearer and Google ordering rules, normalising each event', async () => {
    const { client, tokens } = await linked();
    // The first event has a padded title and an attendee with neither address nor name, the second
    // is a whole-day event without a title, and the third lies beyond the limit of two.
    google.setEvents([
      { id: 'e1', summary: ' Interview ', start: { dateTime: '2027-01-05T10:00:00-05:00' }, end: { dateTime: '2027-01-05T11:00:00-05:00' }, attendees: [{ email: 'a@x.com' }, { displayName: 'Bo' }, {}] },
      { id: 'e2', start: { date: '2027-01-06' }, end: { date: '2027-01-07' } },
      { id: 'e3', start: { date: '2027-01-08' } },
    ]);
    const events = await client.listCalendarEvents({ accessToken: tokens.access_token, maxResults: 2 });
    // An attendee is shown by address, else by display name, and the empty one is dropped. A
    // whole-day event uses its plain date as the start.
    expect(events.map((event) => [event.id, event.title, event.start, event.attendees])).toEqual([
      ['e1', 'Interview', '2027-01-05T10:00:00-05:00', ['a@x.com', 'Bo']],
      ['e2', 'Google Calendar event', '2027-01-06', []],
    ]);
    const query = google.requestsOf('calendar-events')[0].query;
    expect(query).toMatchObject({ singleEvents: 'true', orderBy: 'startTime', maxResults: '2' });
    // The earliest time asked for is about now, so past events are not requested. A minute of
    // slack covers the test's running time.
    expect(Date.parse(query.timeMin)).toBeGreaterThan(Date.now() - 60000);
    // Reads pass on the HTTP library's own message, unlike connect and refresh, which add a line
    // of their own.
    await expect(client.listCalendarEvents({ accessToken: 'wrong' })).rejects.toThrow('Request failed with status code 401');
  });

  it('follows nextPageToken until the limit, which is clamped to what Calendar takes', async () => {
    const { client, tokens } = await linked();
    // A second fake that hands out two events per page, so that paging happens with a handful of
    // events.
    const paged = await startFakeGoogle({ clientSecret: 'shh', eventsPageSize: 2 });
    try {
      paged.acceptTokens('paged-token');
      paged.setEvents(Array.from({ length: 5 }, (_, n) => ({ id: `e${n}`, summary: `Event ${n}`, start: { date: '2027-02-01' } })));
      const pagedClient = createGoogleClient({ hosts: { ...hosts, apiBaseUrl: paged.url } });
      // With pages of two, the first request brings e0 and e1 and the second e2 and e3. The result
      // is then cut to the limit of three.
      expect((await pagedClient.listCalendarEvents({ accessToken: 'paged-token', maxResults: 3 })).map((event) => event.id)).toEqual(['e0', 'e1', 'e2']);
      // The limit is repeated unchanged on the second page and not lowered to what is left. The
      // page token is the only difference.
      expect(paged.requestsOf('calendar-events').map((request) => [request.query.maxResults, request.query.pageToken])).toEqual([['3', undefined], ['3', expect.any(String)]]);
      expect(await pagedClient.listCalendarEvents({ accessToken: 'paged-token', maxResults: 9999 })).toHaveLength(5);
      // Five events at two per page take three requests, so the third from the end is the first of
      // this call. It asks for 2500 and not 9999.
      expect(paged.requestsOf('calendar-events').at(-3)?.query.maxResults).toBe('2500');
    } finally {
      await paged.close();
    }
    // Negative numbers rise to 1, while zero and text fall back to the default of 25. Fractions
    // are cut, so 7.9 gives 7, and 2500 is the ceiling.
    expect([calendarLimit(-5), calendarLimit(0), calendarLimit('x'), calendarLimit(7.9), calendarLimit(10000)]).toEqual([1, 25, 25, 7, 2500]);
    google.setEvents([{ id: 'a', start: { date: '2027-02-01' } }, { id: 'b', start: { date: '2027-02-02' } }]);
    expect((await client.listCalendarEvents({ accessToken: tokens.access_token, maxResults: -5 })).map((event) => event.id)).toEqual(['a']);
    expect(google.requestsOf('calendar-events').at(-1)?.query.maxResults).toBe('1');
  });

  it('backs off and tries again when Google rate-limits a read, and not on other refusals', async () => {
    const { client, tokens } = await linked();
    google.setEvents([{ id: 'e1', start: { date: '2027-02-01' } }]);
    // A 403 can mean a rate limit or a real refusal. The reason inside the error tells them apart,
    // so the status alone cannot decide whether to retry.
    const limited = { status: 403, json: { error: { code: 403, message: 'Rate Limit Exceeded', errors: [{ domain: 'usageLimits', reason: 'rateLimitExceeded' }] } } };
    google.script('calendar-events', limited, { status: 429, json: { error: { code: 429, message: 'Too many requests' } } });
    expect(await client.listCalendarEvents({ accessToken: tokens.access_token })).toHaveLength(1);
    // Two refused attempts and the one that succeeds make three requests.
    expect(google.requestsOf('calendar-events')).toHaveLength(3);
    google.script('calendar-events', { status: 403, json: { error: { code: 403, message: 'Forbidden', errors: [{ reason: 'forbidden' }] } } });
    await expect(client.listCalendarEvents({ accessToken: tokens.access_token })).rejects.toThrow('Request failed with status code 403');
    // One more than before: a plain refusal is not tried again, since waiting would not change it.
    expect(google.requestsOf('calendar-events')).toHaveLength(4);
  });

  it('revokes a grant at Google, after which its refresh token is refused', async () => {
    const { client, tokens } = await linked();
    await client.revokeToken(tokens.refresh_token);
    expect(new URLSearchParams(google.requestsOf('revoke')[0].rawBody).get('token')).toBe(tokens.refresh_token);
    await expect(client.refreshAccessToken({ clientId: google.clientId, clientSecret: 'shh', refreshToken: tokens.refresh_token })).rejects.toBeInstanceOf(GoogleRefreshRefused);
  });

  it('reads mail messages one after the other in list order, with the mail scope only', async () => {
    const withoutMail = await linked();
    google.setMessages([{ id: 'm0', threadId: 't0' }]);
    // Linked without the mail scope, so Google itself turns the read down.
    await expect(withoutMail.client.listGmailMessages({ accessToken: withoutMail.tokens.access_token })).rejects.toThrow('Request failed with status code 403');
    google.reset();
    // Links again with mail allowed, because a scope is granted at consent and the first token
    // cannot gain it later.
    const { client, tokens } = await linked(true);
    // Builds a message whose subject header is in capitals, so header names have to be matched
    // without regard to case.
    const message = (id: string, subject: string) => ({
      id, threadId: `t-${id}`, snippet: 'hi', internalDate: '1767225600000',
      payload: { mimeType: 'text/plain', headers: [{ name: 'SUBJECT', value: subject }], body: { data: b64('Body') } },
    });
    // The slash in the first id must be escaped. Left as it is, it would split the path and
    // address something else, hence the m%2F1 below.
    google.setMessages([message('m/1', 'One'), message('m2', 'Two')]);
    const messages = await client.listGmailMessages({ accessToken: tokens.access_token });
    expect(messages.map((m) => [m.id, m.subject, m.body])).toEqual([['m/1', 'One', 'Body'], ['m2', 'Two', 'Body']]);
    expect(google.requestsOf('gmail-get').map((r) => [r.url.split('?')[0], r.query.format])).toEqual([
      ['/gmail/v1/users/me/messages/m%2F1', 'full'], ['/gmail/v1/users/me/messages/m2', 'full'],
    ]);
    // These are the defaults when the caller gives neither a search nor a limit.
    expect(google.requestsOf('gmail-list')[0].query).toEqual({ q: '', maxResults: '10' });
  });
});

describe('pure helpers', () => {
  it('builds a token set from a reply', () => {
    // The current time is passed in, so the expiry is exact: 60 seconds after midnight is
    // 00:01:00, even with the duration given as text.
    const at = Date.parse('2027-01-01T00:00:00Z');
    expect(tokenSetFromReply({ access_token: ' a ', expires_in: '60' }, at)).toEqual({
      access_token: 'a', refresh_token: '', token_type: 'Bearer', scope: '', expires_at: '2027-01-01T00:01:00.000Z',
    });
    // A duration of zero or one that is not a number gives an empty expiry instead of a wrong or
    // invalid date. A given token type keeps its case.
    expect(tokenSetFromReply({ access_token: 'a', expires_in: 0, token_type: 'bearer' }, at)).toMatchObject({ expires_at: '', token_type: 'bearer' });
    expect(tokenSetFromReply({ access_token: 'a', expires_in: 'soon' }, at).expires_at).toBe('');
  });

  // Plain text wins over HTML, tags turn into blanks so that words stay apart, and runs of white
  // space become one space. The alphabet row encodes to w7w_Pg, whose underscore does not exist in
  // ordinary base64.
  it.each([
    ['plain and HTML: plain only', { mimeType: 'multipart/alternative', parts: [{ mimeType: 'text/plain', body: { data: b64('Hello\n\n there') } }, { mimeType: 'text/html', body: { data: b64('<b>x</b>') } }] }, 'Hello there'],
    ['HTML alone: tags blanked', { mimeType: 'text/html', body: { data: b64('<p>Hi</p><p>you</p>') } }, 'Hi you'],
    ['a part before its children', { mimeType: 'text/plain', body: { data: b64('first') }, parts: [{ mimeType: 'text/plain', body: { data: b64('second') } }] }, 'first\nsecond'.replace('\n', ' ')],
    ['base64url alphabet', { mimeType: 'text/plain', body: { data: Buffer.from('ü?>').toString('base64url') } }, 'ü?>'],
    ['no payload', undefined, ''],
  ])('mail body: %s', (_name, payload, expected) => {
    expect(extractGmailBody({ payload })).toBe(expected);
  });

  it('normalises a mail message by header names in any case', () => {
    const message = normalizeGmailMessage({ id: ' m ', payload: { headers: [{ name: 'From', value: ' A <a@x.com> ' }, { name: 'date', value: 'Mon, 4 Jan 2027' }] } });
    // Fields the message lacks come out as empty strings, so a consumer need not test for
    // undefined.
    expect(message).toEqual({ id: 'm', threadId: '', subject: '', from: 'A <a@x.com>', date: 'Mon, 4 Jan 2027', snippet: '', body: '', internalDate: '' });
  });

  it('normalises a calendar event title from summary, else title', () => {
    expect(normalizeCalendarEvent({ title: ' T ', start: {} }).title).toBe('T');
    // Even null yields a complete record with the default title, so one bad entry cannot break a
    // whole list.
    expect(normalizeCalendarEvent(null)).toMatchObject({ id: '', title: 'Google Calendar event', attendees: [] });
  });

  // The status comes first, then whatever the body offers: error and description, the message of
  // an error record, the record as JSON, or trimmed text. Without a reply the error's own message
  // is used, and a fixed line when there is none.
  it.each([
    ['status and error texts', { response: { status: 400, data: { error: 'invalid_grant', error_description: 'Bad Request' } }, message: 'x' }, 'HTTP 400: invalid_grant: Bad Request'],
    ['an error record with a message', { response: { status: 403, data: { error: { code: 403, message: 'Forbidden' } } } }, 'HTTP 403: Forbidden'],
    ['an error record without a message', { response: { status: 500, data: { error: { code: 5 } } } }, 'HTTP 500: {"code":5}'],
    ['a text body', { response: { status: 502, data: ' Bad gateway ' } }, 'HTTP 502: Bad gateway'],
    ['no reply', new Error('connect ECONNREFUSED'), 'connect ECONNREFUSED'],
    ['nothing at all', {}, 'Unknown Google API error'],
  ])('describes %s', (_name, error, expected) => {
    expect(describeGoogleError(error)).toBe(expected);
  });
});
