// What the root does with every event the main process pushes, the page-wide events other screens
// raise, and the start-up load of the settings record (`bootstrapApp`).

import type { AudioStatus, DataChangeNotice } from '../../common/status.ts';
import { ONBOARDING_DISMISSED_KEY } from '../lib/constants.ts';
import { PAGE_EVENTS, pageEventDetail, type PageEventName } from '../lib/pageEvents.ts';
import { withPageDefaults } from '../lib/settings.ts';
import { mergeCards, mergeTranscriptItem, type IncomingCard } from '../overlay/liveRecords.ts';
import type { LevelEntry } from '../shell/preflight.ts';
import type { LiveCaptureHandlers } from './liveCapture.ts';
import { failureText } from '../bridge.ts';
import type { Loaders, RootContext } from './loaders.ts';
import { normalizeMode } from '../../common/settings.ts';
import { isActiveCapture, pageMode, type RootCalendarEvent, type RootEntity, type RootState } from './rootState.ts';

export const CHIP_RESTORE_SIZE = { width: 460, height: 320, restore: true } as const;

export const TRIGGER_SELECTORS = {
  nudge: '.bottom-bar-action-btn.nudge-btn, .composer-action-btn.nudge-btn',
  screenshot: '.bottom-bar-action-btn.screenshot-btn',
  questions: '.bottom-bar-action-btn.questions-btn',
  endCall: '.active-icon-btn.recording-toggle-btn',
} as const;

const SHOWN_PUSHED_CARD_TYPES = new Set(['answer', 'suggestion']);
const LEVEL_UPDATE_TYPES = new Set(['live-started', 'live-levels', 'started', 'levels']);
const LEVEL_STOP_TYPES = new Set(['live-stopped', 'stopped']);

/** The state an `audio-status` push leaves; a background job's line changes the text only. */
export function audioStatusPatch(status: Partial<AudioStatus> | null | undefined): Partial<RootState> {
  if (!status || typeof status.message !== 'string' || !status.message) return {};
  const patch: Partial<RootState> = { statusLine: status.message };
  if (status.captureProtectionAvailable === false) patch.captureProtectionAvailable = false;
  if (status.job) return patch;
  if (status.state === 'capturing') return { ...patch, isStreaming: true, isPaused: false };
  if (status.state === 'paused') return { ...patch, isStreaming: true, isPaused: true };
  if (status.state === 'idle' || status.state === 'error') return { ...patch, isStreaming: false, isPaused: false };
  return patch;
}

/** The card list after an `assistant-update`: only answer and suggestion cards are shown from this channel. */
export function cardsAfterUpdate(state: Pick<RootState, 'cards'>, update: unknown): RootState['cards'] {
  const record = (update && typeof update === 'object' ? update : {}) as { cards?: unknown; replaceCardId?: unknown; groupId?: unknown };
  const shown = (Array.isArray(record.cards) ? (record.cards as IncomingCard[]) : []).filter((card) => SHOWN_PUSHED_CARD_TYPES.has(String(card?.type)));
  const replaceId = typeof record.replaceCardId === 'string' ? record.replaceCardId : '';
  const groupId = typeof record.groupId === 'string' ? record.groupId : '';
  if (replaceId || groupId) {
    if (shown.length) return mergeCards(shown, state.cards, replaceId, groupId);
    if (replaceId) return state.cards.filter((card) => card.id !== replaceId);
    return state.cards;
  }
  return shown.length ? mergeCards(shown, state.cards) : state.cards;
}

function clickFirst(selector: string): void {
  (document.querySelector(selector) as HTMLElement | null)?.click();
}

export interface PushWiring {
  context: RootContext;
  loaders: Loaders;
  capture: Pick<LiveCaptureHandlers, 'openPreflight' | 'startFromEvent'>;
}

