// The question step of a run: the question to answer (recent history for a suggestion, the transcript's own
// complete question, else the model's detection) with the retrieved context, then the preparation of the
// chat request, the reuse of a card shown for a near-duplicate question, and the memory search.

import { buildAssistantChatRequest, resolveAssistantCommand } from '../assistantPrompts.ts';
import type { ChatRequest } from '../../core/llmClient/index.ts';
import type { MemorySearchResult } from '../realtimeAgent/index.ts';
import { describeAssistantError, type AssistantCore } from './core.ts';
import { getDuplicateDisplayedProRun } from './displayedRuns.ts';
import { findQuestion, type QuestionStepContext } from './questionStep/findQuestion.ts';
import { textSimilarity } from './questionHeuristics.ts';
import {
  DEFAULT_MEMORY_SEARCH_INTERVAL_MS,
  quoted,
  type LocalQuestionFinder,
  type Prepared,
  type RunnerConfig,
  type RunPlan,
} from './runPlan.ts';
import type { AssistantResult } from './types.ts';
import { trimmedTextOf } from '../../../../common/valueChecks.ts';

export const RETRIEVAL_TOP_K = 3;
export const DUPLICATE_DISPLAYED_SIMILARITY = 0.88;
export const RAG_HEADING = "Relevant facts from the user's resume and past projects:";

export function shouldAllowProMemorySearch(input: {
  now: number;
  isManualQuestion?: boolean;
  isSuggestionRequest?: boolean;
  lastProMemorySearchAt?: number;
  proMemorySearchIntervalMs?: number;
}): boolean {
  if (input.isManualQuestion || input.isSuggestionRequest) return true;
  const interval = input.proMemorySearchIntervalMs ?? DEFAULT_MEMORY_SEARCH_INTERVAL_MS;
  return input.now - (input.lastProMemorySearchAt ?? 0) >= interval;
}

export interface QuestionStep {
  /** The target question and retrieved context, or the result of a run that ends here. */
  findQuestion(plan: RunPlan): Promise<{ target: string; ragContext: string } | AssistantResult>;
  /** The request for the agent and chat paths, or the result of a run that ends here. */
  prepare(plan: RunPlan, target: string, ragContext: string): Prepared | AssistantResult;
}

export function createQuestionStep(core: AssistantCore, config: RunnerConfig, findLocalQuestion: LocalQuestionFinder): QuestionStep {
  const { state, logger } = core;
  const ctx: QuestionStepContext = { core, config, findLocalQuestion };

  function prepare(plan: RunPlan, target: string, ragContext: string): Prepared | AssistantResult {
    state.lastRunAt = plan.openedAt;
    state.lastDigest = plan.digest;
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
        groupId: trimmedTextOf(plan.request.groupId),
        targetQuestion: target,
      });
      if (shown) {
        const similarity = textSimilarity(shown.text, target);
        if (similarity >= DUPLICATE_DISPLAYED_SIMILARITY) {
          logger.log(
            '[Intent] Skipping redundant assistant run. Extremely similar question already displayed: ' +
              `${quoted(shown.text, 100)} (Similarity: ${similarity.toFixed(2)})`,
          );
          return { ok: true, skipped: 'duplicate-displayed' };
        }
        logger.log(`[Intent] Reusing existing card in-place for near-duplicate question: ${quoted(shown.text, 100)}`);
        pendingGroupId = shown.groupId;
        pendingDraftCardId = `${shown.groupId}-draft`;
        plan.request.groupId = pendingGroupId;
        plan.request.draftCardId = pendingDraftCardId;
      }
    }

    let memorySearch: Promise<MemorySearchResult | null> | null = null;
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
      state.lastMemorySearchAt = plan.openedAt;
    }
    return { plan, target, command, chatRequest, allowMemory, memorySearch, pendingGroupId, pendingDraftCardId };
  }

  return { findQuestion: (plan) => findQuestion(ctx, plan), prepare };
}
