// The app's page in the browser, driven over the DevTools pipe: every request answered by the shell
// (the app origin from the built page folder, the avatar service passed on, everything else refused),
// the bridge's binding and its script ahead of the page's own, native dialogs answered and logged, new
// windows closed, and the window kept on the app page. The page is sent to the app as soon as that is
// in place; bridge calls it makes before the app's channels are open are held, then answered in order.

import { APP_ENTRY_URL, APP_RESPONSE_HEADERS, isAppOrigin, isAvatarServiceUrl, serveAppFile } from './appOrigin.ts';
import { BRIDGE_BINDING, REPLY_DISPATCHER, bridgeInitScript } from './bridgeScript.ts';
import type { BrowserProcess, ShellLogger } from './browserProcess.ts';
import type { CdpCommands, CdpConnection, CdpMethod, CdpTargetInfo } from './cdpPipe.ts';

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

/** How long the shell waits for the outcome of the window's own first request before it sends the window itself. */
const FIRST_REQUEST_LIMIT_MS = 3000;

export const REFUSED_CALLER = 'Refused: only the app page may use the bridge.';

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
  logger: ShellLogger;
  /** Where downloads of the page are saved. */
  downloadsFolder: string;
}

interface ContextInfo {
  frameId: string;
  origin: string;
  isDefault: boolean;
}

/** The origin of a URL for the log (never its path or query); `about:` pages by name, other URLs without an origin by scheme and host. */
export function originOf(url: string): string {
  try {
    const parsed = new URL(url);
    if (parsed.origin !== 'null') return parsed.origin;
    if (parsed.protocol === 'about:') return `about:${parsed.pathname}`;
    return `${parsed.protocol}${parsed.host ? `//${parsed.host}` : ''}`;
  } catch {
    return 'an unreadable address';
  }
}

