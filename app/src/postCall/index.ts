// Post-call processing and analysis put together: the save pipeline and its background jobs, outcome
// calibration, trend analysis, the meeting preview, job context extraction and mock interviews.

import type { AxiosInstance } from 'axios';
import type { SettingsRecord } from '../../../common/settings.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import type { ChatRequest } from '../core/llmClient/index.ts';
import type { ChannelHandlers } from '../core/appBridge.ts';
import type { CoreArea, StopSteps } from '../core/index.ts';
import { openComponent } from '../core/index.ts';
import type { KnowledgeArea } from '../knowledge/index.ts';
import type { RecordsArea } from '../records/index.ts';
import { createJobContextExtractor } from './jobContext.ts';
import type { ConfidenceEntity } from '../records/sessionChannels.ts';
import { processMeetingPostProcessing } from './meetingPostProcessing.ts';
import { createMeetingSessionPreview } from './meetingSessionPreview.ts';
import { createMockInterviewChannelHandlers } from './mockInterviewChannels.ts';
import { createMockInterviewManager, type MockInterviewManager } from './mockInterviewManager.ts';
import { createOutcomeCalibration, type OutcomeCalibrationExample } from './outcomeLearning.ts';
import { createPostCallQueue } from './postCallQueue.ts';
import { createSerialEnqueue } from './postCallRecovery.ts';
import { createSavePipeline, type BackfillResult } from './savePipeline.ts';
import { createTrendAnalysisGeneration, type DemoTrendAnalyses } from './trendAnalysisGeneration.ts';
import type { Logger } from '../../../common/logger.ts';

export { createInterviewJobs } from './interviewJobs.ts';

export const KNOWLEDGE_BACKFILL_KEY = 'knowledgeBackfillDone_v2';

export interface PostCallAreaOptions {
  appPath: string;
  logger: Pick<Logger, 'info' | 'warn' | 'error'>;
  httpClient: AxiosInstance;
  core: Pick<CoreArea, 'loadSettings' | 'settingsStore' | 'notices' | 'authClient' | 'jobs'>;
  generateChat: (request: ChatRequest) => Promise<string>;
  records: Pick<RecordsArea, 'stores' | 'demo'>;
  knowledge: Pick<KnowledgeArea, 'knowledgeManager' | 'questionBankManager' | 'refreshMeetingAssistantContext' | 'refreshSystemKnowledge'>;
  liveAvatarTokenUrl: string;
  /** How long one post-call model call may hold its place (tests shorten it). */
  postCallTimeLimitMs?: number;
}

export interface PostCallArea {
  /** Null when its folder could not be opened. */
  mockInterviewManager: MockInterviewManager | null;
  /** The outcome calibration examples for an opportunity (its id, else its name; its role; at most 4). */
  getOutcomeCalibrationExamples(entity: { id?: string; name?: string; role?: string } | null | undefined): OutcomeCalibrationExample[];
  /** Starts the recompute of one opportunity's confidence, detached; never throws. */
  processSessionConfidenceInBackground(entity: ConfidenceEntity): unknown;
  /** One pass archiving every saved session with a transcript; `ok` false when it could not run. */
  backfillKnowledgeFromSessions(settings?: SettingsRecord): Promise<BackfillResult>;
  /**
   * After the first page load: archives every saved session once. The flag is stored only after a pass
   * that ran; a pass that could not run is tried again at the next start.
   */
  runKnowledgeBackfill(): void;
  /** Start-up: queues again the grading and meeting notes that a crash or quit cut off; never throws. */
  resumePendingPostCallJobs(): { queued: number; failed: number };
  /** The app quits in order: runs before the background jobs stop. */
  stopSteps: StopSteps;
  channelHandlers(): ChannelHandlers;
}

