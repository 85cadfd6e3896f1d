// The avatar port on the avatar service's web client: maps its session and agent events onto the
// port's event names. Loaded only when a practice starts, so the page's first load stays small.

import { AgentEventsEnum, LiveAvatarSession, SessionEvent } from '@heygen/liveavatar-web-sdk';
import type { AvatarEventListener, AvatarLibraryFactory, AvatarLibrarySession, AvatarSessionEvent, AvatarTranscriptionEvent } from './avatarPort.ts';

const LIBRARY_EVENTS: Record<AvatarSessionEvent, string> = {
  'stream-ready': SessionEvent.SESSION_STREAM_READY,
  disconnected: SessionEvent.SESSION_DISCONNECTED,
  'user-transcription': AgentEventsEnum.USER_TRANSCRIPTION,
  'user-transcription-chunk': AgentEventsEnum.USER_TRANSCRIPTION_CHUNK,
  'avatar-transcription': AgentEventsEnum.AVATAR_TRANSCRIPTION,
  'avatar-transcription-chunk': AgentEventsEnum.AVATAR_TRANSCRIPTION_CHUNK,
  'user-speak-started': AgentEventsEnum.USER_SPEAK_STARTED,
  'user-speak-ended': AgentEventsEnum.USER_SPEAK_ENDED,
  'avatar-speak-started': AgentEventsEnum.AVATAR_SPEAK_STARTED,
  'avatar-speak-ended': AgentEventsEnum.AVATAR_SPEAK_ENDED,
};

interface ServiceClient {
  stopSession?: () => Promise<unknown>;
}

/**
 * Stops the session and waits for the service to be told: the library's own stop resolves before its
 * request that ends the session on the service is answered (and leaves a failure of it unhandled).
 */
export async function stopAndAwaitService(session: { stop(): Promise<void> }): Promise<void> {
  const client = (session as unknown as { sessionClient?: ServiceClient }).sessionClient;
  const original = client?.stopSession;
  let ended: Promise<unknown> = Promise.resolve();
  if (client && typeof original === 'function') {
    client.stopSession = () => {
      ended = original.call(client);
      return ended.then(() => undefined, () => undefined);
    };
  }
  try {
    await session.stop();
    await ended;
  } finally {
    if (client && original) client.stopSession = original;
  }
}

export const createLiveAvatarLibrarySession: AvatarLibraryFactory = (sessionToken) => {
  // No configuration beyond the token: the microphone starts only through startVoiceChat.
  const session = new LiveAvatarSession(sessionToken);
  // The library's transcription events carry the text record the port names; its other events carry nothing the port reads.
  const emitter = session as unknown as { on(event: string, listener: (payload?: AvatarTranscriptionEvent) => void): void };
  const port: AvatarLibrarySession = {
    on(event: AvatarSessionEvent, listener: AvatarEventListener) {
      emitter.on(LIBRARY_EVENTS[event], (payload) => listener(event === 'disconnected' || event === 'stream-ready' ? undefined : payload));
    },
    start: () => session.start(),
    attach: (element) => session.attach(element),
    startVoiceChat: () => session.voiceChat.start(),
    interrupt: () => session.interrupt(),
    stop: () => stopAndAwaitService(session),
  };
  return port;
};
