// The settings form's pure rules: its tabs and option tables, the draft-field rules, the hotkey text of a
// key press, the keys a save sends, and the values the provider, agent and device choices set together.

import { DEFAULT_PRO_REALTIME_MODEL, forcedLlmModel } from '../../common/settings.ts';
import type { PageSettings } from '../lib/settings.ts';
import { stringOnly } from '../lib/text.ts';

export type SettingsTabId = 'account' | 'general' | 'hotkeys' | 'context' | 'sync' | 'llm' | 'transcription';

export const SETTINGS_TABS: ReadonlyArray<{ id: SettingsTabId; label: string }> = [
  { id: 'account', label: 'Account' },
  { id: 'general', label: 'General' },
  { id: 'hotkeys', label: 'Hotkeys' },
  { id: 'context', label: 'Context' },
  { id: 'sync', label: 'Sync' },
  { id: 'llm', label: 'LLM' },
  { id: 'transcription', label: 'Speech' },
];

export function isSettingsTab(value: unknown): value is SettingsTabId {
  return SETTINGS_TABS.some((tab) => tab.id === value);
}

/** The working copy the form edits: the page's settings record with any keys the tabs set. */
export type SettingsDraft = PageSettings & Record<string, unknown>;

/** How a status text of the form is meant: progress opens no message window. */
export type StatusTone = 'progress' | 'success' | 'error';

export interface FormStatus {
  text: string;
  tone: StatusTone;
}

/** Reports one status text of the form with its tone. */
export type ReportStatus = (text: string, tone: StatusTone) => void;

/**
 * One key of the working copy set to a value. Switching periodic Google sync off also switches
 * auto-approve off; switching it on leaves auto-approve as it was.
 */
export function withDraftField<T extends Record<string, unknown>>(draft: T, key: string, value: unknown): T {
  const next: Record<string, unknown> = { ...draft, [key]: value };
  if (key === 'googleSyncEnabled' && !value) next.googleSyncAutoApprove = false;
  return next as T;
}

/** The keys of `draft` whose values differ from `base` (compared as JSON): all a save needs to send. */
export function changedSettings(base: Readonly<Record<string, unknown>>, draft: Readonly<Record<string, unknown>>): Record<string, unknown> {
  const changed: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(draft)) {
    if (value !== undefined && JSON.stringify(value) !== JSON.stringify(base[key])) changed[key] = value;
  }
  return changed;
}

// ---- hotkeys ----

export const HOTKEY_ROWS: ReadonlyArray<{ key: string; label: string }> = [
  { key: 'nudgeHotkey', label: 'Nudge hotkey' },
  { key: 'toggleCaptureProtectionHotkey', label: 'Toggle screen capture protection' },
  { key: 'toggleStealthTaskbarHotkey', label: 'Toggle Stealth Taskbar Mode' },
  { key: 'toggleMinMaxHotkey', label: 'Toggle minimize/maximize window' },
  { key: 'screenshotAskHotkey', label: 'Screenshot desktop & ask Orvex (1-click)' },
  { key: 'suggestedQuestionsHotkey', label: 'Suggested Questions hotkey' },
  { key: 'endCallHotkey', label: 'End Call hotkey' },
];

/** The row other than `key` whose hotkey is already `combination` (letter case aside), or nothing. */
export function hotkeyHolder(values: Readonly<Record<string, unknown>>, key: string, combination: string): { key: string; label: string } | null {
  const wanted = combination.toLowerCase();
  return HOTKEY_ROWS.find((row) => row.key !== key && typeof values[row.key] === 'string' && (values[row.key] as string).toLowerCase() === wanted) ?? null;
}

/** A plain Tab or Shift+Tab moves the focus and a plain Escape closes the drawer: neither is recorded. */
export function isNavigationPress(press: HotkeyPress): boolean {
  if (press.ctrlKey || press.altKey || press.metaKey) return false;
  return press.key === 'Tab' || (press.key === 'Escape' && !press.shiftKey);
}

export interface HotkeyPress {
  key: string;
  ctrlKey?: boolean;
  shiftKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
}

const MODIFIER_KEYS = new Set(['Control', 'Shift', 'Alt', 'Meta']);

/**
 * The hotkey text of one key press: the held modifiers Ctrl, Shift, Alt, Cmd in that order, then the
 * key (Space for the space bar, a one-character key upper-cased, any other key by its name), joined by
 * "+". A modifier pressed alone records nothing (null).
 */
