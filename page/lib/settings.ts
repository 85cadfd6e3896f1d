// The page's settings record: its defaults, the normaliser every record passes before the page keeps
// or saves it, the transparency variables and the theme class on the document root.

import { normalizeSettingsRecord, sharedSettingDefaults, type AudioEngine, type NormalizedSettingsValues, type PublicSettingsRecord } from '../../common/settings.ts';
import { createInitialHealthState, type HealthState } from '../../common/status.ts';
import { clampUiOpacity } from './format.ts';

export const DEFAULT_SETTINGS = {
  ...sharedSettingDefaults(),
  audioEngine: 'native' as AudioEngine,
} satisfies Partial<PublicSettingsRecord>;

type DefaultKey = keyof typeof DEFAULT_SETTINGS;
/** Keys that reach the page only with a loaded record. */
type LoadedOnlyKey = 'userId' | 'jobDescription' | 'geminiApiKey' | 'extensionPairingToken' | 'activeCaptureBounds' | 'debugTraceEnabled';

/** The settings record the page holds: every default key, the loaded-only keys when loaded, and whatever else the store sent. */
export type PageSettings = Pick<PublicSettingsRecord, DefaultKey> & Partial<Pick<PublicSettingsRecord, LoadedOnlyKey>> & { [key: string]: unknown };

export const DEFAULT_HEALTH: HealthState = createInitialHealthState();

/**
 * The main process's normaliser (a new record with every key of `input`; no defaults added: callers merge
 * `DEFAULT_SETTINGS` under their input first). Every record the page holds came from the main process,
 * which has already given an empty engine its platform's default; the page's own default stands only
 * until the first load. Idempotent.
 */
export function normalizeSettings<T extends object>(input: T): T & NormalizedSettingsValues {
  return normalizeSettingsRecord(input, DEFAULT_SETTINGS.audioEngine);
}

/** `record` laid over `base`, normalised: what the page keeps of a record it was given. */
export function withSettings(base: PageSettings, record: Readonly<Record<string, unknown>>): PageSettings {
  const merged: PageSettings = { ...base, ...record };
  return normalizeSettings(merged);
}

/** The defaults with `record` laid over them, normalised: what the page keeps of a loaded record. */
export function withPageDefaults(record: Record<string, unknown> | null | undefined): PageSettings {
  return withSettings(DEFAULT_SETTINGS, record ?? {});
}

const GLASS_VARIABLES: ReadonlyArray<[name: string, rgb: string, base: number]> = [
  ['--panel', '9, 18, 28', 0.22],
  ['--panel-strong', '12, 24, 36', 0.3],
  ['--body-base-rgba', '3, 6, 9', 0.24],
  ['--shell-base-rgba', '2, 8, 14', 0.1],
];
const TITLEBAR_VARIABLE: [string, string, number] = ['--titlebar-base-rgba', '3, 6, 9', 0.28];

/** The alpha of a glass variable with base alpha `base` at transparency level `level` (35 to 200). */
export function glassAlpha(base: number, level: number): number {
  if (level >= 100) return base + ((1 - base) * (level - 100)) / 100;
  return Math.max(0.02, base * (1 - (0.85 * (100 - level)) / 65));
}

/** The six style variables of the transparency rule, in the order they are written. */
export function uiOpacityVariables(uiOpacity: unknown, activeCapture: boolean): Array<[string, string]> {
  const level = activeCapture ? clampUiOpacity(uiOpacity) : 200;
  const rgba = ([name, rgb, base]: [string, string, number]): [string, string] => [name, `rgba(${rgb}, ${glassAlpha(base, level).toFixed(3)})`];
  return [...GLASS_VARIABLES.map(rgba), ['--active-capture-opacity', (level / 100).toFixed(3)], rgba(TITLEBAR_VARIABLE)];
}

/** Writes the transparency variables on the document root's inline style (which wins over the theme classes). */
export function applyUiOpacity(uiOpacity: unknown, activeCapture: boolean, root: HTMLElement = document.documentElement): void {
  for (const [name, value] of uiOpacityVariables(uiOpacity, activeCapture)) root.style.setProperty(name, value);
}

/** The root element's class text for a theme: every `theme-` class dropped, `theme-<id>` added unless default. */
export function themeClassName(current: string, theme: unknown): string {
  const kept = current.split(' ').filter((name) => !name.startsWith('theme-'));
  if (typeof theme === 'string' && theme && theme !== 'default') kept.push(`theme-${theme}`);
  return kept.join(' ').trim();
}

export function applyThemeClass(theme: unknown, root: HTMLElement = document.documentElement): void {
  root.className = themeClassName(root.className, theme);
}

const CONTEXT_KEYS: ReadonlyArray<[settingsKey: string, requestKey: string]> = [
  ['currentCompany', 'company'],
  ['currentRole', 'role'],
  ['meetingTitle', 'meetingTitle'],
  ['meetingAttendees', 'attendees'],
  ['meetingMemory', 'memory'],
];

/** The active-context request for the context keys among the changed ones; null when none changed. */
export function contextRequest(changed: Readonly<Record<string, unknown>>): Record<string, unknown> | null {
  const request: Record<string, unknown> = {};
  for (const [settingsKey, requestKey] of CONTEXT_KEYS) if (Object.hasOwn(changed, settingsKey)) request[requestKey] = changed[settingsKey];
  return Object.keys(request).length ? request : null;
}
