// The realtime agent core shared by the OpenAI Realtime and Gemini Live adapters: short-lived tokens,
// the one socket with its cool-down, the one active run, drafts, tools, memory search and the audio path.

import axios, { type AxiosInstance } from 'axios';
import WebSocket from 'ws';
import type { SettingsRecord } from '../../../common/settings.ts';
import type { AudioStatus } from '../../../common/status.ts';
import {
  assistantDraftSignature,
  condenseProInterviewCards,
  memoryCardsFromResults,
  memoryContextFromResults,
  parseAgentCards,
  parseDraftAgentCard,
  type AssistantCard,
  type MemoryHit,
} from './agentCards.ts';
import { resolveOrvexApiBaseUrl, SIGN_IN_REQUIRED } from '../core/endpoints.ts';
import { describeError as describeLoggableError, isSafeForCredentials } from '../core/httpSafety.ts';
import {
  buildProAgentUserMessage,
  type AgentContext,
  type AgentEntityFile,
} from './proAgentPrompts.ts';
import { isRecord } from '../../../common/valueChecks.ts';

export { isRecord };

export { SIGN_IN_REQUIRED } from '../core/endpoints.ts';

// ---------------------------------------------------------------------------------------------
// Records

/** A status line for the page (the one record of common/status.ts, re-exported for this module's importers). */
export type { AudioStatus };

/** The update record the agents push themselves (only the OpenAI adapter's draft clearing). */
export interface AgentUpdate {
  title?: string;
  text?: string;
  cards?: AssistantCard[];
  replaceCardId?: string;
  groupId?: string;
  [key: string]: unknown;
}

export interface AgentDraft {
  text: string;
  cards: AssistantCard[];
  replaceCardId: string;
  groupId: string;
  draftCardId: string;
}

export interface AgentRunPayload {
  digest?: string;
  manualPrompt?: string;
  memoryContext?: string;
  selectedSources?: string[];
  command?: string;
  mode?: string;
  context?: AgentContext;
  targetQuestion?: string;
  toolsEnabled?: boolean;
  allowMemorySearch?: boolean;
  reasoningEffort?: string;
  groupId?: string;
  draftCardId?: string;
  onDraft?: (draft: AgentDraft) => void;
}

export type AgentRunResult =
  | {
      ok: true;
      text: string;
      cards: AssistantCard[];
      toolCalls: number;
      draftCardId: string;
      groupId: string;
    }
  | { ok: false; skipped: 'interrupted' };

export interface MemorySearchPayload {
  query?: string;
  targetQuestion?: string;
  manualPrompt?: string;
  digest?: string;
  mode?: string;
  context?: AgentContext;
  allowMemorySearch?: boolean;
}

export interface MemorySearchResult {
  cards: AssistantCard[];
  results: MemoryHit[];
  contextText: string;
  throttled?: boolean;
}

/** Where an audio chunk came from; chunks without it count as one source at 44100 Hz. */
export interface AudioChunkSource {
  id?: string;
  sampleRate?: number;
}

export interface RealtimeAgent {
  run(payload?: AgentRunPayload): Promise<AgentRunResult>;
  warmup(payload?: unknown): Promise<boolean>;
  searchMemoryCards(payload?: MemorySearchPayload): Promise<MemorySearchResult>;
  appendAudioChunk(base64Audio: string, source?: AudioChunkSource): void;
  setContext(context?: AgentContext | null): void;
  close(): void;
}

export interface AgentToolCall {
  name: string;
  arguments: string;
  call_id: string;
}

/** The knowledge base operations the agents read. */
export interface AgentKnowledgeManager {
  listKnowledge?(filters: { query?: string }): Array<{
    id?: string;
    filename?: string;
    content?: string;
    metadata?: Record<string, unknown>;
  }>;
  getPinnedKnowledge?(ids: string[]): AgentEntityFile[];
}

/** The fields of a vector search hit the agents read (the client gives the whole `VectorMatch`). */
export interface VectorMatch {
  text?: string;
  source?: string;
  knowledgeId?: string;
  score?: number;
}

