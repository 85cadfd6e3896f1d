// The page's one agent chat conversation, shared by the home chat and the floating chat: its record,
// its first value, and the updates the chat makes to it (always of the latest value).

import type { ActionInputField, AgentChatCitation, AgentSourceMode, PendingAction } from '../../../common/agentChat.ts';
import { normalizeMode, type AppMode } from '../../../common/settings.ts';

/** A message as the page keeps it; `revealId` marks a reply the page is still revealing. */
export interface ChatMessage {
  role: 'user' | 'assistant';
  content: string;
  citations?: AgentChatCitation[];
  revealId?: string;
}

export type PagePendingAction = PendingAction & { requiredFields?: ActionInputField[] };

export interface AgentChatState {
  sessionId: string;
  messages: ChatMessage[];
  pendingAction: PagePendingAction | null;
  selectedSourceIds: string[];
  sourceMode: AgentSourceMode | '';
  sourceCategory: AppMode | '';
}

export const INITIAL_AGENT_CHAT_STATE: AgentChatState = {
  sessionId: '',
  messages: [],
  pendingAction: null,
  selectedSourceIds: [],
  sourceMode: 'active-context',
  sourceCategory: 'interview',
};

export type AgentChatUpdate = (state: AgentChatState) => AgentChatState;
/** The shell's updater of the shared state: it applies the update to the latest value. */
export type SetAgentChatState = (update: AgentChatUpdate) => void;

/** An update whose result keeps the category one of the two (an empty one reads as the page's mode later). */
export function keepCategory(update: AgentChatUpdate): AgentChatUpdate {
  return (state) => {
    const next = update(state);
    const category = next.sourceCategory;
    if (category === '' || category === 'interview' || category === 'meeting') return next;
    return { ...next, sourceCategory: 'interview' };
  };
}

export function effectiveSourceMode(state: Pick<AgentChatState, 'sourceMode'>): AgentSourceMode {
  return state.sourceMode === 'selected' || state.sourceMode === 'all' ? state.sourceMode : 'active-context';
}

export function effectiveCategory(state: Pick<AgentChatState, 'sourceCategory'>, mode: string): AppMode {
  if (state.sourceCategory === 'interview' || state.sourceCategory === 'meeting') return state.sourceCategory;
  return normalizeMode(mode);
}

/** The number of user and assistant messages, which the floating chat's limit counts. */
export function conversationLength(messages: readonly ChatMessage[]): number {
  return messages.filter((message) => message.role === 'user' || message.role === 'assistant').length;
}
