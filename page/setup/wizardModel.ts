// The setup wizard's pure rules: its ten steps, the drafts it builds from the page's settings record at
// opening, the option tables of its panels, the cleaned sign-up error and the view the finish opens.

import { DEFAULT_PRO_REALTIME_MODEL, type AppMode } from '../../common/settings.ts';
import type { WorkspaceView } from '../shell/navigation.ts';
import { toDateTimeLocal } from '../lib/dates.ts';
import { attendeesToText } from '../lib/sessionText.ts';
import type { PageSettings } from '../lib/settings.ts';
import { modelForProvider } from './settingsDraft.ts';
import { stringOnly } from '../lib/text.ts';

export type WizardStepId = 'plan' | 'mode' | 'theme' | 'workspace' | 'context' | 'soul' | 'providers' | 'pro' | 'schedule' | 'finish';

export interface WizardStep {
  id: WizardStepId;
  label: string;
}

/** Saved (true) or skipped (false) during this opening; an absent id was neither. */
export type CompletedSteps = Partial<Record<WizardStepId, boolean>>;

export const SKIPPABLE_STEPS: ReadonlySet<WizardStepId> = new Set(['theme', 'workspace', 'context', 'soul', 'providers', 'pro', 'schedule']);

/** The steps in order; the workspace step is named after the mode. */
export function wizardSteps(mode: AppMode): WizardStep[] {
  return [
    { id: 'plan', label: 'Account' },
    { id: 'mode', label: 'Mode' },
    { id: 'theme', label: 'Theme' },
    { id: 'workspace', label: mode === 'meeting' ? 'Meeting' : 'Opportunity' },
    { id: 'context', label: 'Context' },
    { id: 'soul', label: "Orvex's Soul" },
    { id: 'providers', label: 'Providers' },
    { id: 'pro', label: 'Pro setup' },
    { id: 'schedule', label: 'Schedule' },
    { id: 'finish', label: 'Finish' },
  ];
}

export const WIZARD_STEP_COUNT = 10;

export type WizardSettingsDraft = PageSettings & Record<string, unknown>;

export interface WizardWorkspaceDraft {
  company: string;
  role: string;
  jobDescription: string;
  meetingTitle: string;
  attendeesText: string;
  meetingMemory: string;
}

export interface WizardEventDraft {
  title: string;
  date: string;
  description: string;
}

/** An empty value counts as absent. */
const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

/** The settings draft at opening: the page's record with the wizard's defaults for eight keys. */
export function wizardSettingsDraft(settings: PageSettings, mode: unknown): WizardSettingsDraft {
  const record = settings as Record<string, unknown>;
  const provider = present(record.llmProvider) ? stringOnly(record.llmProvider) : 'orvex-cloud';
  const poll = record.googleSyncPollMinutes;
  return {
    ...settings,
    appMode: present(mode) ? String(mode) : present(record.appMode) ? stringOnly(record.appMode) : 'interview',
    llmProvider: provider,
    llmModel: modelForProvider(provider) || stringOnly(record.llmModel),
    transcriptionProvider: present(record.transcriptionProvider) ? stringOnly(record.transcriptionProvider) : 'orvex-cloud-whisper',
    audioEngine: present(record.audioEngine) ? stringOnly(record.audioEngine) : 'native',
    googleSyncPollMinutes: present(poll) && poll !== 0 ? poll : 15,
    proRealtimeModel: present(record.proRealtimeModel) ? stringOnly(record.proRealtimeModel) : DEFAULT_PRO_REALTIME_MODEL,
    pineconeNamespace: present(record.pineconeNamespace) ? stringOnly(record.pineconeNamespace) : 'orvex-pro-knowledge',
  } as WizardSettingsDraft;
}

export function wizardWorkspaceDraft(settings: PageSettings): WizardWorkspaceDraft {
  return {
    company: stringOnly(settings.currentCompany),
    role: stringOnly(settings.currentRole),
    jobDescription: '',
    meetingTitle: stringOnly(settings.meetingTitle),
    attendeesText: attendeesToText(settings.meetingAttendees),
    meetingMemory: stringOnly(settings.meetingMemory),
  };
}

export function wizardEventDraft(now: Date = new Date()): WizardEventDraft {
  return { title: '', date: toDateTimeLocal(now.toISOString()), description: '' };
}

