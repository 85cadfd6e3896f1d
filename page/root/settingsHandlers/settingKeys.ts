// Single settings changed in place (the capture protection switch, the overlay's settings, the pre-call
// check's switch) and the service check.

import { PROTECTION_UNAVAILABLE_MESSAGE, type HealthState } from '../../../common/status.ts';
import { failureText } from '../../bridge.ts';
import { serviceCheckText } from '../../setup/settingsDraft.ts';
import type { RootContext, Loaders } from '../loaders.ts';
import { storedRecord, type SettingsHandlers } from '../settingsHandlers.ts';

type SettingKeyHandlers = Pick<SettingsHandlers, 'toggleCaptureProtection' | 'updateSetting' | 'updateSettings' | 'runServiceCheck'>;

export function createSettingKeyHandlers(context: RootContext, loaders: Loaders): SettingKeyHandlers {
  const { store, bridge } = context;

  /** Saves the keys and keeps the record the main process stored; false when the reply carried none. */
  async function saveKeys(patch: Record<string, unknown>): Promise<boolean> {
    const stored = storedRecord(await bridge.saveSettings(patch));
    if (stored) loaders.adoptSettings(stored);
    return stored !== null;
  }

  async function toggleCaptureProtection(): Promise<void> {
    const previous = store.get().settings;
    const enabled = !(previous.captureProtectionEnabled !== false);
    store.set({ settings: { ...previous, captureProtectionEnabled: enabled } });
    try {
      await saveKeys({ captureProtectionEnabled: enabled });
      // The setting is kept, but where the system cannot hide the window nothing may claim it is hidden.
      const unavailable = store.get().captureProtectionAvailable === false;
      store.set({ statusLine: unavailable ? PROTECTION_UNAVAILABLE_MESSAGE : `Screen capture protection ${enabled ? 'enabled' : 'disabled'}.` });
    } catch (error) {
      store.set((state) => ({ settings: { ...state.settings, captureProtectionEnabled: previous.captureProtectionEnabled }, statusLine: `Screen capture protection failed: ${failureText(error)}` }));
    }
  }

  async function updateSetting(key: string, value: unknown): Promise<void> {
    const previous = store.get().settings[key];
    store.set((state) => ({ settings: { ...state.settings, [key]: value } }));
    try {
      await saveKeys({ [key]: value });
    } catch {
      store.set((state) => ({ settings: { ...state.settings, [key]: previous } }));
    }
  }

  async function updateSettings(patch: Record<string, unknown>): Promise<void> {
    if (!(await saveKeys(patch))) store.set((state) => ({ settings: { ...state.settings, ...patch } }));
  }

  async function runServiceCheck(): Promise<HealthState | undefined> {
    store.set({ serviceChecking: true });
    try {
      const health = (await bridge.validateServices(store.get().settings)) as HealthState;
      store.set({ statusLine: serviceCheckText(health) });
      return health;
    } catch (error) {
      store.set({ statusLine: `Service check failed: ${failureText(error)}` });
      return undefined;
    } finally {
      store.set({ serviceChecking: false });
    }
  }

  return { toggleCaptureProtection, updateSetting, updateSettings, runServiceCheck };
}