/** The page evaluation that hands one answer to the bridge script, parsed as JSON text in the page. */
export function replyExpression(id: number, answer: BridgeAnswer): string {
  let text: string;
  try {
    text = JSON.stringify(answer);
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

/** Attaches to the browser's app window and sends it to the app page. */
export async function openAppPage(options: AppPageOptions): Promise<AppPage> {
  const { browser, logger, pageDir } = options;
  const cdp: CdpConnection = browser.cdp;
  const listeners = new Map<PageEvent, Array<() => void>>();
  const emit = (event: PageEvent) => [...(listeners.get(event) ?? [])].forEach((listener) => listener());

  const target = await new Promise<{ info: CdpTargetInfo; sessionId: string }>((resolve, reject) => {
    let taken = false;
    cdp.on('Target.attachedToTarget', (params: { sessionId: string; targetInfo: CdpTargetInfo }) => {
      const { sessionId, targetInfo } = params;
      if (targetInfo.type === 'page' && !taken) {
        taken = true;
        resolve({ info: targetInfo, sessionId });
        return;
      }
      if (targetInfo.type === 'page') {
        // A window the page opened: closed before anything in it has run.
        logger.warn('Blocked a new window; links open in the system browser.');
        void cdp.send('Target.closeTarget', { targetId: targetInfo.targetId }).catch(() => {});
        return;
      }
      void cdp.send('Runtime.runIfWaitingForDebugger', {}, sessionId).catch(() => {});
      void cdp.send('Target.detachFromTarget', { sessionId }).catch(() => {});
    });
    cdp.onClose(() => {
      if (!taken) reject(new Error(`The browser ended before its window opened.${browser.errorOutput().trim() ? ` ${browser.errorOutput().trim().split('\n').at(-1)}` : ''}`));
    });
    void cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }).catch(reject);
  });
  const { sessionId } = target;
  const targetId = target.info.targetId;
  const send: AppPage['send'] = (method, params) => cdp.send(method, params, sessionId);
  let mainUrl = target.info.url;
  let closed = false;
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

  // ---- requests ----
  const blockedOrigins = new Set<string>();
  const reportBlockedOnce = (url: string) => {
    const origin = originOf(url);
    if (blockedOrigins.has(origin)) return;
    blockedOrigins.add(origin);
    logger.warn(`Blocked a request of the page to ${origin}: the page may reach only its own origin.`);
  };
  cdp.on('Fetch.requestPaused', (params: { requestId: string; request: { url: string }; frameId?: string; resourceType: string }, from) => {
    if (from !== sessionId) return;
    const { requestId, request } = params;
    const url = request.url;
    const isNavigation = params.resourceType === 'Document';
    const fail = (errorReason: 'Aborted' | 'BlockedByClient') => void send('Fetch.failRequest', { requestId, errorReason }).catch(() => {});
    if (isAppOrigin(url)) {
      if (isNavigation && params.frameId === targetId) noteFirstRequest('served');
      const answer = serveAppFile(pageDir, url);
      const headers = { ...APP_RESPONSE_HEADERS, 'content-type': answer.contentType };
      void send('Fetch.fulfillRequest', {
        requestId,
        responseCode: answer.status,
        responseHeaders: Object.entries(headers).map(([name, value]) => ({ name, value })),
        body: answer.body.toString('base64'),
      }).catch(() => {});
      return;
    }
    if (isNavigation && params.frameId === targetId) {
      logger.warn(`Blocked navigation away from the app to ${originOf(url)}.`);
      // Aborted cancels the navigation without an error page, so the app stays as it was.
      fail('Aborted');
      return;
    }
    if (isAvatarServiceUrl(url) && !isNavigation) {
      // The mock interview's avatar session is the one outside service the page speaks to itself.
      void send('Fetch.continueRequest', { requestId }).catch(() => {});
      return;
    }
    // Otherwise the page talks to the main process through the bridge only: nothing else leaves the machine.
    reportBlockedOnce(url);
    fail('BlockedByClient');
  });

  // ---- navigation, load, dialogs, crash, close ----
  /** What became of the window's own first request: served by the shell, or failed before the shell was there. */
  let firstRequest: 'served' | 'failed' | null = null;
  let onFirstRequest: () => void = () => {};
  const noteFirstRequest = (outcome: 'served' | 'failed') => {
    firstRequest ??= outcome;
    onFirstRequest();
  };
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
    // The window's own first request failed (the empty document a new window starts with is no outcome).
    else if (!appPageSeen) {
      if (mainUrl.startsWith('chrome-error:')) noteFirstRequest('failed');
    }
    else keepOnAppPage();
  });
  cdp.on('Page.loadEventFired', (_params, from) => {
    if (from !== sessionId || !isAppOrigin(mainUrl)) return;
    const waiters = loadWaiters;
    loadWaiters = [];
    waiters.forEach((resolve) => resolve());
    resolveFirstLoad();
    emit('load');
  });
  cdp.on('Page.javascriptDialogOpening', (params: { message: string; type: string }, from) => {
    if (from !== sessionId) return;
    // The page asks and tells on the page: a native box is a fault of the page, answered at once.
    logger.error(`The page opened a native ${params.type} dialog, dismissed by the shell: "${params.message}"`);
    void send('Page.handleJavaScriptDialog', { accept: params.type === 'beforeunload' }).catch(() => {});
  });
  cdp.on('Inspector.targetCrashed', (_params, from) => {
    if (from !== sessionId) return;
    logger.error('The page crashed; reload the window to continue.');
    emit('crash');
  });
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
  cdp.on('Browser.downloadProgress', (params: { state: string; guid: string }) => {
    if (params.state === 'completed') logger.info(`A download of the page was saved in ${options.downloadsFolder}.`);
    else if (params.state === 'canceled') logger.warn('A download of the page was cancelled.');
  });

  // ---- the bridge ----
  let host: BridgeHost | null = null;
  let held: Array<() => void> = [];
  const reply = (contextId: number, id: number, answer: BridgeAnswer) =>
    void send('Runtime.evaluate', { expression: replyExpression(id, answer), contextId }).catch(() => {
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
    const senderUrl = mainUrl;
    const run = () =>
      host!.answer(parsed.call, senderUrl).then(
        (answer) => reply(contextId, parsed.id, answer),
        (error: Error) => reply(contextId, parsed.id, { refused: error.message }),
      );
    if (host) void run();
    else held.push(run);
  });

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
   * The window opens on the app's address by itself. Its request either reached the shell (it is served)
   * or left before the shell was attached and failed at the closed proxy (an error page): then the shell
   * sends the window there again. One of the two has happened, or will.
   */
  async function firstNavigation(): Promise<void> {
    const { frameTree } = await send('Page.getFrameTree').catch(() => ({ frameTree: { frame: { url: '' } } }));
    if (!firstRequest && frameTree.frame.url.startsWith('chrome-error:')) firstRequest = 'failed';
    if (!firstRequest) {
      await new Promise<void>((resolve) => {
        onFirstRequest = resolve;
        setTimeout(resolve, FIRST_REQUEST_LIMIT_MS).unref();
      });
    }
    onFirstRequest = () => {};
    if (firstRequest === 'served' || closed) return;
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
    openBridge(next) {
      host = next;
      const waiting = held;
      held = [];
      for (const run of waiting) run();
    },
  };
}
