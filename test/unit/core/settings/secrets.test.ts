/*
 * Checks how secrets are encrypted, read back and moved out of plain text, using the fake shell's
 * cipher. The tests write through the settings and read the raw store, or fill the raw store and
 * read through the settings, which keeps the stored form apart from the value callers see. setup
 * sets the ready flag unless told otherwise, so tests about the time before it pass ready: false.
 * Failures are brought about on the fake cipher itself, by its switches or by replacing a method.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { fakeEncrypted, removeTempDirs, setup } from './helpers.ts';

afterEach(removeTempDirs);

describe('encryptSecret and decryptSecret', () => {
  it('stores "encrypted:" + base64 of the cipher text and reads it back', () => {
    const { settings } = setup();
    const stored = settings.encryptSecret('sk-123');
    // fakeEncrypted builds a fake platform of its own, so this comparison relies on the fake
    // cipher giving the same output for the same text.
    expect(stored).toBe(fakeEncrypted('sk-123'));
    expect(settings.decryptSecret(stored)).toBe('sk-123');
  });

  it.each([
    ['empty in, empty out', ''],
    ['an already encrypted value is kept', 'encrypted:abc='],
  ])('encryptSecret: %s', (_name, value) => {
    // Both rows run before the ready flag is set, which shows that these values are returned
    // before the cipher is needed. The second is recognised by its prefix alone. Encrypting it
    // again would make a later read return cipher text in place of the secret.
    expect(setup({ ready: false }).settings.encryptSecret(value)).toBe(value);
  });

  it('never falls back to plain text: not ready, unavailable, or a failing cipher throw', () => {
    // An error here forces the caller to deal with the missing cipher; returning the input would
    // put the secret on disk in plain.
    expect(() => setup({ ready: false }).settings.encryptSecret('s')).toThrow('before secure storage is ready');

    const unavailable = setup();
    unavailable.secureStorage.encryptionAvailable = false;
    expect(() => unavailable.settings.encryptSecret('s')).toThrow('Secure storage is unavailable');

    const failing = setup();
    // Here the cipher counts as ready and available and fails only when used, which is a separate
    // path from the two above.
    failing.secureStorage.encryptString = () => {
      throw new Error('keychain locked');
    };
    expect(() => failing.settings.encryptSecret('s')).toThrow('keychain locked');
    // The failure is logged and also thrown, so the caller learns that nothing was encrypted and
    // the log keeps the reason.
    expect(failing.logger.error).toHaveBeenCalledWith('[encryption] Could not encrypt a secret: keychain locked');
  });

  it('reads as empty whatever cannot be decrypted, logging each stored value once', () => {
    const { settings, secureStorage, logger } = setup();
    const stored = settings.encryptSecret('sk-123');
    expect(settings.decryptSecret('')).toBe('');
    // Text without the prefix is handed back as it is, so secrets stored in plain stay usable
    // until they are moved.
    expect(settings.decryptSecret('plain-older-value')).toBe('plain-older-value');
    secureStorage.failDecryption = true;
    // The first read already gives empty, so encrypting a value does not leave its plain text
    // behind for decryptSecret to answer from.
    expect(settings.decryptSecret(stored)).toBe('');
    expect(settings.decryptSecret(stored)).toBe('');
    // Two failed reads of the same text give one entry. Settings are read often, and an unreadable
    // secret would otherwise fill the log.
    expect(logger.error).toHaveBeenCalledTimes(1);
    expect(logger.error.mock.calls[0][0]).toMatch(/^\[encryption\] Could not decrypt a stored secret: /);
    expect(logger.error.mock.calls[0][0]).not.toContain('sk-123');
  });
});

describe('the encrypting store every component uses', () => {
  it('encrypts the secret keys on single and multi-key writes and leaves other keys alone', () => {
    const { settings, store } = setup();
    settings.encryptedStore.set('authAccessToken', 'acc');
    // One write mixes a secret, an empty secret and an ordinary key: the first is encrypted, the
    // empty text stays empty, and the theme is stored as given.
    settings.encryptedStore.set({ authRefreshToken: 'ref', embeddingApiKey: '', theme: 'dark' });
    expect(store.get('authAccessToken')).toBe(fakeEncrypted('acc'));
    expect(store.get('authRefreshToken')).toBe(fakeEncrypted('ref'));
    expect(store.get('embeddingApiKey')).toBe('');
    expect(store.get('theme')).toBe('dark');
    // Reading the whole store decrypts too, so callers see plain values whichever way they read.
    expect(settings.encryptedStore.store).toMatchObject({ authAccessToken: 'acc', authRefreshToken: 'ref', theme: 'dark' });
  });

  it('stores the Google token set as encrypted JSON text and reads it back as a record', () => {
    const { settings, store, secureStorage } = setup();
    const tokens = { access_token: 'ga', refresh_token: 'gr', expiry_date: 1 };
    settings.encryptedStore.set('googleTokens', tokens);
    // The set is turned into JSON first and encrypted as one text, so the number in expiry_date
    // comes back as a number.
    expect(store.get('googleTokens')).toBe(fakeEncrypted(JSON.stringify(tokens)));
    expect(settings.encryptedStore.get('googleTokens')).toEqual(tokens);

    // Another installation's key: the same stored text no longer decrypts.
    secureStorage.failDecryption = true;
    // A second settings object is needed because the first has already decrypted this text and
    // remembers the result, so it would not notice the changed key.
    const other = setup({ store, secureStorage }).settings;
    expect(other.encryptedStore.get('googleTokens')).toBeUndefined();
    // The key is missing from the whole-store view as well, so a test for its presence gives the
    // same answer as get.
    expect(other.encryptedStore.store).not.toHaveProperty('googleTokens');
  });

  it('decrypts each stored cipher text once, while every read still sees the store', () => {
    const { settings, secureStorage } = setup();
    settings.saveSettings({ geminiApiKey: 'g-1', openAiApiKey: 'o-1' });
    // The spy goes in after the save and still calls the real method, so it counts only the
    // decryptions that reads cause.
    const decrypt = vi.spyOn(secureStorage, 'decryptString');
    for (let i = 0; i < 5; i += 1) expect(settings.loadSettings()).toMatchObject({ geminiApiKey: 'g-1', openAiApiKey: 'o-1' });
    // pairing code, gemini, openai, transcription (same text as openai but its own cipher text)
    const firstReads = decrypt.mock.calls.length;
    // Five loads of the two saved keys alone would take 10 decryptions if nothing were remembered.
    // The bound holds only if the count does not grow with the number of reads.
    expect(firstReads).toBeLessThanOrEqual(4);
    settings.encryptedStore.set('geminiApiKey', 'g-2');
    expect(settings.loadSettings().geminiApiKey).toBe('g-2');
    // The new value has a new cipher text, which costs one decryption; the other secrets are still
    // answered from memory.
    expect(decrypt.mock.calls.length).toBe(firstReads + 1);
  });

  it('reads a Google token set stored in plain unchanged, and damaged JSON as absent', () => {
    expect(setup({ preset: { googleTokens: { access_token: 'ga' } } }).settings.encryptedStore.get('googleTokens')).toEqual({ access_token: 'ga' });
    // The closing brace is missing, so the text decrypts without trouble and fails only when
    // parsed as JSON.
    const damaged = setup({ preset: { googleTokens: fakeEncrypted('{"access_token":"ya29-secret"') } });
    expect(damaged.settings.encryptedStore.get('googleTokens')).toBeUndefined();
    expect(damaged.logger.error).toHaveBeenCalledTimes(1);
    // A JSON parse error can quote the text it failed on, so passing its message on to the log
    // could reveal part of a token.
    expect(damaged.logger.error.mock.calls[0][0]).not.toContain('ya29');
  });
});

describe('syncAndMigrateSecrets', () => {
  it('sets the ready flag, stores plain secrets again encrypted and leaves encrypted or unreadable ones alone', () => {
    const env: NodeJS.ProcessEnv = {};
    const encryptedGemini = fakeEncrypted('g-key');
    const unreadable = 'encrypted:ZGFtYWdlZA==';
    // The preset goes into the store as written, bypassing encryption, so it can hold plain
    // secrets, encrypted ones and ordinary keys side by side.
    const { settings, store, logger } = setup({
      ready: false,
      env,
      preset: {
        openAiApiKey: 'sk-plain',
        authAccessToken: 'acc-plain',
        extensionPairingToken: '0123456789abcdef0123456789abcdef',
        googleTokens: { access_token: 'ga', refresh_token: 'gr' },
        geminiApiKey: encryptedGemini,
        pineconeApiKey: unreadable,
        pineconeHost: 'idx.example',
        embeddingApiKey: '',
        theme: 'dark',
      },
    });

    const moved = settings.syncAndMigrateSecrets();

    expect(settings.isAppReadyForEncryption()).toBe(true);
    // Four keys move. geminiApiKey and pineconeApiKey already carry the prefix, embeddingApiKey is
    // empty, and pineconeHost and theme are not secrets. The plain token object counts as a secret
    // although it is not text.
    expect(moved.sort()).toEqual(['authAccessToken', 'extensionPairingToken', 'googleTokens', 'openAiApiKey']);
    for (const key of moved) expect(store.get(key), key).toMatch(/^encrypted:/);
    expect(store.get('geminiApiKey')).toBe(encryptedGemini);
    // The unreadable text stays as it was, so it is not lost if the right key becomes available;
    // reading it gives an empty key, as the record below shows.
    expect(store.get('pineconeApiKey')).toBe(unreadable);
    expect(store.get('embeddingApiKey')).toBe('');
    expect(settings.loadSettings()).toMatchObject({
      openAiApiKey: 'sk-plain', authAccessToken: 'acc-plain', geminiApiKey: 'g-key', pineconeApiKey: '',
      extensionPairingToken: '0123456789abcdef0123456789abcdef',
    });
    expect(settings.encryptedStore.get('googleTokens')).toEqual({ access_token: 'ga', refresh_token: 'gr' });
    // The keys stay in the record: start-up copies none of them into the environment.
    expect(env).toEqual({});
    expect(logger.info).toHaveBeenCalledWith('[encryption] Moved 4 plain secret(s) to secure storage.');

    logger.info.mockClear();
    // A second run finds only prefixed or empty secrets, so it changes and logs nothing and may be
    // repeated at every start.
    expect(settings.syncAndMigrateSecrets()).toEqual([]);
    expect(logger.info).not.toHaveBeenCalled();
  });

  it('makes the pairing code on the first start', () => {
    const { settings, store } = setup({ ready: false });
    settings.syncAndMigrateSecrets();
    // The store is read without a loadSettings call before it, so it is the migration itself that
    // makes the code and stores it encrypted.
    expect(settings.decryptSecret(store.get('extensionPairingToken') as string)).toMatch(/^[0-9a-f]{32}$/);
  });
});
