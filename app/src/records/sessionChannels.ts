// The page channels that list, delete and change sessions and entities over the session store, and
// the active context of the next capture.

import type { PublicSettingsRecord, SettingsRecord } from '../../../common/settings.ts';
import type { DataChangeNotice } from '../../../common/status.ts';
import type { ChannelHandlers } from '../core/appBridge.ts';
import type { SessionManager, SessionRecord, UpdatedEntity } from './sessionManager.ts';
import type { EntitySummary } from '../../../common/sessionRecords.ts';
import { sessionsToDelete } from './archivedTranscripts.ts';
import { isRecord, normalizeSessionRecord, summarizeSessionRecord } from './sessionRecords.ts';
import { buildTrendAnalysisSessionSignature, deleteTrendAnalysis, sortSessionsOldestFirst } from './trendAnalysisStore.ts';
import { digestSessionsSignature } from '../../../common/sessionSignature.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import type { Logger } from '../../../common/logger.ts';

/** The demo data set's session and entity reads and its in-memory entity change. */
export interface DemoSessionData {
  getSessions(filters?: Record<string, unknown>): SessionRecord[];
  getSessionEntities(mode?: unknown): EntitySummary[];
  updateEntity(mode: unknown, entityId: unknown, patch: unknown): UpdatedEntity | null;
}

export interface SessionChannelOptions {
  /** The demo data set while demo mode is on, else null. */
  demo?: () => DemoSessionData | null;
  appPath: string;
  getSessionManager: () => SessionManager | null;
  /** The older store's role write, so its folder of the opportunity carries the new role. */
  setCompanyRole?: (company: unknown, role: unknown) => void;
  /** Pushes the notice and rebuilds the system documents. */
  notifyDataChanged: (notice: DataChangeNotice) => void;
  /** Starts the recompute of one opportunity's confidence, detached; never throws. */
  processSessionConfidenceInBackground?: (entity: ConfidenceEntity) => unknown;
  /** The settings operations behind the active context; without them the channel keeps its not-ready answer. */
  loadSettings?: () => SettingsRecord;
  saveSettings?: (record: SettingsRecord) => unknown;
  publicSettings?: (record: SettingsRecord) => PublicSettingsRecord;
  /** Hands a context built from the settings record to the running meeting assistant, if any. */
  refreshMeetingAssistantContext?: (settings: SettingsRecord) => void;
  /** Removes one knowledge item and its vectors; a deleted session's archived transcript goes with it. */
  deleteKnowledgeItem?: (id: string) => Promise<unknown>;
  /** The knowledge ids of the sessions' archived transcripts (the knowledge base's rule). */
  archivedTranscriptIds?: (sessions: readonly SessionRecord[]) => string[];
  logger: Pick<Logger, 'warn'>;
}

/** The entity a detached confidence job is started with. */
export interface ConfidenceEntity {
  id: string;
  name: string;
  role: string;
  kind?: string;
  outcome?: unknown;
}

/** Each field the request gives replaces one settings key of the active context. */
export function applyActiveSessionContext(settings: SettingsRecord, requestValue: unknown): SettingsRecord {
  const request = isRecord(requestValue) ? requestValue : {};
  const next: Record<string, unknown> = { ...settings };
  const given = (key: string) => Object.hasOwn(request, key) && request[key] !== undefined;
  if (given('mode') && request.mode !== '' && request.mode !== null) next.appMode = request.mode;
  if (given('company')) next.currentCompany = request.company;
  if (given('role')) next.currentRole = request.role;
  if (given('meetingTitle')) next.meetingTitle = request.meetingTitle;
  if (Array.isArray(request.attendees)) next.meetingAttendees = request.attendees;
  if (given('memory')) next.meetingMemory = request.memory;
  return next as unknown as SettingsRecord;
}

