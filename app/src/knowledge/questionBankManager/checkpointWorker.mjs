// A thread with its own connection that copies the question bank's write-ahead log into the database
// file while an import goes on writing, so the import's thread never waits for the copy. Plain
// JavaScript with one package: the thread needs no TypeScript loader and stays small.
//   "copy": copies what no reader still needs, waiting for nobody (the log restarts once all is copied);
//   "last": the same, then answers "done".
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';

const db = new BetterSqlite3(workerData.dbPath);

parentPort.on('message', (message) => {
  db.pragma('wal_checkpoint(PASSIVE)');
  if (message === 'last') parentPort.postMessage('done');
});
