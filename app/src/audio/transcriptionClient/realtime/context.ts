// The state one realtime transcription session's phases share: its fixed options, the socket and the
// audio waiting for it, and the counters that decide when an utterance is committed.

import type { readSharedProcessorOptions, WebSocketClassLike, WebSocketLike } from '../shared.ts';

export const WS_OPEN = 1;
export const WS_CLOSED = 3;

export interface QueuedAudio {
  pcm: Buffer;
  durationMs: number;
  rms: number;
}

export interface RealtimeContext extends ReturnType<typeof readSharedProcessorOptions> {
  apiKey: string;
  sourceId: string;
  SocketClass: WebSocketClassLike;
  socketUrl: string;
  handshakeTimeout: number;

  socket: WebSocketLike | null;
  ready: boolean;
  closedByClient: boolean;
  lastErrorText: string;
  reconnectDelayMs: number;
  nextConnectAt: number;

  queue: QueuedAudio[];
  queuedMs: number;
  latestRms: number;
  turnPeakRms: number;
  committedPeakRms: number;
  uncommittedAudioMs: number;
  uncommittedSpeechMs: number;
  trailingSilenceMs: number;
  speechSeen: boolean;
  appendedMs: number;
  // Audio appended since the last commit: a session lost before its commit takes it with it, so the next
  // session is sent it again (as much of it as the queue holds).
  sentSinceCommit: QueuedAudio[];
  sentSinceCommitMs: number;
  partialTexts: Map<string, string>;
}

export function socketOpen(ctx: RealtimeContext): boolean {
  return ctx.socket !== null && ctx.socket.readyState === WS_OPEN;
}

export function send(ctx: RealtimeContext, message: Record<string, unknown>): boolean {
  if (!ctx.socket || !socketOpen(ctx)) return false;
  ctx.socket.send(JSON.stringify(message));
  return true;
}

export function diag(ctx: RealtimeContext, message: string): void {
  if (ctx.diagnostics) ctx.sendStatus({ state: 'capturing', message });
}
