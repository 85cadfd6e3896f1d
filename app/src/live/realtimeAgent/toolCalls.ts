// The realtime agent's tools: the memory search (vector index when configured, else the knowledge list), the
// pinned-document lookup, and the counting of a run's tool calls, whose failure fails the run.

import { vectorIndexConfigured, type SettingsRecord } from '../../../../common/settings.ts';
import type { AudioStatus } from '../../../../common/status.ts';
import { asError, messageOf } from '../../../../common/errorMessage.ts';
import { knowledgeSearchFailedText } from '../../../../common/knowledge.ts';
import { memoryCardsFromResults, memoryContextFromResults, type MemoryHit } from '../agentCards.ts';
import type { AgentContext, AgentEntityFile } from '../proAgentPrompts.ts';
import type {
  ActiveRun,
  AgentKnowledgeManager,
  AgentRunPayload,
  AgentToolCall,
  AgentVectorClient,
  MemorySearchPayload,
  MemorySearchResult,
} from './types.ts';
import { fieldTextOf } from '../../../../common/valueChecks.ts';

/**
 * Builds the metadata filter of a vector search from the context, or gives undefined when the
 * context names no entity. memorySearch then leaves the filter out, and the search covers the
 * whole index. The two modes are exhaustive here: whatever is not exactly 'meeting', undefined
 * included, counts as 'interview'.
 */
export function buildContextFilter(context: AgentContext | null | undefined, mode: string | undefined) {
  const ctx = context ?? {};
  // The order is a preference: an explicit entityId beats the active one, and the company beats
  // the meeting title. With no ids, company 'Acme' and title 'Intro call', the entity is 'Acme'.
  const entity = [ctx.entityId, ctx.activeEntityId, ctx.company, ctx.meetingTitle].map(fieldTextOf).find(Boolean);
  if (!entity) return undefined;
  const m = mode === 'meeting' ? 'meeting' : 'interview';
  // With mode 'meeting' and entity 'Acme', the first branch needs both values to match, so Acme's
  // interview entries stay out. The second branch sets no mode, so entries filed under no
  // particular entity match in both modes.
  return {
    $or: [{ mode: { $eq: m }, entityId: { $eq: entity } }, { entityId: { $in: ['', 'general'] } }],
  };
}

export interface AgentToolsOptions {
  settings: Partial<SettingsRecord>;
  env: Record<string, string | undefined>;
  knowledgeManager?: AgentKnowledgeManager;
  pineconeClient?: AgentVectorClient;
  sendStatus: (status: AudioStatus) => void;
  trace: (event: string, data: Record<string, unknown>) => void;
  /** The adapter's words before an unknown tool's name. */
  unknownToolText: () => string;
  /** Whether the run is still the one being answered. */
  isActive: (run: ActiveRun) => boolean;
  /**
   * Called by runToolCall with whatever a tool threw; searchMemoryCards has no run and never
   * reaches it.
   */
  fail: (run: ActiveRun, error: Error) => void;
}

export interface AgentTools {
  /**
   * Rejects on unreadable arguments and on an unknown tool name; runToolCall turns that rejection
   * into a failed run.
   */
  executeTool(call: AgentToolCall, payload: AgentRunPayload): Promise<Record<string, unknown>>;
  runToolCall(run: ActiveRun, call: AgentToolCall): Promise<Record<string, unknown> | null>;
  searchMemoryCards(payload?: MemorySearchPayload): Promise<MemorySearchResult>;
}

/**
 * The returned functions share the collaborators in the options but keep no state between calls;
 * the call count lives on the run itself.
 */
