// What the Google sync's phases share: the options, the clock, and the state that lives as long as the
// sync (the refresh under way, the reconnect flag, the scan queue, the approvals and asked fields).

import type { ActionInputField } from '../../../common/agentChat.ts';
import type { SyncProposal } from '../records/syncStore.ts';
import type { GoogleSyncOptions } from './googleSync.ts';

export interface GoogleSyncContext {
  options: GoogleSyncOptions;
  now: () => number;
  logger: { warn(...args: unknown[]): void };
  refreshing: Promise<string> | null;
  /** Google refused to refresh the stored grant; cleared by linking again or unlinking. */
  reconnectNeeded: boolean;
  scanTail: Promise<unknown>;
  queuedBackgroundScan: Promise<SyncProposal[]> | null;
  approving: Set<string>;
  /** The fields the last needs-input answer asked for, by proposal, with the action they were asked of. */
  askedFields: Map<string, { action: unknown; fields: Set<string>; asked: ActionInputField[] }>;
}

export function createGoogleSyncContext(options: GoogleSyncOptions): GoogleSyncContext {
  return {
    options,
    now: options.now ?? (() => Date.now()),
    logger: options.logger ?? console,
    refreshing: null,
    reconnectNeeded: false,
    scanTail: Promise.resolve(),
    queuedBackgroundScan: null,
    approving: new Set(),
    askedFields: new Map(),
  };
}

export function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function syncSettings(context: GoogleSyncContext): Record<string, unknown> {
  return context.options.loadSettings() as Record<string, unknown>;
}

export function notify(context: GoogleSyncContext, reason: string): void {
  context.options.notifyDataChanged({ reason });
}
