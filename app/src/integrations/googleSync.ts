// Google sync in the main process: linking and unlinking the account, keeping the Google token set
// fresh, scans (one at a time), approving and dismissing proposals with their audit rows, and the channels.

import { isDeepStrictEqual } from 'node:util';
import type { ActionInputField, ActionResult } from '../../../common/agentChat.ts';
import type { GoogleSyncStatus } from '../../../common/googleSync.ts';
import type { SettingsRecord } from '../../../common/settings.ts';
import type { DataChangeNotice } from '../../../common/status.ts';
import type { ChannelHandlers } from '../core/appBridge.ts';
import { describeError } from '../core/httpSafety.ts';
import { GoogleRefreshRefused, googleStatusOf, type GoogleClient, type StoredGoogleTokenSet } from './googleClient/index.ts';
import type { GoogleSyncService } from './googleSyncService/index.ts';
import { hasUsableGoogleTokens, type GoogleTokenOperations } from './googleTokens.ts';
import type { ProposedAction, SyncAuditEntry, SyncProposal, SyncStore } from '../records/syncStore.ts';
import { isRecord, textOf } from '../../../common/valueChecks.ts';
import { answerOutsideChoices, chooseFromListText } from './agentActionText.ts';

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
  getGoogleSyncStatus(): unknown;
  listSyncProposals(filters?: unknown): unknown;
  listSyncAudit(limit?: unknown): unknown;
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
  const storedType = textOf(stored.actionType, { only: 'strings', trim: true }) || textOf(stored.type, { only: 'strings', trim: true });
  const sentType = textOf(completed.actionType, { only: 'strings', trim: true }) || textOf(completed.type, { only: 'strings', trim: true });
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

/** Milliseconds since the epoch of a stored expiry (ISO text, or a number from an older store); NaN when none. */
function expiryOf(tokens: StoredGoogleTokenSet): number {
  const value = tokens.expires_at;
  if (typeof value === 'number') return value;
  return typeof value === 'string' && value.trim() ? Date.parse(value) : Number.NaN;
}

