// Vector-index client: embeddings (Gemini, else the maker's proxy) and the index's write, search and delete,
// beside the transcript helpers and the interview question detection that read a transcript digest.

import axios, { type AxiosInstance } from 'axios';
import { loadGoogleGenAI } from '../audio/geminiSdk.ts';
import pLimit from 'p-limit';
import type { VectorMatch } from '../../../common/knowledge.ts';
import type { SettingsRecord } from '../../../common/settings.ts';
import { MODEL_DEFAULTS } from '../../../common/modelDefaults.ts';
import { resolveOrvexApiBaseUrl } from '../core/endpoints.ts';
import { isSafeForCredentials, parseUrl, redactUrl } from '../core/httpSafety.ts';
import { toText } from '../live/meetingAssistant/questionHeuristics.ts';
import { isRecord } from '../../../common/valueChecks.ts';

// ---------------------------------------------------------------------------
// Transcript helpers

export interface TranscriptTurn {
  speaker: string;
  text: string;
}

/** The value as text, trimmed, every whitespace run one blank. */
export function cleanQuestionText(value: unknown): string {
  return toText(value).trim().replace(/\s+/g, ' ');
}

const LABELLED_LINE = /^([^:]{1,80}):\s*(\S[\s\S]*)$/;

export function parseTranscriptLine(line: unknown): TranscriptTurn {
  const text = toText(line);
  const labelled = LABELLED_LINE.exec(text);
  if (labelled) return { speaker: labelled[1].trim(), text: cleanQuestionText(labelled[2]) };
  return { speaker: '', text: cleanQuestionText(text) };
}

export function parseTranscriptTurns(transcript: unknown): TranscriptTurn[] {
  return toText(transcript)
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean)
    .map(parseTranscriptLine);
}

const QUESTIONISH_CUT = /(?<=\?)\s+|(?<=\.)\s+(?=(?:can|could|would|what|why|how|if)(?![A-Za-z0-9_]))/i;

export function splitQuestionishSegments(text: unknown): string[] {
  const cleaned = cleanQuestionText(text);
  if (!cleaned) return [];
  return cleaned.split(QUESTIONISH_CUT).map(cleanQuestionText).filter(Boolean);
}

const USER_SPEAKER_LABELS = new Set(['you', 'user', 'candidate', 'me', 'mic', 'microphone']);

export function isUserSpeakerLabel(speaker: unknown): boolean {
  return USER_SPEAKER_LABELS.has(toText(speaker).trim().toLowerCase());
}

export function findLastIndex<T>(values: readonly T[], predicate: (value: T, index: number) => boolean): number {
  if (!Array.isArray(values)) return -1;
  for (let index = values.length - 1; index >= 0; index -= 1) if (predicate(values[index], index)) return index;
  return -1;
}

// ---------------------------------------------------------------------------
// Whole-word patterns (ASCII letters, digits and underscore form words)

const NOT_AFTER_WORD = '(?<![A-Za-z0-9_])';
const NOT_BEFORE_WORD = '(?![A-Za-z0-9_])';
const APOSTROPHE = "['’]";

function word(source: string): RegExp {
  return new RegExp(`${NOT_AFTER_WORD}(?:${source})${NOT_BEFORE_WORD}`, 'gi');
}