export function hotkeyText(press: HotkeyPress): string | null {
  const { key } = press;
  if (!key || MODIFIER_KEYS.has(key)) return null;
  const parts: string[] = [];
  if (press.ctrlKey) parts.push('Ctrl');
  if (press.shiftKey) parts.push('Shift');
  if (press.altKey) parts.push('Alt');
  if (press.metaKey) parts.push('Cmd');
  if (key === ' ') parts.push('Space');
  else if ([...key].length === 1) parts.push(key.toUpperCase());
  else parts.push(key);
  return parts.join('+');
}

// ---- themes ----

export const THEME_OPTIONS: ReadonlyArray<{ value: string; label: string; background: string; color: string }> = [
  { value: 'default', label: 'Midnight Blue (Default)', background: '#071018', color: '#e8f1f8' },
  { value: 'cyberpunk', label: 'Neon Cyberpunk', background: '#10051d', color: '#e8f1f8' },
  { value: 'forest', label: 'Emerald Forest', background: '#050e0a', color: '#e8f1f8' },
  { value: 'amber', label: 'Retro Amber', background: '#0e0a05', color: '#e8f1f8' },
  { value: 'slate', label: 'Nordic Slate', background: '#0f1115', color: '#e8f1f8' },
  { value: 'snow', label: 'Nordic Snow (Light)', background: '#f8fafc', color: '#0f172a' },
  { value: 'blossom', label: 'Sakura Blossom (Light)', background: '#fffbfb', color: '#1f1720' },
];

// ---- providers ----

export const LLM_PROVIDER_OPTIONS: ReadonlyArray<{ value: string; label: string }> = [
  { value: '', label: 'Select an LLM provider' },
  { value: 'orvex-cloud', label: 'Orvex Managed Cloud' },
  { value: 'local', label: 'Local LM Studio (Offline)' },
  { value: 'gemini', label: 'Google Gemini' },
  { value: 'openai', label: 'OpenAI ChatGPT' },
];

export const TRANSCRIPTION_PROVIDER_OPTIONS: ReadonlyArray<{ value: string; label: string }> = [
  { value: '', label: 'Select a transcription provider' },
  { value: 'orvex-cloud-whisper', label: 'Orvex Managed Whisper' },
  { value: 'local', label: 'Local Whisper (Offline)' },
  { value: 'openai', label: 'OpenAI Whisper' },
  { value: 'openai-realtime-whisper', label: 'OpenAI Realtime Whisper' },
];

/** The model a provider choice sets: fixed for the cloud, empty otherwise (typed later, or the provider's default). */
export function modelForProvider(provider: string): string {
  return forcedLlmModel(provider) ?? '';
}

/** The keys choosing an LLM provider sets. */
export function llmProviderChoice(provider: string): Record<string, unknown> {
  return { llmProvider: provider, llmModel: modelForProvider(provider) };
}

/**
 * The keys switching the realtime agent sets. On: the realtime model, realtime transcription and, when
 * an OpenAI key is present, that key as the transcription key. Off: only the switch.
 */
export function proAgentChoice(draft: Readonly<Record<string, unknown>>, enabled: boolean): Record<string, unknown> {
  if (!enabled) return { proAgentEnabled: false };
  const choice: Record<string, unknown> = { proAgentEnabled: true, proRealtimeModel: DEFAULT_PRO_REALTIME_MODEL, transcriptionProvider: 'openai-realtime-whisper' };
  const key = typeof draft.openAiApiKey === 'string' ? draft.openAiApiKey : '';
  if (key) choice.transcriptionApiKey = key;
  return choice;
}

/** The keys an edit of a shared OpenAI key field sets: the key for chat and for transcription. */
export function sharedOpenAiKey(value: string): Record<string, unknown> {
  return { openAiApiKey: value, transcriptionApiKey: value };
}

/** The poll interval a typed text stores: the number, or 15 for an empty, zero or non-numeric text. */
export function pollMinutesFromText(text: string): number {
  const value = Number(text.trim());
  return text.trim() === '' || !Number.isFinite(value) || value === 0 ? 15 : value;
}

/** The poll interval the field shows: the stored number, or 15 when it is zero or empty. */
export function pollMinutesShown(value: unknown): number {
  const number = Number(value);
  return value === '' || value === null || value === undefined || !Number.isFinite(number) || number === 0 ? 15 : number;
}

// ---- audio devices ----

export interface AudioDevice {
  id?: string;
  name?: string;
}

export interface AudioDeviceListReply {
  ok?: boolean;
  message?: string;
  microphones?: unknown;
  systemOutputs?: unknown;
  defaultMicrophoneId?: string;
  defaultSystemAudioId?: string;
}

