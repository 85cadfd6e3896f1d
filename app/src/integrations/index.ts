// Agent chat and integrations put together: the agent's action registry and chat, the Google link with
// its sync poll, and the browser extension's loopback interface.

import type { AxiosInstance } from 'axios';
import type { SettingsRecord } from '../../../common/settings.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import type { ChatRequest } from '../core/llmClient/index.ts';
import type { ChannelHandlers } from '../core/appBridge.ts';
import type { CoreArea, StopSteps, Timers } from '../core/index.ts';
import { lazyChannelHandlers, lazyComponent, resolveSoulPath } from '../core/index.ts';
import type { MainConfig, MainDeployment } from '../core/mainConfig.ts';
import { readNumberOption } from '../core/numberOption.ts';
import { archivedTranscriptIds, type KnowledgeArea } from '../knowledge/index.ts';
import type { AppWindow, Platform } from '../platform/types.ts';
import { CALENDAR_CHANGED_REASON, demoData, withArchivedTranscriptRemoval, type RecordsArea } from '../records/index.ts';
import { createAgentActionRegistry, currentAgentContext, type AgentActionRegistry } from './agentActionRegistry.ts';
import type { AgentChat } from './agentChat.ts';
import { DEFAULT_PORT as EXTENSION_PORT, createExtensionServer, type ExtensionServerReferences } from './extensionServer/index.ts';
import type { GoogleClient, GoogleHosts } from './googleClient/index.ts';
import { createGoogleSync, type DemoSyncData } from './googleSync.ts';
import { createGoogleSyncPoll } from './googleSyncPoll.ts';
import type { GoogleSyncService } from './googleSyncService/index.ts';
import { googleOAuthClientFrom, type GoogleTokenOperations } from './googleTokens.ts';
import { safely } from '../core/safely.ts';
import type { Logger } from '../../../common/logger.ts';

/** The agent chat's channels, served by its module once the first of them is asked. */
export const AGENT_CHAT_CHANNELS = ['start-agent-chat', 'send-agent-chat-message', 'confirm-agent-action', 'list-agent-sources'] as const;
const GOOGLE_CLIENT_METHODS = { connect: true, refreshAccessToken: true, getProfile: true, listCalendarEvents: true, listGmailMessages: true, revokeToken: true } as const;
const GOOGLE_SYNC_SERVICE_METHODS = { scan: true, proposalsFromCalendarEvent: true, proposalsFromGmailMessage: true } as const;

export interface IntegrationsAreaOptions {
  env: NodeJS.ProcessEnv;
  logger: Pick<Logger, 'info' | 'warn' | 'error'>;
  httpClient: AxiosInstance;
  timers: Timers;
  platform: Platform;
  config: Pick<MainConfig, 'googleOAuthTokenUrl'>;
  deployment: MainDeployment;
  /** Google's hosts (tests point them at a fake on 127.0.0.1). */
  googleHosts: Partial<GoogleHosts> | undefined;
  core: Pick<CoreArea, 'settings' | 'loadSettings' | 'notices'>;
  /** The linked account's stored token set. */
  googleTokens: GoogleTokenOperations;
  generateChat: (request: ChatRequest) => Promise<string>;
  /** The account's access token for the maker's cloud, refreshed when close to expiry. */
  getFreshAccessToken: () => Promise<string>;
  records: Pick<RecordsArea, 'stores'>;
  knowledge: Pick<KnowledgeArea, 'knowledgeManager' | 'questionBankManager' | 'searchKnowledgeVectors' | 'removeArchivedTranscripts'>;
}

export interface IntegrationsArea {
  /** A new agent action registry over the stores as they are now (each sync approval makes one). */
  createActionRegistry(): AgentActionRegistry;
  /** The sync poll from the record, and the launch scan when the account is linked. */
  startGoogleSync(record: SettingsRecord): void;
  /** After a settings save: only a change of the poll's own keys restarts its period. */
  followGoogleSyncPoll(record: SettingsRecord): void;
  /** The running poll's timer, or null. */
  googleSyncTimer(): unknown;
  /** Deferred until the first page load: the loopback interface of the browser extension. */
  startExtensionServer(window: AppWindow): void;
  channelHandlers(): ChannelHandlers;
  stopSteps: StopSteps;
}

/** `ORVEX_EXTENSION_PORT` moves the extension interface off 4593 (tests, a second instance). */
export function extensionServerPort(env: NodeJS.ProcessEnv): number {
  const port = readNumberOption(env.ORVEX_EXTENSION_PORT, EXTENSION_PORT);
  return Number.isInteger(port) && port <= 65535 ? port : EXTENSION_PORT;
}

