/*
 * Checks when background Google scans run, and how the tokens and client id behind them are stored
 * and read. Two set-ups feed the timing tests: startWith builds the poll alone around a mock scan
 * and an array of audits, while startApp runs the app on a fake shell and counts scans by their
 * logged failures. Both install fake timers, so a test moves the clock itself and asserts on
 * either side of a boundary. The last group needs no clock and works on the token operations and
 * the client id reader directly.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { SettingsRecord } from '../../../../common/settings.ts';
import { DEFAULT_MAIN_DEPLOYMENT } from '../../../../app/src/core/mainConfig.ts';
import type { ScanRequest } from '../../../../app/src/integrations/googleSync.ts';
import { createGoogleSyncPoll, googleSyncPollMinutes } from '../../../../app/src/integrations/googleSyncPoll.ts';
import { createGoogleTokenOperations, googleOAuthClientFrom } from '../../../../app/src/integrations/googleTokens.ts';
import type { StoredGoogleTokenSet } from '../../../../app/src/integrations/googleClient/index.ts';
import type { SyncAuditInput } from '../../../../app/src/records/syncStore.ts';
import { processTimers } from '../../../../app/src/core/index.ts';
import { recordingLogger, removeTempDirs, startOnFakeShell } from '../../startup/harness.ts';

// The set-up helpers switch fake timers on and leave them on. Without this reset the token tests
// at the end would start the app on a stopped clock.
afterEach(() => {
  vi.useRealTimers();
  removeTempDirs();
});

const CLIENT_ID = { ORVEX_GOOGLE_OAUTH_CLIENT_ID: 'client-123.apps.example' };
/**
 * Compared with the full log text in startApp, so a failed launch scan, whose line says "startup
 * scan", is not counted.
 */
const NOT_CONNECTED = 'Google sync scan failed: Google is not connected.';

/** The poll as start-up makes it with the window, over a recording sync store and scan. */
function startWith(preset: Record<string, unknown>, env: NodeJS.ProcessEnv, scan = vi.fn(async (_request: ScanRequest) => [])) {
  // Comes before the poll is made, so that the timers it sets are fake and follow the test's
  // clock.
  vi.useFakeTimers();
  const audits: SyncAuditInput[] = [];
  const logger = recordingLogger();
  const oauth = googleOAuthClientFrom(env, DEFAULT_MAIN_DEPLOYMENT);
  const poll = createGoogleSyncPoll({
    runGoogleSyncScan: scan,
    getSyncStore: () => ({ addAudit: (entry: SyncAuditInput) => audits.push(entry) }),
    hasGoogleOAuthClientId: oauth.hasGoogleOAuthClientId,
    // The preset serves twice: as the settings record and, through its googleTokens key, as the
    // stored token set. A missing key becomes null, which means not connected.
    getGoogleTokens: () => (preset.googleTokens as StoredGoogleTokenSet | undefined) ?? null,
    timers: processTimers,
    logger,
  });
  const record = preset as Partial<SettingsRecord> as SettingsRecord;
  poll.startPoll(record);
  // Both timers start at the same fake instant, so with a one-minute period the launch scan falls
  // at 1500 ms and the first poll at 60000 ms.
  poll.scanOnLaunch(record);
  return { scan, audits, logger, poll };
}

/** The real app with the sync on and no token set: each scan fails as not connected, and is logged. */
async function startApp(preset: Record<string, unknown>) {
  vi.useFakeTimers();
  const started = startOnFakeShell({ preset: { googleSyncEnabled: true, ...preset }, env: CLIENT_ID });
  await started.main.ready;
  const scans = () => started.logger.lines.filter((line) => line.text === NOT_CONNECTED).length;
  return { ...started, scans };
}

