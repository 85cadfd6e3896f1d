// The assistant's runs: the opening checks (runOpening.ts), the question step (questionStep.ts), the agent
// path (agentPath.ts) or the chat path (chatPath.ts), and what a run's end releases (runEnd.ts).

import { extractLikelyInterviewQuestion } from './interviewQuestion.ts';
import { createAgentPath } from './agentPath.ts';
import { createChatPath } from './chatPath.ts';
import type { AssistantCore } from './core.ts';
import { createQuestionStep } from './questionStep.ts';
import { createRunEnd } from './runEnd.ts';
import { createRunOpening } from './runOpening.ts';
import type { RunnerConfig, RunPlan } from './runPlan.ts';
import type { AssistantResult, RunRequest } from './types.ts';

export * from './runPlan.ts';
export {
  getMaxIntentTurnId,
  isAutomaticInterviewAssist,
  isChatConfigured,
  resolveChatChoice,
  shouldUseProAgent,
  SUGGESTION_DIGEST_BLOCKS,
} from './runOpening.ts';
export { DUPLICATE_DISPLAYED_SIMILARITY, RAG_HEADING, RETRIEVAL_TOP_K, shouldAllowProMemorySearch } from './questionStep.ts';

export function createRunner(core: AssistantCore, config: RunnerConfig) {
  const { state } = core;
  const opening = createRunOpening(core, config, extractLikelyInterviewQuestion);
  const questions = createQuestionStep(core, config, extractLikelyInterviewQuestion);
  const agentPath = createAgentPath(core, config);
  const chatPath = createChatPath(core, config);
  const ending = createRunEnd(core, maybeRun);

  async function maybeRun(force = false, isSuggestionRequest = false, request: RunRequest = {}): Promise<AssistantResult> {
    const plan = opening.openRun(force, isSuggestionRequest, request ?? {});
    if (!('openedAt' in plan)) return plan;
    // The run is in flight from here; nothing above waited.
    let result: AssistantResult;
    try {
      result = await runStarted(plan);
    } catch (error) {
      result = ending.failRun(error);
    } finally {
      state.inFlight = false;
    }
    ending.releaseHeldRuns();
    return result;
  }

  async function runStarted(plan: RunPlan): Promise<AssistantResult> {
    const step = await questions.findQuestion(plan);
    if ('ok' in step) return step;
    const prepared = questions.prepare(plan, step.target, step.ragContext);
    if ('ok' in prepared) return prepared;
    if (plan.realtime) {
      const answered = await agentPath.answer(prepared);
      if (answered) return answered;
    }
    return chatPath.answer(prepared);
  }

  return { maybeRun };
}
