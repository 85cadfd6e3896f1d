// What the pre-call check reads of its request and of the pre-call record, and the rules it derives
// from them: labels, the readiness rule, health styles, level entries and the file limits.

import { PROTECTION_UNAVAILABLE_MESSAGE, type HealthEntry, type HealthKey } from '../../common/status.ts';
import { DEFAULT_HEALTH } from '../lib/settings.ts';
import type { AppMode } from '../../common/settings.ts';
import type { WorkspaceView } from './navigation.ts';
import { stringOnly } from '../../common/valueChecks.ts';

/** The open pre-call check, as the root makes it; a new `openedAt` (milliseconds) is a new opening. */
export interface PreflightRequest {
  mode?: string;
  entityId?: string;
  entityName?: string;
  meetingUrl?: string;
  returnView?: WorkspaceView;
  openedAt?: number;
}

export interface PreflightFile {
  id?: string;
  filename?: string;
}

export interface PreflightAudioSource {
  id?: string;
  label?: string;
  device?: string;
}

/** The fields of the main process's pre-call record that the dialog shows; any of them may be missing. */
export interface PreflightRecord {
  entityId?: string;
  entityName?: string;
  settings?: { includeGlobalQuestionBank?: boolean; captureProtectionEnabled?: boolean; captureProtectionAvailable?: boolean };
  /** States are compared without regard to case, so any text is taken. */
  health?: Partial<Record<HealthKey, { state?: string; label?: string; detail?: string }>>;
  models?: {
    transcriptionProvider?: string;
    transcriptionModel?: string;
    assistantProvider?: string;
    assistantModel?: string;
    proAgentEnabled?: boolean;
    ragEnabled?: boolean;
    pineconeConfigured?: boolean;
  };
  audio?: { engine?: string; sources?: PreflightAudioSource[] };
  activeContext?: {
    company?: string;
    role?: string;
    meetingTitle?: string;
    resume?: { chars?: number };
    jobDescription?: { chars?: number };
    meetingMemory?: { chars?: number };
    pinnedKnowledge?: PreflightFile[];
    entityFiles?: PreflightFile[];
    questionBank?: { activeCount?: number; globalCount?: number; includeGlobal?: boolean; includedCount?: number };
  };
  limits?: { maxUploadBytes?: number; activeEntityFiles?: number; pinnedKnowledge?: number };
}

/** One source's meter of an `audio-level-update`. */
export interface LevelEntry {
  id?: string;
  label?: string;
  rms?: number;
  level?: number;
  speaking?: boolean;
}

export const DEFAULT_PREFLIGHT_LIMITS = { pinnedKnowledge: 3, activeEntityFiles: 5, maxUploadBytes: 26_214_400 } as const;

const NOT_SELECTED = 'Not selected';
const CLOUD_TRANSCRIPTION = new Set(['openai', 'openai-realtime-whisper', 'orvex-cloud-whisper']);

