// The root's handlers that change the settings record, the page's mode, the workspace view and the
// active interview or meeting. Saves send only the keys whose values the page changed, and the page then
// keeps the record the main process stored, as it keeps a pushed one.

import { PROTECTION_UNAVAILABLE_MESSAGE } from '../../common/status.ts';
import { serviceCheckText } from '../setup/settingsDraft.ts';
import type { HealthState } from '../../common/status.ts';
import { clampUiOpacity } from '../lib/format.ts';
import { toKnownOutcome } from '../lib/outcomes.ts';
import { attendeesToText, parseAttendeesText } from '../lib/sessionText.ts';
import { contextRequest, withSettings, type PageSettings } from '../lib/settings.ts';
import { type AppMode, storedEntityId } from '../../common/settings.ts';
import { ONBOARDING_DISMISSED_KEY } from '../lib/constants.ts';
import { failureText } from '../bridge.ts';
import type { Loaders, RootContext } from './loaders.ts';
import { closePanel, nextUpcomingEvent, pageMode, type RootEntity } from './rootState.ts';
import { stringOnly } from '../lib/text.ts';
import { isRecord } from '../../common/valueChecks.ts';
import { meetingUnavailableReason, type WorkspaceView } from '../shell/navigation.ts';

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
function storedRecord(reply: unknown): Record<string, unknown> | null {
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

  async function takeContext(request: object): Promise<void> {
    const settings = await bridge.setActiveSessionContext(request);
    if (settings) store.set({ settings });
  }

  const changeActiveInterview = (company: string, role: string) => takeContext({ mode: pageMode(store.get()), company, role });

  async function changeActiveMeeting(entityId: string): Promise<void> {
    if (!entityId) return takeContext({ mode: 'meeting', meetingTitle: '', attendees: [] });
    const entity = store.get().entities.find((candidate) => candidate.id === entityId);
    const sessions = (await bridge.getSessions({ mode: 'meeting', entityId })) as Array<{ attendees?: unknown }> | undefined;
    const latest = Array.isArray(sessions) ? sessions[0] : undefined;
    const attendees = latest ? (Array.isArray(latest.attendees) ? latest.attendees : []) : Array.isArray(entity?.attendees) ? entity.attendees : [];
    await takeContext({ mode: 'meeting', meetingTitle: stringOnly(entity?.name) || entityId, attendees });
  }

  async function updateEntityAndContext(entity: RootEntity | null | undefined, patch: Record<string, unknown> | null | undefined): Promise<void> {
    if (!entity?.id || !patch) return;
    const mode = pageMode(store.get());
    const updated = (await bridge.updateSessionEntity({ mode, entityId: entity.id, patch })) as RootEntity | undefined;
    if (mode === 'interview' && storedEntityId(store.get().entities, store.get().settings.currentCompany) === entity.id) {
      if (toKnownOutcome(patch.outcome) === 'rejected') {
        await takeContext({ mode: 'interview', company: '', role: '' });
      } else {
        const role = Object.hasOwn(patch, 'role') ? stringOnly(patch.role) : stringOnly(updated?.role) || stringOnly(entity.role);
        await takeContext({ mode: 'interview', company: entity.id, role });
      }
    }
    store.set(closePanel('editEntity'));
    void loaders.report('Timeline', loaders.reloadTimeline(mode, updated?.id || entity.id));
  }

  /** Saves the keys and keeps the record the main process stored; false when the reply carried none. */
  async function saveKeys(patch: Record<string, unknown>): Promise<boolean> {
    const stored = storedRecord(await bridge.saveSettings(patch));
    if (stored) loaders.adoptSettings(stored);
    return stored !== null;
  }

  async function toggleCaptureProtection(): Promise<void> {
    const previous = store.get().settings;
    const enabled = !(previous.captureProtectionEnabled !== false);
    store.set({ settings: { ...previous, captureProtectionEnabled: enabled } });
    try {
      await saveKeys({ captureProtectionEnabled: enabled });
      // The setting is kept, but where the system cannot hide the window nothing may claim it is hidden.
      const unavailable = store.get().captureProtectionAvailable === false;
      store.set({ statusLine: unavailable ? PROTECTION_UNAVAILABLE_MESSAGE : `Screen capture protection ${enabled ? 'enabled' : 'disabled'}.` });
    } catch (error) {
      store.set((state) => ({ settings: { ...state.settings, captureProtectionEnabled: previous.captureProtectionEnabled }, statusLine: `Screen capture protection failed: ${failureText(error)}` }));
    }
  }

  async function updateSetting(key: string, value: unknown): Promise<void> {
    const previous = store.get().settings[key];
    store.set((state) => ({ settings: { ...state.settings, [key]: value } }));
    try {
      await saveKeys({ [key]: value });
    } catch {
      store.set((state) => ({ settings: { ...state.settings, [key]: previous } }));
    }
  }

  async function updateSettings(patch: Record<string, unknown>): Promise<void> {
    if (!(await saveKeys(patch))) store.set((state) => ({ settings: { ...state.settings, ...patch } }));
  }

  async function runServiceCheck(): Promise<HealthState | undefined> {
    store.set({ serviceChecking: true });
    try {
      const health = (await bridge.validateServices(store.get().settings)) as HealthState;
      store.set({ statusLine: serviceCheckText(health) });
      return health;
    } catch (error) {
      store.set({ statusLine: `Service check failed: ${failureText(error)}` });
      return undefined;
    } finally {
      store.set({ serviceChecking: false });
    }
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
    changeActiveInterview,
    changeActiveMeeting,
    updateEntityAndContext,
    selectEntity: (id) => loaders.report('Timeline', loaders.selectEntity(id)),
    toggleCaptureProtection,
    updateSetting,
    updateSettings,
    runServiceCheck,
    closeWizard,
    openNextUpcomingEvent,
  };
}

