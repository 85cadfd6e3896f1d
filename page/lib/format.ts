// Small formatters shared by the screens: sizes, excerpts, status-text tones, chat-source labels and
// paths, the floating chat button's geometry and the window transparency clamp.

import { collapseWhiteSpace } from './text.ts';

/** A number from the value, or NaN; text is read as a decimal number after trimming, empty text and null as 0. */
export function toNumber(value: unknown): number {
  if (typeof value === 'number') return value;
  if (typeof value === 'string') return value.trim() === '' ? 0 : Number(value.trim());
  if (value === null || value === false) return 0;
  if (value === true) return 1;
  return Number.NaN;
}

/** Rounds to the nearest whole number, halves upward (2.5 gives 3, -2.5 gives -2). */
export function roundHalfUp(value: number): number {
  return Math.floor(value + 0.5);
}

export function formatBytes(count: unknown): string {
  const value = Number.isFinite(toNumber(count)) ? toNumber(count) : 0;
  if (value >= 1048576) return `${roundHalfUp(value / 1048576)} MB`;
  if (value >= 1024) return `${roundHalfUp(value / 1024)} KB`;
  return `${value} B`;
}

export function clipText(text: unknown, limit = 180): string {
  const clean = collapseWhiteSpace(typeof text === 'string' ? text : text == null ? '' : String(text));
  return clean.length > limit ? `${clean.slice(0, limit - 3)}...` : clean;
}

/**
 * Texts that end in three dots are progress texts throughout the page. Kept, with `messageTone`, as the
 * page's stated rule for status texts; the settings form marks its progress texts by their tone instead.
 */
export function isProgressMessage(text: unknown): boolean {
  return typeof text === 'string' && text.trim().endsWith('...');
}

/** "error" for a status text that tells of a failure, else "success". */
export function messageTone(text: unknown): 'error' | 'success' {
  return /failed|error|invalid|missing/i.test(typeof text === 'string' ? text : '') ? 'error' : 'success';
}

export function sourceModeLabel(mode: unknown, detail = ''): string {
  if (mode === 'selected') return 'Selected sources';
  if (mode === 'all') return 'All sources';
  return detail ? `Active context (${detail})` : 'Active context';
}

export interface SourcePath {
  type: string;
  company: string;
  sessionTitle: string;
}

export function parseSourcePath(text: unknown): SourcePath {
  const whole = typeof text === 'string' ? text.trim() : '';
  const parts = whole.split('/').map((part) => part.trim()).filter(Boolean);
  if (parts.length < 3) return { type: '', company: '', sessionTitle: whole };
  return { type: parts[0].toLowerCase(), company: parts[1], sessionTitle: parts.slice(2).join(' / ') };
}

export interface PageSize {
  width: number;
  height: number;
}

function pageSize(size?: Partial<PageSize>): PageSize {
  const width = size?.width ?? (typeof window !== 'undefined' ? window.innerWidth : 0);
  const height = size?.height ?? (typeof window !== 'undefined' ? window.innerHeight : 0);
  return { width: width || 1200, height: height || 800 };
}

export interface FloatingAgentPrefs {
  enabled: boolean;
  panelOpen: boolean;
  x: number;
  y: number;
}

/** Which way the floating chat panel opens from a button at {x, y}, so it stays on the page. */
export function floatingPanelDirection(position: { x?: unknown; y?: unknown } | null | undefined, size?: Partial<PageSize>): {
  horizontal: 'left' | 'right';
  vertical: 'up' | 'down';
} {
  const { width, height } = pageSize(size);
  const panelWidth = Math.min(420, Math.max(280, width - 96));
  const panelHeight = Math.min(640, Math.max(340, height - 96));
  const x = Number(position?.x) || 0;
  const y = Number(position?.y) || 0;
  return {
    horizontal: x + 68 + panelWidth > width - 16 ? 'left' : 'right',
    vertical: y + panelHeight > height - 16 ? 'up' : 'down',
  };
}

/** The floating chat preferences held inside the page. */
export function normalizeFloatingAgentPrefs(prefs: Partial<Record<keyof FloatingAgentPrefs, unknown>> | null | undefined, size?: Partial<PageSize>): FloatingAgentPrefs {
  const { width, height } = pageSize(size);
  const hold = (value: unknown, fallback: number, low: number, high: number) => {
    const number = Number(value);
    const given = Number.isFinite(number) && number !== 0 ? number : fallback;
    return Math.max(low, Math.min(high, given));
  };
  return {
    enabled: prefs?.enabled !== false,
    panelOpen: Boolean(prefs?.panelOpen),
    x: hold(prefs?.x, 24, 8, width - 80),
    y: hold(prefs?.y, 120, 58, height - 80),
  };
}

/** The window transparency percentage: a whole number from 35 to 200, 100 for a value that is no number. */
export function clampUiOpacity(value: unknown): number {
  const number = toNumber(value);
  if (!Number.isFinite(number)) return 100;
  return Math.max(35, Math.min(200, roundHalfUp(number)));
}
