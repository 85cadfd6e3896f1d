// Whether the audio engine will find something to record on Linux: a running sound server (PulseAudio
// or PipeWire, asked through pactl), and whether it has a microphone; without one only the other side's
// audio is captured. Replayed WAV files need neither.

import { execFile } from 'node:child_process';
import { childEnvironment } from '../platform/childEnvironment.ts';
import { findExecutable } from '../platform/paths.ts';

export const SOUND_SERVER_TIMEOUT_MS = 2000;
export const NO_SOUND_SERVER_TEXT = 'No sound server is running (PulseAudio or PipeWire), so Orvex cannot hear the microphone or the system audio.';
export const NO_MICROPHONE_TEXT = "The sound server reports no microphone, so Orvex captures only the other side's audio. Connect a microphone to be heard too.";

export interface SoundServerState {
  ok: boolean;
  /** Why capture cannot work; empty when it can. */
  message: string;
  /** Set (false) when the server has no microphone: the capture records the system audio only. */
  microphone?: false;
  /** What the user is told when the capture can run, but not fully. */
  warning?: string;
}

export type RunProgram = (program: string, args: string[], timeoutMs: number) => Promise<string>;

export interface SoundServerCheckOptions {
  env: NodeJS.ProcessEnv;
  platform: NodeJS.Platform;
  findProgram?: (name: string) => string | null;
  run?: RunProgram;
}

const runWithExecFile: RunProgram = (program, args, timeoutMs) =>
  new Promise((resolve, reject) => {
    execFile(program, args, { timeout: timeoutMs, encoding: 'utf8', env: childEnvironment() }, (error, stdout) => (error ? reject(error) : resolve(stdout)));
  });

/** Microphones in `pactl list short sources` output: every source that is not a sink's monitor. */
export function microphonesIn(listing: string): string[] {
  return listing
    .split('\n')
    .map((line) => line.split('\t')[1] ?? '')
    .filter((name) => name && !name.endsWith('.monitor'));
}

export function createSoundServerCheck(options: SoundServerCheckOptions): () => Promise<SoundServerState> {
  const findProgram = options.findProgram ?? ((name: string) => findExecutable(name, options.env));
  const run = options.run ?? runWithExecFile;
  return async () => {
    const replaying = Boolean(options.env.ORVEX_AUDIO_ENGINE_REPLAY_YOU?.trim() || options.env.ORVEX_AUDIO_ENGINE_REPLAY_OTHERS?.trim());
    if (replaying || options.platform !== 'linux') return { ok: true, message: '' };
    // Without pactl the engine records through ffmpeg and reports its own failures.
    const pactl = findProgram('pactl');
    if (!pactl) return { ok: true, message: '' };
    try {
      await run(pactl, ['info'], SOUND_SERVER_TIMEOUT_MS);
    } catch {
      return { ok: false, message: NO_SOUND_SERVER_TEXT };
    }
    try {
      const listing = await run(pactl, ['list', 'short', 'sources'], SOUND_SERVER_TIMEOUT_MS);
      if (microphonesIn(listing).length === 0) return { ok: true, message: '', microphone: false, warning: NO_MICROPHONE_TEXT };
    } catch {
      // The server answered `info`; a failed listing leaves the check to the engine.
    }
    return { ok: true, message: '' };
  };
}
