// Card delivery of the realtime agent: the text a run receives becomes at most one draft card per interval,
// and its final text the run's cards (answers condensed in interview mode, memory cards kept apart).

import type { SettingsRecord } from '../../../../common/settings.ts';
import { describeError } from '../../core/httpSafety.ts';
import { assistantDraftSignature, condenseProInterviewCards, parseAgentCards, parseDraftAgentCard } from '../agentCards.ts';
import type { ActiveRun } from './types.ts';
import type { Logger } from '../../../../common/logger.ts';
import { fieldTextOf } from '../../../../common/valueChecks.ts';

/**
 * Streamed text gathers on the run object, and accepted deltas lead to an attempt to parse
 * everything received so far into one draft for the payload's callback. Completion doesn't build
 * on those drafts: it parses the final text afresh, ends the run and resolves its promise. The
 * time and signature of the last draft live on the run, so one delivery object can serve
 * successive runs without a reset. Deltas and completions of a run that is no longer active are
 * dropped.
 */
export const DRAFT_INTERVAL_MS = 180;

export interface CardDeliveryOptions {
  settings: Partial<SettingsRecord>;
  logger: Logger;
  now: () => number;
  trace: (event: string, data: Record<string, unknown>) => void;
  agentName: () => string;
  /** Whether the run is still the one being answered. */
  isActive: (run: ActiveRun) => boolean;
  /** Ends the run if it is the active one; whether it was. */
  endRun: (run: ActiveRun) => boolean;
}

export interface CardDelivery {
  appendDelta(run: ActiveRun, delta: string): void;
  complete(run: ActiveRun, finalText: string): void;
}

export function createCardDelivery(options: CardDeliveryOptions): CardDelivery {
  const { trace, logger } = options;

  // The run's own mode wins over the app setting; an empty text counts as unset and falls through
  // to the next choice.
  function payloadMode(run: ActiveRun): string {
    return fieldTextOf(run.payload.mode) || fieldTextOf(options.settings.appMode) || 'interview';
  }

  function complete(run: ActiveRun, finalText: string): void {
    if (!options.isActive(run)) return;
    const parsed = parseAgentCards(finalText);
    const answers = parsed.filter((c) => c.type !== 'memory');
    const memory = parsed.filter((c) => c.type === 'memory');
    trace('response.done', {
      groupId: run.groupId,
      draftCardId: run.draftCardId,
      text: finalText,
      parsedCards: parsed,
      filteredCards: answers,
    });
    const mode = payloadMode(run);
    const processed = mode === 'interview' ? condenseProInterviewCards(answers) : answers;
    trace('cards.processed', {
      groupId: run.groupId,
      mode,
      processedCards: processed,
      rejectedByFormat: answers.length > 0 && processed.length === 0,
    });
    // Ending comes before resolving, so the time-out is cleared and the active slot is free when
    // the caller continues. A false result means the run has already ended, and its promise is
    // left alone.
    if (!options.endRun(run)) return;
    run.resolve({
      ok: true,
      text: finalText,
      cards: [...processed, ...memory],
      toolCalls: run.toolCalls,
      draftCardId: run.draftCardId,
      groupId: run.groupId,
    });
  }

  function maybeDraft(run: ActiveRun): void {
    const onDraft = run.payload.onDraft;
    if (typeof onDraft !== 'function') return;
    const at = options.now();
    // With a last draft at 1000, a delta at 1179 stops here and one at 1180 goes on. Nothing is
    // lost by stopping, since the text is already on the run and the next attempt parses it whole.
    if (at - run.lastDraftAt < DRAFT_INTERVAL_MS) return;
    const card = parseDraftAgentCard(run.text, run.payload, run.draftCardId);
    if (!card) {
      trace('draft.rejected', { groupId: run.groupId, draftCardId: run.draftCardId, text: run.text });
      return;
    }
    const signature = assistantDraftSignature(card);
    if (signature === run.lastDraftSignature) return;
    // Only a new card restarts the interval: after a rejected or unchanged one, the next delta may
    // try again at once. Both marks are set before the callback, so a draft whose delivery throws
    // is not offered again under the same signature.
    run.lastDraftAt = at;
    run.lastDraftSignature = signature;
    trace('draft.emit', { groupId: run.groupId, draftCardId: run.draftCardId, card });
    try {
      onDraft({
        text: run.text,
        cards: [card],
        replaceCardId: run.draftCardId,
        groupId: run.groupId,
        draftCardId: run.draftCardId,
      });
    } catch (error) {
      logger.warn(`${options.agentName()} draft delivery failed:`, describeError(error));
    }
  }

  function appendDelta(run: ActiveRun, delta: string): void {
    if (!options.isActive(run) || !delta) return;
    run.text += delta;
    trace('response.delta', { groupId: run.groupId, draftCardId: run.draftCardId, delta });
    maybeDraft(run);
  }

  return { appendDelta, complete };
}
