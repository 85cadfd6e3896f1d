import net from 'node:net';
import { afterEach, beforeAll, afterAll, describe, expect, it } from 'vitest';
import { createExtensionServer } from '../../../../app/src/integrations/extensionServer/index.ts';
import { hasPairingCode, isAllowedHost, isAllowedOrigin, routePath } from '../../../../app/src/integrations/extensionServer/pipeline.ts';
import { rawRequest, recordingStores, startHarness, type Harness, type RawRequest } from './harness.ts';

const WEB_ORIGIN_ERROR = 'Forbidden: web page origins are not allowed to access the Orvex local API.';
const PAIRING_ERROR = 'Unauthorized: Invalid extension pairing token.';
const HOST_ERROR = 'Bad Request: Invalid Host header';

describe('request pipeline over raw HTTP', () => {
  let h: Harness;
  beforeAll(async () => {
    h = await startHarness();
  });
  afterAll(() => h.close());

  type Row = [name: string, request: (h: Harness) => RawRequest, status: number, error: string | null];
  const rows: Row[] = [
    ['status without a code', () => ({}), 200, null],
    ['status under localhost, any case, padded', (h) => ({ host: ` LocalHost:${h.port} ` }), 200, null],
    ['status with a trailing slash and a query', () => ({ path: '/api/status/?probe=1' }), 200, null],
    ['a forged host name', (h) => ({ host: `evil.example:${h.port}` }), 400, HOST_ERROR],
    ['a rebound name that ends in the loopback address', (h) => ({ host: `x.127.0.0.1:${h.port}` }), 400, HOST_ERROR],
    ['the loopback address on another port', (h) => ({ host: `127.0.0.1:${h.port + 1}` }), 400, HOST_ERROR],
    ['the loopback address without a port', () => ({ host: '127.0.0.1' }), 400, HOST_ERROR],
    ['no Host header', () => ({ host: null }), 400, HOST_ERROR],
    ['a forged host beats a web origin', (h) => ({ host: `evil.example:${h.port}`, origin: 'https://evil.example' }), 400, HOST_ERROR],
    ['a web page origin', () => ({ origin: 'https://evil.example' }), 403, WEB_ORIGIN_ERROR],
    ['a page on another local origin', () => ({ origin: 'http://127.0.0.1:5173' }), 403, WEB_ORIGIN_ERROR],
    ['a web origin with the right code', (h) => ({ path: '/api/settings', origin: 'http://localhost:3000', authorization: `Bearer ${h.code}` }), 403, WEB_ORIGIN_ERROR],
    ['a web origin on a preflight', () => ({ method: 'OPTIONS', path: '/api/jobs', origin: 'https://evil.example' }), 403, WEB_ORIGIN_ERROR],
    ['a file: page origin', () => ({ origin: 'file://' }), 403, WEB_ORIGIN_ERROR],
    ['settings without a code', () => ({ path: '/api/settings' }), 401, PAIRING_ERROR],
    ['settings with a wrong code', () => ({ path: '/api/settings', authorization: 'Bearer 0123456789abcdef0123456789abcdef' }), 401, PAIRING_ERROR],
    ['the code without the Bearer prefix', (h) => ({ path: '/api/settings', authorization: h.code }), 401, PAIRING_ERROR],
    ['the code with one character more', (h) => ({ path: '/api/settings', authorization: `Bearer ${h.code}0` }), 401, PAIRING_ERROR],
    ['an empty bearer', () => ({ path: '/api/settings', authorization: 'Bearer ' }), 401, PAIRING_ERROR],
    ['"bearer" in lower case', (h) => ({ path: '/api/settings', authorization: `bearer ${h.code}` }), 200, null],
    ['"BEARER" with padding', (h) => ({ path: '/api/settings', authorization: `  BEARER   ${h.code}  ` }), 200, null],
    ['an extension origin with the code', (h) => ({ path: '/api/settings', origin: 'chrome-extension://abcdef', authorization: `Bearer ${h.code}` }), 200, null],
    ['a Firefox extension origin in upper case', (h) => ({ path: '/api/settings', origin: 'MOZ-EXTENSION://uuid', authorization: `Bearer ${h.code}` }), 200, null],
    ['an unknown path without a code is 401, not 404', () => ({ path: '/api/nothing' }), 401, PAIRING_ERROR],
    ['an unknown path with the code', (h) => ({ path: '/api/nothing', authorization: `Bearer ${h.code}` }), 404, 'Not found'],
    ['POST on the status path without a code', () => ({ method: 'POST', path: '/api/status' }), 404, 'Not found'],
    ['POST on the status path with the code', (h) => ({ method: 'POST', path: '/api/status', authorization: `Bearer ${h.code}` }), 404, 'Not found'],
    ['a known path with another method', (h) => ({ method: 'DELETE', path: '/api/jobs', authorization: `Bearer ${h.code}` }), 404, 'Not found'],
  ];

  it.each(rows)('%s', async (_name, build, status, error) => {
    const reply = await h.send(build(h));
    expect(reply.status).toBe(status);
    expect(reply.headers['content-type']).toBe('application/json');
    if (error === null) expect(reply.json.status).toBe('ok');
    else expect(reply.json).toMatchObject({ status: 'error', error });
  });

  it('answers the status probe with the interface version', async () => {
    expect((await h.send({})).json).toEqual({ status: 'ok', version: '1.0.0-beta.2' });
  });

  it('names the path of a route it does not know', async () => {
    const reply = await h.paired({ path: '/api/jobs/archive/?x=1' });
    expect(reply.json).toEqual({ status: 'error', error: 'Not found', pathname: '/api/jobs/archive' });
  });

  it('echoes an extension origin and sends "null" for none or a web origin', async () => {
    const extension = await h.send({ origin: 'chrome-extension://abcdef' });
    expect(extension.headers).toMatchObject({
      'access-control-allow-origin': 'chrome-extension://abcdef',
      'access-control-allow-methods': 'GET, POST, PUT, DELETE, OPTIONS',
      'access-control-allow-headers': 'Content-Type, Authorization',
      vary: 'Origin',
    });
    expect((await h.send({})).headers['access-control-allow-origin']).toBe('null');
    expect((await h.send({ origin: 'https://evil.example' })).headers['access-control-allow-origin']).toBe('null');
    const forged = await h.send({ host: 'evil.example', origin: 'chrome-extension://abcdef' });
    expect(forged.headers['access-control-allow-origin']).toBe('null');
    expect(forged.headers.vary).toBeUndefined();
  });

  it('answers an extension preflight with 204, the CORS headers and no body, without a code', async () => {
    const reply = await h.send({ method: 'OPTIONS', path: '/api/documents', origin: 'chrome-extension://abcdef' });
    expect(reply.status).toBe(204);
    expect(reply.text).toBe('');
    expect(reply.headers).toMatchObject({ 'access-control-allow-origin': 'chrome-extension://abcdef', 'access-control-max-age': '86400' });
  });

  it('never shows the secrets or the pairing code in the settings read', async () => {
    h.settings.saveSettings({ ...h.settings.loadSettings(), openAiApiKey: 'sk-secret-1', geminiApiKey: 'gem-secret-2', pineconeApiKey: 'pc-3' });
    const reply = await h.paired({ path: '/api/settings' });
    expect(reply.json.settings.currentCompany).toBe('');
    for (const secret of ['sk-secret-1', 'gem-secret-2', 'pc-3', h.code]) expect(reply.text).not.toContain(secret);
    for (const key of ['openAiApiKey', 'llmApiKey', 'transcriptionApiKey', 'authAccessToken', 'authRefreshToken', 'extensionPairingToken']) {
      expect(reply.json.settings).not.toHaveProperty(key);
    }
  });
});

