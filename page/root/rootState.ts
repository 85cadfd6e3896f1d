// The root's shared state: the one record every screen reads, its initial values, the values derived
// from it, and the small store the root's handlers read and write so they always see the state as it is now.

import type { EntitySummary, SessionRecord } from '../../common/sessionRecords.ts';
import type { LevelEntry, PreflightRequest } from '../shell/preflight.ts';
import type { SyncAuditLike, SyncProposalLike, SyncStatusLike, WorkspaceView } from '../shell/navigation.ts';
import type { LiveCard, LiveTranscriptItem } from '../overlay/liveRecords.ts';
import { parseTime } from '../lib/dates.ts';
import { INITIAL_AGENT_CHAT_STATE, type AgentChatState } from '../workspace/agentChat/chatState.ts';
import { DEFAULT_SETTINGS, withPageDefaults, type PageSettings } from '../lib/settings.ts';
import { normalizeMode, storedEntityId, type AppMode } from '../../common/settings.ts';
import { stringOnly } from '../lib/text.ts';

/** An entity as the root holds it: the listed summary, of which the screens read a few fields. */
export type RootEntity = Partial<EntitySummary> & { id: string; [field: string]: unknown };

/** A calendar event as listed by the calendar store. */
export type RootCalendarEvent = { id?: string; title?: string; date?: string; meetingUrl?: string; [field: string]: unknown };

/** The one agent chat conversation the home chat and the floating chat share. */
export type ChatState = AgentChatState;

export interface DraftSessionContext {
  mode: 'meeting';
  transcript: unknown[];
  previewNotes: unknown;
  assistantCards: unknown[];
  title: string;
  entity: unknown;
  attendees: unknown[];
  date: string;
  [field: string]: unknown;
}

export interface EventEditorState {
  event: RootCalendarEvent | null;
  initialEntity: RootEntity | null;
}

/** A drawer or modal other than the save drawer, with what it shows or edits. */
type OtherPanel =
  | { kind: 'settings' }
  | { kind: 'guide' }
  | { kind: 'wizard' }
  | { kind: 'addOpportunity' }
  | { kind: 'addMeeting' }
  | { kind: 'jobDescription'; entity: RootEntity | null }
  | { kind: 'manualTranscript'; entity: RootEntity | null }
  | { kind: 'editEntity'; entity: RootEntity }
  | { kind: 'editSession'; session: SessionRecord }
  | ({ kind: 'eventEditor' } & EventEditorState);

/** The one drawer or modal open over the workspace, with what it shows or edits. */
export type OpenPanel =
  | OtherPanel
  /**
   * The save drawer after a capture, with the draft the agent chat reads while it is open. A drawer left
   * open through the capture stays open beneath it, with what was typed in it, and shows again once it closes.
   */
  | { kind: 'saveSession'; draft: DraftSessionContext | null; beneath?: OtherPanel | null };

export type PanelKind = OpenPanel['kind'];

export interface RootState {
  settings: PageSettings;
  settingsLoaded: boolean;
  statusLine: string;
  isStreaming: boolean;
  /** Whether this system can keep the window out of screen captures; null until the main process says. */
  captureProtectionAvailable: boolean | null;
  captureRequested: boolean;
  isPaused: boolean;
  transcript: LiveTranscriptItem[];
  cards: LiveCard[];
  isAsking: boolean;
  liveLevels: LevelEntry[];
  overlayHidden: boolean;
  appWindowMinimized: boolean;
  appWindowMaximized: boolean;
  workspaceView: WorkspaceView;
  sidebarCollapsed: boolean;
  entities: RootEntity[];
  selectedEntity: string;
  /** The listed sessions, as summaries (a card reads its whole session when opened). */
  sessions: SessionRecord[];
  /** The digest the selected opportunity's analysis is matched by; "" with no opportunity selected. */
  sessionsSignature: string;
  salaryRanges: Record<string, string>;
  justSyncedEntityId: string;
  calendarEvents: RootCalendarEvent[];
  syncStatus: SyncStatusLike | null;
  syncProposals: SyncProposalLike[];
  syncAudit: SyncAuditLike[];
  syncScanning: boolean;
  /** The sidebar's notification list: a popover of the sidebar, open beside any drawer. */
  notificationsOpen: boolean;
  chatState: ChatState;
  serviceChecking: boolean;
  /** The setup panel is part of the Pre-call Prep screen, not a drawer over it. */
  setupPanelOpen: boolean;
  /**
   * The pre-call check has an owner of its own: a Zoom client noticed by the main process opens it over
   * whatever drawer shows, and cancelling it returns to that drawer.
   */
  preflightRequest: Required<PreflightRequest> | null;
  openPanel: OpenPanel | null;
}

