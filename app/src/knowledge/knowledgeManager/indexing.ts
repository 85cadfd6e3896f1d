// The knowledge store's indexing: runs of one id queued one after the other, the item's chunks written
// in place of its earlier vectors, and the status a run answers.

import type { IndexingStatus } from '../../../../common/knowledge.ts';
import { describeError } from '../../core/httpSafety.ts';
import { chunkContent } from '../knowledgeText.ts';
import { formatPineconeError } from '../knowledgeManager.ts';
import type { VectorSettings, WriteResult } from '../pineconeClient/index.ts';
import { getKnowledgeItem, type KnowledgeStore } from './store.ts';
import { trimmedTextOf } from '../../../../common/valueChecks.ts';

function indexingStatusOf(result: WriteResult | null | undefined, chunkCount: number): IndexingStatus {
  const outcome = (result ?? {}) as { ok?: unknown; skipped?: unknown; message?: unknown; count?: unknown; upsertedCount?: unknown };
  if (!result || outcome.ok === false) {
    return { status: 'skipped', reason: trimmedTextOf(outcome.skipped) || trimmedTextOf(outcome.message) || 'not-indexed' };
  }
  const reported = Number(outcome.count ?? outcome.upsertedCount ?? chunkCount);
  return { status: 'indexed', count: Number.isFinite(reported) && reported > 0 ? reported : chunkCount };
}

function queueIndexing<T>(store: KnowledgeStore, id: string, job: () => Promise<T>): Promise<T> {
  const { indexingQueue } = store;
  const previous = indexingQueue.get(id) ?? Promise.resolve();
  const run = previous.then(job, job);
  const tail = run.catch(() => undefined);
  indexingQueue.set(id, tail);
  void tail.then(() => {
    if (indexingQueue.get(id) === tail) indexingQueue.delete(id);
  });
  return run;
}

async function dropVectorsOfDeletedItem(store: KnowledgeStore, id: string, settings: VectorSettings): Promise<void> {
  try {
    await store.vectors.deleteKnowledgeVectors?.(id, settings);
  } catch (error) {
    store.warn(`[Pinecone] Failed to delete pinecone vectors for ${id}:`, describeError(error).message);
  }
}

/**
 * Indexes the stored item: its earlier vectors are replaced, so text removed from it is no longer found.
 * No status when there is no vector client or no chunk, or when the item is gone.
 */
export function indexKnowledgeItem(store: KnowledgeStore, id: string, settings: VectorSettings): Promise<IndexingStatus | null> {
  return queueIndexing(store, id, async () => {
    const { vectors } = store;
    const item = getKnowledgeItem(store, id);
    if (!item || typeof vectors.upsertKnowledgeChunks !== 'function') return null;
    const chunks = chunkContent(item.content);
    if (chunks.length === 0) return null;
    let status: IndexingStatus;
    try {
      const result = await vectors.upsertKnowledgeChunks({ knowledgeItem: item, chunks, settings, replaceExisting: true });
      status = indexingStatusOf(result, chunks.length);
    } catch (error) {
      status = { status: 'error', message: formatPineconeError(error) };
    }
    // Deleted while it was being indexed: what was just written must not stay searchable.
    if (!getKnowledgeItem(store, id)) await dropVectorsOfDeletedItem(store, id, settings);
    return status;
  });
}
