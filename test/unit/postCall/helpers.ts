// Shared set-up of the post-call job tests: the fake chat server, a real chat client pointed at it
// through the local-server settings, and a recording logger.

import { vi } from 'vitest';
import type { SettingsRecord } from '../../../common/settings.ts';
import { createLlmClient, type ChatRequest } from '../../../app/src/core/llmClient/index.ts';
import type { RecordedRequest } from '../../../scripts/standIns/openaiCompatible.ts';

/** The model settings of a local server at `url`; `extra` fills further keys. */
export function localModelSettings(url: string, extra: Partial<SettingsRecord> = {}): SettingsRecord {
  return { llmProvider: '', llmApiKey: '', llmModel: '', localLlmUrl: url, ...extra } as unknown as SettingsRecord;
}

/** The real client's `generateChat`; the settings of each request name the server. */
export function realGenerateChat(): (request: ChatRequest) => Promise<string> {
  const client = createLlmClient({
    loadSettings: () => ({}) as SettingsRecord,
    authClient: { refreshStoredSession: async () => ({}), clearStoredTokens: () => undefined },
    env: {},
    logger: { error: () => undefined, warn: () => undefined },
  });
  return (request) => client.generateChat(request);
}

export function recordingLogger() {
  return { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
}

export interface ChatBody {
  temperature?: number;
  max_tokens?: number;
  messages: Array<{ role: string; content: string }>;
  response_format?: { json_schema?: { name?: string; schema?: Record<string, unknown> } };
}

export function bodyOf(request: RecordedRequest): ChatBody {
  return request.body as ChatBody;
}

export function promptOf(request: RecordedRequest): string {
  return bodyOf(request).messages[0].content;
}
