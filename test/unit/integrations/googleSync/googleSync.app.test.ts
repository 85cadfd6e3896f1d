// The main process on the fake shell with the real stores, Google client, sync service and action
// registry, against fake Google, the maker's token exchange and a browser that answers the consent page.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createGoogleTokenOperations } from '../../../../app/src/integrations/googleTokens.ts';
import type { Timers } from '../../../../app/src/core/index.ts';
import { addGoogleTokenExchange, playBrowser, startFakeGoogle, type FakeGoogle } from '../../../fakes/google.ts';
import { startMakerApi, type FakeMakerApi } from '../../../fakes/makerApi.ts';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../../../scripts/standIns/openaiCompatible.ts';
import { pushesOf, removeTempDirs, startOnFakeShell } from '../../startup/harness.ts';
import { addSlowClassifierRoute } from './helpers.ts';

/**
 * The three servers are started once and shared by the tests here, so what one test leaves in
 * them, such as events, scripted failures or recorded requests, has to be reset before the next
 * one counts requests.
 */
let google: FakeGoogle;
let maker: FakeMakerApi;
let model: FakeOpenAICompatible;

// Google and the maker API must both be running before the token exchange is added, because that
// step ties one to the other. The client secret handed to it is the same text fake Google was
// started with.
beforeAll(async () => {
  google = await startFakeGoogle({ clientSecret: 'maker-secret' });
  maker = await startMakerApi({ accessTokens: ['account-1'] });
  addGoogleTokenExchange(maker, google, 'maker-secret');
  model = await startOpenAICompatible({ apiKeys: null });
});
afterAll(async () => {
  await Promise.all([google.close(), maker.close(), model.close()]);
});
afterEach(() => {
  google.reset();
  maker.reset();
  model.reset();
  removeTempDirs();
});

/**
 * A function rather than a constant, so the expiry is worked out at each app start and lies one
 * hour ahead of it. The access token has to be the one the maker API was started with, or the
 * token exchange would not know the account.
 */
const signedIn = () => ({ userId: 'u-1', authEmail: 'alex@example.com', authAccessToken: 'account-1', authRefreshToken: 'r-1', authExpiresAt: Date.now() + 3600_000 });

/** Real intervals; one-shot timers (the launch scan's wait among them) are held until the test fires them. */
function heldTimeouts(): { timers: Timers; fire(): void } {
  // The callback doubles as its own timer handle: setTimeout returns the function it was given, so
  // clearTimeout can delete exactly that entry from the set.
  const held = new Set<() => void>();
  return {
    timers: {
      setTimeout: (callback) => (held.add(callback), callback),
      clearTimeout: (handle) => void held.delete(handle as () => void),
      setInterval: (callback, ms) => setInterval(callback, ms),
      clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
    },
    fire() {
      // The held callbacks are copied and the set emptied before the first one runs. A callback
      // that schedules a new timeout therefore has it held for the next fire() instead of run in
      // the same pass.
      const due = [...held];
      held.clear();
      for (const callback of due) callback();
    },
  };
}

/**
 * Starts one app on the fake shell. The token URL points at the maker API while other Google calls
 * go to fake Google, and the test's preset is spread last, so its keys win over the signed-in
 * defaults.
 */
async function startApp(preset: Record<string, unknown> = {}, timers?: Timers) {
  const env = { ORVEX_GOOGLE_OAUTH_CLIENT_ID: google.clientId, ORVEX_GOOGLE_OAUTH_TOKEN_URL: `${maker.url}/google-oauth-token`, ORVEX_GOOGLE_BASE_URL: google.url };
  const started = startOnFakeShell({ env, timers, preset: { ...signedIn(), ...preset } });
  await started.main.ready;
  const browser = playBrowser();
  // The fake browser takes over link opening once the app is ready. This has to happen before a
  // test links an account, since linking waits for someone to answer the consent page.
  started.platform.opener.openExternal = (url: string) => browser.open(url);
  const invoke = <T>(channel: string, ...args: unknown[]) => started.platform.channels.invoke(channel, ...args) as Promise<T>;
  // Reads config.json from disk at each call, so a test sees what was really written and not a
  // copy the settings store holds in memory.
  const rawConfig = () => JSON.parse(fs.readFileSync(path.join(started.userDataPath, 'config.json'), 'utf8')) as Record<string, unknown>;
  return { ...started, invoke, rawConfig, browser };
}

