// Page component tests in jsdom: installs the fake bridge as `window.appBridge`, renders with Testing
// Library and hands back a user-event session. Importing this file registers the clean-up after each test.
// Test files that use it start with `// @vitest-environment jsdom`.

import { act, cleanup, render, type RenderOptions, type RenderResult } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach } from 'vitest';
import { CHANNEL_ROWS, createFakeBridge, type FakeBridge, type FakeBridgeScript } from './fakeBridge.ts';

export { rejectWith } from './fakeBridge.ts';
export type { FakeBridge, FakeBridgeScript } from './fakeBridge.ts';

// Tells React that updates are wrapped in act(), as Testing Library does.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

afterEach(() => {
  cleanup();
  delete (window as { appBridge?: unknown }).appBridge;
  document.documentElement.className = '';
  document.documentElement.removeAttribute('style');
  localStorage.clear();
});

/** Makes a fake bridge from the channel table and installs it as `window.appBridge`. */
export function installFakeBridge(script: FakeBridgeScript = {}): FakeBridge {
  const fake = createFakeBridge(CHANNEL_ROWS, script);
  Object.defineProperty(window, 'appBridge', { value: fake.api, configurable: true, writable: true, enumerable: true });
  return fake;
}

export interface RenderWithBridgeResult extends RenderResult {
  fake: FakeBridge;
  user: UserEvent;
}

/** Installs a fake bridge with the script, then renders the element; the user-event session is set up first. */
export function renderWithBridge(ui: ReactElement, script: FakeBridgeScript = {}, options?: RenderOptions): RenderWithBridgeResult {
  const fake = installFakeBridge(script);
  const user = userEvent.setup();
  return { fake, user, ...render(ui, options) };
}

/** Awaits `promise` inside act, so what the page renders meanwhile (replies to its loads) is wrapped. */
export async function actOn<T>(promise: Promise<T>): Promise<T> {
  let value: { result: T } | undefined;
  await act(async () => {
    value = { result: await promise };
  });
  return value!.result;
}

/** Lets the replies already on their way reach the page inside act: a few turns of the microtask queue. */
export async function settle(): Promise<void> {
  await act(async () => {
    for (let turn = 0; turn < 10; turn += 1) await Promise.resolve();
  });
}

/** Runs `body` with the process time zone set to `zone`, restoring the previous zone afterwards. */
export async function withTimeZone<T>(zone: string, body: () => T | Promise<T>): Promise<T> {
  const previous = process.env.TZ;
  process.env.TZ = zone;
  try {
    return await body();
  } finally {
    if (previous === undefined) delete process.env.TZ;
    else process.env.TZ = previous;
  }
}
