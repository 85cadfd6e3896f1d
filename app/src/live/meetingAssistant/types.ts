// Records of the meeting assistant: what its operations return and push, its options, its context record,
// and the in-memory state its intake and its runs share for the life of one assistant.

import type { AxiosInstance } from 'axios';
import type { SettingsRecord } from '../../../../common/settings.ts';
import type { TranscriptEvent } from '../../../../common/transcript.ts';
import type { ChatRequest } from '../../core/llmClient/index.ts';
import type { RunRequest, SelectedSourceFlags } from '../../audio/captureOrchestrator/types.ts';
import type { AgentContext } from '../proAgentPrompts.ts';
import type {
  AgentKnowledgeManager,
  AudioChunkSource,
  AudioStatus,
  RealtimeAgent,
  RealtimeAgentOptions,
  VectorMatch,
} from '../realtimeAgent/index.ts';
import type { AssistantCard } from './cardParsing.ts';
import type { VectorSearchRequest } from '../../../../common/knowledge.ts';
import type { Logger } from '../../../../common/logger.ts';

export type { AssistantCard, AudioStatus, RunRequest, SelectedSourceFlags, TranscriptEvent };

export type { AssistantErrorSummary, AssistantResult } from '../../../../common/assistantCards.ts';
import type { AssistantResult } from '../../../../common/assistantCards.ts';

export type { AssistantUpdate } from '../../../../common/assistantCards.ts';
import type { AssistantUpdate } from '../../../../common/assistantCards.ts';

/** The live assistant's context record: the one record the realtime agents read too. */
export type AssistantContext = AgentContext;


export type SearchKnowledgeVectors = (
  query: string,
  settings: Partial<SettingsRecord>,
  options: VectorSearchRequest,
) => Promise<VectorMatch[]>;

export type AgentFactory = (options: RealtimeAgentOptions) => RealtimeAgent;

export interface MeetingAssistantOptions {
  /** The settings record the assistant keeps for its whole life. */
  settings?: Partial<SettingsRecord>;
  httpClient?: AxiosInstance;
  /** The plain level may be called `log` or `info`. */
  logger?: Pick<Logger, 'warn' | 'error'> & Partial<Pick<Logger, 'log' | 'info'>>;
  sendUpdate?: (update: AssistantUpdate) => void;
  sendStatus?: (status: AudioStatus) => void;
  debugTrace?: (event: string, data: Record<string, unknown>) => void;
  /** The knowledge base handle, passed on to the agent (which reads only `listKnowledge` and `getPinnedKnowledge`). */
  knowledgeManager?: AgentKnowledgeManager | unknown;
  /** A realtime agent to use instead of making one. */
  proAgent?: RealtimeAgent;
  /** Makes the realtime agent when none is given; the OpenAI or Gemini agent by the settings' model otherwise. */
  createProAgent?: AgentFactory;
  /** Intake as on the chat path while runs still use the realtime path. */
  testProIntent?: boolean;
  intervalMs?: number;
  maxTurns?: number;
  timeout?: number;
  maxTokens?: number;
  utteranceSettleMs?: number;
  incompleteUtteranceSettleMs?: number;
  proFinalMemoryWaitMs?: number;
  proMemorySearchIntervalMs?: number;
  proAgentTimeoutMs?: number;
  /** The chat-model client's `generateChat`. */
  generateChat?: (request: ChatRequest) => Promise<string>;
  /** The chat-model client's account token, handed to the realtime agent for the maker's cloud. */
  getFreshAccessToken?: () => Promise<string>;
  /** Semantic search of the vector index; absent means no matches. */
  searchKnowledgeVectors?: SearchKnowledgeVectors;
  /** The interview question check of a digest (local, then a model); the vector-index client's by default. */
  detectResumeQuestion?: (digest: string) => Promise<string | null>;
  /** Environment read for the fallback keys and retrieval switches; the process's by default. */
  env?: Record<string, string | undefined>;
  now?: () => number;
}

export interface MeetingAssistant {
  addTranscript(event: Partial<TranscriptEvent> | null | undefined): Promise<AssistantResult>;
  addPartialTranscript(event: Partial<TranscriptEvent> | null | undefined): AssistantResult;
  maybeRun(force?: boolean, isSuggestionRequest?: boolean, request?: RunRequest): Promise<AssistantResult>;
  requestSuggestion(request?: RunRequest): Promise<AssistantResult>;
  warmup(): Promise<boolean>;
  setContext(context: AssistantContext | null | undefined): void;
  resetTranscript(): void;
  appendAudioChunk(base64Audio: string, source?: AudioChunkSource): void;
  getTranscriptTurns(): SpeakerBlock[];
}

// ---------------------------------------------------------------------------------------------
// Shared state

export interface SpeakerBlock {
  speaker: string;
  text: string;
}

export interface HistoryBlock extends SpeakerBlock {
  /** Clock time of the block's last addition. */
  at: number;
}

export interface IntentTurn {
  id: number;
  speaker: string;
  text: string;
}

export interface QuestionGate {
  itemId: string;
  groupId: string;
  draftCardId: string;
  speaker: string;
  /** The latest resolved question. */
  text: string;
  /** The cleaned question of its last run; empty before. */
  lastText: string;
  triggered: boolean;
}

export interface DisplayedRun {
  groupId: string;
  text: string;
  at: number;
}

export interface QueuedForcedRun {
  isSuggestionRequest: boolean;
  request: RunRequest;
}

export interface AssistantState {
  transcriptTurns: SpeakerBlock[];
  recentHistory: HistoryBlock[];
  intentTurns: IntentTurn[];
  nextIntentTurnId: number;
  pendingUtterance: SpeakerBlock | null;
  gates: Map<string, QuestionGate>;
  latestRunText: Map<string, string>;
  displayedQuestion: Map<string, string>;
  displayedRuns: DisplayedRun[];
  promptHistory: string[];
  promptHistoryChangedAt: number;
  context: AssistantContext;
  // run state
  inFlight: boolean;
  queuedForcedRun: QueuedForcedRun | null;
  rerunAfterInFlight: boolean;
  lastRunAt: number;
  lastDigest: string;
  lastAutomaticTargetQuestion: string;
  lastMemorySearchAt: number;
  /** A failed knowledge search is said once per capture on the status line. */
  knowledgeFailureSaid: boolean;
}

export function createAssistantState(): AssistantState {
  return {
    transcriptTurns: [],
    recentHistory: [],
    intentTurns: [],
    nextIntentTurnId: 1,
    pendingUtterance: null,
    gates: new Map(),
    latestRunText: new Map(),
    displayedQuestion: new Map(),
    displayedRuns: [],
    promptHistory: [],
    promptHistoryChangedAt: 0,
    context: {},
    inFlight: false,
    queuedForcedRun: null,
    rerunAfterInFlight: false,
    lastRunAt: 0,
    lastDigest: '',
    lastAutomaticTargetQuestion: '',
    lastMemorySearchAt: 0,
    knowledgeFailureSaid: false,
  };
}
