// Interview grading after a save and the opportunity's confidence update: the grading prompt,
// schema and reply reading with its recovery, and the two background jobs with their status lines.

import type { SessionGrading as GradingRecord, SessionRecord } from '../../../common/sessionRecords.ts';
import type { SettingsRecord } from '../../../common/settings.ts';
import type { AudioStatus, DataChangeNotice } from '../../../common/status.ts';
import { JobsStoppedError } from '../core/index.ts';
import { calculateEntityConfidence, normalizeTranscriptRating } from './confidenceScoring.ts';
import { describeError } from '../core/httpSafety.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import type { NamedJsonSchema } from '../core/llmClient/index.ts';
import type { SessionManager } from '../records/sessionManager.ts';
import { isRecord, sanitizeId } from '../records/sessionRecords.ts';
import { readStoredSession, writeOwnedSessionFields } from '../records/index.ts';
import { resumableFailure } from './postCallRecovery.ts';
import { ModelTimeLimitError } from './postCallQueue.ts';
import { directAddressFeedback } from './trendAnalysis.ts';
import { parseFencedJson, postCallChatRequest, stripCodeFence, transcriptToText, type GenerateChat } from './transcriptCleanup.ts';
import type { Logger } from '../../../common/logger.ts';
import { textOf } from '../../../common/valueChecks.ts';

export const GRADING_SCHEMA_NAME = 'grading';
export const GRADING_TEMPERATURE = 0.2;
/**
 * A reply that reaches this limit can end in the middle of its JSON, which is the case
 * `recoverGradingReply` handles.
 */
export const GRADING_MAX_TOKENS = 3000;
/**
 * Both marks are appended to the reasoning itself, so they are stored and shown with the grading.
 */
export const TRUNCATED_MARK = '... [Evaluation truncated due to length limits]';
export const UNPARSED_MARK = '... [Raw output failed to parse as JSON]';
/**
 * Shared by the schema, the prompt and the reply example, so the three ask for the same sections.
 * `recoverGradingReply` spells out the last header itself; renaming or reordering the sections
 * means changing it there too.
 */
const SECTION_HEADERS = ['**Overall assessment:**', '**Evidence:**', '**Risks:**', '**Outlook:**'];

/**
 * The fields are unknown because they are taken as stored; the grading reads name, id and role
 * through `textOf`.
 */
export interface GradingEntity {
  id?: unknown;
  name?: unknown;
  role?: unknown;
  kind?: unknown;
  outcome?: unknown;
}

/**
 * The camelCase form kept in the session record; the model's reply uses `transcript_rating`, and
 * `readGradingReply` translates between the two.
 */
export interface GradingReply {
  transcriptRating: number;
  reasoning: string;
  examples: string[];
}

/**
 * The keys must match those `readGradingReply` and the recovery patterns look for. The range of 0
 * to 5 is only a request to the model, so the rating is still normalized after reading.
 */
export function gradingSchema(): NamedJsonSchema {
  return {
    name: GRADING_SCHEMA_NAME,
    schema: {
      type: 'object',
      additionalProperties: false,
      required: ['transcript_rating', 'reasoning', 'examples'],
      properties: {
        transcript_rating: { type: 'integer', minimum: 0, maximum: 5 },
        reasoning: {
          type: 'string',
          description: `Detailed evaluation in exactly four sections with the markdown headers ${SECTION_HEADERS.map((header) => `"${header}"`).join(', ')}.`,
        },
        examples: { type: 'array', items: { type: 'string' } },
      },
    },
  };
}

const REPLY_EXAMPLE = {
  transcript_rating: 4,
  reasoning: SECTION_HEADERS.map((header) => `${header} ...`).join('\n\n'),
  examples: ['You explained how you cut the deploy time from an hour to ten minutes.', 'You named the trade-off you made between speed and safety.'],
};

export interface GradingPromptInputs {
  entityName: string;
  role: string;
  jobDescription: string;
  calibrationSection: string;
  transcriptText: string;
}

/**
 * Joins the parts with blank lines, the transcript last. An empty role or job description drops
 * its line, while the company line is written even when the name is empty.
 */
