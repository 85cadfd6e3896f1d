/*
 * Checks the merge of floating agent preferences and the load and save handlers built on it, with
 * a real JSON store in a temp folder. A save lays the given fields over the stored record, writes
 * the result and returns it; a load cleans what it reads in the same way.
 */
import { describe, it, expect, afterEach } from 'vitest';
import path from 'node:path';
import { createFloatingAgentPrefsHandlers, mergeFloatingAgentPrefs, DEFAULT_FLOATING_AGENT_PREFS } from '../../../../app/src/core/floatingAgentPrefs.ts';
import { createSettingsStore } from '../../../../app/src/platform/settingsStore.ts';
import { removeTempDirs, tempDir } from '../../startup/harness.ts';

afterEach(removeTempDirs);
const event = { senderUrl: 'https://app.orvex.invalid/index.html', reply: () => {} };

describe('floating agent prefs', () => {
  it('lays the given fields over the stored record, the switches as booleans', () => {
    // Only x and panelOpen are given: y keeps its default 120, and the number 1 becomes true.
    expect(mergeFloatingAgentPrefs({ ...DEFAULT_FLOATING_AGENT_PREFS }, { x: 300, panelOpen: 1 })).toEqual({ enabled: true, x: 300, y: 120, panelOpen: true });
    expect(mergeFloatingAgentPrefs({ enabled: false, x: 1, y: 2, panelOpen: true }, { enabled: '', y: 9 })).toEqual({ enabled: false, x: 1, y: 9, panelOpen: true });
    expect(mergeFloatingAgentPrefs({ enabled: false, x: 1, y: 2, panelOpen: true }, undefined)).toEqual({ enabled: false, x: 1, y: 2, panelOpen: true });
  });

  it('stores only the four fields, each of its type', async () => {
    // Numeric text is not converted and NaN is not accepted, so both positions keep their
    // defaults, and the unknown theme field is dropped.
    expect(mergeFloatingAgentPrefs({ ...DEFAULT_FLOATING_AGENT_PREFS }, { x: '300', y: Number.NaN, theme: 'dark' })).toEqual(DEFAULT_FLOATING_AGENT_PREFS);
    const store = createSettingsStore({ filePath: path.join(tempDir(), 'config.json') });
    // Written straight to the store, past the handlers, to stand for a damaged record. On load x
    // stays 40, the null y becomes 120 and script disappears.
    store.set('floatingAgentPrefs', { enabled: 'no', x: 40, y: null, panelOpen: true, script: '<img onerror>' });
    const h = createFloatingAgentPrefsHandlers({ store });
    expect(await h['load-floating-agent-prefs'](event)).toEqual({ enabled: true, x: 40, y: 120, panelOpen: true });
    expect(await h['save-floating-agent-prefs'](event, { y: 300, extra: { deep: true } })).toEqual({ enabled: true, x: 40, y: 300, panelOpen: true });
    // The save also replaced the damaged record on disk, so the stray fields are gone from the
    // store and not just from the reply.
    expect(store.get('floatingAgentPrefs')).toEqual({ enabled: true, x: 40, y: 300, panelOpen: true });
  });

  it('stores the result and reads it back; defaults before the first save', async () => {
    const store = createSettingsStore({ filePath: path.join(tempDir(), 'config.json') });
    const h = createFloatingAgentPrefsHandlers({ store });
    expect(await h['load-floating-agent-prefs'](event)).toEqual({ enabled: true, x: 24, y: 120, panelOpen: false });
    // Nothing was stored before this save, so y 120 and panelOpen false come from the defaults and
    // are written along with the two given fields.
    expect(await h['save-floating-agent-prefs'](event, { enabled: false, x: 50 })).toEqual({ enabled: false, x: 50, y: 120, panelOpen: false });
    expect(store.get('floatingAgentPrefs')).toEqual({ enabled: false, x: 50, y: 120, panelOpen: false });
    expect(await h['load-floating-agent-prefs'](event)).toEqual({ enabled: false, x: 50, y: 120, panelOpen: false });
  });
});
