// The conversation as the overlay lists it (cards oldest first) and its Markdown download.

import { pageLocale } from '../lib/text.ts';
import type { LiveCard } from './liveRecords.ts';

export const EMPTY_HISTORY_MESSAGE = 'No conversation history to download yet.';
export const HISTORY_MEDIA_TYPE = 'text/markdown;charset=utf-8;';

/** Cards by timestamp, oldest first; a card without one counts as 0 and equal times keep the list's order. */
export function conversationOf(cards: readonly LiveCard[]): LiveCard[] {
  const stamp = (card: LiveCard) => (typeof card.timestamp === 'number' && Number.isFinite(card.timestamp) ? card.timestamp : 0);
  return cards
    .map((card, index) => ({ card, index }))
    .sort((a, b) => stamp(a.card) - stamp(b.card) || a.index - b.index)
    .map(({ card }) => card);
}

export function sessionHistoryMarkdown(conversation: readonly LiveCard[], now: Date, locale = pageLocale()): string {
  const lines = [`# Orvex Session History - ${now.toLocaleString(locale)}`, ''];
  for (const card of conversation) {
    if (card.userAsked && card.question) lines.push('### You:', card.question, '');
    lines.push(`### Orvex (${card.title}):`);
    if (card.question && !card.userAsked) lines.push(`> Referenced Transcript/Context: ${card.question}`, '');
    if (card.body) lines.push(card.body, '');
    if (card.bullets.length > 0) lines.push(...card.bullets.map((bullet) => `* ${bullet}`), '');
    if (card.detail) lines.push(`_Detail: ${card.detail}_`, '');
    lines.push('---', '');
  }
  return lines.map((line) => `${line}\n`).join('');
}

export interface HistoryDownloadOptions {
  /** Says a message on the page (there is nothing to download). */
  tell: (message: string) => void;
  now?: Date;
  save?: (fileName: string, blob: Blob) => void;
}

function saveThroughLink(fileName: string, blob: Blob): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

/** Offers the conversation as "orvex_session_<ms>.md", or says there is nothing to download yet. */
export function downloadSessionHistory(conversation: readonly LiveCard[], options: HistoryDownloadOptions): void {
  const { now = new Date(), tell, save = saveThroughLink } = options;
  if (conversation.length === 0) {
    tell(EMPTY_HISTORY_MESSAGE);
    return;
  }
  save(`orvex_session_${now.getTime()}.md`, new Blob([sessionHistoryMarkdown(conversation, now)], { type: HISTORY_MEDIA_TYPE }));
}
