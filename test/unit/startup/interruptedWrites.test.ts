/*
 * Plants half-written files in a data folder, starts the app on it and checks which ones the
 * start-up sweep removes. A file goes when its name ends in a number after the store's name and it
 * is older than the start.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { removeTempDirs, startOnFakeShell, tempDir } from './harness.ts';

afterEach(() => removeTempDirs());

function leave(userDataPath: string, relative: string, mtime: Date): string {
  const file = path.join(userDataPath, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, '{"half":');
  // The sweep judges by age, so the modification time is set explicitly.
  fs.utimesSync(file, mtime, mtime);
  return file;
}

describe('temp files of interrupted writes', () => {
  it('are removed at start-up; a store, a newer temp file and Chromium’s profile are kept', async () => {
    const userDataPath = tempDir();
    const earlier = new Date(Date.now() - 60_000);
    const left = [
      leave(userDataPath, 'Sessions/interview/acme/meta.json.2716048523', earlier),
      leave(userDataPath, 'Sync/google-sync.json.88', earlier),
      leave(userDataPath, 'soul.md.4242', earlier),
    ];
    // Each is kept for a different reason: no number suffix, a time after the start, and a place
    // in the browser profile folder.
    const kept = [
      leave(userDataPath, 'Sessions/interview/acme/meta.json', earlier),
      leave(userDataPath, 'Calendar/events.json.77', new Date(Date.now() + 60_000)),
      leave(userDataPath, 'Session/Default/Preferences.json.12', earlier),
    ];
    const run = startOnFakeShell({ platformOptions: { userDataPath } });
    await run.main.ready;
    // Polled because the removal may still be running once main.ready has settled.
    await expect.poll(() => left.filter((file) => fs.existsSync(file))).toEqual([]);
    expect(kept.filter((file) => fs.existsSync(file))).toEqual(kept);
  });
});
