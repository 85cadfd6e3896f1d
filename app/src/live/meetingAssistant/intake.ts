// The assistant's intake: transcript buffers, utterance settling on the chat path, and the question gate
// that turns the interviewer's partial and final segments into forced runs on the realtime path.

import { normalizeMode } from '../../../../common/settings.ts';
import type { TranscriptEvent } from '../../../../common/transcript.ts';
import { describeAssistantError, type AssistantCore, type TimerHandle } from './core.ts';
import { activeContinuationRun } from './displayedRuns.ts';
import {
  classifyProGatePrompt,
  cleanProTargetQuestion,
  cleanText,
  hasInterviewPromptCue,
  hasLikelyCompleteInterviewerPrompt,
  isShortFollowUpPrompt,
  isStaleProRun,
  isTinyUserFiller,
  isUserSpeaker,
  keepTextTail,
  mergeUtteranceText,
  normalizeUtteranceText,
  PROMPT_TAIL_MAX_CHARS,
  shouldMergeIntoPriorProPrompt,
  shouldReplaceLatestProRunText,
  shouldStartNewIntentUtterance,
  stripTrailingAcknowledgement,
  textSimilarity,
} from './questionHeuristics.ts';
import type { AssistantResult, QuestionGate, RunRequest } from './types.ts';

export const RECENT_HISTORY_BLOCKS = 10;
export const PROMPT_HISTORY_ENTRIES = 4;
export const PROMPT_HISTORY_STALE_MS = 10000;
export const PROMPT_HISTORY_CLEAR_SIMILARITY = 0.72;
export const CUE_THRESHOLD_MS = 500;
export const CUE_WAIT_MS = 2000;
export const COMPLETE_WITHOUT_MARK_MS = 1000;
export const PARTIAL_STRONG_TERMINAL_MS = 180;
export const PARTIAL_DEFAULT_MS = 1200;
/**
 * Longest text of one speaker block. A block grows for as long as one speaker keeps talking, so without a
 * bound an hour's monologue would become one block, and the whole hour the digest of the next ask.
 */
export const SPEAKER_BLOCK_MAX_CHARS = PROMPT_TAIL_MAX_CHARS;

type MaybeRun = (force?: boolean, isSuggestionRequest?: boolean, request?: RunRequest) => Promise<AssistantResult>;

export interface IntakeSettings {
  maxTurns: number;
  utteranceSettleMs: number;
  incompleteUtteranceSettleMs: number;
  testProIntent: boolean;
  /** Whether the realtime path is on for this assistant. */
  realtime: boolean;
}

export { keepTextTail };

function keepNewest<T>(list: T[], limit: number): T[] {
  return list.length > limit ? list.slice(list.length - Math.max(0, limit)) : list;
}

/** How long a pending utterance waits before it settles. */
export function getIntentSettleDelay(text: string, settleMs: number, incompleteMs: number): number {
  if (settleMs >= CUE_THRESHOLD_MS && hasInterviewPromptCue(text)) return Math.max(settleMs, CUE_WAIT_MS);
  if (hasLikelyCompleteInterviewerPrompt(text)) {
    return /[?.!]\s*$/.test(text) ? settleMs : Math.max(settleMs, COMPLETE_WITHOUT_MARK_MS);
  }
  return incompleteMs;
}

