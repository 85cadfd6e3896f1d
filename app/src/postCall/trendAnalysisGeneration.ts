// Generation of an opportunity's stored analysis: a trend analysis over its sessions, or a pre-call
// prep from its materials while it has none, reused while the signature still matches.

import type { EntitySummary, SessionRecord } from '../../../common/sessionRecords.ts';
import type { StoredTrendAnalysis } from '../../../common/analysis.ts';
import type { SettingsRecord } from '../../../common/settings.ts';
import type { ChannelHandlers } from '../core/appBridge.ts';
import { describeError } from '../core/httpSafety.ts';
import { calculateEntityConfidence } from './confidenceScoring.ts';
import type { InterviewManager } from '../records/interviewManager.ts';
import type { KnowledgeManager } from '../knowledge/knowledgeManager.ts';
import { buildMaterialFallbackPrep, type MaterialFile } from './materialFallbackPrep.ts';
import type { SessionManager } from '../records/sessionManager.ts';
import { isMaterialPreCallPrepComplete, normalizeTrendAnalysisResult, type MaterialsPrep, type TrendAnalysis } from './trendAnalysis.ts';
import {
  buildMaterialPrepPrompt,
  buildTrendAnalysisPrompt,
  materialPrepSchema,
  recoverTrendAnalysisReply,
  trendAnalysisSchema,
  type ImposedTrend,
  type OpportunityMaterials,
} from './trendAnalysisPrompts.ts';
import { loadTrendAnalysis, saveTrendAnalysis } from '../records/index.ts';
import { buildTrendAnalysisSessionSignature, digestSessionsSignature, sortSessionsOldestFirst } from '../../../common/sessionSignature.ts';
import { parseFencedJson, postCallChatRequest, type GenerateChat } from './transcriptCleanup.ts';
import type { Logger } from '../../../common/logger.ts';
import { textOf } from '../../../common/valueChecks.ts';

export { buildKnowledgeMaterialSection } from './trendAnalysisPrompts.ts';
export { buildMaterialFallbackPrep } from './materialFallbackPrep.ts';

export const TREND_TEMPERATURE = 0.2;
export const TREND_MAX_TOKENS = 4000;
export const MATERIAL_PREP_MAX_TOKENS = 1800;
/**
 * The file limits apply before the signature is built, so a change to a file beyond them does not
 * make a stored prep outdated.
 */
export const OPPORTUNITY_FILES = 6;
export const PINNED_FILES = 3;

export interface TrendAnalysisGenerationOptions {
  appPath: string;
  /**
   * The managers are fetched anew for each request and may be null. Without a session manager
   * there are no sessions, so the request goes the materials way.
   */
  getSessionManager: () => Pick<SessionManager, 'getSessions' | 'getSessionEntities'> | null;
  getInterviewManager: () => Pick<InterviewManager, 'getCompanyJobDescription'> | null;
  getKnowledgeManager: () => Pick<KnowledgeManager, 'listEntityKnowledge' | 'getPinnedKnowledge'> | null;
  loadSettings: () => SettingsRecord;
  generateChat: GenerateChat;
  /** The outcome calibration section of the prompts; never fails. */
  buildOutcomeCalibrationSection: (entity: { id: string; name: string; role: string }) => string;
  logger: Pick<Logger, 'warn' | 'error'>;
  /** The demo data set's analyses while demo mode is on, else null; a demo answer makes no model call. */
  demo?: () => DemoTrendAnalyses | null;
}

export interface DemoTrendAnalyses {
  getTrendAnalysis(companyId: unknown): StoredTrendAnalysis | null;
  generateTrendAnalysis(companyId: unknown): TrendAnalysis | MaterialsPrep | null;
}

export interface TrendAnalysisRequestOptions {
  /**
   * Any truthy value skips the reuse of the stored record. The type is open because the value can
   * come straight from a channel message.
   */
  force?: unknown;
}

