// The agent chat's sources: the records one chat turn may answer from, by source mode, ranked,
// deduplicated and cut to a character budget; and the entries of the page's source picker.

import type { AgentChatRequest, ChatSource } from '../../../common/agentChat.ts';
import type { VectorMatch, VectorSearchRequest } from '../../../common/knowledge.ts';
import type { KnowledgeItem, KnowledgeManager } from '../knowledge/knowledgeManager.ts';
import type { QuestionBankEntry } from '../knowledge/questionBankManager/index.ts';
import type { SessionManager, SessionRecord } from '../records/sessionManager.ts';
import { isRecord, sessionSourceLabel } from '../records/sessionRecords.ts';
import {
  activeEntityKnowledgeSources,
  allUploadedKnowledgeSources,
  bothModes,
  bothModesListed,
  pinnedKnowledgeSources,
  questionBankSources,
  resumeSource,
  selectedSessionSources,
  systemKnowledgeSources,
  vectorSources,
  type SourcesContext,
} from './agentChatSourceReaders.ts';
import { cleanTextOf } from '../../../common/valueChecks.ts';

/**
 * Gathers sources for a chat turn in an order that depends on the source mode, adds vector hits
 * last, then passes the list through uniqueSources and applySourceBudget. Gathering order is
 * therefore priority: the first source of an id wins, and the budget cuts from the end. The
 * readers module fetches the records and calls back into the builders here, so the two modules
 * import each other; this works because neither uses the other while loading. The picker listing
 * takes a lighter path, giving entries without text whose session ids match those used when a
 * selection is read.
 */
export const PER_SOURCE_LIMIT = 15000;
/**
 * Counted in string length, like the per-source limit, over the texts as kept, including any
 * per-source truncation marker.
 */
export const TOTAL_LIMIT = 45000;
/**
 * When the total runs out, a remainder of 1000 or less is not worth a fragment and the source is
 * dropped.
 */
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
  /**
   * Optional: activeEntityKnowledgeSources checks for it before calling.
   */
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
  /**
   * Only getSessions is required; without getSessionSummaries the listings are made from whole
   * records.
   */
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
  /**
   * Filters that are not an object count as no filters. The entries carry no text.
   */
  listSources(filters?: unknown): Promise<ChatSource[]>;
}

/** What a picker entry of a session is made from: a summary the store keeps ready, or a whole record. */
export type SessionEntry = Pick<SessionRecord, 'id' | 'mode' | 'entity' | 'title' | 'phase'>;

// ---- builders ----

function turnLines(turns: unknown): string {
  if (!Array.isArray(turns)) return '';
  // Entries that are not objects are skipped, and a turn without a speaker is written as 'Unknown:
  // ...'.
  return turns
    .filter(isRecord)
    .map((turn) => `${cleanTextOf(turn.speaker) || 'Unknown'}: ${cleanTextOf(turn.text)}`)
    .join('\n');
}

/**
 * Listings and whole records must give the same id here, since selectedSessionSources matches one
 * to the other by it. A session s1 with no mode and no entity becomes
 * session:interview:general:s1; an entity without an id is known by its name.
 */
export function sessionSourceId(session: Pick<SessionRecord, 'id' | 'mode' | 'entity'>): string {
  const entity = session.entity ?? ({} as SessionRecord['entity']);
  return `session:${cleanTextOf(session.mode) || 'interview'}:${cleanTextOf(entity.id) || cleanTextOf(entity.name) || 'general'}:${cleanTextOf(session.id)}`;
}

export function sourceFromSession(session: SessionRecord): ChatSource {
  const summary = cleanTextOf(session.notes?.summary);
  // The summary stands before the transcript, so cutting a long text loses the end of the
  // transcript first.
  const parts = [summary ? `Summary: ${summary}` : '', turnLines(session.transcript)].filter(Boolean);
  return { id: sessionSourceId(session), label: sessionSourceLabel(session), type: 'session', text: parts.join('\n\n') };
}

export function sourceFromKnowledge(item: KnowledgeItem): ChatSource {
  // Content that is already a string is passed on untouched; only other values go through
  // cleanTextOf.
  return { id: cleanTextOf(item.id), label: cleanTextOf(item.filename) || cleanTextOf(item.id), type: cleanTextOf(item.type) || 'knowledge', text: typeof item.content === 'string' ? item.content : cleanTextOf(item.content) };
}

