// The page's side of a live capture: the pre-call check's request, start, record, pause, reset and
// stop, the user's asks with their placeholder cards, the save of the captured session, the starts
// from an upcoming or calendar event, and the drag of the normal window's minimised chip.

import type { SessionAttendee } from '../../common/sessionRecords.ts';
import { toIsoDate } from '../lib/dates.ts';
import { toKnownOutcome } from '../lib/outcomes.ts';
import type { SuggestionRequest } from '../overlay/asks.ts';
import { defaultSessionNotes, mergeCards, type IncomingCard, type LiveCard, type LiveTranscriptItem } from '../overlay/liveRecords.ts';
import type { PreflightRequest } from '../shell/preflight.ts';
import { failureText } from '../bridge.ts';
import type { Loaders, RootContext } from './loaders.ts';
import { activeEntityId, activeEntityLabel, closePanel, findEntity, openSaveDrawer, pageMode, type RootEntity } from './rootState.ts';
import type { PageSettings } from '../lib/settings.ts';
import { stringOnly } from '../lib/text.ts';
import { normalizeMode, type AppMode } from '../../common/settings.ts';
import { focusSavedSession } from '../workspace/SessionTimeline/focusSavedSession.ts';

export const REJECTED_START_TEXT = 'Rejected opportunities cannot be active interviews.';
export const ASK_PLACEHOLDER_TITLE = 'Asking Orvex...';

/** What the save drawer hands over. */
export interface InterviewSaveRequest {
  mode: 'interview';
  destination: 'existing' | 'new' | string;
  entity: { id: string; name: string; role: string };
  phase?: string;
  sessionTitle?: string;
  interviewerName?: string;
  interviewerTitle?: string;
  jobDescription?: string;
  date?: string;
}

export interface MeetingSaveRequest {
  mode: 'meeting';
  destination: 'existing' | 'new' | string;
  entity: { id: string; name: string; role: string };
  title?: string;
  date?: string;
  attendees?: unknown[];
  notes?: unknown;
}

export type SaveRequest = InterviewSaveRequest | MeetingSaveRequest;

/** The meeting review's ask from the save drawer; the overlay's asks are `SuggestionRequest`s. */
export type AskRequest = SuggestionRequest | ({ prompt: string; mode: string; transcript?: unknown[]; draftSessionContext?: unknown } & Partial<SuggestionRequest>);

/** The pointer press on the minimised chip that may start a drag. */
/** A stored capture: its session id (as the store answers it) and the status line that says so. */
interface SavedCapture {
  id: unknown;
  message: string;
}

export interface ChipPress {
  button: number;
  pointerId: number;
  screenX: number;
  screenY: number;
  preventDefault(): void;
  currentTarget: Pick<Element, 'setPointerCapture' | 'releasePointerCapture' | 'addEventListener' | 'removeEventListener'>;
}

export function placeholderBody(request: { includeScreenshot?: boolean; prompt?: string }): string {
  const prompt = Boolean(stringOnly(request.prompt));
  if (request.includeScreenshot) return prompt ? 'Reading the screen and recent call context.' : 'Reading the screen and preparing live help.';
  return prompt ? 'Reading the recent transcript and context.' : 'Reading the recent transcript and preparing live help.';
}

export function interviewSessionRecord(request: InterviewSaveRequest, settings: PageSettings, transcript: readonly unknown[], cards: readonly LiveCard[]) {
  const company = stringOnly(settings.currentCompany);
  const entity = request.entity?.id ? request.entity : { id: company || 'Interview', name: company || 'Interview', role: stringOnly(settings.currentRole) };
  const phase = stringOnly(request.phase) || 'Interview #1';
  const sessionTitle = stringOnly(request.sessionTitle).trim();
  const interviewer = stringOnly(request.interviewerName);
  return {
    mode: 'interview' as const,
    entity,
    title: sessionTitle ? `${phase} - ${sessionTitle}` : phase,
    phase,
    date: toIsoDate(request.date),
    attendees: interviewer ? [{ name: interviewer, role: stringOnly(request.interviewerTitle) }] : [],
    transcript: [...transcript],
    notes: defaultSessionNotes([], [], 'interview'),
    cards: [...cards],
    grading: { status: 'pending' },
  };
}

