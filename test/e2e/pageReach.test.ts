// The running app's data folder, its children's environment and the page's reach, driven as an
// attacker or a careless caller would: the real app, headless, with a loopback server standing in for
// an outside host.

import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { APP_PAGE, attachAppPage, commandLine, launchApp, processTree, stopApp, type LaunchedApp } from './appHarness.ts';

/**
 * These values go into the settings and are also the strings searched for later, in the saved
 * config and in the child environments. A key added here is therefore covered by both searches.
 */
const SECRETS = { openAiApiKey: 'sk-e2e-openai-5b1c7d', geminiApiKey: 'AIza-e2e-gemini-93f0a2', pineconeApiKey: 'pc-e2e-index-41d8e6' };

/**
 * The mask drops the file type bits that stat reports beside the permissions: a regular file with
 * mode 0o100600 gives 0o600.
 */
const modeOf = (file: string) => fs.statSync(file).mode & 0o777;

describe('the data folder, the children and the page of the running app', () => {
  let app: LaunchedApp | null = null;
  let page: Page;
  let outside: http.Server;
  let base = '';
  // Shared by the tests below and never emptied, so an empty list at the end of one test also
  // speaks for the tests before it.
  const connections: string[] = [];

  beforeAll(async () => {
    outside = http.createServer((request, response) => response.end(`outside ${request.url}`));
    // Counted at the TCP level, before any HTTP request is read, so a connection that never sends
    // a request is recorded too.
    outside.on('connection', (socket) => connections.push(String(socket.remotePort)));
    // Port 0 lets the system pick a free port. The real number is known only once the server
    // listens, which is why base is built after this wait.
    await new Promise<void>((resolve) => outside.listen(0, '127.0.0.1', resolve));
    base = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
    app = await launchApp({
      dataPrefix: 'orvex-reach-',
      // Keys entered by hand in plain text (moved into secure storage and the environment at start), the engine on.
      settings: { ...SECRETS, audioEngine: 'native', authEmail: 'me@example.com' },
      // Loosens the modes to 0o755 and 0o644 and plants a truncated JSON file, so the strict modes
      // and the missing leftover expected by the first test must come from the app's own start.
      // chmod is used because it is not subject to the umask.
      prepare: (userData) => {
        fs.chmodSync(userData, 0o755);
        fs.chmodSync(path.join(userData, 'config.json'), 0o644);
        fs.writeFileSync(path.join(userData, 'config.json.2740551'), '{"half": ');
      },
    });
    page = await attachAppPage(app);
    await page.waitForFunction(() => typeof (window as any).appBridge?.loadSettings === 'function');
  }, 120000);

  afterAll(async () => {
    // The app goes first: close calls back only when the server's open connections have ended, and
    // a running app could still hold one.
    await stopApp(app);
    await new Promise((resolve) => outside.close(resolve));
  });

  // True only if the page is at the app address and a bridge call returns the email seeded at
  // launch. An evaluation that fails, for instance because the page is navigating, becomes an
  // empty string and so false, which lets callers poll this across reloads.
  const bridgeWorks = async () =>
    page.url() === APP_PAGE && (await page.evaluate(() => (window as any).appBridge.loadSettings().then((r: any) => r.authEmail)).catch(() => '')) === 'me@example.com';

  it('after a fresh start the data folder is the user\'s alone and an interrupted write left nothing', () => {
    const userData = app!.userData;
    expect(modeOf(userData)).toBe(0o700);
    for (const file of ['config.json', 'secure-storage.key', path.join('logs', 'main.log')]) expect(modeOf(path.join(userData, file)), file).toBe(0o600);
    for (const folder of ['logs', 'Session']) expect(modeOf(path.join(userData, folder)), folder).toBe(0o700);
    expect(fs.existsSync(path.join(userData, 'config.json.2740551'))).toBe(false);
    // The keys were moved into secure storage: none is left in clear.
    const config = fs.readFileSync(path.join(userData, 'config.json'), 'utf8');
    for (const secret of Object.values(SECRETS)) expect(config).not.toContain(secret);
  });

  it('no child process of the app sees the API keys', async () => {
    // The device list starts the audio engine, a child of the main process beside Chromium.
    await page.evaluate(() => (window as any).appBridge.listAudioDevices());
    // The tree is a snapshot, so it is taken after the device listing has started the engine. The
    // two checks below prove that Chromium and the engine are really in it; without them the loop
    // could pass on a tree lacking the processes that matter.
    const tree = processTree(app!.child.pid!);
    const commands = tree.map((pid) => [pid, commandLine(pid)] as const);
    expect(commands.some(([, command]) => /chromium|chrome/.test(command))).toBe(true);
    expect(commands.some(([, command]) => command.includes('audio-engine'))).toBe(true);
    for (const [pid, command] of commands) {
      let environ = '';
      try {
        // Linux exposes here the environment a process was started with, which is what the parent
        // handed down.
        environ = fs.readFileSync(`/proc/${pid}/environ`, 'utf8');
      } catch {
        continue; // ended meanwhile
      }
      // Comparing a boolean keeps the environment itself out of the failure message, which names
      // only the command.
      for (const secret of Object.values(SECRETS)) expect(environ.includes(secret), `${command} sees a key`).toBe(false);
    }
  });

  it('serves the built page under its content policy, with nothing of the page refused', async () => {
    const policy = await page.evaluate(() => fetch(location.href).then((response) => response.headers.get('content-security-policy')));
    expect(policy).toContain("script-src 'self'");
    expect(policy).toContain("connect-src 'self'");
    await page.reload({ waitUntil: 'load' });
    const violations = await page.evaluate(
      () =>
        new Promise<string[]>((resolve) => {
          const seen: string[] = [];
          document.addEventListener('securitypolicyviolation', (event) => seen.push(`${event.effectiveDirective} ${event.blockedURI}`));
          // Whatever the page's own code and sheets load has been asked for by now; give late reports one frame.
          requestAnimationFrame(() => setTimeout(() => resolve(seen), 0));
        }),
    );
    expect(violations).toEqual([]);
    // Every asset of the built page came from the app origin and loaded.
    const failed = await page.evaluate(() =>
      performance.getEntriesByType('resource').filter((entry) => !(entry as PerformanceResourceTiming).name.startsWith(location.origin)).map((entry) => entry.name),
    );
    expect(failed).toEqual([]);
    // The root element is filled by script, so content in it shows that the page's code ran under
    // the policy and not just that the HTML arrived.
    expect(await page.locator('#root').innerHTML()).not.toBe('');
  });

  /** Sends a fetch, an image, a script, a frame and a beacon to the outside host. */
  const sendOutside = (tag: string) =>
    page.evaluate(
      ({ base, tag }) => {
        // The rejection is swallowed because a refused fetch is the expected outcome. The tag ends
        // up in each path, so requests of one test can be told from those of another.
        fetch(`${base}/fetch-${tag}`).catch(() => {});
        new Image().src = `${base}/image-${tag}`;
        document.head.append(Object.assign(document.createElement('script'), { src: `${base}/script-${tag}` }));
        document.body.append(Object.assign(document.createElement('iframe'), { src: `${base}/frame-${tag}` }));
        navigator.sendBeacon(`${base}/beacon-${tag}`, 'payload');
      },
      { base, tag },
    );

  it('refuses fetch, image, script, frame and beacon requests to an outside host by its content policy', async () => {
    // The listener has to be in place before the requests are sent, as violation events are not
    // replayed. Keeping the list on window lets later evaluate calls read it.
    await page.evaluate(() => {
      (window as any).__violations = [];
      document.addEventListener('securitypolicyviolation', (event) => (window as any).__violations.push(event.effectiveDirective));
    });
    await sendOutside('policy');
    // Five requests give five reports: fetch and beacon both fall under connect-src, hence the
    // pair. Sorting removes the dependence on arrival order.
    await expect
      .poll(() => page.evaluate(() => [...(window as any).__violations].sort()))
      .toEqual(['connect-src', 'connect-src', 'frame-src', 'img-src', 'script-src-elem']);
    expect(connections).toEqual([]);
  });

  describe('with the content policy switched off (as a flaw in it would)', () => {
    let cdp: CDPSession;
    beforeAll(async () => {
      cdp = await page.context().newCDPSession(page);
      // The bypass takes effect for documents loaded afterwards, so the reload must follow it. The
      // reload also discards the frame and script elements added by the previous test, which the
      // frame check below relies on.
      await cdp.send('Page.setBypassCSP', { enabled: true });
      await page.reload({ waitUntil: 'load' });
      await page.waitForFunction(() => typeof (window as any).appBridge?.loadSettings === 'function');
    });
    afterAll(async () => {
      // The form test further down expects a form-action violation, so enforcement is restored and
      // the page loaded again under the policy before this block ends.
      await cdp.send('Page.setBypassCSP', { enabled: false });
      await cdp.detach();
      await page.reload({ waitUntil: 'load' });
    });

    it('the request routing still keeps every one of them on the machine', async () => {
      const failed: string[] = [];
      // This listener runs in the test process and is attached before sending. Only failures under
      // the outside address are kept, reduced to their path, such as /fetch-routing.
      page.on('requestfailed', (request) => {
        if (request.url().startsWith(base)) failed.push(new URL(request.url()).pathname);
      });
      await sendOutside('routing');
      // Four paths are expected from five requests; the frame is checked separately through the
      // address its document ends up with.
      await expect.poll(() => [...failed].sort()).toEqual(['/beacon-routing', '/fetch-routing', '/image-routing', '/script-routing']);
      // The refused frame shows an error document of its own; nothing was fetched for it either.
      await expect.poll(() => page.frames().filter((frame) => frame !== page.mainFrame()).map((frame) => frame.url())).toEqual(['chrome-error://chromewebdata/']);
      expect(connections).toEqual([]);
      const log = fs.readFileSync(path.join(app!.userData, 'logs', 'main.log'), 'utf8');
      expect(log).toContain(`Blocked a request of the page to ${base}: the page may reach only its own origin.`);
    });
  });

  it('a form post to a plain http address is refused and leaves the app page and its bridge working', async () => {
    // The previous block ended with a reload, so the bridge may need a moment before it answers.
    await expect.poll(bridgeWorks).toBe(true);
    await page.evaluate((action) => {
      // A marker on window lives only as long as its document. Reading 'before' after the submit
      // proves that the page was neither replaced nor reloaded.
      (window as any).__document = 'before';
      (window as any).__violations = [];
      document.addEventListener('securitypolicyviolation', (event) => (window as any).__violations.push(event.effectiveDirective));
      const form = Object.assign(document.createElement('form'), { method: 'post', action });
      form.append(Object.assign(document.createElement('input'), { name: 'field', value: 'x' }));
      document.body.append(form);
      form.submit();
    }, `${base}/post`);
    await expect.poll(() => page.evaluate(() => (window as any).__violations)).toEqual(['form-action']);
    expect(await page.evaluate(() => (window as any).__document)).toBe('before');
    expect(await bridgeWorks()).toBe(true);
    expect(connections).toEqual([]);
  });

  it("location = 'about:blank' is undone: the app page comes back with a working bridge", async () => {
    await expect.poll(bridgeWorks).toBe(true);
    await page.evaluate(() => {
      // Here the marker works the other way round: a working bridge with the marker still 'before'
      // is the old document and does not count. Only undefined shows that a new one was loaded.
      (window as any).__document = 'before';
      (window as any).location = 'about:blank';
    });
    // A new document of the app page, not the one that left.
    await expect.poll(async () => (await bridgeWorks()) && (await page.evaluate(() => (window as any).__document)) === undefined, { timeout: 15000 }).toBe(true);
    const log = fs.readFileSync(path.join(app!.userData, 'logs', 'main.log'), 'utf8');
    expect(log).toContain('The window left the app page for about:blank; loading the app page again.');
    expect(connections).toEqual([]);
  });

  it('a save keeps the settings file the user\'s alone', async () => {
    const configPath = path.join(app!.userData, 'config.json');
    // Loosened first, so that 0o600 afterwards is the result of the save and not left over from
    // the start.
    fs.chmodSync(configPath, 0o644);
    await expect(page.evaluate(() => (window as any).appBridge.saveSettings({ theme: 'forest' }))).resolves.toMatchObject({ theme: 'forest' });
    expect(modeOf(configPath)).toBe(0o600);
    expect(JSON.parse(fs.readFileSync(configPath, 'utf8')).theme).toBe('forest');
    // The trailing dot matters: config.json itself does not match, while a leftover such as
    // config.json.2740551 would.
    expect(fs.readdirSync(app!.userData).filter((name) => name.startsWith('config.json.'))).toEqual([]);
  });
});
