// The intake's transcript buffers: speaker turns, the recent history blocks and the intent turns.

import { RECENT_HISTORY_BLOCKS } from '../intake.ts';
import { keepTextTail } from '../questionHeuristics.ts';
import type { IntakeContext } from './context.ts';
import { trimmedTextOf } from '../../../../../common/valueChecks.ts';

/**
 * Subtracting from the length makes a limit of 0 or less yield an empty list, where slice(-0)
 * would return everything. Five items with a limit of 3 become slice(2). A list within the limit
 * is returned as the same array, not a copy.
 */
export function keepNewest<T>(list: T[], limit: number): T[] {
  return list.length > limit ? list.slice(list.length - Math.max(0, limit)) : list;
}

/** A final of the last block's speaker joins that block; any other starts a new one. */
export function addToBuffers(ctx: IntakeContext, speaker: string, text: string): void {
  const { core, config } = ctx;
  const { state } = core;
  const lastTurn = state.transcriptTurns.at(-1);
  // The last turn is changed in place, which is why getTranscriptTurns hands out copies.
  if (lastTurn && lastTurn.speaker === speaker) lastTurn.text = keepTextTail(`${lastTurn.text} ${text}`);
  else state.transcriptTurns.push({ speaker, text });
  state.transcriptTurns = keepNewest(state.transcriptTurns, config.maxTurns);

  const at = core.now();
  const lastBlock = state.recentHistory.at(-1);
  if (lastBlock && lastBlock.speaker === speaker) {
    lastBlock.text = keepTextTail(`${lastBlock.text} ${text}`);
    // Each joined final moves the block's time forward, which userSpokeSince needs in order to
    // notice speech added to an older block.
    lastBlock.at = at;
  } else state.recentHistory.push({ speaker, text, at });
  state.recentHistory = keepNewest(state.recentHistory, RECENT_HISTORY_BLOCKS);
}

export function appendIntentTurn(ctx: IntakeContext, speaker: string, text: string): boolean {
  const { state } = ctx.core;
  const value = trimmedTextOf(text);
  if (!value) return false;
  // Ids come from a counter that trimming does not touch, so they keep rising after old turns are
  // dropped.
  state.intentTurns.push({ id: state.nextIntentTurnId, speaker, text: value });
  state.nextIntentTurnId += 1;
  // At least 24 turns are kept: a maxTurns of 5 gives 24, and 20 gives 60.
  state.intentTurns = keepNewest(state.intentTurns, Math.max(24, 3 * ctx.config.maxTurns));
  return true;
}
