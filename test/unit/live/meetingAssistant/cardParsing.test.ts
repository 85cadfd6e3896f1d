/*
 * Covers the way from a chat model's reply to displayed cards: pulling out the text, reading JSON
 * leniently, mapping reply keys to cards, then condensing, relabelling and adding a warning. The
 * steps are first tested one at a time on literal input, and cardsFromChatReply is then checked as
 * the chain that joins them. Nothing is shared between tests. The transcript digest at the end
 * works in the other direction, from spoken turns to plain text.
 */
import { describe, it, expect } from 'vitest';
import {
  addWarningToCards, cardId, cardsFromChatReply, condenseAutomaticInterviewCards, extractAssistantText,
  normalizeManualQuestionCards, parseAssistantCards, parseJsonObject, transcriptDigest, type AssistantCard,
} from '../../../../app/src/live/meetingAssistant/cardParsing.ts';

/**
 * Works out the expected id without calling cardId, so the id checks do not merely compare the
 * function with itself.
 */
const b64 = (text: string) => Buffer.from(text, 'utf8').toString('base64');

describe('reply text', () => {
  // Closed think blocks are cut out, even across line breaks, and the rest is trimmed. An unclosed
  // one stays as it is, so the JSON behind it is not lost. For objects the message content comes
  // first, then the older text field, then output_text; content given as a list of parts yields no
  // text.
  it.each([
    [undefined, ''],
    ['  plain  ', 'plain'],
    ['<think>a\nb</think> {"x":1} <think>c</think>', '{"x":1}'],
    ['<think>never closed {"x":1}', '<think>never closed {"x":1}'],
    [{ choices: [{ message: { content: ' hi ' } }] }, 'hi'],
    [{ choices: [{ message: { content: '' }, text: 'legacy' }] }, 'legacy'],
    [{ choices: [], output_text: 'responses' }, 'responses'],
    [{ choices: [{ message: { content: [{ type: 'text' }] } }] }, ''],
    [{}, ''],
  ])('%j → %j', (data, expected) => {
    expect(extractAssistantText(data)).toBe(expected);
  });
});

describe('lenient JSON', () => {
  // The results fit a cut from the first opening brace to the last closing one when the text does
  // not parse whole. "Here you go: {"a":1} thanks" gives {"a":1}, while "{"a":1} and then } more"
  // gives "{"a":1} and then }", which is no JSON, so the answer is undefined and not an exception.
  it.each([
    ['{"a":1}', { a: 1 }],
    ['[1,2]', [1, 2]],
    ['"text"', 'text'],
    ['```json\n{"a":1}\n```', { a: 1 }],
    ['Here you go: {"a":1} thanks', { a: 1 }],
    ['{"a":1} and then } more', undefined],
    ['} before {', undefined],
    ['', undefined],
    [0, undefined],
  ])('%j → %j', (text, expected) => {
    expect(parseJsonObject(text)).toEqual(expected);
  });
});

