/*
 * Tests the bridge between the page and the app's channel handlers in a real headless Chromium
 * shell that serves a stub page. One shell and one page serve all the tests: handlers are
 * registered before the window loads, then each test calls the bridge inside the page and compares
 * what comes back with what the handlers or the log recorded. `calls` and `loggedErrors` grow
 * across tests and are never cleared, so the checks look at the last entry, a filtered list or a
 * count taken beforehand. Order matters at the end, where the last test replaces the handlers that
 * the earlier ones rely on.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from 'playwright-core';
import { CHANNELS, type PushChannel, type ReplyOf } from '../../common/channels.ts';
import { createPushSender, registerChannelHandlers, registerNotReadyHandlers } from '../../app/src/core/appBridge.ts';
import { APP_ORIGIN, type ChromiumPlatform } from '../../app/src/platform/chromium/index.ts';
import { NATIVE_DIALOG_MARK, nativeDialogLine } from '../../app/src/platform/chromium/nativeDialogs.ts';
import { attachShellPage, createStubPageShell } from './appHarness.ts';

const OTHER_ORIGIN = 'https://elsewhere.invalid';
const outsideUrl = `${OTHER_ORIGIN}/page.html`;
const loggedErrors: unknown[][] = [];
/**
 * Only errors are kept, each as its full argument list, so a test can match the message and its
 * detail separately.
 */
const quiet = { info: () => {}, warn: () => {}, error: (...args: unknown[]) => void loggedErrors.push(args) };

