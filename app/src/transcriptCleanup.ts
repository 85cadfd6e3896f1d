// Transcript cleanup after a save: the text form of a transcript that the post-call prompts
// share (the cleanup prompt and its reply check join it here).

/** One line per turn, "<speaker>: <text>"; the speaker is the turn's speaker, else its role, else "Unknown". */
export function transcriptToText(transcript: unknown): string {
  if (!Array.isArray(transcript)) return '';
  return transcript
    .map((turn) => {
      const record = typeof turn === 'object' && turn !== null ? (turn as Record<string, unknown>) : {};
      const speaker = textOf(record.speaker).trim() || textOf(record.role).trim() || 'Unknown';
      return `${speaker}: ${textOf(record.text)}`;
    })
    .join('\n');
}

function textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value);
}
