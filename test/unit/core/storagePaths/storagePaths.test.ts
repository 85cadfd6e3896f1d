import { describe, it, expect } from 'vitest';
import path from 'node:path';
import { resolveStoragePaths } from '../../../../app/src/core/storagePaths.ts';

describe('paths', () => {
  it('resolveStoragePaths gives Session inside the folder and refuses none', () => {
    expect(resolveStoragePaths('/data/Orvex')).toEqual({ userDataPath: '/data/Orvex', sessionDataPath: path.join('/data/Orvex', 'Session') });
    for (const missing of ['', '  ', null, undefined]) expect(() => resolveStoragePaths(missing)).toThrow('userDataPath is required.');
  });
});
