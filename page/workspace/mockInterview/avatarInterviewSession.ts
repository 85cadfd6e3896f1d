// The mock interview's avatar adapter: gets a session token from the main process, runs one avatar
// session behind the port, and turns its events into the screen's realtime-style messages.

import type { MockInterviewOpportunity } from '../../../common/mockInterview.ts';
import type { AvatarLibraryFactory, AvatarLibrarySession, AvatarSessionEvent, AvatarTranscriptionEvent } from './avatarPort.ts';
import { createTranscriptTurns } from './avatarInterviewSession/transcriptTurns.ts';

export type AvatarConnectionState = 'connecting' | 'connected' | 'disconnected' | 'error';
export type TranscriptRole = 'you' | 'interviewer';

export type AvatarRealtimeMessage =
  | { type: 'input_audio_buffer.speech_started' }
  | { type: 'input_audio_buffer.speech_stopped' }
  | { type: 'response.audio.delta' }
  | { type: 'response.audio.done' }
  | { type: 'conversation.item.input_audio_transcription.completed'; transcript: string; item_id: string; partial: boolean }
  | { type: 'response.output_text.delta'; delta: string; response_id: string; partial: boolean };

export const VOICE_CHAT_DELAY_MS = 800;
export const DUPLICATE_FINAL_WINDOW_MS = 4000;
export const EMPTY_TOKEN_MESSAGE = 'Failed to retrieve session token from backend.';
/** How long a disconnect waits for the service to end the session before it lets go of it. */
export const AVATAR_STOP_LIMIT_MS = 3000;

export interface AvatarInterviewSessionOptions {
  /** Asks the main process for a session token for the practice. */
  requestToken: (request: { opportunity: Partial<MockInterviewOpportunity> }) => Promise<unknown>;
  createLibrarySession: AvatarLibraryFactory;
}

export interface AvatarInterviewSession {
  session: AvatarLibrarySession | null;
  onMessage: ((message: AvatarRealtimeMessage) => void) | null;
  onStateChange: ((state: AvatarConnectionState) => void) | null;
  videoRef: HTMLMediaElement | null;
  setVideoElement(element: HTMLMediaElement | null): void;
  connect(options?: { opportunity?: Partial<MockInterviewOpportunity> }): Promise<void>;
  disconnect(): Promise<void>;
  sendEvent(event: { type?: string } | null | undefined): void;
}

/** Trimmed, whitespace runs as one blank, lower case: how two finals are compared. */
export function normalizeTranscriptText(text: string): string {
  return text.trim().replace(/\s+/g, ' ').toLowerCase();
}

/** Merges a transcription fragment into the turn's text; fragments may be increments or the whole text. */
export function mergeTranscriptText(earlier: string, fragment: string): string {
  if (!earlier) return fragment;
  if (!fragment || earlier.endsWith(fragment)) return earlier;
  if (fragment.startsWith(earlier)) return fragment;
  const glued = /\s$/.test(earlier) || /^[\s.,!?;:)]/.test(fragment);
  return glued ? earlier + fragment : `${earlier} ${fragment}`;
}

export function makeTurnId(role: string): string {
  const hex = Math.floor(Math.random() * 0x100000000).toString(16).padStart(8, '0');
  return `${role}-${Date.now()}-${hex}`;
}

const TRANSCRIPTION_EVENTS: Array<[AvatarSessionEvent, TranscriptRole, boolean]> = [
  ['user-transcription', 'you', true],
  ['user-transcription-chunk', 'you', false],
  ['avatar-transcription', 'interviewer', true],
  ['avatar-transcription-chunk', 'interviewer', false],
];

