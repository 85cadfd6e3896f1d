// One chat request per provider: an OpenAI-compatible server (OpenAI or a local one), Gemini through
// Google's client library with its retries, and the maker's chat proxy with the account token.

import type { AxiosInstance } from 'axios';
import { createHttpClient } from '../httpClient.ts';
import { resolveOrvexApiBaseUrl } from '../endpoints.ts';
import { loadGoogleGenAI } from '../geminiSdk.ts';
import {
  assertCredentialTransport, errorText, errorWithStatus, isCutAtLimit, isModelGone, isReasoningParameterRefusal, redactErrorCredentials,
} from './failures.ts';
import {
  buildGeminiContents, buildOpenAIChatBody, geminiTemperature, isReasoningModel, mapToGeminiSchema, normalizeImages, resolveJsonSchema,
  resolveMaxTokens, resolveTemperature,
} from './requestShapes.ts';
import {
  CHAT_TIMEOUT_MS,
  GEMINI_ATTEMPTS,
  GEMINI_CHAT_MODEL,
  GEMINI_RETRY_DELAY_MS,
  GEMINI_THINKING,
  NO_CLOUD_CONTENT,
  REPLY_CUT_AT_LIMIT,
  type ChatRequest,
} from './types.ts';
import { textOf } from '../../../../common/valueChecks.ts';

export interface ProviderDeps {
  /** The client's own HTTP client, used when a request carries none. */
  httpClient?: AxiosInstance;
  /**
   * Read for the address of the chat proxy in `generateOrvexCloud`.
   */
  env: Record<string, string | undefined>;
  geminiBaseUrl: string;
  sleep: (ms: number) => Promise<void>;
  getFreshAccessToken: () => Promise<string>;
}

export interface ProviderRequests {
  generateOpenAI(request: ChatRequest, url: string, model: string, apiKey: string): Promise<string>;
  generateGemini(request: ChatRequest): Promise<string>;
  generateOrvexCloud(request: ChatRequest, model: string | undefined): Promise<string>;
}