export interface AgentVectorClient {
  searchKnowledgeVectors?(
    query: string,
    settings: Partial<SettingsRecord>,
    options: { topK: number; filter?: Record<string, unknown> },
  ): Promise<VectorMatch[]>;
}

export interface AgentLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
  log(...args: unknown[]): void;
}

/** The part of a `ws` client socket the agents use. */
export interface AgentSocket {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  on(event: 'open', listener: () => void): unknown;
  on(event: 'message', listener: (data: unknown) => void): unknown;
  on(event: 'error', listener: (error: Error) => void): unknown;
  on(event: 'close', listener: (code: number, reason: unknown) => void): unknown;
}

export type AgentSocketClass = new (
  url: string,
  options?: { headers?: Record<string, string>; handshakeTimeout?: number },
) => AgentSocket;

export interface RealtimeAgentOptions {
  settings?: Partial<SettingsRecord>;
  knowledgeManager?: AgentKnowledgeManager;
  pineconeClient?: AgentVectorClient;
  WebSocketImpl?: AgentSocketClass;
  logger?: AgentLogger;
  sendStatus?: (status: AudioStatus) => void;
  sendUpdate?: (update: AgentUpdate) => void;
  debugTrace?: (event: string, data: Record<string, unknown>) => void;
  timeoutMs?: number;
  /** The signed-in account's access token (the chat client's `getFreshAccessToken`). */
  getFreshAccessToken?: () => Promise<string>;
  /** HTTP client of the short-lived token request. */
  httpClient?: AxiosInstance;
  env?: Record<string, string | undefined>;
  /** Socket base of the model service (scheme and host); the adapter's production host when absent. */
  socketBaseUrl?: string;
  /** How long the socket's opening handshake may take before the connect fails. */
  handshakeTimeoutMs?: number;
  now?: () => number;
}

// ---------------------------------------------------------------------------------------------
// Constants and small helpers

export const CONNECT_COOLDOWN_MS = 5000;
export const DRAFT_INTERVAL_MS = 180;
export const DEFAULT_RUN_TIMEOUT_MS = 30000;
export const TOKEN_TIMEOUT_MS = 15000;
/** A service that accepts the connection but never answers the upgrade must not hold every later run. */
export const SOCKET_HANDSHAKE_TIMEOUT_MS = 15000;
export const SOCKET_OPEN = 1;
export const TOKEN_MISSING = 'Failed to retrieve ephemeral session token from Orvex Managed Cloud.';
export const COOLDOWN_TEXT = 'Connection attempt in cooldown.';
export const LEGACY_CAPTURE_RATE = 44100;
/** How far one source's audio may run ahead of the others before it is sent with silence for them. */
export const MIX_MAX_LAG_MS = 250;

export function textOf(value: unknown): string {
  if (value === undefined || value === null || value === false || value === 0) return '';
  return String(value).trim();
}

/** Bearer tokens and keys travel only over TLS, except to loopback hosts. */
export function assertSecureUrl(url: string): void {
  const parsed = new URL(url);
  if (!isSafeForCredentials(url)) {
    throw new Error(`Refusing to send credentials over an insecure connection to ${parsed.host}.`);
  }
}

/** Error text for logs: message, code and status, never headers or bodies. */
function describeError(error: unknown): string {
  const { message, code, status } = describeLoggableError(error);
  return [message, code, status].filter(Boolean).join(' ');
}

/** Linear resampling of mono little-endian 16-bit PCM. */
export function resamplePcm16(input: Buffer, fromRate: number, toRate: number): Buffer {
  const samples = Math.floor(input.length / 2);
  if (samples === 0) return Buffer.alloc(0);
  if (fromRate === toRate) return input.subarray(0, samples * 2);
  const outSamples = Math.max(1, Math.round((samples * toRate) / fromRate));
  const out = Buffer.alloc(outSamples * 2);
  const step = fromRate / toRate;
  for (let i = 0; i < outSamples; i += 1) {
    const pos = i * step;
    const left = Math.min(samples - 1, Math.floor(pos));
    const right = Math.min(samples - 1, left + 1);
    const frac = pos - left;
    const value = input.readInt16LE(left * 2) * (1 - frac) + input.readInt16LE(right * 2) * frac;
    out.writeInt16LE(Math.max(-32768, Math.min(32767, Math.round(value))), i * 2);
  }
  return out;
}

