// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AttendeeNameList } from '../../../page/ui/AttendeeNameList.tsx';
import { EmptyState } from '../../../page/ui/EmptyState.tsx';
import { GuideCard, GuideFeature, GuideSection, GuideStep } from '../../../page/ui/guide.tsx';
import { ChevronIcon, MicIcon, ResetIcon, SendIcon, SpinnerIcon } from '../../../page/ui/icons.tsx';
import { AssessmentListSection, CalibrationIcon, OutcomeBadge, TrendsKpiCard } from '../../../page/ui/outcomes.tsx';
import { themeLogo } from '../../../page/ui/themeLogo.ts';
import '../../pageKit/dom.tsx';

// Renders the small shared view components one at a time, without a bridge, and checks the markup
// that styles and assistive technology depend on: classes, roles, headings and text. Several tests
// feed in values at the edge, such as an empty list, a null summary, a blank name or an unknown
// theme, to fix what each piece falls back to. Where one test covers two states, `rerender`
// updates the same container.
describe('shared view pieces', () => {
  it('render outside text as text, never as markup', () => {
    const { container } = render(<EmptyState title="<b>No sessions</b>" body="<img src=x onerror=alert(1)>" />);
    expect(container.querySelector('.empty-state strong')?.textContent).toBe('<b>No sessions</b>');
    // If the body were parsed as HTML, an img element would exist here; instead the tag shows up
    // as the literal text of a paragraph.
    expect(container.querySelector('img')).toBeNull();
    expect(screen.getByText('<img src=x onerror=alert(1)>').tagName).toBe('P');
  });

  it('build the guide blocks with their classes, heading and content', () => {
    const { container } = render(
      <GuideSection id="guide-live" icon="★" title="During a call" content={<GuideStep mark={1} title="Start" body="Press Start." />}>
        <GuideCard title="Cards" body="Answers appear here." />
        <GuideFeature label="Hotkeys" body="Ctrl+Shift+N asks." />
      </GuideSection>,
    );
    const section = container.querySelector('section.guide-section#guide-live')!;
    // `textContent` joins the icon and the title without a space, which also shows that the icon
    // is part of the heading.
    expect(screen.getByRole('heading', { level: 3 }).textContent).toBe('★During a call');
    expect(section.querySelector('.guide-step .guide-step-mark')?.textContent).toBe('1');
    expect(section.querySelector('article.guide-card strong')?.textContent).toBe('Cards');
    expect(section.querySelector('article.guide-feature p')?.textContent).toBe('Ctrl+Shift+N asks.');
  });

  it('draw icons hidden from assistive technology, the chevron by its state', () => {
    const { container } = render(
      <div>
        <MicIcon />
        <SendIcon />
        <ResetIcon />
        <SpinnerIcon />
        <ChevronIcon collapsed />
        <ChevronIcon />
      </div>,
    );
    const icons = [...container.querySelectorAll('svg')];
    expect(icons).toHaveLength(6);
    for (const icon of icons) {
      expect(icon.getAttribute('aria-hidden')).toBe('true');
      expect(icon.getAttribute('viewBox')).toBe('0 0 24 24');
    }
    // Positions follow the order in the JSX above: 3 is the spinner, 4 the collapsed chevron and 5
    // the open one.
    expect(icons[3].classList.contains('spinner-icon')).toBe(true);
    expect(icons[4].getAttribute('focusable')).toBe('false');
    // The path runs from (9,6) to (15,12) and back to (9,18), so the collapsed chevron points
    // right; the open one mirrors it, from x 15 to 9 and back, and points left.
    expect(icons[4].querySelector('path')?.getAttribute('d')).toBe('M9 6l6 6-6 6');
    expect(icons[5].querySelector('path')?.getAttribute('d')).toBe('M15 6l-6 6 6 6');
  });

  it('badge an outcome by its known value', () => {
    const { container } = render(
      <div>
        <OutcomeBadge outcome="offer" />
        <OutcomeBadge outcome="Rejected" />
      </div>,
    );
    // 'offer' gets its own class and label, while 'Rejected' with a capital R ends up with the
    // active badge, so the spelling of the value matters.
    expect([...container.querySelectorAll('.outcome-badge')].map((badge) => [badge.className, badge.textContent])).toEqual([
      ['outcome-badge offer', 'Offer'],
      ['outcome-badge active', 'Active'],
    ]);
  });

  it('explain the calibration in the icon tooltip, and show nothing without a summary', () => {
    const { container, rerender } = render(<CalibrationIcon summary={{ total: 2, rejected: 1, positive: 1 }} />);
    // The figures come straight from the summary: `total` gives the 2 examples, `rejected` the 1
    // rejected and `positive` the 1 advanced/offer.
    expect(screen.getByRole('img').getAttribute('title')).toBe(
      'Outcome calibration uses your prior interview outcomes to interpret confidence and trend signals. Calibration used: 2 examples, 1 rejected, 1 advanced/offer',
    );
    expect(container.querySelector('img')?.getAttribute('src')).toMatch(/calibration\.svg$/);
    rerender(<CalibrationIcon summary={null} />);
    // An empty container means that not even a wrapper element is left behind when the summary is
    // null.
    expect(container.innerHTML).toBe('');
  });

  it('show a key figure with its tone, and a titled list only when it has items', () => {
    const { container } = render(
      <div>
        <TrendsKpiCard label="Confidence" value="73%" detail="+5 since last" tone="positive" />
        <AssessmentListSection title="Strengths" items={['Clear', 'Calm']} />
        <AssessmentListSection title="Risks" items={[]} />
      </div>,
    );
    const tile = container.querySelector('.trends-overview-kpi.positive')!;
    expect(tile.querySelector('strong')?.textContent).toBe('73%');
    expect(tile.querySelector('small')?.textContent).toBe('+5 since last');
    // The empty Risks list loses its heading as well, so no title stands over nothing.
    expect(screen.getAllByRole('heading', { level: 4 }).map((heading) => heading.textContent)).toEqual(['Strengths']);
    expect(screen.getAllByRole('listitem').map((item) => item.textContent)).toEqual(['Clear', 'Calm']);
  });

  it('colour attendee names in turn, and show Unassigned for none', () => {
    const { container, rerender } = render(<AttendeeNameList attendees={[{ name: 'Ann' }, 'Bob', { name: '' }, 'Cy', 'Di', 'Ed']} />);
    expect(container.textContent).toBe('Ann, Bob, Cy, Di, Ed');
    // The blank name is dropped before colours are handed out: Cy is third among the names shown
    // and gets green. There are four colours, so Ed, the fifth name, starts again at orange.
    expect([...container.querySelectorAll('.attendee-name-list > span')].map((name) => name.className)).toEqual([
      'attendee-orange',
      'attendee-red',
      'attendee-green',
      'attendee-blue',
      'attendee-orange',
    ]);
    // A bare string is not taken as a single name; it counts as having no attendees.
    rerender(<AttendeeNameList attendees="Ann" />);
    expect(container.textContent).toBe('Unassigned');
  });

  // 'toString' is a name that plain JavaScript objects inherit, so this row checks that the theme
  // lookup gives the default logo and not an inherited function.
  it.each([
    ['default', 'orvex-header-logo.svg'],
    ['slate', 'orvex-header-logo.svg'],
    ['unknown', 'orvex-header-logo.svg'],
    ['forest', 'orvex-header-logo-emerald-forest.svg'],
    ['cyberpunk', 'orvex-header-logo-neon-cyberpunk.svg'],
    ['snow', 'orvex-header-logo-nordic-snow-light.svg'],
    ['amber', 'orvex-header-logo-retro-amber.svg'],
    ['blossom', 'orvex-header-logo-sakura-blossom-light.svg'],
    ['toString', 'orvex-header-logo.svg'],
  ])('themeLogo of %s', (theme, file) => {
    // The leading slash makes the whole file name match, while the path before it is left open.
    expect(themeLogo(theme).endsWith(`/${file}`)).toBe(true);
  });
});