export function createProviderRequests(deps: ProviderDeps): ProviderRequests {
  const { env, geminiBaseUrl, sleep } = deps;
  const fallbackHttp = deps.httpClient ?? createHttpClient();

  function httpFor(request: ChatRequest): AxiosInstance {
    // A client on the request wins over the shared one, for this request only.
    return request.httpClient ?? fallbackHttp;
  }

  async function postOpenAI(request: ChatRequest, url: string, apiKey: string, body: Record<string, unknown>) {
    try {
      return await httpFor(request).post(url, body, {
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${apiKey}` },
        timeout: CHAT_TIMEOUT_MS,
        signal: request.signal,
      });
    } catch (error) {
      // Blanking touches only the credential headers and hides the raw request; the status and
      // reply body stay, and `generateOpenAI` needs both to recognise a parameter refusal.
      throw redactErrorCredentials(error);
    }
  }

  async function generateOpenAI(request: ChatRequest, url: string, model: string, apiKey: string): Promise<string> {
    const reasoning = isReasoningModel(model);
    let reply;
    try {
      reply = await postOpenAI(request, url, apiKey, buildOpenAIChatBody(request, model, apiKey, reasoning));
    } catch (error) {
      // A model family the name rule does not know yet: its refusal names the parameter, so one retry
      // in the reasoning form keeps the app working.
      if (reasoning || !isReasoningParameterRefusal(error)) throw error;
      // At most two posts are made: a request already in the reasoning form is not repeated, and a
      // failure of this second one goes straight to the caller.
      reply = await postOpenAI(request, url, apiKey, buildOpenAIChatBody(request, model, apiKey, true));
    }
    // A reply without choices or content gives an empty string here, whereas `generateOrvexCloud`
    // throws when it finds no text.
    const content = reply.data?.choices?.[0]?.message?.content;
    return content ?? '';
  }

  async function generateGemini(request: ChatRequest): Promise<string> {
    // Comes before the client is built with the key, so an address that fails the rule never
    // receives it.
    assertCredentialTransport(geminiBaseUrl);
    const GoogleGenAI = await loadGoogleGenAI();
    const client = new GoogleGenAI({
      apiKey: textOf(request.apiKey),
      httpOptions: { baseUrl: geminiBaseUrl, timeout: CHAT_TIMEOUT_MS },
    });
    const { contents, systemInstruction } = buildGeminiContents(request.messages, normalizeImages(request.images));
    const model = textOf(request.model).trim() || GEMINI_CHAT_MODEL;
    const config: Record<string, unknown> = {
      temperature: geminiTemperature(request, model),
      maxOutputTokens: resolveMaxTokens(request),
      responseMimeType: 'application/json',
      thinkingConfig: { ...GEMINI_THINKING },
    };
    const named = resolveJsonSchema(request.jsonSchema);
    // Gemini takes the schema in its own form, so it is mapped here; the proxy request below
    // passes the caller's schema on unmapped.
    if (named) config.responseSchema = mapToGeminiSchema(named.schema);
    if (systemInstruction) config.systemInstruction = systemInstruction;
    if (request.signal) config.abortSignal = request.signal;

    // The loop has no end condition of its own: it ends by a return or a throw. If
    // `GEMINI_ATTEMPTS` were 3, there would be at most three calls with two waits between them.
    for (let attempt = 1; ; attempt += 1) {
      let reply: Awaited<ReturnType<typeof client.models.generateContent>>;
      try {
        // Only the call stands inside the try, so the cut-at-limit error thrown further down
        // leaves the loop at once instead of being retried.
        reply = await client.models.generateContent({ model, contents, config });
      } catch (error) {
        // Waiting cannot bring back a model that is gone, and a cancelled request must not be sent
        // again, so both end the loop before the attempts are used up.
        if (attempt >= GEMINI_ATTEMPTS || isModelGone(error) || request.signal?.aborted) throw error;
        await sleep(GEMINI_RETRY_DELAY_MS);
        continue;
      }
      // A reply cut at the limit is empty or broken JSON: a failure, not an empty answer.
      if (isCutAtLimit(reply.candidates?.[0]?.finishReason)) throw new Error(REPLY_CUT_AT_LIMIT);
      return reply.text ?? '';
    }
  }

  async function generateOrvexCloud(request: ChatRequest, model: string | undefined): Promise<string> {
    // Asked for first, so a user who has to sign in gets that error before any chat request is
    // made.
    const token = await deps.getFreshAccessToken();
    const { contents, systemInstruction } = buildGeminiContents(request.messages, normalizeImages(request.images));
    const url = `${resolveOrvexApiBaseUrl(env)}/proxy?type=chat`;
    assertCredentialTransport(url);
    // An undefined `model` is dropped when the body is turned into JSON, so the proxy then sees no
    // model field at all.
    const body: Record<string, unknown> = { contents, model };
    if (request.jsonSchema !== undefined && request.jsonSchema !== null) body.jsonSchema = request.jsonSchema;
    body.maxTokens = resolveMaxTokens(request);
    body.temperature = resolveTemperature(request);
    if (systemInstruction) body.systemInstruction = systemInstruction;

    let reply;
    try {
      reply = await httpFor(request).post(url, body, {
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
        timeout: CHAT_TIMEOUT_MS,
        signal: request.signal,
      });
    } catch (error) {
      // The proxy's own explanation wins over the HTTP client's message: a body of `{ error: {
      // message: 'Quota used up' } }` is thrown as "Quota used up". That is a new error without
      // the request's headers; the original is thrown only after its credentials are blanked.
      const replyError = (error as { response?: { data?: { error?: unknown } } })?.response?.data?.error;
      if (replyError !== undefined && replyError !== null) throw errorWithStatus(errorText(replyError), error);
      throw redactErrorCredentials(error);
    }
    // Tested before the text is read, because a cut reply can still hold the beginning of an
    // answer, which would otherwise be returned as if complete.
    if (isCutAtLimit(reply.data?.candidates?.[0]?.finishReason)) throw new Error(REPLY_CUT_AT_LIMIT);
    // Only the first part of the first candidate is read.
    const text = reply.data?.candidates?.[0]?.content?.parts?.[0]?.text;
    if (typeof text === 'string' && text) return text;
    // A request that did not fail can still carry an error in its body. It counts only when there
    // is no text; with neither, the caller gets `NO_CLOUD_CONTENT`.
    const replyError = reply.data?.error;
    if (replyError !== undefined && replyError !== null) throw new Error(errorText(replyError));
    throw new Error(NO_CLOUD_CONTENT);
  }

  return { generateOpenAI, generateGemini, generateOrvexCloud };
}