describe('chat-path cards', () => {
  it('a think block before the JSON is ignored', () => {
    const cards = parseAssistantCards(extractAssistantText('<think>hmm</think>{"answers":[{"question":"Q","bullets":["a"]}]}'));
    expect(cards).toEqual([{ id: b64('Q'), type: 'answer', title: 'Answer', question: 'Q', bullets: ['a'] }]);
  });

  // Most of these are valid JSON but not an object with the reply keys at its top level. An array
  // is not searched for one, and null must not throw. In the last reply the extra brace spoils the
  // cut.
  it.each(['[{"notes":[{"text":"x"}]}]', '42', '"notes"', 'null', '{"notes":[{"text":"x"}]} } trailing'])(
    '%j gives no cards', (reply) => expect(parseAssistantCards(reply)).toEqual([]),
  );

  it('answer without a question has an empty id; entries become text, empties dropped', () => {
    // The number 3 becomes the string "3", while the empty string and null are dropped instead of
    // turning into blank bullets.
    expect(parseAssistantCards('{"answers":[{"bullets":["a","",3,null]}]}')).toEqual([
      { id: '', type: 'answer', title: 'Answer', question: '', bullets: ['a', '3'] },
    ]);
  });

  it('keeps at most four cards in the fixed key order', () => {
    const six = JSON.stringify({ notes: Array.from({ length: 6 }, (_, i) => ({ text: `n${i}` })) });
    expect(parseAssistantCards(six).map((card) => card.body)).toEqual(['n0', 'n1', 'n2', 'n3']);
    // The reply lists notes first, yet the cards come out as answers, recaps, notes. The limit of
    // four applies after that ordering: one answer and two recaps leave room for n1, and n2 is
    // lost.
    const mixed = JSON.stringify({ notes: [{ text: 'n1' }, { text: 'n2' }], recaps: [{ recap: 'r1' }, { text: 'r2' }], answers: [{ question: 'q', bullets: [] }] });
    expect(parseAssistantCards(mixed).map((card) => `${card.type}:${card.body ?? card.question}`)).toEqual([
      'answer:q', 'recap:r1', 'recap:r2', 'note:n1',
    ]);
  });

  it('suggestions: an explicit empty bullet list without a reference gives no card', () => {
    // A missing bullets key and an empty list differ. Without the key the text itself becomes the
    // one bullet, as in the next case; with an explicit empty list there is no fallback and the
    // card is dropped.
    expect(parseAssistantCards('{"suggestions":[{"text":"say this","bullets":[]}]}')).toEqual([]);
    expect(parseAssistantCards('{"suggestions":[{"text":"say this","why":"because"}]}')).toEqual([
      { id: b64('say this'), type: 'suggestion', title: 'Say next', question: '', bullets: ['say this'], body: 'say this' },
    ]);
    // The referenced transcript serves as the question and is also what the id is made from, in
    // place of the suggestion's text.
    expect(parseAssistantCards('{"suggestions":[{"referenced_transcript":"the ask","bullets":["x"]}]}')[0]).toMatchObject({
      id: b64('the ask'), question: 'the ask', bullets: ['x'], body: '',
    });
  });

  it('a blank first field wins over a filled later one', () => {
    // A string of spaces counts as filled when the field is picked and is trimmed afterwards, so
    // nothing is left for a card. The number 0 in the next case is falsy, so the choice moves on
    // to description.
    expect(parseAssistantCards('{"screen_descriptions":[{"text":"   ","description":"desk"}]}')).toEqual([]);
    expect(parseAssistantCards('{"screen_descriptions":[{"text":0,"description":"desk"}]}')[0].body).toBe('desk');
  });

  it('maps every reply key to its card', () => {
    // The keys are spread over two replies with four entries each, because one reply with all of
    // them would be cut to four cards.
    const reply = {
      screen_descriptions: [{ description: 'screen' }],
      questions: [{ question: 'ask', why: 'w' }],
      follow_up: [{ text: 'follow', why: 'because' }],
      actions: [{ action: 'act' }],
    };
    expect(parseAssistantCards(JSON.stringify(reply))).toEqual([
      { type: 'screen_description', title: 'Screen', body: 'screen' },
      { type: 'question', title: 'Question to ask', body: 'ask', detail: 'w' },
      { type: 'follow_up', title: 'Follow-up', body: 'follow', detail: 'because' },
      { type: 'action', title: 'Action', body: 'act' },
    ]);
    // The plain string among the notes is skipped without affecting the note beside it.
    const rest = { insights: [{ insight: 'i' }], memory_cards: [{ fact: 'f', session_title: 's' }], risks: [{ risk: 'r' }], notes: [{ note: 'n' }, 'not an object'] };
    expect(parseAssistantCards(JSON.stringify(rest))).toEqual([
      { type: 'insight', title: 'Insight', body: 'i' },
      { type: 'memory', title: 'Memory', body: 'f', detail: 's', agentic: true },
      { type: 'risk', title: 'Watch', body: 'r' },
      { type: 'note', title: 'Note', body: 'n' },
    ]);
  });

  it('ids are stable Base64 of UTF-8', () => {
    // The curly apostrophe lies outside Latin-1, so btoa on the raw string would throw. Encoding
    // to UTF-8 first makes such questions work.
    expect(cardId('Wie geht’s?')).toBe(b64('Wie geht’s?'));
    expect(cardId('')).toBe('');
  });
});

