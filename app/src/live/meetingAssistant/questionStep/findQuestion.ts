// Finding the question a run answers: recent history for a suggestion, the transcript's own complete
// question, else the model's detection, each with the context retrieved for it.

import { knowledgeSearchFailedText } from '../../../../../common/knowledge.ts';
import { vectorIndexConfigured } from '../../../../../common/settings.ts';
import { describeAssistantError, type AssistantCore } from '../core.ts';
import { RAG_HEADING, RETRIEVAL_TOP_K } from '../questionStep.ts';
import { extractLatestInterviewerPrompt, hasLikelyCompleteInterviewerPrompt } from '../questionHeuristics.ts';
import { quoted, type LocalQuestionFinder, type RunnerConfig, type RunPlan } from '../runPlan.ts';
import type { AssistantResult } from '../types.ts';
import { trimmedTextOf } from '../../../../../common/valueChecks.ts';

export interface QuestionStepContext {
  core: AssistantCore;
  config: RunnerConfig;
  findLocalQuestion: LocalQuestionFinder;
}

function retrievalOn(ctx: QuestionStepContext, plan: RunPlan): boolean {
  const { core } = ctx;
  const { settings } = core;
  return settings.ragEnabled === true && vectorIndexConfigured(settings, core.env) && plan.selectedSources.includes('rag');
}

async function retrieve(ctx: QuestionStepContext, query: string): Promise<string> {
  const { core, config } = ctx;
  const { settings } = core;
  if (!query || typeof config.searchKnowledgeVectors !== 'function') return '';
  const matches = await config.searchKnowledgeVectors(query, settings, {
    topK: RETRIEVAL_TOP_K,
    onFailure: (sentence) => core.reportKnowledgeFailure(knowledgeSearchFailedText(sentence)),
  });
  if (!Array.isArray(matches) || matches.length === 0) return '';
  return [RAG_HEADING, ...matches.map((match) => `- ${trimmedTextOf(match?.text)}`)].join('\n');
}

export async function findQuestion(
  ctx: QuestionStepContext,
  plan: RunPlan,
): Promise<{ target: string; ragContext: string } | AssistantResult> {
  const { core, config, findLocalQuestion } = ctx;
  const { state, logger } = core;
  const rag = retrievalOn(ctx, plan);
  if (plan.isSuggestionRequest) {
    logger.log('[Intent] Generating suggestion based on recent history...');
    let ragContext = '';
    const newest = state.recentHistory.at(-1);
    if (rag && newest) {
      try {
        ragContext = await retrieve(ctx, newest.text);
      } catch (error) {
        logger.error('[RAG] Retrieval error for suggestion:', describeAssistantError(error));
      }
    }
    return { target: '', ragContext };
  }
  if (plan.mode === 'meeting') return { target: '', ragContext: '' };

  const localQuestion = plan.realtime ? (findLocalQuestion(plan.digest) ?? '').trim() : plan.localCompleteQuestion;
  if (!localQuestion && !hasLikelyCompleteInterviewerPrompt(plan.digest)) {
    logger.log(
      '[Intent] Waiting for a complete interviewer question before generating an answer card. Latest prompt: ' +
        quoted(extractLatestInterviewerPrompt(plan.digest), 240),
    );
    return { ok: true, skipped: 'waiting-for-complete-question' };
  }
  if (plan.realtime) {
    const target =
      trimmedTextOf(plan.request.targetQuestion) || localQuestion || extractLatestInterviewerPrompt(plan.digest);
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
        ragContext = await retrieve(ctx, localQuestion);
        if (ragContext) logger.log('[RAG] Injecting Pinecone context into LM Studio prompt.');
      } catch (error) {
        logger.error('[RAG] Retrieval error for complete local question:', describeAssistantError(error));
      }
    }
    return { target: localQuestion, ragContext };
  }

  let target = '';
  let ragContext = '';
  try {
    const detected = trimmedTextOf(await config.detectResumeQuestion(plan.digest));
    if (!detected) {
      logger.log('[Intent] No interview-related question detected in current transcript window.');
      return { ok: true, skipped: 'no-question' };
    }
    logger.log(`[Intent] Detected interview-related question in transcript: "${detected}"`);
    target = detected;
    if (rag) ragContext = await retrieve(ctx, detected);
  } catch (error) {
    logger.error('[RAG] Intent/retrieval error:', describeAssistantError(error));
  }
  return { target, ragContext };
}
