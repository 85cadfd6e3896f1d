// Meeting cleanup and notes after a save: one chat-model call for the cleaned transcript, the
// meeting notes and the action items by attendee, and the strict check of its reply.

import type { ActionItemGroup, SessionNotes } from '../../../common/sessionRecords.ts';
import type { SettingsRecord } from '../../../common/settings.ts';
import type { NamedJsonSchema } from '../core/llmClient/index.ts';
import {
  cleanedTurnsSchema,
  hasEnoughTranscriptContent,
  parseFencedJson,
  postCallChatRequest,
  readCleanedTurns,
  transcriptToText,
  type CleanedTurn,
  type GenerateChat,
} from './transcriptCleanup.ts';
import { textOf } from '../../../common/valueChecks.ts';

export const MEETING_POST_PROCESS_SCHEMA_NAME = 'meeting_post_process';
export const MEETING_NOTES_TEMPERATURE = 0;
export const MEETING_NOTES_MAX_TOKENS = 8192;
export const UNASSIGNED = 'Unassigned';

export interface MeetingPostProcessResult {
  transcript: CleanedTurn[];
  notes: SessionNotes & { actionItems: ActionItemGroup[] };
}

/** What the model call reads of a session record. */
export interface MeetingPostProcessRecord {
  transcript?: unknown;
  attendees?: unknown;
}

type Fields = Record<string, unknown>;

const isRecord = (value: unknown): value is Fields => typeof value === 'object' && value !== null && !Array.isArray(value);

const REPLY_EXAMPLE = {
  transcript: [{ speaker: 'Speaker name', text: 'Cleaned sentence or merged thought.' }],
  notes: {
    summary:
      'Detailed meeting notes in Markdown with the sections **Meeting summary:**, **Key points:**, **Highlights:** and **Important notes:**.',
    actionItems: [{ attendee: 'Attendee name or Unassigned', items: ['First action item', 'Second action item'] }],
  },
};

export function meetingPostProcessSchema(): NamedJsonSchema {
  const strings = { type: 'array', items: { type: 'string' } };
  return {
    name: MEETING_POST_PROCESS_SCHEMA_NAME,
    schema: {
      type: 'object',
      additionalProperties: false,
      required: ['transcript', 'notes'],
      properties: {
        transcript: cleanedTurnsSchema(),
        notes: {
          type: 'object',
          additionalProperties: false,
          required: ['summary', 'actionItems'],
          properties: {
            summary: { type: 'string' },
            actionItems: {
              type: 'array',
              items: {
                type: 'object',
                additionalProperties: false,
                required: ['attendee', 'items'],
                properties: { attendee: { type: 'string' }, items: strings },
              },
            },
          },
        },
      },
    },
  };
}

/** "- <name> (<role>)" per attendee with a name; settings may hold an attendee as a bare name. */
export function buildAttendeeLines(attendees: unknown): string[] {
  const lines = (Array.isArray(attendees) ? attendees : []).flatMap((attendee) => {
    const record: Fields = isRecord(attendee) ? attendee : { name: attendee };
    const name = textOf(record.name, { emptyRecords: true }).trim();
    const role = textOf(record.role, { emptyRecords: true }).trim();
    if (!name) return [];
    return [role ? `- ${name} (${role})` : `- ${name}`];
  });
  return lines.length ? lines : ['- No attendee list provided'];
}

export function buildMeetingPostProcessPrompt(transcript: unknown, attendees: unknown): string {
  return [
    'You are cleaning and organising a meeting transcript for a saved meeting record.',
    'Clean the transcript so that it reads like a normal meeting transcript: merge fragments of one thought, remove filler words and accidental partial sentences, and keep speaker labels, names, numbers and decisions.',
    'Write detailed meeting notes from the transcript, with decisions, key points, highlights, blockers and important follow-up context.',
    'Extract the action items and organise them by attendee, using attendee names from the transcript or the attendee list where possible, and "Unassigned" when ownership is unclear.',
    'Return structured JSON only.',
    '',
    'Required JSON shape:',
    JSON.stringify(REPLY_EXAMPLE, null, 2),
    '',
    'Attendee list:',
    ...buildAttendeeLines(attendees),
    '',
    'Transcript:',
    transcriptToText(transcript),
  ].join('\n');
}

function readActionItemGroups(value: unknown): ActionItemGroup[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).flatMap((group) => {
    const attendee = (textOf(group.attendee, { emptyRecords: true }) || textOf(group.owner, { emptyRecords: true }) || textOf(group.name, { emptyRecords: true })).trim() || UNASSIGNED;
    const items = Array.isArray(group.items) ? group.items.map((item) => textOf(item, { emptyRecords: true }).trim()).filter(Boolean) : [];
    return items.length ? [{ attendee, items }] : [];
  });
}

/** The cleaned turns and notes of a reply; null unless the turns pass the cleanup check and a summary is written. */
export function normalizeMeetingPostProcessResponse(responseText: unknown, inputTranscript: unknown): MeetingPostProcessResult | null {
  const parsed = parseFencedJson(responseText);
  if (!isRecord(parsed) || !Array.isArray(parsed.transcript) || !isRecord(parsed.notes)) return null;
  const transcript = readCleanedTurns(parsed);
  if (!transcript || !hasEnoughTranscriptContent(inputTranscript, transcript)) return null;
  const summary = textOf(parsed.notes.summary, { emptyRecords: true }).trim();
  if (!summary) return null;
  return { transcript, notes: { summary, actionItems: readActionItemGroups(parsed.notes.actionItems) } };
}

function attendeesFor(record: MeetingPostProcessRecord, settings: Partial<SettingsRecord>): unknown {
  if (Array.isArray(record.attendees) && record.attendees.length) return record.attendees;
  return Array.isArray(settings.meetingAttendees) ? settings.meetingAttendees : null;
}

/**
 * The model call of a saved meeting: the cleaned transcript and its notes, or null when the record
 * has no transcript or the reply is rejected. A failed call is thrown.
 */
export async function processMeetingPostProcessing(
  record: MeetingPostProcessRecord,
  settings: Partial<SettingsRecord>,
  generateChat: GenerateChat,
): Promise<MeetingPostProcessResult | null> {
  if (!Array.isArray(record.transcript) || record.transcript.length === 0) return null;
  const prompt = buildMeetingPostProcessPrompt(record.transcript, attendeesFor(record, settings));
  const reply = await generateChat(
    postCallChatRequest(settings, prompt, meetingPostProcessSchema(), MEETING_NOTES_TEMPERATURE, MEETING_NOTES_MAX_TOKENS),
  );
  return normalizeMeetingPostProcessResponse(reply, record.transcript);
}
