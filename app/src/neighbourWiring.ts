// The stores, knowledge base, post-call jobs and integrations this build has, and the services
// start-up receives over them. Each subsystem adds its factories and channel handlers in its own section.

import type { ChannelHandlers } from './core/appBridge.ts';
import { createAgentActionRegistry, currentAgentContext } from './integrations/agentActionRegistry.ts';
import type { AgentChat } from './integrations/agentChat.ts';
import { lazyChannelHandlers, lazyComponent } from './core/lazyModule.ts';
import { resolveSoulPath } from './core/persona.ts';
import { createAssistantContext } from './knowledge/assistantContext.ts';
import { CALENDAR_CHANGED_REASON, createCalendarChannelHandlers, createCalendarStore } from './records/calendarStore.ts';
import { createKnowledgeChannelHandlers } from './knowledge/knowledgeChannels.ts';
import { createKnowledgeManager } from './knowledge/knowledgeManager.ts';
import { bindVectorClient, type VectorClient } from './knowledge/pineconeClient/index.ts';
import { DEFAULT_PORT as EXTENSION_PORT, createExtensionServer } from './integrations/extensionServer/index.ts';
import { createSyncStore } from './records/syncStore.ts';
import { createSystemKnowledgeRefresher } from './knowledge/systemKnowledge.ts';
import type { ExtensionServerReferences, NeighbourContext, NeighbourFactories, NeighbourServices } from './neighbours.ts';
import { readNumberOption } from './core/numberOption.ts';
import { createCompanyChannelHandlers, createInterviewManager } from './records/interviewManager.ts';
import { createInterviewJobs } from './records/interviewJobs.ts';
import { createMockInterviewChannelHandlers } from './postCall/mockInterviewChannels.ts';
import { createMockInterviewManager } from './postCall/mockInterviewManager.ts';
import { createSessionChannelHandlers } from './records/sessionChannels.ts';
import { createSessionManager } from './records/sessionManager.ts';
import { createJobContextExtractor } from './records/jobContext.ts';
import { createMeetingSessionPreview } from './postCall/meetingSessionPreview.ts';
import { processMeetingPostProcessing } from './postCall/meetingPostProcessing.ts';
import { createTrendAnalysisGeneration } from './postCall/trendAnalysisGeneration.ts';
import { createQuestionBankChannelHandlers, createQuestionBankManager } from './knowledge/questionBankManager/index.ts';
import { createBackgroundJobs } from './core/backgroundJobs.ts';
import type { ChatRequest } from './audio/llmClient/index.ts';
import { createPostCallQueue } from './postCall/postCallQueue.ts';
import { buildOutcomeCalibrationExamples, createOutcomeCalibration } from './postCall/outcomeLearning.ts';
import { createSavePipeline } from './postCall/savePipeline.ts';
import { createSerialEnqueue } from './postCall/postCallRecovery.ts';
import { withArchivedTranscriptRemoval } from './records/archivedTranscripts.ts';
import * as demoData from './records/demoData.ts';
import type { GoogleClient, GoogleHosts } from './integrations/googleClient/index.ts';
import { createGoogleSync, type DemoSyncData } from './integrations/googleSync.ts';
import type { GoogleSyncService } from './integrations/googleSyncService/index.ts';

/** The agent chat's channels, served by its module once the first of them is asked. */
export const AGENT_CHAT_CHANNELS = ['start-agent-chat', 'send-agent-chat-message', 'confirm-agent-action', 'list-agent-sources'] as const;
/**
 * The method names are written out because lazyComponent needs them before the module that
 * implements them is imported. A method added to the client must be added here as well to be
 * offered.
 */
const GOOGLE_CLIENT_METHODS = { connect: true, refreshAccessToken: true, getProfile: true, listCalendarEvents: true, listGmailMessages: true, revokeToken: true } as const;
const GOOGLE_SYNC_SERVICE_METHODS = { scan: true, proposalsFromCalendarEvent: true, proposalsFromGmailMessage: true } as const;

export interface NeighbourFactoryOptions {
  /** Google's hosts (tests point them at a fake on 127.0.0.1). */
  googleHosts?: Partial<GoogleHosts>;
}

/**
 * The factories mostly pass their options through; what they add is the shared vector client, the
 * interview jobs and the lazy Google modules. Calling this twice makes two vector clients, each
 * with its own kept index data.
 */
