// What the add-opportunity, add-meeting, job-description and manual-transcript drawers hand over: stored, the
// drawer closed and the timeline reloaded.

import { toIsoDate } from '../../lib/dates.ts';
import { stringOnly } from '../../lib/text.ts';
import { failureText } from '../../bridge.ts';
import { newMeetingEvent, type ManualTranscriptDraft, type NewMeetingDraft, type NewOpportunityDraft, type RecordHandlers, type RecordScope } from '../recordHandlers.ts';
import { closePanel, openPanelOf, pageMode } from '../rootState.ts';

const JOB_CONTEXT_MIN_LENGTH = 50;

type DrawerSaves = Pick<RecordHandlers, 'saveNewOpportunity' | 'saveNewMeeting' | 'saveJobDescription' | 'saveManualTranscript'>;

export function createDrawerSaves({ context, loaders, timeline }: RecordScope): DrawerSaves {
  const { store, bridge } = context;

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

  return { saveNewOpportunity, saveNewMeeting, saveJobDescription, saveManualTranscript };
}
