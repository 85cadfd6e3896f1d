// Stopping `npm start` the way a service manager or a script does: a signal to npm alone, or the
// launcher killed outright. The main process and every Chromium process must end with it.

import { describe, it, expect, afterEach } from 'vitest';
import { attachAppPage, commandLine, isRunning, launchApp, processTree, stopApp, type LaunchedApp } from './appHarness.ts';

describe('stopping npm start', () => {
  let app: LaunchedApp | null = null;

  afterEach(async () => {
    if (app) for (const pid of processTree(app.child.pid!)) if (isRunning(pid)) process.kill(pid, 'SIGKILL');
    await stopApp(app);
    app = null;
  });

  async function startedTree(prefix: string) {
    app = await launchApp({ dataPrefix: prefix });
    await attachAppPage(app);
    await app.browser?.close();
    const tree = processTree(app.child.pid!);
    const commands = tree.map(commandLine);
    expect(commands.some((command) => command.includes('scripts/start.mjs'))).toBe(true);
    expect(commands.some((command) => command.includes('app/main-dist/main.mjs'))).toBe(true);
    expect(commands.filter((command) => /chromium|chrome/.test(command)).length).toBeGreaterThan(1);
    return tree;
  }

  it('SIGTERM to npm alone ends the whole tree within 3 s; a headless start says its window is not visible', async () => {
    const tree = await startedTree('orvex-stop-npm-');
    expect(app!.output()).toContain('Main window created (visible: false).');
    process.kill(app!.child.pid!, 'SIGTERM');
    await expect.poll(() => tree.filter(isRunning).map(commandLine), { timeout: 3000, interval: 100 }).toEqual([]);
  });

  it('SIGKILL to the launcher ends the main process and Chromium within 3 s', async () => {
    const tree = await startedTree('orvex-stop-launcher-');
    const launcher = tree.find((pid) => commandLine(pid).endsWith('scripts/start.mjs') && !commandLine(pid).startsWith('sh '))!;
    process.kill(launcher, 'SIGKILL');
    await expect.poll(() => tree.filter((pid) => pid !== app!.child.pid && isRunning(pid)).map(commandLine), { timeout: 3000, interval: 100 }).toEqual([]);
  });
});
