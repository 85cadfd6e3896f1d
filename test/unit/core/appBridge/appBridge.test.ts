/*
 * Runs the bridge between page and app core on a fake platform: a table of not-ready answers fills
 * the served channels first, and real handlers then replace entries in it. A call enters through
 * invoke or sendOneWay, has its arguments weighed, reaches the handler, and has its answer weighed
 * on the way back. Pushes travel the other way, to whichever window exists at that moment. Each
 * test builds its own platform, so registrations never carry over from one test to the next.
 */
import { describe, it, expect, vi } from 'vitest';
import { ONE_WAY_CHANNELS, REQUEST_CHANNELS, type ReplyOf } from '../../../../common/channels.ts';
import type { ChannelHandler } from '../../../../app/src/core/appBridge.ts';
import { keepJsonText } from '../../../../common/readyJson.ts';
import {
  MAX_REPLY_SIZE,
  MAX_REQUEST_ARGUMENTS_SIZE,
  NOT_READY_ANSWERS,
  createBridgeHandlers,
  createPushSender,
  notReadyChannels,
  registerChannelHandlers,
  registerNotReadyHandlers,
} from '../../../../app/src/core/appBridge.ts';
import { createFakePlatform } from '../../../../app/src/platform/fake/index.ts';

/**
 * Gives a platform whose served channels already answer as not ready. Tests that register real
 * handlers afterwards therefore exercise replacement, not a first registration.
 */
function setup() {
  const platform = createFakePlatform();
  registerNotReadyHandlers(platform.channels);
  return platform;
}

describe('not-ready answers', () => {
  it('cover exactly the served channels', () => {
    // Sorting both sides makes order irrelevant. Object keys are unique, so a name listed twice,
    // or present in both channel lists, would fail here too.
    expect(Object.keys(NOT_READY_ANSWERS).sort()).toEqual([...REQUEST_CHANNELS, ...ONE_WAY_CHANNELS].sort());
    const platform = setup();
    // The total is written out, so adding or removing a served channel means changing this number
    // and the 102 further down.
    expect(notReadyChannels(platform.channels)).toHaveLength(104);
  });

  it.each([
    ['save-calendar-event', 'Calendar is not ready.'],
    ['save-question-bank-entry', 'Question Bank is not ready.'],
    ['bulk-update-question-bank-entries', 'Question Bank is not ready.'],
    ['ingest-knowledge-file', 'Knowledge base is not ready.'],
    ['upload-knowledge-to-pinecone', 'Knowledge base is not ready.'],
    ['connect-google-sync', 'Google sync is not ready.'],
    ['scan-google-sync', 'Google sync is not ready.'],
    ['save-mock-interview', 'Mock interview manager is not ready.'],
    ['generate-mock-interview-assessment', 'Mock interview manager is not ready.'],
  ])('a write on %s fails with its one-line message', async (channel, message) => {
    const platform = setup();
    // The fake's invoke puts the remote-method prefix before the handler's own message, so the
    // page sees both parts. A string given to toThrow needs only to be contained in the message.
    await expect(platform.channels.invoke(channel, {})).rejects.toThrow(
      `Error invoking remote method '${channel}': Error: ${message}`,
    );
  });

  // The empty value has the shape a caller of that channel reads: a list, a record, false or null.
  // A new channel needs an answer its caller can use without a special case.
  it.each([
    ['list-calendar-events', []],
    ['delete-calendar-event', false],
    ['import-calendar-events', []],
    ['get-question-bank-dashboard', {}],
    ['delete-question-bank-entries', { deleted: 0 }],
    ['mark-sync-audit-read', false],
    ['set-pinned-knowledge', []],
    ['open-knowledge-file-dialog', []],
    ['get-trend-analysis', null],
    ['toggle-pause-capture', { paused: false }],
    ['refresh-auth-session', { signedIn: false, userId: '', email: '' }],
    ['get-app-window-bounds', null],
  ])('a read on %s answers empty', async (channel, expected) => {
    const platform = setup();
    await expect(platform.channels.invoke(channel)).resolves.toEqual(expected);
  });

  it('hands out a fresh empty value each time', async () => {
    const platform = setup();
    const first = (await platform.channels.invoke('list-knowledge')) as unknown[];
    // Changes the first answer in place. Were one array shared between calls, the second read
    // would return ['mutated'].
    first.push('mutated');
    await expect(platform.channels.invoke('list-knowledge')).resolves.toEqual([]);
  });
});

