// A small typed client of the DevTools protocol over Chromium's `--remote-debugging-pipe`: messages are
// JSON texts ended by a NUL byte, written to the browser's fd 3 and read from its fd 4. Sessions of
// attached targets share the one pipe (flat mode), told apart by `sessionId`.

import type { Readable, Writable } from 'node:stream';

/**
 * Fields left out of a set-bounds command stay as they are in the window. The protocol refuses a
 * minimized, maximized or fullscreen state sent together with a position or size, so such changes
 * go in separate commands.
 */
export interface CdpBounds {
  left?: number;
  top?: number;
  width?: number;
  height?: number;
  windowState?: 'normal' | 'minimized' | 'maximized' | 'fullscreen';
}

export interface CdpHeader {
  name: string;
  value: string;
}

export interface CdpTargetInfo {
  targetId: string;
  type: string;
  url: string;
  openerId?: string;
}

/** The commands the shell sends, with their parameters and results. */
export interface CdpCommands {
  'Target.setAutoAttach': { params: { autoAttach: boolean; waitForDebuggerOnStart: boolean; flatten: boolean }; result: object };
  'Target.closeTarget': { params: { targetId: string }; result: object };
  'Target.detachFromTarget': { params: { sessionId: string }; result: object };
  'Browser.getWindowForTarget': { params: { targetId?: string }; result: { windowId: number; bounds: CdpBounds } };
  'Browser.getWindowBounds': { params: { windowId: number }; result: { bounds: CdpBounds } };
  'Browser.setWindowBounds': { params: { windowId: number; bounds: CdpBounds }; result: object };
  'Browser.setDownloadBehavior': { params: { behavior: 'deny' | 'allow' | 'default'; downloadPath?: string; eventsEnabled?: boolean }; result: object };
  'Browser.close': { params: object; result: object };
  'Fetch.enable': { params: { patterns: Array<{ urlPattern: string }> }; result: object };
  'Fetch.fulfillRequest': { params: { requestId: string; responseCode: number; responseHeaders: CdpHeader[]; body: string }; result: object };
  'Fetch.failRequest': { params: { requestId: string; errorReason: 'Aborted' | 'BlockedByClient' | 'Failed' }; result: object };
  'Fetch.continueRequest': { params: { requestId: string }; result: object };
  'Runtime.enable': { params: object; result: object };
  'Runtime.addBinding': { params: { name: string }; result: object };
  'Runtime.evaluate': {
    params: { expression: string; contextId?: number; returnByValue?: boolean; awaitPromise?: boolean };
    /**
     * A script that throws still resolves the call: the failure is in `exceptionDetails`, so
     * callers have to look there before using `value`.
     */
    result: { result: { value?: unknown }; exceptionDetails?: { text: string; exception?: { description?: string } } };
  };
  'Runtime.runIfWaitingForDebugger': { params: object; result: object };
  'Page.enable': { params: object; result: object };
  'Page.addScriptToEvaluateOnNewDocument': { params: { source: string }; result: { identifier: string } };
  'Page.getFrameTree': { params: object; result: { frameTree: { frame: { url: string } } } };
  'Page.navigate': { params: { url: string }; result: { frameId: string; errorText?: string } };
  'Page.reload': { params: object; result: object };
  'Page.bringToFront': { params: object; result: object };
  'Page.handleJavaScriptDialog': { params: { accept: boolean }; result: object };
  'Page.captureScreenshot': { params: { format?: 'png' | 'jpeg' }; result: { data: string } };
  'Inspector.enable': { params: object; result: object };
}

export type CdpMethod = keyof CdpCommands;
/**
 * Events are not in the typed command table, so their parameters arrive unchecked. The session id
 * is undefined for events of the browser itself.
 */
export type CdpEventListener = (params: any, sessionId: string | undefined) => void;

