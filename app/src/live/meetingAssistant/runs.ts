// The assistant's runs: the opening checks (in flight, rate limit, unchanged digest), the question step,
// the agent path with drafts, memory and reconciliation, the chat path, and what a run's end releases.

import {
  buildAssistantChatRequest,
  normalizeSelectedSources,
  resolveAssistantCommand,
  type AssistantCommand,
  type SourceName,
} from '../assistantPrompts.ts';
import { normalizeMode, type SettingsRecord } from '../../../../common/settings.ts';
import { MODEL_DEFAULTS } from '../../../../common/modelDefaults.ts';
import type { ChatImage, ChatRequest } from '../../audio/llmClient/index.ts';
import { extractLikelyInterviewQuestion } from '../../knowledge/pineconeClient.ts';
import type { AgentDraft, AgentRunPayload, AgentRunResult, MemorySearchResult, RealtimeAgent } from '../realtimeAgent.ts';
import { cardsFromChatReply, extractAssistantText, parseJsonObject, transcriptDigest } from './cardParsing.ts';
import { describeAssistantError, summarizeError, type AssistantCore } from './core.ts';
import { getDuplicateDisplayedProRun, rememberDisplayedProRun } from './displayedRuns.ts';
import {
  classifyProGatePrompt,
  extractLatestInterviewerPrompt,
  hasLikelyCompleteInterviewerPrompt,
  isSameOrNearDuplicateQuestion,
  isStaleProRun,
  shouldReplaceQueuedForcedRun,
  textSimilarity,
} from './questionHeuristics.ts';
import { reconcileDraftAndFinalCards } from './reconciliation.ts';
import type {
  AssistantCard,
  AssistantResult,
  IntentTurn,
  RunRequest,
  SearchKnowledgeVectors,
  SpeakerBlock,
} from './types.ts';

/**
 * Carries a request from the opening checks to cards on screen, with one run in flight at a time.
 * An accepted request becomes a plan, gets a target question and optional retrieved facts, and is
 * then prepared into a chat request with an optional memory search. Realtime plans go to the agent
 * and drop to the chat model if it throws; the others go straight to the chat model. The steps
 * share the core's state: run time, last digest, buffered turns, displayed questions and held
 * requests. The digest and time are recorded in preparation, so a run that ends earlier can be
 * tried again with the same transcript.
 */
export const DEFAULT_INTERVAL_MS = 30000;
export const DEFAULT_MAX_TURNS = 10;
export const DEFAULT_TIMEOUT_MS = 60000;
export const DEFAULT_MAX_TOKENS = 1500;
export const DEFAULT_INCOMPLETE_SETTLE_MS = 1400;
export const DEFAULT_FINAL_MEMORY_WAIT_MS = 350;
export const DEFAULT_MEMORY_SEARCH_INTERVAL_MS = 15000;
export const SUGGESTION_DIGEST_BLOCKS = 6;
export const RETRIEVAL_TOP_K = 3;
/**
 * Splits near duplicates in two: at or above this the run is dropped, below it the run goes on and
 * updates the card already shown.
 */
export const DUPLICATE_DISPLAYED_SIMILARITY = 0.88;

export const UPDATED = 'Meeting assistant updated.';
export const INTERVIEW_UPDATED = 'Interview assistant updated.';

/** The status after an answered run, in the words of the run's mode. */
export function updatedStatus(mode: 'interview' | 'meeting'): string {
  return mode === 'interview' ? INTERVIEW_UPDATED : UPDATED;
}
export const AGENT_FALLBACK = 'Pro agent unavailable; using local assistant fallback.';
export const FALLBACK_NOT_CONFIGURED = 'Local assistant fallback is not configured.';
export const EMPTY_ANSWERS = 'Model returned empty answers. Will auto-retry...';
export const CAPTURING = 'Capturing audio.';
export const EMPTY_MESSAGE =
  'LM Studio returned an empty assistant message. Increase LM_STUDIO_ASSISTANT_MAX_TOKENS or disable model reasoning.';
export const IMAGE_WARNING =
  'Screenshot was unavailable to the selected model, so Orvex answered from transcript and saved context.';
export const RAG_HEADING = "Relevant facts from the user's resume and past projects:";

type Settings = Partial<SettingsRecord>;

function textOf(value: unknown): string {
  // Null and undefined become empty, but other values are stringified: 0 gives "0" and false gives
  // "false", both of which count as non-blank.
  return typeof value === 'string' ? value.trim() : value === undefined || value === null ? '' : String(value).trim();
}

const quoted = (text: string, limit: number) => `"${text.slice(0, limit)}"`;

// ---------------------------------------------------------------------------------------------
// Pure rules

/** Whether the realtime path serves a request: on unless switched off, and never with a screenshot. */
export function shouldUseProAgent(settings: Settings | null | undefined, request: { screenshot?: ChatImage | null } = {}): boolean {
  // A screenshot object without data counts as no screenshot.
  const hasScreenshot = !!(request.screenshot && request.screenshot.data);
  return settings?.proAgentEnabled !== false && !hasScreenshot;
}

