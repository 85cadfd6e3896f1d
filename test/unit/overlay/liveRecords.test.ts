import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  cardKey,
  cardTypeTitle,
  defaultSessionNotes,
  mergeCards,
  mergeTranscriptItem,
  normalizeLiveCard,
  recentTranscriptText,
  type IncomingTranscriptEvent,
  type LiveCard,
  type LiveTranscriptItem,
} from '../../../page/overlay/liveRecords.ts';

const NOW = Date.UTC(2027, 0, 1, 10, 0, 0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

function fold(events: IncomingTranscriptEvent[]): LiveTranscriptItem[] {
  return events.reduce<LiveTranscriptItem[]>((items, event) => mergeTranscriptItem(items, event), []);
}

const brief = (items: LiveTranscriptItem[]) => items.map((item) => [item.speaker, item.text, item.itemId, item.partial]);

describe('mergeTranscriptItem', () => {
  it.each<[string, IncomingTranscriptEvent[], unknown[]]>([
    ['a segment of blanks changes nothing', [{ speaker: 'You', text: '  \n ' }], []],
    ['an empty speaker reads Unknown and the text is trimmed', [{ speaker: '', text: '  hello ' }], [['Unknown', 'hello', '', false]]],
    [
      'partials of one item id end as the final segment in the first partial\'s place',
      [
        { speaker: 'Them', text: 'Tell', itemId: 'sys:1', partial: true },
        { speaker: 'You', text: 'ok', itemId: 'mic:9', partial: true },
        { speaker: 'Them', text: 'Tell me', itemId: 'sys:1', partial: true },
        { speaker: 'Them', text: 'Tell me more.', itemId: 'sys:1', partial: false },
      ],
      [
        ['Them', 'Tell me more.', 'sys:1', false],
        ['You', 'ok', 'mic:9', true],
      ],
    ],
    ['two finals of one speaker without ids join with one blank', [{ speaker: 'You', text: 'Hi.' }, { speaker: 'You', text: 'Again.' }], [['You', 'Hi. Again.', '', false]]],
    ['finals of two speakers stay apart', [{ speaker: 'You', text: 'Hi.' }, { speaker: 'Them', text: 'Hello.' }], [['You', 'Hi.', '', false], ['Them', 'Hello.', '', false]]],
    [
      'a final after a partial of the same speaker is appended, not joined',
      [{ speaker: 'You', text: 'Hi', partial: true }, { speaker: 'You', text: 'Done.' }],
      [['You', 'Hi', '', true], ['You', 'Done.', '', false]],
    ],
    [
      'a final with an unknown item id joins the previous final of its speaker, which keeps its item id',
      [{ speaker: 'Them', text: 'One.', itemId: 'sys:1' }, { speaker: 'Them', text: 'Two.', itemId: 'sys:2' }],
      [['Them', 'One. Two.', 'sys:1', false]],
    ],
    ['speakers compare exactly', [{ speaker: 'you', text: 'a' }, { speaker: 'You', text: 'b' }], [['you', 'a', '', false], ['You', 'b', '', false]]],
  ])('%s', (_name, events, expected) => {
    expect(brief(fold(events))).toEqual(expected);
  });

  it('keeps the earlier item\'s colour and timestamp when joining, and never changes its input', () => {
    const first = mergeTranscriptItem([], { speaker: 'You', text: 'a', speakerColor: '#fff', timestamp: 5 } as IncomingTranscriptEvent);
    const frozen = Object.freeze([...first]);
    const joined = mergeTranscriptItem(frozen, { speaker: 'You', text: 'b', speakerColor: '#000' });
    expect(joined).toEqual([{ speaker: 'You', text: 'a b', speakerColor: '#fff', itemId: '', partial: false, timestamp: 5 }]);
    expect(first[0].text).toBe('a');
    expect(mergeTranscriptItem([], { speaker: 'You', text: 'x' })[0].timestamp).toBe(NOW);
  });
});

describe('cards', () => {
  it.each([
    ['answer', 'Answer'],
    ['suggestion', 'Say next'],
    ['follow_up', 'Follow-up'],
    ['recap', 'Recap'],
    ['action', 'Action'],
    ['insight', 'Insight'],
    ['screen_description', 'Screen'],
    ['risk', 'Watch'],
    ['note', 'Note'],
    ['memory', 'Memory'],
    ['question', 'Note'],
    ['toString', 'Note'],
    [undefined, 'Note'],
  ])('the title of type %s is %s', (type, title) => {
    expect(cardTypeTitle(type)).toBe(title);
  });

  it('normalises a bare card to a note with a generated id and drops unknown fields', () => {
    const card = normalizeLiveCard({ text: 'Body from text', why: 'Because', score: 4, bullets: 'not a list' });
    expect(card.id).toMatch(new RegExp(`^note-${NOW}-[0-9a-f]+$`));
    expect(card).toEqual({
      id: card.id,
      type: 'note',
      title: 'Note',
      body: 'Body from text',
      question: '',
      bullets: [],
      detailBullets: [],
      detail: 'Because',
      agentic: false,
      draft: false,
      timestamp: NOW,
      userAsked: false,
      isNudge: false,
    });
    expect(Object.keys(card)).toEqual(['id', 'type', 'title', 'body', 'question', 'bullets', 'detailBullets', 'detail', 'agentic', 'draft', 'timestamp', 'userAsked', 'isNudge']);
    expect(normalizeLiveCard({ type: 'question', body: 'b', userAsked: true, isNudge: true, timestamp: 7 })).toMatchObject({ title: 'Note', userAsked: true, isNudge: true, timestamp: 7 });
  });

  it('keys six parts whether the card is raw or normalised', () => {
    expect(cardKey({ type: 'answer', title: 'T', text: 'B', question: 'Q', bullets: ['a', 'b'], why: 'D' })).toBe('answer::T::B::Q::a|b::D');
    expect(cardKey({})).toBe('note::::::::::');
  });

  const old = (id: string, body: string, extra: Partial<LiveCard> = {}): LiveCard => ({ ...normalizeLiveCard({ id, type: 'answer', body, timestamp: 1 }), groupId: 'g-old', ...extra });

  it('puts new cards first in their order, even two with one key, and drops old cards that repeat a key', () => {
    const olds = [old('o1', 'Same'), old('o2', 'Kept'), old('o3', 'Kept')];
    const merged = mergeCards([{ id: 'n1', type: 'answer', body: 'Same' }, { id: 'n2', type: 'answer', body: 'Twin' }, { id: 'n3', type: 'answer', body: 'Twin' }], olds, '', 'g-7');
    expect(merged.map((card) => [card.id, card.groupId, card.timestamp])).toEqual([
      ['n1', 'g-7', NOW],
      ['n2', 'g-7', NOW],
      ['n3', 'g-7', NOW],
      ['o2', 'g-old', 1],
    ]);
    expect(olds).toHaveLength(3);
  });

  it('drops the replaced card whatever the new cards hold, and matches by id nowhere else', () => {
    const merged = mergeCards([{ id: 'o2', type: 'answer', body: 'Different' }], [old('o1', 'Draft'), old('o2', 'Kept')], 'o1');
    expect(merged.map((card) => [card.id, card.body])).toEqual([
      ['o2', 'Different'],
      ['o2', 'Kept'],
    ]);
    expect(merged[0].groupId).toBe(`g-${NOW}`);
  });

  it('a raw card keeps its own group, and a raw card without title still replaces its normalised twin', () => {
    const merged = mergeCards([{ type: 'answer', body: 'Twin', groupId: 'g-own' }], [old('o1', 'Twin')]);
    expect(merged.map((card) => [card.body, card.groupId])).toEqual([['Twin', 'g-own']]);
  });

  it('holds at most 12 cards', () => {
    const thirteen = Array.from({ length: 13 }, (_, index) => ({ id: `n${index}`, body: `card ${index}` }));
    expect(mergeCards(thirteen, [old('o1', 'old')]).map((card) => card.id)).toEqual(thirteen.slice(0, 12).map((card) => card.id));
    expect(mergeCards()).toEqual([]);
  });
});

describe('session notes', () => {
  const turns = fold([
    { speaker: 'A', text: '1' },
    { speaker: 'B', text: '2' },
    { speaker: 'A', text: '3', partial: true },
    { speaker: 'B', text: '4' },
    { speaker: 'A', text: '5' },
  ]);
  const cards = [
    normalizeLiveCard({ type: 'action', body: 'Send the deck' }),
    normalizeLiveCard({ type: 'follow_up', question: 'Ask about budget' }),
    normalizeLiveCard({ type: 'action' }),
    normalizeLiveCard({ type: 'answer', body: 'Not an action' }),
  ];

  it('recent text is the last four turns', () => {
    expect(recentTranscriptText(turns)).toBe('B: 2 A: 3 B: 4 A: 5');
    expect(recentTranscriptText([])).toBe('');
  });

  it.each<[string, LiveTranscriptItem[], LiveCard[], string | undefined, unknown]>([
    ['an interview has none', turns, cards, 'interview', { summary: '', actionItems: [] }],
    ['no mode reads as an interview', turns, cards, undefined, { summary: '', actionItems: [] }],
    ['a meeting has the recent turns and its action cards', turns, cards, 'meeting', { summary: 'B: 2 A: 3 B: 4 A: 5', actionItems: ['Send the deck', 'Ask about budget'] }],
    ['an empty meeting capture has the fixed summary', [], [], 'meeting', { summary: 'Session saved from Orvex.', actionItems: [] }],
  ])('%s', (_name, transcript, list, mode, expected) => {
    expect(defaultSessionNotes(transcript, list, mode)).toEqual(expected);
  });
});
