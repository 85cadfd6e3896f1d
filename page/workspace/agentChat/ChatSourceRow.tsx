// The line under (or over) the agent chat's input that says which sources a message is answered from.

import { sourceModeLabel } from '../../lib/format.ts';
import { effectiveSourceMode, type AgentChatState } from './chatState.ts';

export function ChatSourceRow({ chatState, activeEntityLabel, ragEnabled }: { chatState: AgentChatState; activeEntityLabel: string; ragEnabled: unknown }) {
  const scope = effectiveSourceMode(chatState);
  const selectedCount = chatState.selectedSourceIds.length;
  const selectionLabel = selectedCount >= 1 ? `${selectedCount} selected` : ragEnabled ? 'RAG on by default' : 'Active context';
  return (
    <div className="agent-source-row">
      <span className="agent-source-scope-label">{scope === 'active-context' ? sourceModeLabel(scope, activeEntityLabel) : sourceModeLabel(scope)}</span>
      <span className="pill agent-source-selection">{selectionLabel}</span>
    </div>
  );
}