function anyOf(entries: readonly string[]): string {
  return entries.map((entry) => entry.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')).join('|');
}

/** True when each pattern occurs further right than the end of the one before. */
function occursInOrder(text: string, patterns: readonly RegExp[]): boolean {
  let from = 0;
  for (const pattern of patterns) {
    pattern.lastIndex = from;
    const found = pattern.exec(text);
    if (!found) return false;
    from = found.index + found[0].length;
  }
  return true;
}

// ---------------------------------------------------------------------------
// Joining fragments of one window

const SEAM_STRIP_CHARS = /[.,/#!$%^&*;:{}=\-_`~()?]/g;

function seamKey(words: readonly string[]): string {
  return words.join(' ').replace(SEAM_STRIP_CHARS, '').replace(/\s+/g, ' ').trim().toLowerCase();
}

function seamEndMark(left: string, right: string): string {
  if (/\?\s*$/.test(left) || /\?\s*$/.test(right)) return '?';
  if (/[.!]\s*$/.test(left) || /[.!]\s*$/.test(right)) return '.';
  return '';
}

export function mergeFragmentBoundary(left: unknown, right: unknown): string {
  const leftText = cleanQuestionText(left);
  const rightText = cleanQuestionText(right);
  const leftWords = leftText.split(' ');
  const rightWords = rightText.split(' ');
  for (let n = Math.min(6, leftWords.length, rightWords.length); n >= 1; n -= 1) {
    const tail = seamKey(leftWords.slice(leftWords.length - n));
    if (!tail || tail !== seamKey(rightWords.slice(0, n))) continue;
    const before = leftWords.slice(0, leftWords.length - n).join(' ');
    const overlap = leftWords.slice(leftWords.length - n).join(' ').replace(/\?/g, '');
    const after = rightWords.slice(n).join(' ').replace(/[?.!]\s*$/, '');
    const endMark = seamEndMark(leftText, rightText);
    const head = before ? `${before} ${overlap}` : overlap;
    // With nothing after the overlap the end mark follows it directly (no blank before a closing "?").
    return cleanQuestionText(after.trim() ? `${head} ${after}${endMark}` : `${head}${endMark}`);
  }
  return `${toText(left)} ${toText(right)}`;
}

export function combineTranscriptFragments(fragments: readonly unknown[]): string {
  let combined = '';
  for (const fragment of Array.isArray(fragments) ? fragments : []) {
    const piece = cleanQuestionText(fragment);
    if (!piece) continue;
    if (!combined) {
      combined = piece;
      continue;
    }
    const pieceLower = piece.toLowerCase();
    const combinedLower = combined.toLowerCase();
    const resent = pieceLower === combinedLower || pieceLower.startsWith(`${combinedLower} `);
    combined = resent ? piece : mergeFragmentBoundary(combined, piece);
  }
  return cleanQuestionText(combined);
}

/** Values without empties and without case-insensitive repeats; the first form stays. */
export function dedupeStrings(values: readonly unknown[]): string[] {
  const seen = new Set<string>();
  const kept: string[] = [];
  for (const value of Array.isArray(values) ? values : []) {
    const text = toText(value);
    const key = text.toLowerCase();
    if (!text || seen.has(key)) continue;
    seen.add(key);
    kept.push(text);
  }
  return kept;
}

// ---------------------------------------------------------------------------
// Candidates

const MAX_KEPT_TURNS = 8;
const MAX_WINDOW_TURNS = 5;

export function getLatestInterviewQuestionCandidates(transcript: unknown): string[] {
  const turns = parseTranscriptTurns(transcript);
  const lastUser = findLastIndex(turns, (turn) => isUserSpeakerLabel(turn.speaker));
  const kept = turns
    .slice(lastUser + 1)
    .filter((turn) => turn.text && !isUserSpeakerLabel(turn.speaker))
    .slice(-MAX_KEPT_TURNS)
    .map((turn) => turn.text);
  const candidates: string[] = [];
  for (let end = kept.length - 1; end >= 0; end -= 1) {
    for (let size = Math.min(MAX_WINDOW_TURNS, end + 1); size >= 1; size -= 1) {
      const segments = splitQuestionishSegments(combineTranscriptFragments(kept.slice(end - size + 1, end + 1)));
      candidates.push(...segments.reverse());
    }
  }
  return dedupeStrings(candidates);
}

// ---------------------------------------------------------------------------
// Completeness and interview shape

const COMPLETE_OPENER = new RegExp(`^(?:can|could|would|what|why|how|tell|walk|if)${NOT_BEFORE_WORD}`, 'i');

const COMPLETE_PROMPT_CUES: readonly RegExp[] = [
  'walk me through',
  'talk me through',
  'tell me about a time',
  'can you tell me about a time',
  'can you describe a time',
  'describe a time',
  'share an example',
  'give me an example',
  'have you had (?:an )?experience',
  'how do you evaluate',
  `what${APOSTROPHE}?s your process`,
  'what is your process',
  'how did you navigate',
].map(word);

export function hasCompleteInterviewPromptCue(text: unknown): boolean {
  const lower = cleanQuestionText(text).toLowerCase();
  return COMPLETE_PROMPT_CUES.some((cue) => occursInOrder(lower, [cue]));
}

export function isCompleteQuestion(text: unknown): boolean {
  const cleaned = cleanQuestionText(text);
  if (cleaned.length < 20) return false;
  if (cleaned.endsWith('?')) return true;
  if (!/[.!]$/.test(cleaned)) return false;
  return hasCompleteInterviewPromptCue(cleaned) || COMPLETE_OPENER.test(cleaned);
}

const PROCESS_IMPACT_WORDS = ['downstream', 'systems', 'teams', 'effects', 'impact'];

const ASR_QUESTION_SHAPES: readonly (readonly RegExp[])[] = [
  [word('have you had'), word(anyOf(['gen ai', 'generative ai', 'automation'])), word(anyOf(['customer support', 'support workflows', 'workflows']))],
  [word('walk me through'), word('process'), word(anyOf(PROCESS_IMPACT_WORDS))],
  [word('talk me through'), word('process'), word(anyOf(PROCESS_IMPACT_WORDS))],
];

export function isLikelyCompleteAsrQuestion(text: unknown): boolean {
  const lower = cleanQuestionText(text).toLowerCase();
  if (/[?.!]\s*$/.test(lower) || lower.length < 45) return false;
  return ASR_QUESTION_SHAPES.some((shape) => occursInOrder(lower, shape));
}

const ANNOUNCEMENTS: readonly (readonly RegExp[])[] = [
  [word(`i have|i${APOSTROPHE}ve got|i will|i${APOSTROPHE}ll`), word('questions')],
  [word('looking for'), word('examples')],
];

const BACKGROUND_WORDS = '(?:background|experience|resume|career)';

/** Interview question shapes: a phrase, optionally followed later by one of a set of words. */
const INTERVIEW_SHAPES: readonly (readonly RegExp[])[] = [
  [word('why do you think you would be (?:a )?good fit')],
  [word('why (?:are|would) you (?:a )?good fit')],
  [word('what makes you (?:a )?good fit')],
  [word('why should we hire you')],
  [word('why (?:this|the) (?:role|position|company)')],
  [word('why are you interested in (?:this|the) (?:role|position|company)')],
  [word('why do you want (?:this|the) (?:role|position)')],
  [word('tell me about yourself')],
  [word('where are you currently working')],
  [word(`what${APOSTROPHE}?s the name of (?:our|the) company`)],
  [word(`walk me through your ${BACKGROUND_WORDS}`)],
  [word(`can you walk me through your ${BACKGROUND_WORDS}`)],
  [
    word('walk me through'),
    word(anyOf(['process', 'experience', 'time', 'project', 'crm', 'ticketing', 'workflow', 'system', 'systems', 'integration', 'efficiency'])),
  ],
  [word('talk me through'), word(anyOf(['process', 'experience', 'time', 'project', 'integration', 'system', 'systems', 'workflow']))],
  [word('tell me about (?:a|one of your|your) (?:project|time|experience)')],
  [
    word('tell me about a time'),
    word(anyOf(['align', 'aligned', 'stakeholder', 'stakeholders', 'conflict', 'conflicted', 'navigate', 'navigated', 'technical project'])),
  ],
  [
    word('can you describe a time'),
    word(anyOf(['designed', 'maintained', 'built', 'implemented', 'integrated', 'integration', 'api', 'system', 'workflow', 'stakeholder', 'stakeholders'])),
  ],
  [word('can you tell me about'), word(anyOf(['project', 'experience', 'role', 'background', 'career']))],
  [
    word('can you tell me about a time'),
    word(anyOf(['stakeholder', 'stakeholders', 'product', 'engineering', 'operations', 'priorities', 'conflicted', 'navigate', 'navigated'])),
  ],
  [word('can you tell me how'), word(anyOf(['architected', 'built', 'secured', 'securing', 'designed', 'implemented']))],
  [
    word('have you had (?:an )?experience'),
    word(anyOf(['gen ai', 'generative ai', 'automation', 'tools', 'workflow', 'workflows', 'support', 'customer support'])),
  ],
  [word('how do you evaluate'), word(anyOf(['downstream', 'systems', 'teams', 'impact', 'effects', 'process']))],
  [word(`what${APOSTROPHE}?s your process`), word(anyOf(PROCESS_IMPACT_WORDS))],
  [
    word(anyOf(['api', 'crm', 'ticketing', 'customer experience', 'support'])),
    word(anyOf(['integration', 'integrated', 'automation', 'workflow', 'workflows', 'optimized', 'efficiency'])),
  ],
  [
    word(anyOf(['product', 'engineering', 'operations', 'stakeholder', 'stakeholders'])),
    word(anyOf(['align', 'alignment', 'conflict', 'conflicted', 'priorities', 'navigate', 'navigated'])),
  ],
  [word('can you (?:give|share) (?:me )?an example')],
  [word('how would you handle')],
  [word('what (?:are|is) your (?:strengths|weaknesses)')],
  [word('what is your 30(?:-|\\s)?60(?:-|\\s)?90 day plan')],
  [word('if you were to get the job'), word('plan')],
  [word('what would your (?:30|thirty)'), word('60|sixty'), word('90|ninety'), word('plan')],
];

export function isLikelyInterviewQuestionText(text: unknown): boolean {
  const lower = cleanQuestionText(text).toLowerCase();
  if (ANNOUNCEMENTS.some((shape) => occursInOrder(lower, shape))) return false;
  return INTERVIEW_SHAPES.some((shape) => occursInOrder(lower, shape));
}

/** The latest complete interview question of the digest found without a model, or null. */
export function extractLikelyInterviewQuestion(transcript: unknown): string | null {
  for (const candidate of getLatestInterviewQuestionCandidates(transcript)) {
    const complete = isCompleteQuestion(candidate) || isLikelyCompleteAsrQuestion(candidate);
    if (complete && isLikelyInterviewQuestionText(candidate)) return candidate;
  }
  return null;
}

// ---------------------------------------------------------------------------
// Model check

export const INTENT_DETECTION_MODEL = MODEL_DEFAULTS.geminiChat;
export const INTENT_DETECTION_ATTEMPTS = 3;
export const INTENT_DETECTION_RETRY_DELAY_MS = 2000;
/** A single request that has not answered by then counts as failed. */
export const INTENT_DETECTION_ATTEMPT_TIMEOUT_MS = 8000;
/** The whole check, retries included, never holds the caller longer than this. */
export const INTENT_DETECTION_OVERALL_TIMEOUT_MS = 20000;

export interface DetectResumeQuestionOptions {
  /** Gemini API key; defaults to the environment's GEMINI_API_KEY, read at every call. */
  apiKey?: string;
  /** Gemini API base URL; the library's production host when absent. */
  baseUrl?: string;
  logger?: Pick<Console, 'warn' | 'error'>;
  /** Whether a missing key is worth a warning: only where the user chose a Gemini path (default true). */
  warnWhenKeyMissing?: boolean;
  retryDelayMs?: number;
  attemptTimeoutMs?: number;
  overallTimeoutMs?: number;
}

export function buildIntentDetectionPrompt(transcript: string): string {
  return [
    'Analyze the following meeting transcript and decide whether any speaker other than "You" is, at this moment, ' +
      'asking "You" a fully complete question about their professional history, past projects or work experience, ' +
      'or a general job-interview question (for example a behavioral question, how they would handle a situation, ' +
      'their 30-60-90 day plan, or their strengths and weaknesses).',
    '',
    'CRITICAL RULES:',
    '1. The question must be grammatically complete. If the speaker trails off or stops mid-sentence, answer false ' +
      '(for example "Can you tell me about...", "How did you handle the", "Walk me through your", "What was the").',
    '2. Only the very last statements of the transcript count, not questions that were asked and answered earlier.',
    '3. A bare fragment or an unfinished thought means false.',
    '4. If a finished question is being asked, extract its core question.',
    '',
    'Transcript:',
    transcript,
    '',
    'Return only a JSON object with the field "isAskingInterviewQuestion" (a boolean) and the field "question" ' +
      '(a string, or null).',
  ].join('\n');
}

class IntentDetectionTimeout extends Error {
  constructor(milliseconds: number) {
    super(`Intent detection timed out after ${milliseconds} ms`);
    this.name = 'IntentDetectionTimeout';
  }
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : toText(error);
}

function delay(milliseconds: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, milliseconds);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}

async function requestVerdictText(prompt: string, apiKey: string, options: DetectResumeQuestionOptions, signal: AbortSignal) {
  const attemptTimeoutMs = options.attemptTimeoutMs ?? INTENT_DETECTION_ATTEMPT_TIMEOUT_MS;
  const GoogleGenAI = await loadGoogleGenAI();
  const client = new GoogleGenAI({
    apiKey,
    httpOptions: { timeout: attemptTimeoutMs, ...(options.baseUrl ? { baseUrl: options.baseUrl } : {}) },
  });
  let lastError: unknown;
  for (let attempt = 1; attempt <= INTENT_DETECTION_ATTEMPTS; attempt += 1) {
    if (signal.aborted) break;
    try {
      const attemptSignal = AbortSignal.any([signal, AbortSignal.timeout(attemptTimeoutMs)]);
      const reply = await client.models.generateContent({
        model: INTENT_DETECTION_MODEL,
        contents: prompt,
        config: { abortSignal: attemptSignal },
      });
      return reply.text ?? '';
    } catch (error) {
      lastError = error;
      if (attempt < INTENT_DETECTION_ATTEMPTS) await delay(options.retryDelayMs ?? INTENT_DETECTION_RETRY_DELAY_MS, signal);
    }
  }
  throw signal.aborted ? signal.reason : lastError;
}

/** The question of a model verdict, or null. Throws on a brace slice that is not JSON. */
export function readIntentVerdict(replyText: string): string | null {
  const start = replyText.indexOf('{');
  const end = replyText.lastIndexOf('}');
  if (start < 0 || end <= start) return null;
  const verdict = JSON.parse(replyText.slice(start, end + 1)) as { isAskingInterviewQuestion?: unknown; question?: unknown };
  if (!verdict || typeof verdict !== 'object') return null;
  if (verdict.isAskingInterviewQuestion !== true) return null;
  return typeof verdict.question === 'string' && verdict.question.length > 25 ? verdict.question : null;
}

/**
 * The question being asked at the end of the digest: the local extraction first, else a Gemini check.
 * Never fails; every failure gives null.
 */
export async function detectResumeQuestion(
  transcript: unknown,
  options: DetectResumeQuestionOptions = {},
): Promise<string | null> {
  const local = extractLikelyInterviewQuestion(transcript);
  if (local) return local;

  const logger = options.logger ?? console;
  const apiKey = (options.apiKey ?? process.env.GEMINI_API_KEY ?? '').trim();
  if (!apiKey) {
    if (options.warnWhenKeyMissing !== false) logger.warn('GEMINI_API_KEY missing, skipping intent detection');
    return null;
  }

  const overallTimeoutMs = options.overallTimeoutMs ?? INTENT_DETECTION_OVERALL_TIMEOUT_MS;
  const overall = new AbortController();
  const cap = setTimeout(() => overall.abort(new IntentDetectionTimeout(overallTimeoutMs)), overallTimeoutMs);
  try {
    const prompt = buildIntentDetectionPrompt(toText(transcript));
    const capped = new Promise<never>((_, reject) => {
      overall.signal.addEventListener('abort', () => reject(overall.signal.reason), { once: true });
    });
    const replyText = await Promise.race([requestVerdictText(prompt, apiKey, options, overall.signal), capped]);
    return readIntentVerdict(replyText);
  } catch (error) {
    logger.error('Intent detection error:', describeError(error));
    return null;
  } finally {
    clearTimeout(cap);
    overall.abort();
  }
}

// ---------------------------------------------------------------------------
// Embeddings

export const EMBEDDING_MODEL = MODEL_DEFAULTS.embedding;
export const DEFAULT_PINECONE_NAMESPACE = 'orvex-pro-knowledge';
export const EMBEDDING_PROXY_TIMEOUT_MS = 15000;
/** One Gemini embedding attempt; a service that never answers cannot hold an indexing run. */
export const EMBEDDING_TIMEOUT_MS = 20000;
/** One request to the vector index. */
export const INDEX_REQUEST_TIMEOUT_MS = 30000;
export const EMBEDDING_RETRIES = 3;
export const EMBEDDING_RETRY_DELAY_MS = 1000;
/** Embedding requests one item's write keeps in flight at once. */
export const EMBEDDING_CONCURRENCY = 4;
/** The data-plane API version this client speaks; without it the index answers in its oldest version. */
export const PINECONE_API_VERSION = '2026-10';
/** Attempts of one index request when the index answers 429 or 5xx (waits of 1, 2 and 4 s between). */
export const INDEX_ATTEMPTS = 4;
export const INDEX_RETRY_DELAY_MS = 1000;
/** Ids one list page asks for, the most one delete by ids names, and the pages one item's delete reads. */
export const LIST_PAGE_LIMIT = 100;
export const DELETE_IDS_LIMIT = 1000;
export const MAX_LIST_PAGES = 100;
/** The index accepts at most this many vectors in one write request... */
export const MAX_UPSERT_BATCH_VECTORS = 100;
/** ...and a request body of at most 2 MB; this leaves room for the envelope. */
export const MAX_UPSERT_REQUEST_BYTES = 1_900_000;

export type VectorSettings = Partial<SettingsRecord> | Record<string, unknown> | null | undefined;
type Env = Record<string, string | undefined>;

/** What an embedding is for: stored text, or a search query (the model shapes the two differently). */
export type EmbeddingTask = 'document' | 'query';

const GEMINI_TASK_TYPES: Record<EmbeddingTask, string> = { document: 'RETRIEVAL_DOCUMENT', query: 'RETRIEVAL_QUERY' };

export interface EmbeddingConfig {
  provider: 'gemini';
  model: string;
  apiKey: string;
  /** The number of values to ask for: the vector index's dimension, when it is known. */
  dimension?: number;
  task?: EmbeddingTask;
}

export interface PineconeConfig {
  apiKey: string;
  host: string;
  namespace: string;
}

export interface VectorLogger {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/** Takes (text, embedding configuration) in place of `getEmbedding`. */
export type EmbedFunction = (text: string, config: EmbeddingConfig) => Promise<number[]>;

/** Collaborators every call may be given; all optional. */
export interface VectorCallOptions {
  /** Serves the index requests and the embedding proxy. */
  httpClient?: AxiosInstance;
  embed?: EmbedFunction;
  /** Fallback keys and ORVEX_API_BASE_URL; the process's environment by default. */
  env?: Env;
  /** Gemini API base; the library's production host when absent. */
  geminiBaseUrl?: string;
  /** The maker's API base; ORVEX_API_BASE_URL, else the production address, when absent. */
  apiBaseUrl?: string;
  /** The stored account access token, read at the time of the call; the settings' `authAccessToken` when absent. */
  getAccessToken?: () => string | Promise<string>;
  logger?: VectorLogger;
  /** First wait of the rate-limit retries (1000 ms). */
  retryDelayMs?: number;
  /** Time limit of one Gemini attempt and of one index request. */
  timeoutMs?: number;
  /** Embedding requests in flight at once while writing an item. */
  concurrency?: number;
  /** Index dimensions already read, by host (a bound client keeps one); without it each call reads the dimension. */
  indexDimensions?: Map<string, number>;
}

export interface EmbeddingOptions extends VectorCallOptions {
  /** The configuration to embed with; resolved from `settings` when absent. */
  config?: EmbeddingConfig;
  settings?: VectorSettings;
}

function settingText(settings: VectorSettings, key: string): string {
  const value = (settings as Record<string, unknown> | null | undefined)?.[key];
  return typeof value === 'string' ? value.trim() : '';
}

function envText(env: Env, key: string): string {
  return typeof env[key] === 'string' ? env[key]!.trim() : '';
}

export function resolveEmbeddingConfig(settings: VectorSettings, env: Env = process.env): EmbeddingConfig {
  const apiKey = settingText(settings, 'embeddingApiKey') || settingText(settings, 'geminiApiKey') || envText(env, 'GEMINI_API_KEY');
  return { provider: 'gemini', model: EMBEDDING_MODEL, apiKey };
}

/** The host without any trailing "/". */
export function normalizeHost(host: unknown): string {
  return toText(host).trim().replace(/\/+$/, '');
}

export function resolvePineconeConfig(settings: VectorSettings, env: Env = process.env): PineconeConfig {
  return {
    apiKey: settingText(settings, 'pineconeApiKey') || envText(env, 'PINECONE_API_KEY'),
    host: normalizeHost(settingText(settings, 'pineconeHost') || envText(env, 'PINECONE_HOST')),
    namespace: settingText(settings, 'pineconeNamespace') || DEFAULT_PINECONE_NAMESPACE,
  };
}

export function isPineconeConfigured(config: PineconeConfig): boolean {
  return Boolean(config.apiKey && config.host);
}

export function isRateLimitError(error: unknown): boolean {
  const err = error as { status?: unknown; message?: unknown; response?: { status?: unknown } } | null;
  if (!err || typeof err !== 'object') return false;
  return err.status === 429 || toText(err.message).includes('429') || err.response?.status === 429;
}

/** Retries a rate-limited call after `delay`, then twice that, and so on; any other failure is rethrown at once. */
export async function retryWithBackoff<T>(
  fn: () => Promise<T>,
  retries = EMBEDDING_RETRIES,
  delay = EMBEDDING_RETRY_DELAY_MS,
  logger: Pick<VectorLogger, 'warn'> = console,
): Promise<T> {
  try {
    return await fn();
  } catch (error) {
    if (retries <= 0 || !isRateLimitError(error)) throw error;
    logger.warn(`[Embedding] Rate limit hit (429). Retrying in ${delay}ms... (${retries} retries left)`);
    await new Promise((resolve) => setTimeout(resolve, delay));
    return retryWithBackoff(fn, retries - 1, delay * 2, logger);
  }
}

function refuseInsecure(url: string, what: string): void {
  if (!isSafeForCredentials(url)) {
    const parsed = parseUrl(url);
    const where = parsed ? `${parsed.protocol}//${parsed.host}` : redactUrl(url);
    throw new Error(`Refusing to send ${what} to ${where}: only https is allowed.`);
  }
}

async function embedWithGemini(text: string, config: EmbeddingConfig, options: VectorCallOptions): Promise<number[]> {
  const baseUrl = options.geminiBaseUrl?.replace(/\/+$/, '');
  if (baseUrl) refuseInsecure(baseUrl, 'the Gemini key');
  const GoogleGenAI = await loadGoogleGenAI();
  const client = new GoogleGenAI({
    apiKey: config.apiKey,
    httpOptions: { timeout: options.timeoutMs ?? EMBEDDING_TIMEOUT_MS, ...(baseUrl ? { baseUrl } : {}) },
  });
  const embedConfig: Record<string, unknown> = {};
  if (config.dimension) embedConfig.outputDimensionality = config.dimension;
  if (config.task) embedConfig.taskType = GEMINI_TASK_TYPES[config.task];
  const reply = await client.models.embedContent({ model: config.model || EMBEDDING_MODEL, contents: text, config: embedConfig });
  const values = reply.embeddings?.[0]?.values;
  return Array.isArray(values) ? values : [];
}

function apiBaseOf(options: VectorCallOptions): string {
  if (options.apiBaseUrl !== undefined) return options.apiBaseUrl.trim().replace(/\/$/, '');
  return resolveOrvexApiBaseUrl(options.env ?? process.env);
}

async function storedAccessToken(options: EmbeddingOptions): Promise<string> {
  const stored = options.getAccessToken ? await options.getAccessToken() : settingText(options.settings, 'authAccessToken');
  return toText(stored).trim();
}

/** The proxy's embedding of a text; null without a token or without a list in the reply. Throws on failure. */
async function requestProxyEmbedding(text: string, token: string, options: EmbeddingOptions): Promise<number[] | null> {
  const url = `${apiBaseOf(options)}/proxy?type=embed`;
  refuseInsecure(url, 'the account token');
  const reply = await (options.httpClient ?? axios).post(
    url,
    { text },
    { headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' }, timeout: EMBEDDING_PROXY_TIMEOUT_MS },
  );
  const embedding = (reply?.data as { embedding?: unknown } | undefined)?.embedding;
  return Array.isArray(embedding) ? (embedding as number[]) : null;
}

/** The maker's embedding proxy for a signed-in user: the embedding, or null. Never throws. */
export async function getCloudManagedFallback(text: string, options: EmbeddingOptions = {}): Promise<number[] | null> {
  const logger = options.logger ?? console;
  try {
    const token = await storedAccessToken(options);
    if (!token) return null;
    return await requestProxyEmbedding(text, token, options);
  } catch (error) {
    logger.error('Failed to retrieve cloud-managed embedding fallback:', describeError(error));
    return null;
  }
}

/** The embedding of a text, or an empty list when none can be had. Never throws. */
export async function getEmbedding(text: string, options: EmbeddingOptions = {}): Promise<number[]> {
  const logger = options.logger ?? console;
  const env = options.env ?? process.env;
  try {
    const config = options.config ?? resolveEmbeddingConfig(options.settings, env);
    const apiKey = toText(config.apiKey).trim() || envText(env, 'GEMINI_API_KEY');
    if (!apiKey) {
      const proxied = await getCloudManagedFallback(text, options);
      if (proxied) return proxied;
      logger.warn('GEMINI embedding API key is not set, skipping embedding generation');
      return [];
    }
    try {
      const geminiConfig = { ...config, apiKey };
      return await retryWithBackoff(
        () => embedWithGemini(text, geminiConfig, options),
        EMBEDDING_RETRIES,
        options.retryDelayMs ?? EMBEDDING_RETRY_DELAY_MS,
        logger,
      );
    } catch (error) {
      logger.error('[Embedding] Gemini embedding failed, attempting Orvex Managed Cloud fallback...', describeError(error));
      return (await getCloudManagedFallback(text, options)) ?? [];
    }
  } catch (error) {
    logger.error('[Embedding] Embedding failed:', describeError(error));
    return [];
  }
}

/** An embedding that cannot go into the vector index; its message says why and what to change. */
export class EmbeddingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EmbeddingError';
  }
}

export function dimensionMismatchMessage(embedder: string, size: number, dimension: number): string {
  return `${embedder} embeddings have ${size} values, but the vector index holds ${dimension}-dimensional vectors. ` +
    'Use an index of that dimension, or the embedder the index was made with.';
}

/**
 * The embedding of a text for the vector index, from one embedder only: Gemini when a key is configured,
 * else the maker's proxy for a signed-in user. Vectors of two models never meet in one index, so a
 * failed Gemini call is not answered by the proxy; it fails with a clear message, as does an embedding
 * whose size is not the index's. Without a key and without an account it gives an empty list.
 */
export async function embedForIndex(text: string, config: EmbeddingConfig, options: EmbeddingOptions = {}): Promise<number[]> {
  const logger = options.logger ?? console;
  const env = options.env ?? process.env;
  const apiKey = toText(config.apiKey).trim() || envText(env, 'GEMINI_API_KEY');
  let values: number[] | null;
  let embedder: string;
  if (apiKey) {
    embedder = 'Gemini';
    try {
      values = await retryWithBackoff(
        () => embedWithGemini(text, { ...config, apiKey }, options),
        EMBEDDING_RETRIES,
        options.retryDelayMs ?? EMBEDDING_RETRY_DELAY_MS,
        logger,
      );
    } catch (error) {
      throw new EmbeddingError(`Gemini embedding failed: ${describeError(error)}`);
    }
  } else {
    embedder = 'Orvex Managed Cloud';
    const token = await storedAccessToken(options);
    if (!token) {
      logger.warn('GEMINI embedding API key is not set, skipping embedding generation');
      return [];
    }
    try {
      values = await requestProxyEmbedding(text, token, options);
    } catch (error) {
      logger.error('Failed to retrieve cloud-managed embedding fallback:', describeError(error));
      return [];
    }
  }
  if (!values || values.length === 0) return [];
  if (config.dimension && values.length !== config.dimension) {
    throw new EmbeddingError(dimensionMismatchMessage(embedder, values.length, config.dimension));
  }
  return values;
}

// ---------------------------------------------------------------------------
// The vector index's data plane

/** One chunk in the index. */
export interface VectorRecord {
  id: string;
  values: number[];
  metadata: Record<string, unknown>;
}

/** The item fields a write reads. */
export interface IndexableItem {
  id: string;
  filename?: string;
  file_path?: string | null;
  type?: string;
  metadata?: unknown;
}

export type WriteResult =
  | { ok: true; count: number; namespace: string }
  | { ok: false; skipped: 'missing-pinecone-config' | 'missing-knowledge-content' | 'missing-embeddings' };

export type DeleteResult =
  | { ok: boolean }
  | { ok: false; skipped: 'missing-pinecone-config' | 'missing-knowledge-id' }
  | { ok: false; message: string };

export interface UpsertKnowledgeChunksRequest extends VectorCallOptions {
  knowledgeItem: IndexableItem;
  chunks: unknown[];
  settings: VectorSettings;
  /**
   * Remove the item's earlier vectors once the new ones are embedded (or found missing), before they are
   * written, so text of an earlier version does not stay searchable. A failed removal fails the write.
   */
  replaceExisting?: boolean;
}

export interface SearchOptions extends VectorCallOptions {
  topK?: number;
  filter?: Record<string, unknown>;
}

/** A failed index request: its text, and the HTTP status and body when the index answered. Carries no headers. */
export class VectorIndexError extends Error {
  status?: number;
  body?: unknown;
  code?: string;
  constructor(message: string, details: { status?: number; body?: unknown; code?: string } = {}) {
    super(message);
    this.name = 'VectorIndexError';
    if (details.status !== undefined) this.status = details.status;
    if (details.body !== undefined) this.body = details.body;
    if (details.code !== undefined) this.code = details.code;
  }
}

/** A sentence for the refusals a user can mend in the settings; the transport's text otherwise. */
function indexRefusalText(status: number | undefined, body: unknown, fallback: string): string {
  const said = isRecord(body) && typeof body.message === 'string' ? body.message : '';
  if (status === 401 || status === 403) return 'The vector index refused its API key. Check the Pinecone API key and host in the settings.';
  if (status === 404) return 'No vector index answers at this host. Check the Pinecone host in the settings.';
  if (status === 400 && /dimension/i.test(said)) return `The vector index refused the embeddings: ${said}.`;
  return fallback;
}

function toIndexError(error: unknown): VectorIndexError {
  if (error instanceof VectorIndexError) return error;
  const err = (error ?? {}) as { message?: unknown; code?: unknown; response?: { status?: unknown; data?: unknown } };
  const status = typeof err.response?.status === 'number' ? err.response.status : undefined;
  const body = err.response?.data === '' ? undefined : err.response?.data;
  return new VectorIndexError(indexRefusalText(status, body, describeError(error) || 'Pinecone request failed'), {
    status,
    body,
    code: typeof err.code === 'string' ? err.code : undefined,
  });
}

/** The index asks the caller to slow down (429), or failed on its side (5xx): worth another try. */
function isRetriedIndexFailure(error: VectorIndexError): boolean {
  return error.status === 429 || (error.status !== undefined && error.status >= 500);
}

/** `<host><path>`; a host entered without a scheme is reached over https. */
export function indexUrl(host: string, path: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\//i.test(host) ? `${host}${path}` : `https://${host}${path}`;
}

interface IndexRequest {
  method: 'GET' | 'POST';
  path: string;
  body?: unknown;
  query?: Record<string, string | undefined>;
}

/** One data-plane request, in the pinned API version; 429 and 5xx are tried again after a growing wait. */
async function callIndex(config: PineconeConfig, request: IndexRequest, options: VectorCallOptions) {
  const url = indexUrl(config.host, request.path);
  const settings = {
    headers: { 'Api-Key': config.apiKey, 'X-Pinecone-Api-Version': PINECONE_API_VERSION, 'Content-Type': 'application/json' },
    timeout: options.timeoutMs ?? INDEX_REQUEST_TIMEOUT_MS,
    ...(request.query ? { params: Object.fromEntries(Object.entries(request.query).filter(([, value]) => value !== undefined)) } : {}),
  };
  try {
    refuseInsecure(url, 'the vector index key');
  } catch (error) {
    throw toIndexError(error);
  }
  const http = options.httpClient ?? axios;
  let wait = options.retryDelayMs ?? INDEX_RETRY_DELAY_MS;
  for (let attempt = 1; ; attempt += 1) {
    try {
      return request.method === 'GET' ? await http.get(url, settings) : await http.post(url, request.body, settings);
    } catch (caught) {
      const error = toIndexError(caught);
      if (attempt >= INDEX_ATTEMPTS || !isRetriedIndexFailure(error)) throw error;
      await new Promise((resolve) => setTimeout(resolve, wait));
      wait *= 2;
    }
  }
}

function postToIndex(config: PineconeConfig, path: string, body: unknown, options: VectorCallOptions) {
  return callIndex(config, { method: 'POST', path, body }, options);
}

/**
 * The index's dimension, read from its stats once per `indexDimensions` and kept there by host; none for an
 * index that reports none (a sparse index, or a fake one before its first write). Throws when the index
 * refuses the request.
 */
async function indexDimensionOf(config: PineconeConfig, options: VectorCallOptions): Promise<number | undefined> {
  const known = options.indexDimensions;
  const kept = known?.get(config.host);
  if (kept) return kept;
  const reply = await postToIndex(config, '/describe_index_stats', {}, options);
  const dimension = (reply?.data as { dimension?: unknown } | undefined)?.dimension;
  if (typeof dimension !== 'number' || !Number.isInteger(dimension) || dimension <= 0) return undefined;
  known?.set(config.host, dimension);
  return dimension;
}

/** A refusal that names the dimension means the kept one is stale (the index was made again). */
function forgetStaleDimension(config: PineconeConfig, options: VectorCallOptions, error: unknown): void {
  if (error instanceof VectorIndexError && error.status === 400 && /dimension/i.test(bodyText(error.body))) {
    options.indexDimensions?.delete(config.host);
  }
}

/** A delete by filter the index does not take (as older serverless indexes did not). */
function isRefusedFilterDelete(error: unknown): boolean {
  if (!(error instanceof VectorIndexError) || error.status === undefined) return false;
  return (error.status >= 400 && error.status < 500 && ![401, 403, 429].includes(error.status)) || error.status === 501;
}

/** The ids of one item's chunk vectors, page by page, up to a bound. */
async function listItemVectorIds(config: PineconeConfig, knowledgeId: string, options: VectorCallOptions): Promise<string[]> {
  const ids: string[] = [];
  let paginationToken: string | undefined;
  for (let page = 0; page < MAX_LIST_PAGES; page += 1) {
    const reply = await callIndex(config, {
      method: 'GET',
      path: '/vectors/list',
      query: { prefix: `${knowledgeId}:chunk:`, limit: String(LIST_PAGE_LIMIT), namespace: config.namespace, paginationToken },
    }, options);
    const data = (reply?.data ?? {}) as { vectors?: unknown; pagination?: { next?: unknown } };
    for (const entry of Array.isArray(data.vectors) ? data.vectors : []) {
      if (isRecord(entry) && typeof entry.id === 'string') ids.push(entry.id);
    }
    paginationToken = typeof data.pagination?.next === 'string' && data.pagination.next ? data.pagination.next : undefined;
    if (!paginationToken) break;
  }
  return ids;
}

/** Removes every chunk vector of one item: by metadata filter, or by listing its ids where that is refused. */
async function removeItemVectors(config: PineconeConfig, knowledgeId: string, options: VectorCallOptions) {
  try {
    return await postToIndex(config, '/vectors/delete', { filter: { knowledgeId: { $eq: knowledgeId } }, namespace: config.namespace }, options);
  } catch (error) {
    if (!isRefusedFilterDelete(error)) throw error;
  }
  const ids = await listItemVectorIds(config, knowledgeId, options);
  let reply = null;
  for (let start = 0; start < ids.length; start += DELETE_IDS_LIMIT) {
    reply = await postToIndex(config, '/vectors/delete', { ids: ids.slice(start, start + DELETE_IDS_LIMIT), namespace: config.namespace }, options);
  }
  return reply ?? { status: 200, data: {} };
}

/**
 * Metadata the index accepts: texts, numbers and booleans as they are, lists as their non-empty trimmed
 * texts; records, nulls and anything else dropped (so the stored indexing status never reaches the index).
 */
export function sanitizePineconeMetadata(metadata: unknown): Record<string, unknown> {
  if (!isRecord(metadata)) return {};
  const clean: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(metadata)) {
    if (!key) continue;
    if (typeof value === 'string' || typeof value === 'boolean' || (typeof value === 'number')) {
      clean[key] = value;
    } else if (Array.isArray(value)) {
      const texts = value.filter((entry) => entry !== null && entry !== undefined).map((entry) => toText(entry).trim()).filter(Boolean);
      if (texts.length > 0) clean[key] = texts;
    }
  }
  return clean;
}

