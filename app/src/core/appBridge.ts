// Main-side registration of the page channels, derived from the channel table: the answers of
// channels whose component is not ready yet, the one place handlers are installed, and pushes.

import {
  CHANNELS,
  PUSH_CHANNELS,
  isOneWayChannel,
  isPushChannel,
  isRequestChannel,
  type OneWayChannel,
  type PushChannel,
  type PushPayload,
  type ReplyOf,
  type RequestChannel,
  type ServedChannel,
} from '../../../common/channels.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import { readyJsonOf } from '../../../common/readyJson.ts';
import type { AppWindow, ChannelEvent, ChannelRegistry, OneWayListener, Opener, RequestHandler } from '../platform/types.ts';

export { PUSH_CHANNELS };
export type { OneWayChannel, PushChannel, RequestChannel, ServedChannel };

export interface BridgeLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

/**
 * A request channel's handler: it checks the arguments itself (the page is not trusted to send the
 * contract's types) and answers the contract's reply, so a handler answering another shape fails the type check.
 */
export type ChannelHandler<C extends RequestChannel> = (event: ChannelEvent, ...args: unknown[]) => ReplyOf<C> | Promise<ReplyOf<C>>;

/** Request handlers by channel. */
export type RequestHandlers = { [C in RequestChannel]?: ChannelHandler<C> };

/** Handlers by channel: request handlers reply, one-way listeners return nothing. */
export type ChannelHandlers = RequestHandlers & { [C in OneWayChannel]?: OneWayListener };

/** The handlers of exactly these channels, each present. */
export type HandlersOf<C extends ServedChannel> = Required<Pick<ChannelHandlers, C>>;

/** How a channel answers while its component does not exist. */
export type NotReadyAnswer =
  | { fail: string } // the request fails with this one-line message
  | { reply: unknown } // the request answers this empty value
  | { ignore: true }; // a one-way message that does nothing

/**
 * Channels whose not-ready answer is an empty form of the contract's reply (an empty record or list, a
 * failure without every field): the page reads these as "nothing yet". Every other answer is the reply's type.
 */
type EmptyBeforeReady =
  | 'list-audio-devices'
  | 'load-settings'
  | 'validate-services'
  | 'get-auth-session'
  | 'confirm-agent-action'
  | 'get-google-sync-status'
  | 'open-question-bank-csv-dialog'
  | 'get-call-preflight-context'
  | 'get-outcome-calibration-summary';

type NotReadyAnswers = { readonly [C in RequestChannel]: { fail: string } | { reply: C extends EmptyBeforeReady ? unknown : ReplyOf<C> } } & {
  readonly [C in OneWayChannel]: { ignore: true };
};

const fail = (message: string) => ({ fail: message });
const reply = <T,>(value: T) => ({ reply: value });
const ignore = { ignore: true } as const;

const QUESTION_BANK = 'Question Bank is not ready.';
const KNOWLEDGE = 'Knowledge base is not ready.';
const CALENDAR = 'Calendar is not ready.';
const GOOGLE_SYNC = 'Google sync is not ready.';
const MOCK_INTERVIEW = 'Mock interview manager is not ready.';
const SETTINGS = 'Settings are not ready.';
const ACCOUNT = 'Account service is not ready.';
const AGENT_CHAT = 'Agent chat is not ready.';
const INTERVIEW_STORE = 'Interview store is not ready.';
const SESSION_STORE = 'Session store is not ready.';
const ANALYSIS = 'Analysis is not ready.';
const SIGNED_OUT = { signedIn: false, userId: '', email: '' } as const;

/**
 * The answer of every served channel until its component registers the real handler:
 * writes and ingests fail with their one-line message, reads and deletes answer empty.
 */
