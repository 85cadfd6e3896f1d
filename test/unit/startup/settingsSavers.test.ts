import { afterEach, describe, expect, it, vi } from 'vitest';
import { flush, removeTempDirs, startOnFakeShell } from './harness.ts';
import { freePort, rawRequest } from '../integrations/extensionServer/harness.ts';

afterEach(removeTempDirs);

/**
 * The running main process with the steps that follow a save made visible: system-document writes are
 * refused (each rebuild logs its reason), the health probes count their calls, the window logs its calls.
 */
async function runningApp() {
  const port = await freePort();
  const audioProbe = vi.fn(() => ({}));
  const knowledgeManager = { close: () => {}, upsertKnowledgeItem: () => { throw new Error('write refused'); } };
  const app = startOnFakeShell({
    env: { ORVEX_EXTENSION_PORT: String(port) },
    makeKnowledgeManager: () => knowledgeManager as never,
    serviceProbes: { transcriptionProbe: () => ({}), chatModelProbe: () => ({}), audioProbe },
  });
  await app.main.ready;
  await expect.poll(() => app.logger.has('info', `[extensionServer] Listening on http://127.0.0.1:${port}`)).toBe(true);
  await vi.waitFor(() => expect(rebuilds()).toContain('startup'));
  await app.main.core.jobs.idle();
  await flush(10);
  function rebuilds(): string[] {
    return app.logger.lines.filter((line) => line.level === 'warn' && line.text.startsWith('System knowledge refresh failed')).map((line) => /\((.*)\)/.exec(line.text)![1]);
  }
  const window = app.platform.getWindow()!;
  /** What ran after the saves since the mark: the taskbar calls, the health checks and the document rebuilds. */
  function stepsSince(mark: { calls: number; probes: number; rebuilds: number }) {
    return {
      taskbar: window.calls.slice(mark.calls).filter((call) => call.method === 'setSkipTaskbar').map((call) => call.args[0]),
      healthChecks: audioProbe.mock.calls.length - mark.probes,
      rebuilds: rebuilds().slice(mark.rebuilds),
    };
  }
  const mark = () => ({ calls: window.calls.length, probes: audioProbe.mock.calls.length, rebuilds: rebuilds().length });
  return { ...app, port, mark, stepsSince };
}

type App = Awaited<ReturnType<typeof runningApp>>;

interface Steps {
  taskbar: unknown[];
  healthChecks: number;
  rebuilds: string[];
}

const SERVICE_AND_CONTEXT_STEPS: Steps = { taskbar: [true], healthChecks: 1, rebuilds: ['settings-saved'] };
/** The active context alone: the documents follow it, the services are not checked again. */
const CONTEXT_STEPS: Steps = { taskbar: [], healthChecks: 0, rebuilds: ['settings-saved'] };
/** What the extension may set. */
const CONTEXT_KEYS = { currentCompany: 'acme', currentRole: 'Engineer' };

const savers: Array<[string, (app: App) => Promise<ReturnType<App['mark']>>, Steps]> = [
  [
    'the page',
    async (app) => {
      const mark = app.mark();
      await app.platform.channels.invoke('save-settings', { currentCompany: 'acme', hideTaskbarEnabled: true, llmProvider: 'local' });
      return mark;
    },
    SERVICE_AND_CONTEXT_STEPS,
  ],
  [
    'the page, with the keys the extension may set',
    async (app) => {
      const mark = app.mark();
      await app.platform.channels.invoke('save-settings', CONTEXT_KEYS);
      return mark;
    },
    CONTEXT_STEPS,
  ],
  [
    'the extension',
    async (app) => {
      const mark = app.mark();
      const code = app.main.settings.loadSettings().extensionPairingToken;
      const reply = await rawRequest(app.port, { method: 'POST', path: '/api/settings', authorization: `Bearer ${code}`, body: CONTEXT_KEYS });
      expect(reply.status).toBe(200);
      return mark;
    },
    CONTEXT_STEPS,
  ],
  [
    // The agent changes only the active context: the documents follow it, the services are not checked again.
    'the agent',
    async (app) => {
      const registry = app.main.windowAreas()!.integrations.createActionRegistry();
      expect(registry.confirmAction({ actionType: 'createOpportunity', payload: { name: 'Acme', role: 'Engineer' } })).toMatchObject({ ok: true });
      await flush(10);
      const mark = app.mark();
      expect(registry.confirmAction({ actionType: 'setActiveContext', payload: { entityName: 'Acme' } })).toMatchObject({ ok: true });
      return mark;
    },
    // Its notice of the changed record rebuilds them once more, as every agent change does.
    { taskbar: [], healthChecks: 0, rebuilds: ['settings-saved', 'agent-action'] },
  ],
];

describe('what follows a settings save, for every saver', () => {
  it.each(savers)('%s: the steps its changed keys affect run once', async (_name, save, expected) => {
    const app = await runningApp();
    const mark = await save(app);
    await vi.waitFor(() => expect(app.stepsSince(mark)).toEqual(expected));
    // and nothing more follows
    await flush(20);
    expect(app.stepsSince(mark)).toEqual(expected);
  });

  it('a theme change runs none of them', async () => {
    const app = await runningApp();
    const mark = app.mark();
    await expect(app.platform.channels.invoke('save-settings', { theme: 'dark' })).resolves.toMatchObject({ theme: 'dark' });
    await flush(10);
    expect(app.stepsSince(mark)).toEqual({ taskbar: [], healthChecks: 0, rebuilds: [] });
  });
});
