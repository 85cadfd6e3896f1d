// A scripted stand-in for the avatar port: the test decides when start settles and which events the
// "service" sends; stop behaves as the library's does (only a connected session stops and reports).

import type { AvatarEventListener, AvatarLibraryFactory, AvatarLibrarySession, AvatarSessionEvent, AvatarTranscriptionEvent } from '../../../page/workspace/mockInterview/avatarPort.ts';

export interface ScriptedSession extends AvatarLibrarySession {
  token: string;
  calls: string[];
  connected: boolean;
  emit(event: AvatarSessionEvent, payload?: AvatarTranscriptionEvent): void;
  /** Settles the pending start; `error` fails it after a `disconnected` report, as the library does. */
  finishStart(error?: Error): void;
}

export function createScriptedAvatarPort(options: { autoStart?: boolean; voiceChat?: boolean } = {}) {
  const sessions: ScriptedSession[] = [];
  const factory: AvatarLibraryFactory = (token) => {
    const listeners = new Map<AvatarSessionEvent, AvatarEventListener[]>();
    let settle: { resolve(): void; reject(error: Error): void } | null = null;
    const session: ScriptedSession = {
      token,
      calls: [],
      connected: false,
      on(event, listener) {
        listeners.set(event, [...(listeners.get(event) ?? []), listener]);
      },
      emit(event, payload) {
        for (const listener of listeners.get(event) ?? []) listener(payload);
      },
      start() {
        session.calls.push('start');
        if (options.autoStart !== false) {
          session.connected = true;
          return Promise.resolve();
        }
        return new Promise<void>((resolve, reject) => (settle = { resolve, reject }));
      },
      finishStart(error) {
        if (error) {
          session.emit('disconnected');
          settle?.reject(error);
        } else {
          session.connected = true;
          settle?.resolve();
        }
      },
      attach() {
        session.calls.push('attach');
      },
      interrupt() {
        session.calls.push('interrupt');
      },
      async stop() {
        session.calls.push('stop');
        if (!session.connected) return;
        session.connected = false;
        session.emit('disconnected');
      },
    };
    if (options.voiceChat !== false) session.startVoiceChat = () => void session.calls.push('voiceChat');
    sessions.push(session);
    return session;
  };
  return { factory, sessions, last: () => sessions[sessions.length - 1] };
}
