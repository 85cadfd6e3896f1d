// Stopping `npm start` the way a service manager or a script does: a signal to npm alone, or the
// launcher (which runs the main process itself) killed outright. Every Chromium process must end with it.

import { describe, it, expect, afterEach } from 'vitest';
import { attachAppPage, commandLine, isRunning, launchApp, parentOf, processTree, stopApp, type LaunchedApp } from './appHarness.ts';

const launcherOf = (tree: number[]) => tree.find((pid) => commandLine(pid).endsWith('scripts/start.mjs') && !commandLine(pid).startsWith('sh '));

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
    // The launcher runs the main process itself: no second node, and the browser is the launcher's child.
    const launcher = launcherOf(tree);
    expect(launcher).toBeDefined();
    expect(commands.some((command) => command.includes('app/main-dist/main.mjs'))).toBe(false);
    const browsers = tree.filter((pid) => /chromium|chrome/.test(commandLine(pid)));
    expect(browsers.length).toBeGreaterThan(1);
    expect(browsers.some((pid) => parentOf(pid) === launcher)).toBe(true);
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
    process.kill(launcherOf(tree)!, 'SIGKILL');
    await expect.poll(() => tree.filter((pid) => pid !== app!.child.pid && isRunning(pid)).map(commandLine), { timeout: 3000, interval: 100 }).toEqual([]);
  });
});