export function initialRootState(): RootState {
  return {
    settings: withPageDefaults(DEFAULT_SETTINGS),
    settingsLoaded: false,
    statusLine: 'Awaiting initialization...',
    isStreaming: false,
    captureProtectionAvailable: null,
    captureRequested: false,
    isPaused: false,
    transcript: [],
    cards: [],
    isAsking: false,
    liveLevels: [],
    overlayHidden: false,
    appWindowMinimized: false,
    appWindowMaximized: false,
    workspaceView: 'home',
    sidebarCollapsed: false,
    entities: [],
    selectedEntity: '',
    sessions: [],
    sessionsSignature: '',
    salaryRanges: {},
    justSyncedEntityId: '',
    calendarEvents: [],
    syncStatus: null,
    syncProposals: [],
    syncAudit: [],
    syncScanning: false,
    notificationsOpen: false,
    chatState: INITIAL_AGENT_CHAT_STATE,
    serviceChecking: false,
    setupPanelOpen: true,
    preflightRequest: null,
    openPanel: null,
  };
}

export type RootPatch = Partial<RootState> | ((state: RootState) => Partial<RootState>);

export interface RootStore {
  get(): RootState;
  set(patch: RootPatch): void;
  subscribe(listener: () => void): () => void;
}

/** The root's state outside React: every `set` is seen by the next `get` at once, and then rendered. */
export function createRootStore(initial: RootState = initialRootState()): RootStore {
  let state = initial;
  const listeners = new Set<() => void>();
  return {
    get: () => state,
    set(patch) {
      const change = typeof patch === 'function' ? patch(state) : patch;
      if (!Object.keys(change).length) return;
      state = { ...state, ...change };
      for (const listener of [...listeners]) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}

/** The page's mode: the settings record's, which the main process and the page's own changes both set. */
export function pageMode(state: Pick<RootState, 'settings'>): AppMode {
  return normalizeMode(state.settings.appMode);
}

/** The open panel when it is of this kind (also the one open beneath the save drawer), else null. */
export function openPanelOf<K extends PanelKind>(state: Pick<RootState, 'openPanel'>, kind: K): Extract<OpenPanel, { kind: K }> | null {
  const panel = state.openPanel;
  const beneath = panel?.kind === 'saveSession' ? panel.beneath : null;
  if (panel?.kind === kind) return panel as Extract<OpenPanel, { kind: K }>;
  return beneath?.kind === kind ? (beneath as Extract<OpenPanel, { kind: K }>) : null;
}

/** The patch that closes the open panel if it is of this kind; a panel of another kind stays open. */
export function closePanel(kind: PanelKind): (state: RootState) => Partial<RootState> {
  return (state) => {
    const panel = state.openPanel;
    if (panel?.kind !== kind) return panel?.kind === 'saveSession' && panel.beneath?.kind === kind ? { openPanel: { ...panel, beneath: null } } : {};
    return { openPanel: panel.kind === 'saveSession' ? (panel.beneath ?? null) : null };
  };
}

/** The save drawer opened over whatever drawer shows, which stays open beneath it. */
export function openSaveDrawer(state: RootState): Partial<RootState> {
  const panel = state.openPanel;
  return { openPanel: { kind: 'saveSession', draft: null, beneath: panel?.kind === 'saveSession' ? (panel.beneath ?? null) : panel } };
}

export function isSignedIn(settings: PageSettings): boolean {
  return Boolean(stringOnly(settings.userId) && stringOnly(settings.authEmail));
}

export function isActiveCapture(state: Pick<RootState, 'workspaceView' | 'captureRequested'>): boolean {
  return state.workspaceView === 'live' && state.captureRequested;
}

export function findEntity(entities: readonly RootEntity[], idOrName: string): RootEntity | undefined {
  if (!idOrName) return undefined;
  return entities.find((entity) => entity.id === idOrName || entity.name === idOrName);
}

export function activeEntityId(state: Pick<RootState, 'settings' | 'entities' | 'selectedEntity'>): string {
  if (pageMode(state) === 'interview') return storedEntityId(state.entities, state.settings.currentCompany) || state.selectedEntity;
  return findEntity(state.entities, stringOnly(state.settings.meetingTitle))?.id || state.selectedEntity;
}

export function activeEntity(state: Pick<RootState, 'settings' | 'entities' | 'selectedEntity'>): RootEntity | undefined {
  return findEntity(state.entities, activeEntityId(state));
}

export function activeEntityLabel(state: Pick<RootState, 'settings' | 'entities' | 'selectedEntity'>): string {
  const id = activeEntityId(state);
  const fallback = pageMode(state) === 'meeting' ? stringOnly(state.settings.meetingTitle) : stringOnly(state.settings.currentCompany);
  return stringOnly(activeEntity(state)?.name) || id || fallback || '';
}

export function nextUpcomingEvent<T extends { date?: unknown }>(events: readonly T[], now: number): T | null {
  let best: T | null = null;
  let bestTime = Infinity;
  for (const event of events) {
    const time = parseTime(event.date)?.getTime();
    if (time === undefined || Number.isNaN(time) || time < now) continue;
    if (time < bestTime) {
      best = event;
      bestTime = time;
    }
  }
  return best;
}

export function unreadAutoApproved(audit: readonly SyncAuditLike[]): SyncAuditLike[] {
  return audit.filter((entry) => (entry as { autoApproved?: unknown }).autoApproved === true && (entry as { read?: unknown }).read !== true);
}

export function overlayCards(cards: readonly LiveCard[]): LiveCard[] {
  return cards.filter((card) => card.type !== 'memory' && (card.body || card.question || card.bullets.length > 0));
}