export function buildGradingPrompt(inputs: GradingPromptInputs): string {
  const context = [`Company: ${inputs.entityName}`];
  if (inputs.role) context.push(`Role/Job Title: ${inputs.role}`);
  if (inputs.jobDescription) context.push(`Job Description Context:\n${inputs.jobDescription}`);
  return [
    'You are an expert technical recruiter and hiring manager. Evaluate the candidate ("You") from the interview transcript below.',
    context.join('\n'),
    [
      'Return transcript_rating as a whole number from 0 to 5 based on this single transcript: 0 = unusable or no evidence, 1 = weak, 2 = below bar, 3 = acceptable, 4 = strong, 5 = excellent.',
      'Rate clarity, technical accuracy, conciseness, professionalism and concrete evidence. Be strict and exact.',
    ].join('\n'),
    [
      `Write the evaluation in exactly 4 short, professional sections under the markdown headers ${SECTION_HEADERS.map((header) => `"${header}"`).join(', ')}.`,
      'Use concrete details from the transcript. Do not write a generic one-paragraph summary. Finish every sentence. Keep the examples separate from the written evaluation.',
    ].join('\n'),
    'Address the user directly as "you". Never write "the candidate", and never use he, she, his or her for the user.',
    'Real outcome calibration examples are included below when Orvex has labeled local examples. Use them as local hiring-market context, and base this transcript\'s rating on its own evidence.',
    `Reply shape:\n${JSON.stringify(REPLY_EXAMPLE, null, 2)}`,
    'Do not wrap your output in markdown code blocks unless your provider does not support structured JSON.',
    inputs.calibrationSection,
    `Transcript:\n${inputs.transcriptText}`,
  ].join('\n\n');
}

/** Rating, reasoning and examples read from a reply that is no JSON (typically one cut at the token limit). */
export function recoverGradingReply(reply: string): { transcriptRating: number; reasoning: string; examples: string[] } {
  // Works on plain patterns, so each field is recovered independently of the others. For example,
  // `{"transcript_rating": 4, "reasoning": "**Overall assessment:** Clear` gives rating 4, the
  // text "**Overall assessment:** Clear" with the truncation mark, and no examples.
  const text = reply.trim();
  const rating = /"transcript_rating":\s*(\d+)/i.exec(text);
  // The group takes an escape as a pair, so an escaped quote does not end the text. No closing
  // quote is required, and the optional last backslash catches an escape cut in half.
  const reasoningMatch = /"reasoning":\s*"((?:\\[\s\S]|[^"\\])*\\?)/.exec(text);
  let reasoning: string;
  if (reasoningMatch) {
    // The half escape is removed first; then escaped line breaks and quotes are turned back into
    // characters. Other escapes stay as written.
    reasoning = reasoningMatch[1]
      .replace(/\\$/, '')
      .replace(/\\n/g, '\n')
      .replace(/\\"/g, '"');
    // A text that never reached the last section was cut, so it gets the mark, unless it already
    // ends in dots.
    if (!reasoning.includes('**Outlook:**') && !reasoning.endsWith('...')) reasoning += TRUNCATED_MARK;
  } else {
    // With no reasoning field to read, the first 500 characters of the raw reply stand in for it,
    // so the user still sees what the model wrote.
    reasoning = `${text.slice(0, 500)}${UNPARSED_MARK}`;
  }
  // The closing bracket is optional: a list cut off as `["A", "B` still yields A and B.
  const examplesMatch = /"examples":\s*\[([^\]]*)/.exec(text);
  const examples = examplesMatch
    ? examplesMatch[1]
        .split(',')
        .map((piece) => piece.trim().replace(/^"/, '').replace(/"$/, ''))
        .filter(Boolean)
    : [];
  // Without a readable rating the result is 3, the "acceptable" step of the prompt's scale, rather
  // than a 0 that would count as no evidence.
  return { transcriptRating: rating ? Number(rating[1]) : 3, reasoning, examples };
}

