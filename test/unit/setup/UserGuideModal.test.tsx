// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { GUIDE_SECTIONS, guideSectionText } from '../../../page/setup/guideContent.ts';
import { UserGuideModal } from '../../../page/setup/UserGuideModal.tsx';
import { renderWithBridge } from '../../pageKit/dom.tsx';

/**
 * The ids are written out by hand instead of being read from GUIDE_SECTIONS, so a section that is
 * dropped, added or moved in the content makes the comparisons fail. Order matters, because
 * toEqual compares arrays position by position.
 */
const IDS = [
  'guide-start',
  'guide-requirements',
  'guide-providers',
  'guide-local',
  'guide-modes',
  'guide-live',
  'guide-nudge',
  'guide-opportunities',
  'guide-meetings',
  'guide-calendar',
  'guide-knowledge',
  'guide-mock',
  'guide-trends',
  'guide-privacy',
  'guide-troubleshooting',
];

/**
 * Renders a fresh modal and hands back readers, not snapshots: shown and status query the
 * container again when called, so they can be used before and after typing. shown skips sections
 * that carry guide-section-hidden, and status gives null when there is no status line at all.
 */
function open() {
  const onClose = vi.fn();
  const view = renderWithBridge(<UserGuideModal onClose={onClose} />);
  const shown = () => [...view.container.querySelectorAll('section.guide-section:not(.guide-section-hidden)')].map((section) => section.id);
  const status = () => view.container.querySelector('.user-guide-filter-status')?.textContent ?? null;
  return { ...view, onClose, shown, status, box: screen.getByRole('searchbox', { name: 'Search user guide' }) };
}

describe('user guide', () => {
  it('shows the 15 sections in order, a contents link to each, and the search box focused', () => {
    const { container, box, fake } = open();
    expect(screen.getByRole('dialog', { name: 'Everything you need to run Orvex with confidence' })).toBeTruthy();
    expect([...container.querySelectorAll('section.guide-section')].map((section) => section.id)).toEqual(IDS);
    const links = within(screen.getByRole('navigation', { name: 'User guide table of contents' })).getAllByRole('link');
    expect(links.map((link) => link.getAttribute('href'))).toEqual(IDS.map((id) => `#${id}`));
    expect(links.slice(4, 7).map((link) => link.textContent)).toEqual(['🎛\uFE0F Modes', '🎙\uFE0F Live Calls', '👋 Nudge']);
    expect(container.querySelector('#guide-privacy h3')?.textContent).toBe('🛡\uFE0FPrivacy, Undetectable Mode, and Capture Protection');
    expect(container.querySelector('#guide-start .guide-callout-success strong')?.textContent).toBe('Best first run:');
    expect(container.querySelectorAll('#guide-local .guide-step-mark').length).toBe(4);
    expect(container.querySelector('#guide-modes .guide-cards-two')).not.toBeNull();
    expect(document.activeElement).toBe(box);
    // Opening the guide must make no bridge call.
    expect(fake.calls).toEqual([]);
  });

  // Columns are the case name, the typed text, the ids still shown and the status line. The status
  // is null whenever nothing is hidden, so 'e', which matches all 15 sections, gives the same
  // result as blanks. '  HOTKEY ' is quoted trimmed but with its capitals.
  it.each<[string, string, string[] | 'all', string | null]>([
    ['blanks only', '   ', 'all', null],
    ['one word in one section', 'hotkey', ['guide-nudge'], 'Showing 1 of 15 sections matching "hotkey"'],
    ['letter case ignored, shown as typed', '  HOTKEY ', ['guide-nudge'], 'Showing 1 of 15 sections matching "HOTKEY"'],
    ['nothing matches', 'xylophone', [], 'Showing 0 of 15 sections matching "xylophone"'],
    ['every section matches', 'e', 'all', null],
    ['a heading alone is enough', 'Opportunity Tracker', ['guide-opportunities'], 'Showing 1 of 15 sections matching "Opportunity Tracker"'],
    ['a block label counts', 'Mix and match', ['guide-providers'], 'Showing 1 of 15 sections matching "Mix and match"'],
  ])('search: %s', async (_name, text, expected, statusText) => {
    const { user, box, shown, status } = open();
    await user.type(box, text);
    expect(shown()).toEqual(expected === 'all' ? IDS : expected);
    expect(status()).toBe(statusText);
  });

  it('each keystroke updates the sections and the count together; the clear button empties the box', async () => {
    const { user, box, shown, status } = open();
    await user.type(box, 'loca');
    const afterLoca = shown();
    expect(status()).toBe(`Showing ${afterLoca.length} of 15 sections matching "loca"`);
    // Typing appends to what is in the box, so the search becomes 'local w'. Text containing that
    // also contains 'loca', so the matches can shrink but not grow.
    await user.type(box, 'l w');
    expect(shown().length).toBeLessThan(afterLoca.length);
    expect(status()).toBe(`Showing ${shown().length} of 15 sections matching "local w"`);
    await user.click(screen.getByRole('button', { name: 'Clear search' }));
    expect((box as HTMLInputElement).value).toBe('');
    expect(shown()).toEqual(IDS);
    expect(status()).toBeNull();
    expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
  });

  it('closes on Close and on the backdrop, not on a click inside; a new opening starts without a search', async () => {
    const { user, box, onClose, container, unmount } = open();
    await user.type(box, 'hotkey');
    await user.click(screen.getByRole('dialog'));
    expect(onClose).not.toHaveBeenCalled();
    // The click is dispatched on the backdrop element itself. onClose is a mock that unmounts
    // nothing, so the Close button is still there for the next step, and the two clicks add up to
    // two calls.
    fireEvent.click(container.querySelector('.user-guide-backdrop')!);
    await user.click(screen.getByRole('button', { name: 'Close' }));
    expect(onClose).toHaveBeenCalledTimes(2);
    // The first modal has to go before the second opens, otherwise getByRole in open would find
    // two search boxes and throw.
    unmount();
    const again = open();
    expect((again.box as HTMLInputElement).value).toBe('');
    expect(again.shown()).toEqual(IDS);
  });
});

describe('what the guide says about this system', () => {
  // The newline between sections keeps a phrase from matching across the end of one section and
  // the start of the next. The tests below pair a forbidden wording with a required one, so a
  // guide holding both still fails.
  const all = GUIDE_SECTIONS.map(guideSectionText).join('\n');

  it('describes the capture hotkeys as working from any program, as the desktop build does', () => {
    expect(all).not.toMatch(/works while the Orvex window has the focus/);
    expect(all).toContain('work from any program');
  });

  it('says where capture protection cannot work and what the app then shows', () => {
    expect(all).not.toMatch(/do not honour this/);
    expect(all).toContain('the pre-call check and the live overlay say so');
  });
});
