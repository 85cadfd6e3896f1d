// The tests' shell: its app lifecycle (ready, quit, per-user folders, version) and its updater, whose
// feed answers the scripted latest version.

import os from 'node:os';
import path from 'node:path';
import type { AppLifecycle, UpdateInfo, Updater, UpdaterEvent } from '../types.ts';
import { recorder, type FakeCall } from './recording.ts';

export interface FakeAppOptions {
  /** Per-user data folder; default `<tmp>/orvex-fake-user-data` (nothing is written by the fake). */
  userDataPath?: string;
  appPath?: string;
  version?: string;
  platform?: NodeJS.Platform;
  isPackaged?: boolean;
  /** Scripted latest version of the update feed; null (default) means no feed. */
  latestVersion?: string | null;
}

export interface FakeApp extends AppLifecycle {
  calls: FakeCall[];
  quitCalled: boolean;
  /**
   * Null until setSessionDataPath runs, so a test can tell "never set" from any folder that was
   * passed.
   */
  sessionDataPath: string | null;
  emitWindowAllClosed(): void;
  emitActivate(): void;
  emitBeforeQuit(): void;
}

export interface FakeUpdater extends Updater {
  calls: FakeCall[];
  latestVersion: string | null;
  /** When set, checkForUpdates emits 'error' and rejects with it. */
  failWith: Error | null;
  quitAndInstallCalled: boolean;
  emit(event: UpdaterEvent, payload?: unknown): void;
}

/**
 * Builds the lifecycle object around one closure. Methods write to `app` itself, so a test holding
 * the returned object sees quitCalled and sessionDataPath change.
 */
export function createFakeApp(options: FakeAppOptions): FakeApp {
  const calls: FakeCall[] = [];
  const record = recorder(calls);
  // One list per event, kept in registration order. Nothing removes entries, and a listener
  // registered twice runs twice.
  const listeners = { allClosed: [] as Array<() => void>, activate: [] as Array<() => void>, beforeQuit: [] as Array<() => void> };
  const app: FakeApp = {
    calls,
    quitCalled: false,
    sessionDataPath: null,
    platform: options.platform ?? 'linux',
    isPackaged: options.isPackaged ?? false,
    // Already resolved, yet code awaiting it still continues in a later microtask, not inside this
    // call.
    whenReady() {
      record('whenReady');
      return Promise.resolve();
    },
    onWindowAllClosed(listener) {
      record('onWindowAllClosed');
      listeners.allClosed.push(listener);
    },
    onActivate(listener) {
      record('onActivate');
      listeners.activate.push(listener);
    },
    onBeforeQuit(listener) {
      record('onBeforeQuit');
      listeners.beforeQuit.push(listener);
    },
    // Only records the request: the process keeps running and the onBeforeQuit listeners stay
    // silent until a test calls emitBeforeQuit.
    quit() {
      record('quit');
      app.quitCalled = true;
    },
    // The path is computed on each call and no folder is created. Like the other getters here, it
    // leaves no entry in `calls`.
    getUserDataPath() {
      return options.userDataPath ?? path.join(os.tmpdir(), 'orvex-fake-user-data');
    },
    getAppPath() {
      return options.appPath ?? process.cwd();
    },
    getVersion() {
      return options.version ?? '0.1.0';
    },
    setAppUserModelId(id) {
      record('setAppUserModelId', id);
    },
    setSessionDataPath(dir) {
      record('setSessionDataPath', dir);
      app.sessionDataPath = dir;
    },
    // Runs listeners synchronously; one that throws stops those after it and the error reaches the
    // test.
    emitWindowAllClosed: () => listeners.allClosed.forEach((fn) => fn()),
    emitActivate: () => listeners.activate.forEach((fn) => fn()),
    emitBeforeQuit: () => listeners.beforeQuit.forEach((fn) => fn()),
  };
  return app;
}

export function createFakeUpdater(options: FakeAppOptions): FakeUpdater {
  const calls: FakeCall[] = [];
  const listeners = new Map<UpdaterEvent, Array<(payload?: unknown) => void>>();
  const updater: FakeUpdater = {
    calls,
    autoDownload: true,
    latestVersion: options.latestVersion ?? null,
    failWith: null,
    quitAndInstallCalled: false,
    emit(event, payload) {
      // Loops over a copy, so a listener added during delivery first hears the next event.
      for (const listener of [...(listeners.get(event) ?? [])]) listener(payload);
    },
    on(event, listener) {
      calls.push({ method: 'on', args: [event] });
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    async checkForUpdates() {
      calls.push({ method: 'checkForUpdates', args: [] });
      // Tested before latestVersion, so a scripted failure wins even without a feed. Listeners
      // hear 'error' before the promise rejects.
      if (updater.failWith) {
        updater.emit('error', updater.failWith);
        throw updater.failWith;
      }
      // Without a feed, the check ends before any event is emitted.
      if (updater.latestVersion === null) return null;
      updater.emit('checking-for-update');
      const updateInfo: UpdateInfo = { version: updater.latestVersion };
      const current = options.version ?? '0.1.0';
      // Compares for equality, not order: with the default current '0.1.0', a latestVersion of
      // '0.1.0' gives 'update-not-available', while both '1.2.0' and '0.0.9' give
      // 'update-available'.
      updater.emit(updater.latestVersion === current ? 'update-not-available' : 'update-available', updateInfo);
      return { updateInfo };
    },
    quitAndInstall() {
      calls.push({ method: 'quitAndInstall', args: [] });
      updater.quitAndInstallCalled = true;
    },
  };
  return updater;
}

