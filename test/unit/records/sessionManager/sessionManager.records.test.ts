/*
 * Checks the functions that turn loose input into the form the session store keeps: ids, outcomes,
 * file names, whole session records, cards and action items. Tables pair inputs with exact
 * results, and a random-text test covers the id rules that no table could exhaust. The same rules
 * recur from part to part: text is trimmed, blank entries are dropped, and a missing or unknown
 * value gets a default instead of an error. Nothing here touches the disk; the clock is the one
 * outside state, faced by the default id and date.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import fc from 'fast-check';
import {
  isUsableFileId,
  normalizeActionItems,
  normalizeCard,
  normalizeOutcome,
  normalizeSessionRecord,
  sanitizeId,
} from '../../../../app/src/records/sessionManager.ts';

// A clock frozen by one test would otherwise stay frozen for the tests after it.
afterEach(() => vi.useRealTimers());

describe('sanitizeId', () => {
  // A run of blanks and punctuation becomes one underscore, and none stays at the ends: the comma
  // and blank in "  Acme, Inc.  " give a single one, and the final dot gives nothing. Input with
  // no letter or digit falls back to general. The number 42 is turned into text, but 0 is treated
  // like a missing value.
  it.each([
    ['blanks and punctuation around a company', '  Acme, Inc.  ', 'acme_inc'],
    ['a meeting title with a number', 'Weekly sync #3', 'weekly_sync_3'],
    ['underscores at both ends and doubled inside', '__Hello__World__', 'hello_world'],
    ['an id already in form', 'a_b', 'a_b'],
    ['empty text', '', 'general'],
    ['only punctuation', '!!!', 'general'],
    ['accented letters are kept', 'Société Générale', 'société_générale'],
    ['letters of another script are kept', 'Совещание', 'совещание'],
    ['umlauts and a slashed o are kept', 'Ünïcødé GmbH', 'ünïcødé_gmbh'],
    ['a number', 42, '42'],
    ['zero counts as missing', 0, 'general'],
    ['null', null, 'general'],
  ])('%s', (_name, input, expected) => {
    expect(sanitizeId(input)).toBe(expected);
  });

  it('bounds a long name to 100 characters, keeping long names that share a start apart', () => {
    // Sixty words of four letters joined by underscores make 299 characters, well over the limit.
    const long = 'Acme '.repeat(60);
    const id = sanitizeId(long);
    expect(id).toHaveLength(100);
    // A shortened id must not change when it is sanitized again, or a record saved under it could
    // not be found by its own id.
    expect(sanitizeId(id)).toBe(id);
    // The two names agree in their first 300 characters, so plainly cutting them at 100 would give
    // both the same id.
    expect(sanitizeId(`${long}x`)).not.toBe(id);
  });

  it('is idempotent and always gives lower-case words of letters and digits joined by single underscores', () => {
    // The binary unit draws from the whole range of code points, so combining marks and scripts
    // that no table lists turn up as well.
    fc.assert(
      fc.property(fc.string({ unit: 'binary' }), (text) => {
        const id = sanitizeId(text);
        expect(sanitizeId(id)).toBe(id);
        // Combining marks count as part of a word, or accents written as separate characters would
        // break it up. The pattern also demands at least one character, so text with nothing
        // usable cannot give an empty id.
        expect(id).toMatch(/^[\p{L}\p{M}\p{N}]+(_[\p{L}\p{M}\p{N}]+)*$/u);
        // The limit is counted in bytes and not in characters: 100 Cyrillic letters would take 200
        // bytes in UTF-8.
        expect(new TextEncoder().encode(id).length).toBeLessThanOrEqual(100);
      }),
    );
  });
});

describe('normalizeOutcome', () => {
  // Trimmed and lower-cased first, then compared with the known outcomes. An unknown word becomes
  // active and is not reported as an error.
  it.each([
    ['Offer with blanks', '  Offer ', 'offer'],
    ['each member kept', 'rejected', 'rejected'],
    ['an unknown word', 'ghosted', 'active'],
    ['empty text', '', 'active'],
    ['missing', undefined, 'active'],
  ])('%s', (_name, input, expected) => {
    expect(normalizeOutcome(input)).toBe(expected);
  });
});

describe('file ids', () => {
  // The id becomes a file name, so separators, drive colons and dot folders could lead out of the
  // entity's folder. The name meta is refused in any case because it would land on the entity's
  // meta.json. Windows reserves device names even with an extension, hence lpt1.backup, but its
  // numbered ports start at 1, so com0 passes.
  it.each([
    ['a clock id', '1767225600000', true],
    ['an id with dots inside', 'v1.2', true],
    ['empty after trimming', '   ', false],
    ['the current folder', '.', false],
    ['the parent folder', '..', false],
    ['a path separator', 'a/b', false],
    ['a backslash', 'a\\b', false],
    ['a Windows drive colon', 'c:x', false],
    ['a control character', 'a\u0001b', false],
    ['a wildcard', 'a*', false],
    ['a double quote', 'say"hi', false],
    ['the entity meta file', 'meta', false],
    ['the meta file in capitals', 'META', false],
    ['a device name', 'CON', false],
    ['a device name in lower case', 'nul', false],
    ['a numbered port', 'Com7', false],
    ['a printer port with an extension', 'lpt1.backup', false],
    ['a device name as part of a word', 'console', true],
    ['port zero is no device', 'com0', true],
  ])('%s', (_name, id, usable) => {
    expect(isUsableFileId(id)).toBe(usable);
  });
});

describe('normalizeSessionRecord', () => {
  it('gives an empty record every default', () => {
    // The default id and date both come from the clock. Freezing it makes them predictable: the id
    // is the date's instant in milliseconds, as text.
    vi.useFakeTimers({ now: new Date('2027-01-01T10:00:00.000Z') });
    expect(normalizeSessionRecord({})).toEqual({
      id: String(Date.parse('2027-01-01T10:00:00.000Z')),
      mode: 'interview',
      entity: { id: 'general', name: 'General', role: '', kind: 'interview' },
      title: 'Interview session',
      phase: '',
      attendees: [],
      date: '2027-01-01T10:00:00.000Z',
      transcript: [],
      notes: { summary: '', actionItems: [] },
      cards: [],
      grading: null,
      source: 'native',
    });
  });

  // Shows which source wins. The entity comes first, then the company, and a meeting can take its
  // title. A name of blanks still counts as given, so the company Acme is not used and the name
  // ends up as the id, general. The record's role is used when the entity has none.
  it.each([
    ['a company without entity', { company: 'Acme' }, { id: 'acme', name: 'Acme', role: '', kind: 'interview' }],
    ['a meeting title without entity', { mode: 'meeting', title: 'Weekly sync' }, { id: 'weekly_sync', name: 'Weekly sync', role: '', kind: 'meeting' }],
    ['a blank name and no id', { entity: { name: '   ' } }, { id: 'general', name: 'general', role: '', kind: 'interview' }],
    ['an id given as a display name', { entity: { id: ' Big Co ', name: 'Big Co', role: ' PM ' } }, { id: 'big_co', name: 'Big Co', role: 'PM', kind: 'interview' }],
    ['a blank-only name is taken, not passed over', { entity: { name: '  ' }, company: 'Acme' }, { id: 'general', name: 'general', role: '', kind: 'interview' }],
    ['a record role behind the entity role', { company: 'Acme', role: 'Dev' }, { id: 'acme', name: 'Acme', role: 'Dev', kind: 'interview' }],
  ])('entity of %s', (_name, input, entity) => {
    expect(normalizeSessionRecord(input).entity).toEqual(entity);
  });

  // The comparison is exact, so a capital M is enough to fall back to interview.
  it.each([
    ['"Meeting" is not meeting', { mode: 'Meeting' }, 'interview'],
    ['exactly meeting', { mode: 'meeting' }, 'meeting'],
  ])('mode: %s', (_name, input, mode) => {
    expect(normalizeSessionRecord(input).mode).toBe(mode);
  });

  it.each([
    ['a meeting turns grading examples into plain action items', 'meeting', ['a', '  ', 'b']],
    ['an interview keeps no action items', 'interview', []],
  ])('%s', (_name, mode, actionItems) => {
    // There are no notes in the input, so they are made from the grading: the trimmed reasoning
    // becomes the summary.
    const session = normalizeSessionRecord({ mode, grading: { reasoning: ' why ', examples: ['a', '  ', 'b'] } });
    // For the meeting the expected list is a and b, the blank entry being dropped; for the
    // interview it is empty from the start.
    expect(session.notes).toEqual({ summary: 'why', actionItems: actionItems.filter((item) => item.trim()) });
  });

  // Interview ratings are whole numbers and meeting ratings may keep a fraction, so 4.5 gives 5 in
  // one and stays 4.5 in the other. Values above the scale are held at 5, and whatever cannot be
  // read as a rating gives 0.
  it.each([
    ['4.5 rounds up in an interview', 'interview', { status: 'complete', transcriptRating: 4.5 }, 5],
    ['4.5 stays in a meeting', 'meeting', { status: 'complete', transcriptRating: 4.5 }, 4.5],
    ['text that is no number gives 0', 'interview', { transcriptRating: 'great' }, 0],
    ['null gives 0', 'interview', { transcriptRating: null }, 0],
    ['7 is clamped to 5', 'interview', { transcriptRating: 7 }, 5],
  ])('grading rating: %s', (_name, mode, grading, rating) => {
    // The expected rating is written over the input's own, so this also checks that other fields
    // such as status pass through.
    expect(normalizeSessionRecord({ mode, grading }).grading).toMatchObject({ ...grading, transcriptRating: rating });
  });

  it('keeps a grading without a rating field as it is, and an empty grading as null', () => {
    // A missing rating is not the same as a null one: null becomes 0, while a missing field is not
    // added.
    expect(normalizeSessionRecord({ grading: { status: 'pending', extra: 1 } }).grading).toEqual({ status: 'pending', extra: 1 });
    expect(normalizeSessionRecord({ grading: {} }).grading).toBeNull();
  });

  it('drops turns without text, attendees without a name and the caller\'s extra fields', () => {
    // Plain text and null inside the lists are skipped without an error. A turn needs text but no
    // speaker, which becomes Unknown; an attendee needs a name.
    const session = normalizeSessionRecord({
      transcript: [{ speaker: '', text: ' hi ' }, { speaker: 'You', text: '   ' }, 'plain', null],
      attendees: [{ name: ' Ann ', role: 'PM' }, { role: 'x' }, 'Bob'],
      startedAt: 'now',
      entity: { name: 'Acme', outcome: 'offer' },
    });
    expect(session.transcript).toEqual([{ speaker: 'Unknown', text: 'hi', speakerColor: '' }]);
    expect(session.attendees).toEqual([{ name: 'Ann', role: 'PM' }]);
    expect(session).not.toHaveProperty('startedAt');
    // The outcome belongs to the entity's meta, so it is not repeated in the session record.
    expect(session.entity).not.toHaveProperty('outcome');
  });

  it('leaves its input unchanged', () => {
    // These values all need rewriting (an id with a blank, a rating as text, a turn without a
    // speaker), so a function that worked in place would be caught.
    const input = { entity: { id: 'X Y' }, grading: { transcriptRating: '4.4' }, transcript: [{ text: 'a' }] };
    const copy = structuredClone(input);
    normalizeSessionRecord(input);
    expect(input).toEqual(copy);
  });
});

describe('cards and action items', () => {
  // A card with no content gives null. Otherwise missing parts are filled from others: text serves
  // as the body, the type as the title, and note as the type.
  it.each([
    ['only blank bullets', { type: 'answer', bullets: ['  ', ''] }, null],
    ['a text becomes the body, the type the title', { id: 'c1', type: 'answer', text: 'Say yes' }, { id: 'c1', type: 'answer', title: 'answer', body: 'Say yes', question: '', bullets: [], detail: '' }],
    ['no type makes a note', { id: 'c2', body: 'b' }, { id: 'c2', type: 'note', title: 'note', body: 'b', question: '', bullets: [], detail: '' }],
    ['live-card fields are dropped', { id: 'c3', question: 'q?', draft: true, groupId: 'g' }, { id: 'c3', type: 'note', title: 'note', body: '', question: 'q?', bullets: [], detail: '' }],
  ])('card: %s', (_name, card, expected) => {
    expect(normalizeCard(card)).toEqual(expected);
  });

  it('makes a card id from the type, the clock and random digits', () => {
    // The random digits keep cards made in the same millisecond apart. The non-null mark is needed
    // because an empty card gives null.
    expect(normalizeCard({ type: 'risk', body: 'b' })!.id).toMatch(/^risk-\d+-[0-9a-f]{13}$/);
  });

  // Whatever shape comes in, the result is a list of groups, one attendee with a list of texts.
  // Plain text has no owner and goes to Unassigned, and a group whose items are all gone is
  // dropped with them.
  it.each([
    ['blanks are dropped', ['   ', '', null], []],
    ['a text goes to Unassigned', [' call Bob '], [{ attendee: 'Unassigned', items: ['call Bob'] }]],
    ['an owner with one text', [{ owner: 'Ann', text: 'send deck' }], [{ attendee: 'Ann', items: ['send deck'] }]],
    ['a list of items, blanks dropped', [{ attendee: 'Kim', items: ['a', ' ', 'b'] }], [{ attendee: 'Kim', items: ['a', 'b'] }]],
    ['a group without items is dropped', [{ attendee: 'Kim', items: [] }, { name: 'Lee' }], []],
    ['not a list', 'do it', []],
  ])('action items: %s', (_name, input, expected) => {
    expect(normalizeActionItems(input)).toEqual(expected);
  });
});
