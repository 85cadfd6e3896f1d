// The agent chat's sources: the records one chat turn may answer from, by source mode, ranked,
// deduplicated and cut to a character budget; and the entries of the page's source picker.

import type { AgentChatRequest, ChatSource } from '../../../common/agentChat.ts';
import type { VectorMatch, VectorSearchRequest } from '../../../common/knowledge.ts';
import type { KnowledgeItem, KnowledgeManager } from '../knowledge/knowledgeManager.ts';
import type { QuestionBankEntry } from '../knowledge/questionBankManager/index.ts';
import type { SessionManager, SessionRecord } from '../records/sessionManager.ts';
import { clean as text, isRecord, sessionSourceLabel } from '../records/sessionRecords.ts';

export { sessionSourceLabel };

export const PER_SOURCE_LIMIT = 15000;
export const TOTAL_LIMIT = 45000;
export const SMALLEST_REMAINDER = 1000;
export const MAX_SOURCES = 40;
export const MAX_PICKER_ENTRIES = 80;
export const VECTOR_HITS = 5;
export const SOURCE_TRUNCATED = '\n... [Transcript truncated for size context limit]';
export const BUDGET_TRUNCATED = '\n... [Truncated due to context limit]';
export const CALENDAR_DOCUMENT_ID = 'system:calendar-events';
export const OPPORTUNITIES_DOCUMENT_ID = 'system:opportunities-status';

type Settings = Record<string, unknown>;

export interface SourceKnowledgeBase {
  listKnowledge: KnowledgeManager['listKnowledge'];
  getKnowledgeItem: KnowledgeManager['getKnowledgeItem'];
  listEntityKnowledge?: KnowledgeManager['listEntityKnowledge'];
}

export interface SourceQuestionBank {
  listEntries?: (filters: { mode?: unknown; limit?: unknown }) => QuestionBankEntry[];
  listContextEntries?: (options: { mode?: unknown; entityId?: unknown; limit?: unknown }) => QuestionBankEntry[];
}

export interface SourceVectorClient {
  searchKnowledgeVectors(query: string, settings: Settings, options: VectorSearchRequest): Promise<VectorMatch[]>;
}

export interface AgentChatSourcesOptions {
  sessionManager?: (Pick<SessionManager, 'getSessions'> & Partial<Pick<SessionManager, 'getSessionSummaries'>>) | null;
  knowledgeManager?: SourceKnowledgeBase | null;
  questionBankManager?: SourceQuestionBank | null;
  interviewManager?: { getCompanyJobDescription(company: unknown): string } | null;
  pineconeClient?: SourceVectorClient | null;
  env?: Record<string, string | undefined>;
}

export interface AgentChatSources {
  /** The sources of one message; a failed knowledge search is told to `onSearchFailure` in one sentence. */
  retrieveSources(request: AgentChatRequest, onSearchFailure?: (sentence: string) => void): Promise<ChatSource[]>;
  listSources(filters?: unknown): Promise<ChatSource[]>;
}

/** What a picker entry of a session is made from: a summary the store keeps ready, or a whole record. */
type SessionEntry = Pick<SessionRecord, 'id' | 'mode' | 'entity' | 'title' | 'phase'>;

// ---- builders ----

function turnLines(turns: unknown): string {
  if (!Array.isArray(turns)) return '';
  return turns
    .filter(isRecord)
    .map((turn) => `${text(turn.speaker) || 'Unknown'}: ${text(turn.text)}`)
    .join('\n');
}

export function sessionSourceId(session: Pick<SessionRecord, 'id' | 'mode' | 'entity'>): string {
  const entity = session.entity ?? ({} as SessionRecord['entity']);
  return `session:${text(session.mode) || 'interview'}:${text(entity.id) || text(entity.name) || 'general'}:${text(session.id)}`;
}

export function sourceFromSession(session: SessionRecord): ChatSource {
  const summary = text(session.notes?.summary);
  const parts = [summary ? `Summary: ${summary}` : '', turnLines(session.transcript)].filter(Boolean);
  return { id: sessionSourceId(session), label: sessionSourceLabel(session), type: 'session', text: parts.join('\n\n') };
}

