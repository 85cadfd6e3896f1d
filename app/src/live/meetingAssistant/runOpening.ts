// The opening checks of a run, none of which waits: is a chat model configured, is another run in flight
// (then the run is queued, remembered as a rerun or dropped), the rate limit, and an unchanged digest.
// A run that passes them is in flight and carries its plan.

import { isChatConfigured, resolveChatChoice } from '../../core/index.ts';
import { normalizeSelectedSources } from '../assistantPrompts.ts';
import { normalizeMode, type SettingsRecord } from '../../../../common/settings.ts';
import type { ChatImage } from '../../core/llmClient/index.ts';
import { transcriptDigest } from './cardParsing.ts';
import type { AssistantCore } from './core.ts';
import { getDuplicateDisplayedProRun } from './displayedRuns.ts';
import {
  classifyProGatePrompt,
  extractLatestInterviewerPrompt,
  isSameOrNearDuplicateQuestion,
  shouldReplaceQueuedForcedRun,
} from './questionHeuristics.ts';
import type { LocalQuestionFinder, RunnerConfig, RunPlan } from './runPlan.ts';
import type { AssistantResult, IntentTurn, RunRequest, SpeakerBlock } from './types.ts';
import { trimmedTextOf } from '../../../../common/valueChecks.ts';

/**
 * Turns a run request into either a plan for the later phases or a finished result saying why it
 * was skipped. It reads the last run time, last digest and last automatic question from the shared
 * state but leaves updating them to later steps. What it writes there is the in-flight flag and
 * the two places for held requests, which the end of the running run empties. Whoever receives a
 * plan must clear the in-flight flag when the run ends, or later requests are held back.
 */
export { isChatConfigured, resolveChatChoice };

export const SUGGESTION_DIGEST_BLOCKS = 6;

type Settings = Partial<SettingsRecord>;

/** Whether the realtime path serves a request: on unless switched off, and never with a screenshot. */
export function shouldUseProAgent(settings: Settings | null | undefined, request: { screenshot?: ChatImage | null } = {}): boolean {
  const hasScreenshot = !!(request.screenshot && request.screenshot.data);
  // Missing settings count as switched on, since just an explicit false turns the path off.
  return settings?.proAgentEnabled !== false && !hasScreenshot;
}

export function isAutomaticInterviewAssist(mode: unknown, isSuggestionRequest: boolean, isManualQuestion: boolean): boolean {
  return normalizeMode(mode) === 'interview' && !isSuggestionRequest && !isManualQuestion;
}

export function getMaxIntentTurnId(turns: readonly IntentTurn[]): number {
  // Gives 0 for an empty list.
  return turns.reduce((max, turn) => Math.max(max, turn.id), 0);
}

function keyType(provider: string, managed: string): string {
  // Yields a label for the trace, so that the key itself is not logged there.
  if (provider === managed) return 'managed';
  return provider === 'local' ? 'local' : 'custom-key';
}

function blocksText(blocks: readonly SpeakerBlock[]): string {
  return blocks.map((block) => `${block.speaker}: ${block.text}`).join('\n');
}

export interface RunOpening {
  /** The plan of a run now in flight, or the result of a run that goes no further. */
  openRun(force: boolean, isSuggestionRequest: boolean, request: RunRequest): RunPlan | AssistantResult;
}

