// The question gate on the realtime path: a complete interviewer question waits on a timer of its item,
// then forces a run that answers it. Finals gate here; partials gate in partialGate.ts.

import type { TranscriptEvent } from '../../../../../common/transcript.ts';
import { describeAssistantError } from '../core.ts';
import { CUE_THRESHOLD_MS, CUE_WAIT_MS } from '../intake.ts';
import {
  classifyProGatePrompt,
  cleanProTargetQuestion,
  hasInterviewPromptCue,
  isStaleProRun,
  isTinyUserFiller,
  isUserSpeaker,
  normalizeUtteranceText,
  shouldReplaceLatestProRunText,
} from '../questionHeuristics.ts';
import type { AssistantResult, QuestionGate } from '../types.ts';
import type { IntakeContext } from './context.ts';
import {
  appendProInterviewerPrompt,
  clearPromptHistory,
  clearProPromptHistoryIfUnchanged,
  dropStalePromptHistory,
  resolveProGateQuestion,
} from './promptHistory.ts';
import { trimmedTextOf } from '../../../../../common/valueChecks.ts';

/**
 * Only the timer is removed; the gate record in the state stays, and callers that want it gone
 * delete it themselves.
 */
export function cancelGateTimer(ctx: IntakeContext, itemId: string): void {
  const handle = ctx.gateTimers.get(itemId);
  if (!handle) return;
  ctx.core.timers.cancel(handle);
  ctx.gateTimers.delete(itemId);
}

/** The other side has moved on: pending gates of other items are forgotten. */
export function cancelOtherGateTimers(ctx: IntakeContext, itemId: string): void {
  // Only items with a waiting timer are affected. A gate that has already fired is no longer in
  // gateTimers and keeps its record. The keys are copied because entries are deleted during the
  // loop.
  for (const other of [...ctx.gateTimers.keys()]) {
    if (other === itemId) continue;
    cancelGateTimer(ctx, other);
    ctx.core.state.gates.delete(other);
  }
}

export function startGateTimer(ctx: IntakeContext, itemId: string, delayMs: number, fire: () => void): void {
  cancelGateTimer(ctx, itemId);
  ctx.gateTimers.set(
    itemId,
    ctx.core.timers.start(() => {
      // The entry must go once the timer fires, or cancelOtherGateTimers would take the gate for a
      // pending one and delete its record.
      ctx.gateTimers.delete(itemId);
      fire();
    }, delayMs),
  );
}

/**
 * The longer wait gives an interviewer who opened with a cue time to finish. With a settle time of
 * 600 and a cue the result is 2000; with a settle time of 0 it is the caller's own value.
 */
export function gateDelay(ctx: IntakeContext, resolved: string, otherwise: number): number {
  return ctx.config.utteranceSettleMs >= CUE_THRESHOLD_MS && hasInterviewPromptCue(resolved) ? CUE_WAIT_MS : otherwise;
}

/**
 * Both partial and final gates end here. forceFinal lets a final run even when its question equals
 * the last one asked, but it does not bypass the empty or stale checks.
 */
async function runProPartialGate(ctx: IntakeContext, gate: QuestionGate, forceFinal: boolean): Promise<AssistantResult> {
  const { core } = ctx;
  const { state } = core;
  const question = cleanProTargetQuestion(gate.text);
  if (!question || (!forceFinal && gate.triggered && question === gate.lastText)) {
    return { ok: true, skipped: 'partial-unchanged' };
  }
  const latest = state.latestRunText.get(gate.groupId) ?? '';
  // The comparison is made per card group and before the gate is marked, so a skipped question
  // does not count as asked.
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
  // These marks and latestRunText are set before the await, so a segment arriving while the run is
  // in progress already sees this question as asked.
  gate.lastText = question;
  gate.triggered = true;
  if (shouldReplaceLatestProRunText(latest, question)) state.latestRunText.set(gate.groupId, normalizeUtteranceText(question));
  core.trace('assistant.pro_gate.run', { forceFinal, text: question, groupId: gate.groupId, draftCardId: gate.draftCardId });
  // The run is forced and gets a transcript of just this question, rather than the buffered turns.
  const result = await ctx.maybeRun(true, false, {
    mode: 'interview',
    transcript: [{ speaker: gate.speaker || 'Interviewer', text: question }],
    targetQuestion: question,
    groupId: gate.groupId,
    draftCardId: gate.draftCardId,
  });
  // The interviewer may have spoken during the run, so the history is cleared only if its newest
  // entry matches the question answered. If the run throws, this step is skipped and the history
  // remains until it goes stale or is cleared elsewhere.
  clearProPromptHistoryIfUnchanged(core, question);
  return result;
}

