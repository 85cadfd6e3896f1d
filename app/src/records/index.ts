// Records and stores put together: sessions, the older per-company store, the calendar, the sync
// proposals and the demo data set, with their page channels.

import type { AxiosInstance } from 'axios';
import { storedEntityId, type SettingsRecord } from '../../../common/settings.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import type { AudioStatus, DataChangeNotice } from '../../../common/status.ts';
import type { ChatRequest } from '../core/llmClient/index.ts';
import type { ChannelHandlers } from '../core/appBridge.ts';
import type { CoreArea } from '../core/index.ts';
import { openComponent } from '../core/index.ts';
import { withArchivedTranscriptRemoval } from './archivedTranscripts.ts';
import { createCalendarChannelHandlers, createCalendarStore, type CalendarStore } from './calendarStore.ts';
import * as demoData from './demoData.ts';
import { createCompanyChannelHandlers, createInterviewManager, type InterviewJobContext, type InterviewJobs, type InterviewManager } from './interviewManager.ts';
import { createSessionChannelHandlers, type ConfidenceEntity, type DemoSessionData } from './sessionChannels.ts';
import { createSessionManager, type SessionManager, type SessionRecord } from './sessionManager.ts';
import { createSyncStore, type SyncStore } from './syncStore.ts';
import { safely } from '../core/safely.ts';
import type { Logger } from '../../../common/logger.ts';

export type DemoData = typeof demoData;
export { demoData };
export { CALENDAR_CHANGED_REASON, calendarEventColor } from './calendarStore.ts';
export { readStoredSession, writeOwnedSessionFields } from './storedSessionUpdate.ts';
export { readCompanyInterviews, readCompanyJobDescription } from './interviewManager.ts';
export { deleteTrendAnalysis, loadTrendAnalysis, saveTrendAnalysis } from './trendAnalysisStore.ts';
export { withArchivedTranscriptRemoval } from './archivedTranscripts.ts';

export interface RecordsAreaOptions {
  appPath: string;
  env: NodeJS.ProcessEnv;
  logger: Pick<Logger, 'info' | 'warn' | 'error'>;
  httpClient: AxiosInstance;
  core: Pick<CoreArea, 'settings' | 'loadSettings' | 'notices'>;
  generateChat: (request: ChatRequest) => Promise<string>;
  /** The background jobs of the older interview store (cleanup, grading, offer likelihood): post-call work. */
  createInterviewJobs: (context: InterviewJobContext) => InterviewJobs;
  /** Whether a Google account is linked: without one, proposals and audit rows of an earlier account go. */
  googleAccountLinked: () => boolean;
}

/** What the record channels use of the areas made after this one. */
export interface RecordsChannelNeeds {
  /** Deletes that outlive the page's reply remove the deleted sessions' archived transcripts. */
  removeArchivedTranscripts: (ids: string[]) => void;
  deleteKnowledgeItem: (id: string) => Promise<unknown>;
  /** The knowledge ids of the sessions' archived transcripts. */
  archivedTranscriptIds: (sessions: readonly SessionRecord[]) => string[];
  refreshMeetingAssistantContext: (settings: SettingsRecord) => void;
  processSessionConfidenceInBackground: (entity: ConfidenceEntity) => unknown;
  /** The main-side transcript of the current or last capture. */
  getSessionTranscript: () => unknown[];
}

/** Each store, or null when it could not be opened; the older interview store is made again on a settings save. */
export interface RecordStores {
  readonly interviewManager: InterviewManager | null;
  readonly sessionManager: SessionManager | null;
  readonly calendarStore: CalendarStore | null;
  readonly syncStore: SyncStore | null;
}

export interface RecordsArea {
  stores: RecordStores;
  /** The demo data set while demo mode is on (asked on every request), else null. */
  demo: () => DemoData | null;
  /**
   * The calendar and sync stores, opened after the stores of knowledge and post-call work; without a
   * linked Google account the sync store is emptied at once.
   */
  openCalendarAndSyncStores(): void;
  /** After a settings save: the older interview store is made again with the saved chat settings. */
  rebuildInterviewManager(record: SettingsRecord): void;
  /** Older files name the active interview by its name: it is stored as that record's id from now on. */
  adoptStoredInterviewId(): void;
  channelHandlers(needs: RecordsChannelNeeds): ChannelHandlers;
}

