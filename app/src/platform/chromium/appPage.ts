// The app's page in the browser, driven over the DevTools pipe: attached and served (appRequests.ts), the
// bridge's binding and its script ahead of the page's own (bridgeCalls.ts), native dialogs answered and
// logged, loads, crash and close, and the window kept on the app page. The page is sent to the app as
// soon as that is in place; bridge calls it makes before the app's channels are open are held.

import { HELD_CLOSE_LINE, nativeDialogLine } from './nativeDialogs.ts';
import { APP_ENTRY_URL, isAppOrigin } from './appOrigin.ts';
import { answerAppRequests, attachAppWindow, originOf } from './appRequests.ts';
import { BRIDGE_BINDING, bridgeInitScript } from './bridgeScript.ts';
import { answerBridgeCalls, type BridgeHost } from './bridgeCalls.ts';
import type { BrowserProcess } from './browserProcess.ts';
import type { CdpCommands, CdpConnection, CdpMethod } from './cdpPipe.ts';
import type { Logger } from '../../../../common/logger.ts';

export { REFUSED_CALLER, parseBridgeCall, replyExpression, type BridgeAnswer, type BridgeCall, type BridgeHost } from './bridgeCalls.ts';

type PageEvent = 'load' | 'close' | 'crash';

export interface AppPage {
  readonly targetId: string;
  readonly windowId: number;
  /** The main frame's address. */
  url(): string;
  isClosed(): boolean;
  send<M extends CdpMethod>(method: M, params?: CdpCommands[M]['params']): Promise<CdpCommands[M]['result']>;
  /** Browser-level commands (window geometry). */
  sendToBrowser<M extends CdpMethod>(method: M, params?: CdpCommands[M]['params']): Promise<CdpCommands[M]['result']>;
  evaluate(expression: string): Promise<unknown>;
  /** Resolves when the app page has loaded once (from the shell's own first navigation). */
  firstLoad: Promise<void>;
  /** Navigates to the app page and resolves at its load event. */
  loadApp(): Promise<void>;
  reload(): Promise<void>;
  screenshot(): Promise<Buffer>;
  on(event: PageEvent, listener: () => void): void;
  /** Opens the bridge to the app's channels: held calls are answered now, later ones at once. */
  openBridge(host: BridgeHost): void;
}

export interface AppPageOptions {
  browser: BrowserProcess;
  pageDir: string;
  logger: Pick<Logger, 'info' | 'warn' | 'error'>;
  /** Where downloads of the page are saved. */
  downloadsFolder: string;
}

/** Native dialogs answered at once and logged, a crash reported, downloads logged. */
function answerPageFaults(options: { cdp: CdpConnection; sessionId: string; logger: Pick<Logger, 'info' | 'warn' | 'error'>; downloadsFolder: string; onCrash: () => void }): void {
  const { cdp, sessionId, logger } = options;
  const send: CdpConnection['send'] = (method, params) => cdp.send(method, params, sessionId);
  cdp.on('Page.javascriptDialogOpening', (params: { message: string; type: string }, from) => {
    if (from !== sessionId) return;
    // The page asks and tells on the page: a native box is a fault of the page, answered no at once; a
    // close the page holds back stays, and the page asks the user itself.
    if (params.type === 'beforeunload') logger.info(HELD_CLOSE_LINE);
    else logger.error(nativeDialogLine(params.type, params.message));
    void send('Page.handleJavaScriptDialog', { accept: false }).catch(() => {});
  });
  cdp.on('Inspector.targetCrashed', (_params, from) => {
    if (from !== sessionId) return;
    logger.error('The page crashed; reload the window to continue.');
    options.onCrash();
  });
  cdp.on('Browser.downloadProgress', (params: { state: string; guid: string }) => {
    if (params.state === 'completed') logger.info(`A download of the page was saved in ${options.downloadsFolder}.`);
    else if (params.state === 'canceled') logger.warn('A download of the page was cancelled.');
  });
}

