// Fake Gemini Live socket on 127.0.0.1: checks the path and the key or access token in the query, insists on
// exactly one setup frame first and on nothing else before its setup-complete, checks tool responses for the
// function's id and name, records every frame and answers client turns with scripted turns or tool calls.
// As the service: a setup naming a withdrawn model is closed with the service's reason; a setup asking for
// session resumption gets resumption handles, and a later setup with one takes that session over with
// what was said in it; a connection told `goAway` refuses further turns (it is past its time limit), and
// with `connectionLimit` the service itself tells and then closes each connection at the end of its lifetime.

import type { WebSocket } from 'ws';
import { createConnectionList, createFakeSocketServer, sendFrame, type SocketServiceRecords } from './wsServer.ts';
import { isWithdrawnAt } from '../../scripts/standIns/withdrawnModels.ts';

type Frame = Record<string, any>;

export const KEY_PATH = '/ws/google.ai.generativelanguage.v1alpha.GenerativeService.BidiGenerateContent';
export const TOKEN_PATH = '/ws/google.ai.generativelanguage.v1alpha.GenerativeService.BidiGenerateContentConstrained';

export interface GeminiLiveConnection {
  socket: WebSocket;
  /** The request URL exactly as the client sent it (path and raw query). */
  rawUrl: string;
  credentialKind: 'key' | 'access_token';
  credential: string;
  frames: Frame[];
  setupFrames: number;
  /** The service has answered the setup with its setup-complete message. */
  setupComplete: boolean;
  /** Why the service closed the connection for a frame it refuses, noted as it closes. */
  refusals: string[];
  closed: boolean;
  closeCode?: number;
  /** The session this connection speaks in (a resumed one keeps its earlier turns). */
  session?: LiveSession;
  /** The setup named a handle and the session was taken over. */
  resumed: boolean;
  /** The service sent goAway: the connection is at the end of its lifetime. */
  goneAway: boolean;
}

export interface LiveSession {
  id: number;
  /** The text of every client turn said in the session, on any of its connections. */
  turns: string[];
}

/** The model's answer to one client turn (or to a tool response). */
export type ScriptedTurn =
  | { text: string; chunks?: string[]; parts?: string[]; camel?: boolean }
  | { calls: Array<{ id: string; name: string; args?: unknown }>; camel?: boolean; before?: string }
  /** Streams the chunks without a turn end; the test ends it with `endTurn` or `interrupt`. */
  | { hold: true; chunks?: string[] };

export interface GeminiLiveServerOptions {
  keys?: string[];
  accessTokens?: string[];
  /** Hold the setup-complete message until `completeSetup` (default: sent at once). */
  holdSetup?: boolean;
  /** The service's clock, against which withdrawn model ids are refused (default: the real clock). */
  now?: () => number;
  /**
   * A connection's lifetime after its setup, as the service limits it: `goAwayMs` before the end it is
   * told `goAway`, and at the end it is closed. None by default (tests then send `goAway` themselves).
   */
  connectionLimit?: { lifetimeMs: number; goAwayMs: number };
}

export interface GeminiLiveServer extends SocketServiceRecords<GeminiLiveConnection, GeminiLiveRefusal> {
  url: string;
  script(...turns: ScriptedTurn[]): void;
  /** Sends the held setup-complete message on the newest connection. */
  completeSetup(): void;
  endTurn(): void;
  interrupt(): void;
  /** Tells the newest connection it ends soon, as the service does before a connection's time limit. */
  goAway(timeLeft?: string): void;
}

export interface GeminiLiveRefusal {
  url: string;
  reason: string;
}

