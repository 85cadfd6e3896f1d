// The practice interviews: one JSON file per mock interview in a folder per opportunity under
// `Mock Interviews/`, their normalising, listing and deletion, and their copy in the knowledge base.

import fs from 'node:fs';
import path from 'node:path';
import type { AxiosInstance } from 'axios';
import type { MockInterviewAssessment, MockInterviewRecord, MockTranscriptTurn } from '../../../common/mockInterview.ts';
import type { SettingsRecord } from '../../../common/settings.ts';
import { listFolders, listRecordFiles, readJsonFile, writeJsonFile } from '../core/index.ts';
import type { KnowledgeManager } from '../knowledge/knowledgeManager.ts';
import type { ChatRequest } from '../core/llmClient/index.ts';
import { mockInterviewKnowledgeId, mockInterviewKnowledgeItem, normalizeMockRecord } from './mockInterviewRecords.ts';
import { generateAssessment, type AssessmentRequest } from './mockInterviewScorecard.ts';
import { isRecord, sanitizeId } from '../records/sessionRecords.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import type { Logger } from '../../../common/logger.ts';
import { textOf } from '../../../common/valueChecks.ts';

export { getAssessmentSchema } from './mockInterviewScorecard.ts';
export { mockInterviewKnowledgeId, normalizeMockRecord } from './mockInterviewRecords.ts';
export type { MockInterviewAssessment, MockInterviewRecord, MockTranscriptTurn };

export const MOCK_INTERVIEWS_FOLDER = 'Mock Interviews';
export const APP_PATH_REQUIRED = 'appPath is required.';
/**
 * Rewritten on each save with the opportunity's id, name and role and the time of the save.
 */
const META_FILE = 'meta.json';

/** What the store uses of the knowledge base. */
export type MockInterviewKnowledge = Pick<KnowledgeManager, 'upsertKnowledgeItem' | 'uploadToPinecone' | 'deleteKnowledgeItem'>;

export interface MockInterviewManagerOptions {
  /** The per-user data folder. */
  appPath: string;
  /** The client of the scorecard's Responses request. */
  httpClient?: AxiosInstance;
  /**
   * When null or left out, saving and deleting skip the knowledge step and work on the files
   * alone.
   */
  knowledgeManager?: MockInterviewKnowledge | null;
  /** The chat-model client, for scorecards of providers other than OpenAI. */
  generateChat?: (request: ChatRequest) => Promise<string>;
  /** OpenAI's REST base (no trailing /v1). */
  openAiBaseUrl?: string;
  env?: NodeJS.ProcessEnv;
  logger?: Pick<Logger, 'info' | 'warn' | 'error'>;
  now?: () => Date;
}

type Settings = Partial<SettingsRecord>;

export interface MockInterviewManager {
  saveMockInterview(record: unknown, settings?: Settings): Promise<MockInterviewRecord>;
  /**
   * Reads the folders from disk on each call. Nothing is cached, so files added or removed by hand
   * show up in the next listing.
   */
  listMockInterviews(): MockInterviewRecord[];
  getMockInterview(id: unknown): MockInterviewRecord | null;
  deleteMockInterview(id: unknown, settings?: Settings): Promise<boolean>;
  generateAssessment(payload: unknown, settings?: Settings): Promise<MockInterviewAssessment>;
}

// ---- the store ----

interface StoredMockInterview {
  record: MockInterviewRecord;
  filePath: string;
}

