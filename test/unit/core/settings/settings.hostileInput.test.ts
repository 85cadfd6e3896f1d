/*
 * Sends malformed, oversized and unknown input through save-settings and checks that a refused
 * save changes nothing. Each row starts a fresh app that already holds SAVED, notes the record,
 * invokes the channel, and compares the record afterwards with the noted one plus the expected
 * changes. A refused save expects no changes, so the same comparison serves both outcomes. The
 * file is then read directly to check the types of what was stored.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { registerChannelHandlers } from '../../../../app/src/core/appBridge.ts';
import { createFakePlatform } from '../../../../app/src/platform/fake/index.ts';
import { createSecureStorage } from '../../../../app/src/platform/secureStorage.ts';
import { createSettingsStore } from '../../../../app/src/platform/settingsStore.ts';
import { createSettings, defaultSettings, settingsChannelHandlers } from '../../../../app/src/core/settings/index.ts';
import type { SettingsRecord } from '../../../../common/settings.ts';
import { removeTempDirs, tempDir } from './helpers.ts';

afterEach(removeTempDirs);

/** What a user's saved settings look like before the hostile save. */
const SAVED = {
  llmProvider: 'openai',
  openAiApiKey: 'sk-saved-1',
  geminiApiKey: 'g-saved-2',
  pineconeApiKey: 'pc-saved-3',
  theme: 'forest',
  uiOpacity: 80,
  currentCompany: 'Acme',
  meetingAttendees: [{ name: 'Ana', role: 'PM' }, 'Bo'],
  activeCaptureBounds: { x: 10, y: 20, width: 420, height: 640 },
  proAgentEnabled: true,
  ragEnabled: true,
  googleSyncEnabled: true,
  googleSyncAutoApprove: true,
};

/**
 * Starts an app with saved settings and an account, as the target of each case. The ready flag has
 * to be set by syncAndMigrateSecrets before SAVED is written, because that record contains secrets
 * and encrypting them earlier would throw.
 */
function savedApp() {
  const dir = tempDir();
  const platform = createFakePlatform({ userDataPath: dir });
  const store = createSettingsStore({ filePath: path.join(dir, 'config.json') });
  const secureStorage = createSecureStorage({ keyFilePath: path.join(dir, 'secure-storage.key'), logger: { error() {} } });
  const settings = createSettings({ store, secureStorage, env: {}, platform: 'linux', logger: { info() {}, warn() {}, error() {} } });
  settings.syncAndMigrateSecrets();
  settings.saveSettings(SAVED);
  // The account values go in through the encrypting store because the save channel drops them.
  // They give the row about main-owned keys something that must stay unchanged.
  settings.encryptedStore.set({ authAccessToken: 'acc-token', userId: 'u-1' });
  // No steps after the save are set up here, so the cases depend on checking and storing alone.
  registerChannelHandlers(platform.channels, settingsChannelHandlers({ settings }));
  return { platform, settings, configPath: path.join(dir, 'config.json') };
}

/** Every stored value of a record key has the type that key's default has (or null where null is allowed). */
function storedTypesHold(configPath: string): void {
  const onDisk = JSON.parse(fs.readFileSync(configPath, 'utf8')) as Record<string, unknown>;
  // Spread into a plain record so that a key found in the file can be looked up even if it is not
  // a setting.
  const defaults: Readonly<Record<string, unknown>> = { ...defaultSettings({ platform: 'linux', env: {} }) };
  for (const [key, value] of Object.entries(onDisk)) {
    // The store may hold keys outside the record, which have no default to compare with. A null
    // default, as for activeCaptureBounds, says nothing about the type of a real value, so such
    // keys are passed over as well.
    if (!(key in defaults) || defaults[key] === null) continue;
    // typeof gives "object" for an array, so lists get a name of their own; otherwise a record
    // stored where a list belongs would pass.
    const expected = Array.isArray(defaults[key]) ? 'list' : typeof defaults[key];
    expect(Array.isArray(value) ? 'list' : typeof value, key).toBe(expected);
  }
}

/**
 * The error texts count in the same unit: 20 * MB single-byte characters are reported as 20.0 MB,
 * and 3 * 1024 texts of 1024 characters as 3.0 MB.
 */
const MB = 1024 * 1024;

