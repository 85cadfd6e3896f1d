/*
 * Drives the save-settings and load-settings channels against a real settings file: a test starts
 * an app in a temp folder, invokes a channel on the fake shell, then looks at the reply, the JSON
 * on disk or the calls made after the save. startApp does the wiring, and wired adds targets that
 * write down their calls in order. A second app on the same data folder plays the part of a
 * restart, and one with another key folder that of a machine holding the file without its key.
 * State passes between such apps only through those folders.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { registerChannelHandlers } from '../../../../app/src/core/appBridge.ts';
import { createFakePlatform } from '../../../../app/src/platform/fake/index.ts';
import { createSecureStorage } from '../../../../app/src/platform/secureStorage.ts';
import { createSettingsStore } from '../../../../app/src/platform/settingsStore.ts';
import { afterSaveSteps, createSettings, settingsChannelHandlers, type AfterSaveTargets } from '../../../../app/src/core/settings/index.ts';
import { defaultSettings } from '../../../../app/src/core/settings/defaults.ts';
import { removeTempDirs, tempDir } from './helpers.ts';

// Runs after a failed test too. The helper empties its list as it deletes, so no folder is carried
// over into the next test.
afterEach(removeTempDirs);

/** The app as start-up wires it: a real store and real secure storage in one data folder, the channels on the fake shell. */
function startApp(dataDir: string, keyDir = dataDir, extra: { targets?: AfterSaveTargets; channels?: Partial<Parameters<typeof settingsChannelHandlers>[0]> } = {}) {
  const platform = createFakePlatform({ userDataPath: dataDir });
  const store = createSettingsStore({ filePath: path.join(dataDir, 'config.json') });
  // The key file has its own folder setting so that a test can open one config.json with a
  // different key, or with a path where no key can be made.
  const secureStorage = createSecureStorage({ keyFilePath: path.join(keyDir, 'secure-storage.key'), logger: { error() {} } });
  // The empty environment and the fixed platform keep the defaults the same on whatever machine
  // runs the tests.
  const settings = createSettings({ store, secureStorage, env: {}, platform: 'linux', afterSave: afterSaveSteps(extra.targets ?? {}), logger: { info() {}, warn() {}, error() {} } });
  // Must come before the first save of a secret: it sets the ready flag, and encrypting before
  // that flag is set throws.
  settings.syncAndMigrateSecrets();
  // The extra channel options are spread after settings, so a test can add a callback such as
  // isCaptureProtectionAvailable without changing the rest of the wiring.
  registerChannelHandlers(platform.channels, settingsChannelHandlers({ settings, ...extra.channels }));
  return { platform, settings, configPath: path.join(dataDir, 'config.json') };
}

/**
 * The values are distinct and long enough to be searched for in the raw file, so a hit there means
 * that this very secret was written in plain. transcriptionApiKey is left out because the save
 * fills it from openAiApiKey.
 */
const PAGE_SECRETS = {
  openAiApiKey: 'sk-openai-7f3a9c',
  llmApiKey: 'gm-chat-5d21e8',
  geminiApiKey: 'AIza-gemini-19bb42',
  pineconeApiKey: 'pc-index-77e0d1',
  embeddingApiKey: 'emb-key-c4a6f2',
};

