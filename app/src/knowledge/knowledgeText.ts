// The knowledge base's text rules: normalising stored text, cutting it into chunks for the vector index,
// the ids of uploaded files and archived sessions, and the text and file name of an archived session.

import crypto from 'node:crypto';
import { normalizeMode, type AppMode } from '../../../common/settings.ts';
import { safeTextOf, trimmedTextOf } from '../../../common/valueChecks.ts';

export const DEFAULT_CHUNK_CHARS = 1400;

/** The mode rule of every store, on the trimmed text: " meeting " is a meeting as well. */
export function normalizeKnowledgeMode(value: unknown): AppMode {
  return normalizeMode(trimmedTextOf(value));
}

function trimBlanksAtEnd(line: string): string {
  let end = line.length;
  while (end > 0 && (line[end - 1] === ' ' || line[end - 1] === '\t')) end -= 1;
  return end === line.length ? line : line.slice(0, end);
}

/** CR LF to LF, no blanks or tabs before a line break, at most one empty line in a row, trimmed. */
export function normalizeKnowledgeText(value: unknown): string {
  const lines = safeTextOf(value).replace(/\r\n/g, '\n').split('\n');
  // The last line has no line break after it: its blanks go with the final trim.
  for (let index = 0; index < lines.length - 1; index += 1) lines[index] = trimBlanksAtEnd(lines[index]);
  return lines.join('\n').replace(/\n{3,}/g, '\n\n').trim();
}

/**
 * Cuts a text longer than `chunkChars` after the last line break, ". " or blank at or before position
 * `chunkChars`, when that lies past half the size; else after exactly `chunkChars` characters.
 */
export function splitLongText(text: string, chunkChars = DEFAULT_CHUNK_CHARS): string[] {
  if (text.length <= chunkChars) return [text];
  const pieces: string[] = [];
  const half = Math.floor(chunkChars / 2);
  let rest = text;
  while (rest.length > chunkChars) {
    const boundary = Math.max(rest.lastIndexOf('\n', chunkChars), rest.lastIndexOf('. ', chunkChars), rest.lastIndexOf(' ', chunkChars));
    const cut = boundary > half ? boundary + 1 : chunkChars;
    const piece = rest.slice(0, cut).trim();
    if (piece) pieces.push(piece);
    rest = rest.slice(cut).trim();
  }
  if (rest) pieces.push(rest);
  return pieces;
}

/** Paragraphs joined by a blank line while they fit in `chunkChars`, longer runs cut by `splitLongText`. */
export function chunkContent(content: unknown, chunkChars = DEFAULT_CHUNK_CHARS): string[] {
  const text = normalizeKnowledgeText(content);
  if (!text) return [];
  const size = Number.isFinite(chunkChars) && chunkChars > 0 ? Math.floor(chunkChars) : DEFAULT_CHUNK_CHARS;
  const paragraphs = text.split(/\n{2,}/).map((paragraph) => paragraph.trim()).filter(Boolean);
  const output: string[] = [];
  let current = '';
  for (const paragraph of paragraphs) {
    if (!current) current = paragraph;
    else if (current.length + 2 + paragraph.length <= size) current += `\n\n${paragraph}`;
    else {
      output.push(...splitLongText(current, size));
      current = paragraph;
    }
  }
  if (current) output.push(...splitLongText(current, size));
  return output.map((piece) => piece.trim()).filter(Boolean);
}

function sha1Hex(text: string): string {
  return crypto.createHash('sha1').update(text).digest('hex');
}

/** `upload:<sha1 of the path>`, or `upload:<mode>:<entityId>:<sha1>` when the metadata names an entity. */
export function uploadKnowledgeId(absolutePath: string, metadata: { mode?: unknown; entityId?: unknown } = {}): string {
  const hash = sha1Hex(safeTextOf(absolutePath));
  const entityId = trimmedTextOf(metadata.entityId);
  return entityId ? `upload:${normalizeKnowledgeMode(metadata.mode)}:${entityId}:${hash}` : `upload:${hash}`;
}

