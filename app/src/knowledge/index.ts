// Knowledge and retrieval put together: the knowledge base and the question bank over one vector index
// client, the two system documents, and the context records of the assistant and the pre-call check.

import path from 'node:path';
import type { AxiosInstance } from 'axios';
import type { VectorMatch, VectorSearchRequest } from '../../../common/knowledge.ts';
import type { SettingsRecord } from '../../../common/settings.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import type { CaptureOrchestrator } from '../audio/captureOrchestrator/index.ts';
import type { ChannelHandlers } from '../core/appBridge.ts';
import type { CoreArea } from '../core/index.ts';
import { openComponent } from '../core/index.ts';
import type { AppWindow, Platform } from '../platform/types.ts';
import type { RecordsArea } from '../records/index.ts';
import { createAssistantContext, type AssistantContext, type ContextInterviewStore, type ContextKnowledgeBase } from './assistantContext.ts';
import { createKnowledgeChannelHandlers } from './knowledgeChannels.ts';
import { createKnowledgeManager, type KnowledgeManager, type KnowledgeManagerOptions } from './knowledgeManager.ts';
import { bindVectorClient } from './pineconeClient/index.ts';
import { createQuestionBankChannelHandlers, createQuestionBankManager, type QuestionBankManager } from './questionBankManager/index.ts';
import { createSystemKnowledgeRefresher } from './systemKnowledge.ts';
import type { Logger } from '../../../common/logger.ts';

export { archivedTranscriptIds } from './knowledgeText.ts';
export { summarizeContextText } from './assistantContext.ts';
export { DEFAULT_MAX_FILE_BYTES } from './knowledgeManager.ts';
export { searchKnowledgeVectors } from './pineconeClient/index.ts';

export interface KnowledgeAreaOptions {
  appPath: string;
  env: NodeJS.ProcessEnv;
  logger: Pick<Logger, 'info' | 'warn' | 'error'>;
  httpClient: AxiosInstance;
  platform: Platform;
  getWindow: () => AppWindow | null;
  core: Pick<CoreArea, 'settings' | 'loadSettings' | 'notices' | 'issuedPaths' | 'jobs'>;
  capture: Pick<CaptureOrchestrator, 'getAudioSources' | 'updateMeetingAssistantContext'>;
  records: Pick<RecordsArea, 'stores' | 'demo'>;
  /** The knowledge base's maker; tests wrap the real one. */
  makeKnowledgeManager?: (options: KnowledgeManagerOptions) => KnowledgeManager;
}

export interface KnowledgeArea {
  /** Null when its database could not be opened. */
  knowledgeManager: KnowledgeManager | null;
  questionBankManager: QuestionBankManager | null;
  /** Rebuild the two system documents; a failure is logged with its reason and never reaches the caller. */
  refreshSystemKnowledge(reason: string): Promise<unknown>;
  /** Semantic search of the vector index for the live assistant and the agents; never fails. */
  searchKnowledgeVectors(query: string, settings: Partial<SettingsRecord>, options: VectorSearchRequest): Promise<VectorMatch[]>;
  /** The live assistant's context record from a settings record and the stores; never fails. */
  buildAssistantContext(settings?: SettingsRecord): AssistantContext;
  /** Build a fresh context and hand it to the running meeting assistant, if there is one. */
  refreshMeetingAssistantContext(settings?: SettingsRecord): void;
  /** Removes one knowledge item and its vectors. */
  deleteKnowledgeItem(id: string): Promise<unknown>;
  /** Deletes made outside the page's channels remove the archived transcripts after their reply. */
  removeArchivedTranscripts(ids: string[]): void;
  channelHandlers(): ChannelHandlers;
  /** Counts the Question Bank screen's dashboard in the background, so its first open finds it ready. */
  warmQuestionBank(): void;
}

