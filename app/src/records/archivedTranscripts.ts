// A deleted session's transcript also leaves the knowledge base: the sessions a delete removes, and a
// session store whose deletes hand those sessions on, so the knowledge base removes their transcripts.

import type { SessionManager, SessionRecord } from './sessionManager.ts';

type SessionReads = Pick<SessionManager, 'getSessions'>;

/** The sessions a delete of one session (mode, id and maybe entity) or of a whole entity (no id) removes. */
export function sessionsToDelete(store: SessionReads, target: { mode?: unknown; entityId?: unknown; id?: unknown }): SessionRecord[] {
  const entityId = target.entityId ? target.entityId : undefined;
  const id = target.id === undefined ? undefined : String(target.id ?? '').trim();
  if (id === undefined && !entityId) return [];
  try {
    const listed = entityId ? store.getSessions({ mode: target.mode, entityId }) : store.getSessions({ mode: target.mode });
    return id === undefined ? listed : listed.filter((session) => session.id === id);
  } catch {
    return [];
  }
}

/** The store as given, whose deletes also hand the sessions they removed to `remove`. */
export function withArchivedTranscriptRemoval<T extends SessionReads & Pick<SessionManager, 'deleteSession' | 'deleteEntity'>>(store: T, remove: (sessions: SessionRecord[]) => void): T {
  return {
    ...store,
    deleteSession(target) {
      const removed = sessionsToDelete(store, { mode: target?.mode, entityId: target?.entityId, id: target?.id ?? '' });
      const deleted = store.deleteSession(target);
      if (removed.length) remove(removed);
      return deleted;
    },
    deleteEntity(mode, entityId) {
      const removed = sessionsToDelete(store, { mode, entityId });
      const deleted = store.deleteEntity(mode, entityId);
      if (deleted && removed.length) remove(removed);
      return deleted;
    },
  };
}
