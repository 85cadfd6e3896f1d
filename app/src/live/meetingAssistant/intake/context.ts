// The state one intake's phases share: the assistant core, the intake's settings and its own timers.

import type { AssistantCore, TimerHandle } from '../core.ts';
import type { IntakeSettings } from '../intake.ts';
import type { AssistantResult, RunRequest } from '../types.ts';

export type MaybeRun = (force?: boolean, isSuggestionRequest?: boolean, request?: RunRequest) => Promise<AssistantResult>;

export interface IntakeContext {
  core: AssistantCore;
  config: IntakeSettings;
  maybeRun: MaybeRun;
  /** Pending question gates by transcript item. */
  gateTimers: Map<string, TimerHandle>;
  /** The pending utterance's settle timer on the chat path. */
  settleTimer: TimerHandle | null;
}
