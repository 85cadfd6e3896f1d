// The Google sync's periodic scan and its one launch scan: when they run, and what a failed scan leaves
// behind (an audit row and a warning line).

import type { SettingsRecord } from '../../../common/settings.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import type { Timers } from '../core/index.ts';
import type { SyncAuditInput } from '../records/syncStore.ts';
import type { ScanRequest } from './googleSync.ts';
import { hasUsableGoogleTokens } from './googleTokens.ts';
import type { StoredGoogleTokenSet } from './googleClient/index.ts';

export const LAUNCH_SCAN_DELAY_MS = 1500;
export const LAUNCH_SCAN_LIMIT = 50;
export const DEFAULT_GOOGLE_SYNC_POLL_MINUTES = 15;
/** The longest delay a timer keeps (about 24.8 days); a longer one would fire at once, every millisecond. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

export interface GoogleSyncPollOptions {
  runGoogleSyncScan: (request: ScanRequest) => Promise<unknown>;
  /** Where a failed scan leaves its audit row. */
  getSyncStore: () => { addAudit(entry: SyncAuditInput): unknown } | null;
  hasGoogleOAuthClientId: () => boolean;
  getGoogleTokens: () => StoredGoogleTokenSet | null;
  timers: Timers;
  logger: { warn(...args: unknown[]): void; error(...args: unknown[]): void };
}

export interface GoogleSyncPoll {
  /** Start (or restart) the period a record asks for; none when sync is off or no client id is set. */
  startPoll(record: SettingsRecord): void;
  /** After a save: only a change of the poll's own keys restarts the period, so frequent saves never starve it. */
  followPoll(record: SettingsRecord): void;
  /** One scan 1500 ms from now, when sync is on, a client id is set and a usable token set is stored. */
  scanOnLaunch(record: SettingsRecord): void;
  stopPoll(): void;
  /** The running poll's timer, or null. */
  pollTimer(): unknown;
}

/** 15 when unset, 0 or not a number; never less than 1. */
export function googleSyncPollMinutes(value: unknown): number {
  const minutes = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  if (!Number.isFinite(minutes) || minutes === 0) return DEFAULT_GOOGLE_SYNC_POLL_MINUTES;
  return Math.max(1, minutes);
}

export function createGoogleSyncPoll(options: GoogleSyncPollOptions): GoogleSyncPoll {
  const { timers, logger } = options;
  let timer: unknown = null;
  /** The period the poll was last started with (0: none running); null before the first start. */
  let period: number | null = null;

  async function scanInBackground(request: ScanRequest, failureLine: string): Promise<void> {
    try {
      await options.runGoogleSyncScan(request);
    } catch (error) {
      try {
        options.getSyncStore()?.addAudit({ type: 'sync-scan', status: 'failed', message: messageOf(error) });
      } catch (auditError) {
        logger.error('Sync audit failed:', messageOf(auditError));
      }
      logger.warn(failureLine, messageOf(error));
    }
  }

  /** The poll period a record asks for, or 0 when it asks for no poll. */
  function periodOf(record: SettingsRecord): number {
    if (!record.googleSyncEnabled || !options.hasGoogleOAuthClientId()) return 0;
    return Math.min(googleSyncPollMinutes(record.googleSyncPollMinutes) * 60000, MAX_TIMER_DELAY_MS);
  }

  function stopPoll(): void {
    if (timer !== null) timers.clearInterval(timer);
    timer = null;
    period = null;
  }

  function startPoll(record: SettingsRecord): void {
    stopPoll();
    const intervalMs = periodOf(record);
    period = intervalMs;
    if (intervalMs === 0) return;
    timer = timers.setInterval(() => void scanInBackground({ manual: false }, 'Google sync scan failed:'), intervalMs);
  }

  return {
    startPoll,
    followPoll(record) {
      if (period !== null && periodOf(record) === period) return;
      startPoll(record);
    },
    scanOnLaunch(record) {
      if (!record.googleSyncEnabled || !options.hasGoogleOAuthClientId() || !hasUsableGoogleTokens(options.getGoogleTokens())) return;
      timers.setTimeout(
        () => void scanInBackground({ manual: false, calendarLimit: LAUNCH_SCAN_LIMIT }, 'Google sync startup scan failed:'),
        LAUNCH_SCAN_DELAY_MS,
      );
    },
    stopPoll,
    pollTimer: () => timer,
  };
}
