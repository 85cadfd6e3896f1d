// The areas made with the window, in their order (records, knowledge, post-call work, integrations),
// and the one registration of every page channel but the window's before the page loads.

import { registerChannelHandlers } from '../core/appBridge.ts';
import type { ChatRequest } from '../core/llmClient/index.ts';
import { googleHostsFrom } from '../integrations/googleClient/index.ts';
import { createGoogleTokenOperations } from '../integrations/googleTokens.ts';
import { createIntegrationsArea } from '../integrations/index.ts';
import { archivedTranscriptIds, createKnowledgeArea } from '../knowledge/index.ts';
import { createInterviewJobs, createPostCallArea } from '../postCall/index.ts';
import { createRecordsArea } from '../records/index.ts';
import type { MainProcessOptions, WindowAreas } from '../startup.ts';
import type { MainContext } from './mainContext.ts';
import type { ModuleLoadAreas } from './moduleLoadAreas.ts';

/**
 * Builds the four areas that need the window, then merges their page handlers into one
 * registration. Knowledge takes records, post-call work takes both, and integrations takes records
 * and knowledge, so each area must be made after the ones it is given. What records needs from the
 * later areas cannot be passed when it is made; registerPageChannels hands it over as functions
 * when it asks for the handlers. The caller resumes cut-off work between the two calls.
 */
export function makeWindowAreas(main: MainContext, options: MainProcessOptions, { core, audio }: ModuleLoadAreas): WindowAreas {
  const { platform, appPath, env, logger, httpClient, getWindow, config } = main;
  const common = { appPath, env, logger, httpClient };
  const generateChat = (request: ChatRequest) => core.llmClient.generateChat(request);
  // One object over the core's settings store serves both users: records only asks whether tokens
  // exist, at each call rather than once here, while integrations gets all its operations.
  const googleTokens = createGoogleTokenOperations(core.settingsStore);
  const records = createRecordsArea({ ...common, core, generateChat, createInterviewJobs, googleAccountLinked: () => googleTokens.getGoogleTokens() !== null });
  const knowledge = createKnowledgeArea({
    ...common,
    platform,
    getWindow,
    core,
    capture: audio.capture,
    records,
    makeKnowledgeManager: options.makeKnowledgeManager,
  });
  const postCall = createPostCallArea({
    ...common,
    core,
    generateChat,
    records,
    knowledge,
    liveAvatarTokenUrl: config.liveAvatarTokenUrl,
    postCallTimeLimitMs: options.postCallTimeLimitMs,
  });
  // A separate step from making records: it runs once knowledge and post-call work hold records,
  // and before integrations is made.
  records.openCalendarAndSyncStores();
  const integrations = createIntegrationsArea({
    ...common,
    timers: main.timers,
    platform,
    config,
    deployment: main.deployment,
    googleHosts: googleHostsFrom(env),
    core,
    googleTokens,
    generateChat,
    getFreshAccessToken: () => core.llmClient.getFreshAccessToken(),
    records,
    knowledge,
  });
  return { records, knowledge, postCall, integrations };
}

/** Every served channel but the window channels, in one registration before the page loads. */
export function registerPageChannels(main: MainContext, { core, audio, live }: ModuleLoadAreas, areas: WindowAreas): void {
  const { records, knowledge, postCall, integrations } = areas;
  // The maps are spread into one object, so if two areas name the same channel, the later spread
  // silently replaces the earlier handler.
  registerChannelHandlers(main.platform.channels, {
    ...core.channelHandlers(),
    ...audio.channelHandlers(),
    ...live.channelHandlers(),
    ...records.channelHandlers({
      removeArchivedTranscripts: knowledge.removeArchivedTranscripts,
      deleteKnowledgeItem: knowledge.deleteKnowledgeItem,
      archivedTranscriptIds,
      refreshMeetingAssistantContext: knowledge.refreshMeetingAssistantContext,
      processSessionConfidenceInBackground: postCall.processSessionConfidenceInBackground,
      // The arrow keeps the call on the capture. The functions passed bare above are detached from
      // their area and must not rely on it as `this`.
      getSessionTranscript: () => audio.capture.getSessionTranscript(),
    }),
    ...knowledge.channelHandlers(),
    ...postCall.channelHandlers(),
    ...integrations.channelHandlers(),
  });
}
