import { describe, it, expect, afterEach, vi } from 'vitest';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { notReadyChannels } from '../../../app/src/core/appBridge.ts';
import { createKnowledgeManager, type KnowledgeManager, type KnowledgeManagerOptions } from '../../../app/src/knowledge/knowledgeManager.ts';
import { createSyncStore } from '../../../app/src/records/syncStore.ts';
import { KNOWLEDGE_BACKFILL_KEY } from '../../../app/src/postCall/index.ts';
import { flush, pushesOf, recordingLogger, removeTempDirs, startOnFakeShell, tempDir } from './harness.ts';

afterEach(() => {
  vi.useRealTimers();
  removeTempDirs();
});

const READY = 'Ready. Press Start to begin.';

/** The real knowledge base, with its system-document writes refused: each rebuild then logs its reason. */
function refusingSystemWrites(options: KnowledgeManagerOptions): KnowledgeManager {
  const knowledge = createKnowledgeManager(options);
  return {
    ...knowledge,
    upsertKnowledgeItem: () => {
      throw new Error('write refused');
    },
  };
}

function rebuildReasons(logger: ReturnType<typeof recordingLogger>): string[] {
  return logger.lines.filter((line) => line.level === 'warn' && line.text.startsWith('System knowledge refresh failed')).map((line) => /\((.*)\)/.exec(line.text)![1]);
}

