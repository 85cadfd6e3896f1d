// What travels on each page channel: a request's arguments and its reply, and a push's payload. The
// main process's handlers are checked against the replies (app/src/core/appBridge.ts) and the page's
// bridge is typed from both (common/channels.ts), so a changed record fails the type check on both sides.
// The main process still checks every argument it receives: the page is not trusted to keep these types.

import type { ActionResult, AgentChatReply, AgentChatRequest, AgentChatStartReply, ChatSource, PendingAction } from './agentChat.ts';
import type { JobContext, MaterialsPrep, MeetingPreview, OutcomeCalibrationSummary, StoredTrendAnalysis, TrendAnalysis } from './analysis.ts';
import type { AccountReply, AudioDeviceListReply, AuthSessionSummary, AuthSessionWithNotice, FloatingAgentPrefs, UpdateCheckResult } from './appInfo.ts';
import type { AssistantResult, AssistantUpdate } from './assistantCards.ts';
import type { AudioLevelUpdate } from './audioLevels.ts';
import type { CalendarEvent } from './calendar.ts';
import type { CompanySummary, LegacyInterviewRecord } from './companies.ts';
import type { DemoGoogleSyncStatus, ExtensionSyncStatus, GoogleSyncStatus, SyncAuditEntry, SyncProposal } from './googleSync.ts';
import type { KnowledgeItem, KnowledgeListEntry, KnowledgeListFilters } from './knowledge.ts';
import type { MockInterviewAssessment, MockInterviewAvatar, MockInterviewRecord } from './mockInterview.ts';
import type { CallPreflightContext } from './preflight.ts';
import type { CsvImportResult, QuestionBankDashboardReply, QuestionBankEntry } from './questionBank.ts';
import type { EntitySummary, SessionRecord, SessionSummary, UpdatedEntity } from './sessionRecords.ts';
import type { AppMode, PublicSettingsRecord, SettingsRecord } from './settings.ts';
import type { AudioStatus, DataChangeNotice, ExtensionChangeNotice, HealthState } from './status.ts';
import type { TranscriptEvent } from './transcript.ts';
import type { WindowBounds } from './types.ts';

/** One request channel: the arguments the page sends and what the main process answers. */
interface Request<Args extends unknown[], Reply> {
  args: Args;
  reply: Reply;
}

// ---- request records the page sends ----

/** The session store's listing filters; `fields: 'summary'` asks for summaries without transcripts. */
export interface SessionListing {
  mode?: AppMode;
  entityId?: string;
  fields?: 'summary';
}

export interface SessionTargetRequest {
  mode: AppMode;
  entityId?: string;
  id: string;
}

export interface EntityTargetRequest {
  mode: AppMode;
  entityId: string;
}

export interface EntityUpdateRequest extends EntityTargetRequest {
  patch: Record<string, unknown>;
}

/** Each field given replaces one settings key of the next capture's context. */
export interface ActiveSessionContextRequest {
  mode?: AppMode;
  company?: string;
  role?: string;
  meetingTitle?: string;
  attendees?: readonly unknown[];
  memory?: string;
}

export interface Credentials {
  email: string;
  password: string;
  redirectTo?: string;
}

export interface EntityFileRequest {
  mode: AppMode;
  entityId: string;
  entityName?: string;
}

export interface ActiveContextFilesRequest extends EntityFileRequest {
  filePaths: string[];
}

export interface PreflightRequest {
  mode?: AppMode;
  entityId?: string;
  entityName?: string;
  [field: string]: unknown;
}

export interface QuestionBankFilters {
  mode?: AppMode;
  entityId?: string;
  query?: string;
  source?: string;
  scope?: string;
  limit?: number;
  offset?: number;
  [field: string]: unknown;
}

export interface QuestionBankBulkUpdate {
  ids: string[];
  patch: { entityId?: string; entityName?: string; source?: string };
}

export interface CalibrationEntityRequest {
  id: string;
  name: string;
  role?: string;
}

export interface MeetingPreviewRequest {
  transcript: readonly unknown[];
  cards: readonly unknown[];
  attendees?: readonly unknown[];
  title?: string;
  entity?: unknown;
}

export interface ConfirmActionRequest {
  sessionId: string;
  actionId: string;
  pendingAction: Partial<PendingAction>;
}

/** What the page sends on `request-suggestion`: the fields the overlay and the agent chat set; others pass through to the assistant. */
export interface SuggestionRequest {
  prompt?: string;
  intent?: string;
  includeScreenshot?: boolean;
  sources?: unknown;
  mode?: string;
  transcript?: unknown;
  draftSessionContext?: unknown;
}

/** A mock interview as the page hands it over to be saved: the main process completes what is missing. */
export type MockInterviewDraft = Partial<Omit<MockInterviewRecord, 'assessment' | 'avatar'>> & {
  assessment?: Partial<MockInterviewAssessment>;
  avatar?: Partial<MockInterviewAvatar>;
};

