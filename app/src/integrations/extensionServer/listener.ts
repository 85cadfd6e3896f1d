// The extension interface's listener on 127.0.0.1: made with its time-outs, started (a port in use is
// logged, not thrown) and stopped without waiting for open connections.

import http, { type Server } from 'node:http';
import type { AppWindow } from '../../platform/types.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import { DEFAULT_PORT } from './pipeline.ts';
import { LISTEN_ADDRESS, type ExtensionServerReferences, type ExtensionServerStartOptions } from './index.ts';
import { listenerPort, type ExtensionServerContext } from './context.ts';
import { onRequest } from './requests.ts';

function makeServer(context: ExtensionServerContext): Server {
  const { limits } = context;
  const made = http.createServer(
    {
      headersTimeout: limits.headersTimeoutMs,
      requestTimeout: limits.requestTimeoutMs,
      keepAliveTimeout: limits.keepAliveTimeoutMs,
      // The Host check below answers a request without Host in the interface's own form.
      requireHostHeader: false,
      // Time-outs are enforced when the connections are checked; the default of 30 s is too coarse.
      connectionsCheckingInterval: Math.max(100, Math.min(1000, limits.headersTimeoutMs / 2)),
    },
    (req, res) => onRequest(context, req, res),
  );
  made.keepAliveTimeout = limits.keepAliveTimeoutMs;
  return made;
}

export async function startExtensionServer(
  context: ExtensionServerContext,
  given: ExtensionServerReferences,
  givenWindow: AppWindow | null,
  startOptions: ExtensionServerStartOptions = {},
): Promise<void> {
  const { logger } = context;
  if (context.server) {
    logger.info('[extensionServer] Server is already running.');
    return;
  }
  const port = startOptions.port ?? DEFAULT_PORT;
  const candidate = makeServer(context);
  context.server = candidate;
  context.references = given;
  context.window = givenWindow;
  try {
    await new Promise<void>((resolve, reject) => {
      candidate.once('error', reject);
      candidate.listen(port, LISTEN_ADDRESS, () => {
        candidate.off('error', reject);
        resolve();
      });
    });
  } catch (error) {
    if (context.server === candidate) {
      context.server = null;
      context.references = null;
      context.window = null;
    }
    if ((error as NodeJS.ErrnoException).code === 'EADDRINUSE') {
      logger.warn(`[extensionServer] Port ${port} is already in use. Extension integration may be unavailable.`);
      return;
    }
    logger.error(`[extensionServer] Fatal error: ${messageOf(error)}`);
    throw error;
  }
  // A listener error after start is logged; it never ends the process.
  candidate.on('error', (error) => logger.error(`[extensionServer] Server error: ${messageOf(error)}`));
  logger.info(`[extensionServer] Listening on http://${LISTEN_ADDRESS}:${listenerPort(context)}`);
}

export async function stopExtensionServer(context: ExtensionServerContext): Promise<void> {
  const running = context.server;
  if (!running) return;
  context.server = null;
  // Shut-down does not wait for a slow sender: open connections are dropped with the listener.
  await new Promise<void>((resolve) => {
    running.close(() => resolve());
    running.closeAllConnections();
  });
  await context.bodyParser.close();
  context.references = null;
  context.window = null;
  context.logger.info('[extensionServer] Stopped.');
}