export const NOT_READY_ANSWERS: NotReadyAnswers = {
  // capture and assistant
  'start-audio-capture': ignore,
  'stop-audio-capture': ignore,
  'toggle-pause-capture': reply({ paused: false }),
  'reset-session': ignore,
  'start-audio-level-test': ignore,
  'stop-audio-level-test': ignore,
  'request-suggestion': reply({ ok: false, message: 'Meeting assistant is not ready.' }),
  'get-realtime-token': fail('Realtime session is not ready.'),
  'list-audio-devices': reply({ type: 'device_list', defaultMicrophoneId: '', defaultSystemAudioId: '', microphones: [], systemOutputs: [] }),
  'set-audio-devices': fail(SETTINGS),
  // settings, application and account
  'save-settings': fail(SETTINGS),
  'load-settings': reply({}),
  'validate-services': reply({}),
  'get-app-version': reply(''),
  'check-for-updates': reply({ status: 'error', message: 'Update check is not ready.' }),
  'open-external-url': reply(false),
  'get-auth-session': reply(SIGNED_OUT),
  'sign-up': fail(ACCOUNT),
  'sign-in': fail(ACCOUNT),
  'sign-out': fail(ACCOUNT),
  'refresh-auth-session': reply(SIGNED_OUT),
  'save-soul': fail('Persona file is not ready.'),
  'load-soul': reply(''),
  'open-resume-file-dialog': reply(null),
  // agent chat
  'start-agent-chat': fail(AGENT_CHAT),
  'send-agent-chat-message': fail(AGENT_CHAT),
  'confirm-agent-action': reply({ ok: false, message: AGENT_CHAT }),
  'list-agent-sources': reply([]),
  'load-floating-agent-prefs': reply({ enabled: true, x: 24, y: 120, panelOpen: false }),
  'save-floating-agent-prefs': fail(SETTINGS),
  // Google sync and the extension
  'connect-google-sync': fail(GOOGLE_SYNC),
  'disconnect-google-sync': fail(GOOGLE_SYNC),
  'get-google-sync-status': reply({}),
  'get-extension-sync-status': reply({ lastSync: null }),
  'scan-google-sync': fail(GOOGLE_SYNC),
  'list-sync-proposals': reply([]),
  'approve-sync-proposal': fail(GOOGLE_SYNC),
  'dismiss-sync-proposal': reply(false),
  'list-sync-audit-log': reply([]),
  'mark-sync-audit-read': reply(false),
  // calendar
  'list-calendar-events': reply([]),
  'save-calendar-event': fail(CALENDAR),
  'delete-calendar-event': reply(false),
  'import-calendar-events': reply([]),
  // question bank
  'list-question-bank': reply([]),
  'get-question-bank-dashboard': reply({}),
  'save-question-bank-entry': fail(QUESTION_BANK),
  'delete-question-bank-entry': reply(false),
  'delete-question-bank-entries': reply({ deleted: 0 }),
  'bulk-update-question-bank-entries': fail(QUESTION_BANK),
  'open-question-bank-csv-dialog': reply([]),
  // knowledge base and context files
  'list-knowledge': reply([]),
  'ingest-knowledge-file': fail(KNOWLEDGE),
  'upload-knowledge-to-pinecone': fail(KNOWLEDGE),
  'delete-knowledge-item': reply(false),
  'set-pinned-knowledge': reply([]),
  'get-pinned-knowledge': reply([]),
  'open-knowledge-file-dialog': reply([]),
  'get-call-preflight-context': reply({}),
  'ingest-active-context-files': reply([]),
  'open-entity-file-dialog': reply([]),
  'list-entity-files': reply([]),
  'remove-entity-file': reply(false),
  // mock interviews
  'generate-mock-interview-session-token': fail(MOCK_INTERVIEW),
  'generate-mock-interview-assessment': fail(MOCK_INTERVIEW),
  'save-mock-interview': fail(MOCK_INTERVIEW),
  'list-mock-interviews': reply([]),
  'delete-mock-interview': reply(false),
  // older per-company interview store
  'get-companies': reply([]),
  'get-roles': reply([]),
  'get-interviews': reply([]),
  'delete-company': reply(false),
  'rename-company': fail(INTERVIEW_STORE),
  'set-company-role': fail(INTERVIEW_STORE),
  'get-company-jd': reply(''),
  'set-company-jd': fail(INTERVIEW_STORE),
  'delete-interview': reply(false),
  'save-interview': fail(INTERVIEW_STORE),
  'save-manual-interview': fail(INTERVIEW_STORE),
  // sessions, entities and analysis
  'get-sessions': reply([]),
  'get-session': reply(null),
  'get-session-entities': reply([]),
  'update-session-entity': fail(SESSION_STORE),
  'delete-session-entity': reply(false),
  'delete-session': reply(false),
  'save-session': fail(SESSION_STORE),
  'set-active-session-context': fail(SETTINGS),
  'get-outcome-calibration-summary': reply({}),
  'get-sessions-signature': reply(''),
  'get-trend-analysis': reply(null),
  'generate-trend-analysis': fail(ANALYSIS),
  'extract-job-context': fail(ANALYSIS),
  'preview-meeting-session': fail(ANALYSIS),
  // window (answers for a missing window)
  'close-app': reply(false),
  'minimize-app-window': reply(false),
  'maximize-app-window': reply(false),
  'is-app-window-maximized': reply(false),
  'hide-app': reply(false),
  'show-app': reply(false),
  'get-app-window-bounds': reply(null),
  'move-app-window': reply(false),
  'resize-active-capture-window': reply(false),
  'get-active-capture-window-bounds': reply(null),
  'move-active-capture-window': reply(false),
};

