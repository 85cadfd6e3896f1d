// What the root's parts share: the page's mode and active record, the handlers the screens are handed and the
// prop records more than one screen takes, worked out once per render from the root and its state.

import { failureText } from '../../bridge.ts';
import { DEFAULT_SETTINGS, normalizeSettings, type PageSettings } from '../../lib/settings.ts';
import { recordingAtStake, type RecordingAtStake } from '../../shell/closeGuard.ts';
import type { AgentChatUpdate } from '../../workspace/agentChat/chatState.ts';
import type { Root } from '../createRoot.ts';
import {
  activeEntityId,
  activeEntityLabel,
  closePanel,
  isActiveCapture,
  isSignedIn,
  openPanelOf,
  pageMode,
  type PanelKind,
  type RootState,
} from '../rootState.ts';

export function recordingAtStakeOf(state: RootState): RecordingAtStake | null {
  return recordingAtStake({ isStreaming: state.isStreaming, transcript: state.transcript, saveDrawerOpen: state.openPanel?.kind === 'saveSession' });
}

export type RootViewModel = ReturnType<typeof rootViewModel>;

export function rootViewModel(root: Root, state: RootState) {
  const { store, loaders, settings: handlers } = root;
  const set = store.set;
  const mode = pageMode(state);
  const entityId = activeEntityId(state);
  const entityLabel = activeEntityLabel(state);
  const panel = state.openPanel;
  const protectionAvailable = state.captureProtectionAvailable !== false;
  return {
    root,
    state,
    set,
    signedIn: isSignedIn(state.settings),
    activeCapture: isActiveCapture(state),
    entityId,
    entityLabel,
    mode,
    // A record a screen hands back keeps the page's mode: the mode changes only where its timeline is reloaded with it.
    onSettingsUpdated: (record?: Record<string, unknown>) =>
      set((current) => ({ settings: { ...(normalizeSettings({ ...(record ?? DEFAULT_SETTINGS) }) as PageSettings), appMode: current.settings.appMode } })),
    reloadTimeline: () => void loaders.report('Timeline', loaders.reloadTimeline(pageMode(store.get()), store.get().selectedEntity)),
    reloadCalendar: () => void loaders.report('Calendar', loaders.reloadCalendar()),
    report: (label: string) => (error: unknown) => set({ statusLine: `${label} failed: ${failureText(error)}` }),
    stake: recordingAtStakeOf(state),
    shown: <K extends PanelKind>(kind: K) => openPanelOf(state, kind),
    close: (kind: PanelKind) => () => set(closePanel(kind)),
    // What the home screen's chat and the floating agent both show and change.
    agentChat: {
      activeEntityId: entityId,
      activeEntityLabel: entityLabel,
      mode: mode,
      settings: state.settings,
      chatState: state.chatState,
      draftSessionContext: panel?.kind === 'saveSession' ? panel.draft : null,
      setChatState: (update: AgentChatUpdate) => set((current) => ({ chatState: update(current.chatState) })),
    },
    // What the first-run setup panel and the settings drawer both edit and check.
    settingsForm: {
      mode: mode,
      serviceChecking: state.serviceChecking,
      captureProtectionAvailable: state.captureProtectionAvailable,
      settings: state.settings,
      syncAudit: state.syncAudit,
      onSave: handlers.saveSettingsAndContext,
      onValidate: handlers.runServiceCheck,
      setSyncAudit: (syncAudit: RootState['syncAudit']) => set({ syncAudit }),
    },
    // What the session timeline and the trends screen both list.
    recordsView: {
      entities: state.entities,
      salaryRanges: state.salaryRanges,
      mode: mode,
      selectedEntity: state.selectedEntity,
      sessions: state.sessions,
    },
    openAddOpportunity: () => set({ openPanel: { kind: 'addOpportunity' } }),
    openAddMeeting: () => set({ openPanel: { kind: 'addMeeting' } }),
    selectEntity: (id: string) => void handlers.selectEntity(id),
    protectionAvailable,
    // Where the system cannot hide the window, the switches show it as off whatever the setting says.
    captureProtection: protectionAvailable && state.settings.captureProtectionEnabled !== false,
  };
}