describe('condensing, relabelling, warnings', () => {
  // The fixed id "x" makes it visible that condensing works out a new id instead of copying the
  // old one.
  const answer = (question: string, bullets: string[]): AssistantCard => ({ id: 'x', type: 'answer', title: 'Answer', question, bullets });

  it('three answers of two bullets give one "Say next" card with four bullets', () => {
    // Six bullets go in and the first four stay, so the third answer contributes nothing. Question
    // and id come from the first answer.
    const cards = [answer('Q1', ['a', 'b']), answer('Q2', ['c', 'd']), answer('Q3', ['e', 'f'])];
    expect(condenseAutomaticInterviewCards(cards)).toEqual([
      { id: b64('Q1'), type: 'answer', title: 'Say next', question: 'Q1', body: '', detail: '', bullets: ['a', 'b', 'c', 'd'] },
    ]);
  });

  it('without answers every card is a source; body and detail become bullets', () => {
    const note: AssistantCard = { type: 'note', title: 'Note', body: 'note body', detail: 'why' };
    expect(condenseAutomaticInterviewCards([note], 'Target?')[0]).toMatchObject({ question: 'Target?', bullets: ['note body', 'why'] });
    // The target question steps in when the card has none. With neither present, the next case
    // builds the id from the bullets joined by a space, "x y".
    expect(condenseAutomaticInterviewCards([answer('', ['x'])], 'Target?')[0]).toMatchObject({ id: b64('Target?'), question: 'Target?' });
    expect(condenseAutomaticInterviewCards([answer('', ['x', 'y'])])[0].id).toBe(b64('x y'));
    expect(condenseAutomaticInterviewCards([])).toEqual([]);
    // A card without any text yields no bullets, and then no empty "Say next" card is made.
    expect(condenseAutomaticInterviewCards([{ type: 'note' }])).toEqual([]);
  });

  it('typed-question answers are relabelled', () => {
    const cards: AssistantCard[] = [{ type: 'suggestion', title: 'Say next', body: 's' }, { type: 'note', body: 'n' }, { type: 'recap', body: 'r' }];
    // Suggestions and notes become answers. The recap passes through untouched, and as it was
    // given no title the template prints "undefined".
    expect(normalizeManualQuestionCards(cards).map((card) => `${card.type}/${card.title}`)).toEqual(['answer/Answer', 'answer/Answer', 'recap/undefined']);
  });

  it('a warning goes to the first card only', () => {
    expect(addWarningToCards([], 'warn')).toEqual([]);
    expect(addWarningToCards([{ type: 'note' }, { type: 'note' }], 'warn')).toEqual([{ type: 'note', detail: 'warn' }, { type: 'note' }]);
    expect(addWarningToCards([{ type: 'note', detail: 'was' }], 'warn')[0].detail).toBe('was warn');
    expect(addWarningToCards([{ type: 'note', detail: 'was' }], '')[0].detail).toBe('was');
  });

  it('unusable input gives empty results instead of an error', () => {
    // The cast gets past the type checker to imitate bad data at run time. The functions must
    // return an empty list and not throw.
    const notAList = undefined as unknown as AssistantCard[];
    expect(addWarningToCards(notAList, 'warn')).toEqual([]);
    expect(normalizeManualQuestionCards(notAList)).toEqual([]);
    expect(condenseAutomaticInterviewCards(notAList)).toEqual([]);
    const withHole = [null, { type: 'note' }] as unknown as AssistantCard[];
    expect(normalizeManualQuestionCards(withHole)).toEqual([null, { type: 'answer', title: 'Answer' }]);
    // The warning belongs to the first position. When that entry is null the list stays as it was,
    // and the warning is not moved on to the next card.
    expect(addWarningToCards(withHole, 'warn')).toEqual(withHole);
  });

  it('runs the whole chain for a chat reply', () => {
    const reply = { choices: [{ message: { content: '{"answers":[{"question":"Q","bullets":["a"]}],"notes":[{"text":"n"}]}' } }] };
    // An answer is present, so the note is not used as a source and "a" is the only bullet. The
    // warning ends up in the detail of the condensed card.
    expect(cardsFromChatReply(reply, { mode: 'interview', command: 'assist', runWarning: 'no screenshot' })).toEqual([
      { id: b64('Q'), type: 'answer', title: 'Say next', question: 'Q', body: '', detail: 'no screenshot', bullets: ['a'] },
    ]);
    // The same reply runs through three commands: a typed question keeps all three cards and
    // relabels them, while a say-next request in an interview condenses them to one.
    const manual = '{"suggestions":[{"text":"s1"},{"text":"s2"}],"notes":[{"text":"n"}]}';
    expect(cardsFromChatReply(manual, { mode: 'interview', command: 'manual_question' }).map((card) => card.type)).toEqual(['answer', 'answer', 'answer']);
    expect(cardsFromChatReply(manual, { mode: 'interview', command: 'suggestion', intent: 'say_next' })).toHaveLength(1);
    // When both warnings are given, the one about the screenshot wins and the other is not
    // appended.
    expect(cardsFromChatReply(manual, { mode: 'meeting', command: 'meeting_say_next', intent: 'say_next', screenshotWarning: 'w', runWarning: 'r' })[0].detail).toBe('w');
  });
});

describe('transcript digest', () => {
  it('writes one line per turn with text', () => {
    // The blank turn and the null entry leave no line behind, a missing speaker becomes "Unknown",
    // and names and texts are trimmed.
    expect(transcriptDigest([{ text: 'hello' }, { speaker: 'A', text: '  ' }, null, { speaker: ' B ', text: ' hi ' }])).toBe('Unknown: hello\nB: hi');
    expect(transcriptDigest('not a list')).toBe('');
  });
});
