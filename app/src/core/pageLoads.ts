// Every page load, reloads included: the window shown, the ready status pushed, a warning when secrets
// cannot be read, and the service health checked now and then periodically until the window closes.

import { READY_STATUS_MESSAGE } from '../../../common/status.ts';
import type { SettingsRecord } from '../../../common/settings.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import type { AppWindow, Platform } from '../platform/types.ts';
import type { Timers } from './index.ts';
import type { Logger } from '../../../common/logger.ts';
import type { MainConfig } from './mainConfig.ts';
import { safely } from './safely.ts';
import type { StatusNotices } from './statusNotices.ts';

export interface PageLoadOptions {
  platform: Pick<Platform, 'secureStorage'>;
  config: Pick<MainConfig, 'openDevTools' | 'healthIntervalMs'>;
  timers: Timers;
  logger: Pick<Logger, 'info' | 'warn' | 'error'>;
  getWindow: () => AppWindow | null;
  notices: Pick<StatusNotices, 'sendAudioStatus' | 'checkServiceHealth'>;
  loadSettings: () => SettingsRecord;
}

export interface PageLoadSteps {
  /** Show the window, push the ready status, check health now and periodically. */
  pageLoaded(): void;
  /** The window closed: no more periodic health checks. */
  stopHealthChecks(): void;
  /** The periodic health check's timer, or null. */
  healthCheckTimer(): unknown;
}

export function createPageLoadSteps(options: PageLoadOptions): PageLoadSteps {
  const { platform, config, timers, logger, getWindow, notices, loadSettings } = options;
  let healthTimer: unknown = null;

  function runHealthCheck(): void {
    safely(() => notices.checkServiceHealth(loadSettings()), (error) => logger.error('Health check failed:', messageOf(error)));
  }

  function stopHealthChecks(): void {
    if (healthTimer !== null) timers.clearInterval(healthTimer);
    healthTimer = null;
  }

  function pageLoaded(): void {
    const window = getWindow();
    if (!window) return;
    const visible = window.isVisible();
    logger.info(`Page loaded (window visible: ${visible}).`);
    if (!visible) window.show();
    if (config.openDevTools) window.openDevTools();
    notices.sendAudioStatus({ state: 'idle', message: READY_STATUS_MESSAGE });
    tellWhenSecretsUnreadable();
    runHealthCheck();
    // One periodic check: a reload replaces the previous timer.
    stopHealthChecks();
    healthTimer = timers.setInterval(runHealthCheck, config.healthIntervalMs);
  }

  /** Each page that loads is told once when secrets cannot be read (the key store that holds the key does not answer). */
  function tellWhenSecretsUnreadable(): void {
    if (platform.secureStorage.isEncryptionAvailable()) return;
    const reason = platform.secureStorage.unavailableReason?.() ?? 'Secure storage is unavailable.';
    notices.sendAudioStatus({ state: 'warning', message: `${reason} Saved API keys and sign-in read as empty until it is back; they are kept as stored.` });
  }

  return { pageLoaded, stopHealthChecks, healthCheckTimer: () => healthTimer };
}