export function shouldAllowProMemorySearch(input: {
  now: number;
  isManualQuestion?: boolean;
  isSuggestionRequest?: boolean;
  lastProMemorySearchAt?: number;
  proMemorySearchIntervalMs?: number;
}): boolean {
  // Requests the user made skip the spacing rule. For automatic runs with a 15000 ms interval and
  // a last search at 100000, a run at 110000 may not search and one at 115000 may.
  if (input.isManualQuestion || input.isSuggestionRequest) return true;
  const interval = input.proMemorySearchIntervalMs ?? DEFAULT_MEMORY_SEARCH_INTERVAL_MS;
  return input.now - (input.lastProMemorySearchAt ?? 0) >= interval;
}

export function isAutomaticInterviewAssist(mode: unknown, isSuggestionRequest: boolean, isManualQuestion: boolean): boolean {
  return normalizeMode(mode) === 'interview' && !isSuggestionRequest && !isManualQuestion;
}

export function getMaxIntentTurnId(turns: readonly IntentTurn[]): number {
  // An empty list gives 0.
  return turns.reduce((max, turn) => Math.max(max, turn.id), 0);
}

export interface ChatChoice {
  provider: string;
  apiKey: string;
  model: string;
  localUrl: string;
}

/** Provider, key, model and local address of a run's chat request. */
export function resolveChatChoice(settings: Settings, realtime: boolean, env: Record<string, string | undefined>): ChatChoice {
  const choice: ChatChoice = {
    provider: textOf(settings.llmProvider) || 'local',
    apiKey: textOf(settings.llmApiKey),
    model: textOf(settings.llmModel),
    localUrl: textOf(settings.localLlmUrl),
  };
  // Order matters here: the first non-blank key wins, with the transcription key ahead of the
  // general one and the environment last.
  const openAiKeys = [settings.transcriptionApiKey, settings.openAiApiKey, env.OPENAI_API_KEY];
  if (!realtime && choice.provider === 'openai') {
    // For a plain OpenAI chat the chat key comes last, after the three shared ones.
    choice.apiKey = [...openAiKeys, settings.llmApiKey].map(textOf).find(Boolean) ?? '';
    choice.model = choice.model || MODEL_DEFAULTS.openaiChat;
  } else if (realtime && !choice.apiKey) {
    // On the realtime path the chat key keeps priority and the shared keys just fill a blank. A
    // local provider then turns into OpenAI, and a chat fallback after a failed agent run uses
    // this same choice.
    choice.apiKey = openAiKeys.map(textOf).find(Boolean) ?? '';
    if (choice.provider === 'local') {
      choice.provider = 'openai';
      choice.model = choice.model || MODEL_DEFAULTS.openaiChat;
    }
  }
  return choice;
}

/**
 * Whether a chat request can be sent: a local server needs its model and address, every other provider
 * (the maker's managed cloud too) its `llmApiKey`, so a signed-out user is not sent to sign in on every run.
 */
export function isChatConfigured(choice: { provider: string; apiKey: string; model: string; localUrl: string }): boolean {
  if (choice.provider === 'local') return !!choice.model && !!choice.localUrl;
  return !!choice.apiKey;
}

function keyType(provider: string, managed: string): string {
  if (provider === managed) return 'managed';
  return provider === 'local' ? 'local' : 'custom-key';
}

function blocksText(blocks: readonly SpeakerBlock[]): string {
  return blocks.map((block) => `${block.speaker}: ${block.text}`).join('\n');
}

// ---------------------------------------------------------------------------------------------
// The runner

export interface RunnerConfig {
  intervalMs: number;
  maxTokens: number;
  proFinalMemoryWaitMs: number;
  proMemorySearchIntervalMs: number;
  agent: RealtimeAgent;
  httpClient?: ChatRequest['httpClient'];
  generateChat?: (request: ChatRequest) => Promise<string>;
  searchKnowledgeVectors?: SearchKnowledgeVectors;
  detectResumeQuestion: (digest: string) => Promise<string | null>;
}

/** Everything a started run knows from its opening. */
interface RunPlan {
  /**
   * Its presence also tells a plan from a finished result, so a result must not gain a field of
   * this name.
   */
  openedAt: number;
  force: boolean;
  isSuggestionRequest: boolean;
  request: RunRequest;
  mode: 'interview' | 'meeting';
  manualPrompt: string;
  screenshot: ChatImage | null;
  screenshotWarning: string;
  selectedSources: SourceName[];
  intent: string;
  isSayNext: boolean;
  isScreenQuestion: boolean;
  isManualQuestion: boolean;
  realtime: boolean;
  choice: ChatChoice;
  digest: string;
  /**
   * The highest intent turn id at opening; clearing after an answer removes turns up to and
   * including it.
   */
  coveredId: number;
  automaticInterview: boolean;
  /**
   * Empty for realtime plans, where the question step searches the digest itself.
   */
  localCompleteQuestion: string;
}

/** What the preparation hands to the agent and chat paths. */
interface Prepared {
  plan: RunPlan;
  target: string;
  command: AssistantCommand;
  chatRequest: ChatRequest;
  allowMemory: boolean;
  /**
   * Does not reject: a failed search is logged and becomes null.
   */
  memorySearch: Promise<MemorySearchResult | null> | null;
  /**
   * This and the draft card id stay empty unless a shown card is to be reused or the agent path
   * has started. The chat path passes both on, so its answer replaces that card.
   */
  pendingGroupId: string;
  pendingDraftCardId: string;
}

