// Transcript segments as the main process hands them to the page and the live assistant.
// Plain data only: no Node, no DOM.

/** One transcript segment of one audio source. */
export interface TranscriptEvent {
  /** The segment's words, trimmed, never empty. */
  text: string;
  /** The source's label ("You" is the user), or the speaker the service named. */
  speaker: string;
  /** The source's display colour, a hex colour such as "#d8bfd8". */
  speakerColor: string;
  /** Realtime only: true for a growing partial segment, false for the final one. Absent means final. */
  partial?: boolean;
  /** Realtime only: "<source id>:<item id>", shared by the partial segments and the final one of one utterance. */
  itemId?: string;
  /** Realtime only: the service that made the segment. */
  provider?: string;
}
