// Test rig for the meeting assistant: recording sinks, a scripted realtime agent, a scripted chat model,
// and a player that feeds timed transcript events under fake timers.

import { afterEach, beforeEach, vi } from 'vitest';
import type { SettingsRecord } from '../../../../common/settings.ts';
import type { ChatRequest } from '../../../../app/src/core/llmClient/index.ts';
import { createMeetingAssistant } from '../../../../app/src/live/meetingAssistant/index.ts';
import type {
  AssistantResult,
  AssistantUpdate,
  MeetingAssistant,
  MeetingAssistantOptions,
  RunRequest,
} from '../../../../app/src/live/meetingAssistant/index.ts';
import type {
  AgentRunPayload,
  AgentRunResult,
  MemorySearchPayload,
  MemorySearchResult,
  RealtimeAgent,
} from '../../../../app/src/live/realtimeAgent/index.ts';
import type { AssistantCard } from '../../../../app/src/live/meetingAssistant/cardParsing.ts';

/** Fake timers for every test of the file, the clock set to one fixed moment. */
export function useFixedFakeClock(): void {
  // Registers the hooks in the scope that calls it, so one call at the top level of a test file
  // covers each describe block there.
  beforeEach(() => {
    // Fake timers have to be in place first, so that the time set next belongs to the clock that
    // the tests move by hand.
    vi.useFakeTimers();
    vi.setSystemTime(1_767_225_600_000);
  });
  afterEach(() => {
    // Without this, a later test in the same worker could wait on a clock that nobody advances.
    vi.useRealTimers();
  });
}

/** A transcript line of the interviewer, or of the user, with an optional item id. */
export const other = (text: string, itemId?: string) => ({ speaker: 'Interviewer', text, itemId });
export const you = (text: string, itemId?: string) => ({ speaker: 'You', text, itemId });

/**
 * Builds the arrays together with the callbacks that fill them. The callbacks under `options`
 * close over the same arrays that are returned beside them, so a test can read a sink at any
 * moment and see what has arrived up to then.
 */
export function makeSinks() {
  const logs: string[] = [];
  const traces: Array<[string, Record<string, unknown>]> = [];
  const statuses: Array<{ state: string; message: string }> = [];
  const updates: AssistantUpdate[] = [];
  // Joins the arguments into one string at call time, so `warn('a', 1)` is kept as "warn a 1" and
  // an Error as its name and message. Changing an argument object afterwards does not alter the
  // entry.
  const line = (level: string) => (...args: unknown[]) => logs.push(`${level} ${args.map(String).join(' ')}`);
  return {
    logs,
    traces,
    statuses,
    updates,
    options: {
      logger: { log: line('log'), warn: line('warn'), error: line('error') },
      debugTrace: (event: string, data: Record<string, unknown>) => traces.push([event, data]),
      // Stores a shallow copy, so a status object that the sender reuses and changes keeps its
      // earlier entry intact. Updates are stored by reference instead.
      sendStatus: (status: { state: string; message: string }) => statuses.push({ ...status }),
      sendUpdate: (update: AssistantUpdate) => updates.push(update),
    },
    traceNames: () => traces.map(([name]) => name),
    tracesOf: (name: string) => traces.filter(([event]) => event === name).map(([, data]) => data),
    messages: () => statuses.map((s) => s.message),
  };
}

export type Sinks = ReturnType<typeof makeSinks>;

// ---------------------------------------------------------------------------------------------
// Scripted realtime agent

type AgentStep =
  | { cards: AssistantCard[]; text?: string; drafts?: AssistantCard[][]; delayMs?: number }
  | { fail: string; delayMs?: number }
  | { interrupted: true }
  /** Waits until the test calls `release()`; `close()` fails it as the real agents do. */
  | { hold: true; drafts?: AssistantCard[][] };

export interface ScriptedAgent extends RealtimeAgent {
  runs: AgentRunPayload[];
  /** Clock time of each run call. */
  runTimes: number[];
  searches: MemorySearchPayload[];
  closed: number;
  warmups: unknown[];
  audio: string[];
  contexts: unknown[];
  script(...steps: AgentStep[]): void;
  memory(result: MemorySearchResult | Error, delayMs?: number): void;
  release(result: AgentRunResult): void;
}

/**
 * The id is derived from the question, so two cards with the same question share an id unless
 * `extra` gives another. `extra` is spread last and can replace any default.
 */
export function answerCard(question: string, bullets: string[], extra: Partial<AssistantCard> = {}): AssistantCard {
  return { id: `id-${question}`, type: 'answer', title: 'Say next', question, bullets, agentic: true, ...extra };
}