export function count(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

/**
 * The opportunity's or meeting's name. The active context holds the opportunity by its id ("fabrikam"), so
 * a context value that is only the id gives way to the name the request or the record carries ("Fabrikam").
 */
export function entityLabel(record: PreflightRecord | null, request: PreflightRequest, mode: AppMode): string {
  const own = mode === 'meeting' ? stringOnly(record?.activeContext?.meetingTitle) : stringOnly(record?.activeContext?.company);
  const ids = new Set([stringOnly(record?.entityId), stringOnly(request.entityId)].filter(Boolean));
  if (own && !ids.has(own)) return own;
  const named = [stringOnly(request.entityName), stringOnly(record?.entityName)].find((name) => name !== '' && !ids.has(name));
  return named || own || stringOnly(record?.entityName) || stringOnly(request.entityName) || (mode === 'meeting' ? 'Meeting session' : 'Interview session');
}

export function preflightRole(record: PreflightRecord | null, mode: AppMode): string {
  return mode === 'meeting' ? '' : stringOnly(record?.activeContext?.role);
}

export function headingText(record: PreflightRecord | null, request: PreflightRequest, mode: AppMode): string {
  const label = entityLabel(record, request, mode);
  const suffix = mode === 'meeting' ? label : [label, preflightRole(record, mode)].filter(Boolean).join(', ');
  const lead = mode === 'meeting' ? 'Start meeting' : 'Start interview';
  return suffix ? `${lead} - ${suffix}` : lead;
}

export function isTranscriptionSelected(record: PreflightRecord | null): boolean {
  const provider = stringOnly(record?.models?.transcriptionProvider);
  return provider !== '' && provider !== NOT_SELECTED;
}

export function isAssistantSelected(record: PreflightRecord | null): boolean {
  const provider = stringOnly(record?.models?.assistantProvider);
  const model = stringOnly(record?.models?.assistantModel);
  return provider !== '' && provider !== NOT_SELECTED && model !== '' && model !== NOT_SELECTED && model !== 'Local model not selected';
}

/** A health entry of the record, else the page's default for it. */
export function healthOf(record: PreflightRecord | null, key: HealthKey): HealthEntry {
  const entry = record?.health?.[key];
  return entry ? ({ ...DEFAULT_HEALTH[key], ...entry } as HealthEntry) : DEFAULT_HEALTH[key];
}

export function isReadyState(state: unknown): boolean {
  return stringOnly(state).toLowerCase() === 'ready';
}

export function stateClass(state: unknown): 'status-ready' | 'status-bad' {
  return isReadyState(state) ? 'status-ready' : 'status-bad';
}

/** How a health state reads in a row: "not-configured" as two words. */
export function stateText(state: unknown): string {
  return stringOnly(state).replace(/-/g, ' ') || 'unknown';
}

/** The reason under a row that is not ready: the entry's detail, on one line. */
export function reasonOf(entry: { state?: string; detail?: string }): string {
  return isReadyState(entry.state) ? '' : stringOnly(entry.detail).replace(/\s+/g, ' ').trim();
}

const KNOWN_ENGINES = new Set(['native', 'legacy']);

/**
 * The engine row. The native engine reads ready once chosen (its own check is the audio row); the legacy
 * recorders read ready when they are the engine in use and the audio check found their program.
 */
export function engineRow(record: PreflightRecord | null): { label: string; value: string; ready: boolean } {
  const engine = stringOnly(record?.audio?.engine);
  if (engine === 'legacy') {
    const ready = isReadyState(healthOf(record, 'audio').state);
    return { label: 'Legacy recorders:', value: ready ? 'ready' : 'not found', ready };
  }
  return { label: 'Native audio engine:', value: engine === 'native' ? 'ready' : engine || 'not selected', ready: engine === 'native' };
}

/** Ready: audio ready on the engine in use, and both the transcription and the assistant selected and ready. */
export function isPreflightReady(record: PreflightRecord | null): boolean {
  if (!record) return false;
  return (
    isReadyState(healthOf(record, 'audio').state) &&
    KNOWN_ENGINES.has(stringOnly(record.audio?.engine)) &&
    isTranscriptionSelected(record) &&
    isReadyState(healthOf(record, 'whisper').state) &&
    isAssistantSelected(record) &&
    isReadyState(healthOf(record, 'lmStudio').state)
  );
}

/** Whether the record says this system cannot keep the window out of screen captures. */
export function protectionUnavailable(record: PreflightRecord | null): boolean {
  return record?.settings?.captureProtectionAvailable === false;
}

/** The protection line under the pill; nothing is claimed before the record says what the system can do. */
export function protectionLine(record: PreflightRecord | null): { text: string; className: 'on' | 'off' | 'unavailable' } | null {
  if (!record) return null;
  if (protectionUnavailable(record)) return { text: PROTECTION_UNAVAILABLE_MESSAGE, className: 'unavailable' };
  return record.settings?.captureProtectionEnabled === false
    ? { text: 'Screen capture protection disabled', className: 'off' }
    : { text: 'Screen capture protection enabled', className: 'on' };
}

/** Why Start cannot go ahead: the audio check failed, so the capture would record nothing. */
export function startRefusal(record: PreflightRecord | null): string {
  const audio = healthOf(record, 'audio');
  if (!record || stringOnly(audio.state).toLowerCase() !== 'error') return '';
  return `Cannot start: ${reasonOf(audio) || 'the audio input is not available.'}`;
}

export interface ReadinessPill {
  text: string;
  className: 'checking' | 'ready' | 'issue';
}

export function readinessPill(record: PreflightRecord | null, checkStatus: string): ReadinessPill {
  if (!record) return { text: checkStatus, className: 'checking' };
  return isPreflightReady(record) ? { text: 'Ready to start.', className: 'ready' } : { text: 'Check Connections', className: 'issue' };
}

export function transcriptionModelLabel(record: PreflightRecord | null): string {
  return CLOUD_TRANSCRIPTION.has(stringOnly(record?.models?.transcriptionProvider)) ? 'Model:' : 'Local Server:';
}

export function transcriptionModelValue(record: PreflightRecord | null): string {
  return stringOnly(record?.models?.transcriptionModel) || stringOnly(healthOf(record, 'whisper').detail) || NOT_SELECTED;
}

/** The level entry of a source: the first whose id or label equals the source's. */
export function levelEntryFor(levels: readonly LevelEntry[], source: PreflightAudioSource): LevelEntry | undefined {
  return levels.find((entry) => (entry.id !== undefined && entry.id === source.id) || (entry.label !== undefined && entry.label === source.label));
}

/** The level entries after an update, or null when the update leaves them as they are. */
export function levelsAfterUpdate(update: unknown): LevelEntry[] | null {
  const record = typeof update === 'object' && update !== null ? (update as { type?: unknown; sources?: unknown }) : {};
  if (record.type === 'live-stopped' || record.type === 'stopped') return [];
  const carriesLevels = record.type === 'live-started' || record.type === 'live-levels' || record.type === 'started' || record.type === 'levels';
  return carriesLevels && Array.isArray(record.sources) ? (record.sources as LevelEntry[]) : null;
}

export function meterPercent(entry: LevelEntry | undefined): number {
  return Math.min(100, Math.max(0, count(entry?.level)));
}

export function preflightLimits(record: PreflightRecord | null) {
  const limits = record?.limits ?? {};
  return {
    pinnedKnowledge: limits.pinnedKnowledge ?? DEFAULT_PREFLIGHT_LIMITS.pinnedKnowledge,
    activeEntityFiles: limits.activeEntityFiles ?? DEFAULT_PREFLIGHT_LIMITS.activeEntityFiles,
    maxUploadBytes: limits.maxUploadBytes ?? DEFAULT_PREFLIGHT_LIMITS.maxUploadBytes,
  };
}

/** The knowledge row: off, set up, or not usable, from the setting and the check's probe of the index. */
export function ragSummary(record: PreflightRecord | null): { text: string; ready: boolean; reason: string } {
  if (!record?.models?.ragEnabled) return { text: 'Disabled', ready: false, reason: '' };
  const probed = record.health?.knowledge;
  const state = stringOnly(probed?.state).toLowerCase();
  const detail = stringOnly(probed?.detail).replace(/\s+/g, ' ').trim();
  if (state === 'error' || state === 'warning') return { text: 'Enabled, index not usable', ready: false, reason: detail };
  if (state === 'not-configured' || !record.models.pineconeConfigured) {
    return { text: 'Enabled, needs setup', ready: false, reason: state === 'not-configured' ? detail : '' };
  }
  return { text: 'Enabled and configured', ready: true, reason: '' };
}

export function linkedQuestionCount(record: PreflightRecord | null): number {
  const bank = record?.activeContext?.questionBank;
  return typeof bank?.includedCount === 'number' ? count(bank.includedCount) : count(bank?.activeCount);
}

/** The check box after a reply: the record's stored setting, else the question bank's flag, else off. */
export function includeGlobalOf(record: PreflightRecord | null): boolean {
  const stored = record?.settings?.includeGlobalQuestionBank;
  if (typeof stored === 'boolean') return stored;
  return record?.activeContext?.questionBank?.includeGlobal === true;
}

export function filesWord(n: number): string {
  return n === 1 ? 'file' : 'files';
}