describe('createWindow', () => {
  it('makes every store before the page channels and the page load', async () => {
    let atKnowledgeBase: { listeners: number; loads: number; loadSettingsReady: boolean; given: string[] } | null = null;
    const { main, platform, userDataPath, logger } = startOnFakeShell({
      preset: { llmProvider: 'openai', openAiApiKey: 'sk-test' },
      makeKnowledgeManager: (options) => {
        const window = platform.getWindow()!;
        atKnowledgeBase = {
          listeners: window.listenerCount('did-finish-load'),
          loads: window.loadCount,
          loadSettingsReady: !notReadyChannels(platform.channels).includes('load-settings'),
          given: Object.keys(options).sort(),
        };
        expect(options).toMatchObject({ appPath: userDataPath, logger });
        return createKnowledgeManager(options);
      },
    });
    await main.ready;
    expect(atKnowledgeBase).toEqual({ listeners: 1, loads: 0, loadSettingsReady: false, given: ['appPath', 'logger', 'pineconeClient'] });
    const { records, knowledge, postCall } = main.windowAreas()!;
    for (const store of [
      records.stores.interviewManager,
      records.stores.sessionManager,
      records.stores.calendarStore,
      records.stores.syncStore,
      knowledge.knowledgeManager,
      knowledge.questionBankManager,
      postCall.mockInterviewManager,
    ]) {
      expect(store).not.toBeNull();
    }
    expect(fs.statSync(path.join(userDataPath, 'Interviews')).isDirectory()).toBe(true);
    expect(platform.getWindow()!.loadCount).toBe(1);
    expect(logger.lines.some((line) => line.text.startsWith('Loading renderer from'))).toBe(false);
  });

  it('opens the knowledge base after the session store and before the calendar and sync stores', async () => {
    const userDataPath = tempDir('orvex-order-');
    let atKnowledgeBase: Record<string, boolean> | null = null;
    const { main } = startOnFakeShell({
      platformOptions: { userDataPath },
      makeKnowledgeManager: (options) => {
        atKnowledgeBase = {
          sessions: fs.existsSync(path.join(userDataPath, 'Sessions')),
          calendar: fs.existsSync(path.join(userDataPath, 'Calendar')),
          sync: fs.existsSync(path.join(userDataPath, 'Sync')),
        };
        return createKnowledgeManager(options);
      },
    });
    await main.ready;
    expect(atKnowledgeBase).toEqual({ sessions: true, calendar: false, sync: false });
    expect(fs.existsSync(path.join(userDataPath, 'Calendar'))).toBe(true);
    expect(main.windowAreas()!.records.stores.calendarStore).not.toBeNull();
    expect(main.windowAreas()!.records.stores.syncStore).not.toBeNull();
  });

  it('opens the 1200 by 800 window with the settings applied, asking nothing of its frame', async () => {
    // Capture protection is asked of the window where the system offers it.
    const { main, platform } = startOnFakeShell({ platformOptions: { platform: 'win32' }, preset: { captureProtectionEnabled: false, hideTaskbarEnabled: true } });
    await main.ready;
    const window = platform.getWindow()!;
    expect(window.options).toEqual({ width: 1200, height: 800, show: true });
    expect(window.calls.map((c) => c.method)).toEqual(expect.arrayContaining(['setContentProtection', 'setSkipTaskbar']));
    expect(window.isContentProtected()).toBe(false);
    expect(window.isSkipTaskbar()).toBe(true);
  });

  it('before the window the page channels give their not-ready answers; with it they are served', async () => {
    const { main, platform } = startOnFakeShell();
    // Asked in the same turn as the module load, before the shell is ready.
    const early = [
      expect(platform.channels.invoke('save-calendar-event', {})).rejects.toThrow("Error invoking remote method 'save-calendar-event': Error: Calendar is not ready."),
      expect(platform.channels.invoke('list-knowledge')).resolves.toEqual([]),
      expect(platform.channels.invoke('delete-question-bank-entries', ['a'])).resolves.toEqual({ deleted: 0 }),
    ];
    await Promise.all(early);
    await main.ready;
    expect(pushesOf(platform, 'audio-status')).toEqual([{ state: 'idle', message: READY }]);
    expect(notReadyChannels(platform.channels)).toEqual([]);
    await expect(platform.channels.invoke('list-calendar-events')).resolves.toEqual([]);
  });

  it('a store that cannot be opened is logged and left absent; its channels answer not ready and the rest are made', async () => {
    const { main, logger, platform } = startOnFakeShell({
      makeKnowledgeManager: () => {
        throw new Error('database disk image is malformed');
      },
    });
    await main.ready;
    expect(logger.has('error', 'Could not make knowledgeManager: database disk image is malformed')).toBe(true);
    expect(main.windowAreas()!.knowledge.knowledgeManager).toBeNull();
    expect(main.windowAreas()!.postCall.mockInterviewManager).not.toBeNull();
    await expect(platform.channels.invoke('upload-knowledge-to-pinecone', 'k-1')).rejects.toThrow('Knowledge base is not ready.');
    expect(platform.getWindow()!.loadCount).toBe(1);
  });

  it.each([
    ['no Google token set', 0, undefined],
    ['a stored token set', 1, { refresh_token: 'r-1', access_token: 'a-1' }],
  ])('with %s the sync store keeps %d audit row(s)', async (_name, kept, googleTokens) => {
    const userDataPath = tempDir('orvex-sync-');
    createSyncStore({ appPath: userDataPath }).addAudit({ type: 'sync-scan', status: 'ok', message: 'earlier account' });
    const { main } = startOnFakeShell({ platformOptions: { userDataPath }, preset: googleTokens ? { googleTokens } : {} });
    await main.ready;
    expect(main.windowAreas()!.records.stores.syncStore!.listAudit()).toHaveLength(kept);
  });

  it('an extension port already taken is logged and the app runs on', async () => {
    const taken = net.createServer();
    await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
    const port = (taken.address() as net.AddressInfo).port;
    try {
      const { main, logger, platform } = startOnFakeShell({ env: { ORVEX_EXTENSION_PORT: String(port) } });
      await main.ready;
      await vi.waitFor(() => expect(logger.has('warn', `[extensionServer] Port ${port} is already in use.`)).toBe(true));
      expect(platform.getWindow()!.loadCount).toBe(1);
    } finally {
      await new Promise((resolve) => taken.close(resolve));
    }
  });

  it('starts the extension server, the backfill and the startup rebuild only once the page has loaded and shows "Ready"', async () => {
    const seen: Array<[string, boolean]> = [];
    let readyPushes = () => 0;
    const logger = recordingLogger();
    const noted = (text: string) => {
      if (text.startsWith('[extensionServer] Listening')) seen.push(['extension server', readyPushes() > 0]);
      const reason = /^System knowledge refresh failed \((.*)\)/.exec(text)?.[1];
      if (reason) seen.push([`rebuild ${reason}`, readyPushes() > 0]);
    };
    const info = logger.info;
    const warn = logger.warn;
    logger.info = (...args) => (info(...args), noted(args.map(String).join(' ')));
    logger.warn = (...args) => (warn(...args), noted(args.map(String).join(' ')));
    const { main, platform } = startOnFakeShell({ logger, env: { ORVEX_EXTENSION_PORT: '0' }, makeKnowledgeManager: refusingSystemWrites });
    readyPushes = () => pushesOf(platform, 'audio-status').filter((status) => (status as { message: string }).message === READY).length;
    await main.ready;
    await vi.waitFor(() => expect(seen.map(([name]) => name).sort()).toEqual(['extension server', 'rebuild knowledge-backfill', 'rebuild startup']));
    expect(seen.every(([, afterReady]) => afterReady)).toBe(true);
    platform.getWindow()!.reload();
    await flush();
    expect(seen.filter(([name]) => name === 'extension server')).toHaveLength(1);
  });

  it('a settings save re-applies capture protection, makes the interview store again and checks health', async () => {
    const audioProbe = vi.fn(() => ({}));
    const { main, platform } = startOnFakeShell({ serviceProbes: { transcriptionProbe: () => ({}), chatModelProbe: () => ({}), audioProbe } });
    await main.ready;
    await flush();
    const before = main.windowAreas()!.records.stores.interviewManager;
    await platform.channels.invoke('save-settings', { ...main.settings.loadSettings(), llmProvider: 'gemini', captureProtectionEnabled: false });
    await flush();
    expect(main.windowAreas()!.records.stores.interviewManager).not.toBe(before);
    expect(main.windowAreas()!.records.stores.interviewManager).not.toBeNull();
    expect(platform.getWindow()!.isContentProtected()).toBe(false);
    expect(audioProbe).toHaveBeenCalledTimes(2);
  });
});

