import { describe, it, expect, vi } from 'vitest';
import type { SettingsRecord } from '../../../../common/settings.ts';
import { createPushSender } from '../../../../app/src/core/appBridge.ts';
import { GLOBAL_HOTKEYS, createGlobalHotkeys } from '../../../../app/src/core/globalHotkeys.ts';
import { createFakePlatform } from '../../../../app/src/platform/fake/index.ts';
import { defaultSettings, toPublicSettings } from '../../../../app/src/core/settings/index.ts';
import { createWindowGeometry } from '../../../../app/src/core/windowGeometry.ts';

const flush = () => new Promise((resolve) => setImmediate(resolve));

function setup(options: { withWindow?: boolean; saveFails?: Error } = {}) {
  const platform = createFakePlatform({ platform: 'win32' });
  const win = options.withWindow === false ? null : platform.createWindow({ width: 1200, height: 800 });
  let stored: SettingsRecord = {
    ...defaultSettings({ platform: 'win32', env: {} }),
    authAccessToken: 'access-secret',
    authRefreshToken: 'refresh-secret',
  };
  const saved: SettingsRecord[] = [];
  const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const sendToPage = createPushSender(() => platform.getWindow());
  const geometry = createWindowGeometry({ platform, getSettingsStore: () => new Map(), sendToPage, logger });
  const hotkeys = createGlobalHotkeys({
    shortcuts: platform.shortcuts,
    loadSettings: () => structuredClone(stored),
    saveSettings: async (record) => {
      if (options.saveFails) throw options.saveFails;
      stored = structuredClone(record);
      saved.push(structuredClone(record));
    },
    publicSettings: toPublicSettings,
    sendToPage,
    window: geometry,
    logger,
  });
  const press = async (text: string) => {
    const fired = platform.shortcuts.press(text);
    await flush();
    return fired;
  };
  const pushes = (channel: string) => (win?.sent ?? []).filter((sent) => sent.channel === channel).map((sent) => sent.payload);
  return { platform, win, hotkeys, geometry, logger, saved, press, pushes, stored: () => stored };
}

const DEFAULTS = defaultSettings({ platform: 'linux', env: {} });

