// The older per-company interview store: one folder per company under `Interviews/` with its meta and
// interview records. The rest of the app still takes two things from it: the opportunity's job description
// (`jobDescription.txt`, written by the browser extension and read by grading, the assistant, the chat and
// the trend analysis) and the `delete-company` channel the tracker calls. The other ten company channels
// keep older records reachable.

import fs from 'node:fs';
import path from 'node:path';
import type { AxiosInstance } from 'axios';
import type { SettingsRecord } from '../../../common/settings.ts';
import type { AudioStatus } from '../../../common/status.ts';
import type { ChannelHandlers } from '../core/appBridge.ts';
import type { ChatRequest } from '../core/llmClient/index.ts';
import { listFolders, listRecordFiles, readJsonFile } from '../core/index.ts';
import { isRecord, sanitizeId, fitsIdBound } from './sessionRecords.ts';
import { deleteTrendAnalysis, renameTrendAnalysis } from './trendAnalysisStore.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import { deleteCompany, getCompanies, getCompanyJobDescription, getRoles, renameCompany, setCompanyJobDescription, setCompanyRole } from './interviewManager/companies.ts';
import { deleteInterview, getInterviews, saveInterview } from './interviewManager/interviews.ts';
import { JOB_DESCRIPTION_FILE, openInterviewStore } from './interviewManager/store.ts';

type Fields = Record<string, unknown>;

export type { LegacyInterviewRecord } from '../../../common/companies.ts';

/** A company folder's `meta.json`; other keys found there are kept on rewrite. */
export interface LegacyCompanyMeta {
  name?: string;
  confidence_score?: number;
  trend?: string;
  role?: string;
  [field: string]: unknown;
}

export type { CompanySummary } from '../../../common/companies.ts';
import type { CompanySummary, LegacyInterviewRecord } from '../../../common/companies.ts';
import { textOf } from '../../../common/valueChecks.ts';
import type { Logger } from '../../../common/logger.ts';

export interface InterviewRecordInput {
  id?: unknown;
  originalCompany?: unknown;
  company?: unknown;
  role?: unknown;
  phase?: unknown;
  interviewerName?: unknown;
  interviewerTitle?: unknown;
  transcript?: unknown;
}

/** The background work after a save or delete (cleanup, letter grade, confidence estimate); detached. */
export interface InterviewJobs {
  startCleanupAndGrading(companyDir: string, id: string, record: LegacyInterviewRecord): Promise<void> | void;
  recomputeConfidenceScore(companyDir: string, companyName: string, role?: string): Promise<void> | void;
}

export interface InterviewJobContext {
  httpClient: AxiosInstance;
  /** The chat settings taken once, at creation: provider ("local" when empty), key, model, local server. */
  chat: { llmProvider: string; llmApiKey: string; llmModel: string; localLlmUrl: string };
  onStatus: (status: AudioStatus) => void;
  logger: Pick<Logger, 'warn' | 'error'>;
  /** The chat-model call of the jobs. */
  generateChat?: (request: ChatRequest) => Promise<string>;
}

export interface InterviewManagerOptions {
  /** The per-user data folder. */
  appPath: string;
  httpClient: AxiosInstance;
  /** Read once: the chat settings of the background jobs. */
  settings: SettingsRecord;
  onStatus: (status: AudioStatus) => void;
  logger?: Pick<Logger, 'warn' | 'error'>;
  /** The chat-model call handed to the background jobs. */
  generateChat?: (request: ChatRequest) => Promise<string>;
  /** Makes the background jobs over the store's settings; none runs without it. */
  createJobs?: (context: InterviewJobContext) => InterviewJobs;
}

export interface InterviewManager {
  getCompanies(): CompanySummary[];
  getRoles(): string[];
  deleteCompany(companyName: unknown): void;
  renameCompany(oldName: unknown, newName: unknown): void;
  setCompanyRole(companyName: unknown, role: unknown): void;
  getCompanyJobDescription(companyName: unknown): string;
  setCompanyJobDescription(companyName: unknown, jdText: unknown): void;
  deleteInterview(companyName: unknown, interviewId: unknown): void;
  saveInterview(input: InterviewRecordInput | object): string;
  getInterviews(company: unknown): LegacyInterviewRecord[];
  /** The company folder a name or entity id resolves to (it may not exist yet). */
  companyDir(companyName: unknown): string;
}

/** The folder form older builds made: every character but an ASCII letter or digit becomes "_", lower-cased. */
export function legacyFolderForm(name: unknown): string {
  const form = textOf(name, { trim: true }).replace(/[^A-Za-z0-9]/g, '_').toLowerCase();
  // A name too long for a folder takes the session store's bounded id, which names the same record.
  return fitsIdBound(form) ? form : sanitizeId(name);
}

/**
 * The company folder of a display name or entity id: the first existing folder whose old or new
 * form meets the name's, else the name's old form ("Acme, Inc." → acme__inc_). Blank names give "general".
 */