describe('registerChannelHandlers', () => {
  it('replaces the not-ready answer in one call and tracks what is left', async () => {
    const platform = setup();
    const started = vi.fn();
    // A handler gets the channel event first and the page's arguments after it, which is why the
    // sent object appears as the second parameter.
    registerChannelHandlers(platform.channels, {
      'save-calendar-event': (_event, event) => ({ id: 'e1', ...(event as object) }),
      'start-audio-capture': started,
    });
    await expect(platform.channels.invoke('save-calendar-event', { title: 'x' })).resolves.toEqual({ id: 'e1', title: 'x' });
    platform.channels.sendOneWay('start-audio-capture');
    expect(started).toHaveBeenCalledTimes(1);
    // A count of one shows that the not-ready listener was removed. Had the new one been added
    // beside it, both would run on each send.
    expect(platform.channels.listenerCount('start-audio-capture')).toBe(1);
    expect(notReadyChannels(platform.channels)).not.toContain('save-calendar-event');
    // Two of the 104 channels now have real handlers, which leaves 102.
    expect(notReadyChannels(platform.channels)).toHaveLength(102);
  });

  it('refuses names outside the served table and registers nothing then', () => {
    const platform = setup();
    // The valid name stands before the refused one, so registering while still checking would
    // already have replaced 'load-settings'. The names must all be checked before the first is
    // registered. The cast lets the wrong name past the type check.
    const handlers = { 'load-settings': () => ({}), 'audio-status': () => {} } as never;
    expect(() => registerChannelHandlers(platform.channels, handlers)).toThrow("'audio-status' is not a served channel.");
    expect(notReadyChannels(platform.channels)).toContain('load-settings');
  });
});

describe('pushes', () => {
  it('reach a live window and are dropped without one', () => {
    const platform = createFakePlatform();
    // The sender takes a function and not a window, because it is created before a window exists
    // and has to notice when one is destroyed.
    const push = createPushSender(() => platform.getWindow());
    push('audio-status', { state: 'idle', message: 'dropped' });
    const win = platform.createWindow({ width: 100, height: 100 });
    push('audio-status', { state: 'idle', message: 'kept' });
    win.destroy();
    push('session-reset');
    // Of the three pushes only the middle one met a live window. The earlier one is not queued for
    // delivery once the window opens.
    expect(win.sent).toEqual([{ channel: 'audio-status', payload: { state: 'idle', message: 'kept' } }]);
    // The window is already destroyed here, so the throw shows that a wrong channel name is
    // refused even when the push would have been dropped.
    expect(() => push('load-settings' as never)).toThrow();
  });
});

describe('request size', () => {
  it('refuses arguments over the limit before the handler runs, and passes those under it', async () => {
    const platform = createFakePlatform();
    const handler = vi.fn(async (_event: unknown, ...args: unknown[]) => args.length);
    // The handler answers how many arguments came through, in place of the persona file's record.
    registerChannelHandlers(platform.channels, { 'save-soul': handler as unknown as ChannelHandler<'save-soul'> });
    // As long as the limit itself, which is already enough to be refused.
    const big = 'x'.repeat(MAX_REQUEST_ARGUMENTS_SIZE);
    await expect(platform.channels.invoke('save-soul', big)).rejects.toThrow(
      "Error invoking remote method 'save-soul': Error: The request to 'save-soul' is larger than the 32 MB a request may carry.",
    );
    // No single string is near the limit here: 1000 pieces of 33 KB make 33000 KB, above the 32768
    // KB allowed. The weight must be summed over nested arrays and objects and over all arguments.
    await expect(platform.channels.invoke('save-soul', [big.slice(0, 1024)], { many: Array(1000).fill(big.slice(0, 33 * 1024)) })).rejects.toThrow('larger than the 32 MB');
    expect(handler).not.toHaveBeenCalled();
    // One megabyte plus a short string passes, and the answer 2 shows that both arguments arrived.
    await expect(platform.channels.invoke('save-soul', big.slice(0, 1024 * 1024), 'b')).resolves.toBe(2);
  });
});