describe('the one-time knowledge backfill', () => {
  const cases: Array<[string, Record<string, unknown>, KnowledgeAreaMaker, boolean, string[]]> = [
    ['already done: no pass, the startup rebuild still runs', { [KNOWLEDGE_BACKFILL_KEY]: true }, refusingSystemWrites, true, ['startup']],
    ['a pass over nothing still counts as done and rebuilds', {}, refusingSystemWrites, true, ['startup', 'knowledge-backfill']],
    ['a pass that could not run (no knowledge base) leaves the flag unset', {}, () => { throw new Error('locked'); }, false, []],
  ];

  it.each(cases)('%s', async (name, preset, makeKnowledgeManager, flagAfter, rebuilds) => {
    const { main, logger } = startOnFakeShell({ preset, makeKnowledgeManager });
    await main.ready;
    await flush(10);
    await main.core.jobs.idle();
    await flush(10);
    expect(Boolean(main.core.settingsStore.get(KNOWLEDGE_BACKFILL_KEY))).toBe(flagAfter);
    expect(rebuildReasons(logger)).toEqual(rebuilds);
    if (name.startsWith('a pass that could not run')) expect(logger.has('info', 'Knowledge base backfill could not run yet; it is tried again at the next start.')).toBe(true);
  });
});

type KnowledgeAreaMaker = (options: KnowledgeManagerOptions) => KnowledgeManager;

describe('shell ready', () => {
  it('migrates secrets and sets session storage before the window; sets no app id on any platform', async () => {
    let seenAtWindow: { configText: string; sessionPath: string | null } | null = null;
    const { main, platform, userDataPath } = startOnFakeShell({
      platformOptions: { platform: 'win32' },
      preset: { geminiApiKey: 'plain-gemini-key' },
      makeKnowledgeManager: (options) => {
        seenAtWindow = { configText: fs.readFileSync(path.join(userDataPath, 'config.json'), 'utf8'), sessionPath: platform.app.sessionDataPath };
        return createKnowledgeManager(options);
      },
    });
    await main.ready;
    expect(platform.app.calls.map((c) => c.method)).toEqual(['onWindowAllClosed', 'whenReady', 'setSessionDataPath']);
    expect(seenAtWindow!.configText).not.toContain('plain-gemini-key');
    expect(seenAtWindow!.sessionPath).toBe(path.join(userDataPath, 'Session'));
    expect(fs.statSync(path.join(userDataPath, 'Session')).isDirectory()).toBe(true);
    expect(main.state().processMonitorRunning).toBe(true);
  });
});

