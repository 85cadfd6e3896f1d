// A stand-in for the shell in chat tests: it keeps the one shared chat state and hands it, with its
// updater, to the chat variants it mounts.

import { useCallback, useState } from 'react';
import { AgentChat, type AgentChatProps, type AgentChatVariant } from '../../../page/workspace/agentChat/AgentChat.tsx';
import { INITIAL_AGENT_CHAT_STATE, type AgentChatState, type AgentChatUpdate } from '../../../page/workspace/agentChat/chatState.ts';

export interface ChatHostProps extends Partial<Omit<AgentChatProps, 'variant' | 'chatState' | 'setChatState'>> {
  variants?: AgentChatVariant[];
  initial?: Partial<AgentChatState>;
  /** Sees every state the host takes. */
  onState?: (state: AgentChatState) => void;
}

export function ChatHost({ variants = ['home'], initial, onState, ...rest }: ChatHostProps) {
  const [state, setState] = useState<AgentChatState>({ ...INITIAL_AGENT_CHAT_STATE, ...initial });
  const update = useCallback(
    (change: AgentChatUpdate) =>
      setState((current) => {
        const next = change(current);
        onState?.(next);
        return next;
      }),
    [onState],
  );
  return (
    <>
      {variants.map((variant) => (
        <div key={variant} data-host={variant}>
          <AgentChat variant={variant} chatState={state} setChatState={update} {...rest} />
        </div>
      ))}
    </>
  );
}