export function createAgentTools(options: AgentToolsOptions): AgentTools {
  const { settings, sendStatus, trace } = options;

  /** The hits of a memory search; `failure` is the status line of a knowledge search that failed. */
  async function memorySearch(query: string, ctx: AgentContext, mode: string): Promise<{ hits: MemoryHit[]; failure?: string }> {
    // An empty query ends here, before the index or the knowledge list is asked.
    if (!query) return { hits: [] };
    const vectors = options.pineconeClient;
    // The knowledge list below is reached only when this test fails. Once the index is chosen, a
    // failed or empty search does not fall back to the list.
    if (vectors && typeof vectors.searchKnowledgeVectors === 'function' && vectorIndexConfigured(settings, options.env)) {
      const filter = buildContextFilter(ctx, mode);
      let failure: string | undefined;
      // The failure arrives through a callback, not through the returned matches, so it is kept in
      // a variable and looked at after the await.
      const onFailure = (sentence: string) => {
        failure = knowledgeSearchFailedText(sentence);
      };
      const matches = await vectors.searchKnowledgeVectors(query, settings, { topK: 5, ...(filter ? { filter } : {}), onFailure });
      // Tested before the matches are read: a search that reported a failure gives no hits, even
      // if it also returned some.
      if (failure) {
        sendStatus({ state: 'warning', message: failure });
        return { hits: [], failure };
      }
      // Only these four fields are copied, so the rest of a match does not travel into the tool
      // output or the trace. A result that is not an array counts as no matches.
      const hits = (Array.isArray(matches) ? matches : []).map((m) => ({
        text: m.text,
        source: m.source,
        knowledgeId: m.knowledgeId,
        score: m.score,
      }));
      return { hits };
    }
    const km = options.knowledgeManager;
    if (km && typeof km.listKnowledge === 'function') {
      const items = km.listKnowledge({ query }) ?? [];
      // Cut to five, like topK above. These hits carry no score, and the context and mode play no
      // part on this path.
      return { hits: items.slice(0, 5).map((item) => ({ text: item.content, source: item.filename, knowledgeId: item.id })) };
    }
    return { hits: [] };
  }

  // Pinned items come before the context's files. The order matters to executeTool, which takes
  // the first match and, failing that, the first candidate.
  function pinnedCandidates(ctx: AgentContext): AgentEntityFile[] {
    const km = options.knowledgeManager;
    const ids = Array.isArray(settings.pinnedKnowledgeIds) ? settings.pinnedKnowledgeIds : [];
    const pinned = km && typeof km.getPinnedKnowledge === 'function' ? (km.getPinnedKnowledge(ids) ?? []) : [];
    const files = Array.isArray(ctx.entityFiles) ? ctx.entityFiles : [];
    return [...pinned, ...files].map((item) => ({
      id: item?.id,
      filename: item?.filename,
      content: item?.content,
      metadata: item?.metadata ?? {},
    }));
  }

  async function executeTool(call: AgentToolCall, payload: AgentRunPayload): Promise<Record<string, unknown>> {
    let args: Record<string, unknown> = {};
    const raw = String(call.arguments ?? '');
    if (raw.trim()) {
      try {
        // Blank arguments never get here and leave args as an empty object. The JSON text null
        // parses to null, which is replaced too, so the field reads below cannot throw on it.
        args = JSON.parse(raw) ?? {};
      } catch (error) {
        throw new Error(`Invalid tool arguments for ${call.name}: ${messageOf(error)}`);
      }
    }
    const ctx = payload.context ?? {};
    if (call.name === 'searchPastMeetings') {
      // Only an explicit false blocks the search; an absent flag allows it. The answer is an
      // ordinary output, so the run goes on.
      if (payload.allowMemorySearch === false) return { results: [], throttled: true };
      sendStatus({ state: 'processing', message: 'Searching memory...' });
      // When the model gave no query text, the run's digest is searched instead.
      const query = fieldTextOf(args.query) || fieldTextOf(payload.digest);
      const mode = payload.mode || 'interview';
      trace('tool.searchPastMeetings', { query, mode });
      const { hits: results, failure } = await memorySearch(query, ctx, mode);
      trace('tool.searchPastMeetings.result', { query, count: results.length, results, ...(failure ? { failure } : {}) });
      // The agent is told why nothing came back, so it does not answer as if the user had no knowledge.
      return failure ? { error: failure } : { results };
    }
    if (call.name === 'retrievePinnedDocument') {
      const name = fieldTextOf(args.docName).toLowerCase();
      const candidates = pinnedCandidates(ctx);
      if (candidates.length === 0) return { content: '' };
      // The three tests run on one candidate at a time, so an earlier partial match wins over a
      // later exact one. With 'Resume.pdf' and 'Notes.md', 'notes' finds the second through
      // includes, while 'budget' matches neither and yields 'Resume.pdf'.
      const match =
        candidates.find((c) => {
          const filename = fieldTextOf(c.filename).toLowerCase();
          const title = fieldTextOf(c.metadata?.title).toLowerCase();
          return filename === name || title === name || filename.includes(name);
        }) ?? candidates[0];
      return { id: match.id, filename: match.filename, content: match.content };
    }
    throw new Error(`${options.unknownToolText()}${call.name}`);
  }

  /** Counts and runs one tool call of the run: its output, or null once the call failed the run or the run was replaced. */
  async function runToolCall(run: ActiveRun, call: AgentToolCall): Promise<Record<string, unknown> | null> {
    // Counted before the call runs, so a call that fails is counted as well.
    run.toolCalls += 1;
    let output: Record<string, unknown>;
    try {
      output = await executeTool(call, run.payload);
    } catch (error) {
      options.fail(run, asError(error));
      return null;
    }
    // Asked after the await because another run may have taken over meanwhile; the late output is
    // then dropped.
    return options.isActive(run) ? output : null;
  }

  // Searches outside a run, so nothing is added to a tool-call count. A failed index search looks
  // like an empty result here: memorySearch has already sent the warning status, and the failure
  // text is not passed on.
  async function searchMemoryCards(payload: MemorySearchPayload = {}): Promise<MemorySearchResult> {
    if (payload.allowMemorySearch === false) return { cards: [], results: [], contextText: '', throttled: true };
    sendStatus({ state: 'processing', message: 'Searching memory...' });
    const query =
      [payload.query, payload.targetQuestion, payload.manualPrompt, payload.digest].map(fieldTextOf).find(Boolean) ?? '';
    const { hits: results } = await memorySearch(query, payload.context ?? {}, payload.mode || 'interview');
    return {
      cards: memoryCardsFromResults(results),
      results,
      contextText: memoryContextFromResults(results),
    };
  }

  return { executeTool, runToolCall, searchMemoryCards };
}
