// The user's ask during a capture: a placeholder card at once, replaced by the reply's cards or removed with a
// status line that says why.

import { failureText } from '../../bridge.ts';
import { stringOnly } from '../../lib/text.ts';
import { mergeCards, type IncomingCard } from '../../overlay/liveRecords.ts';
import { ASK_PLACEHOLDER_TITLE, placeholderBody, type AskRequest, type CaptureScope } from '../liveCapture.ts';

export function createAskAssistant({ context }: CaptureScope): (request: AskRequest) => Promise<void> {
  const { store, bridge } = context;

  async function askAssistant(request: AskRequest): Promise<void> {
    const stamp = Date.now();
    const placeholderId = `asking-${stamp}`;
    const placeholder = { id: placeholderId, groupId: placeholderId, type: 'note', title: ASK_PLACEHOLDER_TITLE, body: placeholderBody(request), timestamp: stamp };
    store.set((state) => ({ statusLine: 'Asking Orvex for live help...', isAsking: true, cards: mergeCards([placeholder], state.cards, '', placeholderId) }));
    const removePlaceholder = () => store.set((state) => ({ cards: state.cards.filter((card) => card.id !== placeholderId) }));
    const fail = (message: string) => {
      removePlaceholder();
      store.set({ isAsking: false, statusLine: `Ask Orvex failed: ${message}` });
    };
    let reply: { ok?: unknown; skipped?: unknown; cards?: unknown; message?: unknown } | undefined;
    try {
      reply = await bridge.requestSuggestion(request);
    } catch (error) {
      return fail(failureText(error));
    }
    if (reply && typeof reply.skipped === 'string' && reply.skipped) {
      removePlaceholder();
      store.set({ isAsking: false, statusLine: `Orvex skipped request: ${reply.skipped}.` });
      return;
    }
    if (reply && Array.isArray(reply.cards) && reply.cards.length) {
      const nudge = request.intent === 'say_next';
      // A typed ask heads its reply with the words the user typed; the fixed asks have none of their own.
      const typed = request.intent === 'custom_prompt' ? stringOnly(request.prompt).trim() : '';
      const marked = (reply.cards as IncomingCard[]).map((card, index) => ({ ...card, ...(typed && index === 0 ? { question: typed } : {}), userAsked: true, isNudge: nudge }));
      store.set((state) => ({ cards: mergeCards(marked, state.cards, placeholderId, placeholderId), isAsking: false }));
      return;
    }
    if (reply && reply.ok === true) {
      removePlaceholder();
      store.set({ isAsking: false });
      return;
    }
    // No reply, or one of no known form: a failure line, and no card that would be saved with the session.
    return fail(stringOnly(reply?.message) || 'Unknown error');
  }

  return askAssistant;
}