function buildVectorRecord(item: IndexableItem, metadata: Record<string, unknown>, position: number, text: string, values: number[]): VectorRecord {
  const filename = toText(item.filename).trim();
  const filePath = toText(item.file_path).trim();
  return {
    id: `${item.id}:chunk:${position}`,
    values,
    metadata: {
      ...metadata,
      knowledgeId: item.id,
      filename,
      source: filename || filePath || 'knowledge',
      type: toText(item.type).trim() || 'upload',
      text,
    },
  };
}

/** The longest JSON form of one number ("-2.2250738585072014e-308") and its comma. */
const MAX_NUMBER_JSON_BYTES = 25;

/**
 * An upper bound of the vector's JSON size. Writing out thousands of long number lists only to measure
 * them would hold the event loop for a second on a large document; the metadata is measured exactly.
 */
export function vectorJsonBytesBound(vector: VectorRecord): number {
  const rest = Buffer.byteLength(JSON.stringify({ id: vector.id, metadata: vector.metadata }));
  return rest + 12 + vector.values.length * MAX_NUMBER_JSON_BYTES;
}

/** Write batches the index accepts: at most `maxVectors` vectors and at most `maxBytes` of JSON each. */
export function batchVectors(
  vectors: VectorRecord[],
  maxVectors = MAX_UPSERT_BATCH_VECTORS,
  maxBytes = MAX_UPSERT_REQUEST_BYTES,
): VectorRecord[][] {
  const batches: VectorRecord[][] = [];
  let current: VectorRecord[] = [];
  let bytes = 0;
  for (const vector of vectors) {
    const size = vectorJsonBytesBound(vector) + 1;
    if (current.length > 0 && (current.length >= maxVectors || bytes + size > maxBytes)) {
      batches.push(current);
      current = [];
      bytes = 0;
    }
    current.push(vector);
    bytes += size;
  }
  if (current.length > 0) batches.push(current);
  return batches;
}

