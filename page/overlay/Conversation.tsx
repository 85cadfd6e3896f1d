// The overlay's conversation: each card as the user's question (for their own asks) and Orvex's answer,
// oldest first, or the listening state while there is none. All card text renders as text, each line or
// bullet its own direction run (dir="auto"), so a direction mark inside one never turns the text after it.

import { useEffect, useRef } from 'react';
import { PICTURES } from '../assets/index.ts';
import type { LiveCard } from './liveRecords.ts';
import { SIZED_PARTS } from './windowSizing.ts';

const EMPTY_HINT = 'Speak to see live transcript turns, or ask a custom prompt below.';

function filled(list: readonly string[]): string[] {
  return list.filter((item) => item.trim() !== '');
}

function AnswerCard({ card }: { card: LiveCard }) {
  const bullets = filled(card.bullets);
  const detailBullets = filled(card.detailBullets);
  const showQuestion = !card.userAsked && card.question.trim() !== '';
  return (
    <article className={`active-answer-card${card.isNudge ? ' nudge-card' : ''}`} data-card-type={card.type}>
      {showQuestion ? (
        <>
          <p className="active-card-question" dir="auto">
            {card.question}
          </p>
          <div className="active-card-divider" role="presentation">
            <img src={PICTURES.thinkAnswerCard} alt="" />
          </div>
        </>
      ) : null}
      {card.body ? (
        <p className="active-card-body" dir="auto">
          {card.body}
        </p>
      ) : null}
      {bullets.length > 0 ? (
        <ul className="active-card-bullets">
          {bullets.map((bullet, index) => (
            <li key={index} dir="auto">
              {bullet}
            </li>
          ))}
        </ul>
      ) : null}
      {detailBullets.length > 0 ? (
        <ul className="active-card-bullets detail">
          {detailBullets.map((bullet, index) => (
            <li key={index} dir="auto">
              {bullet}
            </li>
          ))}
        </ul>
      ) : null}
      {card.detail ? (
        <small className="active-card-detail" dir="auto">
          {card.detail}
        </small>
      ) : null}
    </article>
  );
}

export interface ConversationProps {
  conversation: readonly LiveCard[];
  status: string;
}

/** Scrolls the list so that its newest entry starts at the top: the question and the first lines come first. */
export function showNewestEntryStart(list: HTMLElement): void {
  const entries = list.querySelectorAll<HTMLElement>('.active-entry');
  const newest = entries[entries.length - 1];
  if (!newest) return;
  const top = list.scrollTop + newest.getBoundingClientRect().top - list.getBoundingClientRect().top;
  if (typeof list.scrollTo === 'function') list.scrollTo({ top, behavior: 'smooth' });
  else list.scrollTop = top;
}

export function Conversation({ conversation, status }: ConversationProps) {
  const listRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (listRef.current) showNewestEntryStart(listRef.current);
  }, [conversation.length]);

  return (
    <div ref={listRef} className={SIZED_PARTS.conversation} aria-label="Conversation" role="log">
      <div className={SIZED_PARTS.conversationTrack}>
        {conversation.length === 0 ? (
          <div className="active-listening">
            <span className="active-listening-ghost" aria-hidden="true">
              👻
            </span>
            <h2>Orvex is listening</h2>
            <p>{status || EMPTY_HINT}</p>
          </div>
        ) : (
          conversation.map((card, index) => (
            <div className="active-entry" key={`${index}:${card.id}`} data-card-id={card.id}>
              {card.userAsked && card.question.trim() !== '' ? (
                <div className="active-user-row">
                  <p className="active-user-bubble" dir="auto">
                    {card.question}
                  </p>
                </div>
              ) : null}
              <div className="active-answer-row">
                <img className="active-avatar" src={PICTURES.glassGhost} alt="Orvex" />
                <AnswerCard card={card} />
              </div>
            </div>
          ))
        )}
      </div>
    </div>
  );
}
