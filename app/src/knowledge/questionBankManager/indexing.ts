// Background vector indexing of question bank entries: one vector per entry, written after a
// save and removed after a delete, through a queue of bounded concurrency.

import pLimit from 'p-limit';
import { describeError } from '../../core/httpSafety.ts';
import type { SettingsRecord } from '../../../../common/settings.ts';
import type { QuestionBankEntry } from './types.ts';
import type { Logger } from '../../../../common/logger.ts';

/** Index requests (writes and deletes) in flight at once, whatever the number of changed entries. */
export const QUESTION_BANK_INDEX_CONCURRENCY = 4;

export interface QuestionBankKnowledgeItem {
  id: string;
  filename: string;
  type: 'question_bank';
  metadata: {
    source: 'question_bank';
    mode: string;
    entityId: string;
    entityName: string;
    scopeMode: string;
  };
}

/** The two operations of the vector index client that the question bank uses. */
export interface QuestionBankVectorClient {
  upsertKnowledgeChunks(request: { knowledgeItem: QuestionBankKnowledgeItem; chunks: string[]; settings: SettingsRecord }): Promise<unknown>;
  deleteKnowledgeVectors(knowledgeId: string, settings: SettingsRecord): Promise<unknown>;
}

export interface QuestionBankIndexerOptions {
  vectorClient: QuestionBankVectorClient | null;
  logger: Partial<Pick<Logger, 'warn'>>;
  /** The entry as it is stored when its turn comes; none once it was deleted. */
  readEntry: (id: string) => QuestionBankEntry | null;
  concurrency?: number;
}

export interface QuestionBankIndexer {
  /** Queue writing the entry's vector (only with `ragEnabled` on). */
  indexEntry(entry: QuestionBankEntry | null, settings: SettingsRecord | undefined): void;
  /** Queue removing the vector of a deleted entry. */
  removeEntry(id: string, settings: SettingsRecord | undefined): void;
}

export function questionBankKnowledgeItem(entry: QuestionBankEntry): QuestionBankKnowledgeItem {
  return {
    id: entry.id,
    filename: `Question bank - ${entry.entityName || 'Global'}`,
    type: 'question_bank',
    metadata: {
      source: 'question_bank',
      mode: entry.mode,
      entityId: entry.entityId || '',
      entityName: entry.entityName || '',
      scopeMode: entry.scopeMode,
    },
  };
}

export function questionBankChunkText(entry: QuestionBankEntry): string {
  return `Question: ${entry.question}\nSample answer: ${entry.sampleAnswer}`;
}

export function createQuestionBankIndexer(options: QuestionBankIndexerOptions): QuestionBankIndexer {
  const limit = pLimit(options.concurrency ?? QUESTION_BANK_INDEX_CONCURRENCY);
  // The last queued task of each entry: its tasks run in order, so a delete queued after a
  // save cannot be overtaken by that save's write, which would bring the vector back.
  const tails = new Map<string, Promise<void>>();
  const warn = (...args: unknown[]) => options.logger.warn?.(...args);

  function enqueue(id: string, task: () => Promise<void>): void {
    const previous = tails.get(id) ?? Promise.resolve();
    const next = previous
      .then(() => limit(task))
      .catch((error: unknown) => warn('Question bank Pinecone index failed:', describeError(error).message));
    tails.set(id, next);
    void next.finally(() => {
      if (tails.get(id) === next) tails.delete(id);
    });
  }

  return {
    indexEntry(entry, settings) {
      const client = options.vectorClient;
      if (!entry || !settings?.ragEnabled || !client) return;
      enqueue(entry.id, async () => {
        // Index what is stored now: a later save changed the text, a delete removed it.
        const current = options.readEntry(entry.id);
        if (!current) return;
        try {
          await client.upsertKnowledgeChunks({ knowledgeItem: questionBankKnowledgeItem(current), chunks: [questionBankChunkText(current)], settings });
        } catch (error) {
          warn('Question bank Pinecone index failed:', describeError(error).message);
        }
      });
    },
    removeEntry(id, settings) {
      const client = options.vectorClient;
      if (!id || !settings || !client) return;
      enqueue(id, async () => {
        try {
          const result = (await client.deleteKnowledgeVectors(id, settings)) as { ok?: boolean; message?: unknown } | undefined;
          if (result && result.ok === false && result.message) warn('Question bank Pinecone delete failed:', result.message);
        } catch (error) {
          warn('Question bank Pinecone delete failed:', describeError(error).message);
        }
      });
    },
  };
}
