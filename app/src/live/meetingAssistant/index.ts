// The meeting assistant of a live capture: made with its settings and collaborators, it takes transcript
// segments and audio, decides when to answer, and pushes draft, final and memory cards and status lines.

import type { SettingsRecord } from '../../../../common/settings.ts';
import { normalizeMode } from '../../../../common/settings.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import { createGeminiLiveAgent } from '../geminiLiveAgent.ts';
import { detectResumeQuestion, questionCheckKey } from './interviewQuestion.ts';
import { createProRealtimeAgent } from '../proRealtimeAgent.ts';
import type { AgentKnowledgeManager, RealtimeAgent, RealtimeAgentOptions } from '../realtimeAgent/index.ts';
import { KNOWLEDGE_SEARCH_FAILED_PREFIX } from '../../../../common/knowledge.ts';
import { createCore } from './core.ts';
import { createIntake } from './intake.ts';
import {
  createRunner,
  DEFAULT_FINAL_MEMORY_WAIT_MS,
  DEFAULT_INCOMPLETE_SETTLE_MS,
  DEFAULT_INTERVAL_MS,
  DEFAULT_MAX_TOKENS,
  DEFAULT_MAX_TURNS,
  DEFAULT_MEMORY_SEARCH_INTERVAL_MS,
  DEFAULT_TIMEOUT_MS,
  shouldUseProAgent,
} from './runs.ts';
import {
  createAssistantState,
  type AgentFactory,
  type MeetingAssistant,
  type MeetingAssistantOptions,
  type RunRequest,
} from './types.ts';
import { withConsoleNames } from '../../../../common/logger.ts';

export type {
  AgentFactory,
  AssistantCard,
  AssistantContext,
  AssistantErrorSummary,
  AssistantResult,
  AssistantUpdate,
  IntentTurn,
  MeetingAssistant,
  MeetingAssistantOptions,
  QuestionGate,
  RunRequest,
  SearchKnowledgeVectors,
} from './types.ts';
export { describeAssistantError } from './core.ts';
export { getIntentSettleDelay } from './intake.ts';
export {
  getMaxIntentTurnId,
  isAutomaticInterviewAssist,
  isChatConfigured,
  resolveChatChoice,
  shouldAllowProMemorySearch,
  shouldUseProAgent,
} from './runs.ts';
export { extractAssistantText, parseAssistantCards } from './cardParsing.ts';
export { outputShapeFor, normalizeSelectedSources } from '../assistantPrompts.ts';
export { isUserSpeaker } from './questionHeuristics.ts';
export { ASSISTANT_SETTING_KEYS, assistantSettingsChanged } from '../../core/index.ts';
export { CAPTURE_MAX_TURNS, CAPTURE_UTTERANCE_SETTLE_MS, meetingAssistantOptionsFromEnv } from '../../audio/captureOrchestrator/assistantRunOptions.ts';

/** Whether the settings choose a path served by Gemini: the chat model, or the realtime agent on a Gemini model. */
export function usesGemini(settings: Partial<SettingsRecord> | null | undefined): boolean {
  // The provider must equal "gemini" exactly, while the realtime model only has to contain it in
  // any letter case, and counts only when the agent is enabled.
  if (String(settings?.llmProvider ?? '') === 'gemini') return true;
  return Boolean(settings?.proAgentEnabled) && String(settings?.proRealtimeModel ?? '').toLowerCase().includes('gemini');
}

/** The realtime agent by the settings' model: Gemini Live for a "gemini" model, else OpenAI Realtime. */
export function createDefaultProAgent(options: RealtimeAgentOptions): RealtimeAgent {
  const model = String(options.settings?.proRealtimeModel ?? '');
  return model.includes('gemini') ? createGeminiLiveAgent(options) : createProRealtimeAgent(options);
}

/**
 * Zero and negative numbers are kept, but a numeric string such as "5" gives the fallback, unlike
 * the Number(...) conversions in resolveTimings.
 */
