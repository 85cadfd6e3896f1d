// Fake OpenAI Realtime socket on 127.0.0.1: checks the path, the model query and the bearer credential,
// refuses a model the service has withdrawn (by the fake's clock), records every client frame and answers `response.create` with scripted text or function-call responses.

import type http from 'node:http';
import type { WebSocket } from 'ws';
import { isWithdrawnAt } from '../../scripts/standIns/withdrawnModels.ts';
import { createConnectionList, createFakeSocketServer, sendFrame, type SocketServiceRecords } from './wsServer.ts';

type Frame = Record<string, any>;

export interface OpenAiRealtimeConnection {
  socket: WebSocket;
  path: string;
  /** The model of the `model` query. */
  model: string;
  headers: http.IncomingHttpHeaders;
  frames: Frame[];
  closed: boolean;
  /** Id of the response in progress on this connection (none when idle). */
  activeResponseId: string | null;
}

/** What the service answers to one `response.create`. */
export type ScriptedResponse =
  | { text: string; deltas?: string[]; id?: string; deltaType?: string }
  | { calls: Array<{ name: string; arguments?: string; call_id: string }>; id?: string }
  /** Sends only `response.created`; the test finishes it with `finish`, or a cancel does. */
  | { hold: true; id?: string; deltas?: string[] };

export interface OpenAiRealtimeServerOptions {
  /** Credentials accepted as `Authorization: Bearer <credential>`. */
  credentials?: string[];
  /** Answer `response.cancel` with a cancelled `response.done` (default true). */
  honourCancel?: boolean;
  /** Refuse a `response.create` while a response is in progress, as the service does (default true). */
  rejectConcurrent?: boolean;
  /** Models that take `session.reasoning`; the others refuse a session update carrying it (default the gpt-realtime-2 family). */
  reasoningModels?: (model: string) => boolean;
  /** The fake's clock: from a model's shutdown day on, a session on it is refused (default the real clock). */
  now?: () => number;
}

export interface OpenAiRealtimeServer extends SocketServiceRecords<OpenAiRealtimeConnection, OpenAiRealtimeRefusal> {
  url: string;
  script(...responses: ScriptedResponse[]): void;
  /** Finish a held response with a message of this text. */
  finish(text: string, responseId?: string): void;
  honourCancel(on: boolean): void;
}

export interface OpenAiRealtimeRefusal {
  path: string;
  reason: string;
}