export function createNeighbourFactories(options: NeighbourFactoryOptions = {}): NeighbourFactories {
  // One vector index client for the knowledge store, the question bank and retrieval: what it reads of the
  // index (its dimension) is kept for all of them.
  const vectorClient = bindVectorClient({});
  return {
    // ---- records and stores ----
    createCalendarStore: (options) => createCalendarStore(options),
    createSyncStore: (options) => createSyncStore(options),
    // The manager receives a way to make its jobs and calls it with its own context, so the jobs
    // module is tied to it only here.
    createInterviewManager: (options) => createInterviewManager({ ...options, createJobs: (context) => createInterviewJobs(context) }),
    createSessionManager: (options) => createSessionManager(options),

    // ---- knowledge and retrieval ----
    createKnowledgeManager: (options) => createKnowledgeManager({ ...options, pineconeClient: vectorClient }),
    createQuestionBankManager: (options) => createQuestionBankManager({ ...options, pineconeClient: vectorClient }),

    // ---- post-call processing and mock interviews ----
    createMockInterviewManager: (options) => createMockInterviewManager(options),

    // ---- integrations ----
    // Only users who link a Google account need these two: their modules load on the first call.
    createGoogleClient: (made) =>
      lazyComponent<GoogleClient>(GOOGLE_CLIENT_METHODS, async () =>
        (await import('./integrations/googleClient/index.ts')).createGoogleClient({ httpClient: made.httpClient, openExternal: made.openExternal, hosts: options.googleHosts }),
      ),
    // The parameter is named made, as in the factory above, where options has to keep meaning the
    // outer record with the Google hosts.
    createGoogleSyncService: (made) =>
      lazyComponent<GoogleSyncService>(GOOGLE_SYNC_SERVICE_METHODS, async () => (await import('./integrations/googleSyncService/index.ts')).createGoogleSyncService(made)),

    // Passes on the same vector client the knowledge store and the question bank were given, so
    // live searches share what it has kept.
    createServices: (context) => createNeighbourServices(context, vectorClient),
  };
}

/**
 * Builds the services in one pass, with many closures that refer to things declared further down,
 * such as jobs and savePipeline. That works because they run after this function has finished;
 * calling one of them during the pass would hit an uninitialised const. Stores are mostly read
 * through context.components at call time, since a store may be missing or be made again.
 */