export function createGoogleSync(options: GoogleSyncOptions): GoogleSync {
  const now = options.now ?? (() => Date.now());
  const isDemo = () => Boolean(options.isDemoMode?.());
  const settings = () => options.loadSettings() as Record<string, unknown>;
  const logger = options.logger ?? console;
  let refreshing: Promise<string> | null = null;
  /** Google refused to refresh the stored grant; cleared by linking again or unlinking. */
  let reconnectNeeded = false;
  let scanTail: Promise<unknown> = Promise.resolve();
  let queuedBackgroundScan: Promise<SyncProposal[]> | null = null;
  const approving = new Set<string>();
  // The fields the last needs-input answer asked for, by proposal, with the action they were asked of.
  const askedFields = new Map<string, { action: unknown; fields: Set<string>; asked: ActionInputField[] }>();

  const notify = (reason: string) => options.notifyDataChanged({ reason });
  const accountToken = () => Promise.resolve().then(() => options.getAccountAccessToken()).then((token) => textOf(token, { only: 'strings', trim: true }), () => '');
  const clientId = () => (options.hasGoogleOAuthClientId() ? options.getGoogleOAuthClientId() : '');

  // ---- tokens and status ----

  async function refreshGoogleToken(tokens: StoredGoogleTokenSet): Promise<string> {
    const client = options.getGoogleClient();
    if (!client) throw new Error(NOT_READY);
    let fresh;
    try {
      fresh = await client.refreshAccessToken({
        clientId: clientId(),
        clientSecret: options.getGoogleOAuthClientSecret(),
        tokenEndpoint: options.tokenEndpoint,
        authToken: await accountToken(),
        refreshToken: textOf(tokens.refresh_token, { only: 'strings', trim: true }),
      });
    } catch (error) {
      if (error instanceof GoogleRefreshRefused) reconnectNeeded = true;
      throw error;
    }
    reconnectNeeded = false;
    options.googleTokens.saveGoogleTokens(fresh);
    return fresh.access_token;
  }

  /** A usable access token; `stale` is one Google just refused (401), so a fresh one is made whatever its expiry. */
  async function getGoogleAccessToken(stale?: string): Promise<string> {
    const tokens = options.googleTokens.getGoogleTokens();
    if (!tokens || !hasUsableGoogleTokens(tokens)) throw new Error(NOT_CONNECTED);
    const access = textOf(tokens.access_token, { only: 'strings', trim: true });
    if (access && access !== stale && expiryOf(tokens) - now() > GOOGLE_TOKEN_REFRESH_MARGIN_MS) return access;
    // One refresh at a time: a second caller waits for the first one's token.
    refreshing ??= refreshGoogleToken(tokens).finally(() => {
      refreshing = null;
    });
    return refreshing;
  }

  function getGoogleSyncStatus(): GoogleSyncStatus {
    const record = settings();
    const store = options.getSyncStore();
    return {
      connected: hasUsableGoogleTokens(options.googleTokens.getGoogleTokens()),
      enabled: Boolean(record.googleSyncEnabled),
      accountEmail: textOf(record.googleAccountEmail, { only: 'strings', trim: true }),
      autoApprove: Boolean(record.googleSyncAutoApprove),
      pollMinutes: statusPollMinutes(record.googleSyncPollMinutes),
      pendingCount: store ? store.listProposals({ status: 'pending' }).length : 0,
      ...(reconnectNeeded ? { needsReconnect: true as const } : {}),
    };
  }

  // ---- scans ----

  async function scanOnce(request: ScanRequest): Promise<SyncProposal[]> {
    const record = settings();
    const service = options.getSyncService();
    const store = options.getSyncStore();
    if (!service || !store) throw new Error(NOT_READY);
    if (!request.manual && !record.googleSyncEnabled) return [];
    const accessToken = await getGoogleAccessToken();
    const limits = request.calendarLimit === undefined ? {} : { calendarLimit: Number(request.calendarLimit) };
    let proposals: SyncProposal[];
    try {
      proposals = await service.scan({ accessToken, settings: record, ...limits });
    } catch (error) {
      // A token Google no longer takes (revoked, or ended before its stored expiry): refresh once and try again.
      if (googleStatusOf(error) !== 401) throw error;
      proposals = await service.scan({ accessToken: await getGoogleAccessToken(accessToken), settings: record, ...limits });
    }
    if (record.googleSyncAutoApprove) {
      for (const pending of store.listProposals({ status: 'pending' })) {
        await approveSyncProposal({ proposalId: pending.id, autoApproved: true });
      }
    }
    notify('google-sync-scanned');
    return proposals;
  }

  /**
   * Scans run one after the other, so two auto-approving scans never apply the same proposal side by side.
   * A background scan that finds another background scan still waiting joins it instead of queueing a third.
   */
  function runGoogleSyncScan(request: ScanRequest = {}): Promise<SyncProposal[]> {
    const manual = Boolean(request.manual);
    if (!manual && queuedBackgroundScan) return queuedBackgroundScan;
    const run: Promise<SyncProposal[]> = scanTail.then(() => {
      if (queuedBackgroundScan === run) queuedBackgroundScan = null;
      return scanOnce({ ...request, manual });
    });
    if (!manual) queuedBackgroundScan = run;
    scanTail = run.catch(() => undefined);
    return run;
  }

  // ---- approvals and dismissals ----

  async function approveSyncProposal(request: ApprovalRequest): Promise<SyncActionResult & { proposal?: SyncProposal }> {
    const store = options.getSyncStore();
    const proposal = store?.getProposal(request?.proposalId) ?? null;
    if (!store || !proposal) return { ok: false, changed: false, message: PROPOSAL_NOT_FOUND };
    // Applied, failed or dismissed proposals are not applied again, nor one whose approval is under way.
    if (textOf(proposal.status, { only: 'strings', trim: true }) !== 'pending' || approving.has(proposal.id)) return { ok: false, changed: false, message: PROPOSAL_NOT_PENDING };
    const autoApproved = Boolean(request.autoApproved);
    const completing = request.completedAction !== undefined && request.completedAction !== null;
    const asked = askedFields.get(proposal.id);
    const form = asked && isDeepStrictEqual(asked.action, proposal.action) ? asked : null;
    const action = completing ? completeProposalAction(proposal.action, request.completedAction, form?.fields) : proposal.action;
    // A chooser's answer is one of its choices, or no answer.
    const outside = completing && action && form ? answerOutsideChoices(form.asked, isRecord(action.payload) ? action.payload : {}) : null;
    if (completing && (!action || outside)) {
      // The proposal stays pending as it was; the row keeps what was sent in its place.
      const refused: SyncActionResult = { ok: false, changed: false, message: outside ? chooseFromListText(outside) : COMPLETED_ACTION_REFUSED };
      store.addAudit({ type: 'sync-approval', status: 'refused', message: refused.message, proposalId: proposal.id, source: proposal.source, action: request.completedAction, result: refused });
      return refused;
    }
    approving.add(proposal.id);
    try {
      const registry = options.createActionRegistry();
      if (!registry) throw new Error(NOT_READY);
      const result = await registry.confirmAction(action, { syncProposalId: proposal.id });
      const common = { proposalId: proposal.id, source: proposal.source, action, result };
      if (result.needsInput) {
        const required = result.requiredFields ?? [];
        askedFields.set(proposal.id, { action: proposal.action, fields: new Set(required.map((field) => field.name)), asked: required });
        store.addAudit({ type: 'sync-approval', status: 'needs-input', message: result.message, ...common });
        return { ...result, proposal };
      }
      askedFields.delete(proposal.id);
      store.markProposal(proposal.id, result.ok ? 'approved' : 'failed', result);
      store.addAudit({
        type: 'sync-approval',
        status: result.ok ? 'success' : 'failed',
        message: textOf(result.message, { only: 'strings', trim: true }) || textOf(proposal.summary, { only: 'strings', trim: true }),
        ...common,
        autoApproved,
        read: !autoApproved,
      });
      notify('google-sync-proposal-applied');
      return result;
    } finally {
      approving.delete(proposal.id);
    }
  }

  function dismissSyncProposal(proposalId: unknown): boolean {
    const store = options.getSyncStore();
    const proposal = store?.getProposal(proposalId) ?? null;
    if (!store || !proposal) return false;
    const updated = store.markProposal(proposal.id, 'dismissed', { ok: true });
    store.addAudit({ type: 'sync-dismiss', status: 'dismissed', message: textOf(proposal.summary, { only: 'strings', trim: true }), proposalId: proposal.id, source: proposal.source, action: proposal.action });
    notify('google-sync-proposal-dismissed');
    return updated !== null;
  }

  // ---- linking ----

  async function connectGoogleSync(): Promise<GoogleSyncStatus> {
    const client = options.getGoogleClient();
    if (!client) throw new Error(NOT_READY);
    const id = options.getGoogleOAuthClientId();
    const { tokens, profile } = await client.connect({
      clientId: id,
      clientSecret: options.getGoogleOAuthClientSecret(),
      tokenEndpoint: options.tokenEndpoint,
      authToken: await accountToken(),
    });
    options.googleTokens.saveGoogleTokens(tokens);
    reconnectNeeded = false;
    // Only the Google keys, over the settings as they are now: the wait may have seen other saves.
    const email = textOf(profile.email, { only: 'strings', trim: true }) || textOf(settings().googleAccountEmail, { only: 'strings', trim: true });
    options.saveSettings({ googleAccountEmail: email, googleSyncEnabled: true });
    options.getSyncStore()?.addAudit({ type: 'google-connect', status: 'success', message: `Connected Google account ${email}`.trim() });
    return getGoogleSyncStatus();
  }

  /** Revokes the grant at Google (the refresh token ends it whole); a Google that does not answer is logged. */
  async function revokeStoredGrant(): Promise<void> {
    const tokens = options.googleTokens.getGoogleTokens();
    const token = textOf(tokens?.refresh_token, { only: 'strings', trim: true }) || textOf(tokens?.access_token, { only: 'strings', trim: true });
    const client = options.getGoogleClient();
    if (!token || !client?.revokeToken) return;
    try {
      await client.revokeToken(token);
    } catch (error) {
      logger.warn('Google did not revoke the grant; it was removed on this machine:', describeError(error));
    }
  }

  async function disconnectGoogleSync(): Promise<GoogleSyncStatus> {
    await revokeStoredGrant();
    reconnectNeeded = false;
    options.googleTokens.clearGoogleTokens();
    options.saveSettings({ googleSyncEnabled: false, googleAccountEmail: '' });
    options.getSyncStore()?.addAudit({ type: 'google-disconnect', status: 'success', message: 'Disconnected Google sync.' });
    return getGoogleSyncStatus();
  }

  // ---- page channels ----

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
