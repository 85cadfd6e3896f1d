// Google sync's scans: one at a time, a waiting background scan joined rather than queued twice, and
// the pending proposals approved after a scan when the user turned auto-approval on.

import type { SyncProposal } from '../records/syncStore.ts';
import { googleStatusOf } from './googleClient/index.ts';
import { NOT_READY, type ScanRequest } from './googleSync.ts';
import { approveSyncProposal } from './googleSyncApprovals.ts';
import { notify, syncSettings, type GoogleSyncContext } from './googleSyncContext.ts';
import { getGoogleAccessToken } from './googleSyncLink.ts';

async function scanOnce(context: GoogleSyncContext, request: ScanRequest): Promise<SyncProposal[]> {
  const record = syncSettings(context);
  const service = context.options.getSyncService();
  const store = context.options.getSyncStore();
  if (!service || !store) throw new Error(NOT_READY);
  if (!request.manual && !record.googleSyncEnabled) return [];
  const accessToken = await getGoogleAccessToken(context);
  const limits = request.calendarLimit === undefined ? {} : { calendarLimit: Number(request.calendarLimit) };
  let proposals: SyncProposal[];
  try {
    proposals = await service.scan({ accessToken, settings: record, ...limits });
  } catch (error) {
    // A token Google no longer takes (revoked, or ended before its stored expiry): refresh once and try again.
    if (googleStatusOf(error) !== 401) throw error;
    proposals = await service.scan({ accessToken: await getGoogleAccessToken(context, accessToken), settings: record, ...limits });
  }
  if (record.googleSyncAutoApprove) {
    for (const pending of store.listProposals({ status: 'pending' })) {
      await approveSyncProposal(context, { proposalId: pending.id, autoApproved: true });
    }
  }
  notify(context, 'google-sync-scanned');
  return proposals;
}

/**
 * Scans run one after the other, so two auto-approving scans never apply the same proposal side by side.
 * A background scan that finds another background scan still waiting joins it instead of queueing a third.
 */
export function runGoogleSyncScan(context: GoogleSyncContext, request: ScanRequest = {}): Promise<SyncProposal[]> {
  const manual = Boolean(request.manual);
  if (!manual && context.queuedBackgroundScan) return context.queuedBackgroundScan;
  const run: Promise<SyncProposal[]> = context.scanTail.then(() => {
    if (context.queuedBackgroundScan === run) context.queuedBackgroundScan = null;
    return scanOnce(context, { ...request, manual });
  });
  if (!manual) context.queuedBackgroundScan = run;
  context.scanTail = run.catch(() => undefined);
  return run;
}
