// The question gate's partial side: an interviewer's partial that reads as a complete question arms its
// item's gate, which fires unless a newer partial or the final comes first.

import { normalizeMode } from '../../../../../common/settings.ts';
import type { TranscriptEvent } from '../../../../../common/transcript.ts';
import { PARTIAL_DEFAULT_MS, PARTIAL_STRONG_TERMINAL_MS } from '../intake.ts';
import { classifyProGatePrompt, isUserSpeaker } from '../questionHeuristics.ts';
import type { AssistantResult } from '../types.ts';
import type { IntakeContext } from './context.ts';
import { dropStalePromptHistory, resolveProGateQuestion } from './promptHistory.ts';
import { cancelGateTimer, cancelOtherGateTimers, gateDelay, runGateQuietly, startGateTimer } from './questionGate.ts';
import { trimmedTextOf } from '../../../../../common/valueChecks.ts';

function currentMode(ctx: IntakeContext): string {
  const { core } = ctx;
  return normalizeMode(trimmedTextOf(core.state.context.mode) || trimmedTextOf(core.settings.appMode) || 'interview');
}

export function addPartialToGate(ctx: IntakeContext, event: Partial<TranscriptEvent> | null | undefined): AssistantResult {
  const { core, config } = ctx;
  const { state } = core;
  const hasText = !!trimmedTextOf(event?.text);
  const partial = event?.partial === true;
  // On the chat path and in the intent test partials have no effect; there only finals count.
  if (!event || !partial || !hasText || !config.realtime || config.testProIntent) {
    core.trace('assistant.transcript.partial.skip', { reason: 'partial-ignored', hasText, partial });
    return { ok: true, skipped: 'partial-ignored' };
  }
  const mode = currentMode(ctx);
  if (mode !== 'interview' || isUserSpeaker(event.speaker)) {
    core.trace('assistant.transcript.partial.skip', {
      reason: 'partial-not-interviewer',
      mode,
      speaker: trimmedTextOf(event.speaker),
    });
    return { ok: true, skipped: 'partial-not-interviewer' };
  }
  // Without an item id the clock supplies one, so a later partial at another millisecond opens its
  // own gate, and cancelOtherGateTimers forgets the earlier pending one.
  const itemId = trimmedTextOf(event.itemId) || `partial-${core.now()}`;
  const text = trimmedTextOf(event.text);
  // Stale prompts must go before resolving, or the new partial could be merged with a question
  // from an earlier exchange.
  dropStalePromptHistory(core);
  const resolved = resolveProGateQuestion(core, text);
  const completion = classifyProGatePrompt(resolved);
  if (!resolved || !completion.complete) {
    // The newer text no longer reads as complete, so a timer armed by an earlier partial must not
    // fire. The gate itself stays in the state, so its group and card ids can be reused.
    cancelGateTimer(ctx, itemId);
    core.trace('assistant.pro_gate.partial.waiting', {
      speaker: trimmedTextOf(event.speaker),
      itemId: trimmedTextOf(event.itemId),
      text,
      resolvedText: resolved,
      hasCompletePrompt: completion.complete,
      reason: completion.reason,
    });
    return { ok: true, skipped: 'partial-waiting-for-question' };
  }
  // Later partials of an item reuse its gate, which keeps the group and draft card ids the same
  // while the question grows.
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
  gate.speaker = trimmedTextOf(event.speaker) || 'Interviewer';
  gate.text = resolved;
  state.gates.set(itemId, gate);
  // This text has already been asked, so no new timer is started.
  if (resolved === gate.lastText && gate.triggered) return { ok: true, skipped: 'partial-unchanged' };

  cancelOtherGateTimers(ctx, itemId);
  // With a settle time of at least 500 ms and a prompt cue, the wait is 2000 ms. Otherwise it is
  // 180 ms after a strong ending and 1200 ms without one.
  const queueDelayMs = gateDelay(ctx, resolved, completion.hasStrongTerminal ? PARTIAL_STRONG_TERMINAL_MS : PARTIAL_DEFAULT_MS);
  const firing = gate;
  // Starting replaces the item's earlier timer, so the wait counts from the newest complete
  // partial. The callback holds the gate object rather than a copy of its text, and so asks
  // whatever the gate contains when it fires.
  startGateTimer(ctx, itemId, queueDelayMs, () => {
    core.trace('assistant.pro_gate.partial.fire', {
      itemId,
      text: firing.text,
      groupId: firing.groupId,
      draftCardId: firing.draftCardId,
    });
    // False marks this as a partial run, so a question equal to the last one asked is skipped.
    runGateQuietly(ctx, firing, false, 'Partial Pro question gate failed:');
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