/**
 * The run is not awaited: callers return their queued result at once, and a rejection ends up in
 * the log instead of going unhandled.
 */
export function runGateQuietly(ctx: IntakeContext, gate: QuestionGate, forceFinal: boolean, prefix: string): void {
  runProPartialGate(ctx, gate, forceFinal).catch((error) => ctx.core.logger.error(prefix, describeAssistantError(error)));
}

function queueFinalGate(ctx: IntakeContext, gate: QuestionGate): AssistantResult {
  const { core } = ctx;
  // A final needs no further settling, so it runs immediately unless the cue rule imposes its 2000
  // ms.
  const delay = gateDelay(ctx, gate.text, 0);
  if (delay > 0) {
    // While it waits, the gate is stored again so that another segment of the same item finds it
    // and keeps its card. The callback deletes it before running.
    core.state.gates.set(gate.itemId, gate);
    startGateTimer(ctx, gate.itemId, delay, () => {
      core.state.gates.delete(gate.itemId);
      runGateQuietly(ctx, gate, true, 'Final Pro question gate failed:');
    });
  } else {
    runGateQuietly(ctx, gate, true, 'Final Pro question gate failed:');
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
export function handleProFinalTranscriptGate(
  ctx: IntakeContext,
  event: Partial<TranscriptEvent>,
  finalText: string,
): AssistantResult | null {
  const { core } = ctx;
  const { state } = core;
  const itemId = trimmedTextOf(event.itemId);
  const gate = itemId ? state.gates.get(itemId) : undefined;
  if (!finalText) return null;
  if (isUserSpeaker(event.speaker)) {
    // A real reply ends the interviewer's prompt, so later segments must not be merged with it.
    // Filler such as a brief acknowledgement leaves the prompt open.
    if (!isTinyUserFiller(finalText)) clearPromptHistory(core);
    core.trace('assistant.pro_gate.final.received', {
      itemId,
      speaker: trimmedTextOf(event.speaker),
      finalText,
      resolvedFinalText: '',
      hasGate: !!gate,
      skipped: 'user-speaker',
    });
    // Null sends the user's words on to addToBuffers, and the recent history they enter there is
    // what userSpokeSince reads.
    return null;
  }
  dropStalePromptHistory(core);
  // Resolving has to come before appendProInterviewerPrompt. In the other order this final would
  // already be the previous prompt and be compared with itself.
  const resolved = resolveProGateQuestion(core, finalText);
  const completion = classifyProGatePrompt(resolved);
  const speaker = trimmedTextOf(event.speaker) || 'Interviewer';
  appendProInterviewerPrompt(core, speaker, finalText);
  core.trace('assistant.pro_gate.final.received', {
    itemId,
    speaker,
    finalText,
    resolvedFinalText: resolved,
    hasGate: !!gate,
    hasCompletePrompt: completion.complete,
    reason: completion.reason,
  });
  // A final without an item id matches no waiting gate, so all pending ones are dropped.
  cancelOtherGateTimers(ctx, itemId);
  const complete = !!resolved && completion.complete;

  if (!gate) {
    // An incomplete final is left to the ordinary buffers, but it has already entered the prompt
    // history, where the next segment can complete it.
    if (!complete) return null;
    const at = core.now();
    const groupId = core.groupIdFor('pro-final-', at);
    return queueFinalGate(ctx, {
      itemId: itemId || `final-${at}`,
      groupId,
      draftCardId: `${groupId}-draft`,
      speaker,
      text: resolved,
      lastText: '',
      triggered: false,
    });
  }
  // The final replaces whatever the partial had pending; if the timer stayed, the same item could
  // be asked twice.
  cancelGateTimer(ctx, itemId);
  state.gates.delete(itemId);
  // The final is asked only if it differs from what the partial already asked. It keeps the gate's
  // group and draft card ids, so the fuller question belongs to the same card group.
  if (complete && resolved !== gate.lastText) {
    gate.text = resolved;
    return queueFinalGate(ctx, gate);
  }
  // Nothing new to ask: null lets addTranscript record the text in the buffers, a step it skips
  // for segments the gate has taken.
  return null;
}
