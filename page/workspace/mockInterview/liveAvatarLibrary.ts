// The avatar port on the avatar service's web client: maps its session and agent events onto the
// port's event names. Loaded only when a practice starts, so the page's first load stays small.

import { AgentEventsEnum, LiveAvatarSession, SessionEvent } from '@heygen/liveavatar-web-sdk';
import type { AvatarEventListener, AvatarLibraryFactory, AvatarLibrarySession, AvatarSessionEvent } from './avatarPort.ts';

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

export const createLiveAvatarLibrarySession: AvatarLibraryFactory = (sessionToken) => {
  // No configuration beyond the token: the microphone starts only through startVoiceChat.
  const session = new LiveAvatarSession(sessionToken);
  const emitter = session as unknown as { on(event: string, listener: (payload?: unknown) => void): void };
  const port: AvatarLibrarySession = {
    on(event: AvatarSessionEvent, listener: AvatarEventListener) {
      emitter.on(LIBRARY_EVENTS[event], (payload) => listener(event === 'disconnected' || event === 'stream-ready' ? undefined : (payload as never)));
    },
    start: () => session.start(),
    attach: (element) => session.attach(element),
    startVoiceChat: () => session.voiceChat.start(),
    interrupt: () => session.interrupt(),
    stop: () => session.stop(),
  };
  return port;
};
