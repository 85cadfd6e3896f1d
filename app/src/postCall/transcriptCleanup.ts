// Transcript cleanup after a save: the text form of a transcript that the post-call prompts share,
// the cleanup prompt and schema, the reply check with its retention test, and the cleanup job.

import type { SettingsRecord } from '../../../common/settings.ts';
import type { ChatRequest, JsonSchema, NamedJsonSchema } from '../core/llmClient/index.ts';
import type { Logger } from '../../../common/logger.ts';
import { textOf } from '../../../common/valueChecks.ts';

export const TRANSCRIPT_CLEANUP_SCHEMA_NAME = 'transcript_cleanup';
export const CLEANUP_TEMPERATURE = 0;
export const CLEANUP_MAX_TOKENS = 8192;

/** A turn of a cleaned transcript: both fields trimmed and non-empty. */
export interface CleanedTurn {
  speaker: string;
  text: string;
}

export type GenerateChat = (request: ChatRequest) => Promise<string>;

/** One line per turn, "<speaker>: <text>"; the speaker is the turn's speaker, else its role, else "Unknown". */
export function transcriptToText(transcript: unknown): string {
  if (!Array.isArray(transcript)) return '';
  return transcript
    .map((turn) => {
      const record = typeof turn === 'object' && turn !== null ? (turn as Record<string, unknown>) : {};
      const speaker = textOf(record.speaker).trim() || textOf(record.role).trim() || 'Unknown';
      return `${speaker}: ${textOf(record.text)}`;
    })
    .join('\n');
}

/** The JSON schema of a list of cleaned turns, shared by the post-call replies that carry one. */
export function cleanedTurnsSchema(): JsonSchema {
  return {
    type: 'array',
    items: {
      type: 'object',
      additionalProperties: false,
      required: ['speaker', 'text'],
      properties: { speaker: { type: 'string' }, text: { type: 'string' } },
    },
  };
}

export function transcriptCleanupSchema(): NamedJsonSchema {
  return {
    name: TRANSCRIPT_CLEANUP_SCHEMA_NAME,
    schema: {
      type: 'object',
      additionalProperties: false,
      required: ['transcript'],
      properties: {
        transcript: cleanedTurnsSchema(),
      },
    },
  };
}

export function buildTranscriptCleanupPrompt(transcript: unknown): string {
  return [
    'You are cleaning an interview transcript so that it can be graded later.',
    'Keep every substantive question and answer.',
    'Merge fragments of one thought that the transcript split across several turns.',
    'Remove filler words, repeated fragments, accidental partial sentences and out-of-place phrases.',
    'Do not summarise, do not shorten the interview, do not invent details and do not replace answers with generic placeholders.',
    'Keep speaker labels, numbers, tools, company names, project names and outcomes.',
    'Return the cleaned transcript as structured JSON.',
    '',
    'Transcript:',
    transcriptToText(transcript),
  ].join('\n');
}

/** The reply without one leading code fence (``` or ```json) and one closing fence at its very end. */
export function stripCodeFence(reply: unknown): string {
  const text = textOf(reply).trim();
  const opening = /^```(?:json)?/i.exec(text);
  if (!opening) return text;
  let body = text.slice(opening[0].length);
  if (body.endsWith('```')) body = body.slice(0, -3);
  return body.trim();
}

/** The reply parsed as JSON after the fence is removed; undefined when it is no JSON. */
export function parseFencedJson(reply: unknown): unknown {
  try {
    return JSON.parse(stripCodeFence(reply));
  } catch {
    return undefined;
  }
}

function contentLength(turns: readonly unknown[]): number {
  return turns.reduce<number>((sum, turn) => sum + turnText(turn).length, 0);
}

function substantiveTurns(turns: readonly unknown[]): number {
  return turns.filter((turn) => turnText(turn).length >= 20).length;
}

function turnText(turn: unknown): string {
  return typeof turn === 'object' && turn !== null ? textOf((turn as Record<string, unknown>).text).trim() : '';
}

/** True when the cleaned turns kept enough of the input's content (by length, else by substantive turns). */
export function hasEnoughTranscriptContent(input: unknown, cleaned: readonly CleanedTurn[] | null | undefined): boolean {
  if (!Array.isArray(cleaned) || cleaned.length === 0) return false;
  const inputTurns = Array.isArray(input) ? input : [];
  const inputLength = contentLength(inputTurns);
  const cleanedLength = contentLength(cleaned);
  if (inputLength < 80) return cleanedLength > 0;
  if (cleanedLength >= Math.max(60, Math.floor(0.3 * inputLength))) return true;
  const inputSubstantive = substantiveTurns(inputTurns);
  return inputSubstantive >= 8 && substantiveTurns(cleaned) >= Math.max(6, Math.floor(0.25 * inputSubstantive));
}

/** Reads a `transcript` list of turns from a parsed reply; null when there is none. */
export function readCleanedTurns(parsed: unknown): CleanedTurn[] | null {
  if (typeof parsed !== 'object' || parsed === null) return null;
  const list = (parsed as { transcript?: unknown }).transcript;
  if (!Array.isArray(list)) return null;
  return list
    .map((turn) => {
      const record = typeof turn === 'object' && turn !== null ? (turn as Record<string, unknown>) : {};
      return { speaker: textOf(record.speaker).trim(), text: textOf(record.text).trim() };
    })
    .filter((turn) => turn.speaker !== '' && turn.text !== '');
}

/** The cleaned turns of a reply, or null when the reply is unusable or dropped too much. */
export function normalizeCleanedTranscriptResponse(reply: unknown, inputTranscript: unknown): CleanedTurn[] | null {
  const turns = readCleanedTurns(parseFencedJson(reply));
  if (!turns) return null;
  return hasEnoughTranscriptContent(inputTranscript, turns) ? turns : null;
}

/** The chat request of a post-call job: one settings snapshot, one user message, a named schema. */
export function postCallChatRequest(
  settings: Partial<SettingsRecord> | null | undefined,
  prompt: string,
  jsonSchema: NamedJsonSchema,
  temperature: number,
  maxTokens: number,
): ChatRequest {
  return {
    provider: textOf(settings?.llmProvider) || 'local',
    apiKey: textOf(settings?.llmApiKey),
    model: textOf(settings?.llmModel),
    localUrl: textOf(settings?.localLlmUrl),
    messages: [{ role: 'user', content: prompt }],
    jsonSchema,
    temperature,
    maxTokens,
  };
}

export interface TranscriptCleanupJob {
  generateChat: GenerateChat;
  logger: Pick<Logger, 'warn'>;
}

/**
 * The cleaned turns of a record's transcript: an empty list when it has none, null when the reply is
 * rejected. A failing model call is thrown to the caller. Nothing is stored here.
 */
export async function processTranscriptCleanupInBackground(
  record: { transcript?: unknown } | null | undefined,
  settings: Partial<SettingsRecord> | null | undefined,
  job: TranscriptCleanupJob,
): Promise<CleanedTurn[] | null> {
  const transcript = record?.transcript;
  if (!Array.isArray(transcript) || transcript.length === 0) return [];
  const reply = await job.generateChat(
    postCallChatRequest(settings, buildTranscriptCleanupPrompt(transcript), transcriptCleanupSchema(), CLEANUP_TEMPERATURE, CLEANUP_MAX_TOKENS),
  );
  const cleaned = normalizeCleanedTranscriptResponse(reply, transcript);
  if (!cleaned) job.logger.warn('Transcript cleanup reply was unusable or too short; the transcript is kept as sent:', reply);
  return cleaned;
}
