// The agent chat's source readers: each reads one kind of record (sessions, knowledge items, question
// bank entries, vector hits) from the stores a chat turn may answer from.

import type { AgentChatRequest, ChatSource } from '../../../common/agentChat.ts';
import type { SessionRecord } from '../records/sessionManager.ts';
import { clean as text } from '../records/sessionRecords.ts';
import {
  CALENDAR_DOCUMENT_ID,
  OPPORTUNITIES_DOCUMENT_ID,
  VECTOR_HITS,
  canSearchPinecone,
  sessionSourceId,
  sourceFromKnowledge,
  sourceFromQuestion,
  sourceFromSession,
  type AgentChatSourcesOptions,
  type SessionEntry,
} from './agentChatSources.ts';

/**
 * Turns stored records into ChatSource objects for the component that answers a chat turn. The
 * readers share one SourcesContext and keep nothing between calls. A store that is not there gives
 * an empty list, so the caller can spread each result without checks. They only gather: dropping
 * duplicates and cutting to size come afterwards, in the caller, and the order of records returned
 * here decides what survives that.
 */
type Settings = Record<string, unknown>;

/** The stores the readers use, fixed when the sources are made. */
export interface SourcesContext {
  /**
   * Null means the store was not supplied; an undefined option is turned into null when the
   * context is made, so one falsy check covers both.
   */
  sessions: NonNullable<AgentChatSourcesOptions['sessionManager']> | null;
  knowledge: NonNullable<AgentChatSourcesOptions['knowledgeManager']> | null;
  questionBank: NonNullable<AgentChatSourcesOptions['questionBankManager']> | null;
  /** The job descriptions and the vector search are read from the options at each turn. */
  options: AgentChatSourcesOptions;
  env: Record<string, string | undefined>;
}

/**
 * Reads whole records. Interview sessions come first, and rankSessions keeps that order between
 * sessions of equal score.
 */
export function bothModes(context: SourcesContext): SessionRecord[] {
  const { sessions } = context;
  return sessions ? [...sessions.getSessions({ mode: 'interview' }), ...sessions.getSessions({ mode: 'meeting' })] : [];
}

/** Both modes' sessions as the listings have them, without reading any transcript when the store keeps summaries. */
export async function bothModesListed(context: SourcesContext): Promise<SessionEntry[]> {
  const { sessions } = context;
  if (!sessions) return [];
  // The summaries may come as a list or as a promise of one; the await below takes either.
  const listed = (mode: string): SessionEntry[] | Promise<SessionEntry[]> =>
    sessions.getSessionSummaries ? sessions.getSessionSummaries({ mode }) : sessions.getSessions({ mode });
  return [...(await listed('interview')), ...(await listed('meeting'))];
}

/** The chosen sessions in the order chosen; whole records are read only for their opportunities. */
export async function selectedSessionSources(context: SourcesContext, ids: string[]): Promise<ChatSource[]> {
  const { sessions } = context;
  if (!sessions) return [];
  const chosen = new Set(ids);
  // Matches on the composed source id, not the bare record id, because that is what the picker
  // hands out. An id that matches no listed session is dropped silently.
  const picked = (await bothModesListed(context)).filter((session) => chosen.has(sessionSourceId(session)));
  const byId = new Map<string, SessionRecord>();
  // A read by scope can return neighbours that were not chosen, so only chosen records are stored.
  const keep = (records: SessionRecord[]) => {
    for (const session of records) if (chosen.has(sessionSourceId(session))) byId.set(sessionSourceId(session), session);
  };
  // One entry per pair of mode and entity, so two picks from interview/e1 and one from meeting/e1
  // cost two reads, not three.
  const scopes = new Map(picked.map((session) => [`${session.mode}\n${session.entity?.id ?? ''}`, { mode: session.mode, entityId: session.entity?.id ?? '' }]));
  for (const scope of scopes.values()) keep(sessions.getSessions(scope));
  // a record whose opportunity is not where its file lies is found in its whole mode
  for (const mode of new Set(picked.filter((session) => !byId.has(sessionSourceId(session))).map((session) => session.mode))) keep(sessions.getSessions({ mode }));
  // Walks the ids rather than the records, which keeps the caller's order. A repeated id gives a
  // repeated source, removed later by uniqueSources.
  return ids.flatMap((id) => {
    const session = byId.get(id);
    return session ? [sourceFromSession(session)] : [];
  });
}

