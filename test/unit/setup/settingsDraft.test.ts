/*
 * Checks the plain functions behind the settings page by passing values in and comparing what
 * comes back, with no rendering and no bridge. The cases cover turning a key press into hotkey
 * text, the rules that tie draft fields together, the reduction of a draft to its changes, and the
 * account link and health count. Several functions return a partial object holding just the keys
 * to change, so a missing key is as much a part of the expected result as a present one. The tests
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  accountDeletionUrl,
  changedSettings,
  countHealth,
  deviceDefaults,
  hotkeyText,
  pollMinutesFromText,
  proAgentChoice,
  withDraftField,
  type HotkeyPress,
} from '../../../page/setup/settingsDraft.ts';

describe('hotkey text of a key press', () => {
  // Rows leave out the modifiers that are not held, so an absent flag has to count as not pressed.
  // A null result means there is nothing to record, which covers a modifier pressed alone and an
  // empty key name.
  const rows: Array<[string, HotkeyPress, string | null]> = [
    ['Control alone records nothing', { key: 'Control', ctrlKey: true }, null],
    ['Shift alone records nothing', { key: 'Shift', shiftKey: true }, null],
    ['Alt alone records nothing', { key: 'Alt', altKey: true }, null],
    ['Meta alone records nothing', { key: 'Meta', metaKey: true }, null],
    ['modifiers in the fixed order', { key: 'k', ctrlKey: true, shiftKey: true, altKey: true, metaKey: true }, 'Ctrl+Shift+Alt+Cmd+K'],
    ['Control and Shift with K', { key: 'K', ctrlKey: true, shiftKey: true }, 'Ctrl+Shift+K'],
    ['Meta is Cmd', { key: 'k', metaKey: true }, 'Cmd+K'],
    ['the space bar is Space', { key: ' ', ctrlKey: true }, 'Ctrl+Space'],
    ['Cmd with Space', { key: ' ', metaKey: true }, 'Cmd+Space'],
    ['a key without modifiers is kept', { key: 'k' }, 'K'],
    ['the character the layout gives with Shift', { key: '!', shiftKey: true }, 'Shift+!'],
    ['a named key by its name', { key: 'F5', altKey: true }, 'Alt+F5'],
    ['Tab alone', { key: 'Tab' }, 'Tab'],
    ['Enter alone', { key: 'Enter' }, 'Enter'],
    ['arrow keys', { key: 'ArrowUp', ctrlKey: true }, 'Ctrl+ArrowUp'],
    ['a non-Latin character upper-cased', { key: 'é', ctrlKey: true }, 'Ctrl+É'],
    ['an empty key name records nothing', { key: '' }, null],
  ];
  it.each(rows)('%s', (_name, press, expected) => {
    expect(hotkeyText(press)).toBe(expected);
  });
});

describe('working copy rules', () => {
  // The link runs one way: auto-approve cannot stay on without periodic sync, but switching sync
  // on leaves the stored auto-approve value as it was.
  it('switching periodic sync off switches auto-approve off; switching it on keeps auto-approve', () => {
    expect(withDraftField({ googleSyncEnabled: true, googleSyncAutoApprove: true }, 'googleSyncEnabled', false)).toEqual({
      googleSyncEnabled: false,
      googleSyncAutoApprove: false,
    });
    expect(withDraftField({ googleSyncEnabled: false, googleSyncAutoApprove: true }, 'googleSyncEnabled', true)).toEqual({
      googleSyncEnabled: true,
      googleSyncAutoApprove: true,
    });
  });

  it('a save sends only the keys whose values changed, lists compared by content', () => {
    const base = { theme: 'default', pinnedKnowledgeIds: ['a'], nudgeHotkey: 'Ctrl+Shift+N', googleSyncEnabled: false };
    // The list is a new array with equal content, so a comparison by identity would wrongly report
    // it. extra is missing from base and therefore counts as changed.
    const draft = { ...base, pinnedKnowledgeIds: ['a'], nudgeHotkey: 'Alt+F5', extra: 'x' };
    expect(changedSettings(base, draft)).toEqual({ nudgeHotkey: 'Alt+F5', extra: 'x' });
  });

  it('the agent switch sets the realtime keys, and the transcription key only when an OpenAI key is there', () => {
    expect(proAgentChoice({ openAiApiKey: 'sk-1', proRealtimeModel: 'old' }, true)).toEqual({
      proAgentEnabled: true,
      proRealtimeModel: 'gpt-realtime-2',
      transcriptionProvider: 'openai-realtime-whisper',
      transcriptionApiKey: 'sk-1',
    });
    // With an empty OpenAI key the property must be absent, not blank, so that merging the result
    // cannot overwrite a transcription key already stored.
    expect(proAgentChoice({ openAiApiKey: '' }, true)).not.toHaveProperty('transcriptionApiKey');
    expect(proAgentChoice({ openAiApiKey: 'sk-1' }, false)).toEqual({ proAgentEnabled: false });
  });

  // Zero falls back to 15 just as blank or non-numeric text does, while -3 comes through with its
  // sign.
  it.each([
    ['0', 15],
    ['', 15],
    ['abc', 15],
    ['5', 5],
    ['-3', -3],
  ])('the poll interval text %j stores %d', (typed, stored) => {
    expect(pollMinutesFromText(typed)).toBe(stored);
  });

  it('a device refresh fills only empty choices with the defaults', () => {
    const reply = { defaultMicrophoneId: 'mic-default', defaultSystemAudioId: 'out-default' };
    // The chosen microphone is left out of the result, so merging it cannot replace mic-2. When
    // the reply names no defaults, the empty choices come back as empty strings, not undefined.
    expect(deviceDefaults({ microphoneDeviceId: 'mic-2', systemAudioDeviceId: '' }, reply)).toEqual({ systemAudioDeviceId: 'out-default' });
    expect(deviceDefaults({ microphoneDeviceId: '', systemAudioDeviceId: '' }, {})).toEqual({ microphoneDeviceId: '', systemAudioDeviceId: '' });
  });
});

describe('account and service check', () => {
  it('the deletion link encodes both values', () => {
    // A bare + in a query may be read as a space and a bare & would start another parameter, so
    // they become %2B and %26.
    expect(accountDeletionUrl('ann+work@example.com', 'id&x=1 2', 'https://site.test')).toBe(
      'https://site.test/delete-account?email=ann%2Bwork%40example.com&userId=id%26x%3D1%202',
    );
  });

  it('counts ready entries and those needing attention', () => {
    const health = {
      audio: { state: 'ready' },
      whisper: { state: 'ready' },
      lmStudio: { state: 'warning' },
      capture: { state: 'idle' },
      extra: { state: 'error' },
    };
    // Warning and error make up the 2 needing attention; idle falls into neither count.
    expect(countHealth(health)).toEqual({ ready: 2, attention: 2 });
    expect(countHealth(undefined)).toEqual({ ready: 0, attention: 0 });
  });
});
