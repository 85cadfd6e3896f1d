/*
 * Pins the exact output of small display helpers: byte sizes, clipped text, message tones, source
 * labels, opacity limits and source paths. A second group checks the floating chat button, where
 * one helper picks the side the panel opens to and another repairs stored preferences against the
 * page size. Most cases sit on a boundary or pass unusable input, so they record which fallback
 * applies.
 */
import { describe, expect, it } from 'vitest';
import {
  clampUiOpacity,
  clipText,
  floatingPanelDirection,
  formatBytes,
  isProgressMessage,
  messageTone,
  normalizeFloatingAgentPrefs,
  parseSourcePath,
  sourceModeLabel,
} from '../../../page/lib/format.ts';

describe('small formatters', () => {
  // 1536 bytes are 1.5 KB and round to 2. Clipped text ends at 180 characters including the dots,
  // 177 plus 3. For opacity, empty text and null convert to the number 0 and are raised to the
  // floor of 35, whereas text that is no number falls back to 100.
  it.each([
    ['formatBytes just below a kilobyte', () => formatBytes(1023), '1023 B'],
    ['formatBytes rounds kilobytes', () => formatBytes(1536), '2 KB'],
    ['formatBytes of a megabyte', () => formatBytes(1048576), '1 MB'],
    ['formatBytes of no number', () => formatBytes('big'), '0 B'],
    ['clipText keeps 180 characters', () => clipText('a'.repeat(180)), 'a'.repeat(180)],
    ['clipText cuts 181 characters to 177 and dots', () => clipText('a'.repeat(181)), `${'a'.repeat(177)}...`],
    ['clipText collapses white space first', () => clipText('  a \n\t b  '), 'a b'],
    ['isProgressMessage', () => isProgressMessage('Saving... '), true],
    ['isProgressMessage of a finished text', () => isProgressMessage('Saved.'), false],
    ['messageTone of a success', () => messageTone('Settings saved.'), 'success'],
    ['messageTone of a missing key', () => messageTone('Missing API key'), 'error'],
    ['messageTone of a failure', () => messageTone('Save FAILED: disk'), 'error'],
    ['sourceModeLabel selected', () => sourceModeLabel('selected'), 'Selected sources'],
    ['sourceModeLabel all', () => sourceModeLabel('all'), 'All sources'],
    ['sourceModeLabel with a detail', () => sourceModeLabel('active-context', 'Acme'), 'Active context (Acme)'],
    ['sourceModeLabel without a detail', () => sourceModeLabel(undefined), 'Active context'],
    ['clampUiOpacity below the floor', () => clampUiOpacity(20), 35],
    ['clampUiOpacity above the ceiling', () => clampUiOpacity(250), 200],
    ['clampUiOpacity rounds', () => clampUiOpacity(99.6), 100],
    ['clampUiOpacity of no number', () => clampUiOpacity('opaque'), 100],
    ['clampUiOpacity of empty text', () => clampUiOpacity(''), 35],
    ['clampUiOpacity of null', () => clampUiOpacity(null), 35],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  // A path needs at least three non-empty parts before the first two are read as type and company;
  // with two, the whole trimmed text becomes the title. The type is put in small letters while the
  // company keeps its case. Dropping the empty part in the third case leaves exactly three.
  it.each([
    ['two parts stay whole', ' interview / Acme ', { type: '', company: '', sessionTitle: 'interview / Acme' }],
    ['four parts join the last two', 'Interview/ Acme /Round 1/ notes', { type: 'interview', company: 'Acme', sessionTitle: 'Round 1 / notes' }],
    ['empty parts are dropped', 'meeting//Weekly/Sync', { type: 'meeting', company: 'Weekly', sessionTitle: 'Sync' }],
  ])('parseSourcePath: %s', (_name, text, expected) => {
    expect(parseSourcePath(text)).toEqual(expected);
  });
});

describe('floating chat geometry', () => {
  // Both helpers take the page size as an argument, so these tests need no browser window.
  const page = { width: 1200, height: 800 };

  // On this page x 800 leaves 400 pixels to the right edge and flips the panel left, while x 600
  // leaves 600 and does not. Vertically, y 100 leaves 700 and opens down, y 200 leaves 600 and
  // opens up.
  it.each([
    ['opens left when the panel would pass the right edge', { x: 800, y: 100 }, { horizontal: 'left', vertical: 'down' }],
    ['opens right with room', { x: 600, y: 100 }, { horizontal: 'right', vertical: 'down' }],
    ['opens up when the panel would pass the bottom', { x: 24, y: 200 }, { horizontal: 'right', vertical: 'up' }],
  ])('%s', (_name, position, expected) => {
    expect(floatingPanelDirection(position, page)).toEqual(expected);
  });

  // Positions are clamped to the page: x 5000 becomes 1120, which is 80 short of the width, and y
  // -3 becomes 58. A zero is treated as unset, so it takes the default 24 and is not clamped. The
  // text 'yes' counts as true for panelOpen.
  it.each([
    ['an empty record', {}, { enabled: true, panelOpen: false, x: 24, y: 120 }],
    ['a disabled, open button past the edges', { enabled: false, panelOpen: 'yes', x: 5000, y: -3 }, { enabled: false, panelOpen: true, x: 1120, y: 58 }],
    ['zero and text positions take the defaults', { x: 0, y: 'top' }, { enabled: true, panelOpen: false, x: 24, y: 120 }],
  ])('normalizeFloatingAgentPrefs: %s', (_name, prefs, expected) => {
    expect(normalizeFloatingAgentPrefs(prefs, page)).toEqual(expected);
  });
});
