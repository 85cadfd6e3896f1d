// A fake vector index data plane on 127.0.0.1: upsert, query, delete (by ids or metadata filter), list ids
// and index stats, kept in memory per namespace. It checks what the real data plane checks: the Api-Key
// and X-Pinecone-Api-Version headers, the body shape, the index dimension, the metadata types and size, the
// id length, all-zero dense vectors and the request size limit. It can also stand for an index this
// client cannot use: a document index (the vendor's default for new projects since API 2026-07), which
// refuses every vectors call with 400 and pointing at its documents routes, and a deleted index (404).

import {
  startFakeServer, type FakeServer, type RecordedRequest, type Route, type RouteAnswer,
} from '../../scripts/standIns/openaiCompatible.ts';

/**
 * A vector as kept in memory; `metadata` is an empty object when the upsert carried none, so
 * filters can read it without a check.
 */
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
  /**
   * The index's fixed dimension, reported by describe_index_stats. Without it the dimension is fixed by the
   * first write (and reported from then on), for tests that do not care about the size.
   */
  dimension?: number;
  /** API versions the data plane serves (header X-Pinecone-Api-Version). Default the supported stable ones. */
  apiVersions?: string[];
  /** Refuse delete by metadata filter, as older serverless indexes did. */
  refuseFilterDelete?: boolean;
  /**
   * `document`: an index made with a document schema. Its stats carry no index-wide dimension or vector
   * type, and every vectors call (upsert, query, delete, list) is refused with 400.
   */
  kind?: 'dense' | 'document';
  /** The index was deleted: every request is answered 404. */
  deleted?: boolean;
}

export interface FakeVectorIndex extends FakeServer {
  /** The vectors of a namespace, by id. */
  vectors(namespace: string): Map<string, StoredVector>;
  upsertRequests(): RecordedRequest[];
  queryRequests(): RecordedRequest[];
  deleteRequests(): RecordedRequest[];
  listRequests(): RecordedRequest[];
  statsRequests(): RecordedRequest[];
}

/**
 * Counted in decimal units, 2,000,000 bytes, while the metadata limit below is binary: 40 * 1024 =
 * 40,960 bytes.
 */
const DEFAULT_MAX_REQUEST_BYTES = 2 * 1000 * 1000;
export const SERVED_API_VERSIONS = ['2025-10', '2026-01', '2026-04', '2026-07', '2026-10'];
const MAX_METADATA_BYTES = 40 * 1024;
const MAX_ID_LENGTH = 512;
const MAX_DELETE_IDS = 1000;
const MAX_LIST_LIMIT = 100;

/**
 * Builds the error body shared by the refusals, with `code` following the status: 16 for 401 and 3
 * otherwise. The 404 of a deleted index needs another code and is therefore built in `refused`.
 */
function refusal(status: number, message: string): RouteAnswer {
  return { status, json: { code: status === 401 ? 16 : 3, message, details: [] } };
}

/**
 * `typeof` gives 'object' for null and arrays too, so both are excluded by hand.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Lists may hold only strings, and an empty list passes. The finite check still matters for parsed
 * JSON, because a literal such as 1e999 parses to Infinity.
 */
function isMetadataValue(value: unknown): boolean {
  if (typeof value === 'string' || typeof value === 'boolean') return true;
  if (typeof value === 'number') return Number.isFinite(value);
  return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
}

/** The metadata filter language's operators that the client uses, plus a few neighbours. */
export function matchesFilter(metadata: Record<string, unknown>, filter: unknown): boolean {
  // No filter means no restriction, which is how a query without `filter` sees the whole
  // namespace.
  if (!isRecord(filter)) return true;
  // Entries are joined by AND, and so are the operators inside one condition. `{ kind: 'a', page:
  // { $in: [1, 2] } }` needs both parts: metadata with kind 'a' and page 3 fails on the second.
  return Object.entries(filter).every(([key, condition]) => {
    if (key === '$and') return Array.isArray(condition) && condition.every((part) => matchesFilter(metadata, part));
    if (key === '$or') return Array.isArray(condition) && condition.some((part) => matchesFilter(metadata, part));
    const value = metadata[key];
    // A list field equals a value when it contains it: with tags ['x', 'y'], `$eq: 'x'` holds and
    // `$ne: 'x'` does not.
    const equals = (expected: unknown) => (Array.isArray(value) ? value.includes(expected as string) : value === expected);
    if (!isRecord(condition)) return equals(condition);
    return Object.entries(condition).every(([operator, expected]) => {
      switch (operator) {
        case '$eq': return equals(expected);
        // A missing field counts as not equal, so `$ne` and `$nin` also match vectors that lack
        // the key.
        case '$ne': return !equals(expected);
        case '$in': return Array.isArray(expected) && expected.some(equals);
        case '$nin': return Array.isArray(expected) && !expected.some(equals);
        case '$exists': return (value !== undefined) === expected;
        // An operator outside this list makes the whole filter fail to match, so it yields no
        // results instead of an error.
        default: return false;
      }
    });
  });
}

