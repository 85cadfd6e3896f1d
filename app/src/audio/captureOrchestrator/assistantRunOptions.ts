// The run options a capture hands the meeting assistant it makes: the assistant's interval, turn limit,
// reply length and time-out, read from the environment with their defaults.

import { envNumber } from '../../core/numberOption.ts';

export const DEFAULT_INTERVAL_MS = 30000;
export const DEFAULT_TIMEOUT_MS = 60000;
export const DEFAULT_MAX_TOKENS = 1500;

/** The main process's settle time when the environment gives none. */
export const CAPTURE_UTTERANCE_SETTLE_MS = 650;
/** The main process's transcript turn limit when the environment gives none. */
export const CAPTURE_MAX_TURNS = 6;

/** The run options the capture passes, from the environment with its defaults. */
export function meetingAssistantOptionsFromEnv(env: Record<string, string | undefined> = process.env) {
  return {
    intervalMs: envNumber(env, 'LM_STUDIO_ASSISTANT_INTERVAL_MS', DEFAULT_INTERVAL_MS),
    utteranceSettleMs: envNumber(env, 'ORVEX_INTENT_UTTERANCE_SETTLE_MS', CAPTURE_UTTERANCE_SETTLE_MS),
    maxTurns: envNumber(env, 'LM_STUDIO_ASSISTANT_MAX_TURNS', CAPTURE_MAX_TURNS),
    maxTokens: envNumber(env, 'LM_STUDIO_ASSISTANT_MAX_TOKENS', DEFAULT_MAX_TOKENS),
    timeout: envNumber(env, 'LM_STUDIO_ASSISTANT_TIMEOUT_MS', DEFAULT_TIMEOUT_MS),
  };
}
