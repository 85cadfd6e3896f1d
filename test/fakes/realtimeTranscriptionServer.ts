// Fake realtime transcription socket on 127.0.0.1: checks the path, query and bearer key, confirms the
// transcription session, records every client message and answers commits with scripted transcript events.

import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';

export interface RealtimeConnection {
  socket: WebSocket;
  headers: http.IncomingHttpHeaders;
  /** Parsed JSON messages from the client, in order. */
  messages: Array<Record<string, any>>;
  /** Milliseconds of 24 kHz audio appended since the last commit. */
  bufferedMs: number;
  commits: number;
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
  const watchers = new Set<() => void>();
  let itemCounter = 0;
  const notify = () => watchers.forEach((w) => w());

  const server = http.createServer((_req, res) => res.writeHead(404).end());
  const wss = new WebSocketServer({ noServer: true });

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    let reason = '';
    if (url.pathname !== '/v1/realtime') reason = 'path';
    else if (url.searchParams.get('intent') !== 'transcription') reason = 'intent';
    else if (req.headers.authorization !== `Bearer ${apiKey}`) reason = 'auth';
    if (reason) {
      refused.push({ path: req.url ?? '', reason });
      socket.end(`HTTP/1.1 ${reason === 'auth' ? '401 Unauthorized' : '404 Not Found'}\r\nConnection: close\r\n\r\n`);
      notify();
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => accept(ws, req.headers));
  });

  function sendTo(conn: RealtimeConnection, event: unknown) {
    if (conn.socket.readyState === conn.socket.OPEN) conn.socket.send(JSON.stringify(event));
  }

  function accept(ws: WebSocket, headers: http.IncomingHttpHeaders) {
    const conn: RealtimeConnection = { socket: ws, headers, messages: [], bufferedMs: 0, commits: 0, closed: false };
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

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `ws://127.0.0.1:${port}`,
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
    waitFor: (predicate, timeoutMs = 3000) =>
      new Promise<void>((resolve, reject) => {
        if (predicate()) return resolve();
        const timer = setTimeout(() => {
          watchers.delete(check);
          reject(new Error('realtime fake: condition not met in time'));
        }, timeoutMs);
        const check = () => {
          if (!predicate()) return;
          clearTimeout(timer);
          watchers.delete(check);
          resolve();
        };
        watchers.add(check);
      }),
    close: () =>
      new Promise<void>((resolve) => {
        connections.forEach((c) => c.socket.terminate());
        wss.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
