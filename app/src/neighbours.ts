// What start-up needs of the records, knowledge, post-call and integration components: their
// factories and options, the operations start-up calls, and the services they hand back to it.

import type { AxiosInstance } from 'axios';
import type { VectorMatch } from '../../common/knowledge.ts';
import type { PublicSettingsRecord, SettingsRecord } from '../../common/settings.ts';
import type { AudioStatus, DataChangeNotice, HealthState } from '../../common/status.ts';
import type { ChannelHandlers } from './core/appBridge.ts';
import type { AgentActionRegistry } from './integrations/agentActionRegistry.ts';
import type { GoogleTokenOperations } from './mainUtilities.ts';
import type { AudioSource } from './audio/audioEngineSidecar/index.ts';
import type { IssuedPaths } from './core/issuedPaths.ts';
import type { ChatRequest } from './audio/llmClient/index.ts';
import type { KnowledgeManager } from './knowledge/knowledgeManager.ts';
import type { AppWindow, Dialogs, SettingsStore } from './platform/types.ts';
import type { CalendarStore } from './records/calendarStore.ts';
import type { SyncStore } from './records/syncStore.ts';
import type { InterviewManager, InterviewManagerOptions } from './records/interviewManager.ts';
import type { SessionManager } from './records/sessionManager.ts';
import type { QuestionBankManager } from './knowledge/questionBankManager/index.ts';
import type { MockInterviewManager } from './postCall/mockInterviewManager.ts';
import type { GoogleClient } from './integrations/googleClient/index.ts';
import type { GoogleSyncService } from './integrations/googleSyncService/index.ts';

export interface ComponentLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export type AppMode = 'interview' | 'meeting';

// ---- records and stores ----

export type { EntityMeta, EntitySummary, SessionManager, SessionRecord } from './records/sessionManager.ts';

export type {
  CompanySummary,
  InterviewManager,
  InterviewManagerOptions,
  InterviewRecordInput,
  LegacyCompanyMeta,
  LegacyInterviewRecord,
} from './records/interviewManager.ts';

export type { CalendarEvent, CalendarStore } from './records/calendarStore.ts';
export type { SyncAuditInput, SyncProposal, SyncStore } from './records/syncStore.ts';

// ---- knowledge and retrieval, post-call ----

export type { KnowledgeManager } from './knowledge/knowledgeManager.ts';

export type { QuestionBankManager };

export type { MockInterviewManager } from './postCall/mockInterviewManager.ts';

// ---- integrations ----

export type { GoogleClient } from './integrations/googleClient/index.ts';
export type { GoogleSyncService } from './integrations/googleSyncService/index.ts';

export interface GoogleScanRequest {
  manual?: boolean;
  gmailLimit?: number;
  calendarLimit?: number;
}

/** The stores and clients made by the window, in the order they are made; null until made (or when absent). */
export interface NeighbourComponents {
  interviewManager: InterviewManager | null;
  sessionManager: SessionManager | null;
  knowledgeManager: KnowledgeManager | null;
  questionBankManager: QuestionBankManager | null;
  mockInterviewManager: MockInterviewManager | null;
  calendarStore: CalendarStore | null;
  syncStore: SyncStore | null;
  googleClient: GoogleClient | null;
  googleSyncService: GoogleSyncService | null;
}

/** The factories of the stores and clients; a missing factory leaves its component absent. */
export interface NeighbourFactories {
  createInterviewManager?: (options: InterviewManagerOptions) => InterviewManager;
  createSessionManager?: (options: { appPath: string }) => SessionManager;
  createKnowledgeManager?: (options: { appPath: string; logger: ComponentLogger }) => KnowledgeManager;
  createQuestionBankManager?: (options: { appPath: string; logger: ComponentLogger }) => QuestionBankManager;
  createMockInterviewManager?: (options: {
    appPath: string;
    httpClient: AxiosInstance;
    knowledgeManager: KnowledgeManager | null;
    logger: ComponentLogger;
    generateChat: (request: ChatRequest) => Promise<string>;
  }) => MockInterviewManager;
  createCalendarStore?: (options: { appPath: string }) => CalendarStore;
  createSyncStore?: (options: { appPath: string }) => SyncStore;
  createGoogleClient?: (options: { httpClient: AxiosInstance; openExternal: (url: string) => Promise<void> }) => GoogleClient;
  createGoogleSyncService?: (options: {
    googleClient: GoogleClient | null;
    syncStore: SyncStore | null;
    sessionManager: SessionManager | null;
    calendarStore: CalendarStore | null;
    httpClient: AxiosInstance;
    generateChat: (request: ChatRequest) => Promise<string>;
    logger: ComponentLogger;
  }) => GoogleSyncService;
  /** The operations built over the made components; called once, right after the components are made. */
  createServices?: (context: NeighbourContext) => NeighbourServices;
}

