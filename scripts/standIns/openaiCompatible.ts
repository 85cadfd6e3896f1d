// A stand-in OpenAI-compatible server on 127.0.0.1 for the sandbox and the tests (chat completions,
// Responses, models list), and the small recording HTTP core the other fakes of the kit are built on.

import http, { type IncomingHttpHeaders, type IncomingMessage, type ServerResponse } from 'node:http';
import { closeServer, listenOnLoopback } from './httpServer.ts';
import { isWithdrawnAt } from './withdrawnModels.ts';

// ---------------------------------------------------------------------------------------------
// The shared core: a real server that records every request and plays scripted replies.

export interface RecordedRequest {
  method: string;
  /** Path without the query. */
  path: string;
  /** The path with its query, as received. */
  url: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  /** Parsed JSON body (undefined when empty or not JSON). */
  body: unknown;
  rawBody: string;
}

/** A scripted answer for the next request of a route, in place of the route's own answer. */
export type ScriptedReply = {
  /** Wait this long before answering (real time). */
  delayMs?: number;
  /** Hold the answer until this settles: a gate the test opens. */
  until?: Promise<unknown>;
  status?: number;
  json?: unknown;
  /** Raw body text (sent as given; use for garbage). */
  text?: string;
  headers?: Record<string, string>;
  /** Close the connection without answering. */
  hangUp?: boolean;
  /** Never answer (until the server closes); for time-out tests. */
  hang?: boolean;
  /** Answer as the route would, after the delay. */
  passThrough?: boolean;
};

export interface RouteAnswer {
  status: number;
  json?: unknown;
  text?: string;
  headers?: Record<string, string>;
}

export type RouteHandler = (request: RecordedRequest) => RouteAnswer | Promise<RouteAnswer>;

export interface Route {
  /** Name used by `script(name, ...)`. */
  name: string;
  method: string;
  match: (path: string, request: RecordedRequest) => boolean;
  handle: RouteHandler;
}

export interface FakeServer {
  url: string;
  requests: RecordedRequest[];
  /** Requests of one route. */
  requestsOf(routeName: string): RecordedRequest[];
  /** Queue answers for the next requests of a route; each is used once, in order. */
  script(routeName: string, ...replies: ScriptedReply[]): void;
  /** Forget recorded requests and unplayed scripts (between tests). */
  reset(): void;
  /** Add (or, with an existing name, replace) a route. Later routes are matched first. */
  addRoute(route: Route): void;
  close(): Promise<void>;
}

export function jsonError(status: number, error: unknown): RouteAnswer {
  return { status, json: { error } };
}

export async function startFakeServer(routes: Route[] = []): Promise<FakeServer> {
  const table = [...routes];
  const scripts = new Map<string, ScriptedReply[]>();
  const requests: RecordedRequest[] = [];
  const routeOfRequest = new WeakMap<RecordedRequest, string>();
  const hanging = new Set<ServerResponse>();

  const server = http.createServer((req, res) => {
    void serve(req, res).catch((error) => {
      if (!res.headersSent) send(res, { status: 500, json: { error: { message: String(error?.message ?? error) } } });
    });
  });

  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const recorded = await record(req);
    requests.push(recorded);
    const route = findRoute(recorded);
    if (!route) {
      send(res, jsonError(404, { message: `No route for ${recorded.method} ${recorded.path}` }));
      return;
    }
    routeOfRequest.set(recorded, route.name);
    const scripted = scripts.get(route.name)?.shift();
    if (scripted?.delayMs) await new Promise((resolve) => setTimeout(resolve, scripted.delayMs));
    if (scripted?.until) await scripted.until;
    if (scripted?.hangUp) {
      req.socket.destroy();
      return;
    }
    if (scripted?.hang) {
      hanging.add(res);
      return;
    }
    if (scripted && !scripted.passThrough) {
      send(res, { status: scripted.status ?? 200, json: scripted.json, text: scripted.text, headers: scripted.headers });
      return;
    }
    send(res, await route.handle(recorded));
  }

  function findRoute(request: RecordedRequest): Route | undefined {
    for (let index = table.length - 1; index >= 0; index -= 1) {
      const route = table[index];
      if (route.method === request.method && route.match(request.path, request)) return route;
    }
    return undefined;
  }

  return {
    url: await listenOnLoopback(server),
    requests,
    requestsOf: (name) => requests.filter((request) => routeOfRequest.get(request) === name),
    script(name, ...replies) {
      scripts.set(name, [...(scripts.get(name) ?? []), ...replies]);
    },
    reset() {
      requests.length = 0;
      scripts.clear();
    },
    addRoute(route) {
      const existing = table.findIndex((entry) => entry.name === route.name);
      if (existing >= 0) table.splice(existing, 1);
      table.push(route);
    },
    close: () => {
      for (const res of hanging) res.destroy();
      return closeServer(server);
    },
  };
}

