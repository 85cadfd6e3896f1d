// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import {
  addDays,
  attendeeText,
  extractCalendarTitleFromText,
  extractDateFromText,
  extractEntityFromText,
  extractMeetingNameFromText,
  extractOpportunityNameFromText,
  extractOutcomeFromText,
  extractTimeFromText,
  field,
  normalizeCalendarDate,
  normalizeCalendarMode,
  normalizeOutcome,
  parseAttendeesInput,
  repairActionPayload,
  toDateTimeLocalValue,
} from '../../../../app/src/integrations/agentActionText.ts';
import { withTimeZone } from '../../../pageKit/dom.tsx';

// Zones on both sides of UTC, one of them in daylight-saving time on the reference day.
const ZONES = [
  ['America/New_York', '2026-05-27T11:00'],
  ['Asia/Kolkata', '2026-05-27T20:30'],
];

describe.each(ZONES)('dates from words in %s', (zone, utcAfternoonLocally) => {
  // Builds the reference Monday, 25 May 2026 at 9:15, inside the callback, so that its hour is
  // read in the zone under test and not in the zone of the machine.
  const inZone = <T>(body: (monday: Date) => T) => withTimeZone(zone, () => body(new Date(2026, 4, 25, 9, 15)));

  // A day without a usable time becomes local noon. Said on a Monday, "monday" means the one a
  // week later, while "next Tuesday" is simply the following day. Numbers are read month first:
  // "2/30" rolls over to 2 March, but "13/5" has no such month, so it is passed over and
  // "tomorrow" in the same text can still supply the day. With no day at all the answer is an
  // empty string.
  it.each([
    ['next Tuesday at 3pm', '2026-05-26T15:00:00.000'],
    ['monday', '2026-06-01T12:00:00.000'],
    ['5/27', '2026-05-27T12:00:00.000'],
    ['5/27 at 10:30 am', '2026-05-27T10:30:00.000'],
    ['tomorrow 9 p.m.', '2026-05-26T21:00:00.000'],
    ['today at 8am', '2026-05-25T08:00:00.000'],
    ['on 2026-06-03 at 4pm', '2026-06-03T12:00:00.000'],
    ['2/30', '2026-03-02T12:00:00.000'],
    ['12/31/27 at 11pm', '2027-12-31T23:00:00.000'],
    ['13/5', ''],
    ['13/5 tomorrow', '2026-05-26T12:00:00.000'],
    ['sometime soon', ''],
  ])('%s gives %s', async (words, expected) => {
    // The results carry no zone suffix, so one expected value holds for both zones.
    expect(await inZone((monday) => extractDateFromText(words, monday))).toBe(expected);
  });

  it('keeps a payload date that starts with a full day, and fills one from the request otherwise', async () => {
    await inZone((monday) => {
      // The payload value already starts with a full day, so it comes back untouched, offset
      // included, and the request words are not consulted.
      expect(normalizeCalendarDate('2026-06-03T16:00:00-04:00', 'on 2026-06-03 at 4pm', monday)).toBe('2026-06-03T16:00:00-04:00');
      // Day and time may come from different places: "next friday" in the payload gives 29 May and
      // "at 2:30 pm" in the request gives 14:30.
      expect(normalizeCalendarDate('next friday', 'at 2:30 pm', monday)).toBe('2026-05-29T14:30:00.000');
      expect(normalizeCalendarDate('', 'no date words', monday)).toBe('');
    });
  });

  it('moves by calendar days at local noon across a daylight-saving change', async () => {
    await withTimeZone(zone, () => {
      // Clocks in New York go forward on 8 March 2026. Adding 48 hours to 7 March 23:30 would land
      // on 10 March 00:30 there, one day too far. Stepping by calendar day and settling on noon
      // gives 9 March in both zones.
      const moved = addDays(new Date(2026, 2, 7, 23, 30), 2);
      expect([moved.getFullYear(), moved.getMonth(), moved.getDate(), moved.getHours(), moved.getMinutes()]).toEqual([2026, 2, 9, 12, 0]);
    });
  });

  it('writes form date-times in local time and leaves words as they are', async () => {
    await withTimeZone(zone, () => {
      expect(toDateTimeLocalValue('2026-05-27T15:00:00.000')).toBe('2026-05-27T15:00');
      expect(toDateTimeLocalValue('next week')).toBe('next week');
      // A value marked as UTC has to be shifted: 15:00Z is 11:00 in New York and 20:30 in Kolkata.
      // A value without a zone is taken as local already and only loses its seconds.
      expect(toDateTimeLocalValue('2026-05-27T15:00:00Z')).toBe(utcAfternoonLocally);
      // The form field applies the same conversion to its initial value, since a datetime-local
      // input does not accept arbitrary text.
      expect(field('date', 'Date', 'datetime-local', '2026-05-27T15:45:00.000').value).toBe('2026-05-27T15:45');
    });
  });
});

