// A private desktop for tests: an Xvfb display on a free number, a standards-following window manager
// (openbox) on it, and a private D-Bus session with a Secret Service daemon (gnome-keyring). Each helper
// ends only the processes it started.

import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export const hasProgram = (name: string) => spawnSync('sh', ['-c', `command -v ${name}`]).status === 0;

export interface Started {
  stop(): Promise<void>;
}

function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null || !child.pid) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  return Promise.race([exited, new Promise<void>((resolve) => setTimeout(resolve, 5000))]);
}

/** The first line a child writes on standard output (Xvfb's display number, dbus-daemon's address). */
function firstLine(child: ChildProcess, what: string): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout?.on('data', (data: Buffer) => {
      text += data.toString('utf8');
      if (text.includes('\n')) resolve(text.split('\n')[0].trim());
    });
    child.once('exit', (code) => reject(new Error(`${what} exited with ${code}`)));
  });
}

export interface XDisplay extends Started {
  display: string;
  /** Environment of a program on this display: DISPLAY, plus the caller's. */
  env: NodeJS.ProcessEnv;
}

/** Xvfb on a display number it picks itself (never a fixed one other tests may use). */
export async function startXvfb(size = '1600x900x24'): Promise<XDisplay> {
  const xvfb = spawn('Xvfb', ['-displayfd', '1', '-screen', '0', size, '-nolisten', 'tcp', '-noreset'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const display = `:${await firstLine(xvfb, 'Xvfb')}`;
  return { display, env: { ...process.env, DISPLAY: display }, stop: () => stopChild(xvfb) };
}

/** Runs a program on the display and returns its trimmed output; throws with its error output on failure. */
export function onDisplay(display: XDisplay, program: string, args: string[]): string {
  const result = spawnSync(program, args, { env: display.env, encoding: 'utf8', timeout: 10000 });
  if (result.status !== 0) throw new Error(`${program} ${args.join(' ')} failed: ${result.stderr}`);
  return result.stdout.trim();
}

/** openbox on the display, returned once it has announced itself as the window manager. */
export async function startOpenbox(display: XDisplay): Promise<Started> {
  const config = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-openbox-'));
  const openbox = spawn('openbox', ['--sm-disable'], { env: { ...display.env, XDG_CONFIG_HOME: config }, stdio: 'ignore' });
  const deadline = Date.now() + 10000;
  while (Date.now() < deadline) {
    const check = spawnSync('xprop', ['-root', '_NET_SUPPORTING_WM_CHECK'], { env: display.env, encoding: 'utf8' });
    if (/window id #/.test(check.stdout)) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    stop: async () => {
      await stopChild(openbox);
      fs.rmSync(config, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}

export interface KeyStoreSession extends Started {
  /** Environment pointing programs at the private session bus. */
  env: NodeJS.ProcessEnv;
}

const SESSION_BUS_CONFIG = `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:tmpdir=${os.tmpdir()}</listen>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>
`;

/** A private session bus (no service activation) with gnome-keyring's Secret Service on it, its login keyring unlocked. */
export async function startKeyStoreSession(): Promise<KeyStoreSession> {
  const home = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-keyring-'));
  fs.mkdirSync(path.join(home, 'run'), { mode: 0o700 });
  fs.writeFileSync(path.join(home, 'bus.conf'), SESSION_BUS_CONFIG);
  const bus = spawn('dbus-daemon', [`--config-file=${path.join(home, 'bus.conf')}`, '--nofork', '--print-address=1'], { stdio: ['ignore', 'pipe', 'ignore'] });
  const address = await firstLine(bus, 'dbus-daemon');
  const env: NodeJS.ProcessEnv = { ...process.env, DBUS_SESSION_BUS_ADDRESS: address };
  const keyring = spawn('gnome-keyring-daemon', ['--foreground', '--unlock', '--components=secrets'], {
    env: { ...env, HOME: home, XDG_DATA_HOME: path.join(home, 'data'), XDG_RUNTIME_DIR: path.join(home, 'run') },
    stdio: ['pipe', 'ignore', 'ignore'],
  });
  keyring.stdin!.end('orvex-test-keyring\n');
  // The daemon is up once it owns the Secret Service name on the bus.
  const deadline = Date.now() + 10000;
  while (Date.now() < deadline) {
    const names = spawnSync('dbus-send', ['--session', '--print-reply', '--dest=org.freedesktop.DBus', '/org/freedesktop/DBus', 'org.freedesktop.DBus.ListNames'], { env, encoding: 'utf8' });
    if (names.stdout.includes('org.freedesktop.secrets')) break;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return {
    env,
    stop: async () => {
      await stopChild(keyring);
      await stopChild(bus);
      fs.rmSync(home, { recursive: true, force: true, maxRetries: 5, retryDelay: 100 });
    },
  };
}

/** A session bus address where nothing listens: programs find no key store. */
export const NO_SESSION_BUS = 'unix:path=/nonexistent/orvex-no-session-bus';
