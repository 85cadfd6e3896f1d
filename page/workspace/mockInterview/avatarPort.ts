// The narrow port the mock interview's avatar adapter speaks to: one streamed avatar session of the
// avatar service's client library, reduced to the operations and events the adapter uses.

/** Payload of a transcription event: the text and the ids the service gave it. */
export interface AvatarTranscriptionEvent {
  text?: string;
  event_id?: string;
  source_event_id?: string;
}

export type AvatarSessionEvent =
  | 'stream-ready'
  | 'disconnected'
  | 'user-transcription'
  | 'user-transcription-chunk'
  | 'avatar-transcription'
  | 'avatar-transcription-chunk'
  | 'user-speak-started'
  | 'user-speak-ended'
  | 'avatar-speak-started'
  | 'avatar-speak-ended';

export type AvatarEventListener = (event?: AvatarTranscriptionEvent) => void;

/** One avatar session made from a session token alone. */
export interface AvatarLibrarySession {
  on(event: AvatarSessionEvent, listener: AvatarEventListener): void;
  /** Begins the session; a failed start reports `disconnected` and then fails. */
  start(): Promise<void>;
  /** Attaches the avatar's stream to a media element; does nothing before stream ready. */
  attach(element: HTMLMediaElement): void;
  /** Switches on the user's microphone; absent when the session offers no voice chat. */
  startVoiceChat?: () => Promise<void> | void;
  interrupt(): void;
  /** Ends a connected session: media, event channel and room, and the session on the service. */
  stop(): Promise<void>;
}

/** Makes a session from a token; may load the client library first. */
export type AvatarLibraryFactory = (sessionToken: string) => AvatarLibrarySession | Promise<AvatarLibrarySession>;
