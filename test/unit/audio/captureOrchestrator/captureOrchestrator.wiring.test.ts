/*
 * Starts the whole program on the fake shell and checks that audio capture can be reached through
 * the platform's channels. Requests go in through platform.channels, and outcomes are read from
 * the pushes to the window and from main.audio. Both tests await main.ready before they use a
 * channel.
 */
import { describe, it, expect, afterEach } from 'vitest';
import { notReadyChannels } from '../../../../app/src/core/appBridge.ts';
import type { HealthState } from '../../../../common/status.ts';
import { flush, pushesOf, removeTempDirs, startOnFakeShell } from '../../startup/harness.ts';

afterEach(removeTempDirs);

describe('capture in start-up', () => {
  it('serves the capture, level-test, device and realtime-token channels', async () => {
    const { main, platform } = startOnFakeShell({});
    await main.ready;
    const pending = notReadyChannels(platform.channels);
    for (const channel of ['start-audio-capture', 'stop-audio-capture', 'toggle-pause-capture', 'reset-session', 'request-suggestion', 'start-audio-level-test', 'stop-audio-level-test', 'list-audio-devices', 'set-audio-devices', 'get-realtime-token']) {
      expect(pending).not.toContain(channel);
    }
    // The stored settings hold no key, so this text shows that the token handler itself answered
    // the call.
    await expect(platform.channels.invoke('get-realtime-token')).rejects.toThrow('OpenAI API key is missing.');
  });

  it('a start whose recorder is unknown fails, pushes the error and leaves nothing running', async () => {
    const { main, platform } = startOnFakeShell({
      env: { ORVEX_AUDIO_RECORDER: 'tape', ORVEX_AUDIO_SOURCES: 'Mic|hw:0' },
      preset: { audioEngine: 'legacy' },
    });
    await main.ready;
    platform.channels.sendOneWay('start-audio-capture');
    // The one-way send returns nothing the test awaits, so the flush gives the failing start time
    // to push its statuses before they are read.
    await flush(20);

    const statuses = pushesOf(platform, 'audio-status') as Array<{ state: string; message: string }>;
    // Only the last status is compared, since a start may push others before it fails.
    expect(statuses.at(-1)).toMatchObject({ state: 'error', message: 'Audio recorder "tape" is not supported. Use "sox" or "ffmpeg".' });
    const health = pushesOf(platform, 'health-update').at(-1) as HealthState;
    expect(health.capture).toMatchObject({ state: 'error', detail: 'Audio recorder "tape" is not supported. Use "sox" or "ffmpeg".' });
    expect(pushesOf(platform, 'audio-level-update')).toContainEqual({ type: 'live-stopped' });
    expect(main.audio.capture.isCaptureRunning()).toBe(false);
    // A toggle while nothing runs resolves with paused false instead of rejecting.
    await expect(platform.channels.invoke('toggle-pause-capture')).resolves.toEqual({ paused: false });
  });
});
