// The app window's requests and target, answered by the shell: the first page target is the app window
// and every later one (a window the page opened) is closed before it runs; the app origin is served from
// the built page folder, the avatar service passed on, and everything else refused.

import { APP_RESPONSE_HEADERS, isAppOrigin, isAvatarServiceUrl, serveAppFile } from './appOrigin.ts';
import type { BrowserProcess } from './browserProcess.ts';
import type { CdpConnection, CdpTargetInfo } from './cdpPipe.ts';
import type { Logger } from '../../../../common/logger.ts';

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

/** The first page target the browser shows, attached (it waits until the shell lets it run). */
export function attachAppWindow(options: { browser: BrowserProcess; logger: Pick<Logger, 'info' | 'warn' | 'error'> }): Promise<{ info: CdpTargetInfo; sessionId: string }> {
  const { logger } = options;
  const cdp = options.browser.cdp;
  return new Promise((resolve, reject) => {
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
      if (!taken) reject(new Error(`The browser ended before its window opened.${options.browser.errorOutput().trim() ? ` ${options.browser.errorOutput().trim().split('\n').at(-1)}` : ''}`));
    });
    void cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: true, flatten: true }).catch(reject);
  });
}

export interface AppRequestsOptions {
  cdp: CdpConnection;
  sessionId: string;
  targetId: string;
  pageDir: string;
  logger: Pick<Logger, 'info' | 'warn' | 'error'>;
  /** The window's own document was asked of the app origin (and is being served). */
  onMainDocument: () => void;
}

/** Answers every request of the app window from now on (once interception is enabled). */
export function answerAppRequests(options: AppRequestsOptions): void {
  const { cdp, sessionId, targetId, pageDir, logger } = options;
  const send: CdpConnection['send'] = (method, params) => cdp.send(method, params, sessionId);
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
      if (isNavigation && params.frameId === targetId) options.onMainDocument();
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

}
