import { describe, it, expect, afterEach, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { CoreFactories } from '../../../app/src/startup.ts';
import { flush, removeTempDirs, startOnFakeShell } from './harness.ts';

afterEach(() => {
  vi.useRealTimers();
  removeTempDirs();
});

function recordingCore(order: string[], captureRunning = () => false): CoreFactories {
  return {
    createAudioLevels: () => ({
      stopAudioLevelTest: () => void order.push('stopAudioLevelTest'),
      stopLiveAudioLevels: () => void order.push('stopLiveAudioLevels'),
    }),
    createCaptureOrchestrator: () => ({
      isCaptureRunning: captureRunning,
      stopAudioCaptures: () => void order.push('stopAudioCaptures'),
    }),
    createGlobalHotkeys: () => ({
      registerAllGlobalShortcuts: () => {},
      unregisterAllGlobalShortcuts: () => void order.push('unregisterAllGlobalShortcuts'),
    }),
  };
}

async function started(platform: NodeJS.Platform) {
  vi.useFakeTimers();
  const order: string[] = [];
  const run = startOnFakeShell({
    platformOptions: { platform },
    env: { ORVEX_GOOGLE_OAUTH_CLIENT_ID: 'client-1' },
    preset: { googleSyncEnabled: true },
    core: recordingCore(order),
    neighbours: {
      createServices: () => ({
        stopExtensionServer: async () => void order.push('stopExtensionServer'),
        runGoogleSyncScan: async () => [],
      }),
    },
    runTaskList: async () => '',
  });
  await run.main.ready;
  const quit = run.platform.app.quit.bind(run.platform.app);
  run.platform.app.quit = () => {
    order.push('quit');
    quit();
  };
  return { ...run, order };
}

const CLOSED = ['stopAudioLevelTest', 'stopLiveAudioLevels', 'stopAudioCaptures', 'unregisterAllGlobalShortcuts'];
const ALL_CLOSED = ['stopAudioLevelTest', 'stopLiveAudioLevels', 'stopAudioCaptures', 'stopExtensionServer', 'quit'];

describe('shut-down', () => {
  it.each(['win32', 'linux'] as const)('on %s: the closed sequence, then the all-closed one, and the app quits', async (platformName) => {
    const { main, platform, order } = await started(platformName);
    expect(main.state().healthCheckTimer).not.toBeNull();
    expect(main.state().googleSyncTimer).not.toBeNull();
    const window = platform.getWindow()!;
    window.close();
    expect(order).toEqual(CLOSED);
    expect(main.state().mainWindow).toBeNull();
    expect(main.state().healthCheckTimer).toBeNull();
    platform.app.emitWindowAllClosed(); // the shell reports it after the window is gone
    await flush();
    expect(order).toEqual([...CLOSED, ...ALL_CLOSED]);
    expect(platform.app.quitCalled).toBe(true);
    expect(main.state().googleSyncTimer).toBeNull();
    expect(main.state().processMonitorRunning).toBe(false);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('on macOS the process keeps running without a window, with the poll and the monitor', async () => {
    const { main, platform, order } = await started('darwin');
    platform.getWindow()!.close();
    platform.app.emitWindowAllClosed();
    await flush();
    expect(order).toEqual(CLOSED);
    expect(platform.app.quitCalled).toBe(false);
    expect(main.state().googleSyncTimer).not.toBeNull();
    expect(main.state().processMonitorRunning).toBe(true);
    expect(platform.getWindow()).toBeNull();
  });

  it('closing the window during a capture releases the global shortcuts and closes the debug trace', async () => {
    const { main, platform, userDataPath } = startOnFakeShell({
      core: { createCaptureOrchestrator: () => ({ isCaptureRunning: () => true, stopAudioCaptures: () => {} }) },
    });
    await main.ready;
    const trace = main.context.traceHolder.startSessionTrace({ enabled: true, appPath: userDataPath });
    platform.shortcuts.register('Ctrl+Shift+N', () => {});
    platform.getWindow()!.close();
    expect(platform.shortcuts.isRegistered('Ctrl+Shift+N')).toBe(false);
    expect(main.context.traceHolder.heldTrace()).toBeNull();
    await trace.close();
    const lines = fs.readFileSync(trace.filePath, 'utf8').trim().split('\n').map((line) => JSON.parse(line).event);
    expect(lines.at(-1)).toBe('capture.stop');
    expect(path.dirname(trace.filePath)).toBe(path.join(userDataPath, 'logs', 'session-traces'));
  });

  it('after the window closed every push is dropped and a failing stop step does not stop the others', async () => {
    const order: string[] = [];
    const { main, platform, logger } = startOnFakeShell({
      core: {
        ...recordingCore(order),
        createAudioLevels: () => ({
          stopAudioLevelTest: () => {
            throw new Error('test recorder gone');
          },
          stopLiveAudioLevels: () => void order.push('stopLiveAudioLevels'),
        }),
      },
    });
    await main.ready;
    const window = platform.getWindow()!;
    window.close();
    const sent = window.sent.length;
    main.notices.sendAudioStatus({ state: 'idle', message: 'late' });
    main.notices.updateHealth('capture', { state: 'error', detail: 'late' });
    expect(window.sent.length).toBe(sent);
    expect(order).toEqual(['stopLiveAudioLevels', 'stopAudioCaptures', 'unregisterAllGlobalShortcuts']);
    expect(logger.has('error', 'stopAudioLevelTest failed: test recorder gone')).toBe(true);
  });
});
