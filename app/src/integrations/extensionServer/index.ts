// The loopback HTTP listener the browser extension talks to: its start and stop, the request pipeline
// in front of the routes, the time of the extension's last paired request and its page channel.

import crypto from 'node:crypto';
import http, { type IncomingMessage, type OutgoingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ChannelHandlers } from '../../core/appBridge.ts';
import type { PublicSettingsRecord, SettingsRecord } from '../../../../common/settings.ts';
import type { KnowledgeManager } from '../../knowledge/knowledgeManager.ts';
import type { QuestionBankManager } from '../../knowledge/questionBankManager/index.ts';
import type { InterviewManager } from '../../records/interviewManager.ts';
import type { SessionManager } from '../../records/sessionManager.ts';
import type { AppWindow } from '../../platform/types.ts';
import {
  DEFAULT_PORT,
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
  DOCUMENT_BODY_BYTES,
  SMALL_BODY_BYTES,
  type BodyLimits,
} from './pipeline.ts';
import { createJsonBodyParser } from './bodyParser.ts';
import pLimit from 'p-limit';
import type { Route, RouteContext } from './routes.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import type { Logger } from '../../../../common/logger.ts';

export { DEFAULT_PORT } from './pipeline.ts';

export const LISTEN_ADDRESS = '127.0.0.1';

