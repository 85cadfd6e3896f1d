// Records of the realtime agent: what a run takes and gives, the collaborators it is made with, the socket
// it speaks through, and the seam between the shared core and a service's adapter.

import type { AxiosInstance } from 'axios';
import type { SettingsRecord } from '../../../../common/settings.ts';
import type { VectorSearchRequest } from '../../../../common/knowledge.ts';
import type { AudioStatus } from '../../../../common/status.ts';
import type { AssistantCard, MemoryHit } from '../agentCards.ts';
import type { AgentContext, AgentEntityFile } from '../proAgentPrompts.ts';
import type { Logger } from '../../../../common/logger.ts';

/** A status line for the page (the one record of common/status.ts, re-exported for the agent's importers). */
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
    options: VectorSearchRequest,
  ): Promise<VectorMatch[]>;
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
  logger?: Logger;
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
  readonly logger: Logger;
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
  /** Moves the session to a new socket at once (the adapter's service asked for it); failures are logged. */
  reconnect(): void;
  agent: RealtimeAgent;
}
