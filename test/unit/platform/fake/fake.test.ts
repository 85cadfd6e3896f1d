/*
 * Holds the in-memory platform to its contract: it records what is asked of it and answers from
 * state that a test sets. Each case builds a fresh platform, so windows, handlers and shortcuts do
 * not carry over. Beside the ordinary calls there are controls such as occupy, press,
 * queueOpenDialog and failDecryption, with which a test plays the user or the desktop.
 */
import { describe, it, expect } from 'vitest';
import { createFakePlatform } from '../../../../app/src/platform/fake/index.ts';

describe('fake platform', () => {
  it('reads geometry back exactly as set and records the calls', () => {
    const platform = createFakePlatform();
    const win = platform.createWindow({ width: 1200, height: 800 });
    win.setBounds({ x: 10, y: 20 });
    win.setSize(50, 40);
    // The minimum is larger than the 50 × 40 set just before, yet the size is not raised to it:
    // bounds read back exactly as given.
    win.setMinimumSize(300, 200);
    expect(win.getBounds()).toEqual({ x: 10, y: 20, width: 50, height: 40 });
    expect(win.calls.map((call) => call.method)).toEqual(['setBounds', 'setSize', 'setMinimumSize']);
    // While the first window is open, a second createWindow returns the same object.
    expect(platform.createWindow({ width: 1, height: 1 })).toBe(win);
  });

  it('records pushes and drops them once the window is gone', () => {
    const platform = createFakePlatform();
    const win = platform.createWindow({ width: 1200, height: 800 });
    const events: string[] = [];
    // Listening in the reverse order shows that 'close' before 'closed' comes from the window and
    // not from the order of registration.
    win.on('closed', () => events.push('closed'));
    win.on('close', () => events.push('close'));
    win.send('audio-status', { state: 'idle' });
    win.close();
    // A push after closing neither throws nor appears in `sent`.
    win.send('audio-status', { state: 'late' });
    expect(win.sent).toEqual([{ channel: 'audio-status', payload: { state: 'idle' } }]);
    expect(events).toEqual(['close', 'closed']);
    expect(platform.getWindow()).toBeNull();
    expect(win.isDestroyed()).toBe(true);
  });

  it('invokes handlers and wraps their failures like the real bridge', async () => {
    const platform = createFakePlatform();
    // A handler receives the event first and the caller's arguments after it.
    platform.channels.handle('echo', (_event, ...args) => args);
    platform.channels.handle('broken', async () => {
      throw new Error('Calendar is not ready.');
    });
    await expect(platform.channels.invoke('echo', 1, 'a')).resolves.toEqual([1, 'a']);
    // The message names the channel and then holds the original error as text, 'Error: ' included,
    // so code that wants the bare message has to strip both.
    await expect(platform.channels.invoke('broken')).rejects.toThrow(
      "Error invoking remote method 'broken': Error: Calendar is not ready.",
    );
    await expect(platform.channels.invoke('missing')).rejects.toThrow("No handler registered for 'missing'.");
    const heard: unknown[] = [];
    platform.channels.on('reset-session', (_event, ...args) => heard.push(args));
    // One-way messages are delivered synchronously, which is why `heard` can be checked without
    // waiting.
    platform.channels.sendOneWay('reset-session', 7);
    expect(heard).toEqual([[7]]);
  });

  it('parses, refuses and presses shortcuts', () => {
    const { shortcuts } = createFakePlatform();
    let pressed = 0;
    expect(shortcuts.register('Ctrl+Shift+N', () => pressed++)).toBe(true);
    // Spelled differently but the same accelerator, so it is already taken and gives false.
    // Malformed text throws instead, which keeps the two kinds of failure apart.
    expect(shortcuts.register('Control+Shift+n', () => {})).toBe(false);
    expect(() => shortcuts.register('Ctrl+Shift+', () => {})).toThrow();
    expect(() => shortcuts.register('Foo+Bar', () => {})).toThrow();
    // Marks the keys as held by someone else, so registering them fails although this platform has
    // no handler for them.
    shortcuts.occupy('Ctrl+Shift+P');
    expect(shortcuts.register('Ctrl+Shift+P', () => {})).toBe(false);
    // press accepts the modifiers in another order and returns whether a handler was found.
    expect(shortcuts.press('Shift+Ctrl+N')).toBe(true);
    expect(shortcuts.press('Ctrl+Shift+Q')).toBe(false);
    // Still one press on the first handler: the refused second registration did not replace it.
    expect(pressed).toBe(1);
    shortcuts.unregisterAll();
    expect(shortcuts.isRegistered('Ctrl+Shift+N')).toBe(false);
  });

  it('round-trips the cipher and fails decryption on demand', () => {
    const { secureStorage } = createFakePlatform();
    const cipher = secureStorage.encryptString('sk-secret');
    expect(cipher.toString('utf8')).not.toContain('sk-secret');
    expect(secureStorage.decryptString(cipher)).toBe('sk-secret');
    // Bytes that encryptString did not produce are rejected rather than returned as text.
    expect(() => secureStorage.decryptString(Buffer.from('plain'))).toThrow();
    // Set after the same cipher has been decrypted once, so the failure that follows comes from
    // this switch alone.
    secureStorage.failDecryption = true;
    expect(() => secureStorage.decryptString(cipher)).toThrow();
  });

  it('answers displays, dialogs and the updater as scripted', async () => {
    const platform = createFakePlatform({ latestVersion: '9.9.9' });
    expect(platform.displays.getPrimaryDisplay().workArea).toEqual({ x: 0, y: 0, width: 1920, height: 1040 });
    platform.displays.setDisplays([
      { id: 1, bounds: { x: 0, y: 0, width: 100, height: 100 }, workArea: { x: 0, y: 0, width: 100, height: 90 }, scaleFactor: 1 },
      { id: 2, bounds: { x: 100, y: 0, width: 100, height: 100 }, workArea: { x: 100, y: 0, width: 100, height: 90 }, scaleFactor: 2 },
    ]);
    // The rectangle spans x 150 to 190, inside the second display's 100 to 200. The one at 500,
    // 500 touches neither display and falls back to the first.
    expect(platform.displays.getDisplayMatching({ x: 150, y: 10, width: 40, height: 40 }).id).toBe(2);
    expect(platform.displays.getDisplayMatching({ x: 500, y: 500, width: 10, height: 10 }).id).toBe(1);
    // The point is 300 from the right edge of display 2 and 400 from that of display 1.
    expect(platform.displays.getDisplayNearestPoint({ x: 500, y: 50 }).id).toBe(2);
    // With nothing queued the dialog answers as cancelled; a queued answer is returned by the next
    // call.
    expect(await platform.dialogs.showOpenDialog(null, {})).toEqual({ canceled: true, filePaths: [] });
    platform.dialogs.queueOpenDialog({ canceled: false, filePaths: ['/tmp/a.pdf'] });
    expect(await platform.dialogs.showOpenDialog(null, {})).toEqual({ canceled: false, filePaths: ['/tmp/a.pdf'] });
    expect(await platform.updater.checkForUpdates()).toEqual({ updateInfo: { version: '9.9.9' } });
    // Without a latest version the check resolves to null instead of an object with an empty
    // version.
    platform.updater.latestVersion = null;
    expect(await platform.updater.checkForUpdates()).toBeNull();
  });
});