/** Sums little-endian 16-bit samples of equal-rate buffers; a shorter one counts as silence past its end. */
export function mixPcm16(buffers: Buffer[], samples: number): Buffer {
  const out = Buffer.alloc(samples * 2);
  for (let i = 0; i < samples; i += 1) {
    let sum = 0;
    for (const buffer of buffers) if (i * 2 + 1 < buffer.length) sum += buffer.readInt16LE(i * 2);
    out.writeInt16LE(Math.max(-32768, Math.min(32767, sum)), i * 2);
  }
  return out;
}

export interface PcmMixer {
  /** Takes one source's chunk (already at the mixer's rate) and gives the mixed audio now ready, if any. */
  push(sourceId: string, pcm: Buffer): Buffer | null;
}

/**
 * Mixes the capture's sources into one stream: audio is sent as soon as every source seen has some, and a
 * source that runs more than `maxLagMs` ahead is sent with silence for the others, so one source that
 * stops does not hold back the rest.
 */
export function createPcmMixer(rate: number, maxLagMs = MIX_MAX_LAG_MS): PcmMixer {
  const pending = new Map<string, Buffer>();
  const maxLagSamples = Math.round((rate * maxLagMs) / 1000);

  function take(samples: number): Buffer {
    const parts = [...pending.values()];
    const mixed = mixPcm16(parts, samples);
    for (const [id, buffer] of pending) pending.set(id, buffer.subarray(Math.min(buffer.length, samples * 2)));
    return mixed;
  }

  return {
    push(sourceId, pcm) {
      const whole = pcm.subarray(0, pcm.length - (pcm.length % 2));
      const before = pending.get(sourceId);
      pending.set(sourceId, before && before.length ? Buffer.concat([before, whole]) : whole);
      const lengths = [...pending.values()].map((buffer) => buffer.length / 2);
      const ready = Math.min(...lengths);
      const ahead = Math.max(...lengths) - maxLagSamples;
      const samples = Math.max(ready, ahead);
      return samples > 0 ? take(samples) : null;
    },
  };
}

export function buildContextFilter(context: AgentContext | null | undefined, mode: string | undefined) {
  const ctx = context ?? {};
  const entity = [ctx.entityId, ctx.activeEntityId, ctx.company, ctx.meetingTitle].map(textOf).find(Boolean);
  if (!entity) return undefined;
  const m = mode === 'meeting' ? 'meeting' : 'interview';
  return {
    $or: [{ mode: { $eq: m }, entityId: { $eq: entity } }, { entityId: { $in: ['', 'general'] } }],
  };
}

// ---------------------------------------------------------------------------------------------
// Short-lived token

/**
 * The HTTP error with its message, code and status only: the library's error also holds the request
 * configuration, whose headers carry the account token, and callers may log what they catch.
 */
function withoutRequestDetails(error: unknown): Error {
  if (!axios.isAxiosError(error)) return error instanceof Error ? error : new Error(String(error));
  const clean = new Error(error.message) as Error & { code?: string; status?: number };
  if (error.code) clean.code = error.code;
  if (error.response?.status) clean.status = error.response.status;
  return clean;
}

export interface RealtimeTokenOptions {
  getFreshAccessToken?: () => Promise<string>;
  httpClient?: AxiosInstance;
  env?: Record<string, string | undefined>;
}

