// The chat-model client: one `generateChat` over the maker's chat proxy, Gemini, OpenAI and a local
// OpenAI-compatible server, plus the account access token the maker's cloud services need.
// Request bodies, failures, the per-provider requests and the token live beside this index.

import { describeError } from '../../core/httpSafety.ts';
import { createAccessTokenSource } from './accessToken.ts';
import { assertCredentialTransport, logDetails } from './failures.ts';
import { createProviderRequests } from './providers.ts';
import { normalizeOpenAIChatUrl, textOf } from './requestShapes.ts';
import {
  CLOUD_RETRY_LINE,
  DEFAULT_GEMINI_BASE_URL,
  DEFAULT_OPENAI_BASE_URL,
  GEMINI_CHAT_MODEL,
  LOCAL_SERVER_KEY,
  OPENAI_CHAT_MODEL,
  type ChatRequest,
  type ChatResponse,
  type LlmClient,
  type LlmClientOptions,
} from './types.ts';

export { DEFAULT_ORVEX_API_BASE_URL, SIGN_IN_REQUIRED } from '../../core/endpoints.ts';
export * from './types.ts';
export {
  attachImagesToLastUserMessage,
  buildGeminiContents,
  buildOpenAIChatBody,
  buildOpenAIMessageContent,
  isReasoningModel,
  makeSchemaStrict,
  mapToGeminiParts,
  mapToGeminiSchema,
  normalizeImages,
  normalizeOpenAIChatUrl,
  resolveJsonSchema,
  type GeminiContent,
  type GeminiPart,
  type OpenAIContentPart,
} from './requestShapes.ts';
export { assertCredentialTransport, isDefinitiveRefreshRefusal } from './failures.ts';

/**
 * The token source and the provider requests share one logger, clock and sleep setup, so a test
 * can replace them through `options`. `getFreshAccessToken` is both handed to the provider
 * requests and returned to the caller, so both use the same token source.
 */
export function createLlmClient(options: LlmClientOptions): LlmClient {
  const env = options.env ?? process.env;
  const logger = options.logger ?? console;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  // All trailing slashes go, because the paths added later start with one: a base ending in `//`
  // still gives a single slash before `v1`.
  const openAiBaseUrl = (options.openAiBaseUrl ?? DEFAULT_OPENAI_BASE_URL).replace(/\/+$/, '');
  const { getFreshAccessToken } = createAccessTokenSource({
    loadSettings: options.loadSettings,
    authClient: options.authClient,
    logger,
    now: options.now ?? Date.now,
    sleep,
  });
  const providers = createProviderRequests({
    httpClient: options.httpClient,
    env,
    geminiBaseUrl: (options.geminiBaseUrl ?? DEFAULT_GEMINI_BASE_URL).replace(/\/+$/, ''),
    sleep,
    getFreshAccessToken,
  });

  // Makes at most two calls: the first with the requested model, and after any failure one more
  // with `GEMINI_CHAT_MODEL`. A failure of the second call reaches the caller.
  async function generateOrvexCloudWithRetry(request: ChatRequest): Promise<string> {
    try {
      // The `await` is needed: a bare returned promise would reject outside this `try`, and the
      // fallback would never run.
      return await providers.generateOrvexCloud(request, request.model);
    } catch (error) {
      logger.error(`${CLOUD_RETRY_LINE} ${describeError(error).message}`, ...logDetails(error));
      return providers.generateOrvexCloud(request, GEMINI_CHAT_MODEL);
    }
  }

  // An empty message list passes this check; only a missing request or a non-array is refused, as
  // a rejected promise.
  async function generateChat(request: ChatRequest): Promise<ChatResponse> {
    if (!request || !Array.isArray(request.messages)) throw new Error('A chat request needs a list of messages.');
    switch (request.provider) {
      case 'orvex-cloud':
        return generateOrvexCloudWithRetry(request);
      case 'gemini':
        return providers.generateGemini(request);
      case 'openai': {
        const url = `${openAiBaseUrl}/v1/chat/completions`;
        // Runs before the key is handed on, so a plain http base on another host throws here and
        // no request is made.
        assertCredentialTransport(url);
        return providers.generateOpenAI(request, url, OPENAI_CHAT_MODEL, textOf(request.apiKey));
      }
      // Every other provider value, a missing one included, goes to the local server. A `localUrl`
      // of spaces counts as unset and falls through to the environment.
      default: {
        const configured = textOf(request.localUrl).trim() || textOf(env.LM_STUDIO_CHAT_URL);
        return providers.generateOpenAI(request, normalizeOpenAIChatUrl(configured), textOf(request.model), LOCAL_SERVER_KEY);
      }
    }
  }

  return { generateChat, getFreshAccessToken };
}
