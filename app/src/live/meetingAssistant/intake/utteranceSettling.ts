// Utterance settling on the chat path: an interviewer's finals gather into one pending utterance that
// settles into an intent turn, and a run, once the speaker pauses.

import { describeAssistantError } from '../core.ts';
import { getIntentSettleDelay } from '../intake.ts';
import { mergeUtteranceText, shouldStartNewIntentUtterance } from '../questionHeuristics.ts';
import { appendIntentTurn } from './buffers.ts';
import type { IntakeContext } from './context.ts';

/**
 * A rejected run ends here as a logged error under the given prefix, so callers can start one
 * without awaiting it.
 */
function startRun(ctx: IntakeContext, prefix: string): void {
  ctx.maybeRun().catch((error) => ctx.core.logger.error(prefix, describeAssistantError(error)));
}

function commitPendingUtterance(ctx: IntakeContext): boolean {
  const { state } = ctx.core;
  const pending = state.pendingUtterance;
  if (!pending) return false;
  // The slot is emptied before the turn is appended, so the same text cannot be committed a second
  // time by a later timer.
  state.pendingUtterance = null;
  return appendIntentTurn(ctx, pending.speaker, pending.text);
}

export function dropPendingUtterance(ctx: IntakeContext): void {
  ctx.core.state.pendingUtterance = null;
  ctx.core.timers.cancel(ctx.settleTimer);
  ctx.settleTimer = null;
}

function restartIntentSettleTimer(ctx: IntakeContext): void {
  const { core, config } = ctx;
  // Cancelling first makes the delay count from the newest final: each fragment that arrives
  // restarts the wait.
  core.timers.cancel(ctx.settleTimer);
  const pending = core.state.pendingUtterance;
  if (!pending) {
    ctx.settleTimer = null;
    return;
  }
  const delay = getIntentSettleDelay(pending.text, config.utteranceSettleMs, config.incompleteUtteranceSettleMs);
  ctx.settleTimer = core.timers.start(() => {
    // The handle is cleared before committing because this timer has already fired. A run starts
    // only if the append reports true.
    ctx.settleTimer = null;
    if (commitPendingUtterance(ctx)) startRun(ctx, 'Settled meeting assistant run failed:');
  }, delay);
}

function scheduleSettledIntentRun(ctx: IntakeContext): void {
  // The zero delay lets the caller store the new pending utterance and restart its timer before
  // the run for the committed one begins.
  ctx.core.timers.start(() => startRun(ctx, 'Settled meeting assistant run failed:'), 0);
}

/** True when the final is taken at once (no settling); false while it waits in the pending utterance. */
export function queueInterviewerIntentUtterance(ctx: IntakeContext, speaker: string, text: string): boolean {
  const { state } = ctx.core;
  if (ctx.config.utteranceSettleMs === 0) {
    appendIntentTurn(ctx, speaker, text);
    return true;
  }
  const pending = state.pendingUtterance;
  // A change of speaker, or a finished sentence followed by a new opener, closes the pending
  // utterance; otherwise the new final is merged into it.
  if (pending && (pending.speaker !== speaker || shouldStartNewIntentUtterance(pending.text, text))) {
    commitPendingUtterance(ctx);
    scheduleSettledIntentRun(ctx);
    state.pendingUtterance = { speaker, text };
  } else {
    state.pendingUtterance = pending ? { speaker, text: mergeUtteranceText(pending.text, text) } : { speaker, text };
  }
  restartIntentSettleTimer(ctx);
  return false;
}