describe('secrets at rest through save-settings', () => {
  it('stores every secret as "encrypted:" text with no secret text in the file; reads them back; another key reads them as empty', async () => {
    const dataDir = tempDir();
    const app = startApp(dataDir);
    const reply = await app.platform.channels.invoke('save-settings', { ...PAGE_SECRETS, llmProvider: 'gemini', theme: 'dark' });
    // The reply is the stored record the page keeps: its keys as stored.
    expect(reply).toEqual(app.settings.publicSettings());
    // The page sent no transcriptionApiKey, yet it comes back equal to the OpenAI key, while
    // llmApiKey keeps the separate value that was sent. The model reads as empty because none was
    // chosen for gemini.
    expect(reply).toMatchObject({ ...PAGE_SECRETS, transcriptionApiKey: PAGE_SECRETS.openAiApiKey, llmModel: '', theme: 'dark' });
    // The account tokens, the Google token set and the pairing code arrive through their own paths.
    app.settings.encryptedStore.set({ authAccessToken: 'eyJ-access-0a9b', authRefreshToken: 'refresh-3c8d' });
    app.settings.encryptedStore.set('googleTokens', { access_token: 'ya29-google-4e5f', refresh_token: '1//google-refresh-6a7b' });
    // Nobody sent this code; the settings made it themselves. It is read in plain here so that the
    // file can be searched for it below.
    const pairingCode = app.settings.loadSettings().extensionPairingToken;

    const text = fs.readFileSync(app.configPath, 'utf8');
    const onDisk = JSON.parse(text) as Record<string, unknown>;
    // Ten keys in all: the five the page sent and five that were derived, made or written
    // directly. googleTokens is an object to its callers but a single encrypted text on disk, so
    // the same pattern fits it.
    const secretKeys = [...Object.keys(PAGE_SECRETS), 'transcriptionApiKey', 'authAccessToken', 'authRefreshToken', 'googleTokens', 'extensionPairingToken'];
    // The key is passed as the message, so a failure inside the loop says which secret was stored
    // wrongly.
    for (const key of secretKeys) expect(onDisk[key], key).toMatch(/^encrypted:[A-Za-z0-9+/]+={0,2}$/);
    // The Google refresh token is searched for by its tail, without the leading 1//, which would
    // also find the whole token.
    const secretTexts = [...Object.values(PAGE_SECRETS), 'eyJ-access-0a9b', 'refresh-3c8d', 'ya29-google-4e5f', 'google-refresh-6a7b', pairingCode];
    for (const secret of secretTexts) expect(text).not.toContain(secret);

    // This app has its own settings object and shares only the two files with the first, so what
    // it reads must have come from disk and not from memory.
    const afterRestart = startApp(dataDir);
    expect(afterRestart.settings.loadSettings()).toMatchObject({
      ...PAGE_SECRETS, transcriptionApiKey: PAGE_SECRETS.openAiApiKey, authAccessToken: 'eyJ-access-0a9b', authRefreshToken: 'refresh-3c8d',
      extensionPairingToken: pairingCode, theme: 'dark',
    });
    expect(afterRestart.settings.encryptedStore.get('googleTokens')).toEqual({ access_token: 'ya29-google-4e5f', refresh_token: '1//google-refresh-6a7b' });

    // The fresh temp folder holds no key file, so this app works with a key that did not encrypt
    // the stored texts. Secrets then read as empty instead of making the whole load fail.
    const otherMachine = startApp(dataDir, tempDir());
    const record = otherMachine.settings.loadSettings();
    for (const key of [...Object.keys(PAGE_SECRETS), 'transcriptionApiKey', 'authAccessToken', 'authRefreshToken']) {
      expect(record[key as keyof typeof record], key).toBe('');
    }
    // A token set that cannot be read is absent, not an empty text, because its callers expect an
    // object or nothing.
    expect(otherMachine.settings.encryptedStore.get('googleTokens')).toBeUndefined();
    // The pairing code is the exception among the unreadable secrets: a new one is made in its
    // place, so the record still holds 32 hex digits, though not the earlier ones.
    expect(record.extensionPairingToken).toMatch(/^[0-9a-f]{32}$/);
    expect(record.extensionPairingToken).not.toBe(pairingCode);
    // Keys that are not secret do not depend on the encryption key and survive the change.
    expect(record.theme).toBe('dark');
  });

  it('load-settings replies the public record, without the account tokens', async () => {
    const app = startApp(tempDir());
    app.settings.encryptedStore.set({ authAccessToken: 'acc', authRefreshToken: 'ref', userId: 'u-1' });
    const reply = (await app.platform.channels.invoke('load-settings')) as Record<string, unknown>;
    expect(reply).not.toHaveProperty('authAccessToken');
    expect(reply).not.toHaveProperty('authRefreshToken');
    // Only the tokens are held back; the user id is account data that the page does receive.
    expect(reply.userId).toBe('u-1');
  });

  // The callback has three answers. Null, for no window yet, reaches the page as undefined, which
  // keeps "not known" apart from a plain false.
  it.each([
    ['a window that cannot be hidden', false, false],
    ['a window that can be hidden', true, true],
    ['no window yet', null, undefined],
  ] as const)('load-settings tells the page whether the system can hide the window (%s); a save never stores it', async (_name, available, replied) => {
    // Passing undefined for the key folder lets the default apply, so the key file lands in the
    // data folder.
    const app = startApp(tempDir(), undefined, { channels: { isCaptureProtectionAvailable: () => available } });
    const reply = (await app.platform.channels.invoke('load-settings')) as Record<string, unknown>;
    expect(reply.captureProtectionAvailable).toBe(replied);
    // the page may send the whole loaded record back
    await app.platform.channels.invoke('save-settings', { ...reply, captureProtectionAvailable: true, theme: 'dark' });
    // The save above carried the flag as true in all three rows and was still accepted. The flag
    // is dropped on the way in, not refused as an unknown setting, which is what lets the page
    // send back the record it loaded.
    expect(JSON.parse(fs.readFileSync(app.configPath, 'utf8'))).not.toHaveProperty('captureProtectionAvailable');
    expect(app.settings.publicSettings()).not.toHaveProperty('captureProtectionAvailable');
  });
});

