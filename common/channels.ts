// The one table of every page channel: its name, kind (request, one-way, push) and bridge member.
// Main-side registration, the page's `window.appBridge` and the completeness test derive from it; what
// each channel carries is in common/channelContract.ts.

import type { PushContract, RequestContract } from './channelContract.ts';

export type ChannelKind = 'request' | 'one-way' | 'push';

export type ChannelArea =
  | 'capture'
  | 'settings'
  | 'agent-chat'
  | 'google-sync'
  | 'calendar'
  | 'question-bank'
  | 'knowledge'
  | 'mock-interview'
  | 'company'
  | 'sessions'
  | 'window'
  | 'push';

export interface ChannelSpec {
  name: string;
  kind: ChannelKind;
  member: string;
  area: ChannelArea;
}

export const CHANNELS = [
  // capture
  { name: 'start-audio-capture', kind: 'one-way', member: 'startTranscription', area: 'capture' },
  { name: 'stop-audio-capture', kind: 'one-way', member: 'stopTranscription', area: 'capture' },
  { name: 'toggle-pause-capture', kind: 'request', member: 'togglePauseCapture', area: 'capture' },
  { name: 'reset-session', kind: 'one-way', member: 'resetSession', area: 'capture' },
  { name: 'start-audio-level-test', kind: 'one-way', member: 'startAudioLevelTest', area: 'capture' },
  { name: 'stop-audio-level-test', kind: 'one-way', member: 'stopAudioLevelTest', area: 'capture' },
  { name: 'request-suggestion', kind: 'request', member: 'requestSuggestion', area: 'capture' },
  { name: 'get-realtime-token', kind: 'request', member: 'getRealtimeToken', area: 'capture' },
  { name: 'list-audio-devices', kind: 'request', member: 'listAudioDevices', area: 'capture' },
  { name: 'set-audio-devices', kind: 'request', member: 'setAudioDevices', area: 'capture' },
  // settings
  { name: 'save-settings', kind: 'request', member: 'saveSettings', area: 'settings' },
  { name: 'load-settings', kind: 'request', member: 'loadSettings', area: 'settings' },
  { name: 'validate-services', kind: 'request', member: 'validateServices', area: 'settings' },
  { name: 'get-app-version', kind: 'request', member: 'getAppVersion', area: 'settings' },
  { name: 'check-for-updates', kind: 'request', member: 'checkForUpdates', area: 'settings' },
  { name: 'open-external-url', kind: 'request', member: 'openExternalUrl', area: 'settings' },
  { name: 'get-auth-session', kind: 'request', member: 'getAuthSession', area: 'settings' },
  { name: 'sign-up', kind: 'request', member: 'signUp', area: 'settings' },
  { name: 'sign-in', kind: 'request', member: 'signIn', area: 'settings' },
  { name: 'sign-out', kind: 'request', member: 'signOut', area: 'settings' },
  { name: 'refresh-auth-session', kind: 'request', member: 'refreshAuthSession', area: 'settings' },
  { name: 'save-soul', kind: 'request', member: 'saveSoul', area: 'settings' },
  { name: 'load-soul', kind: 'request', member: 'loadSoul', area: 'settings' },
  { name: 'open-resume-file-dialog', kind: 'request', member: 'openResumeFileDialog', area: 'settings' },
  // agent-chat
  { name: 'start-agent-chat', kind: 'request', member: 'startAgentChat', area: 'agent-chat' },
  { name: 'send-agent-chat-message', kind: 'request', member: 'sendAgentChatMessage', area: 'agent-chat' },
  { name: 'confirm-agent-action', kind: 'request', member: 'confirmAgentAction', area: 'agent-chat' },
  { name: 'list-agent-sources', kind: 'request', member: 'listAgentSources', area: 'agent-chat' },
  { name: 'load-floating-agent-prefs', kind: 'request', member: 'loadFloatingAgentPrefs', area: 'agent-chat' },
  { name: 'save-floating-agent-prefs', kind: 'request', member: 'saveFloatingAgentPrefs', area: 'agent-chat' },
  // google-sync
  { name: 'connect-google-sync', kind: 'request', member: 'connectGoogleSync', area: 'google-sync' },
  { name: 'disconnect-google-sync', kind: 'request', member: 'disconnectGoogleSync', area: 'google-sync' },
  { name: 'get-google-sync-status', kind: 'request', member: 'getGoogleSyncStatus', area: 'google-sync' },
  { name: 'get-extension-sync-status', kind: 'request', member: 'getExtensionSyncStatus', area: 'google-sync' },
  { name: 'scan-google-sync', kind: 'request', member: 'scanGoogleSync', area: 'google-sync' },
  { name: 'list-sync-proposals', kind: 'request', member: 'listSyncProposals', area: 'google-sync' },
  { name: 'approve-sync-proposal', kind: 'request', member: 'approveSyncProposal', area: 'google-sync' },
  { name: 'dismiss-sync-proposal', kind: 'request', member: 'dismissSyncProposal', area: 'google-sync' },
  { name: 'list-sync-audit-log', kind: 'request', member: 'listSyncAuditLog', area: 'google-sync' },
  { name: 'mark-sync-audit-read', kind: 'request', member: 'markSyncAuditRead', area: 'google-sync' },
  // calendar
  { name: 'list-calendar-events', kind: 'request', member: 'listCalendarEvents', area: 'calendar' },
  { name: 'save-calendar-event', kind: 'request', member: 'saveCalendarEvent', area: 'calendar' },
  { name: 'delete-calendar-event', kind: 'request', member: 'deleteCalendarEvent', area: 'calendar' },
  { name: 'import-calendar-events', kind: 'request', member: 'importCalendarEvents', area: 'calendar' },
  // question-bank
  { name: 'list-question-bank', kind: 'request', member: 'listQuestionBank', area: 'question-bank' },
  { name: 'get-question-bank-dashboard', kind: 'request', member: 'getQuestionBankDashboard', area: 'question-bank' },
  { name: 'save-question-bank-entry', kind: 'request', member: 'saveQuestionBankEntry', area: 'question-bank' },
  { name: 'delete-question-bank-entry', kind: 'request', member: 'deleteQuestionBankEntry', area: 'question-bank' },
  { name: 'delete-question-bank-entries', kind: 'request', member: 'deleteQuestionBankEntries', area: 'question-bank' },
  { name: 'bulk-update-question-bank-entries', kind: 'request', member: 'bulkUpdateQuestionBankEntries', area: 'question-bank' },
  { name: 'open-question-bank-csv-dialog', kind: 'request', member: 'openQuestionBankCsvDialog', area: 'question-bank' },
  // knowledge
  { name: 'list-knowledge', kind: 'request', member: 'listKnowledge', area: 'knowledge' },
  { name: 'ingest-knowledge-file', kind: 'request', member: 'ingestKnowledgeFile', area: 'knowledge' },
  { name: 'upload-knowledge-to-pinecone', kind: 'request', member: 'uploadKnowledgeToPinecone', area: 'knowledge' },
  { name: 'delete-knowledge-item', kind: 'request', member: 'deleteKnowledgeItem', area: 'knowledge' },
  { name: 'set-pinned-knowledge', kind: 'request', member: 'setPinnedKnowledge', area: 'knowledge' },
  { name: 'get-pinned-knowledge', kind: 'request', member: 'getPinnedKnowledge', area: 'knowledge' },
  { name: 'open-knowledge-file-dialog', kind: 'request', member: 'openKnowledgeFileDialog', area: 'knowledge' },
  { name: 'get-call-preflight-context', kind: 'request', member: 'getCallPreflightContext', area: 'knowledge' },
  { name: 'ingest-active-context-files', kind: 'request', member: 'ingestActiveContextFiles', area: 'knowledge' },
  { name: 'open-entity-file-dialog', kind: 'request', member: 'openEntityFileDialog', area: 'knowledge' },
  { name: 'list-entity-files', kind: 'request', member: 'listEntityFiles', area: 'knowledge' },
  { name: 'remove-entity-file', kind: 'request', member: 'removeEntityFile', area: 'knowledge' },
  // mock-interview
  { name: 'generate-mock-interview-session-token', kind: 'request', member: 'generateMockInterviewSessionToken', area: 'mock-interview' },
  { name: 'generate-mock-interview-assessment', kind: 'request', member: 'generateMockInterviewAssessment', area: 'mock-interview' },
  { name: 'save-mock-interview', kind: 'request', member: 'saveMockInterview', area: 'mock-interview' },
  { name: 'list-mock-interviews', kind: 'request', member: 'listMockInterviews', area: 'mock-interview' },
  { name: 'delete-mock-interview', kind: 'request', member: 'deleteMockInterview', area: 'mock-interview' },
  // company
  { name: 'get-companies', kind: 'request', member: 'getCompanies', area: 'company' },
  { name: 'get-roles', kind: 'request', member: 'getRoles', area: 'company' },
  { name: 'get-interviews', kind: 'request', member: 'getInterviews', area: 'company' },
  { name: 'delete-company', kind: 'request', member: 'deleteCompany', area: 'company' },
  { name: 'rename-company', kind: 'request', member: 'renameCompany', area: 'company' },
  { name: 'set-company-role', kind: 'request', member: 'setCompanyRole', area: 'company' },
  { name: 'get-company-jd', kind: 'request', member: 'getCompanyJobDescription', area: 'company' },
  { name: 'set-company-jd', kind: 'request', member: 'setCompanyJobDescription', area: 'company' },
  { name: 'delete-interview', kind: 'request', member: 'deleteInterview', area: 'company' },
  { name: 'save-interview', kind: 'request', member: 'saveInterview', area: 'company' },
  { name: 'save-manual-interview', kind: 'request', member: 'saveManualInterview', area: 'company' },
  // sessions
  { name: 'get-sessions', kind: 'request', member: 'getSessions', area: 'sessions' },
  { name: 'get-session', kind: 'request', member: 'getSession', area: 'sessions' },
  { name: 'get-session-entities', kind: 'request', member: 'getSessionEntities', area: 'sessions' },
  { name: 'update-session-entity', kind: 'request', member: 'updateSessionEntity', area: 'sessions' },
  { name: 'delete-session-entity', kind: 'request', member: 'deleteSessionEntity', area: 'sessions' },
  { name: 'delete-session', kind: 'request', member: 'deleteSession', area: 'sessions' },
  { name: 'save-session', kind: 'request', member: 'saveSession', area: 'sessions' },
  { name: 'set-active-session-context', kind: 'request', member: 'setActiveSessionContext', area: 'sessions' },
  { name: 'get-outcome-calibration-summary', kind: 'request', member: 'getOutcomeCalibrationSummary', area: 'sessions' },
  { name: 'get-sessions-signature', kind: 'request', member: 'getSessionsSignature', area: 'sessions' },
  { name: 'get-trend-analysis', kind: 'request', member: 'getTrendAnalysis', area: 'sessions' },
  { name: 'generate-trend-analysis', kind: 'request', member: 'generateTrendAnalysis', area: 'sessions' },
  { name: 'extract-job-context', kind: 'request', member: 'extractJobContext', area: 'sessions' },
  { name: 'preview-meeting-session', kind: 'request', member: 'previewMeetingSession', area: 'sessions' },
  // window
  { name: 'close-app', kind: 'request', member: 'closeApp', area: 'window' },
  { name: 'minimize-app-window', kind: 'request', member: 'minimizeAppWindow', area: 'window' },
  { name: 'maximize-app-window', kind: 'request', member: 'maximizeAppWindow', area: 'window' },
  { name: 'is-app-window-maximized', kind: 'request', member: 'isAppWindowMaximized', area: 'window' },
  { name: 'hide-app', kind: 'request', member: 'hideApp', area: 'window' },
  { name: 'show-app', kind: 'request', member: 'showApp', area: 'window' },
  { name: 'get-app-window-bounds', kind: 'request', member: 'getAppWindowBounds', area: 'window' },
  { name: 'move-app-window', kind: 'request', member: 'moveAppWindow', area: 'window' },
  { name: 'resize-active-capture-window', kind: 'request', member: 'resizeActiveCaptureWindow', area: 'window' },
  { name: 'get-active-capture-window-bounds', kind: 'request', member: 'getActiveCaptureWindowBounds', area: 'window' },
  { name: 'move-active-capture-window', kind: 'request', member: 'moveActiveCaptureWindow', area: 'window' },
  // pushed to the page
  { name: 'transcript-update', kind: 'push', member: 'onTranscriptUpdate', area: 'push' },
  { name: 'assistant-update', kind: 'push', member: 'onAssistantUpdate', area: 'push' },
  { name: 'health-update', kind: 'push', member: 'onHealthUpdate', area: 'push' },
  { name: 'audio-level-update', kind: 'push', member: 'onAudioLevelUpdate', area: 'push' },
  { name: 'session-reset', kind: 'push', member: 'onSessionReset', area: 'push' },
  { name: 'audio-status', kind: 'push', member: 'onAudioStatus', area: 'push' },
  { name: 'app-window-maximized-state-change', kind: 'push', member: 'onAppWindowMaximizedStateChange', area: 'push' },
  { name: 'session-data-changed', kind: 'push', member: 'onSessionDataChanged', area: 'push' },
  { name: 'zoom-detected', kind: 'push', member: 'onZoomDetected', area: 'push' },
  { name: 'trigger-nudge', kind: 'push', member: 'onTriggerNudge', area: 'push' },
  { name: 'trigger-screenshot-ask', kind: 'push', member: 'onTriggerScreenshotAsk', area: 'push' },
  { name: 'trigger-suggested-questions', kind: 'push', member: 'onTriggerSuggestedQuestions', area: 'push' },
  { name: 'trigger-end-call', kind: 'push', member: 'onTriggerEndCall', area: 'push' },
  { name: 'settings-updated', kind: 'push', member: 'onSettingsUpdated', area: 'push' },
  { name: 'app-window-minimized-state-change', kind: 'push', member: 'onAppWindowMinimizedStateChange', area: 'push' },
] as const satisfies readonly ChannelSpec[];

