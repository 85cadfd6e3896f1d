// The live assistant put together: the meeting assistant each capture makes, over the chat-model client
// and the knowledge base, and the token channel of the page's realtime session.

import type { AxiosInstance } from 'axios';
import type { SettingsRecord } from '../../../common/settings.ts';
import type { ChannelHandlers } from '../core/appBridge.ts';
import type { CaptureOrchestratorOptions } from '../audio/captureOrchestrator/index.ts';
import { createRealtimeTokenIssuer, realtimeTokenChannelHandlers } from './realtimeAgent/index.ts';
import type { LlmClient } from '../core/llmClient/index.ts';
import { createMeetingAssistant } from './meetingAssistant/index.ts';
import type { MeetingAssistantOptions, SearchKnowledgeVectors } from './meetingAssistant/types.ts';
import { withConsoleNames, type Logger } from '../../../common/logger.ts';

/** What the assistant reads of the knowledge area, made with the window (before any capture can start). */
export interface LiveKnowledge {
  knowledgeManager: MeetingAssistantOptions['knowledgeManager'] | null;
  searchKnowledgeVectors: SearchKnowledgeVectors;
}

export interface LiveAreaOptions {
  env: NodeJS.ProcessEnv;
  logger: Pick<Logger, 'info' | 'warn' | 'error'>;
  httpClient: AxiosInstance;
  loadSettings: () => SettingsRecord;
  llmClient: Pick<LlmClient, 'generateChat' | 'getFreshAccessToken'>;
  knowledge: () => LiveKnowledge;
}

export interface LiveArea {
  /** The capture's maker of the assistant it runs. */
  createMeetingAssistant: CaptureOrchestratorOptions['createMeetingAssistant'];
  channelHandlers(): ChannelHandlers;
}

export function createLiveArea(options: LiveAreaOptions): LiveArea {
  const { env, logger, llmClient } = options;
  const realtimeToken = createRealtimeTokenIssuer({ loadSettings: options.loadSettings, httpClient: options.httpClient, logger });
  return {
    createMeetingAssistant: (assistantOptions) => {
      const knowledge = options.knowledge();
      return createMeetingAssistant({
        ...assistantOptions,
        knowledgeManager: knowledge.knowledgeManager ?? undefined,
        logger: withConsoleNames(logger),
        generateChat: (request) => llmClient.generateChat(request),
        getFreshAccessToken: () => llmClient.getFreshAccessToken(),
        searchKnowledgeVectors: (query, settings, searchOptions) => knowledge.searchKnowledgeVectors(query, settings, searchOptions),
        env,
      });
    },
    channelHandlers: () => realtimeTokenChannelHandlers(realtimeToken),
  };
}
