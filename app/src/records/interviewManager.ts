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
import { listFolders, listRecordFiles, readJsonFile, readJsonFileState, writeJsonFile, writeTextFile } from '../core/index.ts';
import { clean, clockId, isRecord, isUsableFileId, normalizeTrend, sanitizeConfidence, sanitizeId, fitsIdBound } from './sessionRecords.ts';
import { deleteTrendAnalysis, renameTrendAnalysis } from './trendAnalysisStore.ts';
import { messageOf } from '../../../common/errorMessage.ts';

type Fields = Record<string, unknown>;

/** An interview record of a company folder, fields in written order. */
export interface LegacyInterviewRecord {
  id: string;
  company: string;
  role: string;
  phase: string;
  interviewerName: string;
  interviewerTitle: string;
  date: string;
  transcript: unknown[];
  gradingStatus: string;
  grade: string | null;
  reasoning: string | null;
  examples: string[];
  [field: string]: unknown;
}

/** A company folder's `meta.json`; other keys found there are kept on rewrite. */
export interface LegacyCompanyMeta {
  name?: string;
  confidence_score?: number;
  trend?: string;
  role?: string;
  [field: string]: unknown;
}

export interface CompanySummary {
  name: string;
  confidence: number;
  trend: string;
  role: string;
}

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
  logger: InterviewLogger;
  /** The chat-model call of the jobs. */
  generateChat?: (request: ChatRequest) => Promise<string>;
}

