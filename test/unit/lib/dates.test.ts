// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  eventColor,
  formatEventDate,
  formatReviewDate,
  formatShortDate,
  isPastEvent,
  nextInterviewPhase,
  toDateInputValue,
  toDateTimeLocal,
  toIsoDate,
} from '../../../page/lib/dates.ts';
import { withTimeZone } from '../../pageKit/dom.tsx';

// One test below freezes the clock. Without this reset the frozen time would leak into later tests
// that read the current time.
afterEach(() => {
  vi.useRealTimers();
});

// A UTC evening instant: still 5 March in New York, already 6 March in Tokyo.
const EVENING = '2024-03-05T23:30:00.000Z';

// On this date New York is five hours behind UTC and Tokyo nine ahead, so 23:30 UTC is 18:30 the
// same day or 08:30 the next. dayOnlyIso is local midnight of 5 March written in UTC: 05:00 that
// day for New York, 15:00 on 4 March for Tokyo.
describe.each([
  ['America/New_York', { local: '2024-03-05T18:30', day: '2024-03-05', short: '3/5/24', dayOnlyIso: '2024-03-05T05:00:00.000Z' }],
  ['Asia/Tokyo', { local: '2024-03-06T08:30', day: '2024-03-06', short: '3/6/24', dayOnlyIso: '2024-03-04T15:00:00.000Z' }],
])('dates in %s', (zone, expected) => {
  it('shows an instant by its local wall clock and local date', () =>
    withTimeZone(zone, () => {
      expect(toDateTimeLocal(EVENING)).toBe(expected.local);
      expect(toDateInputValue(EVENING)).toBe(expected.day);
      expect(formatShortDate(EVENING)).toBe(expected.short);
    }));

  // JavaScript's Date reads a bare date as UTC midnight, which is still 4 March in New York. The
  // helpers must treat it as a local day instead, or the shown date slips back by one.
  it('keeps the day of a date-only text', () =>
    withTimeZone(zone, () => {
      expect(toDateInputValue('2024-03-05')).toBe('2024-03-05');
      expect(formatShortDate('2024-03-05')).toBe('3/5/24');
      expect(toDateTimeLocal('2024-03-05')).toBe('2024-03-05T00:00');
      expect(toIsoDate('2024-03-05')).toBe(expected.dayOnlyIso);
      // In Tokyo the stored instant carries the UTC date 4 March, so cutting its first ten
      // characters would give the wrong day; it has to be read back in local time.
      expect(toDateInputValue(toIsoDate('2024-03-05'))).toBe('2024-03-05');
    }));

  it('reads a date-time input value as local time and round-trips it', () =>
    withTimeZone(zone, () => {
      // The input value has no zone mark, so both directions must assume the same local zone for
      // the round trip to hold.
      expect(toDateTimeLocal(toIsoDate(expected.local))).toBe(expected.local);
      expect(toIsoDate(expected.local)).toBe(EVENING);
    }));
});

describe('date helpers', () => {
  // The calls are wrapped in functions so that they run inside their own test, not while the table
  // is built. A local Date would roll 31 February 2024 over to 2 March, but an empty result is
  // expected. Both EVENING cases run without withTimeZone and expect the UTC reading, 11:30 PM on
  // 5 March.
  it.each([
    ['toDateTimeLocal of empty text', () => toDateTimeLocal(''), ''],
    ['toDateTimeLocal of no date', () => toDateTimeLocal('next Tuesday'), ''],
    ['toDateTimeLocal of an impossible day', () => toDateTimeLocal('2024-02-31'), ''],
    ['toIsoDate keeps the fallback for no date', () => toIsoDate('soon', '2020-01-01T00:00:00.000Z'), '2020-01-01T00:00:00.000Z'],
    ['toDateInputValue keeps ten characters of no date', () => toDateInputValue('  sometime in spring '), 'sometime i'],
    ['toDateInputValue of empty text', () => toDateInputValue('  '), ''],
    ['formatShortDate of empty text', () => formatShortDate(''), 'Unknown date'],
    ['formatShortDate of no date', () => formatShortDate('not a date at all'), 'not a date'],
    ['formatEventDate of no date', () => formatEventDate(undefined), 'Date not set'],
    ['formatEventDate of an instant', () => formatEventDate(EVENING), 'Mar 5, 2024, 11:30 PM'],
    ['formatReviewDate of an instant', () => formatReviewDate(EVENING), 'Tuesday, Mar 5'],
  ])('%s', (_name, run, expected) => {
    expect(run()).toBe(expected);
  });

  it('takes the current time for an empty value without a fallback', () => {
    // Noon UTC falls on 1 June in nearly every time zone, so the weekday check hardly depends on
    // where the tests run.
    vi.useFakeTimers({ now: new Date('2025-06-01T12:00:00.000Z') });
    expect(toIsoDate('')).toBe('2025-06-01T12:00:00.000Z');
    expect(formatReviewDate('')).toBe('Sunday, Jun 1');
  });

  // The current time is passed in as a number, so no fake clock is needed. An equal instant is not
  // past, while one second earlier is. Unreadable and missing dates both count as not past.
  it('an event is past only strictly before now, and never without a date', () => {
    const now = Date.parse(EVENING);
    expect(isPastEvent({ date: EVENING }, now)).toBe(false);
    expect(isPastEvent({ date: '2024-03-05T23:29:59.000Z' }, now)).toBe(true);
    expect(isPastEvent({ date: 'tbd' }, now)).toBe(false);
    expect(isPastEvent({}, now)).toBe(false);
  });

  // The cases fix the order of precedence: an association decides the colour before the event's
  // own colour is looked at, and a meeting id beats an entity id when both are present.
  it.each([
    ['an interview association wins over its own colour', { associationMode: 'interview', color: '#123456' }, '#00e5ff'],
    ['an opportunity by its id', { opportunityId: 'acme' }, '#00e5ff'],
    ['an entity id reads as an opportunity', { entityId: 'acme' }, '#00e5ff'],
    ['a meeting by its id', { meetingId: 'weekly', entityId: 'x' }, '#00ffaa'],
    ['a generic event keeps its own colour', { color: '#123456' }, '#123456'],
    ['a generic event without a colour', {}, '#ffaa00'],
  ])('eventColor: %s', (_name, event, expected) => {
    expect(eventColor(event)).toBe(expected);
  });

  // Numbers are read from phase and title alike, whatever the letter case: 2 and 7 give 8. The
  // result stops at 10, so a session already numbered 10 yields 10 again and not 11.
  it.each([
    ['the highest numbered phase or title plus one', [{ phase: 'Interview #2' }, { title: 'interview #7 onsite' }], 'Interview #8'],
    ['at most the tenth', [{ phase: 'Interview #10' }], 'Interview #10'],
    ['the first without numbered sessions', [{ title: 'Phone screen' }], 'Interview #1'],
    ['the first for no sessions', undefined, 'Interview #1'],
  ])('nextInterviewPhase: %s', (_name, sessions, expected) => {
    expect(nextInterviewPhase(sessions)).toBe(expected);
  });
});
