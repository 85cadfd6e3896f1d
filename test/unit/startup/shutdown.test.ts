/*
 * Closes the app in the ways a user's shell would and records the order in which its parts stop.
 * watchStops wraps the real stop methods so that each adds its name to a shared list and then does
 * its work. Shut-down has two stages: closing the window runs one sequence at once, and the
 * shell's all-closed event then runs a second that ends in quit.
 */
import { describe, it, expect, afterEach, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { MainProcess } from '../../../app/src/startup.ts';
import { flush, removeTempDirs, startOnFakeShell } from './harness.ts';

afterEach(() => {
  vi.useRealTimers();
  removeTempDirs();
});

/** Each watched stop of the real components notes its name in `order`, then runs (or fails, when told to). */
function watchStops(main: MainProcess, order: string[], failing: string[] = []) {
  // Replaces the method on the object itself, so callers that look it up there at stop time get
  // the wrapper; apply keeps the original this.
  const watch = <T extends object>(target: T, method: keyof T & string, name: string = method) => {
    const real = target[method] as (...args: unknown[]) => unknown;
    Object.assign(target, {
      [method]: (...args: unknown[]) => {
        // Thrown before the push, so a failing stop is missing from order and its real work does
        // not run.
        if (failing.includes(name)) throw new Error('test recorder gone');
        order.push(name);
        return real.apply(target, args);
      },
    });
  };
  watch(main.audio.levels, 'stopAudioLevelTest');
  watch(main.audio.levels, 'stopLiveAudioLevels');
  watch(main.audio.capture, 'stopAudioCaptures');
  watch(main.core.globalHotkeys, 'unregisterAllGlobalShortcuts');
  watch(main.windowAreas()!.integrations.stopSteps, 'Stopping the extension server', 'stopExtensionServer');
}

async function started(platform: NodeJS.Platform) {
  vi.useFakeTimers();
  const order: string[] = [];
  const run = startOnFakeShell({
    platformOptions: { platform },
    env: { ORVEX_GOOGLE_OAUTH_CLIENT_ID: 'client-1', ORVEX_EXTENSION_PORT: '0' },
    preset: { googleSyncEnabled: true },
    runTaskList: async () => '',
  });
  await run.main.ready;
  // Has to come after main.ready: windowAreas() is read with a non-null assertion and must have
  // its areas by then.
  watchStops(run.main, order);
  // Bound and saved first, because the replacement below would otherwise call itself.
  const quit = run.platform.app.quit.bind(run.platform.app);
  run.platform.app.quit = () => {
    order.push('quit');
    quit();
  };
  return { ...run, order };
}

const CLOSED = ['stopAudioLevelTest', 'stopLiveAudioLevels', 'stopAudioCaptures', 'unregisterAllGlobalShortcuts'];
// The areas stop the last made first: the integrations, then audio, then the core.
const ALL_CLOSED = ['stopExtensionServer', 'stopAudioLevelTest', 'stopLiveAudioLevels', 'stopAudioCaptures', 'quit'];

describe('shut-down', () => {
  it.each(['win32', 'linux'] as const)('on %s: the closed sequence, then the all-closed one, and the app quits', async (platformName) => {
    const { main, platform, order } = await started(platformName);
    expect(main.state().healthCheckTimer).not.toBeNull();
    expect(main.state().googleSyncTimer).not.toBeNull();
    const window = platform.getWindow()!;
    window.close();
    // No flush comes before this check: the closed sequence has to finish within window.close()
    // itself.
    expect(order).toEqual(CLOSED);
    expect(main.state().mainWindow).toBeNull();
    expect(main.state().healthCheckTimer).toBeNull();
    platform.app.emitWindowAllClosed(); // the shell reports it after the window is gone
    await flush();
    // The three audio stops appear in both stages, so they have to tolerate being called a second
    // time.
    expect(order).toEqual([...CLOSED, ...ALL_CLOSED]);
    expect(platform.app.quitCalled).toBe(true);
    expect(main.state().googleSyncTimer).toBeNull();
    expect(main.state().processMonitorRunning).toBe(false);
    // Nothing may be left on the fake clock; a forgotten interval would show up in this count.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('closing the window releases the global shortcuts and closes the debug trace', async () => {
    const { main, platform, userDataPath } = startOnFakeShell();
    await main.ready;
    const trace = main.core.traceHolder.startSessionTrace({ enabled: true, appPath: userDataPath });
    platform.shortcuts.register('Ctrl+Shift+N', () => {});
    platform.getWindow()!.close();
    expect(platform.shortcuts.isRegistered('Ctrl+Shift+N')).toBe(false);
    expect(main.core.traceHolder.heldTrace()).toBeNull();
    // Awaited before the file is read, so that its last lines are written; the close above gave no
    // promise to wait on.
    await trace.close();
    const lines = fs.readFileSync(trace.filePath, 'utf8').trim().split('\n').map((line) => JSON.parse(line).event);
    expect(lines.at(-1)).toBe('capture.stop');
    expect(path.dirname(trace.filePath)).toBe(path.join(userDataPath, 'logs', 'session-traces'));
  });

  it('after the window closed every push is dropped and a failing stop step does not stop the others', async () => {
    const order: string[] = [];
    const { main, platform, logger } = startOnFakeShell();
    await main.ready;
    // The failing step is the first of the sequence, so the three names expected below show that
    // the rest still ran.
    watchStops(main, order, ['stopAudioLevelTest']);
    const window = platform.getWindow()!;
    window.close();
    // The count is taken after the close, so only the two late notices could raise it.
    const sent = window.sent.length;
    main.notices.sendAudioStatus({ state: 'idle', message: 'late' });
    main.notices.updateHealth('capture', { state: 'error', detail: 'late' });
    expect(window.sent.length).toBe(sent);
    expect(order).toEqual(['stopLiveAudioLevels', 'stopAudioCaptures', 'unregisterAllGlobalShortcuts']);
    expect(logger.has('error', 'stopAudioLevelTest failed: test recorder gone')).toBe(true);
  });
});
