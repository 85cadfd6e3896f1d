import { describe, expect, it } from 'vitest';
import { defaultSourceScope, resolveSourceScope, type SourceScope } from '../../../page/overlay/asks.ts';

describe('ask sources', () => {
  const scope = (on: string): SourceScope => ({ resume: on.includes('r'), memory: on.includes('m'), rag: on.includes('k'), web: on.includes('w') });

  it.each<[string, boolean, string]>([
    ['interview', false, 'r'],
    ['meeting', false, 'm'],
    ['interview', true, 'k'],
    ['meeting', true, 'k'],
    ['other', false, 'r'],
  ])('default in %s mode with knowledge %s', (mode, rag, expected) => {
    expect(defaultSourceScope(mode, rag)).toEqual(scope(expected));
  });

  it.each<[string, string, string, boolean, string]>([
    ['the résumé goes in meeting mode, leaving the default', 'r', 'meeting', false, 'm'],
    ['the web switch stays in any mode', 'rw', 'meeting', false, 'w'],
    ['knowledge goes when switched off', 'k', 'interview', false, 'r'],
    ['knowledge stays while on, the memory goes in an interview', 'km', 'interview', true, 'k'],
    ['nothing left takes the default of the new settings', 'r', 'meeting', true, 'k'],
  ])('%s', (_name, current, mode, rag, expected) => {
    expect(resolveSourceScope(scope(current), mode, rag)).toEqual(scope(expected));
  });
});
