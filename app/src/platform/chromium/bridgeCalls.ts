// The page's calls through the shell's one binding: each is checked to come from the app page's own
// main world, held until the app opens the bridge, then answered in order through an evaluation in the
// calling context.

import { jsonTextOf } from '../../../../common/readyJson.ts';
import { isAppOrigin } from './appOrigin.ts';
import { BRIDGE_BINDING, REPLY_DISPATCHER } from './bridgeScript.ts';
import type { CdpConnection } from './cdpPipe.ts';

/** One call of the page through the binding, as the bridge script sends it. */
export type BridgeCall =
  | { kind: 'invoke'; channel: unknown; args: unknown[] }
  | { kind: 'send'; channel: unknown }
  | { kind: 'drop'; files: unknown };

/** The shell's answer: a refusal rejects in the page with its text; anything else is handed to the bridge script. */
export type BridgeAnswer = { refused: string } | { ok: true; value?: unknown } | { ok: false; message: string };

export interface BridgeHost {
  answer(call: BridgeCall, senderUrl: string): Promise<BridgeAnswer>;
}

export const REFUSED_CALLER = 'Refused: only the app page may use the bridge.';

interface ContextInfo {
  frameId: string;
  origin: string;
  isDefault: boolean;
}

/** The answer as JSON text; a value with kept JSON text (a listing of kept summaries) is not serialised again. */
function answerText(answer: BridgeAnswer): string {
  if ('ok' in answer && answer.ok && answer.value !== undefined) {
    const value = jsonTextOf(answer.value);
    if (value !== undefined) return `{"ok":true,"value":${value}}`;
  }
  return JSON.stringify(answer);
}

/** The page evaluation that hands one answer to the bridge script, parsed as JSON text in the page. */
export function replyExpression(id: number, answer: BridgeAnswer): string {
  let text: string;
  try {
    text = answerText(answer);
  } catch (error) {
    text = JSON.stringify({ ok: false, message: (error as Error).message });
  }
  return `window[${JSON.stringify(REPLY_DISPATCHER)}] && window[${JSON.stringify(REPLY_DISPATCHER)}](${id}, JSON.parse(${JSON.stringify(text)}))`;
}

/** A call of the binding as the bridge script wrote it, or null for anything else. */
export function parseBridgeCall(payload: string): { id: number; call: BridgeCall } | null {
  let message: any;
  try {
    message = JSON.parse(payload);
  } catch {
    return null;
  }
  if (!message || typeof message.id !== 'number') return null;
  if (message.kind === 'invoke') {
    const args: unknown[] = Array.isArray(message.args) ? message.args : [];
    // JSON has no undefined: the script lists the arguments that were, so handlers see them as such.
    for (const index of Array.isArray(message.undefinedAt) ? message.undefinedAt : []) if (Number.isInteger(index) && index < args.length) args[index] = undefined;
    return { id: message.id, call: { kind: 'invoke', channel: message.channel, args } };
  }
  if (message.kind === 'send') return { id: message.id, call: { kind: 'send', channel: message.channel } };
  if (message.kind === 'drop') return { id: message.id, call: { kind: 'drop', files: message.files } };
  return null;
}

export interface BridgeCallsOptions {
  cdp: CdpConnection;
  sessionId: string;
  /** The page target, whose id is its main frame's. */
  targetId: string;
  /** The main frame's address now (the calls' sender). */
  mainUrl: () => string;
}

/** Answers the page's binding calls from now on; those before `open` are held. */
export function answerBridgeCalls(options: BridgeCallsOptions): { open(host: BridgeHost): void } {
  const { cdp, sessionId, targetId } = options;
  const contexts = new Map<number, ContextInfo>();

  cdp.on('Runtime.executionContextCreated', (params: { context: { id: number; origin: string; auxData?: { frameId?: string; isDefault?: boolean } } }, from) => {
    if (from !== sessionId) return;
    const { id, origin, auxData } = params.context;
    contexts.set(id, { frameId: auxData?.frameId ?? '', origin, isDefault: auxData?.isDefault === true });
  });
  cdp.on('Runtime.executionContextDestroyed', (params: { executionContextId: number }, from) => {
    if (from === sessionId) contexts.delete(params.executionContextId);
  });
  cdp.on('Runtime.executionContextsCleared', (_params, from) => {
    if (from === sessionId) contexts.clear();
  });

  let host: BridgeHost | null = null;
  let held: Array<() => void> = [];
  const reply = (contextId: number, id: number, answer: BridgeAnswer) =>
    void cdp.send('Runtime.evaluate', { expression: replyExpression(id, answer), contextId }, sessionId).catch(() => {
      // the page is reloading or gone: the caller went with it
    });
  cdp.on('Runtime.bindingCalled', (params: { name: string; payload: string; executionContextId: number }, from) => {
    if (from !== sessionId || params.name !== BRIDGE_BINDING) return;
    const parsed = parseBridgeCall(params.payload);
    if (!parsed) return;
    const context = contexts.get(params.executionContextId);
    const contextId = params.executionContextId;
    if (!context || !context.isDefault || context.frameId !== targetId || !isAppOrigin(context.origin)) {
      reply(contextId, parsed.id, { refused: REFUSED_CALLER });
      return;
    }
    const senderUrl = options.mainUrl();
    const run = () =>
      host!.answer(parsed.call, senderUrl).then(
        (answer) => reply(contextId, parsed.id, answer),
        (error: Error) => reply(contextId, parsed.id, { refused: error.message }),
      );
    if (host) void run();
    else held.push(run);
  });

  return {
    open(next) {
      host = next;
      const waiting = held;
      held = [];
      for (const run of waiting) run();
    },
  };
}
