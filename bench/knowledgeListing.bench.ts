// The knowledge listing the page asks for, at 10,000 and 20,000 items of 1.5 KB: everything, and a
// mode and entity filter that matches 1% of them, each beside its baseline in the same run: reading every
// row with its content and filtering in JavaScript, as a listing without SQL filters must. Reply sizes are
// the listing's (a preview, no content) against the whole items.
// Run: npx tsx bench/knowledgeListing.bench.ts

import path from 'node:path';
import Database from 'better-sqlite3';
import { createKnowledgeChannelHandlers } from '../app/src/knowledge/knowledgeChannels.ts';
import { createKnowledgeManager, parseMetadata, type KnowledgeManager } from '../app/src/knowledge/knowledgeManager.ts';
import type { KnowledgeRow } from '../common/knowledge.ts';
import { goal, printGoals, quiet, removeFolder, round, tempFolder, timeRounds } from './benchKit.ts';

const SIZES = [10_000, 20_000];
const ITEM_CHARS = 1500;
const MODES = ['interview', 'meeting'];
const ENTITIES = 50; // × 2 modes: one entity of one mode is 1% of the items
const ONE_PERCENT = { mode: 'meeting', entityId: 'entity-7' };

function fill(knowledge: KnowledgeManager, count: number): void {
  const text = 'pricing roadmap customer latency budget hiring launch review support metric. '.repeat(Math.ceil(ITEM_CHARS / 76)).slice(0, ITEM_CHARS);
  for (let n = 0; n < count; n += 1) {
    knowledge.upsertKnowledgeItem({
      id: `upload:${n}`,
      filename: `document-${n}.txt`,
      type: n % 4 === 0 ? 'transcript' : 'upload',
      content: text,
      metadata: { mode: MODES[n % 2], entityId: `entity-${Math.floor(n / 2) % ENTITIES}` },
    });
  }
}

/** The baseline: every row with its content read, then filtered in JavaScript. */
function readAllThenFilter(db: Database.Database, filters: { mode?: string; entityId?: string }) {
  const rows = db.prepare('SELECT * FROM knowledge_items ORDER BY datetime(updated_at) DESC, updated_at DESC').all() as KnowledgeRow[];
  return rows
    .map((row) => ({ ...row, metadata: parseMetadata(row.metadata_json) }))
    .filter((item) => (!filters.mode || item.metadata.mode === filters.mode) && (!filters.entityId || item.metadata.entityId === filters.entityId));
}

async function measure(count: number) {
  const folder = tempFolder('knowledge-listing');
  const knowledge = createKnowledgeManager({ appPath: folder, dbPath: path.join(folder, 'listing.db'), logger: quiet, pineconeClient: {} });
  try {
    fill(knowledge, count);
    const handlers = createKnowledgeChannelHandlers({ getKnowledgeManager: () => knowledge, loadSettings: () => ({}) as never, dialogs: {} as never, getWindow: () => null, issuedPaths: {} as never });
    const list = (filters: object) => (handlers['list-knowledge'] as (event: unknown, filters: object) => unknown[])({}, filters);
    // The store keeps its database to itself; the baseline reads the same file over a second connection.
    const db = new Database(path.join(folder, 'listing.db'), { readonly: true });
    const rows = [];
    const figures: Record<string, number> = {};
    for (const [name, filters] of [['all items', {}], ['1% filter (mode + entity)', ONE_PERCENT]] as const) {
      const listed = list(filters);
      const listing = await timeRounds(() => list(filters));
      const baseline = await timeRounds(() => readAllThenFilter(db, filters));
      const replyBytes = Buffer.byteLength(JSON.stringify(listed));
      const fullBytes = Buffer.byteLength(JSON.stringify(readAllThenFilter(db, filters)));
      rows.push({
        items: count,
        listing: name,
        matches: listed.length,
        'listing (ms)': round(listing.median),
        'baseline: read all + filter (ms)': round(baseline.median),
        'reply (MB)': round(replyBytes / 1048576, 2),
        'whole items (MB)': round(fullBytes / 1048576, 2),
      });
      figures[`${name}:ms`] = listing.median;
      figures[`${name}:baseline`] = baseline.median;
      figures[`${name}:bytes`] = replyBytes;
      figures[`${name}:full`] = fullBytes;
    }
    db.close();
    return { rows, figures };
  } finally {
    knowledge.close();
    removeFolder(folder);
  }
}

const results: Array<Awaited<ReturnType<typeof measure>>> = [];
for (const count of SIZES) results.push(await measure(count));
console.log(`Knowledge listing, items of ${ITEM_CHARS} characters; medians of 7 rounds.`);
console.table(results.flatMap((result) => result.rows));
const [small, large] = results.map((result) => result.figures);
const all = 'all items';
const filtered = '1% filter (mode + entity)';
console.log(`Growth 10,000 → 20,000 items: all ${round(large[`${all}:ms`] / small[`${all}:ms`], 1)}×, 1% filter ${round(large[`${filtered}:ms`] / small[`${filtered}:ms`], 1)}×, baseline ${round(large[`${all}:baseline`] / small[`${all}:baseline`], 1)}×.`);
for (const [label, figures] of [['10,000', small], ['20,000', large]] as const) {
  goal(`1% filter at ${label} items costs under a quarter of listing all`, `${round(figures[`${filtered}:ms`])} ms against ${round(figures[`${all}:ms`])} ms`, figures[`${filtered}:ms`] < figures[`${all}:ms`] / 4);
  goal(`1% filter at ${label} items under a tenth of the read-all baseline`, `${round(figures[`${filtered}:ms`])} ms against ${round(figures[`${filtered}:baseline`])} ms`, figures[`${filtered}:ms`] < figures[`${filtered}:baseline`] / 10);
  goal(`list-all reply at ${label} items under a third of the whole items`, `${round(figures[`${all}:bytes`] / 1048576, 1)} MB against ${round(figures[`${all}:full`] / 1048576, 1)} MB`, figures[`${all}:bytes`] < figures[`${all}:full`] / 3);
}
printGoals();
