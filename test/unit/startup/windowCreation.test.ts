import { describe, it, expect, afterEach, vi } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { notReadyChannels } from '../../../app/src/core/appBridge.ts';
import type { NeighbourContext, NeighbourFactories, NeighbourServices } from '../../../app/src/neighbours.ts';
import { KNOWLEDGE_BACKFILL_KEY } from '../../../app/src/startup.ts';
import { flush, pushesOf, recordingLogger, removeTempDirs, startOnFakeShell } from './harness.ts';

afterEach(() => {
  vi.useRealTimers();
  removeTempDirs();
});

/** Factories that record their order and options, and give each component a name. */
function recordingNeighbours(services: NeighbourServices = {}) {
  const calls: Array<{ name: string; options: Record<string, unknown> }> = [];
  const made = (name: string) => (options: unknown) => {
    calls.push({ name, options: options as Record<string, unknown> });
    return { name, clearState: vi.fn(() => true), addAudit: vi.fn(), close: () => {} } as never;
  };
  let servicesContext: NeighbourContext | null = null;
  const factories: NeighbourFactories = {
    createInterviewManager: made('interviewManager'),
    createSessionManager: made('sessionManager'),
    createKnowledgeManager: made('knowledgeManager'),
    createQuestionBankManager: made('questionBankManager'),
    createMockInterviewManager: made('mockInterviewManager'),
    createCalendarStore: made('calendarStore'),
    createSyncStore: made('syncStore'),
    createGoogleClient: made('googleClient'),
    createGoogleSyncService: made('googleSyncService'),
    createServices: (context) => {
      servicesContext = context;
      calls.push({ name: 'services', options: {} });
      return services;
    },
  };
  return { factories, calls, context: () => servicesContext };
}

