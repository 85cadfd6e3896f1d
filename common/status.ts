// Records of the three small information channels from the main process to the page: the status
// line (`audio-status`), the service health panel (`health-update`) and saved-data notices.

export type AudioStatusState = 'idle' | 'capturing' | 'paused' | 'processing' | 'success' | 'warning' | 'error';

export type BackgroundJobKind = 'grading' | 'confidence' | 'company-grading' | 'company-confidence';

/** One status line of the live capture or of background work. */
export interface AudioStatus {
  state: AudioStatusState | (string & {});
  message: string;
  /**
   * Set on the lines of background work (post-call grading and confidence, the per-company interview
   * jobs); the capture's own lines lack it. A background line never changes the capture's state.
   */
  job?: BackgroundJobKind;
  /** Further fields of a sender (such as a recorder's `code`) travel unchanged. */
  [field: string]: unknown;
}

export type HealthEntryState = 'unknown' | 'ready' | 'warning' | 'error' | 'idle' | 'not-configured';

export interface HealthEntry {
  state: HealthEntryState;
  label: string;
  detail: string;
}

export type HealthKey = 'audio' | 'whisper' | 'lmStudio' | 'knowledge' | 'capture';

/** The service health panel: always all five entries, pushed whole. */
export type HealthState = Record<HealthKey, HealthEntry>;

export const HEALTH_KEYS: readonly HealthKey[] = ['audio', 'whisper', 'lmStudio', 'knowledge', 'capture'];

/** The health record before any check: each service "Not checked yet.", the capture stopped. */
export function createInitialHealthState(): HealthState {
  return {
    audio: { state: 'unknown', label: 'Audio', detail: 'Not checked yet.' },
    whisper: { state: 'unknown', label: 'Transcription', detail: 'Not checked yet.' },
    lmStudio: { state: 'unknown', label: 'Assistant LLM', detail: 'Not checked yet.' },
    knowledge: { state: 'unknown', label: 'Knowledge search', detail: 'Not checked yet.' },
    capture: { state: 'idle', label: 'Capture', detail: 'Stopped.' },
  };
}

/** A notice that saved data changed; only `reason` is always present on the main process's own notices. */
export interface DataChangeNotice {
  mode?: 'interview' | 'meeting';
  entityId?: string;
  reason?: string;
  eventId?: string;
}

/**
 * A notice the browser-extension interface pushes on `session-data-changed`: no mode (interview) and no
 * reason. `entityId` is the extension's form of the opportunity id ("acme-corp"), `sessionEntityId` the
 * session store's form of the same id ("acme_corp"), which is the one the page's records carry.
 */
export interface ExtensionChangeNotice {
  entityId: string;
  sessionEntityId: string;
  company: string;
  action: 'job-created' | 'status-updated' | 'document-saved';
  role?: string;
  status?: string;
  docType?: string;
  itemId?: string;
}

/** Said wherever the window cannot be kept out of screen captures on this system. */
export const PROTECTION_UNAVAILABLE_MESSAGE = 'Screen-capture protection is not available on this system: others can see this window when you share your screen.';

/** The status line after every page load. */
export const READY_STATUS_MESSAGE = 'Ready. Press Start to begin.';
