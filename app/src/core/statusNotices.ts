// The status line, the health state with its checks, and the saved-data notices with the
// system-document rebuilds they start; also the `validate-services` channel.

import type { SettingsRecord } from '../../../common/settings.ts';
import {
  createInitialHealthState,
  HEALTH_KEYS,
  type AudioStatus,
  type DataChangeNotice,
  type HealthEntry,
  type HealthKey,
  type HealthState,
} from '../../../common/status.ts';
import type { HandlersOf, PushSender } from './appBridge.ts';
import type { ChannelEvent } from '../platform/types.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import { isRecord } from '../../../common/valueChecks.ts';

export type { AudioStatus, DataChangeNotice, HealthEntry, HealthKey, HealthState };
export { createInitialHealthState };

/** A probe checks one service on the given settings and says what its entry now holds. */
export type HealthProbe = (settings: SettingsRecord) => Promise<Partial<HealthEntry>> | Partial<HealthEntry>;

export interface ServiceProbes {
  transcriptionProbe: HealthProbe;
  chatModelProbe: HealthProbe;
  audioProbe: HealthProbe;
  /** The vector index behind knowledge search; run only by checks that ask for it (it is an outside service). */
  knowledgeProbe?: HealthProbe;
}

export interface HealthCheckOptions {
  /** Also probe the vector index: "Validate services" and the pre-call check do, the periodic check does not. */
  knowledge?: boolean;
}

/** Until the real probes are wired: each reports nothing checked, so its entry keeps what it held. */
export const UNCHECKED_PROBES: ServiceProbes = {
  transcriptionProbe: () => ({}),
  chatModelProbe: () => ({}),
  audioProbe: () => ({}),
};

/** The audio source a transcription processor belongs to (only what the status path reads). */
export interface StatusSource {
  id: string;
  label: string;
}

export const DEFAULT_REBUILD_REASON = 'data-changed';

