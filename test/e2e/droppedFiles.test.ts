// Files dropped on the page of the running app: the bridge hands them to the main process, which keeps
// them under the data folder and issues their paths; the pre-call check's ingest takes those paths only.

import fs from 'node:fs';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { attachAppPage, launchApp, stopApp, type LaunchedApp } from './appHarness.ts';

describe('dropped files in the running app', () => {
  let app: LaunchedApp | null = null;

  afterAll(async () => {
    await stopApp(app);
  });

  it('issues a dropped file and attaches it as active context; a path the page made up is refused', async () => {
    app = await launchApp({ dataPrefix: 'orvex-drops-e2e-' });
    const page = await attachAppPage(app);
    await expect.poll(() => page.evaluate(() => typeof (window as any).orvexDroppedFilePaths), { timeout: 30000 }).toBe('function');

    const outcome = await page.evaluate(async () => {
      const drop = (window as any).orvexDroppedFilePaths as (files: File[]) => Promise<string[]>;
      const paths = await drop([new File(['Acme values: ownership and candour.'], 'acme-values.md', { type: 'text/markdown' })]);
      const target = { mode: 'interview', entityId: 'acme', entityName: 'Acme' };
      const items = await (window as any).appBridge.ingestActiveContextFiles({ ...target, filePaths: paths });
      const refused = await (window as any).appBridge
        .ingestActiveContextFiles({ ...target, filePaths: ['/etc/hostname'] })
        .then(() => 'accepted', (error: Error) => error.message);
      const tooLarge = await drop([new File([new Uint8Array(25 * 1024 * 1024 + 1)], 'huge.pdf')]).then(
        () => 'accepted',
        (error: Error) => error.message,
      );
      return { paths, items, refused, tooLarge };
    });

    expect(outcome.paths).toHaveLength(1);
    const stored = outcome.paths[0];
    expect(stored.startsWith(path.join(fs.realpathSync(app.userData), 'Dropped Files') + path.sep)).toBe(true);
    expect(fs.readFileSync(stored, 'utf8')).toBe('Acme values: ownership and candour.');
    expect(outcome.items).toEqual([expect.objectContaining({ filename: 'acme-values.md' })]);
    expect(outcome.refused).toContain('Only files chosen or dropped in Orvex can be added.');
    expect(outcome.tooLarge).toBe('File is too large: huge.pdf');
  });
});
