// The save of the captured session: the record built from the drawer's answers, stored, made the active context,
// then the timeline reloaded and the focus moved to what was saved.

import type { SessionAttendee } from '../../../common/sessionRecords.ts';
import { normalizeMode } from '../../../common/settings.ts';
import { failureText } from '../../bridge.ts';
import { toKnownOutcome } from '../../lib/outcomes.ts';
import { stringOnly } from '../../lib/text.ts';
import { focusSavedSession } from '../../workspace/SessionTimeline/focusSavedSession.ts';
import {
  interviewSessionRecord,
  meetingSessionRecord,
  type CaptureScope,
  type InterviewSaveRequest,
  type MeetingSaveRequest,
  type SaveRequest,
} from '../liveCapture.ts';
import { closePanel } from '../rootState.ts';

/** A stored capture: its session id (as the store answers it) and the status line that says so. */
interface SavedCapture {
  id: unknown;
  message: string;
}

export function createCaptureSave({ context, loaders }: CaptureScope): (request: SaveRequest) => Promise<void> {
  const { store, bridge, logger } = context;

  /** Makes the saved session the active context; a failure here is reported on its own, the session is already stored. */
  async function setContextAfterSave(request: object): Promise<string> {
    try {
      const settings = await bridge.setActiveSessionContext(request);
      if (settings) store.set({ settings });
      return '';
    } catch (error) {
      logger.warn('Failed to set the active session context after the save:', failureText(error));
      return ` The active context could not be updated: ${failureText(error)}`;
    }
  }

  async function saveInterviewSession(request: InterviewSaveRequest): Promise<SavedCapture> {
    const { settings, transcript, cards, entities } = store.get();
    const record = interviewSessionRecord(request, settings, transcript, cards);
    const jobDescription = stringOnly(request.jobDescription).trim();
    if (request.destination === 'new' && jobDescription) await bridge.setCompanyJobDescription(record.entity.id, jobDescription);
    const id = await bridge.saveSession(record);
    const listed = entities.find((entity) => entity.id === record.entity.id);
    let contextNote = '';
    if (toKnownOutcome(listed?.outcome) !== 'rejected') {
      contextNote = await setContextAfterSave({ mode: 'interview', company: record.entity.id, role: stringOnly(record.entity.role) });
    }
    return { id, message: `Interview transcript saved. Scoring started.${contextNote}` };
  }

  /** Whether the stored meeting carries notes the save made (it waits for them before it answers). */
  async function savedMeetingHasNotes(id: unknown, entityId: string, hadTranscript: boolean): Promise<boolean> {
    if (!hadTranscript || typeof id !== 'string' || !id) return false;
    try {
      const sessions = (await bridge.getSessions({ mode: 'meeting', entityId })) as Array<{ id?: string; notes?: { summary?: unknown } }> | undefined;
      const saved = Array.isArray(sessions) ? sessions.find((session) => session?.id === id) : undefined;
      return Boolean(stringOnly(saved?.notes?.summary).trim());
    } catch {
      return false;
    }
  }

  async function saveMeetingSession(request: MeetingSaveRequest): Promise<SavedCapture> {
    const { settings, transcript, cards } = store.get();
    const record = meetingSessionRecord(request, settings, transcript, cards);
    const id = await bridge.saveSession(record);
    const withNotes = await savedMeetingHasNotes(id, record.entity.id, record.transcript.length > 0);
    const contextNote = await setContextAfterSave({
      mode: 'meeting',
      meetingTitle: record.entity.name || record.entity.id,
      attendees: record.attendees as SessionAttendee[],
    });
    return { id, message: `${withNotes ? 'Meeting transcript saved. Notes and action items were generated.' : 'Meeting transcript saved.'}${contextNote}` };
  }

  async function saveCapturedSession(request: SaveRequest): Promise<void> {
    let saved: SavedCapture;
    try {
      saved = request.mode === 'interview' ? await saveInterviewSession(request) : await saveMeetingSession(request as MeetingSaveRequest);
    } catch (error) {
      store.set({ statusLine: `Save failed: ${failureText(error)}` });
      throw error;
    }
    store.set((state) => ({ ...closePanel('saveSession')(state), statusLine: saved.message, workspaceView: 'timeline' }));
    await loaders.report('Timeline', loaders.reloadTimeline(normalizeMode(request.mode), stringOnly(request.entity?.id)));
    // the drawer's opener (the overlay's End Call) is gone: the focus goes to what was saved
    void focusSavedSession(stringOnly(saved.id));
  }

  return saveCapturedSession;
}
