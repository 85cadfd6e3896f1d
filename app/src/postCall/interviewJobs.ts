// The background work of the older per-company interview store: transcript cleanup, the letter
// grade with its four-section evaluation, and the company's offer-likelihood estimate in meta.json.

import path from 'node:path';
import type { InterviewJobContext, InterviewJobs, LegacyCompanyMeta, LegacyInterviewRecord } from '../records/interviewManager.ts';
import { readCompanyInterviews, readCompanyJobDescription } from '../records/index.ts';
import { readJsonFileState, writeJsonFile } from '../core/index.ts';
import type { SettingsRecord } from '../../../common/settings.ts';
import type { NamedJsonSchema } from '../core/llmClient/index.ts';
import { isRecord } from '../records/sessionRecords.ts';
import { recoverGradingReply } from './sessionGrading.ts';
import { directAddressFeedback } from './trendAnalysis.ts';
import {
  buildTranscriptCleanupPrompt,
  normalizeCleanedTranscriptResponse,
  parseFencedJson,
  postCallChatRequest,
  transcriptCleanupSchema,
  transcriptToText,
  type CleanedTurn,
} from './transcriptCleanup.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import { textOf } from '../../../common/valueChecks.ts';

/**
 * Feeds both the schema's enum and the wording of the grading prompt, so a change here reaches the
 * two together.
 */
export const LETTER_GRADES = ['A+', 'A', 'A-', 'B+', 'B', 'B-', 'C+', 'C', 'C-', 'D+', 'D', 'D-', 'F'] as const;
/**
 * Laid under a parsed reply to fill its gaps: `{"grade": "B"}` keeps B and takes this reasoning
 * and the empty examples. The spread copies only the reference to `examples`, so that array must
 * not be changed in place; the grading job maps it into a new one.
 */
export const DEFAULT_GRADING = { grade: 'C', reasoning: 'Failed to generate proper evaluation.', examples: [] as string[] };
const META_FILE = 'meta.json';

export interface InterviewJobsOptions extends InterviewJobContext {
  /** Called before each file write; throws once the app is shutting down. */
  assertRunning?: () => void;
}

/**
 * The fields are unknown because they come straight from model output. The grading job rewrites
 * the reasoning and replaces examples that are not an array before anything is stored.
 */
export interface LetterGrading {
  grade: unknown;
  reasoning: unknown;
  examples: unknown;
}

/**
 * The shape asked of the model. The four section headers stand here and again in
 * `buildLetterGradingPrompt`, so change them in both places.
 */
export function letterGradingSchema(): NamedJsonSchema {
  return {
    name: 'grading',
    schema: {
      type: 'object',
      additionalProperties: false,
      required: ['grade', 'reasoning', 'examples'],
      properties: {
        grade: { type: 'string', enum: [...LETTER_GRADES] },
        reasoning: {
          type: 'string',
          description: 'The evaluation in four sections with the headers **Overall assessment:**, **Evidence:**, **Risks:** and **Outlook:**, separated by line breaks.',
        },
        examples: { type: 'array', items: { type: 'string' } },
      },
    },
  };
}

/**
 * The shape of the offer-likelihood reply. The 0 to 100 range is not part of it; it is stated in
 * `buildConfidencePrompt`.
 */
export function confidenceSchema(): NamedJsonSchema {
  return {
    name: 'confidence',
    schema: {
      type: 'object',
      additionalProperties: false,
      required: ['confidence_score', 'trend'],
      properties: {
        confidence_score: { type: 'integer' },
        trend: { type: 'string', enum: ['up', 'down', 'neutral'] },
      },
    },
  };
}

/** "Company: …" with the role and the job description when there are any. */
function companyContext(company: string, role: string, jobDescription: string): string {
  let context = `Company: ${company}`;
  if (role) context += `\nRole/Job Title: ${role}`;
  if (jobDescription) context += `\nJob Description Context:\n${jobDescription}`;
  return context;
}

/**
 * Joins the instructions with blank lines and puts the transcript last. The JSON shape is spelled
 * out in words as well as in the schema, for providers that cannot return structured output;
 * `readLetterGrading` accepts a fenced reply for the same reason.
 */