/**
 * Runs take their steps from one queue in call order. The methods refer to `agent` and the
 * closed-over variables, not to `this`, so they also work when passed around detached.
 */
export function createScriptedAgent(): ScriptedAgent {
  const steps: AgentStep[] = [];
  let memoryPlan: { result: MemorySearchResult | Error; delayMs: number } | null = null;
  // There is one slot for a held run. A second hold takes the slot over, and `release()` and
  // `close()` then reach just the newer run.
  let held: { resolve: (r: AgentRunResult) => void; reject: (e: Error) => void } | null = null;

  const agent: ScriptedAgent = {
    runs: [],
    runTimes: [],
    searches: [],
    closed: 0,
    warmups: [],
    audio: [],
    contexts: [],
    script: (...next) => void steps.push(...next),
    memory(result, delayMs = 0) {
      memoryPlan = { result, delayMs };
    },
    release(result) {
      const h = held;
      // The slot is emptied before the promise settles, so a second `release()`, or a `close()`
      // after it, finds nothing to settle and does no harm.
      held = null;
      h?.resolve(result);
    },
    async run(payload = {}) {
      agent.runs.push(payload);
      agent.runTimes.push(Date.now());
      // With the queue empty, a run still succeeds, with no cards, so tests that don't care about
      // the answer need no script.
      const step = steps.shift() ?? { cards: [] };
      const groupId = payload.groupId ?? '';
      const draftCardId = payload.draftCardId ?? '';
      // Each entry of `drafts` becomes one `onDraft` call. The calls name the same card to
      // replace, so a later draft stands for the same card as the one before it.
      const sendDrafts = (drafts: AssistantCard[][] | undefined) => {
        for (const cards of drafts ?? []) {
          payload.onDraft?.({ text: 'draft', cards, replaceCardId: draftCardId, groupId, draftCardId });
        }
      };
      if ('hold' in step) {
        sendDrafts(step.drafts);
        // The promise body runs synchronously and nothing is awaited before it, so `held` is
        // already set when the caller gets its promise back, and the test may release at once.
        return new Promise<AgentRunResult>((resolve, reject) => {
          held = { resolve, reject };
        });
      }
      if ('interrupted' in step) return { ok: false, skipped: 'interrupted' };
      // This waits on the faked `setTimeout`, so the run goes on only when the test advances the
      // clock. The delay comes before both the failure and the drafts: `{ fail: 'x', delayMs: 50
      // }` rejects after 50 ms.
      if (step.delayMs) await new Promise((r) => setTimeout(r, step.delayMs));
      if ('fail' in step) throw new Error(step.fail);
      sendDrafts(step.drafts);
      return { ok: true, text: step.text ?? 'final', cards: step.cards, toolCalls: 0, groupId, draftCardId };
    },
    async warmup(payload) {
      agent.warmups.push(payload);
      return true;
    },
    async searchMemoryCards(payload = {}) {
      agent.searches.push(payload);
      // The plan is read when the search starts and is not used up. It answers later searches too
      // until `memory()` sets another, while a search already waiting keeps its own.
      const plan = memoryPlan ?? { result: { cards: [], results: [], contextText: '' }, delayMs: 0 };
      if (plan.delayMs) await new Promise((r) => setTimeout(r, plan.delayMs));
      if (plan.result instanceof Error) throw plan.result;
      return plan.result;
    },
    appendAudioChunk(base64) {
      agent.audio.push(base64);
    },
    setContext(context) {
      agent.contexts.push(context);
    },
    close() {
      agent.closed += 1;
      // A run on hold is rejected here, so code awaiting it is not left hanging after the agent
      // has closed.
      const h = held;
      held = null;
      h?.reject(new Error('Orvex Pro realtime agent was closed.'));
    },
  };
  return agent;
}

// ---------------------------------------------------------------------------------------------
// Scripted chat model

export interface ScriptedChat {
  requests: ChatRequest[];
  /** Clock time of each request. */
  times: number[];
  /** The digest each request carried (the user message's transcript section). */
  digests(): string[];
  reply(...replies: Array<string | Error | { hold: true }>): void;
  releaseHeld(text: string): void;
  generateChat(request: ChatRequest): Promise<string>;
}

/**
 * Replies are taken in order and `fallback` answers once they run out, so a test scripts just the
 * replies it cares about.
 */
