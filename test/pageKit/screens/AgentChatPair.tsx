// Hosts the home view and the floating agent in real Chromium on one shared chat state, as the page
// root does, over a plain workspace backdrop. Calls of `onActionComplete` are counted in `window.__actionsCompleted`.

import { useCallback, useState } from 'react';
import { FloatingAgent } from '../../../page/workspace/FloatingAgent.tsx';
import { HomeView } from '../../../page/workspace/HomeView.tsx';
import { INITIAL_AGENT_CHAT_STATE, type AgentChatState, type AgentChatUpdate } from '../../../page/workspace/agentChat/chatState.ts';

declare global {
  interface Window {
    __actionsCompleted?: number;
    __chatState?: AgentChatState;
  }
}

export interface AgentChatPairProps {
  initial?: Partial<AgentChatState>;
  activeEntityId?: string;
  activeEntityLabel?: string;
  mode?: string;
  settings?: Record<string, unknown>;
  /** Leave the home view out (the floating agent over another screen). */
  floatingOnly?: boolean;
}

export function AgentChatPair({ initial, floatingOnly, ...rest }: AgentChatPairProps) {
  const [state, setState] = useState<AgentChatState>(() => ({ ...INITIAL_AGENT_CHAT_STATE, ...initial }));
  const update = useCallback(
    (change: AgentChatUpdate) =>
      setState((current) => {
        const next = change(current);
        window.__chatState = next;
        return next;
      }),
    [],
  );
  const props = {
    ...rest,
    chatState: state,
    setChatState: update,
    onActionComplete: () => {
      window.__actionsCompleted = (window.__actionsCompleted ?? 0) + 1;
    },
  };
  return (
    <div style={{ height: '100vh', overflow: 'hidden' }}>
      {floatingOnly ? null : <HomeView {...props} />}
      <FloatingAgent {...props} />
    </div>
  );
}
