// The root's handlers for what the record drawers, the event editor and the Google sync panel hand
// over: they send the requests, close the drawer and reload the lists that changed.

import type { SessionRecord } from '../../common/sessionRecords.ts';
import type { ActionResult } from '../../common/agentChat.ts';
import type { SyncAuditLike, SyncProposalLike } from '../shell/navigation.ts';
import type { Loaders, RootContext } from './loaders.ts';
import { pageMode, type RootCalendarEvent } from './rootState.ts';
import type { AppMode } from '../../common/settings.ts';
import { stringOnly } from '../lib/text.ts';
import { createCalendarSyncHandlers } from './recordHandlers/calendarSync.ts';
import { createDrawerSaves } from './recordHandlers/drawerSaves.ts';
import { createSessionEditorHandlers } from './recordHandlers/sessionEditor.ts';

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

/** What each group of the record handlers is made from. */
export interface RecordScope {
  context: RootContext;
  loaders: Loaders;
  /** Reloads the timeline, reporting a failure in the status line. */
  timeline: (mode?: AppMode, entityId?: string) => void;
}

export function createRecordHandlers(context: RootContext, loaders: Loaders): RecordHandlers {
  const { store } = context;
  const timeline = (mode?: AppMode, entityId?: string) => void loaders.report('Timeline', loaders.reloadTimeline(mode, entityId));
  const scope: RecordScope = { context, loaders, timeline };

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

  return {
    ...createDrawerSaves(scope),
    ...createSessionEditorHandlers(scope),
    ...createCalendarSyncHandlers(scope, reloadAfterAction),
    reloadAfterAction,
  };
}