async function record(req: IncomingMessage): Promise<RecordedRequest> {
  const chunks: Buffer[] = [];
  for await (const chunk of req) chunks.push(chunk as Buffer);
  const rawBody = Buffer.concat(chunks).toString('utf8');
  let body: unknown;
  if (rawBody) {
    try {
      body = JSON.parse(rawBody);
    } catch {
      body = undefined;
    }
  }
  const parsed = new URL(req.url ?? '/', 'http://127.0.0.1');
  return {
    method: req.method ?? 'GET',
    path: parsed.pathname,
    url: req.url ?? '/',
    query: Object.fromEntries(parsed.searchParams),
    headers: req.headers,
    body,
    rawBody,
  };
}

function send(res: ServerResponse, answer: RouteAnswer): void {
  const headers: Record<string, string> = { ...answer.headers };
  let payload = '';
  if (answer.text !== undefined) {
    payload = answer.text;
    headers['content-type'] ??= 'text/plain';
  } else if (answer.json !== undefined) {
    payload = JSON.stringify(answer.json);
    headers['content-type'] ??= 'application/json';
  }
  res.writeHead(answer.status, headers);
  res.end(payload);
}

/** The bearer token of a request, or null. */
/** A route match for the chat completions asked under one response schema name. */
export function chatCompletionFor(schemaName: string): (path: string, request: RecordedRequest) => boolean {
  return (path, request) =>
    path.endsWith('/chat/completions') && (request.body as { response_format?: { json_schema?: { name?: string } } })?.response_format?.json_schema?.name === schemaName;
}

export function bearerOf(request: RecordedRequest): string | null {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Bearer (.*)$/.exec(header) : null;
  return match ? match[1] : null;
}

// ---------------------------------------------------------------------------------------------
// The OpenAI-compatible service

/** What the fake answers: the reply text, or a function of the request body giving it. */
export type ReplyText = string | ((body: Record<string, unknown>, request: RecordedRequest) => string | null);

export interface OpenAICompatibleOptions {
  /** Keys accepted as "Bearer <key>"; null accepts any request, like a local server. Default ['sk-test']. */
  apiKeys?: string[] | null;
  /** Model ids of the models list; withdrawn ones drop out of it on their shutdown day. */
  models?: string[];
  /** The service's clock, against which withdrawn ids are refused (default: the real clock). */
  now?: () => number;
}

export interface FakeOpenAICompatible extends FakeServer {
  /**
   * Sets the reply for a schema name (`response_format.json_schema.name` on chat completions,
   * `text.format.name` on Responses). '*' is the fallback, also for requests without a schema.
   */
  setResponse(schemaName: string, reply: ReplyText): void;
  chatRequests(): RecordedRequest[];
  responsesRequests(): RecordedRequest[];
}

const CHAT_ROLES = new Set(['system', 'user', 'assistant', 'developer', 'tool']);

/** The o-series reasoning models and the gpt-5 and gpt-6 families, as the service tells them apart. */
const REASONING_MODEL = /^(?:o\d|gpt-[5-9])/;

/** What the service answers a model id it does not serve (never served, or past its shutdown day). */
function modelNotFound(model: string): RouteAnswer {
  return jsonError(404, {
    message: `The model \`${model}\` does not exist or you do not have access to it.`,
    type: 'invalid_request_error', param: null, code: 'model_not_found',
  });
}