/** The fields of a saved session the archive reads. */
export interface ArchivableSession {
  id?: unknown;
  mode?: unknown;
  entity?: unknown;
  title?: unknown;
  phase?: unknown;
  date?: unknown;
  transcript?: unknown;
  notes?: unknown;
}

function recordOf(value: unknown): Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}

export function sessionEntityId(session: ArchivableSession): string {
  const entity = recordOf(session.entity);
  return trimmedTextOf(entity.id) || trimmedTextOf(entity.name) || 'general';
}

/** `session:<mode>:<entityId>:<sessionId>`; a session without an id is named by a hash of its record. */
export function transcriptKnowledgeId(session: ArchivableSession): string {
  const sessionId = trimmedTextOf(session.id) || sha1Hex(JSON.stringify(session) ?? '').slice(0, 16);
  return `session:${normalizeKnowledgeMode(session.mode)}:${sessionEntityId(session)}:${sessionId}`;
}

/** The ids of the sessions' archived transcripts, each once. */
export function archivedTranscriptIds(sessions: readonly ArchivableSession[]): string[] {
  return [...new Set(sessions.map((session) => transcriptKnowledgeId(session)))];
}

/** Action items as plain texts: texts, grouped `items`, or a record's text, body or action. */
export function flattenActionItems(items: unknown): string[] {
  if (!Array.isArray(items)) return [];
  const texts: string[] = [];
  for (const item of items) {
    if (item === null || item === undefined || item === '') continue;
    if (typeof item === 'string') texts.push(item.trim());
    else if (typeof item === 'object' && Array.isArray((item as { items?: unknown }).items)) {
      for (const inner of (item as { items: unknown[] }).items) texts.push(trimmedTextOf(inner));
    } else if (typeof item === 'object') {
      const record = item as Record<string, unknown>;
      texts.push(trimmedTextOf(record.text) || trimmedTextOf(record.body) || trimmedTextOf(record.action));
    } else texts.push(trimmedTextOf(item));
  }
  return texts.filter(Boolean);
}

/** The transcript lines, then the summary and the action items, as one text; empty when there is none. */
export function buildSessionKnowledgeContent(session: ArchivableSession): string {
  const turns = Array.isArray(session.transcript) ? session.transcript : [];
  const lines = turns
    .map((turn) => recordOf(turn))
    .filter((turn) => trimmedTextOf(turn.text))
    .map((turn) => `${trimmedTextOf(turn.speaker) || 'Unknown'}: ${trimmedTextOf(turn.text)}`);
  const notes = recordOf(session.notes);
  const summary = trimmedTextOf(notes.summary);
  const actions = flattenActionItems(notes.actionItems);
  const blocks = [
    lines.join('\n'),
    summary ? `Summary:\n${summary}` : '',
    actions.length ? `Action items:\n${actions.map((action) => `- ${action}`).join('\n')}` : '',
  ].filter(Boolean);
  return blocks.join('\n\n').trim();
}

/** "<first ten characters of the date> <title>.txt"; the title falls back to the phase, the entity, "session". */
export function sessionKnowledgeFilename(session: ArchivableSession): string {
  const entity = recordOf(session.entity);
  const date = trimmedTextOf(session.date).slice(0, 10);
  const title = trimmedTextOf(session.title) || trimmedTextOf(session.phase) || trimmedTextOf(entity.name) || 'session';
  return `${[date, title].filter(Boolean).join(' ')}.txt`;
}

/** The metadata an archived session is stored with. */
export function sessionKnowledgeMetadata(session: ArchivableSession): Record<string, unknown> {
  const entity = recordOf(session.entity);
  return {
    source: 'session',
    sessionId: trimmedTextOf(session.id),
    mode: normalizeKnowledgeMode(session.mode),
    title: trimmedTextOf(session.title) || trimmedTextOf(session.phase),
    entityId: trimmedTextOf(entity.id) || trimmedTextOf(entity.name) || 'general',
    entityName: trimmedTextOf(entity.name) || trimmedTextOf(entity.id) || 'General',
    date: trimmedTextOf(session.date),
  };
}