describe('times of day', () => {
  // Only a valid hour followed by am or pm as a whole word counts as a time. Everything else falls
  // back to noon: hour 25, a 24-hour time such as "15:00", and "10 amigos", where "am" merely
  // begins another word. 12am is hour 0 and 12pm is hour 12.
  it.each([
    ['12am', 0, 0],
    ['12pm', 12, 0],
    ['at3pm', 15, 0],
    ['7:05 a.m.', 7, 5],
    ['25pm', 12, 0],
    ['15:00', 12, 0],
    ['10 amigos', 12, 0],
  ])('%s', (words, hours, minutes) => {
    expect(extractTimeFromText(words)).toEqual({ hours, minutes });
  });
});

describe('outcomes', () => {
  it.each([
    ['Not moving forward', 'rejected'],
    ['offer declined', 'rejected'],
    ["They won't be moving forward", 'rejected'],
    ['moving forward', 'advanced'],
    ['Applied', 'applied'],
    ['', 'active'],
    ['they made an offer', 'offer'],
    // whole words only
    ['Compass', 'active'],
    ['a progressive company', 'active'],
    ['inprogress', 'active'],
    ['progressed to the panel', 'advanced'],
    // the common ways of saying it
    ['we passed on it', 'rejected'],
    ['They passed', 'rejected'],
    ['they turned me down', 'rejected'],
    ['I turned them down', 'rejected'],
    ['they decided not to move forward', 'rejected'],
    ["I didn't get the job", 'rejected'],
    ['I did not get the offer', 'rejected'],
    ['the application was unsuccessful', 'rejected'],
    ['I got the offer', 'offer'],
    ['they offered me the role', 'offer'],
    ['I moved on to the next round', 'advanced'],
  ])('normalizeOutcome(%j) is %s', (value, expected) => {
    expect(normalizeOutcome(value)).toBe(expected);
  });

  // Unlike normalizeOutcome, this gives an empty string when the words state no outcome, so a
  // request that merely mentions a company does not look like a change to active. "Compass" and
  // "Passport" must not be read as "pass".
  it.each([
    ['Update Compass with the new role', ''],
    ['Mark Acme as rejected', 'rejected'],
    ['Acme is moving to the next round', 'advanced'],
    ['Passport Labs sent me an offer', 'offer'],
  ])('extractOutcomeFromText(%j) is %j', (value, expected) => {
    expect(extractOutcomeFromText(value)).toBe(expected);
  });
});

describe('names, modes and attendees in the words', () => {
  it('reads meeting, company and event names', () => {
    // Quotes mark the end of a name exactly; without them the name has to be cut at a following
    // word or at punctuation, as with "Initech." below.
    expect(extractMeetingNameFromText('the meeting name is "Roadmap Review" and it is on friday')).toBe('Roadmap Review');
    expect(extractMeetingNameFromText("schedule meeting 'Design sync' tomorrow")).toBe('Design sync');
    expect(extractOpportunityNameFromText('add an opportunity called "Globex Corp" please')).toBe('Globex Corp');
    expect(extractOpportunityNameFromText('create company for Initech. Thanks')).toBe('Initech');
    // The leading article and the trailing "calendar event" are dropped, and in the next case the
    // title ends before "with".
    expect(extractCalendarTitleFromText('add an event for the Acme final round calendar event')).toBe('Acme final round');
    expect(extractCalendarTitleFromText('book time for a Globex screen with Ann on Friday')).toBe('Globex screen');
    expect(extractCalendarTitleFromText('delete the dentist event on Monday')).toBe('dentist');
    expect(normalizeCalendarMode('', 'set up a meeting tomorrow')).toBe('meeting');
    // Only the whole word "meeting" selects that mode; the plural does not, so the default,
    // interview, applies. A mode given outright is trimmed, lower-cased and preferred to the
    // words.
    expect(normalizeCalendarMode('', 'set up meetings tomorrow')).toBe('interview');
    expect(normalizeCalendarMode(' Generic ', 'meeting')).toBe('generic');
  });

  it('parses attendees from text and lists, and writes them back', () => {
    // Commas and line breaks both separate people. Only the first colon splits name from role, so
    // "Cara: Eng: Lead" keeps "Eng: Lead" as the role.
    const parsed = parseAttendeesInput('Ann: PM, Bob\nCara: Eng: Lead');
    expect(parsed).toEqual([
      { name: 'Ann', role: 'PM' },
      { name: 'Bob', role: '' },
      { name: 'Cara', role: 'Eng: Lead' },
    ]);
    // A list may mix plain names and records; values are trimmed and an entry with an empty name
    // is dropped.
    expect(parseAttendeesInput(['Dee', { name: ' Eve ', role: ' CTO ' }, { name: '' }])).toEqual([
      { name: 'Dee', role: '' },
      { name: 'Eve', role: 'CTO' },
    ]);
    expect(attendeeText(parsed)).toBe('Ann: PM\nBob\nCara: Eng: Lead');
  });

  it('names the longest known entity in the text', () => {
    const entities = [
      { id: 'acme', name: 'Acme' },
      { id: 'acme_labs', name: 'Acme Labs' },
    ];
    // Both stored names occur in this text. Picking the longer one keeps a request about Acme Labs
    // from reaching Acme. Case is ignored, and the stored spelling is returned.
    expect(extractEntityFromText(entities, 'move acme labs to offer')).toBe('Acme Labs');
    expect(extractEntityFromText(entities, 'move ACME to offer')).toBe('Acme');
    expect(extractEntityFromText(entities, 'nothing known')).toBe('');
  });
});