export function meetingSessionRecord(request: MeetingSaveRequest, settings: PageSettings, transcript: readonly LiveTranscriptItem[], cards: readonly LiveCard[]) {
  const title = stringOnly(settings.meetingTitle);
  const entity = request.entity?.id ? request.entity : { id: title || 'Meeting', name: title || 'Meeting', role: '' };
  const attendees = Array.isArray(request.attendees)
    ? request.attendees
    : Array.isArray(settings.meetingAttendees)
      ? (settings.meetingAttendees as unknown[])
      : [];
  return {
    mode: 'meeting' as const,
    entity,
    title: stringOnly(request.title) || 'Meeting session',
    date: toIsoDate(request.date),
    attendees,
    transcript: [...transcript],
    notes: request.notes ?? defaultSessionNotes(transcript, cards, 'meeting'),
    cards: [...cards],
    grading: null,
  };
}

export interface LiveCaptureHandlers {
  openPreflight(request?: Partial<PreflightRequest>): void;
  cancelPreflight(): void;
  startFromPreflight(): Promise<void>;
  startLiveCapture(): void;
  startRecording(): void;
  stopLiveCapture(): void;
  togglePause(): Promise<void>;
  resetCapture(): void;
  saveCapturedSession(request: SaveRequest): Promise<void>;
  askAssistant(request: AskRequest): Promise<void>;
  dragMinimizedChip(press: ChipPress): Promise<void>;
  startFromEvent(detail: { entity?: RootEntity; evt?: unknown } | null | undefined): Promise<void>;
  startFromCalendarEvent(kind: string, entityId: string, meetingUrl?: string): Promise<void>;
}

/** The handlers of other Parts a capture start uses. */
export interface CaptureNeighbours {
  changeMode(mode: AppMode): Promise<void>;
  changeActiveMeeting(entityId: string): Promise<void>;
}

