// Stand-in Whisper-style transcription upload server on 127.0.0.1 (for the sandbox and the tests): parses
// the multipart upload, checks the fields and the authorisation the chosen provider would check, records
// requests and plays scripted replies.

import http from 'node:http';
import { closeServer, listenOnLoopback } from './httpServer.ts';
import { isWithdrawnAt } from './withdrawnModels.ts';

export type WhisperProvider = 'openai' | 'orvex-cloud' | 'local';

/**
 * One decoded part of the upload. `filename` and `contentType` stay undefined when the part's
 * header lacks them, and `data` holds the raw bytes, so binary audio is never passed through a
 * string.
 */
export interface MultipartPart {
  name: string;
  filename?: string;
  contentType?: string;
  data: Buffer;
}

export interface WhisperRequest {
  method: string;
  /**
   * Holds `req.url` as received, query included, because one provider's route is told apart by its
   * query string.
   */
  path: string;
  headers: http.IncomingHttpHeaders;
  parts: MultipartPart[];
  /** The uploaded WAV bytes, when a `file` part was present. */
  file?: Buffer;
  model?: string;
  prompt?: string;
  /** What the fake refused, or empty when the upload was well formed. */
  rejected: string;
}

/**
 * When several fields are set, `hang` wins outright and ignores `delayMs`; otherwise the delay
 * runs first, then `destroy` takes precedence over `status` and `body`.
 */
export interface WhisperReply {
  status?: number;
  /** A record is sent as JSON; a string as plain text. */
  body?: unknown;
  delayMs?: number;
  /** Never answer (the client's time-out must end the request). */
  hang?: boolean;
  /** Drop the connection without a reply. */
  destroy?: boolean;
}

export interface WhisperServerOptions {
  provider?: WhisperProvider;
  /** The bearer token the service accepts (OpenAI key or account token). */
  acceptedToken?: string;
  /** Path the local server listens on. */
  localPath?: string;
  /** Reply when no scripted reply is left. */
  defaultReply?: WhisperReply;
  /** The service's clock: OpenAI refuses a withdrawn model from its shutdown day on (default: the real clock). */
  now?: () => number;
}

export interface WhisperServer {
  url: string;
  requests: WhisperRequest[];
  /** Queue replies for the next uploads, in order. */
  script(...replies: WhisperReply[]): void;
  /** Resolves once `count` requests have been received. */
  waitForRequests(count: number): Promise<void>;
  close(): Promise<void>;
}

/**
 * Walks the body from delimiter to delimiter, working on bytes so audio data survives intact.
 * Gives null when the boundary is missing, the body does not begin with it, or a part has no blank
 * line, name or following delimiter.
 */
export function parseMultipart(body: Buffer, contentType: string): MultipartPart[] | null {
  const match = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType);
  if (!match) return null;
  const boundary = Buffer.from(`--${match[1] ?? match[2]}`);
  const parts: MultipartPart[] = [];
  let start = body.indexOf(boundary);
  if (start !== 0) return null;
  for (;;) {
    // With boundary `X` the delimiter `--X` is 3 bytes: from start 0, the two bytes at 3 are
    // either `--`, which ends the body, or the line break before headers starting at 5.
    const afterBoundary = start + boundary.length;
    if (body.subarray(afterBoundary, afterBoundary + 2).toString() === '--') return parts;
    const headStart = afterBoundary + 2;
    const headEnd = body.indexOf('\r\n\r\n', headStart);
    if (headEnd < 0) return null;
    // The line break before a delimiter belongs to the delimiter, so searching for both together
    // keeps it out of the part's data. Starting at `headEnd + 4` lets an empty part match at once
    // and yield zero bytes.
    const next = body.indexOf(Buffer.concat([Buffer.from('\r\n'), boundary]), headEnd + 4);
    if (next < 0) return null;
    const head = body.subarray(headStart, headEnd).toString('utf8');
    const name = /name="([^"]*)"/.exec(head)?.[1];
    if (name === undefined) return null;
    parts.push({
      name,
      filename: /filename="([^"]*)"/.exec(head)?.[1],
      contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1]?.trim(),
      data: body.subarray(headEnd + 4, next),
    });
    // Skips the two line-break bytes so `start` again points at the dashes of the delimiter, as
    // the top of the loop expects.
    start = next + 2;
  }
}

function expectedPath(provider: WhisperProvider, localPath: string): string {
  if (provider === 'openai') return '/v1/audio/transcriptions';
  if (provider === 'orvex-cloud') return '/proxy?type=transcribe';
  return localPath;
}

/**
 * Returns the first refusal, or null when the upload is acceptable. Order matters: a wrong token
 * together with bad fields gives 401, not 400.
 */
