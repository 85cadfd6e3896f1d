// What follows a settings save, in one table for every saver (the page, the wizard, the agent, the
// extension, the Google link, the hotkeys): each step names the keys it follows, so a save runs only what
// its changed keys affect, and a change of the page's look alone (its theme) runs nothing.

import type { SettingsRecord } from '../../../../common/settings.ts';
import { HOTKEY_SETTINGS_KEYS } from '../../../../common/hotkeys.ts';
import { ASSISTANT_SETTING_KEYS } from './assistantKeys.ts';

export interface AfterSaveStep {
  /** Named in the log line of a failure. */
  name: string;
  /** The record keys whose change the step follows; every change when absent. */
  keys?: readonly string[];
  run(record: SettingsRecord): unknown;
}

/** What the steps act on, owned by later components; a missing one is skipped. */
export interface AfterSaveTargets {
  /** Capture protection and the overlay's transparency from the record. */
  applyCaptureProtection?(record: SettingsRecord): unknown;
  setSkipTaskbar?(flag: boolean): unknown;
  isCaptureRunning?(): boolean;
  /** The live capture's hotkeys from the record. */
  registerAllGlobalShortcuts?(record: SettingsRecord): unknown;
  /** A running meeting assistant is replaced by one made from the record when what it was made from changed. */
  replaceMeetingAssistant?(record: SettingsRecord): unknown;
  /** The older interview store is made again with the record's chat settings. */
  rebuildInterviewManager?(record: SettingsRecord): unknown;
  /** A health check (not waited for). */
  checkServiceHealth?(record: SettingsRecord): unknown;
  /** The Google sync poll follows the record's period. */
  followGoogleSyncPoll?(record: SettingsRecord): unknown;
  /** The system documents are built again (not waited for). */
  refreshSystemKnowledge?(reason: string): unknown;
}

const CHAT_KEYS = ['llmProvider', 'llmModel', 'llmApiKey', 'localLlmUrl', 'openAiApiKey', 'transcriptionApiKey', 'geminiApiKey'] as const;
/** What the health probes read: the chat and transcription choices, the audio engine and devices. */
const SERVICE_KEYS = [
  ...CHAT_KEYS,
  'transcriptionProvider',
  'transcriptionModel',
  'localTranscriptionUrl',
  'audioEngine',
  'microphoneDeviceId',
  'systemAudioDeviceId',
  'proAgentEnabled',
  'proRealtimeModel',
] as const;
/** What the assistant's context is built from, beside the settings the assistant itself is made from. */
const ASSISTANT_CONTEXT_KEYS = [
  'appMode',
  'jobDescription',
  'resumeText',
  'currentCompany',
  'currentRole',
  'meetingTitle',
  'meetingAttendees',
  'meetingMemory',
  'includeGlobalQuestionBank',
] as const;
/** The system documents name the active interview and are indexed with the vector index and embedding settings. */
const SYSTEM_DOCUMENT_KEYS = ['currentCompany', 'pineconeApiKey', 'pineconeHost', 'pineconeNamespace', 'embeddingProvider', 'embeddingModel', 'embeddingApiKey', 'geminiApiKey'] as const;

/** The steps in the order they run. */
export function afterSaveSteps(targets: AfterSaveTargets): AfterSaveStep[] {
  return [
    { name: 'applyCaptureProtection', keys: ['captureProtectionEnabled', 'uiOpacity'], run: (record) => targets.applyCaptureProtection?.(record) },
    { name: 'setSkipTaskbar', keys: ['hideTaskbarEnabled'], run: (record) => targets.setSkipTaskbar?.(Boolean(record.hideTaskbarEnabled)) },
    {
      name: 'registerAllGlobalShortcuts',
      keys: HOTKEY_SETTINGS_KEYS,
      run: (record) => (targets.isCaptureRunning?.() ? targets.registerAllGlobalShortcuts?.(record) : undefined),
    },
    { name: 'replaceMeetingAssistant', keys: [...ASSISTANT_SETTING_KEYS, ...ASSISTANT_CONTEXT_KEYS], run: (record) => targets.replaceMeetingAssistant?.(record) },
    { name: 'rebuildInterviewManager', keys: CHAT_KEYS, run: (record) => targets.rebuildInterviewManager?.(record) },
    { name: 'checkServiceHealth', keys: SERVICE_KEYS, run: (record) => targets.checkServiceHealth?.(record) },
    { name: 'followGoogleSyncPoll', keys: ['googleSyncEnabled', 'googleSyncPollMinutes'], run: (record) => targets.followGoogleSyncPoll?.(record) },
    { name: 'refreshSystemKnowledgeFromState', keys: SYSTEM_DOCUMENT_KEYS, run: () => targets.refreshSystemKnowledge?.('settings-saved') },
  ];
}

/** The record keys whose values differ between two reads (compared as JSON). */
export function changedSettingKeys(before: SettingsRecord, after: SettingsRecord): Set<string> {
  const changed = new Set<string>();
  for (const key of Object.keys(after) as Array<keyof SettingsRecord>) {
    if (JSON.stringify(before[key] ?? null) !== JSON.stringify(after[key] ?? null)) changed.add(key);
  }
  return changed;
}
