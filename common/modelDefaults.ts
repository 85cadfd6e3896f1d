// The one table of model ids the app picks by itself (where the user's settings name none, or where a
// provider always uses one model). Keep these to ids the services serve today: a withdrawn id fails every
// call that uses it, and some callers (the question check) read every failure as "nothing found".

export const MODEL_DEFAULTS = {
  /** Gemini chat, the managed cloud's retry, and the live question check's fallback. */
  geminiChat: 'gemini-3.5-flash',
  /** OpenAI chat completions, and the meeting assistant when OpenAI names no model. */
  openaiChat: 'gpt-4o',
  /** The mock interview's assessment (OpenAI Responses) when the settings name no model. */
  openaiAssessment: 'gpt-5.5',
  /** Knowledge embeddings. */
  embedding: 'gemini-embedding-2',
  /** OpenAI Realtime agent. */
  openaiRealtime: 'gpt-realtime-2',
  /** Gemini Live agent. */
  geminiLive: 'gemini-2.5-flash-native-audio-preview-12-2025',
} as const;

/**
 * Chat models that take `max_completion_tokens` (and refuse `max_tokens` and a `temperature` other than
 * the default): the o-series reasoning models (o1, o3, o4-mini and later) and the gpt-5 family.
 */
export function isReasoningModel(model: string): boolean {
  return /^o\d/.test(model) || model.startsWith('gpt-5');
}