describe('save-settings after-steps', () => {
  // Builds an app whose targets add a word to calls instead of acting, so the array shows which
  // steps ran and in what order. The argument is the fixed answer to whether a capture is running.
  function wired(captureRunning: boolean) {
    const calls: string[] = [];
    const targets: AfterSaveTargets = {
      applyCaptureProtection: (r) => void calls.push(`protection:${r.captureProtectionEnabled}`),
      setSkipTaskbar: (flag) => void calls.push(`taskbar:${flag}`),
      // The one target that leaves no entry, since it is a question a step asks and not an effect
      // of the save.
      isCaptureRunning: () => captureRunning,
      registerAllGlobalShortcuts: (r) => void calls.push(`hotkeys:${r.nudgeHotkey}:${r.endCallHotkey}`),
      replaceMeetingAssistant: () => void calls.push('assistant'),
      rebuildInterviewManager: () => void calls.push('interviews'),
      checkServiceHealth: () => void calls.push('health'),
      followGoogleSyncPoll: () => void calls.push('sync'),
      refreshSystemKnowledge: (reason) => void calls.push(`documents:${reason}`),
    };
    const dataDir = tempDir();
    // The data folder is handed back as well, because the failed write test has to replace it on
    // disk.
    return { dataDir, calls, app: startApp(dataDir, dataDir, { targets }) };
  }

  // Each row gives a name, the record saved, whether a capture runs, and the calls expected. In
  // the capture row only nudgeHotkey is saved, yet the call also shows Ctrl+Shift+E, the default
  // of the other hotkey, so the step gets the full record and not just the change. The last row
  // sends values equal to the defaults in force: steps follow changed values, not keys that merely
  // appear in the save.
  it.each([
    ['the window keys', { hideTaskbarEnabled: true, captureProtectionEnabled: false }, false, ['protection:false', 'taskbar:true']],
    ['a chat choice', { llmProvider: 'local', localLlmUrl: 'http://127.0.0.1:1234' }, false, ['assistant', 'interviews', 'health']],
    ['the active interview', { currentCompany: 'acme' }, false, ['assistant', 'documents:settings-saved']],
    ['the transcription model', { transcriptionModel: 'gpt-transcribe-2' }, false, ['health']],
    ['the sync period', { googleSyncPollMinutes: 30 }, false, ['sync']],
    ['a hotkey while no capture runs', { nudgeHotkey: 'Ctrl+Alt+N' }, false, []],
    ['a hotkey during a capture', { nudgeHotkey: 'Ctrl+Alt+N' }, true, ['hotkeys:Ctrl+Alt+N:Ctrl+Shift+E']],
    ['the theme', { theme: 'dark' }, true, []],
    ['values as stored already', { theme: 'default', hideTaskbarEnabled: false }, true, []],
  ] as const)('%s: runs what those keys affect, in order, once', async (_name, record, captureRunning, expected) => {
    const { app, calls } = wired(captureRunning);
    await app.platform.channels.invoke('save-settings', record);
    // Comparing the whole array makes a missing, extra, repeated or reordered call fail alike.
    expect(calls).toEqual(expected);
  });

  it('every key of the record is followed by a step, or is one that no running component holds', () => {
    // No targets are needed, since only the key lists are read and the steps are not run. A step
    // without a key list adds nothing to the set.
    const followed = new Set(afterSaveSteps({}).flatMap((step) => step.keys ?? []));
    const unfollowed = Object.keys(defaultSettings({ platform: 'linux', env: {} })).filter((key) => !followed.has(key));
    // Read at each use (the account, the sync approvals, the page's own keys, the pairing code), or taken
    // up by the next capture (its window bounds, its trace, the agent's safety identifier). A new key
    // lands here only once someone has decided that no step need follow it.
    expect(unfollowed.sort()).toEqual(
      [
        'activeCaptureBounds', 'authAccessToken', 'authEmail', 'authExpiresAt', 'authRefreshToken', 'debugTraceEnabled',
        'extensionPairingToken', 'googleAccountEmail', 'googleSyncAutoApprove', 'onboardingGuideDismissed', 'theme', 'userId',
      ].sort(),
    );
  });

  it('rejects when the store write fails and runs none of the after-steps', async () => {
    const { dataDir, calls, app } = wired(true);
    // The data folder becomes a plain file: the store can no longer write config.json.
    fs.rmSync(dataDir, { recursive: true });
    fs.writeFileSync(dataDir, '');

    // Which error code appears depends on the file operation that fails first, so both are
    // accepted. The pattern is anchored at both ends, which also keeps the file's path out of the
    // message shown to the page.
    await expect(app.platform.channels.invoke('save-settings', { theme: 'dark', hideTaskbarEnabled: true })).rejects.toThrow(
      /^Error invoking remote method 'save-settings': Error: Settings could not be saved \((EEXIST|ENOTDIR)\); see the log for details\.$/,
    );
    // With hideTaskbarEnabled changed to true, a successful save would have logged taskbar:true.
    // The empty list therefore shows that the steps wait for the write.
    expect(calls).toEqual([]);
    // The path is now a file and is removed here; the later clean-up uses force and accepts that
    // it is gone.
    fs.rmSync(dataDir);
  });
});

