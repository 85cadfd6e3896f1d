// The one table of model ids the app picks by itself (where the user's settings name none). Keep these to
// ids the services serve today with no announced shutdown: a withdrawn id fails every call that uses it,
// and some callers (the question check) read every failure as "nothing found". Each entry says when it
// was last checked against which published table; check them again before that table's next shutdown.

export interface CheckedModel {
  id: string;
  /** The day the id was checked against `reference` (YYYY-MM-DD). */
  checked: string;
  reference: string;
}

const OPENAI_DEPRECATIONS = 'https://developers.openai.com/api/docs/deprecations';
const GEMINI_DEPRECATIONS = 'https://ai.google.dev/gemini-api/docs/deprecations';

export const MODEL_TABLE = {
  /** Gemini chat, the managed cloud's retry, and the live question check's fallback. */
  geminiChat: { id: 'gemini-3.6-flash', checked: '2027-01-01', reference: GEMINI_DEPRECATIONS },
  /** OpenAI chat completions, and the meeting assistant when OpenAI names no model. */
  openaiChat: { id: 'gpt-6-luna', checked: '2027-01-01', reference: OPENAI_DEPRECATIONS },
  /** The mock interview's assessment (OpenAI Responses) when the settings name no model. */
  openaiAssessment: { id: 'gpt-5.5', checked: '2027-01-01', reference: OPENAI_DEPRECATIONS },
  /** OpenAI batch transcription when the settings name no model. */
  openaiTranscription: { id: 'gpt-transcribe', checked: '2027-01-01', reference: OPENAI_DEPRECATIONS },
  /** Knowledge embeddings. */
  embedding: { id: 'gemini-embedding-2', checked: '2027-01-01', reference: GEMINI_DEPRECATIONS },
  /** OpenAI Realtime agent (the 20 Jan 2027 retirement names the first-generation `gpt-realtime` only). */
  openaiRealtime: { id: 'gpt-realtime-2', checked: '2027-01-01', reference: OPENAI_DEPRECATIONS },
  /** Gemini Live agent (a preview; no shutdown is announced for it in the deprecations or release notes). */
  geminiLive: { id: 'gemini-2.5-flash-native-audio-preview-12-2025', checked: '2027-01-01', reference: GEMINI_DEPRECATIONS },
} as const satisfies Record<string, CheckedModel>;

type ModelKey = keyof typeof MODEL_TABLE;

export const MODEL_DEFAULTS = Object.fromEntries(
  Object.entries(MODEL_TABLE).map(([key, entry]) => [key, entry.id]),
) as { readonly [K in ModelKey]: (typeof MODEL_TABLE)[K]['id'] };

/**
 * Chat models that take `max_completion_tokens` (and refuse `max_tokens` and a `temperature` other than
 * the default): the o-series reasoning models (o1, o3, o4-mini and later) and the gpt-5 and gpt-6
 * families, which reason by default.
 */
export function isReasoningModel(model: string): boolean {
  return /^o\d/.test(model) || /^gpt-[5-9]/.test(model);
}

/** Gemini 3 and later, whose guidance is to keep the default temperature of 1.0. */
export function isGemini3OrLater(model: string): boolean {
  const generation = /^(?:models\/)?gemini-(\d+)/.exec(model);
  return generation !== null && Number(generation[1]) >= 3;
}
