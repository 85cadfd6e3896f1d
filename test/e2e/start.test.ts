/*
 * Launches the app through the harness and checks it from outside and inside: the socket it
 * listens on, the page it shows, and the files it leaves in its data folder. A second test watches
 * the launch output and the built files to see when a build happens. Both tests share one app
 * variable, so the second stops the first's app before starting its own, and the final hook stops
 * whichever is left.
 */
import { describe, it, expect, afterAll } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import { attachAppPage, launchApp, ROOT, stopApp, type LaunchedApp } from './appHarness.ts';

/** Local addresses of the sockets listening on a TCP port, as hex from /proc/net (Linux). */
function listeningAddresses(port: number): string[] {
  // The kernel tables write ports as four upper-case hex digits: 9222 becomes 2406, and 80 becomes
  // 0050 thanks to the padding.
  const hexPort = port.toString(16).toUpperCase().padStart(4, '0');
  // The tcp6 table can be absent when IPv6 is off, hence the existence filter. After the heading
  // row is dropped, the second column is address:port and the fourth is the state, where 0A means
  // listening.
  return ['/proc/net/tcp', '/proc/net/tcp6']
    .filter((file) => fs.existsSync(file))
    .flatMap((file) => fs.readFileSync(file, 'utf8').split('\n').slice(1))
    .map((line) => line.trim().split(/\s+/))
    .filter((columns) => columns[3] === '0A' && columns[1]?.endsWith(`:${hexPort}`))
    .map((columns) => columns[1].split(':')[0]);
}

const LOOPBACK = new Set(['0100007F', '00000000000000000000000001000000']);

describe('npm start', () => {
  let app: LaunchedApp | null = null;

  afterAll(async () => {
    await stopApp(app);
  });

  it('opens the page headless with DevTools on 127.0.0.1 and logs into the data folder', async () => {
    // a signed-in account, so the page opens on the workspace rather than the sign-in screen
    app = await launchApp({ dataPrefix: 'orvex-start-', settings: { userId: 'user-1', authEmail: 'ann@example.com', onboardingGuideDismissed: true } });
    const { port, userData } = app;
    if (process.platform === 'linux') {
      const addresses = listeningAddresses(port);
      // Without this, finding no socket at all would satisfy the next check too.
      expect(addresses.length).toBeGreaterThan(0);
      expect(addresses.filter((address) => !LOOPBACK.has(address))).toEqual([]);
    }
    const page = await attachAppPage(app);
    await page.getByRole('navigation', { name: 'Workspace view' }).waitFor({ timeout: 30000 });
    // the title bar's logo comes from the built page's assets
    await page.waitForFunction(() => (document.querySelector('.title-bar .brand-mark') as HTMLImageElement | null)?.complete === true);
    const [picture, width] = await page.$eval('.title-bar .brand-mark', (image) => [new URL((image as HTMLImageElement).src).pathname, (image as HTMLImageElement).naturalWidth] as const);
    expect(picture).toBe('/assets/orvex-header-logo.svg');
    // An image that failed to load also reports complete, so the natural width is what proves the
    // logo was really decoded.
    expect(width).toBeGreaterThan(0);
    expect(await page.evaluate(() => typeof (window as any).appBridge?.loadSettings)).toBe('function');

    const logFile = path.join(userData, 'logs', 'main.log');
    await expect.poll(() => fs.existsSync(logFile) && fs.readFileSync(logFile, 'utf8').includes('Page loaded (window visible: ')).toBe(true);
    // Every line has to parse, so a single plain-text line in the log fails the test here.
    const lines = fs.readFileSync(logFile, 'utf8').trim().split('\n').map((line) => JSON.parse(line));
    expect(lines).toContainEqual(expect.objectContaining({ level: 30, msg: expect.stringMatching(/^Page loaded \(window visible: (true|false)\)\.$/) }));
    expect(fs.existsSync(path.join(userData, 'Session'))).toBe(true);
  });

  it('builds the main process again after a source changed, and only then', async () => {
    await stopApp(app);
    app = null;
    const source = path.join(ROOT, 'common', 'channels.ts');
    const changed = new Date();
    // Moves the file's modification time and leaves its content alone, which is enough to make the
    // next launch build.
    fs.utimesSync(source, changed, changed);
    app = await launchApp({ dataPrefix: 'orvex-rebuild-' });
    expect(app.output()).toContain('Main process built.');
    // the page is built again too, with React's production build although the tests run with NODE_ENV=test
    expect(app.output()).toContain('Building the page...');
    const html = fs.readFileSync(path.join(ROOT, 'app', 'src', 'renderer-dist', 'index.html'), 'utf8');
    const entry = /src="\.\/(assets\/index-[^"]+\.js)"/.exec(html)![1];
    expect(fs.readFileSync(path.join(ROOT, 'app', 'src', 'renderer-dist', entry), 'utf8')).toContain('Minified React error');
    const stamp = JSON.parse(fs.readFileSync(path.join(ROOT, 'app', 'main-dist', 'build-stamp.json'), 'utf8'));
    expect(stamp.sourceTime).toBeGreaterThanOrEqual(fs.statSync(source).mtimeMs);
    // No source is touched between these two launches, so the second must start without building
    // the main process.
    await stopApp(app);
    app = await launchApp({ dataPrefix: 'orvex-rebuild-' });
    expect(app.output()).not.toContain('Main process built.');
  });
});
