// A fake Gemini REST service on 127.0.0.1: generateContent, embedContent and batchEmbedContents under
// /v1beta/models/, checking the x-goog-api-key header, the model id (a withdrawn or unknown id is not
// found, as on the real service) and the body shape the real service requires. Embeddings have the
// model's default size (3072) unless `outputDimensionality` asks for another one.
// Thinking models spend thinking tokens out of `maxOutputTokens` as the real ones do, and a reply that
// hits the limit is cut and finishes with MAX_TOKENS.

import {
  startFakeServer, jsonError, type FakeServer, type RecordedRequest, type Route, type RouteAnswer,
} from '../../scripts/standIns/openaiCompatible.ts';
import { isWithdrawnAt } from '../../scripts/standIns/withdrawnModels.ts';

export type GeminiReply = string | ((body: Record<string, unknown>, model: string, request: RecordedRequest) => string);

export interface GeminiRestOptions {
  /** Accepted API keys (header x-goog-api-key). Default ['gemini-test-key']. */
  apiKeys?: string[];
  /** Default length of embedding vectors (the real model's 3072). */
  embeddingDimensions?: number;
  /** Model ids served for generateContent; others answer 404 NOT_FOUND. */
  chatModels?: string[];
  /** Model ids served for embedding; others answer 404 NOT_FOUND. */
  embeddingModels?: string[];
  /** Thinking tokens each model spends when the request sets no thinking (default: the 3.x Flash models, 1000). */
  thinkingModels?: Record<string, number>;
  /** The service's clock, against which withdrawn ids are refused (default: the real clock). */
  now?: () => number;
}

export interface FakeGeminiRest extends FakeServer {
  /** The reply text of generateContent (all models), or a function of the body and model. */
  setResponse(reply: GeminiReply): void;
  generateRequests(): RecordedRequest[];
  /** Requests of embedContent and batchEmbedContents. */
  embedRequests(): RecordedRequest[];
}

const MODEL_PATH = /^\/v1beta\/models\/([^/:]+):(generateContent|embedContent|batchEmbedContents)$/;

function status(code: number, statusText: string, message: string): RouteAnswer {
  return jsonError(code, { code, message, status: statusText });
}

/**
 * Served today (`gemini-3.5-flash` is deprecated and answered by 3.6); `gemini-2.5-flash` and the other 2.x
 * chat models are withdrawn, and any id of the withdrawn table is refused from its shutdown day on.
 */
export const SERVED_CHAT_MODELS = ['gemini-3.6-flash', 'gemini-3.5-flash', 'gemini-3.8-flash', 'gemini-3.5-flash-lite', 'gemini-3.5-pro'];
export const SERVED_EMBEDDING_MODELS = ['gemini-embedding-2', 'gemini-embedding-001'];
const MIN_EMBEDDING_SIZE = 128;
const MAX_EMBEDDING_SIZE = 3072;

function modelNotFound(model: string, method: string): RouteAnswer {
  return status(404, 'NOT_FOUND', `models/${model} is not found for API version v1beta, or is not supported for ${method}. Call ListModels to see the list of available models and their supported methods.`);
}

function embeddingSizeOf(requested: unknown, byDefault: number): number | RouteAnswer {
  if (requested === undefined) return byDefault;
  if (typeof requested !== 'number' || !Number.isInteger(requested) || requested < MIN_EMBEDDING_SIZE || requested > MAX_EMBEDDING_SIZE) {
    return status(400, 'INVALID_ARGUMENT', `* outputDimensionality: must be between ${MIN_EMBEDDING_SIZE} and ${MAX_EMBEDDING_SIZE}`);
  }
  return requested;
}

const THINKING_LEVEL_TOKENS: Record<string, number> = { MINIMAL: 0, LOW: 200, MEDIUM: 600, HIGH: 1000 };
/** What the real service takes without a `maxOutputTokens`. */
const DEFAULT_OUTPUT_LIMIT = 65536;

/** Thinking tokens a thinking model spends under the request's thinking setting. */
function thinkingTokensOf(thinking: Record<string, unknown> | undefined, byDefault: number): number {
  if (!thinking) return byDefault;
  if (typeof thinking.thinkingBudget === 'number') return thinking.thinkingBudget < 0 ? byDefault : thinking.thinkingBudget;
  if (typeof thinking.thinkingLevel === 'string') return THINKING_LEVEL_TOKENS[thinking.thinkingLevel] ?? byDefault;
  return byDefault;
}