export async function start(options: OpenAiRealtimeServerOptions = {}): Promise<OpenAiRealtimeServer> {
  const credentials = options.credentials ?? ['sk-test'];
  let cancelOn = options.honourCancel ?? true;
  const rejectConcurrent = options.rejectConcurrent ?? true;
  const takesReasoning = options.reasoningModels ?? ((model: string) => model.startsWith('gpt-realtime-2'));
  const queue: ScriptedResponse[] = [];
  let counter = 0;
  const core = createFakeSocketServer();
  const { notify, wss } = core;
  const list = createConnectionList<OpenAiRealtimeConnection, OpenAiRealtimeRefusal>(core, onFrame);

  core.server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const auth = String(req.headers.authorization ?? '');
    let reason = '';
    if (url.pathname !== '/v1/realtime') reason = 'path';
    else if (!url.searchParams.get('model')) reason = 'model';
    else if (!credentials.some((c) => auth === `Bearer ${c}`)) reason = 'auth';
    if (reason) {
      list.refuse(socket, { path: req.url ?? '', reason }, reason === 'auth' ? '401 Unauthorized' : '400 Bad Request');
      return;
    }
    const model = url.searchParams.get('model') ?? '';
    if (isWithdrawnAt(model, (options.now ?? Date.now)())) {
      // The service opens the socket, says why in an error event and closes with the error's type and code.
      wss.handleUpgrade(req, socket, head, (ws) => {
        const error = { type: 'invalid_request_error', code: 'model_not_found', message: `The model \`${model}\` does not exist or you do not have access to it.` };
        ws.send(JSON.stringify({ type: 'error', error }));
        ws.close(4000, `${error.type}.${error.code}`);
      });
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      const conn: OpenAiRealtimeConnection = {
        socket: ws,
        path: req.url ?? '',
        model: url.searchParams.get('model') ?? '',
        headers: req.headers,
        frames: [],
        closed: false,
        activeResponseId: null,
      };
      ws.send(JSON.stringify({ type: 'session.created', session: {} }));
      list.add(conn);
    });
  });

  function emit(conn: OpenAiRealtimeConnection, event: Frame): void {
    sendFrame(conn.socket, event);
  }

  function done(conn: OpenAiRealtimeConnection, id: string, output: Frame[], status = 'completed'): void {
    if (conn.activeResponseId === id) conn.activeResponseId = null;
    emit(conn, { type: 'response.done', response: { id, status, output } });
  }

  function messageOutput(id: string, text: string): Frame[] {
    return [{ id: `${id}-item`, type: 'message', role: 'assistant', content: [{ type: 'output_text', text }] }];
  }

  function respond(conn: OpenAiRealtimeConnection): void {
    const next = queue.shift();
    if (!next) return;
    const id = next.id ?? `resp-${++counter}`;
    conn.activeResponseId = id;
    emit(conn, { type: 'response.created', response: { id } });
    if ('hold' in next) {
      for (const delta of next.deltas ?? []) emit(conn, { type: 'response.output_text.delta', response_id: id, delta });
      return;
    }
    if ('calls' in next) {
      done(
        conn,
        id,
        next.calls.map((call, i) => ({ id: `${id}-call-${i}`, type: 'function_call', ...call })),
      );
      return;
    }
    for (const delta of next.deltas ?? [next.text]) {
      emit(conn, { type: next.deltaType ?? 'response.output_text.delta', response_id: id, delta });
    }
    done(conn, id, messageOutput(id, next.text));
  }

  function onFrame(conn: OpenAiRealtimeConnection, raw: string): void {
    let frame: Frame;
    try {
      frame = JSON.parse(raw);
    } catch {
      emit(conn, { type: 'error', error: { message: 'Invalid JSON frame.', code: 'invalid_json' } });
      return;
    }
    list.record(conn, frame);
    if (typeof frame.type !== 'string') {
      emit(conn, { type: 'error', error: { message: 'Missing event type.', code: 'invalid_event' } });
    } else if (frame.type === 'response.create') {
      if (conn.activeResponseId && rejectConcurrent) {
        emit(conn, {
          type: 'error',
          error: { message: 'Conversation already has an active response', code: 'conversation_already_has_active_response' },
        });
      } else respond(conn);
    } else if (frame.type === 'response.cancel') {
      if (!conn.activeResponseId) {
        emit(conn, { type: 'error', error: { message: 'Cancellation failed: no active response found', code: 'response_cancel_not_active' } });
      } else if (cancelOn) done(conn, conn.activeResponseId, [], 'cancelled');
    } else if (frame.type === 'conversation.item.create') {
      if (!frame.item || typeof frame.item.type !== 'string') {
        emit(conn, { type: 'error', error: { message: 'Invalid item.', code: 'invalid_item' } });
      }
    } else if (frame.type === 'session.update') {
      if (!frame.session || frame.session.type !== 'realtime') {
        emit(conn, { type: 'error', error: { message: 'Invalid session.', code: 'invalid_session' } });
      } else if (frame.session.reasoning !== undefined && !takesReasoning(conn.model)) {
        emit(conn, {
          type: 'error',
          error: { type: 'invalid_request_error', code: 'unknown_parameter', message: "Unknown parameter: 'session.reasoning'.", param: 'session.reasoning' },
        });
      } else emit(conn, { type: 'session.updated', session: frame.session });
    }
    notify();
  }

  const url = await core.listen();
  const { newest } = list;

  return {
    url,
    ...list.records,
    script: (...responses) => {
      queue.push(...responses);
    },
    finish(text, responseId) {
      const conn = newest();
      if (!conn) return;
      const id = responseId ?? conn.activeResponseId;
      if (id) done(conn, id, messageOutput(id, text));
    },
    honourCancel(on) {
      cancelOn = on;
    },
  };
}
