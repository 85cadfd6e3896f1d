// The environment file read at start: `.secrets/orvex-dev.env` in the home folder when it exists,
// else `.env` beside the main module. Variables already set in the process keep their values.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import dotenv from 'dotenv';

export interface EnvFileOptions {
  /** Folder of the main module (app/). */
  mainDir: string;
  homeDir?: string;
  env?: NodeJS.ProcessEnv;
}

export function resolveEnvFilePath(options: { mainDir: string; homeDir?: string }): string {
  const homeFile = path.join(options.homeDir ?? os.homedir(), '.secrets', 'orvex-dev.env');
  return fs.existsSync(homeFile) ? homeFile : path.join(options.mainDir, '.env');
}

/** Apply the environment file; a missing file is skipped. Returns the file used (or null) and the names it set. */
export function loadEnvFile(options: EnvFileOptions): { path: string | null; applied: string[] } {
  const env = options.env ?? process.env;
  const filePath = resolveEnvFilePath(options);
  let text: string;
  try {
    text = fs.readFileSync(filePath, 'utf8');
  } catch {
    return { path: null, applied: [] };
  }
  const applied: string[] = [];
  for (const [name, value] of Object.entries(dotenv.parse(text))) {
    if (env[name] !== undefined) continue;
    env[name] = value;
    applied.push(name);
  }
  return { path: filePath, applied };
}