function onSessionDataChanged({ context, loaders }: PushWiring, notice: (DataChangeNotice & { action?: unknown }) | null | undefined): void {
  const { store } = context;
  const reason = typeof notice?.reason === 'string' ? notice.reason : '';
  const timeline = () => {
    const state = store.get();
    void loaders.report('Timeline', loaders.reloadTimeline(pageMode(state), state.selectedEntity || (typeof notice?.entityId === 'string' ? notice.entityId : '')));
  };
  if (reason === 'calendar-changed') {
    void loaders.report('Calendar', loaders.reloadCalendar());
    return;
  }
  if (reason.startsWith('google-sync')) {
    void loaders.report('Google sync', loaders.reloadGoogleSync());
    void loaders.report('Calendar', loaders.reloadCalendar());
    timeline();
    return;
  }
  if (normalizeMode(notice?.mode) !== pageMode(store.get())) return;
  if (notice?.action === 'job-created') {
    const extension = notice as { sessionEntityId?: unknown; entityId?: unknown };
    const id = typeof extension.sessionEntityId === 'string' ? extension.sessionEntityId : typeof extension.entityId === 'string' ? extension.entityId : '';
    store.set({ justSyncedEntityId: id });
  }
  timeline();
}

/** Subscribes to `zoom-detected` and `session-data-changed` (start-up steps 2 and 5). */
export function subscribeEarlyPushes(wiring: PushWiring): () => void {
  const { context, capture } = wiring;
  const offZoom = context.bridge.onZoomDetected(() => {
    const { isStreaming, captureRequested } = context.store.get();
    if (!isStreaming && !captureRequested) capture.openPreflight();
  });
  const offData = context.bridge.onSessionDataChanged((_event, notice) => onSessionDataChanged(wiring, notice));
  return () => {
    offZoom();
    offData();
  };
}

/** The twelve other push channels the root uses (all but `health-update`). */
export function subscribeLivePushes({ context, loaders }: PushWiring): () => void {
  const { store, bridge } = context;
  const offs = [
    bridge.onAudioStatus((_event, status) => store.set(audioStatusPatch(status))),
    bridge.onAudioLevelUpdate((_event, update: { type?: unknown; sources?: unknown } | null) => {
      const type = String(update?.type ?? '');
      if (LEVEL_UPDATE_TYPES.has(type) && Array.isArray(update?.sources)) store.set({ liveLevels: update.sources as LevelEntry[] });
      else if (LEVEL_STOP_TYPES.has(type)) store.set({ liveLevels: [] });
    }),
    bridge.onTranscriptUpdate((_event, segment) => {
      if (typeof segment?.text === 'string' && segment.text.trim()) store.set((state) => ({ transcript: mergeTranscriptItem(state.transcript, segment) }));
    }),
    bridge.onAssistantUpdate((_event, update) => store.set((state) => ({ cards: cardsAfterUpdate(state, update), isAsking: false }))),
    bridge.onSessionReset(() => store.set({ transcript: [], cards: [], statusLine: 'Session reset.' })),
    bridge.onTriggerNudge(() => clickFirst(TRIGGER_SELECTORS.nudge)),
    bridge.onTriggerScreenshotAsk(() => clickFirst(TRIGGER_SELECTORS.screenshot)),
    bridge.onTriggerSuggestedQuestions(() => clickFirst(TRIGGER_SELECTORS.questions)),
    bridge.onTriggerEndCall(() => clickFirst(TRIGGER_SELECTORS.endCall)),
    bridge.onSettingsUpdated((_event, record) => {
      if (record && typeof record === 'object') loaders.adoptSettings(record as Record<string, unknown>);
    }),
    bridge.onAppWindowMinimizedStateChange((_event, minimized) => {
      if (isActiveCapture(store.get())) {
        if (minimized) store.set({ overlayHidden: true });
        else {
          store.set({ overlayHidden: false });
          bridge.resizeActiveCaptureWindow(CHIP_RESTORE_SIZE).catch(() => {});
        }
      } else {
        store.set({ appWindowMinimized: minimized === true });
      }
    }),
    bridge.onAppWindowMaximizedStateChange((_event, maximized) => store.set({ appWindowMaximized: maximized === true })),
  ];
  return () => offs.forEach((off) => off());
}

