import { describe, expect, it } from 'vitest';
import { defaultSourceScope, resolveSourceScope, type SourceScope } from '../../../page/overlay/asks.ts';
import { captureHotkeyFor, matchesHotkey, type KeyPress } from '../../../page/overlay/hotkeys.ts';
import { normalizeLiveCard } from '../../../page/overlay/liveRecords.ts';
import { conversationOf, sessionHistoryMarkdown } from '../../../page/overlay/sessionHistory.ts';

const press = (key: string, mods: Partial<Omit<KeyPress, 'key'>> = {}): KeyPress => ({ key, ctrlKey: false, metaKey: false, shiftKey: false, altKey: false, ...mods });

describe('hotkey matching', () => {
  it.each<[string, string, KeyPress, boolean]>([
    ['Ctrl with Shift', 'Ctrl+Shift+N', press('N', { ctrlKey: true, shiftKey: true }), true],
    ['Meta stands for Ctrl', 'Ctrl+Shift+N', press('N', { metaKey: true, shiftKey: true }), true],
    ['an extra Alt refuses the match', 'Ctrl+Shift+N', press('N', { ctrlKey: true, shiftKey: true, altKey: true }), false],
    ['a missing Shift refuses the match', 'Ctrl+Shift+N', press('n', { ctrlKey: true }), false],
    ['a bare key is no hotkey', 'Ctrl+Shift+N', press('n'), false],
    ['Cmd fires on Ctrl', 'Cmd+K', press('k', { ctrlKey: true }), true],
    ['Cmd fires on Meta', 'Cmd+K', press('k', { metaKey: true }), true],
    ['Cmd does not fire on a bare K', 'Cmd+K', press('k'), false],
    ['Space names the space bar', 'Ctrl+Space', press(' ', { ctrlKey: true }), true],
    ['parts are trimmed and read in any case', ' control + ALT + j ', press('J', { ctrlKey: true, altKey: true }), true],
    ['CommandOrControl counts as Ctrl', 'CommandOrControl+Shift+1', press('1', { ctrlKey: true, shiftKey: true }), true],
    ['only modifiers never fire', 'Ctrl+Shift', press('Shift', { ctrlKey: true, shiftKey: true }), false],
    ['an empty text never fires', '', press('', {}), false],
  ])('%s', (_name, text, keyPress, expected) => {
    expect(matchesHotkey(text, keyPress)).toBe(expected);
  });

  it('tests the seven hotkeys in order, with the default text for an empty setting', () => {
    const ctrlShift = (key: string) => press(key, { ctrlKey: true, shiftKey: true });
    expect(captureHotkeyFor({}, ctrlShift('E'))).toBe('endCall');
    expect(captureHotkeyFor({ nudgeHotkey: '' }, ctrlShift('N'))).toBe('nudge');
    expect(captureHotkeyFor({ nudgeHotkey: 'Alt+X', endCallHotkey: 'Alt+X' }, press('x', { altKey: true }))).toBe('nudge');
    expect(captureHotkeyFor({ nudgeHotkey: 'Alt+X' }, ctrlShift('N'))).toBeNull();
  });
});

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

describe('session history', () => {
  const at = new Date(Date.UTC(2027, 0, 1, 10, 0, 0));

  it('orders cards oldest first, keeping the list order for equal and missing times', () => {
    const cards = [
      { ...normalizeLiveCard({ id: 'b', body: 'b', timestamp: 5 }) },
      { ...normalizeLiveCard({ id: 'c', body: 'c', timestamp: 5 }) },
      { ...normalizeLiveCard({ id: 'a', body: 'a' }), timestamp: undefined as unknown as number },
    ];
    expect(conversationOf(cards).map((card) => card.id)).toEqual(['a', 'b', 'c']);
  });

  it('writes a lone card as heading, title line, body and rule, and leaves detail bullets out', () => {
    const lone = normalizeLiveCard({ type: 'answer', body: 'Keep it short.', detailBullets: ['not written'] });
    expect(sessionHistoryMarkdown([lone], at, 'en-US')).toBe('# Orvex Session History - 1/1/2027, 10:00:00 AM\n\n### Orvex (Answer):\nKeep it short.\n\n---\n\n');
  });
});
