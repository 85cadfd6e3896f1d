// The handling of a saved session: the `save-session` channel, the one follow-up each save starts,
// the interview chain, question extraction, the knowledge archive and the one-time archive of all sessions.

import type { SessionNotes, SessionRecord } from '../../../common/sessionRecords.ts';
import type { SettingsRecord } from '../../../common/settings.ts';
import type { AudioStatus, DataChangeNotice } from '../../../common/status.ts';
import type { ChannelHandlers } from '../core/appBridge.ts';
import type { BackgroundJobs } from '../core/backgroundJobs.ts';
import { JobsStoppedError } from '../core/index.ts';
import { describeError } from '../core/httpSafety.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import type { KnowledgeManager } from '../knowledge/knowledgeManager.ts';
import type { QuestionBankEntry, QuestionBankManager } from '../knowledge/questionBankManager/index.ts';
import {
  buildQuestionBankExtractionPrompt,
  normalizeQuestionBankExtractionResponse,
  questionBankExtractionSchema,
} from './questionBankExtraction.ts';
import { createSessionGrading, type GradingEntity, type SessionGradingJobs } from './sessionGrading.ts';
import type { SessionManager } from '../records/sessionManager.ts';
import { isRecord, normalizeSessionRecord } from '../records/sessionRecords.ts';
import { readStoredSession, writeOwnedSessionFields, deleteTrendAnalysis } from '../records/index.ts';
import { requeuePendingPostCallJobs, resumableFailure, type PendingPostCallJob } from './postCallRecovery.ts';
import { ModelTimeLimitError } from './postCallQueue.ts';
import { postCallChatRequest, processTranscriptCleanupInBackground, type CleanedTurn, type GenerateChat } from './transcriptCleanup.ts';

export const EXTRACTION_TEMPERATURE = 0.1;
export const EXTRACTION_MAX_TOKENS = 3000;

/** What a meeting's post-processing hands back: the cleaned turns and, once notes are written, the notes. */
export interface MeetingStepResult {
  transcript: CleanedTurn[];
  notes?: SessionNotes;
}

/** The meeting step of a save: the model call that cleans a meeting; null when its reply is rejected. */
export type MeetingPostProcessing = (record: SessionRecord, settings: SettingsRecord) => Promise<MeetingStepResult | null>;

export interface SavePipelineLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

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
  logger: SavePipelineLogger;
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

function hasNotes(notes: Partial<SessionNotes> | null | undefined): boolean {
  return Boolean(String(notes?.summary ?? '').trim()) || (Array.isArray(notes?.actionItems) && notes.actionItems.length > 0);
}

function turnsKey(turns: readonly { speaker?: unknown; text?: unknown }[]): string {
  return JSON.stringify(turns.map((turn) => [turn.speaker, turn.text]));
}

