// Makes the root's store, loaders and handlers once per mounted root, wired to the page bridge. The
// handlers of what the user does (settings, live capture, record drawers) are fetched with their first use,
// or while the page's first screen loads, whichever comes first.

import { bridge, hasBridgeMember, type BridgeMember } from '../bridge.ts';
import { lazyHandlers } from '../lib/lazyHandlers.ts';
import type { LiveCaptureHandlers } from './liveCapture.ts';
import { createLoaders, type RootContext } from './loaders.ts';
import type { RecordHandlers } from './recordHandlers.ts';
import { createRootStore } from './rootState.ts';
import type { SettingsHandlers } from './settingsHandlers.ts';

/**
 * Types are gone at run time, so this table supplies the handler names as values before their
 * module is loaded. The Record over keyof makes the compiler reject a missing or an extra name, so
 * a handler added to the interface must be added here too.
 */
const SETTINGS_HANDLERS: Record<keyof SettingsHandlers, true> = {
  saveSettingsAndContext: true,
  changeMode: true,
  changeWorkspaceView: true,
  changeActiveInterview: true,
  changeActiveMeeting: true,
  updateEntityAndContext: true,
  selectEntity: true,
  toggleCaptureProtection: true,
  updateSetting: true,
  updateSettings: true,
  runServiceCheck: true,
  closeWizard: true,
  openNextUpcomingEvent: true,
};

const CAPTURE_HANDLERS: Record<keyof LiveCaptureHandlers, true> = {
  openPreflight: true,
  cancelPreflight: true,
  startFromPreflight: true,
  startLiveCapture: true,
  startRecording: true,
  stopLiveCapture: true,
  togglePause: true,
  resetCapture: true,
  saveCapturedSession: true,
  askAssistant: true,
  dragMinimizedChip: true,
  startFromEvent: true,
  startFromCalendarEvent: true,
};

const RECORD_HANDLERS: Record<keyof RecordHandlers, true> = {
  saveNewOpportunity: true,
  saveNewMeeting: true,
  saveJobDescription: true,
  saveManualTranscript: true,
  openSessionEditor: true,
  saveEditedSession: true,
  saveEventAndClose: true,
  deleteEventAndClose: true,
  onScanGoogleSync: true,
  onApproveSyncProposal: true,
  onDismissSyncProposal: true,
  markAuditEntriesRead: true,
  reloadAfterAction: true,
};

/**
 * The default is evaluated on the call, so window is touched only when the caller passes no
 * storage.
 */
export function createRoot(storage: RootContext['storage'] = window.localStorage) {
  const store = createRootStore();
  const context: RootContext = {
    store,
    bridge,
    hasMember: (member) => hasBridgeMember(member as BridgeMember),
    storage,
    logger: console,
  };
  // Built at once, since the three handler groups below share this one context and these loaders.
  const loaders = createLoaders(context);
  const settings = lazyHandlers(async () => (await import('./settingsHandlers.ts')).createSettingsHandlers(context, loaders), SETTINGS_HANDLERS);
  // The settings handlers are passed as the capture's neighbours, which supply changeMode and
  // changeActiveMeeting. Since they are the lazy ones, this import does not itself name the
  // settings module. The import of liveCapture.ts at the top is type-only and so does not load it
  // either.
  const capture = lazyHandlers(
    async () => (await import('./liveCapture.ts')).createLiveCaptureHandlers(context, loaders, settings),
    CAPTURE_HANDLERS,
  );
  const records = lazyHandlers(async () => (await import('./recordHandlers.ts')).createRecordHandlers(context, loaders), RECORD_HANDLERS);
  return { store, context, loaders, settings, capture, records };
}

/**
 * Inferred from the return value, so a member added there appears here without a second
 * declaration.
 */
export type Root = ReturnType<typeof createRoot>;