/**
 * The JSON text length of a value (strings counted without escapes, kept JSON texts as they stand), or
 * `limit + 1` as soon as it is known to be longer, so an oversized value is never walked or serialised whole.
 */
export function jsonSizeUpTo(value: unknown, limit: number): number {
  let size = 0;
  const stack: unknown[] = [value];
  while (stack.length > 0) {
    const item = stack.pop();
    const ready = readyJsonOf(item);
    if (ready !== undefined) size += ready.length;
    else if (typeof item === 'string') size += item.length + 2;
    else if (Array.isArray(item)) {
      size += 2 + item.length;
      for (const entry of item) stack.push(entry);
    } else if (typeof item === 'object' && item !== null) {
      const entries = Object.entries(item);
      size += 2 + entries.length;
      for (const [key, entry] of entries) {
        size += key.length + 3;
        stack.push(entry);
      }
    } else size += String(item).length;
    if (size > limit) return limit + 1;
  }
  return size;
}

/** The most one request's arguments may weigh as JSON text (UTF-16 code units); larger ones are refused unread. */
export const MAX_REQUEST_ARGUMENTS_SIZE = 32 * 1024 * 1024;

/** The most one reply may weigh as JSON text (UTF-16 code units); a larger one is refused, never sent. */
export const MAX_REPLY_SIZE = 32 * 1024 * 1024;

export function replyTooLargeMessage(channel: string, limit: number): string {
  return `The answer to '${channel}' is larger than the ${limit / (1024 * 1024)} MB a reply may carry. Ask for fewer records or fewer fields.`;
}

/**
 * A handler that refuses arguments over the limit before the component sees them, and a reply over its
 * limit before the shell serialises it: a reply of hundreds of megabytes would take the page down.
 */
function limitMessageSizes(channel: RequestChannel, handler: RequestHandler, limits: { request: number; reply: number }): RequestHandler {
  const checkReply = (value: unknown) => {
    if (jsonSizeUpTo(value, limits.reply) > limits.reply) throw new Error(replyTooLargeMessage(channel, limits.reply));
    return value;
  };
  return (event, ...args) => {
    if (jsonSizeUpTo(args, limits.request) > limits.request) {
      throw new Error(`The request to '${channel}' is larger than the ${limits.request / (1024 * 1024)} MB a request may carry.`);
    }
    const answer = handler(event, ...args);
    return answer instanceof Promise ? answer.then(checkReply) : checkReply(answer);
  };
}

const notReadyByRegistry = new WeakMap<ChannelRegistry, Set<ServedChannel>>();

