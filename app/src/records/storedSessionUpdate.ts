// How a post-call job writes its result: it reads the session as stored now and replaces only the
// fields it owns, so an edit the user saved while the job ran is kept.

import type { SessionRecord } from '../../../common/sessionRecords.ts';
import type { SessionManager } from './sessionManager.ts';

export interface SessionRef {
  id: string;
  mode: SessionRecord['mode'];
  entity: { id: string };
}

/** The native session file's record as stored now, or null when it is gone. */
export function readStoredSession(store: Pick<SessionManager, 'getSessions' | 'getSession'>, ref: SessionRef): SessionRecord | null {
  // Its own file alone, where the store can read one: a job never waits for the whole opportunity to be read.
  if (store.getSession) {
    const own = store.getSession({ mode: ref.mode, entityId: ref.entity.id, id: ref.id });
    return own && own.source === 'native' ? own : null;
  }
  return store.getSessions({ mode: ref.mode, entityId: ref.entity.id }).find((session) => session.id === ref.id && session.source === 'native') ?? null;
}

/**
 * Stores the current record with the given fields replaced and returns it (with its stored id and
 * date). Null when the session was deleted meanwhile: a job never brings a deleted session back.
 */
export function writeOwnedSessionFields(
  store: Pick<SessionManager, 'getSessions' | 'getSession' | 'saveSession'>,
  ref: SessionRef,
  fields: Partial<SessionRecord>,
): SessionRecord | null {
  const stored = readStoredSession(store, ref);
  if (!stored) return null;
  const next: SessionRecord = { ...stored, ...fields };
  store.saveSession(next);
  // The store fills what it derives (such as an empty summary from the grading): hand on what it kept.
  return readStoredSession(store, ref) ?? next;
}
