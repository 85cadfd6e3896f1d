// The extension interface's request pipeline: the Host, origin and pairing checks in front of the
// routes, the body read within the route's limit, and every reply as JSON (an empty one for a preflight).

import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import { messageOf } from '../../../../common/errorMessage.ts';
import {
  INVALID_HOST,
  INVALID_PAIRING,
  PREFLIGHT_MAX_AGE,
  STATUS_PATH,
  WEB_ORIGIN_FORBIDDEN,
  corsHeaders,
  hasPairingCode,
  hostRejectHeaders,
  isAllowedHost,
  isAllowedOrigin,
  originOf,
  readJsonBody,
  routePath,
  SMALL_BODY_BYTES,
} from './pipeline.ts';
import type { Route, RouteContext } from './routes.ts';
import type { ExtensionServerReferences } from './index.ts';
import { listenerPort, type ExtensionServerContext } from './context.ts';

type ReplyHeaders = OutgoingHttpHeaders;

function sendJson(req: IncomingMessage, res: ServerResponse, status: number, body: unknown, headers: ReplyHeaders): void {
  if (res.headersSent || res.destroyed) return;
  const payload = JSON.stringify(body);
  const replyHeaders: ReplyHeaders = { ...headers, 'Content-Type': 'application/json', 'Content-Length': Buffer.byteLength(payload) };
  // A body left unread is not drained: the connection closes after the reply.
  if (!req.complete) replyHeaders.Connection = 'close';
  res.writeHead(status, replyHeaders);
  res.end(payload);
}

function sendEmpty(req: IncomingMessage, res: ServerResponse, status: number, headers: ReplyHeaders): void {
  if (res.headersSent || res.destroyed) return;
  res.writeHead(status, req.complete ? headers : { ...headers, Connection: 'close' });
  res.end();
}

const errorBody = (error: string) => ({ status: 'error', error });

const largeBodyRoute = (route: Route) => (route.maxBodyBytes ?? 0) > SMALL_BODY_BYTES;

function push(context: ExtensionServerContext, channel: string, payload: unknown): void {
  const { window } = context;
  try {
    if (window && !window.isDestroyed()) window.send(channel, payload);
  } catch {
    // the page is gone or reloading: a push is never queued
  }
}

function pairingCode(refs: ExtensionServerReferences): string {
  const code = refs.loadSettings().extensionPairingToken;
  return typeof code === 'string' ? code : '';
}

async function handleRequest(context: ExtensionServerContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const { limits, logger, now, randomSuffix } = context;
  if (!isAllowedHost(req.headers.host, listenerPort(context))) {
    sendJson(req, res, 400, errorBody(INVALID_HOST), hostRejectHeaders());
    return;
  }
  const origin = originOf(req);
  const headers = corsHeaders(origin);
  if (!isAllowedOrigin(origin)) {
    sendJson(req, res, 403, errorBody(WEB_ORIGIN_FORBIDDEN), headers);
    return;
  }
  if (req.method === 'OPTIONS') {
    sendEmpty(req, res, 204, { ...headers, 'Access-Control-Max-Age': PREFLIGHT_MAX_AGE });
    return;
  }
  const refs = context.references;
  if (!refs) {
    sendJson(req, res, 503, errorBody('Extension interface is stopping.'), headers);
    return;
  }
  const path = routePath(req.url);
  // A request without the header (the status probe) needs no settings read.
  const paired = req.headers.authorization !== undefined && hasPairingCode(req.headers.authorization, pairingCode(refs));
  // Only a request that passed every check makes the extension count as connected.
  if (paired) context.lastExtensionSyncTime = now().toISOString();
  if (path !== STATUS_PATH && !paired) {
    sendJson(req, res, 401, errorBody(INVALID_PAIRING), headers);
    return;
  }
  // The routes and the work behind them load with the first paired request.
  const { findRoute } = await import('./routes.ts');
  const route = findRoute(req.method, path);
  if (!route) {
    sendJson(req, res, 404, { status: 'error', error: 'Not found', pathname: path }, headers);
    return;
  }
  let body = {};
  if (route.readsBody) {
    const maxBodyBytes = Math.min(limits.maxBodyBytes, route.maxBodyBytes ?? SMALL_BODY_BYTES);
    const read = await readJsonBody(req, { ...limits, maxBodyBytes }, context.bodyParser.parse);
    if (!read.ok) {
      const status = read.invalidJson ? route.invalidJsonStatus : read.status;
      sendJson(req, res, status, errorBody(read.error), headers);
      return;
    }
    body = read.body;
  }
  const routeContext: RouteContext = { references: refs, push: (channel, payload) => push(context, channel, payload), logger, now, randomSuffix };
  const reply = largeBodyRoute(route) ? await context.storeLargeBody(() => route.run(body, routeContext)) : await route.run(body, routeContext);
  sendJson(req, res, reply.status, reply.body, headers);
}

/** The listener's request callback: a request that fails is logged and answered 500. */
export function onRequest(context: ExtensionServerContext, req: IncomingMessage, res: ServerResponse): void {
  handleRequest(context, req, res).catch((error) => {
    context.logger.error(`[extensionServer] Request failed: ${messageOf(error)}`);
    sendJson(req, res, 500, errorBody('Internal server error'), corsHeaders(originOf(req)));
  });
}
