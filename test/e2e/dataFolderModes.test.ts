/*
 * Starts the app on a data folder that already holds a folder and a file with open modes, then has
 * it store a session and a question through the bridge. The test polls a walk over the whole data
 * folder until no entry is too open, so both the app's own files and the earlier ones must end up
 * private. Windows is skipped, as it has no such mode bits.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { attachAppPage, callBridge, launchApp, stopApp, type LaunchedApp } from './appHarness.ts';

/** Every folder and regular file under the root whose mode lets others in, as "<mode> <path>". */
function openEntries(root: string): string[] {
  const open: string[] = [];
  const walk = (dir: string) => {
    let entries: fs.Dirent[];
    try {
      entries = fs.readdirSync(dir, { withFileTypes: true });
    } catch {
      // The app is running during the walk, so a folder may vanish between listing and reading. It
      // is passed over and the next poll walks again.
      return;
    }
    for (const entry of entries) {
      const target = path.join(dir, entry.name);
      if (!entry.isDirectory() && !entry.isFile()) continue;
      let mode: number;
      try {
        mode = fs.lstatSync(target).mode & 0o777;
      } catch {
        continue;
      }
      const wanted = entry.isDirectory() ? 0o700 : 0o600;
      // Reports bits for group or others and missing owner rights: 0644 & 0077 = 044, so it is
      // listed as "644 Sync/google-sync.json".
      if (mode & 0o077 || (mode & wanted) !== wanted) open.push(`${mode.toString(8)} ${path.relative(root, target)}`);
      if (entry.isDirectory()) walk(target);
    }
  };
  walk(root);
  return open;
}

describe.skipIf(process.platform === 'win32')('the data folder in the running app', () => {
  let app: LaunchedApp | null = null;
  afterEach(async () => {
    await stopApp(app);
    app = null;
  });

  it('keeps every folder 0700 and every file 0600: what it creates, and what an earlier start left open', async () => {
    app = await launchApp({
      dataPrefix: 'orvex-modes-',
      prepare: (userData) => {
        const dir = path.join(userData, 'Sync');
        fs.mkdirSync(dir, { recursive: true });
        // Set explicitly because the umask can narrow the mode given at creation.
        fs.chmodSync(dir, 0o755);
        fs.writeFileSync(path.join(dir, 'google-sync.json'), '{}');
        fs.chmodSync(path.join(dir, 'google-sync.json'), 0o644);
      },
    });
    const page = await attachAppPage(app);
    await callBridge(page, 'saveSession', { mode: 'meeting', entity: { id: 'weekly', name: 'Weekly' }, transcript: [] });
    await callBridge(page, 'saveQuestionBankEntry', { question: 'Why us?', sampleAnswer: 'Mission.' });
    // Checked first, since files that were never written would pass the mode check too.
    for (const made of ['Knowledge', 'QuestionBank/question-bank.db', 'Sessions/meeting/weekly/meta.json']) expect(fs.existsSync(path.join(app.userData, made)), made).toBe(true);
    await expect.poll(() => openEntries(app!.userData), { timeout: 15000 }).toEqual([]);
  });
});