describe('the time of the extension\'s last request', () => {
  let h: Harness;
  afterEach(() => h.close());
  const lastSync = async (h: Harness) => (h.server.channelHandlers()['get-extension-sync-status'] as () => unknown)();

  it('stays empty for requests that fail a check or carry no code, and is stamped by a paired one', async () => {
    let clock = new Date('2027-01-01T10:00:00.000Z');
    h = await startHarness({ now: () => clock });
    await h.send({ host: `evil.example:${h.port}`, authorization: `Bearer ${h.code}` });
    await h.send({ origin: 'https://evil.example', authorization: `Bearer ${h.code}` });
    await h.send({ method: 'OPTIONS', path: '/api/jobs', origin: 'chrome-extension://abc' });
    await h.send({});
    await h.send({ path: '/api/settings', authorization: 'Bearer nope' });
    expect(await lastSync(h)).toEqual({ lastSync: null });
    expect(h.server.getLastExtensionSyncTime()).toBeNull();

    await h.paired({});
    expect(await lastSync(h)).toEqual({ lastSync: '2027-01-01T10:00:00.000Z' });
    clock = new Date('2027-01-01T10:00:07.000Z');
    await h.paired({ path: '/api/nothing' });
    expect(h.server.getLastExtensionSyncTime()).toBe('2027-01-01T10:00:07.000Z');
  });
});