describe('payload repair', () => {
  const monday = new Date(2026, 4, 25, 9, 0);
  const entities = {
    interview: [
      { id: 'acme', name: 'Acme' },
      { id: 'globex', name: 'Globex' },
    ],
    meeting: [{ id: 'weekly_sync', name: 'Weekly Sync' }],
  };
  // The clock is passed in as a function, so relative words such as "tomorrow" resolve against
  // this Monday.
  const context = { entitiesOf: (mode: 'interview' | 'meeting') => entities[mode], now: () => monday };

  // In the first case the payload's id still points to Globex after the name became Acme. It has
  // to be blanked, or a lookup by id would change the wrong record.
  it.each([
    [
      'a known opportunity in the request wins over the payload and drops its id',
      'updateOpportunity',
      { entityName: 'Globex', entityId: 'globex', originalUserMessage: 'Acme is not moving forward' },
      { entityName: 'Acme', entityId: '', outcome: 'rejected' },
    ],
    [
      'an opportunity name from the words',
      'createOpportunity',
      { originalUserMessage: 'create an opportunity named Initech' },
      { name: 'Initech', entityName: 'Initech' },
    ],
    [
      'a meeting name and date from the words',
      'createMeeting',
      { originalUserMessage: 'the meeting name is Budget review on friday at 4pm' },
      { name: 'Budget review', meetingTitle: 'Budget review', date: '2026-05-29T16:00:00.000' },
    ],
    [
      'a calendar event for a known meeting series',
      'saveCalendarEvent',
      { entityId: 'x', originalUserMessage: 'put the Weekly Sync meeting on tomorrow 10am' },
      { mode: 'meeting', entityName: 'Weekly Sync', entityId: '', date: '2026-05-26T10:00:00.000', title: 'Meeting' },
    ],
    [
      'no date words leave the date empty so the registry asks',
      'saveCalendarEvent',
      { title: 'Call', originalUserMessage: 'add a call with Globex' },
      { date: '', mode: 'interview', entityName: 'Globex', title: 'Call' },
    ],
    [
      'a delete takes the title and day from the words',
      'deleteCalendarEvent',
      { originalUserMessage: 'delete the Acme onsite event on 5/28' },
      { entityName: 'Acme', title: 'Acme onsite', date: '2026-05-28T12:00:00.000' },
    ],
  ])('%s', (_name, type, payload, expected) => {
    // Only the listed keys are compared, so a case says nothing about other keys the repair may
    // add.
    expect(repairActionPayload(type, payload, context)).toMatchObject(expected);
  });

  it('leaves the payload alone without a request text or for other types', () => {
    const payload = { entityName: 'Globex' };
    // Checks identity, not just equality: with nothing to repair, the very same object comes back.
    expect(repairActionPayload('updateOpportunity', payload, context)).toBe(payload);
    const other = { id: 's1', originalUserMessage: 'delete Acme' };
    expect(repairActionPayload('deleteSession', other, context)).toBe(other);
  });
});