export function createIntake(core: AssistantCore, config: IntakeSettings, maybeRun: MaybeRun) {
  const { state, logger, timers } = core;
  const gateTimers = new Map<string, TimerHandle>();
  let settleTimer: TimerHandle | null = null;
  const interviewerIntake = () => config.realtime && !config.testProIntent;

  function currentMode(): string {
    return normalizeMode(cleanText(state.context.mode) || cleanText(core.settings.appMode) || 'interview');
  }

  // --- buffers ---------------------------------------------------------------------------------

  /** A final of the last block's speaker joins that block; any other starts a new one. */
  function addToBuffers(speaker: string, text: string): void {
    const lastTurn = state.transcriptTurns.at(-1);
    if (lastTurn && lastTurn.speaker === speaker) lastTurn.text = keepTextTail(`${lastTurn.text} ${text}`);
    else state.transcriptTurns.push({ speaker, text });
    state.transcriptTurns = keepNewest(state.transcriptTurns, config.maxTurns);

    const at = core.now();
    const lastBlock = state.recentHistory.at(-1);
    if (lastBlock && lastBlock.speaker === speaker) {
      lastBlock.text = keepTextTail(`${lastBlock.text} ${text}`);
      lastBlock.at = at;
    } else state.recentHistory.push({ speaker, text, at });
    state.recentHistory = keepNewest(state.recentHistory, RECENT_HISTORY_BLOCKS);
  }

  function appendIntentTurn(speaker: string, text: string): boolean {
    const value = cleanText(text);
    if (!value) return false;
    state.intentTurns.push({ id: state.nextIntentTurnId, speaker, text: value });
    state.nextIntentTurnId += 1;
    state.intentTurns = keepNewest(state.intentTurns, Math.max(24, 3 * config.maxTurns));
    return true;
  }

  // --- utterance settling (chat path) ------------------------------------------------------------

  function startRun(prefix: string): void {
    maybeRun().catch((error) => logger.error(prefix, describeAssistantError(error)));
  }

  function commitPendingUtterance(): boolean {
    const pending = state.pendingUtterance;
    if (!pending) return false;
    state.pendingUtterance = null;
    return appendIntentTurn(pending.speaker, pending.text);
  }

  function dropPendingUtterance(): void {
    state.pendingUtterance = null;
    timers.cancel(settleTimer);
    settleTimer = null;
  }

  function restartIntentSettleTimer(): void {
    timers.cancel(settleTimer);
    const pending = state.pendingUtterance;
    if (!pending) {
      settleTimer = null;
      return;
    }
    const delay = getIntentSettleDelay(pending.text, config.utteranceSettleMs, config.incompleteUtteranceSettleMs);
    settleTimer = timers.start(() => {
      settleTimer = null;
      if (commitPendingUtterance()) startRun('Settled meeting assistant run failed:');
    }, delay);
  }

  function scheduleSettledIntentRun(): void {
    timers.start(() => startRun('Settled meeting assistant run failed:'), 0);
  }

  function queueInterviewerIntentUtterance(speaker: string, text: string): boolean {
    if (config.utteranceSettleMs === 0) {
      appendIntentTurn(speaker, text);
      return true;
    }
    const pending = state.pendingUtterance;
    if (pending && (pending.speaker !== speaker || shouldStartNewIntentUtterance(pending.text, text))) {
      commitPendingUtterance();
      scheduleSettledIntentRun();
      state.pendingUtterance = { speaker, text };
    } else {
      state.pendingUtterance = pending ? { speaker, text: mergeUtteranceText(pending.text, text) } : { speaker, text };
    }
    restartIntentSettleTimer();
    return false;
  }

  // --- interviewer prompt history ------------------------------------------------------------------

  function clearPromptHistory(): void {
    state.promptHistory = [];
    state.promptHistoryChangedAt = 0;
  }

  function dropStalePromptHistory(): void {
    if (state.promptHistoryChangedAt && core.now() - state.promptHistoryChangedAt > PROMPT_HISTORY_STALE_MS) {
      clearPromptHistory();
    }
  }

  function appendProInterviewerPrompt(speaker: string, text: string): void {
    dropStalePromptHistory();
    const value = cleanText(text);
    if (!value || isUserSpeaker(speaker)) return;
    const previous = state.promptHistory.at(-1) ?? '';
    const merging = shouldMergeIntoPriorProPrompt(previous, value);
    // The running prompt keeps its tail, as a speaker block does: a long monologue costs each final the same.
    const next = merging ? keepTextTail(mergeUtteranceText(previous, value)) : value;
    if (next === previous) return;
    if (merging && state.promptHistory.length > 0) state.promptHistory[state.promptHistory.length - 1] = next;
    else state.promptHistory.push(next);
    state.promptHistory = keepNewest(state.promptHistory, PROMPT_HISTORY_ENTRIES);
    state.promptHistoryChangedAt = core.now();
  }

  function clearProPromptHistoryIfUnchanged(completed: string): void {
    const entry = state.promptHistory.at(-1);
    const pending = normalizeUtteranceText(entry).toLowerCase();
    const done = normalizeUtteranceText(completed).toLowerCase();
    if (
      entry === undefined ||
      pending === done ||
      done.startsWith(`${pending} `) ||
      textSimilarity(entry, completed) >= PROMPT_HISTORY_CLEAR_SIMILARITY
    ) {
      clearPromptHistory();
      return;
    }
    core.trace('assistant.pro_gate.keep_pending_history', { completedText: completed, pendingText: entry });
  }

  // --- the question gate (realtime path) ------------------------------------------------------------

  function resolveProGateQuestion(text: string): string {
    const current = stripTrailingAcknowledgement(text);
    if (!current) return '';
    const shown = activeContinuationRun(state, core.now());
    if (shown) {
      logger.log(`[Intent] Appending interviewer segment to active question: "${shown.text}" + "${current}"`);
      return mergeUtteranceText(shown.text, current);
    }
    const previous = state.promptHistory.at(-1) ?? '';
    if (!isShortFollowUpPrompt(current)) {
      return shouldMergeIntoPriorProPrompt(previous, current) ? mergeUtteranceText(previous, current) : current;
    }
    const same = normalizeUtteranceText(previous).toLowerCase() === normalizeUtteranceText(current).toLowerCase();
    return !previous || same ? current : mergeUtteranceText(previous, current);
  }

  function cancelGateTimer(itemId: string): void {
    const handle = gateTimers.get(itemId);
    if (!handle) return;
    timers.cancel(handle);
    gateTimers.delete(itemId);
  }

  /** The other side has moved on: pending gates of other items are forgotten. */
  function cancelOtherGateTimers(itemId: string): void {
    for (const other of [...gateTimers.keys()]) {
      if (other === itemId) continue;
      cancelGateTimer(other);
      state.gates.delete(other);
    }
  }

  function startGateTimer(itemId: string, delayMs: number, fire: () => void): void {
    cancelGateTimer(itemId);
    gateTimers.set(
      itemId,
      timers.start(() => {
        gateTimers.delete(itemId);
        fire();
      }, delayMs),
    );
  }

  function gateDelay(resolved: string, otherwise: number): number {
    return config.utteranceSettleMs >= CUE_THRESHOLD_MS && hasInterviewPromptCue(resolved) ? CUE_WAIT_MS : otherwise;
  }

  async function runProPartialGate(gate: QuestionGate, forceFinal: boolean): Promise<AssistantResult> {
    const question = cleanProTargetQuestion(gate.text);
    if (!question || (!forceFinal && gate.triggered && question === gate.lastText)) {
      return { ok: true, skipped: 'partial-unchanged' };
    }
    const latest = state.latestRunText.get(gate.groupId) ?? '';
    if (isStaleProRun(latest, question)) {
      core.trace('assistant.pro_gate.skip_stale_run', {
        forceFinal,
        text: question,
        latestText: latest,
        groupId: gate.groupId,
        draftCardId: gate.draftCardId,
      });
      return { ok: true, skipped: 'stale-pro-run' };
    }
    gate.lastText = question;
    gate.triggered = true;
    if (shouldReplaceLatestProRunText(latest, question)) state.latestRunText.set(gate.groupId, normalizeUtteranceText(question));
    core.trace('assistant.pro_gate.run', { forceFinal, text: question, groupId: gate.groupId, draftCardId: gate.draftCardId });
    const result = await maybeRun(true, false, {
      mode: 'interview',
      transcript: [{ speaker: gate.speaker || 'Interviewer', text: question }],
      targetQuestion: question,
      groupId: gate.groupId,
      draftCardId: gate.draftCardId,
    });
    clearProPromptHistoryIfUnchanged(question);
    return result;
  }

  function runGateQuietly(gate: QuestionGate, forceFinal: boolean, prefix: string): void {
    runProPartialGate(gate, forceFinal).catch((error) => logger.error(prefix, describeAssistantError(error)));
  }

  function queueFinalGate(gate: QuestionGate): AssistantResult {
    const delay = gateDelay(gate.text, 0);
    if (delay > 0) {
      state.gates.set(gate.itemId, gate);
      startGateTimer(gate.itemId, delay, () => {
        state.gates.delete(gate.itemId);
        runGateQuietly(gate, true, 'Final Pro question gate failed:');
      });
    } else {
      runGateQuietly(gate, true, 'Final Pro question gate failed:');
    }
    core.trace('assistant.pro_gate.final.queued', {
      itemId: gate.itemId,
      text: gate.text,
      groupId: gate.groupId,
      draftCardId: gate.draftCardId,
    });
    return { ok: true, handled: true, queued: 'pro-final-question-gate' };
  }

  /** Takes the segment (a result with `handled`) or leaves it (null). */
  function handleProFinalTranscriptGate(event: Partial<TranscriptEvent>, finalText: string): AssistantResult | null {
    const itemId = cleanText(event.itemId);
    const gate = itemId ? state.gates.get(itemId) : undefined;
    if (!finalText) return null;
    if (isUserSpeaker(event.speaker)) {
      if (!isTinyUserFiller(finalText)) clearPromptHistory();
      core.trace('assistant.pro_gate.final.received', {
        itemId,
        speaker: cleanText(event.speaker),
        finalText,
        resolvedFinalText: '',
        hasGate: !!gate,
        skipped: 'user-speaker',
      });
      return null;
    }
    dropStalePromptHistory();
    const resolved = resolveProGateQuestion(finalText);
    const completion = classifyProGatePrompt(resolved);
    const speaker = cleanText(event.speaker) || 'Interviewer';
    appendProInterviewerPrompt(speaker, finalText);
    core.trace('assistant.pro_gate.final.received', {
      itemId,
      speaker,
      finalText,
      resolvedFinalText: resolved,
      hasGate: !!gate,
      hasCompletePrompt: completion.complete,
      reason: completion.reason,
    });
    cancelOtherGateTimers(itemId);
    const complete = !!resolved && completion.complete;

    if (!gate) {
      if (!complete) return null;
      const at = core.now();
      const groupId = core.groupIdFor('pro-final-', at);
      return queueFinalGate({
        itemId: itemId || `final-${at}`,
        groupId,
        draftCardId: `${groupId}-draft`,
        speaker,
        text: resolved,
        lastText: '',
        triggered: false,
      });
    }
    cancelGateTimer(itemId);
    state.gates.delete(itemId);
    if (complete && resolved !== gate.lastText) {
      gate.text = resolved;
      return queueFinalGate(gate);
    }
    return null;
  }

  // --- operations ----------------------------------------------------------------------------------

  async function addTranscript(event: Partial<TranscriptEvent> | null | undefined): Promise<AssistantResult> {
    if (!event || !cleanText(event.text)) return { ok: true, skipped: 'empty' };
    const speaker = cleanText(event.speaker) || 'Unknown';
    const text = cleanText(event.text);
    core.trace('assistant.transcript.final.received', {
      speaker,
      text,
      itemId: cleanText(event.itemId),
      provider: cleanText(event.provider),
    });
    if (interviewerIntake()) {
      const gated = handleProFinalTranscriptGate(event, text);
      if (gated) {
        core.trace('assistant.transcript.final.handled_by_pro_gate', { ...gated });
        return gated;
      }
    }
    addToBuffers(speaker, text);
    if (interviewerIntake()) {
      core.trace('assistant.transcript.final.skip', { reason: 'pro-server-side' });
      return { ok: true, skipped: 'pro-server-side' };
    }
    if (isUserSpeaker(event.speaker)) {
      dropPendingUtterance();
      appendIntentTurn(speaker, text);
      return { ok: true, skipped: 'user-speaker' };
    }
    if (!queueInterviewerIntentUtterance(speaker, text)) return { ok: true, skipped: 'waiting-for-utterance' };
    return maybeRun();
  }

  function addPartialTranscript(event: Partial<TranscriptEvent> | null | undefined): AssistantResult {
    const hasText = !!cleanText(event?.text);
    const partial = event?.partial === true;
    if (!event || !partial || !hasText || !config.realtime || config.testProIntent) {
      core.trace('assistant.transcript.partial.skip', { reason: 'partial-ignored', hasText, partial });
      return { ok: true, skipped: 'partial-ignored' };
    }
    const mode = currentMode();
    if (mode !== 'interview' || isUserSpeaker(event.speaker)) {
      core.trace('assistant.transcript.partial.skip', {
        reason: 'partial-not-interviewer',
        mode,
        speaker: cleanText(event.speaker),
      });
      return { ok: true, skipped: 'partial-not-interviewer' };
    }
    const itemId = cleanText(event.itemId) || `partial-${core.now()}`;
    const text = cleanText(event.text);
    dropStalePromptHistory();
    const resolved = resolveProGateQuestion(text);
    const completion = classifyProGatePrompt(resolved);
    if (!resolved || !completion.complete) {
      cancelGateTimer(itemId);
      core.trace('assistant.pro_gate.partial.waiting', {
        speaker: cleanText(event.speaker),
        itemId: cleanText(event.itemId),
        text,
        resolvedText: resolved,
        hasCompletePrompt: completion.complete,
        reason: completion.reason,
      });
      return { ok: true, skipped: 'partial-waiting-for-question' };
    }
    let gate = state.gates.get(itemId);
    if (!gate) {
      gate = {
        itemId,
        groupId: core.groupIdFor('pro-partial-'),
        draftCardId: '',
        speaker: '',
        text: '',
        lastText: '',
        triggered: false,
      };
    }
    if (!gate.draftCardId) gate.draftCardId = `${gate.groupId}-draft`;
    gate.speaker = cleanText(event.speaker) || 'Interviewer';
    gate.text = resolved;
    state.gates.set(itemId, gate);
    if (resolved === gate.lastText && gate.triggered) return { ok: true, skipped: 'partial-unchanged' };

    cancelOtherGateTimers(itemId);
    const queueDelayMs = gateDelay(resolved, completion.hasStrongTerminal ? PARTIAL_STRONG_TERMINAL_MS : PARTIAL_DEFAULT_MS);
    const firing = gate;
    startGateTimer(itemId, queueDelayMs, () => {
      core.trace('assistant.pro_gate.partial.fire', {
        itemId,
        text: firing.text,
        groupId: firing.groupId,
        draftCardId: firing.draftCardId,
      });
      runGateQuietly(firing, false, 'Partial Pro question gate failed:');
    });
    core.trace('assistant.pro_gate.partial.queued', {
      itemId,
      text,
      resolvedText: resolved,
      groupId: gate.groupId,
      draftCardId: gate.draftCardId,
      queueDelayMs,
      reason: completion.reason,
    });
    return { ok: true, queued: 'partial-question-gate' };
  }

  /**
   * Empties the buffers and gates and cancels the gate and settle timers; the recent history and the id
   * counter stay, and so do runs already scheduled to start (a released queued run or rerun).
   */
  function resetIntake(): void {
    state.transcriptTurns = [];
    state.intentTurns = [];
    state.gates.clear();
    state.latestRunText.clear();
    state.displayedQuestion.clear();
    state.displayedRuns = [];
    clearPromptHistory();
    for (const handle of gateTimers.values()) timers.cancel(handle);
    gateTimers.clear();
    dropPendingUtterance();
  }

  return {
    addTranscript,
    addPartialTranscript,
    resetIntake,
    getTranscriptTurns: () => state.transcriptTurns.map((turn) => ({ ...turn })),
  };
}