/** The remote-call prefix of the bridge and every "Error:" taken out, wherever they stand. */
export function cleanAuthError(message: string): string {
  return message.replace(/Error invoking remote method '[^']*':\s*/g, '').replace(/Error:\s*/g, '');
}

/** The view the finish opens: the calendar after a scheduled event, else the timeline after a new item, else home. */
export function finishRoute(completed: CompletedSteps): Extract<WorkspaceView, 'calendar' | 'timeline' | 'home'> {
  if (completed.schedule === true) return 'calendar';
  if (completed.workspace === true) return 'timeline';
  return 'home';
}

// ---- panel option tables ----

export const WIZARD_LLM_PROVIDERS: ReadonlyArray<{ value: string; label: string }> = [
  { value: '', label: 'Select provider' },
  { value: 'orvex-cloud', label: 'Orvex Managed Cloud' },
  { value: 'local', label: 'Local LM Studio (Offline)' },
  { value: 'gemini', label: 'Google Gemini (Custom Key)' },
  { value: 'openai', label: 'OpenAI ChatGPT (Custom Key)' },
];

export const WIZARD_TRANSCRIPTION_PROVIDERS: ReadonlyArray<{ value: string; label: string }> = [
  { value: '', label: 'Select provider' },
  { value: 'orvex-cloud-whisper', label: 'Orvex Managed Whisper' },
  { value: 'local', label: 'Local Whisper (Offline)' },
  { value: 'openai', label: 'OpenAI Whisper (Custom Key)' },
];

export interface ThemeCard {
  id: string;
  name: string;
  dot: string;
  border: string;
  description: string;
}

export const WIZARD_THEMES: readonly ThemeCard[] = [
  { id: 'default', name: 'Midnight Blue', dot: '#4f46e5', border: '#7c3aed', description: 'The classic dark workspace with cyan and blue gradients.' },
  { id: 'cyberpunk', name: 'Neon Cyberpunk', dot: '#db2777', border: '#7c3aed', description: 'Neon pink and purple with electric cyan accents.' },
  { id: 'forest', name: 'Emerald Forest', dot: '#10b981', border: '#064e3b', description: 'Dark moss and pine green with emerald glows.' },
  { id: 'amber', name: 'Retro Amber', dot: '#f59e0b', border: '#78350f', description: 'A warm amber phosphor terminal look.' },
  { id: 'slate', name: 'Nordic Slate', dot: '#475569', border: '#94a3b8', description: 'Deep dark slate with white and silver highlights.' },
  { id: 'snow', name: 'Nordic Snow (Light)', dot: '#cbd5e1', border: '#4f46e5', description: 'A light frosted-glass theme with indigo accents.' },
  { id: 'blossom', name: 'Sakura Blossom (Light)', dot: '#fecdd3', border: '#db2777', description: 'A light rose workspace with dark maroon text.' },
];

export interface SoulCard {
  id: 'coach' | 'hype' | 'snarky' | 'philosopher' | 'custom';
  emoji: string;
  title: string;
  description: string;
  sample: string;
}

export const WIZARD_SOULS: readonly SoulCard[] = [
  {
    id: 'coach',
    emoji: '💼',
    title: 'Professional Coach',
    description: 'Focused, polished and structured. Suited to leadership roles and formal outcomes.',
    sample: '“Lead with the metric: you cut onboarding time by 40%.”',
  },
  {
    id: 'hype',
    emoji: '🔥',
    title: 'Hype Friend',
    description: 'High energy, motivating and optimistic, right beside you.',
    sample: '“That last point landed! Keep that energy going!”',
  },
  {
    id: 'snarky',
    emoji: '😏',
    title: 'Snarky Genius',
    description: 'Witty, direct, slightly sarcastic and unflinchingly honest.',
    sample: '“Sure, say that. Or give the smarter answer: the trade-off.”',
  },
  {
    id: 'philosopher',
    emoji: '🧘',
    title: 'Calm Philosopher',
    description: 'Serene, composed and mindful under pressure.',
    sample: '“Breathe. Stay centred, then answer the question they asked.”',
  },
  {
    id: 'custom',
    emoji: '✨',
    title: 'Custom Soul',
    description: 'Describe how Orvex talks and acts: your personalised copilot.',
    sample: '“I speak exactly the way you tell me to.”',
  },
];
