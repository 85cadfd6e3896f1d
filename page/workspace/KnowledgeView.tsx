// The knowledge base screen: the stored documents with search and a type filter, adding files by drop
// or dialog, uploads to the vector index one by one or in bulk, deletes, and up to three pinned items.

import { notSentText, skippedReasonText, type KnowledgeListEntry } from '../../common/knowledge.ts';
import { DEFAULT_PINNED_FILE_LIMIT } from '../lib/constants.ts';
import { EmptyState } from '../ui/EmptyState.tsx';
import './KnowledgeView.css';
import { KnowledgeBulkBar } from './KnowledgeView/KnowledgeBulkBar.tsx';
import { KnowledgePinned } from './KnowledgeView/KnowledgePinned.tsx';
import { refusalSentence } from './KnowledgeView/knowledgeRules.ts';
import { KnowledgeSearch } from './KnowledgeView/KnowledgeSearch.tsx';
import { KnowledgeTable } from './KnowledgeView/KnowledgeTable.tsx';
import { KnowledgeUploadRow } from './KnowledgeView/KnowledgeUploadRow.tsx';
import { useKnowledgeView } from './KnowledgeView/useKnowledgeView.ts';

/** An item as the listing sends it: its content stays in the main process, its start comes as the preview. */
export type KnowledgeListItem = Partial<KnowledgeListEntry> & { id: string };

export interface KnowledgeViewProps {
  settings: { pinnedKnowledgeIds?: unknown; [key: string]: unknown };
  onPinnedChange?: (ids: string[]) => void;
}

/** How a status line reads: its tone comes from the outcome that set it. */
export type KnowledgeStatusTone = 'success' | 'uploading' | 'warning' | 'error' | 'neutral';

const STATUS_STATE: Record<KnowledgeStatusTone, string | undefined> = {
  success: 'success',
  uploading: 'processing',
  warning: 'warning',
  error: 'error',
  neutral: undefined,
};

/** Non-empty, distinct ids, at most the first three. */
export function cleanPins(ids: readonly unknown[]): string[] {
  const pins: string[] = [];
  for (const id of ids) {
    if (typeof id === 'string' && id && !pins.includes(id)) pins.push(id);
  }
  return pins.slice(0, DEFAULT_PINNED_FILE_LIMIT);
}

export function isIndexed(item: KnowledgeListItem | null | undefined): boolean {
  const record = item?.metadata?.pinecone as { status?: unknown } | undefined;
  return record?.status === 'indexed';
}

/** The first indexing failure among added items (a refused key, another index dimension ...), or empty. */
export function indexingFailureOf(items: readonly unknown[]): string {
  for (const item of items) {
    const record = (item as KnowledgeListItem | null)?.metadata?.pinecone as { status?: unknown; message?: unknown } | undefined;
    if (record?.status === 'error') return refusalSentence(record.message);
  }
  return '';
}

/** An item's stored indexing state when it did not reach the index: skipped (why, in words) or failed. */
export function indexingNoteOf(item: unknown): { tone: 'warning' | 'error'; pill: string; text: string } | null {
  const record = (item as KnowledgeListItem | null)?.metadata?.pinecone as { status?: unknown; reason?: unknown; message?: unknown } | undefined;
  if (record?.status === 'skipped') return { tone: 'warning', pill: 'Not sent', text: notSentText(record.reason) };
  if (record?.status === 'error') {
    return { tone: 'error', pill: 'Failed', text: `Upload failed: ${refusalSentence(record.message)}` };
  }
  return null;
}

/** The line after a bulk upload: what was written, what was not sent and why, what failed. */
export function bulkUploadText(outcome: { uploaded: number; skipped: number; skipReason: unknown; failed: number; failure: string }): string {
  const parts = [`${outcome.uploaded} uploaded`];
  if (outcome.skipped > 0) parts.push(`${outcome.skipped} not sent: ${skippedReasonText(outcome.skipReason)}`);
  if (outcome.failed > 0) parts.push(`${outcome.failed} failed: ${outcome.failure.replace(/\.$/, '')}`);
  return `${parts.join(', ')}.`;
}

/** The generated documents on the opportunities and the calendar: rebuilt after every change, never deleted here. */
export function isSystemDocument(item: KnowledgeListItem): boolean {
  return item.type === 'system' || item.id.startsWith('system:');
}

/** Items the list shows at first and adds with each "Show more". */
export const KNOWLEDGE_PAGE = 100;

export function KnowledgeView(props: KnowledgeViewProps) {
  const view = useKnowledgeView(props);
  const { status, list, pins } = view;

  return (
    <section className="knowledge-view" aria-label="Knowledge view">
      <h1>Knowledge</h1>

      <KnowledgeUploadRow drop={view.drop} onAddFiles={() => void view.addFiles()} />

      <KnowledgeSearch list={list} />

      <KnowledgePinned pinCount={pins.pins.length} items={list.pinnedItems} onUnpin={pins.togglePin} />

      {status ? (
        <p className={`status-line knowledge-status ${status.tone}`} data-state={STATUS_STATE[status.tone]} role="status">
          {status.text}
        </p>
      ) : null}

      {list.items.length > 0 ? <KnowledgeBulkBar view={view} /> : null}

      {list.items.length === 0 ? <EmptyState title="No knowledge items" body="Add research files or save calls to build local memory." /> : <KnowledgeTable view={view} />}
    </section>
  );
}
