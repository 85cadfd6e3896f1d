// The Google sync status record the main process answers on the Google sync channels and the page shows.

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

export const GOOGLE_RECONNECT_NEEDED = 'Google needs to be connected again';