export interface TrendAnalysisGeneration {
  /** Fails with the reason when the model fails; the stored record is then kept. */
  generateTrendAnalysis(companyId: unknown, options?: TrendAnalysisRequestOptions | null): Promise<TrendAnalysis | MaterialsPrep | null>;
  /**
   * Returns the record as loaded, with its full signature; only the channel handler swaps that for
   * a digest.
   */
  getTrendAnalysis(companyId: unknown): unknown;
  channelHandlers(): ChannelHandlers;
}

type Fields = Record<string, unknown>;

/** Everything one request reads before it decides between reuse, the model and the fallback. */
interface Gathered {
  companyId: string;
  settings: SettingsRecord;
  sessions: SessionRecord[];
  trend: ImposedTrend;
  materials: OpportunityMaterials;
  calibrationSection: string;
  /**
   * Used by the sessions way only; the materials way builds its own signature from the gathered
   * materials.
   */
  sessionsSignature: string;
  stored: Fields | null;
  force: boolean;
}

/**
 * Arrays are excluded, so a stored list or a list sent as request options counts as no record.
 */
const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The compact JSON of the materials; a used file's id, update time, name and content length. */
export function buildMaterialsSignature(materials: OpportunityMaterials): string {
  // A file's content counts by its length alone, so an edit that keeps the length is noticed only
  // through the update time or the name. The job description and the résumé text go in whole. The
  // order of the fields is part of the result: changing it would make each stored prep signature
  // stop matching.
  const fileKey = (file: MaterialFile) => [file.id, file.updated_at, file.filename, textOf(file.content).length];
  return JSON.stringify({
    companyName: materials.companyName,
    role: materials.role,
    jd: materials.jd,
    resumeText: materials.resumeText,
    opportunityFiles: materials.opportunityFiles.map(fileKey),
    pinnedFiles: materials.pinnedFiles.map(fileKey),
  });
}

export function buildPrepSignature(materials: OpportunityMaterials): string {
  // The signature of an empty session list comes first and the materials follow a fixed marker,
  // which ties the prep to the state without sessions as well as to the materials.
  return `${buildTrendAnalysisSessionSignature([])}::materials::${buildMaterialsSignature(materials)}`;
}

function imposedTrend(sessions: readonly SessionRecord[], entity: EntitySummary | undefined): ImposedTrend {
  // A direction needs at least two sessions to compare, so with fewer the confidence calculation
  // is not run. A result other than "up" or "down" also counts as "sideways".
  if (sessions.length <= 1) return 'sideways';
  const { trend } = calculateEntityConfidence(sessions, entity);
  return trend === 'up' || trend === 'down' ? trend : 'sideways';
}

/**
 * A request first gathers all its inputs, then either returns the stored record or calls the model
 * and stores the outcome. No result is held in memory between requests: reuse rests on the record
 * loaded from under appPath, and its signature must be compared in the same form in which it was
 * saved.
 */
