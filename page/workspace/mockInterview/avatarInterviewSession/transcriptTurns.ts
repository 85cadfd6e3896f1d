// The transcript turns of one avatar session: fragments merged into the open turn of each side, finals
// closing it, and a repeated final of the same words dropped. Each is sent as a realtime-style message.

import type { AvatarTranscriptionEvent } from '../avatarPort.ts';
import {
  DUPLICATE_FINAL_WINDOW_MS,
  makeTurnId,
  mergeTranscriptText,
  normalizeTranscriptText,
  type AvatarRealtimeMessage,
  type TranscriptRole,
} from '../avatarInterviewSession.ts';

/**
 * `id` is sent with each message of the turn, so partials and the final land on the same line;
 * `text` is what has been merged so far.
 */
interface OpenTurn {
  id: string;
  text: string;
}

export interface TranscriptTurns {
  openTurn(role: TranscriptRole): void;
  forwardTranscription(role: TranscriptRole, event: AvatarTranscriptionEvent | undefined, final: boolean): void;
  clear(): void;
}

/** `listening`: whether anyone takes the messages; nothing is kept or sent while no one does. */
export function createTranscriptTurns(send: (message: AvatarRealtimeMessage) => void, listening: () => boolean): TranscriptTurns {
  const transcriptionChunks = new Map<string, string>();
  const activeTranscriptions = new Map<TranscriptRole, OpenTurn>();
  // Keeps just the latest final of each side, in normalized form, for the duplicate check.
  const recentFinalTranscriptions = new Map<TranscriptRole, { text: string; timestamp: number }>();

  // Replaces an open turn of the same side, so later fragments start from empty text under a new
  // id.
  function openTurn(role: TranscriptRole): OpenTurn {
    const turn = { id: makeTurnId(role), text: '' };
    activeTranscriptions.set(role, turn);
    return turn;
  }

  // With a window of 4000 ms, "Yes,  sure" 1500 ms after "yes, sure" is a duplicate; after 4000 ms
  // or more it counts as new.
  function isDuplicateFinal(role: TranscriptRole, text: string): boolean {
    const recent = recentFinalTranscriptions.get(role);
    return !!recent && Date.now() - recent.timestamp < DUPLICATE_FINAL_WINDOW_MS && recent.text === normalizeTranscriptText(text);
  }

  // A final without an open turn takes an id from the service and opens none, since nothing would
  // follow to close it.
  function turnIdFor(role: TranscriptRole, event: AvatarTranscriptionEvent, final: boolean): string {
    const open = activeTranscriptions.get(role);
    if (open) return open.id;
    if (final) return event.source_event_id || event.event_id || `${role}-${Date.now()}`;
    return openTurn(role).id;
  }

  function forwardTranscription(role: TranscriptRole, event: AvatarTranscriptionEvent = {}, final: boolean): void {
    const hadOpenTurn = activeTranscriptions.has(role);
    const id = turnIdFor(role, event, final);
    const fragment = typeof event.text === 'string' ? event.text : '';
    let text = fragment;
    if (!final) {
      const open = activeTranscriptions.get(role);
      text = mergeTranscriptText(open?.text || transcriptionChunks.get(id) || '', fragment);
      if (open) open.text = text;
      transcriptionChunks.set(id, text);
    }
    // An empty final leaves here before the turn is closed, so a later final can still complete
    // it.
    if (!text || !listening()) return;
    if (final) {
      // An open turn means the side began speaking again, so the same words said twice on purpose
      // are both kept.
      if (isDuplicateFinal(role, text) && !hadOpenTurn) return;
      transcriptionChunks.delete(id);
      activeTranscriptions.delete(role);
      recentFinalTranscriptions.set(role, { text: normalizeTranscriptText(text), timestamp: Date.now() });
    }
    if (role === 'you') send({ type: 'conversation.item.input_audio_transcription.completed', transcript: text, item_id: id, partial: !final });
    else send({ type: 'response.output_text.delta', delta: text, response_id: id, partial: !final });
  }

  return {
    openTurn,
    forwardTranscription,
    clear() {
      transcriptionChunks.clear();
      activeTranscriptions.clear();
      recentFinalTranscriptions.clear();
    },
  };
}