describe('createWindow', () => {
  it('makes the nine components in order, each with its table arguments, before channels and the page', async () => {
    const { factories, calls, context } = recordingNeighbours();
    let atFirstFactory: { listeners: number; loads: number; loadSettingsReady: boolean } | null = null;
    const first = factories.createInterviewManager!;
    const { main, platform, userDataPath, logger } = startOnFakeShell({
      preset: { llmProvider: 'openai', openAiApiKey: 'sk-test' },
      neighbours: {
        ...factories,
        createInterviewManager: (options) => {
          const window = platform.getWindow()!;
          atFirstFactory = {
            listeners: window.listenerCount('did-finish-load'),
            loads: window.loadCount,
            loadSettingsReady: !notReadyChannels(platform.channels).includes('load-settings'),
          };
          return first(options);
        },
      },
    });
    await main.ready;

    expect(calls.map((c) => c.name)).toEqual([
      'interviewManager',
      'sessionManager',
      'knowledgeManager',
      'questionBankManager',
      'mockInterviewManager',
      'calendarStore',
      'syncStore',
      'googleClient',
      'googleSyncService',
      'services',
    ]);
    const byName = Object.fromEntries(calls.map((c) => [c.name, c.options]));
    const httpClient = main.context.httpClient;
    expect(Object.keys(byName.interviewManager).sort()).toEqual(['appPath', 'generateChat', 'httpClient', 'onStatus', 'settings']);
    expect(byName.interviewManager).toMatchObject({ appPath: userDataPath, httpClient, settings: { llmProvider: 'openai', llmModel: 'gpt-4o' } });
    expect(byName.sessionManager).toEqual({ appPath: userDataPath });
    expect(byName.knowledgeManager).toEqual({ appPath: userDataPath, logger });
    expect(byName.questionBankManager).toEqual({ appPath: userDataPath, logger });
    expect(byName.mockInterviewManager).toEqual({
      appPath: userDataPath, httpClient, knowledgeManager: main.context.neighbours.knowledgeManager, logger, generateChat: expect.any(Function),
    });
    expect(byName.calendarStore).toEqual({ appPath: userDataPath });
    expect(byName.syncStore).toEqual({ appPath: userDataPath });
    expect(Object.keys(byName.googleClient).sort()).toEqual(['httpClient', 'openExternal']);
    const n = main.context.neighbours;
    expect(byName.googleSyncService).toEqual({
      googleClient: n.googleClient,
      syncStore: n.syncStore,
      sessionManager: n.sessionManager,
      calendarStore: n.calendarStore,
      httpClient,
      generateChat: expect.any(Function),
      logger,
    });
    expect(context()?.components.calendarStore).toBe(n.calendarStore);

    // the interview store's status sink is the status line
    (byName.interviewManager.onStatus as (s: unknown) => void)({ state: 'success', message: 'Graded.' });
    expect(pushesOf(platform, 'audio-status')).toContainEqual({ state: 'success', message: 'Graded.' });
    // the Google client opens consent pages in the system browser
    await (byName.googleClient.openExternal as (u: string) => Promise<void>)('https://accounts.example/consent');
    expect(platform.opener.opened).toEqual(['https://accounts.example/consent']);

    expect(atFirstFactory).toEqual({ listeners: 1, loads: 0, loadSettingsReady: false });
    expect(platform.getWindow()!.loadCount).toBe(1);
    expect(logger.has('info', `Loading renderer from: ${path.join(userDataPath, 'app', 'src', 'index.html')}`)).toBe(true);
  });

  it('opens the 1200 by 800 frameless transparent window with the settings applied', async () => {
    const { main, platform } = startOnFakeShell({ preset: { captureProtectionEnabled: false, hideTaskbarEnabled: true } });
    await main.ready;
    const window = platform.getWindow()!;
    expect(window.options).toMatchObject({ width: 1200, height: 800, frame: false, transparent: true, backgroundColor: '#00000000', show: true });
    expect(window.options.icon).toBeUndefined();
    expect(window.calls.map((c) => c.method)).toEqual(expect.arrayContaining(['setContentProtection', 'setSkipTaskbar']));
    expect(window.isContentProtected()).toBe(false);
    expect(window.isSkipTaskbar()).toBe(true);
  });

  it('without any neighbour the page still loads and their channels give the not-ready answers', async () => {
    const { main, platform } = startOnFakeShell();
    await main.ready;
    expect(pushesOf(platform, 'audio-status')).toEqual([{ state: 'idle', message: 'Ready. Press Start to begin.' }]);
    await expect(platform.channels.invoke('save-calendar-event', {})).rejects.toThrow("Error invoking remote method 'save-calendar-event': Error: Calendar is not ready.");
    await expect(platform.channels.invoke('list-knowledge')).resolves.toEqual([]);
    await expect(platform.channels.invoke('delete-question-bank-entries', ['a'])).resolves.toEqual({ deleted: 0 });
    // the core's own channels are served
    const stillWaiting = notReadyChannels(platform.channels);
    for (const channel of ['load-settings', 'save-settings', 'validate-services', 'get-auth-session', 'open-external-url', 'load-soul', 'save-floating-agent-prefs']) {
      expect(stillWaiting).not.toContain(channel);
    }
  });

  it('a component that cannot be made is logged and left absent; the rest are still made', async () => {
    const { factories, calls } = recordingNeighbours();
    const { main, logger, platform } = startOnFakeShell({
      neighbours: {
        ...factories,
        createKnowledgeManager: () => {
          throw new Error('database disk image is malformed');
        },
      },
    });
    await main.ready;
    expect(logger.has('error', 'Could not make knowledgeManager: database disk image is malformed')).toBe(true);
    expect(calls.find((c) => c.name === 'mockInterviewManager')?.options.knowledgeManager).toBeNull();
    expect(calls.at(-1)?.name).toBe('services');
    expect(platform.getWindow()!.loadCount).toBe(1);
  });

  it.each([
    ['no Google token set', undefined, 1],
    ['a stored token set', { refresh_token: 'r-1', access_token: 'a-1' }, 0],
  ])('with %s the sync store is cleared %i time(s)', async (_name, googleTokens, cleared) => {
    const { factories } = recordingNeighbours();
    const { main } = startOnFakeShell({ neighbours: factories, preset: googleTokens ? { googleTokens } : {} });
    await main.ready;
    const syncStore = main.context.neighbours.syncStore as unknown as { clearState: ReturnType<typeof vi.fn> };
    expect(syncStore.clearState).toHaveBeenCalledTimes(cleared);
  });

  it('starts the extension server with the component references and the window; its failure is logged', async () => {
    const { factories } = recordingNeighbours({
      startExtensionServer: vi.fn(async () => {
        throw new Error('EACCES');
      }),
    });
    const { main, logger, platform } = startOnFakeShell({ neighbours: factories });
    await main.ready;
    await flush();
    const start = main.context.neighbourServices.startExtensionServer as ReturnType<typeof vi.fn>;
    const [references, window] = start.mock.calls[0];
    expect(window).toBe(platform.getWindow());
    expect(references.sessionManager).toBe(main.context.neighbours.sessionManager);
    expect(Object.keys(references).sort()).toEqual(
      ['interviewManager', 'knowledgeManager', 'loadSettings', 'publicSettings', 'questionBankManager', 'saveSettings', 'sessionManager'],
    );
    expect(logger.has('error', 'Failed to start extension server: EACCES')).toBe(true);
  });

  it('starts the extension server, the backfill and the startup rebuild only once the page has loaded and shows "Ready"', async () => {
    const seen: Array<[string, boolean]> = [];
    let readyPushes = () => 0;
    const record = (name: string) => () => void seen.push([name, readyPushes() > 0]);
    const { factories } = recordingNeighbours({
      startExtensionServer: vi.fn(async () => record('extension server')()),
      backfillKnowledgeFromSessions: vi.fn(async () => (record('backfill')(), { ok: true, count: 0 })),
      refreshSystemKnowledgeFromState: vi.fn(async (reason: string) => (record(`rebuild ${reason}`)(), [])),
    });
    const { main, platform } = startOnFakeShell({ neighbours: factories });
    readyPushes = () => pushesOf(platform, 'audio-status').filter((status) => (status as { message: string }).message === 'Ready. Press Start to begin.').length;
    await main.ready;
    await flush();
    expect(seen.slice(0, 3)).toEqual([['extension server', true], ['backfill', true], ['rebuild startup', true]]);
    platform.getWindow()!.reload();
    await flush();
    expect(seen.filter(([name]) => name === 'extension server')).toHaveLength(1);
  });

  it('a settings save re-applies capture protection, makes the interview store again and checks health', async () => {
    const { factories, calls } = recordingNeighbours();
    const audioProbe = vi.fn(() => ({}));
    const { main, platform } = startOnFakeShell({
      neighbours: factories,
      core: { createServiceProbes: () => ({ transcriptionProbe: () => ({}), chatModelProbe: () => ({}), audioProbe }) },
    });
    await main.ready;
    await flush();
    const before = main.context.neighbours.interviewManager;
    await platform.channels.invoke('save-settings', { ...main.settings.loadSettings(), llmProvider: 'gemini', captureProtectionEnabled: false });
    await flush();
    const remade = calls.filter((c) => c.name === 'interviewManager');
    expect(remade).toHaveLength(2);
    expect(remade[1].options.settings).toMatchObject({ llmProvider: 'gemini', llmModel: 'gemini-3.5-flash' });
    expect(main.context.neighbours.interviewManager).not.toBe(before);
    expect(platform.getWindow()!.isContentProtected()).toBe(false);
    expect(audioProbe).toHaveBeenCalledTimes(2);
  });

  it('registers the neighbours\' channel handlers with the rest', async () => {
    const { factories } = recordingNeighbours({ channelHandlers: () => ({ 'list-calendar-events': () => [{ id: 'evt-1' }] }) });
    const { main, platform } = startOnFakeShell({ neighbours: factories });
    await main.ready;
    await expect(platform.channels.invoke('list-calendar-events')).resolves.toEqual([{ id: 'evt-1' }]);
  });
});