export function sanitizeFilename(name: unknown, interviewsDir?: string, logger?: Pick<Logger, 'warn'>): string {
  const text = textOf(name, { trim: true });
  if (!text) return 'general';
  const oldForm = legacyFolderForm(text);
  const newForm = sanitizeId(text);
  if (interviewsDir && fs.existsSync(interviewsDir)) {
    try {
      for (const folder of listFolders(interviewsDir)) {
        const folderOld = legacyFolderForm(folder);
        const folderNew = sanitizeId(folder);
        const lower = folder.toLowerCase();
        if (
          folderOld === oldForm ||
          folderNew === newForm ||
          folderOld === newForm ||
          folderNew === oldForm ||
          lower === oldForm ||
          lower === newForm
        ) {
          return folder;
        }
      }
    } catch (error) {
      (logger ?? console).warn('Failed to scan interviewsDir in sanitizeFilename', messageOf(error));
    }
  }
  return oldForm;
}

/** The readable interview records of a company folder, id descending (newest first for clock ids). */
export function readCompanyInterviews(dir: string): LegacyInterviewRecord[] {
  const records: LegacyInterviewRecord[] = [];
  for (const fileName of listRecordFiles(dir)) {
    const record = readJsonFile(path.join(dir, fileName));
    if (isRecord(record)) records.push(record as LegacyInterviewRecord);
  }
  const idOf = (record: LegacyInterviewRecord) => textOf(record.id);
  return records.sort((a, b) => (idOf(a) < idOf(b) ? 1 : idOf(a) > idOf(b) ? -1 : 0));
}

/** A company folder's job description; empty when it has none. */
export function readCompanyJobDescription(dir: string): string {
  try {
    return fs.readFileSync(path.join(dir, JOB_DESCRIPTION_FILE), 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return '';
    throw error;
  }
}

export function createInterviewManager(options: InterviewManagerOptions): InterviewManager {
  const store = openInterviewStore(options);
  return {
    getCompanies: () => getCompanies(store),
    getRoles: () => getRoles(store),
    deleteCompany: (companyName) => deleteCompany(store, companyName),
    renameCompany: (oldName, newName) => renameCompany(store, oldName, newName),
    setCompanyRole: (companyName, role) => setCompanyRole(store, companyName, role),
    getCompanyJobDescription: (companyName) => getCompanyJobDescription(store, companyName),
    setCompanyJobDescription: (companyName, jdText) => setCompanyJobDescription(store, companyName, jdText),
    deleteInterview: (companyName, interviewId) => deleteInterview(store, companyName, interviewId),
    saveInterview: (input) => saveInterview(store, input),
    getInterviews: (company) => getInterviews(store, company),
    companyDir: store.companyDir,
  };
}

export interface CompanyChannelOptions {
  appPath: string;
  /** Live: the store is made again after every settings save. */
  getInterviewManager: () => InterviewManager | null;
  getSessionManager: () => { deleteEntity(mode: unknown, entityId: unknown): boolean } | null;
  /** The main-side transcript of the current or last capture. */
  getSessionTranscript: () => unknown[];
}

/** The eleven company channels; they push no notice and rebuild no system document. */
export function createCompanyChannelHandlers(options: CompanyChannelOptions): ChannelHandlers {
  const store = () => {
    const manager = options.getInterviewManager();
    if (!manager) throw new Error('Interview store is not ready.');
    return manager;
  };
  const dropAnalysis = (company: unknown) => deleteTrendAnalysis(options.appPath, company);
  return {
    'get-companies': () => store().getCompanies(),
    'get-roles': () => store().getRoles(),
    'get-interviews': (_event, company) => store().getInterviews(company),
    'delete-company': (_event, company) => {
      // The session store first: it still finds the older store's records, so their archived transcripts go too.
      options.getSessionManager()?.deleteEntity('interview', company);
      store().deleteCompany(company);
      dropAnalysis(company);
      return true;
    },
    'rename-company': (_event, oldName, newName) => {
      store().renameCompany(oldName, newName);
      renameTrendAnalysis(options.appPath, oldName, newName);
      return true;
    },
    'set-company-role': (_event, company, role) => {
      store().setCompanyRole(company, role);
      dropAnalysis(company);
      return true;
    },
    'get-company-jd': (_event, company) => store().getCompanyJobDescription(company),
    'set-company-jd': (_event, company, text) => {
      store().setCompanyJobDescription(company, text);
      dropAnalysis(company);
      return true;
    },
    'delete-interview': (_event, company, id) => {
      store().deleteInterview(company, id);
      return true;
    },
    'save-interview': (_event, request) => {
      const transcript = options.getSessionTranscript();
      if (!Array.isArray(transcript) || transcript.length === 0) throw new Error('No transcript data recorded.');
      return store().saveInterview({ ...(isRecord(request) ? request : {}), transcript });
    },
    'save-manual-interview': (_event, request) => store().saveInterview(isRecord(request) ? request : {}),
  };
}
