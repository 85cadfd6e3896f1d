// A fake vector index data plane on 127.0.0.1: upsert, query and delete by metadata filter, kept in memory
// per namespace, checking the Api-Key header, the body shape, the metadata types and the request size limit.

import {
  startFakeServer, type FakeServer, type RecordedRequest, type Route, type RouteAnswer,
} from './openaiCompatible.ts';

export interface StoredVector {
  id: string;
  values: number[];
  metadata: Record<string, unknown>;
}

export interface VectorIndexOptions {
  /** Accepted keys (header Api-Key). Default ['pinecone-test-key']. */
  apiKeys?: string[];
  /** Largest request body in bytes. Default 2 MB, as the real data plane. */
  maxRequestBytes?: number;
  /** Most vectors one upsert may carry. Default 1000. */
  maxVectorsPerUpsert?: number;
}

export interface FakeVectorIndex extends FakeServer {
  /** The vectors of a namespace, by id. */
  vectors(namespace: string): Map<string, StoredVector>;
  upsertRequests(): RecordedRequest[];
  queryRequests(): RecordedRequest[];
  deleteRequests(): RecordedRequest[];
}

const DEFAULT_MAX_REQUEST_BYTES = 2 * 1000 * 1000;

function refusal(status: number, message: string): RouteAnswer {
  return { status, json: { code: status === 401 ? 16 : 3, message, details: [] } };
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isMetadataValue(value: unknown): boolean {
  if (typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
}

/** The metadata filter language's operators that the client uses, plus a few neighbours. */
export function matchesFilter(metadata: Record<string, unknown>, filter: unknown): boolean {
  if (!isRecord(filter)) return true;
  return Object.entries(filter).every(([key, condition]) => {
    if (key === '$and') return Array.isArray(condition) && condition.every((part) => matchesFilter(metadata, part));
    if (key === '$or') return Array.isArray(condition) && condition.some((part) => matchesFilter(metadata, part));
    const value = metadata[key];
    const equals = (expected: unknown) => (Array.isArray(value) ? value.includes(expected as string) : value === expected);
    if (!isRecord(condition)) return equals(condition);
    return Object.entries(condition).every(([operator, expected]) => {
      switch (operator) {
        case '$eq': return equals(expected);
        case '$ne': return !equals(expected);
        case '$in': return Array.isArray(expected) && expected.some(equals);
        case '$nin': return Array.isArray(expected) && !expected.some(equals);
        case '$exists': return (value !== undefined) === expected;
        default: return false;
      }
    });
  });
}

function cosine(a: number[], b: number[]): number {
  let dot = 0;
  let na = 0;
  let nb = 0;
  for (let index = 0; index < a.length; index += 1) {
    dot += a[index] * b[index];
    na += a[index] * a[index];
    nb += b[index] * b[index];
  }
  return na && nb ? dot / Math.sqrt(na * nb) : 0;
}

/** Routes: 'upsert' (POST /vectors/upsert), 'query' (POST /query), 'delete' (POST /vectors/delete). */
export async function startVectorIndex(options: VectorIndexOptions = {}): Promise<FakeVectorIndex> {
  const apiKeys = options.apiKeys ?? ['pinecone-test-key'];
  const maxBytes = options.maxRequestBytes ?? DEFAULT_MAX_REQUEST_BYTES;
  const maxVectors = options.maxVectorsPerUpsert ?? 1000;
  const namespaces = new Map<string, Map<string, StoredVector>>();
  let dimension: number | null = null;

  const space = (name: string) => {
    let found = namespaces.get(name);
    if (!found) namespaces.set(name, (found = new Map()));
    return found;
  };

  function refused(request: RecordedRequest): RouteAnswer | null {
    const key = request.headers['api-key'];
    if (typeof key !== 'string' || !apiKeys.includes(key)) return refusal(401, 'Invalid API Key');
    const size = Buffer.byteLength(request.rawBody);
    if (size > maxBytes) {
      return refusal(400, `Request size ${size} bytes exceeds the maximum supported size of ${maxBytes} bytes`);
    }
    if (!String(request.headers['content-type'] ?? '').includes('application/json') || !isRecord(request.body)) {
      return refusal(400, 'Invalid request body: expected a JSON object');
    }
    return null;
  }

  function checkVector(vector: unknown): string | null {
    if (!isRecord(vector) || typeof vector.id !== 'string' || !vector.id) return 'Vector id must be a non-empty string';
    if (!Array.isArray(vector.values) || vector.values.length === 0 || !vector.values.every((v) => typeof v === 'number')) {
      return `Vector ${vector.id} has no dense values`;
    }
    if (dimension !== null && vector.values.length !== dimension) {
      return `Vector dimension ${vector.values.length} does not match the dimension of the index ${dimension}`;
    }
    if (vector.metadata !== undefined) {
      if (!isRecord(vector.metadata)) return `Metadata of ${vector.id} must be an object`;
      for (const [key, value] of Object.entries(vector.metadata)) {
        if (!isMetadataValue(value)) return `Metadata value of ${key} must be a string, number, boolean or list of strings`;
      }
    }
    return null;
  }

  const upsert: Route = {
    name: 'upsert',
    method: 'POST',
    match: (path) => path === '/vectors/upsert',
    handle(request) {
      const denied = refused(request);
      if (denied) return denied;
      const body = request.body as { vectors?: unknown; namespace?: unknown };
      if (!Array.isArray(body.vectors) || body.vectors.length === 0) return refusal(400, 'vectors is required');
      if (body.vectors.length > maxVectors) return refusal(400, `Upsert may carry at most ${maxVectors} vectors`);
      for (const vector of body.vectors) {
        const problem = checkVector(vector);
        if (problem) return refusal(400, problem);
        dimension ??= (vector as StoredVector).values.length;
      }
      const target = space(typeof body.namespace === 'string' ? body.namespace : '');
      for (const vector of body.vectors as StoredVector[]) {
        target.set(vector.id, { id: vector.id, values: vector.values, metadata: vector.metadata ?? {} });
      }
      return { status: 200, json: { upsertedCount: body.vectors.length } };
    },
  };

  const query: Route = {
    name: 'query',
    method: 'POST',
    match: (path) => path === '/query',
    handle(request) {
      const denied = refused(request);
      if (denied) return denied;
      const body = request.body as { vector?: unknown; topK?: unknown; includeMetadata?: unknown; namespace?: unknown; filter?: unknown };
      if (!Array.isArray(body.vector) || body.vector.length === 0) return refusal(400, 'vector is required');
      if (typeof body.topK !== 'number' || body.topK < 1 || body.topK > 10000) return refusal(400, 'topK must be between 1 and 10000');
      const namespace = typeof body.namespace === 'string' ? body.namespace : '';
      const found = [...space(namespace).values()]
        .filter((vector) => matchesFilter(vector.metadata, body.filter))
        .map((vector) => ({ vector, score: cosine(body.vector as number[], vector.values) }))
        .sort((a, b) => b.score - a.score)
        .slice(0, body.topK)
        .map(({ vector, score }) => ({
          id: vector.id,
          score,
          values: [],
          ...(body.includeMetadata === true ? { metadata: vector.metadata } : {}),
        }));
      return { status: 200, json: { results: [], matches: found, namespace, usage: { readUnits: 1 } } };
    },
  };

  const remove: Route = {
    name: 'delete',
    method: 'POST',
    match: (path) => path === '/vectors/delete',
    handle(request) {
      const denied = refused(request);
      if (denied) return denied;
      const body = request.body as { ids?: unknown; filter?: unknown; deleteAll?: unknown; namespace?: unknown };
      const target = space(typeof body.namespace === 'string' ? body.namespace : '');
      if (body.deleteAll === true) target.clear();
      else if (Array.isArray(body.ids)) for (const id of body.ids) target.delete(String(id));
      else if (isRecord(body.filter)) {
        for (const [id, vector] of target) if (matchesFilter(vector.metadata, body.filter)) target.delete(id);
      } else return refusal(400, 'Either ids, filter or deleteAll is required');
      return { status: 200, json: {} };
    },
  };

  const server = await startFakeServer([upsert, query, remove]);
  return {
    ...server,
    reset() {
      server.reset();
      namespaces.clear();
      dimension = null;
    },
    vectors: space,
    upsertRequests: () => server.requestsOf('upsert'),
    queryRequests: () => server.requestsOf('query'),
    deleteRequests: () => server.requestsOf('delete'),
  };
}
