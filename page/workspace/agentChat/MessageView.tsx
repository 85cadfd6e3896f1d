// One message of the agent chat: its rendered text and the sources it cites.

import { memo } from 'react';
import { text } from '../../lib/text.ts';
import type { ChatMessage } from './chatState.ts';
import { renderAgentMessage } from './renderAgentMessage.tsx';

/**
 * Draws one message with its citations. It is memoised on the message object, so typing in the
 * input, which renders the whole chat again, leaves unchanged messages alone.
 */
export const MessageView = memo(function MessageView({ message }: { message: ChatMessage }) {
  // Any role other than "user" is styled as the assistant's.
  const role = message.role === 'user' ? 'user' : 'assistant';
  // The index in the keys below lets one source be cited twice.
  const citations = Array.isArray(message.citations) ? message.citations : [];
  return (
    <article className={`agent-message ${role}`}>
      <div className="agent-message-body">{renderAgentMessage(text(message.content))}</div>
      {citations.length > 0 ? (
        <div className="agent-message-citations">
          {citations.map((citation, index) => (
            <span key={`${citation.sourceId}-${index}`} className="pill agent-citation">
              {text(citation.label) || text(citation.sourceId)}
            </span>
          ))}
        </div>
      ) : null}
    </article>
  );
});