/** What the service answers a reasoning model sent `max_tokens` or a `temperature` other than 1. */
function reasoningModelRefusal(body: Record<string, unknown>): RouteAnswer | null {
  if (!REASONING_MODEL.test(String(body.model))) return null;
  if (body.max_tokens !== undefined) {
    return jsonError(400, {
      message: "Unsupported parameter: 'max_tokens' is not supported with this model. Use 'max_completion_tokens' instead.",
      type: 'invalid_request_error', param: 'max_tokens', code: 'unsupported_parameter',
    });
  }
  if (body.temperature !== undefined && body.temperature !== 1) {
    return jsonError(400, {
      message: "Unsupported value: 'temperature' does not support " + String(body.temperature) + ' with this model. Only the default (1) value is supported.',
      type: 'invalid_request_error', param: 'temperature', code: 'unsupported_value',
    });
  }
  return null;
}

/**
 * Routes: 'chat' (POST any path ending in /chat/completions), 'responses' (POST /v1/responses), 'models'
 * (GET /v1/models) and 'model' (GET /v1/models/<id>).
 */
export async function startOpenAICompatible(options: OpenAICompatibleOptions = {}): Promise<FakeOpenAICompatible> {
  const apiKeys = options.apiKeys === undefined ? ['sk-test'] : options.apiKeys;
  const now = options.now ?? Date.now;
  const listedModels = options.models ?? ['gpt-6-luna', 'gpt-6.1-terra', 'gpt-5.5', 'gpt-4o', 'gpt-4o-mini'];
  const served = () => listedModels.filter((id) => !isWithdrawnAt(id, now()));
  const replies = new Map<string, ReplyText>([['*', '{}']]);
  let sequence = 0;

  function unauthorized(request: RecordedRequest): RouteAnswer | null {
    if (apiKeys === null) return null;
    const token = bearerOf(request);
    if (token === null) {
      return jsonError(401, {
        message: "You didn't provide an API key. You need to provide your API key in an Authorization header using Bearer auth (i.e. Authorization: Bearer YOUR_KEY).",
        type: 'invalid_request_error', param: null, code: null,
      });
    }
    if (!apiKeys.includes(token)) {
      return jsonError(401, { message: 'Incorrect API key provided.', type: 'invalid_request_error', param: null, code: 'invalid_api_key' });
    }
    return null;
  }

  function badRequest(message: string, param: string | null = null): RouteAnswer {
    return jsonError(400, { message, type: 'invalid_request_error', param, code: null });
  }

  function replyFor(name: string, body: Record<string, unknown>, request: RecordedRequest): string | null {
    const reply = replies.get(name) ?? replies.get('*') ?? '{}';
    return typeof reply === 'function' ? reply(body, request) : reply;
  }

  /** The key, the content type, a JSON object body and its model, checked in the service's order. */
  function checkRequest(request: RecordedRequest): { body: Record<string, unknown> } | { refused: RouteAnswer } {
    const denied = unauthorized(request);
    if (denied) return { refused: denied };
    if (!String(request.headers['content-type'] ?? '').includes('application/json')) {
      return { refused: badRequest('Content-Type must be application/json.') };
    }
    const body = request.body;
    if (!body || typeof body !== 'object' || Array.isArray(body)) {
      return { refused: badRequest('We could not parse the JSON body of your request.') };
    }
    const model = (body as Record<string, unknown>).model;
    if (typeof model !== 'string') {
      return { refused: badRequest('you must provide a model parameter', 'model') };
    }
    // A local server (no keys checked) serves whatever it has loaded.
    if (apiKeys !== null && isWithdrawnAt(model, now())) return { refused: modelNotFound(model) };
    return { body: body as Record<string, unknown> };
  }

  const chat: Route = {
    name: 'chat',
    method: 'POST',
    match: (path) => path.endsWith('/chat/completions'),
    handle(request) {
      const checked = checkRequest(request);
      if ('refused' in checked) return checked.refused;
      const { body } = checked;
      const messages = body.messages;
      if (!Array.isArray(messages) || messages.length === 0) return badRequest("Missing required parameter: 'messages'.", 'messages');
      for (const message of messages) {
        if (!message || !CHAT_ROLES.has(message.role)) return badRequest('Invalid message role.', 'messages');
        const content = message.content;
        const contentOk = typeof content === 'string' || (Array.isArray(content) && content.every(isContentPart));
        if (!contentOk) return badRequest('Invalid message content.', 'messages');
      }
      const refusedParameter = reasoningModelRefusal(body);
      if (refusedParameter) return refusedParameter;
      const format = body.response_format as { type?: string; json_schema?: { name?: unknown; schema?: unknown } } | undefined;
      if (format?.type === 'json_schema') {
        const name = format.json_schema?.name;
        if (typeof name !== 'string' || !/^[a-zA-Z0-9_-]{1,64}$/.test(name)) return badRequest('Invalid schema name.', 'response_format');
        if (!format.json_schema?.schema || typeof format.json_schema.schema !== 'object') return badRequest('Missing schema.', 'response_format');
      }
      const name = format?.type === 'json_schema' ? String(format.json_schema?.name) : '*';
      const content = replyFor(name, body, request);
      sequence += 1;
      return {
        status: 200,
        json: {
          id: `chatcmpl-fake${sequence}`,
          object: 'chat.completion',
          created: 1767225600 + sequence,
          model: body.model,
          choices: [{ index: 0, message: { role: 'assistant', content, refusal: null }, finish_reason: 'stop' }],
          usage: { prompt_tokens: 10, completion_tokens: 5, total_tokens: 15 },
        },
      };
    },
  };

  const responses: Route = {
    name: 'responses',
    method: 'POST',
    match: (path) => path === '/v1/responses',
    handle(request) {
      const checked = checkRequest(request);
      if ('refused' in checked) return checked.refused;
      const { body } = checked;
      if (body.input === undefined) return badRequest("Missing required parameter: 'input'.", 'input');
      const format = (body.text as { format?: { type?: string; name?: unknown } } | undefined)?.format;
      const name = format?.type === 'json_schema' && typeof format.name === 'string' ? format.name : '*';
      const text = replyFor(name, body, request) ?? '';
      sequence += 1;
      return {
        status: 200,
        json: {
          id: `resp_fake${sequence}`,
          object: 'response',
          created_at: 1767225600 + sequence,
          status: 'completed',
          model: body.model,
          output: [{
            id: `msg_fake${sequence}`, type: 'message', status: 'completed', role: 'assistant',
            content: [{ type: 'output_text', text, annotations: [] }],
          }],
          usage: { input_tokens: 10, output_tokens: 5, total_tokens: 15 },
        },
      };
    },
  };

  const modelsRoute: Route = {
    name: 'models',
    method: 'GET',
    match: (path) => path === '/v1/models',
    handle(request) {
      const denied = unauthorized(request);
      if (denied) return denied;
      return {
        status: 200,
        json: { object: 'list', data: served().map((id) => ({ id, object: 'model', created: 1767225600, owned_by: 'system' })) },
      };
    },
  };

  const modelRoute: Route = {
    name: 'model',
    method: 'GET',
    match: (path) => /^\/v1\/models\/[^/]+$/.test(path),
    handle(request) {
      const denied = unauthorized(request);
      if (denied) return denied;
      const id = decodeURIComponent(request.path.slice('/v1/models/'.length));
      if (!served().includes(id)) return modelNotFound(id);
      return { status: 200, json: { id, object: 'model', created: 1767225600, owned_by: 'system' } };
    },
  };

  const server = await startFakeServer([chat, responses, modelsRoute, modelRoute]);
  return {
    ...server,
    setResponse(schemaName, reply) {
      replies.set(schemaName, reply);
    },
    chatRequests: () => server.requestsOf('chat'),
    responsesRequests: () => server.requestsOf('responses'),
  };
}

function isContentPart(part: unknown): boolean {
  if (!part || typeof part !== 'object') return false;
  const { type, text, image_url: imageUrl } = part as { type?: unknown; text?: unknown; image_url?: { url?: unknown } };
  if (type === 'text') return typeof text === 'string';
  if (type === 'image_url') return typeof imageUrl?.url === 'string' && /^(data:|https?:)/.test(imageUrl.url);
  return false;
}