function checkUpload(request: WhisperRequest, provider: WhisperProvider, options: WhisperServerOptions): { status: number; body: unknown } | null {
  const path = expectedPath(provider, options.localPath ?? '/v1/audio/transcriptions');
  if (request.method !== 'POST' || request.path !== path) return { status: 404, body: { error: { message: 'Not found' } } };
  const auth = request.headers.authorization;
  // The local provider refuses any authorization header, so a key sent to it by mistake shows up
  // as a 400. The others need an exact bearer match, and refuse everything when no `acceptedToken`
  // is configured.
  if (provider === 'local') {
    if (auth !== undefined) return { status: 400, body: { detail: 'unexpected authorization header' } };
  } else if (auth !== `Bearer ${options.acceptedToken ?? ''}` || !options.acceptedToken) {
    return provider === 'openai'
      ? { status: 401, body: { error: { message: 'Incorrect API key provided.', type: 'invalid_request_error', code: 'invalid_api_key' } } }
      : { status: 401, body: { error: 'Unauthorized' } };
  }
  // Compares names in order, so a missing, extra, repeated or reordered field is refused;
  // `model,file,prompt` fails. This is also what makes `parts[0]` below certain to be the file.
  const names = request.parts.map((p) => p.name).join(',');
  if (names !== 'file,model,prompt') return { status: 400, body: { error: { message: `fields were ${names}` } } };
  const file = request.parts[0];
  if (file.filename !== 'chunk.wav' || file.contentType !== 'audio/wav') return { status: 400, body: { error: { message: 'bad file part' } } };
  // Looks at bytes 0–3 and 8–11 only; the four between them are not checked. A file too short to
  // hold both markers fails here as well.
  if (file.data.subarray(0, 4).toString() !== 'RIFF' || file.data.subarray(8, 12).toString() !== 'WAVE') {
    return { status: 400, body: { error: { message: 'file is not a WAV file' } } };
  }
  // An empty `model` field passes the name check above, so it has to be caught here.
  if (!request.model) return { status: 400, body: { error: { message: 'model is required' } } };
  if (provider === 'openai' && isWithdrawnAt(request.model, (options.now ?? Date.now)())) {
    return { status: 404, body: { error: { message: `The model \`${request.model}\` does not exist or you do not have access to it.`, type: 'invalid_request_error', code: 'model_not_found' } } };
  }
  return null;
}

export async function start(options: WhisperServerOptions = {}): Promise<WhisperServer> {
  const provider = options.provider ?? 'local';
  const requests: WhisperRequest[] = [];
  const scripted: WhisperReply[] = [];
  const waiters: Array<{ count: number; resolve: () => void }> = [];
  const hanging = new Set<http.ServerResponse>();

  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      // An unparseable upload is still recorded, with no parts; if its path and authorisation
      // pass, the field check then refuses it with 400.
      const parts = parseMultipart(body, String(req.headers['content-type'] ?? '')) ?? [];
      const field = (name: string) => parts.find((p) => p.name === name)?.data;
      const record: WhisperRequest = {
        method: req.method ?? '',
        path: req.url ?? '',
        headers: req.headers,
        parts,
        file: field('file'),
        model: field('model')?.toString('utf8'),
        prompt: field('prompt')?.toString('utf8'),
        rejected: '',
      };
      requests.push(record);
      // `filter` makes a new array, so removing entries from `waiters` inside the loop skips none.
      // Refused uploads count too, and `rejected` is already set when a waiting caller resumes,
      // since the rest of this handler runs synchronously first.
      for (const w of waiters.filter((w) => requests.length >= w.count)) {
        waiters.splice(waiters.indexOf(w), 1);
        w.resolve();
      }
      const refusal = checkUpload(record, provider, options);
      if (refusal) {
        record.rejected = JSON.stringify(refusal.body);
        res.writeHead(refusal.status, { 'Content-Type': 'application/json' }).end(JSON.stringify(refusal.body));
        return;
      }
      // Taken only after the checks pass, so a refused upload does not use up a scripted reply.
      const reply = scripted.shift() ?? options.defaultReply ?? { body: { text: 'Hello there.' } };
      if (reply.hang) {
        // Kept so that `close` can end the unanswered response; it drops out of the set if the
        // client gives up first.
        hanging.add(res);
        res.on('close', () => hanging.delete(res));
        return;
      }
      // Deferred as a function so that `delayMs` also postpones a dropped connection, not just a
      // written reply.
      const answer = () => {
        if (reply.destroy) {
          req.socket.destroy();
          return;
        }
        const isText = typeof reply.body === 'string';
        res.writeHead(reply.status ?? 200, { 'Content-Type': isText ? 'text/plain' : 'application/json' });
        res.end(isText ? (reply.body as string) : JSON.stringify(reply.body ?? {}));
      };
      if (reply.delayMs) setTimeout(answer, reply.delayMs);
      else answer();
    });
  });
  return {
    url: await listenOnLoopback(server),
    requests,
    script: (...replies) => scripted.push(...replies),
    // `count` is the total since the server started, not from this call: with two requests already
    // recorded, waiting for 2 resolves at once and waiting for 3 needs one more.
    waitForRequests: (count) =>
      requests.length >= count ? Promise.resolve() : new Promise((resolve) => waiters.push({ count, resolve })),
    close: () => {
      for (const res of hanging) res.destroy();
      return closeServer(server);
    },
  };
}
