// The level meter records pushed on `audio-level-update`: live meters during a capture and the
// device level test before one. Plain data, shared by the main process and the page.

/** One source's meter. `speaking` only on live meters; `peak` only after an engine level event. */
export interface AudioMeterEntry {
  label: string;
  color: string;
  /** Latest root-mean-square value on the 16-bit sample scale (0 to 32768). */
  rms: number;
  /** 0 to 100. */
  level: number;
  /** Updates since the meter started. */
  chunks: number;
  speaking?: boolean;
  peak?: number;
}

/** A meter as pushed: the entry with its source id. */
export interface AudioMeterSource extends AudioMeterEntry {
  id: string;
}

/** A legacy test recorder's status line, passed through as the recorder gave it. */
export interface AudioLevelStatus {
  state: string;
  message: string;
  [field: string]: unknown;
}

export type AudioLevelUpdate =
  | { type: 'live-started' | 'live-levels' | 'started' | 'levels'; sources: AudioMeterSource[] }
  | { type: 'live-stopped' | 'stopped' }
  | { type: 'status'; sourceId: string; label: string; status: AudioLevelStatus }
  | { type: 'error'; message: string };