export function createSessionChannelHandlers(options: SessionChannelOptions): ChannelHandlers {
  const store = () => {
    const manager = options.getSessionManager();
    if (!manager) throw new Error('Session store is not ready.');
    return manager;
  };
  const startConfidenceJob = (entity: ConfidenceEntity) => {
    try {
      options.processSessionConfidenceInBackground?.(entity);
    } catch (error) {
      options.logger.warn('Confidence update failed:', messageOf(error));
    }
  };
  /** The archived transcripts of the sessions go with them; knowledge the user added stays. */
  const deleteArchivedTranscripts = async (sessions: SessionRecord[]) => {
    if (!options.deleteKnowledgeItem || !options.archivedTranscriptIds) return;
    for (const id of options.archivedTranscriptIds(sessions)) {
      try {
        await options.deleteKnowledgeItem(id);
      } catch (error) {
        options.logger.warn(`Failed to delete the archived transcript ${id}:`, messageOf(error));
      }
    }
  };
  /**
   * A demo record's sessions, with the ones the user saved to it: those are stored under the
   * store's form of the id asked for, and listed under that id.
   */
  const demoSessionsWithSaved = (demo: DemoSessionData, filters: Record<string, unknown>) => {
    const listed = demo.getSessions(filters);
    const entityId = typeof filters.entityId === 'string' ? filters.entityId : '';
    const manager = options.getSessionManager();
    if (!entityId || !manager) return listed;
    const saved = manager.getSessions(filters).map((session) => ({ ...session, entity: { ...session.entity, id: entityId } }));
    if (!saved.length) return listed;
    const dateOf = (session: unknown) => String(isRecord(session) ? session.date ?? '' : '');
    return [...saved, ...listed].sort((a, b) => (dateOf(a) < dateOf(b) ? 1 : dateOf(a) > dateOf(b) ? -1 : 0));
  };
  const handlers: ChannelHandlers = {
    'get-sessions': (_event, filtersValue) => {
      const filters = isRecord(filtersValue) ? filtersValue : {};
      const demo = options.demo?.();
      // Views that list sessions ask for their summaries: the transcripts stay here until one session is opened.
      const summaries = filters.fields === 'summary';
      if (demo) {
        const sessions = demoSessionsWithSaved(demo, filters);
        return summaries ? sessions.map((session) => summarizeSessionRecord(normalizeSessionRecord(session))) : sessions;
      }
      const sessions = store();
      if (!summaries) return sessions.getSessions(filters);
      return sessions.getSessionSummaries ? sessions.getSessionSummaries(filters) : sessions.getSessions(filters).map(summarizeSessionRecord);
    },
    // One whole session, as a view that lists summaries opens it; null when it is not stored (any more).
    'get-session': (_event, targetValue) => {
      const target = isRecord(targetValue) ? { mode: targetValue.mode, entityId: targetValue.entityId, id: targetValue.id } : {};
      if (typeof target.id !== 'string' || !target.id) return null;
      const filters = { mode: target.mode, entityId: target.entityId };
      const sameId = (session: unknown) => isRecord(session) && session.id === target.id;
      const demo = options.demo?.();
      if (demo) return demoSessionsWithSaved(demo, filters).find(sameId) ?? null;
      const sessions = store();
      // Sessions of the older interview store have no file of their own: they are found in the listing.
      return sessions.getSession?.(target) ?? sessions.getSessions(filters).find(sameId) ?? null;
    },
    // The digest of the signature the listed sessions' analysis is keyed by, signed over the whole
    // records this listing holds, so a view that lists summaries still finds its stored analysis.
    'get-sessions-signature': (_event, filtersValue) => {
      const filters = isRecord(filtersValue) ? { mode: filtersValue.mode, entityId: filtersValue.entityId } : {};
      const demo = options.demo?.();
      const sessions = demo ? demoSessionsWithSaved(demo, filters) : store().getSessions(filters);
      return digestSessionsSignature(buildTrendAnalysisSessionSignature(sortSessionsOldestFirst(sessions as SessionRecord[])));
    },
    'get-session-entities': (_event, modeValue) => {
      const mode = modeValue === undefined || modeValue === null ? 'interview' : modeValue;
      const demo = options.demo?.();
      // A listing only reads: confidences are stored when a session is saved, graded or deleted and when an outcome changes.
      if (demo) return demo.getSessionEntities(mode);
      return store().getSessionEntities(mode);
    },
    'update-session-entity': (_event, requestValue) => {
      const request = isRecord(requestValue) ? requestValue : {};
      const patch = isRecord(request.patch) ? request.patch : {};
      const demo = options.demo?.();
      if (demo) {
        // The demo workspace changes in memory only; nothing of it reaches the stores.
        const changed = demo.updateEntity(request.mode, request.entityId, patch);
        options.notifyDataChanged({ mode: request.mode as DataChangeNotice['mode'], entityId: request.entityId as string, reason: 'entity-updated' });
        return changed;
      }
      const updated = store().updateEntity(request.mode, request.entityId, patch);
      if (request.mode === 'interview' && request.entityId) {
        deleteTrendAnalysis(options.appPath, request.entityId);
        if (Object.hasOwn(patch, 'role')) {
          try {
            options.setCompanyRole?.(request.entityId, patch.role);
          } catch (error) {
            options.logger.warn('Failed to update the role of the older interview folder:', messageOf(error));
          }
        }
        if (['outcome', 'role', 'name'].some((key) => Object.hasOwn(patch, key))) startConfidenceJob(updated);
      }
      options.notifyDataChanged({ mode: request.mode as DataChangeNotice['mode'], entityId: request.entityId as string, reason: 'entity-updated' });
      return updated;
    },
    'delete-session': async (_event, requestValue) => {
      const request = isRecord(requestValue) ? requestValue : {};
      const targets = sessionsToDelete(store(), { mode: request.mode, entityId: request.entityId, id: request.id ?? '' });
      const deleted = store().deleteSession(request);
      await deleteArchivedTranscripts(targets);
      if (request.mode !== 'interview' || !request.entityId) return deleted;
      const entityId = request.entityId as string;
      deleteTrendAnalysis(options.appPath, entityId);
      options.notifyDataChanged({ mode: 'interview', entityId, reason: 'session-deleted' });
      const remaining = store().getSessions({ mode: 'interview', entityId });
      if (remaining.length) {
        const { id, name, role, kind } = remaining[0].entity;
        startConfidenceJob({ id, name, role, kind });
      } else {
        store().updateEntityConfidence(entityId, 0, 'neutral');
        options.notifyDataChanged({ mode: 'interview', entityId, reason: 'confidence-reset' });
      }
      return deleted;
    },
    'delete-session-entity': async (_event, requestValue) => {
      const request = isRecord(requestValue) ? requestValue : {};
      const targets = sessionsToDelete(store(), { mode: request.mode, entityId: request.entityId });
      const deleted = store().deleteEntity(request.mode, request.entityId);
      if (deleted) await deleteArchivedTranscripts(targets);
      if (request.mode === 'interview') deleteTrendAnalysis(options.appPath, request.entityId);
      options.notifyDataChanged({ mode: request.mode as DataChangeNotice['mode'], entityId: request.entityId as string, reason: 'entity-deleted' });
      return deleted;
    },
  };
  const { loadSettings, saveSettings, publicSettings } = options;
  if (loadSettings && saveSettings && publicSettings) {
    handlers['set-active-session-context'] = async (_event, request) => {
      const next = applyActiveSessionContext(loadSettings(), request);
      await saveSettings(next);
      options.refreshMeetingAssistantContext?.(next);
      return publicSettings(next);
    };
  }
  return handlers;
}