/** The grading's fields from the model's reply, in direct address; the recovery runs when it is no JSON. */
export function readGradingReply(reply: unknown, logger?: Pick<Logger, 'warn'>): GradingReply {
  const text = reply === undefined || reply === null ? '' : String(reply);
  let parsed: unknown = parseFencedJson(text);
  if (parsed === undefined) {
    logger?.warn('Failed to parse grading score JSON, attempting regex recovery:', stripCodeFence(text));
    parsed = recoverGradingReply(text);
    const recovered = parsed as ReturnType<typeof recoverGradingReply>;
    // Put back under the reply's own key names, so recovered and parsed replies pass through the
    // same normalization below.
    parsed = { transcript_rating: recovered.transcriptRating, reasoning: recovered.reasoning, examples: recovered.examples };
  }
  // Valid JSON that is no record, such as a bare number, is read as a reply with every field
  // absent; the recovery does not run for it.
  const fields = isRecord(parsed) ? parsed : {};
  return {
    transcriptRating: normalizeTranscriptRating(fields.transcript_rating),
    reasoning: directAddressFeedback(fields.reasoning),
    examples: Array.isArray(fields.examples) ? fields.examples.map(directAddressFeedback).filter(Boolean) : [],
  };
}

export interface SessionGradingOptions {
  appPath: string;
  getSessionManager: () => SessionManager | null;
  getJobDescription: (company: unknown) => string;
  buildOutcomeCalibrationSection: (entity: GradingEntity) => string;
  generateChat: GenerateChat;
  /** Re-archives the graded session; never fails. */
  archiveSessionKnowledge: (record: SessionRecord, settings: SettingsRecord) => Promise<unknown>;
  deleteTrendAnalysis: (appPath: string, entityId: unknown) => unknown;
  sendAudioStatus: (status: AudioStatus) => void;
  sendSessionDataChanged: (notice: DataChangeNotice) => void;
  /** Throws once shut-down has begun, so no write lands after it. */
  assertRunning?: () => void;
  logger: Pick<Logger, 'info' | 'warn' | 'error'>;
  now?: () => Date;
}

/**
 * Both jobs reject with `JobsStoppedError` when a stop interrupts them. The confidence job reports
 * its other failures through the status line and resolves.
 */
export interface SessionGradingJobs {
  processSessionGradingInBackground(sessionId: string, record: SessionRecord, settings: SettingsRecord): Promise<void>;
  processSessionConfidenceInBackground(entity: GradingEntity | null | undefined, settings?: SettingsRecord): Promise<void>;
}

function entityNameOf(entity: GradingEntity | null | undefined): string {
  return textOf(entity?.name, { trim: true }) || textOf(entity?.id, { trim: true });
}

