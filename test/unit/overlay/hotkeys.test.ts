import { describe, expect, it } from 'vitest';
import { captureHotkeyFor, matchesHotkey, type KeyPress } from '../../../page/overlay/hotkeys.ts';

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
