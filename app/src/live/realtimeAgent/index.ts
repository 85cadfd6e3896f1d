// The realtime agent core shared by the OpenAI Realtime and Gemini Live adapters: the one active run and its
// time-out, built on the one socket (socket.ts), the tools (toolCalls.ts), the draft and final cards
// (cardDelivery.ts), the credentials (tokens.ts) and the mixed audio path (audioMix.ts).

import WebSocket from 'ws';
import { asError, messageOf } from '../../../../common/errorMessage.ts';
import { isRecord, fieldTextOf } from '../../../../common/valueChecks.ts';
import { buildProAgentUserMessage, type AgentContext } from '../proAgentPrompts.ts';
import { createPcmMixer, LEGACY_CAPTURE_RATE, resamplePcm16, type PcmMixer } from './audioMix.ts';
import { createCardDelivery } from './cardDelivery.ts';
import { createAgentConnection, SOCKET_HANDSHAKE_TIMEOUT_MS } from './socket.ts';
import { createAgentTools } from './toolCalls.ts';
import type {
  ActiveRun,
  AgentAdapter,
  AgentCore,
  AgentRunPayload,
  AgentRunResult,
  AgentSocket,
  AgentSocketClass,
  AudioChunkSource,
  ConnectPurpose,
  RealtimeAgent,
  RealtimeAgentOptions,
} from './types.ts';
import type { Logger } from '../../../../common/logger.ts';

export type * from './types.ts';
export { isRecord };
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