export function sourceFromQuestion(entry: QuestionBankEntry): ChatSource {
  return {
    id: `question-bank:${entry.id}`,
    label: `Question Bank / ${cleanTextOf(entry.entityName) || 'Global'} / ${cleanTextOf(entry.question)}`,
    type: 'question-bank',
    text: `Question: ${cleanTextOf(entry.question)}\nSample answer: ${cleanTextOf(entry.sampleAnswer)}`,
  };
}

export function formatDraftNotes(notes: unknown): string {
  // Accepts the sections themselves or an object holding them under `notes`.
  const sections = isRecord(notes) && isRecord(notes.notes) ? notes.notes : notes;
  if (!isRecord(sections)) return '';
  const lines: string[] = [];
  for (const [section, value] of Object.entries(sections)) {
    // A list gives one line per item and a single value one line: { Risks: ['a', 'b'], Next: 'c' }
    // becomes 'Risks: a', 'Risks: b', 'Next: c'. A blank single value gives none.
    const items = Array.isArray(value) ? value : cleanTextOf(value) ? [value] : [];
    for (const item of items) lines.push(`${section}: ${cleanTextOf(item)}`);
  }
  return lines.join('\n');
}

/** The first source of each id, then only those with text. */
export function uniqueSources(list: ChatSource[]): ChatSource[] {
  const seen = new Set<string>();
  const unique = list.filter((source) => {
    const id = cleanTextOf(source.id);
    // Sources without an id are dropped too. An id is claimed even by a source with blank text, so
    // a later one with the same id does not take its place.
    if (!id || seen.has(id)) return false;
    seen.add(id);
    return true;
  });
  // Undefined text is let through because picker entries have none; text that is present but blank
  // is not.
  return unique.filter((source) => source.text === undefined || cleanTextOf(source.text) !== '');
}

export function canSearchPinecone(settings: Settings | null | undefined, env: Record<string, string | undefined> = process.env): boolean {
  // Settings win over the environment for each value separately, so a key from the settings can be
  // paired with a host from the environment.
  const key = cleanTextOf(settings?.pineconeApiKey) || cleanTextOf(env.PINECONE_API_KEY);
  const host = cleanTextOf(settings?.pineconeHost) || cleanTextOf(env.PINECONE_HOST);
  return Boolean(key && host);
}

/** Each text within the per-source limit; the source that passes the total is cut (or dropped) and ends the list. */
export function applySourceBudget(sources: ChatSource[]): ChatSource[] {
  const kept: ChatSource[] = [];
  let total = 0;
  for (const source of sources) {
    let body = source.text ?? '';
    if (body.length > PER_SOURCE_LIMIT) body = body.slice(0, PER_SOURCE_LIMIT) + SOURCE_TRUNCATED;
    // With three sources of 20000, each is first cut to 15000 plus a 50-character marker. Two make
    // 30100, the third would reach 45150, so it is cut to the remaining 14900, with the budget
    // marker added on top.
    if (total + body.length > TOTAL_LIMIT) {
      const remainder = TOTAL_LIMIT - total;
      if (remainder > SMALLEST_REMAINDER) kept.push({ ...source, text: body.slice(0, remainder) + BUDGET_TRUNCATED });
      // Nothing after this point is tried, even a source short enough to fit.
      break;
    }
    kept.push({ ...source, text: body });
    total += body.length;
  }
  return kept.slice(0, MAX_SOURCES);
}

/** Interview then meeting sessions, ordered by how much of each session the message names. */
export function rankSessions(sessions: SessionRecord[], message: unknown): SessionRecord[] {
  const query = cleanTextOf(message).toLowerCase();
  // With no words to compare, the sessions stay in the order given.
  if (!query) return sessions;
  const contains = (value: unknown) => {
    const field = cleanTextOf(value).toLowerCase();
    // The message must contain the whole field, not the reverse. The empty check matters because
    // every string includes the empty one, which would score each missing field.
    return field !== '' && query.includes(field);
  };
  const scored = sessions.map((session, index) => {
    const phase = cleanTextOf(session.phase).toLowerCase();
    const title = cleanTextOf(session.title).toLowerCase();
    // Points add up. The name's 100 beats the other four unless all of them match (105). For
    // 'performance in the technical round', a session in phase 'technical' gets 20 + 15 = 35.
    let score = 0;
    if (contains(session.entity?.name)) score += 100;
    if (contains(session.entity?.role)) score += 40;
    if (contains(session.title)) score += 30;
    if (contains(session.phase)) score += 20;
    if (query.includes('performance') && (phase.includes('technical') || phase.includes('system') || title.includes('performance'))) score += 15;
    return { session, index, score };
  });
  // Equal scores fall back to the original position.
  return scored.sort((a, b) => b.score - a.score || a.index - b.index).map((entry) => entry.session);
}