export function createMockInterviewManager(options: MockInterviewManagerOptions): MockInterviewManager {
  // A path of blanks is refused as well, before any folder is created.
  if (!options || !textOf(options.appPath, { trim: true })) throw new Error(APP_PATH_REQUIRED);
  const logger = options.logger ?? console;
  const now = options.now ?? (() => new Date());
  const rootDir = path.join(options.appPath, MOCK_INTERVIEWS_FOLDER);
  // Made at construction so that listing finds a root folder even before the first save;
  // `recursive` also makes an existing folder no error.
  fs.mkdirSync(rootDir, { recursive: true });
  // Looked up at each use, so a knowledge manager set on `options` later is picked up.
  const knowledge = () => options.knowledgeManager ?? null;

  // Stores the item locally first, then uploads it by its id. A failed upload is only logged, so
  // the save still succeeds when the index is unreachable.
  async function archive(record: MockInterviewRecord, settings: Settings): Promise<void> {
    const store = knowledge();
    if (!store) return;
    const item = mockInterviewKnowledgeItem(record);
    store.upsertKnowledgeItem({ ...item, now: now().toISOString() });
    try {
      await store.uploadToPinecone(item.id, settings);
    } catch (error) {
      logger.warn('Mock interview Pinecone indexing failed:', messageOf(error));
    }
  }

  async function saveMockInterview(input: unknown, settings: Settings = {}): Promise<MockInterviewRecord> {
    // Normalising comes first because the file name below is built from the record's id, which has
    // to be usable as one.
    const record = normalizeMockRecord(input, now);
    const folder = path.join(rootDir, sanitizeId(record.opportunity.id || record.opportunity.name));
    fs.mkdirSync(folder, { recursive: true });
    const { id, name, role } = record.opportunity;
    writeJsonFile(path.join(folder, META_FILE), { id, name, role, updatedAt: now().toISOString() });
    // A second save with the same id and opportunity overwrites this file. It is written before
    // the knowledge copy, so a failure there does not cost the interview.
    writeJsonFile(path.join(folder, `${record.id}.json`), record);
    await archive(record, settings);
    return record;
  }

  /** Every readable record with the file it was read from, newest date first. */
  function listStored(): StoredMockInterview[] {
    const stored: StoredMockInterview[] = [];
    for (const folder of listFolders(rootDir)) {
      const dir = path.join(rootDir, folder);
      for (const fileName of listRecordFiles(dir)) {
        const filePath = path.join(dir, fileName);
        const record = readJsonFile(filePath);
        // A file whose content is no object is skipped. The others are taken as they stand,
        // without normalising, which is why `dateOf` checks the type of the date.
        if (isRecord(record)) stored.push({ record: record as unknown as MockInterviewRecord, filePath });
      }
    }
    const dateOf = (entry: StoredMockInterview) => (typeof entry.record.date === 'string' ? entry.record.date : '');
    // ISO dates in one format compare as text in time order. Records without a text date count as
    // "" and come last.
    return stored.sort((a, b) => (dateOf(a) < dateOf(b) ? 1 : dateOf(a) > dateOf(b) ? -1 : 0));
  }

  // Searches by the id inside each record rather than by file name, so the given id does not
  // become part of a path. If two records share an id, the one with the newest date is found.
  function findStored(id: unknown): StoredMockInterview | null {
    const key = textOf(id, { trim: true });
    if (!key) return null;
    return listStored().find((entry) => entry.record.id === key) ?? null;
  }

  // Removes the file first, then the emptied folder, then the knowledge copy. The result tells
  // whether the file was removed, whatever happens to the copy.
  async function deleteMockInterview(id: unknown, settings: Settings = {}): Promise<boolean> {
    const found = findStored(id);
    if (!found) return false;
    try {
      fs.rmSync(found.filePath);
    } catch (error) {
      // Gone since it was listed: nothing was removed.
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return false;
      // Any other failure, such as a denied permission, goes to the caller with the folder and the
      // knowledge copy untouched.
      throw error;
    }
    const folder = path.dirname(found.filePath);
    // Removed once no record files remain; `recursive` is needed because the folder still holds
    // `meta.json`.
    if (fs.existsSync(folder) && listRecordFiles(folder).length === 0) fs.rmSync(folder, { recursive: true, force: true });
    const store = knowledge();
    if (store) {
      try {
        // The knowledge id is rebuilt from the record read before the deletion, since it needs the
        // opportunity's id as well as the interview's.
        await store.deleteKnowledgeItem(mockInterviewKnowledgeId(found.record), settings);
      } catch (error) {
        logger.warn('Mock interview knowledge deletion failed:', messageOf(error));
      }
    }
    return true;
  }

  return {
    saveMockInterview,
    listMockInterviews: () => listStored().map((entry) => entry.record),
    getMockInterview: (id) => findStored(id)?.record ?? null,
    deleteMockInterview,
    // The cast checks nothing; the scorecard code normalises the transcript and the texts itself.
    // The manager's clock is passed on, so an injected one also stamps the scorecard.
    generateAssessment: (payload, settings = {}) =>
      generateAssessment(payload as AssessmentRequest, settings, {
        httpClient: options.httpClient,
        generateChat: options.generateChat,
        openAiBaseUrl: options.openAiBaseUrl,
        env: options.env ?? process.env,
        now,
      }),
  };
}
