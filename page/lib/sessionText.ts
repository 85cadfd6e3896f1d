// Saved sessions edited as plain text: transcripts as "speaker: text" lines, attendees as "name: role"
// pairs, action items as "attendee: item" lines, and the cleaning of note lines before they are shown.

import type { ActionItemGroup } from '../../common/sessionRecords.ts';
import type { MeetingAttendee } from '../../common/settings.ts';
import { toSecondPerson } from './secondPerson.ts';
import { collapseWhiteSpace } from './text.ts';

export interface TranscriptTurn {
  speaker: string;
  text: string;
  speakerColor?: string;
}

export interface AttendeeRecord {
  name: string;
  role: string;
}

export type { ActionItemGroup };

/** What the text helpers read of a saved session. */
export interface SessionTextSource {
  mode?: string;
  transcript?: Array<Partial<TranscriptTurn>> | null;
  notes?: { summary?: unknown } | null;
}

const UNASSIGNED = 'Unassigned';
const SPEAKER_LINE = /^([^:]+):([\s\S]*)$/;

export function parseTranscriptText(text: unknown): TranscriptTurn[] {
  const lines = (typeof text === 'string' ? text : '').split('\n');
  const turns: TranscriptTurn[] = [];
  let speaker = 'Unknown';
  let block: string[] = [];
  let opened = false;
  const close = (isLast: boolean) => {
    if (block.length === 0) return;
    const allBlank = block.every((line) => line === '');
    // A named turn closed by the next speaker line counts even when empty; blank lines before the first
    // speaker line and an empty last turn add nothing.
    if (allBlank && (isLast || !opened)) return;
    turns.push({ speaker, text: block.join('\n').trim() });
  };
  for (const line of lines) {
    const match = SPEAKER_LINE.exec(line);
    if (match) {
      close(false);
      speaker = match[1].trim();
      block = [match[2].trim()];
      opened = true;
    } else {
      block.push(line.trim());
    }
  }
  close(true);
  return turns;
}

export function formatTranscriptText(turns: ReadonlyArray<Partial<TranscriptTurn> | null | undefined> | null | undefined): string {
  return (Array.isArray(turns) ? turns : []).map((turn) => `${turn?.speaker || 'Unknown'}: ${turn?.text ?? ''}`).join('\n');
}

export function sameTranscript(a: Parameters<typeof formatTranscriptText>[0], b: Parameters<typeof formatTranscriptText>[0]): boolean {
  return formatTranscriptText(a) === formatTranscriptText(b);
}

export function looksLikeTranscript(text: unknown): boolean {
  const trimmed = typeof text === 'string' ? text.trim() : '';
  if (!trimmed) return false;
  const lines = trimmed.split('\n').map((line) => line.trim()).filter(Boolean);
  if (lines.length < 2) return false;
  const labelled = lines.filter((line) => /^[^:]{2,40}:\s+\S/.test(line)).length;
  return labelled >= 2 || /^(?:transcript|meeting transcript|meeting notes)(?::|\s)/i.test(lines[0]);
}

/** A session's summary and its transcript as editable text; meeting notes that are really a pasted transcript become the transcript. */
export function splitSessionText(session: SessionTextSource | null | undefined): { summary: string; transcriptText: string } {
  const summary = typeof session?.notes?.summary === 'string' ? session.notes.summary.trim() : '';
  const turns = Array.isArray(session?.transcript) ? session.transcript : [];
  if (session?.mode === 'meeting' && turns.length === 0 && looksLikeTranscript(summary)) return { summary: '', transcriptText: summary };
  return { summary, transcriptText: formatTranscriptText(turns) };
}

export function parseAttendeesText(text: unknown): AttendeeRecord[] {
  return (typeof text === 'string' ? text : '')
    .split(',')
    .map((piece) => piece.trim())
    .filter(Boolean)
    .map((piece) => {
      const [name = '', role = ''] = piece.split(':');
      return { name: name.trim(), role: role.trim() };
    })
    .filter((attendee) => attendee.name);
}