describe('reply size', () => {
  it('refuses a reply over the limit with its message, sync or async, and keeps answering', async () => {
    expect(MAX_REPLY_SIZE).toBe(32 * 1024 * 1024);
    const platform = createFakePlatform();
    const records = [{ id: 'a', transcript: 'x'.repeat(600) }, { id: 'b', transcript: 'y'.repeat(600) }];
    // records that keep their JSON text are weighed by it, not let through unweighed
    const kept = records.map((record) => Object.freeze(keepJsonText({ ...record })));
    // Read by the handler at call time, so one registration can answer with large records first
    // and, once this is null, with bare ids.
    let listed: unknown[] | null = records;
    // The last argument lowers the reply limit to 1024. Each record holds 600 characters of
    // transcript, so one would fit and the two together, over 1200, do not.
    registerChannelHandlers(
      platform.channels,
      // Partial records: only their size is weighed.
      { 'get-sessions': async () => (listed ?? records.map(({ id }) => ({ id }))) as ReplyOf<'get-sessions'>, 'load-soul': () => 'z'.repeat(2000) },
      1024,
    );
    for (const next of [records, kept]) {
      listed = next;
      // The message states the limit in force: 1024 / 1048576 = 0.0009765625 MB.
      await expect(platform.channels.invoke('get-sessions', { mode: 'interview' })).rejects.toThrow(
        "The answer to 'get-sessions' is larger than the 0.0009765625 MB a reply may carry. Ask for fewer records or fewer fields.",
      );
    }
    // This handler returns its 2000 characters directly, without a promise, and is weighed all the
    // same.
    await expect(platform.channels.invoke('load-soul')).rejects.toThrow("The answer to 'load-soul' is larger than");
    // The channel that has just refused twice must still answer once its reply is small enough.
    listed = null;
    await expect(platform.channels.invoke('get-sessions', { mode: 'interview' })).resolves.toEqual([{ id: 'a' }, { id: 'b' }]);
  });
});

describe('open-external-url', () => {
  const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  // [case, the argument, what is opened (null: nothing, the answer is false)]
  const rows: Array<[string, unknown, string | null]> = [
    ['a web link', 'https://example.com/a', 'https://example.com/a'],
    ['a mail link', 'mailto:a@example.com', 'mailto:a@example.com'],
    ['a line break inside the host', 'https://exam\nple.com/a', 'https://example.com/a'],
    ['line breaks and a tab in the path, blanks around', ' https://example.com/a\r\nb\tc ', 'https://example.com/abc'],
    ['blanks and upper case', 'HTTPS://Example.COM/a b', 'https://example.com/a%20b'],
    ['empty text', '', null],
    ['a number', 42, null],
    ['a file', 'file:///etc/passwd', null],
    ['script', 'javascript:alert(1)', null],
    ['a line break inside the scheme', 'java\nscript:alert(1)', null],
  ];
  // The third column is the address after URL parsing, which drops tabs and line breaks, lowers
  // the case of scheme and host, and encodes a blank as %20. The scheme has to be judged on that
  // parsed form: 'java\nscript:' becomes 'javascript:' only after parsing.
  it.each(rows)('%s', async (_name, url, opened) => {
    const platform = createFakePlatform();
    registerChannelHandlers(platform.channels, createBridgeHandlers({ opener: platform.opener, logger }));
    await expect(platform.channels.invoke('open-external-url', url)).resolves.toBe(opened !== null);
    expect(platform.opener.opened).toEqual(opened ? [opened] : []);
  });

  it('answers false and logs when opening fails', async () => {
    const platform = createFakePlatform();
    // Makes the fake opener fail, so the handler has to turn an exception into the answer false.
    platform.opener.failWith = new Error('no browser');
    registerChannelHandlers(platform.channels, createBridgeHandlers({ opener: platform.opener, logger }));
    await expect(platform.channels.invoke('open-external-url', 'https://example.com')).resolves.toBe(false);
    expect(logger.error).toHaveBeenCalledWith('Failed to open external url:', 'no browser');
  });
});
