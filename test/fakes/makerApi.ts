// A fake of the maker's API on 127.0.0.1: the cloud chat proxy (POST /proxy?type=chat) and the avatar
// session token (POST /liveavatar-token), checking the account bearer token. Later work adds its routes with addRoute.

import {
  bearerOf, jsonError, startFakeServer, type FakeServer, type RecordedRequest, type Route, type RouteAnswer,
} from '../../scripts/standIns/openaiCompatible.ts';

export type ProxyReply = string | ((body: Record<string, unknown>, request: RecordedRequest) => string);

export interface MakerApiOptions {
  /** Access tokens the API accepts as "Bearer <token>". Default ['access-1']. */
  accessTokens?: string[];
}

export interface FakeMakerApi extends FakeServer {
  /** Accept these access tokens from now on (in place of the earlier ones). */
  setAcceptedTokens(tokens: string[]): void;
  /** The chat proxy's reply text by schema name ('json_response' for a bare schema, '*' as fallback). */
  setResponse(schemaName: string, reply: ProxyReply): void;
  chatRequests(): RecordedRequest[];
  /** Requests of the avatar session token route. */
  avatarTokenRequests(): RecordedRequest[];
  /** Refuses a request whose bearer token is not accepted (401), else null; for routes added later. */
  checkBearer(request: RecordedRequest): RouteAnswer | null;
}

/** Routes: 'proxy-chat' (POST /proxy with type=chat), 'liveavatar-token' (POST /liveavatar-token). */
export async function startMakerApi(options: MakerApiOptions = {}): Promise<FakeMakerApi> {
  let accepted = new Set(options.accessTokens ?? ['access-1']);
  const replies = new Map<string, ProxyReply>([['*', '{}']]);

  function checkBearer(request: RecordedRequest): RouteAnswer | null {
    const token = bearerOf(request);
    if (!token) return jsonError(401, { message: 'Missing authorization token' });
    if (!accepted.has(token)) return jsonError(401, { message: 'Invalid or expired token' });
    return null;
  }

  const proxyChat: Route = {
    name: 'proxy-chat',
    method: 'POST',
    match: (path, request) => path === '/proxy' && request.query.type === 'chat',
    handle(request) {
      const denied = checkBearer(request);
      if (denied) return denied;
      const body = request.body as Record<string, unknown> | undefined;
      if (!body || !Array.isArray(body.contents) || body.contents.length === 0) {
        return jsonError(400, { message: 'contents is required' });
      }
      const schema = body.jsonSchema as { name?: unknown; schema?: unknown } | undefined;
      const name = schema && typeof schema.schema === 'object' && typeof schema.name === 'string' ? schema.name : 'json_response';
      const reply = replies.get(name) ?? replies.get('*') ?? '{}';
      const text = typeof reply === 'function' ? reply(body, request) : reply;
      return {
        status: 200,
        json: { candidates: [{ content: { parts: [{ text }], role: 'model' }, finishReason: 'STOP' }] },
      };
    },
  };

  let avatarSessions = 0;
  const avatarToken: Route = {
    name: 'liveavatar-token',
    method: 'POST',
    match: (path) => path === '/liveavatar-token',
    handle(request) {
      const denied = checkBearer(request);
      if (denied) return { status: denied.status, json: { error: 'Unauthorized' } };
      const body = request.body as Record<string, unknown> | undefined;
      const texts = ['contextName', 'openingText', 'prompt'];
      if (!body || texts.some((key) => typeof body[key] !== 'string' || !body[key]) || typeof body.isSandbox !== 'boolean') {
        return { status: 400, json: { error: 'contextName, openingText, prompt and isSandbox are required' } };
      }
      avatarSessions += 1;
      return { status: 200, json: { sessionToken: `lat-session-${avatarSessions}` } };
    },
  };

  const server = await startFakeServer([proxyChat, avatarToken]);
  return {
    ...server,
    setAcceptedTokens(tokens) {
      accepted = new Set(tokens);
    },
    setResponse(schemaName, reply) {
      replies.set(schemaName, reply);
    },
    chatRequests: () => server.requestsOf('proxy-chat'),
    avatarTokenRequests: () => server.requestsOf('liveavatar-token'),
    checkBearer,
  };
}
