// What a run's end does: a failed run's one line in the log, trace and status; a queued forced run or a
// remembered rerun started once the run in flight is done; and the transcript an answered run consumed.

import { describeAssistantError, summarizeError, type AssistantCore } from './core.ts';
import { getDuplicateDisplayedProRun } from './displayedRuns.ts';
import type { AssistantResult, AssistantState, RunRequest } from './types.ts';

/** Forgets the transcript an answer covered: turns up to `coveredId` and the digest they made. */
export function clearAnsweredBuffers(state: AssistantState, coveredId: number): void {
  state.transcriptTurns = [];
  state.intentTurns = state.intentTurns.filter((turn) => turn.id > coveredId);
  state.lastDigest = '';
}

/** Starts a run as the runner does (forced, from a queue or a rerun). */
export type StartRun = (force: boolean, isSuggestionRequest?: boolean, request?: RunRequest) => Promise<AssistantResult>;

export interface RunEnd {
  failRun(error: unknown): AssistantResult;
  releaseHeldRuns(): void;
}

export function createRunEnd(core: AssistantCore, startRun: StartRun): RunEnd {
  const { state, logger } = core;

  function failRun(error: unknown): AssistantResult {
    const message = describeAssistantError(error);
    logger.error('Live assistant failed:', message);
    core.trace('assistant.run.error', { message });
    core.pushStatus('warning', message);
    return { ok: false, message, error: summarizeError(error) };
  }

  function releaseHeldRuns(): void {
    const queued = state.queuedForcedRun;
    state.queuedForcedRun = null;
    if (queued) {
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
        core.timers.start(() => {
          startRun(true, queued.isSuggestionRequest, queued.request).catch((error) =>
            logger.error('Queued forced meeting assistant run failed:', describeAssistantError(error)),
          );
        }, 0);
      }
    }
    if (state.rerunAfterInFlight) {
      state.rerunAfterInFlight = false;
      core.timers.start(() => {
        startRun(true).catch((error) => logger.error('Queued meeting assistant run failed:', describeAssistantError(error)));
      }, 0);
    }
  }

  return { failRun, releaseHeldRuns };
}