describe('the one-time knowledge backfill', () => {
  type Backfill = NonNullable<NeighbourServices['backfillKnowledgeFromSessions']>;
  const cases: Array<[string, Record<string, unknown>, Backfill | null, boolean, string[]]> = [
    ['already done: no pass, the startup rebuild still runs', { [KNOWLEDGE_BACKFILL_KEY]: true }, async () => ({ ok: true, count: 9 }), true, ['startup']],
    ['a pass that archived sessions stores the flag and rebuilds', {}, async () => ({ ok: true, count: 3 }), true, ['startup', 'knowledge-backfill']],
    ['a pass over nothing still counts as done', {}, async () => ({ ok: true, count: 0 }), true, ['startup', 'knowledge-backfill']],
    ['a pass that could not run leaves the flag unset', {}, async () => ({ ok: false, count: 0 }), false, ['startup']],
    ['a failing pass leaves the flag unset', {}, async () => Promise.reject(new Error('listing failed')), false, ['startup']],
    ['no backfill service: nothing runs, flag unset', {}, null, false, ['startup']],
  ];

  it.each(cases)('%s', async (_name, preset, backfill, flagAfter, rebuilds) => {
    const reasons: string[] = [];
    const spy = backfill ? vi.fn(backfill) : null;
    const { factories } = recordingNeighbours({
      refreshSystemKnowledgeFromState: async (reason) => (reasons.push(reason), []),
      ...(spy ? { backfillKnowledgeFromSessions: spy } : {}),
    });
    const { main, logger } = startOnFakeShell({ neighbours: factories, preset });
    await main.ready;
    await flush(10);
    expect(Boolean(main.utilities.getSettingsStore().get(KNOWLEDGE_BACKFILL_KEY))).toBe(flagAfter);
    expect(reasons).toEqual(rebuilds);
    if (preset[KNOWLEDGE_BACKFILL_KEY]) expect(spy).not.toHaveBeenCalled();
    if (_name.startsWith('a failing')) expect(logger.has('error', 'Knowledge base backfill failed: listing failed')).toBe(true);
  });
});

