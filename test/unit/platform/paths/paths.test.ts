/*
 * Runs narrowTreeToOwner on a real temporary folder tree and checks the file modes it leaves and
 * the number it returns. The tree mixes loose folders and files with one file that is already
 * private and a symbolic link to a file in a second folder. Both temporary folders go into dirs,
 * which afterEach empties.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { narrowTreeToOwner } from '../../../../app/src/platform/paths.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});
/**
 * lstat reads a link itself instead of its target; the mask drops the file type bits.
 */
const modeOf = (target: string) => fs.lstatSync(target).mode & 0o777;

describe('narrowTreeToOwner', () => {
  it('narrows folders to 0700 and files to 0600 at every depth, leaving links and what is already private', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-private-'));
    dirs.push(root);
    const outside = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-outside-'));
    dirs.push(outside);
    fs.writeFileSync(path.join(outside, 'shared.txt'), 'x', { mode: 0o644 });
    // The mode given at creation is cut down by the process umask, so chmod sets the exact bits
    // the test starts from.
    fs.chmodSync(path.join(outside, 'shared.txt'), 0o644);
    fs.mkdirSync(path.join(root, 'Knowledge', 'deep'), { recursive: true, mode: 0o755 });
    for (const dir of ['Knowledge', 'Knowledge/deep']) fs.chmodSync(path.join(root, dir), 0o755);
    fs.writeFileSync(path.join(root, 'Knowledge', 'knowledge.db'), 'db');
    fs.chmodSync(path.join(root, 'Knowledge', 'knowledge.db'), 0o644);
    fs.writeFileSync(path.join(root, 'Knowledge', 'deep', 'item.json'), '{}');
    fs.chmodSync(path.join(root, 'Knowledge', 'deep', 'item.json'), 0o664);
    fs.writeFileSync(path.join(root, 'config.json'), '{}', { mode: 0o600 });
    fs.symlinkSync(path.join(outside, 'shared.txt'), path.join(root, 'link.txt'));

    // The four are Knowledge, deep, knowledge.db and item.json; config.json already has 0600 and
    // the link is passed over.
    expect(await narrowTreeToOwner(root)).toBe(4);
    expect(modeOf(path.join(root, 'Knowledge'))).toBe(0o700);
    expect(modeOf(path.join(root, 'Knowledge', 'deep'))).toBe(0o700);
    expect(modeOf(path.join(root, 'Knowledge', 'knowledge.db'))).toBe(0o600);
    expect(modeOf(path.join(root, 'Knowledge', 'deep', 'item.json'))).toBe(0o600);
    expect(modeOf(path.join(root, 'config.json'))).toBe(0o600);
    // the link's target is outside the data folder and stays as it was
    expect(modeOf(path.join(outside, 'shared.txt'))).toBe(0o644);
    // A second run finds nothing left to narrow.
    expect(await narrowTreeToOwner(root)).toBe(0);
  });
});