function finiteOr(value: unknown, fallback: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : fallback;
}

function resolveTimings(options: MeetingAssistantOptions) {
  // Missing, non-numeric and negative values all become 0, which means no settling wait.
  const settle = Math.max(0, Number(options.utteranceSettleMs) || 0);
  // The wait for an unfinished utterance is never shorter than the normal one: with a settle time
  // of 800 and an incomplete time of 500, the result is 800. Zero or an unreadable value takes the
  // default before that comparison.
  const incomplete = Math.max(settle, Number(options.incompleteUtteranceSettleMs) || DEFAULT_INCOMPLETE_SETTLE_MS);
  // Only undefined selects the default. An explicit 0 must survive as "do not wait", which a plain
  // || fallback would lose.
  const finalWait =
    options.proFinalMemoryWaitMs === undefined
      ? DEFAULT_FINAL_MEMORY_WAIT_MS
      : Math.max(0, Number(options.proFinalMemoryWaitMs) || 0);
  // The first four values go through finiteOr and so accept 0, whereas a memory search interval of
  // 0 falls back to its default.
  return {
    intervalMs: finiteOr(options.intervalMs, DEFAULT_INTERVAL_MS),
    maxTurns: finiteOr(options.maxTurns, DEFAULT_MAX_TURNS),
    timeout: finiteOr(options.timeout, DEFAULT_TIMEOUT_MS),
    maxTokens: finiteOr(options.maxTokens, DEFAULT_MAX_TOKENS),
    utteranceSettleMs: settle,
    incompleteUtteranceSettleMs: incomplete,
    proFinalMemoryWaitMs: finalWait,
    proMemorySearchIntervalMs: Number(options.proMemorySearchIntervalMs) || DEFAULT_MEMORY_SEARCH_INTERVAL_MS,
  };
}

/**
 * Construction order matters: the agent's callbacks push through the core, the runner needs both
 * the core and the agent, and the intake needs the runner's maybeRun. All closures returned at the
 * end share the one state object made here.
 */
