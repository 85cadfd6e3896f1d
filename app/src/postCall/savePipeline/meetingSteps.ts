// The meeting step of a save: the meeting cleaned (and its notes written) by the meeting step, stored
// unless the user changed it meanwhile; a step that made no notes marks the session.

import type { SessionRecord } from '../../../../common/sessionRecords.ts';
import type { SettingsRecord } from '../../../../common/settings.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import { JobsStoppedError } from '../../core/index.ts';
import { describeError } from '../../core/httpSafety.ts';
import { readStoredSession, writeOwnedSessionFields } from '../../records/index.ts';
import { resumableFailure } from '../postCallRecovery.ts';
import { ModelTimeLimitError } from '../postCallQueue.ts';
import type { MeetingPostProcessing, MeetingStepResult } from '../savePipeline.ts';
import { processTranscriptCleanupInBackground } from '../transcriptCleanup.ts';
import { archiveSessionKnowledge, store, storeCleanedTranscript, type SaveContext } from './context.ts';

/** The meeting step without one of its own: the transcript cleanup, and no notes. */
export function defaultMeetingPostProcessing(cleanupJob: SaveContext['cleanupJob']): MeetingPostProcessing {
  return async (record, settings) => {
    const cleaned = await processTranscriptCleanupInBackground(record, settings, cleanupJob);
    return cleaned && cleaned.length ? { transcript: cleaned } : null;
  };
}

/** True when the stored notes are no longer those of the record a job started from: the user saved other notes. */
function notesEditedSince(context: SaveContext, record: SessionRecord): boolean {
  const current = readStoredSession(store(context), record);
  return current !== null && JSON.stringify(current.notes) !== JSON.stringify(record.notes);
}

/**
 * A notes step that made no notes keeps the notes the page saved (its pre-save review, or the user's
 * own) and marks the session, so the record shows they were not made from the cleaned transcript.
 */
async function markNotesNotRefreshed(context: SaveContext, sessionId: string, record: SessionRecord, reason: string, settings: SettingsRecord, resumable = false): Promise<void> {
  if (!context.options.meetingPostProcessing) return;
  try {
    const notesRefresh = resumable ? resumableFailure(readStoredSession(store(context), record)?.notesRefresh, reason) : { status: 'failed' as const, reason };
    const stored = writeOwnedSessionFields(store(context), record, { notesRefresh });
    if (stored) await archiveSessionKnowledge(context, stored, settings);
  } catch (error) {
    if (error instanceof JobsStoppedError) return;
    context.options.logger.error(`Meeting notes state could not be stored for session ${sessionId}`, describeError(error));
  }
}

export async function processMeetingCleanupAndNotesInBackground(context: SaveContext, sessionId: string, record: SessionRecord, settings: SettingsRecord): Promise<void> {
  let result: MeetingStepResult | null;
  try {
    result = await context.meetingPostProcessing(record, settings);
  } catch (error) {
    if (error instanceof JobsStoppedError) return;
    context.options.logger.error(`Meeting post-processing failed for session ${sessionId}`, describeError(error));
    return markNotesNotRefreshed(context, sessionId, record, messageOf(error), settings, error instanceof ModelTimeLimitError);
  }
  if (!result) return markNotesNotRefreshed(context, sessionId, record, 'The model reply could not be used.', settings);
  try {
    const fields: Partial<SessionRecord> = { transcript: result.transcript.map((turn) => ({ ...turn, speakerColor: '' })), notesRefresh: undefined };
    if (result.notes && !notesEditedSince(context, record)) fields.notes = result.notes;
    const stored = storeCleanedTranscript(context, record, fields);
    if (stored) await archiveSessionKnowledge(context, stored, settings);
  } catch (error) {
    if (error instanceof JobsStoppedError) return;
    context.options.logger.error(`Meeting post-processing failed for session ${sessionId}`, describeError(error));
  }
}
