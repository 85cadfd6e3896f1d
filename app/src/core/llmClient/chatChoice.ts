// Which chat model a request goes to: provider, key, model and local address from the settings, and
// whether that choice can be sent at all. The live assistant's runs and the health check share it.

import type { SettingsRecord } from '../../../../common/settings.ts';
import { MODEL_DEFAULTS } from '../../../../common/modelDefaults.ts';
import { trimmedTextOf } from '../../../../common/valueChecks.ts';

type Settings = Partial<SettingsRecord>;

export interface ChatChoice {
  provider: string;
  apiKey: string;
  model: string;
  localUrl: string;
}

/** Provider, key, model and local address of a run's chat request. */
export function resolveChatChoice(settings: Settings, realtime: boolean, env: Record<string, string | undefined>): ChatChoice {
  const choice: ChatChoice = {
    provider: trimmedTextOf(settings.llmProvider) || 'local',
    apiKey: trimmedTextOf(settings.llmApiKey),
    model: trimmedTextOf(settings.llmModel),
    localUrl: trimmedTextOf(settings.localLlmUrl),
  };
  // The realtime agent's fallback is the configured provider as it stands; only OpenAI borrows the other OpenAI keys.
  if (choice.provider !== 'openai') return choice;
  const openAiKeys = [settings.transcriptionApiKey, settings.openAiApiKey, env.OPENAI_API_KEY];
  const keys = realtime ? [settings.llmApiKey, ...openAiKeys] : [...openAiKeys, settings.llmApiKey];
  choice.apiKey = keys.map((key) => trimmedTextOf(key)).find(Boolean) ?? '';
  choice.model = choice.model || MODEL_DEFAULTS.openaiChat;
  return choice;
}

/**
 * Whether a chat request can be sent: a local server needs its model and address, every other provider
 * (the maker's managed cloud too) its `llmApiKey`, so a signed-out user is not sent to sign in on every run.
 */
export function isChatConfigured(choice: { provider: string; apiKey: string; model: string; localUrl: string }): boolean {
  if (choice.provider === 'local') return !!choice.model && !!choice.localUrl;
  return !!choice.apiKey;
}
