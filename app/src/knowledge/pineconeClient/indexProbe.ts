// The knowledge search entry of a service check: whether knowledge search is on, an index is set, and
// the index is one this client can write to and search (a dense vector index), read from its stats.

import { documentIndexSentence, KNOWLEDGE_INDEX_DIMENSION } from '../../../../common/knowledge.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import { isRecord } from '../../../../common/valueChecks.ts';
import { isPineconeConfigured, resolvePineconeConfig, type VectorCallOptions, type VectorSettings } from './config.ts';
import { callIndex } from './indexRequests.ts';

export interface IndexProbeResult {
  state: 'ready' | 'idle' | 'not-configured' | 'error';
  detail: string;
}

export const KNOWLEDGE_SEARCH_OFF = 'Knowledge search is off.';
export const NO_INDEX_SET = 'No Pinecone index is set: add a Pinecone API key and host.';

/** What the index's stats say it is: ready for dense vectors, or why not. */
export function readIndexStats(stats: unknown): IndexProbeResult {
  const record = isRecord(stats) ? stats : {};
  const dimension = typeof record.dimension === 'number' && Number.isInteger(record.dimension) && record.dimension > 0 ? record.dimension : 0;
  const vectorType = typeof record.vectorType === 'string' ? record.vectorType : '';
  if (vectorType === 'sparse') {
    return { state: 'error', detail: `This Pinecone index is a sparse index; Orvex needs a dense vector index (cosine, dimension ${KNOWLEDGE_INDEX_DIMENSION}).` };
  }
  // A dense vector index always reports its dimension; a document index has no index-wide dimension.
  if (!dimension && vectorType !== 'dense') return { state: 'error', detail: documentIndexSentence() };
  const count = typeof record.totalVectorCount === 'number' ? record.totalVectorCount : 0;
  // Newer API versions leave the metric out of the stats: it is named only when the index says it.
  const metric = typeof record.metric === 'string' && record.metric ? `, ${record.metric}` : '';
  const size = dimension ? `, dimension ${dimension}` : '';
  return { state: 'ready', detail: `Pinecone index ready (dense${metric}${size}, ${count} ${count === 1 ? 'vector' : 'vectors'}).` };
}

/**
 * With knowledge search on and an index set, one stats request within `timeoutMs` and without retries;
 * every outcome becomes a result. Never throws.
 */
export async function probeVectorIndex(settings: VectorSettings & { ragEnabled?: unknown }, options: VectorCallOptions): Promise<IndexProbeResult> {
  if (settings?.ragEnabled !== true) return { state: 'idle', detail: KNOWLEDGE_SEARCH_OFF };
  const config = resolvePineconeConfig(settings, options.env ?? process.env);
  if (!isPineconeConfigured(config)) return { state: 'not-configured', detail: NO_INDEX_SET };
  try {
    const reply = await callIndex(config, { method: 'POST', path: '/describe_index_stats', body: {}, attempts: 1 }, options);
    return readIndexStats(reply?.data);
  } catch (error) {
    return { state: 'error', detail: messageOf(error) || 'Pinecone request failed' };
  }
}
