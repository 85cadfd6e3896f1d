// What the phases of a save share: the pipeline's collaborators, the chains of knowledge archives, the
// grading jobs and the meeting step; the session store, the knowledge archive of a record and the job
// description of an entity.

import type { SessionNotes, SessionRecord } from '../../../../common/sessionRecords.ts';
import type { SettingsRecord } from '../../../../common/settings.ts';
import { describeError } from '../../core/httpSafety.ts';
import type { SessionManager } from '../../records/sessionManager.ts';
import { readStoredSession, writeOwnedSessionFields } from '../../records/index.ts';
import type { PendingPostCallJob } from '../postCallRecovery.ts';
import { hasTranscript, type MeetingPostProcessing, type SavePipelineOptions } from '../savePipeline.ts';
import type { SessionGradingJobs } from '../sessionGrading.ts';
import type { GenerateChat } from '../transcriptCleanup.ts';

export type Fields = Record<string, unknown>;

export interface SaveContext {
  options: SavePipelineOptions;
  /** One chain per knowledge item: the archive of a save and the re-archive of its cleaned record land in order. */
  archiveChains: Map<string, Promise<unknown>>;
  grading: SessionGradingJobs;
  /** The transcript cleanup's collaborators. */
  cleanupJob: { generateChat: GenerateChat; logger: SavePipelineOptions['logger'] };
  meetingPostProcessing: MeetingPostProcessing;
  /** The resumed job running now, whose attempt an orderly quit gives back. */
  runningResumedJob: PendingPostCallJob | null;
}

export function hasNotes(notes: Partial<SessionNotes> | null | undefined): boolean {
  return Boolean(String(notes?.summary ?? '').trim()) || (Array.isArray(notes?.actionItems) && notes.actionItems.length > 0);
}

export function turnsKey(turns: readonly { speaker?: unknown; text?: unknown }[]): string {
  return JSON.stringify(turns.map((turn) => [turn.speaker, turn.text]));
}

export function store(context: Pick<SaveContext, 'options'>): SessionManager {
  const manager = context.options.getSessionManager();
  if (!manager) throw new Error('Session store is not ready.');
  return manager;
}

export function jobDescriptionOf(context: Pick<SaveContext, 'options'>, ...companies: unknown[]): string {
  const { options } = context;
  for (const company of companies) {
    try {
      const text = String(options.getJobDescription(company) ?? '').trim();
      if (text) return text;
    } catch (error) {
      options.logger.warn('Job description could not be read:', describeError(error));
    }
  }
  return '';
}

export async function archiveSessionKnowledge(context: Pick<SaveContext, 'options' | 'archiveChains'>, record: SessionRecord, settings: SettingsRecord): Promise<unknown> {
  const { options, archiveChains } = context;
  const knowledge = options.getKnowledgeManager();
  if (!knowledge || !hasTranscript(record) || options.jobs.isStopped()) return null;
  const key = `session:${record.mode}:${record.entity.id}:${record.id}`;
  const previous = archiveChains.get(key) ?? Promise.resolve();
  const archived = previous.then(async () => {
    try {
      return await knowledge.archiveSession(record, settings);
    } catch (error) {
      options.logger.error('Failed to archive session in knowledge base:', describeError(error));
      return null;
    }
  });
  archiveChains.set(key, archived);
  void archived.finally(() => {
    if (archiveChains.get(key) === archived) archiveChains.delete(key);
  });
  return archived;
}

/**
 * Stores the cleaned turns in place of the transcript they were made from. When the stored
 * transcript changed meanwhile (the user edited and saved it again), it is kept and null is returned.
 */
export function storeCleanedTranscript(context: SaveContext, record: SessionRecord, fields: Partial<SessionRecord>): SessionRecord | null {
  context.options.jobs.assertRunning();
  const manager = store(context);
  const current = readStoredSession(manager, record);
  if (!current) return null;
  if (turnsKey(current.transcript) !== turnsKey(record.transcript)) {
    context.options.logger.info(`Session ${record.id} was edited while it was cleaned; the edited transcript is kept.`);
    return null;
  }
  return writeOwnedSessionFields(manager, record, fields);
}
