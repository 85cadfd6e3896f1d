// The live assistant's context record and the pre-call check's record, built from the settings and
// the stores, their hand-over to a running meeting assistant, and the pinned and entity file channels.

import type { KnowledgeItem } from '../../../common/knowledge.ts';
import { defaultLlmModel, normalizeMode, type AppMode, type SettingsRecord } from '../../../common/settings.ts';
import type { HealthState } from '../../../common/status.ts';
import type { ChannelHandlers } from '../core/appBridge.ts';
import type { AudioSource } from '../audio/audioEngineSidecar/index.ts';
import type { IssuedPaths } from '../core/issuedPaths.ts';
import { resolveRegularFile } from '../core/index.ts';
import { firstText, isPlainRecord } from '../core/index.ts';
import type { OpenDialogOptions, OpenDialogResult } from '../platform/types.ts';

import { shouldIndexKnowledge } from './systemKnowledge.ts';
import { activeEntityFiles, buildParts, getPinnedItems, part, pinnedBrief } from './assistantContext/contextParts.ts';
import { buildCallPreflightContext as buildPreflight } from './assistantContext/preflight.ts';

/**
 * This limit is applied when the ids are saved and again when they are read, so a longer stored
 * list still yields only its first three.
 */
export const MAX_PINNED_KNOWLEDGE = 3;
export const MAX_ACTIVE_ENTITY_FILES = 5;
export const QUESTION_BANK_CONTEXT_LIMIT = 18;
export const QUESTION_BANK_COUNT_LIMIT = 1000;
/**
 * This is 25 × 1,048,576 bytes, that is 25 MiB.
 */
export const MAX_UPLOAD_BYTES = 26_214_400;
/**
 * The file dialog in 'open-entity-file-dialog' lists the same three types without the dot, so a
 * new type has to be added in both places.
 */
export const SUPPORTED_UPLOAD_TYPES = ['.txt', '.md', '.pdf'];
export const ENTITY_REQUIRED_MESSAGE = 'Entity is required for pinned files.';
export const GEMINI_LIVE_MODEL_LABEL = 'Unified Gemini Live Audio Stream';
export const NOT_SELECTED = 'Not selected';

// ---- text helpers ----

export function getPinnedKnowledgeIds(settings: Pick<SettingsRecord, 'pinnedKnowledgeIds'>): string[] {
  // A stored value that is not a list counts as no pins. The slice is a new array, so a caller
  // that changes the result leaves the settings record alone.
  return Array.isArray(settings.pinnedKnowledgeIds) ? settings.pinnedKnowledgeIds.slice(0, MAX_PINNED_KNOWLEDGE) : [];
}

/** White space collapsed and trimmed; a longer text cut to the limit less three, then "...". */
export function summarizeContextText(text: unknown, limit = 320): string {
  // Null and undefined become empty text. Collapsing comes before the length check, so runs of
  // spaces and line breaks do not use up the limit.
  const collapsed = String(text ?? '').replace(/\s+/g, ' ').trim();
  if (collapsed.length <= limit) return collapsed;
  // With the default limit of 320, a collapsed text of 400 characters keeps its first 317 and
  // gains the three dots, 320 in all. Math.max matters for a limit under three: a negative end
  // would make slice count from the end of the text instead of keeping nothing.
  return `${collapsed.slice(0, Math.max(0, limit - 3))}...`;
}

export function summarizePinnedKnowledgeContent(text: unknown): string {
  return summarizeContextText(text, 700);
}

// ---- records ----

/** A knowledge item as the context hands it on (the knowledge base's own record). */
export type ContextKnowledgeItem = KnowledgeItem;

/** The live assistant's context record (the meeting assistant and its realtime agents read it as their `AgentContext`). */
export interface AssistantContext {
  mode: string;
  jobDescription: string;
  resumeText: string;
  company: string;
  role: string;
  meetingTitle: string;
  attendees: Array<{ name?: string; role?: string }>;
  memory: string;
  pinnedKnowledgeBrief: string;
  entityFiles: ContextKnowledgeItem[];
  questionBankContext: string;
}

