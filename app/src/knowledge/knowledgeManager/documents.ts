// The knowledge store's documents: a file uploaded, a session archived, an item indexed on request,
// and an item deleted with its vectors.

import path from 'node:path';
import type { KnowledgeItem } from '../../../../common/knowledge.ts';
import { isRecord, trimmedTextOf } from '../../../../common/valueChecks.ts';
import { describeError } from '../../core/httpSafety.ts';
import { readUploadBytes } from '../knowledgeFiles.ts';
import {
  INDEXING_FAILED,
  ITEM_NOT_FOUND,
  NO_READABLE_TEXT,
  SUPPORTED_UPLOAD_EXTENSIONS,
  UNSUPPORTED_FILE_TYPE,
  type IngestContext,
} from '../knowledgeManager.ts';
import {
  buildSessionKnowledgeContent,
  normalizeKnowledgeMode,
  normalizeKnowledgeText,
  sessionKnowledgeFilename,
  sessionKnowledgeMetadata,
  transcriptKnowledgeId,
  uploadKnowledgeId,
  type ArchivableSession,
} from '../knowledgeText.ts';
import type { VectorSettings } from '../pineconeClient/index.ts';
import { indexKnowledgeItem } from './indexing.ts';
import { getKnowledgeItem, upsertKnowledgeItem, writeIndexingStatus, type KnowledgeStore } from './store.ts';

/**
 * The row is written before indexing because indexKnowledgeItem reads the text back from the
 * table. A failed index call therefore leaves a stored, listable item whose metadata.pinecone
 * holds the error.
 */
export async function ingestFile(store: KnowledgeStore, filePath: unknown, settings: VectorSettings, context: IngestContext = {}): Promise<KnowledgeItem> {
  const absolutePath = path.resolve(trimmedTextOf(filePath));
  const extension = path.extname(absolutePath).toLowerCase();
  // The raw path is tested as well, since path.resolve turns an empty one into the working
  // directory, whose name could itself end in a supported extension.
  if (!trimmedTextOf(filePath) || !(SUPPORTED_UPLOAD_EXTENSIONS as readonly string[]).includes(extension)) throw new Error(UNSUPPORTED_FILE_TYPE);
  const { bytes, sizeBytes } = await readUploadBytes(absolutePath, store.maxFileBytes);
  const raw = extension === '.pdf' ? (await store.pdfParse(bytes))?.text : bytes.toString('utf8');
  const text = normalizeKnowledgeText(typeof raw === 'string' ? raw : '');
  if (!text) throw new Error(NO_READABLE_TEXT);

  // A missing mode is stored as empty text, not normalised, so a listing filtered by mode does not
  // match the item.
  const hasMode = trimmedTextOf(context?.mode) !== '';
  const metadata = {
    source: 'upload',
    extension,
    sizeBytes,
    mode: hasMode ? normalizeKnowledgeMode(context.mode) : '',
    entityId: trimmedTextOf(context?.entityId),
    entityName: trimmedTextOf(context?.entityName),
  };
  // The id depends on path and entity, not on content: ingesting an edited file again overwrites
  // its row and replaces its vectors.
  const id = uploadKnowledgeId(absolutePath, metadata);
  upsertKnowledgeItem(store, { id, filename: path.basename(absolutePath), file_path: absolutePath, content: text, type: 'upload', metadata });
  const status = await indexKnowledgeItem(store, id, settings);
  if (status) writeIndexingStatus(store, id, status);
  // Read again to include the status just written, and because the item may have been deleted
  // during the awaits.
  const stored = getKnowledgeItem(store, id);
  if (!stored) throw new Error(ITEM_NOT_FOUND);
  return stored;
}

export async function archiveSession(store: KnowledgeStore, session: ArchivableSession, settings: VectorSettings): Promise<KnowledgeItem | null> {
  if (!isRecord(session)) return null;
  const content = buildSessionKnowledgeContent(session);
  // A session with no spoken text, summary or action items is not archived.
  if (!content) return null;
  const id = transcriptKnowledgeId(session);
  const existing = getKnowledgeItem(store, id);
  // A re-archived session keeps what was stored first (title, date, entity name, indexing status).
  const metadata = { ...sessionKnowledgeMetadata(session), ...(existing?.metadata ?? {}) };
  // Only metadata is carried over from the earlier row; file name and content come from the
  // session as passed now.
  upsertKnowledgeItem(store, { id, filename: sessionKnowledgeFilename(session), file_path: '', content, type: 'transcript', metadata });
  try {
    const status = await indexKnowledgeItem(store, id, settings);
    // An error status is logged but not written, so the row keeps whatever pinecone status it had.
    if (status?.status === 'error') store.warn('Knowledge transcript indexing failed:', status.message);
    else if (status) writeIndexingStatus(store, id, status);
  } catch (error) {
    store.warn('Knowledge transcript indexing failed:', describeError(error).message);
  }
  return getKnowledgeItem(store, id);
}

export async function uploadToPinecone(store: KnowledgeStore, id: unknown, settings: VectorSettings): Promise<KnowledgeItem> {
  const key = trimmedTextOf(id);
  if (!getKnowledgeItem(store, key)) throw new Error(ITEM_NOT_FOUND);
  const status = await indexKnowledgeItem(store, key, settings);
  // A null status has several causes, so the row is looked up again to tell an item deleted
  // meanwhile from one with no client or no chunks.
  if (!status) throw new Error(getKnowledgeItem(store, key) ? INDEXING_FAILED : ITEM_NOT_FOUND);
  // Only errors reject. A skipped status passes, is written to the row, and the call resolves.
  if (status.status === 'error') throw new Error(status.message);
  const stored = writeIndexingStatus(store, key, status);
  if (!stored) throw new Error(ITEM_NOT_FOUND);
  return stored;
}

export async function deleteKnowledgeItem(store: KnowledgeStore, id: unknown, settings: VectorSettings): Promise<true> {
  const key = trimmedTextOf(id);
  const item = getKnowledgeItem(store, key);
  // Any recorded status triggers remote deletion, even a skipped or error one.
  if (item && item.metadata.pinecone !== undefined && typeof store.vectors.deleteKnowledgeVectors === 'function') {
    store.log(`[Pinecone] Initiating deletion of vectors for knowledge item: ${key}`);
    try {
      const result = (await store.vectors.deleteKnowledgeVectors(key, settings)) as { ok?: unknown; skipped?: unknown; message?: unknown } | null;
      // Only an explicit ok of false counts as failure; a null result is logged as success.
      if (result?.ok !== false) store.log(`[Pinecone] Successfully deleted vectors for knowledge item: ${key}`);
      else store.warn(`[Pinecone] Deletion skipped or failed for ${key}:`, trimmedTextOf(result.skipped) || trimmedTextOf(result.message) || 'Unknown reason');
    } catch (error) {
      store.warn(`[Pinecone] Failed to delete pinecone vectors for ${key}:`, describeError(error).message);
    }
  } else {
    store.log(`[Pinecone] Skipping remote deletion for ${key} (no pinecone metadata or missing client)`);
  }
  // Runs whatever the remote outcome was. An indexing run still in progress finds the row gone
  // when it ends and drops the vectors it wrote.
  store.statements.deleteRow.run(key);
  store.log(`[Knowledge] Deleted local item: ${key}`);
  return true;
}