describe('registering the hotkeys', () => {
  it('has the seven hotkeys with their defaults in registration order', () => {
    expect(GLOBAL_HOTKEYS.map((hotkey) => [hotkey.key, hotkey.defaultText, DEFAULTS[hotkey.key]])).toEqual([
      ['nudgeHotkey', 'Ctrl+Shift+N', 'Ctrl+Shift+N'],
      ['toggleCaptureProtectionHotkey', 'Ctrl+Shift+P', 'Ctrl+Shift+P'],
      ['toggleStealthTaskbarHotkey', 'Ctrl+Shift+H', 'Ctrl+Shift+H'],
      ['toggleMinMaxHotkey', 'Ctrl+Shift+M', 'Ctrl+Shift+M'],
      ['screenshotAskHotkey', 'Ctrl+Shift+D', 'Ctrl+Shift+D'],
      ['suggestedQuestionsHotkey', 'Ctrl+Shift+Q', 'Ctrl+Shift+Q'],
      ['endCallHotkey', 'Ctrl+Shift+E', 'Ctrl+Shift+E'],
    ]);
  });

  it('skips an empty text and registers the others, after dropping every earlier shortcut', () => {
    const h = setup();
    h.platform.shortcuts.register('Alt+X', () => {});
    h.hotkeys.registerAllGlobalShortcuts({ ...DEFAULTS, nudgeHotkey: '', endCallHotkey: '' });
    expect(h.platform.shortcuts.calls[1]).toEqual({ method: 'unregisterAll', args: [] });
    expect(h.platform.shortcuts.registered()).toEqual(['Ctrl+Shift+P', 'Ctrl+Shift+H', 'Ctrl+Shift+M', 'Ctrl+Shift+D', 'Ctrl+Shift+Q']);
    expect(h.logger.error).not.toHaveBeenCalled();
  });

  it('gives a shared combination to the earlier hotkey and leaves the later one silently inactive', async () => {
    const h = setup();
    h.hotkeys.registerAllGlobalShortcuts({ ...DEFAULTS, nudgeHotkey: 'Ctrl+Shift+E' });
    expect(h.platform.shortcuts.registered()).toContain('Ctrl+Shift+E');
    expect(await h.press('Ctrl+Shift+E')).toBe(true);
    expect(h.pushes('trigger-nudge')).toHaveLength(1);
    expect(h.pushes('trigger-end-call')).toHaveLength(0);
    expect(h.logger.error).not.toHaveBeenCalled();
    expect(h.logger.warn).not.toHaveBeenCalled();
  });

  it('says nothing when another program holds a combination', () => {
    const h = setup();
    h.platform.shortcuts.occupy('Ctrl+Shift+Q');
    h.hotkeys.registerAllGlobalShortcuts(DEFAULTS);
    expect(h.platform.shortcuts.isRegistered('Ctrl+Shift+Q')).toBe(false);
    expect(h.platform.shortcuts.registered()).toHaveLength(6);
    expect(h.logger.error).not.toHaveBeenCalled();
  });

  it('logs a text the registry cannot read with the exact message and goes on', () => {
    const h = setup();
    h.hotkeys.registerAllGlobalShortcuts({ ...DEFAULTS, screenshotAskHotkey: 'Ctrl+Shift+Banana' });
    expect(h.logger.error).toHaveBeenCalledTimes(1);
    expect(h.logger.error).toHaveBeenCalledWith(
      'Failed to register global hotkey for screenshotAskHotkey (Ctrl+Shift+Banana): Invalid accelerator: "Ctrl+Shift+Banana"',
    );
    expect(h.platform.shortcuts.registered()).toEqual(['Ctrl+Shift+N', 'Ctrl+Shift+P', 'Ctrl+Shift+H', 'Ctrl+Shift+M', 'Ctrl+Shift+Q', 'Ctrl+Shift+E']);
  });

  it.each(['Ctrl+Shift+Alt+Cmd+K', 'Cmd+Space', 'Alt+7', 'Ctrl+Shift+/'])('takes the settings form "%s" as stored and fires it', async (text) => {
    const h = setup();
    h.hotkeys.registerAllGlobalShortcuts({ nudgeHotkey: text });
    expect(h.logger.error).not.toHaveBeenCalled();
    expect(await h.press(text)).toBe(true);
    expect(h.logger.info).toHaveBeenCalledWith(`Global hotkey triggered: nudgeHotkey (${text})`);
    expect(h.pushes('trigger-nudge')).toHaveLength(1);
  });

  it('a save during the capture swaps a changed combination at once and drops an emptied one', async () => {
    const h = setup();
    h.hotkeys.registerAllGlobalShortcuts(DEFAULTS);
    h.hotkeys.registerAllGlobalShortcuts({ ...DEFAULTS, nudgeHotkey: 'Alt+Space', endCallHotkey: '' });
    expect(await h.press('Ctrl+Shift+N')).toBe(false);
    expect(await h.press('Ctrl+Shift+E')).toBe(false);
    expect(await h.press('Alt+Space')).toBe(true);
    expect(h.pushes('trigger-nudge')).toHaveLength(1);
    expect(h.logger.info).toHaveBeenCalledWith('Global hotkey triggered: nudgeHotkey (Alt+Space)');
  });

  it('capture stop drops all: a later press does nothing', async () => {
    const h = setup();
    h.hotkeys.registerAllGlobalShortcuts(DEFAULTS);
    h.hotkeys.unregisterAllGlobalShortcuts();
    expect(h.platform.shortcuts.registered()).toEqual([]);
    expect(await h.press('Ctrl+Shift+N')).toBe(false);
    expect(h.win!.sent).toEqual([]);
  });

  it('logs a failed drop as a warning and still registers', () => {
    const h = setup();
    h.platform.shortcuts.unregisterAll = () => {
      throw new Error('registry busy');
    };
    expect(() => h.hotkeys.unregisterAllGlobalShortcuts()).not.toThrow();
    h.hotkeys.registerAllGlobalShortcuts(DEFAULTS);
    expect(h.logger.warn).toHaveBeenCalledWith('Failed to unregister all global shortcuts: registry busy');
    expect(h.logger.warn).toHaveBeenCalledTimes(2);
    expect(h.platform.shortcuts.registered()).toHaveLength(7);
  });
});