/** Attaches to the browser's app window and sends it to the app page. */
export async function openAppPage(options: AppPageOptions): Promise<AppPage> {
  const { logger, pageDir } = options;
  const cdp: CdpConnection = options.browser.cdp;
  const listeners = new Map<PageEvent, Array<() => void>>();
  const emit = (event: PageEvent) => [...(listeners.get(event) ?? [])].forEach((listener) => listener());

  const target = await attachAppWindow(options);
  const { sessionId } = target;
  const targetId = target.info.targetId;
  const send: AppPage['send'] = (method, params) => cdp.send(method, params, sessionId);
  let mainUrl = target.info.url;
  let closed = false;
  answerAppRequests({ cdp, sessionId, targetId, pageDir, logger, onMainDocument: () => (firstRequestServed = true) });
  const bridge = answerBridgeCalls({ cdp, sessionId, targetId, mainUrl: () => mainUrl });

  // ---- navigation, load, dialogs, crash, close ----
  /** Whether the window's own first request reached the shell (and is being served). */
  let firstRequestServed = false;
  let resolveFirstLoad: () => void = () => {};
  const firstLoad = new Promise<void>((resolve) => (resolveFirstLoad = resolve));
  let loadWaiters: Array<() => void> = [];
  let appPageSeen = false;
  let lastReturn = 0;
  let returnPending = false;

  const navigate = async (url: string) => {
    const loaded = new Promise<void>((resolve) => loadWaiters.push(resolve));
    const result = await send('Page.navigate', { url });
    if (result.errorText) throw new Error(`${result.errorText} at ${originOf(url)}`);
    await loaded;
  };

  /** Whatever still takes the window off the app page is undone by loading it again, at most once a second. */
  const keepOnAppPage = () => {
    if (!appPageSeen || returnPending || closed) return;
    logger.warn(`The window left the app page for ${originOf(mainUrl)}; loading the app page again.`);
    returnPending = true;
    setTimeout(
      () => {
        lastReturn = Date.now();
        navigate(APP_ENTRY_URL)
          .catch((error: Error) => {
            if (!closed) logger.error('The app page could not be loaded again:', error.message);
          })
          .finally(() => (returnPending = false));
      },
      Math.max(0, lastReturn + 1000 - Date.now()),
    ).unref();
  };

  cdp.on('Page.frameNavigated', (params: { frame: { id: string; parentId?: string; url: string; urlFragment?: string } }, from) => {
    if (from !== sessionId || params.frame.parentId) return;
    mainUrl = params.frame.url + (params.frame.urlFragment ?? '');
    if (isAppOrigin(mainUrl)) appPageSeen = true;
    // Before the app page has shown there is nothing to return to (the error page of a first request sent
    // before the shell was there is replaced by the shell's own navigation).
    else if (appPageSeen) keepOnAppPage();
  });
  cdp.on('Page.loadEventFired', (_params, from) => {
    if (from !== sessionId || !isAppOrigin(mainUrl)) return;
    const waiters = loadWaiters;
    loadWaiters = [];
    waiters.forEach((resolve) => resolve());
    resolveFirstLoad();
    emit('load');
  });
  answerPageFaults({ cdp, sessionId, logger, downloadsFolder: options.downloadsFolder, onCrash: () => emit('crash') });
  const markClosed = () => {
    if (closed) return;
    closed = true;
    loadWaiters.forEach((resolve) => resolve());
    emit('close');
  };
  cdp.on('Target.detachedFromTarget', (params: { sessionId: string }) => {
    if (params.sessionId === sessionId) markClosed();
  });
  cdp.onClose(markClosed);

  // Everything above is in place before the page is sent to the app; the commands go out together.
  const windowFor = cdp.send('Browser.getWindowForTarget', { targetId });
  await Promise.all([
    send('Fetch.enable', { patterns: [{ urlPattern: '*' }] }),
    send('Runtime.addBinding', { name: BRIDGE_BINDING }),
    send('Page.addScriptToEvaluateOnNewDocument', { source: bridgeInitScript() }),
    send('Page.enable'),
    send('Runtime.enable'),
    send('Inspector.enable'),
    cdp.send('Browser.setDownloadBehavior', { behavior: 'allow', downloadPath: options.downloadsFolder, eventsEnabled: true }).catch(() => {}),
    send('Runtime.runIfWaitingForDebugger'),
  ]);
  const { windowId } = await windowFor;
  void firstNavigation();

  /**
   * The window opens on the app's address by itself. Its request either reached the shell, which serves
   * it, or left before the shell was attached and is failing at the closed proxy: then the shell sends the
   * window there at once rather than wait for the error page. Nothing has been served before the decision,
   * so a navigation sent then replaces the first one before it can commit, and the page loads once.
   */
  async function firstNavigation(): Promise<void> {
    if (firstRequestServed || closed) return;
    await navigate(APP_ENTRY_URL).catch((error: Error) => {
      if (!closed) logger.error('The page could not be loaded:', error.message);
    });
  }

  return {
    targetId,
    windowId,
    url: () => mainUrl,
    isClosed: () => closed,
    send,
    sendToBrowser: (method, params) => cdp.send(method, params),
    async evaluate(expression) {
      const { result, exceptionDetails } = await send('Runtime.evaluate', { expression, returnByValue: true, awaitPromise: true });
      if (exceptionDetails) throw new Error(exceptionDetails.exception?.description ?? exceptionDetails.text);
      return result.value;
    },
    firstLoad,
    loadApp: () => navigate(APP_ENTRY_URL),
    async reload() {
      const loaded = new Promise<void>((resolve) => loadWaiters.push(resolve));
      await send('Page.reload');
      await loaded;
    },
    async screenshot() {
      const { data } = await send('Page.captureScreenshot', { format: 'png' });
      return Buffer.from(data, 'base64');
    },
    on(event, listener) {
      listeners.set(event, [...(listeners.get(event) ?? []), listener]);
    },
    openBridge: (host) => bridge.open(host),
  };
}