export function createSavePipeline(options: SavePipelineOptions): SavePipeline {
  const { logger, jobs } = options;
  // One chain per knowledge item: the archive of a save and the re-archive of its cleaned record land in order.
  const archiveChains = new Map<string, Promise<unknown>>();

  function store(): SessionManager {
    const manager = options.getSessionManager();
    if (!manager) throw new Error('Session store is not ready.');
    return manager;
  }

  function jobDescriptionOf(...companies: unknown[]): string {
    for (const company of companies) {
      try {
        const text = String(options.getJobDescription(company) ?? '').trim();
        if (text) return text;
      } catch (error) {
        logger.warn('Job description could not be read:', describeError(error));
      }
    }
    return '';
  }

  async function archiveSessionKnowledge(record: SessionRecord, settings: SettingsRecord): Promise<unknown> {
    const knowledge = options.getKnowledgeManager();
    if (!knowledge || !hasTranscript(record) || jobs.isStopped()) return null;
    const key = `session:${record.mode}:${record.entity.id}:${record.id}`;
    const previous = archiveChains.get(key) ?? Promise.resolve();
    const archived = previous.then(async () => {
      try {
        return await knowledge.archiveSession(record, settings);
      } catch (error) {
        logger.error('Failed to archive session in knowledge base:', describeError(error));
        return null;
      }
    });
    archiveChains.set(key, archived);
    void archived.finally(() => {
      if (archiveChains.get(key) === archived) archiveChains.delete(key);
    });
    return archived;
  }

  const grading = createSessionGrading({
    appPath: options.appPath,
    getSessionManager: options.getSessionManager,
    getJobDescription: options.getJobDescription,
    buildOutcomeCalibrationSection: options.buildOutcomeCalibrationSection,
    generateChat: options.generateChat,
    archiveSessionKnowledge,
    deleteTrendAnalysis,
    sendAudioStatus: options.sendAudioStatus,
    sendSessionDataChanged: options.sendSessionDataChanged,
    assertRunning: () => jobs.assertRunning(),
    logger,
    now: options.now,
  });

  const cleanupJob = { generateChat: options.generateChat, logger };

  async function defaultMeetingPostProcessing(record: SessionRecord, settings: SettingsRecord): Promise<MeetingStepResult | null> {
    const cleaned = await processTranscriptCleanupInBackground(record, settings, cleanupJob);
    return cleaned && cleaned.length ? { transcript: cleaned } : null;
  }
  const meetingPostProcessing = options.meetingPostProcessing ?? defaultMeetingPostProcessing;

  /**
   * Stores the cleaned turns in place of the transcript they were made from. When the stored
   * transcript changed meanwhile (the user edited and saved it again), it is kept and null is returned.
   */
  function storeCleanedTranscript(record: SessionRecord, fields: Partial<SessionRecord>): SessionRecord | null {
    jobs.assertRunning();
    const manager = store();
    const current = readStoredSession(manager, record);
    if (!current) return null;
    if (turnsKey(current.transcript) !== turnsKey(record.transcript)) {
      logger.info(`Session ${record.id} was edited while it was cleaned; the edited transcript is kept.`);
      return null;
    }
    return writeOwnedSessionFields(manager, record, fields);
  }

  async function processInterviewCleanupAndGradingInBackground(sessionId: string, record: SessionRecord, settings: SettingsRecord): Promise<void> {
    let next = record;
    let step = 'model call';
    try {
      const cleaned = await processTranscriptCleanupInBackground(record, settings, cleanupJob);
      if (cleaned && cleaned.length) {
        step = 're-save';
        const stored = storeCleanedTranscript(record, { transcript: cleaned.map((turn) => ({ ...turn, speakerColor: '' })) });
        if (stored) {
          step = 'archive';
          await archiveSessionKnowledge(stored, settings);
          next = stored;
        }
      }
    } catch (error) {
      if (error instanceof JobsStoppedError) throw error;
      // Only these steps fall back to the transcript as sent; a grading failure is the grading's own.
      logger.error(`Transcript cleanup failed (${step}):`, describeError(error));
      next = record;
    }
    const extracted = next;
    jobs.start('Question bank extraction', () => processQuestionBankExtractionInBackground(extracted, settings));
    await grading.processSessionGradingInBackground(sessionId, next, settings);
  }

  async function processQuestionBankExtractionInBackground(record: SessionRecord, settings: SettingsRecord): Promise<QuestionBankEntry[]> {
    const bank = options.getQuestionBankManager();
    if (!bank || record.mode !== 'interview' || !hasTranscript(record)) return [];
    const jobDescription = jobDescriptionOf(record.entity.id, record.entity.name);
    const reply = await options.generateChat(
      postCallChatRequest(
        settings,
        buildQuestionBankExtractionPrompt(record, jobDescription),
        questionBankExtractionSchema(),
        EXTRACTION_TEMPERATURE,
        EXTRACTION_MAX_TOKENS,
      ),
    );
    const entries = normalizeQuestionBankExtractionResponse(reply);
    if (!entries.length) return [];
    jobs.assertRunning();
    const filed = await bank.extractFromInterviewSession(record, entries, settings);
    options.refreshMeetingAssistantContext(options.loadSettings());
    options.notifyDataChanged({ mode: 'interview', entityId: record.entity.id, reason: 'question-bank-updated' });
    return filed;
  }

  /** True when the stored notes are no longer those of the record a job started from: the user saved other notes. */
  function notesEditedSince(record: SessionRecord): boolean {
    const current = readStoredSession(store(), record);
    return current !== null && JSON.stringify(current.notes) !== JSON.stringify(record.notes);
  }

  /**
   * A notes step that made no notes keeps the notes the page saved (its pre-save review, or the user's
   * own) and marks the session, so the record shows they were not made from the cleaned transcript.
   */
  async function markNotesNotRefreshed(sessionId: string, record: SessionRecord, reason: string, settings: SettingsRecord, resumable = false): Promise<void> {
    if (!options.meetingPostProcessing) return;
    try {
      const notesRefresh = resumable ? resumableFailure(readStoredSession(store(), record)?.notesRefresh, reason) : { status: 'failed' as const, reason };
      const stored = writeOwnedSessionFields(store(), record, { notesRefresh });
      if (stored) await archiveSessionKnowledge(stored, settings);
    } catch (error) {
      if (error instanceof JobsStoppedError) return;
      logger.error(`Meeting notes state could not be stored for session ${sessionId}`, describeError(error));
    }
  }

  async function processMeetingCleanupAndNotesInBackground(sessionId: string, record: SessionRecord, settings: SettingsRecord): Promise<void> {
    let result: MeetingStepResult | null;
    try {
      result = await meetingPostProcessing(record, settings);
    } catch (error) {
      if (error instanceof JobsStoppedError) return;
      logger.error(`Meeting post-processing failed for session ${sessionId}`, describeError(error));
      return markNotesNotRefreshed(sessionId, record, messageOf(error), settings, error instanceof ModelTimeLimitError);
    }
    if (!result) return markNotesNotRefreshed(sessionId, record, 'The model reply could not be used.', settings);
    try {
      const fields: Partial<SessionRecord> = { transcript: result.transcript.map((turn) => ({ ...turn, speakerColor: '' })), notesRefresh: undefined };
      if (result.notes && !notesEditedSince(record)) fields.notes = result.notes;
      const stored = storeCleanedTranscript(record, fields);
      if (stored) await archiveSessionKnowledge(stored, settings);
    } catch (error) {
      if (error instanceof JobsStoppedError) return;
      logger.error(`Meeting post-processing failed for session ${sessionId}`, describeError(error));
    }
  }

  /** Re-saved with the transcript it already has and with notes: the user edited the notes, keep them. */
  function hasEditedNotes(before: SessionRecord | null, given: Fields): boolean {
    if (!before) return false;
    const saved = normalizeSessionRecord(given);
    return turnsKey(before.transcript) === turnsKey(saved.transcript) && hasNotes(saved.notes);
  }

  /** The resumed job running now, whose attempt an orderly quit gives back. */
  let runningResumedJob: PendingPostCallJob | null = null;

  function writeAttempts(job: PendingPostCallJob, attempts: number): void {
    const manager = options.getSessionManager();
    if (!manager) return;
    if (job.kind === 'grading') writeOwnedSessionFields(manager, job.session, { grading: { ...job.session.grading, status: 'pending', attempts } });
    else writeOwnedSessionFields(manager, job.session, { notesRefresh: { status: 'pending', reason: '', attempts } });
  }

  function resumePendingPostCallJobs(enqueue: (name: string, job: () => Promise<unknown>) => void): { queued: number; failed: number } {
    const manager = options.getSessionManager();
    if (!manager) return { queued: 0, failed: 0 };
    const settings = options.loadSettings();
    const write = (job: PendingPostCallJob, fields: Partial<SessionRecord>) => writeOwnedSessionFields(manager, job.session, fields);
    return requeuePendingPostCallJobs({
      listSessions: () => [...manager.getSessions({ mode: 'interview' }), ...manager.getSessions({ mode: 'meeting' })],
      enqueue,
      markAttempt: (job) => {
        // A job the queue reaches after the quit began never ran: it ends here, uncounted.
        options.jobs.assertRunning();
        writeAttempts(job, job.attempts + 1);
        runningResumedJob = job;
      },
      markSettled: (job) => {
        if (runningResumedJob === job) runningResumedJob = null;
      },
      markFailed: (job, reason) => {
        if (job.kind === 'grading') {
          write(job, { grading: { status: 'failed', reason } });
          options.sendSessionDataChanged({ mode: 'interview', entityId: job.session.entity.id, reason: 'session-saved' });
        } else write(job, { notesRefresh: { status: 'failed', reason } });
      },
      runGrading: (session) => processInterviewCleanupAndGradingInBackground(session.id, session, settings),
      runMeetingNotes: (session) => processMeetingCleanupAndNotesInBackground(session.id, session, settings),
      logger,
    });
  }

  /**
   * An orderly quit is not the running job's fault: its attempt is given back while it is still
   * pending, so only crashes and kills count towards marking it failed.
   */
  function releaseRunningAttempt(): void {
    const job = runningResumedJob;
    runningResumedJob = null;
    const manager = options.getSessionManager();
    if (!job || !manager) return;
    const stored = readStoredSession(manager, job.session);
    const holder = job.kind === 'grading' ? stored?.grading : stored?.notesRefresh;
    if (holder?.status === 'pending' && holder.attempts === job.attempts + 1) writeAttempts(job, job.attempts);
  }

  /** The stored meeting a save is about to replace, or null (a new session, or one that cannot be read). */
  function storedMeetingBefore(given: Fields): SessionRecord | null {
    if (given.mode !== 'meeting' || !hasTranscript(given)) return null;
    try {
      return readStoredSession(store(), normalizeSessionRecord(given));
    } catch {
      return null;
    }
  }

  async function saveSession(value: unknown): Promise<string> {
    const given: Fields = isRecord(value) ? value : {};
    const before = storedMeetingBefore(given);
    const notesStep = given.mode === 'meeting' && hasTranscript(given) && !hasEditedNotes(before, given);
    // Marked while the notes step runs, so a start after a crash runs it again; the step clears the mark.
    if (notesStep && options.meetingPostProcessing) given.notesRefresh = { status: 'pending', reason: '' };
    else if (given.mode === 'meeting') delete given.notesRefresh;
    const id = store().saveSession(given);
    const settings = options.loadSettings();
    // The record as stored: the same id and date, the entity id in its folder form.
    const saved = normalizeSessionRecord(given);
    const withTranscript = hasTranscript(given);
    const interview = isInterviewRecord(given);
    if (withTranscript) jobs.start('Session archive', () => archiveSessionKnowledge(saved, settings));
    if (interview) {
      deleteTrendAnalysis(options.appPath, saved.entity.id);
      options.notifyDataChanged({ mode: 'interview', entityId: saved.entity.id, reason: 'session-saved' });
    }
    const gradingStatus = isRecord(given.grading) ? given.grading.status : undefined;
    if (interview && withTranscript && gradingStatus === 'pending') {
      jobs.start('Interview cleanup and grading', () => processInterviewCleanupAndGradingInBackground(id, saved, settings));
    } else if (given.mode === 'meeting' && withTranscript) {
      if (notesStep) await processMeetingCleanupAndNotesInBackground(id, saved, settings);
    } else if (interview && !withTranscript) {
      store().updateEntityConfidence(saved.entity.id, 0, 'neutral');
    } else if (interview) {
      jobs.start('Confidence update', () => grading.processSessionConfidenceInBackground(saved.entity, options.loadSettings()));
    }
    return id;
  }

  async function backfillKnowledgeFromSessions(settingsValue?: SettingsRecord): Promise<BackfillResult> {
    const manager = options.getSessionManager();
    if (!options.getKnowledgeManager() || !manager) return { ok: false, count: 0 };
    const settings = settingsValue ?? options.loadSettings();
    let count = 0;
    for (const mode of ['interview', 'meeting'] as const) {
      for (const session of manager.getSessions({ mode })) {
        if (!hasTranscript(session)) continue;
        if (await archiveSessionKnowledge(session, settings)) count += 1;
      }
    }
    return { ok: true, count };
  }

  return {
    ...grading,
    saveSession,
    archiveSessionKnowledge,
    backfillKnowledgeFromSessions,
    processInterviewCleanupAndGradingInBackground,
    processQuestionBankExtractionInBackground,
    processMeetingCleanupAndNotesInBackground,
    resumePendingPostCallJobs,
    releaseRunningAttempt,
    channelHandlers: () => ({ 'save-session': (_event, record) => saveSession(record) }),
  };
}
