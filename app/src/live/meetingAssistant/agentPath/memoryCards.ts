// The memory search beside an agent run: waited for briefly to enrich the final answer, and its cards
// pushed after the answer, late ones when they arrive.

import type { MemorySearchResult } from '../../realtimeAgent/index.ts';
import { describeAssistantError, type AssistantCore } from '../core.ts';
import type { AssistantCard } from '../types.ts';

export function waitForMemoryResult(
  search: Promise<MemorySearchResult | null> | null,
  waitMs: number,
): Promise<MemorySearchResult | null> {
  if (!search || waitMs <= 0) return Promise.resolve(null);
  return new Promise((resolve) => {
    let settled = false;
    const finish = (value: MemorySearchResult | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      resolve(value);
    };
    const timer = setTimeout(() => finish(null), waitMs);
    search.then(finish, () => finish(null));
  });
}

function sendMemoryUpdate(core: AssistantCore, cards: AssistantCard[] | undefined): void {
  if (!Array.isArray(cards) || cards.length === 0) return;
  core.pushUpdate({ title: 'Memory', text: '', cards, groupId: core.groupIdFor('memory-') });
}

export function pushMemoryAfterFinal(
  core: AssistantCore,
  quick: MemorySearchResult | null,
  search: Promise<MemorySearchResult | null> | null,
): void {
  if (quick && Array.isArray(quick.cards) && quick.cards.length > 0) {
    sendMemoryUpdate(core, quick.cards);
    return;
  }
  if (!search) return;
  search
    .then((result) => sendMemoryUpdate(core, result?.cards))
    .catch((error: unknown) => core.logger.error('Deferred memory update failed:', describeAssistantError(error)));
}