describe('poll and launch scan conditions', () => {
  // An expires_at of 1 is long past, yet the launch scan is still expected: expiry plays no part
  // in the decision to scan.
  const tokens = { googleTokens: { refresh_token: 'r-1', access_token: 'a-1', expires_at: 1 } };
  // After the name, preset and environment come two results: whether the poll runs and whether the
  // launch scan runs. Polling takes the sync switch and a client id; the launch scan also takes a
  // stored access or refresh token. A set holding nothing but expires_at therefore polls but does
  // not scan at launch.
  const cases: Array<[string, Record<string, unknown>, NodeJS.ProcessEnv, boolean, boolean]> = [
    ['sync on, client id, token set', { googleSyncEnabled: true, ...tokens }, CLIENT_ID, true, true],
    ['sync on, client id, only an access token', { googleSyncEnabled: true, googleTokens: { access_token: 'a-1' } }, CLIENT_ID, true, true],
    ['sync on, client id, no token set', { googleSyncEnabled: true }, CLIENT_ID, true, false],
    ['sync on, client id, a token set without tokens', { googleSyncEnabled: true, googleTokens: { expires_at: 5 } }, CLIENT_ID, true, false],
    ['sync on, token set, no client id', { googleSyncEnabled: true, ...tokens }, {}, false, false],
    ['sync off, client id, token set', { googleSyncEnabled: false, ...tokens }, CLIENT_ID, false, false],
    ['client id from the plain variable', { googleSyncEnabled: true, ...tokens }, { GOOGLE_OAUTH_CLIENT_ID: ' id-2 ' }, true, true],
  ];

  it.each(cases)('%s: poll %s, launch scan %s', async (_name, preset, env, polls, launch) => {
    const { scan, poll } = startWith({ googleSyncPollMinutes: 2, ...preset }, env);
    await vi.advanceTimersByTimeAsync(1499);
    expect(scan).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(scan.mock.calls.map(([request]) => request)).toEqual(launch ? [{ manual: false, calendarLimit: 50 }] : []);
    // Drops the launch call, so that the count below is of poll scans alone.
    scan.mockClear();
    // Two periods of two minutes. The clock goes from 1500 to 241500 ms, which takes in the polls
    // at 120000 and 240000 and stops before the one at 360000.
    await vi.advanceTimersByTimeAsync(2 * 60000 * 2);
    expect(scan).toHaveBeenCalledTimes(polls ? 2 : 0);
    if (polls) expect(scan).toHaveBeenLastCalledWith({ manual: false });
    expect(poll.pollTimer() !== null).toBe(polls);
  });

  // Zero, empty and non-numeric values count as unset and give 15; other numbers are raised to at
  // least 1. So 0 gives 15 while 0.2 and -3 give 1.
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
    expect(googleSyncPollMinutes(value)).toBe(minutes);
  });

  // 35792 minutes are 2147520000 ms, 36353 more than the 2147483647 a Node timer can hold, and
  // Node runs a longer delay after 1 ms. 35791 minutes would still fit.
  it('a poll period past the longest timer delay polls at that delay, not every millisecond', async () => {
    const { scan } = startWith({ googleSyncEnabled: true, googleSyncPollMinutes: 35792 }, CLIENT_ID);
    await vi.advanceTimersByTimeAsync(60 * 60000);
    expect(scan).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2 ** 31 - 1 - 60 * 60000);
    expect(scan).toHaveBeenCalledTimes(1);
  });

  // With no token set there is no launch scan, so the first call of the mock can come from the
  // poll alone.
  it('an unset poll interval scans every 15 minutes', async () => {
    const { scan } = startWith({ googleSyncEnabled: true }, CLIENT_ID);
    await vi.advanceTimersByTimeAsync(15 * 60000 - 1);
    expect(scan).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(scan).toHaveBeenCalledTimes(1);
  });

  it('failed scans are audited and logged as warnings, the launch scan with its own line', async () => {
    const scan = vi.fn(async () => {
      throw new Error('Google is not connected.');
    });
    const { audits, logger } = startWith({ googleSyncEnabled: true, googleSyncPollMinutes: 1, googleTokens: { refresh_token: 'r' } }, CLIENT_ID, scan);
    await vi.advanceTimersByTimeAsync(60000);
    // The audit entries of the launch scan and the poll scan are alike; the log lines are what
    // tell them apart.
    expect(audits).toEqual([
      { type: 'sync-scan', status: 'failed', message: 'Google is not connected.' },
      { type: 'sync-scan', status: 'failed', message: 'Google is not connected.' },
    ]);
    expect(logger.has('warn', 'Google sync startup scan failed: Google is not connected.')).toBe(true);
    expect(logger.has('warn', 'Google sync scan failed: Google is not connected.')).toBe(true);
  });

  it('in the running app the launch scan runs 1500 ms after the window, and its failure is logged with its own line', async () => {
    vi.useFakeTimers();
    // Every Google call goes to a closed port on this machine.
    const closed = { ORVEX_GOOGLE_OAUTH_TOKEN_URL: 'http://127.0.0.1:9/token', ORVEX_GOOGLE_BASE_URL: 'http://127.0.0.1:9' };
    // The one-hour period keeps the poll out of this test, so the launch scan is the one that can
    // fail here.
    const { main, logger } = startOnFakeShell({
      preset: { googleSyncEnabled: true, googleSyncPollMinutes: 60, googleTokens: { refresh_token: 'r-1', access_token: 'a-1', expires_at: 1 } },
      env: { ...CLIENT_ID, ...closed },
    });
    await main.ready;
    await vi.advanceTimersByTimeAsync(1499);
    expect(logger.has('warn', 'Google sync startup scan failed:')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The refused connection is reported by real network I/O, which moving the fake clock does not
    // complete, so the log is checked repeatedly until the line arrives.
    await vi.waitFor(() => expect(logger.has('warn', 'Google sync startup scan failed:')).toBe(true));
  });

  it('a settings save restarts the poll from the saved record', async () => {
    const { scans, main, platform } = await startApp({ googleSyncPollMinutes: 1 });
    expect(main.state().googleSyncTimer).not.toBeNull();
    await platform.channels.invoke('save-settings', { ...main.settings.loadSettings(), googleSyncEnabled: false });
    expect(main.state().googleSyncTimer).toBeNull();
    await vi.advanceTimersByTimeAsync(5 * 60000);
    // Had the old one-minute timer survived the save, it would have scanned five times by now.
    expect(scans()).toBe(0);
    await platform.channels.invoke('save-settings', { ...main.settings.loadSettings(), googleSyncEnabled: true, googleSyncPollMinutes: 3 });
    await vi.advanceTimersByTimeAsync(3 * 60000);
    expect(scans()).toBe(1);
  });
});