export function createPostCallArea(options: PostCallAreaOptions): PostCallArea {
  const { appPath, logger, core, records, knowledge, generateChat } = options;
  const { stores, demo } = records;
  const { jobs } = core;
  const mockInterviewManager = openComponent(
    'mockInterviewManager',
    () => createMockInterviewManager({ appPath, httpClient: options.httpClient, knowledgeManager: knowledge.knowledgeManager, logger, generateChat }),
    logger,
  );

  const postCallModel = { loadSettings: core.loadSettings, generateChat, logger };
  const meetingPreview = createMeetingSessionPreview(postCallModel);
  const jobContext = createJobContextExtractor(postCallModel);
  // The model calls of the detached jobs share one bounded queue, so back-to-back saves never flood the model service.
  const postCallQueue = createPostCallQueue({ timeLimitMs: options.postCallTimeLimitMs });
  const postCallChat = (request: ChatRequest) => postCallQueue.enqueue((signal) => generateChat({ ...request, signal }));

  const calibration = createOutcomeCalibration({
    getSessionManager: () => stores.sessionManager,
    logger,
    getDemoSummary: () => demo()?.getOutcomeCalibrationSummary() ?? null,
  });
  const savePipeline = createSavePipeline({
    appPath,
    getSessionManager: () => stores.sessionManager,
    getKnowledgeManager: () => knowledge.knowledgeManager,
    getQuestionBankManager: () => knowledge.questionBankManager,
    getJobDescription: (company) => stores.interviewManager?.getCompanyJobDescription(company) ?? '',
    loadSettings: core.loadSettings,
    generateChat: postCallChat,
    notifyDataChanged: (notice) => core.notices.notifyDataChanged(notice),
    sendSessionDataChanged: (notice) => core.notices.sendSessionDataChanged(notice),
    sendAudioStatus: (status) => core.notices.sendAudioStatus(status),
    refreshMeetingAssistantContext: (settings) => knowledge.refreshMeetingAssistantContext(settings),
    buildOutcomeCalibrationSection: (entity) => calibration.buildOutcomeCalibrationSection(entity),
    meetingPostProcessing: (record, settings) => processMeetingPostProcessing(record, settings, postCallChat),
    jobs,
    logger,
  });
  const trendAnalysis = createTrendAnalysisGeneration({
    appPath,
    getSessionManager: () => stores.sessionManager,
    getInterviewManager: () => stores.interviewManager,
    getKnowledgeManager: () => knowledge.knowledgeManager,
    loadSettings: core.loadSettings,
    generateChat,
    buildOutcomeCalibrationSection: (entity) => calibration.buildOutcomeCalibrationSection(entity),
    logger,
    // The demo data set's analyses are a looser form of generated ones (a prep of four sections).
    demo: () => demo() as DemoTrendAnalyses | null,
  });

  function runKnowledgeBackfill(): void {
    if (core.settingsStore.get(KNOWLEDGE_BACKFILL_KEY)) return;
    void Promise.resolve()
      .then(() => jobs.track(savePipeline.backfillKnowledgeFromSessions()))
      .then(
        (result) => {
          if (!result.ok) {
            logger.info('Knowledge base backfill could not run yet; it is tried again at the next start.');
            return;
          }
          core.settingsStore.set(KNOWLEDGE_BACKFILL_KEY, true);
          void knowledge.refreshSystemKnowledge('knowledge-backfill');
        },
        (error) => logger.error('Knowledge base backfill failed:', messageOf(error)),
      );
  }

  return {
    mockInterviewManager,
    getOutcomeCalibrationExamples: (entity) => calibration.getOutcomeCalibrationExamples(entity),
    processSessionConfidenceInBackground: (entity) =>
      jobs.start('Confidence update', () => savePipeline.processSessionConfidenceInBackground(entity, core.loadSettings())),
    backfillKnowledgeFromSessions: (settings) => jobs.track(savePipeline.backfillKnowledgeFromSessions(settings)),
    runKnowledgeBackfill,
    // One resumed job at a time, so a start after many cut-off saves does not call the model for all at once.
    resumePendingPostCallJobs: () => savePipeline.resumePendingPostCallJobs(createSerialEnqueue((name, job) => jobs.start(name, job))),
    stopSteps: {
      "Keeping the running resumed job's attempt count": () => savePipeline.releaseRunningAttempt(),
    },
    channelHandlers: () => ({
      ...meetingPreview.channelHandlers(),
      ...jobContext.channelHandlers(),
      ...calibration.channelHandlers(),
      // Without the session store these keep their not-ready answers.
      ...(stores.sessionManager ? savePipeline.channelHandlers() : {}),
      ...(stores.sessionManager ? trendAnalysis.channelHandlers() : {}),
      ...createMockInterviewChannelHandlers({
        getMockInterviewManager: () => mockInterviewManager,
        getKnowledgeManager: () => knowledge.knowledgeManager,
        loadSettings: core.loadSettings,
        notifyDataChanged: (notice) => core.notices.notifyDataChanged(notice),
        getFreshAuthSession: () => core.authClient.getFreshAuthSession(),
        httpClient: options.httpClient,
        liveAvatarTokenUrl: options.liveAvatarTokenUrl,
        listDemoMockInterviews: () => demo()?.listMockInterviews() ?? null,
        logger,
      }),
    }),
  };
}
