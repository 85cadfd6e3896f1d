// The scorecard of a practice interview: its prompt and strict schema, the OpenAI Responses request
// (or `generateChat` for the other providers), and the reading of the model's reply.

import type { AxiosInstance } from 'axios';
import type { MockInterviewAssessment, MockTranscriptTurn } from '../../../common/mockInterview.ts';
import type { SettingsRecord } from '../../../common/settings.ts';
import { MODEL_DEFAULTS } from '../../../common/modelDefaults.ts';
import type { ChatMessage, ChatRequest } from '../core/llmClient/index.ts';
import { DEFAULT_OPENAI_BASE_URL, assertCredentialTransport, isModelGone, modelGoneText } from '../core/index.ts';
import { mockTranscriptLines, normalizeAssessment, normalizeMockTranscript } from './mockInterviewRecords.ts';
import { textOf } from '../../../common/valueChecks.ts';

/**
 * Names the schema on both routes, in the Responses request and in the one for `generateChat`.
 */
export const ASSESSMENT_SCHEMA_NAME = 'mock_interview_assessment';
/**
 * Used when the settings name no model, both by `generateAssessment` for OpenAI and as the last
 * resort in `generateOpenAIResponse`.
 */
export const OPENAI_ASSESSMENT_MODEL = MODEL_DEFAULTS.openaiAssessment;
/**
 * Five minutes, in milliseconds. It applies to the Responses request; `generateChat` is given no
 * timeout here.
 */
export const RESPONSES_TIMEOUT_MS = 300000;
export const EMPTY_TRANSCRIPT = 'Mock interview transcript is empty.';
export const EMPTY_RESPONSE = 'Assessment response was empty.';
export const MISSING_OPENAI_KEY = 'OpenAI API key is missing. Configure it in Settings to grade mock interviews.';
export const NO_HTTP_CLIENT = 'HTTP client is not available.';

/**
 * The fields are `unknown` because the payload comes from the page without a check; each is
 * normalised where it is read.
 */
export interface AssessmentRequest {
  opportunity?: { id?: unknown; name?: unknown; role?: unknown } | null;
  transcript?: unknown;
  durationSeconds?: unknown;
}

/**
 * Each provider route needs its own client: OpenAI `httpClient`, the others `generateChat`. Both
 * are optional here, so their absence shows up as an error only when that route is taken.
 */
export interface AssessmentDependencies {
  httpClient?: AxiosInstance;
  generateChat?: (request: ChatRequest) => Promise<string>;
  openAiBaseUrl?: string;
  env?: NodeJS.ProcessEnv;
  now?: () => Date;
}

const SYSTEM_PROMPT = [
  'You are a direct, experienced interview coach scoring a practice interview.',
  'Score the person you are coaching directly and address them as "you"; never call them "the candidate" or "the user".',
  'Be specific and practical: tie every judgement to what was said and say exactly what to do better.',
].join(' ');

/**
 * The transcript labels the user's turns "Candidate:", so the ban on the third person is spelled
 * out here as well as in the system prompt.
 */
const ASSESSMENT_INSTRUCTIONS = [
  'Return a detailed scorecard as JSON under the schema.',
  'Address the user directly as "you" (for example "you answered", "your score", "you demonstrated").',
  'Never refer to the user in the third person: not "the candidate", not "the user", and not he, she, his or her.',
  'Keep every score on a 0 to 100 scale.',
  'Include concrete rewrites (betterAnswer) for weak answers.',
].join('\n');

function strings(): Record<string, unknown> {
  return { type: 'array', items: { type: 'string' } };
}

