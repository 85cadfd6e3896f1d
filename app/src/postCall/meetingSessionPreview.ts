// The review of a meeting before it is saved: agenda, decisions, action items, blockers, follow-ups and
// open questions from the chat model, or a plain review built from the transcript and cards; never fails.

import type { MeetingAttendee, SettingsRecord } from '../../../common/settings.ts';
import type { ChannelHandlers } from '../core/appBridge.ts';
import { describeError } from '../core/httpSafety.ts';
import { summarizeContextText } from '../knowledge/index.ts';
import type { ChatRequest, NamedJsonSchema } from '../core/llmClient/index.ts';
import { parseFencedJson, postCallChatRequest, transcriptToText } from './transcriptCleanup.ts';
import type { Logger } from '../../../common/logger.ts';
import { textOf } from '../../../common/valueChecks.ts';

export { transcriptToText };

export const MEETING_PREVIEW_SCHEMA_NAME = 'meeting_session_preview';
export const MEETING_PREVIEW_TEMPERATURE = 0;
export const MEETING_PREVIEW_MAX_TOKENS = 1600;
export const NO_SUMMARY_AGENDA_ITEM =
  'No generated summary yet. Orvex will save the raw transcript and generate cleaned notes after save.';

const PREVIEW_LISTS = MEETING_PREVIEW_LISTS;
type PreviewList = MeetingPreviewList;

export type { MeetingPreview, MeetingPreviewNotes } from '../../../common/analysis.ts';
import { MEETING_PREVIEW_LISTS, type MeetingPreview, type MeetingPreviewList, type MeetingPreviewNotes } from '../../../common/analysis.ts';

export interface NormalizedTurn {
  speaker: string;
  text: string;
}

export interface MeetingSessionPreviewOptions {
  loadSettings: () => Partial<SettingsRecord>;
  generateChat: (request: ChatRequest) => Promise<string>;
  logger: Pick<Logger, 'error'>;
}

export interface MeetingSessionPreview {
  previewMeetingSession(request: unknown): Promise<MeetingPreview>;
  channelHandlers(): ChannelHandlers;
}

type Fields = Record<string, unknown>;

const AGENDA_WINDOW = 8;
const AGENDA_ITEMS = 5;
const AGENDA_ITEM_LIMIT = 160;
const FALLBACK_ACTION_ITEMS = 8;
const OPEN_QUESTIONS = 5;

/** Other names a model may give each list, in the order they are read. */
const LIST_NAMES: Record<PreviewList, readonly string[]> = {
  agenda: ['agenda', 'topics', 'keyTopics', 'key_points'],
  decisions: ['decisions'],
  actionItems: ['actionItems', 'action_items'],
  blockers: ['blockers', 'risks', 'blockersRisks'],
  followUps: ['followUps', 'follow_ups'],
  openQuestions: ['openQuestions', 'open_questions'],
};

const REPLY_EXAMPLE = {
  notes: {
    agenda: ['topic or agenda item'],
    decisions: ['decision made'],
    actionItems: ['owner: action item'],
    blockers: ['blocker or risk'],
    followUps: ['follow-up'],
    openQuestions: ['open question'],
  },
};

const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

/** The first of the keys whose value is a non-empty text. */
function firstText(record: Fields, keys: readonly string[]): string {
  for (const key of keys) {
    const text = textOf(record[key], { emptyRecords: true, emptyLists: true, trim: true });
    if (text) return text;
  }
  return '';
}

export function meetingPreviewSchema(): NamedJsonSchema {
  const list = { type: 'array', items: { type: 'string' } };
  return {
    name: MEETING_PREVIEW_SCHEMA_NAME,
    schema: {
      type: 'object',
      additionalProperties: false,
      required: ['notes'],
      properties: {
        notes: {
          type: 'object',
          additionalProperties: false,
          required: [...PREVIEW_LISTS],
          properties: Object.fromEntries(PREVIEW_LISTS.map((name) => [name, list])),
        },
      },
    },
  };
}

export function normalizeTranscriptTurns(transcript: unknown): NormalizedTurn[] {
  if (!Array.isArray(transcript)) return [];
  return transcript
    .map((turn) => {
      const record = isRecord(turn) ? turn : {};
      return { speaker: textOf(record.speaker, { emptyRecords: true, emptyLists: true, trim: true }) || 'Unknown', text: textOf(record.text, { emptyRecords: true, emptyLists: true, trim: true }) };
    })
    .filter((turn) => turn.text !== '');
}

function attendeeLabels(attendees: unknown): string[] {
  if (!Array.isArray(attendees)) return [];
  return attendees.flatMap((attendee) => {
    // The settings may hold an attendee as a bare name.
    const record: Fields = isRecord(attendee) ? attendee : { name: attendee };
    const name = textOf(record.name, { emptyRecords: true, emptyLists: true, trim: true });
    const role = textOf(record.role, { emptyRecords: true, emptyLists: true, trim: true });
    if (!name && !role) return [];
    return [role ? `${name} (${role})`.trim() : name];
  });
}

export function buildMeetingPreviewPrompt(transcript: unknown, attendees: unknown): string {
  const labels = attendeeLabels(attendees);
  return [
    'Create a pre-save meeting review from this raw transcript. Do not clean or rewrite the transcript. Return JSON only.',
    'Required JSON:',
    JSON.stringify(REPLY_EXAMPLE, null, 2),
    `Attendees: ${labels.length ? labels.join(', ') : 'No attendee list provided'}`,
    'Raw transcript:',
    transcriptToText(normalizeTranscriptTurns(transcript)),
  ].join('\n');
}

