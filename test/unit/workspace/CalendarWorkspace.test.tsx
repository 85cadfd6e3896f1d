// @vitest-environment jsdom
import { act, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { describeEventAssociation } from '../../../page/lib/dates.ts';
import { CalendarWorkspace } from '../../../page/workspace/calendar/CalendarWorkspace.tsx';
import { draftForDay, monthCells, shiftCursor, weekDays } from '../../../page/workspace/calendar/calendarGrid.ts';
import { renderWithBridge, withTimeZone } from '../../pageKit/dom.tsx';

/**
 * Turns a blank cell into null instead of throwing on it, so a blank that slips in among the days
 * shows up as a plain mismatch in the list comparison below.
 */
const day = (date: Date | null) => (date ? date.getDate() : null);

describe('month grid', () => {
  // The cursors sit on different days of their months (15, 10, 31 and 1), so the grid must depend
  // on the month alone. Blanks equal the weekday of the 1st counted from Sunday: 1 March 2025 is a
  // Saturday, which gives 6 blanks.
  it.each([
    // [month, leading blanks, days]
    ['September 2024 starts on a Sunday', new Date(2024, 8, 15), 0, 30],
    ['February 2026 starts on a Sunday and fills four rows', new Date(2026, 1, 10), 0, 28],
    ['March 2025 starts on a Saturday', new Date(2025, 2, 31), 6, 31],
    ['February 2024 is a leap month starting on a Thursday', new Date(2024, 1, 1), 4, 29],
  ])('%s', (_name, cursor, blanks, days) => {
    const cells = monthCells(cursor);
    // With 0 blanks the slice is empty and every() is true for it, so the Sunday rows are really
    // checked by the two expectations that follow.
    expect(cells.slice(0, blanks).every((cell) => cell === null)).toBe(true);
    expect(cells.slice(blanks).map(day)).toEqual(Array.from({ length: days }, (_, index) => index + 1));
    // Rules out padding after the last day: March 2025 must give 6 + 31 = 37 cells, not a full 42.
    expect(cells).toHaveLength(blanks + days);
  });

  it('moves the month from the 31st to the first of the neighbouring months, never skipping one', () => {
    // Adding one to the month of 31 January with plain Date arithmetic overflows to 3 March, since
    // February 2025 has 28 days. Landing on the 1st avoids that, and it also means stepping back
    // gives 1 January, not the 31st that the walk began from.
    const forward = shiftCursor(new Date(2025, 0, 31, 15), 'month', 1);
    expect([forward.getMonth(), forward.getDate()]).toEqual([1, 1]);
    const back = shiftCursor(forward, 'month', -1);
    expect([back.getMonth(), back.getDate()]).toEqual([0, 1]);
    // Week and day steps keep counting days instead of snapping to the 1st: 31 January plus 7 days
    // is 7 February.
    expect(shiftCursor(new Date(2025, 0, 31), 'week', 1).getDate()).toBe(7);
    expect(shiftCursor(new Date(2025, 0, 31), 'day', -1).getDate()).toBe(30);
  });

  it('builds the Sunday-first week around a day, across a month boundary', () => {
    // 1 January 2025 is a Wednesday, so the week reaches back three days into December of the
    // previous year.
    expect(weekDays(new Date(2025, 0, 1)).map((date) => `${date.getMonth() + 1}/${date.getDate()}`)).toEqual(['12/29', '12/30', '12/31', '1/1', '1/2', '1/3', '1/4']);
  });

  it('dates a clicked day at 09:00 local time, sent as UTC', async () => {
    await withTimeZone('America/New_York', () => {
      // New York is on daylight time (UTC-4) on 12 March 2025, so 09:00 local becomes 13:00Z. The
      // 17:00 of the clicked date is discarded. The date is built inside the callback so that it
      // is read in the switched zone.
      expect(draftForDay(new Date(2025, 2, 12, 17))).toEqual({ date: '2025-03-12T13:00:00.000Z', isDraft: true });
    });
  });
});

describe('association label', () => {
  const entities = [{ id: 'acme', name: 'Acme Corp' }, { id: 'm1', name: 'Weekly sync' }];
  // Rows differ in which field decides the label: an explicit mode, then an id looked up in the
  // list, then the bare id. The mode "interview" yields the general label even though its entityId
  // is listed.
  it.each([
    ['meeting with a name', { associationMode: 'meeting', entityName: 'Standup' }, 'Meeting: Standup'],
    ['meeting without a name', { associationMode: 'meeting' }, 'Meeting'],
    ['opportunity id without a listed entity', { opportunityId: 'zeta' }, 'Interview: zeta'],
    ['opportunity found by id', { entityId: 'acme' }, 'Interview: Acme Corp'],
    ['meeting found by its meeting id', { meetingId: 'm1' }, 'Meeting: Weekly sync'],
    ['no association fields', { date: '2025-01-01', title: 'Dentist' }, 'General event'],
    ['generic keeps its label despite a name', { associationMode: 'generic', entityName: 'Acme' }, 'General event'],
    ['the demo value interview', { associationMode: 'interview', entityId: 'acme' }, 'General event'],
  ])('%s', (_name, event, expected) => {
    expect(describeEventAssociation(event, entities)).toBe(expected);
  });

  it('looks nothing up without a list and gives nothing for no event', () => {
    // A list that is not an array must not throw; the id itself then stands in for the name.
    expect(describeEventAssociation({ entityId: 'acme' }, 'nope' as never)).toBe('Interview: acme');
    expect(describeEventAssociation(null)).toBe('');
  });
});

describe('CalendarWorkspace', () => {
  afterEach(() => vi.useRealTimers());

  // Ten o'clock lies between the two events of the same day, 09:00 and 14:00, so one starts out
  // past and the other does not.
  const NOW = new Date(2025, 2, 12, 10, 0, 0);
  // Dates are built from local parts and then stored as ISO text, which keeps the expected days
  // and hours the same in whatever zone the tests run.
  const events = [
    { id: 'e1', title: 'Acme final', date: new Date(2025, 2, 12, 14, 0).toISOString(), associationMode: 'opportunity', entityId: 'acme', entityName: 'Acme' },
    { id: 'e2', title: 'Standup', date: new Date(2025, 2, 12, 9, 0).toISOString(), associationMode: 'meeting', meetingId: 'm1', entityName: 'Team' },
    { id: 'e3', title: 'Broken', date: 'not a date' },
    { id: 'e4', title: 'Lunch', date: new Date(2025, 2, 14, 12, 0).toISOString(), description: 'Line one\nLine two' },
  ];

  function renderCalendar(onEditEvent = vi.fn()) {
    // The clock has to be faked before rendering, so that the component reads NOW and its interval
    // is the fake one. Timeouts are left real.
    vi.useFakeTimers({ now: NOW, toFake: ['Date', 'setInterval', 'clearInterval'] });
    const view = renderWithBridge(<CalendarWorkspace entities={[]} events={events} onEditEvent={onEditEvent} />);
    return { ...view, onEditEvent };
  }

  it('opens a chip without a draft, a day with a 09:00 draft and "+ New Event" with nothing', () => {
    const { onEditEvent } = renderCalendar();
    expect(screen.getByRole('heading', { name: 'March 2025' })).toBeTruthy();
    const cell = document.querySelector('[data-day="2025-03-12"]') as HTMLElement;
    expect(cell.classList.contains('today')).toBe(true);
    act(() => within(cell).getByText('Acme final').click());
    // Exactly one call proves that the click on the chip did not also reach the day cell around
    // it, which would have added a draft.
    expect(onEditEvent.mock.calls).toEqual([[events[0]]]);
    act(() => cell.click());
    expect(onEditEvent.mock.calls[1]).toEqual([{ date: new Date(2025, 2, 12, 9).toISOString(), isDraft: true }]);
    act(() => screen.getByRole('button', { name: '+ New Event' }).click());
    // The empty argument list shows that the button does not hand its click event on as if it were
    // a calendar event.
    expect(onEditEvent.mock.calls[2]).toEqual([]);
    expect(screen.queryByText('Broken')).toBeNull();
  });

  it('greys an event once the 30-second clock passes its start', () => {
    renderCalendar();
    // Looked up afresh on each use, so the class and style are read from what is rendered at that
    // moment.
    const chip = () => screen.getByText('Standup').closest('button') as HTMLElement;
    expect(chip().classList.contains('past')).toBe(true);
    const acme = () => screen.getByText('Acme final').closest('button') as HTMLElement;
    expect(acme().classList.contains('past')).toBe(false);
    expect(acme().style.background).toBe('rgb(0, 229, 255)');
    // Four hours bring the clock to 14:00:00, exactly the start; the extra 30 seconds add one more
    // tick, at which the start is certainly behind.
    act(() => vi.advanceTimersByTime(4 * 3600_000 + 30_000));
    expect(acme().classList.contains('past')).toBe(true);
    expect(acme().style.background).toBe('rgba(148, 163, 184, 0.48)');
  });

  it('lists the week by time with click-to-draft in a column, and the day view without it', () => {
    const { onEditEvent } = renderCalendar();
    act(() => screen.getByRole('button', { name: 'Week' }).click());
    const column = document.querySelector('[data-day="2025-03-12"]') as HTMLElement;
    // The input holds these two in the opposite order, so the result must come from sorting by
    // start time.
    expect([...column.querySelectorAll('.calendar-card-title')].map((node) => node.textContent)).toEqual(['Standup', 'Acme final']);
    act(() => (column.querySelector('.calendar-week-events') as HTMLElement).click());
    expect(onEditEvent).toHaveBeenLastCalledWith({ date: new Date(2025, 2, 12, 9).toISOString(), isDraft: true });
    act(() => screen.getByRole('button', { name: 'Day' }).click());
    // The first Next leads to the 13th, which has no events, and the second to the 14th with the
    // lunch.
    act(() => screen.getByRole('button', { name: 'Next' }).click());
    expect(screen.getByText('No events scheduled for this day.')).toBeTruthy();
    act(() => screen.getByRole('button', { name: 'Next' }).click());
    // The default normalizer collapses whitespace, line break included, so an identity function is
    // needed to match the two-line description.
    expect(screen.getByText('Line one\nLine two', { normalizer: (text) => text })).toBeTruthy();
    // The tooltip joins title, association, date and description by line breaks. Only the year of
    // the date is pinned down, leaving its format to the locale.
    expect(screen.getByText('Lunch').closest('button')?.getAttribute('title')).toMatch(/^Lunch\nGeneral event\n.+2025.*\nLine one\nLine two$/s);
  });
});