const defaultLogger: Logger = {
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
  const timeoutMs = resolveTimeoutMs(options.timeoutMs);
  const now = options.now ?? Date.now;

  let active: ActiveRun | null = null;
  let nextRunNumber = 1;
  let context: AgentContext = {};
  let runTicket = 0;
  let mixer: PcmMixer | null = null;

  let adapter: AgentAdapter;

  function trace(event: string, data: Record<string, unknown>): void {
    try {
      debugTrace(`${adapter.tracePrefix}.${event}`, data);
    } catch {
      // the trace never breaks a run
    }
  }

  function endRun(run: ActiveRun): boolean {
    if (active !== run) return false;
    active = null;
    if (run.timer) clearTimeout(run.timer);
    run.timer = null;
    return true;
  }

  function fail(run: ActiveRun, error: Error): void {
    if (endRun(run)) run.reject(error);
  }

  function failActive(error: Error): void {
    if (active) fail(active, error);
  }

  const isActive = (run: ActiveRun) => active === run;
  const connection = createAgentConnection({
    adapter: () => adapter,
    socketClass: options.WebSocketImpl,
    handshakeTimeoutMs: options.handshakeTimeoutMs ?? SOCKET_HANDSHAKE_TIMEOUT_MS,
    now,
    logger,
    trace,
    sendStatus,
    token: { getFreshAccessToken: options.getFreshAccessToken, httpClient: options.httpClient, env: options.env },
    failActive,
  });
  const tools = createAgentTools({
    settings,
    env: options.env ?? process.env,
    knowledgeManager: options.knowledgeManager,
    pineconeClient: options.pineconeClient,
    sendStatus,
    trace,
    unknownToolText: () => adapter.unknownToolText,
    isActive,
    fail,
  });
  const cards = createCardDelivery({ settings, logger, now, trace, agentName: () => adapter.name, isActive, endRun });

  function defaultPurpose(): ConnectPurpose {
    return {
      isRun: false,
      payload: { mode: fieldTextOf(settings.appMode) || 'interview', context, command: 'assist' },
    };
  }

  async function run(payload: AgentRunPayload = {}): Promise<AgentRunResult> {
    if (payload.context) context = payload.context;
    const ticket = ++runTicket;
    const s = await connection.ensureSocket({ isRun: true, payload });
    if (ticket !== runTicket) return { ok: false, skipped: 'interrupted' };
    trace('run.start', {
      model: adapter.model(),
      mode: fieldTextOf(payload.mode),
      command: fieldTextOf(payload.command),
      digest: fieldTextOf(payload.digest),
      targetQuestion: fieldTextOf(payload.targetQuestion),
      manualPrompt: fieldTextOf(payload.manualPrompt),
      groupId: fieldTextOf(payload.groupId),
      draftCardId: fieldTextOf(payload.draftCardId),
      toolsEnabled: payload.toolsEnabled !== false,
    });
    if (active) {
      const older = active;
      if (endRun(older)) older.resolve({ ok: false, skipped: 'interrupted' });
    }
    if (adapter.beforeRegister) await adapter.beforeRegister(s);
    if (ticket !== runTicket) return { ok: false, skipped: 'interrupted' };
    if (!connection.isCurrent(s)) throw new Error(`${adapter.name} was closed.`);

    const id = `${adapter.runIdPrefix}-${now()}-${nextRunNumber++}`;
    return new Promise<AgentRunResult>((resolve, reject) => {
      const runRecord: ActiveRun = {
        id,
        payload,
        toolCalls: 0,
        text: '',
        lastDraftSignature: '',
        lastDraftAt: 0,
        draftCardId: fieldTextOf(payload.draftCardId) || `${id}-draft`,
        groupId: fieldTextOf(payload.groupId) || id,
        timer: null,
        resolve,
        reject,
      };
      active = runRecord;
      runRecord.timer = setTimeout(() => fail(runRecord, new Error(`${adapter.name} timed out.`)), timeoutMs);
      adapter.onRegister?.(runRecord);
      const userMessage = buildProAgentUserMessage(payload);
      try {
        adapter.sendRun(runRecord, s, userMessage);
      } catch (error) {
        fail(runRecord, asError(error));
      }
    });
  }

  async function warmup(): Promise<boolean> {
    if (active) return false;
    await connection.ensureSocket(defaultPurpose());
    return true;
  }

  /**
   * Forwards the capture as one stream at the session's rate: every source resampled and mixed, so the
   * agent hears both sides and no two sources are spliced into one socket one after another.
   */
  function appendAudioChunk(base64Audio: string, source?: AudioChunkSource): void {
    if (settings.appMode === 'interview') return;
    const sourceId = fieldTextOf(source?.id) || 'default';
    const rate = typeof source?.sampleRate === 'number' && source.sampleRate > 0 ? source.sampleRate : LEGACY_CAPTURE_RATE;
    const pcm = resamplePcm16(Buffer.from(String(base64Audio ?? ''), 'base64'), rate, adapter.audioRate);
    if (pcm.length === 0) return;
    mixer ??= createPcmMixer(adapter.audioRate);
    const mixed = mixer.push(sourceId, pcm);
    if (!mixed) return;
    const frame = adapter.audioFrame(mixed.toString('base64'));
    const deliver = (s: AgentSocket) => {
      try {
        connection.send(s, frame);
      } catch {
        // audio is best effort
      }
    };
    const open = connection.current();
    if (connection.isOpen(open)) {
      deliver(open);
      return;
    }
    connection.ensureSocket(defaultPurpose()).then(deliver, () => {});
  }

  function setContext(next?: AgentContext | null): void {
    context = next ?? {};
  }

  function close(): void {
    adapter.onClose?.();
    failActive(new Error(`${adapter.name} was closed.`));
    mixer = null;
    connection.close();
  }

  function traceUserMessage(run: ActiveRun, userMessage: string): void {
    trace('user_message', { runId: run.id, groupId: run.groupId, draftCardId: run.draftCardId, userMessage });
  }

  function reconnect(): void {
    trace('socket.reconnect', { model: adapter.model() });
    connection.replace(defaultPurpose()).catch((error: unknown) => logger.warn(`${adapter.name} could not reconnect:`, messageOf(error)));
  }

  const agent: RealtimeAgent = { run, warmup, searchMemoryCards: tools.searchMemoryCards, appendAudioChunk, setContext, close };

  const core: AgentCore = {
    settings,
    logger,
    sendUpdate,
    trace,
    activeRun: () => active,
    isCurrent: connection.isCurrent,
    activeContext: () => context,
    send: connection.send,
    appendDelta: cards.appendDelta,
    complete: cards.complete,
    fail,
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
