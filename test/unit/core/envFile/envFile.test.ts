/*
 * Checks which environment file is loaded and how it fills the given env object, using fresh temp
 * folders as home and app folder.
 */
import { describe, it, expect } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { loadEnvFile } from '../../../../app/src/core/envFile.ts';

const tempDir = () => fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-startup-'));

describe('environment file', () => {
  it('prefers the home file, keeps existing variables and skips a missing file', () => {
    const home = tempDir();
    const mainDir = tempDir();
    fs.writeFileSync(path.join(mainDir, '.env'), 'FROM_APP=app\n');
    const env: NodeJS.ProcessEnv = { KEPT: 'original' };
    // The home folder is still empty here, so the loader falls back to the .env in the app folder.
    expect(loadEnvFile({ mainDir, homeDir: home, env })).toEqual({ path: path.join(mainDir, '.env'), applied: ['FROM_APP'] });

    fs.mkdirSync(path.join(home, '.secrets'));
    fs.writeFileSync(path.join(home, '.secrets', 'orvex-dev.env'), 'KEPT=changed\nFROM_HOME="a b"\n');
    const env2: NodeJS.ProcessEnv = { KEPT: 'original' };
    loadEnvFile({ mainDir, homeDir: home, env: env2 });
    // KEPT was already set and wins over the file, the quotes around "a b" are dropped, and
    // FROM_APP is absent because only the home file was read.
    expect(env2).toEqual({ KEPT: 'original', FROM_HOME: 'a b' });

    expect(loadEnvFile({ mainDir: tempDir(), homeDir: tempDir(), env: {} })).toEqual({ path: null, applied: [] });
  });
});