function createNeighbourServices(context: NeighbourContext, vectorClient: VectorClient): NeighbourServices {
  // Filled step by step below. Closures that need a service look it up on this record when they
  // run, so they may be written before that service is assigned.
  const services: NeighbourServices = {};
  // Settings are loaded for each delete. Without a knowledge manager the promise resolves to
  // undefined and nothing is deleted.
  const deleteKnowledgeItem = async (id: string) => context.components.knowledgeManager?.deleteKnowledgeItem(id, context.loadSettings());
  // Deletes made outside the page's channels (agent actions) remove the archived transcripts after their reply.
  const removeArchivedTranscripts = (ids: string[]) =>
    jobs.start('Archived transcript removal', async () => {
      // One delete at a time; if one rejects, the loop ends and the ids after it are not tried by
      // this job.
      for (const id of ids) await deleteKnowledgeItem(id);
    });
  // Holds functions rather than handlers: the tests for a store's presence run when
  // channelHandlers gathers the groups, not while the services are being built.
  const channelGroups: Array<() => ChannelHandlers> = [];
  // Asked on every request: the reading channels answer from the demo data set while it is on.
  const demo = () => (demoData.isDemoMode(undefined, context.env) ? demoData : null);

  // ---- records and stores ----
  channelGroups.push(() =>
    createCalendarChannelHandlers({
      getCalendarStore: () => context.components.calendarStore,
      notifyDataChanged: (notice) => context.notifyDataChanged(notice),
      // Null means that demo mode is off; an empty demo list would still be a list, which is why
      // the fallback is ?? and not ||.
      listDemoEvents: () => demo()?.listCalendarEvents() ?? null,
    }),
  );
  // A store that could not be made keeps the not-ready answers of its channels.
  channelGroups.push(() =>
    context.components.interviewManager
      ? createCompanyChannelHandlers({
          appPath: context.appPath,
          getInterviewManager: () => context.components.interviewManager,
          // The tracker deletes an opportunity here: its sessions' archived transcripts go with it.
          getSessionManager: () => context.components.sessionManager && withArchivedTranscriptRemoval(context.components.sessionManager, removeArchivedTranscripts),
          getSessionTranscript: () => context.getFullSessionTranscript(),
        })
      : {},
  );
  channelGroups.push(() =>
    context.components.sessionManager
      ? createSessionChannelHandlers({
          appPath: context.appPath,
          demo,
          // The surrounding test decides once, at gathering, whether these channels exist. This
          // getter then reads the store again, so a replaced session manager is picked up without
          // gathering the channels anew.
          getSessionManager: () => context.components.sessionManager,
          setCompanyRole: (company, role) => context.components.interviewManager?.setCompanyRole(company, role),
          notifyDataChanged: (notice) => context.notifyDataChanged(notice),
          // Returns to the channel without waiting for the update: the work belongs to the shared
          // job runner, and the settings are loaded inside the job, when it actually runs.
          processSessionConfidenceInBackground: (entity) =>
            jobs.start('Confidence update', () => savePipeline.processSessionConfidenceInBackground(entity, context.loadSettings())),
          loadSettings: context.loadSettings,
          saveSettings: (record) => context.saveSettings(record),
          publicSettings: (record) => context.publicSettings(record),
          // Goes through the services record because the function is assigned further down;
          // copying it here would capture undefined.
          refreshMeetingAssistantContext: (settings) => services.refreshMeetingAssistantContext?.(settings),
          deleteKnowledgeItem: (id) => deleteKnowledgeItem(id),
          logger: context.logger,
        })
      : {},
  );

  // ---- knowledge and retrieval ----
  channelGroups.push(() =>
    createKnowledgeChannelHandlers({
      getKnowledgeManager: () => context.components.knowledgeManager,
      loadSettings: context.loadSettings,
      dialogs: context.dialogs,
      getWindow: context.getWindow,
      issuedPaths: context.issuedPaths,
      listDemoKnowledge: () => demo()?.listKnowledge() ?? null,
    }),
  );
  // The live assistant keeps one settings record for a whole capture: the account token is read afresh.
  services.searchKnowledgeVectors = (query, settings, options) =>
    vectorClient.searchKnowledgeVectors(query, settings, {
      ...options,
      httpClient: context.httpClient,
      env: context.env,
      // Stands after the spread of the caller's options, so this getter wins over one the caller
      // may have passed, as do the HTTP client and the environment.
      getAccessToken: () => context.loadSettings().authAccessToken,
    });

  // Takes getters for the three stores, so each refresh can work from the stores of that moment,
  // not those present at start-up.
  const systemKnowledge = createSystemKnowledgeRefresher({
    getKnowledgeManager: () => context.components.knowledgeManager,
    getSessionManager: () => context.components.sessionManager,
    getCalendarStore: () => context.components.calendarStore,
    loadSettings: context.loadSettings,
    logger: context.logger,
    env: context.env,
  });
  services.refreshSystemKnowledgeFromState = (reason) => systemKnowledge.refreshSystemKnowledgeFromState(reason);

  channelGroups.push(() =>
    createQuestionBankChannelHandlers({
      getQuestionBank: () => context.components.questionBankManager,
      loadSettings: context.loadSettings,
      dialogs: context.dialogs,
      getWindow: context.getWindow,
      refreshSystemKnowledgeFromState: (reason) => services.refreshSystemKnowledgeFromState?.(reason),
      // Without a session manager the question bank simply sees no entities.
      listEntities: (mode) => context.components.sessionManager?.getSessionEntities(mode) ?? [],
      logger: context.logger,
    }),
  );

  // Its two context builders become services, and its channels join the groups. The session
  // channels and the save pipeline reach the refresh through the services record.
  const assistantContext = createAssistantContext({
    loadSettings: context.loadSettings,
    saveSettings: (record) => context.saveSettings(record),
    getKnowledgeManager: () => context.components.knowledgeManager,
    getQuestionBankManager: () => context.components.questionBankManager,
    getInterviewManager: () => context.components.interviewManager,
    getHealthState: context.getHealthState,
    isCaptureProtectionAvailable: () => {
      const window = context.getWindow();
      // The order of the tests matters: a missing or destroyed window answers false and is not
      // asked about content protection.
      return Boolean(window && !window.isDestroyed() && window.isContentProtectionAvailable());
    },
    checkServiceHealth: (settings) => context.checkServiceHealth(settings),
    getAudioSources: context.getAudioSources,
    updateMeetingAssistantContext: context.updateMeetingAssistantContext,
    // The window is looked up for each dialog, so the dialog belongs to the window that is open at
    // that time.
    showOpenDialog: (options) => context.dialogs.showOpenDialog(context.getWindow(), options),
    issuedPaths: context.issuedPaths,
    platform: context.platform,
    env: context.env,
    logger: context.logger,
  });
  services.buildAssistantContext = (settings) => assistantContext.buildAssistantContext(settings);
  services.refreshMeetingAssistantContext = (settings) => assistantContext.refreshMeetingAssistantContext(settings);
  channelGroups.push(() => assistantContext.channelHandlers());

  // ---- post-call processing and mock interviews ----
  const postCallModel = { loadSettings: context.loadSettings, generateChat: context.generateChat, logger: context.logger };
  // The preview and the job context extractor below get the plain generateChat. Their requests
  // therefore do not wait behind the queued model calls of saved sessions.
  const meetingPreview = createMeetingSessionPreview(postCallModel);
  channelGroups.push(() => meetingPreview.channelHandlers());
  const jobContext = createJobContextExtractor(postCallModel);
  channelGroups.push(() => jobContext.channelHandlers());

  // Every detached job after a save runs through this one runner; shut-down stops it.
  const jobs = createBackgroundJobs({ logger: context.logger });
  services.stopBackgroundJobs = () => jobs.stop();
  // Lets a caller wait on the same runner that stopBackgroundJobs stops, so both speak about one
  // set of jobs.
  services.backgroundJobsIdle = () => jobs.idle();
  // Their model calls share one bounded queue, so back-to-back saves never flood the model service.
  const postCallQueue = createPostCallQueue();
  // Gives code outside this function the same queue that postCallChat uses; a second queue would
  // have its own limit, and the two together could exceed the intended bound.
  services.enqueuePostCallModelCall = (call) => postCallQueue.enqueue(call);
  // Has the shape of generateChat but passes through the queue. The model is called only when the
  // queue runs the callback, so the request must not be started before enqueue.
  const postCallChat = (request: ChatRequest) => postCallQueue.enqueue(() => context.generateChat(request));

  // Made before the save pipeline and the trend analysis, which both take their calibration
  // section from this one object.
  const calibration = createOutcomeCalibration({
    getSessionManager: () => context.components.sessionManager,
    logger: context.logger,
    getDemoSummary: () => demo()?.getOutcomeCalibrationSummary() ?? null,
  });
  // The examples come from the imported function directly and do not depend on the calibration
  // object or its session manager.
  services.buildOutcomeCalibrationExamples = (options) => buildOutcomeCalibrationExamples(options);
  channelGroups.push(() => calibration.channelHandlers());

  // The centre of the work after a save: it reads sessions, calls the model through the queue, and
  // reports by data notices and audio status. It is built even when there is no session manager,
  // because the backfill and resume services below refer to it; only its channels depend on that
  // store.
  const savePipeline = createSavePipeline({
    appPath: context.appPath,
    getSessionManager: () => context.components.sessionManager,
    getKnowledgeManager: () => context.components.knowledgeManager,
    getQuestionBankManager: () => context.components.questionBankManager,
    // A missing interview manager and a company without a description both come out as an empty
    // string, so the pipeline has one case to handle.
    getJobDescription: (company) => context.components.interviewManager?.getCompanyJobDescription(company) ?? '',
    loadSettings: context.loadSettings,
    generateChat: postCallChat,
    notifyDataChanged: (notice) => context.notifyDataChanged(notice),
    sendSessionDataChanged: (notice) => context.sendSessionDataChanged(notice),
    sendAudioStatus: (status) => context.sendAudioStatus(status),
    refreshMeetingAssistantContext: (settings) => services.refreshMeetingAssistantContext?.(settings),
    buildOutcomeCalibrationSection: (entity) => calibration.buildOutcomeCalibrationSection(entity),
    // The queued chat is passed on explicitly; with context.generateChat here, meeting processing
    // would bypass the limit on post-call model calls.
    meetingPostProcessing: (record, settings) => processMeetingPostProcessing(record, settings, postCallChat),
    jobs,
    logger: context.logger,
  });
  // The backfill starts at once and its promise is handed to the runner, unlike the jobs given to
  // jobs.start as functions.
  services.backfillKnowledgeFromSessions = (settings) => jobs.track(savePipeline.backfillKnowledgeFromSessions(settings));
  // One resumed job at a time, so a start after many cut-off saves does not call the model for all at once.
  services.resumePendingPostCallJobs = () => savePipeline.resumePendingPostCallJobs(createSerialEnqueue((name, job) => jobs.start(name, job)));
  channelGroups.push(() => (context.components.sessionManager ? savePipeline.channelHandlers() : {}));
  const trendAnalysis = createTrendAnalysisGeneration({
    appPath: context.appPath,
    getSessionManager: () => context.components.sessionManager,
    getInterviewManager: () => context.components.interviewManager,
    getKnowledgeManager: () => context.components.knowledgeManager,
    loadSettings: context.loadSettings,
    // Calls the model directly, not through the post-call queue, so an analysis does not wait for
    // saves that are still being processed.
    generateChat: (request) => context.generateChat(request),
    buildOutcomeCalibrationSection: (entity) => calibration.buildOutcomeCalibrationSection(entity),
    logger: context.logger,
    demo,
  });
  channelGroups.push(() => (context.components.sessionManager ? trendAnalysis.channelHandlers() : {}));
  // Unlike the session and trend groups, this one is gathered without a presence test; the
  // handlers ask for the manager through the getter.
  channelGroups.push(() =>
    createMockInterviewChannelHandlers({
      getMockInterviewManager: () => context.components.mockInterviewManager,
      getKnowledgeManager: () => context.components.knowledgeManager,
      loadSettings: context.loadSettings,
      notifyDataChanged: (notice) => context.notifyDataChanged(notice),
      getFreshAuthSession: () => context.getFreshAuthSession(),
      httpClient: context.httpClient,
      liveAvatarTokenUrl: context.endpoints.liveAvatarTokenUrl,
      listDemoMockInterviews: () => demo()?.listMockInterviews() ?? null,
      logger: context.logger,
    }),
  );

  // ---- integrations ----

  // A new registry over the stores as they are now; the agent chat keeps the one it was made with.
  const createActionRegistry = () =>
    createAgentActionRegistry({
      sessionManager: context.components.sessionManager && withArchivedTranscriptRemoval(context.components.sessionManager, removeArchivedTranscripts),
      interviewManager: context.components.interviewManager,
      calendarStore: context.components.calendarStore,
      // The casts here and below change only the type the registry sees; the settings record
      // itself is passed as loaded.
      loadSettings: () => context.loadSettings() as unknown as Record<string, unknown>,
      saveSettings: (record) => context.saveSettings(record),
      getActiveContext: () => currentAgentContext(context.loadSettings() as unknown as Record<string, unknown>),
      emitChange: (notice) => context.notifyDataChanged(notice),
      // An absent or empty reason becomes the calendar reason, so listeners can tell what changed;
      // a reason the action set itself is kept.
      emitCalendarChanged: (notice) => context.notifyDataChanged({ ...notice, reason: notice.reason || CALENDAR_CHANGED_REASON }),
    });
  services.createActionRegistry = createActionRegistry;
  // One chat serves all agent requests and is made by the first that needs it. From then on it
  // keeps the stores, settings and registry of that moment; the lazy module loading alone would
  // not give this.
  let agentChat: AgentChat | null = null;
  // Creation has no await between the test and the assignment, so two requests arriving together
  // cannot make two chats.
  const getAgentChat = (made: typeof import('./integrations/agentChat.ts')): AgentChat =>
    (agentChat ??= made.createAgentChat({
      settings: context.loadSettings() as unknown as Record<string, unknown>,
      knowledgeManager: context.components.knowledgeManager,
      questionBankManager: context.components.questionBankManager,
      sessionManager: context.components.sessionManager,
      calendarStore: context.components.calendarStore,
      interviewManager: context.components.interviewManager,
      actionRegistry: createActionRegistry(),
      pineconeClient: { searchKnowledgeVectors: (query, settings, options) => services.searchKnowledgeVectors!(query, settings, options) },
      generateChat: (request) => context.generateChat(request),
      httpClient: context.httpClient,
      soulPath: () => resolveSoulPath(context.appPath),
      env: context.env,
      logger: context.logger,
    }));
  // The agent chat's module loads with the first agent request.
  channelGroups.push(() => lazyChannelHandlers(AGENT_CHAT_CHANNELS, async () => {
    const made = await import('./integrations/agentChat.ts');
    // Making the handlers does not make the chat: getAgentChat runs when a handler asks for it, so
    // a request answered from the demo sources need not create one.
    return made.createAgentChatChannelHandlers({
      getAgentChat: () => getAgentChat(made),
      loadSettings: () => context.loadSettings() as unknown as Record<string, unknown>,
      listDemoAgentSources: (filters) => demo()?.listAgentSources(filters) ?? null,
    });
  }));

  const googleSync = createGoogleSync({
    loadSettings: context.loadSettings,
    // A save keeps every key the record lacks, so only the Google keys change.
    saveSettings: (partial) => context.saveSettings(partial),
    googleTokens: context.googleTokens,
    getGoogleOAuthClientId: context.getGoogleOAuthClientId,
    hasGoogleOAuthClientId: context.hasGoogleOAuthClientId,
    getGoogleOAuthClientSecret: context.getGoogleOAuthClientSecret,
    tokenEndpoint: context.endpoints.googleOAuthTokenUrl,
    // Differs from the vector search above, which reads the stored token: this goes through
    // getFreshAccessToken and may have to wait for its answer.
    getAccountAccessToken: () => context.getFreshAccessToken(),
    getGoogleClient: () => context.components.googleClient,
    getSyncService: () => context.components.googleSyncService,
    getSyncStore: () => context.components.syncStore,
    // Makes a registry for each request, so confirmed proposals act on the stores of that moment,
    // unlike the agent chat, which keeps its first one. Only confirmAction is handed out, which
    // keeps the other actions out of the sync's reach.
    createActionRegistry: () => {
      const registry = createActionRegistry();
      return { confirmAction: (action) => registry.confirmAction(action as Record<string, unknown> | undefined) };
    },
    notifyDataChanged: (notice) => context.notifyDataChanged(notice),
    // Checked on each call with the same environment as the demo helper above, so both agree on
    // whether demo data is in use.
    isDemoMode: () => demoData.isDemoMode(undefined, context.env),
    demo: demoData satisfies Partial<DemoSyncData>,
    logger: context.logger,
  });
  services.runGoogleSyncScan = (request) => googleSync.runGoogleSyncScan(request);
  channelGroups.push(() => googleSync.channelHandlers());

  const extensionServer = createExtensionServer({ logger: context.logger });
  // The caller's references are wrapped first: the server holds on to what it is given, and plain
  // references would keep pointing at a store that has since been replaced.
  services.startExtensionServer = (references, window) =>
    extensionServer.startExtensionServer(liveStoreReferences(references, context), window, { port: extensionServerPort(context.env) });
  services.stopExtensionServer = () => extensionServer.stopExtensionServer();
  channelGroups.push(() => extensionServer.channelHandlers());

  // Runs the groups in the order they were pushed and merges them into a new object. If two groups
  // name the same channel, the later one wins. Each call makes the handlers and repeats the
  // presence tests, so it belongs after the stores have been made.
  services.channelHandlers = () => Object.assign({}, ...channelGroups.map((group) => group()));
  return services;
}

