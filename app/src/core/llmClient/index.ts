// The chat-model client: one `generateChat` over the maker's chat proxy, Gemini, OpenAI and a local
// OpenAI-compatible server, plus the account access token the maker's cloud services need.
// Request bodies, failures, the per-provider requests and the token live beside this index.

import { describeError } from '../httpSafety.ts';
import { createAccessTokenSource } from './accessToken.ts';
import { assertCredentialTransport, errorWithStatus, isModelGone, logDetails, modelGoneText } from './failures.ts';
import { createProviderRequests } from './providers.ts';
import { normalizeOpenAIChatUrl } from './requestShapes.ts';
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
import { textOf } from '../../../../common/valueChecks.ts';

export { DEFAULT_ORVEX_API_BASE_URL, SIGN_IN_REQUIRED } from '../endpoints.ts';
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
export { assertCredentialTransport, isDefinitiveRefreshRefusal, isModelGone, modelGoneText } from './failures.ts';

/** The model a request is sent with: its own, else the provider's default (the local server has none). */
export function chatModelFor(request: Pick<ChatRequest, 'provider' | 'model'>): string {
  const own = textOf(request.model).trim();
  if (request.provider === 'openai') return own || OPENAI_CHAT_MODEL;
  if (request.provider === 'gemini') return own || GEMINI_CHAT_MODEL;
  // A local model name is passed on with any spaces around it, while the other providers get it
  // trimmed. An empty result means that no model was named.
  return request.provider === 'orvex-cloud' ? own : textOf(request.model);
}

export function createLlmClient(options: LlmClientOptions): LlmClient {
  const env = options.env ?? process.env;
  const logger = options.logger ?? console;
  const sleep = options.sleep ?? ((ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms)));
  const openAiBaseUrl = (options.openAiBaseUrl ?? DEFAULT_OPENAI_BASE_URL).replace(/\/+$/, '');
  // One token source serves both the cloud requests and the `getFreshAccessToken` handed out
  // below, so a chat and another service that need a refresh together share it.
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

  async function generateOrvexCloudWithRetry(request: ChatRequest): Promise<string> {
    try {
      // The await matters: without it a rejected request would leave this function past the catch,
      // and the second model would not be tried.
      return await providers.generateOrvexCloud(request, request.model);
    } catch (error) {
      logger.error(`${CLOUD_RETRY_LINE} ${describeError(error).message}`, ...logDetails(error));
      // The second and last send, with the same messages but the default Gemini model. Its failure
      // goes to the caller as it is; the first one is only in the log.
      return providers.generateOrvexCloud(request, GEMINI_CHAT_MODEL);
    }
  }

  function sendChat(request: ChatRequest, model: string): Promise<ChatResponse> {
    switch (request.provider) {
      case 'orvex-cloud':
        return generateOrvexCloudWithRetry(request);
      case 'gemini':
        // A copy carries the chosen model, so the caller's request object stays unchanged.
        return providers.generateGemini({ ...request, model });
      case 'openai': {
        const url = `${openAiBaseUrl}/v1/chat/completions`;
        // Checked before the user's key is put in a header. `sendChat` is not async, so this
        // throws at once rather than rejecting; `generateChat` calls it inside its try and handles
        // both.
        assertCredentialTransport(url);
        return providers.generateOpenAI(request, url, model, textOf(request.apiKey));
      }
      // Every provider name not listed above lands here and is treated as a local server. The
      // request's own address wins over `LM_STUDIO_CHAT_URL`, and the fixed `LOCAL_SERVER_KEY` is
      // sent in place of `request.apiKey`.
      default: {
        const configured = textOf(request.localUrl).trim() || textOf(env.LM_STUDIO_CHAT_URL);
        return providers.generateOpenAI(request, normalizeOpenAIChatUrl(configured), model, LOCAL_SERVER_KEY);
      }
    }
  }

  async function generateChat(request: ChatRequest): Promise<ChatResponse> {
    // Refused before anything is sent. An empty list passes this test; only a missing or non-array
    // one fails.
    if (!request || !Array.isArray(request.messages)) throw new Error('A chat request needs a list of messages.');
    const model = chatModelFor(request);
    try {
      return await sendChat(request, model);
    } catch (error) {
      // A refusal of a gone model reads as one sentence the user can act on, wherever it is shown.
      if (request.provider !== 'orvex-cloud' && model && isModelGone(error)) {
        // Provider names map as in `sendChat`: anything but OpenAI and Gemini reads as the local
        // server. The new error keeps the failure's status where there is one, so a caller can
        // still tell a 404 from other refusals.
        throw errorWithStatus(modelGoneText(model, request.provider === 'openai' || request.provider === 'gemini' ? request.provider : 'local'), error);
      }
      throw error;
    }
  }

  return { generateChat, getFreshAccessToken };
}