export function createScriptedChat(fallback = '{"recaps":[{"text":"Recap card"}]}'): ScriptedChat {
  const queue: Array<string | Error | { hold: true }> = [];
  let held: ((text: string) => void) | null = null;
  const chat: ScriptedChat = {
    requests: [],
    times: [],
    digests: () =>
      chat.requests.map((r) => {
        const user = r.messages.find((m) => m.role === 'user')?.content ?? '';
        // Keeps what comes before the first blank line and strips the heading: "Transcript:\nYou:
        // hi\n\nMore" gives "You: hi".
        return user.split('\n\n')[0].replace(/^Transcript:\n/, '');
      }),
    reply: (...next) => void queue.push(...next),
    releaseHeld(text) {
      const h = held;
      held = null;
      h?.(text);
    },
    async generateChat(request) {
      chat.requests.push(request);
      chat.times.push(Date.now());
      const next = queue.shift() ?? fallback;
      // Errors are tested first because an Error is an object too, and the next line would
      // otherwise treat it as a held reply.
      if (next instanceof Error) throw next;
      if (typeof next === 'object') return new Promise<string>((resolve) => (held = resolve));
      return next;
    },
  };
  return chat;
}

// ---------------------------------------------------------------------------------------------
// Assistants

export const CHAT_SETTINGS: Partial<SettingsRecord> = {
  proAgentEnabled: false,
  llmProvider: 'local',
  llmModel: 'local-model',
  localLlmUrl: 'http://127.0.0.1:1234',
  appMode: 'interview',
};

export const REALTIME_SETTINGS: Partial<SettingsRecord> = {
  proAgentEnabled: true,
  llmProvider: 'local',
  llmModel: 'local-model',
  localLlmUrl: 'http://127.0.0.1:1234',
  appMode: 'interview',
};

/**
 * `rest` is spread last, so a test's own options replace the defaults whole: passing `settings`
 * drops `CHAT_SETTINGS` instead of merging with it. The returned `agent` and `chat` are the ones
 * built here, even when the options supply others.
 */
export function makeAssistant(options: MeetingAssistantOptions & { mode?: 'interview' | 'meeting' } = {}) {
  const sinks = makeSinks();
  const agent = createScriptedAgent();
  const chat = createScriptedChat();
  // `mode` is not passed on as an option; it is set through `setContext` once the assistant
  // exists.
  const { mode, ...rest } = options;
  const assistant = createMeetingAssistant({
    settings: CHAT_SETTINGS,
    proAgent: agent,
    generateChat: chat.generateChat,
    // Keeps the model check for questions out of these tests, so no request leaves through it.
    detectResumeQuestion: async () => null,
    env: {},
    ...sinks.options,
    ...rest,
  });
  if (mode) assistant.setContext({ mode });
  return { assistant, sinks, agent, chat };
}

// ---------------------------------------------------------------------------------------------
// Timed event sequences

export type Seg = { speaker: string; text: string; itemId?: string };

export type Step =
  | { at: number; final: Seg }
  | { at: number; partial: Seg }
  | { at: number; ask: RunRequest }
  | { at: number; reset: true };

export interface Played {
  /** Each step's immediate result, in order (finals and asks once they complete). */
  results: Array<AssistantResult | undefined>;
}

/** Plays the steps at their times (ms from the start) and then lets `untilMs` pass; fake timers must be on. */
export async function play(assistant: MeetingAssistant, steps: Step[], untilMs: number): Promise<Played> {
  const start = Date.now();
  const pending: Array<Promise<void>> = [];
  // Results are written by step index, so a call that finishes late still lands in its own place.
  // A reset step leaves its place undefined.
  const results: Array<AssistantResult | undefined> = new Array(steps.length);
  for (const [index, step] of steps.entries()) {
    // Steps must be listed in time order. Steps at the same time give a wait of 0 and follow each
    // other without moving the clock.
    const wait = step.at - (Date.now() - start);
    if (wait > 0) await vi.advanceTimersByTimeAsync(wait);
    // The promise is collected, not awaited: a call may depend on a timer that fires only when a
    // later step moves the clock, and waiting for it here would block the loop.
    if ('final' in step) pending.push(assistant.addTranscript(step.final).then((r) => void (results[index] = r)));
    else if ('partial' in step) results[index] = assistant.addPartialTranscript({ ...step.partial, partial: true });
    else if ('ask' in step) pending.push(assistant.requestSuggestion(step.ask).then((r) => void (results[index] = r)));
    else assistant.resetTranscript();
    // Advancing by 0 ms lets pending promise callbacks and timers already due run, so this step
    // has taken effect before the next one starts.
    await vi.advanceTimersByTimeAsync(0);
  }
  const rest = untilMs - (Date.now() - start);
  if (rest > 0) await vi.advanceTimersByTimeAsync(rest);
  // The clock no longer moves here, so `untilMs` must be long enough for timers that a pending
  // call depends on; otherwise this wait would not end.
  await Promise.all(pending);
  return { results };
}