describe('pressing a hotkey', () => {
  it.each([
    ['nudgeHotkey', 'Ctrl+Shift+N', 'trigger-nudge'],
    ['screenshotAskHotkey', 'Ctrl+Shift+D', 'trigger-screenshot-ask'],
    ['suggestedQuestionsHotkey', 'Ctrl+Shift+Q', 'trigger-suggested-questions'],
    ['endCallHotkey', 'Ctrl+Shift+E', 'trigger-end-call'],
  ])('%s logs the press and pushes %s without a payload', async (key, text, channel) => {
    const h = setup();
    h.hotkeys.registerAllGlobalShortcuts(DEFAULTS);
    await h.press(text);
    expect(h.logger.info).toHaveBeenCalledWith(`Global hotkey triggered: ${key} (${text})`);
    expect(h.win!.sent).toEqual([{ channel, payload: undefined }]);
  });

  it('the protection hotkey pressed twice returns the setting, saving and pushing twice without the tokens', async () => {
    const h = setup();
    h.hotkeys.registerAllGlobalShortcuts(DEFAULTS);
    const first = h.stored().captureProtectionEnabled;
    await h.press('Ctrl+Shift+P');
    expect(h.stored().captureProtectionEnabled).toBe(!first);
    expect(h.win!.isContentProtected()).toBe(!first);
    await h.press('Ctrl+Shift+P');
    expect(h.stored().captureProtectionEnabled).toBe(first);
    expect(h.win!.isContentProtected()).toBe(first);
    expect(h.saved.map((record) => record.captureProtectionEnabled)).toEqual([!first, first]);
    const pushed = h.pushes('settings-updated') as Array<Record<string, unknown>>;
    expect(pushed.map((record) => record.captureProtectionEnabled)).toEqual([!first, first]);
    for (const record of pushed) {
      expect(record).not.toHaveProperty('authAccessToken');
      expect(record).not.toHaveProperty('authRefreshToken');
    }
    expect(h.platform.shortcuts.calls.filter((call) => call.method === 'register')).toHaveLength(7); // no re-registration
  });

  it('the taskbar hotkey flips hideTaskbarEnabled, saves, sets skip-taskbar and pushes', async () => {
    const h = setup();
    h.hotkeys.registerAllGlobalShortcuts(DEFAULTS);
    await h.press('Ctrl+Shift+H');
    expect(h.stored().hideTaskbarEnabled).toBe(!DEFAULTS.hideTaskbarEnabled);
    expect(h.win!.isSkipTaskbar()).toBe(!DEFAULTS.hideTaskbarEnabled);
    expect(h.pushes('settings-updated')).toEqual([expect.objectContaining({ hideTaskbarEnabled: !DEFAULTS.hideTaskbarEnabled })]);
  });

  it('the min/max hotkey flips the bubble flag and tells the page', async () => {
    const h = setup();
    h.geometry.enterActiveCaptureWindow();
    h.hotkeys.registerAllGlobalShortcuts(DEFAULTS);
    await h.press('Ctrl+Shift+M');
    expect(h.pushes('app-window-minimized-state-change')).toEqual([true]);
  });

  it('a failing save ends the toggle: no protection change and no push', async () => {
    const h = setup({ saveFails: new Error('disk full') });
    h.hotkeys.registerAllGlobalShortcuts(DEFAULTS);
    await h.press('Ctrl+Shift+P');
    expect(h.win!.calls.some((call) => call.method === 'setContentProtection')).toBe(false);
    expect(h.pushes('settings-updated')).toEqual([]);
    expect(h.logger.error).toHaveBeenCalledWith('Global hotkey toggleCaptureProtectionHotkey failed: disk full');
  });

  it('without a window a press only logs, and a toggle still reads, flips and saves', async () => {
    const h = setup({ withWindow: false });
    h.hotkeys.registerAllGlobalShortcuts(DEFAULTS);
    await h.press('Ctrl+Shift+N');
    await h.press('Ctrl+Shift+H');
    expect(h.logger.info).toHaveBeenCalledWith('Global hotkey triggered: nudgeHotkey (Ctrl+Shift+N)');
    expect(h.saved).toHaveLength(1);
    expect(h.stored().hideTaskbarEnabled).toBe(!DEFAULTS.hideTaskbarEnabled);
  });
});