describe('request bodies and slow senders', () => {
  let h: Harness;
  const stores = recordingStores();
  beforeAll(async () => {
    h = await startHarness({ stores, limits: { maxBodyBytes: 1024, bodyTimeoutMs: 300, headersTimeoutMs: 300, requestTimeoutMs: 2000 } });
  });
  afterAll(() => h.close());
  afterEach(() => {
    expect(stores.calls).toEqual([]);
  });

  it.each([
    ['settings', '/api/settings', '{"theme":', 400, 'Invalid JSON body'],
    ['jobs', '/api/jobs', '{"company":"Acme",', 500, 'Invalid JSON body'],
    ['documents', '/api/documents', 'not json', 500, 'Invalid JSON body'],
    ['jobs with a JSON list', '/api/jobs', '[{"company":"Acme"}]', 500, 'Request body must be a JSON object'],
    ['settings with JSON null', '/api/settings', 'null', 400, 'Request body must be a JSON object'],
    ['jobs with an empty body', '/api/jobs', '', 400, 'company and jdText are required'],
  ])('%s: %s with %j', async (_name, path, body, status, error) => {
    const reply = await h.paired({ method: 'POST', path, body });
    expect(reply.status).toBe(status);
    expect(reply.json).toEqual({ status: 'error', error });
  });

  it('refuses a declared body over the limit with 413 without reading it', async () => {
    const reply = await h.paired({ method: 'POST', path: '/api/jobs', body: JSON.stringify({ company: 'Acme', jdText: 'x'.repeat(2000) }) });
    expect(reply.status).toBe(413);
    expect(reply.json).toEqual({ status: 'error', error: 'Request body too large' });
    expect(reply.headers.connection).toBe('close');
  });

  it('stops a chunked body at the limit with 413', async () => {
    const reply = await sendChunked(h.port, h.code, ['{"company":"Acme","jdText":"', 'y'.repeat(800), 'y'.repeat(800), '"}']);
    expect(reply.status).toBe(413);
    expect(reply.json).toEqual({ status: 'error', error: 'Request body too large' });
  });

  it('gives up on a body that stops arriving with 408', async () => {
    const reply = await sendStalled(h.port, `POST /api/jobs HTTP/1.1\r\nHost: 127.0.0.1:${h.port}\r\nAuthorization: Bearer ${h.code}\r\nContent-Length: 100\r\n\r\n{"comp`);
    expect(reply.head).toMatch(/^HTTP\/1\.1 408/);
    expect(JSON.parse(reply.body)).toEqual({ status: 'error', error: 'Request timed out' });
  });

  it('closes a connection whose headers never end', async () => {
    const closed = await sendStalled(h.port, `GET /api/status HTTP/1.1\r\nHost: 127.0.0.1:${h.port}\r\nX-Slow: a`);
    expect(closed.head === '' || /^HTTP\/1\.1 408/.test(closed.head)).toBe(true);
  });

  it('keeps serving after all of the above', async () => {
    expect((await h.send({})).status).toBe(200);
  });
});

function sendChunked(port: number, code: string, chunks: string[]) {
  return new Promise<{ status: number; json: any }>((resolve, reject) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = '';
    socket.on('data', (data) => (received += data.toString('utf8')));
    socket.on('error', () => {
      /* the server may cut the upload short; the reply has arrived by then */
    });
    socket.on('close', () => {
      const [head, body = ''] = received.split('\r\n\r\n');
      const status = Number(/^HTTP\/1\.1 (\d+)/.exec(head)?.[1] ?? 0);
      if (!status) reject(new Error(`no reply: ${received}`));
      else resolve({ status, json: JSON.parse(body) });
    });
    socket.write(`POST /api/jobs HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer ${code}\r\nTransfer-Encoding: chunked\r\n\r\n`);
    for (const chunk of chunks) socket.write(`${Buffer.byteLength(chunk).toString(16)}\r\n${chunk}\r\n`);
    socket.write('0\r\n\r\n');
  });
}