export function createTrendAnalysisGeneration(options: TrendAnalysisGenerationOptions): TrendAnalysisGeneration {
  const { appPath, logger } = options;

  // Runs without waiting, so the prompt, the signature and the stored record of a request come
  // from one pass over the data. It lies outside the error handling of both ways: a throw here
  // rejects the request without a log entry or a fallback.
  function gather(companyId: string, requestOptions: TrendAnalysisRequestOptions | null | undefined): Gathered {
    const settings = options.loadSettings();
    const store = options.getSessionManager();
    // Oldest first by the page's rule (time, then id), so the signature stored here is the one the page builds.
    const sessions = sortSessionsOldestFirst(store?.getSessions({ mode: 'interview', entityId: companyId }) ?? []);
    // The id sent may be an entity's id or its name, so both are compared.
    const entity = store?.getSessionEntities('interview').find((item) => item.id === companyId || item.name === companyId);
    const oldest = sessions[0]?.entity;
    // Empty texts fall through as missing ones do: the oldest session's entity comes first, then
    // the entity list, then the id itself. The role follows the same order but ends at the role in
    // the settings.
    const companyName = textOf(oldest?.name) || textOf(entity?.name) || companyId;
    const role = textOf(oldest?.role) || textOf(entity?.role) || textOf(settings.currentRole);
    const interviews = options.getInterviewManager();
    // The name is tried before the id, so a job description found under the resolved company name
    // wins when both exist.
    const jd = textOf(interviews?.getCompanyJobDescription(companyName)) || textOf(interviews?.getCompanyJobDescription(companyId));
    const knowledge = options.getKnowledgeManager();
    // Knowledge is looked up by the entity's real id where one was found, because companyId may
    // hold a name.
    const materials: OpportunityMaterials = {
      companyName,
      role,
      jd,
      resumeText: textOf(settings.resumeText),
      opportunityFiles: knowledge ? knowledge.listEntityKnowledge({ mode: 'interview', entityId: entity?.id || companyId }).slice(0, OPPORTUNITY_FILES) : [],
      pinnedFiles: knowledge ? knowledge.getPinnedKnowledge(settings.pinnedKnowledgeIds).slice(0, PINNED_FILES) : [],
    };
    // Loads under the id exactly as sent, the same key that both save calls use.
    const stored = loadTrendAnalysis(appPath, companyId);
    return {
      companyId,
      settings,
      sessions,
      trend: imposedTrend(sessions, entity),
      materials,
      calibrationSection: options.buildOutcomeCalibrationSection({ id: companyId, name: companyName, role }),
      sessionsSignature: buildTrendAnalysisSessionSignature(sessions),
      stored: isRecord(stored) ? stored : null,
      force: Boolean(requestOptions?.force),
    };
  }

  async function materialsPrep(gathered: Gathered): Promise<MaterialsPrep> {
    const signature = buildPrepSignature(gathered.materials);
    const { stored } = gathered;
    // Reuse needs the same materials, a record saved without sessions and a complete prep. A
    // stored prep with a missing bullet is therefore generated again even though its signature
    // matches.
    if (!gathered.force && stored && stored.sessionsSignature === signature && stored.sessionsCount === 0 && isMaterialPreCallPrepComplete(stored.analysis)) {
      return stored.analysis as unknown as MaterialsPrep;
    }
    // Both the model's prep and the fallback pass through here and are saved under the same
    // signature. As the first call stands inside the try block, a save that throws there leads to
    // the fallback and a second attempt to save.
    const store = (prep: MaterialsPrep) => {
      saveTrendAnalysis(appPath, gathered.companyId, { sessionsCount: 0, sessionsSignature: signature, analysis: prep });
      return prep;
    };
    try {
      const prompt = buildMaterialPrepPrompt(gathered.materials);
      const reply = await options.generateChat(postCallChatRequest(gathered.settings, prompt, materialPrepSchema(), TREND_TEMPERATURE, MATERIAL_PREP_MAX_TOKENS));
      let parsed = parseFencedJson(reply);
      // A reply that is no JSON does not lead to the material fallback: as an empty object it gets
      // the general fallback bullets in each section.
      if (parsed === undefined) {
        logger.warn('Failed to parse material pre-call prep:', reply);
        parsed = {};
      }
      // The text "null" is valid JSON and so passes the check above. Throwing sends it to the
      // catch block, which builds the prep from the materials instead.
      if (parsed === null) throw new TypeError('The material pre-call prep reply is null.');
      // Passes on only the prep and no sessions, so other fields of the reply are ignored and each
      // section still comes out with exactly three bullets.
      const prep = normalizeTrendAnalysisResult({ pre_call_prep: (parsed as Fields).pre_call_prep }, []).pre_call_prep;
      return store({ prep_basis: 'materials', pre_call_prep: prep });
    } catch (error) {
      logger.error('Material pre-call prep error:', describeError(error));
      return store(buildMaterialFallbackPrep(gathered.materials));
    }
  }

  async function sessionsAnalysis(gathered: Gathered): Promise<TrendAnalysis> {
    const { stored, sessions } = gathered;
    // Asks only that some analysis is present, not that it is complete, unlike the materials way.
    // The session count must match along with the signature.
    if (!gathered.force && stored && stored.sessionsSignature === gathered.sessionsSignature && stored.sessionsCount === sessions.length && stored.analysis) {
      return stored.analysis as TrendAnalysis;
    }
    try {
      const prompt = buildTrendAnalysisPrompt({
        materials: gathered.materials,
        sessions,
        trend: gathered.trend,
        calibrationSection: gathered.calibrationSection,
      });
      const reply = await options.generateChat(postCallChatRequest(gathered.settings, prompt, trendAnalysisSchema(), TREND_TEMPERATURE, TREND_MAX_TOKENS));
      let parsed = parseFencedJson(reply);
      // Only a reply that is no JSON goes to recovery. Whatever recovery returns is acceptable,
      // because the normalization below takes any value.
      if (parsed === undefined) {
        logger.warn('Failed to parse trend analysis, attempting regex recovery:', reply);
        parsed = recoverTrendAnalysisReply(reply);
      }
      // The reply is made complete before it is saved, and nothing is written earlier, so a failed
      // model call leaves the previous record untouched.
      const analysis = normalizeTrendAnalysisResult(parsed, sessions);
      saveTrendAnalysis(appPath, gathered.companyId, {
        sessionsCount: sessions.length,
        sessionsSignature: gathered.sessionsSignature,
        analysis,
      });
      return analysis;
    } catch (error) {
      // The stored record stays; the page keeps what it shows and names the reason.
      const described = describeError(error);
      logger.error('Trend analysis error:', described);
      // The caller gets a new error with the described message, or a fixed text when that is
      // empty. Here a failure is reported, whereas the materials way answers it with a fallback
      // prep.
      throw new Error(described.message || 'the model gave no answer');
    }
  }

  async function generateTrendAnalysis(companyIdValue: unknown, requestOptions?: TrendAnalysisRequestOptions | null) {
    // The blank test below trims, but the id itself goes on untrimmed, so it is looked up and
    // stored as it was sent.
    const companyId = textOf(companyIdValue);
    // Without an id nothing can be stored or found again, so there is nothing to generate.
    if (!companyId.trim()) return null;
    const gathered = gather(companyId, requestOptions);
    // The first saved session moves an opportunity from the materials way to the sessions way. Its
    // old prep is not reused there, since that was stored with a count of 0.
    return gathered.sessions.length ? sessionsAnalysis(gathered) : materialsPrep(gathered);
  }

  function getTrendAnalysis(companyId: unknown): unknown {
    return loadTrendAnalysis(appPath, companyId);
  }

  /** The stored record as the page matches it: the signature, which holds every transcript, as its digest. */
  function storedForPage(companyId: unknown): StoredTrendAnalysis | null {
    // The file as the store wrote it; the page checks a record again before it shows one.
    const stored = getTrendAnalysis(companyId) as StoredTrendAnalysis | null;
    // A null, or a record without a text signature, goes to the page unchanged, as there is
    // nothing to digest.
    if (!isRecord(stored) || typeof stored.sessionsSignature !== 'string') return stored;
    // Makes a copy, so the loaded record keeps its full signature. The digest is for the page
    // only: saved back, it would no longer equal the full signature that the reuse checks compare.
    return { ...stored, sessionsSignature: digestSessionsSignature(stored.sessionsSignature) };
  }

  return {
    generateTrendAnalysis,
    getTrendAnalysis,
    channelHandlers: () => ({
      'generate-trend-analysis': (_event, companyId, requestOptions) => {
        // Demo mode is asked for at each call, so switching it takes effect with the next request.
        // While it is on, its answer is final: a null from the demo data is returned and does not
        // fall through to the real generation.
        const demo = options.demo?.();
        if (demo) return demo.generateTrendAnalysis(companyId);
        // Options that are not a record become null, which counts as an unforced request.
        return generateTrendAnalysis(companyId, isRecord(requestOptions) ? requestOptions : null);
      },
      'get-trend-analysis': (_event, companyId) => {
        const demo = options.demo?.();
        return demo ? demo.getTrendAnalysis(companyId) : storedForPage(companyId);
      },
    }),
  };
}
