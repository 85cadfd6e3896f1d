// The knowledge store's writer thread: its own connection to the store's database, so writing a large
// document never holds the main loop. The database is in WAL mode, where a second writer just waits its turn.

import BetterSqlite3 from 'better-sqlite3';
import type { KnowledgeRow } from '../../../common/knowledge.ts';
import { serveWorkerRequests, workerStartData } from '../core/moduleWorker.ts';
import { KNOWLEDGE_UPSERT } from './knowledgeManager.ts';

const { dbPath } = workerStartData<{ dbPath: string }>();
const db = new BetterSqlite3(dbPath);
db.pragma('journal_mode = WAL');
const upsert = db.prepare(KNOWLEDGE_UPSERT);

serveWorkerRequests({
  upsert: (row: KnowledgeRow) => {
    upsert.run(row);
    return true;
  },
});
