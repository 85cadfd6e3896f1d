// The page channels that list sessions and entities and change an entity, over the session store;
// interview listings first bring every opportunity's confidence up to date.

import type { DataChangeNotice } from '../../common/status.ts';
import type { ChannelHandlers } from './appBridge.ts';
import { calculateEntityConfidence } from './confidenceScoring.ts';
import type { SessionManager, UpdatedEntity } from './sessionManager.ts';
import { isRecord } from './sessionRecords.ts';
import { deleteTrendAnalysis } from './trendAnalysisStore.ts';

export interface SessionChannelLogger {
  warn(...args: unknown[]): void;
}

export interface SessionChannelOptions {
  appPath: string;
  getSessionManager: () => SessionManager | null;
  /** The older store's role write, so its folder of the opportunity carries the new role. */
  setCompanyRole?: (company: unknown, role: unknown) => void;
  /** Pushes the notice and rebuilds the system documents. */
  notifyDataChanged: (notice: DataChangeNotice) => void;
  /** Recomputes and stores one opportunity's confidence in the background; never throws. */
  processSessionConfidenceInBackground?: (entity: UpdatedEntity) => unknown;
  logger: SessionChannelLogger;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Stores each interview opportunity's computed confidence where it differs from the listed one. */
export function refreshInterviewEntityConfidences(store: SessionManager, logger: SessionChannelLogger): void {
  try {
    for (const summary of store.getSessionEntities('interview')) {
      const sessions = store.getSessions({ mode: 'interview', entityId: summary.id });
      const computed = calculateEntityConfidence(sessions, summary);
      if (computed.confidence_score !== summary.confidence || computed.trend !== summary.trend) {
        store.updateEntityConfidence(summary.id, computed.confidence_score, computed.trend);
      }
    }
  } catch (error) {
    logger.warn('Failed to refresh interview confidence scores:', messageOf(error));
  }
}

export function createSessionChannelHandlers(options: SessionChannelOptions): ChannelHandlers {
  const store = () => {
    const manager = options.getSessionManager();
    if (!manager) throw new Error('Session store is not ready.');
    return manager;
  };
  return {
    'get-sessions': (_event, filters) => store().getSessions(isRecord(filters) ? filters : {}),
    'get-session-entities': (_event, modeValue) => {
      const mode = modeValue === undefined || modeValue === null ? 'interview' : modeValue;
      if (mode === 'interview') refreshInterviewEntityConfidences(store(), options.logger);
      return store().getSessionEntities(mode);
    },
    'update-session-entity': (_event, requestValue) => {
      const request = isRecord(requestValue) ? requestValue : {};
      const patch = isRecord(request.patch) ? request.patch : {};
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
        if (['outcome', 'role', 'name'].some((key) => Object.hasOwn(patch, key))) {
          Promise.resolve()
            .then(() => options.processSessionConfidenceInBackground?.(updated))
            .catch((error) => options.logger.warn('Confidence update failed:', messageOf(error)));
        }
      }
      options.notifyDataChanged({ mode: request.mode as DataChangeNotice['mode'], entityId: request.entityId as string, reason: 'entity-updated' });
      return updated;
    },
  };
}
