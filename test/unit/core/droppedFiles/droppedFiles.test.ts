/*
 * Checks how dropped files get their stored names and places. The store writes each file below the
 * data folder and registers its path with the issued paths, which later resolve those paths and
 * refuse others.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createDroppedFileStore, DROPPED_FILE_MAX_BYTES, DROPPED_FILES_FOLDER, storedFileName } from '../../../../app/src/core/droppedFiles.ts';
import { createIssuedPaths, NOT_ISSUED_MESSAGE } from '../../../../app/src/core/issuedPaths.ts';

describe('dropped files', () => {
  // Only the last part of a path survives, with either kind of slash. Each forbidden character
  // becomes one underscore, so a:b?<c>.txt turns into a_b__c_.txt. Trailing dots go, and a name
  // with nothing left gets the fallback.
  it.each([
    ['notes.md', 'notes.md'],
    ['../../etc/passwd', 'passwd'],
    ['C:\\Users\\ann\\cv.pdf', 'cv.pdf'],
    ['a:b?<c>.txt', 'a_b__c_.txt'],
    ['tab\tname.txt', 'tab_name.txt'],
    ['..', 'dropped-file'],
    ['trailing dots...', 'trailing dots'],
    ['', 'dropped-file'],
  ])('stores %j as %j', (name, stored) => {
    expect(storedFileName(name)).toBe(stored);
  });

  it('keeps each file under the data folder and issues its path, so only those paths are read later', () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-drops-'));
    const issued = createIssuedPaths();
    const store = createDroppedFileStore({ userDataPath: userData, issuedPaths: issued });
    const [first, second] = store([
      { name: 'notes.md', data: Buffer.from('# Notes') },
      { name: 'notes.md', data: Buffer.from('other notes') },
    ]);
    expect(first).not.toBe(second);
    for (const stored of [first, second]) {
      // realpathSync matters where the temp folder is itself a link. The added separator keeps a
      // sibling folder whose name merely starts the same from matching.
      expect(stored.startsWith(fs.realpathSync(path.join(userData, DROPPED_FILES_FOLDER)) + path.sep)).toBe(true);
      expect(path.basename(stored)).toBe('notes.md');
      expect(issued.resolveIssued(stored)).toBe(stored);
    }
    expect(fs.readFileSync(first, 'utf8')).toBe('# Notes');
    expect(() => issued.resolveIssued(path.join(path.dirname(first), '..'))).toThrow(NOT_ISSUED_MESSAGE);
  });

  it('refuses a drop with a file over the limit before writing any of it', () => {
    const userData = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-drops-'));
    const store = createDroppedFileStore({ userDataPath: userData, issuedPaths: createIssuedPaths() });
    const files = [
      { name: 'small.txt', data: Buffer.from('ok') },
      { name: 'huge.pdf', data: Buffer.alloc(DROPPED_FILE_MAX_BYTES + 1) },
    ];
    expect(() => store(files)).toThrow('File is too large: huge.pdf');
    expect(fs.existsSync(path.join(userData, DROPPED_FILES_FOLDER))).toBe(false);
  });
});