export function createLiveCaptureHandlers(context: RootContext, loaders: Loaders, neighbours: CaptureNeighbours): LiveCaptureHandlers {
  const { store, bridge, logger } = context;

  function openPreflight(request: Partial<PreflightRequest> = {}): void {
    const state = store.get();
    const mode = normalizeMode(request.mode || pageMode(state));
    const sameMode = mode === pageMode(state);
    const entityId = stringOnly(request.entityId) || (sameMode ? activeEntityId(state) : '');
    const entityName = stringOnly(request.entityName) || (sameMode ? activeEntityLabel(state) : '') || entityId;
    store.set({
      preflightRequest: {
        mode,
        entityId,
        entityName,
        meetingUrl: stringOnly(request.meetingUrl),
        returnView: request.returnView || state.workspaceView,
        openedAt: Date.now(),
      },
    });
  }

  function cancelPreflight(): void {
    const { preflightRequest: request, captureRequested, workspaceView } = store.get();
    const back = !captureRequested && request?.returnView && workspaceView === 'live' ? { workspaceView: request.returnView } : {};
    store.set({ ...back, preflightRequest: null });
  }

  async function startFromPreflight(): Promise<void> {
    const request = store.get().preflightRequest;
    if (request) {
      if (request.mode && request.mode !== pageMode(store.get())) {
        const mode = normalizeMode(request.mode);
        store.set((state) => ({ settings: { ...state.settings, appMode: mode } }));
        void loaders.report('Timeline', loaders.reloadTimeline(mode));
      }
      if (request.meetingUrl) {
        bridge.openExternalUrl(request.meetingUrl).catch((error: unknown) => logger.warn('Failed to auto-open meeting URL:', failureText(error)));
      }
      const context =
        normalizeMode(request.mode) === 'meeting'
          ? { mode: 'meeting' as const, meetingTitle: request.entityName || request.entityId || '', attendees: [] }
          : { mode: 'interview' as const, company: request.entityId || '', role: '' };
      try {
        const settings = await bridge.setActiveSessionContext(context);
        if (settings) store.set({ settings });
      } catch (error) {
        logger.warn('Failed to set active session context on preflight start:', failureText(error));
      }
    }
    store.set({ preflightRequest: null });
    startLiveCapture();
  }

  function startLiveCapture(): void {
    store.set({
      transcript: [],
      cards: [],
      isAsking: false,
      overlayHidden: false,
      appWindowMinimized: false,
      isPaused: false,
      statusLine: 'Audio capture active...',
      workspaceView: 'live',
      captureRequested: true,
      isStreaming: true,
    });
    bridge.startTranscription();
    bridge.showApp().catch(() => {});
  }

  function startRecording(): void {
    store.set({ isStreaming: true, statusLine: 'Audio capture active...' });
    bridge.startTranscription();
  }

  function stopLiveCapture(): void {
    bridge.stopTranscription();
    store.set((state) => ({
      isStreaming: false,
      captureRequested: false,
      overlayHidden: false,
      isPaused: false,
      workspaceView: 'live',
      statusLine: 'Capture stopped. Choose where to save the transcript.',
      ...openSaveDrawer(state),
    }));
  }

  async function togglePause(): Promise<void> {
    try {
      const reply = (await bridge.togglePauseCapture()) as { paused?: unknown } | undefined;
      if (reply && typeof reply === 'object' && 'paused' in reply) store.set({ isPaused: Boolean(reply.paused) });
    } catch (error) {
      store.set({ statusLine: `Pause failed: ${failureText(error)}` });
    }
  }

  function resetCapture(): void {
    bridge.resetSession();
    store.set({ transcript: [], cards: [], isAsking: false, overlayHidden: false });
  }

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

  async function askAssistant(request: AskRequest): Promise<void> {
    const stamp = Date.now();
    const placeholderId = `asking-${stamp}`;
    const placeholder = { id: placeholderId, groupId: placeholderId, type: 'note', title: ASK_PLACEHOLDER_TITLE, body: placeholderBody(request), timestamp: stamp };
    store.set((state) => ({ statusLine: 'Asking Orvex for live help...', isAsking: true, cards: mergeCards([placeholder], state.cards, '', placeholderId) }));
    const removePlaceholder = () => store.set((state) => ({ cards: state.cards.filter((card) => card.id !== placeholderId) }));
    const fail = (message: string) => {
      removePlaceholder();
      store.set({ isAsking: false, statusLine: `Ask Orvex failed: ${message}` });
    };
    let reply: { ok?: unknown; skipped?: unknown; cards?: unknown; message?: unknown } | undefined;
    try {
      reply = await bridge.requestSuggestion(request);
    } catch (error) {
      return fail(failureText(error));
    }
    if (reply && typeof reply.skipped === 'string' && reply.skipped) {
      removePlaceholder();
      store.set({ isAsking: false, statusLine: `Orvex skipped request: ${reply.skipped}.` });
      return;
    }
    if (reply && Array.isArray(reply.cards) && reply.cards.length) {
      const nudge = request.intent === 'say_next';
      // A typed ask heads its reply with the words the user typed; the fixed asks have none of their own.
      const typed = request.intent === 'custom_prompt' ? stringOnly(request.prompt).trim() : '';
      const marked = (reply.cards as IncomingCard[]).map((card, index) => ({ ...card, ...(typed && index === 0 ? { question: typed } : {}), userAsked: true, isNudge: nudge }));
      store.set((state) => ({ cards: mergeCards(marked, state.cards, placeholderId, placeholderId), isAsking: false }));
      return;
    }
    if (reply && reply.ok === true) {
      removePlaceholder();
      store.set({ isAsking: false });
      return;
    }
    // No reply, or one of no known form: a failure line, and no card that would be saved with the session.
    return fail(stringOnly(reply?.message) || 'Unknown error');
  }

  async function dragMinimizedChip(press: ChipPress): Promise<void> {
    if (press.button !== 0) return;
    press.preventDefault();
    const target = press.currentTarget;
    const { pointerId, screenX: startX, screenY: startY } = press;
    const restore = () => {
      store.set({ appWindowMinimized: false });
      void loaders.report('Restore', bridge.showApp());
    };
    // A quick click may end before the window's bounds arrive: it is noted, and restores once they do.
    let releasedEarly = false;
    const noteEarlyRelease = (event: Event) => {
      if ((event as PointerEvent).pointerId === pointerId) releasedEarly = true;
    };
    target.addEventListener('pointerup', noteEarlyRelease);
    target.addEventListener('pointercancel', noteEarlyRelease);
    const bounds = (await bridge.getAppWindowBounds().catch(() => null)) as { x?: number; y?: number } | null;
    target.removeEventListener('pointerup', noteEarlyRelease);
    target.removeEventListener('pointercancel', noteEarlyRelease);
    if (releasedEarly || !bounds || typeof bounds.x !== 'number' || typeof bounds.y !== 'number') return restore();
    const origin = { x: bounds.x, y: bounds.y };
    let moved = false;
    try {
      target.setPointerCapture(pointerId);
    } catch {
      // the pointer is already gone; the release below still restores
    }
    const onMove = (event: Event) => {
      const pointer = event as PointerEvent;
      if (pointer.pointerId !== pointerId) return;
      const dx = pointer.screenX - startX;
      const dy = pointer.screenY - startY;
      if (Math.abs(dx) > 3 || Math.abs(dy) > 3) moved = true;
      if (moved) bridge.moveAppWindow({ x: Math.round(origin.x + dx), y: Math.round(origin.y + dy) }).catch(() => {});
    };
    const onEnd = (event: Event) => {
      if ((event as PointerEvent).pointerId !== pointerId) return;
      try {
        target.releasePointerCapture(pointerId);
      } catch {
        // already released
      }
      target.removeEventListener('pointermove', onMove);
      target.removeEventListener('pointerup', onEnd);
      target.removeEventListener('pointercancel', onEnd);
      if (!moved) restore();
    };
    target.addEventListener('pointermove', onMove);
    target.addEventListener('pointerup', onEnd);
    target.addEventListener('pointercancel', onEnd);
  }

  async function startFromEvent(detail: { entity?: RootEntity; evt?: unknown } | null | undefined): Promise<void> {
    const entity = detail?.entity;
    if (!entity?.id) return;
    const { workspaceView: shownView } = store.get();
    const mode = pageMode(store.get());
    if (mode === 'interview' && toKnownOutcome(entity.outcome) === 'rejected') {
      store.set({ statusLine: REJECTED_START_TEXT });
      return;
    }
    store.set({ workspaceView: 'live' });
    try {
      if (mode === 'interview') {
        const settings = await bridge.setActiveSessionContext({ mode: 'interview', company: entity.id, role: stringOnly(entity.role) });
        if (settings) store.set({ settings });
      } else {
        await neighbours.changeActiveMeeting(entity.id);
      }
    } catch (error) {
      logger.warn('Failed to set the active context for the event:', failureText(error));
    }
    openPreflight({ mode, entityId: entity.id, entityName: stringOnly(entity.name) || entity.id, returnView: shownView });
  }

  async function startFromCalendarEvent(kind: string, entityId: string, meetingUrl = ''): Promise<void> {
    store.set(closePanel('eventEditor'));
    try {
      if (kind === 'meeting') {
        await neighbours.changeMode('meeting');
        await neighbours.changeActiveMeeting(entityId);
      } else {
        const listed = findEntity(store.get().entities, entityId);
        if (listed && listed.id === entityId && toKnownOutcome(listed.outcome) === 'rejected') {
          store.set({ statusLine: REJECTED_START_TEXT });
          return;
        }
        await neighbours.changeMode('interview');
        const settings = await bridge.setActiveSessionContext({ mode: 'interview', company: entityId, role: stringOnly(listed?.role) });
        if (settings) store.set({ settings });
      }
    } catch (error) {
      store.set({ statusLine: `Start failed: ${failureText(error)}` });
      return;
    }
    store.set({ workspaceView: 'live' });
    openPreflight({ mode: kind === 'meeting' ? 'meeting' : 'interview', entityId, entityName: entityId, meetingUrl, returnView: 'calendar' });
  }

  return {
    openPreflight,
    cancelPreflight,
    startFromPreflight,
    startLiveCapture,
    startRecording,
    stopLiveCapture,
    togglePause,
    resetCapture,
    saveCapturedSession,
    askAssistant,
    dragMinimizedChip,
    startFromEvent,
    startFromCalendarEvent,
  };
}
