// The assistant's intake: transcript buffers, utterance settling on the chat path, and the question gate
// that turns the interviewer's partial and final segments into forced runs on the realtime path.

import type { TranscriptEvent } from '../../../../common/transcript.ts';
import type { AssistantCore } from './core.ts';
import { addToBuffers, appendIntentTurn } from './intake/buffers.ts';
import type { IntakeContext, MaybeRun } from './intake/context.ts';
import { addPartialToGate } from './intake/partialGate.ts';
import { clearPromptHistory } from './intake/promptHistory.ts';
import { handleProFinalTranscriptGate } from './intake/questionGate.ts';
import { dropPendingUtterance, queueInterviewerIntentUtterance } from './intake/utteranceSettling.ts';
import {
  hasInterviewPromptCue,
  hasLikelyCompleteInterviewerPrompt,
  isUserSpeaker,
  keepTextTail,
  PROMPT_TAIL_MAX_CHARS,
} from './questionHeuristics.ts';
import type { AssistantResult } from './types.ts';
import { trimmedTextOf } from '../../../../common/valueChecks.ts';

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

export interface IntakeSettings {
  maxTurns: number;
  utteranceSettleMs: number;
  incompleteUtteranceSettleMs: number;
  testProIntent: boolean;
  /** Whether the realtime path is on for this assistant. */
  realtime: boolean;
}

export { keepTextTail };

/** How long a pending utterance waits before it settles. */
export function getIntentSettleDelay(text: string, settleMs: number, incompleteMs: number): number {
  if (settleMs >= CUE_THRESHOLD_MS && hasInterviewPromptCue(text)) return Math.max(settleMs, CUE_WAIT_MS);
  if (hasLikelyCompleteInterviewerPrompt(text)) {
    return /[?.!]\s*$/.test(text) ? settleMs : Math.max(settleMs, COMPLETE_WITHOUT_MARK_MS);
  }
  return incompleteMs;
}

export function createIntake(core: AssistantCore, config: IntakeSettings, maybeRun: MaybeRun) {
  const { state, timers } = core;
  const ctx: IntakeContext = { core, config, maybeRun, gateTimers: new Map(), settleTimer: null };
  const interviewerIntake = () => config.realtime && !config.testProIntent;

  async function addTranscript(event: Partial<TranscriptEvent> | null | undefined): Promise<AssistantResult> {
    if (!event || !trimmedTextOf(event.text)) return { ok: true, skipped: 'empty' };
    const speaker = trimmedTextOf(event.speaker) || 'Unknown';
    const text = trimmedTextOf(event.text);
    core.trace('assistant.transcript.final.received', {
      speaker,
      text,
      itemId: trimmedTextOf(event.itemId),
      provider: trimmedTextOf(event.provider),
    });
    if (interviewerIntake()) {
      const gated = handleProFinalTranscriptGate(ctx, event, text);
      if (gated) {
        core.trace('assistant.transcript.final.handled_by_pro_gate', { ...gated });
        return gated;
      }
    }
    addToBuffers(ctx, speaker, text);
    if (interviewerIntake()) {
      core.trace('assistant.transcript.final.skip', { reason: 'pro-server-side' });
      return { ok: true, skipped: 'pro-server-side' };
    }
    if (isUserSpeaker(event.speaker)) {
      dropPendingUtterance(ctx);
      appendIntentTurn(ctx, speaker, text);
      return { ok: true, skipped: 'user-speaker' };
    }
    if (!queueInterviewerIntentUtterance(ctx, speaker, text)) return { ok: true, skipped: 'waiting-for-utterance' };
    return maybeRun();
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
    clearPromptHistory(core);
    for (const handle of ctx.gateTimers.values()) timers.cancel(handle);
    ctx.gateTimers.clear();
    dropPendingUtterance(ctx);
  }

  return {
    addTranscript,
    addPartialTranscript: (event: Partial<TranscriptEvent> | null | undefined) => addPartialToGate(ctx, event),
    resetIntake,
    getTranscriptTurns: () => state.transcriptTurns.map((turn) => ({ ...turn })),
  };
}
