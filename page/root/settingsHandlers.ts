// The root's handlers that change the settings record, the page's mode, the workspace view and the
// active interview or meeting. Saves send only the keys whose values the page changed, and the page then
// keeps the record the main process stored, as it keeps a pushed one.

import type { HealthState } from '../../common/status.ts';
import { clampUiOpacity } from '../lib/format.ts';
import { attendeesToText, parseAttendeesText } from '../lib/sessionText.ts';
import { contextRequest, withSettings, type PageSettings } from '../lib/settings.ts';
import type { AppMode } from '../../common/settings.ts';
import { ONBOARDING_DISMISSED_KEY } from '../lib/constants.ts';
import { failureText } from '../bridge.ts';
import type { Loaders, RootContext } from './loaders.ts';
import { closePanel, nextUpcomingEvent, pageMode, type RootEntity } from './rootState.ts';
import { isRecord } from '../../common/valueChecks.ts';
import { meetingUnavailableReason, type WorkspaceView } from '../shell/navigation.ts';
import { createActiveContextHandlers } from './settingsHandlers/activeContext.ts';
import { createSettingKeyHandlers } from './settingsHandlers/settingKeys.ts';

/** The keys of `next` whose values differ from `current` (compared as JSON). */
export function changedKeys(current: Readonly<Record<string, unknown>>, next: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const changed: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(next)) {
    if (JSON.stringify(value) !== JSON.stringify(current[key])) changed[key] = value;
  }
  return changed;
}

/** The record a settings save keeps: the current one overlaid with the given one, with mode, transparency and attendees fixed. */
export function settingsForSave(current: PageSettings, record: Record<string, unknown>, mode: AppMode): PageSettings {
  const attendeesText =
    typeof record.meetingAttendeesText === 'string'
      ? record.meetingAttendeesText
      : attendeesToText(Array.isArray(record.meetingAttendees) ? record.meetingAttendees : current.meetingAttendees);
  const { meetingAttendeesText: _attendeesText, ...next } = withSettings(current, {
    ...record,
    appMode: mode,
    uiOpacity: clampUiOpacity(record.uiOpacity ?? current.uiOpacity),
    meetingAttendees: parseAttendeesText(attendeesText),
  });
  return next;
}

/** A settings record a reply carries, or null (a bridge that answers nothing). */
export function storedRecord(reply: unknown): Record<string, unknown> | null {
  return isRecord(reply) ? reply : null;
}

export interface SettingsHandlers {
  saveSettingsAndContext(record: Record<string, unknown>, options?: { close?: boolean }): Promise<void>;
  changeMode(mode: AppMode): Promise<void>;
  changeWorkspaceView(view: WorkspaceView): Promise<void>;
  changeActiveInterview(company: string, role: string): Promise<void>;
  changeActiveMeeting(entityId: string): Promise<void>;
  updateEntityAndContext(entity: RootEntity | null | undefined, patch: Record<string, unknown> | null | undefined): Promise<void>;
  selectEntity(id: string): Promise<void>;
  toggleCaptureProtection(): Promise<void>;
  updateSetting(key: string, value: unknown): Promise<void>;
  /** Saves the given keys and keeps them in the page's record (the pre-call check's switch). */
  updateSettings(patch: Record<string, unknown>): Promise<void>;
  runServiceCheck(): Promise<HealthState | undefined>;
  closeWizard(options?: { dontShowAgain?: boolean; route?: WorkspaceView }): void;
  openNextUpcomingEvent(): void;
}

export function createSettingsHandlers(context: RootContext, loaders: Loaders): SettingsHandlers {
  const { store, bridge, storage } = context;

  async function saveSettingsAndContext(record: Record<string, unknown>, options: { close?: boolean } = {}): Promise<void> {
    try {
      const { settings: current } = store.get();
      const mode = pageMode(store.get());
      const next = settingsForSave(current, record, mode);
      const changed = changedKeys(current, next);
      let stored = storedRecord(await bridge.saveSettings(changed));
      // The active context is sent only when this save changed it, so a context the main process set
      // meanwhile (the agent, the extension) is never put back by a save of other keys.
      const context = contextRequest(changed);
      if (context) stored = storedRecord(await bridge.setActiveSessionContext({ mode, ...context })) ?? stored;
      // What the main process stored, with its own normalising, is what the page shows; the lists are
      // reloaded only when the record names another mode or an active record they lack.
      if (stored) loaders.adoptSettings(stored);
      else await loaders.reloadSettings();
      store.set((state) => ({
        statusLine: 'Settings saved.',
        ...(options.close === false ? {} : { ...closePanel('settings')(state), setupPanelOpen: false }),
      }));
    } catch (error) {
      store.set({ statusLine: `Settings save failed: ${failureText(error)}` });
      // A save can store all but some keys (secrets without secure storage): the page shows what was stored.
      // The save's failure stays on the status line whatever this read gives.
      loaders.reloadSettings().catch(() => undefined);
      throw error;
    }
  }

  async function changeMode(mode: AppMode): Promise<void> {
    const { workspaceView } = store.get();
    const refusal = mode === 'meeting' ? meetingUnavailableReason(pageMode(store.get()), workspaceView) : '';
    if (refusal) {
      store.set({ statusLine: refusal });
      return;
    }
    store.set((state) => ({ settings: { ...state.settings, appMode: mode } }));
    await bridge.setActiveSessionContext({ mode });
    await loaders.reloadTimeline(mode);
  }

  async function changeWorkspaceView(view: WorkspaceView): Promise<void> {
    store.set({ workspaceView: view });
    const { selectedEntity } = store.get();
    const mode = pageMode(store.get());
    if (view === 'trends') await loaders.report('Trend analysis', loaders.loadAllSessions(mode));
    else if (view === 'timeline' || view === 'calendar') await loaders.report('Timeline', loaders.reloadTimeline(mode, selectedEntity));
  }


  function closeWizard(options: { dontShowAgain?: boolean; route?: WorkspaceView } = {}): void {
    if (options.dontShowAgain) {
      storage.setItem(ONBOARDING_DISMISSED_KEY, 'true');
      // A failed save has already put its failure on the status line; the wizard closes all the same.
      saveSettingsAndContext({ onboardingGuideDismissed: true }).catch(() => undefined);
    }
    store.set((state) => ({ ...closePanel('wizard')(state), ...(options.route ? { workspaceView: options.route } : {}) }));
  }

  function openNextUpcomingEvent(): void {
    const next = nextUpcomingEvent(store.get().calendarEvents, Date.now());
    if (next) store.set({ workspaceView: 'calendar', openPanel: { kind: 'eventEditor', event: next, initialEntity: null } });
  }
  return {
    saveSettingsAndContext,
    changeMode,
    changeWorkspaceView,
    ...createActiveContextHandlers(context, loaders),
    selectEntity: (id) => loaders.report('Timeline', loaders.selectEntity(id)),
    ...createSettingKeyHandlers(context, loaders),
    closeWizard,
    openNextUpcomingEvent,
  };
}