export interface InterviewLogger {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface InterviewManagerOptions {
  /** The per-user data folder. */
  appPath: string;
  httpClient: AxiosInstance;
  /** Read once: the chat settings of the background jobs. */
  settings: SettingsRecord;
  onStatus: (status: AudioStatus) => void;
  logger?: InterviewLogger;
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

const META_FILE = 'meta.json';
const JOB_DESCRIPTION_FILE = 'jobDescription.txt';
const NO_JOBS: InterviewJobs = { startCleanupAndGrading: () => {}, recomputeConfidenceScore: () => {} };

function nameText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

/** The folder form older builds made: every character but an ASCII letter or digit becomes "_", lower-cased. */
export function legacyFolderForm(name: unknown): string {
  const form = nameText(name).replace(/[^A-Za-z0-9]/g, '_').toLowerCase();
  // A name too long for a folder takes the session store's bounded id, which names the same record.
  return fitsIdBound(form) ? form : sanitizeId(name);
}

/**
 * The company folder of a display name or entity id: the first existing folder whose old or new
 * form meets the name's, else the name's old form ("Acme, Inc." → acme__inc_). Blank names give "general".
 */
export function sanitizeFilename(name: unknown, interviewsDir?: string, logger?: Pick<InterviewLogger, 'warn'>): string {
  const text = nameText(name);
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

function transcriptKey(transcript: unknown): string {
  if (!Array.isArray(transcript)) return '';
  return transcript.map((turn) => `${isRecord(turn) ? turn.speaker : undefined}:${isRecord(turn) ? turn.text : undefined}`).join('|');
}

function asText(value: unknown): string {
  return value === undefined || value === null ? '' : typeof value === 'string' ? value : String(value);
}

/** The readable interview records of a company folder, id descending (newest first for clock ids). */
export function readCompanyInterviews(dir: string): LegacyInterviewRecord[] {
  const records: LegacyInterviewRecord[] = [];
  for (const fileName of listRecordFiles(dir)) {
    const record = readJsonFile(path.join(dir, fileName));
    if (isRecord(record)) records.push(record as LegacyInterviewRecord);
  }
  const idOf = (record: LegacyInterviewRecord) => asText(record.id);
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
  const logger = options.logger ?? console;
  const interviewsDir = path.join(options.appPath, 'Interviews');
  fs.mkdirSync(interviewsDir, { recursive: true });
  const settings = options.settings ?? ({} as SettingsRecord);
  const chat = {
    llmProvider: clean(settings.llmProvider) || 'local',
    llmApiKey: asText(settings.llmApiKey),
    llmModel: asText(settings.llmModel),
    localLlmUrl: asText(settings.localLlmUrl),
  };
  const jobs = options.createJobs?.({ httpClient: options.httpClient, chat, onStatus: options.onStatus, logger, generateChat: options.generateChat }) ?? NO_JOBS;

  const companyDir = (name: unknown) => path.join(interviewsDir, sanitizeFilename(name, interviewsDir, logger));
  const metaOf = (dir: string) => path.join(dir, META_FILE);

  function detached(name: string, run: () => Promise<void> | void): void {
    Promise.resolve()
      .then(run)
      .catch((error) => logger.error(`${name} failed:`, messageOf(error)));
  }

  function readMeta(dir: string): LegacyCompanyMeta | undefined {
    const meta = readJsonFile(metaOf(dir));
    return isRecord(meta) ? meta : undefined;
  }

  /** Rewrites every readable record of a folder with one change; unreadable ones are left as they are. */
  function updateRecords(dir: string, change: (record: Fields) => void): void {
    for (const fileName of listRecordFiles(dir)) {
      const filePath = path.join(dir, fileName);
      const file = readJsonFileState(filePath);
      if (file.state !== 'read' || !isRecord(file.value)) continue;
      change(file.value);
      writeJsonFile(filePath, file.value);
    }
  }

  function getCompanies(): CompanySummary[] {
    return listFolders(interviewsDir)
      .map((folder) => {
        const meta = readMeta(path.join(interviewsDir, folder)) ?? {};
        return {
          name: nameText(meta.name) || folder,
          confidence: sanitizeConfidence(meta.confidence_score) ?? 0,
          trend: normalizeTrend(meta.trend),
          role: asText(meta.role),
        };
      })
      .sort((a, b) => b.confidence - a.confidence);
  }

  function getRoles(): string[] {
    const roles = new Set<string>();
    for (const folder of listFolders(interviewsDir)) {
      const dir = path.join(interviewsDir, folder);
      for (const fileName of listRecordFiles(dir)) {
        const record = readJsonFile(path.join(dir, fileName));
        const role = isRecord(record) ? clean(record.role) : '';
        if (role) roles.add(role);
      }
    }
    return [...roles].sort();
  }

  function deleteCompany(companyName: unknown): void {
    fs.rmSync(companyDir(companyName), { recursive: true, force: true });
  }

  function renameCompany(oldName: unknown, newName: unknown): void {
    const from = companyDir(oldName);
    if (!fs.existsSync(from)) throw new Error('Company not found');
    const to = companyDir(newName);
    const name = nameText(newName);
    if (from === to) {
      const meta = readMeta(from);
      if (meta) writeJsonFile(metaOf(from), { ...meta, name });
      return;
    }
    if (fs.existsSync(to)) throw new Error('Target company already exists');
    fs.renameSync(from, to);
    const meta = readMeta(to);
    if (meta) writeJsonFile(metaOf(to), { ...meta, name });
    updateRecords(to, (record) => {
      record.company = name;
    });
  }

  function setCompanyRole(companyName: unknown, role: unknown): void {
    const dir = companyDir(companyName);
    fs.mkdirSync(dir, { recursive: true });
    const meta = readMeta(dir) ?? { name: nameText(companyName) };
    writeJsonFile(metaOf(dir), { ...meta, role });
    updateRecords(dir, (record) => {
      record.role = role;
    });
  }

  function getCompanyJobDescription(companyName: unknown): string {
    if (!nameText(companyName)) return '';
    return readCompanyJobDescription(companyDir(companyName));
  }

  function setCompanyJobDescription(companyName: unknown, jdText: unknown): void {
    if (!nameText(companyName)) return;
    const dir = companyDir(companyName);
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, JOB_DESCRIPTION_FILE);
    const text = asText(jdText);
    if (text) writeTextFile(file, text);
    else fs.rmSync(file, { force: true });
  }

  function deleteInterview(companyName: unknown, interviewId: unknown): void {
    const dir = companyDir(companyName);
    const id = clean(interviewId);
    if (isUsableFileId(id)) fs.rmSync(path.join(dir, `${id}.json`), { force: true });
    detached('Confidence estimate', () => jobs.recomputeConfidenceScore(dir, nameText(companyName)));
  }

  /** A fresh clock id moves on while its file exists, so two saves in one millisecond keep both. */
  function freshId(dir: string): string {
    let id = clockId();
    while (fs.existsSync(path.join(dir, `${id}.json`))) id = String(Number(id) + 1);
    return id;
  }

  function saveInterview(input: InterviewRecordInput | object): string {
    const given: InterviewRecordInput = isRecord(input) ? input : {};
    if (!Array.isArray(given.transcript) || given.transcript.length === 0) throw new Error('No transcript data to save.');
    const company = asText(given.company);
    const dir = companyDir(company);
    fs.mkdirSync(dir, { recursive: true });
    if (!fs.existsSync(metaOf(dir))) writeJsonFile(metaOf(dir), { name: company, confidence_score: 0, trend: 'neutral' });

    const ownId = isUsableFileId(given.id) ? clean(given.id) : '';
    const id = ownId || freshId(dir);
    let existing: Fields | undefined;
    let changed = true;
    let movedFrom: string | null = null;
    if (ownId) {
      const hasOriginal = nameText(given.originalCompany) !== '';
      const originalDir = hasOriginal ? companyDir(given.originalCompany) : dir;
      const existingFile = path.join(originalDir, `${id}.json`);
      if (fs.existsSync(existingFile)) {
        try {
          const file = readJsonFileState(existingFile);
          if (file.state !== 'read' || !isRecord(file.value)) throw new Error('the stored record cannot be read');
          existing = file.value;
          changed = existing.gradingStatus === 'failed' || transcriptKey(existing.transcript) !== transcriptKey(given.transcript);
        } catch (error) {
          logger.warn('Failed to read existing interview data for comparison:', messageOf(error));
          existing = undefined;
          changed = true;
        }
        if (hasOriginal && originalDir !== dir) movedFrom = originalDir;
      }
    }

    const keep = existing && !changed;
    const record: LegacyInterviewRecord = {
      id,
      company,
      role: asText(given.role) || asText(existing?.role),
      phase: asText(given.phase),
      interviewerName: asText(given.interviewerName),
      interviewerTitle: asText(given.interviewerTitle),
      date: asText(existing?.date) || new Date().toISOString(),
      transcript: given.transcript,
      gradingStatus: keep ? asText(existing!.gradingStatus) : 'pending',
      grade: keep ? ((existing!.grade as string | null) ?? null) : null,
      reasoning: keep ? ((existing!.reasoning as string | null) ?? null) : null,
      examples: keep && Array.isArray(existing!.examples) ? (existing!.examples as string[]) : [],
    };
    writeJsonFile(path.join(dir, `${id}.json`), record);
    // The old file goes only once the moved record is written, so a crash in between loses nothing.
    if (movedFrom) fs.rmSync(path.join(movedFrom, `${id}.json`), { force: true });

    if (changed) {
      detached('Background grading', () => jobs.startCleanupAndGrading(dir, id, record));
    } else {
      detached('Confidence estimate', () => jobs.recomputeConfidenceScore(dir, company, asText(given.role)));
      if (movedFrom) {
        const from = movedFrom;
        const originalRole = asText(readMeta(from)?.role);
        detached('Confidence estimate', () => jobs.recomputeConfidenceScore(from, nameText(given.originalCompany), originalRole));
      }
    }
    return id;
  }

  function getInterviews(company: unknown): LegacyInterviewRecord[] {
    return readCompanyInterviews(companyDir(company));
  }

  return {
    getCompanies,
    getRoles,
    deleteCompany,
    renameCompany,
    setCompanyRole,
    getCompanyJobDescription,
    setCompanyJobDescription,
    deleteInterview,
    saveInterview,
    getInterviews,
    companyDir,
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