export async function fetchRealtimeToken(
  provider: string,
  model: string,
  options: RealtimeTokenOptions = {},
): Promise<string> {
  const getToken = options.getFreshAccessToken ?? (async () => Promise.reject(new Error(SIGN_IN_REQUIRED)));
  const accessToken = await getToken();
  const env = options.env ?? process.env;
  const url = `${resolveOrvexApiBaseUrl(env)}/proxy?type=realtime-token`;
  assertSecureUrl(url);
  const http = options.httpClient ?? axios;
  let reply;
  try {
    reply = await http.post(
      url,
      { provider, model },
      {
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${accessToken}` },
        timeout: TOKEN_TIMEOUT_MS,
      },
    );
  } catch (error) {
    throw withoutRequestDetails(error);
  }
  const token = textOf((reply?.data as { token?: unknown } | undefined)?.token);
  if (!token) throw new Error(TOKEN_MISSING);
  return token;
}

// ---------------------------------------------------------------------------------------------
// The run core

export interface ActiveRun {
  id: string;
  payload: AgentRunPayload;
  toolCalls: number;
  text: string;
  lastDraftSignature: string;
  lastDraftAt: number;
  draftCardId: string;
  groupId: string;
  timer: ReturnType<typeof setTimeout> | null;
  userMsgId?: string;
  /** OpenAI: the response this run reads, once the service created it. */
  responseId?: string;
  /** OpenAI: responses that existed before the run registered; their late events are not this run's. */
  staleResponseIds?: Set<string>;
  /** Gemini: an earlier turn is still unfinished; its output and turn end are not this run's. */
  skipUntilTurnEnd?: boolean;
  resolve(result: AgentRunResult): void;
  reject(error: Error): void;
}

/** What a connect is for: the run's payload, or the settings' defaults for warm-up and audio. */
export interface ConnectPurpose {
  isRun: boolean;
  payload: AgentRunPayload;
}

/** The wire of one service, plugged into the core. */
export interface AgentAdapter {
  name: string;
  tracePrefix: string;
  runIdPrefix: string;
  unknownToolText: string;
  tokenProvider: string;
  tokenStatusText: string;
  audioRate: number;
  model(): string;
  tokenModel(): string;
  ownKey(): string;
  socketUrl(credential: string, isToken: boolean): string;
  socketHeaders(credential: string, isToken: boolean): Record<string, string> | undefined;
  /**
   * The opening step once the socket is open. A promise it returns holds the connect until the service
   * has confirmed the session (Gemini's setup-complete); the handshake time-out bounds that wait.
   */
  onOpen(socket: AgentSocket, purpose: ConnectPurpose): void | Promise<void>;
  onEvent(event: Record<string, unknown>, socket: AgentSocket): void;
  /** Runs after an older run was settled and before the new one registers (OpenAI's cancel wait). */
  beforeRegister?(socket: AgentSocket): Promise<void>;
  onRegister?(run: ActiveRun): void;
  sendRun(run: ActiveRun, socket: AgentSocket, userMessage: string): void;
  audioFrame(base64Audio: string): Record<string, unknown>;
  onClose?(): void;
}

export interface AgentCore {
  readonly settings: Partial<SettingsRecord>;
  readonly logger: AgentLogger;
  readonly sendUpdate: (update: AgentUpdate) => void;
  trace(event: string, data: Record<string, unknown>): void;
  activeRun(): ActiveRun | null;
  isCurrent(socket: AgentSocket): boolean;
  activeContext(): AgentContext;
  send(socket: AgentSocket, frame: Record<string, unknown>): void;
  appendDelta(run: ActiveRun, delta: string): void;
  complete(run: ActiveRun, finalText: string): void;
  fail(run: ActiveRun, error: Error): void;
  executeTool(call: AgentToolCall, payload: AgentRunPayload): Promise<Record<string, unknown>>;
  /** Counts and runs one tool call of the run: its output, or null once the call failed the run or the run was replaced. */
  runToolCall(run: ActiveRun, call: AgentToolCall): Promise<Record<string, unknown> | null>;
  /** The debug trace of the user message a run sends. */
  traceUserMessage(run: ActiveRun, userMessage: string): void;
  defaultPurpose(): ConnectPurpose;
  agent: RealtimeAgent;
}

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
  const timeoutMs = resolveTimeoutMs(options.timeoutMs);
  const now = options.now ?? Date.now;
  const SocketClass = options.WebSocketImpl;
  const handshakeTimeout = options.handshakeTimeoutMs ?? SOCKET_HANDSHAKE_TIMEOUT_MS;

  let socket: AgentSocket | null = null;
  let pending: Promise<AgentSocket> | null = null;
  let active: ActiveRun | null = null;
  let nextRunNumber = 1;
  let lastConnectAttempt = 0;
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

  function isOpen(s: AgentSocket | null): s is AgentSocket {
    return !!s && s.readyState === SOCKET_OPEN;
  }

  function send(s: AgentSocket, frame: Record<string, unknown>): void {
    if (!isOpen(s)) throw new Error(`${adapter.name} socket is not open.`);
    s.send(JSON.stringify(frame));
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

  function payloadMode(payload: AgentRunPayload): string {
    return textOf(payload.mode) || textOf(settings.appMode) || 'interview';
  }

  function complete(run: ActiveRun, finalText: string): void {
    if (active !== run) return;
    const parsed = parseAgentCards(finalText);
    const answers = parsed.filter((c) => c.type !== 'memory');
    const memory = parsed.filter((c) => c.type === 'memory');
    trace('response.done', {
      groupId: run.groupId,
      draftCardId: run.draftCardId,
      text: finalText,
      parsedCards: parsed,
      filteredCards: answers,
    });
    const mode = payloadMode(run.payload);
    const processed = mode === 'interview' ? condenseProInterviewCards(answers) : answers;
    trace('cards.processed', {
      groupId: run.groupId,
      mode,
      processedCards: processed,
      rejectedByFormat: answers.length > 0 && processed.length === 0,
    });
    if (!endRun(run)) return;
    run.resolve({
      ok: true,
      text: finalText,
      cards: [...processed, ...memory],
      toolCalls: run.toolCalls,
      draftCardId: run.draftCardId,
      groupId: run.groupId,
    });
  }

  function maybeDraft(run: ActiveRun): void {
    const onDraft = run.payload.onDraft;
    if (typeof onDraft !== 'function') return;
    const at = now();
    if (at - run.lastDraftAt < DRAFT_INTERVAL_MS) return;
    const card = parseDraftAgentCard(run.text, run.payload, run.draftCardId);
    if (!card) {
      trace('draft.rejected', { groupId: run.groupId, draftCardId: run.draftCardId, text: run.text });
      return;
    }
    const signature = assistantDraftSignature(card);
    if (signature === run.lastDraftSignature) return;
    run.lastDraftAt = at;
    run.lastDraftSignature = signature;
    trace('draft.emit', { groupId: run.groupId, draftCardId: run.draftCardId, card });
    try {
      onDraft({
        text: run.text,
        cards: [card],
        replaceCardId: run.draftCardId,
        groupId: run.groupId,
        draftCardId: run.draftCardId,
      });
    } catch (error) {
      logger.warn(`${adapter.name} draft delivery failed:`, describeError(error));
    }
  }

  function appendDelta(run: ActiveRun, delta: string): void {
    if (active !== run || !delta) return;
    run.text += delta;
    trace('response.delta', { groupId: run.groupId, draftCardId: run.draftCardId, delta });
    maybeDraft(run);
  }

  // --- memory search and tools -----------------------------------------------------------------

  async function memorySearch(query: string, ctx: AgentContext, mode: string): Promise<MemoryHit[]> {
    if (!query) return [];
    const env = options.env ?? process.env;
    const key = textOf(settings.pineconeApiKey) || textOf(env.PINECONE_API_KEY);
    const host = textOf(settings.pineconeHost) || textOf(env.PINECONE_HOST);
    const vectors = options.pineconeClient;
    if (vectors && typeof vectors.searchKnowledgeVectors === 'function' && key && host) {
      const filter = buildContextFilter(ctx, mode);
      const matches = await vectors.searchKnowledgeVectors(query, settings, filter ? { topK: 5, filter } : { topK: 5 });
      return (Array.isArray(matches) ? matches : []).map((m) => ({
        text: m.text,
        source: m.source,
        knowledgeId: m.knowledgeId,
        score: m.score,
      }));
    }
    const km = options.knowledgeManager;
    if (km && typeof km.listKnowledge === 'function') {
      const items = km.listKnowledge({ query }) ?? [];
      return items.slice(0, 5).map((item) => ({ text: item.content, source: item.filename, knowledgeId: item.id }));
    }
    return [];
  }

  function pinnedCandidates(ctx: AgentContext): AgentEntityFile[] {
    const km = options.knowledgeManager;
    const ids = Array.isArray(settings.pinnedKnowledgeIds) ? settings.pinnedKnowledgeIds : [];
    const pinned = km && typeof km.getPinnedKnowledge === 'function' ? (km.getPinnedKnowledge(ids) ?? []) : [];
    const files = Array.isArray(ctx.entityFiles) ? ctx.entityFiles : [];
    return [...pinned, ...files].map((item) => ({
      id: item?.id,
      filename: item?.filename,
      content: item?.content,
      metadata: item?.metadata ?? {},
    }));
  }

  async function executeTool(call: AgentToolCall, payload: AgentRunPayload): Promise<Record<string, unknown>> {
    let args: Record<string, unknown> = {};
    const raw = String(call.arguments ?? '');
    if (raw.trim()) {
      try {
        args = JSON.parse(raw) ?? {};
      } catch (error) {
        throw new Error(`Invalid tool arguments for ${call.name}: ${(error as Error).message}`);
      }
    }
    const ctx = payload.context ?? {};
    if (call.name === 'searchPastMeetings') {
      if (payload.allowMemorySearch === false) return { results: [], throttled: true };
      sendStatus({ state: 'processing', message: 'Searching memory...' });
      const query = textOf(args.query) || textOf(payload.digest);
      const mode = payload.mode || 'interview';
      trace('tool.searchPastMeetings', { query, mode });
      const results = await memorySearch(query, ctx, mode);
      trace('tool.searchPastMeetings.result', { query, count: results.length, results });
      return { results };
    }
    if (call.name === 'retrievePinnedDocument') {
      const name = textOf(args.docName).toLowerCase();
      const candidates = pinnedCandidates(ctx);
      if (candidates.length === 0) return { content: '' };
      const match =
        candidates.find((c) => {
          const filename = textOf(c.filename).toLowerCase();
          const title = textOf(c.metadata?.title).toLowerCase();
          return filename === name || title === name || filename.includes(name);
        }) ?? candidates[0];
      return { id: match.id, filename: match.filename, content: match.content };
    }
    throw new Error(`${adapter.unknownToolText}${call.name}`);
  }

  async function searchMemoryCards(payload: MemorySearchPayload = {}): Promise<MemorySearchResult> {
    if (payload.allowMemorySearch === false) return { cards: [], results: [], contextText: '', throttled: true };
    sendStatus({ state: 'processing', message: 'Searching memory...' });
    const query =
      [payload.query, payload.targetQuestion, payload.manualPrompt, payload.digest].map(textOf).find(Boolean) ?? '';
    const results = await memorySearch(query, payload.context ?? {}, payload.mode || 'interview');
    return {
      cards: memoryCardsFromResults(results),
      results,
      contextText: memoryContextFromResults(results),
    };
  }

  // --- connection -------------------------------------------------------------------------------

  function defaultPurpose(): ConnectPurpose {
    return {
      isRun: false,
      payload: { mode: textOf(settings.appMode) || 'interview', context, command: 'assist' },
    };
  }

  function openSocket(credential: string, isToken: boolean, purpose: ConnectPurpose): Promise<AgentSocket> {
    const model = adapter.model();
    logger.info(`${adapter.name} connecting to model: ${model}...`);
    trace('socket.connecting', { model });
    if (!SocketClass) throw new Error(`${adapter.name} has no socket client.`);
    const url = adapter.socketUrl(credential, isToken);
    const headers = adapter.socketHeaders(credential, isToken);
    let s: AgentSocket;
    // The address may carry a credential: errors about it are rethrown without it.
    try {
      assertSecureUrl(url);
      s = new SocketClass(url, headers ? { headers, handshakeTimeout } : { handshakeTimeout });
    } catch (error) {
      const insecure = error instanceof Error && error.message.startsWith('Refusing');
      throw new Error(insecure ? error.message : `${adapter.name} could not open its socket: invalid address.`);
    }
    socket = s;
    return new Promise<AgentSocket>((resolve, reject) => {
      // Until the connect completes, a close or error fails the connect rather than a run.
      let opened = false;
      const closeQuietly = () => {
        try {
          s.close();
        } catch {
          // already going away
        }
      };
      s.on('open', () => {
        if (socket !== s) {
          opened = true;
          reject(new Error(`${adapter.name} was closed.`));
          closeQuietly();
          return;
        }
        logger.info(`${adapter.name} socket successfully connected.`);
        trace('socket.open', { model });
        let confirmed: void | Promise<void> = undefined;
        try {
          confirmed = adapter.onOpen(s, purpose);
        } catch (error) {
          logger.error(`${adapter.name} opening step failed:`, describeError(error));
        }
        if (!(confirmed instanceof Promise)) {
          opened = true;
          resolve(s);
          return;
        }
        const timer = setTimeout(() => {
          if (opened) return;
          opened = true;
          reject(new Error(`${adapter.name} did not confirm its session setup.`));
          closeQuietly();
        }, handshakeTimeout);
        confirmed.then(
          () => {
            clearTimeout(timer);
            if (opened) return;
            opened = true;
            if (socket === s) resolve(s);
            else reject(new Error(`${adapter.name} was closed.`));
          },
          (error: unknown) => {
            clearTimeout(timer);
            if (opened) return;
            opened = true;
            reject(error instanceof Error ? error : new Error(String(error)));
            closeQuietly();
          },
        );
      });
      s.on('message', (data: unknown) => {
        if (socket !== s) return;
        let event: unknown;
        try {
          event = JSON.parse(String(data));
        } catch (error) {
          logger.warn('Ignored non-JSON realtime event:', (error as Error).message);
          return;
        }
        if (event && typeof event === 'object' && !Array.isArray(event)) {
          adapter.onEvent(event as Record<string, unknown>, s);
        }
      });
      s.on('error', (error: Error) => {
        if (!opened) {
          opened = true;
          reject(socket === s ? error : new Error(`${adapter.name} was closed.`));
        }
        if (socket !== s) return;
        logger.error(`${adapter.name} socket error:`, describeError(error));
        trace('socket.error', { message: error?.message ?? String(error) });
        failActive(error instanceof Error ? error : new Error(String(error)));
      });
      s.on('close', (code: number, reason: unknown) => {
        if (!opened) {
          opened = true;
          reject(
            socket === s
              ? new Error(`${adapter.name} disconnected before it was ready. Code: ${code}`)
              : new Error(`${adapter.name} was closed.`),
          );
        }
        if (socket !== s) return;
        logger.info(`${adapter.name} socket closed. Code: ${code}, Reason: ${String(reason ?? '')}`);
        trace('socket.close', { code, reason: String(reason ?? '') });
        socket = null;
        pending = null;
        failActive(new Error(`${adapter.name} disconnected. Code: ${code}`));
      });
    });
  }

  /**
   * One connect at a time: an open socket is reused, a pending connect (token fetch included) is joined,
   * and a new attempt within the cool-down fails before any token is requested.
   */
  function ensureSocket(purpose: ConnectPurpose): Promise<AgentSocket> {
    if (isOpen(socket)) return Promise.resolve(socket);
    if (pending) return pending;
    if (now() - lastConnectAttempt < CONNECT_COOLDOWN_MS) return Promise.reject(new Error(COOLDOWN_TEXT));
    lastConnectAttempt = now();
    let attempt!: Promise<AgentSocket>;
    attempt = (async () => {
      let credential = adapter.ownKey();
      const isToken = !credential;
      if (isToken) {
        if (purpose.isRun) sendStatus({ state: 'processing', message: adapter.tokenStatusText });
        credential = await fetchRealtimeToken(adapter.tokenProvider, adapter.tokenModel(), {
          getFreshAccessToken: options.getFreshAccessToken,
          httpClient: options.httpClient,
          env: options.env,
        });
        if (pending !== attempt) throw new Error(`${adapter.name} was closed.`);
      }
      return openSocket(credential, isToken, purpose);
    })();
    pending = attempt;
    const clear = () => {
      if (pending === attempt) pending = null;
    };
    attempt.then(clear, clear);
    return attempt;
  }

  // --- operations ---------------------------------------------------------------------------------

  async function run(payload: AgentRunPayload = {}): Promise<AgentRunResult> {
    if (payload.context) context = payload.context;
    const ticket = ++runTicket;
    const s = await ensureSocket({ isRun: true, payload });
    if (ticket !== runTicket) return { ok: false, skipped: 'interrupted' };
    trace('run.start', {
      model: adapter.model(),
      mode: textOf(payload.mode),
      command: textOf(payload.command),
      digest: textOf(payload.digest),
      targetQuestion: textOf(payload.targetQuestion),
      manualPrompt: textOf(payload.manualPrompt),
      groupId: textOf(payload.groupId),
      draftCardId: textOf(payload.draftCardId),
      toolsEnabled: payload.toolsEnabled !== false,
    });
    if (active) {
      const older = active;
      if (endRun(older)) older.resolve({ ok: false, skipped: 'interrupted' });
    }
    if (adapter.beforeRegister) await adapter.beforeRegister(s);
    if (ticket !== runTicket) return { ok: false, skipped: 'interrupted' };
    if (socket !== s) throw new Error(`${adapter.name} was closed.`);

    const id = `${adapter.runIdPrefix}-${now()}-${nextRunNumber++}`;
    return new Promise<AgentRunResult>((resolve, reject) => {
      const runRecord: ActiveRun = {
        id,
        payload,
        toolCalls: 0,
        text: '',
        lastDraftSignature: '',
        lastDraftAt: 0,
        draftCardId: textOf(payload.draftCardId) || `${id}-draft`,
        groupId: textOf(payload.groupId) || id,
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
        fail(runRecord, error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  async function warmup(): Promise<boolean> {
    if (active) return false;
    await ensureSocket(defaultPurpose());
    return true;
  }

  /**
   * Forwards the capture as one stream at the session's rate: every source resampled and mixed, so the
   * agent hears both sides and no two sources are spliced into one socket one after another.
   */
  function appendAudioChunk(base64Audio: string, source?: AudioChunkSource): void {
    if (settings.appMode === 'interview') return;
    const sourceId = textOf(source?.id) || 'default';
    const rate = typeof source?.sampleRate === 'number' && source.sampleRate > 0 ? source.sampleRate : LEGACY_CAPTURE_RATE;
    const pcm = resamplePcm16(Buffer.from(String(base64Audio ?? ''), 'base64'), rate, adapter.audioRate);
    if (pcm.length === 0) return;
    mixer ??= createPcmMixer(adapter.audioRate);
    const mixed = mixer.push(sourceId, pcm);
    if (!mixed) return;
    const frame = adapter.audioFrame(mixed.toString('base64'));
    const deliver = (s: AgentSocket) => {
      try {
        send(s, frame);
      } catch {
        // audio is best effort
      }
    };
    if (isOpen(socket)) {
      deliver(socket);
      return;
    }
    ensureSocket(defaultPurpose()).then(deliver, () => {});
  }

  function setContext(next?: AgentContext | null): void {
    context = next ?? {};
  }

  function close(): void {
    adapter.onClose?.();
    failActive(new Error(`${adapter.name} was closed.`));
    const s = socket;
    socket = null;
    pending = null;
    mixer = null;
    if (s) {
      try {
        s.close();
      } catch {
        // closing a broken socket is not an error
      }
    }
  }

  async function runToolCall(run: ActiveRun, call: AgentToolCall): Promise<Record<string, unknown> | null> {
    run.toolCalls += 1;
    let output: Record<string, unknown>;
    try {
      output = await executeTool(call, run.payload);
    } catch (error) {
      fail(run, error instanceof Error ? error : new Error(String(error)));
      return null;
    }
    return active === run ? output : null;
  }

  function traceUserMessage(run: ActiveRun, userMessage: string): void {
    trace('user_message', { runId: run.id, groupId: run.groupId, draftCardId: run.draftCardId, userMessage });
  }

  const agent: RealtimeAgent = { run, warmup, searchMemoryCards, appendAudioChunk, setContext, close };

  const core: AgentCore = {
    settings,
    logger,
    sendUpdate,
    trace,
    activeRun: () => active,
    isCurrent: (s) => socket === s,
    activeContext: () => context,
    send,
    appendDelta,
    complete,
    fail,
    executeTool,
    runToolCall,
    traceUserMessage,
    defaultPurpose,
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
