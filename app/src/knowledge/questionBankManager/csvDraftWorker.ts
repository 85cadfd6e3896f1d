// A thread that drafts slices of an imported CSV file while the import's own thread writes the slices
// drafted before.

import { serveWorkerRequests, workerStartData } from '../../core/moduleWorker.ts';
import { draftCsvSlice, entityResolver } from './csvDrafts.ts';
import type { CsvSlice } from './csvSlices.ts';
import type { CsvEntityLists } from './types.ts';

const { mode, entities } = workerStartData<{ mode?: string; entities?: CsvEntityLists }>();
const options = { mode, resolveEntityId: entityResolver(entities) };

serveWorkerRequests({
  draft: ({ text, header, now }: CsvSlice & { now: string }) => draftCsvSlice(text, header, options, now),
});