export type { CallPreflightContext, PreflightActiveContext, PreflightModels, TextSummary } from '../../../common/preflight.ts';
import type { CallPreflightContext, PreflightActiveContext, PreflightModels, TextSummary } from '../../../common/preflight.ts';
import { safeTextOf, textOf } from '../../../common/valueChecks.ts';

// ---- collaborators (each operation may be missing while its store is not made) ----

export interface ContextKnowledgeBase {
  getPinnedKnowledge?(ids: string[]): KnowledgeItem[];
  listEntityKnowledge?(filters: { mode: string; entityId: string; query?: string }): KnowledgeItem[];
  /**
   * The result may be a promise or a plain item; ingestOneByOne awaits it, which handles both.
   */
  ingestFile?(filePath: string, settings: SettingsRecord, context?: { mode: string; entityId: string; entityName: string }): Promise<KnowledgeItem> | KnowledgeItem;
  deleteKnowledgeItem?(id: string, settings: SettingsRecord): Promise<boolean> | boolean;
}

export interface ContextQuestionBank {
  buildContext?(options: { mode: string; entityId: string; includeGlobal: boolean; limit: number }): string;
  listEntries?(filters: { mode: string; entityId?: string; scopeMode?: string; limit: number }): unknown[];
}

export interface ContextInterviewStore {
  getCompanyJobDescription?(name: string): string;
}

export interface AssistantContextOptions {
  loadSettings: () => SettingsRecord;
  /** The whole-record settings save, with all its effects. */
  saveSettings: (record: SettingsRecord) => void;
  /**
   * The stores are reached through getters that the channels call on each request, so a store made
   * or replaced later is picked up without building this service again.
   */
  getKnowledgeManager: () => ContextKnowledgeBase | null | undefined;
  getQuestionBankManager: () => ContextQuestionBank | null | undefined;
  getInterviewManager: () => ContextInterviewStore | null | undefined;
  /** A deep copy of the service health. */
  getHealthState: () => HealthState;
  /** Whether the window can be hidden from screen captures on this system. */
  isCaptureProtectionAvailable?: () => boolean;
  /**
   * The channel here awaits this check but does not use the value it resolves to.
   */
  checkServiceHealth: (settings: SettingsRecord) => Promise<unknown>;
  getAudioSources: (settings: SettingsRecord) => AudioSource[];
  /** Hands a context to the meeting assistant when one exists; builds nothing otherwise. */
  updateMeetingAssistantContext: (build: () => AssistantContext) => void;
  showOpenDialog: (options: OpenDialogOptions) => Promise<OpenDialogResult>;
  /** Paths the main process gave the page; the only page-sent paths that are read. */
  issuedPaths: IssuedPaths;
  platform: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  logger: Pick<Console, 'warn'>;
}

export interface AssistantContextService {
  buildAssistantContext(settings?: SettingsRecord): AssistantContext;
  buildCallPreflightContext(settings?: SettingsRecord): CallPreflightContext;
  getPinnedKnowledgeBrief(settings?: SettingsRecord): string;
  getActiveEntityFiles(settings?: SettingsRecord): ContextKnowledgeItem[];
  getPinnedKnowledgeIds(settings?: SettingsRecord): string[];
  /** Build a fresh context and hand it to the running meeting assistant, if there is one. */
  refreshMeetingAssistantContext(settings?: SettingsRecord): void;
  channelHandlers(): ChannelHandlers;
}

/**
 * Turns the stored provider and model settings into display text for the pre-call check. When the
 * Gemini live stream is in use it stands in for both transcription and assistant, so the
 * separately stored choices are left out of those four fields.
 */
