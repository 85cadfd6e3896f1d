import { describe, it, expect } from 'vitest';
import {
  assistantDraftSignature,
  condenseProInterviewCards,
  extractJsonArrayStrings,
  extractJsonStringValue,
  memoryCardsFromResults,
  memoryContextFromResults,
  parseAgentCards,
  parseDraftAgentCard,
  shortenSentence,
  summarizeMemoryBullets,
} from '../../../../app/src/live/geminiLiveAgent.ts';
import * as pro from '../../../../app/src/live/proRealtimeAgent.ts';

const b64 = (s: string) => Buffer.from(s, 'utf8').toString('base64');
const reply = (obj: unknown) => JSON.stringify(obj);

describe('parseAgentCards (JSON form)', () => {
  it('maps the four keys in order, prefers question as a suggestion reference and caps at four cards', () => {
    const cards = parseAgentCards(
      reply({
        memory_cards: [{ fact: 'Launch slipped to May', source: 'Q1 sync' }],
        notes: [{ note: 'Ask about team size' }],
        suggestions: [{ question: 'Q ref', referenced_transcript: 'other', bullets: ['Say this'] }],
        answers: [{ question: 'Why us?', bullets: ['a', ' ', 'b'], title: 'My title' }],
        other: [{ text: 'ignored' }],
      }),
    );
    expect(cards.map((c) => c.type)).toEqual(['answer', 'suggestion', 'note', 'memory']);
    expect(cards[0]).toMatchObject({ id: b64('Why us?'), title: 'My title', bullets: ['a', 'b'] });
    expect(cards[0].agentic).toBeUndefined();
    expect(cards[1]).toMatchObject({ title: 'Say next', question: 'Q ref', id: b64('Q ref') });
    expect(cards[1].body).toBeUndefined();
    expect(cards[3]).toMatchObject({ title: 'Memory', body: 'Launch slipped to May', detail: 'Q1 sync', agentic: true });
  });

  it('gives an answer without question its id from the body, and a bodyless suggestion its text as bullet', () => {
    const cards = parseAgentCards(reply({ answers: [{ answer: 'Body text' }], suggestions: [{ text: 'Only text' }] }));
    expect(cards[0]).toMatchObject({ title: 'Answer', id: b64('Body text'), body: 'Body text' });
    expect(cards[1]).toMatchObject({ bullets: ['Only text'], id: b64('Only text') });
  });
});

describe('parseAgentCards (spoken form)', () => {
  it.each([
    [
      'narration heading and sentence removed',
      "**Analyzing the question**\nI'm now building a set of bullet points.\n- First point\n- Second point\n- Third point",
      { body: '', bullets: ['First point', 'Second point', 'Third point'] },
    ],
    [
      'opening paragraph and numbered lines',
      'Here is how I would put it.\n1. Start with scope\n2. Then the result\nA plain line after',
      { body: 'Here is how I would put it.', bullets: ['Start with scope', 'Then the result', 'A plain line after'] },
    ],
    ['no bullet lines', 'Just one spoken sentence.', { body: 'Just one spoken sentence.', bullets: ['Just one spoken sentence.'] }],
    ['a decimal number reads as a numbered line', '1.5 million tickets a year', { bullets: ['5 million tickets a year'] }],
    ['a fence around prose is read as speech, fence lines included', '```\n- one\n- two\n```', { body: '```', bullets: ['one', 'two', '```'] }],
  ])('%s', (_name, text, expected) => {
    const cards = parseAgentCards(text);
    expect(cards).toHaveLength(1);
    expect(cards[0]).toMatchObject({ type: 'answer', title: 'Suggested response', question: 'Suggested response', ...expected });
    expect(cards[0].id).toBe(b64(expected.bullets.join(' ')));
  });

  it.each([
    ['broken JSON', '{"answers": [{"question": "Why'],
    ['a list that breaks off', '[{"a":'],
    ['truncated JSON inside a code fence', '```json\n{"answers": [{"question": "Why us?", "bullets": ["One'],
    ['only narration', "**Crafting answer**\nI am finalizing the answer for presentation."],
    ['empty', '   '],
  ])('%s gives no cards', (_name, text) => {
    expect(parseAgentCards(text)).toEqual([]);
  });

  it('reads a complete fenced JSON reply as JSON', () => {
    const cards = parseAgentCards('```json\n{"notes":[{"text":"hello"}]}\n```');
    expect(cards).toEqual([{ type: 'note', title: 'Note', body: 'hello' }]);
  });
});

describe('condenseProInterviewCards', () => {
  const answer = (bullets: string[]) => parseAgentCards(reply({ answers: [{ question: 'Why?', bullets }] }));
  it.each([
    ['four bullets', answer(['a', 'b', 'c', 'd']), ['a', 'b', 'c', 'd']],
    ['five bullets cut to four', answer(['a', 'b', 'c', 'd', 'e']), ['a', 'b', 'c', 'd']],
    ['two bullets', answer(['a', 'b']), null],
    [
      'two bullets plus a note',
      parseAgentCards(reply({ answers: [{ question: 'Why?', bullets: ['a', 'b'] }], notes: [{ text: 'c' }] })),
      ['a', 'b', 'c'],
    ],
    ['no question', parseAgentCards(reply({ answers: [{ bullets: ['a', 'b', 'c'] }] })), null],
  ])('%s', (_name, cards, bullets) => {
    const out = condenseProInterviewCards(cards);
    if (!bullets) return expect(out).toEqual([]);
    expect(out).toEqual([
      { id: b64('Why?'), type: 'answer', title: 'Say next', question: 'Why?', body: '', detail: '', bullets, agentic: true },
    ]);
  });
});