async function embedChunks(chunks: string[], request: UpsertKnowledgeChunksRequest, config: EmbeddingConfig): Promise<Array<number[] | null>> {
  const embed: EmbedFunction = request.embed ?? ((text, embeddingConfig) => embedForIndex(text, embeddingConfig, request));
  const limit = pLimit(Math.max(1, request.concurrency ?? EMBEDDING_CONCURRENCY));
  return Promise.all(
    chunks.map((chunk) =>
      limit(async () => {
        const values = await embed(chunk, config);
        return Array.isArray(values) && values.length > 0 ? values : null;
      }),
    ),
  );
}

/**
 * Embeds the item's chunks and writes them as vectors `<id>:chunk:<n>`, in batches the index accepts.
 * Missing configuration, content or embeddings are reported as skipped; a failed write throws.
 */
export async function upsertKnowledgeChunks(request: UpsertKnowledgeChunksRequest): Promise<WriteResult> {
  const env = request.env ?? process.env;
  const config = resolvePineconeConfig(request.settings, env);
  if (!isPineconeConfigured(config)) return { ok: false, skipped: 'missing-pinecone-config' };
  const item = request.knowledgeItem;
  const id = toText(item?.id).trim();
  const chunks = (Array.isArray(request.chunks) ? request.chunks : []).map((chunk) => toText(chunk).trim()).filter(Boolean);
  if (!id || chunks.length === 0) return { ok: false, skipped: 'missing-knowledge-content' };

  const metadata = sanitizePineconeMetadata(item.metadata);
  const dimension = await indexDimensionOf(config, request);
  const embeddingConfig: EmbeddingConfig = { ...resolveEmbeddingConfig(request.settings, env), dimension, task: 'document' };
  const embeddings = await embedChunks(chunks, { ...request, env }, embeddingConfig);
  const vectors: VectorRecord[] = [];
  embeddings.forEach((values, position) => {
    if (values) vectors.push(buildVectorRecord({ ...item, id }, metadata, position, chunks[position], values));
  });
  if (request.replaceExisting) await removeItemVectors(config, id, request);
  if (vectors.length === 0) return { ok: false, skipped: 'missing-embeddings' };

  let count = 0;
  for (const batch of batchVectors(vectors)) {
    let reply;
    try {
      reply = await postToIndex(config, '/vectors/upsert', { vectors: batch, namespace: config.namespace }, request);
    } catch (error) {
      forgetStaleDimension(config, request, error);
      // A replacing write that fails half-way takes back its earlier batches: the item is then simply not indexed.
      if (request.replaceExisting && count > 0) await deleteKnowledgeVectors(id, request.settings, request);
      throw error;
    }
    const upserted = (reply?.data as { upsertedCount?: unknown } | undefined)?.upsertedCount;
    count += typeof upserted === 'number' && upserted > 0 ? upserted : batch.length;
  }
  return { ok: true, count, namespace: config.namespace };
}

