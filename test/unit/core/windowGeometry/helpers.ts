import { vi } from 'vitest';
import { createPushSender, registerChannelHandlers } from '../../../../app/src/core/appBridge.ts';
import { createFakePlatform, type FakePlatform, type FakeWindow } from '../../../../app/src/platform/fake/index.ts';
import type { Display, WindowBounds } from '../../../../app/src/platform/types.ts';
import { createWindowGeometry, type WindowGeometry } from '../../../../app/src/core/windowGeometry.ts';

/** Primary display: 1920 x 1080 with a 40 px task bar at the bottom. */
export const LEFT: Display = { id: 1, bounds: { x: 0, y: 0, width: 1920, height: 1080 }, workArea: { x: 0, y: 0, width: 1920, height: 1040 }, scaleFactor: 1 };
/** A second display to the right, 1280 x 1024 with a 40 px task bar. */
export const RIGHT: Display = { id: 2, bounds: { x: 1920, y: 0, width: 1280, height: 1024 }, workArea: { x: 1920, y: 0, width: 1280, height: 984 }, scaleFactor: 1 };

export interface Harness {
  platform: FakePlatform;
  win: FakeWindow;
  geometry: WindowGeometry;
  stored: Map<string, unknown>;
  logger: { info: ReturnType<typeof vi.fn>; warn: ReturnType<typeof vi.fn> };
  /** Page channels: call as the page would. */
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  pushes(channel: string): unknown[];
  /** `setBounds` calls on the window since the last `clearCalls`. */
  appliedBounds(): Array<Partial<WindowBounds>>;
  clearCalls(): void;
}

export interface HarnessOptions {
  displays?: Display[];
  os?: NodeJS.Platform;
  windowBounds?: WindowBounds;
  savedCompact?: unknown;
  /** Leave the window out: every operation meets a missing window. */
  noWindow?: boolean;
}

export function makeHarness(options: HarnessOptions = {}): Harness {
  const platform = createFakePlatform({ displays: options.displays ?? [LEFT, RIGHT], platform: options.os ?? 'linux' });
  const bounds = options.windowBounds ?? { x: 100, y: 80, width: 1200, height: 800 };
  const stored = new Map<string, unknown>();
  if (options.savedCompact !== undefined) stored.set('activeCaptureBounds', options.savedCompact);
  const logger = { info: vi.fn(), warn: vi.fn() };
  const geometry = createWindowGeometry({
    platform,
    getSettingsStore: () => ({ get: (key) => stored.get(key), set: (key, value) => void stored.set(key, value) }),
    sendToPage: createPushSender(() => platform.getWindow()),
    logger,
  });
  registerChannelHandlers(platform.channels, geometry.channelHandlers());
  const win = options.noWindow ? (null as unknown as FakeWindow) : platform.createWindow({ ...bounds });
  if (win) geometry.attachWindow(win);
  return {
    platform,
    win,
    geometry,
    stored,
    logger,
    invoke: (channel, ...args) => platform.channels.invoke(channel, ...args),
    pushes: (channel) => (win ? win.sent.filter((sent) => sent.channel === channel).map((sent) => sent.payload) : []),
    appliedBounds: () => win.calls.filter((call) => call.method === 'setBounds').map((call) => call.args[0] as Partial<WindowBounds>),
    clearCalls: () => void win.calls.splice(0),
  };
}

export function lastCall(win: FakeWindow, method: string): unknown[] | undefined {
  return win.calls.filter((call) => call.method === method).at(-1)?.args;
}
