/*
 * Starts the whole main process on the fake shell and calls its channels as the page would, so the
 * replies come from the wired window, probe, capture and updater code. Each test starts its own
 * app through startWired and compares the replies, nearly always after main.ready has settled. The
 * audio check depends on a recorder program being found, so the tests share one fake program, made
 * once before them and removed after them.
 */
import { describe, it, expect, afterEach, beforeAll, afterAll } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { HealthState } from '../../../common/status.ts';
import { flush, pushesOf, removeTempDirs, startOnFakeShell } from './harness.ts';

afterEach(removeTempDirs);

// A stand-in recorder program, so the legacy audio check finds one wherever the tests run.
let binDir: string;
/**
 * Filled in beforeAll. startWired reads it as a default parameter, which is evaluated at each call
 * and so sees the finished value.
 */
let soxEnv: Record<string, string>;
beforeAll(() => {
  binDir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-core-wiring-bin-'));
  // The execute bits make the file count as a program; the script holds no commands, so running it
  // just exits with 0.
  fs.writeFileSync(path.join(binDir, 'sox'), '#!/bin/sh\n', { mode: 0o755 });
  soxEnv = { SOX_PATH: path.join(binDir, 'sox') };
});
afterAll(() => fs.rmSync(binDir, { recursive: true, force: true }));

function startWired(env: Record<string, string> = soxEnv) {
  return startOnFakeShell({ env });
}

describe('start-up with the core components of this build', () => {
  it('serves the window channels through the window geometry, and close-app shuts down', async () => {
    const { main, platform } = startWired();
    // Asked before main.ready: the channel is already registered and answers null while there are
    // no bounds to give, instead of rejecting.
    await expect(platform.channels.invoke('get-app-window-bounds')).resolves.toBeNull();
    await main.ready;
    const window = platform.getWindow()!;
    await expect(platform.channels.invoke('maximize-app-window')).resolves.toBe(true);
    await expect(platform.channels.invoke('is-app-window-maximized')).resolves.toBe(true);
    expect(pushesOf(platform, 'app-window-maximized-state-change')).toContain(true);
    await platform.channels.invoke('close-app');
    expect(window.isDestroyed()).toBe(true);
    expect(main.state().mainWindow).toBeNull();
    // The test raises the all-closed event by hand, after the window is gone, and checks the quit
    // only then.
    platform.app.emitWindowAllClosed();
    expect(platform.app.quitCalled).toBe(true);
  });

  it('checks the transcription, chat and audio services with the real probes', async () => {
    const { main, platform } = startWired();
    await main.ready;
    await flush();
    const reply = (await platform.channels.invoke('validate-services')) as HealthState;
    expect(reply.whisper).toEqual({ state: 'error', label: 'Transcription', detail: 'Local transcription URL is not set.' });
    expect(reply.lmStudio).toEqual({ state: 'warning', label: 'Assistant LLM', detail: 'Local Assistant LLM is not configured properly.' });
    // The capture's one legacy source, without a device outside ORVEX_AUDIO_DEVICE.
    expect(reply.audio).toEqual({ state: 'ready', label: 'Audio', detail: 'Transcription API: ' });
    // The provider, model and key in the request decide this reply: the app that just warned about
    // its local model now reports ready, with no settings save in between.
    const cloud = (await platform.channels.invoke('validate-services', { llmProvider: 'gemini', llmModel: 'gemini-3.6-flash', llmApiKey: 'k' })) as HealthState;
    expect(cloud.lmStudio).toEqual({ state: 'ready', label: 'Assistant LLM', detail: 'Using Cloud LLM: gemini (gemini-3.6-flash)' });
  });

  it('the legacy audio check fails with the reason when the recorder program is not found', async () => {
    // This env replaces soxEnv as a whole, so SOX_PATH is unset, and PATH names a folder that is
    // never created: for a binDir of /tmp/x it is /tmp/x-missing.
    const { main, platform } = startWired({ PATH: binDir + '-missing' });
    await main.ready;
    const reply = (await platform.channels.invoke('validate-services')) as HealthState;
    expect(reply.audio.state).toBe('error');
    expect(reply.audio.detail).toMatch(/^SoX was not found\./);
  });

  it('runs the audio check over the capture\'s sources', async () => {
    const { main, platform } = startWired({ ...soxEnv, ORVEX_AUDIO_DEVICE: 'default' });
    await main.ready;
    const reply = (await platform.channels.invoke('validate-services')) as HealthState;
    expect(reply.audio).toEqual({ state: 'ready', label: 'Audio', detail: 'Transcription API: default' });
  });

  it('answers the version and the manual update check from the updater', async () => {
    const { main, platform } = startWired();
    await main.ready;
    await expect(platform.channels.invoke('get-app-version')).resolves.toBe('0.1.0');
    // The check resolves with an error status rather than rejecting, so a caller has to read the
    // status field.
    await expect(platform.channels.invoke('check-for-updates')).resolves.toEqual({
      status: 'error',
      message: 'Manual update checks are only supported in packaged production builds.',
    });
  });
});