export function createRunOpening(core: AssistantCore, config: RunnerConfig, findLocalQuestion: LocalQuestionFinder): RunOpening {
  const { state, logger, settings } = core;

  function openRun(force: boolean, isSuggestionRequest: boolean, request: RunRequest): RunPlan | AssistantResult {
    const openedAt = core.now();
    // The first non-blank value wins: the request's mode, then the context's, then the app
    // setting, then interview.
    const mode = normalizeMode(
      trimmedTextOf(request.mode) || trimmedTextOf(state.context.mode) || trimmedTextOf(settings.appMode) || 'interview',
    );
    const manualPrompt = trimmedTextOf(request.prompt);
    const screenshot = request.screenshot && request.screenshot.data ? request.screenshot : null;
    const screenshotWarning = trimmedTextOf(request.screenshotWarning);
    const selectedSources = normalizeSelectedSources(request.sources ?? undefined, settings, mode);
    const intent = trimmedTextOf(request.intent);
    const isSayNext = intent === 'say_next';
    // A say-next request is not manual even when it brings a prompt or screenshot.
    const isManualQuestion = !isSayNext && (!!manualPrompt || !!screenshot || !!screenshotWarning);
    const realtime = shouldUseProAgent(settings, { screenshot });
    const choice = resolveChatChoice(settings, realtime, core.env);

    // Tested before the in-flight check, so a request without a configured model is neither queued
    // nor remembered.
    if (!realtime && !isChatConfigured(openingChoice())) return { ok: true, skipped: 'not-configured' };

    if (state.inFlight) return holdBack(force, isSuggestionRequest, request);

    let digest = transcriptDigest(request.transcript);
    // With no transcript in the request, a suggestion falls back to the last six history blocks
    // and other runs to the buffered intent turns.
    if (!digest) {
      digest = isSuggestionRequest
        ? blocksText(state.recentHistory.slice(-SUGGESTION_DIGEST_BLOCKS))
        : blocksText(state.intentTurns);
    }
    // Fixed at opening so that turns with higher ids, added while the run works, survive when the
    // answered ones are cleared.
    const coveredId = getMaxIntentTurnId(state.intentTurns);
    const automaticInterview = isAutomaticInterviewAssist(mode, isSuggestionRequest, isManualQuestion);
    const localCompleteQuestion = automaticInterview && !realtime ? findLocalCompleteQuestion(digest) : '';

    if (!force && !realtime) {
      const elapsedMs = openedAt - state.lastRunAt;
      const last = state.lastAutomaticTargetQuestion;
      // A complete question that differs from the last automatic one need not wait. With an
      // interval of 30000 ms and 8000 ms elapsed, a new question runs now and a repeated one is
      // rate-limited.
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
    // Forcing a run does not lift this check; suggestions are exempt because they may build on the
    // same history again.
    if (!isSuggestionRequest && (!digest || digest === state.lastDigest)) {
      core.trace('assistant.run.skip', { reason: 'unchanged', digest });
      return { ok: true, skipped: 'unchanged' };
    }

    // Nothing between the in-flight test and this line awaits, so two calls cannot both pass.
    state.inFlight = true;
    const provider = trimmedTextOf(settings.llmProvider) || 'local';
    const transcriptionProvider = trimmedTextOf(settings.transcriptionProvider) || 'local';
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
    // The request is copied because group and draft card ids may be written into the plan's
    // request later, and the caller's object should stay as it was.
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
      return { ...choice, apiKey: trimmedTextOf(settings.llmApiKey) };
    }
  }

  function findLocalCompleteQuestion(digest: string): string {
    // The finder's answer comes first. The heuristic fallback must judge the prompt both complete
    // and strongly terminated, otherwise the result is empty and gives no bypass of the rate
    // limit.
    const found = findLocalQuestion(digest);
    if (found) return found.trim();
    const completion = classifyProGatePrompt(digest);
    return completion.complete && completion.hasStrongTerminal ? extractLatestInterviewerPrompt(digest).trim() : '';
  }

  /** A run arriving while another is in flight: queued, remembered as a rerun, or answered in-flight. */
  function holdBack(force: boolean, isSuggestionRequest: boolean, request: RunRequest): AssistantResult {
    // Forced requests without a draft card id are not queued; like unforced suggestions, they just
    // get the in-flight answer.
    if (force && trimmedTextOf(request.draftCardId)) {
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
      // There is a single slot. A later request takes it when it is empty or when the heuristics
      // prefer the newcomer; otherwise the earlier one stays.
      const takesSlot = !queued || shouldReplaceQueuedForcedRun(queued.request, request);
      if (takesSlot) state.queuedForcedRun = { isSuggestionRequest, request };
      core.trace('assistant.run.queued_forced', {
        draftCardId: request.draftCardId,
        groupId: request.groupId,
        targetQuestion: request.targetQuestion,
        replacedQueuedRun: takesSlot,
      });
    } else if (!force && !isSuggestionRequest) {
      // A flag rather than a list, so several automatic requests during one run lead to one rerun.
      state.rerunAfterInFlight = true;
    }
    core.trace('assistant.run.skip', { reason: 'in-flight' });
    return { ok: true, skipped: 'in-flight' };
  }

  return { openRun };
}