type Row = (typeof CHANNELS)[number];
export type RequestChannel = Extract<Row, { kind: 'request' }>['name'];
export type OneWayChannel = Extract<Row, { kind: 'one-way' }>['name'];
export type ServedChannel = RequestChannel | OneWayChannel;
export type PushChannel = Extract<Row, { kind: 'push' }>['name'];

export const REQUEST_CHANNELS = CHANNELS.filter((row) => row.kind === 'request').map((row) => row.name) as RequestChannel[];
export const ONE_WAY_CHANNELS = CHANNELS.filter((row) => row.kind === 'one-way').map((row) => row.name) as OneWayChannel[];
export const PUSH_CHANNELS = CHANNELS.filter((row) => row.kind === 'push').map((row) => row.name) as PushChannel[];

const BY_NAME = new Map<string, ChannelSpec>(CHANNELS.map((row) => [row.name, row]));

export function isRequestChannel(name: unknown): name is RequestChannel {
  return typeof name === 'string' && BY_NAME.get(name)?.kind === 'request';
}

export function isOneWayChannel(name: unknown): name is OneWayChannel {
  return typeof name === 'string' && BY_NAME.get(name)?.kind === 'one-way';
}

export function isPushChannel(name: unknown): name is PushChannel {
  return typeof name === 'string' && BY_NAME.get(name)?.kind === 'push';
}