function readElementText(element: unknown): string {
  return isRecord(element) ? firstText(element, ['text', 'body', 'title', 'question']) : textOf(element, { emptyRecords: true, emptyLists: true, trim: true });
}

function readList(value: unknown): string[] {
  if (!Array.isArray(value)) {
    const text = textOf(value, { emptyRecords: true, emptyLists: true, trim: true });
    return text ? [text] : [];
  }
  return value.map(readElementText).filter(Boolean);
}

function readActionItems(value: unknown): string[] {
  if (!Array.isArray(value)) return readList(value);
  return value.flatMap((element) => {
    if (!isRecord(element)) {
      const text = textOf(element, { emptyRecords: true, emptyLists: true, trim: true });
      return text ? [text] : [];
    }
    const owner = firstText(element, ['attendee', 'owner', 'name']);
    const items = Array.isArray(element.items)
      ? element.items.map((item) => textOf(item, { emptyRecords: true, emptyLists: true, trim: true })).filter(Boolean)
      : [firstText(element, ['text', 'body', 'action'])].filter(Boolean);
    return owner && owner !== 'Unassigned' ? items.map((item) => `${owner}: ${item}`) : items;
  });
}

function firstPresent(record: Fields, names: readonly string[]): unknown {
  for (const name of names) {
    if (record[name] !== undefined && record[name] !== null) return record[name];
  }
  return undefined;
}

export function normalizeMeetingPreviewResponse(responseText: unknown, transcript: unknown, cards: unknown): MeetingPreview {
  const parsed = parseFencedJson(responseText);
  if (!isRecord(parsed)) return buildMeetingPreviewFallback(transcript, cards);
  const source = isRecord(parsed.notes) ? parsed.notes : parsed;
  const notes = Object.fromEntries(
    PREVIEW_LISTS.map((list) => {
      const value = firstPresent(source, LIST_NAMES[list]);
      return [list, list === 'actionItems' ? readActionItems(value) : readList(value)];
    }),
  ) as MeetingPreviewNotes;
  if (PREVIEW_LISTS.every((list) => notes[list].length === 0)) return buildMeetingPreviewFallback(transcript, cards);
  return { status: 'generated', notes };
}

function cardActionItems(cards: unknown): string[] {
  if (!Array.isArray(cards)) return [];
  const items = cards
    .filter((card): card is Fields => isRecord(card) && (card.type === 'action' || card.type === 'follow_up'))
    .flatMap((card) => [firstText(card, ['body', 'question']), ...(Array.isArray(card.bullets) ? card.bullets.map((bullet) => textOf(bullet, { emptyRecords: true, emptyLists: true, trim: true })) : [])])
    .filter(Boolean);
  return items.slice(0, FALLBACK_ACTION_ITEMS);
}

export function buildMeetingPreviewFallback(transcript: unknown, cards: unknown): MeetingPreview {
  const turns = normalizeTranscriptTurns(transcript);
  const agenda = turns
    .slice(-AGENDA_WINDOW)
    .map((turn) => summarizeContextText(turn.text, AGENDA_ITEM_LIMIT))
    .slice(0, AGENDA_ITEMS);
  const actionItems = cardActionItems(cards);
  return {
    status: 'fallback',
    notes: {
      agenda: agenda.length ? agenda : [NO_SUMMARY_AGENDA_ITEM],
      decisions: [],
      actionItems,
      blockers: [],
      followUps: [...actionItems],
      openQuestions: turns
        .map((turn) => turn.text)
        .filter((text) => text.endsWith('?'))
        .slice(-OPEN_QUESTIONS),
    },
  };
}

function attendeesFor(request: Fields, settings: Partial<SettingsRecord>): readonly MeetingAttendee[] | unknown[] | null {
  if (Array.isArray(request.attendees)) return request.attendees;
  return Array.isArray(settings.meetingAttendees) ? settings.meetingAttendees : null;
}

export function createMeetingSessionPreview(options: MeetingSessionPreviewOptions): MeetingSessionPreview {
  const { loadSettings, generateChat, logger } = options;

  async function previewMeetingSession(input: unknown): Promise<MeetingPreview> {
    const request = isRecord(input) ? input : {};
    const transcript = Array.isArray(request.transcript) ? request.transcript : [];
    if (normalizeTranscriptTurns(transcript).length === 0) return buildMeetingPreviewFallback([], request.cards);
    try {
      const settings = loadSettings();
      const prompt = buildMeetingPreviewPrompt(transcript, attendeesFor(request, settings));
      const reply = await generateChat(
        postCallChatRequest(settings, prompt, meetingPreviewSchema(), MEETING_PREVIEW_TEMPERATURE, MEETING_PREVIEW_MAX_TOKENS),
      );
      return normalizeMeetingPreviewResponse(reply, transcript, request.cards);
    } catch (error) {
      logger.error('Meeting preview failed:', describeError(error));
      return buildMeetingPreviewFallback(transcript, request.cards);
    }
  }

  return {
    previewMeetingSession,
    channelHandlers: () => ({ 'preview-meeting-session': (_event, request) => previewMeetingSession(request) }),
  };
}