export function sourceFromKnowledge(item: KnowledgeItem): ChatSource {
  return { id: text(item.id), label: text(item.filename) || text(item.id), type: text(item.type) || 'knowledge', text: typeof item.content === 'string' ? item.content : text(item.content) };
}

function sourceFromQuestion(entry: QuestionBankEntry): ChatSource {
  return {
    id: `question-bank:${entry.id}`,
    label: `Question Bank / ${text(entry.entityName) || 'Global'} / ${text(entry.question)}`,
    type: 'question-bank',
    text: `Question: ${text(entry.question)}\nSample answer: ${text(entry.sampleAnswer)}`,
  };
}

export function formatDraftNotes(notes: unknown): string {
  const sections = isRecord(notes) && isRecord(notes.notes) ? notes.notes : notes;
  if (!isRecord(sections)) return '';
  const lines: string[] = [];
  for (const [section, value] of Object.entries(sections)) {
    const items = Array.isArray(value) ? value : text(value) ? [value] : [];
    for (const item of items) lines.push(`${section}: ${text(item)}`);
  }
  return lines.join('\n');
}

/** The first source of each id, then only those with text. */
export function uniqueSources(list: ChatSource[]): ChatSource[] {
  const seen = new Set<string>();
  const unique = list.filter((source) => {
    const id = text(source.id);
    if (!id || seen.has(id)) return false;
    seen.add(id);
    return true;
  });
  return unique.filter((source) => source.text === undefined || text(source.text) !== '');
}

export function canSearchPinecone(settings: Settings | null | undefined, env: Record<string, string | undefined> = process.env): boolean {
  const key = text(settings?.pineconeApiKey) || text(env.PINECONE_API_KEY);
  const host = text(settings?.pineconeHost) || text(env.PINECONE_HOST);
  return Boolean(key && host);
}

/** Each text within the per-source limit; the source that passes the total is cut (or dropped) and ends the list. */
export function applySourceBudget(sources: ChatSource[]): ChatSource[] {
  const kept: ChatSource[] = [];
  let total = 0;
  for (const source of sources) {
    let body = source.text ?? '';
    if (body.length > PER_SOURCE_LIMIT) body = body.slice(0, PER_SOURCE_LIMIT) + SOURCE_TRUNCATED;
    if (total + body.length > TOTAL_LIMIT) {
      const remainder = TOTAL_LIMIT - total;
      if (remainder > SMALLEST_REMAINDER) kept.push({ ...source, text: body.slice(0, remainder) + BUDGET_TRUNCATED });
      break;
    }
    kept.push({ ...source, text: body });
    total += body.length;
  }
  return kept.slice(0, MAX_SOURCES);
}

/** Interview then meeting sessions, ordered by how much of each session the message names. */
export function rankSessions(sessions: SessionRecord[], message: unknown): SessionRecord[] {
  const query = text(message).toLowerCase();
  if (!query) return sessions;
  const contains = (value: unknown) => {
    const field = text(value).toLowerCase();
    return field !== '' && query.includes(field);
  };
  const scored = sessions.map((session, index) => {
    const phase = text(session.phase).toLowerCase();
    const title = text(session.title).toLowerCase();
    let score = 0;
    if (contains(session.entity?.name)) score += 100;
    if (contains(session.entity?.role)) score += 40;
    if (contains(session.title)) score += 30;
    if (contains(session.phase)) score += 20;
    if (query.includes('performance') && (phase.includes('technical') || phase.includes('system') || title.includes('performance'))) score += 15;
    return { session, index, score };
  });
  return scored.sort((a, b) => b.score - a.score || a.index - b.index).map((entry) => entry.session);
}

export function draftSessionContextSources(draft: unknown): ChatSource[] {
  if (!isRecord(draft)) return [];
  const sources: ChatSource[] = [];
  const transcript = turnLines(draft.transcript);
  if (transcript) sources.push({ id: 'draft-session-transcript', label: 'Current unsaved meeting transcript', type: 'draft-session', text: transcript });
  const notes = formatDraftNotes(draft.previewNotes);
  if (notes) sources.push({ id: 'draft-session-notes', label: 'Current draft meeting notes', type: 'draft-session', text: notes });
  return sources;
}

