// The agent path of a run: the realtime agent answers with drafts shown as they come, a final answer
// enriched by a quick memory search when one arrived in time, the draft and final cards reconciled, and the
// memory cards pushed after the answer. A failed agent hands the run to the chat path.

import type { AgentDraft, AgentRunPayload, AgentRunResult } from '../realtimeAgent/index.ts';
import { pushMemoryAfterFinal, waitForMemoryResult } from './agentPath/memoryCards.ts';
import { describeAssistantError, type AssistantCore } from './core.ts';
import { rememberDisplayedProRun } from './displayedRuns.ts';
import { isStaleProRun } from './questionHeuristics.ts';
import { reconcileDraftAndFinalCards } from './reconciliation.ts';
import { clearAnsweredBuffers } from './runEnd.ts';
import { agentFallbackText, updatedStatus, type Prepared, type RunnerConfig } from './runPlan.ts';
import type { AssistantCard, AssistantResult } from './types.ts';
import { trimmedTextOf } from '../../../../common/valueChecks.ts';

export interface AgentPath {
  /** The run's result, or null when the agent failed and the chat path takes over. */
  answer(prepared: Prepared): Promise<AssistantResult | null>;
}

export function createAgentPath(core: AssistantCore, config: RunnerConfig): AgentPath {
  const { state, logger } = core;

  async function answer(prepared: Prepared): Promise<AssistantResult | null> {
    const { plan, target, command } = prepared;
    const groupId = trimmedTextOf(plan.request.groupId) || core.groupIdFor('pro-', plan.openedAt);
    const draftCardId = trimmedTextOf(plan.request.draftCardId) || `${groupId}-draft`;
    prepared.pendingGroupId = groupId;
    prepared.pendingDraftCardId = draftCardId;
    const isStale = () => isStaleProRun(state.latestRunText.get(groupId) ?? '', target);
    const staleTrace = () => ({
      groupId,
      draftCardId,
      targetQuestion: target,
      latestTargetQuestion: state.latestRunText.get(groupId) ?? '',
    });

    // Written by the draft callback while the agent writes.
    const shown: { cards: AssistantCard[] | null } = { cards: null };
    let acceptDrafts = true;
    const onDraft = (draft: AgentDraft) => {
      if (!acceptDrafts) return;
      if (isStale()) {
        core.trace('assistant.pro.skip_stale_draft', staleTrace());
        return;
      }
      if (!Array.isArray(draft?.cards) || draft.cards.length === 0) return;
      shown.cards = draft.cards;
      rememberDisplayedProRun(state, core.now(), groupId, target);
      core.pushUpdate({
        title: 'Draft answer',
        text: trimmedTextOf(draft.text),
        cards: draft.cards,
        replaceCardId: draftCardId,
        groupId,
      });
    };
    const payload: AgentRunPayload = {
      digest: plan.digest,
      manualPrompt: plan.manualPrompt,
      mode: plan.mode,
      command,
      context: state.context,
      targetQuestion: target,
      selectedSources: plan.selectedSources,
      allowMemorySearch: false,
      toolsEnabled: false,
      reasoningEffort: 'low',
      groupId,
      draftCardId,
    };

    let first: AgentRunResult;
    try {
      first = await config.agent.run({ ...payload, onDraft });
    } catch (error) {
      acceptDrafts = false;
      const message = describeAssistantError(error);
      logger.error('Orvex Pro agent failed:', message);
      core.trace('assistant.pro.error', { message });
      core.pushStatus('warning', agentFallbackText(error));
      return null;
    }
    acceptDrafts = false;
    if (isStale()) {
      core.trace('assistant.pro.skip_stale_result', staleTrace());
      return { ok: true, skipped: 'stale-pro-run' };
    }

    const quick = await waitForMemoryResult(prepared.memorySearch, config.proFinalMemoryWaitMs);
    let enriched: AgentRunResult | null = null;
    if (quick && trimmedTextOf(quick.contextText)) {
      try {
        enriched = await config.agent.run({ ...payload, memoryContext: quick.contextText });
      } catch (error) {
        logger.error('Memory-enriched final answer failed:', describeAssistantError(error));
      }
    }

    const final = enriched && enriched.ok ? enriched : first;
    const finalText = final.ok ? trimmedTextOf(final.text) : '';
    let finalCards = final.ok && Array.isArray(final.cards) ? final.cards.filter((card) => card?.type !== 'memory') : [];
    core.trace('assistant.pro.result', {
      text: finalText,
      cardCount: finalCards.length,
      cards: finalCards,
      groupId,
      draftCardId,
      toolCalls: final.ok ? (final.toolCalls ?? 0) : 0,
    });
    if (plan.mode === 'interview' && (plan.isSayNext || plan.isScreenQuestion)) finalCards = finalCards.slice(0, 1);

    const draft = shown.cards;
    if (draft) {
      const reconciled = reconcileDraftAndFinalCards(draft, finalCards);
      if (reconciled.length === 0) {
        core.trace('assistant.pro.skip_final_replace', { reason: 'final-too-similar-to-draft', groupId, draftCardId });
        pushMemoryAfterFinal(core, quick, prepared.memorySearch);
        clearAnsweredBuffers(state, plan.coveredId);
        core.pushStatus('capturing', updatedStatus(plan.mode));
        return { ok: true, text: finalText, cards: draft };
      }
      finalCards = reconciled;
    }
    if (finalCards.length > 0) {
      core.trace('assistant.pro.send_cards', { cards: finalCards, groupId });
      rememberDisplayedProRun(state, core.now(), groupId, target);
      core.pushUpdate({
        title: 'Live help',
        text: finalText,
        cards: finalCards,
        replaceCardId: draft ? draftCardId : '',
        groupId,
      });
      pushMemoryAfterFinal(core, quick, prepared.memorySearch);
      clearAnsweredBuffers(state, plan.coveredId);
      core.pushStatus('capturing', updatedStatus(plan.mode));
      return { ok: true, text: finalText, cards: finalCards };
    }
    clearAnsweredBuffers(state, plan.coveredId);
    core.pushStatus('capturing', updatedStatus(plan.mode));
    return { ok: true, text: finalText, cards: [] };
  }

  return { answer };
}