/** Removes exactly the callback it was returned for. */
export type Unsubscribe = () => void;

/** The arguments the page sends on a request channel. */
export type RequestArgs<C extends RequestChannel> = RequestContract[C]['args'];

/** What the main process answers on a request channel. */
export type ReplyOf<C extends RequestChannel> = RequestContract[C]['reply'];

/** What a push channel carries. */
export type PushPayload<C extends PushChannel> = PushContract[C];

/** What a push subscriber receives: the bridge's event handle (of no use to the page) and the payload. */
export type PushCallback<Payload> = (event: unknown, payload: Payload) => void;

type SameKeys<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
type IsAny<T> = 0 extends 1 & T ? true : false;
type NoneAny<T> = true extends T ? false : true;
/**
 * The contract names exactly the table's request and push channels (a missing or extra one fails here),
 * and no reply, argument list or payload is `any`.
 */
export type ContractHolds = Holds<SameKeys<keyof RequestContract, RequestChannel>> &
  Holds<SameKeys<keyof PushContract, PushChannel>> &
  Holds<NoneAny<{ [C in RequestChannel]: IsAny<ReplyOf<C>> | IsAny<RequestArgs<C>> }[RequestChannel]>> &
  Holds<NoneAny<{ [C in PushChannel]: IsAny<PushPayload<C>> }[PushChannel]>>;

/**
 * The page's `window.appBridge`: one member per channel of the table, nothing else, typed by the contract.
 * The main process checks the arguments again; it does not rely on the page keeping these types.
 */
export type AppBridgeApi = {
  [R in Extract<Row, { kind: 'request' }> as R['member']]: (...args: RequestArgs<R['name']>) => Promise<ReplyOf<R['name']>>;
} & {
  [R in Extract<Row, { kind: 'one-way' }> as R['member']]: () => void;
} & {
  [R in Extract<Row, { kind: 'push' }> as R['member']]: (callback: PushCallback<PushPayload<R['name']>>) => Unsubscribe;
};

/** The prefix of a failed request's message in the page: "Error invoking remote method '<channel>': Error: ". */
export function stripRemoteErrorPrefix(message: string): string {
  return message.replace(/^Error invoking remote method '[^']*': (?:Error: )?/, '');
}
