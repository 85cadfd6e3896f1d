// Answer cards of the live assistant: the card record every producer sends to the page, and the turning of a
// chat-model reply into cards (reply text, lenient JSON, key-to-card mapping, condensing, relabelling, warnings).

import { isRecord } from '../../../../common/valueChecks.ts';

export type { AssistantCard, AssistantCardType } from '../../../../common/assistantCards.ts';
import type { AssistantCard, AssistantCardType } from '../../../../common/assistantCards.ts';

type Fields = Record<string, unknown>;

// ---------------------------------------------------------------------------
// Values as text and card ids

/** The value as trimmed text; an absent, empty, zero or false value gives empty text. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null || value === '' || value === 0 || value === false) return '';
  if (typeof value === 'string') return value.trim();
  try {
    return String(value).trim();
  } catch {
    return '';
  }
}

function isFilled(value: unknown): boolean {
  return !(value === undefined || value === null || value === '' || value === 0 || value === false);
}

/** The first of the fields that is present and non-empty before trimming, as text. A blank field wins. */
export function firstText(record: Fields, keys: readonly string[]): string {
  for (const key of keys) if (isFilled(record[key])) return textOf(record[key]);
  return '';
}

/** Stable id of a card: Base64 of the key text's UTF-8 bytes; empty key gives an empty id. */
export function cardId(key: string): string {
  return key ? Buffer.from(key, 'utf8').toString('base64') : '';
}

/** The list's entries as trimmed text, empty ones left out; anything but a list gives none. */
export function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textOf).filter(Boolean) : [];
}

// ---------------------------------------------------------------------------
// Reply text and lenient JSON

function replyRecordText(record: Fields): string {
  const first = Array.isArray(record.choices) && isRecord(record.choices[0]) ? record.choices[0] : undefined;
  const message = first && isRecord(first.message) ? first.message : undefined;
  const candidates = [message?.content, first?.text, record.output_text];
  for (const candidate of candidates) {
    if (typeof candidate === 'string' && candidate.trim()) return candidate.trim();
  }
  return '';
}

export function extractAssistantText(data: unknown): string {
  if (data === undefined || data === null) return '';
  let text: string;
  if (typeof data === 'string') text = data;
  else if (isRecord(data)) text = replyRecordText(data);
  else text = textOf(data);
  if (!text) return '';
  return text.replace(/<think>[\s\S]*?<\/think>/g, '').trim();
}

/** Parses the text whole as JSON, else the slice from the first "{" to the last "}"; undefined when neither parses. */
export function parseJsonObject(text: unknown): unknown {
  const source = textOf(text);
  if (!source) return undefined;
  try {
    return JSON.parse(source);
  } catch {
    // fall through to the brace slice
  }
  const start = source.indexOf('{');
  const end = source.lastIndexOf('}');
  if (start < 0 || end <= start) return undefined;
  try {
    return JSON.parse(source.slice(start, end + 1));
  } catch {
    return undefined;
  }
}

// ---------------------------------------------------------------------------
// Chat-path cards

type CardMaker = (element: Fields) => AssistantCard | null;

function singleTextCard(
  type: AssistantCardType,
  title: string,
  bodyKeys: readonly string[],
  detailKeys?: readonly string[],
  extra?: Partial<AssistantCard>,
): CardMaker {
  return (element) => {
    const body = firstText(element, bodyKeys);
    if (!body) return null;
    const card: AssistantCard = { type, title, body };
    if (detailKeys) card.detail = firstText(element, detailKeys);
    return extra ? { ...card, ...extra } : card;
  };
}

function answerCard(element: Fields): AssistantCard | null {
  const question = textOf(element.question);
  const bullets = textList(element.bullets);
  if (!question && bullets.length === 0) return null;
  return { id: cardId(question), type: 'answer', title: 'Answer', question, bullets };
}

function suggestionCard(element: Fields): AssistantCard | null {
  const body = firstText(element, ['text', 'suggestion', 'body']);
  const reference = firstText(element, ['referenced_transcript', 'context', 'question']);
  const bullets = Array.isArray(element.bullets) ? textList(element.bullets) : body ? [body] : [];
  if (!reference && bullets.length === 0) return null;
  return {
    id: cardId(reference || bullets.join(' ')),
    type: 'suggestion',
    title: 'Say next',
    question: reference,
    bullets,
    body,
  };
}

/** Reply keys in the order they are read, whatever order the reply used. */
const REPLY_KEYS: readonly [string, CardMaker][] = [
  ['screen_descriptions', singleTextCard('screen_description', 'Screen', ['text', 'description'])],
  ['answers', answerCard],
  ['questions', singleTextCard('question', 'Question to ask', ['text', 'question'], ['why'])],
  ['follow_up', singleTextCard('follow_up', 'Follow-up', ['text', 'question'], ['why'])],
  ['recaps', singleTextCard('recap', 'Recap', ['text', 'recap'])],
  ['suggestions', suggestionCard],
  ['actions', singleTextCard('action', 'Action', ['text', 'action'])],
  ['insights', singleTextCard('insight', 'Insight', ['text', 'insight'])],
  [
    'memory_cards',
    singleTextCard('memory', 'Memory', ['fact', 'text', 'body'], ['source', 'filename', 'session_title'], {
      agentic: true,
    }),
  ],
  ['risks', singleTextCard('risk', 'Watch', ['text', 'risk'])],
  ['notes', singleTextCard('note', 'Note', ['text', 'note'])],
];

