// The interview steps of a save: the transcript cleaned and stored, then graded, and the questions the
// interview asked filed in the question bank.

import type { SessionRecord } from '../../../../common/sessionRecords.ts';
import type { SettingsRecord } from '../../../../common/settings.ts';
import { JobsStoppedError } from '../../core/index.ts';
import { describeError } from '../../core/httpSafety.ts';
import type { QuestionBankEntry } from '../../knowledge/questionBankManager/index.ts';
import {
  buildQuestionBankExtractionPrompt,
  normalizeQuestionBankExtractionResponse,
  questionBankExtractionSchema,
} from '../questionBankExtraction.ts';
import { EXTRACTION_MAX_TOKENS, EXTRACTION_TEMPERATURE, hasTranscript } from '../savePipeline.ts';
import { postCallChatRequest, processTranscriptCleanupInBackground } from '../transcriptCleanup.ts';
import { archiveSessionKnowledge, jobDescriptionOf, storeCleanedTranscript, type SaveContext } from './context.ts';

/**
 * Runs cleanup, storing, archiving and grading in sequence. `next` is the record to grade: it
 * starts as the record sent and becomes the stored one once the cleaned turns are written. An
 * empty cleanup leaves it alone, and so does a null from `storeCleanedTranscript` (session gone or
 * transcript edited meanwhile).
 */
export async function processInterviewCleanupAndGradingInBackground(context: SaveContext, sessionId: string, record: SessionRecord, settings: SettingsRecord): Promise<void> {
  let next = record;
  let step = 'model call';
  try {
    const cleaned = await processTranscriptCleanupInBackground(record, settings, context.cleanupJob);
    if (cleaned && cleaned.length) {
      step = 're-save';
      const stored = storeCleanedTranscript(context, record, { transcript: cleaned.map((turn) => ({ ...turn, speakerColor: '' })) });
      if (stored) {
        step = 'archive';
        await archiveSessionKnowledge(context, stored, settings);
        next = stored;
      }
    }
  } catch (error) {
    // A stop must leave the function here; falling through would start extraction and grading
    // during shut-down.
    if (error instanceof JobsStoppedError) throw error;
    // Only these steps fall back to the transcript as sent; a grading failure is the grading's own.
    context.options.logger.error(`Transcript cleanup failed (${step}):`, describeError(error));
    next = record;
  }
  const extracted = next;
  // Started as a job of its own and not awaited, so grading neither waits for the extraction nor
  // fails with it.
  context.options.jobs.start('Question bank extraction', () => processQuestionBankExtractionInBackground(context, extracted, settings));
  await context.grading.processSessionGradingInBackground(sessionId, next, settings);
}

/**
 * Returns an empty list without calling the model when there is no bank, no transcript or another
 * mode.
 */
export async function processQuestionBankExtractionInBackground(context: SaveContext, record: SessionRecord, settings: SettingsRecord): Promise<QuestionBankEntry[]> {
  const bank = context.options.getQuestionBankManager();
  if (!bank || record.mode !== 'interview' || !hasTranscript(record)) return [];
  // The entity id is tried first, then the name; the first text that is not blank is used.
  const jobDescription = jobDescriptionOf(context, record.entity.id, record.entity.name);
  const reply = await context.options.generateChat(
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
  // The quit may have begun during the model call, so this is checked again before the bank is
  // written.
  context.options.jobs.assertRunning();
  const filed = await bank.extractFromInterviewSession(record, entries, settings);
  // Settings are loaded anew because `settings` dates from before the model call.
  context.options.refreshMeetingAssistantContext(context.options.loadSettings());
  context.options.notifyDataChanged({ mode: 'interview', entityId: record.entity.id, reason: 'question-bank-updated' });
  return filed;
}