export function allUploadedKnowledgeSources(context: SourcesContext): ChatSource[] {
  const { knowledge } = context;
  if (!knowledge) return [];
  // If listing everything throws, uploads alone are tried; if that throws too, the turn goes on
  // without these documents.
  try {
    return knowledge.listKnowledge().map(sourceFromKnowledge);
  } catch {
    try {
      return knowledge.listKnowledge({ type: 'upload' }).map(sourceFromKnowledge);
    } catch {
      return [];
    }
  }
}

export function pinnedKnowledgeSources(context: SourcesContext, settings: Settings): ChatSource[] {
  const { knowledge } = context;
  if (!knowledge || !Array.isArray(settings.pinnedKnowledgeIds)) return [];
  // Ids that no longer lead to an item are skipped, and the rest keep their pinned order.
  return settings.pinnedKnowledgeIds.flatMap((id) => {
    const item = knowledge.getKnowledgeItem(id);
    return item ? [sourceFromKnowledge(item)] : [];
  });
}

export function systemKnowledgeSources(context: SourcesContext): ChatSource[] {
  const { knowledge } = context;
  if (!knowledge) return [];
  return [CALENDAR_DOCUMENT_ID, OPPORTUNITIES_DOCUMENT_ID].flatMap((id) => {
    const item = knowledge.getKnowledgeItem(id);
    return item ? [sourceFromKnowledge(item)] : [];
  });
}

export function resumeSource(settings: Settings): ChatSource[] {
  const resume = text(settings.resumeText);
  return resume ? [{ id: 'user-resume', label: 'User Resume/Background', type: 'system', text: resume }] : [];
}

export function questionBankSources(context: SourcesContext, mode: string, entityId: string, all: boolean): ChatSource[] {
  const { questionBank } = context;
  if (!questionBank?.listContextEntries) return [];
  // With `all`, up to 80 entries of the mode are asked for whatever the entity; otherwise up to 40
  // for the given mode and entity.
  const entries = all
    ? (questionBank.listEntries?.({ mode: mode || 'interview', limit: 80 }) ?? [])
    : questionBank.listContextEntries({ mode, entityId: entityId || '', limit: 40 });
  return entries.map(sourceFromQuestion);
}

export function activeEntityKnowledgeSources(context: SourcesContext, mode: string, entityId: string): ChatSource[] {
  if (!entityId) return [];
  const { knowledge } = context;
  const { interviewManager } = context.options;
  const sources: ChatSource[] = [];
  if (knowledge?.listEntityKnowledge) {
    for (const item of knowledge.listEntityKnowledge({ mode, entityId })) {
      // The prefix makes this id differ from the bare item id that sourceFromKnowledge gives, so
      // uniqueSources does not treat the two as one source.
      sources.push({ id: `entity-file:${item.id}`, label: text(item.filename) || text(item.id), type: 'entity-file', text: item.content });
    }
  }
  // Job descriptions are looked up for interviews only, with the entity id as the company
  // argument.
  if (mode === 'interview' && interviewManager) {
    const jobDescription = text(interviewManager.getCompanyJobDescription(entityId));
    if (jobDescription) sources.push({ id: `entity-jd:${entityId}`, label: 'Job Description', type: 'entity-file', text: jobDescription });
  }
  return sources;
}

export async function vectorSources(
  context: SourcesContext,
  request: AgentChatRequest,
  message: string,
  settings: Settings,
  where: { mode: string; entityId: string; gathered: number },
  onFailure?: (sentence: string) => void,
): Promise<ChatSource[]> {
  const { mode, entityId, gathered } = where;
  const client = context.options.pineconeClient;
  // Without a client, or without both key and host, the search is skipped quietly: onFailure is
  // not called.
  if (!client || !canSearchPinecone(settings, context.env)) return [];
  // For meeting and e1, a vector stored under meeting/e1 passes, interview/e1 does not, and one
  // under 'general' passes in either mode. Other source modes, or no entity, search unfiltered.
  const filter =
    request.sourceMode === 'active-context' && entityId
      ? { $or: [{ mode: { $eq: mode }, entityId: { $eq: entityId } }, { entityId: { $in: ['', 'general'] } }] }
      : undefined;
  const hits = await client.searchKnowledgeVectors(message, settings, { topK: VECTOR_HITS, ...(filter ? { filter } : {}), ...(onFailure ? { onFailure } : {}) });
  // A hit named after a document gathered earlier shares its id and is later dropped as a
  // duplicate. A hit with neither id nor source is numbered on from the gathered count: with 12
  // gathered, the third hit becomes pinecone-14.
  return hits.map((hit, index): ChatSource => ({
    id: text(hit.knowledgeId) || text(hit.source) || `pinecone-${gathered + index}`,
    label: text(hit.source) || 'Pinecone result',
    type: 'pinecone',
    text: text(hit.text),
  }));
}