function toVectorMatch(match: unknown): VectorMatch {
  const record = isRecord(match) ? match : {};
  const metadata = isRecord(record.metadata) ? record.metadata : {};
  const text = (key: string) => (typeof metadata[key] === 'string' ? (metadata[key] as string) : '');
  return {
    score: typeof record.score === 'number' ? record.score : 0,
    text: text('text'),
    source: text('source') || text('filename') || 'knowledge',
    knowledgeId: text('knowledgeId'),
    type: text('type'),
    metadata,
  };
}

function bodyText(body: unknown): string {
  if (body === undefined || body === null || body === '') return '';
  if (typeof body === 'string') return body;
  try {
    return JSON.stringify(body);
  } catch {
    return String(body);
  }
}

/** The nearest chunks of a query, in the index's order; an empty list on any failure. Never throws. */
export async function searchKnowledgeVectors(queryText: string, settings: VectorSettings, options: SearchOptions = {}): Promise<VectorMatch[]> {
  const logger = options.logger ?? console;
  const env = options.env ?? process.env;
  try {
    const config = resolvePineconeConfig(settings, env);
    if (!isPineconeConfigured(config)) return [];
    const text = toText(queryText);
    const dimension = await indexDimensionOf(config, options);
    const embeddingConfig: EmbeddingConfig = { ...resolveEmbeddingConfig(settings, env), dimension, task: 'query' };
    const vector = options.embed
      ? await options.embed(text, embeddingConfig)
      : await embedForIndex(text, embeddingConfig, { ...options, env, settings });
    if (!Array.isArray(vector) || vector.length === 0) return [];
    const topK = Number.isInteger(options.topK) && options.topK! > 0 ? options.topK! : 5;
    const body = { vector, topK, includeMetadata: true, namespace: config.namespace, ...(options.filter ? { filter: options.filter } : {}) };
    let reply;
    try {
      reply = await postToIndex(config, '/query', body, options);
    } catch (error) {
      forgetStaleDimension(config, options, error);
      throw error;
    }
    const matches = (reply?.data as { matches?: unknown } | undefined)?.matches;
    return Array.isArray(matches) ? matches.map(toVectorMatch) : [];
  } catch (error) {
    const answered = error instanceof VectorIndexError ? bodyText(error.body) : '';
    logger.error('[Pinecone] Search query failed:', answered || describeError(error));
    return [];
  }
}