/**
 * Covers a session not yet saved. The transcript and the notes are separate sources with fixed
 * ids, and an empty one is left out.
 */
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
  // Built once and shared by all calls, so replacing the session, knowledge or question bank store
  // on the options afterwards has no effect here.
  const context: SourcesContext = {
    sessions: options.sessionManager ?? null,
    knowledge: options.knowledgeManager ?? null,
    questionBank: options.questionBankManager ?? null,
    options,
    env: options.env ?? process.env,
  };
  const { sessions, questionBank } = context;

  async function retrieveSources(request: AgentChatRequest, onSearchFailure?: (sentence: string) => void): Promise<ChatSource[]> {
    const settings: Settings = isRecord(request.settings) ? request.settings : {};
    // Any value other than 'meeting' counts as interview.
    const mode = request.mode === 'meeting' ? 'meeting' : 'interview';
    const entityId = cleanTextOf(request.activeEntityId) || cleanTextOf(request.entityId);
    const message = cleanTextOf(request.message);
    const gathered: ChatSource[] = [];

    if (request.sourceMode === 'selected') {
      // Anything but a list counts as nothing chosen; the vector search below still runs in that
      // case.
      const ids = Array.isArray(request.selectedSourceIds) ? request.selectedSourceIds.map(cleanTextOf).filter(Boolean) : [];
      if (ids.length > 0) gathered.push(...(await selectedSessionSources(context, ids)));
    } else if (request.sourceMode === 'all') {
      gathered.push(...draftSessionContextSources(request.draftSessionContext));
      gathered.push(...allUploadedKnowledgeSources(context));
      // Ranked before joining the list, so the sessions the message names are the last of the
      // sessions to be lost to the budget.
      gathered.push(...rankSessions(bothModes(context), message).map(sourceFromSession));
      gathered.push(...questionBankSources(context, mode, entityId, true));
      gathered.push(...pinnedKnowledgeSources(context, settings), ...systemKnowledgeSources(context), ...resumeSource(settings));
    } else {
      gathered.push(...draftSessionContextSources(request.draftSessionContext));
      // Without an entity, all sessions of the mode are taken.
      const active = sessions ? sessions.getSessions(entityId ? { mode, entityId } : { mode }) : [];
      gathered.push(...active.map(sourceFromSession));
      gathered.push(...activeEntityKnowledgeSources(context, mode, entityId));
      gathered.push(...questionBankSources(context, mode, entityId, false));
      gathered.push(...pinnedKnowledgeSources(context, settings), ...systemKnowledgeSources(context), ...resumeSource(settings));
    }
    // Runs in every source mode. Coming last, the hits lose to gathered sources with the same id
    // and are the first to go when the budget is short.
    gathered.push(...(await vectorSources(context, request, message, settings, { mode, entityId, gathered: gathered.length }, onSearchFailure)));
    return applySourceBudget(uniqueSources(gathered));
  }

  async function listSources(filtersValue?: unknown): Promise<ChatSource[]> {
    if (!sessions) return [];
    const filters = isRecord(filtersValue) ? filtersValue : {};
    const query = cleanTextOf(filters.query).toLowerCase();
    const entries: ChatSource[] = (await bothModesListed(context)).map((session) => ({
      id: sessionSourceId(session),
      label: sessionSourceLabel(session),
      type: 'session',
      metadata: { mode: session.mode, entityId: session.entity?.id ?? '', sessionId: session.id },
    }));
    // Sessions are listed for both modes, but questions for one, interview unless the filters name
    // another.
    const mode = cleanTextOf(filters.mode) || 'interview';
    for (const entry of questionBank?.listEntries?.({ mode, limit: 80 }) ?? []) {
      // Takes the text off, so the entry stays light and uniqueSources does not judge it by its
      // content.
      const { text: _text, ...picker } = sourceFromQuestion(entry);
      entries.push({ ...picker, metadata: {} });
    }
    // The cap comes after the query filter, so the 80 places go to matching entries only.
    return uniqueSources(entries)
      .filter((entry) => !query || entry.label.toLowerCase().includes(query))
      .slice(0, MAX_PICKER_ENTRIES);
  }

  return { retrieveSources, listSources };
}
