// The browser program: its command line, and its spawn with the DevTools pipe on fds 3 and 4. The
// browser runs in a process group of its own and goes with this process however this process ends:
// it quits when its pipe closes, and an exit handler ends the group in case it has not.

import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { APP_ENTRY_URL, AVATAR_PROXY_BYPASS } from './appOrigin.ts';
import { connectPipe, type CdpConnection } from './cdpPipe.ts';
import type { Logger } from '../../../../common/logger.ts';

/** A proxy address nothing answers (the discard port of this machine); loopback hosts go through it too. */
export const CLOSED_PROXY = 'http://127.0.0.1:9';

/** ORVEX_REMOTE_DEBUGGING_PORT as a port number; null (endpoint off) when unset or not a port. */
export function debuggingPort(env: NodeJS.ProcessEnv, logger: Pick<Logger, 'info' | 'warn' | 'error'>): number | null {
  const text = env.ORVEX_REMOTE_DEBUGGING_PORT?.trim();
  if (!text) return null;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    logger.warn(`ORVEX_REMOTE_DEBUGGING_PORT is not a port number: ${text}`);
    return null;
  }
  return port;
}

export interface ChromiumArgsOptions {
  windowOptions: { width: number; height: number; x?: number; y?: number };
  debuggingPort: number | null;
  openDevTools: boolean;
  runsAsRoot: boolean;
  headless?: boolean;
}

/** The proxy bypass rules: the avatar service's hosts direct, and loopback through the closed proxy as well. */
function proxyBypassRules(): string {
  const hosts = AVATAR_PROXY_BYPASS.split(',').map((host) => host.trim()).map((host) => (host.startsWith('.') ? `*${host}` : host));
  return [...hosts, '<-loopback>'].join(';');
}

/**
 * The browser's command line: an app window on the app origin, the DevTools endpoint on 127.0.0.1
 * only when a port is asked for, and no sandbox only where Chromium refuses one (root). `--test-type`
 * keeps Chromium's warning bar about such flags off the top of the page. Background throttling is off,
 * so the overlay keeps up while the window is minimised or covered.
 */
export function chromiumArgs(options: ChromiumArgsOptions): string[] {
  const { windowOptions, debuggingPort: port } = options;
  return [
    `--app=${APP_ENTRY_URL}`,
    `--window-size=${windowOptions.width},${windowOptions.height}`,
    ...(windowOptions.x !== undefined && windowOptions.y !== undefined ? [`--window-position=${windowOptions.x},${windowOptions.y}`] : []),
    '--no-first-run',
    '--no-default-browser-check',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--disable-extensions',
    '--disable-default-apps',
    '--disable-breakpad',
    '--disable-dev-shm-usage',
    '--disable-background-timer-throttling',
    '--disable-backgrounding-occluded-windows',
    '--disable-renderer-backgrounding',
    '--disable-features=Translate,MediaRouter,DialMediaRouteProvider,OptimizationHints',
    '--password-store=basic',
    '--metrics-recording-only',
    `--proxy-server=${CLOSED_PROXY}`,
    `--proxy-bypass-list=${proxyBypassRules()}`,
    ...(options.runsAsRoot ? ['--no-sandbox'] : []),
    '--test-type',
    ...(options.headless ? ['--headless', '--hide-scrollbars', '--mute-audio'] : []),
    ...(port ? [`--remote-debugging-port=${port}`, '--remote-debugging-address=127.0.0.1'] : []),
    ...(options.openDevTools ? ['--auto-open-devtools-for-tabs'] : []),
  ];
}

export interface BrowserProcess {
  child: ChildProcess;
  cdp: CdpConnection;
  /** Resolves when the browser process has ended. */
  exited: Promise<void>;
  /** The last lines the browser wrote to its error output (for a launch that failed). */
  errorOutput(): string;
  /** Asks the browser to close, and ends its process group if it has not gone in `limitMs`. */
  close(limitMs: number): Promise<void>;
}

export interface SpawnBrowserOptions {
  executablePath: string;
  args: string[];
  profile: string;
  env: NodeJS.ProcessEnv;
}

const ERROR_OUTPUT_KEPT = 4096;

function endGroup(child: ChildProcess): void {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return;
  try {
    process.kill(-child.pid, 'SIGKILL');
  } catch {
    try {
      child.kill('SIGKILL');
    } catch {
      // gone meanwhile
    }
  }
}

export function spawnBrowser(options: SpawnBrowserOptions): BrowserProcess {
  const child = spawn(options.executablePath, [...options.args, `--user-data-dir=${options.profile}`, '--remote-debugging-pipe'], {
    env: options.env,
    detached: process.platform !== 'win32',
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  let errorOutput = '';
  child.stderr!.on('data', (chunk: Buffer) => {
    errorOutput = (errorOutput + chunk.toString('utf8')).slice(-ERROR_OUTPUT_KEPT);
  });
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.once('error', () => resolve());
  });
  const onExit = () => endGroup(child);
  process.on('exit', onExit);
  void exited.then(() => process.off('exit', onExit));
  const cdp = connectPipe(child.stdio[3] as Writable, child.stdio[4] as Readable);
  return {
    child,
    cdp,
    exited,
    errorOutput: () => errorOutput,
    async close(limitMs) {
      if (child.exitCode === null && child.signalCode === null) void cdp.send('Browser.close').catch(() => {});
      const limit = new Promise<'late'>((resolve) => setTimeout(() => resolve('late'), limitMs).unref());
      if ((await Promise.race([exited.then(() => 'ended' as const), limit])) === 'late') {
        endGroup(child);
        await exited;
      }
    },
  };
}
