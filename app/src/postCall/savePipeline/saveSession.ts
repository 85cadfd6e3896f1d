// A page's save of a session: stored, archived, and handed to the step its mode and state call for;
// and the one-time archive of every stored session.

import type { SessionRecord } from '../../../../common/sessionRecords.ts';
import type { SettingsRecord } from '../../../../common/settings.ts';
import { normalizeSessionRecord, isRecord } from '../../records/sessionRecords.ts';
import { readStoredSession } from '../../records/index.ts';
import { hasTranscript, isInterviewRecord, type BackfillResult } from '../savePipeline.ts';
import { deleteTrendAnalysis } from '../../records/index.ts';
import { archiveSessionKnowledge, hasNotes, store, turnsKey, type Fields, type SaveContext } from './context.ts';
import { processInterviewCleanupAndGradingInBackground } from './interviewSteps.ts';
import { processMeetingCleanupAndNotesInBackground } from './meetingSteps.ts';

/** Re-saved with the transcript it already has and with notes: the user edited the notes, keep them. */
function hasEditedNotes(before: SessionRecord | null, given: Fields): boolean {
  if (!before) return false;
  const saved = normalizeSessionRecord(given);
  return turnsKey(before.transcript) === turnsKey(saved.transcript) && hasNotes(saved.notes);
}

/** The stored meeting a save is about to replace, or null (a new session, or one that cannot be read). */
function storedMeetingBefore(context: SaveContext, given: Fields): SessionRecord | null {
  if (given.mode !== 'meeting' || !hasTranscript(given)) return null;
  try {
    return readStoredSession(store(context), normalizeSessionRecord(given));
  } catch {
    return null;
  }
}

export async function saveSession(context: SaveContext, value: unknown): Promise<string> {
  const given: Fields = isRecord(value) ? value : {};
  const before = storedMeetingBefore(context, given);
  const notesStep = given.mode === 'meeting' && hasTranscript(given) && !hasEditedNotes(before, given);
  // Marked while the notes step runs, so a start after a crash runs it again; the step clears the mark.
  if (notesStep && context.options.meetingPostProcessing) given.notesRefresh = { status: 'pending', reason: '' };
  else if (given.mode === 'meeting') delete given.notesRefresh;
  const id = store(context).saveSession(given);
  const settings = context.options.loadSettings();
  // The record as stored: the same id and date, the entity id in its folder form.
  const saved = normalizeSessionRecord(given);
  const withTranscript = hasTranscript(given);
  const interview = isInterviewRecord(given);
  if (withTranscript) context.options.jobs.start('Session archive', () => archiveSessionKnowledge(context, saved, settings));
  if (interview) {
    deleteTrendAnalysis(context.options.appPath, saved.entity.id);
    context.options.notifyDataChanged({ mode: 'interview', entityId: saved.entity.id, reason: 'session-saved' });
  }
  const gradingStatus = isRecord(given.grading) ? given.grading.status : undefined;
  if (interview && withTranscript && gradingStatus === 'pending') {
    context.options.jobs.start('Interview cleanup and grading', () => processInterviewCleanupAndGradingInBackground(context, id, saved, settings));
  } else if (given.mode === 'meeting' && withTranscript) {
    if (notesStep) await processMeetingCleanupAndNotesInBackground(context, id, saved, settings);
  } else if (interview && !withTranscript) {
    store(context).updateEntityConfidence(saved.entity.id, 0, 'neutral');
  } else if (interview) {
    context.options.jobs.start('Confidence update', () => context.grading.processSessionConfidenceInBackground(saved.entity, context.options.loadSettings()));
  }
  return id;
}

export async function backfillKnowledgeFromSessions(context: SaveContext, settingsValue?: SettingsRecord): Promise<BackfillResult> {
  const manager = context.options.getSessionManager();
  if (!context.options.getKnowledgeManager() || !manager) return { ok: false, count: 0 };
  const settings = settingsValue ?? context.options.loadSettings();
  let count = 0;
  for (const mode of ['interview', 'meeting'] as const) {
    for (const session of manager.getSessions({ mode })) {
      if (!hasTranscript(session)) continue;
      if (await archiveSessionKnowledge(context, session, settings)) count += 1;
    }
  }
  return { ok: true, count };
}
