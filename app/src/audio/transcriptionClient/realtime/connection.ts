// The session's socket: opened by a chunk when there is none, configured on open, and backed off while
// attempts keep failing.

import {
  parseRealtimeEvent,
  RECONNECT_INITIAL_DELAY_MS,
  RECONNECT_MAX_DELAY_MS,
  REALTIME_LANGUAGE,
  REALTIME_SAMPLE_RATE,
  REALTIME_TRANSCRIPTION_MODEL,
} from '../realtime.ts';
import { isSafeForCredentials, type WebSocketLike } from '../shared.ts';
import { requeueUncommittedAudio } from './audioQueue.ts';
import { send, WS_CLOSED, type RealtimeContext } from './context.ts';
import { handleEvent } from './events.ts';

/**
 * The same text is reported once in a row; a socket that opens or a session that becomes ready
 * clears the memory, so a later repeat shows again.
 */
function reportConnectionError(ctx: RealtimeContext, text: string): void {
  if (text === ctx.lastErrorText) return;
  ctx.lastErrorText = text;
  ctx.logger.error('OpenAI realtime transcription failed:', text);
  ctx.sendStatus({ state: 'warning', message: text });
}

/**
 * Successive failures wait 250, 500, 1000 and then 1000 ms again. Nothing is timed here: the next
 * chunk after nextConnectAt makes the attempt.
 */
function scheduleReconnect(ctx: RealtimeContext): void {
  ctx.reconnectDelayMs = ctx.reconnectDelayMs
    ? Math.min(ctx.reconnectDelayMs * 2, RECONNECT_MAX_DELAY_MS)
    : RECONNECT_INITIAL_DELAY_MS;
  ctx.nextConnectAt = ctx.now() + ctx.reconnectDelayMs;
}

/**
 * Called for each chunk after it was queued, so returning early loses nothing. A socket still
 * connecting or closing counts as present, which keeps attempts from overlapping.
 */
export function ensureSocket(ctx: RealtimeContext): void {
  if (ctx.socket && ctx.socket.readyState !== WS_CLOSED) return;
  if (ctx.now() < ctx.nextConnectAt) return;
  ctx.closedByClient = false;
  ctx.ready = false;
  // Takes back the lost session's uncommitted audio before anything can fail. Later attempts find
  // sentSinceCommit empty, so it is not queued twice.
  requeueUncommittedAudio(ctx);
  // Tested before the socket is built, because the opening handshake already carries the key in
  // its header.
  if (!isSafeForCredentials(ctx.socketUrl)) {
    reportConnectionError(ctx, 'Refusing to send the OpenAI API key over an unencrypted connection.');
    scheduleReconnect(ctx);
    return;
  }
  let created: WebSocketLike;
  try {
    created = new ctx.SocketClass(ctx.socketUrl, {
      headers: { Authorization: `Bearer ${ctx.apiKey}` },
      handshakeTimeout: ctx.handshakeTimeout,
    });
  } catch (error) {
    // A constructor that throws leaves no socket to emit a close event, so the back-off is set
    // here.
    reportConnectionError(ctx, error instanceof Error && error.message ? error.message : 'OpenAI realtime transcription websocket failed.');
    scheduleReconnect(ctx);
    return;
  }
  ctx.socket = created;
  created.on('open', () => {
    ctx.lastErrorText = '';
    // Opening does not make the session ready. Audio waits until the service confirms this
    // configuration with session.updated.
    if (ctx.socket === created) send(ctx, sessionUpdateMessage());
  });
  created.on('message', (data) => {
    const event = parseRealtimeEvent(data);
    if (event) handleEvent(ctx, event, created);
  });
  created.on('error', (error) => {
    // A socket this client closed itself (a stop while still opening) fails its handshake: not a fault.
    if (ctx.socket !== created) return;
    // Only reports; the close event that follows an error clears the socket and sets the back-off.
    reportConnectionError(ctx, error?.message || 'OpenAI realtime transcription websocket failed.');
  });
  created.on('close', () => {
    // close() on the processor sets ctx.socket to null first, so a deliberate stop ends here
    // without a warning or a retry.
    if (ctx.socket !== created) return;
    const wasReady = ctx.ready;
    ctx.ready = false;
    ctx.socket = null;
    if (!ctx.closedByClient) {
      if (ctx.diagnostics) ctx.sendStatus({ state: 'warning', message: 'OpenAI realtime transcription disconnected.' });
      // A working session that drops is made again by the next chunk; only failing attempts back off.
      if (wasReady) {
        ctx.reconnectDelayMs = 0;
        ctx.nextConnectAt = 0;
      } else scheduleReconnect(ctx);
    }
  });
}

/**
 * With turn_detection null the service does not end turns itself, so maybeCommitPendingAudio
 * decides where an utterance ends. The rate must match the one processAudioChunk resamples to.
 */
function sessionUpdateMessage(): Record<string, unknown> {
  return {
    type: 'session.update',
    session: {
      type: 'transcription',
      audio: {
        input: {
          format: { type: 'audio/pcm', rate: REALTIME_SAMPLE_RATE },
          transcription: { model: REALTIME_TRANSCRIPTION_MODEL, language: REALTIME_LANGUAGE },
          turn_detection: null,
        },
      },
    },
  };
}
