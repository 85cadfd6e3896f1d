// What the assistant's intake and runs share at run time: the clock, ids, the logger and trace, the
// guarded pushes (a failing sender never breaks a run), the one set of timers, and the error text.

import { describeError } from '../../core/httpSafety.ts';
import type { SettingsRecord } from '../../../../common/settings.ts';
import type {
  AssistantErrorSummary,
  AssistantState,
  AssistantUpdate,
  AudioStatus,
} from './types.ts';
import type { Logger } from '../../../../common/logger.ts';

export type TimerHandle = ReturnType<typeof setTimeout>;

/** The timers of one assistant. */
export interface TimerSet {
  start(fire: () => void, delayMs: number): TimerHandle;
  cancel(handle: TimerHandle | null | undefined): void;
}

export function createTimerSet(): TimerSet {
  return {
    start: (fire, delayMs) => setTimeout(fire, Math.max(0, delayMs)),
    cancel(handle) {
      if (handle) clearTimeout(handle);
    },
  };
}

export interface AssistantCore {
  settings: Partial<SettingsRecord>;
  env: Record<string, string | undefined>;
  state: AssistantState;
  logger: Pick<Logger, 'log' | 'warn' | 'error'>;
  timers: TimerSet;
  now(): number;
  /** "<prefix><clock>-<random hex>", the form of card group ids. */
  groupIdFor(prefix: string, at?: number): string;
  trace(event: string, data?: Record<string, unknown>): void;
  pushUpdate(update: AssistantUpdate): void;
  pushStatus(state: string, message: string): void;
  /** A status line of a failed knowledge search ("Knowledge search failed: ..."), said once per capture. */
  reportKnowledgeFailure(line: string): void;
}

export interface CoreOptions {
  settings: Partial<SettingsRecord>;
  env: Record<string, string | undefined>;
  state: AssistantState;
  logger: Pick<Logger, 'log' | 'warn' | 'error'>;
  now: () => number;
  sendUpdate?: (update: AssistantUpdate) => void;
  sendStatus?: (status: AudioStatus) => void;
  debugTrace?: (event: string, data: Record<string, unknown>) => void;
}

export function randomHex(): string {
  return Math.floor(Math.random() * 0x100000000).toString(16).padStart(8, '0');
}

export function createCore(options: CoreOptions): AssistantCore {
  const { state, logger, now } = options;

  function trace(event: string, data: Record<string, unknown> = {}): void {
    if (typeof options.debugTrace !== 'function') return;
    try {
      options.debugTrace(event, data);
    } catch {
      // the trace never breaks the assistant
    }
  }

  function pushStatus(stateName: string, message: string): void {
    if (typeof options.sendStatus !== 'function') return;
    try {
      options.sendStatus({ state: stateName, message });
    } catch (error) {
      logger.warn('Assistant status push failed:', describeAssistantError(error));
    }
  }

  return {
    settings: options.settings,
    env: options.env,
    state,
    logger,
    timers: createTimerSet(),
    now,
    groupIdFor: (prefix, at = now()) => `${prefix}${at}-${randomHex()}`,
    trace,
    pushUpdate(update) {
      if (typeof options.sendUpdate !== 'function') return;
      try {
        options.sendUpdate(update);
      } catch (error) {
        logger.warn('Assistant update push failed:', describeAssistantError(error));
      }
    },
    pushStatus,
    reportKnowledgeFailure(line) {
      if (state.knowledgeFailureSaid) return;
      state.knowledgeFailureSaid = true;
      pushStatus('warning', line);
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Error text

type ErrorShape = {
  code?: unknown;
  response?: { status?: unknown; data?: unknown };
};

function serverMessageOf(data: unknown): string {
  const error = data && typeof data === 'object' ? (data as { error?: { message?: unknown } }).error : undefined;
  return error && typeof error === 'object' && error.message ? `: ${String(error.message)}` : '';
}

/** One line for a failed run; URLs lose their query and user-info. */
export function describeAssistantError(error: unknown): string {
  const err: ErrorShape = error && typeof error === 'object' ? error : {};
  const { message, url = '' } = describeError(err);
  const urlPart = url ? ` calling ${url}` : '';
  if (err.response && typeof err.response === 'object') {
    return `HTTP ${String(err.response.status)}${serverMessageOf(err.response.data)} from ${url || 'LM Studio assistant'}`;
  }
  if (err.code !== undefined && err.code !== null && err.code !== '') return `${String(err.code)}${urlPart}`;
  if (message) return `${message}${urlPart}`;
  return `Unknown LM Studio assistant error${urlPart}`;
}

/** The failure in a form that may travel to the page. */
export function summarizeError(error: unknown): AssistantErrorSummary {
  return describeError(error);
}
