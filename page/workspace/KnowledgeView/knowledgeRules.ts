// Small rules the knowledge screen's parts share.

import { formatShortDate } from '../../lib/dates.ts';
import { text } from '../../lib/text.ts';
import type { KnowledgeListItem, KnowledgeStatusTone } from '../KnowledgeView.tsx';

export interface KnowledgeStatus {
  text: string;
  tone: KnowledgeStatusTone;
}

export type SetKnowledgeStatus = (value: string, tone: KnowledgeStatusTone) => void;

/** The stored reason an upload left an item out of the index. */
export function skipReasonOf(item: unknown): unknown {
  return ((item as KnowledgeListItem | null)?.metadata?.pinecone as { reason?: unknown } | undefined)?.reason;
}

/** The sentence of a stored indexing error, without the refusal's status and body that follow it. */
export function refusalSentence(message: unknown): string {
  return (typeof message === 'string' ? message.split(' | ')[0].trim() : '') || 'Pinecone request failed';
}

export function itemMeta(item: KnowledgeListItem): string {
  return `${text(item.type)} • ${formatShortDate(item.updated_at || item.created_at)}`;
}
