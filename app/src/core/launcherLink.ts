// The link between `npm start`'s launcher and the main process: the launcher opens an IPC channel to
// the main process, whose closing (the launcher ended, by any signal or none) ends the main process too.

export interface LauncherProcess {
  send?: unknown;
  channel?: { unref(): void } | null;
  once(event: 'disconnect', listener: () => void): unknown;
}

/** Calls `onGone` once when the launcher's channel closes; does nothing for a main process started without one. */
export function watchLauncher(onGone: () => void, child: LauncherProcess = process): boolean {
  if (typeof child.send !== 'function' || !child.channel) return false;
  // The channel alone must not keep the process alive.
  child.channel.unref();
  child.once('disconnect', onGone);
  return true;
}
