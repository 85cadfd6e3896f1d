// The root's loaders of the shared lists (entities and sessions, calendar, Google sync state), the
// salary ranges read from job descriptions, and the context every root handler works with.

import type { AppBridge } from '../bridge.ts';
import { failureText } from '../bridge.ts';
import { CALENDAR_EVENTS_MIGRATED_KEY, LEGACY_CALENDAR_EVENTS_KEY } from '../lib/constants.ts';
import { extractSalaryRange } from '../lib/salary.ts';
import { stringOnly } from '../lib/text.ts';
import { normalizeSettings, type PageSettings } from '../lib/settings.ts';
import { pageMode, type RootEntity, type RootState, type RootStore } from './rootState.ts';
import type { AppMode } from '../../common/settings.ts';
import type { Logger } from '../../common/logger.ts';

/** What every handler of the root is made with. */
export interface RootContext {
  store: RootStore;
  bridge: AppBridge;
  /** Whether the installed bridge offers a member (a member it lacks answers nothing). */
  hasMember(member: string): boolean;
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  logger: Pick<Logger, 'warn' | 'error'>;
}

const asList = <T>(value: unknown): T[] => (Array.isArray(value) ? (value as T[]) : []);

/**
 * The lists draw sessions as rows, cards and chart points, so they come as summaries without their
 * transcripts; a card reads its whole session when it is opened. One opportunity's list comes with the
 * digest of the signature its analysis is keyed by, signed over the whole records in the main process.
 */
async function listedSessions(bridge: AppBridge, mode: AppMode, entityId: string): Promise<Pick<RootState, 'sessions' | 'sessionsSignature'>> {
  const listing = entityId ? { mode, entityId } : { mode };
  const [sessions, signature] = await Promise.all([bridge.getSessions({ ...listing, fields: 'summary' }), entityId ? bridge.getSessionsSignature(listing) : '']);
  return { sessions: asList(sessions), sessionsSignature: typeof signature === 'string' ? signature : '' };
}

const NO_SESSIONS: Pick<RootState, 'sessions' | 'sessionsSignature'> = { sessions: [], sessionsSignature: '' };

export interface Loaders {
  reloadTimeline(mode?: AppMode, entityId?: string): Promise<void>;
  reloadCalendar(): Promise<void>;
  reloadGoogleSync(): Promise<void>;
  /** Reads the stored settings afresh and adopts them (after a change the main process made). */
  reloadSettings(): Promise<void>;
  /** Replaces the page's settings by a record of the main process (a push, a reload). */
  adoptSettings(record: Record<string, unknown>): void;
  /** The trend screen's load: every session of the mode as a summary (no transcripts), no entity selected. */
  loadAllSessions(mode: AppMode): Promise<void>;
  selectEntity(id: string): Promise<void>;
  collectSalaryRanges(entities: readonly RootEntity[]): Promise<void>;
  /** Runs a reload and shows "<label> failed: <message>" when it fails. */
  report(label: string, work: Promise<unknown>): Promise<void>;
}