export interface StatusLogger {
  warn(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

export interface StatusNoticesOptions {
  push: PushSender;
  loadSettings: () => SettingsRecord;
  /** Read at every check, so probes wired later take effect. */
  getProbes?: () => ServiceProbes;
  /** Rebuild of the two system documents; it logs its own failures. */
  refreshSystemKnowledgeFromState?: (reason: string) => unknown;
  /** The capture's per-source status path (capture entry and label prefix). */
  sendSourceAudioStatus?: (source: StatusSource, status: AudioStatus) => void;
  healthState?: HealthState;
  logger?: StatusLogger;
}

export interface StatusNotices {
  /** The one health record of the process; never replaced. */
  readonly healthState: HealthState;
  sendAudioStatus(status: AudioStatus): void;
  sendTranscriptionStatus(source: StatusSource, status: Partial<AudioStatus> | null | undefined): void;
  updateHealth(key: HealthKey, patch: Partial<HealthEntry>): void;
  sendHealthUpdate(): void;
  /**
   * Runs one check. Resolves with a copy of the health record in which the probed entries hold
   * this check's own results, even when a newer overlapping check has since recorded its own.
   */
  checkServiceHealth(settings?: SettingsRecord, check?: HealthCheckOptions): Promise<HealthState>;
  sendSessionDataChanged(notice?: DataChangeNotice): void;
  notifyDataChanged(notice?: DataChangeNotice): void;
  /** A copy of the health record that later changes do not touch. */
  snapshotHealth(): HealthState;
}

/** The fields of a probe result an entry may take; the label never changes. */
function entryPatch(patch: Partial<HealthEntry> | null | undefined): Partial<HealthEntry> {
  const out: Partial<HealthEntry> = {};
  if (!patch || typeof patch !== 'object') return out;
  if (patch.state !== undefined) out.state = patch.state;
  if (patch.detail !== undefined) out.detail = patch.detail;
  return out;
}

export function createStatusNotices(options: StatusNoticesOptions): StatusNotices {
  const healthState = options.healthState ?? createInitialHealthState();
  const logger = options.logger ?? console;
  const getProbes = options.getProbes ?? (() => UNCHECKED_PROBES);
  // Overlapping checks: a slower, older check may not overwrite what a newer one already recorded.
  let checksStarted = 0;
  const newestCheckApplied: Record<HealthKey, number> = { audio: 0, whisper: 0, lmStudio: 0, knowledge: 0, capture: 0 };

  function sendAudioStatus(status: AudioStatus): void {
    options.push('audio-status', status);
  }

  function sendHealthUpdate(): void {
    options.push('health-update', structuredClone(healthState));
  }

  function updateHealth(key: HealthKey, patch: Partial<HealthEntry>): void {
    if (!HEALTH_KEYS.includes(key)) throw new Error(`Unknown health entry '${String(key)}'.`);
    Object.assign(healthState[key], entryPatch(patch));
    sendHealthUpdate();
  }

  function sendTranscriptionStatus(source: StatusSource, status: Partial<AudioStatus> | null | undefined): void {
    if (!status?.message) return;
    if (status.state !== 'error' && status.state !== 'warning') return;
    const line: AudioStatus = { state: status.state, message: status.message };
    if (options.sendSourceAudioStatus) options.sendSourceAudioStatus(source, line);
    else sendAudioStatus({ state: line.state, message: `${source.label}: ${line.message}` });
  }

  async function runProbe(key: HealthKey, probe: HealthProbe, settings: SettingsRecord, check: number): Promise<Partial<HealthEntry>> {
    let result: Partial<HealthEntry>;
    try {
      result = await probe(settings);
    } catch (error) {
      // Probes record their own failures; this only keeps a broken probe from failing the check.
      result = { state: 'error', detail: messageOf(error) };
    }
    if (check < newestCheckApplied[key]) {
      sendHealthUpdate();
      return result;
    }
    newestCheckApplied[key] = check;
    updateHealth(key, result);
    return result;
  }

  async function checkServiceHealth(settings: SettingsRecord = options.loadSettings(), asked: HealthCheckOptions = {}): Promise<HealthState> {
    const check = ++checksStarted;
    const probes = getProbes();
    const knowledgeProbe = asked.knowledge ? probes.knowledgeProbe : undefined;
    const [whisper, lmStudio, knowledge] = await Promise.all([
      runProbe('whisper', probes.transcriptionProbe, settings, check),
      runProbe('lmStudio', probes.chatModelProbe, settings, check),
      knowledgeProbe ? runProbe('knowledge', knowledgeProbe, settings, check) : null,
    ]);
    const audio = await runProbe('audio', probes.audioProbe, settings, check);
    sendHealthUpdate();
    const seen = structuredClone(healthState);
    Object.assign(seen.whisper, entryPatch(whisper));
    Object.assign(seen.lmStudio, entryPatch(lmStudio));
    Object.assign(seen.audio, entryPatch(audio));
    if (knowledge) Object.assign(seen.knowledge, entryPatch(knowledge));
    return seen;
  }

  function sendSessionDataChanged(notice: DataChangeNotice = {}): void {
    options.push('session-data-changed', notice);
  }

  function notifyDataChanged(notice: DataChangeNotice = {}): void {
    sendSessionDataChanged(notice);
    const reason = notice.reason || DEFAULT_REBUILD_REASON;
    try {
      const rebuilding = options.refreshSystemKnowledgeFromState?.(reason);
      if (rebuilding instanceof Promise) rebuilding.catch((error) => logger.warn(`System knowledge refresh failed (${reason}):`, messageOf(error)));
    } catch (error) {
      logger.warn(`System knowledge refresh failed (${reason}):`, messageOf(error));
    }
  }

  return {
    healthState,
    sendAudioStatus,
    sendTranscriptionStatus,
    updateHealth,
    sendHealthUpdate,
    checkServiceHealth,
    sendSessionDataChanged,
    notifyDataChanged,
    snapshotHealth: () => structuredClone(healthState),
  };
}

export interface StatusChannelOptions {
  notices: Pick<StatusNotices, 'checkServiceHealth'>;
  loadSettings: () => SettingsRecord;
}

/** `validate-services`: a check of the stored settings with the page's fields laid over them; nothing is saved. */
export function createStatusChannelHandlers(options: StatusChannelOptions): HandlersOf<'validate-services'> {
  return {
    'validate-services': async (_event: ChannelEvent, patch?: unknown) => {
      const settings = { ...options.loadSettings(), ...(isRecord(patch) ? patch : {}) } as SettingsRecord;
      // The reply reports this check's own results, even if a periodic check overlapped it.
      return options.notices.checkServiceHealth(settings, { knowledge: true });
    },
  };
}
