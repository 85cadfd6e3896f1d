// The page side of the bridge, as the script installed ahead of the page's own code: builds
// `window.appBridge` from the channel table over the two exposed bindings and the push dispatcher.

import { CHANNELS } from '../../../../common/channels.ts';
import { APP_ORIGIN } from './appOrigin.ts';

/** The one binding the shell adds to the page; the script takes it off the window before the page's code runs. */
export const BRIDGE_BINDING = '__orvexBinding';
export const INVOKE_BINDING = '__orvexInvoke';
export const SEND_BINDING = '__orvexSend';
export const PUSH_DISPATCHER = '__orvexPush';
export const DROP_BINDING = '__orvexDrop';
/** Where the shell hands the answer of one binding call back to the script. */
export const REPLY_DISPATCHER = '__orvexReply';
/** The page's way to the drop handler: `window.orvexDroppedFilePaths(files)` answers the issued paths. */
export const DROPPED_PATHS_MEMBER = 'orvexDroppedFilePaths';
/** Dropped files above this size are refused in the page, before their bytes are read. */
export const DROP_MAX_BYTES = 25 * 1024 * 1024;

/**
 * The calls of the binding in every frame: the binding takes one text and answers nothing, so each call
 * carries a number and its answer comes back through the reply dispatcher. A refusal rejects.
 */
function bindingCallsScript(): string {
  const hidden = (name: string, value: string) => `Object.defineProperty(window, ${JSON.stringify(name)}, { value: ${value}, enumerable: false, configurable: false, writable: false });`;
  return `const binding = window[${JSON.stringify(BRIDGE_BINDING)}];
  if (typeof binding !== 'function') return;
  delete window[${JSON.stringify(BRIDGE_BINDING)}];
  let nextId = 1;
  const waiting = new Map();
  const call = (message) =>
    new Promise((resolve, reject) => {
      const id = nextId++;
      waiting.set(id, { resolve, reject });
      try {
        binding(JSON.stringify({ ...message, id }));
      } catch (error) {
        waiting.delete(id);
        reject(error);
      }
    });
  ${hidden(REPLY_DISPATCHER, `(id, answer) => {
    const entry = waiting.get(id);
    if (!entry) return;
    waiting.delete(id);
    if (answer && typeof answer.refused === 'string') entry.reject(new Error(answer.refused));
    else entry.resolve(answer);
  }`)}
  ${hidden(INVOKE_BINDING, `(channel, args) => {
    const list = Array.isArray(args) ? args : [];
    const undefinedAt = [];
    list.forEach((value, index) => value === undefined && undefinedAt.push(index));
    return call({ kind: 'invoke', channel, args: list, undefinedAt });
  }`)}
  ${hidden(SEND_BINDING, `(channel) => call({ kind: 'send', channel })`)}
  ${hidden(DROP_BINDING, `(files) => call({ kind: 'drop', files })`)}`;
}

/**
 * The bridge script. Beyond the binding calls, it does nothing outside the app's own top-level page.
 * A request resolves with the handler's reply or rejects with the message the main process formatted;
 * a refusal of the binding rejects as well.
 */
export function bridgeInitScript(appOrigin: string = APP_ORIGIN): string {
  const table = CHANNELS.map((row) => [row.name, row.kind, row.member]);
  return `(() => {
  ${bindingCallsScript()}
  if (window.top !== window || location.origin !== ${JSON.stringify(appOrigin)}) return;
  const invoke = window[${JSON.stringify(INVOKE_BINDING)}];
  const send = window[${JSON.stringify(SEND_BINDING)}];
  if (typeof invoke !== 'function' || typeof send !== 'function') return;
  const table = ${JSON.stringify(table)};
  const subscribers = new Map();
  const eventHandle = Object.freeze({});
  const bridge = {};
  for (const [channel, kind, member] of table) {
    if (kind === 'request') {
      bridge[member] = async (...args) => {
        const result = await invoke(channel, args);
        if (result && result.ok === true) return result.value;
        throw new Error(result && typeof result.message === 'string' ? result.message : 'Request failed.');
      };
    } else if (kind === 'one-way') {
      bridge[member] = () => {
        send(channel).catch((error) => console.warn('Message ' + channel + ' was not delivered:', error && error.message));
      };
    } else {
      subscribers.set(channel, []);
      bridge[member] = (callback) => {
        if (typeof callback !== 'function') throw new TypeError(member + ' needs a callback.');
        const entry = { callback };
        subscribers.get(channel).push(entry);
        return () => {
          const list = subscribers.get(channel);
          const index = list.indexOf(entry);
          if (index >= 0) list.splice(index, 1);
        };
      };
    }
  }
  Object.defineProperty(window, ${JSON.stringify(PUSH_DISPATCHER)}, {
    value: (channel, payload) => {
      for (const entry of [...(subscribers.get(channel) || [])]) {
        try {
          entry.callback(eventHandle, payload);
        } catch (error) {
          console.error('Subscriber of ' + channel + ' failed:', error);
        }
      }
    },
    enumerable: false,
    configurable: false,
    writable: false,
  });
  Object.defineProperty(window, 'appBridge', { value: Object.freeze(bridge), enumerable: true, configurable: false, writable: false });
  const drop = window[${JSON.stringify(DROP_BINDING)}];
  if (typeof drop !== 'function') return;
  const toBase64 = (bytes) => {
    let text = '';
    for (let start = 0; start < bytes.length; start += 0x8000) text += String.fromCharCode.apply(null, bytes.subarray(start, start + 0x8000));
    return btoa(text);
  };
  const droppedFilePaths = async (files) => {
    const list = Array.from(files || []).filter((file) => file instanceof File);
    for (const file of list) {
      if (file.size > ${DROP_MAX_BYTES}) throw new Error('File is too large: ' + file.name);
    }
    const payload = [];
    for (const file of list) payload.push({ name: file.name, data: toBase64(new Uint8Array(await file.arrayBuffer())) });
    const result = await drop(payload);
    if (result && result.ok === true) return result.value;
    throw new Error(result && typeof result.message === 'string' ? result.message : 'Drop failed.');
  };
  Object.defineProperty(window, ${JSON.stringify(DROPPED_PATHS_MEMBER)}, { value: droppedFilePaths, enumerable: false, configurable: false, writable: false });
})();`;
}

/**
 * The page evaluation that delivers one push. The payload is parsed as JSON text in the page rather
 * than read as an object literal, so a `__proto__` key in model output stays a plain field.
 */
export function pushExpression(channel: string, payload: unknown): string {
  const json = payload === undefined ? undefined : JSON.stringify(payload);
  const payloadText = json === undefined ? 'undefined' : `JSON.parse(${JSON.stringify(json)})`;
  return `window[${JSON.stringify(PUSH_DISPATCHER)}] && window[${JSON.stringify(PUSH_DISPATCHER)}](${JSON.stringify(channel)}, ${payloadText})`;
}
