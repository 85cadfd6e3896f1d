// The interviewer's recent prompts on the realtime path, and how a new segment resolves against them
// into the question the gate asks.

import type { AssistantCore } from '../core.ts';
import { activeContinuationRun } from '../displayedRuns.ts';
import { PROMPT_HISTORY_CLEAR_SIMILARITY, PROMPT_HISTORY_ENTRIES, PROMPT_HISTORY_STALE_MS } from '../intake.ts';
import {
  isShortFollowUpPrompt,
  isUserSpeaker,
  keepTextTail,
  mergeUtteranceText,
  normalizeUtteranceText,
  shouldMergeIntoPriorProPrompt,
  stripTrailingAcknowledgement,
  textSimilarity,
} from '../questionHeuristics.ts';
import { keepNewest } from './buffers.ts';
import { trimmedTextOf } from '../../../../../common/valueChecks.ts';

/**
 * A change time of 0 stands for "no history", and dropStalePromptHistory skips its age check on
 * it.
 */
export function clearPromptHistory(core: AssistantCore): void {
  core.state.promptHistory = [];
  core.state.promptHistoryChangedAt = 0;
}

export function dropStalePromptHistory(core: AssistantCore): void {
  const { state } = core;
  // Age is measured from the last change, and a history exactly 10000 ms old is still kept.
  if (state.promptHistoryChangedAt && core.now() - state.promptHistoryChangedAt > PROMPT_HISTORY_STALE_MS) {
    clearPromptHistory(core);
  }
}

export function appendProInterviewerPrompt(core: AssistantCore, speaker: string, text: string): void {
  const { state } = core;
  dropStalePromptHistory(core);
  const value = trimmedTextOf(text);
  if (!value || isUserSpeaker(speaker)) return;
  const previous = state.promptHistory.at(-1) ?? '';
  // Merging replaces the last entry, so a prompt spoken in several segments takes up one of the
  // kept places instead of several.
  const merging = shouldMergeIntoPriorProPrompt(previous, value);
  // The running prompt keeps its tail, as a speaker block does: a long monologue costs each final the same.
  const next = merging ? keepTextTail(mergeUtteranceText(previous, value)) : value;
  // A repeat that changes nothing also leaves the change time alone, so it does not extend the
  // history's life.
  if (next === previous) return;
  if (merging && state.promptHistory.length > 0) state.promptHistory[state.promptHistory.length - 1] = next;
  else state.promptHistory.push(next);
  state.promptHistory = keepNewest(state.promptHistory, PROMPT_HISTORY_ENTRIES);
  state.promptHistoryChangedAt = core.now();
}

export function clearProPromptHistoryIfUnchanged(core: AssistantCore, completed: string): void {
  const entry = core.state.promptHistory.at(-1);
  const pending = normalizeUtteranceText(entry).toLowerCase();
  const done = normalizeUtteranceText(completed).toLowerCase();
  // The whole history is cleared when the newest entry is covered by the answered question. With
  // "tell me about" pending and "tell me about your project" answered, the prefix test matches;
  // its added space stops a match in the middle of a word. Otherwise the entry is taken as newer
  // speech and kept.
  if (
    entry === undefined ||
    pending === done ||
    done.startsWith(`${pending} `) ||
    textSimilarity(entry, completed) >= PROMPT_HISTORY_CLEAR_SIMILARITY
  ) {
    clearPromptHistory(core);
    return;
  }
  core.trace('assistant.pro_gate.keep_pending_history', { completedText: completed, pendingText: entry });
}

/**
 * Resolving only reads the history; appending is a separate step. A segment that is nothing but an
 * acknowledgement gives an empty string, which callers treat as no question.
 */
export function resolveProGateQuestion(core: AssistantCore, text: string): string {
  const { state } = core;
  const current = stripTrailingAcknowledgement(text);
  if (!current) return '';
  const shown = activeContinuationRun(state, core.now());
  // A question still open for continuation takes precedence over the prompt history, and the
  // segment is joined to it without a similarity check.
  if (shown) {
    core.logger.log(`[Intent] Appending interviewer segment to active question: "${shown.text}" + "${current}"`);
    return mergeUtteranceText(shown.text, current);
  }
  const previous = state.promptHistory.at(-1) ?? '';
  // A longer segment is merged only if the heuristic says it belongs to the previous prompt. A
  // short follow-up means little alone, so it is joined to any previous prompt.
  if (!isShortFollowUpPrompt(current)) {
    return shouldMergeIntoPriorProPrompt(previous, current) ? mergeUtteranceText(previous, current) : current;
  }
  // A repeated prompt is returned as it is, since merging would combine it with itself.
  const same = normalizeUtteranceText(previous).toLowerCase() === normalizeUtteranceText(current).toLowerCase();
  return !previous || same ? current : mergeUtteranceText(previous, current);
}