export function createIntegrationsArea(options: IntegrationsAreaOptions): IntegrationsArea {
  const { env, logger, httpClient, core, knowledge, generateChat } = options;
  const { stores } = options.records;
  const { googleTokens } = options;
  const oauthClient = googleOAuthClientFrom(env, options.deployment);
  const sessionsRemovingArchives = () => stores.sessionManager && withArchivedTranscriptRemoval(stores.sessionManager, (removed) => knowledge.removeArchivedTranscripts(archivedTranscriptIds(removed)));

  // Only users who link a Google account need these two: their modules load on the first call.
  const googleClient = lazyComponent<GoogleClient>(GOOGLE_CLIENT_METHODS, async () =>
    (await import('./googleClient/index.ts')).createGoogleClient({ httpClient, openExternal: (url) => options.platform.opener.openExternal(url), hosts: options.googleHosts }),
  );
  const googleSyncService = lazyComponent<GoogleSyncService>(GOOGLE_SYNC_SERVICE_METHODS, async () =>
    (await import('./googleSyncService/index.ts')).createGoogleSyncService({
      googleClient,
      syncStore: stores.syncStore,
      sessionManager: stores.sessionManager,
      calendarStore: stores.calendarStore,
      httpClient,
      generateChat,
      logger,
    }),
  );

  // A new registry over the stores as they are now; the agent chat keeps the one it was made with.
  const createActionRegistry = () =>
    createAgentActionRegistry({
      sessionManager: sessionsRemovingArchives(),
      interviewManager: stores.interviewManager,
      calendarStore: stores.calendarStore,
      loadSettings: () => ({ ...core.loadSettings() }),
      saveSettings: (record) => core.settings.saveSettings(record),
      getActiveContext: () => currentAgentContext({ ...core.loadSettings() }),
      emitChange: (notice) => core.notices.notifyDataChanged(notice),
      emitCalendarChanged: (notice) => core.notices.notifyDataChanged({ ...notice, reason: notice.reason || CALENDAR_CHANGED_REASON }),
    });

  let agentChat: AgentChat | null = null;
  const getAgentChat = (made: typeof import('./agentChat.ts')): AgentChat =>
    (agentChat ??= made.createAgentChat({
      settings: { ...core.loadSettings() },
      knowledgeManager: knowledge.knowledgeManager,
      questionBankManager: knowledge.questionBankManager,
      sessionManager: stores.sessionManager,
      calendarStore: stores.calendarStore,
      interviewManager: stores.interviewManager,
      actionRegistry: createActionRegistry(),
      pineconeClient: { searchKnowledgeVectors: (query, settings, searchOptions) => knowledge.searchKnowledgeVectors(query, settings, searchOptions) },
      generateChat,
      httpClient,
      soulPath: () => resolveSoulPath(options.platform.app.getUserDataPath()),
      env,
      logger,
    }));

  const googleSync = createGoogleSync({
    loadSettings: core.loadSettings,
    // A save keeps every key the record lacks, so only the Google keys change.
    saveSettings: (partial) => core.settings.saveSettings(partial),
    googleTokens,
    ...oauthClient,
    tokenEndpoint: options.config.googleOAuthTokenUrl,
    getAccountAccessToken: () => options.getFreshAccessToken(),
    getGoogleClient: () => googleClient,
    getSyncService: () => googleSyncService,
    getSyncStore: () => stores.syncStore,
    createActionRegistry: () => {
      const registry = createActionRegistry();
      return { confirmAction: (action, applyOptions) => registry.confirmAction(action ?? undefined, applyOptions) };
    },
    notifyDataChanged: (notice) => core.notices.notifyDataChanged(notice),
    isDemoMode: () => demoData.isDemoMode(undefined, env),
    demo: demoData satisfies Partial<DemoSyncData>,
    logger,
  });
  const poll = createGoogleSyncPoll({
    runGoogleSyncScan: (request) => googleSync.runGoogleSyncScan(request),
    getSyncStore: () => stores.syncStore,
    hasGoogleOAuthClientId: oauthClient.hasGoogleOAuthClientId,
    getGoogleTokens: googleTokens.getGoogleTokens,
    timers: options.timers,
    logger,
  });

  const extensionServer = createExtensionServer({ logger });
  // The stores as they are at each request: a settings save makes the older interview store again.
  const extensionReferences: ExtensionServerReferences = {
    get interviewManager() {
      return stores.interviewManager;
    },
    sessionManager: stores.sessionManager,
    knowledgeManager: knowledge.knowledgeManager,
    questionBankManager: knowledge.questionBankManager,
    loadSettings: core.loadSettings,
    saveSettings: (record) => core.settings.saveSettings(record),
    publicSettings: (record) => core.settings.publicSettings(record),
  };

  return {
    createActionRegistry,
    startGoogleSync(record) {
      poll.startPoll(record);
      poll.scanOnLaunch(record);
    },
    followGoogleSyncPoll: (record) => poll.followPoll(record),
    googleSyncTimer: () => poll.pollTimer(),
    startExtensionServer(window) {
      safely(
        () => extensionServer.startExtensionServer(extensionReferences, window, { port: extensionServerPort(env) }),
        (error) => logger.error('Failed to start extension server:', messageOf(error)),
      );
    },
    channelHandlers: () => ({
      // The agent chat's module loads with the first agent request.
      ...lazyChannelHandlers(AGENT_CHAT_CHANNELS, async () => {
        const made = await import('./agentChat.ts');
        return made.createAgentChatChannelHandlers({
          getAgentChat: () => getAgentChat(made),
          loadSettings: () => ({ ...core.loadSettings() }),
          listDemoAgentSources: (filters) => demoData.isDemoMode(undefined, env) ? demoData.listAgentSources(filters) : null,
        });
      }),
      ...googleSync.channelHandlers(),
      ...extensionServer.channelHandlers(),
    }),
    stopSteps: {
      'Stopping the Google sync poll': () => poll.stopPoll(),
      'Stopping the extension server': () => extensionServer.stopExtensionServer(),
    },
  };
}
