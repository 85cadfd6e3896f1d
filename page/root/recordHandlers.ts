// The root's handlers for what the record drawers, the event editor and the Google sync panel hand
// over: they send the requests, close the drawer and reload the lists that changed.

import { toIsoDate } from '../lib/dates.ts';
import { sameTranscript } from '../lib/sessionText.ts';
import type { SessionRecord } from '../../common/sessionRecords.ts';
import type { ActionResult } from '../../common/agentChat.ts';
import type { SyncAuditLike, SyncProposalLike } from '../shell/navigation.ts';
import { failureText, type Loaders, type RootContext } from './loaders.ts';
import type { RootCalendarEvent } from './rootState.ts';
import { stringOnly } from '../lib/text.ts';

export interface NewOpportunityDraft {
  company: string;
  role: string;
  outcome?: string;
  jobDescription?: string;
}

export interface NewMeetingDraft {
  title: string;
  attendees?: unknown[];
  date?: string;
  meetingUrl?: string;
  recurrence?: string;
}

export interface ManualTranscriptDraft {
  phase: string;
  date?: string;
  transcript: unknown[];
}

export const MEETING_EVENT_COLOR = '#00ffaa';
const JOB_CONTEXT_MIN_LENGTH = 50;

export function newMeetingEvent(draft: NewMeetingDraft): RootCalendarEvent {
  const link = stringOnly(draft.meetingUrl);
  const recurrence = stringOnly(draft.recurrence) || 'none';
  return {
    title: draft.title,
    meetingId: draft.title,
    entityId: draft.title,
    entityName: draft.title,
    date: stringOnly(draft.date),
    associationMode: 'meeting',
    meetingUrl: link,
    recurrence,
    description: `Meeting URL: ${link || 'None'}\nRecurrence: ${recurrence}`,
    color: MEETING_EVENT_COLOR,
  };
}

export interface RecordHandlers {
  saveNewOpportunity(draft: NewOpportunityDraft): Promise<void>;
  saveNewMeeting(draft: NewMeetingDraft): Promise<void>;
  saveJobDescription(value: string): Promise<void>;
  saveManualTranscript(draft: ManualTranscriptDraft): Promise<void>;
  saveEditedSession(session: SessionRecord): Promise<void>;
  saveEventAndClose(event: RootCalendarEvent): Promise<void>;
  deleteEventAndClose(id: string): Promise<void>;
  onScanGoogleSync(): Promise<void>;
  onApproveSyncProposal(proposal: SyncProposalLike): Promise<ActionResult | { ok: false; message: string }>;
  onDismissSyncProposal(proposal: SyncProposalLike): Promise<void>;
  markAuditEntriesRead(ids: string[], entry?: SyncAuditLike): void;
}

