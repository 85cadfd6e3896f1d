// The Google sync records the main process answers on the sync channels and the page shows: the status,
// the proposals with their audit log, and the browser extension's last sync.

export interface GoogleSyncStatus {
  /** A refresh or access token is stored. */
  connected: boolean;
  enabled: boolean;
  accountEmail: string;
  autoApprove: boolean;
  /** Minutes between polled scans as set (15 when unset, 0 or not a number). */
  pollMinutes: number;
  /** Pending proposals in the sync store. */
  pendingCount: number;
  /** Present once Google refused to refresh the stored grant (revoked or expired): only linking again helps. */
  needsReconnect?: true;
}

/** The status the demo data set answers: no approval or poll settings, and the time of its last scan. */
export type DemoGoogleSyncStatus = Pick<GoogleSyncStatus, 'connected' | 'enabled' | 'accountEmail' | 'pendingCount'> & { lastScanAt: string };

export const GOOGLE_RECONNECT_NEEDED = 'Google needs to be connected again';

export type SyncProposalStatus = 'pending' | 'approved' | 'failed' | 'dismissed';

export interface SyncSource {
  type?: string;
  id?: string;
  title?: string;
  date?: string;
  link?: string;
  [field: string]: unknown;
}

/** The change an approval applies. */
export interface ProposedAction {
  id?: string;
  label?: string;
  summary?: string;
  actionType?: string;
  payload?: unknown;
  originalUserMessage?: string;
  [field: string]: unknown;
}

export interface SyncProposal {
  id: string;
  dedupeKey: string;
  label?: string;
  summary?: string;
  status: SyncProposalStatus | string;
  source?: SyncSource;
  action?: ProposedAction;
  /** What applying or dismissing it answered: the action's result, or the reason it was set aside. */
  result?: object;
  createdAt: string;
  updatedAt: string;
  appliedAt?: string;
  dismissedAt?: string;
  [field: string]: unknown;
}

export interface SyncAuditEntry {
  id: string;
  type: string;
  message: string;
  proposalId: string;
  status: string;
  source: unknown;
  action: unknown;
  result: unknown;
  createdAt: string;
  autoApproved: boolean;
  read: boolean;
}

/** When the browser extension last sent anything (ISO text), or null. */
export interface ExtensionSyncStatus {
  lastSync: string | null;
}