export function createLoaders(context: RootContext): Loaders {
  const { store, bridge, storage, logger } = context;
  // Every load of the entity list and of the session list takes a number; a reply whose load is no
  // longer the newest, or whose mode is no longer the page's, is dropped, so one mode never shows the
  // other's lists. A rail click numbers only the sessions, so an entity list fetched meanwhile is kept.
  let entityGeneration = 0;
  let sessionGeneration = 0;
  let legacyCalendarReported = false;
  const isMode = (mode: AppMode) => pageMode(store.get()) === mode;

  /** Loads and shows the entity list; null when a newer list load or another mode took over. */
  async function loadEntities(mode: AppMode): Promise<{ entities: RootEntity[]; sessionGen: number } | null> {
    const entityGen = ++entityGeneration;
    const sessionGen = ++sessionGeneration;
    const entities = asList<RootEntity>(await bridge.getSessionEntities(mode));
    if (entityGen !== entityGeneration || !isMode(mode)) return null;
    store.set({ entities });
    return { entities, sessionGen };
  }

  async function reloadTimeline(mode: AppMode = pageMode(store.get()), entityId = ''): Promise<void> {
    // A named entity is selected at once, so a change notice that reloads meanwhile keeps it selected.
    if (entityId) store.set({ selectedEntity: entityId });
    // Without a selected entity the page holds every session of the mode (Trend Analysis's list):
    // the tracker never draws that list, it waits for its entity's sessions.
    else if (!store.get().selectedEntity) store.set(NO_SESSIONS);
    const loaded = await loadEntities(mode);
    if (!loaded || loaded.sessionGen !== sessionGeneration) return;
    const selected = entityId || loaded.entities[0]?.id || '';
    store.set({ selectedEntity: selected });
    const listed = await listedSessions(bridge, mode, selected);
    if (loaded.sessionGen === sessionGeneration && isMode(mode)) store.set(listed);
  }

  async function loadAllSessions(mode: AppMode): Promise<void> {
    // One entity's sessions are not the mode's: the trend view waits for its own list.
    store.set(store.get().selectedEntity ? { selectedEntity: '', ...NO_SESSIONS } : { selectedEntity: '' });
    const loaded = await loadEntities(mode);
    if (!loaded || loaded.sessionGen !== sessionGeneration) return;
    const listed = await listedSessions(bridge, mode, '');
    if (loaded.sessionGen === sessionGeneration && isMode(mode)) store.set(listed);
  }

  async function selectEntity(id: string): Promise<void> {
    const generation = ++sessionGeneration;
    const mode = pageMode(store.get());
    store.set({ selectedEntity: id });
    const listed = await listedSessions(bridge, mode, id);
    if (generation === sessionGeneration && isMode(mode)) store.set(listed);
  }

  /**
   * The main process's record replaces the page's copy; a mode it names becomes the page's mode, and an
   * active record the page does not list yet (a job the extension just made active) is fetched.
   */
  function adoptSettings(record: Record<string, unknown>): void {
    const settings = normalizeSettings(record) as PageSettings;
    const current = pageMode(store.get());
    const { entities, selectedEntity } = store.get();
    const mode = pageMode({ settings });
    const active = stringOnly(mode === 'meeting' ? settings.meetingTitle : settings.currentCompany);
    const unlisted = Boolean(active) && !entities.some((entity) => entity.id === active || entity.name === active);
    store.set({ settings });
    if (mode !== current) void report('Timeline', reloadTimeline(mode));
    else if (unlisted) void report('Timeline', reloadTimeline(mode, selectedEntity));
  }

  async function reloadSettings(): Promise<void> {
    const record = await bridge.loadSettings();
    if (record && typeof record === 'object') adoptSettings(record as Record<string, unknown>);
  }

  /** Moves the old local calendar into the calendar store once; an entry that cannot be read is reported once and skipped. */
  async function migrateLegacyCalendar(): Promise<void> {
    const stored = storage.getItem(LEGACY_CALENDAR_EVENTS_KEY);
    if (stored === null || !context.hasMember('importCalendarEvents') || storage.getItem(CALENDAR_EVENTS_MIGRATED_KEY) !== null) return;
    let parsed: unknown;
    try {
      parsed = JSON.parse(stored);
    } catch (error) {
      // Marked as migrated so it never fails a later reload; the entry itself stays where it was.
      storage.setItem(CALENDAR_EVENTS_MIGRATED_KEY, 'true');
      if (!legacyCalendarReported) {
        legacyCalendarReported = true;
        store.set({ statusLine: `Calendar failed: the old local calendar could not be read (${failureText(error)}).` });
      }
      return;
    }
    if (Array.isArray(parsed) && parsed.length) await bridge.importCalendarEvents(parsed);
    storage.setItem(CALENDAR_EVENTS_MIGRATED_KEY, 'true');
  }

  async function reloadCalendar(): Promise<void> {
    await migrateLegacyCalendar();
    const events = await bridge.listCalendarEvents();
    store.set({ calendarEvents: asList(events) });
  }

  async function reloadGoogleSync(): Promise<void> {
    const [status, proposals, audit] = await Promise.all([
      bridge.getGoogleSyncStatus(),
      bridge.listSyncProposals({ status: 'pending' }),
      bridge.listSyncAuditLog(50),
    ]);
    store.set({ syncStatus: status ?? null, syncProposals: asList(proposals), syncAudit: asList(audit) });
  }

  async function collectSalaryRanges(entities: readonly RootEntity[]): Promise<void> {
    const found: Record<string, string> = {};
    for (const entity of entities) {
      try {
        const range = extractSalaryRange(await bridge.getCompanyJobDescription(entity.id));
        if (range) found[entity.id] = range;
      } catch (error) {
        logger.warn('Failed to load salary range for', entity.id, failureText(error));
      }
    }
    if (Object.keys(found).length) store.set((state) => ({ salaryRanges: { ...state.salaryRanges, ...found } }));
  }

  async function report(label: string, work: Promise<unknown>): Promise<void> {
    try {
      await work;
    } catch (error) {
      store.set({ statusLine: `${label} failed: ${failureText(error)}` });
    }
  }

  return { reloadTimeline, reloadCalendar, reloadGoogleSync, reloadSettings, adoptSettings, loadAllSessions, selectEntity, collectSalaryRanges, report };
}