/** The strict scorecard schema: every property required, no others at any level. */
export function getAssessmentSchema(): Record<string, unknown> {
  // `model` and `generatedAt` are absent because `generateAssessment` fills them in itself.
  // OpenAI's strict mode demands that each property be listed under `required` and that
  // `additionalProperties` be false, so a new property needs both entries, and a line in
  // `normalizeAssessment` to survive the reading.
  return {
    type: 'object',
    properties: {
      overallScore: { type: 'number' },
      verdict: { type: 'string' },
      executiveSummary: { type: 'string' },
      categories: {
        type: 'array',
        items: {
          type: 'object',
          properties: { name: { type: 'string' }, score: { type: 'number' }, rationale: { type: 'string' }, evidence: strings() },
          required: ['name', 'score', 'rationale', 'evidence'],
          additionalProperties: false,
        },
      },
      strengths: strings(),
      risks: strings(),
      actionPlan: strings(),
      answerReviews: {
        type: 'array',
        items: {
          type: 'object',
          properties: { question: { type: 'string' }, score: { type: 'number' }, feedback: { type: 'string' }, betterAnswer: { type: 'string' } },
          required: ['question', 'score', 'feedback', 'betterAnswer'],
          additionalProperties: false,
        },
      },
      nextPracticePrompt: { type: 'string' },
    },
    required: ['overallScore', 'verdict', 'executiveSummary', 'categories', 'strengths', 'risks', 'actionPlan', 'answerReviews', 'nextPracticePrompt'],
    additionalProperties: false,
  };
}

export function buildAssessmentPrompt(request: {
  opportunity?: AssessmentRequest['opportunity'];
  transcript: readonly MockTranscriptTurn[];
  durationSeconds?: unknown;
}): string {
  // The fallbacks keep the first line readable: with no opportunity it says "for the target
  // company, role: the target role."
  const company = textOf(request.opportunity?.name, { trim: true }) || 'the target company';
  const role = textOf(request.opportunity?.role, { trim: true }) || 'the target role';
  // A missing duration converts to NaN and is written as 0 in the prompt.
  const duration = Number(request.durationSeconds);
  return [
    `Assess this mock interview for ${company}, role: ${role}.`,
    `Duration seconds: ${Number.isFinite(duration) ? duration : 0}`,
    '',
    'Transcript:',
    ...mockTranscriptLines(request.transcript),
    '',
    ASSESSMENT_INSTRUCTIONS,
  ].join('\n');
}

/** The reply text of a Responses body: `output_text`, else the first text part of the output items. */
export function extractResponseText(body: unknown): string {
  const record = body as { output_text?: unknown; output?: unknown } | null;
  // Returned even when empty, in which case `parseAssessmentReply` raises `EMPTY_RESPONSE`. The
  // raw API reply carries its text in `output`, which the loop below searches.
  if (typeof record?.output_text === 'string') return record.output_text;
  if (!Array.isArray(record?.output)) return '';
  for (const item of record.output as Array<{ content?: unknown }>) {
    // Output items without a content list, such as reasoning items, are passed over until one with
    // text is found.
    if (!Array.isArray(item?.content)) continue;
    for (const part of item.content as Array<{ text?: unknown }>) {
      if (typeof part?.text === 'string') return part.text;
    }
  }
  return '';
}

export interface OpenAIResponseRequest {
  apiKey: string;
  model: string;
  messages: ChatMessage[];
  schema: Record<string, unknown>;
  httpClient?: AxiosInstance;
  baseUrl?: string;
}

/** One Responses request under the strict scorecard schema; the reply's text. */
export async function generateOpenAIResponse(request: OpenAIResponseRequest): Promise<string> {
  // Both preconditions are checked before the request is built, so a missing key gives a message
  // about Settings rather than a refusal by the service.
  if (!request.apiKey) throw new Error(MISSING_OPENAI_KEY);
  if (!request.httpClient) throw new Error(NO_HTTP_CLIENT);
  // Trailing slashes are stripped so that a base ending in "/" does not produce "//v1/responses".
  const url = `${(request.baseUrl ?? DEFAULT_OPENAI_BASE_URL).replace(/\/+$/, '')}/v1/responses`;
  // Has to run before the post, which carries the API key in its header. It stands outside the
  // `try`, so its error reaches the caller as it is.
  assertCredentialTransport(url);
  // The Responses API takes system text in a field of its own. System messages are therefore
  // joined here and left out of `input`, where roles other than "assistant" are sent as "user".
  const instructions = request.messages
    .filter((message) => message.role === 'system')
    .map((message) => message.content)
    .join('\n');
  const input = request.messages
    .filter((message) => message.role !== 'system')
    .map((message) => ({ role: message.role === 'assistant' ? 'assistant' : 'user', content: message.content }));
  const body: Record<string, unknown> = { model: request.model || OPENAI_ASSESSMENT_MODEL };
  // Left out of the body when there are no system messages, rather than sent as an empty string.
  if (instructions) body.instructions = instructions;
  body.input = input;
  body.text = { format: { type: 'json_schema', name: ASSESSMENT_SCHEMA_NAME, schema: request.schema, strict: true } };
  let response;
  try {
    response = await request.httpClient.post(url, body, {
      headers: { Authorization: `Bearer ${request.apiKey}`, 'Content-Type': 'application/json' },
      timeout: RESPONSES_TIMEOUT_MS,
    });
  } catch (error) {
    // A withdrawn model gets a message naming the model that was sent, including the default one.
    // Other failures pass on unchanged, with their status and reply body.
    if (isModelGone(error)) throw new Error(modelGoneText(String(body.model), 'openai'));
    throw error;
  }
  return extractResponseText(response.data);
}