export interface ExtensionServerLimits extends BodyLimits {
  /** Time allowed for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Time allowed for a whole request to arrive; past it the connection is closed. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
}

export const DEFAULT_LIMITS: Readonly<ExtensionServerLimits> = {
  // The ceiling over every route's own limit: the body of a document as large as a knowledge file.
  maxBodyBytes: DOCUMENT_BODY_BYTES,
  bodyTimeoutMs: 15000,
  headersTimeoutMs: 10000,
  requestTimeoutMs: 20000,
  keepAliveTimeoutMs: 5000,
};

/** The stores and settings operations the routes use, read at each request. */
export interface ExtensionServerReferences {
  interviewManager: InterviewManager | null;
  sessionManager: SessionManager | null;
  knowledgeManager: KnowledgeManager | null;
  questionBankManager: QuestionBankManager | null;
  loadSettings: () => SettingsRecord;
  saveSettings: (record: unknown) => void;
  publicSettings: (record?: SettingsRecord) => PublicSettingsRecord;
}

export interface ExtensionServerOptions {
  logger: Pick<Logger, 'info' | 'warn' | 'error'>;
  limits?: Partial<ExtensionServerLimits>;
  now?: () => Date;
  randomSuffix?: () => string;
}

export interface ExtensionServerStartOptions {
  /** Default 4593; 0 picks a free port (tests). */
  port?: number;
}

export interface ExtensionSyncStatus {
  lastSync: string | null;
}

export interface ExtensionServer {
  startExtensionServer(references: ExtensionServerReferences, window: AppWindow | null, options?: ExtensionServerStartOptions): Promise<void>;
  stopExtensionServer(): Promise<void>;
  isExtensionServerRunning(): boolean;
  getLastExtensionSyncTime(): string | null;
  /** The listener's port while running, else null. */
  port(): number | null;
  channelHandlers(): ChannelHandlers;
}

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

export function createExtensionServer(options: ExtensionServerOptions): ExtensionServer {
  const { logger } = options;
  const limits: ExtensionServerLimits = { ...DEFAULT_LIMITS, ...options.limits };
  const bodyParser = createJsonBodyParser();
  // Routes that take large bodies store them one at a time, each after the loop had a turn: a burst of
  // big documents costs other requests (the status probe above all) one store's time, not all of them.
  const largeBodies = pLimit(1);
  const largeBodyRoute = (route: Route) => (route.maxBodyBytes ?? 0) > SMALL_BODY_BYTES;
  const storeLargeBody = <T>(run: () => T | Promise<T>) =>
    largeBodies(async () => {
      await new Promise((resolve) => setImmediate(resolve));
      return run();
    });
  const now = options.now ?? (() => new Date());
  const randomSuffix = options.randomSuffix ?? (() => crypto.randomBytes(4).toString('hex'));

  let server: Server | null = null;
  let references: ExtensionServerReferences | null = null;
  let window: AppWindow | null = null;
  let lastExtensionSyncTime: string | null = null;

  function listenerPort(): number {
    const address = server?.address();
    return address && typeof address === 'object' ? (address as AddressInfo).port : DEFAULT_PORT;
  }

  function push(channel: string, payload: unknown): void {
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

  async function handleRequest(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (!isAllowedHost(req.headers.host, listenerPort())) {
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
    const refs = references;
    if (!refs) {
      sendJson(req, res, 503, errorBody('Extension interface is stopping.'), headers);
      return;
    }
    const path = routePath(req.url);
    // A request without the header (the status probe) needs no settings read.
    const paired = req.headers.authorization !== undefined && hasPairingCode(req.headers.authorization, pairingCode(refs));
    // Only a request that passed every check makes the extension count as connected.
    if (paired) lastExtensionSyncTime = now().toISOString();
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
      const read = await readJsonBody(req, { ...limits, maxBodyBytes }, bodyParser.parse);
      if (!read.ok) {
        const status = read.invalidJson ? route.invalidJsonStatus : read.status;
        sendJson(req, res, status, errorBody(read.error), headers);
        return;
      }
      body = read.body;
    }
    const context: RouteContext = { references: refs, push, logger, now, randomSuffix };
    const reply = largeBodyRoute(route) ? await storeLargeBody(() => route.run(body, context)) : await route.run(body, context);
    sendJson(req, res, reply.status, reply.body, headers);
  }

  function onRequest(req: IncomingMessage, res: ServerResponse): void {
    handleRequest(req, res).catch((error) => {
      logger.error(`[extensionServer] Request failed: ${messageOf(error)}`);
      sendJson(req, res, 500, errorBody('Internal server error'), corsHeaders(originOf(req)));
    });
  }

  function makeServer(): Server {
    const made = http.createServer(
      {
        headersTimeout: limits.headersTimeoutMs,
        requestTimeout: limits.requestTimeoutMs,
        keepAliveTimeout: limits.keepAliveTimeoutMs,
        // The Host check below answers a request without Host in the interface's own form.
        requireHostHeader: false,
        // Time-outs are enforced when the connections are checked; the default of 30 s is too coarse.
        connectionsCheckingInterval: Math.max(100, Math.min(1000, limits.headersTimeoutMs / 2)),
      },
      onRequest,
    );
    made.keepAliveTimeout = limits.keepAliveTimeoutMs;
    return made;
  }

  async function startExtensionServer(
    given: ExtensionServerReferences,
    givenWindow: AppWindow | null,
    startOptions: ExtensionServerStartOptions = {},
  ): Promise<void> {
    if (server) {
      logger.info('[extensionServer] Server is already running.');
      return;
    }
    const port = startOptions.port ?? DEFAULT_PORT;
    const candidate = makeServer();
    server = candidate;
    references = given;
    window = givenWindow;
    try {
      await new Promise<void>((resolve, reject) => {
        candidate.once('error', reject);
        candidate.listen(port, LISTEN_ADDRESS, () => {
          candidate.off('error', reject);
          resolve();
        });
      });
    } catch (error) {
      if (server === candidate) {
        server = null;
        references = null;
        window = null;
      }
      if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
        logger.warn(`[extensionServer] Port ${port} is already in use. Extension integration may be unavailable.`);
        return;
      }
      logger.error(`[extensionServer] Fatal error: ${messageOf(error)}`);
      throw error;
    }
    // A listener error after start is logged; it never ends the process.
    candidate.on('error', (error) => logger.error(`[extensionServer] Server error: ${messageOf(error)}`));
    logger.info(`[extensionServer] Listening on http://${LISTEN_ADDRESS}:${listenerPort()}`);
  }

  async function stopExtensionServer(): Promise<void> {
    const running = server;
    if (!running) return;
    server = null;
    // Shut-down does not wait for a slow sender: open connections are dropped with the listener.
    await new Promise<void>((resolve) => {
      running.close(() => resolve());
      running.closeAllConnections();
    });
    await bodyParser.close();
    references = null;
    window = null;
    logger.info('[extensionServer] Stopped.');
  }

  return {
    startExtensionServer,
    stopExtensionServer,
    isExtensionServerRunning: () => server !== null,
    getLastExtensionSyncTime: () => lastExtensionSyncTime,
    port: () => (server?.listening ? listenerPort() : null),
    channelHandlers: () => ({
      'get-extension-sync-status': (): ExtensionSyncStatus => ({ lastSync: lastExtensionSyncTime }),
    }),
  };
}
