// Google sync in the main process: linking and unlinking the account, keeping the Google token set
// fresh, scans (one at a time), approving and dismissing proposals with their audit rows, and the channels.

import { isDeepStrictEqual } from 'node:util';
import type { ActionResult } from '../../../common/agentChat.ts';
import type { DemoGoogleSyncStatus, GoogleSyncStatus } from '../../../common/googleSync.ts';
import type { SettingsRecord } from '../../../common/settings.ts';
import type { DataChangeNotice } from '../../../common/status.ts';
import type { ChannelHandlers } from '../core/appBridge.ts';
import type { GoogleClient } from './googleClient/index.ts';
import type { GoogleSyncService } from './googleSyncService/index.ts';
import type { GoogleTokenOperations } from './googleTokens.ts';
import type { ProposedAction, SyncAuditEntry, SyncProposal, SyncStore } from '../records/syncStore.ts';
import { isRecord } from '../../../common/valueChecks.ts';
import * as approvals from './googleSyncApprovals.ts';
import { createGoogleSyncContext, notify as notifyOf, text } from './googleSyncContext.ts';
import * as link from './googleSyncLink.ts';
import * as scans from './googleSyncScans.ts';

export const NOT_READY = 'Google sync is not ready.';
export const NOT_CONNECTED = 'Google is not connected.';
export const PROPOSAL_NOT_FOUND = 'Sync proposal not found.';
export const PROPOSAL_NOT_PENDING = 'Sync proposal is no longer pending.';
export const COMPLETED_ACTION_REFUSED = 'Sync approval refused: the details sent do not match the proposed action.';
export const DEFAULT_POLL_MINUTES = 15;
/** An access token this close to its expiry is refreshed first. */
export const GOOGLE_TOKEN_REFRESH_MARGIN_MS = 60000;

export type { GoogleSyncStatus };

/** What applying an action answers (the action registry's result). */
export type SyncActionResult = ActionResult;

/** The confirm step of an action registry made for one approval. */
export interface SyncActionRegistry {
  /** `syncProposalId` marks what the approval writes, so an approval cut short and made again finds it. */
  confirmAction(action: ProposedAction | null | undefined, options?: { syncProposalId?: string }): SyncActionResult | Promise<SyncActionResult>;
}

export interface ScanRequest {
  manual?: boolean;
  /** The most calendar events the scan reads; the service's own default when absent. */
  calendarLimit?: number;
}

export interface ApprovalRequest {
  proposalId: unknown;
  completedAction?: unknown;
  autoApproved?: boolean;
}

/** The fixed demo answers of the read channels; a missing one leaves that channel on the real store. */
export interface DemoSyncData {
  getGoogleSyncStatus(): DemoGoogleSyncStatus;
  listSyncProposals(filters?: unknown): SyncProposal[];
  listSyncAudit(limit?: unknown): SyncAuditEntry[];
}

export interface GoogleSyncOptions {
  loadSettings: () => SettingsRecord | Record<string, unknown>;
  /** A partial save: keys the record lacks keep their stored values. */
  saveSettings: (partial: Record<string, unknown>) => void;
  googleTokens: GoogleTokenOperations;
  getGoogleOAuthClientId: () => string;
  hasGoogleOAuthClientId: () => boolean;
  getGoogleOAuthClientSecret: () => string;
  tokenEndpoint: string;
  /** The signed-in account's access token for the maker's token exchange; a failure means none. */
  getAccountAccessToken: () => Promise<string>;
  getGoogleClient: () => (Pick<GoogleClient, 'connect' | 'refreshAccessToken'> & Partial<Pick<GoogleClient, 'revokeToken'>>) | null;
  getSyncService: () => Pick<GoogleSyncService, 'scan'> | null;
  getSyncStore: () => SyncStore | null;
  /** A new registry for each approval; none while the registry cannot be made. */
  createActionRegistry: () => SyncActionRegistry | null;
  notifyDataChanged: (notice: DataChangeNotice) => void;
  isDemoMode?: () => boolean;
  demo?: Partial<DemoSyncData>;
  now?: () => number;
  logger?: { warn(...args: unknown[]): void };
}

export interface GoogleSync {
  getGoogleAccessToken(): Promise<string>;
  getGoogleSyncStatus(): GoogleSyncStatus;
  runGoogleSyncScan(request?: ScanRequest): Promise<SyncProposal[]>;
  approveSyncProposal(request: ApprovalRequest): Promise<SyncActionResult & { proposal?: SyncProposal }>;
  dismissSyncProposal(proposalId: unknown): boolean;
  connectGoogleSync(): Promise<GoogleSyncStatus>;
  disconnectGoogleSync(): Promise<GoogleSyncStatus>;
  channelHandlers(): ChannelHandlers;
}