export function deviceOption(device: AudioDevice): { value: string; label: string } {
  const id = typeof device.id === 'string' ? device.id : '';
  const name = typeof device.name === 'string' ? device.name : '';
  return { value: id || name, label: name || id };
}

/** The device lists of a reply (an empty list for either that is not a list). */
export function deviceLists(reply: AudioDeviceListReply): { microphones: AudioDevice[]; systemOutputs: AudioDevice[] } {
  const list = (value: unknown) => (Array.isArray(value) ? (value.filter((entry) => entry && typeof entry === 'object') as AudioDevice[]) : []);
  return { microphones: list(reply.microphones), systemOutputs: list(reply.systemOutputs) };
}

/** The device choices a successful refresh fills in: only an empty choice takes the reply's default. */
export function deviceDefaults(draft: Readonly<Record<string, unknown>>, reply: AudioDeviceListReply): Record<string, unknown> {
  const filled: Record<string, unknown> = {};
  if (!draft.microphoneDeviceId) filled.microphoneDeviceId = typeof reply.defaultMicrophoneId === 'string' ? reply.defaultMicrophoneId : '';
  if (!draft.systemAudioDeviceId) filled.systemAudioDeviceId = typeof reply.defaultSystemAudioId === 'string' ? reply.defaultSystemAudioId : '';
  return filled;
}

/** What a device change sends at once: the engine (native when empty) and both device choices. */
export function audioDeviceSelection(draft: Readonly<Record<string, unknown>>): { audioEngine: string; microphoneDeviceId: string; systemAudioDeviceId: string } {
  return { audioEngine: stringOnly(draft.audioEngine) || 'native', microphoneDeviceId: stringOnly(draft.microphoneDeviceId), systemAudioDeviceId: stringOnly(draft.systemAudioDeviceId) };
}

/** Keys the main process changes by itself on a device change and on a Google connect or disconnect. */
export const DEVICE_KEYS = ['audioEngine', 'microphoneDeviceId', 'systemAudioDeviceId'] as const;
export const GOOGLE_LINK_KEYS = ['googleAccountEmail', 'googleSyncEnabled'] as const;

// ---- account ----

/** The maker's web site, which serves the account-deletion request page. */
export const ORVEX_WEB_URL = 'https://orvex.app';

/** The account-deletion request page for the signed-in account, both values encoded. */
export function accountDeletionUrl(email: unknown, userId: unknown, site = ORVEX_WEB_URL): string {
  return `${site}/delete-account?email=${encodeURIComponent(stringOnly(email))}&userId=${encodeURIComponent(stringOnly(userId))}`;
}

/** Counts a service check's entries: ready ones, and those in error or warning. */
const CHECKED_SERVICES: ReadonlyArray<[string, string]> = [
  ['audio', 'Audio'],
  ['whisper', 'Transcription'],
  ['lmStudio', 'Assistant LLM'],
  ['knowledge', 'Knowledge search'],
];

/** Each checked service's result: "<label>: <state>", with the reason when it is not ready. */
export function serviceCheckLines(health: unknown): string[] {
  const record = health && typeof health === 'object' ? (health as Record<string, { state?: unknown; detail?: unknown } | undefined>) : {};
  // knowledge search has a line only when the check probed it; switched off it simply reads "off"
  return CHECKED_SERVICES.filter(([key]) => key !== 'knowledge' || record[key] !== undefined).map(([key, label]) => {
    const entry = record[key] ?? {};
    if (key === 'knowledge' && entry.state === 'idle') return `${label}: off`;
    const state = typeof entry.state === 'string' && entry.state ? entry.state.replace(/-/g, ' ') : 'unknown';
    const detail = typeof entry.detail === 'string' ? entry.detail.trim() : '';
    return state === 'ready' || !detail ? `${label}: ${state}` : `${label}: ${state} (${detail})`;
  });
}

/** The result of "Validate services" in one text. */
export function serviceCheckText(health: unknown): string {
  return `Service check complete. ${serviceCheckLines(health).join('; ')}.`;
}

export function countHealth(health: unknown): { ready: number; attention: number } {
  const entries = health && typeof health === 'object' ? Object.values(health as Record<string, unknown>) : [];
  let ready = 0;
  let attention = 0;
  for (const entry of entries) {
    const state = entry && typeof entry === 'object' ? (entry as { state?: unknown }).state : undefined;
    if (state === 'ready') ready += 1;
    else if (state === 'error' || state === 'warning') attention += 1;
  }
  return { ready, attention };
}
