// The loopback HTTP listener the browser extension talks to: its start and stop, the request pipeline
// in front of the routes, the time of the extension's last paired request and its page channel.

import type { ChannelHandlers } from '../../core/appBridge.ts';
import type { PublicSettingsRecord, SettingsRecord } from '../../../../common/settings.ts';
import type { ComponentLogger } from '../../core/index.ts';
import type { KnowledgeManager } from '../../knowledge/knowledgeManager.ts';
import type { QuestionBankManager } from '../../knowledge/questionBankManager/index.ts';
import type { InterviewManager } from '../../records/interviewManager.ts';
import type { SessionManager } from '../../records/sessionManager.ts';
import type { AppWindow } from '../../platform/types.ts';
import { DOCUMENT_BODY_BYTES, type BodyLimits } from './pipeline.ts';
import { createExtensionServerContext, listenerPort } from './context.ts';
import * as listener from './listener.ts';

export { DEFAULT_PORT } from './pipeline.ts';

export const LISTEN_ADDRESS = '127.0.0.1';

export interface ExtensionServerLimits extends BodyLimits {
  /** Time allowed for a request's headers to arrive. */
  headersTimeoutMs: number;
  /** Time allowed for a whole request to arrive; past it the connection is closed. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection is closed after this time. */
  keepAliveTimeoutMs: number;
}

export const DEFAULT_LIMITS: Readonly<ExtensionServerLimits> = {
  // The ceiling over every route's own limit: the body of a document as large as a knowledge file.
  maxBodyBytes: DOCUMENT_BODY_BYTES,
  bodyTimeoutMs: 15000,
  headersTimeoutMs: 10000,
  requestTimeoutMs: 20000,
  keepAliveTimeoutMs: 5000,
};

/** The stores and settings operations the routes use, read at each request. */
export interface ExtensionServerReferences {
  interviewManager: InterviewManager | null;
  sessionManager: SessionManager | null;
  knowledgeManager: KnowledgeManager | null;
  questionBankManager: QuestionBankManager | null;
  loadSettings: () => SettingsRecord;
  saveSettings: (record: unknown) => void;
  publicSettings: (record?: SettingsRecord) => PublicSettingsRecord;
}

export interface ExtensionServerOptions {
  logger: ComponentLogger;
  limits?: Partial<ExtensionServerLimits>;
  now?: () => Date;
  randomSuffix?: () => string;
}

export interface ExtensionServerStartOptions {
  /** Default 4593; 0 picks a free port (tests). */
  port?: number;
}

export type { ExtensionSyncStatus } from '../../../../common/googleSync.ts';
import type { ExtensionSyncStatus } from '../../../../common/googleSync.ts';

export interface ExtensionServer {
  startExtensionServer(references: ExtensionServerReferences, window: AppWindow | null, options?: ExtensionServerStartOptions): Promise<void>;
  stopExtensionServer(): Promise<void>;
  isExtensionServerRunning(): boolean;
  getLastExtensionSyncTime(): string | null;
  /** The listener's port while running, else null. */
  port(): number | null;
  channelHandlers(): ChannelHandlers;
}

export function createExtensionServer(options: ExtensionServerOptions): ExtensionServer {
  const context = createExtensionServerContext(options);
  return {
    startExtensionServer: (references, window, startOptions) => listener.startExtensionServer(context, references, window, startOptions),
    stopExtensionServer: () => listener.stopExtensionServer(context),
    isExtensionServerRunning: () => context.server !== null,
    getLastExtensionSyncTime: () => context.lastExtensionSyncTime,
    port: () => (context.server?.listening ? listenerPort(context) : null),
    channelHandlers: () => ({
      'get-extension-sync-status': (): ExtensionSyncStatus => ({ lastSync: context.lastExtensionSyncTime }),
    }),
  };
}
