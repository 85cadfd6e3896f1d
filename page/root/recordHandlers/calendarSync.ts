// The event editor's save and delete, and the Google sync panel's scan, approvals, dismissals and read marks.

import type { ActionResult } from '../../../common/agentChat.ts';
import { failureText } from '../../bridge.ts';
import type { SyncAuditLike, SyncProposalLike } from '../../shell/navigation.ts';
import type { RecordHandlers, RecordScope } from '../recordHandlers.ts';
import { closePanel, type RootCalendarEvent } from '../rootState.ts';

type CalendarSyncHandlers = Pick<RecordHandlers, 'saveEventAndClose' | 'deleteEventAndClose' | 'onScanGoogleSync' | 'onApproveSyncProposal' | 'onDismissSyncProposal' | 'markAuditEntriesRead'>;

export function createCalendarSyncHandlers({ context, loaders }: RecordScope, reloadAfterAction: () => Promise<void>): CalendarSyncHandlers {
  const { store, bridge } = context;

  // The editor closes once the store has the change, so a second press cannot store the event twice; a
  // reload that fails afterwards is reported as the reload's failure.
  async function saveEventAndClose(event: RootCalendarEvent): Promise<void> {
    await bridge.saveCalendarEvent(event);
    store.set(closePanel('eventEditor'));
    await loaders.report('Calendar', loaders.reloadCalendar());
  }

  async function deleteEventAndClose(id: string): Promise<void> {
    await bridge.deleteCalendarEvent(id);
    store.set(closePanel('eventEditor'));
    await loaders.report('Calendar', loaders.reloadCalendar());
  }

  async function onScanGoogleSync(): Promise<void> {
    store.set({ statusLine: 'Scanning Google for Orvex actions...', syncScanning: true });
    try {
      await bridge.scanGoogleSync();
      store.set({ statusLine: 'Google sync scan complete.' });
    } catch (error) {
      store.set({ statusLine: `Google sync scan failed: ${failureText(error)}` });
      return;
    } finally {
      store.set({ syncScanning: false });
    }
    await loaders.report('Google sync', loaders.reloadGoogleSync());
  }

  async function onApproveSyncProposal(proposal: SyncProposalLike): Promise<ActionResult | { ok: false; message: string }> {
    let result: ActionResult;
    try {
      result = (await bridge.approveSyncProposal({ proposalId: proposal.id })) as ActionResult;
    } catch (error) {
      const message = failureText(error);
      store.set({ statusLine: `Sync approval failed: ${message}` });
      return { ok: false, message };
    }
    // The approval is applied: a reload that fails now is reported as that reload's failure.
    await reloadAfterAction();
    return result;
  }

  async function onDismissSyncProposal(proposal: SyncProposalLike): Promise<void> {
    try {
      await bridge.dismissSyncProposal(proposal.id);
    } catch (error) {
      store.set({ statusLine: `Sync dismiss failed: ${failureText(error)}` });
      return;
    }
    await loaders.report('Google sync', loaders.reloadGoogleSync());
  }

  function markAuditEntriesRead(ids: string[], entry?: SyncAuditLike): void {
    // An entry without an id is only the page's copy: the store cannot name it, and an empty list would mean every entry.
    if (entry && !entry.id) {
      store.set((state) => ({ syncAudit: state.syncAudit.map((row) => (row === entry ? { ...row, read: true } : row)) }));
      return;
    }
    void loaders.report('Mark read', bridge.markSyncAuditRead(ids));
    const all = !ids.length;
    store.set((state) => ({ syncAudit: state.syncAudit.map((row) => (all || ids.includes(row.id ?? '') ? { ...row, read: true } : row)) }));
  }

  return { saveEventAndClose, deleteEventAndClose, onScanGoogleSync, onApproveSyncProposal, onDismissSyncProposal, markAuditEntriesRead };
}
