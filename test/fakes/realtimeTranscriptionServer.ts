// Fake realtime transcription socket on 127.0.0.1: checks the path, query and bearer key, confirms the
// transcription session, records every client message and answers commits with scripted transcript events.

import type http from 'node:http';
import type { WebSocket } from 'ws';
import { createFakeSocketServer, refuseUpgrade, sendFrame } from './wsServer.ts';

export interface RealtimeConnection {
  socket: WebSocket;
  headers: http.IncomingHttpHeaders;
  /** Parsed JSON messages from the client, in order. */
  messages: Array<Record<string, any>>;
  /** Milliseconds of 24 kHz audio appended since the last commit. */
  bufferedMs: number;
  commits: number;
  /** Milliseconds of audio each commit of this session covered. */
  committedMs: number[];
  closed: boolean;
}

/** What the service answers to one commit: delta pieces, then the final transcript (null: none). */
export interface ScriptedTranscript {
  deltas?: string[];
  transcript?: string | null;
  itemId?: string;
}

export interface RealtimeServerOptions {
  apiKey?: string;
  /** Answer `session.update` with `session.updated` (default true). */
  confirmSession?: boolean;
}

export interface RealtimeTranscriptionServer {
  /** Base URL for the client, ws://127.0.0.1:<port>. */
  url: string;
  connections: RealtimeConnection[];
  /** Handshakes refused (wrong path, query or key). */
  refused: Array<{ path: string; reason: string }>;
  /** Queue the answers to the next commits. */
  scriptCommits(...answers: ScriptedTranscript[]): void;
  /** Send a raw event to the newest connection. */
  send(event: unknown): void;
  confirmSession(on: boolean): void;
  /** Drop every open connection from the server side. */
  dropConnections(): void;
  /** Resolves when `predicate` holds, checking after every message. */
  waitFor(predicate: () => boolean, timeoutMs?: number): Promise<void>;
  close(): Promise<void>;
}

const BYTES_PER_MS = (24000 * 2) / 1000;

export async function start(options: RealtimeServerOptions = {}): Promise<RealtimeTranscriptionServer> {
  const apiKey = options.apiKey ?? 'sk-test';
  let confirm = options.confirmSession ?? true;
  const connections: RealtimeConnection[] = [];
  const refused: Array<{ path: string; reason: string }> = [];
  const answers: ScriptedTranscript[] = [];
  let itemCounter = 0;
  const core = createFakeSocketServer();
  const { notify, wss } = core;

  core.server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let reason = '';
    if (url.pathname !== '/v1/realtime') reason = 'path';
    else if (url.searchParams.get('intent') !== 'transcription') reason = 'intent';
    else if (req.headers.authorization !== `Bearer ${apiKey}`) reason = 'auth';
    if (reason) {
      refused.push({ path: req.url ?? '', reason });
      refuseUpgrade(socket, reason === 'auth' ? '401 Unauthorized' : '404 Not Found');
      notify();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, req.headers));
  });

  function sendTo(conn: RealtimeConnection, event: unknown) {
    sendFrame(conn.socket, event);
  }

  function accept(ws: WebSocket, headers: http.IncomingHttpHeaders) {
    const conn: RealtimeConnection = { socket: ws, headers, messages: [], bufferedMs: 0, commits: 0, committedMs: [], closed: false };
    connections.push(conn);
    ws.on('message', (data) => {
      let message: Record<string, any>;
      try {
        message = JSON.parse(data.toString());
      } catch {
        sendTo(conn, { type: 'error', error: { message: 'Invalid JSON' } });
        return;
      }
      conn.messages.push(message);
      handle(conn, message);
      notify();
    });
    ws.on('close', () => {
      conn.closed = true;
      notify();
    });
    notify();
  }

  function handle(conn: RealtimeConnection, message: Record<string, any>) {
    switch (message.type) {
      case 'session.update': {
        const input = message.session?.audio?.input;
        const ok =
          message.session?.type === 'transcription' &&
          input?.format?.type === 'audio/pcm' &&
          input?.format?.rate === 24000 &&
          typeof input?.transcription?.model === 'string' &&
          input?.turn_detection === null;
        if (!ok) sendTo(conn, { type: 'error', error: { message: 'Invalid session configuration' } });
        else if (confirm) sendTo(conn, { type: 'session.updated', session: message.session });
        return;
      }
      case 'input_audio_buffer.append': {
        const bytes = Buffer.from(String(message.audio ?? ''), 'base64').length;
        conn.bufferedMs += bytes / BYTES_PER_MS;
        return;
      }
      case 'input_audio_buffer.commit': {
        if (conn.bufferedMs < 100) {
          sendTo(conn, { type: 'error', error: { message: 'Error committing input audio buffer: buffer too small.' } });
          return;
        }
        conn.committedMs.push(Math.round(conn.bufferedMs));
        conn.bufferedMs = 0;
        conn.commits += 1;
        const answer = answers.shift();
        if (!answer) return;
        const itemId = answer.itemId ?? `item_${++itemCounter}`;
        sendTo(conn, { type: 'input_audio_buffer.committed', item_id: itemId });
        for (const delta of answer.deltas ?? []) {
          sendTo(conn, { type: 'conversation.item.input_audio_transcription.delta', item_id: itemId, delta });
        }
        if (answer.transcript !== null) {
          const event: Record<string, unknown> = { type: 'conversation.item.input_audio_transcription.completed', item_id: itemId };
          if (answer.transcript !== undefined) event.transcript = answer.transcript;
          sendTo(conn, event);
        }
        return;
      }
      default:
        sendTo(conn, { type: 'error', error: { message: `Unknown event type ${String(message.type)}` } });
    }
  }

  const url = await core.listen();
  return {
    url,
    connections,
    refused,
    scriptCommits: (...next) => answers.push(...next),
    send: (event) => {
      const conn = connections[connections.length - 1];
      if (conn) sendTo(conn, event);
    },
    confirmSession: (on) => {
      confirm = on;
    },
    dropConnections: () => connections.forEach((c) => c.socket.terminate()),
    waitFor: (predicate, timeoutMs = 3000) => core.waitFor(predicate, timeoutMs, 'realtime fake: condition not met in time'),
    close: () => core.close(connections.map((c) => c.socket)),
  };
}
