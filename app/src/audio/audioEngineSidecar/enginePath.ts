// Where the engine program is: the packaged resources or the development build folders, in the order
// the build kind prefers.

import { existsSync } from 'node:fs';
import path from 'node:path';
import { AUDIO_ENGINE_BUILD_FOLDERS, type AudioEnginePathInputs } from './types.ts';

export function getAudioEngineExecutable(platform: NodeJS.Platform = process.platform): string {
  return platform === 'win32' ? 'orvex-audio-engine.exe' : 'orvex-audio-engine';
}

/** Candidate engine paths in the order they are tried. */
export function getAudioEnginePathCandidates(inputs: AudioEnginePathInputs): string[] {
  const platform = inputs.platform ?? process.platform;
  const paths = platform === 'win32' ? path.win32 : path.posix;
  const executable = getAudioEngineExecutable(platform);
  const resources = inputs.resourcesPath ? [paths.join(inputs.resourcesPath, executable)] : [];
  const development = inputs.appPath
    ? AUDIO_ENGINE_BUILD_FOLDERS.map((folder) => paths.join(inputs.appPath as string, 'native', 'audio-engine', folder, executable))
    : [];
  return inputs.isPackaged ? [...resources, ...development] : [...development, ...resources];
}

/** The first candidate that exists, else the first candidate, else empty text. */
export function resolveAudioEnginePath(inputs: AudioEnginePathInputs): string {
  const pathExists = inputs.pathExists ?? existsSync;
  const candidates = getAudioEnginePathCandidates(inputs);
  return candidates.find((candidate) => pathExists(candidate)) ?? candidates[0] ?? '';
}
