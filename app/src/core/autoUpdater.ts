// Application updates of packaged builds: the start-up check with its background download and the
// restart question, the manual check of the settings screen, and the version the page shows.

import { messageOf } from '../../../common/errorMessage.ts';
import type { AppLifecycle, AppWindow, Dialogs, Updater } from '../platform/types.ts';
import type { HandlersOf } from './appBridge.ts';

export type { UpdateCheckResult } from '../../../common/appInfo.ts';
import type { UpdateCheckResult } from '../../../common/appInfo.ts';

export interface UpdaterLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

export const UPDATE_BOX_TITLE = 'Orvex Update Available';
export const UPDATE_BOX_DETAIL =
  'A new version of Orvex has been successfully downloaded. Would you like to restart and install the update now?';
export const RESTART_AND_INSTALL = 'Restart and Install';
export const LATER = 'Later';
export const NOT_PACKAGED_MESSAGE = 'Manual update checks are only supported in packaged production builds.';
export const LATEST_VERSION_MESSAGE = 'You are running the latest version of Orvex.';

/** The error's message, or its name when the message is empty ("Error"). */
function updaterFailureText(error: unknown): string {
  return messageOf(error) || String(error);
}

function versionOf(payload: unknown): string {
  const version = (payload as { version?: unknown } | null | undefined)?.version;
  return typeof version === 'string' ? version : '';
}

export interface StartAutoUpdaterOptions {
  enabled?: boolean;
  isPackaged: boolean;
  logger: UpdaterLogger;
  /** The shell's updater, used unless `updater` is given. */
  shellUpdater: Updater;
  /** An updater to use instead of the shell's. */
  updater?: () => Updater;
  dialogs: Pick<Dialogs, 'showMessageBox'>;
  /** The window the restart question belongs to, when there is one. */
  getWindow?: () => AppWindow | null;
}

/** Ask whether to restart into a downloaded update; quits and installs on "Restart and Install". */
async function askToInstall(options: StartAutoUpdaterOptions, updater: Updater, version: string): Promise<void> {
  const { logger } = options;
  logger.info(`Update ${version} downloaded, preparing native confirmation dialog.`);
  const { response } = await options.dialogs.showMessageBox(options.getWindow?.() ?? null, {
    type: 'info',
    title: UPDATE_BOX_TITLE,
    message: `Version ${version} is ready!`,
    detail: UPDATE_BOX_DETAIL,
    buttons: [RESTART_AND_INSTALL, LATER],
    defaultId: 0,
    cancelId: 1,
  });
  if (response !== 0) return;
  logger.info('User chose to restart and install the update.');
  updater.quitAndInstall();
}

/** Start-up: packaged builds check the feed and download in the background. Gives the updater, or null. */
export function startAutoUpdater(options: StartAutoUpdaterOptions): Updater | null {
  const { logger } = options;
  if (!options.isPackaged) return null;
  if (options.enabled === false) {
    logger.info('Auto updater disabled.');
    return null;
  }
  const updater = options.updater ? options.updater() : options.shellUpdater;
  updater.autoDownload = true;
  updater.on('error', (error) => logger.warn(`Auto update check failed: ${updaterFailureText(error)}`));
  updater.on('update-downloaded', (info) => {
    askToInstall(options, updater, versionOf(info)).catch((error) =>
      logger.warn(`Update confirmation dialog failed: ${updaterFailureText(error)}`),
    );
  });
  updater.checkForUpdates().catch((error) => logger.warn(`Auto update check failed: ${updaterFailureText(error)}`));
  return updater;
}

export interface UpdateChannelOptions {
  isPackaged: boolean;
  /** The updater made at start-up, or null. */
  getActiveUpdater: () => Updater | null;
  shellUpdater: Updater;
  /** The application's version as the shell reports it. */
  getVersion: () => string;
  logger: UpdaterLogger;
}

/** The manual check of the settings screen. */
export async function checkForUpdates(options: UpdateChannelOptions): Promise<UpdateCheckResult> {
  if (!options.isPackaged) return { status: 'error', message: NOT_PACKAGED_MESSAGE };
  options.logger.info('Manual update check triggered.');
  const updater = options.getActiveUpdater() ?? options.shellUpdater;
  try {
    const result = await updater.checkForUpdates();
    // Update information without a version names no release to offer.
    const version = result?.updateInfo ? versionOf(result.updateInfo) : '';
    if (version !== '' && version !== options.getVersion()) {
      return { status: 'ok', updateAvailable: true, version, message: `Update available: v${version}. Downloading in background...` };
    }
    return { status: 'ok', updateAvailable: false, message: LATEST_VERSION_MESSAGE };
  } catch (error) {
    const message = updaterFailureText(error);
    options.logger.warn(`Manual update check failed: ${message}`);
    return { status: 'error', message: `Update check failed: ${message}` };
  }
}

export type UpdateChannel = 'check-for-updates' | 'get-app-version';

export function updateChannelHandlers(options: UpdateChannelOptions): HandlersOf<UpdateChannel> {
  return {
    'check-for-updates': () => checkForUpdates(options),
    'get-app-version': () => options.getVersion(),
  };
}

export interface AutoUpdaterOptions {
  platform: {
    app: Pick<AppLifecycle, 'isPackaged' | 'getVersion'>;
    updater: Updater;
    dialogs: Pick<Dialogs, 'showMessageBox'>;
    getWindow?: () => AppWindow | null;
  };
  logger: UpdaterLogger;
  /** An updater to use instead of the shell's. */
  updater?: () => Updater;
}

export interface AutoUpdater {
  /** Start-up's last step; keeps the result as the active updater for manual checks. */
  startAutoUpdater(enabled?: boolean): Updater | null;
  getActiveUpdater(): Updater | null;
  channelHandlers(): HandlersOf<UpdateChannel>;
}

export function createAutoUpdater(options: AutoUpdaterOptions): AutoUpdater {
  const { platform, logger } = options;
  let active: Updater | null = null;
  return {
    startAutoUpdater(enabled = true) {
      active = startAutoUpdater({
        enabled,
        isPackaged: platform.app.isPackaged,
        logger,
        shellUpdater: platform.updater,
        updater: options.updater,
        dialogs: platform.dialogs,
        getWindow: platform.getWindow,
      });
      return active;
    },
    getActiveUpdater: () => active,
    channelHandlers: () =>
      updateChannelHandlers({
        isPackaged: platform.app.isPackaged,
        getActiveUpdater: () => active,
        shellUpdater: platform.updater,
        getVersion: () => platform.app.getVersion(),
        logger,
      }),
  };
}
