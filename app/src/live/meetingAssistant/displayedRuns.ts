// The questions the agent path has shown, by card group: remembered on every draft and final push, and
// asked for duplicates and for the continuation window while the interviewer keeps talking.

import {
  isDuplicateRecentDisplayedQuestion,
  isSameOrNearDuplicateQuestion,
  isTinyUserFiller,
  isUserSpeaker,
  normalizeUtteranceText,
} from './questionHeuristics.ts';
import type { AssistantState, DisplayedRun } from './types.ts';
import type { Logger } from '../../../../common/logger.ts';

/**
 * A run exactly 22000 ms old no longer continues, since the check uses >=. The window is shorter
 * than DISPLAYED_RUN_MAX_AGE_MS, so pruning by age cannot remove a run that could still be
 * continued.
 */
export const CONTINUATION_WINDOW_MS = 22000;
export const DISPLAYED_RUN_MAX_AGE_MS = 30000;
export const DISPLAYED_RUNS_KEPT = 12;

function pruneDisplayedRuns(state: AssistantState, now: number): void {
  state.displayedRuns = state.displayedRuns.filter((run) => now - run.at <= DISPLAYED_RUN_MAX_AGE_MS);
}

/**
 * Showing a group again removes its old run and pushes a new one, so each group has at most one
 * run and the last entry is the newest shown. activeContinuationRun relies on that order. A blank
 * group or question leaves the state untouched.
 */
export function rememberDisplayedProRun(state: AssistantState, now: number, groupId: unknown, targetQuestion: unknown): void {
  const group = typeof groupId === 'string' ? groupId.trim() : '';
  const question = normalizeUtteranceText(targetQuestion);
  if (!group || !question) return;
  state.displayedQuestion.set(group, question);
  pruneDisplayedRuns(state, now);
  state.displayedRuns = state.displayedRuns.filter((run) => run.groupId !== group);
  state.displayedRuns.push({ groupId: group, text: question, at: now });
  if (state.displayedRuns.length > DISPLAYED_RUNS_KEPT) state.displayedRuns = state.displayedRuns.slice(-DISPLAYED_RUNS_KEPT);
}

/** Whether the user said more than filler after the given time. */
export function userSpokeSince(state: AssistantState, at: number): boolean {
  // A block's time is that of its last joined final, so a user block begun before the given time
  // still counts once more speech is added to it.
  return state.recentHistory.some((block) => isUserSpeaker(block.speaker) && block.at > at && !isTinyUserFiller(block.text));
}

/** The newest shown run while the interviewer may still be adding to its question, or none. */
export function activeContinuationRun(state: AssistantState, now: number): DisplayedRun | null {
  const newest = state.displayedRuns.at(-1);
  if (!newest || now - newest.at >= CONTINUATION_WINDOW_MS) return null;
  return userSpokeSince(state, newest.at) ? null : newest;
}

/**
 * Checks run from the narrowest to the widest: the group's own question, then the run still being
 * continued, then a similar question in another group. A result names the group whose card should
 * be used; null means the question counts as new.
 */
export function getDuplicateDisplayedProRun(
  state: AssistantState,
  now: number,
  logger: Pick<Logger, 'log' | 'warn' | 'error'>,
  request: { groupId?: unknown; targetQuestion?: unknown },
): { groupId: string; text: string } | null {
  const group = typeof request.groupId === 'string' ? request.groupId.trim() : '';
  const target = normalizeUtteranceText(request.targetQuestion);
  if (!group || !target) return null;

  // This map is not pruned by age, so a group still recognises its own question after its run has
  // left displayedRuns.
  const own = state.displayedQuestion.get(group);
  if (own && isSameOrNearDuplicateQuestion(own, target)) return { groupId: group, text: own };

  pruneDisplayedRuns(state, now);
  const continuing = activeContinuationRun(state, now);
  // The texts are not compared here: within the window, a target from another group goes to the
  // shown card however different it is. A run 25000 ms old is past this step but can still match
  // as similar below.
  if (continuing && continuing.groupId !== group) {
    logger.log(
      `[Intent] Interviewer is still speaking. Directing new segment to update existing card in-place (groupId: ${continuing.groupId})`,
    );
    return { groupId: continuing.groupId, text: continuing.text };
  }
  const similar = state.displayedRuns.find(
    (run) => run.groupId !== group && isDuplicateRecentDisplayedQuestion(run.text, target),
  );
  return similar ? { groupId: similar.groupId, text: similar.text } : null;
}
