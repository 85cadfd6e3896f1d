// The settings a running meeting assistant was made from: a save replaces the assistant only when one
// of these keys changed.

import type { SettingsRecord } from '../../../../common/settings.ts';

/**
 * The settings keys the assistant, its realtime agent and its chat and retrieval calls read from the record
 * it was made with. A settings save replaces a running assistant only when one of them changed.
 */
export const ASSISTANT_SETTING_KEYS = [
  'appMode',
  'proAgentEnabled',
  'proRealtimeModel',
  'llmProvider',
  'llmApiKey',
  'llmModel',
  'localLlmUrl',
  'transcriptionProvider',
  'transcriptionApiKey',
  'openAiApiKey',
  'geminiApiKey',
  'ragEnabled',
  'pineconeApiKey',
  'pineconeHost',
  'pineconeNamespace',
  'embeddingProvider',
  'embeddingModel',
  'embeddingApiKey',
  'pinnedKnowledgeIds',
] as const satisfies ReadonlyArray<keyof SettingsRecord>;

export function assistantSettingsChanged(before: Partial<SettingsRecord>, after: Partial<SettingsRecord>): boolean {
  return ASSISTANT_SETTING_KEYS.some((key) => JSON.stringify(before[key] ?? null) !== JSON.stringify(after[key] ?? null));
}