export function buildLetterGradingPrompt(company: string, role: string, jobDescription: string, transcriptText: string): string {
  return [
    'You are an expert technical recruiter and hiring manager. Evaluate the candidate, named "You", from the interview transcript below.',
    companyContext(company, role, jobDescription),
    `Give a highly precise grade, exactly one of ${LETTER_GRADES.map((grade) => `"${grade}"`).join(', ')}, judged on clarity, technical accuracy, conciseness and professionalism. Be strict and exact.`,
    'Write the evaluation in exactly four short, professional sections with the bold headers "**Overall assessment:**", "**Evidence:**", "**Risks:**" and "**Outlook:**". Use concrete details from the transcript, do not write a generic one-paragraph summary, finish every sentence, and keep the examples separate from the evaluation.',
    'Address the user directly as "you". Never call them "the candidate" and never refer to them with third-person pronouns.',
    'Return a valid JSON object with "grade", "reasoning" (the four sections separated by line breaks) and "examples" (a list of texts). Do not wrap it in code fences unless your provider cannot return structured JSON.',
    `Transcript:\n${transcriptText}`,
  ].join('\n\n');
}

/** The numbered transcript block of every interview of a company, in the given order. */
export function buildInterviewsBlock(records: readonly LegacyInterviewRecord[]): string {
  return records
    .map((record, index) => {
      // Records come from files, so the transcript may not be an array and a turn may not be an
      // object. Such a turn still gives a line with a bare colon instead of failing the whole
      // prompt.
      const turns = Array.isArray(record.transcript) ? record.transcript : [];
      const lines = turns.map((turn) => `${textOf(isRecord(turn) ? turn.speaker : '')}: ${textOf(isRecord(turn) ? turn.text : '')}`);
      // Numbering starts at 1, and an interview without turns keeps its header, so the model still
      // sees that the round took place.
      return `\n--- Interview ${index + 1} (${textOf(record.phase)}) ---\n${lines.join('\n')}`;
    })
    .join('\n');
}

/**
 * Takes the block made by `buildInterviewsBlock`. The company lines come from the same helper as
 * in the grading prompt, so a missing role or job description is left out of both.
 */
export function buildConfidencePrompt(company: string, role: string, jobDescription: string, block: string): string {
  return [
    'You are a strict, objective hiring manager evaluating a candidate across all their interviews for a company.',
    companyContext(company, role, jobDescription),
    'Review the transcripts of all interviews so far and give the likelihood of an offer or of moving to the next round as a percentage from 0 to 100.',
    [
      'Be harsh:',
      '- 0 to 20: clearly weak, wrong, evasive, or little evidence of fit.',
      '- 21 to 40: mixed or mostly weak evidence.',
      '- 41 to 60: acceptable but not convincing.',
      '- 61 to 75: solid but with real gaps.',
      '- 76 to 100: only for consistently strong evidence across the transcript.',
      'An obviously wrong answer to the key question keeps the score at 20 or below.',
    ].join('\n'),
    'Give a precise, granular percentage; avoid round numbers and multiples of 5.',
    'Give the trend "up", "down" or "neutral" compared with previous rounds; "neutral" when there was only one.',
    `Transcripts:\n${block}`,
  ].join('\n\n');
}

/** The grade read from a reply: JSON (fences removed), else what the recovery finds in the text. */
export function readLetterGrading(reply: unknown, logger: { warn(...args: unknown[]): void }): LetterGrading {
  const raw = textOf(reply);
  const parsed = parseFencedJson(raw);
  // Fields of the reply win over the defaults because they are spread last; only fields the reply
  // lacks keep the default.
  if (isRecord(parsed)) return { ...DEFAULT_GRADING, ...parsed } as LetterGrading;
  logger.warn('Failed to parse grading score JSON, attempting regex recovery:', raw);
  const trimmed = raw.trim();
  const recovered = recoverGradingReply(trimmed);
  // The grade is searched for on its own, since the recovery supplies just the reasoning and
  // examples. A reply cut off after `{"grade": "B+", "reasoning": "Good` does not parse, yet still
  // yields B+; with no match the default C is used.
  const grade = /"grade"\s*:\s*"([^"]+)"/i.exec(trimmed)?.[1] ?? DEFAULT_GRADING.grade;
  return { grade, reasoning: recovered.reasoning, examples: recovered.examples };
}

/**
 * Reads the estimate without throwing on a reply that is not a JSON object: that gives 0 and
 * "neutral" with a warning. Otherwise each field falls back separately, so `{"confidence_score":
 * 63}` becomes 63 with "neutral".
 */
