/*
 * Runs the app's Google sync on fake timers and counts the scans it asks for. startWith swaps in a
 * scan function and an audit list, starts the app from a preset config, and hands both back; the
 * tests then advance the clock to just before and exactly onto a due time. Two kinds of scan are
 * told apart: one launch scan 1.5 seconds after start, and a repeating poll. The last group leaves
 * the clock alone and checks the stored tokens and client id.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { GoogleScanRequest, NeighbourFactories, SyncAuditInput } from '../../../app/src/neighbours.ts';
import { googleSyncPollMinutes } from '../../../app/src/startup.ts';
import { removeTempDirs, startOnFakeShell } from './harness.ts';

afterEach(() => {
  vi.useRealTimers();
  removeTempDirs();
});

const CLIENT_ID = { ORVEX_GOOGLE_OAUTH_CLIENT_ID: 'client-123.apps.example' };

/**
 * Gives the app a sync store and a scan service made of plain functions. The returned audits array
 * is the one addAudit pushes to, so it fills up while the app runs.
 */
function withScan(scan: (request: GoogleScanRequest) => Promise<unknown>) {
  const audits: SyncAuditInput[] = [];
  const neighbours: NeighbourFactories = {
    createSyncStore: () => ({ addAudit: (entry: SyncAuditInput) => void audits.push(entry), clearState: () => true }) as never,
    createServices: () => ({ runGoogleSyncScan: scan }),
  };
  return { neighbours, audits };
}

/**
 * The default scan is a new mock at each call, so call counts do not carry over between tests.
 */
async function startWith(preset: Record<string, unknown>, env: NodeJS.ProcessEnv, scan = vi.fn(async (_request: GoogleScanRequest) => [])) {
  // Fake timers have to be in place before the app starts; a timer set earlier would run on the
  // real clock and ignore the advances.
  vi.useFakeTimers();
  const { neighbours, audits } = withScan(scan);
  const started = startOnFakeShell({ preset, env, neighbours });
  await started.main.ready;
  return { ...started, scan, audits };
}

