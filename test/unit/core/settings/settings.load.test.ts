/*
 * Checks how stored values, the platform and the environment combine into the record that
 * loadSettings returns. setup writes a preset straight into the store and opens the settings on
 * it, and the test then reads the record. A stored value normally comes first and a default fills
 * in where there is none, but some keys are also brought into a known set of values or derived
 * from other keys. A read can write as well: it makes and stores the pairing code when the ready
 * flag is set and no readable one exists. The last groups cover the demo values, that code, and
 * the copy without account tokens.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { SETTINGS_KEYS, toPublicSettings, type Settings } from '../../../../app/src/core/settings/index.ts';
import type { SettingsRecord } from '../../../../common/settings.ts';
import { fakeEncrypted, removeTempDirs, setup } from './helpers.ts';

afterEach(removeTempDirs);

describe('loadSettings', () => {
  // Columns: name, stored preset, environment, platform, and the part of the record expected. The
  // OpenAI key shows that absent and empty differ. With nothing stored for it, "tk" from the
  // transcription key wins over "lk" from the chat key, and "lk" is used when the transcription
  // key is empty; a stored empty OpenAI key ends the search and stays empty. The switches go by
  // truthiness, so "yes" and 1 read as true, 0 and "" as false.
  const rows: Array<[string, Record<string, unknown>, NodeJS.ProcessEnv, NodeJS.Platform, Partial<SettingsRecord>]> = [
    ['fixed defaults on an empty store', {}, {}, 'linux', {
      llmProvider: '', llmModel: '', appMode: 'interview', theme: 'default', uiOpacity: 100, googleSyncPollMinutes: 15,
      captureProtectionEnabled: true, hideTaskbarEnabled: false, nudgeHotkey: 'Ctrl+Shift+N', endCallHotkey: 'Ctrl+Shift+E',
      activeCaptureBounds: null, authExpiresAt: null, pinnedKnowledgeIds: [], meetingAttendees: [],
    }],
    ['audio engine defaults to legacy off Windows', {}, {}, 'darwin', { audioEngine: 'legacy' }],
    ['audio engine defaults to native on Windows', {}, {}, 'win32', { audioEngine: 'native' }],
    ['a stored audio engine is returned unchanged', { audioEngine: 'native' }, {}, 'linux', { audioEngine: 'native' }],
    ['debug trace on by default', {}, {}, 'linux', { debugTraceEnabled: true }],
    ['debug trace off by default when the environment disables it', {}, { ORVEX_DISABLE_SESSION_TRACE: '1' }, 'linux', { debugTraceEnabled: false }],
    ['a stored debug trace switch beats the environment', { debugTraceEnabled: true }, { ORVEX_DISABLE_SESSION_TRACE: '1' }, 'linux', { debugTraceEnabled: true }],
    ['a stored empty text or false is returned as stored', { theme: '', captureProtectionEnabled: false }, {}, 'linux', { theme: '', captureProtectionEnabled: false }],
    ['OpenAI key falls back to the transcription key', { transcriptionApiKey: 'tk', llmApiKey: 'lk' }, {}, 'linux', { openAiApiKey: 'tk' }],
    ['OpenAI key falls back to the chat key when the transcription key is empty', { transcriptionApiKey: '', llmApiKey: 'lk' }, {}, 'linux', { openAiApiKey: 'lk' }],
    ['a stored OpenAI key decides, even empty', { openAiApiKey: '', transcriptionApiKey: 'tk' }, {}, 'linux', { openAiApiKey: '' }],
    ['an unknown provider reads as empty and keeps its model', { llmProvider: 'anthropic', llmModel: 'claude-x' }, {}, 'linux', { llmProvider: '', llmModel: 'claude-x' }],
    ['openai keeps its stored model', { llmProvider: 'openai', llmModel: 'gpt-6.1-terra' }, {}, 'linux', { llmProvider: 'openai', llmModel: 'gpt-6.1-terra' }],
    ['gemini keeps its stored model', { llmProvider: 'gemini', llmModel: 'gemini-3.8-flash' }, {}, 'linux', { llmModel: 'gemini-3.8-flash' }],
    ['the cloud forces gemini-3.6-flash', { llmProvider: 'orvex-cloud', llmModel: 'x' }, {}, 'linux', { llmModel: 'gemini-3.6-flash' }],
    ['local keeps its model', { llmProvider: 'local', llmModel: 'llama3' }, {}, 'linux', { llmProvider: 'local', llmModel: 'llama3' }],
    ['the four switches count by their truth', { proAgentEnabled: 'yes', ragEnabled: 0, googleSyncEnabled: 1, googleSyncAutoApprove: '' }, {}, 'linux', {
      proAgentEnabled: true, ragEnabled: false, googleSyncEnabled: true, googleSyncAutoApprove: false,
    }],
  ];

  // Here the stored value is not taken as it stands. The engine name is trimmed first: " native "
  // counts as native, and " " becomes empty and takes the platform's default, native on Windows
  // and legacy elsewhere. A name that is neither empty nor known, such as "wasapi", gives legacy
  // even on Windows. The transcription provider treats empty differently: it stays empty, and only
  // an unknown name turns into local.
  it.each<[string, Record<string, unknown>, NodeJS.Platform, Partial<SettingsRecord>]>([
    ['an unknown engine reads as the recorders, on Windows too', { audioEngine: 'wasapi' }, 'win32', { audioEngine: 'legacy' }],
    ['an empty engine reads as the engine on Windows', { audioEngine: ' ' }, 'win32', { audioEngine: 'native' }],
    ['an empty engine reads as the recorders elsewhere', { audioEngine: '' }, 'linux', { audioEngine: 'legacy' }],
    ['a padded engine name counts', { audioEngine: ' native ' }, 'linux', { audioEngine: 'native' }],
    ['an unknown transcription provider reads as the local server it was used as', { transcriptionProvider: 'whisper' }, 'linux', { transcriptionProvider: 'local' }],
    ['an empty transcription provider stays empty', { transcriptionProvider: '' }, 'linux', { transcriptionProvider: '' }],
    ['a known transcription provider is kept', { transcriptionProvider: 'openai-realtime-whisper' }, 'linux', { transcriptionProvider: 'openai-realtime-whisper' }],
    ['an empty mode reads as interview', { appMode: '' }, 'linux', { appMode: 'interview' }],
    ['an unknown mode reads as interview', { appMode: 'webinar' }, 'linux', { appMode: 'interview' }],
    ['meeting mode is kept', { appMode: 'meeting' }, 'linux', { appMode: 'meeting' }],
  ])('a stored value outside its set: %s', (_name, preset, platform, expected) => {
    const { settings } = setup({ preset, platform });
    // A partial match, so a row states only the keys it is about and other defaults can change
    // without touching it.
    expect(settings.loadSettings()).toMatchObject(expected);
  });

  it.each(rows)('%s', (_name, preset, env, platform, expected) => {
    const { settings } = setup({ preset, env, platform });
    expect(settings.loadSettings()).toMatchObject(expected);
  });

  it('returns exactly the record keys, not what else the store keeps', () => {
    // The preset holds keys that other parts keep in the same store; none of them may reach the
    // record.
    const { settings } = setup({ preset: { floatingAgentPrefs: { x: 1 }, knowledgeBackfillDone_v2: true, googleTokens: { access_token: 'a' }, demoMode: true } });
    const record = settings.loadSettings();
    // Arrays are compared by position, so the order of the keys is fixed here as well as the set.
    expect(Object.keys(record)).toEqual([...SETTINGS_KEYS]);
    // Adding a setting means changing this number and the 54 in the last test, which is this count
    // less the two tokens.
    expect(SETTINGS_KEYS).toHaveLength(56);
    expect(record).not.toHaveProperty('floatingAgentPrefs');
    expect(record).not.toHaveProperty('demoMode');
    expect(record).not.toHaveProperty('googleTokens');
  });

  it('reflects a single-key write by another component at the next read', () => {
    const { settings } = setup();
    // The result is thrown away on purpose: if loadSettings kept its first record, this call would
    // make the later one stale.
    settings.loadSettings();
    settings.encryptedStore.set('activeCaptureBounds', { x: 5, y: 6, width: 300, height: 200 });
    // A secret is written next to an ordinary key because secrets take the extra path through
    // decryption, where an old value could be remembered.
    settings.encryptedStore.set('authAccessToken', 'fresh-token');
    expect(settings.loadSettings()).toMatchObject({ activeCaptureBounds: { x: 5, y: 6, width: 300, height: 200 }, authAccessToken: 'fresh-token' });
  });

  it('gives the keys in the record and copies none into the environment', () => {
    // The environment values differ from the stored ones, so a mix-up in either direction would
    // show. The stored empty geminiApiKey must not be filled from "old-gemini".
    const env: NodeJS.ProcessEnv = { GEMINI_API_KEY: 'old-gemini', PINECONE_HOST: 'old-host' };
    const { settings } = setup({ env, preset: { geminiApiKey: '', openAiApiKey: 'sk-o', pineconeApiKey: 'pc', pineconeHost: '' } });
    expect(settings.loadSettings()).toMatchObject({ geminiApiKey: '', openAiApiKey: 'sk-o', pineconeApiKey: 'pc', pineconeHost: '' });
    // The whole object is compared, so an added variable fails the test just as an overwritten one
    // does.
    expect(env).toEqual({ GEMINI_API_KEY: 'old-gemini', PINECONE_HOST: 'old-host' });
  });

  it('before the ready flag reads encrypted keys as empty and plain keys as stored', () => {
    const { settings } = setup({ ready: false, preset: { geminiApiKey: fakeEncrypted('g-key'), openAiApiKey: 'sk-plain' } });
    // The encrypted key reads as empty without an error, so code that loads settings early still
    // gets a complete record.
    expect(settings.loadSettings()).toMatchObject({ geminiApiKey: '', openAiApiKey: 'sk-plain' });
    settings.setAppReadyForEncryption();
    // The empty result of the early read was not remembered; otherwise the key would stay empty
    // until a restart.
    expect(settings.loadSettings().geminiApiKey).toBe('g-key');
  });
});

describe('demo overlay on read', () => {
  it('lays the demo values over the keys without a value and keeps the others, the switches as they are', () => {
    // The empty attendee list counts as having no value and gets the three demo attendees below,
    // while "acme" is kept.
    const { settings } = setup({ env: { ORVEX_DEMO_MODE: '1' }, preset: { currentCompany: 'acme', meetingAttendees: [], googleSyncEnabled: false } });
    const record = settings.loadSettings();
    // A false switch does not count as missing: googleSyncEnabled is stored as false and
    // proAgentEnabled is not stored at all, and the demo values turn on neither.
    expect(record).toMatchObject({ proAgentEnabled: false, googleSyncEnabled: false, currentCompany: 'acme' });
    expect(record).not.toHaveProperty('demoMode');
    // The demo texts are only required to be present, so their wording can change freely.
    expect(record.currentRole).not.toBe('');
    expect(record.meetingTitle).not.toBe('');
    expect(record.resumeText).not.toBe('');
    expect(record.googleAccountEmail).toContain('@');
    expect(record.meetingAttendees).toHaveLength(3);
    expect(record.pinnedKnowledgeIds).toHaveLength(2);
  });

  // "true" and "0" are both truthy texts, so a plain truth test of the variable would turn the
  // demo on by mistake.
  it.each([['true'], ['0'], ['']])('is off when ORVEX_DEMO_MODE is %j', (value) => {
    const { settings } = setup({ env: { ORVEX_DEMO_MODE: value } });
    expect(settings.loadSettings()).toMatchObject({ proAgentEnabled: false, resumeText: '' });
  });
});

describe('extension pairing code', () => {
  // Goes through the full load because that is what makes and stores the code when there is none.
  // Calling this helper can therefore write to the store.
  function pairingCode(settings: Settings): string {
    return settings.loadSettings().extensionPairingToken;
  }

  it('is 32 lowercase hex digits, stored encrypted, and stable across reads and restarts', () => {
    const { settings, store, secureStorage } = setup();
    const first = pairingCode(settings);
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(pairingCode(settings)).toBe(first);
    expect(store.get('extensionPairingToken')).toMatch(/^encrypted:/);

    // Store and cipher are both handed on. With a new settings object nothing is remembered, so
    // the equal code must come from what was stored.
    const restarted = setup({ store, secureStorage }).settings;
    expect(pairingCode(restarted)).toBe(first);
  });

  it('is not made before the ready flag, so an early read cannot replace the stored one', () => {
    const stored = fakeEncrypted('0123456789abcdef0123456789abcdef');
    const { settings, store } = setup({ ready: false, preset: { extensionPairingToken: stored } });
    // An encrypted code that cannot be read yet looks the same as a lost one. Making a new code at
    // this point would overwrite a good one, so the read answers with empty and leaves the store
    // alone.
    expect(pairingCode(settings)).toBe('');
    expect(store.get('extensionPairingToken')).toBe(stored);
    settings.setAppReadyForEncryption();
    // With the flag set the stored code is readable, and the earlier empty answer has no lasting
    // effect.
    expect(pairingCode(settings)).toBe('0123456789abcdef0123456789abcdef');
  });

  it('is made anew when the stored one cannot be decrypted', () => {
    // The text has the prefix, but the fake cipher cannot decrypt it. The ready flag is set here,
    // so the failure is final and not a matter of reading too early.
    const { settings, store } = setup({ preset: { extensionPairingToken: 'encrypted:bm90LW91cnM=' } });
    const code = pairingCode(settings);
    expect(code).toMatch(/^[0-9a-f]{32}$/);
    // The unreadable text is replaced in the store too, so the new code is the one later reads
    // find. Other secrets that cannot be read keep their stored text, since the app could not make
    // those again.
    expect(store.get('extensionPairingToken')).not.toBe('encrypted:bm90LW91cnM=');
  });
});

describe('publicSettings', () => {
  it('drops only the two account tokens', () => {
    // The three secrets are stored encrypted, so the key that reaches the copy as "g-key" also
    // shows that the public record holds decrypted values.
    const { settings } = setup({
      preset: {
        userId: 'u-1', authEmail: 'a@b.example', authExpiresAt: 1_800_000_000_000,
        authAccessToken: fakeEncrypted('access'), authRefreshToken: fakeEncrypted('refresh'), geminiApiKey: fakeEncrypted('g-key'),
      },
    });
    // Loaded first, so the pairing code already exists when the copy is made and the two can be
    // compared.
    const record = settings.loadSettings();
    const copy = settings.publicSettings();
    expect(copy).not.toHaveProperty('authAccessToken');
    expect(copy).not.toHaveProperty('authRefreshToken');
    expect(copy).toMatchObject({ userId: 'u-1', authEmail: 'a@b.example', authExpiresAt: 1_800_000_000_000, geminiApiKey: 'g-key' });
    expect(copy.extensionPairingToken).toBe(record.extensionPairingToken);
    // The 56 record keys less the two account tokens. The count would reveal a further key being
    // dropped, which the checks above could miss.
    expect(Object.keys(toPublicSettings(record))).toHaveLength(54);
  });
});