export const MAX_CHAT_CARDS = 4;

export function parseAssistantCards(text: unknown): AssistantCard[] {
  const parsed = parseJsonObject(text);
  if (!isRecord(parsed)) return [];
  const cards: AssistantCard[] = [];
  for (const [key, make] of REPLY_KEYS) {
    const list = parsed[key];
    if (!Array.isArray(list)) continue;
    for (const element of list) {
      if (!isRecord(element)) continue;
      const card = make(element);
      if (card) cards.push(card);
    }
  }
  return cards.slice(0, MAX_CHAT_CARDS);
}

// ---------------------------------------------------------------------------
// Condensing, relabelling and warnings

function gatherBullets(cards: readonly AssistantCard[], limit: number): string[] {
  const gathered: string[] = [];
  for (const card of cards) {
    const pieces = Array.isArray(card.bullets) && card.bullets.length > 0 ? card.bullets : [card.body, card.detail];
    for (const piece of pieces) {
      const text = textOf(piece);
      if (text) gathered.push(text);
    }
  }
  return gathered.slice(0, limit);
}

/** One "Say next" answer card from the answer cards (else all cards) of an automatic interview reply. */
export function condenseAutomaticInterviewCards(
  cards: readonly AssistantCard[],
  targetQuestion: unknown = '',
): AssistantCard[] {
  const list = Array.isArray(cards) ? cards.filter((card): card is AssistantCard => isRecord(card)) : [];
  const answers = list.filter((card) => card.type === 'answer');
  const source = answers.length > 0 ? answers : list;
  if (source.length === 0) return [];
  const question = textOf(source[0].question) || textOf(targetQuestion);
  const bullets = gatherBullets(source, 4);
  if (!question && bullets.length === 0) return [];
  return [
    {
      ...source[0],
      id: cardId(question || bullets.join(' ')),
      type: 'answer',
      title: 'Say next',
      question,
      body: '',
      detail: '',
      bullets,
    },
  ];
}

/** Answers to a typed question: suggestions and notes become "Answer" cards. */
export function normalizeManualQuestionCards(cards: readonly AssistantCard[]): AssistantCard[] {
  if (!Array.isArray(cards)) return [];
  const isTypedAnswer = (card: AssistantCard) => isRecord(card) && (card.type === 'suggestion' || card.type === 'note');
  return cards.map((card) => (isTypedAnswer(card) ? { ...card, type: 'answer', title: 'Answer' } : card));
}

export function addWarningToCards(cards: readonly AssistantCard[], warning: unknown): AssistantCard[] {
  if (!Array.isArray(cards)) return [];
  const text = textOf(warning);
  if (!text || cards.length === 0 || !isRecord(cards[0])) return [...cards];
  const [first, ...rest] = cards;
  const detail = [textOf(first.detail), text].filter(Boolean).join(' ');
  return [{ ...first, detail }, ...rest];
}

// ---------------------------------------------------------------------------
// The whole chain for a chat-path reply

export interface ChatReplyCardOptions {
  mode: string;
  command: string;
  /** The request's intent (say_next, screen_question, ...), empty for automatic runs. */
  intent?: string;
  targetQuestion?: string;
  /** The request's screenshot warning. */
  screenshotWarning?: string;
  /** The run's own warning that a screenshot did not reach the model; used when the request has none. */
  runWarning?: string;
}

export function cardsFromChatReply(reply: unknown, options: ChatReplyCardOptions): AssistantCard[] {
  let cards = parseAssistantCards(extractAssistantText(reply));
  const interview = options.mode !== 'meeting';
  if (options.command === 'assist' && interview) {
    cards = condenseAutomaticInterviewCards(cards, options.targetQuestion ?? '');
  } else if (options.command === 'manual_question') {
    cards = normalizeManualQuestionCards(cards);
  }
  if (interview && (options.intent === 'say_next' || options.intent === 'screen_question')) cards = cards.slice(0, 1);
  return addWarningToCards(cards, textOf(options.screenshotWarning) || textOf(options.runWarning));
}

// ---------------------------------------------------------------------------
// Digest of a supplied transcript

export function transcriptDigest(transcript: unknown): string {
  if (!Array.isArray(transcript)) return '';
  const lines: string[] = [];
  for (const turn of transcript) {
    if (!isRecord(turn)) continue;
    const text = textOf(turn.text);
    if (!text) continue;
    lines.push(`${textOf(turn.speaker) || 'Unknown'}: ${text}`);
  }
  return lines.join('\n');
}
