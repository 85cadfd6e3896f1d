// The handling of a saved session: the `save-session` channel, the one follow-up each save starts,
// the interview chain, question extraction, the knowledge archive and the one-time archive of all sessions.

import type { SessionNotes, SessionRecord } from '../../../common/sessionRecords.ts';
import type { SettingsRecord } from '../../../common/settings.ts';
import type { AudioStatus, DataChangeNotice } from '../../../common/status.ts';
import type { ChannelHandlers } from '../core/appBridge.ts';
import type { BackgroundJobs } from '../core/backgroundJobs.ts';
import type { KnowledgeManager } from '../knowledge/knowledgeManager.ts';
import type { QuestionBankEntry, QuestionBankManager } from '../knowledge/questionBankManager/index.ts';
import { createSessionGrading, type GradingEntity, type SessionGradingJobs } from './sessionGrading.ts';
import type { SessionManager } from '../records/sessionManager.ts';
import { isRecord } from '../records/sessionRecords.ts';
import { deleteTrendAnalysis } from '../records/index.ts';
import type { CleanedTurn, GenerateChat } from './transcriptCleanup.ts';
import { archiveSessionKnowledge, type SaveContext } from './savePipeline/context.ts';
import { processInterviewCleanupAndGradingInBackground, processQuestionBankExtractionInBackground } from './savePipeline/interviewSteps.ts';
import { defaultMeetingPostProcessing, processMeetingCleanupAndNotesInBackground } from './savePipeline/meetingSteps.ts';
import { releaseRunningAttempt, resumePendingPostCallJobs } from './savePipeline/resume.ts';
import { backfillKnowledgeFromSessions, saveSession } from './savePipeline/saveSession.ts';
import type { Logger } from '../../../common/logger.ts';


export const EXTRACTION_TEMPERATURE = 0.1;
export const EXTRACTION_MAX_TOKENS = 3000;

/** What a meeting's post-processing hands back: the cleaned turns and, once notes are written, the notes. */
export interface MeetingStepResult {
  transcript: CleanedTurn[];
  notes?: SessionNotes;
}

/** The meeting step of a save: the model call that cleans a meeting; null when its reply is rejected. */
export type MeetingPostProcessing = (record: SessionRecord, settings: SettingsRecord) => Promise<MeetingStepResult | null>;

/** One backfill pass: `ok` false when it could not run, `count` the sessions it archived. */
export interface BackfillResult {
  ok: boolean;
  count: number;
}

export interface SavePipelineOptions {
  appPath: string;
  getSessionManager: () => SessionManager | null;
  getKnowledgeManager: () => Pick<KnowledgeManager, 'archiveSession'> | null;
  getQuestionBankManager: () => Pick<QuestionBankManager, 'extractFromInterviewSession'> | null;
  /** The older store's job description of a company name or entity id; empty text when none. */
  getJobDescription: (company: unknown) => string;
  loadSettings: () => SettingsRecord;
  generateChat: GenerateChat;
  /** Pushes the notice and rebuilds the system documents with its reason. */
  notifyDataChanged: (notice: DataChangeNotice) => void;
  sendSessionDataChanged: (notice: DataChangeNotice) => void;
  sendAudioStatus: (status: AudioStatus) => void;
  /** Hands a fresh context to the running meeting assistant; nothing when none runs. */
  refreshMeetingAssistantContext: (settings: SettingsRecord) => void;
  buildOutcomeCalibrationSection: (entity: GradingEntity) => string;
  jobs: BackgroundJobs;
  /**
   * The meeting step. Without one, a meeting's transcript is cleaned by the transcript cleanup and
   * only the cleaned transcript is stored; its notes stay as the page saved them.
   */
  meetingPostProcessing?: MeetingPostProcessing;
  logger: Pick<Logger, 'info' | 'warn' | 'error'>;
  now?: () => Date;
}

export interface SavePipeline extends SessionGradingJobs {
  saveSession(record: unknown): Promise<string>;
  archiveSessionKnowledge(record: SessionRecord, settings: SettingsRecord): Promise<unknown>;
  backfillKnowledgeFromSessions(settings?: SettingsRecord): Promise<BackfillResult>;
  processInterviewCleanupAndGradingInBackground(sessionId: string, record: SessionRecord, settings: SettingsRecord): Promise<void>;
  processQuestionBankExtractionInBackground(record: SessionRecord, settings: SettingsRecord): Promise<QuestionBankEntry[]>;
  processMeetingCleanupAndNotesInBackground(sessionId: string, record: SessionRecord, settings: SettingsRecord): Promise<void>;
  /** Start-up: hands the post-call work a crash or quit cut off to `enqueue` again, oldest first. */
  resumePendingPostCallJobs(enqueue: (name: string, job: () => Promise<unknown>) => void): { queued: number; failed: number };
  /** Orderly quit: the resumed job running now keeps its earlier attempt count. */
  releaseRunningAttempt(): void;
  channelHandlers(): ChannelHandlers;
}

type Fields = Record<string, unknown>;

/** A list with at least one element; the elements are not looked at. */
export function hasTranscript(record: unknown): boolean {
  return isRecord(record) && Array.isArray(record.transcript) && record.transcript.length > 0;
}

/** Mode exactly "interview" with an entity record; a record without a mode is stored as one but is not one here. */
export function isInterviewRecord(record: Fields): boolean {
  return record.mode === 'interview' && isRecord(record.entity);
}

export function createSavePipeline(options: SavePipelineOptions): SavePipeline {
  const { logger, jobs } = options;
  const archiveChains = new Map<string, Promise<unknown>>();
  const archive = (record: SessionRecord, settings: SettingsRecord) => archiveSessionKnowledge({ options, archiveChains }, record, settings);

  const grading = createSessionGrading({
    appPath: options.appPath,
    getSessionManager: options.getSessionManager,
    getJobDescription: options.getJobDescription,
    buildOutcomeCalibrationSection: options.buildOutcomeCalibrationSection,
    generateChat: options.generateChat,
    archiveSessionKnowledge: archive,
    deleteTrendAnalysis,
    sendAudioStatus: options.sendAudioStatus,
    sendSessionDataChanged: options.sendSessionDataChanged,
    assertRunning: () => jobs.assertRunning(),
    logger,
    now: options.now,
  });

  const cleanupJob = { generateChat: options.generateChat, logger };
  const context: SaveContext = {
    options,
    archiveChains,
    grading,
    cleanupJob,
    meetingPostProcessing: options.meetingPostProcessing ?? defaultMeetingPostProcessing(cleanupJob),
    runningResumedJob: null,
  };

  return {
    ...grading,
    saveSession: (record) => saveSession(context, record),
    archiveSessionKnowledge: archive,
    backfillKnowledgeFromSessions: (settings) => backfillKnowledgeFromSessions(context, settings),
    processInterviewCleanupAndGradingInBackground: (sessionId, record, settings) => processInterviewCleanupAndGradingInBackground(context, sessionId, record, settings),
    processQuestionBankExtractionInBackground: (record, settings) => processQuestionBankExtractionInBackground(context, record, settings),
    processMeetingCleanupAndNotesInBackground: (sessionId, record, settings) => processMeetingCleanupAndNotesInBackground(context, sessionId, record, settings),
    resumePendingPostCallJobs: (enqueue) => resumePendingPostCallJobs(context, enqueue),
    releaseRunningAttempt: () => releaseRunningAttempt(context),
    channelHandlers: () => ({ 'save-session': (_event, record) => saveSession(context, record) }),
  };
}
