/*
 * Exercises the message pipe to the browser and the calls and replies that cross between the page
 * and the main process. The pipe tests place connectPipe between two in-memory streams: what was
 * sent is read from one, and the test plays the browser by writing raw bytes into the other. The
 * bridge tests need no pipe. A call is parsed straight from JSON text, and a reply is built as a
 * script expression and evaluated against a small window object to see which value comes out.
 */
import { describe, it, expect } from 'vitest';
import { PassThrough } from 'node:stream';
import { connectPipe } from '../../../../app/src/platform/chromium/cdpPipe.ts';
import { parseBridgeCall, replyExpression, type BridgeAnswer } from '../../../../app/src/platform/chromium/appPage.ts';
import { REPLY_DISPATCHER } from '../../../../app/src/platform/chromium/bridgeScript.ts';
import { keepJsonText } from '../../../../common/readyJson.ts';

function pipePair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: any[] = [];
  toBrowser.on('data', (chunk: Buffer) => {
    // One chunk may hold several messages. The piece after the last NUL is empty and has to be
    // filtered out, because JSON.parse throws on empty text.
    for (const text of chunk.toString('utf8').split('\0').filter(Boolean)) written.push(JSON.parse(text));
  });
  return { cdp: connectPipe(toBrowser, fromBrowser), fromBrowser, written };
}

describe('DevTools pipe', () => {
  it('frames messages by NUL, however the bytes are split, and routes answers and events with their session', async () => {
    const { cdp, fromBrowser, written } = pipePair();
    const events: unknown[] = [];
    cdp.on('Page.loadEventFired', (params, sessionId) => events.push([params, sessionId]));
    const answer = cdp.send('Page.navigate', { url: 'https://app.orvex.invalid/' }, 'S1');
    // PassThrough hands its data on asynchronously, so one turn of the event loop must pass before
    // `written` is read.
    await new Promise((resolve) => setImmediate(resolve));
    expect(written).toEqual([{ id: 1, method: 'Page.navigate', params: { url: 'https://app.orvex.invalid/' }, sessionId: 'S1' }]);
    // The event stands before the answer in the bytes, so once the answer has resolved the event
    // has been delivered too and `events` needs no wait of its own.
    const bytes = Buffer.from(`{"method":"Page.loadEventFired","params":{"timestamp":1},"sessionId":"S1"}\0{"id":1,"result":{"frameId":"F é"}}\0`);
    // split inside a message and inside a multi-byte character
    const cut = bytes.indexOf(Buffer.from('é')) + 1;
    fromBrowser.write(bytes.subarray(0, 10));
    // 'é' takes two bytes in UTF-8 and `cut` falls between them; decoding each chunk by itself
    // would give replacement characters instead of 'F é'.
    fromBrowser.write(bytes.subarray(10, cut));
    fromBrowser.write(bytes.subarray(cut));
    await expect(answer).resolves.toEqual({ frameId: 'F é' });
    expect(events).toEqual([[{ timestamp: 1 }, 'S1']]);
  });

  it('rejects an error answer with its method, and every waiting call once the pipe closes', async () => {
    const { cdp, fromBrowser } = pipePair();
    const failing = cdp.send('Page.reload');
    const waiting = cdp.send('Page.bringToFront');
    // Ids count up from 1 in the order of sending, so this error settles Page.reload and leaves
    // Page.bringToFront waiting for the close.
    fromBrowser.write('{"id":1,"error":{"code":-32000,"message":"Not attached"}}\0');
    await expect(failing).rejects.toThrow('Page.reload: Not attached');
    fromBrowser.end();
    fromBrowser.destroy();
    await expect(waiting).rejects.toThrow('Page.bringToFront: the browser has closed.');
    await expect(cdp.send('Page.enable')).rejects.toThrow('the browser has closed');
  });
});

describe('bridge calls from the page', () => {
  // JSON has no undefined, so such an argument travels as null with its index listed in
  // undefinedAt: [0, 2] turns the first and third null back. Index 5 of a one-item list and the
  // non-number 'a' are passed over.
  it.each([
    ['a request keeps its undefined arguments', { id: 3, kind: 'invoke', channel: 'load-settings', args: [null, 1, null], undefinedAt: [0, 2] }, { id: 3, call: { kind: 'invoke', channel: 'load-settings', args: [undefined, 1, undefined] } }],
    ['an index out of range changes nothing', { id: 4, kind: 'invoke', channel: 'x', args: [1], undefinedAt: [5, 'a'] }, { id: 4, call: { kind: 'invoke', channel: 'x', args: [1] } }],
    ['a one-way message', { id: 5, kind: 'send', channel: 'reset-session' }, { id: 5, call: { kind: 'send', channel: 'reset-session' } }],
    ['a call without a number', { kind: 'send', channel: 'reset-session' }, null],
    ['an unknown kind', { id: 6, kind: 'eval', channel: 'x' }, null],
  ])('%s', (_name, message, expected) => {
    expect(parseBridgeCall(JSON.stringify(message))).toEqual(expected);
  });

  it('ignores text that is not JSON', () => {
    expect(parseBridgeCall('{not json')).toBeNull();
  });
});

describe('replies to the page', () => {
  /** What the bridge script receives when the page evaluates the reply. */
  function delivered(answer: BridgeAnswer): unknown {
    // This start value stays if the expression never calls the dispatcher, so a lost reply cannot
    // pass for one that delivered undefined.
    let received: unknown = 'nothing';
    const window = { [REPLY_DISPATCHER]: (_id: number, value: unknown) => (received = value) };
    new Function('window', `return ${replyExpression(7, answer)}`)(window);
    return received;
  }
  // The text is kept first and the record frozen after it, since kept text is used only for
  // records that can no longer change.
  const kept = <T extends object>(value: T): T => Object.freeze(keepJsonText(value));
  const tricky = { id: 's1', title: 'He said "no" \\ then\u2028left 🚀', grading: null, turns: 3 };

  it.each([
    ['a listing of records with kept text', () => [kept({ ...tricky }), kept({ ...tricky, id: 's2' })]],
    ['a listing where one record has none', () => [kept({ ...tricky }), { ...tricky, id: 's2' }]],
    ['a listing with a hole and an item that has no JSON form', () => [kept({ ...tricky }), undefined, () => 1, , new Date(0)]],
    ['one record with kept text', () => kept({ ...tricky })],
    ['an empty listing', () => []],
  ])('carries %s as the same value', (_name, make) => {
    const value = make();
    // A round trip through JSON sets the expected value: the hole, undefined and the function in a
    // list become null, and the Date becomes its ISO string.
    expect(delivered({ ok: true, value })).toEqual({ ok: true, value: JSON.parse(JSON.stringify(value)) });
  });

  it('never sends the kept text of a record that is not frozen, as it may have changed since', () => {
    const record = keepJsonText({ id: 's1', title: 'Before' });
    record.title = 'After';
    expect(delivered({ ok: true, value: [record] })).toEqual({ ok: true, value: [{ id: 's1', title: 'After' }] });
  });

  it.each([
    ['no value', { ok: true }],
    ['a failure', { ok: false, message: 'It broke.' }],
    ['a refusal', { refused: 'Refused.' }],
  ] as Array<[string, BridgeAnswer]>)('carries %s as it stands', (_name, answer) => {
    // toEqual ignores undefined properties, so { ok: true } also matches an answer that arrives
    // with an undefined value.
    expect(delivered(answer)).toEqual(answer);
  });
});
