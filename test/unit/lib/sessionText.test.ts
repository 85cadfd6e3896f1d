/*
 * Covers the conversions between stored session records and the text a person reads or edits:
 * transcripts, attendees and action items. Each has a parser and a writer, and the tests check
 * both single cases and the round trip, partly with generated input. The round trips hold only
 * within stated limits, because a colon separates the name from the rest and a text containing one
 * can be read differently. Note cleaning is tested too, since it changes wording and so affects
 * what grouped action items contain.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  actionItemsToText,
  attendeeNames,
  attendeesToText,
  attendeeSummary,
  cleanNoteText,
  formatTranscriptText,
  groupActionItems,
  looksLikeTranscript,
  parseActionItemsText,
  parseAttendeesText,
  parseTranscriptText,
  sameTranscript,
  splitSessionText,
} from '../../../page/lib/sessionText.ts';
import { toSecondPerson } from '../../../page/lib/secondPerson.ts';

describe('parseTranscriptText', () => {
  // A line splits at its first colon, so '10:30 works' becomes speaker 10 saying '30 works'. A
  // line without a colon continues the open turn, or starts an Unknown turn if there is none. A
  // bare speaker line is kept as an empty turn only when another speaker follows; at the end of
  // the text it is dropped.
  it.each([
    ['a line without a colon belongs to Unknown', 'hello there\nAnn: Hi!', [{ speaker: 'Unknown', text: 'hello there' }, { speaker: 'Ann', text: 'Hi!' }]],
    ['a bare speaker line followed by another speaker is an empty turn', 'Ann:\nBob: word', [{ speaker: 'Ann', text: '' }, { speaker: 'Bob', text: 'word' }]],
    ['a bare speaker line at the end adds nothing', 'Ann:', []],
    ['every line with a colon starts a turn, a clock time too', 'Ann: see you\n10:30 works', [{ speaker: 'Ann', text: 'see you' }, { speaker: '10', text: '30 works' }]],
    ['continuation lines join with line feeds, trimmed', 'Ann:  first \n  second  \n\nBob: ok', [{ speaker: 'Ann', text: 'first\nsecond' }, { speaker: 'Bob', text: 'ok' }]],
    ['blank lines before the first speaker add no Unknown turn', '\n  \nAnn: hi', [{ speaker: 'Ann', text: 'hi' }]],
    ['carriage returns are trimmed away', 'Ann: hi\r\nBob: yo\r\n', [{ speaker: 'Ann', text: 'hi' }, { speaker: 'Bob', text: 'yo' }]],
    ['a line starting with a colon is text', ': not a speaker\nAnn: x', [{ speaker: 'Unknown', text: ': not a speaker' }, { speaker: 'Ann', text: 'x' }]],
    ['not text gives no turns', undefined, []],
  ])('%s', (_name, text, expected) => {
    expect(parseTranscriptText(text)).toEqual(expected);
  });

  // Names begin and end with a letter and hold no colon, so trimming and splitting leave them
  // unchanged.
  const speaker = fc.stringMatching(/^[A-Za-z][A-Za-z ]{0,10}[A-Za-z]$/);
  // No colon and no blank at either end: a colon would start a new turn, and outer blanks would be
  // trimmed, so neither could be read back.
  const textLine = fc.stringMatching(/^[a-z0-9.,?!'][a-z0-9 .,?!']{0,20}[a-z0-9.,?!']$/);
  // Several lines per turn exercise the joining of continuation lines. At least one is required,
  // because an empty turn at the end would be lost when parsed.
  const turn = fc.record({ speaker, text: fc.array(textLine, { minLength: 1, maxLength: 3 }).map((lines) => lines.join('\n')) });

  it('reads back what formatTranscriptText wrote, for speakers and texts without colons', () => {
    fc.assert(
      fc.property(fc.array(turn, { maxLength: 8 }), (turns) => {
        expect(parseTranscriptText(formatTranscriptText(turns))).toEqual(turns);
      }),
    );
  });
});

describe('transcript text', () => {
  it('formats missing speakers as Unknown, so both forms are the same transcript', () => {
    // A turn without text still gets its line, with the blank after the colon kept.
    expect(formatTranscriptText([{ text: 'hi' }, { speaker: 'You' }])).toBe('Unknown: hi\nYou: ');
    // A missing speaker and the literal Unknown compare as equal, so reading a transcript back
    // from text does not count as a change.
    expect(sameTranscript([{ text: 'hi' }], [{ speaker: 'Unknown', text: 'hi' }])).toBe(true);
    expect(sameTranscript([{ speaker: 'A', text: 'hi' }], [{ speaker: 'B', text: 'hi' }])).toBe(false);
    expect(formatTranscriptText(undefined)).toBe('');
  });

  // The check is a guess from form. It needs two lines or more, and then either labels of more
  // than one letter followed by a colon and a blank, or a heading word with more text on its line.
  // These limits keep plain notes from being taken for a transcript.
  it.each([
    ['two labelled lines', 'Ann: Hello there\nBob: Hi Ann', true],
    ['a transcript heading', 'Meeting notes: weekly\nwe agreed on things', true],
    ['a heading in another case', 'TRANSCRIPT of the call\nsomething said', true],
    ['a heading word alone on its line', 'Transcript\nsomething said', false],
    ['one line only', 'Ann: Hello there', false],
    ['labels without a blank after the colon', 'Ann:Hello\nBob:Hi', false],
    ['a one-letter label', 'A: Hello\nB: Hi', false],
    ['plain notes', 'We agreed to ship.\nNext sync Friday.', false],
    ['empty text', '   ', false],
  ])('looksLikeTranscript: %s', (_name, text, expected) => {
    expect(looksLikeTranscript(text)).toBe(expected);
  });

  it('shows meeting notes that are a pasted transcript as the transcript', () => {
    const summary = ' Ann: We start now\nBob: Agreed ';
    // The summary moves to the transcript side and is emptied, so the same text is not shown
    // twice. The next check uses the same summary in interview mode, where it stays a summary.
    expect(splitSessionText({ mode: 'meeting', transcript: [], notes: { summary } })).toEqual({ summary: '', transcriptText: summary.trim() });
    expect(splitSessionText({ mode: 'interview', transcript: [], notes: { summary } })).toEqual({ summary: summary.trim(), transcriptText: '' });
    expect(splitSessionText({ mode: 'meeting', transcript: [{ speaker: 'You', text: 'x' }], notes: { summary: 'Done.' } })).toEqual({
      summary: 'Done.',
      transcriptText: 'You: x',
    });
  });
});

describe('attendees', () => {
  // Commas separate people and colons separate name from role. A piece without a name is dropped
  // even if it has a role, and whatever follows a second colon is lost.
  it.each([
    ['name with role, an empty piece and a name alone', 'Ann: Lead, , Bob', [{ name: 'Ann', role: 'Lead' }, { name: 'Bob', role: '' }]],
    ['a piece beginning with the colon gives nothing', ': Lead, Cy', [{ name: 'Cy', role: '' }]],
    ['parts after a second colon are dropped', 'Ann: Lead: extra', [{ name: 'Ann', role: 'Lead' }]],
    ['not text', null, []],
  ])('parseAttendeesText: %s', (_name, text, expected) => {
    expect(parseAttendeesText(text)).toEqual(expected);
  });

  it('writes editable and display text, and the names to show', () => {
    // Mixes records with a bare string, since the attendee helpers accept both forms in one list.
    const attendees = [{ name: 'Ann', role: 'Lead' }, { name: 'Bob', role: '' }, 'Cy'];
    expect(attendeesToText(attendees)).toBe('Ann: Lead, Bob, Cy');
    // This form with brackets is for display. Only the colon form above is fed back to the parser.
    expect(attendeeSummary(attendees)).toBe('Ann (Lead), Bob, Cy');
    expect(attendeesToText('Ann')).toBe('');
    expect(attendeeSummary([])).toBe('');
    expect(attendeeNames(attendees)).toEqual(['Ann', 'Bob', 'Cy']);
    // An empty name still yields one entry, so there is something to show for that attendee.
    expect(attendeeNames([{ name: '' }])).toEqual(['Unassigned']);
    // The round trip keeps names and roles but not the form: the bare string 'Cy' returns as a
    // record with an empty role.
    expect(parseAttendeesText(attendeesToText(attendees))).toEqual([{ name: 'Ann', role: 'Lead' }, { name: 'Bob', role: '' }, { name: 'Cy', role: '' }]);
  });
});

describe('note text', () => {
  // Replacements follow the case of the first letter, so 'He' gives 'You' and 'he' gives 'you',
  // but the possessive gives a small 'your' even at the start. Verbs must change along with the
  // subject, or 'He is' would end as 'You is'. Words such as 'theme' and 'shelter' contain a
  // pronoun and must stay whole.
  it.each([
    ['bold markers, blanks before stops, the candidate', '**The candidate** answered  well .', 'You answered well.'],
    ['possessive', "The candidate's answer was clear", 'your answer was clear'],
    ['pronouns by the case of their first letter', 'He said his plan; she asked her manager.', 'You said your plan; you asked your manager.'],
    ['verbs follow the new subject', 'The candidate has strong skills. He is confident .', 'You have strong skills. You are confident.'],
    ['only whole words', 'The theme helps; shelter here', 'The theme helps; shelter here'],
    ['other letter cases stay', 'HE and THE CANDIDATE', 'HE and THE CANDIDATE'],
    ['every you-verb pair', 'he leads, he owns, he needs, he brings', 'you lead, you own, you need, you bring'],
  ])('cleanNoteText: %s', (_name, text, expected) => {
    expect(cleanNoteText(text)).toBe(expected);
  });

  it('toSecondPerson writes "your" in small letters for possessives and removes blanks before stops only', () => {
    // The double blank before 'work' survives here, whereas cleanNoteText reduces such runs to one
    // blank. Only the blank before the colon is removed.
    expect(toSecondPerson("This candidate's  work : strong")).toBe('your  work: strong');
    expect(toSecondPerson(undefined)).toBe('');
  });
});

describe('action items', () => {
  it('groups texts under Unassigned and records under their attendee, in order of first appearance', () => {
    // Several record shapes are accepted: the person may be under attendee, owner or name, and the
    // content under items, text or body. Ann appears twice and is merged into her first group.
    // Null, the blank item and Cy, who has no items, leave no trace in the result.
    expect(groupActionItems(['Send **notes**', { attendee: 'Ann', items: ['Book room', ' ', 'Share deck'] }, null, { owner: 'Bob', text: 'Reply' }, { name: 'Ann', body: 'Call' }, { attendee: 'Cy' }])).toEqual([
      { attendee: 'Unassigned', items: ['Send notes'] },
      { attendee: 'Ann', items: ['Book room', 'Share deck', 'Call'] },
      { attendee: 'Bob', items: ['Reply'] },
    ]);
    expect(groupActionItems('not a list')).toEqual([]);
  });

  it('parses "attendee: item" lines and bare lines', () => {
    // A line needs text on both sides of the colon to name an attendee. ': orphan' has no name and
    // goes to Unassigned without its colon, while 'Bob:' has no item and is kept whole as an
    // unassigned text.
    expect(parseActionItemsText('Ann: book room\n\n  follow up  \nAnn: share deck\n: orphan\nBob:   ')).toEqual([
      { attendee: 'Ann', items: ['book room', 'share deck'] },
      { attendee: 'Unassigned', items: ['follow up', 'orphan', 'Bob:'] },
    ]);
  });

  // The text form has no way to tell such an item from an attendee's line, so the owner changes on
  // the way back. This is why the generated items below hold no colon.
  it('an unassigned item with a colon comes back under the name before it', () => {
    expect(parseActionItemsText(actionItemsToText(['Dana: call back']))).toEqual([{ attendee: 'Dana', items: ['call back'] }]);
  });

  // Third-person pronouns, which note cleaning rewrites, are kept out so that the generated items
  // remain plain words.
  const word = fc.stringMatching(/^[a-z]{1,8}$/).filter((text) => !['he', 'him', 'his', 'she', 'her'].includes(text));
  const item = fc.array(word, { minLength: 1, maxLength: 4 }).map((words) => words.join(' '));
  const attendee = fc.stringMatching(/^[A-Z][a-z]{1,6}$/).filter((name) => name !== 'Unassigned');
  // Mixes bare texts with attendee records. A record has at least one item, because an attendee
  // without items forms no group.
  const entry = fc.oneof(item, fc.record({ attendee, items: fc.array(item, { minLength: 1, maxLength: 3 }) }));

  it('reads back the groups actionItemsToText wrote when no item holds a colon', () => {
    fc.assert(
      fc.property(fc.array(entry, { maxLength: 8 }), (list) => {
        // The comparison is with the grouped list and not the raw one, since grouping merges
        // repeated attendees and collects bare texts under Unassigned before anything is written.
        expect(parseActionItemsText(actionItemsToText(list))).toEqual(groupActionItems(list));
      }),
    );
  });
});
