// The rules the calendar scan and the mail classifier share: text normalising and phrase matching,
// the known-entity match, the sync model configuration and its fallback warning, and the proposal builder.

import type { EntitySummary } from '../../../../common/sessionRecords.ts';
import type { AppMode } from '../../../../common/settings.ts';
import { isRecord, textOf } from '../../../../common/valueChecks.ts';
import { describeError } from '../../core/httpSafety.ts';
import type { ProposedAction, SyncSource } from '../../records/syncStore.ts';
import type { Logger } from '../../../../common/logger.ts';

/** The slice of the session store the scan reads. */
export interface EntitySource {
  getSessionEntities(mode?: unknown): EntitySummary[];
}

/** A proposal as the builders make it, before the store adds `id` and `updatedAt`. */
export interface ProposalDraft {
  /**
   * Names what the proposal is about; the action's id is a hash of it, so equal keys give equal
   * ids.
   */
  dedupeKey: string;
  label: string;
  summary: string;
  status: 'pending';
  source: SyncSource;
  action: ProposedAction;
  createdAt: string;
}

/** Lower case; every run of characters other than a-z, 0-9 and "#" becomes one blank. */
export function normalizeText(value: unknown): string {
  // An apostrophe or accented letter also becomes a blank: "Won't" turns into "won t", while "C#"
  // stays "c#". Null and undefined give ''. Phrase lists and texts must both go through this to be
  // comparable.
  return String(value ?? '').toLowerCase().replace(/[^a-z0-9#]+/g, ' ').trim();
}

/** Whole words or phrases of an already normalised text. */
export function hasWord(normalized: string, phrases: readonly string[]): boolean {
  // The added blanks let a phrase match at the very start or end of the text while still needing
  // word limits: "pass" is found in "we pass" but not in "passport".
  const padded = ` ${normalized} `;
  return phrases.some((phrase) => {
    const wanted = normalizeText(phrase);
    return wanted !== '' && padded.includes(` ${wanted} `);
  });
}

/** Anywhere in an already normalised text, also inside longer words. */
export function hasSubstring(normalized: string, phrases: readonly string[]): boolean {
  return phrases.some((phrase) => {
    const wanted = normalizeText(phrase);
    // Every string includes the empty string, so a phrase that normalises to nothing would
    // otherwise match any text.
    return wanted !== '' && normalized.includes(wanted);
  });
}

// ---- calendar relevance ----

const EXCLUDED_WORDS = ['opportunity', 'opportunities', 'alert', 'digest', 'newsletter', 'marketing', 'lead', 'leads', 'sponsored', 'promoted', 'new job', 'more jobs'];
const INTERVIEW_WORDS = ['interview', 'onsite', 'technical screen', 'phone screen', 'final round', 'next round', 'recruiter', 'hiring manager', 'candidate', 'job'];
const MEETING_WORDS = ['zoom', 'google meet', 'teams', 'meet', 'meeting', 'call', 'screen', 'interview', 'onsite'];

export function isInterviewRelevant(matchText: string): boolean {
  // An excluded word wins over any number of interview words.
  if (hasWord(matchText, EXCLUDED_WORDS)) return false;
  // "interview" and "onsite" are in both lists, so either is enough alone; "recruiter" or
  // "candidate" also needs a meeting word such as "call".
  return hasWord(matchText, INTERVIEW_WORDS) && hasWord(matchText, MEETING_WORDS);
}

/** The known entity of a mode named anywhere in the text; the longest name wins, ties go to the store's order. */
export function findKnownEntity(entities: EntitySource | null | undefined, mode: AppMode, matchText: string): EntitySummary | null {
  if (!entities || !matchText) return null;
  let best: EntitySummary | null = null;
  let bestLength = -1;
  for (const entity of entities.getSessionEntities(mode)) {
    const id = normalizeText(entity.id);
    const name = normalizeText(entity.name);
    // Matching is by substring, and the blank checks are needed because an empty id or name would
    // be found in any text.
    const named = (id !== '' && matchText.includes(id)) || (name !== '' && matchText.includes(name));
    if (!named) continue;
    const length = (entity.name || entity.id || '').length;
    // With "Acme" and "Acme Labs" both named, 9 characters beat 4, so the more specific entity
    // wins. The strict comparison keeps the earlier one on a tie.
    if (length > bestLength) {
      best = entity;
      bestLength = length;
    }
  }
  return best;
}

// ---- HTML and meeting links ----

export function stripHtml(value: unknown): string {
  if (!value) return '';
  // Order matters: line and cell ends become breaks or blanks before the remaining tags are
  // dropped, or the words around them would run together. Entities are decoded after the tags are
  // gone, so an escaped "&lt;b&gt;" stays as visible text instead of being removed as a tag.
  return String(value)
    .replace(/<br\s*\/?>/gi, '\n')
    .replace(/<\/(div|p|tr)>/gi, '\n')
    .replace(/<\/td>/gi, ' ')
    .replace(/<[^>]*>/g, '')
    .replace(/&nbsp;/gi, ' ')
    .replace(/&amp;/gi, '&')
    .replace(/&lt;/gi, '<')
    .replace(/&gt;/gi, '>')
    .replace(/&quot;/gi, '"')
    .replace(/\r\n/g, '\n')
    .replace(/\n\s*\n+/g, '\n\n')
    .trim();
}

const MEETING_HOSTS = ['zoom.us', 'meet.google.com', 'teams.live.com', 'teams.microsoft.com', 'webex.com'];
/**
 * The global flag makes `match` return all links. Used with `test` or `exec`, this shared pattern
 * would carry its position over from one call to the next.
 */
const URL_PATTERN = /https?:\/\/\S+/gi;

export interface MeetingLinkSource {
  hangoutLink?: string;
  location?: string;
  description?: string;
}

/**
 * The sources are tried in order of certainty: the event's own conference link, then the location,
 * then the description. A link in the location is taken whatever its host.
 */
export function extractMeetingUrl(event: MeetingLinkSource): string {
  const conference = textOf(event.hangoutLink, { only: 'strings and numbers', trim: true });
  if (conference) return conference;
  const location = String(event.location ?? '');
  if (location.includes('http://') || location.includes('https://')) return location.match(URL_PATTERN)?.[0] ?? '';
  const description = String(event.description ?? '');
  if (description.includes('http://') || description.includes('https://')) {
    const urls = description.match(URL_PATTERN) ?? [];
    // A description may hold several links, so one on a known meeting host is preferred wherever
    // it stands; otherwise the first link is used.
    return urls.find((url) => MEETING_HOSTS.some((host) => url.toLowerCase().includes(host))) ?? urls[0] ?? '';
  }
  return '';
}

// ---- proposal identity and building ----

/** 31-multiplier hash over UTF-16 units, wrapped to 32 bits; the absolute value in hexadecimal. */
export function stableHash(value: string): string {
  let hash = 0;
  // `| 0` wraps each step to a signed 32-bit integer. For "ab": 97, then 97 * 31 + 98 = 3105,
  // which is "c21" in hexadecimal. A change here would change every action id.
  for (let index = 0; index < value.length; index += 1) hash = (Math.imul(hash, 31) + value.charCodeAt(index)) | 0;
  return Math.abs(hash).toString(16);
}

type Payload = Record<string, unknown>;

/**
 * The order of `keys` is a preference: the first value that is not blank after normalising is
 * used, so case and punctuation do not make separate keys.
 */
function firstNormalized(payload: Payload, keys: string[]): string {
  for (const key of keys) {
    const value = normalizeText(payload[key]);
    if (value) return value;
  }
  return '';
}

/**
 * Keys name the subject rather than the message where they can, so two mails about the same change
 * share one key. When the needed parts are blank, the key falls back to the source id and is tied
 * to that one message or event.
 */
export function proposalDedupeKey(sourceType: string, sourceId: string, actionType: string, payload: Payload): string {
  if (actionType === 'createOpportunity') {
    // The outcome is not part of this key: creating a company as "applied" and creating it as
    // "rejected" give the same key.
    const entity = firstNormalized(payload, ['name', 'entityName', 'company']);
    if (entity) return `${sourceType}:create-opportunity:${entity}`;
  }
  if (actionType === 'updateOpportunity') {
    const entity = firstNormalized(payload, ['entityName', 'entityId', 'company', 'name']);
    const outcome = normalizeText(payload.outcome);
    if (entity && outcome) return `${sourceType}:opportunity:${entity}:${outcome}`;
  }
  if (actionType === 'addInterviewMeetingRequest') {
    const entity = firstNormalized(payload, ['entityName', 'company']);
    // Sixteen characters reach to the minute (YYYY-MM-DDTHH:MM), so differing seconds do not split
    // one meeting into two. The title is used only when there is no date.
    const date = (textOf(payload.date, { only: 'strings and numbers', trim: true }) || textOf(payload.start, { only: 'strings and numbers', trim: true }) || textOf(payload.startTime, { only: 'strings and numbers', trim: true })).slice(0, 16);
    const title = firstNormalized(payload, ['title', 'name']);
    if (entity && (date || title)) return `${sourceType}:interview-meeting-request:${entity}:${date || title}`;
  }
  return `${sourceType}:${sourceId}:${actionType}`;
}

/** "calendar:<event id>"; empty when either part is. */
export function sourceKeyOf(source: SyncSource | undefined): string {
  const type = textOf(source?.type, { only: 'strings and numbers', trim: true });
  const id = textOf(source?.id, { only: 'strings and numbers', trim: true });
  return type && id ? `${type}:${id}` : '';
}

export interface ProposalParts {
  sourceType: string;
  sourceId: string;
  source: SyncSource;
  actionType: string;
  label: string;
  summary: string;
  payload: Payload;
  now: Date;
}

/**
 * Identity comes from the key alone: the same facts give the same action id on a later run, and
 * `now` affects just `createdAt`. The payload is copied before `originalUserMessage` is added, so
 * the caller's object is not changed.
 */
export function buildProposal(parts: ProposalParts): ProposalDraft {
  const dedupeKey = proposalDedupeKey(parts.sourceType, parts.sourceId, parts.actionType, parts.payload);
  return {
    dedupeKey,
    label: parts.label,
    summary: parts.summary,
    status: 'pending',
    source: parts.source,
    action: {
      id: `sync-action-${stableHash(dedupeKey)}`,
      label: parts.label,
      summary: parts.summary,
      actionType: parts.actionType,
      payload: { ...parts.payload, originalUserMessage: parts.summary },
      originalUserMessage: parts.summary,
    },
    createdAt: parts.now.toISOString(),
  };
}

// ---- the model ----

export interface SyncLlmConfig {
  provider: 'openai' | 'gemini' | 'local';
  apiKey: string;
  model: string;
  localUrl?: string;
}

/**
 * Null tells the caller to skip the model. The provider must match exactly, in lower case; `model`
 * may come back empty.
 */
export function resolveSyncLlmConfig(settings: Record<string, unknown> | null | undefined): SyncLlmConfig | null {
  const record = settings ?? {};
  const provider = textOf(record.llmProvider, { only: 'strings and numbers', trim: true });
  const apiKey = textOf(record.llmApiKey, { only: 'strings and numbers', trim: true }) || textOf(record.openAiApiKey, { only: 'strings and numbers', trim: true });
  const model = textOf(record.llmModel, { only: 'strings and numbers', trim: true });
  // The hosted providers need a key. "local" is accepted without one and carries its URL instead.
  if ((provider === 'openai' || provider === 'gemini') && apiKey) return { provider, apiKey, model };
  if (provider === 'local') return { provider, apiKey, model, localUrl: textOf(record.localLlmUrl, { only: 'strings and numbers', trim: true }) };
  return null;
}

interface FailureLike {
  code?: unknown;
  address?: unknown;
  config?: { url?: unknown };
  cause?: { address?: unknown; code?: unknown };
}

function isRefusedLocalServer(failure: FailureLike): boolean {
  // The refusal code may sit on the error itself or on its `cause`, depending on which layer
  // threw, so both are checked.
  if (failure.code !== 'ECONNREFUSED' && failure.cause?.code !== 'ECONNREFUSED') return false;
  // The address can be in any of three places; joining them allows one search. A refused
  // connection to another host is not matched and is still logged.
  const address = [failure.config?.url, failure.address, failure.cause?.address].map((part) => String(part ?? '')).join(' ');
  return address.includes('127.0.0.1') || address.includes('localhost');
}

/** The failure's status, code and message, empty pieces left out. */
export function fallbackDetail(error: unknown): string {
  const described = describeError(error);
  const data = isRecord(error) && isRecord(error.response) ? error.response.data : undefined;
  // The service's own message tells more than the general error text, so `data.error.message` is
  // tried first, then `data.message`, and the described error last.
  const bodyMessage = isRecord(data) ? textOf(isRecord(data.error) ? data.error.message : undefined, { only: 'strings and numbers', trim: true }) || textOf(data.message, { only: 'strings and numbers', trim: true }) : '';
  // With status 429, no code and the body message "quota", the result is "status 429 - quota".
  return [
    described.status !== undefined ? `status ${described.status}` : '',
    described.code ?? '',
    bodyMessage || textOf(described.message, { only: 'strings and numbers', trim: true }),
  ].filter(Boolean).join(' - ');
}

/** A model step that failed; a local server that is simply not running is not worth a line. */
export function warnFallback(logger: Pick<Logger, 'warn'>, source: string, error: unknown): void {
  if (typeof error === 'object' && error !== null && isRefusedLocalServer(error as FailureLike)) return;
  const detail = fallbackDetail(error);
  // The text ends in a colon and the detail when there is one, otherwise in a full stop.
  logger.warn(`LLM parsing for ${source} failed, falling back to regex${detail ? `: ${detail}` : '.'}`);
}

/** The model's reply text parsed as JSON, strictly; JSON null counts as a failure. */
export function parseModelReply(reply: unknown): Record<string, unknown> {
  // A missing reply becomes '', which JSON.parse rejects, and so is JSON wrapped in other text.
  // Each throw here is what sends the mail classifier to its word rules.
  const parsed: unknown = JSON.parse(String(reply ?? ''));
  if (parsed === null) throw new Error('The model returned null.');
  // Arrays also have the type "object", so they need their own test; without it a list would pass
  // and its fields would read as undefined.
  if (typeof parsed !== 'object' || Array.isArray(parsed)) throw new Error('The model reply is not a JSON object.');
  return parsed as Record<string, unknown>;
}
