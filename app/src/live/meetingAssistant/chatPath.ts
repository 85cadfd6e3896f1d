// The chat path of a run: the chat model answers (once more without the screenshot when a model refuses it),
// its reply becomes cards, and a reply without cards says why in the status line.

import type { ChatRequest } from '../../core/llmClient/index.ts';
import { cardsFromChatReply, extractAssistantText, parseJsonObject } from './cardParsing.ts';
import type { AssistantCore } from './core.ts';
import { isChatConfigured } from './runOpening.ts';
import { clearAnsweredBuffers } from './runEnd.ts';
import {
  CAPTURING,
  EMPTY_ANSWERS,
  EMPTY_MESSAGE,
  FALLBACK_NOT_CONFIGURED,
  IMAGE_WARNING,
  updatedStatus,
  type Prepared,
  type RunnerConfig,
} from './runPlan.ts';
import type { AssistantResult } from './types.ts';

export interface ChatPath {
  answer(prepared: Prepared): Promise<AssistantResult>;
}

export function createChatPath(core: AssistantCore, config: RunnerConfig): ChatPath {
  const { state, logger } = core;

  async function askChat(request: ChatRequest): Promise<string> {
    if (typeof config.generateChat !== 'function') throw new Error('No chat-model client is available.');
    return config.generateChat(request);
  }

  function withoutImages(request: ChatRequest): ChatRequest {
    const { images: _images, ...rest } = request;
    const messages = rest.messages.map((message) => ({ ...message }));
    const lastUser = messages.map((message) => message.role).lastIndexOf('user');
    if (lastUser >= 0) messages[lastUser].content = `${messages[lastUser].content}\n\n${IMAGE_WARNING}`;
    return { ...rest, messages };
  }

  async function answer(prepared: Prepared): Promise<AssistantResult> {
    const { plan, target, command, chatRequest } = prepared;
    if (!isChatConfigured(plan.choice)) {
      core.pushStatus('warning', FALLBACK_NOT_CONFIGURED);
      return { ok: false, message: FALLBACK_NOT_CONFIGURED };
    }
    let reply: string;
    let runWarning = '';
    try {
      reply = await askChat(chatRequest);
    } catch (error) {
      if (!plan.screenshot) throw error;
      reply = await askChat(withoutImages(chatRequest));
      runWarning = IMAGE_WARNING;
    }

    const text = extractAssistantText(reply);
    const cards = cardsFromChatReply(reply, {
      mode: plan.mode,
      command,
      intent: plan.intent,
      targetQuestion: target,
      screenshotWarning: plan.screenshotWarning,
      runWarning,
    });
    if (cards.length > 0) {
      core.trace('assistant.fallback.send_cards', { cards });
      core.pushUpdate({
        title: 'Live help',
        text,
        cards,
        replaceCardId: prepared.pendingDraftCardId,
        groupId: prepared.pendingGroupId,
      });
      clearAnsweredBuffers(state, plan.coveredId);
      core.pushStatus('capturing', updatedStatus(plan.mode));
    } else if (text) {
      const parsed = parseJsonObject(text);
      if (parsed === undefined || parsed === null || parsed === false || parsed === 0 || parsed === '') {
        logger.warn('Ignored non-JSON assistant response:', text);
        core.trace('assistant.fallback.ignored', { text });
        state.lastRunAt = 0;
        state.lastDigest = '';
        core.pushStatus('warning', EMPTY_ANSWERS);
      } else {
        core.trace('assistant.fallback.empty_cards', { text });
        clearAnsweredBuffers(state, plan.coveredId);
        core.pushStatus('capturing', CAPTURING);
      }
    } else {
      core.trace('assistant.fallback.empty', { message: 'LM Studio or provider returned an empty assistant message.' });
      core.pushStatus('warning', EMPTY_MESSAGE);
    }
    return { ok: true, text, cards };
  }

  return { answer };
}