/** Writes the text and then nothing more; resolves with what came back once the server closes the connection. */
function sendStalled(port: number, text: string) {
  return new Promise<{ head: string; body: string }>((resolve) => {
    const socket = net.connect(port, '127.0.0.1', () => socket.write(text));
    let received = '';
    socket.on('data', (data) => (received += data.toString('utf8')));
    socket.on('error', () => {});
    socket.on('close', () => {
      const [head, body = ''] = received.split('\r\n\r\n');
      resolve({ head, body });
    });
  });
}

describe('start and stop', () => {
  const references = () => {
    const stores = recordingStores();
    return {
      ...stores,
      questionBankManager: null,
      loadSettings: () => ({ extensionPairingToken: 'c0de' }) as never,
      saveSettings: () => {},
      publicSettings: (record?: unknown) => record as never,
    } as never;
  };
  const logger = () => ({ info: vi_fn(), warn: vi_fn(), error: vi_fn() });

  it('listens on the loopback address, refuses a second start, and stops', async () => {
    const log = logger();
    const server = createExtensionServer({ logger: log });
    await server.startExtensionServer(references(), null, { port: 0 });
    const port = server.port()!;
    expect(server.isExtensionServerRunning()).toBe(true);
    expect(log.info.lines).toContain(`[extensionServer] Listening on http://127.0.0.1:${port}`);
    await server.startExtensionServer(references(), null, { port: 0 });
    expect(log.info.lines).toContain('[extensionServer] Server is already running.');
    expect(server.port()).toBe(port);

    await server.stopExtensionServer();
    expect(server.isExtensionServerRunning()).toBe(false);
    expect(log.info.lines).toContain('[extensionServer] Stopped.');
    await expect(rawRequest(port, { host: `127.0.0.1:${port}` })).rejects.toThrow(/ECONNREFUSED/);
    await server.stopExtensionServer();
    expect(log.info.lines.filter((line) => line === '[extensionServer] Stopped.')).toHaveLength(1);
  });

  it('warns and runs no listener when the port is taken, and can start later', async () => {
    const blocker = net.createServer();
    await new Promise<void>((resolve) => blocker.listen(0, '127.0.0.1', resolve));
    const taken = (blocker.address() as net.AddressInfo).port;
    const log = logger();
    const server = createExtensionServer({ logger: log });
    await server.startExtensionServer(references(), null, { port: taken });
    expect(server.isExtensionServerRunning()).toBe(false);
    expect(log.warn.lines).toEqual([`[extensionServer] Port ${taken} is already in use. Extension integration may be unavailable.`]);
    await new Promise<void>((resolve) => blocker.close(() => resolve()));
    await server.startExtensionServer(references(), null, { port: taken });
    expect(server.port()).toBe(taken);
    await server.stopExtensionServer();
  });

  it('fails the start on any other listener error', async () => {
    const log = logger();
    const server = createExtensionServer({ logger: log });
    await expect(server.startExtensionServer(references(), null, { port: 70000 })).rejects.toThrow();
    expect(log.error.lines[0]).toMatch(/^\[extensionServer\] Fatal error: /);
    expect(server.isExtensionServerRunning()).toBe(false);
  });

  it('does not wait for a stalled sender when it stops', async () => {
    const server = createExtensionServer({ logger: logger() });
    await server.startExtensionServer(references(), null, { port: 0 });
    const port = server.port()!;
    const stalled = sendStalled(port, `POST /api/jobs HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nAuthorization: Bearer c0de\r\nContent-Length: 50\r\n\r\n{`);
    await expect.poll(() => rawRequest(port, {}).then((r) => r.status)).toBe(200);
    await server.stopExtensionServer();
    expect((await stalled).head).toBe('');
  });
});

/** A logger function that keeps each call's first argument. */
function vi_fn() {
  const lines: string[] = [];
  const fn = (line: unknown) => void lines.push(String(line));
  return Object.assign(fn, { lines });
}