export interface CdpConnection {
  /**
   * Without a `sessionId` the command goes to the browser as a whole. The promise rejects when the
   * reply carries an error or the pipe closes first; no timeout is set here.
   */
  send<M extends CdpMethod>(method: M, params?: CdpCommands[M]['params'], sessionId?: string): Promise<CdpCommands[M]['result']>;
  /** Every event of the given method, of any session (the session id comes second). */
  on(method: string, listener: CdpEventListener): void;
  /** Called once when the pipe closes (the browser ended or closed it). */
  onClose(listener: () => void): void;
  readonly closed: boolean;
}

/**
 * A command still waiting for its reply; the method name is kept so that a rejection can say which
 * call failed.
 */
interface Pending {
  resolve: (value: any) => void;
  reject: (error: Error) => void;
  method: string;
}

/**
 * `fromBrowser` must deliver Buffers, so no encoding may be set on it: the reader below searches
 * for the zero byte.
 */
export function connectPipe(toBrowser: Writable, fromBrowser: Readable): CdpConnection {
  let nextId = 1;
  let closed = false;
  const pending = new Map<number, Pending>();
  const listeners = new Map<string, CdpEventListener[]>();
  const closeListeners: Array<() => void> = [];
  // Pieces of a message whose ending NUL has not arrived yet.
  let buffered: Buffer[] = [];

  // Three stream events lead here and several may fire for one ending, so the first does the work.
  // The flag is set before callers are told: a `send` made from a close listener is then refused
  // at once instead of waiting in a map that is no longer served.
  const close = () => {
    if (closed) return;
    closed = true;
    for (const call of pending.values()) call.reject(new Error(`${call.method}: the browser has closed.`));
    pending.clear();
    for (const listener of closeListeners) listener();
  };

  const dispatch = (text: string) => {
    let message: any;
    try {
      message = JSON.parse(text);
    } catch {
      return;
    }
    // Replies carry the numeric id of their command; events have a method and no id.
    if (typeof message.id === 'number') {
      const call = pending.get(message.id);
      if (!call) return;
      // Taken out before it settles, so that `close` rejects just the calls still unanswered.
      pending.delete(message.id);
      if (message.error) call.reject(new Error(`${call.method}: ${message.error.message ?? 'failed'}`));
      else call.resolve(message.result ?? {});
      return;
    }
    if (typeof message.method !== 'string') return;
    for (const listener of [...(listeners.get(message.method) ?? [])]) listener(message.params ?? {}, message.sessionId);
  };

  // A chunk may hold part of a message or several. With `ab\0cd`, `ab` is dispatched and `cd` is
  // kept; a following `e\0` then completes `cde`.
  fromBrowser.on('data', (chunk: Buffer) => {
    let start = 0;
    for (let end = chunk.indexOf(0); end !== -1; end = chunk.indexOf(0, start)) {
      buffered.push(chunk.subarray(start, end));
      // Decoded after joining, because a multi-byte UTF-8 character may be split between two
      // chunks.
      const text = Buffer.concat(buffered).toString('utf8');
      buffered = [];
      start = end + 1;
      dispatch(text);
    }
    if (start < chunk.length) buffered.push(chunk.subarray(start));
  });
  fromBrowser.on('close', close);
  fromBrowser.on('error', close);
  // A stream error with no listener would be thrown as an uncaught exception and end the process.
  toBrowser.on('error', close);

  return {
    get closed() {
      return closed;
    },
    send(method, params, sessionId) {
      if (closed) return Promise.reject(new Error(`${method}: the browser has closed.`));
      // One counter serves all sessions, so the id alone is enough to match a reply.
      const id = nextId++;
      return new Promise((resolve, reject) => {
        pending.set(id, { resolve, reject, method });
        // The entry is stored before the write, so the reply finds it. JSON escapes control
        // characters, so the NUL added here is the sole one in the message.
        toBrowser.write(`${JSON.stringify({ id, method, params: params ?? {}, ...(sessionId ? { sessionId } : {}) })}\0`);
      });
    },
    on(method, listener) {
      listeners.set(method, [...(listeners.get(method) ?? []), listener]);
    },
    onClose(listener) {
      // A listener added after the end runs right away, before `onClose` returns, so late callers
      // still learn of it.
      if (closed) listener();
      else closeListeners.push(listener);
    },
  };
}