export function preflightModels(settings: Partial<SettingsRecord>, env: NodeJS.ProcessEnv = process.env): PreflightModels {
  // Both conditions are needed: a Gemini realtime model left in the settings has no effect while
  // the pro agent is switched off.
  const geminiLive = Boolean(settings.proAgentEnabled) && safeTextOf(settings.proRealtimeModel).includes('gemini');
  const transcription = safeTextOf(settings.transcriptionProvider);
  const llm = safeTextOf(settings.llmProvider);
  const llmModel = safeTextOf(settings.llmModel);
  const transcriptionModel = (): string => {
    if (transcription === 'openai-realtime-whisper') return 'gpt-realtime-whisper';
    if (transcription === 'orvex-cloud-whisper') return 'Orvex Managed Whisper';
    if (transcription === 'openai') return 'OpenAI Cloud Transcription';
    // Reached by a provider other than the three above, or by none. The address of the local
    // transcription server then serves as the model's name.
    return safeTextOf(settings.localTranscriptionUrl) || NOT_SELECTED;
  };
  const assistantModel = (): string => {
    // Returning early keeps a local provider without a model from falling through to the provider
    // name, which would show "local" as if it were a model.
    if (llm === 'local') return llmModel || 'Local model not selected';
    // OpenAI and Gemini without a stored model use their default; the cloud shows its own name.
    return llmModel || (llm === 'openai' || llm === 'gemini' ? defaultLlmModel(llm) : '') || llm || NOT_SELECTED;
  };
  return {
    transcriptionProvider: geminiLive ? 'gemini-live' : transcription || NOT_SELECTED,
    transcriptionModel: geminiLive ? GEMINI_LIVE_MODEL_LABEL : transcriptionModel(),
    assistantProvider: geminiLive ? 'gemini-live' : llm || NOT_SELECTED,
    assistantModel: geminiLive ? GEMINI_LIVE_MODEL_LABEL : assistantModel(),
    proRealtimeModel: safeTextOf(settings.proRealtimeModel) || NOT_SELECTED,
    proAgentEnabled: Boolean(settings.proAgentEnabled),
    ragEnabled: Boolean(settings.ragEnabled),
    pineconeConfigured: shouldIndexKnowledge(settings, env),
  };
}

/**
 * The pre-call request's settings, never saved: a request with a mode names the entity it is for
 * and may switch the global question bank for this check only.
 */
export function derivePreflightSettings(stored: SettingsRecord, request: unknown): SettingsRecord {
  // A request that is not a plain record is treated as empty, has no mode and so gets the stored
  // settings.
  const given = isPlainRecord(request) ? request : {};
  // This hands back the stored record itself, not a copy, so callers must only read the result.
  if (!given.mode) return stored;
  const mode = normalizeMode(given.mode);
  const entityId = textOf(given.entityId, { emptyRecords: true, emptyLists: true, trim: true });
  // The title prefers the entity's name and falls back to its id. A request for mode 'meeting'
  // with entityId 'm-12' and no name gives the meeting title 'm-12' and leaves the current company
  // as stored.
  const meetingTitle = firstText(given.entityName, given.entityId);
  return {
    ...stored,
    appMode: mode,
    currentCompany: mode === 'interview' && entityId ? entityId : stored.currentCompany,
    meetingTitle: mode === 'meeting' && meetingTitle ? meetingTitle : stored.meetingTitle,
    includeGlobalQuestionBank: Object.hasOwn(given, 'includeGlobalQuestionBank') ? Boolean(given.includeGlobalQuestionBank) : stored.includeGlobalQuestionBank,
  };
}

/**
 * The service keeps no context or settings between calls: each operation works from the settings
 * it is given, or loads them at that moment.
 */