/** Routes: 'generateContent', 'embedContent' and 'batchEmbedContents' (POST /v1beta/models/<model>:<method>), 'getModel' (GET /v1beta/models/<model>). */
export async function startGeminiRest(options: GeminiRestOptions = {}): Promise<FakeGeminiRest> {
  const apiKeys = options.apiKeys ?? ['gemini-test-key'];
  const dimensions = options.embeddingDimensions ?? MAX_EMBEDDING_SIZE;
  const chatModels = options.chatModels ?? SERVED_CHAT_MODELS;
  const embeddingModels = options.embeddingModels ?? SERVED_EMBEDDING_MODELS;
  const thinkingModels = options.thinkingModels ?? { 'gemini-3.6-flash': 1000, 'gemini-3.5-flash': 1000, 'gemini-3.8-flash': 1000 };
  const now = options.now ?? Date.now;
  const serves = (served: string[], model: string) => served.includes(model) && !isWithdrawnAt(model, now());
  let reply: GeminiReply = '{}';

  function refused(request: RecordedRequest): RouteAnswer | null {
    const key = request.headers['x-goog-api-key'];
    if (typeof key !== 'string' || !key) {
      return status(403, 'PERMISSION_DENIED', 'Method doesn\'t allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.');
    }
    if (!apiKeys.includes(key)) return status(400, 'INVALID_ARGUMENT', 'API key not valid. Please pass a valid API key.');
    if (!String(request.headers['content-type'] ?? '').includes('application/json')) {
      return status(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
    }
    if (!request.body || typeof request.body !== 'object') return status(400, 'INVALID_ARGUMENT', 'Invalid JSON payload received.');
    return null;
  }

  const generate: Route = {
    name: 'generateContent',
    method: 'POST',
    match: (path) => MODEL_PATH.exec(path)?.[2] === 'generateContent',
    handle(request) {
      const denied = refused(request);
      if (denied) return denied;
      const model = MODEL_PATH.exec(request.path)![1];
      if (!serves(chatModels, model)) return modelNotFound(model, 'generateContent');
      const body = request.body as Record<string, unknown>;
      const contents = body.contents;
      if (!Array.isArray(contents) || contents.length === 0) {
        return status(400, 'INVALID_ARGUMENT', '* GenerateContentRequest.contents: contents is not specified');
      }
      for (const content of contents) {
        if (!content || !['user', 'model'].includes(content.role) || !Array.isArray(content.parts) || content.parts.length === 0) {
          return status(400, 'INVALID_ARGUMENT', '* GenerateContentRequest.contents: role or parts are invalid');
        }
      }
      const generation = (body.generationConfig ?? {}) as Record<string, unknown>;
      const thinking = generation.thinkingConfig as Record<string, unknown> | undefined;
      if (thinking && thinking.thinkingBudget !== undefined && thinking.thinkingLevel !== undefined) {
        return status(400, 'INVALID_ARGUMENT', 'You can only set only one of thinking budget and thinking level.');
      }
      const thoughts = model in thinkingModels ? thinkingTokensOf(thinking, thinkingModels[model]) : 0;
      const limit = typeof generation.maxOutputTokens === 'number' ? generation.maxOutputTokens : DEFAULT_OUTPUT_LIMIT;
      const full = typeof reply === 'function' ? reply(body, model, request) : reply;
      // About four characters a token, as far as the limit goes.
      const room = Math.max(0, limit - thoughts) * 4;
      const cut = full.length > room;
      const text = cut ? full.slice(0, room) : full;
      const parts = text ? [{ text }] : [];
      return {
        status: 200,
        json: {
          candidates: [{ content: { parts, role: 'model' }, finishReason: cut ? 'MAX_TOKENS' : 'STOP', index: 0 }],
          usageMetadata: {
            promptTokenCount: 10,
            candidatesTokenCount: Math.ceil(text.length / 4),
            ...(thoughts ? { thoughtsTokenCount: Math.min(thoughts, limit) } : {}),
            totalTokenCount: 10 + Math.ceil(text.length / 4) + Math.min(thoughts, limit),
          },
          modelVersion: model,
          responseId: `fake-${request.rawBody.length}`,
        },
      };
    },
  };

  const embed: Route = {
    name: 'embedContent',
    method: 'POST',
    match: (path) => MODEL_PATH.exec(path)?.[2] === 'embedContent',
    handle(request) {
      const denied = refused(request);
      if (denied) return denied;
      const model = MODEL_PATH.exec(request.path)![1];
      if (!serves(embeddingModels, model)) return modelNotFound(model, 'embedContent');
      const body = request.body as { content?: { parts?: Array<{ text?: unknown }> }; outputDimensionality?: unknown };
      const parts = body.content?.parts;
      if (!Array.isArray(parts) || parts.length === 0) {
        return status(400, 'INVALID_ARGUMENT', '* EmbedContentRequest.content: content is not specified');
      }
      const text = parts.map((part) => String(part.text ?? '')).join(' ');
      const size = embeddingSizeOf(body.outputDimensionality, dimensions);
      if (typeof size !== 'number') return size;
      return { status: 200, json: { embedding: { values: fakeEmbedding(text, size) } } };
    },
  };

  const batchEmbed: Route = {
    name: 'batchEmbedContents',
    method: 'POST',
    match: (path) => MODEL_PATH.exec(path)?.[2] === 'batchEmbedContents',
    handle(request) {
      const denied = refused(request);
      if (denied) return denied;
      const modelId = MODEL_PATH.exec(request.path)![1];
      if (!serves(embeddingModels, modelId)) return modelNotFound(modelId, 'batchEmbedContents');
      const model = `models/${modelId}`;
      const requests = (request.body as { requests?: unknown }).requests;
      if (!Array.isArray(requests) || requests.length === 0) {
        return status(400, 'INVALID_ARGUMENT', '* BatchEmbedContentsRequest.requests: requests is not specified');
      }
      const embeddings = [];
      for (const entry of requests as Array<{ model?: unknown; content?: { parts?: Array<{ text?: unknown }> }; outputDimensionality?: unknown }>) {
        if (entry?.model !== model) {
          return status(400, 'INVALID_ARGUMENT', `* BatchEmbedContentsRequest.requests[].model: must be ${model}`);
        }
        const parts = entry.content?.parts;
        if (!Array.isArray(parts) || parts.length === 0) {
          return status(400, 'INVALID_ARGUMENT', '* BatchEmbedContentsRequest.requests[].content: content is not specified');
        }
        const text = parts.map((part) => String(part.text ?? '')).join(' ');
        const size = embeddingSizeOf(entry.outputDimensionality, dimensions);
        if (typeof size !== 'number') return size;
        embeddings.push({ values: fakeEmbedding(text, size) });
      }
      return { status: 200, json: { embeddings } };
    },
  };

  const getModel: Route = {
    name: 'getModel',
    method: 'GET',
    match: (path) => /^\/v1beta\/models\/[^/:]+$/.test(path),
    handle(request) {
      const key = request.headers['x-goog-api-key'];
      if (typeof key !== 'string' || !apiKeys.includes(key)) return status(400, 'INVALID_ARGUMENT', 'API key not valid. Please pass a valid API key.');
      const model = request.path.slice('/v1beta/models/'.length);
      if (!serves(chatModels, model) && !serves(embeddingModels, model)) return status(404, 'NOT_FOUND', `models/${model} is not found for API version v1beta.`);
      return { status: 200, json: { name: `models/${model}`, supportedGenerationMethods: ['generateContent'] } };
    },
  };

  const server = await startFakeServer([generate, embed, batchEmbed, getModel]);
  return {
    ...server,
    setResponse(next) {
      reply = next;
    },
    generateRequests: () => server.requestsOf('generateContent'),
    embedRequests: () => server.requests.filter((request) => /:(batchEmbedContents|embedContent)$/.test(request.path)),
  };
}

/** A deterministic unit vector for a text, so equal texts embed equally. */
export function fakeEmbedding(text: string, size: number): number[] {
  let seed = 2166136261;
  for (let index = 0; index < text.length; index += 1) seed = Math.imul(seed ^ text.charCodeAt(index), 16777619) >>> 0;
  const values: number[] = [];
  for (let index = 0; index < size; index += 1) {
    seed = Math.imul(seed ^ (seed >>> 15), 2246822507) >>> 0;
    values.push((seed / 0xffffffff) * 2 - 1);
  }
  const norm = Math.hypot(...values) || 1;
  return values.map((value) => value / norm);
}
