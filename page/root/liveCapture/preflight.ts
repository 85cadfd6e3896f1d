// Where a capture starts: the pre-call check's request, its cancel and start, and the starts from an upcoming
// or calendar event, each setting the active context before the check opens.

import { failureText } from '../../bridge.ts';
import { toKnownOutcome } from '../../lib/outcomes.ts';
import { stringOnly } from '../../lib/text.ts';
import type { PreflightRequest } from '../../shell/preflight.ts';
import { normalizeMode } from '../../../common/settings.ts';
import { REJECTED_START_TEXT, type CaptureScope, type LiveCaptureHandlers } from '../liveCapture.ts';
import { activeEntityId, activeEntityLabel, closePanel, findEntity, pageMode, type RootEntity } from '../rootState.ts';

type PreflightHandlers = Pick<LiveCaptureHandlers, 'openPreflight' | 'cancelPreflight' | 'startFromPreflight' | 'startFromEvent' | 'startFromCalendarEvent'>;

export function createPreflightHandlers({ context, loaders, neighbours }: CaptureScope, startLiveCapture: () => void): PreflightHandlers {
  const { store, bridge, logger } = context;

  // Only stores the request, with each gap filled in; nothing is started until startFromPreflight.
  function openPreflight(request: Partial<PreflightRequest> = {}): void {
    const state = store.get();
    const mode = normalizeMode(request.mode || pageMode(state));
    // The active entity belongs to the page's current mode, so it may fill a gap only when the
    // modes match. A meeting request without an entity, made while the page is in interview mode,
    // gets an empty id and name rather than the company's.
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
    // The view goes back only if no capture was requested and the user is still on 'live': with
    // returnView 'calendar' that leads to the calendar. Otherwise the empty object leaves the view
    // untouched.
    const back = !captureRequested && request?.returnView && workspaceView === 'live' ? { workspaceView: request.returnView } : {};
    store.set({ ...back, preflightRequest: null });
  }

  // Also starts a capture when no request is stored; the steps in the block are then skipped.
  async function startFromPreflight(): Promise<void> {
    const request = store.get().preflightRequest;
    if (request) {
      if (request.mode && request.mode !== pageMode(store.get())) {
        const mode = normalizeMode(request.mode);
        // The mode is changed in the store at once, and the timeline reload is not awaited, so it
        // cannot delay the start.
        store.set((state) => ({ settings: { ...state.settings, appMode: mode } }));
        void loaders.report('Timeline', loaders.reloadTimeline(mode));
      }
      if (request.meetingUrl) {
        // Not awaited: a link that fails to open is logged and the capture still starts.
        bridge.openExternalUrl(request.meetingUrl).catch((error: unknown) => logger.warn('Failed to auto-open meeting URL:', failureText(error)));
      }
      // A meeting is identified by its name, with the id as fallback, an interview by its id. This
      // constant shadows the outer context inside the block.
      const context =
        normalizeMode(request.mode) === 'meeting'
          ? { mode: 'meeting' as const, meetingTitle: request.entityName || request.entityId || '', attendees: [] }
          : { mode: 'interview' as const, company: request.entityId || '', role: '' };
      // A failure is only logged, because the capture can run without the updated context.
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

  async function startFromEvent(detail: { entity?: RootEntity; evt?: unknown } | null | undefined): Promise<void> {
    const entity = detail?.entity;
    if (!entity?.id) return;
    // Read before the switch to 'live' below; read later, it would be 'live' and a cancel could
    // not return the user to where they were.
    const { workspaceView: shownView } = store.get();
    const mode = pageMode(store.get());
    // Checked before any state changes, so a refused start leaves the view and the active context
    // as they were.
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
      // The check still opens after this failure, whereas a calendar start stops there.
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
        // The id is compared again, so only an exact match can refuse the start.
        if (listed && listed.id === entityId && toKnownOutcome(listed.outcome) === 'rejected') {
          store.set({ statusLine: REJECTED_START_TEXT });
          return;
        }
        // Runs after the rejection test, so a refused start does not change the mode, and is
        // awaited before the context is set for that mode.
        await neighbours.changeMode('interview');
        const settings = await bridge.setActiveSessionContext({ mode: 'interview', company: entityId, role: stringOnly(listed?.role) });
        if (settings) store.set({ settings });
      }
    } catch (error) {
      store.set({ statusLine: `Start failed: ${failureText(error)}` });
      return;
    }
    store.set({ workspaceView: 'live' });
    // The return view is given outright, since the view is already 'live' here. The entity's id
    // also serves as its name.
    openPreflight({ mode: kind === 'meeting' ? 'meeting' : 'interview', entityId, entityName: entityId, meetingUrl, returnView: 'calendar' });
  }

  return { openPreflight, cancelPreflight, startFromPreflight, startFromEvent, startFromCalendarEvent };
}