export function createAssistantContext(options: AssistantContextOptions): AssistantContextService {
  // Passed settings win over stored ones, which lets the pre-call check run on a derived record
  // that was never saved.
  const load = (settings?: SettingsRecord) => settings ?? options.loadSettings();

  function buildAssistantContext(settings?: SettingsRecord): AssistantContext {
    return buildParts(options, load(settings)).context;
  }

  function buildCallPreflightContext(given?: SettingsRecord): CallPreflightContext {
    return buildPreflight(options, load(given));
  }

  function refreshMeetingAssistantContext(settings?: SettingsRecord): void {
    // A builder is passed rather than a finished context, so neither the settings load nor the
    // build takes place unless a meeting assistant is there to receive it.
    options.updateMeetingAssistantContext(() => buildAssistantContext(settings));
  }

  return {
    buildAssistantContext,
    buildCallPreflightContext,
    // This and the next operation gather just their own part, without building the whole context.
    getPinnedKnowledgeBrief: (settings) => pinnedBrief(part(options, 'pinned knowledge', [], () => getPinnedItems(options, load(settings)))),
    getActiveEntityFiles: (settings) => part(options, 'entity files', [], () => activeEntityFiles(options, load(settings))),
    // The call inside reaches the exported function at the top of the module, not this property,
    // so it does not call itself.
    getPinnedKnowledgeIds: (settings) => getPinnedKnowledgeIds(load(settings)),
    refreshMeetingAssistantContext,
    channelHandlers: () => contextChannelHandlers({ options, buildCallPreflightContext, refreshMeetingAssistantContext }),
  };
}

// ---- page channels ----

interface ChannelDeps {
  options: AssistantContextOptions;
  /**
   * Settings are required here, though optional on the service, so the channel has to pass the
   * derived record and cannot fall back to the stored one by omission.
   */
  buildCallPreflightContext: (settings: SettingsRecord) => CallPreflightContext;
  refreshMeetingAssistantContext: (settings?: SettingsRecord) => void;
}

/** Ingest one file after another; the first failure fails the whole request, earlier files stay stored. */
async function ingestOneByOne(
  knowledge: ContextKnowledgeBase,
  entries: unknown[],
  readablePath: (entry: unknown) => string,
  settings: SettingsRecord,
  entity: { mode: string; entityId: string; entityName: string },
): Promise<ContextKnowledgeItem[]> {
  const items: ContextKnowledgeItem[] = [];
  // Each path is resolved just before its own file is ingested, so a refused third path comes
  // after the first two files are stored. Results keep the order of the entries. The "!" relies on
  // both callers having checked that ingestFile exists.
  for (const entry of entries) items.push(await knowledge.ingestFile!(readablePath(entry), settings, entity));
  return items;
}

