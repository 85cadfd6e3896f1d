import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { AudioLevelUpdate, AudioMeterSource } from '../../../../common/audioLevels.ts';
import { pushesOf, removeTempDirs, startOnFakeShell } from '../../startup/harness.ts';
import { repoRoot, toneFixture, waitFor } from '../audioEngineSidecar/engineHelpers.ts';

afterEach(removeTempDirs);

function youChunks(update: AudioLevelUpdate | undefined): number {
  const sources = update && 'sources' in update ? (update.sources as AudioMeterSource[]) : [];
  return sources.find((source) => source.id === 'you')?.chunks ?? 0;
}

describe('a capture start during a native device test', () => {
  it('ends the test first and keeps the engine capturing for the capture', async () => {
    const { main, platform } = startOnFakeShell({
      // The project folder above the main module holds the engine stand-in.
      mainDir: path.join(repoRoot, 'app'),
      // The stand-in replays the fixture as the microphone; PATH lets its launcher find node.
      env: { PATH: process.env.PATH ?? '', ORVEX_AUDIO_ENGINE_REPLAY_YOU: toneFixture },
      preset: { audioEngine: 'native', localTranscriptionUrl: 'http://127.0.0.1:9' },
    });
    await main.ready;
    const levels = () => pushesOf(platform, 'audio-level-update') as AudioLevelUpdate[];
    try {
      platform.channels.sendOneWay('start-audio-level-test');
      await waitFor(() => levels().some((update) => update.type === 'levels' && youChunks(update) > 0));

      // The test only meters: the engine's chunks reach no transcription while no capture runs.
      expect(pushesOf(platform, 'transcript-update')).toEqual([]);
      expect(main.audio.capture.isCaptureRunning()).toBe(false);

      platform.channels.sendOneWay('start-audio-capture');
      await waitFor(() => levels().some((update) => update.type === 'live-started'));
      const liveStartedAt = levels().findIndex((update) => update.type === 'live-started');
      expect(levels()[liveStartedAt - 1]).toEqual({ type: 'stopped' });

      // The capture's audio keeps coming: the test's engine `stop` went out before the capture's start.
      await waitFor(() => youChunks(levels().filter((update) => update.type === 'live-levels').at(-1)) >= 5);
      expect(levels().slice(liveStartedAt).map((update) => update.type)).not.toContain('levels');
    } finally {
      platform.channels.sendOneWay('stop-audio-capture');
      await waitFor(() => levels().some((update) => update.type === 'live-stopped'));
    }
  });
});
