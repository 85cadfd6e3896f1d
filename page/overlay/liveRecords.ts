// The live transcript turns and answer cards the page keeps during a capture, and the pure folds that
// merge pushed segments and cards into them; also the notes a captured session is saved with.

import type { TranscriptEvent } from '../../common/transcript.ts';
import { MAX_ANSWER_CARDS } from '../lib/constants.ts';
import { textOf } from '../../common/valueChecks.ts';

export interface LiveTranscriptItem {
  speaker: string;
  text: string;
  speakerColor: string;
  itemId: string;
  partial: boolean;
  timestamp: number;
}

export interface LiveCard {
  id: string;
  type: string;
  title: string;
  body: string;
  question: string;
  bullets: string[];
  detailBullets: string[];
  detail: string;
  agentic: boolean;
  draft: boolean;
  timestamp: number;
  userAsked: boolean;
  isNudge: boolean;
  groupId?: string;
}

/** A card as it reaches the page: an assistant card from a push or an ask's reply, or a kept card. Nothing is trusted. */
export type IncomingCard = { readonly [field in keyof LiveCard | 'text' | 'why' | 'score']?: unknown };

/** A transcript segment as pushed; a timestamp is used when the segment carries one. */
export type IncomingTranscriptEvent = Partial<TranscriptEvent> & { timestamp?: unknown };

export interface DefaultSessionNotes {
  summary: string;
  actionItems: string[];
}

const TYPE_TITLES: Readonly<Record<string, string>> = {
  answer: 'Answer',
  suggestion: 'Say next',
  follow_up: 'Follow-up',
  recap: 'Recap',
  action: 'Action',
  insight: 'Insight',
  screen_description: 'Screen',
  risk: 'Watch',
  note: 'Note',
  memory: 'Memory',
};

function texts(value: unknown): string[] {
  return Array.isArray(value) ? value.map((item) => textOf(item, { only: 'strings and finite numbers' })) : [];
}

function timestampOf(value: unknown, now: number): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : now;
}

function randomHex(): string {
  return Math.floor(Math.random() * 0x100000000)
    .toString(16)
    .padStart(8, '0');
}

export function cardTypeTitle(type: unknown): string {
  return (typeof type === 'string' && Object.hasOwn(TYPE_TITLES, type) ? TYPE_TITLES[type] : undefined) ?? 'Note';
}

/** Six parts joined by "::"; two cards with one key are the same card, whatever their ids. */
export function cardKey(card: IncomingCard): string {
  return [
    textOf(card.type, { only: 'strings and finite numbers' }) || 'note',
    textOf(card.title, { only: 'strings and finite numbers' }),
    textOf(card.body, { only: 'strings and finite numbers' }) || textOf(card.text, { only: 'strings and finite numbers' }),
    textOf(card.question, { only: 'strings and finite numbers' }),
    Array.isArray(card.bullets) ? texts(card.bullets).join('|') : '',
    textOf(card.detail, { only: 'strings and finite numbers' }) || textOf(card.why, { only: 'strings and finite numbers' }),
  ].join('::');
}

export function normalizeLiveCard(card: IncomingCard): LiveCard {
  const now = Date.now();
  const type = textOf(card.type, { only: 'strings and finite numbers' }) || 'note';
  return {
    id: textOf(card.id, { only: 'strings and finite numbers' }) || `${type}-${now}-${randomHex()}`,
    type,
    title: textOf(card.title, { only: 'strings and finite numbers' }) || cardTypeTitle(type),
    body: textOf(card.body, { only: 'strings and finite numbers' }) || textOf(card.text, { only: 'strings and finite numbers' }),
    question: textOf(card.question, { only: 'strings and finite numbers' }),
    bullets: texts(card.bullets),
    detailBullets: texts(card.detailBullets),
    detail: textOf(card.detail, { only: 'strings and finite numbers' }) || textOf(card.why, { only: 'strings and finite numbers' }),
    agentic: card.agentic === true,
    draft: card.draft === true,
    timestamp: timestampOf(card.timestamp, now),
    userAsked: card.userAsked === true,
    isNudge: card.isNudge === true,
  };
}

/**
 * The new cards (normalised, in their order) followed by the old cards that neither carry the replaced
 * id nor repeat the key of a card before them, cut to `MAX_ANSWER_CARDS`.
 */
export function mergeCards(newCards: readonly IncomingCard[] = [], oldCards: readonly LiveCard[] = [], replacedId = '', groupId = ''): LiveCard[] {
  const group = groupId || `g-${Date.now()}`;
  const fresh = newCards.map((raw) => ({ ...normalizeLiveCard(raw), groupId: textOf(raw.groupId, { only: 'strings and finite numbers' }) || group }));
  const seen = new Set(fresh.map(cardKey));
  const kept: LiveCard[] = [];
  for (const card of oldCards) {
    if (replacedId && card.id === replacedId) continue;
    const key = cardKey(card);
    if (seen.has(key)) continue;
    seen.add(key);
    kept.push(card);
  }
  return [...fresh, ...kept].slice(0, MAX_ANSWER_CARDS);
}

function transcriptItem(event: IncomingTranscriptEvent): LiveTranscriptItem {
  return {
    speaker: textOf(event.speaker, { only: 'strings and finite numbers' }).trim() || 'Unknown',
    text: textOf(event.text, { only: 'strings and finite numbers' }).trim(),
    speakerColor: textOf(event.speakerColor, { only: 'strings and finite numbers' }),
    itemId: textOf(event.itemId, { only: 'strings and finite numbers' }),
    partial: event.partial === true,
    timestamp: timestampOf(event.timestamp, Date.now()),
  };
}

/**
 * Folds one pushed segment into the transcript: a segment replaces the item with its item id; a partial
 * one is appended; a final one joins the previous final item of the same speaker, or is appended.
 */
export function mergeTranscriptItem(items: readonly LiveTranscriptItem[], event: IncomingTranscriptEvent): LiveTranscriptItem[] {
  const item = transcriptItem(event);
  if (!item.text) return [...items];
  if (item.itemId) {
    const index = items.findIndex((existing) => existing.itemId === item.itemId);
    if (index >= 0) return items.map((existing, position) => (position === index ? item : existing));
  }
  if (item.partial) return [...items, item];
  const last = items.at(-1);
  if (last && !last.partial && last.speaker === item.speaker) {
    return [...items.slice(0, -1), { ...last, text: `${last.text} ${item.text}` }];
  }
  return [...items, item];
}

/** The last four turns as "speaker: text", joined by single blanks. */
export function recentTranscriptText(transcript: readonly LiveTranscriptItem[]): string {
  return transcript
    .slice(-4)
    .map((item) => `${item.speaker}: ${item.text}`)
    .join(' ');
}

/** Notes for a captured session: none for an interview; for a meeting the recent turns and the action cards. */
export function defaultSessionNotes(transcript: readonly LiveTranscriptItem[], cards: readonly LiveCard[], mode = 'interview'): DefaultSessionNotes {
  if (mode === 'interview') return { summary: '', actionItems: [] };
  const actionItems = cards
    .filter((card) => card.type === 'action' || card.type === 'follow_up')
    .map((card) => card.body || card.question)
    .filter(Boolean);
  return { summary: recentTranscriptText(transcript) || 'Session saved from Orvex.', actionItems };
}
