// Turns a realtime agent's reply (JSON or spoken bullet lines), its partial drafts and memory hits into cards.
// Pure functions shared by both realtime agents; none of them throws.

import type { AssistantCard } from './meetingAssistant/cardParsing.ts';
import { cardId, firstText, parseJsonObject, textList } from './meetingAssistant/cardParsing.ts';
import { isRecord, fieldTextOf } from '../../../common/valueChecks.ts';

export type { AssistantCard };

/** One memory hit of a search: knowledge list items carry no score. */
export interface MemoryHit {
  text?: string;
  content?: string;
  source?: string;
  filename?: string;
  knowledgeId?: string;
  score?: number;
  [key: string]: unknown;
}

/** What the draft parser reads of a run payload. */
export interface DraftPayload {
  mode?: string;
  targetQuestion?: string;
}

const MAX_CARDS = 4;
const MAX_MEMORY_CARDS = 3;
const MAX_MEMORY_BULLETS = 3;
const MAX_CONTEXT_LINES = 4;
const MIN_MEMORY_SENTENCE = 24;

/**
 * Zero and false count as blank here, while an empty array or object does not. parseAgentCards
 * uses this to decide whether JSON was found, and cardsFromJson to decide whether a title was
 * given.
 */
function isBlankValue(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

function recordsOf(parsed: Record<string, unknown>, key: string): Record<string, unknown>[] {
  const list = parsed[key];
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/**
 * The lists are read in a fixed order, and that order decides what survives the final cut. Three
 * answers, two suggestions and a note give the three answers and the first suggestion.
 */
function cardsFromJson(parsed: unknown): AssistantCard[] {
  if (!isRecord(parsed)) return [];
  const cards: AssistantCard[] = [];
  for (const el of recordsOf(parsed, 'answers')) {
    const question = fieldTextOf(el.question);
    const bullets = textList(el.bullets);
    const body = firstText(el, ['text', 'answer', 'body']);
    // An answer needs at least one of question, body or bullets; its id is derived from the first
    // of these that is present.
    if (!question && !body && bullets.length === 0) continue;
    const title = isBlankValue(el.title) ? 'Answer' : String(el.title);
    cards.push({
      id: cardId(question || body || bullets.join(' ')),
      type: 'answer',
      title,
      question,
      body,
      bullets,
    });
  }
  for (const el of recordsOf(parsed, 'suggestions')) {
    const body = firstText(el, ['text', 'suggestion', 'body']);
    const reference = firstText(el, ['question', 'context', 'referenced_transcript']);
    // A bullets array takes precedence over the text field; without an array the text becomes the
    // only bullet.
    const bullets = Array.isArray(el.bullets) ? textList(el.bullets) : body ? [body] : [];
    if (!reference && bullets.length === 0) continue;
    cards.push({
      id: cardId(reference || bullets.join(' ')),
      type: 'suggestion',
      title: 'Say next',
      question: reference,
      bullets,
    });
  }
  for (const el of recordsOf(parsed, 'notes')) {
    const body = firstText(el, ['text', 'note', 'body']);
    if (body) cards.push({ type: 'note', title: 'Note', body });
  }
  for (const el of recordsOf(parsed, 'memory_cards')) {
    const body = firstText(el, ['fact', 'text', 'body']);
    const detail = firstText(el, ['source', 'filename', 'session_title']);
    if (body) cards.push({ type: 'memory', title: 'Memory', body, detail, agentic: true });
  }
  return cards.slice(0, MAX_CARDS);
}

const NARRATION_HEADING = /\*\*(?:Analyzing|Constructing|Formulating|Crafting|Refining)[^*]+\*\*/gi;

/**
 * Each pair holds the opening words of a narrated thought and the words that end it. The text
 * between may vary, but the closing words must be followed directly by a full stop.
 */
const NARRATION_SENTENCES: Array<[string, string]> = [
  ["I'm now focusing on", 'frame them to answer the interview question'],
  ["I'm now building", 'bullet points'],
  ["I'm now formulating", 'three bullets'],
  ["I'm now structuring", 'quantifiable results'],
  ["I'm currently structuring", 'address'],
  ["I'm now zeroing in", 'actual results'],
  ["I'm solidifying", 'critical support'],
  ["I'm now structuring my STAR response", 'core of my response'],
  ['I am finalizing the answer', 'presentation'],
];

/**
 * Makes characters such as "." or "*" literal, so phrases and JSON keys can be placed in a regular
 * expression.
 */
function escapePattern(value: string): string {
  return value.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const NARRATION_PATTERNS = NARRATION_SENTENCES.map(
  ([open, close]) => new RegExp(`${escapePattern(open)}[\\s\\S]*?${escapePattern(close)}\\.`, 'gi'),
);

/** A reply that is (or opens as) JSON, bare or inside a code fence: never to be read as speech. */
function looksLikeJson(trimmed: string): boolean {
  if (trimmed.startsWith('{') || trimmed.startsWith('[')) return true;
  // The closing fence is not required, so a fenced reply that is still streaming is recognised
  // too.
  const fenced = /^```[A-Za-z0-9_-]*\s*([\s\S]*)$/.exec(trimmed);
  if (!fenced) return false;
  const inner = fenced[1].trimStart();
  return inner.startsWith('{') || inner.startsWith('[');
}

function cardsFromSpeech(reply: string): AssistantCard[] {
  const trimmed = reply.trim();
  // JSON that could not be parsed, often because it is incomplete, must not appear as a spoken
  // answer. The empty result also lets parseDraftAgentCard go on to its field-by-field extraction.
  if (looksLikeJson(trimmed)) return [];
  let cleaned = trimmed.replace(NARRATION_HEADING, '');
  for (const pattern of NARRATION_PATTERNS) cleaned = cleaned.replace(pattern, '');
  cleaned = cleaned.trim();
  if (!cleaned) return [];

  const lines = cleaned
    .split(/\r?\n/)
    .map((line) => line.trim())
    .filter(Boolean);
  const bullets: string[] = [];
  // Unmarked lines before the first bullet form the body; after it, each becomes a bullet of its
  // own. "Lead with results", "- Cut costs", "2. Hired three", "Then ask" give the first line as
  // body and the other three as bullets.
  let paragraph = '';
  for (const line of lines) {
    if (line.startsWith('*') || line.startsWith('-')) {
      const content = line.replace(/^[*\-\s]+/, '');
      if (content) bullets.push(content);
    } else if (/^\d+\./.test(line)) {
      const content = line.replace(/^\d+\.\s*/, '');
      if (content) bullets.push(content);
    } else if (bullets.length === 0) {
      paragraph = paragraph ? `${paragraph}\n${line}` : line;
    } else {
      bullets.push(line);
    }
  }
  // A reply without list markers is shown as one bullet, and the same text stays in the body.
  if (bullets.length === 0 && paragraph) bullets.push(paragraph);
  const finalBullets = bullets.map((b) => b.trim()).filter(Boolean);
  if (finalBullets.length === 0) return [];
  // The fixed question is not empty, so condenseProInterviewCards accepts a spoken reply once it
  // has three bullets.
  return [
    {
      id: cardId(finalBullets.join(' ')),
      type: 'answer',
      title: 'Suggested response',
      question: 'Suggested response',
      body: paragraph,
      bullets: finalBullets,
    },
  ];
}

/** Final cards of an agent reply: JSON form first, else the spoken bullet form. At most 4 cards. */
export function parseAgentCards(text: unknown): AssistantCard[] {
  const reply = typeof text === 'string' ? text : fieldTextOf(text);
  const parsed = parseJsonObject(reply);
  // Once JSON has been parsed its cards are final: even if it yields none, the reply is not read
  // again as speech.
  if (!isBlankValue(parsed)) return cardsFromJson(parsed);
  return cardsFromSpeech(reply);
}

/** One "Say next" card of 3 or 4 bullets for interview mode, or none. */
export function condenseProInterviewCards(cards: AssistantCard[]): AssistantCard[] {
  if (!Array.isArray(cards) || cards.length === 0) return [];
  // The question is the first non-empty one among the cards, while bullets are gathered from all
  // of them in order.
  const question = cards.map((card) => fieldTextOf(card.question)).find(Boolean) ?? '';
  const bullets: string[] = [];
  for (const card of cards) {
    const own = textList(card.bullets);
    // A card without bullets contributes its body and detail instead. Cards with 2 and 3 bullets
    // give 5, of which the first 4 are kept.
    if (own.length > 0) bullets.push(...own);
    else bullets.push(...[fieldTextOf(card.body), fieldTextOf(card.detail)].filter(Boolean));
  }
  const kept = bullets.slice(0, 4);
  if (!question || kept.length < 3) return [];
  return [
    {
      id: cardId(question),
      type: 'answer',
      title: 'Say next',
      question,
      body: '',
      detail: '',
      bullets: kept,
      agentic: true,
    },
  ];
}

/**
 * Text for comparing two drafts by question, body and bullets. Id, title and detail are left out,
 * so a change in those alone gives the same signature; a missing card gives "::::".
 */
export function assistantDraftSignature(card: AssistantCard | null | undefined): string {
  const bullets = Array.isArray(card?.bullets) ? card.bullets.map((b) => String(b ?? '')) : [];
  return `${card?.question ?? ''}::${card?.body ?? ''}::${bullets.join('|')}`;
}

export function unescapeJsonString(value: string): string {
  try {
    // Putting the quotes back lets JSON.parse decode every escape. It refuses raw line breaks and
    // broken escapes, and the fallback then undoes only escaped quotes and newlines.
    const parsed: unknown = JSON.parse(`"${value}"`);
    return typeof parsed === 'string' ? parsed : String(parsed);
  } catch {
    return value.replace(/\\"/g, '"').replace(/\\n/g, '\n');
  }
}

/**
 * Consumes a backslash together with the character after it, so an escaped quote does not end the
 * string. The closing quote is required, which keeps half-received strings out.
 */
const JSON_STRING = '"((?:\\\\[\\s\\S]|[^"\\\\])*)"';

/** The first complete string value of the key in a possibly unfinished JSON text, or empty text. */
export function extractJsonStringValue(text: string, key: string): string {
  // Takes the first match anywhere in the text, at whatever depth. From
  // {"question":"Why?","answer":"Beca the key question gives "Why?" and answer gives empty text.
  const match = new RegExp(`"${escapePattern(key)}"\\s*:\\s*${JSON_STRING}`).exec(String(text ?? ''));
  return match ? unescapeJsonString(match[1]) : '';
}

/** The complete, non-empty strings of the key's array in a possibly unfinished JSON text. */
export function extractJsonArrayStrings(text: string, key: string): string[] {
  const source = String(text ?? '');
  const open = new RegExp(`"${escapePattern(key)}"\\s*:\\s*\\[`).exec(source);
  if (!open) return [];
  const rest = source.slice(open.index + open[0].length);
  const end = rest.indexOf(']');
  // Without a closing bracket the array is still arriving, so the whole rest is searched. After
  // "bullets":["One","Tw only "One" is returned, as the second string has no closing quote yet.
  const arrayText = end === -1 ? rest : rest.slice(0, end);
  const values: string[] = [];
  for (const match of arrayText.matchAll(new RegExp(JSON_STRING, 'g'))) {
    const value = unescapeJsonString(match[1]);
    if (value) values.push(value);
  }
  return values;
}

/**
 * The caller's id replaces the one derived from the content, which would change as the text grows;
 * successive drafts thus keep one identity.
 */
function asDraft(card: AssistantCard, draftCardId: string): AssistantCard {
  return { ...card, id: draftCardId, title: 'Draft answer', draft: true, agentic: true };
}

/** The draft card of a reply still streaming, or null while it is not yet worth showing. */
export function parseDraftAgentCard(
  text: string,
  payload: DraftPayload | null | undefined,
  draftCardId: string,
): AssistantCard | null {
  // A missing or empty mode is treated as interview, the stricter case.
  const mode = payload?.mode || 'interview';
  const interview = mode === 'interview';
  const answerCards = parseAgentCards(text).filter((c) => c.type === 'answer' || c.type === 'suggestion');
  if (answerCards.length > 0) {
    const card = interview ? condenseProInterviewCards(answerCards)[0] : answerCards[0];
    // When cards were parsed but cannot be condensed, the draft is withheld; the partial
    // extraction below is not tried.
    return card ? asDraft(card, draftCardId) : null;
  }
  const question = extractJsonStringValue(text, 'question') || fieldTextOf(payload?.targetQuestion);
  const bullets = extractJsonArrayStrings(text, 'bullets').slice(0, 3);
  const body =
    extractJsonStringValue(text, 'answer') || extractJsonStringValue(text, 'text') || extractJsonStringValue(text, 'body');
  // An interview draft waits for a question, possibly the payload's own, and three complete
  // bullets. In other modes a body or a single bullet is enough.
  if (interview && (!question || bullets.length < 3)) return null;
  if (!body && bullets.length === 0) return null;
  return {
    id: draftCardId,
    type: 'answer',
    title: 'Draft answer',
    question,
    body,
    bullets,
    draft: true,
    agentic: true,
  };
}

export function shortenSentence(sentence: string, maxLength = 150): string {
  const trimmed = String(sentence ?? '').trim();
  if (trimmed.length <= maxLength) return trimmed;
  // One character beyond the limit is taken so that a word ending exactly at the limit is kept
  // whole. If the last space is at index 80 or lower, the text is cut at the limit instead. The
  // dots come on top of maxLength.
  const head = trimmed.slice(0, maxLength + 1);
  const space = head.lastIndexOf(' ');
  const kept = space > 80 ? head.slice(0, space) : trimmed.slice(0, maxLength);
  return `${kept.trim()}...`;
}

export function summarizeMemoryBullets(text: string): string[] {
  const trimmed = String(text ?? '').trim();
  const relabelled = trimmed
    .replace(/\b(?:Interviewer|Candidate)\s*\([^)]*\):/gi, '. ')
    .replace(/\b(?:Interviewer|Candidate):/gi, '. ');
  const sentences = relabelled
    .split(/(?<=[.!?])\s+/)
    .map((s) => s.replace(/^[-*•\s]+/, '').trim())
    .filter((s) => s.length >= MIN_MEMORY_SENTENCE)
    .slice(0, MAX_MEMORY_BULLETS)
    .map((s) => shortenSentence(s, 150));
  if (sentences.length > 0) return sentences;
  // When no sentence is long enough, the original text, labels included, serves as the only
  // bullet, so a short memory is not lost.
  return trimmed ? [shortenSentence(trimmed, 150)] : [];
}

function hitText(hit: Record<string, unknown>): string {
  return firstText(hit, ['text', 'content']);
}

function hitSource(hit: Record<string, unknown>): string {
  return firstText(hit, ['source', 'filename', 'knowledgeId']);
}

/** At most 3 memory cards from search hits, repeats (same text and source, any case) skipped. */
export function memoryCardsFromResults(results: unknown): AssistantCard[] {
  if (!Array.isArray(results)) return [];
  const cards: AssistantCard[] = [];
  const seen = new Set<string>();
  for (const result of results) {
    // The limit counts accepted cards, so invalid or repeated hits do not use up a place.
    if (cards.length >= MAX_MEMORY_CARDS) break;
    if (!isRecord(result)) continue;
    const body = hitText(result);
    const bullets = summarizeMemoryBullets(body);
    if (!body || bullets.length === 0) continue;
    const detail = hitSource(result);
    const key = `${body.toLowerCase()}::${detail.toLowerCase()}`;
    if (seen.has(key)) continue;
    seen.add(key);
    // The body stays empty because its text is already summarised in the bullets.
    const card: AssistantCard = { type: 'memory', title: 'Memory', body: '', bullets, detail, agentic: true };
    if (typeof result.score === 'number') card.score = result.score;
    cards.push(card);
  }
  return cards;
}

/** Numbered memory lines (at most 4) for the user turn; a skipped hit leaves a gap in the numbering. */
export function memoryContextFromResults(results: unknown): string {
  if (!Array.isArray(results)) return '';
  const lines: string[] = [];
  // The cut comes before the checks, so a skipped hit is not replaced by a later one. With five
  // hits and no text in the second, the lines are numbered 1, 3 and 4.
  results.slice(0, MAX_CONTEXT_LINES).forEach((result, index) => {
    if (!isRecord(result)) return;
    const body = hitText(result);
    if (!body) return;
    const source = hitSource(result);
    lines.push(`${index + 1}. ${body}${source ? ` (Source: ${source})` : ''}`);
  });
  return lines.join('\n');
}