function contextChannelHandlers(deps: ChannelDeps): ChannelHandlers {
  const { options } = deps;
  const knowledgeBase = () => options.getKnowledgeManager() ?? null;
  // Gives an empty list while the knowledge store, or its lookup of pinned items, is missing.
  const pinned = (ids: string[]) => knowledgeBase()?.getPinnedKnowledge?.(ids) ?? [];

  return {
    'set-pinned-knowledge': (_event, ids) => {
      // Blank ids are dropped before the cut, so they take no place: ['a', '', 'b', 'c', 'd'] is
      // kept as ['a', 'b', 'c']. Repeated ids are not merged, and each takes a place.
      const kept = (Array.isArray(ids) ? ids : []).map((value) => textOf(value, { emptyRecords: true, emptyLists: true, trim: true })).filter(Boolean).slice(0, MAX_PINNED_KNOWLEDGE);
      // The save takes the whole record, so the other settings are spread in around the new ids.
      options.saveSettings({ ...options.loadSettings(), pinnedKnowledgeIds: kept });
      // The settings are loaded again so that the context is built from the record as the save
      // left it.
      deps.refreshMeetingAssistantContext(options.loadSettings());
      return pinned(kept);
    },
    'get-pinned-knowledge': () => pinned(getPinnedKnowledgeIds(options.loadSettings())),
    'get-call-preflight-context': async (_event, request) => {
      // The same derived record goes to the health check and to the build, so both describe the
      // entity that was asked about.
      const settings = derivePreflightSettings(options.loadSettings(), request);
      // The record is built only once the check has finished; a check that rejects fails the
      // request.
      await options.checkServiceHealth(settings);
      return deps.buildCallPreflightContext(settings);
    },
    'ingest-active-context-files': async (_event, request) => {
      const knowledge = knowledgeBase();
      // Without a store that can ingest, the answer is an empty list and no path is looked at.
      if (!knowledge?.ingestFile) return [];
      const given = isPlainRecord(request) ? request : {};
      const settings = options.loadSettings();
      const mode = normalizeMode(given.mode);
      // Without an id in the request, the files go to the current meeting or company from the
      // settings. In interview mode with the current company 'abc' and no id or name given, both
      // entityId and entityName become 'abc'.
      const entityId = firstText(given.entityId, mode === 'meeting' ? settings.meetingTitle : settings.currentCompany);
      const entityName = firstText(given.entityName, entityId);
      // Blank entries are skipped instead of failing the whole request. The filter only selects,
      // so the remaining entries reach the path check exactly as the page sent them.
      const paths = (Array.isArray(given.filePaths) ? given.filePaths : []).filter((entry) => textOf(entry, { emptyRecords: true, emptyLists: true, trim: true }) !== '');
      // These paths come from the page, so each must resolve through issuedPaths before the store
      // gets it.
      const items = await ingestOneByOne(knowledge, paths, (entry) => options.issuedPaths.resolveIssued(entry), settings, { mode, entityId, entityName });
      deps.refreshMeetingAssistantContext(settings);
      return items;
    },
    'open-entity-file-dialog': async (_event, request) => {
      const knowledge = knowledgeBase();
      if (!knowledge?.ingestFile) return [];
      const given = isPlainRecord(request) ? request : {};
      const mode = normalizeMode(given.mode);
      const entityId = textOf(given.entityId, { emptyRecords: true, emptyLists: true, trim: true });
      // Unlike 'ingest-active-context-files', this channel does not fall back to the current
      // meeting or company, and it stops before a dialog opens.
      if (!entityId) throw new Error(ENTITY_REQUIRED_MESSAGE);
      const chosen = await options.showOpenDialog({
        title: mode === 'meeting' ? 'Add meeting files' : 'Add opportunity files',
        properties: ['openFile', 'multiSelections'],
        filters: [{ name: 'Knowledge files', extensions: ['txt', 'md', 'pdf'] }],
      });
      // A cancelled or empty choice ends here, with nothing ingested and no context refresh.
      if (chosen.canceled || chosen.filePaths.length === 0) return [];
      const entity = { mode, entityId, entityName: firstText(given.entityName) || entityId };
      // The paths come from the dialog the main process opened, not from the page, so they are
      // resolved as regular files and not looked up among the issued paths.
      const items = await ingestOneByOne(knowledge, chosen.filePaths, resolveRegularFile, options.loadSettings(), entity);
      // No settings are passed, so a running assistant's context is built from the settings as
      // stored at that moment.
      deps.refreshMeetingAssistantContext();
      return items;
    },
    'list-entity-files': (_event, request) => {
      const knowledge = knowledgeBase();
      if (!knowledge?.listEntityKnowledge) return [];
      const given = isPlainRecord(request) ? request : {};
      return knowledge.listEntityKnowledge({ mode: normalizeMode(given.mode), entityId: safeTextOf(given.entityId) });
    },
    'remove-entity-file': async (_event, id) => {
      const knowledge = knowledgeBase();
      if (!knowledge?.deleteKnowledgeItem) return false;
      // The removal is awaited before the refresh, so the new context is built from the store
      // after the deletion. The refresh also runs when the store answers false.
      const removed = await knowledge.deleteKnowledgeItem(safeTextOf(id), options.loadSettings());
      deps.refreshMeetingAssistantContext();
      return removed;
    },
  };
}