describe('poll and launch scan conditions', () => {
  const tokens = { googleTokens: { refresh_token: 'r-1', access_token: 'a-1', expires_at: 1 } };
  // The two booleans are the expected poll and launch scan. The poll needs sync on and a client
  // id; the launch scan also needs an access or refresh token. An expires_at alone does not count
  // as a token.
  const cases: Array<[string, Record<string, unknown>, NodeJS.ProcessEnv, boolean, boolean]> = [
    ['sync on, client id, token set', { googleSyncEnabled: true, ...tokens }, CLIENT_ID, true, true],
    ['sync on, client id, only an access token', { googleSyncEnabled: true, googleTokens: { access_token: 'a-1' } }, CLIENT_ID, true, true],
    ['sync on, client id, no token set', { googleSyncEnabled: true }, CLIENT_ID, true, false],
    ['sync on, client id, a token set without tokens', { googleSyncEnabled: true, googleTokens: { expires_at: 5 } }, CLIENT_ID, true, false],
    ['sync on, token set, no client id', { googleSyncEnabled: true, ...tokens }, {}, false, false],
    ['sync off, client id, token set', { googleSyncEnabled: false, ...tokens }, CLIENT_ID, false, false],
    ['client id from the plain variable', { googleSyncEnabled: true, ...tokens }, { GOOGLE_OAUTH_CLIENT_ID: ' id-2 ' }, true, true],
  ];

  it.each(cases)('%s: poll %s, launch scan %s', async (_name, preset, env, poll, launch) => {
    const { scan, main } = await startWith({ googleSyncPollMinutes: 2, ...preset }, env);
    // 1499 ms and then 1 ms more pin the launch scan to exactly 1500 ms after start.
    await vi.advanceTimersByTimeAsync(1499);
    expect(scan).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    // The launch scan carries limits of 50 for calendar and mail; the poll's request further down
    // has none.
    expect(scan.mock.calls.map(([request]) => request)).toEqual(launch ? [{ manual: false, calendarLimit: 50, gmailLimit: 50 }] : []);
    scan.mockClear();
    // Two periods of two minutes are 240000 ms. The clock then stands at 241500 ms, past the polls
    // at 120000 and 240000 and well before the one at 360000, so exactly two scans are due.
    await vi.advanceTimersByTimeAsync(2 * 60000 * 2);
    expect(scan).toHaveBeenCalledTimes(poll ? 2 : 0);
    if (poll) expect(scan).toHaveBeenLastCalledWith({ manual: false });
    expect(main.state().googleSyncTimer !== null).toBe(poll);
  });

  it.each([
    [undefined, 15],
    [null, 15],
    [0, 15],
    ['soon', 15],
    ['', 15],
    [0.2, 1],
    [-3, 1],
    [30, 30],
    ['45', 45],
  ])('googleSyncPollMinutes(%s) is %i', (value, minutes) => {
    // Values that give no usable number, and zero, fall back to 15 minutes. Other numbers are
    // raised to at least 1, so 0.2 and -3 both give 1, and numeric text such as '45' is accepted.
    expect(googleSyncPollMinutes(value)).toBe(minutes);
  });

  // 35792 minutes are 2147520000 ms, just over the timer limit of 2 ** 31 - 1 = 2147483647. Node
  // runs a timer with a larger delay after 1 ms, which would turn the poll into a constant stream
  // of scans.
  it('a poll period past the longest timer delay polls at that delay, not every millisecond', async () => {
    // Health checks ten days apart, so the long advance below runs few other timers.
    const { scan } = await startWith({ googleSyncEnabled: true, googleSyncPollMinutes: 35792 }, { ...CLIENT_ID, ORVEX_HEALTH_INTERVAL_MS: '864000000' });
    // An overflowing delay would already have fired many times within this hour. The next advance
    // brings the total to exactly 2 ** 31 - 1 ms, when the first poll is due.
    await vi.advanceTimersByTimeAsync(60 * 60000);
    expect(scan).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2 ** 31 - 1 - 60 * 60000);
    expect(scan).toHaveBeenCalledTimes(1);
  });

  it('an unset poll interval scans every 15 minutes', async () => {
    // No tokens are stored, so there is no launch scan and the single call counted below is the
    // poll's.
    const { scan } = await startWith({ googleSyncEnabled: true }, CLIENT_ID);
    await vi.advanceTimersByTimeAsync(15 * 60000 - 1);
    expect(scan).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(scan).toHaveBeenCalledTimes(1);
  });

  it('failed scans are audited and logged as warnings, the launch scan with its own line', async () => {
    const scan = vi.fn(async () => {
      throw new Error('Google is not connected.');
    });
    const { audits, logger } = await startWith({ googleSyncEnabled: true, googleSyncPollMinutes: 1, googleTokens: { refresh_token: 'r' } }, CLIENT_ID, scan);
    // One minute covers both scans: the launch scan at 1500 ms and the first poll at 60000 ms.
    // Each leaves the same audit entry, and only the log lines tell them apart.
    await vi.advanceTimersByTimeAsync(60000);
    expect(audits).toEqual([
      { type: 'sync-scan', status: 'failed', message: 'Google is not connected.' },
      { type: 'sync-scan', status: 'failed', message: 'Google is not connected.' },
    ]);
    expect(logger.has('warn', 'Google sync startup scan failed: Google is not connected.')).toBe(true);
    expect(logger.has('warn', 'Google sync scan failed: Google is not connected.')).toBe(true);
  });

  it('without the sync service the scan fails as not ready', async () => {
    vi.useFakeTimers();
    // No neighbours are passed here, so the app has no scan service, yet the launch scan is still
    // attempted and its failure logged.
    const { main, logger } = startOnFakeShell({ preset: { googleSyncEnabled: true, googleTokens: { refresh_token: 'r' } }, env: CLIENT_ID });
    await main.ready;
    await vi.advanceTimersByTimeAsync(1500);
    expect(logger.has('warn', 'Google sync startup scan failed: Google sync is not ready.')).toBe(true);
  });

  it('a settings save restarts the poll from the saved record', async () => {
    const { scan, main, platform } = await startWith({ googleSyncEnabled: true, googleSyncPollMinutes: 1 }, CLIENT_ID);
    await platform.channels.invoke('save-settings', { ...main.settings.loadSettings(), googleSyncEnabled: false });
    expect(main.state().googleSyncTimer).toBeNull();
    // With the one-minute period still running, these five minutes would have brought five scans.
    await vi.advanceTimersByTimeAsync(5 * 60000);
    expect(scan).not.toHaveBeenCalled();
    await platform.channels.invoke('save-settings', { ...main.settings.loadSettings(), googleSyncEnabled: true, googleSyncPollMinutes: 3 });
    await vi.advanceTimersByTimeAsync(3 * 60000);
    expect(scan).toHaveBeenCalledTimes(1);
  });
});

