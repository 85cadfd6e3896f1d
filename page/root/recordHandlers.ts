// The root's handlers for what the record drawers, the event editor and the Google sync panel hand
// over: they send the requests, close the drawer and reload the lists that changed.

import { toIsoDate } from '../lib/dates.ts';
import { sameTranscript } from '../lib/sessionText.ts';
import type { SessionRecord } from '../../common/sessionRecords.ts';
import type { ActionResult } from '../../common/agentChat.ts';
import type { SyncAuditLike, SyncProposalLike } from '../shell/navigation.ts';
import { failureText } from '../bridge.ts';
import type { Loaders, RootContext } from './loaders.ts';
import { closePanel, openPanelOf, pageMode, type RootCalendarEvent } from './rootState.ts';
import type { AppMode } from '../../common/settings.ts';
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
  /** Opens the edit drawer on the stored whole session of a listed one (a listing holds summaries). */
  openSessionEditor(session: SessionRecord): Promise<void>;
  saveEditedSession(session: SessionRecord): Promise<void>;
  saveEventAndClose(event: RootCalendarEvent): Promise<void>;
  deleteEventAndClose(id: string): Promise<void>;
  onScanGoogleSync(): Promise<void>;
  onApproveSyncProposal(proposal: SyncProposalLike): Promise<ActionResult | { ok: false; message: string }>;
  onDismissSyncProposal(proposal: SyncProposalLike): Promise<void>;
  markAuditEntriesRead(ids: string[], entry?: SyncAuditLike): void;
  /** Reloads what an applied agent action may have touched: the shared lists and the settings. */
  reloadAfterAction(): Promise<void>;
}

export function createRecordHandlers(context: RootContext, loaders: Loaders): RecordHandlers {
  const { store, bridge } = context;
  const timeline = (mode?: AppMode, entityId?: string) => void loaders.report('Timeline', loaders.reloadTimeline(mode, entityId));

  /** An applied action may have changed any shared list and the settings (the active context). */
  async function reloadAfterAction(): Promise<void> {
    const { selectedEntity } = store.get();
    const mode = pageMode(store.get());
    await Promise.all([
      loaders.report('Google sync', loaders.reloadGoogleSync()),
      loaders.report('Calendar', loaders.reloadCalendar()),
      loaders.report('Timeline', loaders.reloadTimeline(mode, selectedEntity)),
      loaders.report('Settings', loaders.reloadSettings()),
    ]);
  }

  async function saveNewOpportunity(draft: NewOpportunityDraft): Promise<void> {
    await bridge.updateSessionEntity({
      mode: 'interview',
      entityId: draft.company,
      patch: { name: draft.company, role: draft.role, outcome: draft.outcome || 'active' },
    });
    const jobDescription = stringOnly(draft.jobDescription).trim();
    if (jobDescription) await bridge.setCompanyJobDescription(draft.company, jobDescription);
    store.set(closePanel('addOpportunity'));
    timeline('interview');
  }

  async function saveNewMeeting(draft: NewMeetingDraft): Promise<void> {
    const attendees = Array.isArray(draft.attendees) ? draft.attendees : [];
    await bridge.updateSessionEntity({ mode: 'meeting', entityId: draft.title, patch: { name: draft.title, attendees } });
    if (draft.date) {
      await bridge.saveCalendarEvent(newMeetingEvent(draft));
      await loaders.report('Calendar', loaders.reloadCalendar());
    }
    store.set(closePanel('addMeeting'));
    timeline('meeting');
    try {
      const settings = await bridge.setActiveSessionContext({ mode: 'meeting', meetingTitle: draft.title, attendees });
      if (settings) store.set({ settings });
    } catch (error) {
      // The meeting is stored and its drawer already closed, so the status line says what did not happen.
      store.set({ statusLine: `The active context could not be updated: ${failureText(error)}` });
    }
  }

  async function saveJobDescription(value: string): Promise<void> {
    const entityId = openPanelOf(store.get(), 'jobDescription')?.entity?.id ?? '';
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
    store.set(closePanel('jobDescription'));
    timeline('interview', entityId);
  }

  async function saveManualTranscript(draft: ManualTranscriptDraft): Promise<void> {
    const entity = openPanelOf(store.get(), 'manualTranscript')?.entity ?? null;
    const mode = pageMode(store.get());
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
    store.set(closePanel('manualTranscript'));
    timeline(mode, entity?.id);
  }

  // The drawer saves back the record it was given, so it never opens on a listed summary: saving one
  // would overwrite the stored transcript, cards, notes and grading. A newer open drops an older reply.
  let editorGeneration = 0;
  async function openSessionEditor(session: SessionRecord): Promise<void> {
    if (!session?.id) return;
    const generation = ++editorGeneration;
    const entityId = session.entity?.id || store.get().selectedEntity;
    let whole: SessionRecord | null = null;
    try {
      whole = ((await bridge.getSession({ mode: session.mode, entityId, id: session.id })) as SessionRecord | null) ?? null;
    } catch (error) {
      if (generation === editorGeneration) store.set({ statusLine: `Edit session failed: ${failureText(error)}` });
      return;
    }
    if (generation !== editorGeneration) return;
    if (!whole?.id) {
      store.set({ statusLine: 'Edit session failed: the session is no longer stored.' });
      return;
    }
    store.set({ openPanel: { kind: 'editSession', session: whole } });
  }

  async function saveEditedSession(session: SessionRecord): Promise<void> {
    if (!session?.id) return;
    const { selectedEntity } = store.get();
    const opened = openPanelOf(store.get(), 'editSession')?.session;
    const mode = pageMode(store.get());
    const entity = { ...session.entity, id: session.entity?.id || selectedEntity || stringOnly(session.entity?.name) };
    let record: SessionRecord = { ...session, entity };
    if (session.mode === 'interview' && !sameTranscript(session.transcript, opened?.transcript)) {
      record = { ...record, notes: { ...(record.notes ?? { actionItems: [] }), summary: '' }, grading: { status: 'pending' } };
    }
    await bridge.saveSession(record);
    store.set(closePanel('editSession'));
    timeline(mode, entity.id || selectedEntity);
  }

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

  return {
    saveNewOpportunity,
    saveNewMeeting,
    saveJobDescription,
    saveManualTranscript,
    openSessionEditor,
    saveEditedSession,
    saveEventAndClose,
    deleteEventAndClose,
    onScanGoogleSync,
    onApproveSyncProposal,
    onDismissSyncProposal,
    markAuditEntriesRead,
    reloadAfterAction,
  };
}