describe('parseDraftAgentCard', () => {
  const interview = { mode: 'interview' };
  it.each([
    ['question and two complete bullets', '{"answers":[{"question":"Why us?","bullets":["One","Two","Thr', interview, null],
    [
      'third bullet closes',
      '{"answers":[{"question":"Why us?","bullets":["One","Two","Three"',
      interview,
      { question: 'Why us?', bullets: ['One', 'Two', 'Three'] },
    ],
    [
      'target question stands in for a missing question',
      '{"answers":[{"bullets":["One","Two","Three","Fo',
      { mode: 'interview', targetQuestion: 'Tell me about you' },
      { question: 'Tell me about you', bullets: ['One', 'Two', 'Three'] },
    ],
    ['meeting mode with only a text value', '{"notes":[{"text":"Just a body"', { mode: 'meeting' }, { body: 'Just a body', bullets: [] }],
    ['a complete reply whose condensing fails', reply({ answers: [{ question: 'Why us?', bullets: ['One', 'Two'] }] }), interview, null],
    [
      'an escaped quote is unescaped and a ] in a string cuts the list',
      '{"question":"Q","bullets":["Say \\"hi\\"","a]b","c","d"',
      { mode: 'meeting' },
      { bullets: ['Say "hi"'] },
    ],
  ])('%s', (_name, text, payload, expected) => {
    const draft = parseDraftAgentCard(text, payload, 'g1-draft');
    if (!expected) return expect(draft).toBeNull();
    expect(draft).toMatchObject({ id: 'g1-draft', type: 'answer', title: 'Draft answer', draft: true, agentic: true, ...expected });
  });

  it('keeps a meeting-mode suggestion draft as a suggestion', () => {
    const draft = parseDraftAgentCard(reply({ suggestions: [{ question: 'Ref', bullets: ['x'] }] }), { mode: 'meeting' }, 'd');
    expect(draft).toMatchObject({ type: 'suggestion', id: 'd', title: 'Draft answer', draft: true });
  });

  it('signs drafts by question, body and bullets', () => {
    expect(assistantDraftSignature({ type: 'answer', question: 'Q', bullets: ['a', 'b'] })).toBe('Q::::a|b');
  });
});

describe('partial JSON reading', () => {
  it('takes only complete strings and matches the key literally', () => {
    expect(extractJsonStringValue('{"question": "Wh', 'question')).toBe('');
    expect(extractJsonStringValue('{"a.b":"x","a_b":"y"}', 'a.b')).toBe('x');
    expect(extractJsonStringValue('{"q":"line\\nbreak"}', 'q')).toBe('line\nbreak');
    expect(extractJsonArrayStrings('{"bullets":["a","", "b"', 'bullets')).toEqual(['a', 'b']);
    expect(extractJsonArrayStrings('{"x":1}', 'bullets')).toEqual([]);
  });
});

describe('memory cards and context', () => {
  const long = 'We moved the billing queue to Zendesk in March. Escalations dropped by a third after that.';
  it('skips repeats that differ only in case and stops at three cards', () => {
    const results = [
      { text: long, source: 'Q1 Review', score: 0.9 },
      { text: long.toUpperCase(), source: 'q1 review' },
      { content: 'Second fact about routing changes that matter.', filename: 'notes.md' },
      { text: '' },
      { text: 'Third fact with enough words to count here.', knowledgeId: 'k3' },
      { text: 'Fourth fact with enough words to count here.', source: 's4' },
    ];
    const cards = memoryCardsFromResults(results);
    expect(cards).toHaveLength(3);
    expect(cards[0]).toEqual({
      type: 'memory',
      title: 'Memory',
      body: '',
      bullets: ['We moved the billing queue to Zendesk in March.', 'Escalations dropped by a third after that.'],
      detail: 'Q1 Review',
      agentic: true,
      score: 0.9,
    });
    expect(cards.map((c) => c.detail)).toEqual(['Q1 Review', 'notes.md', 'k3']);
    expect(memoryCardsFromResults('nope')).toEqual([]);
  });

  it('numbers context lines by position among the first four', () => {
    const text = memoryContextFromResults([{ text: 'a', source: 's' }, { text: '' }, { content: 'c' }, { text: 'd' }, { text: 'e' }]);
    expect(text).toBe('1. a (Source: s)\n3. c\n4. d');
  });

  it('ends sentences at speaker labels and falls back to the whole shortened text', () => {
    expect(
      summarizeMemoryBullets('Interviewer (00:12): Tell me about the migration plan. Candidate: We did it in two phases overall.'),
    ).toEqual(['Tell me about the migration plan.', 'We did it in two phases overall.']);
    expect(summarizeMemoryBullets('Short one.')).toEqual(['Short one.']);
    expect(summarizeMemoryBullets('  ')).toEqual([]);
  });

  it('shortens at the last space after position 80, else hard at the limit', () => {
    const words = `${'word '.repeat(40)}`.trim();
    const cut = shortenSentence(words, 150);
    expect(cut.endsWith('...')).toBe(true);
    expect(cut.length).toBeLessThanOrEqual(153);
    expect(cut).toBe(`${words.slice(0, 149).trim()}...`);
    expect(shortenSentence('x'.repeat(200), 150)).toBe(`${'x'.repeat(150)}...`);
    expect(shortenSentence(`${'a'.repeat(50)} ${'b'.repeat(120)}`, 150)).toBe(`${'a'.repeat(50)} ${'b'.repeat(99)}...`);
    const at120 = `${'a'.repeat(120)} ${'b'.repeat(79)}`;
    expect(shortenSentence(at120, 150)).toBe(`${'a'.repeat(120)}...`);
  });

  it('the OpenAI module offers the same parsers', () => {
    expect(pro.parseAgentCards).toBe(parseAgentCards);
    expect(pro.memoryCardsFromResults).toBe(memoryCardsFromResults);
  });
});