/** A session as the page hands it over to be saved: the main process checks and completes every field. */
export type SessionDraft = Partial<Record<keyof SessionRecord, unknown>>;

export type Point = { x: number; y: number };
export type Size = { width: number; height: number };

// ---- the contract ----

export interface RequestContract {
  // capture
  'toggle-pause-capture': Request<[], { paused: boolean; ok?: boolean }>;
  'request-suggestion': Request<[request?: SuggestionRequest], AssistantResult>;
  'get-realtime-token': Request<[], string>;
  'list-audio-devices': Request<[], AudioDeviceListReply>;
  'set-audio-devices': Request<[selection: { audioEngine?: string; microphoneDeviceId?: string; systemAudioDeviceId?: string }], PublicSettingsRecord>;
  // settings
  'save-settings': Request<[changed: Partial<SettingsRecord> & Record<string, unknown>], PublicSettingsRecord>;
  'load-settings': Request<[], PublicSettingsRecord & { captureProtectionAvailable?: boolean }>;
  'validate-services': Request<[patch?: Record<string, unknown>], HealthState>;
  'get-app-version': Request<[], string>;
  'check-for-updates': Request<[], UpdateCheckResult>;
  'open-external-url': Request<[url: string], boolean>;
  'get-auth-session': Request<[], AuthSessionWithNotice>;
  'sign-up': Request<[credentials: Credentials], AccountReply>;
  'sign-in': Request<[credentials: Credentials], AccountReply>;
  'sign-out': Request<[], AccountReply>;
  'refresh-auth-session': Request<[], AuthSessionSummary>;
  'save-soul': Request<[text: string], { success: boolean }>;
  'load-soul': Request<[], string>;
  'open-resume-file-dialog': Request<[], { filename: string; text: string } | null>;
  // agent-chat
  'start-agent-chat': Request<[request: AgentChatRequest], AgentChatStartReply>;
  'send-agent-chat-message': Request<[request: AgentChatRequest], AgentChatReply>;
  'confirm-agent-action': Request<[request: ConfirmActionRequest], ActionResult>;
  'list-agent-sources': Request<[filters: Record<string, unknown>], ChatSource[]>;
  'load-floating-agent-prefs': Request<[], FloatingAgentPrefs>;
  'save-floating-agent-prefs': Request<[prefs: Partial<FloatingAgentPrefs>], FloatingAgentPrefs>;
  // google-sync
  'connect-google-sync': Request<[], GoogleSyncStatus>;
  'disconnect-google-sync': Request<[], GoogleSyncStatus>;
  'get-google-sync-status': Request<[], GoogleSyncStatus | DemoGoogleSyncStatus>;
  'get-extension-sync-status': Request<[], ExtensionSyncStatus>;
  'scan-google-sync': Request<[], { status: GoogleSyncStatus; proposals: SyncProposal[] }>;
  'list-sync-proposals': Request<[filters?: { status?: string }], SyncProposal[]>;
  'approve-sync-proposal': Request<[request: { proposalId?: string; completedAction?: unknown }], ActionResult & { proposal?: SyncProposal }>;
  'dismiss-sync-proposal': Request<[proposalId?: string], boolean>;
  'list-sync-audit-log': Request<[limit?: number], SyncAuditEntry[]>;
  'mark-sync-audit-read': Request<[ids: string[]], boolean>;
  // calendar
  'list-calendar-events': Request<[], CalendarEvent[]>;
  'save-calendar-event': Request<[event: Partial<CalendarEvent>], CalendarEvent>;
  'delete-calendar-event': Request<[id: string], boolean>;
  'import-calendar-events': Request<[events: Array<Partial<CalendarEvent>>], CalendarEvent[]>;
  // question-bank
  'list-question-bank': Request<[filters?: QuestionBankFilters], QuestionBankEntry[]>;
  'get-question-bank-dashboard': Request<[filters?: QuestionBankFilters], QuestionBankDashboardReply>;
  'save-question-bank-entry': Request<[entry: Partial<QuestionBankEntry>], QuestionBankEntry | null>;
  'delete-question-bank-entry': Request<[id: string], boolean>;
  'delete-question-bank-entries': Request<[ids: string[]], { deleted: number }>;
  'bulk-update-question-bank-entries': Request<[request: QuestionBankBulkUpdate], QuestionBankEntry[]>;
  'open-question-bank-csv-dialog': Request<[options?: { mode?: AppMode; entityId?: string }], CsvImportResult & { canceled?: boolean }>;
  // knowledge
  'list-knowledge': Request<[filters?: KnowledgeListFilters], KnowledgeListEntry[]>;
  'ingest-knowledge-file': Request<[filePath: string], KnowledgeItem>;
  'upload-knowledge-to-pinecone': Request<[id: string], KnowledgeItem>;
  'delete-knowledge-item': Request<[id: string], boolean>;
  'set-pinned-knowledge': Request<[ids: string[]], KnowledgeItem[]>;
  'get-pinned-knowledge': Request<[], KnowledgeItem[]>;
  'open-knowledge-file-dialog': Request<[], KnowledgeItem[]>;
  'get-call-preflight-context': Request<[request?: PreflightRequest], CallPreflightContext>;
  'ingest-active-context-files': Request<[request: ActiveContextFilesRequest], KnowledgeItem[]>;
  'open-entity-file-dialog': Request<[request: EntityFileRequest], KnowledgeItem[]>;
  'list-entity-files': Request<[request: EntityFileRequest], KnowledgeItem[]>;
  'remove-entity-file': Request<[id: string], boolean>;
  // mock-interview
  'generate-mock-interview-session-token': Request<[request: Record<string, unknown>], string>;
  'generate-mock-interview-assessment': Request<[request: Record<string, unknown>], MockInterviewAssessment>;
  'save-mock-interview': Request<[record: MockInterviewDraft], MockInterviewRecord>;
  'list-mock-interviews': Request<[], MockInterviewRecord[]>;
  'delete-mock-interview': Request<[id: string], boolean>;
  // company
  'get-companies': Request<[], CompanySummary[]>;
  'get-roles': Request<[], string[]>;
  'get-interviews': Request<[company: string], LegacyInterviewRecord[]>;
  'delete-company': Request<[company: string], boolean>;
  'rename-company': Request<[oldName: string, newName: string], boolean>;
  'set-company-role': Request<[company: string, role: string], boolean>;
  'get-company-jd': Request<[company: string], string>;
  'set-company-jd': Request<[company: string, text: string], boolean>;
  'delete-interview': Request<[company: string, id: string], boolean>;
  'save-interview': Request<[record: Record<string, unknown>], string>;
  'save-manual-interview': Request<[record: Record<string, unknown>], string>;
  // sessions
  'get-sessions': Request<[filters?: SessionListing], Array<SessionRecord | SessionSummary>>;
  'get-session': Request<[target: SessionTargetRequest], SessionRecord | null>;
  'get-session-entities': Request<[mode?: AppMode], EntitySummary[]>;
  'update-session-entity': Request<[request: EntityUpdateRequest], UpdatedEntity | null>;
  'delete-session-entity': Request<[request: EntityTargetRequest], boolean>;
  'delete-session': Request<[request: { mode: AppMode; entityId?: string; id: string }], boolean>;
  'save-session': Request<[record: SessionDraft], string>;
  'set-active-session-context': Request<[request: ActiveSessionContextRequest], PublicSettingsRecord>;
  'get-outcome-calibration-summary': Request<[entity: CalibrationEntityRequest], OutcomeCalibrationSummary>;
  'get-sessions-signature': Request<[filters: SessionListing], string>;
  'get-trend-analysis': Request<[entityId: string], StoredTrendAnalysis | null>;
  'generate-trend-analysis': Request<[entityId: string, options?: { force?: boolean }], TrendAnalysis | MaterialsPrep | null>;
  'extract-job-context': Request<[rawText: string], JobContext>;
  'preview-meeting-session': Request<[request: MeetingPreviewRequest], MeetingPreview>;
  // window
  'close-app': Request<[], boolean>;
  'minimize-app-window': Request<[], boolean>;
  'maximize-app-window': Request<[], boolean>;
  'is-app-window-maximized': Request<[], boolean>;
  'hide-app': Request<[], boolean>;
  'show-app': Request<[], boolean>;
  'get-app-window-bounds': Request<[], WindowBounds | null>;
  'move-app-window': Request<[point: Point], boolean>;
  'resize-active-capture-window': Request<[size: Partial<Size>], boolean>;
  'get-active-capture-window-bounds': Request<[], WindowBounds | null>;
  'move-active-capture-window': Request<[point: Point], boolean>;
}

/** What each push carries; `undefined` for a push that is only a signal. */
export interface PushContract {
  'transcript-update': TranscriptEvent;
  'assistant-update': AssistantUpdate;
  'health-update': HealthState;
  'audio-level-update': AudioLevelUpdate;
  'session-reset': undefined;
  'audio-status': AudioStatus;
  'app-window-maximized-state-change': boolean;
  'session-data-changed': DataChangeNotice | ExtensionChangeNotice;
  'zoom-detected': undefined;
  'trigger-nudge': undefined;
  'trigger-screenshot-ask': undefined;
  'trigger-suggested-questions': undefined;
  'trigger-end-call': undefined;
  'settings-updated': PublicSettingsRecord;
  'app-window-minimized-state-change': boolean;
}