/** Removes every chunk vector of one item from the namespace. Never throws. */
export async function deleteKnowledgeVectors(knowledgeId: string, settings: VectorSettings, options: VectorCallOptions = {}): Promise<DeleteResult> {
  const config = resolvePineconeConfig(settings, options.env ?? process.env);
  if (!isPineconeConfigured(config)) return { ok: false, skipped: 'missing-pinecone-config' };
  const id = toText(knowledgeId).trim();
  if (!id) return { ok: false, skipped: 'missing-knowledge-id' };
  try {
    const reply = await removeItemVectors(config, id, options);
    return { ok: reply.status >= 200 && reply.status < 300 };
  } catch (error) {
    const body = error instanceof VectorIndexError ? error.body : undefined;
    const message = isRecord(body) && typeof body.message === 'string' && body.message ? body.message : describeError(error);
    return { ok: false, message };
  }
}

// ---------------------------------------------------------------------------
// One client over fixed collaborators

/** The four operations with collaborators bound once (HTTP client, token reader, bases, logger). */
export interface VectorClient {
  getEmbedding(text: string, options?: EmbeddingOptions): Promise<number[]>;
  upsertKnowledgeChunks(request: UpsertKnowledgeChunksRequest): Promise<WriteResult>;
  searchKnowledgeVectors(queryText: string, settings: VectorSettings, options?: SearchOptions): Promise<VectorMatch[]>;
  deleteKnowledgeVectors(knowledgeId: string, settings: VectorSettings, options?: VectorCallOptions): Promise<DeleteResult>;
}

/** The operations with `defaults` under every call's own options; the client keeps the index dimensions it reads. */
export function bindVectorClient(given: VectorCallOptions): VectorClient {
  const defaults: VectorCallOptions = { ...given, indexDimensions: given.indexDimensions ?? new Map() };
  return {
    getEmbedding: (text, options = {}) => getEmbedding(text, { ...defaults, ...options }),
    upsertKnowledgeChunks: (request) => upsertKnowledgeChunks({ ...defaults, ...request }),
    searchKnowledgeVectors: (queryText, settings, options = {}) => searchKnowledgeVectors(queryText, settings, { ...defaults, ...options }),
    deleteKnowledgeVectors: (knowledgeId, settings, options = {}) => deleteKnowledgeVectors(knowledgeId, settings, { ...defaults, ...options }),
  };
}