/** Listens for the four page-wide events on the window; returns the function that stops listening. */
export function listenPageEvents({ context, capture }: PushWiring, target: Window = window): () => void {
  const { store } = context;
  const detailOf = (event: Event) => pageEventDetail(event) as Record<string, unknown> | null;
  const handlers: Partial<Record<PageEventName, (event: Event) => void>> = {
    [PAGE_EVENTS.openCalendarModal]: (event) => {
      const detail = detailOf(event);
      if (detail && detail.evt) store.set({ openPanel: { kind: 'eventEditor', event: detail.evt as RootCalendarEvent, initialEntity: null } });
      else store.set({ openPanel: { kind: 'eventEditor', event: null, initialEntity: ((detail?.entity as RootEntity | undefined) ?? (detail as RootEntity | null)) || null } });
    },
    [PAGE_EVENTS.openJobDescription]: (event) => store.set({ openPanel: { kind: 'jobDescription', entity: detailOf(event) as RootEntity | null } }),
    [PAGE_EVENTS.openManualTranscript]: (event) => store.set({ openPanel: { kind: 'manualTranscript', entity: detailOf(event) as RootEntity | null } }),
    [PAGE_EVENTS.startFromEvent]: (event) => void capture.startFromEvent(detailOf(event) as Parameters<LiveCaptureHandlers['startFromEvent']>[0]),
  };
  const listed = Object.entries(handlers);
  for (const [name, handler] of listed) target.addEventListener(name, handler);
  return () => {
    for (const [name, handler] of listed) target.removeEventListener(name, handler);
  };
}

/** The settings record and the window's maximised state, the two replies the first screen is drawn from. */
export type FirstSettings = Promise<[unknown, unknown]>;

/** Asks for what the first screen is drawn from; the page's first script does so before the root renders. */
export function requestFirstSettings(bridge: Pick<PushWiring['context']['bridge'], 'loadSettings' | 'isAppWindowMaximized'>): FirstSettings {
  const replies: FirstSettings = Promise.all([bridge.loadSettings(), bridge.isAppWindowMaximized()]);
  // A failure is read by the root that takes the replies.
  replies.catch(() => {});
  return replies;
}

/**
 * Applies the settings record and the window's maximised state (those already asked for, or asked for
 * now), unless the root has gone meanwhile (`isMounted`). A failed load leaves the page unloaded and says so.
 */
export async function bootstrapApp({ context, loaders }: PushWiring, isMounted: () => boolean, asked?: FirstSettings): Promise<void> {
  const { store, bridge, storage } = context;
  try {
    const [record, maximized] = await (asked ?? requestFirstSettings(bridge));
    if (!isMounted()) return;
    // Whether the system can hide the window from screen captures rides on the first load; it is no setting.
    const { captureProtectionAvailable, ...stored } = (record ?? {}) as Record<string, unknown>;
    const settings = withPageDefaults(stored);
    const mode = pageMode({ settings });
    const changed = mode !== pageMode(store.get());
    const hasContext = Boolean(settings.currentCompany || settings.meetingTitle);
    const wizard = !settings.onboardingGuideDismissed && !storage.getItem(ONBOARDING_DISMISSED_KEY);
    store.set({
      settings,
      setupPanelOpen: !hasContext,
      appWindowMaximized: maximized === true,
      ...(typeof captureProtectionAvailable === 'boolean' ? { captureProtectionAvailable } : {}),
      ...(wizard ? { openPanel: { kind: 'wizard' } } : {}),
      settingsLoaded: true,
    });
    if (changed) void loaders.report('Timeline', loaders.reloadTimeline(mode));
  } catch (error) {
    if (isMounted()) store.set({ statusLine: `Settings failed: ${failureText(error)}` });
  }
}
