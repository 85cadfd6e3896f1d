// The agent chat over the user's records, in its home and floating variants, on the one shared
// conversation: sending, the reply reveal, the proposed-change card with its details form, and sources.

import { useState } from 'react';
import { AgentSourcePopover } from './AgentSourcePopover.tsx';
import type { AgentChatState, SetAgentChatState } from './chatState.ts';
import { ChatInputRow } from './ChatInputRow.tsx';
import { ChatSourceRow } from './ChatSourceRow.tsx';
import { MessageView } from './MessageView.tsx';
import { PendingActionCard } from './PendingActionCard.tsx';
import { useAgentConversation } from './useAgentConversation.ts';
import './AgentChat.css';

export { LIMIT_REACHED_MESSAGE } from './useAgentConversation.ts';
export { SourcesIcon } from './SourcesIcon.tsx';

/**
 * Lays out the chat and wires its parts to one hook: the props go whole into useAgentConversation,
 * and the message list, the proposal card and the form work with the values and callbacks it gives
 * back. Messages, the pending proposal and the source choices live in chatState, which the parent
 * owns; only whether the source picker is open is kept here. Submitting the form runs the hook's
 * send, and the card's buttons run its confirm or decline.
 */
export type AgentChatVariant = 'home' | 'floating';

export interface AgentChatProps {
  variant: AgentChatVariant;
  activeEntityId?: string;
  activeEntityLabel?: string;
  mode?: string;
  settings?: Record<string, unknown>;
  onActionComplete?: () => void;
  chatState: AgentChatState;
  setChatState: SetAgentChatState;
  draftSessionContext?: unknown;
}

export function AgentChat(props: AgentChatProps) {
  // These defaults serve the layout only; the hook gets the raw props and applies its own.
  const { variant, activeEntityLabel = '', mode = 'interview', settings = {}, chatState } = props;
  const [popoverOpen, setPopoverOpen] = useState(false);
  const chat = useAgentConversation(props);
  const { busy } = chat;

  const messages = chatState.messages;
  const pending = chatState.pendingAction;
  // A proposal counts as a conversation even with no messages, so the home variant, which hides an
  // empty list, still shows its card.
  const hasConversation = messages.length > 0 || Boolean(pending);
  // The floating variant shows the list even when it is empty, which is where its intro text
  // appears.
  const showMessages = variant === 'floating' || hasConversation;

  // Both rows are built once here because the variants stack them in opposite order: input first
  // at home, sources first when floating.
  const sourceRow = <ChatSourceRow chatState={chatState} activeEntityLabel={activeEntityLabel} ragEnabled={settings.ragEnabled} />;
  // The row has no form of its own: its submit button works because it is placed inside the chat
  // form below. The proposal card stays outside that form, since it can hold a form itself and
  // HTML forms must not nest.
  const inputRow = (
    <ChatInputRow
      variant={variant}
      input={chat.input}
      busy={busy}
      popoverOpen={popoverOpen}
      onInput={chat.setInput}
      onTogglePopover={() => setPopoverOpen((open) => !open)}
      onReset={chat.reset}
    />
  );

  return (
    <div className={`agent-chat agent-chat-${variant} ${hasConversation ? 'agent-chat-has-messages' : 'agent-chat-empty-state'}`}>
      {showMessages ? (
        <div className="agent-messages" ref={chat.listRef} aria-live="polite">
          {messages.length === 0 ? (
            <div className="agent-chat-intro">
              <h3>Ask Orvex to reason across your memory.</h3>
              <p>Orvex can answer, cite sources, and prepare confirmed in-app actions.</p>
            </div>
          ) : null}
          {messages.map((message, index) => (
            // messages are only ever appended or cleared, so their place is their key
            <MessageView key={index} message={message} />
          ))}
          {pending ? (
            <PendingActionCard
              action={pending}
              busy={busy}
              values={chat.formValues}
              onValue={(name, value) => chat.setFormValues((current) => ({ ...current, [name]: value }))}
              onConfirm={() => void chat.confirm(false)}
              onSubmit={() => void chat.confirm(true)}
              onDecline={chat.decline}
            />
          ) : null}
        </div>
      ) : null}
      <form className="agent-chat-form" onSubmit={(event) => void chat.send(event)}>
        {popoverOpen ? (
          <AgentSourcePopover
            sources={chat.sources}
            chatState={chatState}
            setChatState={chat.setChatState}
            mode={mode}
            activeEntityLabel={activeEntityLabel}
            onClose={() => setPopoverOpen(false)}
          />
        ) : null}
        {variant === 'home' ? (
          <>
            {inputRow}
            {sourceRow}
          </>
        ) : (
          <>
            {sourceRow}
            {inputRow}
          </>
        )}
      </form>
      {chat.status ? (
        <p className="agent-chat-status" role="status" data-tone="error">
          {chat.status}
        </p>
      ) : null}
    </div>
  );
}