describe('page finished loading', () => {
  it('shows a hidden window, opens developer tools when asked, pushes the ready status and checks health', async () => {
    const audioProbe = vi.fn(() => ({ state: 'ready' as const, detail: 'ok' }));
    const { main, platform } = startOnFakeShell({
      env: { ORVEX_OPEN_DEVTOOLS: '1' },
      serviceProbes: { transcriptionProbe: () => ({}), chatModelProbe: () => ({}), audioProbe },
    });
    await main.ready;
    await flush();
    const window = platform.getWindow()!;
    window.hide();
    window.reload();
    await flush();
    expect(window.isVisible()).toBe(true);
    expect(window.devToolsOpened).toBe(true);
    expect(pushesOf(platform, 'audio-status')).toEqual([
      { state: 'idle', message: 'Ready. Press Start to begin.' },
      { state: 'idle', message: 'Ready. Press Start to begin.' },
    ]);
    expect(audioProbe).toHaveBeenCalledTimes(2);
    expect(pushesOf(platform, 'health-update')).toHaveLength(8);
  });

  it('when the stored secrets cannot be decrypted, each page load is told once after its ready status, and the secrets stay as stored', async () => {
    const stored = 'encrypted:c2stc3RvcmVk';
    const { main, platform, userDataPath } = startOnFakeShell({ preset: { openAiApiKey: stored } });
    platform.secureStorage.encryptionAvailable = false;
    platform.secureStorage.unavailableText = 'The key store does not answer.';
    await main.ready;
    await flush();
    platform.getWindow()!.reload();
    await flush();
    const ready = { state: 'idle', message: 'Ready. Press Start to begin.' };
    const told = { state: 'warning', message: 'The key store does not answer. Saved API keys and sign-in read as empty until it is back; they are kept as stored.' };
    expect(pushesOf(platform, 'audio-status')).toEqual([ready, told, ready, told]);
    expect(main.settings.loadSettings().openAiApiKey).toBe('');
    expect(JSON.parse(fs.readFileSync(path.join(userDataPath, 'config.json'), 'utf8')).openAiApiKey).toBe(stored);
  });

  it('after three reloads exactly one periodic health timer runs', async () => {
    vi.useFakeTimers();
    const audioProbe = vi.fn(() => ({}));
    const { main, platform } = startOnFakeShell({
      serviceProbes: { transcriptionProbe: () => ({}), chatModelProbe: () => ({}), audioProbe },
    });
    await main.ready;
    const window = platform.getWindow()!;
    for (let i = 0; i < 3; i += 1) {
      await vi.advanceTimersByTimeAsync(4000);
      window.reload();
    }
    await vi.advanceTimersByTimeAsync(0);
    expect(audioProbe).toHaveBeenCalledTimes(4);
    expect(vi.getTimerCount()).toBe(2); // the health timer and the Zoom monitor's
    await vi.advanceTimersByTimeAsync(30000);
    expect(audioProbe).toHaveBeenCalledTimes(7);
  });

  it.each([
    ['unset', undefined, 10000],
    ['a word', 'often', 10000],
    ['zero', '0', 10000],
    ['negative', '-500', 10000],
    ['empty', '', 10000],
    ['a number', '2500', 2500],
  ])('ORVEX_HEALTH_INTERVAL_MS %s gives a check every %s → %i ms', async (_name, value, every) => {
    vi.useFakeTimers();
    const audioProbe = vi.fn(() => ({}));
    const { main } = startOnFakeShell({
      env: value === undefined ? {} : { ORVEX_HEALTH_INTERVAL_MS: value },
      serviceProbes: { transcriptionProbe: () => ({}), chatModelProbe: () => ({}), audioProbe },
    });
    await main.ready;
    await vi.advanceTimersByTimeAsync(0);
    audioProbe.mockClear();
    await vi.advanceTimersByTimeAsync(every - 1);
    expect(audioProbe).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(audioProbe).toHaveBeenCalledTimes(1);
  });
});

describe('window listeners', () => {
  it('keep the pre-maximise bounds, push the maximised state and restore the bounds on unmaximise', async () => {
    const { main, platform } = startOnFakeShell({ logger: recordingLogger() });
    await main.ready;
    const window = platform.getWindow()!;
    window.setBounds({ x: 40, y: 50, width: 1000, height: 700 });
    window.emit('moved');
    window.maximize();
    window.setBounds({ x: 0, y: 0, width: 1920, height: 1040 });
    window.emit('resized'); // maximised: not taken as the pre-maximise bounds
    window.unmaximize();
    expect(pushesOf(platform, 'app-window-maximized-state-change')).toEqual([true, false]);
    expect(window.getBounds()).toEqual({ x: 40, y: 50, width: 1000, height: 700 });
  });

  it('are the window geometry\'s, whose channels answer from module load on', async () => {
    const { main, platform } = startOnFakeShell({ platformOptions: { platform: 'win32' }, preset: { hideTaskbarEnabled: true } });
    await expect(platform.channels.invoke('is-app-window-maximized')).resolves.toBe(false);
    await main.ready;
    const window = platform.getWindow()!;
    expect(window.isContentProtected()).toBe(true);
    expect(window.isSkipTaskbar()).toBe(true);
    expect(main.core.windowGeometry.getState().appWindowPreMaximizedBounds).toEqual(window.getBounds());
    await expect(platform.channels.invoke('is-app-window-maximized')).resolves.toBe(false);
    window.maximize();
    await expect(platform.channels.invoke('is-app-window-maximized')).resolves.toBe(true);
    expect(window.listenerCount('closed')).toBe(1);
  });
});
