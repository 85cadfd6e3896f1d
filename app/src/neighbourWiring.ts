// The stores, knowledge base, post-call jobs and integrations this build has, and the services
// start-up receives over them. Each subsystem adds its factories and channel handlers in its own section.

import type { ChannelHandlers } from './appBridge.ts';
import { createCalendarChannelHandlers, createCalendarStore } from './calendarStore.ts';
import { createSyncStore } from './syncStore.ts';
import { createSystemKnowledgeRefresher, type SystemKnowledgeBase } from './systemKnowledge.ts';
import type { NeighbourContext, NeighbourFactories, NeighbourServices } from './neighbours.ts';
import { createSessionManager } from './sessionManager.ts';

export function createNeighbourFactories(): NeighbourFactories {
  return {
    // ---- records and stores ----
    createCalendarStore: (options) => createCalendarStore(options),
    createSyncStore: (options) => createSyncStore(options),
    createSessionManager: (options) => createSessionManager(options),

    // ---- knowledge and retrieval ----

    // ---- post-call processing and mock interviews ----

    // ---- integrations ----

    createServices: (context) => createNeighbourServices(context),
  };
}

function createNeighbourServices(context: NeighbourContext): NeighbourServices {
  const services: NeighbourServices = {};
  const channelGroups: Array<() => ChannelHandlers> = [];

  // ---- records and stores ----
  channelGroups.push(() =>
    createCalendarChannelHandlers({
      getCalendarStore: () => context.components.calendarStore,
      notifyDataChanged: (notice) => context.notifyDataChanged(notice),
    }),
  );

  // ---- knowledge and retrieval ----
  const systemKnowledge = createSystemKnowledgeRefresher({
    getKnowledgeManager: () => context.components.knowledgeManager as SystemKnowledgeBase | null,
    getSessionManager: () => context.components.sessionManager,
    getCalendarStore: () => context.components.calendarStore,
    loadSettings: context.loadSettings,
    logger: context.logger,
    env: context.env,
  });
  services.refreshSystemKnowledgeFromState = (reason) => systemKnowledge.refreshSystemKnowledgeFromState(reason);

  // ---- post-call processing and mock interviews ----

  // ---- integrations ----

  services.channelHandlers = () => Object.assign({}, ...channelGroups.map((group) => group()));
  return services;
}
