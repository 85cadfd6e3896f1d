// The request bodies each provider is sent: chat URLs, images on the last user turn, Gemini contents
// and schemas, the OpenAI body with its strict schema, temperature and token limit.

import { isGemini3OrLater, isReasoningModel } from '../../../../common/modelDefaults.ts';
import { isRecord, textOf } from '../../../../common/valueChecks.ts';
import {
  DEFAULT_MAX_TOKENS,
  DEFAULT_SCHEMA_NAME,
  DEFAULT_TEMPERATURE,
  GEMINI_3_TEMPERATURE,
  LOCAL_CHAT_DEFAULT_URL,
  LOCAL_SERVER_KEY,
  type ChatImage,
  type ChatMessage,
  type ChatRequest,
  type JsonSchema,
  type NormalizedImage,
} from './types.ts';

/** Completes a local server address to its chat-completions URL. */
export function normalizeOpenAIChatUrl(input: string | null | undefined): string {
  const trimmed = textOf(input).trim();
  if (!trimmed) return LOCAL_CHAT_DEFAULT_URL;
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    return trimmed;
  }
  const path = url.pathname.replace(/\/+$/, '');
  if (path.endsWith('/chat/completions')) return url.toString();
  url.pathname = path.endsWith('/v1') ? `${path}/chat/completions` : `${path}/v1/chat/completions`;
  return url.toString();
}

/** The usable images of a request: entries without data dropped, a missing type read as PNG. */
export function normalizeImages(images: ChatRequest['images']): NormalizedImage[] {
  if (!images) return [];
  const list = Array.isArray(images) ? images : [images];
  return list
    .filter((image): image is ChatImage => isRecord(image) && Boolean(image.data))
    .map((image) => ({ mimeType: image.mimeType || 'image/png', data: String(image.data) }));
}

export type OpenAIContentPart =
  | { type: 'text'; text: string }
  | { type: 'image_url'; image_url: { url: string } };

export function buildOpenAIMessageContent(content: unknown, image: NormalizedImage): OpenAIContentPart[] {
  return [
    { type: 'text', text: textOf(content) },
    { type: 'image_url', image_url: { url: `data:${image.mimeType};base64,${image.data}` } },
  ];
}

/** Puts the first image on the last message that is neither system nor assistant; other messages stay. */
export function attachImagesToLastUserMessage<M extends { role: string; content: unknown }>(
  messages: M[],
  images: NormalizedImage[],
): Array<M | (Omit<M, 'content'> & { content: OpenAIContentPart[] })> {
  const image = images[0];
  if (!image) return messages;
  const target = findLastIndex(messages, (m) => m.role !== 'system' && m.role !== 'assistant');
  if (target < 0) return messages;
  return messages.map((message, index) =>
    index === target ? { ...message, content: buildOpenAIMessageContent(message.content, image) } : message,
  );
}

export type GeminiPart = { text: string } | { inlineData: { mimeType: string; data: string } };

export interface GeminiContent {
  role: 'user' | 'model';
  parts: GeminiPart[];
}

export function mapToGeminiParts(content: unknown, image?: NormalizedImage): GeminiPart[] {
  if (!image) return [{ text: content as string }];
  return [{ text: textOf(content) }, { inlineData: { mimeType: image.mimeType, data: image.data } }];
}

/** Gemini-style turns and system instruction, as both the Gemini path and the maker's proxy send them. */
export function buildGeminiContents(
  messages: ChatMessage[],
  images: NormalizedImage[],
): { contents: GeminiContent[]; systemInstruction: string } {
  let systemInstruction = '';
  for (const message of messages) {
    if (message.role === 'system') systemInstruction = textOf(message.content);
  }
  const imageIndex = images.length ? geminiImageTurnIndex(messages) : -1;
  const contents: GeminiContent[] = [];
  messages.forEach((message, index) => {
    if (message.role === 'system') return;
    contents.push({
      role: message.role === 'assistant' ? 'model' : 'user',
      parts: mapToGeminiParts(message.content, index === imageIndex ? images[0] : undefined),
    });
  });
  return { contents, systemInstruction };
}

/** The last user turn; without any user message, the first assistant turn. */
function geminiImageTurnIndex(messages: ChatMessage[]): number {
  const lastUser = findLastIndex(messages, (m) => m.role !== 'system' && m.role !== 'assistant');
  if (lastUser >= 0) return lastUser;
  return messages.findIndex((m) => m.role !== 'system');
}

function findLastIndex<T>(list: T[], test: (item: T) => boolean): number {
  for (let index = list.length - 1; index >= 0; index -= 1) {
    if (test(list[index])) return index;
  }
  return -1;
}