describe('page bridge in the Chromium shell', () => {
  let platform: ChromiumPlatform;
  let page: Page;
  const calls: Array<{ channel: string; args: unknown[]; senderUrl: string }> = [];
  // A test swaps this function to learn when the message arrives. The handler below calls it
  // through an arrow function, so it picks up the current value and not the one present at
  // registration.
  let resetHeard: () => void = () => {};

  beforeAll(async () => {
    platform = await createStubPageShell({ prefix: 'orvex-bridge-', text: 'bridge test', logger: quiet });
    // The not-ready answers go in first and the real handlers then replace some of them. In the
    // opposite order the test's own handlers would be overwritten. 'save-calendar-event' gets no
    // handler here, and a later test relies on its not-ready error.
    registerNotReadyHandlers(platform.channels);
    registerChannelHandlers(platform.channels, {
      'load-settings': (event, ...args) => {
        calls.push({ channel: 'load-settings', args, senderUrl: event.senderUrl });
        // A settings record of one key, with the arguments it came with.
        return { theme: 'dark', args } as unknown as ReplyOf<'load-settings'>;
      },
      'get-company-jd': (event, ...args) => {
        calls.push({ channel: 'get-company-jd', args, senderUrl: event.senderUrl });
        return `JD of ${String(args[0])}`;
      },
      'rename-company': async () => {
        // Two handlers fail on purpose, one for each kind of channel: this request's error must
        // reach the page, while the one-way 'stop-audio-level-test' has no reply to carry an
        // error, so its failure must show in the log.
        throw new Error('Company not found.');
      },
      'reset-session': () => resetHeard(),
      'stop-audio-level-test': async () => {
        throw new Error('device gone');
      },
    });
    const win = platform.createWindow({ width: 900, height: 700 });
    // The page must be loading before the attach, which looks for a page at the app's address and
    // gives up after 30 seconds.
    await win.loadApp();
    page = await attachShellPage(platform);
    // Another origin with real content, answered by the test for frames; the shell still decides
    // about navigations of the app page itself.
    await page.route(`${OTHER_ORIGIN}/**`, (route) =>
      route.request().frame() === page.mainFrame()
        ? route.fallback()
        : route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><p>elsewhere</p>' }),
    );
  });

  afterAll(async () => {
    // `platform` is still undefined if the shell could not be created, and the optional call keeps
    // that first error from being followed by a second one here.
    await platform?.shutdown();
  });

  it('answers every browser box no and logs it as an error naming its text', async () => {
    const answers = await page.evaluate(() => {
      window.alert('Saved.');
      return [window.confirm('Delete event?'), window.prompt('Name?', 'Ann')];
    });
    // The prompt yields null although 'Ann' was offered as its default, so the default text is not
    // taken as an answer.
    expect(answers).toEqual([false, null]);
    const lines = loggedErrors.map((args) => String(args[0])).filter((line) => line.startsWith(NATIVE_DIALOG_MARK));
    expect(lines).toEqual([nativeDialogLine('alert', 'Saved.'), nativeDialogLine('confirm', 'Delete event?'), nativeDialogLine('prompt', 'Name?')]);
    // The literal sentence pins the wording; the comparison above would pass with any text that
    // `nativeDialogLine` builds.
    expect(lines[1]).toBe('The page opened a native confirm box, which the user never sees; it was answered no. Its text: "Delete event?"');
  });

  it('has exactly one member per channel of the table', async () => {
    // Functions cannot be returned from the page, so each member is reported as its name and
    // `typeof`. Both name lists are sorted, so a missing or an extra member fails but a different
    // order does not.
    const members = await page.evaluate(() =>
      Object.keys((window as any).appBridge).map((key) => [key, typeof (window as any).appBridge[key]]),
    );
    expect(members.map(([key]) => key).sort()).toEqual(CHANNELS.map((row) => row.member).sort());
    expect(members.every(([, type]) => type === 'function')).toBe(true);
  });

  it('round-trips a request with its arguments, also through a named exception', async () => {
    const reply = await page.evaluate(() => (window as any).appBridge.loadSettings(1, { a: [true, null] }, 'x'));
    expect(reply).toEqual({ theme: 'dark', args: [1, { a: [true, null] }, 'x'] });
    // This member's name cannot be derived from its channel 'get-company-jd', so the call shows
    // that the table's own pairing is used.
    await expect(page.evaluate(() => (window as any).appBridge.getCompanyJobDescription('Acme'))).resolves.toBe('JD of Acme');
    expect(calls.at(-1)).toEqual({ channel: 'get-company-jd', args: ['Acme'], senderUrl: `${APP_ORIGIN}/index.html` });
  });

  it('delivers a one-way message to its listener and returns at once', async () => {
    // The promise's executor runs at once, so the new `resetHeard` is in place before the page
    // sends the message.
    const heard = new Promise<void>((resolve) => (resetHeard = resolve));
    const returned = await page.evaluate(() => (window as any).appBridge.resetSession());
    expect(returned).toBeUndefined();
    await heard;
    // The page call succeeds although the handler throws; the failure appears only in the log, and
    // possibly later, hence the poll.
    await page.evaluate(() => (window as any).appBridge.stopAudioLevelTest());
    await expect.poll(() => loggedErrors).toContainEqual(["Listener of 'stop-audio-level-test' failed:", 'device gone']);
  });

  it('pushes to subscribers with (event handle, payload); a remover removes only its callback', async () => {
    await page.evaluate(() => {
      const w = window as any;
      w.got = [];
      // The remover is a function and cannot leave the page, so it is parked on `window` for the
      // later call.
      w.removeFirst = w.appBridge.onAudioStatus((_event: unknown, payload: unknown) => w.got.push(['first', payload]));
      w.appBridge.onAudioStatus((event: unknown, payload: unknown) => w.got.push(['second', payload, typeof event]));
    });
    const push = createPushSender(() => platform.getWindow());
    push('audio-status', { state: 'idle', message: 'one' });
    // Both callbacks must have run before the first is removed, or the removal could overtake push
    // 'one'. After it, push 'two' adds a single entry, giving 2 + 1 = 3.
    await expect.poll(() => page.evaluate(() => (window as any).got.length)).toBe(2);
    await page.evaluate(() => (window as any).removeFirst());
    push('audio-status', { state: 'idle', message: 'two' });
    await expect.poll(() => page.evaluate(() => (window as any).got.length)).toBe(3);
    expect(await page.evaluate(() => (window as any).got)).toEqual([
      ['first', { state: 'idle', message: 'one' }],
      ['second', { state: 'idle', message: 'one' }, 'object'],
      ['second', { state: 'idle', message: 'two' }, 'object'],
    ]);
  });

  it('rejects a failed request with the handler message behind the fixed prefix', async () => {
    const failures = await page.evaluate(async () => {
      const bridge = (window as any).appBridge;
      const messages: string[] = [];
      // The first call meets a handler that throws, the second a channel that still has its
      // not-ready answer. Both must reject in the same form, with the channel name in the prefix.
      for (const call of [() => bridge.renameCompany('a', 'b'), () => bridge.saveCalendarEvent({})]) {
        try {
          await call();
          messages.push('resolved');
        } catch (error) {
          messages.push((error as Error).message);
        }
      }
      return messages;
    });
    expect(failures).toEqual([
      "Error invoking remote method 'rename-company': Error: Company not found.",
      "Error invoking remote method 'save-calendar-event': Error: Calendar is not ready.",
    ]);
  });

  it('refuses a channel that is not in the table', async () => {
    // Calls the invoke function beneath the bridge, since the bridge has no member for an unknown
    // channel and could not send this name.
    const outcome = await page.evaluate(() =>
      (window as any).__orvexInvoke('read-any-file', ['/etc/passwd']).then(
        () => 'answered',
        (error: Error) => error.message,
      ),
    );
    expect(outcome).toContain("Refused: 'read-any-file' is not a channel of this app.");
  });

  // Frames of outside origins never load at all (test/e2e/pageReach.test.ts); a sandboxed frame of the page's own making is refused too.
  it('refuses the binding to frames on another origin and blocks navigation away', async () => {
    // The frame's attempts must leave this count unchanged; the raw binding call returns nothing
    // useful, so an unwanted answer to it would show only here.
    const before = calls.length;
    await page.evaluate(() => {
      const frame = Object.assign(document.createElement('iframe'), { srcdoc: '<p>sandboxed</p>' });
      // Without 'allow-same-origin' the frame gets an opaque origin, so its scripts run but do not
      // count as the app page's.
      frame.setAttribute('sandbox', 'allow-scripts');
      document.body.append(frame);
    });
    await expect.poll(() => page.frames().length).toBe(2);
    const frames = page.frames().filter((candidate) => candidate !== page.mainFrame());
    // A new frame may briefly report another address, so the test waits for the final one before
    // running code in it.
    await expect.poll(() => frames.map((frame) => frame.url())).toEqual(['about:srcdoc']);
    for (const frame of frames) {
      await frame.waitForLoadState('load');
      const outcome = await frame.evaluate(async () => {
        // The shell's raw binding too, as code in the frame could call it: the shell answers only the app page.
        const raw = (window as any).__orvexBinding;
        if (typeof raw === 'function') raw(JSON.stringify({ id: 1, kind: 'invoke', channel: 'load-settings', args: [] }));
        return {
          bridge: typeof (window as any).appBridge,
          call:
            typeof (window as any).__orvexInvoke === 'function'
              ? await (window as any).__orvexInvoke('load-settings', []).then(() => 'answered', (error: Error) => error.message)
              : 'no binding',
        };
      });
      expect(outcome.bridge).toBe('undefined');
      // Either outcome is a refusal: the function is absent from the frame, or it is present and
      // rejects. An 'answered' result would match neither.
      expect(outcome.call).toMatch(/^(no binding|Refused: only the app page may use the bridge\.)$/);
    }
    // Gives a raw call time to reach a handler; comparing at once could pass before it arrived.
    await page.waitForTimeout(200);
    expect(calls.length).toBe(before);

    // A navigation attempt can break off the running evaluation, so its error is ignored and the
    // address and bridge are checked afterwards. The route above passes main-frame requests on, so
    // the test itself does not answer this one.
    await page.evaluate((url) => {
      window.location.href = url;
    }, outsideUrl).catch(() => {});
    await page.waitForTimeout(500);
    expect(page.url()).toBe(`${APP_ORIGIN}/index.html`);
    expect(await page.evaluate(() => typeof (window as any).appBridge)).toBe('object');
  });

  it('closes new windows before any of their requests leaves the app', async () => {
    const hits: string[] = [];
    // A real local server is needed here: any request from a new window would succeed and be noted
    // in `hits`, so an empty list means that none was sent.
    const outside = http.createServer((request, response) => {
      hits.push(request.url ?? '');
      response.end('<!doctype html><p>outside</p>');
    });
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    const base = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
    try {
      // The wait starts before the windows open, as their event could otherwise be missed. It also
      // proves that a window did appear, without which a page count of 1 would pass trivially.
      const opened = page.context().waitForEvent('page');
      await page.evaluate((url) => {
        window.open(`${url}/opened`);
        const link = Object.assign(document.createElement('a'), { href: `${url}/link`, target: '_blank' });
        document.body.append(link);
        link.click();
        link.remove();
      }, base);
      await opened;
      await expect.poll(() => page.context().pages().length).toBe(1);
      // Leaves time for a late request to arrive before `hits` is checked.
      await page.waitForTimeout(300);
      expect(hits).toEqual([]);
      expect(page.url()).toBe(`${APP_ORIGIN}/index.html`);
    } finally {
      outside.close();
    }
  });

  it('moves and sizes the real window through the DevTools protocol', async () => {
    const win = platform.getWindow()!;
    win.setBounds({ x: 30, y: 40, width: 800, height: 600 });
    // `getBounds` must report the new values at once, before the browser has confirmed them. After
    // `settled`, the browser itself is asked over a separate DevTools session, so the shell's own
    // record cannot hide a window that never moved.
    expect(win.getBounds()).toEqual({ x: 30, y: 40, width: 800, height: 600 });
    await win.settled();
    const cdp = await page.context().newCDPSession(page);
    const { windowId } = await cdp.send('Browser.getWindowForTarget');
    const { bounds } = await cdp.send('Browser.getWindowBounds', { windowId });
    expect(bounds).toMatchObject({ left: 30, top: 40, width: 800, height: 600 });
  });

  it('reaches every channel through its own member (runs last: it replaces every handler)', async () => {
    const heard: string[] = [];
    // Request handlers echo their channel name and arguments, so a member wired to the wrong
    // channel shows up in its reply. One-way handlers can only note that they were called.
    const handlers = Object.fromEntries(
      CHANNELS.filter((row) => row.kind !== 'push').map((row) => [
        row.name,
        row.kind === 'request' ? (_event: unknown, ...args: unknown[]) => ({ channel: row.name, args }) : () => void heard.push(row.name),
      ]),
    );
    registerChannelHandlers(platform.channels, handlers as never);
    // Code run in the page cannot see `CHANNELS`, so the needed columns are passed in as plain
    // arrays.
    const table = CHANNELS.map((row) => [row.name, row.kind, row.member]);
    const replies = await page.evaluate(async (rows) => {
      const bridge = (window as any).appBridge;
      const w = window as any;
      w.pushed = [];
      const answers: Array<[string, unknown]> = [];
      for (const [channel, kind, member] of rows) {
        if (kind === 'request') answers.push([channel, await bridge[member]('a', 2)]);
        else if (kind === 'one-way') bridge[member]();
        else {
          // Each callback remembers the channel it was subscribed for, while the payload names the
          // channel it was sent on. A correct pair reads 'audio-status:audio-status' in the
          // comparison below; crossed wiring gives two different names.
          const record = (_event: unknown, payload: unknown) => w.pushed.push([channel, payload]);
          bridge[member](record);
          if (channel === 'session-reset') bridge[member](record);
        }
      }
      return answers;
    }, table);
    expect(replies).toEqual(
      CHANNELS.filter((row) => row.kind === 'request').map((row) => [row.name, { channel: row.name, args: ['a', 2] }]),
    );
    const oneWay = CHANNELS.filter((row) => row.kind === 'one-way').map((row) => row.name);
    // One-way calls return before their handlers have run, so the list is polled. Sorting ignores
    // arrival order, but a missing or repeated call still fails.
    await expect.poll(() => [...heard].sort()).toEqual([...oneWay].sort());

    // Every push carries a payload naming its channel: the transport, not the payload types, is under test.
    const push = createPushSender(() => platform.getWindow()) as (channel: PushChannel, payload: unknown) => void;
    const pushes = CHANNELS.filter((row) => row.kind === 'push').map((row) => row.name);
    for (const channel of pushes) push(channel, { channel });
    // session-reset was subscribed twice with the same callback: it runs twice per push.
    const expected = pushes.flatMap((channel) => (channel === 'session-reset' ? [channel, channel] : [channel]));
    // Waits for the full number before comparing contents. Subscribers left from the earlier push
    // test write to `got`, not `pushed`, and so do not disturb this count.
    await expect.poll(() => page.evaluate(() => (window as any).pushed.length)).toBe(expected.length);
    const pushed = (await page.evaluate(() => (window as any).pushed)) as Array<[string, { channel: string }]>;
    expect(pushed.map(([channel, payload]) => `${channel}:${payload.channel}`).sort()).toEqual(expected.map((channel) => `${channel}:${channel}`).sort());
  });
});