export function createRecordHandlers(context: RootContext, loaders: Loaders): RecordHandlers {
  const { store, bridge } = context;
  const timeline = (mode?: 'interview' | 'meeting', entityId?: string) => void loaders.report('Timeline', loaders.reloadTimeline(mode, entityId));

  async function saveNewOpportunity(draft: NewOpportunityDraft): Promise<void> {
    await bridge.updateSessionEntity({
      mode: 'interview',
      entityId: draft.company,
      patch: { name: draft.company, role: draft.role, outcome: draft.outcome || 'active' },
    });
    const jobDescription = stringOnly(draft.jobDescription).trim();
    if (jobDescription) await bridge.setCompanyJobDescription(draft.company, jobDescription);
    store.set({ addOpportunityOpen: false });
    timeline('interview');
  }

  async function saveNewMeeting(draft: NewMeetingDraft): Promise<void> {
    const attendees = Array.isArray(draft.attendees) ? draft.attendees : [];
    await bridge.updateSessionEntity({ mode: 'meeting', entityId: draft.title, patch: { name: draft.title, attendees } });
    if (draft.date) {
      await bridge.saveCalendarEvent(newMeetingEvent(draft));
      await loaders.report('Calendar', loaders.reloadCalendar());
    }
    store.set({ addMeetingOpen: false });
    timeline('meeting');
    const settings = await bridge.setActiveSessionContext({ mode: 'meeting', meetingTitle: draft.title, attendees });
    if (settings) store.set({ settings });
  }

  async function saveJobDescription(value: string): Promise<void> {
    const entityId = store.get().jobDescriptionEntity?.id ?? '';
    let stored = value;
    if (value.length > JOB_CONTEXT_MIN_LENGTH) {
      try {
        const reply = (await bridge.extractJobContext(value)) as { structured_description?: unknown } | undefined;
        if (stringOnly(reply?.structured_description)) stored = stringOnly(reply?.structured_description);
      } catch {
        // stored as typed
      }
    }
    await bridge.setCompanyJobDescription(entityId, stored);
    store.set({ jobDescriptionOpen: false, jobDescriptionEntity: null });
    timeline('interview', entityId);
  }

  async function saveManualTranscript(draft: ManualTranscriptDraft): Promise<void> {
    const { mode, manualTranscriptEntity: entity } = store.get();
    await bridge.saveSession({
      mode,
      entity,
      title: draft.phase,
      phase: draft.phase,
      date: toIsoDate(draft.date),
      transcript: draft.transcript,
      notes: mode === 'meeting' ? { summary: '', actionItems: [] } : undefined,
      grading: mode === 'interview' ? { status: 'pending' } : null,
    });
    store.set({ manualTranscriptOpen: false, manualTranscriptEntity: null });
    timeline(mode, entity?.id);
  }

  async function saveEditedSession(session: SessionRecord): Promise<void> {
    if (!session?.id) return;
    const { selectedEntity, editingSession: opened, mode } = store.get();
    const entity = { ...session.entity, id: session.entity?.id || selectedEntity || stringOnly(session.entity?.name) };
    let record: SessionRecord = { ...session, entity };
    if (session.mode === 'interview' && !sameTranscript(session.transcript, opened?.transcript)) {
      record = { ...record, notes: { ...(record.notes ?? { actionItems: [] }), summary: '' }, grading: { status: 'pending' } };
    }
    await bridge.saveSession(record);
    store.set({ editingSession: null });
    timeline(mode, entity.id || selectedEntity);
  }

  async function saveEventAndClose(event: RootCalendarEvent): Promise<void> {
    await bridge.saveCalendarEvent(event);
    await loaders.reloadCalendar();
    store.set({ eventEditor: null });
  }

  async function deleteEventAndClose(id: string): Promise<void> {
    await bridge.deleteCalendarEvent(id);
    await loaders.reloadCalendar();
    store.set({ eventEditor: null });
  }

  async function onScanGoogleSync(): Promise<void> {
    store.set({ statusLine: 'Scanning Google for Orvex actions...', syncScanning: true });
    try {
      await bridge.scanGoogleSync();
      await loaders.reloadGoogleSync();
      store.set({ statusLine: 'Google sync scan complete.' });
    } catch (error) {
      store.set({ statusLine: `Google sync scan failed: ${failureText(error)}` });
    } finally {
      store.set({ syncScanning: false });
    }
  }

  async function onApproveSyncProposal(proposal: SyncProposalLike): Promise<ActionResult | { ok: false; message: string }> {
    try {
      const result = (await bridge.approveSyncProposal({ proposalId: proposal.id })) as ActionResult;
      await loaders.reloadGoogleSync();
      await loaders.reloadCalendar();
      const { mode, selectedEntity } = store.get();
      await loaders.reloadTimeline(mode, selectedEntity);
      return result;
    } catch (error) {
      const message = failureText(error);
      store.set({ statusLine: `Sync approval failed: ${message}` });
      return { ok: false, message };
    }
  }

  async function onDismissSyncProposal(proposal: SyncProposalLike): Promise<void> {
    try {
      await bridge.dismissSyncProposal(proposal.id);
      await loaders.reloadGoogleSync();
    } catch (error) {
      store.set({ statusLine: `Sync dismiss failed: ${failureText(error)}` });
    }
  }

  function markAuditEntriesRead(ids: string[], entry?: SyncAuditLike): void {
    // An entry without an id is only the page's copy: the store cannot name it, and an empty list would mean every entry.
    if (entry && !entry.id) {
      store.set((state) => ({ syncAudit: state.syncAudit.map((row) => (row === entry ? { ...row, read: true } : row)) }));
      return;
    }
    bridge.markSyncAuditRead(ids).catch(() => {});
    const all = !ids.length;
    store.set((state) => ({ syncAudit: state.syncAudit.map((row) => (all || ids.includes(row.id ?? '') ? { ...row, read: true } : row)) }));
  }

  return {
    saveNewOpportunity,
    saveNewMeeting,
    saveJobDescription,
    saveManualTranscript,
    saveEditedSession,
    saveEventAndClose,
    deleteEventAndClose,
    onScanGoogleSync,
    onApproveSyncProposal,
    onDismissSyncProposal,
    markAuditEntriesRead,
  };
}