export function createRunner(core: AssistantCore, config: RunnerConfig) {
  const { state, logger, settings } = core;

  // --- opening ------------------------------------------------------------------------------------

  async function maybeRun(force = false, isSuggestionRequest = false, request: RunRequest = {}): Promise<AssistantResult> {
    const plan = openRun(force, isSuggestionRequest, request ?? {});
    // A request that goes no further returns here without releasing held runs; those belong to the
    // run still in flight.
    if (!('openedAt' in plan)) return plan;
    // The run is in flight from here; nothing above waited.
    let result: AssistantResult;
    try {
      result = await runStarted(plan);
    } catch (error) {
      result = failRun(error);
    } finally {
      // Cleared on success and failure alike, and before the held runs are released, since a run
      // that starts while the flag is set would be held back again.
      state.inFlight = false;
    }
    releaseHeldRuns();
    return result;
  }

  // Stays synchronous, so no other request can slip in between testing the in-flight flag and
  // setting it.
  function openRun(force: boolean, isSuggestionRequest: boolean, request: RunRequest): RunPlan | AssistantResult {
    const openedAt = core.now();
    const mode = normalizeMode(
      textOf(request.mode) || textOf(state.context.mode) || textOf(settings.appMode) || 'interview',
    );
    const manualPrompt = textOf(request.prompt);
    const screenshot = request.screenshot && request.screenshot.data ? request.screenshot : null;
    const screenshotWarning = textOf(request.screenshotWarning);
    const selectedSources = normalizeSelectedSources(request.sources ?? undefined, settings, mode);
    const intent = textOf(request.intent);
    const isSayNext = intent === 'say_next';
    // Say-next takes precedence, so a prompt sent with that intent does not make the run manual.
    const isManualQuestion = !isSayNext && (!!manualPrompt || !!screenshot || !!screenshotWarning);
    const realtime = shouldUseProAgent(settings, { screenshot });
    const choice = resolveChatChoice(settings, realtime, core.env);

    // Comes before the in-flight test, so an unconfigured chat run is never held for later.
    // Realtime runs skip it, and their chat settings are checked if they fall back.
    if (!realtime && !isChatConfigured(openingChoice())) return { ok: true, skipped: 'not-configured' };

    if (state.inFlight) return holdBack(force, isSuggestionRequest, request);

    let digest = transcriptDigest(request.transcript);
    if (!digest) {
      // Suggestions draw on the last six history blocks, other runs on the turns not yet answered.
      digest = isSuggestionRequest
        ? blocksText(state.recentHistory.slice(-SUGGESTION_DIGEST_BLOCKS))
        : blocksText(state.intentTurns);
    }
    const coveredId = getMaxIntentTurnId(state.intentTurns);
    const automaticInterview = isAutomaticInterviewAssist(mode, isSuggestionRequest, isManualQuestion);
    const localCompleteQuestion = automaticInterview && !realtime ? findLocalCompleteQuestion(digest) : '';

    // Forced and realtime runs are not rate-limited.
    if (!force && !realtime) {
      const elapsedMs = openedAt - state.lastRunAt;
      const last = state.lastAutomaticTargetQuestion;
      // Lets a fresh question through early: 8000 ms into a 30000 ms interval, a question unlike
      // the last automatic one still runs.
      const bypass = !!localCompleteQuestion && (!last || !isSameOrNearDuplicateQuestion(last, localCompleteQuestion));
      if (elapsedMs < config.intervalMs && !bypass) {
        core.trace('assistant.run.skip', {
          reason: 'rate-limited',
          intervalMs: config.intervalMs,
          elapsedMs,
          latestQuestion: localCompleteQuestion,
          lastAutomaticTargetQuestion: last,
        });
        return { ok: true, skipped: 'rate-limited' };
      }
    }
    // Applies to forced runs too. An empty digest ends here as well, except for suggestions.
    if (!isSuggestionRequest && (!digest || digest === state.lastDigest)) {
      core.trace('assistant.run.skip', { reason: 'unchanged', digest });
      return { ok: true, skipped: 'unchanged' };
    }

    state.inFlight = true;
    const provider = textOf(settings.llmProvider) || 'local';
    const transcriptionProvider = textOf(settings.transcriptionProvider) || 'local';
    core.trace('assistant.run.start', {
      force,
      isSuggestionRequest,
      mode,
      commandPreview: intent,
      digest,
      manualPrompt,
      selectedSources,
      llmProvider: provider,
      llmKeyType: keyType(provider, 'orvex-cloud'),
      transcriptionProvider,
      transcriptionKeyType: keyType(transcriptionProvider, 'orvex-cloud-whisper'),
      gptRealtimeUsed: realtime,
    });
    // The copied request lets preparation write card ids into the plan without changing the
    // caller's object.
    return {
      openedAt,
      force,
      isSuggestionRequest,
      request: { ...request },
      mode,
      manualPrompt,
      screenshot,
      screenshotWarning,
      selectedSources,
      intent,
      isSayNext,
      isScreenQuestion: intent === 'screen_question',
      isManualQuestion,
      realtime,
      choice,
      digest,
      coveredId,
      automaticInterview,
      localCompleteQuestion,
    };

    /** The opening test reads the settings' own key, whatever key the choice would pick. */
    function openingChoice() {
      // For an OpenAI chat the resolved choice may hold a transcription or environment key. With
      // the chat key blank, the run is still reported as not configured.
      return { ...choice, apiKey: textOf(settings.llmApiKey) };
    }
  }

  function findLocalCompleteQuestion(digest: string): string {
    const found = extractLikelyInterviewQuestion(digest);
    if (found) return found.trim();
    const completion = classifyProGatePrompt(digest);
    // The fallback needs both signs of a finished prompt; half a question gives an empty string.
    return completion.complete && completion.hasStrongTerminal ? extractLatestInterviewerPrompt(digest).trim() : '';
  }

  /** A run arriving while another is in flight: queued, remembered as a rerun, or answered in-flight. */
  function holdBack(force: boolean, isSuggestionRequest: boolean, request: RunRequest): AssistantResult {
    // The draft card id is what makes a forced request worth queuing. One whose question is
    // already displayed ends as a duplicate instead of taking the slot.
    if (force && textOf(request.draftCardId)) {
      const shown = getDuplicateDisplayedProRun(state, core.now(), logger, request);
      if (shown) {
        core.trace('assistant.run.skip_duplicate_forced', {
          draftCardId: request.draftCardId,
          groupId: request.groupId,
          targetQuestion: request.targetQuestion,
          displayedQuestion: shown.text,
          displayedGroupId: shown.groupId,
        });
        return { ok: true, skipped: 'duplicate-forced-run' };
      }
      const queued = state.queuedForcedRun;
      // One slot for all forced requests: the newcomer gets it when it is free or when the
      // heuristics rank it above the one waiting.
      const takesSlot = !queued || shouldReplaceQueuedForcedRun(queued.request, request);
      if (takesSlot) state.queuedForcedRun = { isSuggestionRequest, request };
      core.trace('assistant.run.queued_forced', {
        draftCardId: request.draftCardId,
        groupId: request.groupId,
        targetQuestion: request.targetQuestion,
        replacedQueuedRun: takesSlot,
      });
    } else if (!force && !isSuggestionRequest) {
      // Repeated automatic requests collapse into this one flag, hence into one rerun.
      state.rerunAfterInFlight = true;
    }
    core.trace('assistant.run.skip', { reason: 'in-flight' });
    return { ok: true, skipped: 'in-flight' };
  }

  // --- question step and preparation -----------------------------------------------------------------

  function retrievalOn(plan: RunPlan): boolean {
    // Retrieval needs the setting to be exactly true, both Pinecone variables set, and the source
    // selected for this run.
    return (
      settings.ragEnabled === true &&
      !!textOf(core.env.PINECONE_API_KEY) &&
      !!textOf(core.env.PINECONE_HOST) &&
      plan.selectedSources.includes('rag')
    );
  }

  async function retrieve(query: string): Promise<string> {
    // A blank query or an absent search function means no context rather than an error. A failing
    // search does throw, and the callers catch it.
    if (!query || typeof config.searchKnowledgeVectors !== 'function') return '';
    const matches = await config.searchKnowledgeVectors(query, settings, { topK: RETRIEVAL_TOP_K });
    if (!Array.isArray(matches) || matches.length === 0) return '';
    return [RAG_HEADING, ...matches.map((match) => `- ${textOf(match?.text)}`)].join('\n');
  }

  /** The target question and retrieved context, or the result of a run that ends here. */
  async function questionStep(plan: RunPlan): Promise<{ target: string; ragContext: string } | AssistantResult> {
    const rag = retrievalOn(plan);
    if (plan.isSuggestionRequest) {
      logger.log('[Intent] Generating suggestion based on recent history...');
      let ragContext = '';
      const newest = state.recentHistory.at(-1);
      if (rag && newest) {
        // Retrieval is an extra: if it fails, the suggestion is still generated without those
        // facts.
        try {
          ragContext = await retrieve(newest.text);
        } catch (error) {
          logger.error('[RAG] Retrieval error for suggestion:', describeAssistantError(error));
        }
      }
      return { target: '', ragContext };
    }
    // Meeting mode has no interviewer question to wait for, so it goes on with an empty target.
    if (plan.mode === 'meeting') return { target: '', ragContext: '' };

    const localQuestion = plan.realtime
      ? (extractLikelyInterviewQuestion(plan.digest) ?? '').trim()
      : plan.localCompleteQuestion;
    // Ending here leaves the last digest and run time untouched, so the next request can try the
    // same transcript again.
    if (!localQuestion && !hasLikelyCompleteInterviewerPrompt(plan.digest)) {
      logger.log(
        '[Intent] Waiting for a complete interviewer question before generating an answer card. Latest prompt: ' +
          quoted(extractLatestInterviewerPrompt(plan.digest), 240),
      );
      return { ok: true, skipped: 'waiting-for-complete-question' };
    }
    if (plan.realtime) {
      // The question named in the request wins over the one found in the digest, and the raw
      // latest prompt is the last resort.
      const target =
        textOf(plan.request.targetQuestion) || localQuestion || extractLatestInterviewerPrompt(plan.digest);
      logger.log(`[Intent] Sending complete interviewer prompt directly to Orvex Pro: ${quoted(target, 240)}`);
      core.trace('assistant.intent.target_question', { targetQuestion: target, source: 'pro-local-complete-prompt' });
      return { target, ragContext: '' };
    }
    if (localQuestion) {
      logger.log(`[Intent] Using latest complete interviewer question: ${quoted(localQuestion, 240)}`);
      core.trace('assistant.intent.target_question', { targetQuestion: localQuestion, source: 'local-complete-prompt' });
      let ragContext = '';
      if (rag) {
        try {
          ragContext = await retrieve(localQuestion);
          if (ragContext) logger.log('[RAG] Injecting Pinecone context into LM Studio prompt.');
        } catch (error) {
          logger.error('[RAG] Retrieval error for complete local question:', describeAssistantError(error));
        }
      }
      return { target: localQuestion, ragContext };
    }

    let target = '';
    let ragContext = '';
    // Reached in a chat-path interview when the prompt looks complete but no question could be
    // extracted locally, so the configured detector is asked.
    try {
      const detected = textOf(await config.detectResumeQuestion(plan.digest));
      if (!detected) {
        logger.log('[Intent] No interview-related question detected in current transcript window.');
        return { ok: true, skipped: 'no-question' };
      }
      logger.log(`[Intent] Detected interview-related question in transcript: "${detected}"`);
      // Set before retrieval, so a failed lookup still leaves the detected question. If the
      // detector itself throws, the run goes on with an empty target.
      target = detected;
      if (rag) ragContext = await retrieve(detected);
    } catch (error) {
      logger.error('[RAG] Intent/retrieval error:', describeAssistantError(error));
    }
    return { target, ragContext };
  }

  function prepare(plan: RunPlan, target: string, ragContext: string): Prepared | AssistantResult {
    // Uses the opening time, so the rate limit counts from when the run was asked for and not from
    // the end of the question step.
    state.lastRunAt = plan.openedAt;
    state.lastDigest = plan.digest;
    // Manual runs and suggestions leave this alone, so they don't affect which automatic question
    // may bypass the rate limit.
    if (plan.automaticInterview && target) state.lastAutomaticTargetQuestion = target;

    const command = resolveAssistantCommand({
      mode: plan.mode,
      isSayNextRequest: plan.isSayNext,
      isScreenQuestionRequest: plan.isScreenQuestion,
      isCustomPromptRequest: plan.intent === 'custom_prompt',
      isInterviewerQuestionsRequest: plan.intent === 'interviewer_questions',
      isManualQuestion: plan.isManualQuestion,
      isSuggestionRequest: plan.isSuggestionRequest,
    });
    const pieces = buildAssistantChatRequest({
      mode: plan.mode,
      context: state.context,
      command,
      targetQuestion: target,
      ragContext,
      digest: plan.digest,
      manualPrompt: plan.manualPrompt,
      screenshot: plan.screenshot,
      screenshotWarning: plan.screenshotWarning,
      selectedSources: plan.selectedSources,
      maxTokens: config.maxTokens,
    });
    const chatRequest: ChatRequest = {
      ...pieces,
      provider: plan.choice.provider,
      apiKey: plan.choice.apiKey,
      model: plan.choice.model,
      localUrl: plan.choice.localUrl,
      httpClient: config.httpClient,
    };
    const allowMemory = shouldAllowProMemorySearch({
      now: plan.openedAt,
      isManualQuestion: plan.isManualQuestion,
      isSuggestionRequest: plan.isSuggestionRequest,
      lastProMemorySearchAt: state.lastMemorySearchAt,
      proMemorySearchIntervalMs: config.proMemorySearchIntervalMs,
    });

    let pendingGroupId = '';
    let pendingDraftCardId = '';
    if (plan.automaticInterview && target) {
      const shown = getDuplicateDisplayedProRun(state, core.now(), logger, {
        groupId: textOf(plan.request.groupId),
        targetQuestion: target,
      });
      if (shown) {
        const similarity = textSimilarity(shown.text, target);
        // The lookup has already found a near duplicate. A similarity of 0.90 ends the run, while
        // 0.80 continues and rewrites the shown card with the new answer.
        if (similarity >= DUPLICATE_DISPLAYED_SIMILARITY) {
          logger.log(
            '[Intent] Skipping redundant assistant run. Extremely similar question already displayed: ' +
              `${quoted(shown.text, 100)} (Similarity: ${similarity.toFixed(2)})`,
          );
          return { ok: true, skipped: 'duplicate-displayed' };
        }
        logger.log(`[Intent] Reusing existing card in-place for near-duplicate question: ${quoted(shown.text, 100)}`);
        pendingGroupId = shown.groupId;
        // Must follow the same pattern as the agent path's default draft id, or the update would
        // not find the card it should replace.
        pendingDraftCardId = `${shown.groupId}-draft`;
        // The agent path reads its ids from the plan's request, so the reused ones are stored
        // there as well.
        plan.request.groupId = pendingGroupId;
        plan.request.draftCardId = pendingDraftCardId;
      }
    }

    let memorySearch: Promise<MemorySearchResult | null> | null = null;
    // Started but not awaited, so it runs alongside the agent's first answer.
    if (plan.realtime && allowMemory && typeof config.agent.searchMemoryCards === 'function') {
      memorySearch = config.agent
        .searchMemoryCards({
          query: target || plan.manualPrompt || plan.digest,
          digest: plan.digest,
          manualPrompt: plan.manualPrompt,
          mode: plan.mode,
          context: state.context,
          allowMemorySearch: allowMemory,
        })
        .catch((error: unknown) => {
          logger.error('Orvex Pro memory search failed:', describeAssistantError(error));
          return null;
        });
      // Counts from the start of the search, so a failed one also delays the next automatic
      // search.
      state.lastMemorySearchAt = plan.openedAt;
    }
    return { plan, target, command, chatRequest, allowMemory, memorySearch, pendingGroupId, pendingDraftCardId };
  }

  async function runStarted(plan: RunPlan): Promise<AssistantResult> {
    const step = await questionStep(plan);
    // The successful question step has no "ok" field, so its presence marks a run that ends here.
    // The next test works the same way for preparation.
    if ('ok' in step) return step;
    const prepared = prepare(plan, step.target, step.ragContext);
    if ('ok' in prepared) return prepared;
    if (plan.realtime) {
      const answered = await agentPath(prepared);
      // Null means that the agent failed; a stale or empty agent answer is still a result and does
      // not reach the chat model.
      if (answered) return answered;
    }
    return chatPath(prepared);
  }

  // --- answered buffers and memory --------------------------------------------------------------------

  function clearAnsweredBuffers(coveredId: number): void {
    state.transcriptTurns = [];
    // With a covered id of 7, turns 6 and 7 go and turn 8, heard while the answer was written,
    // stays for the next run.
    state.intentTurns = state.intentTurns.filter((turn) => turn.id > coveredId);
    state.lastDigest = '';
  }

  // Waits a limited time and gives null on timeout or failure. The search itself is not cancelled,
  // so its cards can still be shown after the final answer.
  function waitForMemoryResult(
    search: Promise<MemorySearchResult | null> | null,
    waitMs: number,
  ): Promise<MemorySearchResult | null> {
    if (!search || waitMs <= 0) return Promise.resolve(null);
    return new Promise((resolve) => {
      let settled = false;
      const finish = (value: MemorySearchResult | null) => {
        // Whichever of the timer and the search comes second is ignored.
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        resolve(value);
      };
      const timer = setTimeout(() => finish(null), waitMs);
      search.then(finish, () => finish(null));
    });
  }

  function sendMemoryUpdate(cards: AssistantCard[] | undefined): void {
    if (!Array.isArray(cards) || cards.length === 0) return;
    // A group of its own and no card to replace keep memory cards from overwriting the answer.
    core.pushUpdate({ title: 'Memory', text: '', cards, groupId: core.groupIdFor('memory-') });
  }

  // Cards that arrived in time are shown at once. Otherwise the still open search is followed in
  // the background, so the run's result does not wait for it.
  function pushMemoryAfterFinal(quick: MemorySearchResult | null, search: Promise<MemorySearchResult | null> | null): void {
    if (quick && Array.isArray(quick.cards) && quick.cards.length > 0) {
      sendMemoryUpdate(quick.cards);
      return;
    }
    if (!search) return;
    search
      .then((result) => sendMemoryUpdate(result?.cards))
      .catch((error: unknown) => logger.error('Deferred memory update failed:', describeAssistantError(error)));
  }

  // --- agent path ------------------------------------------------------------------------------------

  /** The run's result, or null when the agent failed and the chat path takes over. */
  async function agentPath(prepared: Prepared): Promise<AssistantResult | null> {
    const { plan, target, command } = prepared;
    const groupId = textOf(plan.request.groupId) || core.groupIdFor('pro-', plan.openedAt);
    const draftCardId = textOf(plan.request.draftCardId) || `${groupId}-draft`;
    // Saved before the agent runs, so that after a failure the chat answer replaces the draft
    // already on screen.
    prepared.pendingGroupId = groupId;
    prepared.pendingDraftCardId = draftCardId;
    // Looks up the group's latest text at the time of each call, so a newer question arriving
    // mid-run makes this one stale.
    const isStale = () => isStaleProRun(state.latestRunText.get(groupId) ?? '', target);
    const staleTrace = () => ({
      groupId,
      draftCardId,
      targetQuestion: target,
      latestTargetQuestion: state.latestRunText.get(groupId) ?? '',
    });

    // Written by the draft callback while the agent writes.
    const shown: { cards: AssistantCard[] | null } = { cards: null };
    let acceptDrafts = true;
    const onDraft = (draft: AgentDraft) => {
      // Drafts that arrive after the agent has finished or failed are ignored, as they would
      // overwrite the final or fallback answer.
      if (!acceptDrafts) return;
      if (isStale()) {
        core.trace('assistant.pro.skip_stale_draft', staleTrace());
        return;
      }
      if (!Array.isArray(draft?.cards) || draft.cards.length === 0) return;
      shown.cards = draft.cards;
      // Registered from the first draft on, so that a forced request for the same question is
      // recognised as displayed while this run is still going.
      rememberDisplayedProRun(state, core.now(), groupId, target);
      core.pushUpdate({
        title: 'Draft answer',
        text: textOf(draft.text),
        cards: draft.cards,
        replaceCardId: draftCardId,
        groupId,
      });
    };
    // Memory search is switched off inside the agent because it runs separately; what it finds
    // comes back through a second run as context.
    const payload: AgentRunPayload = {
      digest: plan.digest,
      manualPrompt: plan.manualPrompt,
      mode: plan.mode,
      command,
      context: state.context,
      targetQuestion: target,
      selectedSources: plan.selectedSources,
      allowMemorySearch: false,
      toolsEnabled: false,
      reasoningEffort: 'low',
      groupId,
      draftCardId,
    };

    let first: AgentRunResult;
    try {
      first = await config.agent.run({ ...payload, onDraft });
    } catch (error) {
      // Shuts the draft callback before falling back, since the chat answer will take over the
      // same card.
      acceptDrafts = false;
      const message = describeAssistantError(error);
      logger.error('Orvex Pro agent failed:', message);
      core.trace('assistant.pro.error', { message });
      core.pushStatus('warning', AGENT_FALLBACK);
      return null;
    }
    acceptDrafts = false;
    // The buffers are left as they are, so the newer question keeps its transcript.
    if (isStale()) {
      core.trace('assistant.pro.skip_stale_result', staleTrace());
      return { ok: true, skipped: 'stale-pro-run' };
    }

    const quick = await waitForMemoryResult(prepared.memorySearch, config.proFinalMemoryWaitMs);
    let enriched: AgentRunResult | null = null;
    // A second agent run takes place when memory came back in time with usable context text.
    if (quick && textOf(quick.contextText)) {
      try {
        // No draft callback here: the user is already reading the first draft, so this run stays
        // silent until it is done.
        enriched = await config.agent.run({ ...payload, memoryContext: quick.contextText });
      } catch (error) {
        logger.error('Memory-enriched final answer failed:', describeAssistantError(error));
      }
    }

    // The enriched answer counts only if it succeeded; after an error or a failed result the first
    // answer stands.
    const final = enriched && enriched.ok ? enriched : first;
    const finalText = final.ok ? textOf(final.text) : '';
    // Memory cards are taken out because they are pushed as a separate update after the answer.
    let finalCards = final.ok && Array.isArray(final.cards) ? final.cards.filter((card) => card?.type !== 'memory') : [];
    core.trace('assistant.pro.result', {
      text: finalText,
      cardCount: finalCards.length,
      cards: finalCards,
      groupId,
      draftCardId,
      toolCalls: final.ok ? (final.toolCalls ?? 0) : 0,
    });
    // Say-next and screen questions in an interview show a single card.
    if (plan.mode === 'interview' && (plan.isSayNext || plan.isScreenQuestion)) finalCards = finalCards.slice(0, 1);

    const draft = shown.cards;
    if (draft) {
      // Runs only when a draft was shown. An empty outcome, which an empty final also gives, keeps
      // the draft, and the draft's cards are returned as the run's answer.
      const reconciled = reconcileDraftAndFinalCards(draft, finalCards);
      if (reconciled.length === 0) {
        core.trace('assistant.pro.skip_final_replace', { reason: 'final-too-similar-to-draft', groupId, draftCardId });
        pushMemoryAfterFinal(quick, prepared.memorySearch);
        clearAnsweredBuffers(plan.coveredId);
        core.pushStatus('capturing', updatedStatus(plan.mode));
        return { ok: true, text: finalText, cards: draft };
      }
      finalCards = reconciled;
    }
    if (finalCards.length > 0) {
      core.trace('assistant.pro.send_cards', { cards: finalCards, groupId });
      // Needed even after a draft was registered, since the agent may have answered without
      // sending one.
      rememberDisplayedProRun(state, core.now(), groupId, target);
      core.pushUpdate({
        title: 'Live help',
        text: finalText,
        cards: finalCards,
        replaceCardId: draft ? draftCardId : '',
        groupId,
      });
      pushMemoryAfterFinal(quick, prepared.memorySearch);
      clearAnsweredBuffers(plan.coveredId);
      core.pushStatus('capturing', updatedStatus(plan.mode));
      return { ok: true, text: finalText, cards: finalCards };
    }
    // Neither draft nor final cards exist here. The transcript still counts as consumed and the
    // run reports success with an empty list.
    clearAnsweredBuffers(plan.coveredId);
    core.pushStatus('capturing', updatedStatus(plan.mode));
    return { ok: true, text: finalText, cards: [] };
  }

  // --- chat path -------------------------------------------------------------------------------------

  async function askChat(request: ChatRequest): Promise<string> {
    // Thrown so that the run ends through the common failure handling, with a warning status.
    if (typeof config.generateChat !== 'function') throw new Error('No chat-model client is available.');
    return config.generateChat(request);
  }

  function withoutImages(request: ChatRequest): ChatRequest {
    const { images: _images, ...rest } = request;
    // Messages are copied one by one, so adding the notice leaves the original request unchanged.
    const messages = rest.messages.map((message) => ({ ...message }));
    const lastUser = messages.map((message) => message.role).lastIndexOf('user');
    // Tells the model in the last user message that the picture is missing. If there is no user
    // message, the notice is left out.
    if (lastUser >= 0) messages[lastUser].content = `${messages[lastUser].content}\n\n${IMAGE_WARNING}`;
    return { ...rest, messages };
  }

  async function chatPath(prepared: Prepared): Promise<AssistantResult> {
    const { plan, target, command, chatRequest } = prepared;
    // Tests the resolved choice, shared keys included, unlike the opening. It mainly catches
    // realtime runs, which skipped that earlier check.
    if (!isChatConfigured(plan.choice)) {
      core.pushStatus('warning', FALLBACK_NOT_CONFIGURED);
      return { ok: false, message: FALLBACK_NOT_CONFIGURED };
    }
    let reply: string;
    let runWarning = '';
    try {
      reply = await askChat(chatRequest);
    } catch (error) {
      // A run with a screenshot gets one more try without images, as the model may not accept
      // them. Other failures, and a second one here, go up to the run's error handling.
      if (!plan.screenshot) throw error;
      reply = await askChat(withoutImages(chatRequest));
      runWarning = IMAGE_WARNING;
    }

    const text = extractAssistantText(reply);
    const cards = cardsFromChatReply(reply, {
      mode: plan.mode,
      command,
      intent: plan.intent,
      targetQuestion: target,
      screenshotWarning: plan.screenshotWarning,
      runWarning,
    });
    if (cards.length > 0) {
      core.trace('assistant.fallback.send_cards', { cards });
      // With empty ids the update is not aimed at an existing card; ids from a reused card or a
      // failed agent run make it replace that one.
      core.pushUpdate({
        title: 'Live help',
        text,
        cards,
        replaceCardId: prepared.pendingDraftCardId,
        groupId: prepared.pendingGroupId,
      });
      clearAnsweredBuffers(plan.coveredId);
      core.pushStatus('capturing', updatedStatus(plan.mode));
    } else if (text) {
      const parsed = parseJsonObject(text);
      // Falsy parse results are treated like text that is not JSON, so a reply of just 0 or false
      // is ignored as well.
      if (parsed === undefined || parsed === null || parsed === false || parsed === 0 || parsed === '') {
        logger.warn('Ignored non-JSON assistant response:', text);
        core.trace('assistant.fallback.ignored', { text });
        // Resetting both values opens the rate limit and the unchanged check, so the same
        // transcript can be asked again at the next request.
        state.lastRunAt = 0;
        state.lastDigest = '';
        core.pushStatus('warning', EMPTY_ANSWERS);
      } else {
        // The reply was structured but held no cards, so the transcript counts as answered and is
        // not sent again.
        core.trace('assistant.fallback.empty_cards', { text });
        clearAnsweredBuffers(plan.coveredId);
        core.pushStatus('capturing', CAPTURING);
      }
    } else {
      // The buffers, run time and digest stay as they are here, so an identical digest is skipped
      // as unchanged until something new is said.
      core.trace('assistant.fallback.empty', { message: 'LM Studio or provider returned an empty assistant message.' });
      core.pushStatus('warning', EMPTY_MESSAGE);
    }
    return { ok: true, text, cards };
  }

  // --- end of a run ------------------------------------------------------------------------------------

  function failRun(error: unknown): AssistantResult {
    // One description serves the log, trace, status and result, so all four show the same text.
    const message = describeAssistantError(error);
    logger.error('Live assistant failed:', message);
    core.trace('assistant.run.error', { message });
    core.pushStatus('warning', message);
    return { ok: false, message, error: summarizeError(error) };
  }

  function releaseHeldRuns(): void {
    const queued = state.queuedForcedRun;
    // Emptied before the check, so a dropped duplicate does not linger in the slot.
    state.queuedForcedRun = null;
    if (queued) {
      // Checked again now because the run that just ended may have displayed this very question
      // since the request was queued.
      const shown = getDuplicateDisplayedProRun(state, core.now(), logger, queued.request);
      if (shown) {
        core.trace('assistant.run.skip_queued_forced_duplicate', {
          draftCardId: queued.request.draftCardId,
          groupId: queued.request.groupId,
          targetQuestion: queued.request.targetQuestion,
          displayedQuestion: shown.text,
          displayedGroupId: shown.groupId,
        });
      } else {
        // Started from a timer, so the ending run can return its result without waiting for the
        // held one. Errors are logged because nobody awaits this promise.
        core.timers.start(() => {
          maybeRun(true, queued.isSuggestionRequest, queued.request).catch((error) =>
            logger.error('Queued forced meeting assistant run failed:', describeAssistantError(error)),
          );
        }, 0);
      }
    }
    if (state.rerunAfterInFlight) {
      state.rerunAfterInFlight = false;
      core.timers.start(() => {
        // Passes no request, so the digest is built from the turns still buffered. Being forced,
        // the rerun skips the rate limit but still ends if nothing new was said.
        maybeRun(true).catch((error) => logger.error('Queued meeting assistant run failed:', describeAssistantError(error)));
      }, 0);
    }
  }

  return { maybeRun };
}