function attendeeParts(attendee: MeetingAttendee | null | undefined): { name: string; role: string } {
  if (typeof attendee === 'string') return { name: attendee, role: '' };
  return { name: typeof attendee?.name === 'string' ? attendee.name : '', role: typeof attendee?.role === 'string' ? attendee.role : '' };
}

export function attendeesToText(attendees: unknown): string {
  if (!Array.isArray(attendees)) return '';
  return attendees
    .map((attendee) => attendeeParts(attendee))
    .map(({ name, role }) => (role ? `${name}: ${role}` : name))
    .join(', ');
}

export function attendeeSummary(attendees: unknown): string {
  if (!Array.isArray(attendees)) return '';
  return attendees
    .map((attendee) => attendeeParts(attendee))
    .map(({ name, role }) => (role ? `${name} (${role})` : name))
    .join(', ');
}

/** The names to show for a list of attendees or plain names: "Unassigned" when there are none. */
export function attendeeNames(attendees: unknown): string[] {
  const names = Array.isArray(attendees) ? attendees.map((attendee) => attendeeParts(attendee).name).filter(Boolean) : [];
  return names.length > 0 ? names : [UNASSIGNED];
}

/** One note line as the page shows it: no bold markers, single blanks, in the second person. */
export function cleanNoteText(text: unknown): string {
  const raw = typeof text === 'string' ? text : text == null ? '' : String(text);
  return toSecondPerson(collapseWhiteSpace(raw.replaceAll('**', '')).replace(/ +(?=[.,;:])/g, '').trim());
}

class GroupList {
  private readonly groups = new Map<string, string[]>();

  add(attendee: string, items: string[]): void {
    if (items.length === 0) return;
    const name = attendee || UNASSIGNED;
    const list = this.groups.get(name) ?? [];
    list.push(...items);
    this.groups.set(name, list);
  }

  result(): ActionItemGroup[] {
    return [...this.groups].map(([attendee, items]) => ({ attendee, items }));
  }
}

const firstText = (record: Record<string, unknown>, keys: string[]): unknown => keys.map((key) => record[key]).find((value) => value !== undefined && value !== null && value !== '');

export function groupActionItems(list: unknown): ActionItemGroup[] {
  const groups = new GroupList();
  if (!Array.isArray(list)) return [];
  for (const entry of list) {
    if (entry === null || entry === undefined || entry === '') continue;
    if (typeof entry === 'string') {
      const item = cleanNoteText(entry);
      if (item) groups.add(UNASSIGNED, [item]);
      continue;
    }
    if (typeof entry !== 'object') continue;
    const record = entry as Record<string, unknown>;
    const attendee = cleanNoteText(firstText(record, ['attendee', 'owner', 'name']));
    const items = Array.isArray(record.items)
      ? record.items.map((item) => cleanNoteText(item)).filter(Boolean)
      : [cleanNoteText(firstText(record, ['text', 'body', 'action', 'note']))].filter(Boolean);
    groups.add(attendee, items);
  }
  return groups.result();
}

const ACTION_LINE = /^([^:]*):\s*(.+)$/;

export function parseActionItemsText(text: unknown): ActionItemGroup[] {
  const groups = new GroupList();
  const lines = (typeof text === 'string' ? text : '').split('\n').map((line) => line.trim()).filter(Boolean);
  for (const line of lines) {
    const match = ACTION_LINE.exec(line);
    if (match) {
      const item = cleanNoteText(match[2]);
      if (item) groups.add(cleanNoteText(match[1]), [item]);
    } else {
      const item = cleanNoteText(line);
      if (item) groups.add(UNASSIGNED, [item]);
    }
  }
  return groups.result();
}

export function actionItemsToText(list: unknown): string {
  return groupActionItems(list)
    .flatMap(({ attendee, items }) => items.map((item) => (attendee === UNASSIGNED ? item : `${attendee}: ${item}`)))
    .join('\n');
}
