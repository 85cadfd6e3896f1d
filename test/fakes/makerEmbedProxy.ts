// The maker's embedding proxy (POST /proxy?type=embed) as a route of the fake maker API: it checks the
// account bearer token and a non-empty `text`, and answers a deterministic `embedding`.

import { jsonError, type RecordedRequest, type Route } from '../../scripts/standIns/openaiCompatible.ts';
import { fakeEmbedding } from './geminiRest.ts';
import type { FakeMakerApi } from './makerApi.ts';

/** Adds the route 'proxy-embed' to the fake maker API; gives a reader of its requests. */
export function addEmbedProxy(api: FakeMakerApi, options: { dimensions?: number } = {}): () => RecordedRequest[] {
  const dimensions = options.dimensions ?? 768;
  const route: Route = {
    name: 'proxy-embed',
    method: 'POST',
    match: (path, request) => path === '/proxy' && request.query.type === 'embed',
    handle(request) {
      const denied = api.checkBearer(request);
      if (denied) return denied;
      const text = (request.body as { text?: unknown } | undefined)?.text;
      if (typeof text !== 'string' || !text) return jsonError(400, { message: 'text is required' });
      return { status: 200, json: { embedding: fakeEmbedding(text, dimensions) } };
    },
  };
  api.addRoute(route);
  return () => api.requestsOf('proxy-embed');
}