/** The stretch from the first "{" to the last "}" parsed as JSON (the whole text when there is none). */
export function parseAssessmentReply(reply: string): unknown {
  const trimmed = reply.trim();
  if (!trimmed) throw new Error(EMPTY_RESPONSE);
  // Lets a reply with words or a code fence around the object still be read: `Here: {"a":1} done`
  // is cut to `{"a":1}`. Taking the last "}" keeps nested objects whole.
  const start = trimmed.indexOf('{');
  const end = trimmed.lastIndexOf('}');
  // Text that is still not valid JSON makes `JSON.parse` throw, and that error goes to the caller.
  return JSON.parse(start !== -1 && end > start ? trimmed.slice(start, end + 1) : trimmed);
}

export async function generateAssessment(
  payload: AssessmentRequest | null | undefined,
  settings: Partial<SettingsRecord>,
  dependencies: AssessmentDependencies,
): Promise<MockInterviewAssessment> {
  // Done first, so a transcript with no usable turn fails before any key is looked up or request
  // sent.
  const transcript = normalizeMockTranscript(payload?.transcript);
  if (transcript.length === 0) throw new Error(EMPTY_TRANSCRIPT);
  const messages: ChatMessage[] = [
    { role: 'system', content: SYSTEM_PROMPT },
    { role: 'user', content: buildAssessmentPrompt({ opportunity: payload?.opportunity, transcript, durationSeconds: payload?.durationSeconds }) },
  ];
  const provider = textOf(settings.llmProvider, { trim: true }) || 'local';
  // The OpenAI default applies to that provider alone; for the others an empty name is passed on
  // to `generateChat`.
  const model = textOf(settings.llmModel, { trim: true }) || (provider === 'openai' ? OPENAI_ASSESSMENT_MODEL : '');
  const env = dependencies.env ?? process.env;

  let reply: string;
  if (provider === 'openai') {
    // The key is the first non-empty one of `llmApiKey`, `openAiApiKey` and the OPENAI_API_KEY
    // environment variable.
    reply = await generateOpenAIResponse({
      apiKey: textOf(settings.llmApiKey, { trim: true }) || textOf(settings.openAiApiKey, { trim: true }) || textOf(env.OPENAI_API_KEY, { trim: true }),
      model,
      messages,
      schema: getAssessmentSchema(),
      httpClient: dependencies.httpClient,
      baseUrl: dependencies.openAiBaseUrl,
    });
  } else {
    if (!dependencies.generateChat) throw new Error('No chat-model client is available.');
    // Only `llmApiKey` is passed, without the OpenAI fallbacks above, so a key kept for OpenAI
    // does not go to another provider.
    reply = await dependencies.generateChat({
      provider,
      apiKey: textOf(settings.llmApiKey, { trim: true }),
      model,
      localUrl: textOf(settings.localLlmUrl, { trim: true }),
      temperature: 0.2,
      maxTokens: 6000,
      jsonSchema: { name: ASSESSMENT_SCHEMA_NAME, schema: getAssessmentSchema() },
      messages,
      httpClient: dependencies.httpClient,
    });
  }
  // A reply that is not text is treated as empty and ends in `EMPTY_RESPONSE`. Normalising then
  // fills the gaps a provider may leave in the scorecard.
  const assessment = normalizeAssessment(parseAssessmentReply(typeof reply === 'string' ? reply : ''));
  // The two fields come after the spread so that they replace whatever the reply held under those
  // names. With no model set, the provider's name is recorded, for example "local".
  return { ...assessment, model: model || provider, generatedAt: (dependencies.now ?? (() => new Date()))().toISOString() };
}
