// What the extension interface's parts share: the resolved options and limits, the body parser, the
// one-at-a-time queue of large bodies, and the listener, stores and window of the current run.

import crypto from 'node:crypto';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import pLimit from 'p-limit';
import type { ComponentLogger } from '../../core/index.ts';
import type { AppWindow } from '../../platform/types.ts';
import { createJsonBodyParser, type JsonBodyParser } from './bodyParser.ts';
import { DEFAULT_PORT } from './pipeline.ts';
import { DEFAULT_LIMITS, type ExtensionServerLimits, type ExtensionServerOptions, type ExtensionServerReferences } from './index.ts';

export interface ExtensionServerContext {
  logger: ComponentLogger;
  limits: ExtensionServerLimits;
  bodyParser: JsonBodyParser;
  /** Runs a large body's store after the loop had a turn, one at a time. */
  storeLargeBody: <T>(run: () => T | Promise<T>) => Promise<T>;
  now: () => Date;
  randomSuffix: () => string;
  server: Server | null;
  references: ExtensionServerReferences | null;
  window: AppWindow | null;
  lastExtensionSyncTime: string | null;
}

export function createExtensionServerContext(options: ExtensionServerOptions): ExtensionServerContext {
  // Routes that take large bodies store them one at a time, each after the loop had a turn: a burst of
  // big documents costs other requests (the status probe above all) one store's time, not all of them.
  const largeBodies = pLimit(1);
  return {
    logger: options.logger,
    limits: { ...DEFAULT_LIMITS, ...options.limits },
    bodyParser: createJsonBodyParser(),
    storeLargeBody: <T>(run: () => T | Promise<T>) =>
      largeBodies(async () => {
        await new Promise((resolve) => setImmediate(resolve));
        return run();
      }),
    now: options.now ?? (() => new Date()),
    randomSuffix: options.randomSuffix ?? (() => crypto.randomBytes(4).toString('hex')),
    server: null,
    references: null,
    window: null,
    lastExtensionSyncTime: null,
  };
}

export function listenerPort(context: ExtensionServerContext): number {
  const address = context.server?.address();
  return address && typeof address === 'object' ? (address as AddressInfo).port : DEFAULT_PORT;
}