export function createRecordsArea(options: RecordsAreaOptions): RecordsArea {
  const { appPath, httpClient, logger, core } = options;
  const open = <T>(name: string, make: () => T) => openComponent(name, make, logger);
  const onStatus = (status: AudioStatus) => core.notices.sendAudioStatus(status);
  const makeInterviewManager = (record: SettingsRecord) =>
    createInterviewManager({ appPath, httpClient, settings: record, onStatus, generateChat: options.generateChat, createJobs: (context) => options.createInterviewJobs(context) });

  let interviewManager = open('interviewManager', () => makeInterviewManager(core.loadSettings()));
  const sessionManager = open('sessionManager', () => createSessionManager({ appPath }));
  // Opened by start-up once the knowledge base, the question bank and the mock interview store are.
  let calendarStore: CalendarStore | null = null;
  let syncStore: SyncStore | null = null;

  const demo = () => (demoData.isDemoMode(undefined, options.env) ? demoData : null);
  // The demo data set's sessions are a looser form of the stored ones (turns without colours, notes
  // without action items); the page reads both, and the session channels answer them as stored records.
  const demoSessions = () => demo() as DemoSessionData | null;
  const notifyDataChanged = (notice: DataChangeNotice) => core.notices.notifyDataChanged(notice);

  return {
    stores: {
      get interviewManager() {
        return interviewManager;
      },
      sessionManager,
      get calendarStore() {
        return calendarStore;
      },
      get syncStore() {
        return syncStore;
      },
    },
    demo,
    openCalendarAndSyncStores() {
      calendarStore = open('calendarStore', () => createCalendarStore({ appPath }));
      syncStore = open('syncStore', () => createSyncStore({ appPath }));
      if (syncStore && !options.googleAccountLinked()) {
        try {
          syncStore.clearState();
        } catch (error) {
          logger.error('Clearing the sync store failed:', messageOf(error));
        }
      }
    },
    rebuildInterviewManager(record) {
      if (interviewManager) interviewManager = makeInterviewManager(record);
    },
    adoptStoredInterviewId() {
      safely(
        () => {
          const stored = core.loadSettings().currentCompany;
          if (typeof stored !== 'string' || !stored || !sessionManager) return;
          const id = storedEntityId(sessionManager.getSessionEntities('interview'), stored);
          if (id !== stored) core.settings.saveSettings({ currentCompany: id });
        },
        (error) => logger.warn('The active interview could not be stored by its id:', messageOf(error)),
      );
    },
    channelHandlers(needs) {
      const sessionsRemovingArchives = () => sessionManager && withArchivedTranscriptRemoval(sessionManager, (removed) => needs.removeArchivedTranscripts(needs.archivedTranscriptIds(removed)));
      return {
        ...createCalendarChannelHandlers({
          getCalendarStore: () => calendarStore,
          notifyDataChanged,
          listDemoEvents: () => demo()?.listCalendarEvents() ?? null,
        }),
        // A store that could not be made keeps the not-ready answers of its channels.
        ...(interviewManager
          ? createCompanyChannelHandlers({
              appPath,
              getInterviewManager: () => interviewManager,
              // The tracker deletes an opportunity here: its sessions' archived transcripts go with it.
              getSessionManager: sessionsRemovingArchives,
              getSessionTranscript: needs.getSessionTranscript,
            })
          : {}),
        ...(sessionManager
          ? createSessionChannelHandlers({
              appPath,
              demo: demoSessions,
              getSessionManager: () => sessionManager,
              setCompanyRole: (company, role) => interviewManager?.setCompanyRole(company, role),
              notifyDataChanged,
              processSessionConfidenceInBackground: needs.processSessionConfidenceInBackground,
              loadSettings: core.loadSettings,
              saveSettings: (record) => core.settings.saveSettings(record),
              publicSettings: (record) => core.settings.publicSettings(record),
              refreshMeetingAssistantContext: needs.refreshMeetingAssistantContext,
              deleteKnowledgeItem: needs.deleteKnowledgeItem,
              archivedTranscriptIds: needs.archivedTranscriptIds,
              logger,
            })
          : {}),
      };
    },
  };
}