/**
 * Dot product over the product of the lengths, with one square root for both. For [1, 0] and [1,
 * 1] the sums are 1, 1 and 2, giving 1 / √2, about 0.707. Both arrays must be equally long, which
 * the dimension checks in upsert and query take care of. A zero vector scores 0 instead of
 * dividing by zero.
 */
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
  const apiVersions = options.apiVersions ?? SERVED_API_VERSIONS;
  // Null until a size is known. `checkVector`, the query route and the stats all read this one
  // variable, and `reset` puts it back to the configured value.
  let dimension: number | null = options.dimension ?? null;

  // Gives the live map of a namespace and creates it on first use. Reads go through here as well,
  // so a query or list on an unknown name adds an empty namespace, which the stats then report
  // with a count of 0.
  const space = (name: string) => {
    let found = namespaces.get(name);
    if (!found) namespaces.set(name, (found = new Map()));
    return found;
  };

  // Only the upsert path gets the message about writing; query, delete and list share the other
  // one.
  const documentRefusal = (path: string): RouteAnswer =>
    refusal(
      400,
      path === '/vectors/upsert'
        ? 'Use POST /namespaces/{namespace}/documents/upsert with the X-Pinecone-API-Version header set to 2026-07 or later. The vectors and records write endpoints do not support document schemas.'
        : 'Use POST /namespaces/{namespace}/documents/search, /fetch or /list with the X-Pinecone-API-Version header set to 2026-07 or later. The vectors and records read endpoints do not support document schemas.',
    );

  // Checks common to all routes, returning the refusal or null to go on. A deleted index answers
  // 404 before the key is looked at; after that come key, API version, size and body shape, so a
  // request with several problems reports the first of these.
  function refused(request: RecordedRequest): RouteAnswer | null {
    if (options.deleted) return { status: 404, json: { code: 5, message: 'Not Found', details: [] } };
    const key = request.headers['api-key'];
    if (typeof key !== 'string' || !apiKeys.includes(key)) return refusal(401, 'Invalid API Key');
    const version = request.headers['x-pinecone-api-version'];
    if (typeof version !== 'string' || !apiVersions.includes(version)) {
      return refusal(400, `Unsupported or missing X-Pinecone-Api-Version header: ${String(version ?? '')}`);
    }
    // The remaining checks concern a JSON body, which a GET such as the list call does not need.
    if (request.method === 'GET') return null;
    // Measured in bytes, not characters, so non-ASCII text uses up the limit faster than its
    // length suggests.
    const size = Buffer.byteLength(request.rawBody);
    if (size > maxBytes) {
      return refusal(400, `Request size ${size} bytes exceeds the maximum supported size of ${maxBytes} bytes`);
    }
    if (!String(request.headers['content-type'] ?? '').includes('application/json') || !isRecord(request.body)) {
      return refusal(400, 'Invalid request body: expected a JSON object');
    }
    return null;
  }

  /** `refused`, and for a document index every call but the stats. */
  function refusedVectorsCall(request: RecordedRequest): RouteAnswer | null {
    // The common checks go first, so a wrong key on a document index still gives 401 rather than
    // the hint about other routes.
    const denied = refused(request);
    if (denied) return denied;
    return options.kind === 'document' ? documentRefusal(request.path) : null;
  }

  // Returns the text of the first problem, or null when the vector can be stored. It compares
  // against `dimension` as it stands at the time of the call, so the upsert loop must pin the size
  // between two calls.
  function checkVector(vector: unknown): string | null {
    if (!isRecord(vector) || typeof vector.id !== 'string' || !vector.id) return 'Vector id must be a non-empty string';
    if (vector.id.length > MAX_ID_LENGTH) return `Vector ID must be ${MAX_ID_LENGTH} characters or less, got ${vector.id.length}`;
    if (!Array.isArray(vector.values) || vector.values.length === 0 || !vector.values.every((v) => typeof v === 'number')) {
      return `Vector ${vector.id} has no dense values`;
    }
    // Relies on the empty array having been refused above, since `every` is true for an empty
    // list.
    if (vector.values.every((v) => v === 0)) return 'Dense vectors must contain at least one non-zero value';
    if (dimension !== null && vector.values.length !== dimension) {
      return `Vector dimension ${vector.values.length} does not match the dimension of the index ${dimension}`;
    }
    if (vector.metadata !== undefined) {
      if (!isRecord(vector.metadata)) return `Metadata of ${vector.id} must be an object`;
      // The size is that of the metadata serialized again, so whitespace in the client's JSON does
      // not count.
      const size = Buffer.byteLength(JSON.stringify(vector.metadata));
      if (size > MAX_METADATA_BYTES) return `Metadata size is ${size} bytes, which exceeds the limit of ${MAX_METADATA_BYTES} bytes per vector`;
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
      const denied = refusedVectorsCall(request);
      if (denied) return denied;
      const body = request.body as { vectors?: unknown; namespace?: unknown };
      if (!Array.isArray(body.vectors) || body.vectors.length === 0) return refusal(400, 'vectors is required');
      if (body.vectors.length > maxVectors) return refusal(400, `Upsert may carry at most ${maxVectors} vectors`);
      // The whole batch is checked before the second loop stores anything, so one bad vector in
      // the middle refuses the request without leaving half of it in the index.
      for (const vector of body.vectors) {
        const problem = checkVector(vector);
        if (problem) return refusal(400, problem);
        // Sets the size only while it is unknown. In a first batch with vectors of 3 and 4 values,
        // the first one sets 3 and the second is then refused as a mismatch.
        dimension ??= (vector as StoredVector).values.length;
      }
      const target = space(typeof body.namespace === 'string' ? body.namespace : '');
      for (const vector of body.vectors as StoredVector[]) {
        // An existing id is replaced whole: old metadata keys are not merged into the new record.
        target.set(vector.id, { id: vector.id, values: vector.values, metadata: vector.metadata ?? {} });
      }
      // Counts the entries sent, not the distinct ids; the same id twice in a batch gives 2 but
      // leaves one stored vector.
      return { status: 200, json: { upsertedCount: body.vectors.length } };
    },
  };

  const query: Route = {
    name: 'query',
    method: 'POST',
    match: (path) => path === '/query',
    handle(request) {
      const denied = refusedVectorsCall(request);
      if (denied) return denied;
      const body = request.body as { vector?: unknown; topK?: unknown; includeMetadata?: unknown; namespace?: unknown; filter?: unknown };
      if (!Array.isArray(body.vector) || body.vector.length === 0) return refusal(400, 'vector is required');
      // Until the size is known, a query vector of any length is accepted.
      if (dimension !== null && body.vector.length !== dimension) {
        return refusal(400, `Vector dimension ${body.vector.length} does not match the dimension of the index ${dimension}`);
      }
      if (typeof body.topK !== 'number' || body.topK < 1 || body.topK > 10000) return refusal(400, 'topK must be between 1 and 10000');
      const namespace = typeof body.namespace === 'string' ? body.namespace : '';
      // Filtering comes before the cut to `topK`, so the limit applies to matching vectors only;
      // cutting first could lose matches ranked further down. The sort works on a fresh array and
      // is stable, so equal scores keep their insertion order. `values` stays empty in the answer,
      // and metadata comes only on an explicit `includeMetadata: true`.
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
      const denied = refusedVectorsCall(request);
      if (denied) return denied;
      const body = request.body as { ids?: unknown; filter?: unknown; deleteAll?: unknown; namespace?: unknown };
      const target = space(typeof body.namespace === 'string' ? body.namespace : '');
      // One selector is used per call: `deleteAll` wins over `ids`, and `ids` over `filter`.
      if (body.deleteAll === true) target.clear();
      else if (Array.isArray(body.ids)) {
        if (body.ids.length > MAX_DELETE_IDS) return refusal(400, `Delete may name at most ${MAX_DELETE_IDS} ids`);
        // Unknown ids are passed over silently, so deleting the same ids twice answers 200 both
        // times.
        for (const id of body.ids) target.delete(String(id));
      } else if (isRecord(body.filter)) {
        if (options.refuseFilterDelete) return refusal(400, 'Serverless and Starter indexes do not support deleting with metadata filtering');
        // Removing the current entry while iterating a Map is well defined in JavaScript, so no
        // copy of the entries is needed.
        for (const [id, vector] of target) if (matchesFilter(vector.metadata, body.filter)) target.delete(id);
      } else return refusal(400, 'Either ids, filter or deleteAll is required');
      return { status: 200, json: {} };
    },
  };

  const list: Route = {
    name: 'list',
    method: 'GET',
    match: (path) => path === '/vectors/list',
    handle(request) {
      const denied = refusedVectorsCall(request);
      if (denied) return denied;
      const prefix = request.query.prefix ?? '';
      if (/\s/.test(prefix)) return refusal(400, 'prefix must not contain spaces');
      const limit = request.query.limit === undefined ? MAX_LIST_LIMIT : Number(request.query.limit);
      // Text that is no number becomes NaN and fails the integer test, so it gets the same 400 as
      // 0 or 101.
      if (!Number.isInteger(limit) || limit < 1 || limit > MAX_LIST_LIMIT) return refusal(400, `limit must be between 1 and ${MAX_LIST_LIMIT}`);
      // Sorted so that the offset in a pagination token points at the same place on each call, as
      // long as the ids don't change in between.
      const ids = [...space(request.query.namespace ?? '').keys()].filter((id) => id.startsWith(prefix)).sort();
      // The token is the base64 text of the next start offset. With 250 ids and a limit of 100,
      // the pages start at 0, 100 and 200; on the last one 200 + 100 is not below 250, so no token
      // is sent and the client can stop.
      const start = request.query.paginationToken ? Number(Buffer.from(request.query.paginationToken, 'base64').toString()) : 0;
      const page = ids.slice(start, start + limit);
      const next = start + limit < ids.length ? Buffer.from(String(start + limit)).toString('base64') : undefined;
      return {
        status: 200,
        json: { vectors: page.map((id) => ({ id })), ...(next ? { pagination: { next } } : {}), namespace: request.query.namespace ?? '', usage: { readUnits: 1 } },
      };
    },
  };

  const stats: Route = {
    name: 'stats',
    method: 'POST',
    match: (path) => path === '/describe_index_stats',
    handle(request) {
      // Uses `refused` rather than `refusedVectorsCall`, because a document index still answers
      // its stats; that is how a client can tell the kind of index.
      const denied = refused(request);
      if (denied) return denied;
      const counts = Object.fromEntries([...namespaces].map(([name, vectors]) => [name, { vectorCount: vectors.size }]));
      const total = [...namespaces.values()].reduce((sum, vectors) => sum + vectors.size, 0);
      // Leaves out dimension, metric and vector type, the fields that mark a dense index in the
      // answer below.
      if (options.kind === 'document') return { status: 200, json: { namespaces: counts, indexFullness: 0, totalVectorCount: total } };
      // `dimension` is left out while unknown, so before the first write the stats of an index
      // without a configured size carry none.
      return {
        status: 200,
        json: { namespaces: counts, ...(dimension !== null ? { dimension } : {}), indexFullness: 0, totalVectorCount: total, metric: 'cosine', vectorType: 'dense' },
      };
    },
  };

  const server = await startFakeServer([upsert, query, remove, list, stats]);
  return {
    ...server,
    // Must come after the spread to replace the server's own `reset`, which it still calls. The
    // namespace maps are dropped, not emptied, so a map fetched earlier through `vectors` keeps
    // its old content and has to be fetched again.
    reset() {
      server.reset();
      namespaces.clear();
      dimension = options.dimension ?? null;
    },
    vectors: space,
    // These readers look requests up by the route's `name`, so renaming a route means changing the
    // string here too.
    upsertRequests: () => server.requestsOf('upsert'),
    queryRequests: () => server.requestsOf('query'),
    deleteRequests: () => server.requestsOf('delete'),
    listRequests: () => server.requestsOf('list'),
    statsRequests: () => server.requestsOf('stats'),
  };
}