/** A deep copy in which every object is closed and requires all of its properties. */
export function makeSchemaStrict<T>(schema: T): T {
  if (Array.isArray(schema)) return schema.map((item) => makeSchemaStrict(item)) as T;
  if (!isRecord(schema)) return schema;
  const copy: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(schema)) copy[key] = makeSchemaStrict(value);
  if (copy.type === 'object') {
    copy.additionalProperties = false;
    if (isRecord(copy.properties)) {
      const names = Object.keys(copy.properties);
      const required = Array.isArray(copy.required) ? [...copy.required] : [];
      for (const name of names) if (!required.includes(name)) required.push(name);
      copy.required = required;
    }
  }
  return copy as T;
}

const GEMINI_SCHEMA_KEYS = [
  'type', 'format', 'description', 'nullable', 'enum', 'items', 'maxItems', 'minItems',
  'properties', 'propertyOrdering', 'required',
] as const;

/** Rewrites a JSON Schema into the subset Gemini takes; the input is left untouched. */
export function mapToGeminiSchema(schema: unknown): unknown {
  if (!isRecord(schema)) return schema;
  if (Array.isArray(schema.anyOf)) {
    const entries = schema.anyOf as unknown[];
    const chosen = entries.find((entry) => isRecord(entry) && entry.type !== 'null');
    if (chosen) {
      const mapped = mapToGeminiSchema(chosen);
      const nullable = entries.some((entry) => isRecord(entry) && entry.type === 'null');
      return nullable && isRecord(mapped) ? { ...mapped, nullable: true } : mapped;
    }
  }
  const result: Record<string, unknown> = {};
  for (const key of GEMINI_SCHEMA_KEYS) {
    if (schema[key] !== undefined) result[key] = copyPlain(schema[key]);
  }
  applyGeminiType(result, schema.type);
  if (result.type === 'OBJECT' && (!isRecord(result.properties) || Object.keys(result.properties).length === 0)) {
    return {};
  }
  if (isRecord(result.properties)) {
    const properties: Record<string, unknown> = {};
    for (const [name, value] of Object.entries(result.properties)) properties[name] = mapToGeminiSchema(value);
    result.properties = properties;
  }
  if (result.items !== undefined) result.items = mapToGeminiSchema(result.items);
  return result;
}

/** Upper-cases the type; a type list such as ["string", "null"] gives its first non-null type, nullable. */
function applyGeminiType(result: Record<string, unknown>, type: unknown): void {
  if (typeof type === 'string') {
    result.type = type.toUpperCase();
    return;
  }
  if (!Array.isArray(type)) return;
  const first = type.find((entry) => typeof entry === 'string' && entry !== 'null');
  if (typeof first === 'string') result.type = first.toUpperCase();
  else delete result.type;
  if (type.includes('null')) result.nullable = true;
}

function copyPlain(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(copyPlain);
  if (isRecord(value)) return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copyPlain(v)]));
  return value;
}

/** Splits a request's schema into its name and the bare schema. */
export function resolveJsonSchema(jsonSchema: ChatRequest['jsonSchema']): { name: string; schema: JsonSchema } | null {
  if (!isRecord(jsonSchema)) return null;
  if (isRecord(jsonSchema.schema)) {
    const name = typeof jsonSchema.name === 'string' && jsonSchema.name ? jsonSchema.name : DEFAULT_SCHEMA_NAME;
    return { name, schema: jsonSchema.schema };
  }
  return { name: DEFAULT_SCHEMA_NAME, schema: jsonSchema };
}

export { isReasoningModel };

/**
 * The OpenAI-compatible request body, fields in the order the servers see them; `reasoning` picks the
 * reasoning form (by the model's name unless a refusal already showed the model wants it).
 */
export function buildOpenAIChatBody(
  request: ChatRequest,
  model: string,
  apiKey: string,
  reasoning: boolean = isReasoningModel(model),
): Record<string, unknown> {
  const maxTokens = resolveMaxTokens(request);
  const body: Record<string, unknown> = {
    model,
    messages: attachImagesToLastUserMessage(request.messages, normalizeImages(request.images)),
  };
  if (reasoning) {
    body.max_completion_tokens = Math.max(maxTokens, 4000);
  } else {
    body.temperature = resolveTemperature(request);
    body.max_tokens = maxTokens;
  }
  const named = resolveJsonSchema(request.jsonSchema);
  if (!named) {
    body.response_format = { type: 'json_object' };
  } else {
    const strict = apiKey !== LOCAL_SERVER_KEY;
    body.response_format = {
      type: 'json_schema',
      json_schema: { name: named.name, schema: strict ? makeSchemaStrict(named.schema) : named.schema, strict },
    };
  }
  return body;
}

export function resolveTemperature(request: ChatRequest): number {
  return typeof request.temperature === 'number' ? request.temperature : DEFAULT_TEMPERATURE;
}

/** Gemini 3 and later keep their default temperature, as their guidance advises; older models take the request's. */
export function geminiTemperature(request: ChatRequest, model: string): number {
  return isGemini3OrLater(model) ? GEMINI_3_TEMPERATURE : resolveTemperature(request);
}

export function resolveMaxTokens(request: ChatRequest): number {
  return typeof request.maxTokens === 'number' ? request.maxTokens : DEFAULT_MAX_TOKENS;
}