describe('poll period across saves', () => {
  it('saves of other keys keep the period running; a change of the poll keys restarts it', async () => {
    const { scans, main, platform } = await startApp({ googleSyncPollMinutes: 2 });
    // The saves fall at 40, 80 and 120 seconds. If each one restarted the two-minute period, no
    // scan would have come by the end of the loop.
    for (let minute = 0; minute < 3; minute += 1) {
      await vi.advanceTimersByTimeAsync(40000);
      await platform.channels.invoke('save-settings', { currentCompany: `acme-${minute}` });
    }
    expect(scans()).toBe(1);
    // Moves to minute 3, halfway through the second period, so that the old and the new period end
    // at different times.
    await vi.advanceTimersByTimeAsync(60000);
    await platform.channels.invoke('save-settings', { ...main.settings.loadSettings(), googleSyncPollMinutes: 3 });
    // The old two-minute period would have scanned at minute 4; the new one scans three minutes after the save.
    await vi.advanceTimersByTimeAsync(3 * 60000 - 1);
    expect(scans()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(scans()).toBe(2);
  });
});

describe('Google utilities', () => {
  it('keeps the stored refresh token when a refresh returns none, and clears the set', async () => {
    const { main, userDataPath } = startOnFakeShell();
    await main.ready;
    const u = createGoogleTokenOperations(main.core.settingsStore);
    expect(u.getGoogleTokens()).toBeNull();
    u.saveGoogleTokens({ access_token: 'a-1', refresh_token: 'r-1', expires_at: 10 });
    // A refresh reply may omit the refresh token. The stored r-1 is carried over, since losing it
    // would force the user to connect again.
    expect(u.saveGoogleTokens({ access_token: 'a-2', expires_at: 20 })).toEqual({ access_token: 'a-2', refresh_token: 'r-1', expires_at: 20 });
    expect(u.getGoogleTokens()).toEqual({ access_token: 'a-2', refresh_token: 'r-1', expires_at: 20 });
    // The access token must not stand in the settings file as plain text.
    expect(fs.readFileSync(path.join(userDataPath, 'config.json'), 'utf8')).not.toContain('a-2');
    u.clearGoogleTokens();
    expect(u.getGoogleTokens()).toBeNull();
    // Once the set is cleared, a save without a refresh token must not bring r-1 back.
    expect(u.saveGoogleTokens({ access_token: 'a-3' }).refresh_token).toBe('');
  });

  it('reports a missing client id with its message', async () => {
    const none = googleOAuthClientFrom({}, DEFAULT_MAIN_DEPLOYMENT);
    expect(none.hasGoogleOAuthClientId()).toBe(false);
    // The check above answers false without throwing, whereas reading a missing id throws. The
    // poll is given the check, so a missing id leaves it idle.
    expect(() => none.getGoogleOAuthClientId()).toThrow('Orvex Google OAuth client ID is not configured.');
    // The ORVEX_ variable wins over the plain one, the secret is found under its plain name, and
    // both values are trimmed.
    const other = googleOAuthClientFrom({ ORVEX_GOOGLE_OAUTH_CLIENT_ID: ' a ', GOOGLE_OAUTH_CLIENT_ID: 'b', GOOGLE_OAUTH_CLIENT_SECRET: ' s ' }, DEFAULT_MAIN_DEPLOYMENT);
    expect(other.getGoogleOAuthClientId()).toBe('a');
    expect(other.getGoogleOAuthClientSecret()).toBe('s');
  });
});