/** `ORVEX_EXTENSION_PORT` moves the extension interface off 4593 (tests, a second instance). */
export function extensionServerPort(env: NodeJS.ProcessEnv): number {
  // An unset option takes the default port through the second argument.
  const port = readNumberOption(env.ORVEX_EXTENSION_PORT, EXTENSION_PORT);
  // A second check on the number that was read: 5000 is kept, while 70000 and 4600.5 fall back to
  // the default port, since a TCP port is a whole number of at most 65535.
  return Number.isInteger(port) && port <= 65535 ? port : EXTENSION_PORT;
}

/** The stores as they are at each request: a settings save makes the older interview store again. */
function liveStoreReferences(references: ExtensionServerReferences, context: NeighbourContext): ExtensionServerReferences {
  // Keeps the components record, not the stores in it. This relies on a replaced store being set
  // on this same record; a new record would not be noticed.
  const components = context.components;
  // These must stay getters. Spreading or destructuring the result would read each store once and
  // fix it, which undoes the purpose of the wrapper.
  return {
    get interviewManager() {
      // The reference given at start is used only while the record holds no store, so a request
      // finds one if either side has it.
      return components.interviewManager ?? references.interviewManager;
    },
    get sessionManager() {
      return components.sessionManager ?? references.sessionManager;
    },
    get knowledgeManager() {
      return components.knowledgeManager ?? references.knowledgeManager;
    },
    get questionBankManager() {
      return components.questionBankManager ?? references.questionBankManager;
    },
    loadSettings: references.loadSettings,
    saveSettings: references.saveSettings,
    publicSettings: references.publicSettings,
  };
}