// One bad key refuses the whole save: with theme "dark" and currentCompany 42, the theme is not
// stored either. The OpenAI key is trimmed, so " sk-new " becomes "sk-new", and as SAVED uses the
// openai provider it also becomes the transcription and chat key. The prototype row goes through
// JSON.parse because there "__proto__" becomes an ordinary key, while in an object literal it
// would set the prototype and never be seen as a key. Main-owned keys are dropped before their
// types matter, so 5 for a token is no error.
describe('save-settings with hostile input', () => {
  // [case, what the page sends, the error it gets (null: the save succeeds), what changes in the stored record]
  const rows: Array<[string, unknown, RegExp | null, Partial<SettingsRecord>]> = [
    ['not an object: null', null, /Settings not saved: expected a record of settings, got null\.$/, {}],
    ['not an object: a list', [{ theme: 'dark' }], /expected a record of settings, got a list\.$/, {}],
    ['not an object: text', 'theme=dark', /expected a record of settings, got text\.$/, {}],
    ['not an object: a number', 7, /expected a record of settings, got a number\.$/, {}],
    ['partial: one text key', { theme: 'dark' }, null, { theme: 'dark' }],
    ['partial: one switch', { ragEnabled: false }, null, { ragEnabled: false }],
    ['partial: the OpenAI key alone', { openAiApiKey: ' sk-new ' }, null, { openAiApiKey: 'sk-new', transcriptionApiKey: 'sk-new', llmApiKey: 'sk-new' }],
    ['partial: another provider keeps the stored chat key', { llmProvider: 'gemini' }, null, { llmProvider: 'gemini', llmModel: '' }],
    ['partial: empty record', {}, null, {}],
    ['wrong type: a number where text belongs', { theme: 'dark', currentCompany: 42 }, /"currentCompany" must be text, got a number\.$/, {}],
    ['wrong type: opacity of -1e308', { uiOpacity: -1e308 }, /"uiOpacity" must be a number from 0 to 100, got a number\.$/, {}],
    ['wrong type: opacity as text', { uiOpacity: '50' }, /"uiOpacity" must be a number from 0 to 100, got text\.$/, {}],
    ['wrong type: a secret as a record', { openAiApiKey: { key: 'sk' } }, /"openAiApiKey" must be text, got a record\.$/, {}],
    ['wrong type: a secret as null', { geminiApiKey: null }, /"geminiApiKey" must be text, got null\.$/, {}],
    ['wrong type: a switch as text', { proAgentEnabled: 'false' }, /"proAgentEnabled" must be true or false, got text\.$/, {}],
    ['wrong type: a list of numbers', { pinnedKnowledgeIds: [1, 2] }, /"pinnedKnowledgeIds" must be a list of texts, got a list\.$/, {}],
    ['wrong type: an attendee without a name', { meetingAttendees: [{ role: 'PM' }] }, /"meetingAttendees" must be a list of names/, {}],
    ['wrong type: half a rectangle', { activeCaptureBounds: { x: 1 } }, /"activeCaptureBounds" must be a rectangle/, {}],
    ['wrong type: poll minutes below zero', { googleSyncPollMinutes: -5 }, /"googleSyncPollMinutes" must be a number of minutes, 0 or more/, {}],
    ['oversize: a 20 MB field', { theme: 'dark', resumeText: 'x'.repeat(20 * MB) }, /the record is larger than the 2\.0 MB allowed \("resumeText" alone is 20\.0 MB\)\.$/, {}],
    ['oversize: many small fields', { pinnedKnowledgeIds: Array.from({ length: 3 * 1024 }, () => 'y'.repeat(1024)) }, /larger than the 2\.0 MB allowed \("pinnedKnowledgeIds" alone is 3\.0 MB\)/, {}],
    ['unknown key: named, and nothing else of the save stored', { theme: 'dark', themeColour: 'red' }, /Settings not saved: "themeColour" is not a setting\.$/, {}],
    ['unknown key: a prototype name', JSON.parse('{"__proto__": {"theme": "dark"}, "theme": "dark"}'), /"__proto__" is not a setting\.$/, {}],
    ['main-owned keys are dropped whatever their type', { authAccessToken: 5, userId: {}, theme: 'dark' }, null, { theme: 'dark' }],
  ];

  it('takes back a wrongly typed value already stored (a hand-edited file) when the page sends it unchanged', async () => {
    const app = savedApp();
    // Written past the channel's checks, as an edit of the file by hand would be.
    app.settings.encryptedStore.set({ uiOpacity: '80', currentCompany: 42 });
    const shown = (await app.platform.channels.invoke('load-settings')) as Record<string, unknown>;
    // A wrong type is let through when the value equals the stored one. Without that, one bad
    // value in the file would block each later save of the full record, even one that only changes
    // the theme.
    await expect(app.platform.channels.invoke('save-settings', { ...shown, theme: 'dark' })).resolves.toMatchObject({ theme: 'dark' });
    expect(app.settings.loadSettings()).toMatchObject({ uiOpacity: '80', currentCompany: 42, theme: 'dark' });
    // 43 is as wrongly typed as the stored 42 but differs from it, so the exception does not
    // apply.
    await expect(app.platform.channels.invoke('save-settings', { currentCompany: 43 })).rejects.toThrow('"currentCompany" must be text, got a number.');
  });

  it.each(rows)('%s', async (_name, input, error, changes) => {
    const app = savedApp();
    // Taken before the call, so that changes the case does not list show up in the comparison at
    // the end.
    const before = app.settings.loadSettings();
    const call = app.platform.channels.invoke('save-settings', input);
    if (error) {
      await expect(call).rejects.toThrow(error);
      // The same promise is checked twice without a second save, since a settled promise can be
      // awaited again. This pattern holds the opening that the refusals share, while the row's own
      // pattern covers the reason.
      await expect(call).rejects.toThrow(/^Error invoking remote method 'save-settings': Error: Settings not saved: /);
    } else {
      // The reply is the stored record as the page may see it.
      await expect(call).resolves.toEqual(app.settings.publicSettings());
    }
    // The full record is compared, so a side effect such as a changed chat key or a new pairing
    // code fails the row unless it is listed.
    expect(app.settings.loadSettings()).toEqual({ ...before, ...changes });
    // Runs after refused saves too, because reading through the settings could hide a wrong type
    // that is present in the file.
    storedTypesHold(app.configPath);
  });
});
