/*
 * Pins down what a settings save writes, first through the pure mapping settingsToStore and then
 * through whole settings objects built by setup over a preset store. The mapping takes the given
 * partial record and the stored one and returns just the keys to write, which is why the table
 * compares exact results. The later groups save, then read back through loadSettings or look at
 * the raw store, so that encryption, deletion and fallbacks on reading are covered too. After-save
 * steps and change announcements are observed through callbacks that push into arrays, so the
 * order of saves inside a test matters.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultSettings, settingsToStore, type AfterSaveStep } from '../../../../app/src/core/settings/index.ts';
import type { SettingsRecord } from '../../../../common/settings.ts';
import { fakeEncrypted, removeTempDirs, setup } from './helpers.ts';

afterEach(removeTempDirs);

describe('save rules', () => {
  // Built from an empty environment, so variables set on the machine running the tests cannot leak
  // into the baseline that every row starts from.
  const empty = defaultSettings({ platform: 'linux', env: {} });
  // Each row holds the title, the given record, the stored values laid over the defaults, and the
  // exact set of keys to write. A key missing from the last column is a claim too: it must not be
  // written.
  const rows: Array<[string, Record<string, unknown>, Partial<SettingsRecord>, Record<string, unknown>]> = [
    ['openai: key trimmed and copied to all three keys, the given model trimmed', { llmProvider: 'openai', llmModel: ' gpt-6.1-terra ', openAiApiKey: '  sk-1 ', llmApiKey: 'other' }, {}, {
      llmProvider: 'openai', llmModel: 'gpt-6.1-terra', openAiApiKey: 'sk-1', transcriptionApiKey: 'sk-1', llmApiKey: 'sk-1',
    }],
    ['another provider keeps the given chat key unchanged', { llmProvider: 'gemini', openAiApiKey: ' sk-1 ', llmApiKey: ' g-key ' }, {}, {
      llmProvider: 'gemini', llmModel: '', openAiApiKey: 'sk-1', transcriptionApiKey: 'sk-1', llmApiKey: ' g-key ',
    }],
    ['the cloud forces its model', { llmProvider: 'orvex-cloud', llmModel: 'x' }, {}, { llmProvider: 'orvex-cloud', llmModel: 'gemini-3.6-flash' }],
    ['local keeps the given model', { llmProvider: 'local', llmModel: 'llama3' }, {}, { llmProvider: 'local', llmModel: 'llama3' }],
    ['an unknown provider stores empty provider and model', { llmProvider: 'anthropic', llmModel: 'claude' }, {}, { llmProvider: '', llmModel: '' }],
    ['an empty provider stores an empty model', { llmProvider: '', llmModel: 'm' }, {}, { llmProvider: '', llmModel: '' }],
    ['given switches by truth', { proAgentEnabled: true, ragEnabled: false }, {}, { proAgentEnabled: true, ragEnabled: false }],
    ['other keys are stored as given', { theme: 'dark', floatingAgentPrefs: { x: 1 } }, {}, { theme: 'dark', floatingAgentPrefs: { x: 1 } }],
    // Partial records: what the record lacks keeps its stored value; what is computed from a given key follows it.
    ['a record with none of the computed keys writes none of them', { theme: 'dark' }, { llmProvider: 'openai', openAiApiKey: 'sk-9' }, { theme: 'dark' }],
    ['local without a model keeps the stored model', { llmProvider: 'local' }, { llmModel: 'llama3' }, { llmProvider: 'local' }],
    ['a model alone follows the stored provider', { llmModel: 'mistral' }, { llmProvider: 'local' }, { llmModel: 'mistral' }],
    ['a model alone under the stored openai provider is stored', { llmModel: 'gpt-6.1-terra' }, { llmProvider: 'openai', llmModel: '' }, { llmModel: 'gpt-6.1-terra' }],
    ['a model alone under the cloud stays forced', { llmModel: 'mistral' }, { llmProvider: 'orvex-cloud', llmModel: 'gemini-3.6-flash' }, { llmModel: 'gemini-3.6-flash' }],
    ['the OpenAI key alone also sets the chat key of a stored openai provider', { openAiApiKey: ' sk-2 ' }, { llmProvider: 'openai' }, {
      openAiApiKey: 'sk-2', transcriptionApiKey: 'sk-2', llmApiKey: 'sk-2',
    }],
    ['switching to openai copies the stored OpenAI key into the chat key', { llmProvider: 'openai' }, { openAiApiKey: 'sk-3' }, {
      llmProvider: 'openai', llmModel: '', llmApiKey: 'sk-3',
    }],
    ['a transcription key is never taken from the input', { transcriptionApiKey: 'tk' }, {}, {}],
  ];

  // Traced for the switch to openai: the input is the provider alone and the stored OpenAI key is
  // sk-3. The result names the provider, an empty model taken from the defaults, and llmApiKey
  // sk-3. It leaves out openAiApiKey, because the input did not give that key and its stored value
  // stands.
  it.each(rows)('%s', (_name, given, stored, expected) => {
    expect(settingsToStore(given, { ...empty, ...stored })).toEqual(expected);
  });

  it('never takes main-owned or never-stored keys from the input', () => {
    // The values mix strings, numbers, false, true and an empty object, so the filter has to go by
    // key and not by whether a value is truthy. The theme is there to show that an ordinary key in
    // the same record still gets through.
    const stored = settingsToStore({
      authAccessToken: 'a', authRefreshToken: 'r', authExpiresAt: 1, userId: 'u', authEmail: 'e', googleTokens: {},
      extensionPairingToken: 'p', knowledgeBackfillDone_v2: false, googleOAuthClientId: 'id', demoMode: true, theme: 't',
    }, empty);
    expect(stored).toEqual({ theme: 't' });
  });
});

describe('saveSettings', () => {
  it('keeps main-owned and absent keys, drops never-stored ones, and a later read has no demo-mode key', () => {
    // The two tokens go into the store in encrypted form and are expected back as plain acc and
    // ref, so the final check also proves that the save left their ciphertext readable.
    const tokens = { userId: 'u-1', authEmail: 'me@x.example', authExpiresAt: 123, authAccessToken: fakeEncrypted('acc'), authRefreshToken: fakeEncrypted('ref') };
    const { settings, store } = setup({ preset: { ...tokens, theme: 'dark', googleOAuthClientId: 'old-id', demoMode: true } });
    // The preset has no pairing code, so the value from this first load is the reference. It has
    // to be read before the save, or a forged code that got through would be compared with itself.
    const pairing = settings.loadSettings().extensionPairingToken;

    // A stale whole record from the page: signed-out values and a different pairing code.
    settings.saveSettings({ userId: '', authEmail: '', authExpiresAt: null, extensionPairingToken: 'forged', demoMode: true, googleOAuthClientId: 'x' });

    // Both keys were in the preset and in the input, so their absence shows that a save deletes
    // leftovers from the store as well as ignoring what it is given.
    expect(store.has('googleOAuthClientId')).toBe(false);
    expect(store.has('demoMode')).toBe(false);
    expect(settings.loadSettings()).toMatchObject({
      userId: 'u-1', authEmail: 'me@x.example', authExpiresAt: 123, authAccessToken: 'acc', authRefreshToken: 'ref',
      extensionPairingToken: pairing, theme: 'dark',
    });
    expect(settings.loadSettings()).not.toHaveProperty('demoMode');
  });

  it('makes the stored OpenAI key decide once a save has given one', () => {
    const { settings } = setup({ preset: { transcriptionApiKey: 'tk' } });
    // With no OpenAI key stored, the read falls back to the transcription key, tk.
    expect(settings.loadSettings().openAiApiKey).toBe('tk');
    // An empty save must not count as giving an OpenAI key; if it wrote an empty string here, the
    // fallback would end and tk would be lost.
    settings.saveSettings({});
    expect(settings.loadSettings().openAiApiKey).toBe('tk');
    // An explicit empty string is a given value. It is copied to the transcription key as well, so
    // nothing is left for the fallback to find and both read as empty.
    settings.saveSettings({ openAiApiKey: '' });
    expect(settings.loadSettings()).toMatchObject({ openAiApiKey: '', transcriptionApiKey: '' });
  });

  it('keeps saved keys in the record only: a cleared key reads as cleared and the environment is never written', () => {
    // The same object is handed to setup and compared at the end, so a write to the environment
    // during either save would show up.
    const env: NodeJS.ProcessEnv = {};
    const { settings } = setup({ env });
    settings.saveSettings({ geminiApiKey: 'g1', openAiApiKey: 'o1', pineconeApiKey: 'p1', pineconeHost: 'h1' });
    expect(settings.loadSettings()).toMatchObject({ geminiApiKey: 'g1', openAiApiKey: 'o1', pineconeApiKey: 'p1', pineconeHost: 'h1' });
    // transcriptionApiKey is not named here, yet it must read as empty afterwards because it
    // follows the OpenAI key.
    settings.saveSettings({ geminiApiKey: '', openAiApiKey: '', pineconeApiKey: '', pineconeHost: '' });
    expect(settings.loadSettings()).toMatchObject({ geminiApiKey: '', openAiApiKey: '', transcriptionApiKey: '', pineconeApiKey: '', pineconeHost: '' });
    expect(env).toEqual({});
  });

  it('runs the after-steps in order with the stored record, each when a key it follows changed; a failing step is logged and the rest still run', () => {
    const order: string[] = [];
    // Each entry joins the step name with the model from the record passed in, so one array proves
    // both the running order and that steps receive the stored record. Leaving out keys makes a
    // step follow every change.
    const step = (name: string, keys?: string[], fail?: Error): AfterSaveStep => ({
      name,
      keys,
      run: (record: SettingsRecord) => {
        order.push(`${name}:${record.llmModel}`);
        // The push comes before the throw, so a failing step still leaves its mark in the order.
        if (fail) throw fail;
      },
    });
    const afterSave = [
      step('protection', ['captureProtectionEnabled']),
      step('assistant', ['llmProvider'], new Error('assistant failed')),
      step('any'),
      step('chat', ['llmModel']),
    ];
    const { settings, logger } = setup({ afterSave });
    settings.saveSettings({ llmProvider: 'openai', llmModel: 'gpt-6.1-terra' });
    // protection is missing because captureProtectionEnabled did not change. assistant throws, yet
    // any and chat still follow it.
    expect(order).toEqual(['assistant:gpt-6.1-terra', 'any:gpt-6.1-terra', 'chat:gpt-6.1-terra']);
    expect(logger.error).toHaveBeenCalledWith(expect.stringContaining('assistant after save failed: assistant failed'));

    // Emptied in place, since the step closures keep pushing into this same array.
    order.length = 0;
    // All three values equal what the record already holds, so nothing changed and even the step
    // without keys stays silent.
    settings.saveSettings({ llmProvider: 'openai', llmModel: 'gpt-6.1-terra', theme: 'default' });
    expect(order).toEqual([]);
    settings.saveSettings({ captureProtectionEnabled: false });
    // The save named no model, so gpt-6.1-terra here comes from the full stored record and not
    // from the input.
    expect(order).toEqual(['protection:gpt-6.1-terra', 'any:gpt-6.1-terra']);
  });

  it('throws on a failed write and runs none of the after-steps', () => {
    const run = vi.fn();
    // A minimal store that reads as empty and throws on set, which makes the write itself the
    // point of failure.
    const failing = { path: '/x', get: () => undefined, has: () => false, delete() {}, store: {}, set() { throw new Error('ENOSPC: no space left on device'); } };
    const { settings } = setup({ store: failing, afterSave: [{ name: 'any', run }] });
    // The write error has to reach the caller, unlike an error in an after-step, which is logged
    // and swallowed.
    expect(() => settings.saveSettings({ theme: 'dark' })).toThrow('ENOSPC');
    expect(run).not.toHaveBeenCalled();
  });
});

describe('saveSettings in demo mode', () => {
  it('does not store overlay values sent back unchanged, but stores values the user changed', () => {
    const { settings, store } = setup({ env: { ORVEX_DEMO_MODE: '1' }, preset: { proAgentEnabled: false, theme: 'default' } });
    // This record includes the demo overlay, just as a page would receive it and send it back.
    const shown = settings.loadSettings();

    // A whole record comes back with one real change. Without a comparison against the overlay,
    // the demo company, role, meeting and the rest would become permanent user data.
    settings.saveSettings({ ...shown, theme: 'dark' });
    expect(store.get('theme')).toBe('dark');
    for (const key of ['currentCompany', 'currentRole', 'meetingTitle', 'meetingAttendees', 'resumeText', 'pinnedKnowledgeIds', 'googleAccountEmail', 'demoMode']) {
      expect(store.has(key), key).toBe(false);
    }
    // The stored false has to survive the round trip, whatever value the overlay showed for this
    // switch.
    expect(store.get('proAgentEnabled')).toBe(false);

    // A value that differs from the one shown counts as the user's own and is written, and that
    // includes a switch turned to false.
    settings.saveSettings({ ...shown, currentCompany: 'acme', googleSyncEnabled: false });
    expect(store.get('currentCompany')).toBe('acme');
    expect(store.get('googleSyncEnabled')).toBe(false);
  });
});

describe('secrets on save', () => {
  it('an empty value does not overwrite a stored secret that cannot be decrypted; a new value or a readable one does', () => {
    const foreign = 'encrypted:Zm9yZWlnbg==';
    const { settings, store } = setup({ preset: { geminiApiKey: foreign, pineconeApiKey: fakeEncrypted('readable') } });
    // A secret that cannot be decrypted reads as an empty string, which the page cannot tell apart
    // from a key that was never set.
    expect(settings.loadSettings().geminiApiKey).toBe('');

    // Sending the loaded record back therefore carries an empty geminiApiKey. Writing it would
    // destroy ciphertext that might still be readable elsewhere, so the stored value must stay
    // exactly as it was.
    settings.saveSettings({ ...settings.loadSettings() });
    expect(store.get('geminiApiKey')).toBe(foreign);
    expect(store.get('pineconeApiKey')).toMatch(/^encrypted:/);

    // This secret was readable, so an empty value is a deliberate clear and is stored as a plain
    // empty string.
    settings.saveSettings({ ...settings.loadSettings(), pineconeApiKey: '' });
    expect(store.get('pineconeApiKey')).toBe('');
    settings.saveSettings({ geminiApiKey: 'new-key' });
    expect(settings.loadSettings().geminiApiKey).toBe('new-key');
  });

  it('before the ready flag a save with a secret fails and stores nothing', () => {
    const { settings, store } = setup({ ready: false, preset: { theme: 'dark' } });
    expect(() => settings.saveSettings({ theme: 'light', geminiApiKey: 'g' })).toThrow('Secrets cannot be stored before secure storage is ready.');
    // The theme came in the same save and must not be written either: the save is all or nothing,
    // so a rejected secret leaves no half-stored record.
    expect(store.store).toEqual({ theme: 'dark' });
  });
});

describe('announcing a changed record', () => {
  it('announces once per turn what the main process stored, never a quiet save, the live window bounds or a key outside the record', async () => {
    const seen: unknown[] = [];
    // Reads the record at the moment of the announcement, so the array shows which state a
    // listener would see as well as how often it is told.
    const { settings } = setup({ onRecordChanged: () => seen.push(settings.publicSettings().currentCompany) });
    // A zero timeout lets the work queued by the saves run before the test goes on.
    const turn = () => new Promise((resolve) => setTimeout(resolve, 0));

    settings.saveSettings({ currentCompany: 'acme' });
    settings.saveSettings({ currentCompany: 'globex' });
    expect(seen).toEqual([]);
    await turn();
    // Two saves in one turn give one announcement, and it carries the later value.
    expect(seen).toEqual(['globex']);

    settings.saveSettingsQuietly({ theme: 'forest' });
    settings.encryptedStore.set('floatingAgentPrefs', { x: 1 });
    settings.encryptedStore.set('activeCaptureBounds', { x: 1, y: 2, width: 460, height: 320 });
    await turn();
    expect(seen).toEqual(['globex']);

    // sign-in and sign-out write the account keys straight into the store
    settings.encryptedStore.set({ userId: 'u1', authEmail: 'ann@example.com' });
    // Waiting here keeps the write and the delete in separate turns. Together in one turn they
    // would merge, and the total would be two instead of three.
    await turn();
    settings.encryptedStore.delete('userId');
    await turn();
    expect(seen).toHaveLength(3);
  });
});