export function createAvatarInterviewSession(options: AvatarInterviewSessionOptions): AvatarInterviewSession {
  let voiceStartTimer: ReturnType<typeof setTimeout> | null = null;
  let attempt = 0;
  const turns = createTranscriptTurns(send, () => Boolean(adapter.onMessage));

  const adapter: AvatarInterviewSession = {
    session: null,
    onMessage: null,
    onStateChange: null,
    videoRef: null,
    setVideoElement(element) {
      adapter.videoRef = element;
    },
    connect,
    disconnect,
    sendEvent(event) {
      if (adapter.session && event?.type === 'avatar.interrupt') adapter.session.interrupt();
    },
  };

  const report = (state: AvatarConnectionState) => adapter.onStateChange?.(state);
  function send(message: AvatarRealtimeMessage): void {
    adapter.onMessage?.(message);
  }

  function onStreamReady(session: AvatarLibrarySession): void {
    const element = adapter.videoRef;
    if (element) {
      session.attach(element);
      element.play?.()?.catch?.(() => {});
    }
    report('connected');
    clearVoiceTimer();
    voiceStartTimer = setTimeout(() => {
      voiceStartTimer = null;
      if (adapter.session !== session || typeof session.startVoiceChat !== 'function') return;
      Promise.resolve()
        .then(() => session.startVoiceChat?.())
        .catch(() => {});
    }, VOICE_CHAT_DELAY_MS);
  }

  function subscribe(session: AvatarLibrarySession): void {
    // Events of a session this adapter has let go (ended while it was starting, or replaced) are dropped.
    const current = (listener: (event?: AvatarTranscriptionEvent) => void) => (event?: AvatarTranscriptionEvent) => {
      if (adapter.session === session) listener(event);
    };
    session.on('stream-ready', current(() => onStreamReady(session)));
    session.on('disconnected', current(() => report('disconnected')));
    session.on('user-speak-started', current(() => {
      turns.openTurn('you');
      send({ type: 'input_audio_buffer.speech_started' });
    }));
    session.on('user-speak-ended', current(() => send({ type: 'input_audio_buffer.speech_stopped' })));
    session.on('avatar-speak-started', current(() => {
      turns.openTurn('interviewer');
      send({ type: 'response.audio.delta' });
    }));
    session.on('avatar-speak-ended', current(() => send({ type: 'response.audio.done' })));
    for (const [name, role, final] of TRANSCRIPTION_EVENTS) {
      session.on(name, current((event) => turns.forwardTranscription(role, event, final)));
    }
  }

  async function connect(connectOptions: { opportunity?: Partial<MockInterviewOpportunity> } = {}): Promise<void> {
    const mine = ++attempt;
    const stillMine = () => attempt === mine;
    report('connecting');
    let session: AvatarLibrarySession | null = null;
    try {
      const token = await options.requestToken({ opportunity: connectOptions.opportunity ?? {} });
      if (!stillMine()) return;
      if (typeof token !== 'string' || !token) throw new Error(EMPTY_TOKEN_MESSAGE);
      const made = await options.createLibrarySession(token);
      if (!stillMine()) return;
      session = made;
      adapter.session = session;
      turns.clear();
      subscribe(session);
      await session.start();
    } catch (error) {
      if (!stillMine()) return;
      report('error');
      await disconnect();
      throw error;
    }
    if (!stillMine() && session) {
      // Ended while starting: the library stops only a connected session, so stop it now that it is one.
      await session.stop().catch(() => {});
    }
  }

  function clearVoiceTimer(): void {
    if (voiceStartTimer !== null) clearTimeout(voiceStartTimer);
    voiceStartTimer = null;
  }

  async function disconnect(): Promise<void> {
    attempt += 1;
    clearVoiceTimer();
    const session = adapter.session;
    if (session) {
      // The service keeps a session it was not told to end until its own time-out, so the stop is waited
      // for, up to a short limit (a service that does not answer must not hold the screen or the close).
      let limit: ReturnType<typeof setTimeout> | undefined;
      await Promise.race([
        session.stop().catch(() => {}),
        new Promise<void>((resolve) => (limit = setTimeout(resolve, AVATAR_STOP_LIMIT_MS))),
      ]);
      clearTimeout(limit);
      if (adapter.session === session) adapter.session = null;
    }
    report('disconnected');
  }

  return adapter;
}