export function createSessionGrading(options: SessionGradingOptions): SessionGradingJobs {
  const { logger } = options;
  const now = options.now ?? (() => new Date());
  const assertRunning = options.assertRunning ?? (() => {});

  // Asks for the manager at each use instead of holding one, and throws when there is none, so the
  // calling job's error handling takes over.
  function store(): SessionManager {
    const manager = options.getSessionManager();
    if (!manager) throw new Error('Session store is not ready.');
    return manager;
  }

  // Tries the name before the id. One `try` covers both lookups, so an error on the name skips the
  // id as well, and grading goes on without a job description.
  function jobDescriptionOf(entity: GradingEntity): string {
    try {
      return textOf(options.getJobDescription(entity.name), { trim: true }) || textOf(options.getJobDescription(entity.id), { trim: true });
    } catch (error) {
      logger.warn('Job description could not be read for grading:', describeError(error));
      return '';
    }
  }

  // Writes nothing; a failed model call is thrown to `processSessionGradingInBackground`, which
  // decides how it is recorded.
  async function gradeRecord(record: SessionRecord, settings: SettingsRecord): Promise<GradingRecord> {
    const entity = record.entity;
    const prompt = buildGradingPrompt({
      entityName: entityNameOf(entity),
      role: textOf(entity.role, { trim: true }),
      jobDescription: jobDescriptionOf(entity),
      calibrationSection: options.buildOutcomeCalibrationSection(entity),
      transcriptText: transcriptToText(record.transcript),
    });
    const reply = await options.generateChat(postCallChatRequest(settings, prompt, gradingSchema(), GRADING_TEMPERATURE, GRADING_MAX_TOKENS));
    const read = readGradingReply(reply, logger);
    return { status: 'complete', ...read, scoredAt: now().toISOString() };
  }

  /** Stores the grading on the session as stored now, re-archives it, drops the analysis and updates the confidence. */
  async function storeGrading(sessionId: string, record: SessionRecord, grading: GradingRecord, settings: SettingsRecord): Promise<void> {
    assertRunning();
    // Only the grading is passed as a change, so the possibly older `record` serves to find the
    // session and does not overwrite its other fields.
    const stored = writeOwnedSessionFields(store(), { id: sessionId, mode: record.mode, entity: record.entity }, { grading });
    if (!stored) logger.info(`Session ${sessionId} was deleted while it was graded; its grading is not stored.`);
    else await options.archiveSessionKnowledge(stored, settings);
    // Runs for failed gradings and deleted sessions too, since the analysis and the confidence
    // cover the whole entity and not just this session.
    options.deleteTrendAnalysis(options.appPath, record.entity.id);
    await processSessionConfidenceInBackground(record.entity, settings);
  }

  // Grades, then stores the outcome, complete or failed, through the same `storeGrading`, so a
  // failure also refreshes archive, analysis and confidence.
  async function processSessionGradingInBackground(sessionId: string, record: SessionRecord, settings: SettingsRecord): Promise<void> {
    const name = entityNameOf(record.entity);
    options.sendAudioStatus({ state: 'processing', message: `Grading interview for ${name}...`, job: 'grading' });
    try {
      const grading = await gradeRecord(record, settings);
      await storeGrading(sessionId, record, grading, settings);
    } catch (error) {
      // Nothing is written on a stop, so a session stored as pending stays pending and can be
      // resumed at the next start.
      if (error instanceof JobsStoppedError) throw error;
      logger.error('Grading processing error:', describeError(error));
      const reason = messageOf(error);
      // A model that did not answer in time may answer at the next start, which takes the step again.
      const failed =
        error instanceof ModelTimeLimitError ? resumableFailure(readStoredSession(store(), { id: sessionId, mode: record.mode, entity: record.entity })?.grading, reason) : { status: 'failed', reason };
      // This second call is outside the `try`: if storing the failure fails too, the error reaches
      // the caller.
      await storeGrading(sessionId, record, failed, settings);
      // Sent after `storeGrading`, whose confidence update sends its own success line; in the
      // other order that line would hide the failure.
      options.sendAudioStatus({ state: 'error', message: `Grading failed for ${name}`, job: 'grading' });
    }
  }

  /** The opportunity's outcome as stored: a label set since the caller read the entity still counts. */
  function storedOutcome(manager: SessionManager, entityId: string, given: unknown): unknown {
    // A summary that is found decides even when it has no outcome; the caller's value counts only
    // when the entity is not listed.
    const summary = manager.getSessionEntities('interview').find((entry) => entry.id === entityId);
    return summary ? summary.outcome : given;
  }

  // Recomputes from all stored sessions of the entity instead of adjusting the old score, so
  // repeating it is harmless. Called after a grading, and directly for a save that needs none.
  async function processSessionConfidenceInBackground(entity: GradingEntity | null | undefined, _settings?: SettingsRecord): Promise<void> {
    const name = entityNameOf(entity);
    options.sendAudioStatus({ state: 'processing', message: `Computing confidence score for ${name}...`, job: 'confidence' });
    try {
      const manager = store();
      const entityId = sanitizeId(entity?.id ?? entity?.name);
      // Awaited before the synchronous read below; the method is optional on the manager.
      await manager.warmSessions?.({ mode: 'interview', entityId });
      const sessions = manager.getSessions({ mode: 'interview', entityId });
      // With no sessions left, the stored confidence is not touched and no change notice goes out,
      // but the success line is still sent.
      if (sessions.length) {
        const computed = calculateEntityConfidence(sessions, { outcome: storedOutcome(manager, entityId, entity?.outcome) });
        // Warming the sessions may have taken time, so the stop is checked right before the write.
        assertRunning();
        manager.updateEntityConfidence(entityId, computed.confidence_score, computed.trend);
        options.sendSessionDataChanged({ mode: 'interview', entityId, reason: 'confidence-updated' });
      }
      options.sendAudioStatus({ state: 'success', message: `Evaluation complete for ${name}!`, job: 'confidence' });
    } catch (error) {
      if (error instanceof JobsStoppedError) throw error;
      logger.error('Confidence recompute failed', describeError(error));
      // Not rethrown, so a failed confidence update does not turn a grading that is already stored
      // into a failed one.
      options.sendAudioStatus({ state: 'error', message: `Confidence evaluation failed for ${name}`, job: 'confidence' });
    }
  }

  // Both are closures that do not use `this`, so the pipeline can spread them into its own object.
  return { processSessionGradingInBackground, processSessionConfidenceInBackground };
}