describe('shell ready', () => {
  it('on Windows sets the app id, migrates secrets and sets session storage before the window', async () => {
    let seenAtWindow: { configText: string; sessionPath: string | null } | null = null;
    const { factories } = recordingNeighbours();
    const updaterStarts: unknown[] = [];
    const { main, platform, userDataPath, logger } = startOnFakeShell({
      platformOptions: { platform: 'win32', isPackaged: true },
      preset: { geminiApiKey: 'plain-gemini-key' },
      neighbours: {
        ...factories,
        createSessionManager: (options) => {
          seenAtWindow = { configText: fs.readFileSync(path.join(userDataPath, 'config.json'), 'utf8'), sessionPath: platform.app.sessionDataPath };
          return factories.createSessionManager!(options);
        },
      },
      core: { createAutoUpdater: () => ({ startAutoUpdater: (enabled) => void updaterStarts.push(enabled) }) },
    });
    await main.ready;
    expect(platform.app.calls.map((c) => c.method)).toEqual(['onWindowAllClosed', 'whenReady', 'setAppUserModelId', 'setSessionDataPath']);
    expect(platform.app.calls[2].args).toEqual(['com.orvex.app']);
    expect(seenAtWindow!.configText).not.toContain('plain-gemini-key');
    expect(seenAtWindow!.sessionPath).toBe(path.join(userDataPath, 'Session'));
    expect(fs.statSync(path.join(userDataPath, 'Session')).isDirectory()).toBe(true);
    expect(main.state().processMonitorRunning).toBe(true);
    expect(updaterStarts).toEqual([true]);
  });

  it('elsewhere sets no app id', async () => {
    const { main, platform } = startOnFakeShell({ platformOptions: { platform: 'linux' } });
    await main.ready;
    expect(platform.app.calls.map((c) => c.method)).not.toContain('setAppUserModelId');
  });
});

describe('page finished loading', () => {
  it('shows a hidden window, opens developer tools when asked, pushes the ready status and checks health', async () => {
    const audioProbe = vi.fn(() => ({ state: 'ready' as const, detail: 'ok' }));
    const { main, platform } = startOnFakeShell({
      env: { ORVEX_OPEN_DEVTOOLS: '1' },
      core: { createServiceProbes: () => ({ transcriptionProbe: () => ({}), chatModelProbe: () => ({}), audioProbe }) },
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
      core: { createServiceProbes: () => ({ transcriptionProbe: () => ({}), chatModelProbe: () => ({}), audioProbe }) },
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
      core: { createServiceProbes: () => ({ transcriptionProbe: () => ({}), chatModelProbe: () => ({}), audioProbe }) },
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

  it('are the window geometry\'s when it is wired', async () => {
    const geometry = {
      attachWindow: vi.fn(),
      applyCaptureProtection: vi.fn(),
      setSkipTaskbar: vi.fn(),
      channelHandlers: () => ({ 'is-app-window-maximized': () => 'from geometry' }),
    };
    const { main, platform } = startOnFakeShell({ core: { createWindowGeometry: () => geometry }, preset: { hideTaskbarEnabled: true } });
    // the window channels answer from module load on
    await expect(platform.channels.invoke('is-app-window-maximized')).resolves.toBe('from geometry');
    await main.ready;
    const window = platform.getWindow()!;
    expect(geometry.attachWindow).toHaveBeenCalledWith(window);
    expect(geometry.applyCaptureProtection).toHaveBeenCalledWith(expect.objectContaining({ captureProtectionEnabled: true }));
    expect(geometry.setSkipTaskbar).toHaveBeenCalledWith(true);
    window.maximize();
    expect(pushesOf(platform, 'app-window-maximized-state-change')).toEqual([]);
    expect(window.listenerCount('closed')).toBe(1);
  });
});