/** The token set as the main process stores it (encrypted in config.json). */
const storedGoogleTokens = (app: Awaited<ReturnType<typeof startApp>>) => createGoogleTokenOperations(app.main.core.settingsStore).getGoogleTokens();

/**
 * Takes fractions of a day as well: upcoming(1.5) is 36 hours from now. Dates are relative to the
 * real clock, as this file runs the app without a fixed time.
 */
const upcoming = (days: number) => new Date(Date.now() + days * 86400_000).toISOString();

describe('Google sync in the running main process', () => {
  it('links the account, stores the tokens encrypted, scans, approves one event exactly once, and unlinks', async () => {
    const app = await startApp({ currentCompany: 'acme' });
    const linked = await app.invoke<Record<string, unknown>>('connect-google-sync');
    expect(linked).toEqual({ connected: true, enabled: true, accountEmail: 'alex@example.com', autoApprove: false, pollMinutes: 15, pendingCount: 0 });
    // The code exchange went to the maker API under the user's account token, which is why the app
    // has to be signed in before it can link Google.
    expect(maker.requestsOf('google-oauth-token')[0].headers.authorization).toBe('Bearer account-1');

    const stored = app.rawConfig();
    const accessToken = google.issuedAccessTokens()[0];
    // The stored value is one string, not an object with readable fields. The two checks after it
    // search that string and then the whole config for the token text.
    expect(typeof stored.googleTokens).toBe('string');
    expect(String(stored.googleTokens)).not.toContain(accessToken);
    expect(JSON.stringify(stored)).not.toContain(accessToken);
    expect(storedGoogleTokens(app)).toMatchObject({ access_token: accessToken, refresh_token: expect.stringMatching(/^1\/\//) });
    expect(app.main.settings.loadSettings()).toMatchObject({ currentCompany: 'acme', authAccessToken: 'account-1', googleSyncEnabled: true });
    // Linking starts the poll timer but does not scan by itself: no calendar request has been made
    // at this point.
    expect(google.requestsOf('calendar-events')).toHaveLength(0);
    expect(app.main.state().googleSyncTimer).not.toBeNull();

    // Two events go in and one proposal is expected back: the screen is proposed, the dentist
    // visit is not.
    google.setEvents([
      { id: 'ev-1', summary: 'Technical screen with Initech', start: { dateTime: upcoming(3) }, end: { dateTime: upcoming(3) }, hangoutLink: 'https://meet.google.com/abc-defg-hij', htmlLink: 'https://calendar.example/ev-1' },
      { id: 'ev-2', summary: 'Dentist', start: { dateTime: upcoming(4) } },
    ]);
    const scanned = await app.invoke<{ status: { pendingCount: number }; proposals: Array<{ id: string; label: string; action: unknown }> }>('scan-google-sync');
    expect(scanned.status.pendingCount).toBe(1);
    expect(scanned.proposals.map((p) => p.label)).toEqual(['Add Technical screen with Initech to Orvex calendar']);
    expect(pushesOf(app.platform, 'session-data-changed')).toContainEqual(expect.objectContaining({ reason: 'google-sync-scanned' }));

    const [proposal] = scanned.proposals;
    // an event id slipped into the approval would overwrite that event: refused, the event kept
    const board = await app.invoke<{ id: string }>('save-calendar-event', { title: 'Board meeting', date: upcoming(5) });
    const action = proposal.action as { payload: Record<string, unknown> };
    // The action is the proposed one in every respect except the added id of the board meeting, so
    // the refusal can come from nothing but that extra field.
    const swapped = await app.invoke<{ ok: boolean; message: string }>('approve-sync-proposal', { proposalId: proposal.id, completedAction: { ...action, payload: { ...action.payload, id: board.id } } });
    expect(swapped).toMatchObject({ ok: false, message: 'Sync approval refused: the details sent do not match the proposed action.' });
    expect(await app.invoke('list-calendar-events')).toEqual([expect.objectContaining({ id: board.id, title: 'Board meeting' })]);
    // The board meeting goes away here so that the later count of one event speaks for the
    // approved proposal alone.
    await app.invoke('delete-calendar-event', board.id);

    const approved = await app.invoke<{ ok: boolean }>('approve-sync-proposal', { proposalId: proposal.id, completedAction: proposal.action });
    expect(approved.ok).toBe(true);
    const again = await app.invoke<{ ok: boolean; message: string }>('approve-sync-proposal', { proposalId: proposal.id, completedAction: proposal.action });
    expect(again).toEqual({ ok: false, changed: false, message: 'Sync proposal is no longer pending.' });
    // Google still returns the same event, so this scan checks that an approved proposal is
    // neither offered afresh nor saved twice: one calendar event and one approved proposal remain.
    await app.invoke('scan-google-sync');
    const events = await app.invoke<Array<Record<string, unknown>>>('list-calendar-events');
    expect(events).toHaveLength(1);
    expect(events[0]).toMatchObject({ title: 'Technical screen with Initech', meetingUrl: 'https://meet.google.com/abc-defg-hij', mode: 'interview' });
    expect(await app.invoke('list-sync-proposals', { status: 'approved' })).toHaveLength(1);

    const unlinked = await app.invoke<Record<string, unknown>>('disconnect-google-sync');
    expect(unlinked).toMatchObject({ connected: false, enabled: false, accountEmail: '' });
    expect(app.rawConfig().googleTokens).toBeUndefined();
    expect(app.main.state().googleSyncTimer).toBeNull();
    const audit = await app.invoke<Array<{ type: string; status: string }>>('list-sync-audit-log');
    // Rows come newest first. Read from the end: link, scan, refused swap, approval, second scan,
    // unlink. The repeated approval that was no longer pending has no row.
    expect(audit.map((row) => [row.type, row.status])).toEqual([
      ['google-disconnect', 'success'], ['sync-scan', 'success'], ['sync-approval', 'success'], ['sync-approval', 'refused'], ['sync-scan', 'success'], ['google-connect', 'success'],
    ]);
  });

  it('a token Google stopped taking is refreshed once and the scan tried again; a refused refresh asks to link again', async () => {
    const app = await startApp();
    await app.invoke('connect-google-sync');
    google.setEvents([{ id: 'ev-1', summary: 'Interview with Initech', start: { dateTime: upcoming(2) } }]);
    // The stored token has most of its hour left, but Google no longer takes it.
    google.expireAccessTokens();
    const scanned = await app.invoke<{ proposals: unknown[] }>('scan-google-sync');
    expect(scanned.proposals).toHaveLength(1);
    // Two calendar requests for one scan: the first carries the token Google turned down, the
    // second the token the refresh has just issued.
    expect(google.requestsOf('calendar-events').map((request) => request.headers.authorization)).toEqual([
      `Bearer ${google.issuedAccessTokens().at(-2)}`, `Bearer ${google.issuedAccessTokens().at(-1)}`,
    ]);
    expect(google.grants().slice(-2)).toEqual(['authorization_code', 'refresh_token']);

    // With the grant gone the refresh fails as well, so the scan rejects. The account still counts
    // as connected but carries needsReconnect, and linking again removes that flag.
    google.revokeGrant();
    await expect(app.invoke('scan-google-sync')).rejects.toThrow('Google OAuth token refresh failed: HTTP 400: invalid_grant');
    expect(await app.invoke('get-google-sync-status')).toMatchObject({ connected: true, needsReconnect: true });
    await app.invoke('connect-google-sync');
    expect(await app.invoke('get-google-sync-status')).not.toHaveProperty('needsReconnect');
  });

  it('unlinking revokes the grant at Google, and still unlinks when Google does not answer', async () => {
    const app = await startApp();
    await app.invoke('connect-google-sync');
    // Read before unlinking, because the stored set is gone afterwards and there would be nothing
    // to compare the revoke request with.
    const refreshToken = String(storedGoogleTokens(app)?.refresh_token);
    await app.invoke('disconnect-google-sync');
    expect(new URLSearchParams(google.requestsOf('revoke')[0].rawBody).get('token')).toBe(refreshToken);
    expect(google.requestsOf('revoke')[0].headers.authorization).toBeUndefined();

    await app.invoke('connect-google-sync');
    // Fake Google drops the connection on the revoke call. The local tokens must be cleared all
    // the same, or a network fault would keep the user linked.
    google.script('revoke', { hangUp: true });
    expect(await app.invoke('disconnect-google-sync')).toMatchObject({ connected: false, enabled: false });
    expect(app.rawConfig().googleTokens).toBeUndefined();
  });

  it('a refused consent fails the request, stores nothing and leaves the account unlinked', async () => {
    const app = await startApp();
    google.setConsent('deny');
    await expect(app.invoke('connect-google-sync')).rejects.toThrow('Google OAuth did not return a code.');
    google.setConsent('grant');
    expect(app.rawConfig().googleTokens).toBeUndefined();
    expect(await app.invoke('get-google-sync-status')).toMatchObject({ connected: false, enabled: false });
    expect(await app.invoke('list-sync-audit-log')).toEqual([]);
  });

  it('the launch scan of 50 events against a slow model keeps at most four classifications in flight', async () => {
    const slow = addSlowClassifierRoute(model, 25);
    // Tokens that fake Google accepts without a linking step. The preset below stores the same
    // pair with an expiry a day ahead, so the launch scan can use them directly.
    google.acceptTokens('ya29.seed', '1//seed');
    // Sixty events against a scan limit of 50, so the limit shows. They are a tenth of a day
    // apart: index 0 starts in 1 day, index 59 in 6.9 days.
    google.setEvents(Array.from({ length: 60 }, (_, index) => ({ id: `ev-${index}`, summary: `Interview ${index}`, start: { dateTime: upcoming(1 + index / 10) } })));
    const launch = heldTimeouts();
    const app = await startApp({
      googleSyncEnabled: true,
      googleTokens: { access_token: 'ya29.seed', refresh_token: '1//seed', token_type: 'Bearer', scope: '', expires_at: upcoming(1) },
      llmProvider: 'local',
      localLlmUrl: `${model.url}/v1/chat/completions`,
    }, launch.timers);
    const store = app.main.windowAreas()!.records.stores.syncStore!;
    // Nothing may reach Google while the launch timer is held. The scan begins with fire(), once
    // the store to watch is at hand.
    expect(google.requestsOf('calendar-events')).toHaveLength(0);
    launch.fire();
    await vi.waitFor(() => expect(store.listAudit().map((row) => row.type)).toContain('sync-scan'), { timeout: 15000, interval: 50 });
    expect(store.listAudit()[0]).toMatchObject({ status: 'success', message: 'Scanned 50 Google Calendar events.', result: { generated: 50 } });
    expect(google.requestsOf('calendar-events')[0].query.maxResults).toBe('50');
    // One model request for each scanned event, 50 in all, while the highest number open at once
    // was exactly four. A lower peak would fail too, so the test also proves that the work runs in
    // parallel.
    expect(model.requestsOf('slow-chat')).toHaveLength(50);
    expect(slow.mostInFlight()).toBe(4);
  });
});
