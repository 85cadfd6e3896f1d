// The page's side of a live capture: the pre-call check's request, start, record, pause, reset and
// stop, the user's asks with their placeholder cards, the save of the captured session, the starts
// from an upcoming or calendar event, and the drag of the normal window's minimised chip.

import { toIsoDate } from '../lib/dates.ts';
import type { SuggestionRequest } from '../overlay/asks.ts';
import { defaultSessionNotes, type LiveCard, type LiveTranscriptItem } from '../overlay/liveRecords.ts';
import type { PreflightRequest } from '../shell/preflight.ts';
import type { Loaders, RootContext } from './loaders.ts';
import type { RootEntity } from './rootState.ts';
import type { PageSettings } from '../lib/settings.ts';
import { stringOnly } from '../lib/text.ts';
import type { AppMode } from '../../common/settings.ts';
import { createAskAssistant } from './liveCapture/askAssistant.ts';
import { createCaptureControls } from './liveCapture/captureControls.ts';
import { createCaptureSave } from './liveCapture/captureSave.ts';
import { createChipDrag } from './liveCapture/chipDrag.ts';
import { createPreflightHandlers } from './liveCapture/preflight.ts';

export const REJECTED_START_TEXT = 'Rejected opportunities cannot be active interviews.';
/**
 * Shown on the card that askAssistant puts up until the reply arrives.
 */
export const ASK_PLACEHOLDER_TITLE = 'Asking Orvex...';

/** What the save drawer hands over. */
export interface InterviewSaveRequest {
  mode: 'interview';
  /**
   * The union with string accepts any text, so the compiler does not catch a misspelt value. The
   * interview save compares it with 'new' before it stores a job description.
   */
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
export interface ChipPress {
  button: number;
  pointerId: number;
  screenX: number;
  screenY: number;
  preventDefault(): void;
  /**
   * Narrowed to the four methods the drag calls, so a plain object can stand in for an element.
   */
  currentTarget: Pick<Element, 'setPointerCapture' | 'releasePointerCapture' | 'addEventListener' | 'removeEventListener'>;
}

/**
 * The screenshot is tested first and the prompt only picks the ending: a request with a screenshot
 * and an empty prompt gives 'Reading the screen and preparing live help.'
 */
export function placeholderBody(request: { includeScreenshot?: boolean; prompt?: string }): string {
  const prompt = Boolean(stringOnly(request.prompt));
  if (request.includeScreenshot) return prompt ? 'Reading the screen and recent call context.' : 'Reading the screen and preparing live help.';
  return prompt ? 'Reading the recent transcript and context.' : 'Reading the recent transcript and preparing live help.';
}

/**
 * Builds the record without storing it or touching the store. The save also reads entity.id from
 * the result for the job description and the active context, so the fallback chosen here decides
 * those as well.
 */
export function interviewSessionRecord(request: InterviewSaveRequest, settings: PageSettings, transcript: readonly unknown[], cards: readonly LiveCard[]) {
  const company = stringOnly(settings.currentCompany);
  // An entity without an id is replaced as a whole, not filled in. With no current company either,
  // both id and name become 'Interview'.
  const entity = request.entity?.id ? request.entity : { id: company || 'Interview', name: company || 'Interview', role: stringOnly(settings.currentRole) };
  const phase = stringOnly(request.phase) || 'Interview #1';
  const sessionTitle = stringOnly(request.sessionTitle).trim();
  const interviewer = stringOnly(request.interviewerName);
  // The title joins phase and trimmed session title: 'Interview #2' and ' Panel ' give 'Interview
  // #2 - Panel', while a blank session title leaves 'Interview #2'. The lists are copied, so the
  // record does not share its arrays with the store. Notes start from empty lists and grading
  // starts as pending, unlike a meeting's.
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

/**
 * The meeting counterpart: the entity falls back to the meeting title from the settings, then to
 * 'Meeting', and its role is empty in both cases.
 */
export function meetingSessionRecord(request: MeetingSaveRequest, settings: PageSettings, transcript: readonly LiveTranscriptItem[], cards: readonly LiveCard[]) {
  const title = stringOnly(settings.meetingTitle);
  const entity = request.entity?.id ? request.entity : { id: title || 'Meeting', name: title || 'Meeting', role: '' };
  // An array in the request wins even when it is empty, so a list the user cleared stays cleared;
  // the settings are consulted only when the request has no array.
  const attendees = Array.isArray(request.attendees)
    ? request.attendees
    : Array.isArray(settings.meetingAttendees)
      ? (settings.meetingAttendees as unknown[])
      : [];
  // Notes from the request are kept unless they are null or undefined; otherwise they are made
  // from the transcript and cards. A meeting is not graded, hence the null.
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
  /**
   * Rejects after it has put the failure in the status line, so a caller must handle the rejection
   * and can tell a failed save from a stored one.
   */
  saveCapturedSession(request: SaveRequest): Promise<void>;
  askAssistant(request: AskRequest): Promise<void>;
  /**
   * Resolves once the drag listeners are in place or the window is being restored, not when the
   * drag ends.
   */
  dragMinimizedChip(press: ChipPress): Promise<void>;
  startFromEvent(detail: { entity?: RootEntity; evt?: unknown } | null | undefined): Promise<void>;
  startFromCalendarEvent(kind: string, entityId: string, meetingUrl?: string): Promise<void>;
}

/** The handlers of other Parts a capture start uses. */
export interface CaptureNeighbours {
  /**
   * Awaited by the starts before the check opens, so the mode and meeting are settled first.
   */
  changeMode(mode: AppMode): Promise<void>;
  changeActiveMeeting(entityId: string): Promise<void>;
}

/** What each group of the capture's handlers is made from. */
export interface CaptureScope {
  context: RootContext;
  loaders: Loaders;
  neighbours: CaptureNeighbours;
}

/**
 * The controls are made first because the pre-call check ends by calling their startLiveCapture;
 * the check and the direct start therefore run the same function.
 */
export function createLiveCaptureHandlers(context: RootContext, loaders: Loaders, neighbours: CaptureNeighbours): LiveCaptureHandlers {
  const scope: CaptureScope = { context, loaders, neighbours };
  const controls = createCaptureControls(scope);
  return {
    ...createPreflightHandlers(scope, controls.startLiveCapture),
    ...controls,
    saveCapturedSession: createCaptureSave(scope),
    askAssistant: createAskAssistant(scope),
    dragMinimizedChip: createChipDrag(scope),
  };
}