export function readConfidence(reply: unknown, logger: { warn(...args: unknown[]): void }): { confidence_score: unknown; trend: unknown } {
  const parsed = parseFencedJson(reply);
  const start = { confidence_score: 0 as unknown, trend: 'neutral' as unknown };
  if (!isRecord(parsed)) {
    logger.warn('Failed to parse confidence score JSON:', textOf(reply));
    return start;
  }
  return {
    confidence_score: parsed.confidence_score !== undefined ? parsed.confidence_score : start.confidence_score,
    trend: parsed.trend !== undefined ? parsed.trend : start.trend,
  };
}

/**
 * Builds the job chain: cleanup, then grading, then the company's score. The steps hand a record
 * along and keep their results in the company folder's files, with no state held here between
 * runs. The score step is also returned, so it can be run without a new grading.
 */
export function createInterviewJobs(options: InterviewJobsOptions): InterviewJobs {
  const { chat, logger, onStatus, httpClient } = options;
  // Without the check supplied, this does nothing and writes go ahead at any time.
  const assertRunning = options.assertRunning ?? (() => {});

  // The single way to the model for all three jobs. A missing client throws here, so it follows
  // the same path as a failed call: cleanup is skipped with a log entry, and grading ends as
  // failed.
  async function ask(prompt: string, schema: NamedJsonSchema, temperature: number, maxTokens: number): Promise<string> {
    if (!options.generateChat) throw new Error('No chat-model client is available.');
    const reply = await options.generateChat({ ...postCallChatRequest(chat as Partial<SettingsRecord>, prompt, schema, temperature, maxTokens), httpClient });
    return textOf(reply);
  }

  /**
   * Writes the job's fields over the record as it is on disk now, so what changed meanwhile (a role
   * set on the company) is kept. A record deleted meanwhile is not written back.
   */
  function writeRecordFields(filePath: string, fields: Partial<LegacyInterviewRecord>): LegacyInterviewRecord | null {
    const file = readJsonFileState(filePath);
    if (file.state === 'missing') {
      logger.warn('Interview record was removed before its background result was written:', path.basename(filePath));
      return null;
    }
    const current = file.state === 'read' && isRecord(file.value) ? file.value : {};
    const written = { ...current, ...fields } as LegacyInterviewRecord;
    // Checked directly before the write, after the file has been read again, so once the app is
    // shutting down the throw leaves the file as it was.
    assertRunning();
    writeJsonFile(filePath, written);
    return written;
  }

  // Returns the cleaned turns and writes nothing; `startCleanupAndGrading` stores them. A reply
  // the normalizer rejects gives null, which keeps the original transcript. The output limit is
  // the largest of the three jobs because the reply carries the transcript itself.
  async function processTranscriptCleanupInBackground(
    _companyDir: string,
    _id: string,
    record: LegacyInterviewRecord,
  ): Promise<CleanedTurn[] | null> {
    const reply = await ask(buildTranscriptCleanupPrompt(record.transcript), transcriptCleanupSchema(), 0, 8192);
    const cleaned = normalizeCleanedTranscriptResponse(reply, record.transcript);
    if (!cleaned) logger.warn('Cleaned transcript response was rejected:', reply);
    return cleaned;
  }

  // Reports "processing" first and "success" only after the work is finished. It sends no error
  // status of its own: a failure is thrown to the caller.
  async function recomputeConfidenceScore(companyDir: string, companyName: string, role?: string): Promise<void> {
    onStatus({ state: 'processing', message: `Computing confidence score for ${companyName}...`, job: 'company-confidence' });
    const records = readCompanyInterviews(companyDir);
    const metaPath = path.join(companyDir, META_FILE);
    const done = () => onStatus({ state: 'success', message: `Evaluation complete for ${companyName}!`, job: 'company-confidence' });
    // With no interviews left there is nothing to judge, so the score is reset to 0 and "neutral"
    // without a model call. A missing meta file is not created for this.
    if (records.length === 0) {
      const meta = readJsonFileState(metaPath);
      if (meta.state !== 'missing') {
        const current = meta.state === 'read' && isRecord(meta.value) ? meta.value : {};
        assertRunning();
        writeJsonFile(metaPath, { ...current, confidence_score: 0, trend: 'neutral' });
      }
      done();
      return;
    }
    const jobDescription = readCompanyJobDescription(companyDir);
    const prompt = buildConfidencePrompt(companyName, textOf(role), jobDescription, buildInterviewsBlock(records));
    const confidence = readConfidence(await ask(prompt, confidenceSchema(), 0.2, 300), logger);
    // Read only after the model has answered, so changes made to the file during the call survive;
    // the spread below replaces just the score and the trend.
    const meta = readJsonFileState(metaPath);
    // Stops here when the file is gone or unreadable, so a company deleted during the model call
    // does not get a new meta file holding nothing but a score.
    if (meta.state !== 'read' || !isRecord(meta.value)) throw new Error(`The company's ${META_FILE} cannot be read.`);
    assertRunning();
    writeJsonFile(metaPath, { ...(meta.value as LegacyCompanyMeta), ...confidence });
    done();
  }

  // Grades one interview, then refreshes the company's score. The results are set on the passed
  // record as well as on disk, so the caller's object changes too.
  async function processGradingInBackground(companyDir: string, id: string, record: LegacyInterviewRecord): Promise<void> {
    const company = textOf(record.company);
    const filePath = path.join(companyDir, `${id}.json`);
    onStatus({ state: 'processing', message: `Grading interview for ${company}...`, job: 'company-grading' });
    try {
      const prompt = buildLetterGradingPrompt(company, textOf(record.role), readCompanyJobDescription(companyDir), transcriptToText(record.transcript));
      const parsed = readLetterGrading(await ask(prompt, letterGradingSchema(), 0.2, 2048), logger);
      record.gradingStatus = 'complete';
      record.grade = parsed.grade as string;
      record.reasoning = directAddressFeedback(parsed.reasoning);
      // Examples that are not a list become an empty one, and entries left empty by the rewording
      // are dropped.
      record.examples = Array.isArray(parsed.examples) ? parsed.examples.map(directAddressFeedback).filter(Boolean) : [];
      // Only the four fields this job owns go to disk. The record in memory may be older than the
      // file, and writing it whole would undo later changes.
      const { gradingStatus, grade, reasoning, examples } = record;
      const written = writeRecordFields(filePath, { gradingStatus, grade, reasoning, examples });
      // Null means the record was deleted while the model worked; the job ends without recomputing
      // the score on its behalf.
      if (!written) return;
      // The role is taken from the record just merged with the file, not from the one passed in,
      // so a role set during grading already counts in the estimate. An empty role is passed as
      // undefined.
      await recomputeConfidenceScore(companyDir, company, textOf(written.role) || undefined);
    } catch (error) {
      logger.error('Grading processing error:', messageOf(error));
      record.gradingStatus = 'failed';
      const { gradingStatus, grade, reasoning, examples } = record;
      // This write can throw as well. During shutdown the check stops the first write, control
      // lands here, and the check throws again; no error status is sent then, and
      // `startCleanupAndGrading` logs the failure.
      writeRecordFields(filePath, { gradingStatus, grade, reasoning, examples });
      onStatus({ state: 'error', message: `Grading failed for ${company}`, job: 'company-grading' });
    }
  }

  // Runs cleanup and grading in order under separate try blocks, so a failed cleanup still leaves
  // the original transcript to be graded. Errors of both steps are logged rather than passed on,
  // which lets a caller start this without awaiting it.
  async function startCleanupAndGrading(companyDir: string, id: string, record: LegacyInterviewRecord): Promise<void> {
    let graded = record;
    try {
      const cleaned = await processTranscriptCleanupInBackground(companyDir, id, record);
      // A rejected (null) or empty result is not stored, so the saved transcript is never replaced
      // by nothing.
      if (cleaned && cleaned.length > 0) {
        const written = writeRecordFields(path.join(companyDir, `${id}.json`), { transcript: cleaned });
        // The record was deleted during cleanup, so grading it would spend a model call on a
        // result with no place to go.
        if (!written) return;
        // Grading continues with the merged record, which has the cleaned transcript and whatever
        // else changed on disk meanwhile.
        graded = written;
      }
    } catch (error) {
      logger.error('Transcript cleanup failed', messageOf(error));
    }
    try {
      await processGradingInBackground(companyDir, id, graded);
    } catch (error) {
      logger.error('Background grading failed', messageOf(error));
    }
  }

  return { startCleanupAndGrading, recomputeConfidenceScore };
}