function notReadyRequest(channel: RequestChannel): RequestHandler {
  const answer = NOT_READY_ANSWERS[channel];
  return () => {
    if ('fail' in answer) throw new Error(answer.fail);
    return 'reply' in answer ? structuredClone(answer.reply) : undefined;
  };
}

/** Install the not-ready answer of every served channel; call once, before the page loads. */
export function registerNotReadyHandlers(registry: ChannelRegistry): void {
  const pending = new Set<ServedChannel>();
  for (const row of CHANNELS) {
    if (isRequestChannel(row.name)) {
      registry.handle(row.name, notReadyRequest(row.name));
      pending.add(row.name);
    } else if (isOneWayChannel(row.name)) {
      registry.removeAllListeners(row.name);
      registry.on(row.name, () => {});
      pending.add(row.name);
    }
  }
  notReadyByRegistry.set(registry, pending);
}

/**
 * Install the real handlers of some channels, replacing what answered before (the not-ready
 * answer included). Throws for a name that is not a served channel of the table.
 */
export function registerChannelHandlers(registry: ChannelRegistry, handlers: ChannelHandlers, replyLimit = MAX_REPLY_SIZE): void {
  const entries = Object.entries(handlers) as Array<[string, RequestHandler | OneWayListener | undefined]>;
  for (const [channel, handler] of entries) {
    if (typeof handler !== 'function') throw new Error(`Handler for '${channel}' is not a function.`);
    if (!isRequestChannel(channel) && !isOneWayChannel(channel)) throw new Error(`'${channel}' is not a served channel.`);
  }
  for (const [channel, handler] of entries) {
    if (isRequestChannel(channel)) {
      registry.handle(channel, limitMessageSizes(channel, handler as RequestHandler, { request: MAX_REQUEST_ARGUMENTS_SIZE, reply: replyLimit }));
    } else {
      registry.removeAllListeners(channel);
      registry.on(channel, handler as OneWayListener);
    }
    notReadyByRegistry.get(registry)?.delete(channel as ServedChannel);
  }
}

/**
 * Served channels that still give their not-ready answer on this registry. Start-up does not ask; it is
 * kept for the wiring checks, which prove with it that an area serves every channel it owns.
 */
export function notReadyChannels(registry: ChannelRegistry): ServedChannel[] {
  return [...(notReadyByRegistry.get(registry) ?? [])];
}

/** Push to the page with the channel's payload; a push that is only a signal carries none. */
export type PushSender = <C extends PushChannel>(channel: C, payload?: PushPayload<C>) => void;

/** Push to the page; dropped (nothing queued) while the window is missing or being destroyed. */
export function createPushSender(getWindow: () => AppWindow | null): PushSender {
  return (channel: PushChannel, payload?: unknown) => {
    if (!isPushChannel(channel)) throw new Error(`'${channel}' is not a push channel.`);
    const window = getWindow();
    if (!window || window.isDestroyed()) return;
    window.send(channel, payload);
  };
}

const OPENABLE_PROTOCOLS = new Set(['http:', 'https:', 'mailto:']);

/**
 * The normalised form of a web or mail link (the parser drops line breaks and tabs, encodes blanks),
 * or null for anything else: another scheme could start a local program.
 */
export function openableExternalUrl(url: string): string | null {
  try {
    const parsed = new URL(url);
    return OPENABLE_PROTOCOLS.has(parsed.protocol) ? parsed.href : null;
  } catch {
    return null;
  }
}

export interface BridgeHandlerOptions {
  opener: Opener;
  logger: BridgeLogger;
}

/** The handlers this module owns itself. */
export function createBridgeHandlers(options: BridgeHandlerOptions): ChannelHandlers {
  return {
    'open-external-url': async (_event, url) => {
      if (typeof url !== 'string' || !url.trim()) return false;
      const target = openableExternalUrl(url.trim());
      if (!target) {
        options.logger.warn('Refused to open external url: only http, https and mailto links are opened.');
        return false;
      }
      try {
        await options.opener.openExternal(target);
        return true;
      } catch (error) {
        options.logger.error('Failed to open external url:', messageOf(error));
        return false;
      }
    },
  };
}
