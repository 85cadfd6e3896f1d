// The workspace's home screen: the agent chat at full size, as a centred prompt while the chat is
// empty and as a full conversation once it has messages or a proposed action.

import { PICTURES } from '../assets/index.ts';
import { AgentChat, type AgentChatProps } from './agentChat/AgentChat.tsx';
import './HomeView.css';

export type AgentChatHostProps = Omit<AgentChatProps, 'variant'>;

export function HomeView(props: AgentChatHostProps) {
  const { chatState } = props;
  const conversation = chatState.messages.length > 0 || Boolean(chatState.pendingAction);
  return (
    <section className={`home-view ${conversation ? 'home-view-conversation' : 'home-view-landing'}`} aria-label="Home">
      {conversation ? null : (
        <div className="home-view-hero">
          <img className="home-view-wordmark" src={PICTURES.wordMarkGhost} alt="Orvex" />
          <p className="home-view-lede">Ask about your interviews, meetings and notes, or have Orvex prepare a change for you to confirm.</p>
        </div>
      )}
      <div className="home-view-chat">
        <AgentChat {...props} variant="home" />
      </div>
    </section>
  );
}