/** As the status shows it: 15 when absent, 0 or not a number. */
export function statusPollMinutes(value: unknown): number {
  const minutes = typeof value === 'number' || typeof value === 'string' ? Number(value) : Number.NaN;
  return Number.isFinite(minutes) && minutes !== 0 ? minutes : DEFAULT_POLL_MINUTES;
}

function isBlank(value: unknown): boolean {
  return value === undefined || value === null || (typeof value === 'string' && !value.trim());
}

function sameValue(stored: unknown, sent: unknown): boolean {
  if (typeof stored === 'string' && typeof sent === 'string') return stored.trim() === sent.trim();
  return isDeepStrictEqual(stored, sent);
}

/**
 * The proposal's own action with the page's answers to the fields its last needs-input answer asked for.
 * A completed action of another type, or one that sets any other field to a value the proposal does not
 * hold (an event id or another target among them), gives null. The request text always stays the proposal's.
 */
export function completeProposalAction(stored: ProposedAction | undefined, completed: unknown, asked: ReadonlySet<string> = new Set()): ProposedAction | null {
  if (!stored) return null;
  if (!isRecord(completed)) return stored;
  const storedType = text(stored.actionType) || text(stored.type);
  const sentType = text(completed.actionType) || text(completed.type);
  if (sentType && sentType !== storedType) return null;
  const payload: Record<string, unknown> = isRecord(stored.payload) ? { ...stored.payload } : {};
  const sent = completed.payload === undefined ? {} : completed.payload;
  if (!isRecord(sent)) return null;
  for (const [key, value] of Object.entries(sent)) {
    if (key === 'originalUserMessage' || value === undefined) continue;
    if (asked.has(key)) payload[key] = value;
    else if (!isBlank(value) && !sameValue(payload[key], value)) return null;
  }
  return { ...stored, payload };
}

export function createGoogleSync(options: GoogleSyncOptions): GoogleSync {
  const context = createGoogleSyncContext(options);
  const isDemo = () => Boolean(options.isDemoMode?.());
  const notify = (reason: string) => notifyOf(context, reason);
  const getGoogleAccessToken = (stale?: string) => link.getGoogleAccessToken(context, stale);
  const getGoogleSyncStatus = () => link.getGoogleSyncStatus(context);
  const runGoogleSyncScan = (request?: ScanRequest) => scans.runGoogleSyncScan(context, request);
  const approveSyncProposal = (request: ApprovalRequest) => approvals.approveSyncProposal(context, request);
  const dismissSyncProposal = (proposalId: unknown) => approvals.dismissSyncProposal(context, proposalId);
  const connectGoogleSync = () => link.connectGoogleSync(context);
  const disconnectGoogleSync = () => link.disconnectGoogleSync(context);

  function demoAnswer<K extends keyof DemoSyncData>(name: K): DemoSyncData[K] | null {
    const answer = options.demo?.[name];
    return isDemo() && typeof answer === 'function' ? (answer as DemoSyncData[K]) : null;
  }

  function channelHandlers(): ChannelHandlers {
    return {
      'connect-google-sync': () => connectGoogleSync(),
      'disconnect-google-sync': () => disconnectGoogleSync(),
      'get-google-sync-status': () => demoAnswer('getGoogleSyncStatus')?.() ?? getGoogleSyncStatus(),
      'scan-google-sync': async () => {
        await runGoogleSyncScan({ manual: true });
        const store = options.getSyncStore();
        return { status: getGoogleSyncStatus(), proposals: store ? store.listProposals({ status: 'pending' }) : [] };
      },
      'list-sync-proposals': (_event, filters: unknown = {}) => {
        const demo = demoAnswer('listSyncProposals');
        if (demo) return demo(filters);
        const store = options.getSyncStore();
        return store ? store.listProposals(isRecord(filters) ? { status: filters.status } : {}) : [];
      },
      'approve-sync-proposal': (_event, request: unknown) => {
        const given = isRecord(request) ? request : {};
        return approveSyncProposal({ proposalId: given.proposalId, completedAction: given.completedAction });
      },
      'dismiss-sync-proposal': (_event, proposalId: unknown) => dismissSyncProposal(proposalId),
      'list-sync-audit-log': (_event, limit: unknown = 100) => {
        const demo = demoAnswer('listSyncAudit');
        if (demo) return demo(limit);
        const store = options.getSyncStore();
        return store ? (store.listAudit(limit) as SyncAuditEntry[]) : [];
      },
      'mark-sync-audit-read': (_event, ids: unknown = []) => {
        const store = options.getSyncStore();
        if (!store) return false;
        store.markAuditRead(Array.isArray(ids) ? ids : []);
        notify('google-sync-audit-read');
        return true;
      },
    };
  }

  return {
    getGoogleAccessToken,
    getGoogleSyncStatus,
    runGoogleSyncScan,
    approveSyncProposal,
    dismissSyncProposal,
    connectGoogleSync,
    disconnectGoogleSync,
    channelHandlers,
  };
}
