// The realtime agent core shared by the OpenAI Realtime and Gemini Live adapters: the one active run and its
// time-out, built on the one socket (socket.ts), the tools (toolCalls.ts), the draft and final cards
// (cardDelivery.ts), the credentials (tokens.ts) and the mixed audio path (audioMix.ts).

import WebSocket from 'ws';
import { messageOf } from '../../../../common/errorMessage.ts';
import { isRecord } from '../../../../common/valueChecks.ts';
import type { AgentContext } from '../proAgentPrompts.ts';
import { textOf } from '../meetingAssistant/cardParsing.ts';
import { startAgentRun } from './agentRun.ts';
import { forwardAudioChunk } from './audioForwarding.ts';
import { createCardDelivery } from './cardDelivery.ts';
import { endRun, fail, failActive, type AgentCoreContext } from './coreContext.ts';
import { createAgentConnection, SOCKET_HANDSHAKE_TIMEOUT_MS } from './socket.ts';
import { createAgentTools } from './toolCalls.ts';
import type {
  ActiveRun,
  AgentAdapter,
  AgentCore,
  AgentLogger,
  AgentSocketClass,
  ConnectPurpose,
  RealtimeAgent,
  RealtimeAgentOptions,
} from './types.ts';

export type * from './types.ts';
export { isRecord, textOf };
export { createPcmMixer, LEGACY_CAPTURE_RATE, mixPcm16, MIX_MAX_LAG_MS, resamplePcm16, type PcmMixer } from './audioMix.ts';
export { DRAFT_INTERVAL_MS } from './cardDelivery.ts';
export { CONNECT_COOLDOWN_MS, COOLDOWN_TEXT, SOCKET_HANDSHAKE_TIMEOUT_MS, SOCKET_OPEN } from './socket.ts';
export { buildContextFilter } from './toolCalls.ts';
export {
  assertSecureUrl,
  createRealtimeTokenIssuer,
  fetchRealtimeToken,
  realtimeTokenChannelHandlers,
  SIGN_IN_REQUIRED,
  TOKEN_MISSING,
  TOKEN_TIMEOUT_MS,
  type RealtimeTokenIssuer,
  type RealtimeTokenIssuerOptions,
  type RealtimeTokenOptions,
} from './tokens.ts';

export const DEFAULT_RUN_TIMEOUT_MS = 30000;

const defaultLogger: AgentLogger = {
  info: (...a) => console.log(...a),
  warn: (...a) => console.warn(...a),
  error: (...a) => console.error(...a),
  log: (...a) => console.log(...a),
};

export function resolveTimeoutMs(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 ? value : DEFAULT_RUN_TIMEOUT_MS;
}

export function createAgentCore(
  options: RealtimeAgentOptions,
  makeAdapter: (core: AgentCore) => AgentAdapter,
): AgentCore {
  const settings = options.settings ?? {};
  const logger = options.logger ?? defaultLogger;
  const sendStatus = options.sendStatus ?? (() => {});
  const sendUpdate = options.sendUpdate ?? (() => {});
  const debugTrace = options.debugTrace ?? (() => {});
  const now = options.now ?? Date.now;

  let adapter: AgentAdapter;

  function trace(event: string, data: Record<string, unknown>): void {
    try {
      debugTrace(`${adapter.tracePrefix}.${event}`, data);
    } catch {
      // the trace never breaks a run
    }
  }

  const connection = createAgentConnection({
    adapter: () => adapter,
    socketClass: options.WebSocketImpl,
    handshakeTimeoutMs: options.handshakeTimeoutMs ?? SOCKET_HANDSHAKE_TIMEOUT_MS,
    now,
    logger,
    trace,
    sendStatus,
    token: { getFreshAccessToken: options.getFreshAccessToken, httpClient: options.httpClient, env: options.env },
    failActive: (error) => failActive(ctx, error),
  });
  const ctx: AgentCoreContext = {
    settings,
    now,
    timeoutMs: resolveTimeoutMs(options.timeoutMs),
    adapter: () => adapter,
    connection,
    trace,
    active: null,
    nextRunNumber: 1,
    context: {},
    runTicket: 0,
    mixer: null,
  };
  const isActive = (run: ActiveRun) => ctx.active === run;
  const failRun = (run: ActiveRun, error: Error) => fail(ctx, run, error);
  const tools = createAgentTools({
    settings,
    env: options.env ?? process.env,
    knowledgeManager: options.knowledgeManager,
    pineconeClient: options.pineconeClient,
    sendStatus,
    trace,
    unknownToolText: () => adapter.unknownToolText,
    isActive,
    fail: failRun,
  });
  const cards = createCardDelivery({
    settings,
    logger,
    now,
    trace,
    agentName: () => adapter.name,
    isActive,
    endRun: (run) => endRun(ctx, run),
  });

  function defaultPurpose(): ConnectPurpose {
    return {
      isRun: false,
      payload: { mode: textOf(settings.appMode) || 'interview', context: ctx.context, command: 'assist' },
    };
  }

  async function warmup(): Promise<boolean> {
    if (ctx.active) return false;
    await connection.ensureSocket(defaultPurpose());
    return true;
  }

  function setContext(next?: AgentContext | null): void {
    ctx.context = next ?? {};
  }

  function close(): void {
    adapter.onClose?.();
    failActive(ctx, new Error(`${adapter.name} was closed.`));
    ctx.mixer = null;
    connection.close();
  }

  function traceUserMessage(run: ActiveRun, userMessage: string): void {
    trace('user_message', { runId: run.id, groupId: run.groupId, draftCardId: run.draftCardId, userMessage });
  }

  function reconnect(): void {
    trace('socket.reconnect', { model: adapter.model() });
    connection.replace(defaultPurpose()).catch((error: unknown) => logger.warn(`${adapter.name} could not reconnect:`, messageOf(error)));
  }

  const agent: RealtimeAgent = {
    run: (payload) => startAgentRun(ctx, payload),
    warmup,
    searchMemoryCards: tools.searchMemoryCards,
    appendAudioChunk: (base64Audio, source) => forwardAudioChunk(ctx, defaultPurpose, base64Audio, source),
    setContext,
    close,
  };

  const core: AgentCore = {
    settings,
    logger,
    sendUpdate,
    trace,
    activeRun: () => ctx.active,
    isCurrent: connection.isCurrent,
    activeContext: () => ctx.context,
    send: connection.send,
    appendDelta: cards.appendDelta,
    complete: cards.complete,
    fail: failRun,
    executeTool: tools.executeTool,
    runToolCall: tools.runToolCall,
    traceUserMessage,
    defaultPurpose,
    reconnect,
    agent,
  };
  adapter = makeAdapter(core);
  return core;
}

/** An adapter's agent on the shared core, speaking through the `ws` client unless the options bring a socket class. */
export function createAdapterAgent(options: RealtimeAgentOptions, makeAdapter: (core: AgentCore) => AgentAdapter): RealtimeAgent {
  return createAgentCore(
    { ...options, env: options.env ?? process.env, WebSocketImpl: options.WebSocketImpl ?? (WebSocket as unknown as AgentSocketClass) },
    makeAdapter,
  ).agent;
}