export async function start(options: GeminiLiveServerOptions = {}): Promise<GeminiLiveServer> {
  const keys = options.keys ?? ['gm-key'];
  const tokens = options.accessTokens ?? [];
  const queue: ScriptedTurn[] = [];
  const core = createFakeSocketServer();
  const { notify, wss } = core;
  const list = createConnectionList<GeminiLiveConnection, GeminiLiveRefusal>(core, onFrame);

  core.server.on('upgrade', (req, socket, head) => {
    const rawUrl = req.url ?? '/';
    const url = new URL(rawUrl, 'http://127.0.0.1');
    let kind: 'key' | 'access_token' | null = null;
    let credential = '';
    let reason = '';
    if (url.pathname === KEY_PATH) {
      kind = 'key';
      credential = url.searchParams.get('key') ?? '';
      if (!keys.includes(credential)) reason = 'key';
    } else if (url.pathname === TOKEN_PATH) {
      kind = 'access_token';
      credential = url.searchParams.get('access_token') ?? '';
      if (!tokens.includes(credential)) reason = 'access_token';
    } else reason = 'path';
    if ([...url.searchParams.keys()].length !== 1) reason = reason || 'query';
    if (reason || !kind) {
      list.refuse(socket, { url: rawUrl, reason }, '403 Forbidden');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: GeminiLiveConnection = {
        socket: ws,
        rawUrl,
        credentialKind: kind,
        credential,
        frames: [],
        setupFrames: 0,
        setupComplete: false,
        refusals: [],
        closed: false,
        resumed: false,
        goneAway: false,
      };
      list.add(conn, (code) => (conn.closeCode = code));
    });
  });

  function emit(conn: GeminiLiveConnection, message: Frame): void {
    sendFrame(conn.socket, message);
  }

  function refuse(conn: GeminiLiveConnection, reason: string): void {
    conn.refusals.push(reason);
    conn.socket.close(1007, reason);
  }

  const sessions = new Map<string, LiveSession>();
  let sessionCount = 0;
  let handleCount = 0;

  /** A new resumption handle for the connection's session, when the setup asked for resumption. */
  function issueHandle(conn: GeminiLiveConnection): void {
    if (!conn.session || conn.frames[0]?.setup?.session_resumption === undefined) return;
    const handle = `resume-${++handleCount}`;
    sessions.set(handle, conn.session);
    emit(conn, { sessionResumptionUpdate: { newHandle: handle, resumable: true } });
  }

  function confirmSetup(conn: GeminiLiveConnection): void {
    conn.setupComplete = true;
    emit(conn, { setupComplete: {} });
    issueHandle(conn);
    if (options.connectionLimit) limitLifetime(conn, options.connectionLimit);
  }

  /** The service's own end of a connection: goAway first, then the close at the limit. */
  function limitLifetime(conn: GeminiLiveConnection, limit: { lifetimeMs: number; goAwayMs: number }): void {
    const warn = setTimeout(() => {
      if (conn.closed) return;
      conn.goneAway = true;
      emit(conn, { goAway: { timeLeft: `${limit.goAwayMs / 1000}s` } });
    }, Math.max(0, limit.lifetimeMs - limit.goAwayMs));
    const end = setTimeout(() => {
      if (!conn.closed) conn.socket.close(1011, 'The connection has reached its time limit.');
    }, limit.lifetimeMs);
    conn.socket.once('close', () => {
      clearTimeout(warn);
      clearTimeout(end);
    });
  }

  /** The service's checks of a setup frame: the reason it closes the connection, or '' to go on. */
  function setupRefusal(conn: GeminiLiveConnection, setup: Frame): string {
    if (typeof setup.model !== 'string' || !setup.model.startsWith('models/')) return 'Invalid model name';
    if (isWithdrawnAt(setup.model, (options.now ?? Date.now)())) {
      return `${setup.model} is not found for API version v1alpha, or is not supported for bidiGenerateContent.`;
    }
    const handle = setup.session_resumption?.handle;
    if (handle !== undefined) {
      const session = sessions.get(String(handle));
      if (!session) return 'Invalid session resumption handle.';
      conn.session = session;
      conn.resumed = true;
    } else conn.session = { id: ++sessionCount, turns: [] };
    return '';
  }

  /** Every function response names the call it answers: its id and the function's name. */
  function validToolResponse(response: Frame): boolean {
    const entries = response?.function_responses;
    return (
      Array.isArray(entries) &&
      entries.every((entry: Frame) => entry && typeof entry.name === 'string' && entry.name !== '' && typeof entry.id === 'string' && typeof entry.response === 'object')
    );
  }

  function content(camel: boolean | undefined, body: Frame): Frame {
    return camel ? { serverContent: body } : { server_content: body };
  }

  function answer(conn: GeminiLiveConnection): void {
    const next = queue.shift();
    if (!next) return;
    if ('calls' in next) {
      if (next.before) emit(conn, { server_content: { output_transcription: { text: next.before } } });
      const calls = next.calls.map((c) => (c.args === undefined ? { id: c.id, name: c.name } : c));
      emit(conn, next.camel ? { toolCall: { functionCalls: calls } } : { tool_call: { function_calls: calls } });
      return;
    }
    if ('hold' in next) {
      for (const chunk of next.chunks ?? []) emit(conn, { server_content: { output_transcription: { text: chunk } } });
      return;
    }
    if (next.parts) {
      emit(conn, content(next.camel, { model_turn: { parts: next.parts.map((text) => ({ text })) } }));
    }
    for (const chunk of next.chunks ?? [next.text]) {
      const key = next.camel ? 'outputTranscription' : 'output_transcription';
      emit(conn, content(next.camel, { [key]: { text: chunk } }));
    }
    emit(conn, content(next.camel, next.camel ? { turnComplete: true } : { turn_complete: true }));
    issueHandle(conn);
  }

  function onFrame(conn: GeminiLiveConnection, raw: string): void {
    let frame: Frame;
    try {
      frame = JSON.parse(raw);
    } catch {
      refuse(conn, 'Invalid JSON');
      return;
    }
    list.record(conn, frame);
    if (frame.setup) {
      conn.setupFrames += 1;
      const refusal = conn.setupFrames > 1 || conn.frames.length > 1 ? 'Setup must be the first and only setup message' : setupRefusal(conn, frame.setup);
      if (refusal) refuse(conn, refusal);
      else if (!options.holdSetup) confirmSetup(conn);
    } else if (conn.setupFrames === 0) {
      refuse(conn, 'Setup must be the first message');
    } else if (!conn.setupComplete) {
      refuse(conn, 'Wait for the setup to complete before sending other messages');
    } else if (conn.goneAway && (frame.client_content || frame.tool_response)) {
      conn.refusals.push('turn after goAway');
      conn.socket.close(1011, 'The connection has reached its time limit.');
    } else if (frame.client_content) {
      const turns = Array.isArray(frame.client_content.turns) ? frame.client_content.turns : [];
      for (const turn of turns) conn.session?.turns.push((turn?.parts ?? []).map((part: Frame) => part?.text ?? '').join(''));
      answer(conn);
    } else if (frame.tool_response) {
      if (!validToolResponse(frame.tool_response)) refuse(conn, 'Invalid tool response: function response name is required');
      else answer(conn);
    }
    notify();
  }

  const url = await core.listen();
  const { newest } = list;

  return {
    url,
    ...list.records,
    script: (...turns) => {
      queue.push(...turns);
    },
    completeSetup() {
      const conn = newest();
      if (conn && !conn.setupComplete) confirmSetup(conn);
    },
    endTurn() {
      const conn = newest();
      if (conn) emit(conn, { server_content: { turn_complete: true } });
    },
    interrupt() {
      const conn = newest();
      if (conn) emit(conn, { server_content: { interrupted: true } });
    },
    goAway(timeLeft = '10s') {
      const conn = newest();
      if (!conn) return;
      conn.goneAway = true;
      emit(conn, { goAway: { timeLeft } });
    },
  };
}
