// Pure helpers of the mock interview screen: the practice's opportunity, its duration, and how a
// transcript message becomes or replaces a turn of the live transcript.

import type { MockInterviewOpportunity, MockTranscriptTurn } from '../../../common/mockInterview.ts';
import { makeTurnId, normalizeTranscriptText } from './avatarInterviewSession.ts';
import { text } from '../../lib/text.ts';

export type PracticeOpportunity = MockInterviewOpportunity;

/** The opportunity a practice is filed under: the active one, else general practice. */
export function practiceOpportunity(target: { id?: unknown; name?: unknown; role?: unknown } | null | undefined): PracticeOpportunity {
  const id = text(target?.id);
  const name = text(target?.name);
  return { id: id || name || 'general', name: name || 'General practice', role: text(target?.role) };
}

/** Whole seconds from the start to `now`; 0 when no practice was started. */
export function practiceDurationSeconds(startTime: number | null, now: number = Date.now()): number {
  return startTime === null ? 0 : Math.max(0, Math.round((now - startTime) / 1000));
}

/** Adds a turn, or replaces the text of the turn with that id; a repeat of the last turn's words is ignored. */
export function upsertTranscriptTurn(turns: MockTranscriptTurn[], role: string, rawText: string, id?: string): MockTranscriptTurn[] {
  if (!rawText) return turns;
  const turnId = id || makeTurnId(role);
  const value = rawText.replace(/^\s+/, '');
  const index = turns.findIndex((turn) => turn.id === turnId);
  if (index >= 0) return turns.map((turn, at) => (at === index ? { ...turn, text: value } : turn));
  const last = turns[turns.length - 1];
  if (last && last.role === role && normalizeTranscriptText(last.text) === normalizeTranscriptText(value)) return turns;
  return [...turns, { id: turnId, role, text: value }];
}

export const turnLabel = (role: string): string => (role === 'you' ? 'You' : 'Interviewer');