export function createKnowledgeArea(options: KnowledgeAreaOptions): KnowledgeArea {
  const { appPath, env, logger, core, records } = options;
  const { stores, demo } = records;
  // One vector index client for the knowledge store, the question bank and retrieval: what it reads of the
  // index (its dimension) is kept for all of them.
  const vectorClient = bindVectorClient({});
  const makeKnowledgeManager = options.makeKnowledgeManager ?? createKnowledgeManager;
  const knowledgeManager = openComponent('knowledgeManager', () => makeKnowledgeManager({ appPath, logger, pineconeClient: vectorClient }), logger);
  const questionBankManager = openComponent('questionBankManager', () => createQuestionBankManager({ appPath, logger, pineconeClient: vectorClient }), logger);

  const systemKnowledge = createSystemKnowledgeRefresher({
    getKnowledgeManager: () => knowledgeManager,
    getSessionManager: () => stores.sessionManager,
    getCalendarStore: () => stores.calendarStore,
    loadSettings: core.loadSettings,
    logger,
    env,
  });
  function refreshSystemKnowledge(reason: string): Promise<unknown> {
    return Promise.resolve()
      .then(() => systemKnowledge.refreshSystemKnowledgeFromState(reason))
      .catch((error) => {
        logger.warn(`System knowledge refresh failed (${reason}):`, messageOf(error));
        return [];
      });
  }

  // In demo mode the context (and the pre-call check) read the demo set's pins and job descriptions too,
  // as the Knowledge screen shows them.
  const contextKnowledge = (): ContextKnowledgeBase | null => {
    const shown = demo();
    if (!shown || !knowledgeManager) return knowledgeManager;
    return {
      getPinnedKnowledge: (ids) => [...shown.listKnowledge().filter((item) => ids.includes(item.id)), ...knowledgeManager.getPinnedKnowledge(ids)],
      listEntityKnowledge: (filters) => knowledgeManager.listEntityKnowledge(filters),
      ingestFile: (filePath, settings, context) => knowledgeManager.ingestFile(filePath, settings, context),
      deleteKnowledgeItem: (id, settings) => knowledgeManager.deleteKnowledgeItem(id, settings),
    };
  };
  const contextInterviews = (): ContextInterviewStore | null => {
    const shown = demo();
    const store = stores.interviewManager;
    if (!shown) return store;
    return {
      getCompanyJobDescription: (company) => {
        const posted = shown.listKnowledge({ entityId: company }).find((item) => /job description/i.test(item.filename));
        return posted?.content ?? store?.getCompanyJobDescription?.(company) ?? '';
      },
    };
  };

  const assistantContext = createAssistantContext({
    loadSettings: core.loadSettings,
    saveSettings: (record) => core.settings.saveSettings(record),
    getKnowledgeManager: contextKnowledge,
    getQuestionBankManager: () => questionBankManager,
    getInterviewManager: contextInterviews,
    getHealthState: () => core.notices.snapshotHealth(),
    isCaptureProtectionAvailable: () => {
      const window = options.getWindow();
      return Boolean(window && !window.isDestroyed() && window.isContentProtectionAvailable());
    },
    checkServiceHealth: (settings) => core.notices.checkServiceHealth(settings, { knowledge: true }),
    getAudioSources: (settings) => options.capture.getAudioSources(settings),
    updateMeetingAssistantContext: (build) => options.capture.updateMeetingAssistantContext(build),
    showOpenDialog: (dialogOptions) => options.platform.dialogs.showOpenDialog(options.getWindow(), dialogOptions),
    issuedPaths: core.issuedPaths,
    platform: options.platform.app.platform,
    env,
    logger,
  });

  const deleteKnowledgeItem = async (id: string) => knowledgeManager?.deleteKnowledgeItem(id, core.loadSettings());

  return {
    warmQuestionBank: () => void questionBankManager?.readDashboard({ mode: 'interview' }).catch(() => {}),
    knowledgeManager,
    questionBankManager,
    refreshSystemKnowledge,
    // The live assistant keeps one settings record for a whole capture: the account token is read afresh.
    searchKnowledgeVectors: (query, settings, searchOptions) =>
      vectorClient.searchKnowledgeVectors(query, settings, {
        ...searchOptions,
        httpClient: options.httpClient,
        env,
        getAccessToken: () => core.loadSettings().authAccessToken,
      }),
    buildAssistantContext: (settings) => assistantContext.buildAssistantContext(settings),
    refreshMeetingAssistantContext: (settings) => assistantContext.refreshMeetingAssistantContext(settings),
    deleteKnowledgeItem,
    removeArchivedTranscripts: (ids) =>
      void core.jobs.start('Archived transcript removal', async () => {
        for (const id of ids) await deleteKnowledgeItem(id);
      }),
    channelHandlers: () => ({
      ...createKnowledgeChannelHandlers({
        getKnowledgeManager: () => knowledgeManager,
        loadSettings: core.loadSettings,
        dialogs: options.platform.dialogs,
        getWindow: options.getWindow,
        issuedPaths: core.issuedPaths,
        listDemoKnowledge: () => demo()?.listKnowledge() ?? null,
      }),
      ...createQuestionBankChannelHandlers({
        getQuestionBank: () => questionBankManager,
        loadSettings: core.loadSettings,
        dialogs: options.platform.dialogs,
        getWindow: options.getWindow,
        refreshSystemKnowledgeFromState: refreshSystemKnowledge,
        listEntities: (mode) => stores.sessionManager?.getSessionEntities(mode) ?? [],
        importProgressFile: path.join(options.appPath, 'QuestionBank', 'csv-import.json'),
        logger,
      }),
      ...assistantContext.channelHandlers(),
    }),
  };
}