/** What the main process hands to the services of the other subsystems. */
export interface NeighbourContext {
  appPath: string;
  httpClient: AxiosInstance;
  logger: ComponentLogger;
  env: NodeJS.ProcessEnv;
  /** Live view: reads the current references (the interview store is made again on a settings save). */
  components: Readonly<NeighbourComponents>;
  settingsStore: SettingsStore;
  loadSettings: () => SettingsRecord;
  saveSettings: (record: unknown) => void;
  publicSettings: (record?: SettingsRecord) => PublicSettingsRecord;
  googleTokens: GoogleTokenOperations;
  getGoogleOAuthClientId: () => string;
  hasGoogleOAuthClientId: () => boolean;
  getGoogleOAuthClientSecret: () => string;
  endpoints: { apiBaseUrl: string; googleOAuthTokenUrl: string; liveAvatarTokenUrl: string };
  /** The account's access token for the maker's cloud, refreshed when close to expiry. */
  getFreshAccessToken: () => Promise<string>;
  /** The signed-in account's session, refreshed when it expires within a minute; null when signed out. */
  getFreshAuthSession: () => Promise<{ accessToken?: string } | null>;
  /** The chat-model client's one operation: the reply text of a request under a JSON schema. */
  generateChat: (request: ChatRequest) => Promise<string>;
  sendAudioStatus: (status: AudioStatus) => void;
  sendSessionDataChanged: (notice?: DataChangeNotice) => void;
  notifyDataChanged: (notice?: DataChangeNotice) => void;
  /** One health check (the pre-call check starts one); completes when it is done. */
  checkServiceHealth: (settings?: SettingsRecord) => Promise<unknown>;
  getWindow: () => AppWindow | null;
  /** The platform's open-file dialogs (and message boxes). */
  dialogs: Dialogs;
  openExternal: (url: string) => Promise<void>;
  /** The main-side transcript of the current or last capture. */
  getFullSessionTranscript: () => unknown[];
  platform: NodeJS.Platform;
  /** A deep copy of the current service health. */
  getHealthState: () => HealthState;
  /** The capture's audio sources for a settings record. */
  getAudioSources: (settings: SettingsRecord) => AudioSource[];
  /** Hand a context to the running meeting assistant; nothing is built when none exists. */
  updateMeetingAssistantContext: (build: () => unknown) => void;
  /** Paths the main process handed to the page (dialogs, dropped files): the only page-sent paths read. */
  issuedPaths: IssuedPaths;
}

export interface BackfillResult {
  ok: boolean;
  count: number;
}

export interface ExtensionServerReferences {
  interviewManager: InterviewManager | null;
  sessionManager: SessionManager | null;
  knowledgeManager: KnowledgeManager | null;
  questionBankManager: QuestionBankManager | null;
  loadSettings: () => SettingsRecord;
  saveSettings: (record: unknown) => void;
  publicSettings: (record?: SettingsRecord) => PublicSettingsRecord;
}

/** Operations of the other subsystems that start-up, the timers and shut-down call; each may be absent. */
export interface NeighbourServices {
  /** Rebuild the two system documents; never fails towards the caller. */
  refreshSystemKnowledgeFromState?: (reason: string) => Promise<unknown>;
  /** One pass archiving every saved session with a transcript; `ok` false when it could not run. */
  backfillKnowledgeFromSessions?: (settings?: SettingsRecord) => Promise<BackfillResult>;
  /** One Google scan; fails with "Google sync is not ready." / "Google is not connected.". */
  runGoogleSyncScan?: (request: GoogleScanRequest) => Promise<unknown>;
  startExtensionServer?: (references: ExtensionServerReferences, window: AppWindow | null) => Promise<void>;
  stopExtensionServer?: () => Promise<void>;
  /** Start-up: queues again the grading and meeting notes that a crash or quit cut off; never throws. */
  resumePendingPostCallJobs?: () => { queued: number; failed: number };
  /** Shut-down: no detached post-call job starts any more and running ones end before their next write. */
  stopBackgroundJobs?: () => Promise<void>;
  /** Resolves when no detached post-call job is running (tests, benchmarks). */
  backgroundJobsIdle?: () => Promise<void>;
  /** Runs a model call of the post-call work through the one bounded queue every such call shares. */
  enqueuePostCallModelCall?: <T>(call: () => Promise<T>) => Promise<T>;
  buildOutcomeCalibrationExamples?: (options: {
    sessionManager: SessionManager | null;
    currentEntityId: string;
    role: string;
    limit: number;
  }) => unknown[];
  /** The live assistant's context record from a settings record and the stores; never fails. */
  buildAssistantContext?: (settings?: SettingsRecord) => unknown;
  /** Build a fresh context and hand it to the running meeting assistant, if there is one. */
  refreshMeetingAssistantContext?: (settings?: SettingsRecord) => void;
  /** Semantic search of the vector index for the live assistant and the realtime agents; never fails. */
  searchKnowledgeVectors?: (
    query: string,
    settings: Partial<SettingsRecord>,
    options: { topK: number; filter?: Record<string, unknown> },
  ) => Promise<VectorMatch[]>;
  /** A new agent action registry over the stores as they are now (each sync approval makes one). */
  createActionRegistry?: () => AgentActionRegistry;
  /** The page channels of these subsystems, registered with all the others before the page loads. */
  channelHandlers?: () => ChannelHandlers;
}

export function emptyNeighbourComponents(): NeighbourComponents {
  return {
    interviewManager: null,
    sessionManager: null,
    knowledgeManager: null,
    questionBankManager: null,
    mockInterviewManager: null,
    calendarStore: null,
    syncStore: null,
    googleClient: null,
    googleSyncService: null,
  };
}