describe('pipeline rules', () => {
  it.each([
    ['127.0.0.1:4593', 4593, true],
    ['localhost:4593', 4593, true],
    ['localhost.:4593', 4593, false],
    ['[::1]:4593', 4593, false],
    ['127.0.0.1:45930', 4593, false],
    [undefined, 4593, false],
  ])('host %s on port %s: %s', (host, port, allowed) => {
    expect(isAllowedHost(host, port)).toBe(allowed);
  });

  it.each([
    ['', true],
    ['null', true],
    ['chrome-extension://x', true],
    ['Chrome-Extension://x', true],
    ['https://chrome-extension.example', false],
    ['http://localhost', false],
    ['NULL', false],
  ])('origin %j: %s', (origin, allowed) => {
    expect(isAllowedOrigin(origin)).toBe(allowed);
  });

  it.each([
    ['Bearer abc', 'abc', true],
    ['Bearer abc', ' abc ', true],
    ['Bearer ', '', false],
    ['', '', false],
    ['Bearer abd', 'abc', false],
    ['Bearerabc', 'abc', false],
    ['Basic abc', 'abc', false],
  ])('authorization %j against %j: %s', (header, code, ok) => {
    expect(hasPairingCode(header, code)).toBe(ok);
  });

  it.each([
    ['/api/jobs///', '/api/jobs'],
    ['/api/jobs?x=/y', '/api/jobs'],
    ['/', ''],
    [undefined, ''],
  ])('path of %j is %j', (url, path) => {
    expect(routePath(url)).toBe(path);
  });
});

describe("each route's body limit", () => {
  let h: Harness;
  const stores = recordingStores();
  beforeAll(async () => {
    h = await startHarness({ stores });
  });
  afterAll(() => h.close());
  afterEach(() => stores.calls.splice(0));

  const job = (bytes: number) => JSON.stringify({ company: 'Acme', jdText: 'j'.repeat(bytes) });
  const documentOf = (bytes: number) => JSON.stringify({ company: 'Acme', filename: 'notes.md', content: 'd'.repeat(bytes) });
  // Text of the knowledge file limit whose line breaks and quotes make its JSON form larger than the limit.
  const linesAt = (bytes: number) => 'a "quoted" line\n'.repeat(Math.ceil(bytes / 16)).slice(0, bytes);
  const documentOfLines = (bytes: number) => JSON.stringify({ company: 'Acme', filename: 'notes.md', content: linesAt(bytes) });

  it.each([
    ['a job description of 200 KB', '/api/jobs', 200, job(200 * 1024)],
    ['a job description of 300 KB', '/api/jobs', 413, job(300 * 1024)],
    ['settings of 300 KB', '/api/settings', 413, JSON.stringify({ theme: 't'.repeat(300 * 1024) })],
    ['a document of 3 MB', '/api/documents', 200, documentOf(3 * 1024 * 1024)],
    ['a document over the knowledge file limit', '/api/documents', 413, documentOf(25 * 1024 * 1024 + 1)],
    ['a document of many lines at the knowledge file limit', '/api/documents', 200, documentOfLines(25 * 1024 * 1024)],
    ['a document of many lines over the knowledge file limit', '/api/documents', 413, documentOfLines(25 * 1024 * 1024 + 1)],
  ])('%s: %s answers %i', async (_name, path, status, body) => {
    const reply = await h.paired({ method: 'POST', path, body });
    expect(reply.status).toBe(status);
    if (status === 413) expect(stores.calls).toEqual([]);
  });

  it('reads a large document whole, and refuses a large body that is not JSON', async () => {
    const content = `Start ${'é'.repeat(200 * 1024)} end`;
    expect((await h.paired({ method: 'POST', path: '/api/documents', body: JSON.stringify({ company: 'Acme', filename: 'cv.md', content }) })).status).toBe(200);
    const stored = stores.calls.find(([name]) => name === 'upsertKnowledgeItem')![1] as { content: string };
    expect(stored.content).toBe(content);
    const broken = await h.paired({ method: 'POST', path: '/api/documents', body: `{"company":"Acme","content":"${'x'.repeat(200 * 1024)}` });
    expect([broken.status, broken.json]).toEqual([500, { status: 'error', error: 'Invalid JSON body' }]);
  });

  it('refuses a large body nested too deep to hand back, and reads the next one', async () => {
    const deep = `{"company":"Acme","content":"c","x":${'{"a":'.repeat(40_000)}1${'}'.repeat(40_000)}}`;
    const [refused, next] = await Promise.all([
      h.paired({ method: 'POST', path: '/api/documents', body: deep }),
      h.paired({ method: 'POST', path: '/api/documents', body: documentOf(100 * 1024) }),
    ]);
    expect([refused.status, refused.json]).toEqual([500, { status: 'error', error: 'Invalid JSON body' }]);
    expect(next.status).toBe(200);
  });
});