export function createMeetingAssistant(options: MeetingAssistantOptions = {}): MeetingAssistant {
  const settings: Partial<SettingsRecord> = options.settings ?? {};
  const logger = withConsoleNames(options.logger ?? console, { prefer: 'log', otherwise: console.log });
  const env = options.env ?? process.env;
  const timings = resolveTimings(options);
  const state = createAssistantState();
  const core = createCore({
    settings,
    env,
    state,
    logger,
    now: options.now ?? Date.now,
    sendUpdate: options.sendUpdate,
    sendStatus: options.sendStatus,
    debugTrace: options.debugTrace,
  });

  // The factory is used only when no ready agent was passed in; options.proAgent takes precedence
  // and then receives none of the options built below.
  const makeAgent: AgentFactory = options.createProAgent ?? createDefaultProAgent;
  const agent: RealtimeAgent =
    options.proAgent ??
    makeAgent({
      settings,
      knowledgeManager: options.knowledgeManager as AgentKnowledgeManager | undefined,
      logger,
      // Knowledge search failures are recognised by their message prefix and take the core's own
      // reporting route instead of becoming an ordinary status line. Changing the prefix at its
      // source without the shared constant would break this split.
      sendStatus: (status) =>
        String(status.message).startsWith(KNOWLEDGE_SEARCH_FAILED_PREFIX)
          ? core.reportKnowledgeFailure(status.message)
          : core.pushStatus(status.state, status.message),
      // The agent's update may lack fields, so each is turned into a string or an array before it
      // reaches the core; absent ids become empty strings.
      sendUpdate: (update) =>
        core.pushUpdate({
          title: String(update.title ?? ''),
          text: String(update.text ?? ''),
          cards: Array.isArray(update.cards) ? update.cards : [],
          replaceCardId: String(update.replaceCardId ?? ''),
          groupId: String(update.groupId ?? ''),
        }),
      debugTrace: options.debugTrace,
      timeoutMs: options.proAgentTimeoutMs ?? timings.timeout,
      getFreshAccessToken: options.getFreshAccessToken,
      httpClient: options.httpClient,
      pineconeClient: options.searchKnowledgeVectors
        ? { searchKnowledgeVectors: options.searchKnowledgeVectors }
        : undefined,
      env,
    });

  // The path is decided once, from the settings and an empty request. The intake, warmup and audio
  // input all use this value, so changing the settings object later does not move this assistant
  // to the other path.
  const realtime = shouldUseProAgent(settings, {});
  // A detector passed in replaces the default one completely, including its key lookup and its
  // warning about a missing key.
  const detectQuestion =
    options.detectResumeQuestion ??
    ((digest: string) => detectResumeQuestion(digest, { apiKey: questionCheckKey(settings, env), logger, warnWhenKeyMissing: usesGemini(settings) }));

  const runner = createRunner(core, {
    intervalMs: timings.intervalMs,
    maxTokens: timings.maxTokens,
    proFinalMemoryWaitMs: timings.proFinalMemoryWaitMs,
    proMemorySearchIntervalMs: timings.proMemorySearchIntervalMs,
    agent,
    httpClient: options.httpClient,
    generateChat: options.generateChat,
    searchKnowledgeVectors: options.searchKnowledgeVectors,
    detectResumeQuestion: detectQuestion,
  });
  // The intake calls maybeRun for settled utterances and fired gates, so the runner has to exist
  // first. Only a literal true turns testProIntent on, and that switches the question gate off
  // even when realtime is on.
  const intake = createIntake(
    core,
    {
      maxTurns: timings.maxTurns,
      utteranceSettleMs: timings.utteranceSettleMs,
      incompleteUtteranceSettleMs: timings.incompleteUtteranceSettleMs,
      testProIntent: options.testProIntent === true,
      realtime,
    },
    runner.maybeRun,
  );

  // An error thrown by close is logged and swallowed, so resetTranscript still completes for its
  // caller.
  function closeAgent(): void {
    try {
      agent.close();
    } catch (error) {
      logger.warn('Realtime agent close failed:', messageOf(error));
    }
  }

  // The context and the recent history survive a reset, while buffers, gates, shown questions and
  // the run markers below are cleared. The agent is closed but not replaced: later calls go to the
  // same object.
  function resetTranscript(): void {
    intake.resetIntake();
    state.knowledgeFailureSaid = false;
    state.lastAutomaticTargetQuestion = '';
    state.rerunAfterInFlight = false;
    state.lastRunAt = 0;
    state.lastDigest = '';
    closeAgent();
  }

  return {
    addTranscript: intake.addTranscript,
    addPartialTranscript: intake.addPartialTranscript,
    maybeRun: runner.maybeRun,
    // The two flags mark the run as forced and as a suggestion request. Question gates also force
    // their runs but pass false for the second flag.
    requestSuggestion: (request: RunRequest = {}) => runner.maybeRun(true, true, request),
    async warmup() {
      // False means that nothing was warmed up, either because the chat path is in use or because
      // this agent has no warmup method.
      if (!realtime || typeof agent.warmup !== 'function') return false;
      // The context's mode wins over the one in the settings, and "interview" applies when both
      // are empty.
      const mode = normalizeMode(String(state.context.mode || settings.appMode || '') || 'interview');
      return agent.warmup({ mode, command: 'assist', context: state.context });
    },
    // An empty context is ignored, so the previous one stays in force. A new one must reach both
    // the state, where the mode is read for warmup and partials, and the agent, which is told
    // separately.
    setContext(context) {
      if (!context) return;
      state.context = context;
      agent.setContext(context);
    },
    resetTranscript,
    // On the chat path audio is dropped here, so callers may send chunks without knowing which
    // path is active.
    appendAudioChunk(base64Audio, source) {
      if (!realtime) return;
      agent.appendAudioChunk(base64Audio, source);
    },
    getTranscriptTurns: intake.getTranscriptTurns,
  };
}