// ---- the component ----

export function createAgentChatSources(options: AgentChatSourcesOptions): AgentChatSources {
  const sessions = options.sessionManager ?? null;
  const knowledge = options.knowledgeManager ?? null;
  const questionBank = options.questionBankManager ?? null;
  const env = options.env ?? process.env;

  const bothModes = (): SessionRecord[] =>
    sessions ? [...sessions.getSessions({ mode: 'interview' }), ...sessions.getSessions({ mode: 'meeting' })] : [];

  /** Both modes' sessions as the listings have them, without reading any transcript when the store keeps summaries. */
  async function bothModesListed(): Promise<SessionEntry[]> {
    if (!sessions) return [];
    const listed = (mode: string): SessionEntry[] | Promise<SessionEntry[]> =>
      sessions.getSessionSummaries ? sessions.getSessionSummaries({ mode }) : sessions.getSessions({ mode });
    return [...(await listed('interview')), ...(await listed('meeting'))];
  }

  /** The chosen sessions in the order chosen; whole records are read only for their opportunities. */
  async function selectedSessionSources(ids: string[]): Promise<ChatSource[]> {
    if (!sessions) return [];
    const chosen = new Set(ids);
    const picked = (await bothModesListed()).filter((session) => chosen.has(sessionSourceId(session)));
    const byId = new Map<string, SessionRecord>();
    const keep = (records: SessionRecord[]) => {
      for (const session of records) if (chosen.has(sessionSourceId(session))) byId.set(sessionSourceId(session), session);
    };
    const scopes = new Map(picked.map((session) => [`${session.mode}\n${session.entity?.id ?? ''}`, { mode: session.mode, entityId: session.entity?.id ?? '' }]));
    for (const scope of scopes.values()) keep(sessions.getSessions(scope));
    // a record whose opportunity is not where its file lies is found in its whole mode
    for (const mode of new Set(picked.filter((session) => !byId.has(sessionSourceId(session))).map((session) => session.mode))) keep(sessions.getSessions({ mode }));
    return ids.flatMap((id) => {
      const session = byId.get(id);
      return session ? [sourceFromSession(session)] : [];
    });
  }

  function allUploadedKnowledgeSources(): ChatSource[] {
    if (!knowledge) return [];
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

  function pinnedKnowledgeSources(settings: Settings): ChatSource[] {
    if (!knowledge || !Array.isArray(settings.pinnedKnowledgeIds)) return [];
    return settings.pinnedKnowledgeIds.flatMap((id) => {
      const item = knowledge.getKnowledgeItem(id);
      return item ? [sourceFromKnowledge(item)] : [];
    });
  }

  function systemKnowledgeSources(): ChatSource[] {
    if (!knowledge) return [];
    return [CALENDAR_DOCUMENT_ID, OPPORTUNITIES_DOCUMENT_ID].flatMap((id) => {
      const item = knowledge.getKnowledgeItem(id);
      return item ? [sourceFromKnowledge(item)] : [];
    });
  }

  function resumeSource(settings: Settings): ChatSource[] {
    const resume = text(settings.resumeText);
    return resume ? [{ id: 'user-resume', label: 'User Resume/Background', type: 'system', text: resume }] : [];
  }

  function questionBankSources(mode: string, entityId: string, all: boolean): ChatSource[] {
    if (!questionBank?.listContextEntries) return [];
    const entries = all
      ? (questionBank.listEntries?.({ mode: mode || 'interview', limit: 80 }) ?? [])
      : questionBank.listContextEntries({ mode, entityId: entityId || '', limit: 40 });
    return entries.map(sourceFromQuestion);
  }

  function activeEntityKnowledgeSources(mode: string, entityId: string): ChatSource[] {
    if (!entityId) return [];
    const sources: ChatSource[] = [];
    if (knowledge?.listEntityKnowledge) {
      for (const item of knowledge.listEntityKnowledge({ mode, entityId })) {
        sources.push({ id: `entity-file:${item.id}`, label: text(item.filename) || text(item.id), type: 'entity-file', text: item.content });
      }
    }
    if (mode === 'interview' && options.interviewManager) {
      const jobDescription = text(options.interviewManager.getCompanyJobDescription(entityId));
      if (jobDescription) sources.push({ id: `entity-jd:${entityId}`, label: 'Job Description', type: 'entity-file', text: jobDescription });
    }
    return sources;
  }

  async function vectorSources(
    request: AgentChatRequest,
    message: string,
    settings: Settings,
    where: { mode: string; entityId: string; gathered: number },
    onFailure?: (sentence: string) => void,
  ) {
    const { mode, entityId, gathered } = where;
    const client = options.pineconeClient;
    if (!client || !canSearchPinecone(settings, env)) return [];
    const filter =
      request.sourceMode === 'active-context' && entityId
        ? { $or: [{ mode: { $eq: mode }, entityId: { $eq: entityId } }, { entityId: { $in: ['', 'general'] } }] }
        : undefined;
    const hits = await client.searchKnowledgeVectors(message, settings, { topK: VECTOR_HITS, ...(filter ? { filter } : {}), ...(onFailure ? { onFailure } : {}) });
    return hits.map((hit, index): ChatSource => ({
      id: text(hit.knowledgeId) || text(hit.source) || `pinecone-${gathered + index}`,
      label: text(hit.source) || 'Pinecone result',
      type: 'pinecone',
      text: text(hit.text),
    }));
  }

  async function retrieveSources(request: AgentChatRequest, onSearchFailure?: (sentence: string) => void): Promise<ChatSource[]> {
    const settings: Settings = isRecord(request.settings) ? request.settings : {};
    const mode = request.mode === 'meeting' ? 'meeting' : 'interview';
    const entityId = text(request.activeEntityId) || text(request.entityId);
    const message = text(request.message);
    const gathered: ChatSource[] = [];

    if (request.sourceMode === 'selected') {
      const ids = Array.isArray(request.selectedSourceIds) ? request.selectedSourceIds.map(text).filter(Boolean) : [];
      if (ids.length > 0) gathered.push(...(await selectedSessionSources(ids)));
    } else if (request.sourceMode === 'all') {
      gathered.push(...draftSessionContextSources(request.draftSessionContext));
      gathered.push(...allUploadedKnowledgeSources());
      gathered.push(...rankSessions(bothModes(), message).map(sourceFromSession));
      gathered.push(...questionBankSources(mode, entityId, true));
      gathered.push(...pinnedKnowledgeSources(settings), ...systemKnowledgeSources(), ...resumeSource(settings));
    } else {
      gathered.push(...draftSessionContextSources(request.draftSessionContext));
      const active = sessions ? sessions.getSessions(entityId ? { mode, entityId } : { mode }) : [];
      gathered.push(...active.map(sourceFromSession));
      gathered.push(...activeEntityKnowledgeSources(mode, entityId));
      gathered.push(...questionBankSources(mode, entityId, false));
      gathered.push(...pinnedKnowledgeSources(settings), ...systemKnowledgeSources(), ...resumeSource(settings));
    }
    gathered.push(...(await vectorSources(request, message, settings, { mode, entityId, gathered: gathered.length }, onSearchFailure)));
    return applySourceBudget(uniqueSources(gathered));
  }

  async function listSources(filtersValue?: unknown): Promise<ChatSource[]> {
    if (!sessions) return [];
    const filters = isRecord(filtersValue) ? filtersValue : {};
    const query = text(filters.query).toLowerCase();
    const entries: ChatSource[] = (await bothModesListed()).map((session) => ({
      id: sessionSourceId(session),
      label: sessionSourceLabel(session),
      type: 'session',
      metadata: { mode: session.mode, entityId: session.entity?.id ?? '', sessionId: session.id },
    }));
    const mode = text(filters.mode) || 'interview';
    for (const entry of questionBank?.listEntries?.({ mode, limit: 80 }) ?? []) {
      const { text: _text, ...picker } = sourceFromQuestion(entry);
      entries.push({ ...picker, metadata: {} });
    }
    return uniqueSources(entries)
      .filter((entry) => !query || entry.label.toLowerCase().includes(query))
      .slice(0, MAX_PICKER_ENTRIES);
  }

  return { retrieveSources, listSources };
}