describe('save-settings when no key can be had', () => {
  it('stores every other key, runs the steps after the save, and fails only the secrets with a message naming them', async () => {
    const dataDir = tempDir();
    const keyDir = tempDir();
    fs.mkdirSync(path.join(keyDir, 'secure-storage.key')); // no key can be read or made there
    const setSkipTaskbar = vi.fn();
    const app = startApp(dataDir, keyDir, { targets: { setSkipTaskbar } });

    // One secret sent becomes two that fail, because transcriptionApiKey is filled from
    // openAiApiKey. The empty geminiApiKey needs no encryption, so it can be stored without a key.
    const saving = app.platform.channels.invoke('save-settings', { theme: 'dark', hideTaskbarEnabled: true, openAiApiKey: 'sk-openai-7f3a9c', geminiApiKey: '' });
    // The promise rejects although most of the record was stored, so a caller must not take a
    // rejection to mean that nothing changed. EISDIR comes from the directory standing where the
    // key file should be.
    await expect(saving).rejects.toThrow(/Settings saved, except openAiApiKey, transcriptionApiKey: Secure storage is unavailable: EISDIR.* Those were not stored/);

    const onDisk = JSON.parse(fs.readFileSync(app.configPath, 'utf8')) as Record<string, unknown>;
    expect(onDisk).toMatchObject({ theme: 'dark', hideTaskbarEnabled: true, geminiApiKey: '' });
    // The failed secret is left out of the file altogether, neither in plain nor as an empty text.
    expect(onDisk).not.toHaveProperty('openAiApiKey');
    expect(fs.readFileSync(app.configPath, 'utf8')).not.toContain('sk-openai');
    // The step ran with the new value even though the call rejected, so the running app matches
    // the part that was stored.
    expect(setSkipTaskbar).toHaveBeenCalledWith(true);
  });
});
