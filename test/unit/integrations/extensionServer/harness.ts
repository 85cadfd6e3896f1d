// The extension interface on a free loopback port over real settings in a temp folder, a fake window
// that records pushes, and raw HTTP requests whose every header (Host included) the test chooses.

import net from 'node:net';
import fs from 'node:fs';
import http, { type IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { vi } from 'vitest';
import { createExtensionServer, type ExtensionServer, type ExtensionServerLimits, type ExtensionServerReferences } from '../../../../app/src/integrations/extensionServer/index.ts';
import { createFakePlatform, type FakeWindow } from '../../../../app/src/platform/fake/index.ts';
import { createSettingsStore } from '../../../../app/src/platform/settingsStore.ts';
import { createSettings, type Settings } from '../../../../app/src/core/settings/index.ts';

export interface RawReply {
  status: number;
  headers: IncomingHttpHeaders;
  text: string;
  /** The parsed JSON body, or undefined when there is none or it is not JSON. */
  json: any;
}

export interface RawRequest {
  method?: string;
  path?: string;
  /** The Host header as sent; null sends none. Default 127.0.0.1:<port>. */
  host?: string | null;
  origin?: string;
  /** The whole Authorization header. */
  authorization?: string;
  /** Sent as JSON unless it is already text. */
  body?: unknown;
  headers?: Record<string, string>;
}

export function rawRequest(port: number, request: RawRequest): Promise<RawReply> {
  const headers: Record<string, string> = { ...request.headers };
  if (request.host !== null) headers.Host = request.host ?? `127.0.0.1:${port}`;
  if (request.origin !== undefined) headers.Origin = request.origin;
  if (request.authorization !== undefined) headers.Authorization = request.authorization;
  const payload = request.body === undefined ? undefined : typeof request.body === 'string' ? request.body : JSON.stringify(request.body);
  if (payload !== undefined) headers['Content-Type'] ??= 'application/json';
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, method: request.method ?? 'GET', path: request.path ?? '/api/status', headers, setHost: false, agent: false },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let json: unknown;
          try {
            json = text ? JSON.parse(text) : undefined;
          } catch {
            json = undefined;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Small recording stand-ins for the stores, for the pipeline's own tests. */
export function recordingStores() {
  const calls: Array<[string, ...unknown[]]> = [];
  const record = (name: string) => (...args: unknown[]) => {
    calls.push([name, ...args]);
  };
  return {
    calls,
    interviewManager: { setCompanyJobDescription: record('setCompanyJobDescription'), setCompanyRole: record('setCompanyRole') },
    sessionManager: { updateEntity: record('updateEntity'), saveSession: record('saveSession') },
    knowledgeManager: { upsertKnowledgeItem: record('upsertKnowledgeItem') },
  };
}

export interface Harness {
  server: ExtensionServer;
  port: number;
  /** The stored pairing code. */
  code: string;
  settings: Settings;
  settingsFile: string;
  window: FakeWindow;
  logger: { info: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn>; error: ReturnType<typeof vi.fn> };
  send(request: RawRequest): Promise<RawReply>;
  /** `send` with the pairing code. */
  paired(request: RawRequest): Promise<RawReply>;
  close(): Promise<void>;
}

export interface HarnessOptions {
  /** Store references beside the settings; default: recording stand-ins. */
  stores?: { interviewManager?: unknown; sessionManager?: unknown; knowledgeManager?: unknown };
  limits?: Partial<ExtensionServerLimits>;
  now?: () => Date;
  randomSuffix?: () => string;
  /** Files written to the temp data folder before the settings open it. */
  preset?: Record<string, unknown>;
  dataDir?: string;
}

export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const dir = options.dataDir ?? fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-extension-'));
  const settingsFile = path.join(dir, 'config.json');
  const store = createSettingsStore({ filePath: settingsFile });
  if (options.preset) store.set(options.preset);
  const platform = createFakePlatform({ userDataPath: dir });
  const quiet = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const settings = createSettings({ store, secureStorage: platform.secureStorage, env: {}, platform: 'linux', logger: quiet });
  settings.setAppReadyForEncryption();
  const window = platform.createWindow({ width: 1200, height: 800 }) as FakeWindow;
  const logger = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
  const server = createExtensionServer({ logger, limits: options.limits, now: options.now, randomSuffix: options.randomSuffix });
  const stores = options.stores ?? recordingStores();
  const references: ExtensionServerReferences = {
    interviewManager: (stores.interviewManager ?? null) as ExtensionServerReferences['interviewManager'],
    sessionManager: (stores.sessionManager ?? null) as ExtensionServerReferences['sessionManager'],
    knowledgeManager: (stores.knowledgeManager ?? null) as ExtensionServerReferences['knowledgeManager'],
    questionBankManager: null,
    loadSettings: () => settings.loadSettings(),
    saveSettings: (record) => settings.saveSettings(record),
    publicSettings: (record) => settings.publicSettings(record),
  };
  await server.startExtensionServer(references, window, { port: 0 });
  const port = server.port()!;
  const code = settings.loadSettings().extensionPairingToken;
  const send = (request: RawRequest) => rawRequest(port, request);
  return {
    server,
    port,
    code,
    settings,
    settingsFile,
    window,
    logger,
    send,
    paired: (request) => send({ authorization: `Bearer ${code}`, ...request }),
    close: async () => {
      await server.stopExtensionServer();
      if (!options.dataDir) fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A port on 127.0.0.1 nothing listens on at this moment. */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