describe('poll period across saves', () => {
  it('saves of other keys keep the period running; a change of the poll keys restarts it', async () => {
    const { scan, main, platform } = await startWith({ googleSyncEnabled: true, googleSyncPollMinutes: 2 }, CLIENT_ID);
    // Three steps of 40 seconds reach the two-minute mark, with a save after each. If a save of
    // another key restarted the period, no step would be long enough for a scan and the count
    // would stay 0.
    for (let minute = 0; minute < 3; minute += 1) {
      await vi.advanceTimersByTimeAsync(40000);
      await platform.channels.invoke('save-settings', { currentCompany: `acme-${minute}` });
    }
    expect(scan).toHaveBeenCalledTimes(1);
    // Minute 3 now, halfway through the second two-minute period, when the poll key changes.
    await vi.advanceTimersByTimeAsync(60000);
    await platform.channels.invoke('save-settings', { ...main.settings.loadSettings(), googleSyncPollMinutes: 3 });
    // The old two-minute period would have scanned at minute 4; the new one scans three minutes after the save.
    await vi.advanceTimersByTimeAsync(3 * 60000 - 1);
    expect(scan).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(scan).toHaveBeenCalledTimes(2);
  });
});

describe('Google utilities', () => {
  it('keeps the stored refresh token when a refresh returns none, and clears the set', async () => {
    const { main, userDataPath } = startOnFakeShell();
    await main.ready;
    const u = main.utilities;
    expect(u.getGoogleTokens()).toBeNull();
    u.saveGoogleTokens({ access_token: 'a-1', refresh_token: 'r-1', expires_at: 10 });
    // The second save has no refresh_token, so the stored 'r-1' is carried over while the access
    // token and expiry are replaced. Losing it would leave nothing to refresh with.
    expect(u.saveGoogleTokens({ access_token: 'a-2', expires_at: 20 })).toEqual({ access_token: 'a-2', refresh_token: 'r-1', expires_at: 20 });
    expect(u.getGoogleTokens()).toEqual({ access_token: 'a-2', refresh_token: 'r-1', expires_at: 20 });
    // The access token must not appear as plain text in the config file.
    expect(fs.readFileSync(path.join(userDataPath, 'config.json'), 'utf8')).not.toContain('a-2');
    u.clearGoogleTokens();
    expect(u.getGoogleTokens()).toBeNull();
    // Clearing drops the old refresh token too: a later save without one does not bring 'r-1'
    // back.
    expect(u.saveGoogleTokens({ access_token: 'a-3' }).refresh_token).toBe('');
  });

  it('reports a missing client id with its message', async () => {
    const { main } = startOnFakeShell({ env: {} });
    expect(main.utilities.hasGoogleOAuthClientId()).toBe(false);
    expect(() => main.utilities.getGoogleOAuthClientId()).toThrow('Orvex Google OAuth client ID is not configured.');
    // The ORVEX_ variable wins over the plain one when both are set, and the spaces around id and
    // secret are trimmed.
    const other = startOnFakeShell({ env: { ORVEX_GOOGLE_OAUTH_CLIENT_ID: ' a ', GOOGLE_OAUTH_CLIENT_ID: 'b', GOOGLE_OAUTH_CLIENT_SECRET: ' s ' } });
    expect(other.main.utilities.getGoogleOAuthClientId()).toBe('a');
    expect(other.main.utilities.getGoogleOAuthClientSecret()).toBe('s');
  });
});
