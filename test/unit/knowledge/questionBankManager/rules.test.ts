import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { buildNormalizedKey } from '../../../../app/src/knowledge/questionBankManager/index.ts';
import { entryIdForKey, normalizeAnswerSource, normalizeSource } from '../../../../app/src/knowledge/questionBankManager/rules.ts';
import { cleanTextOf as clean } from '../../../../common/valueChecks.ts';

describe('question bank dedupe key', () => {
  it.each([
    ['case and trailing question marks go', 'interview', 'Example_Co', 'Tell me about YOURSELF??', 'interview::example_co::tell me about yourself'],
    ['accents and dashes are deleted, not spaced', 'meeting', '', 'Café culture — how?', 'meeting::::caf culture how'],
    ['only exactly "meeting" is a meeting', 'Meeting', 'x', 'Why?', 'interview::x::why'],
    ['a missing mode is an interview', undefined, '', 'Why', 'interview::::why'],
    ['white space runs collapse, ends trimmed', 'interview', '  ACME Corp ', '  What   is\tyour\nplan ? ', 'interview::acme corp::what is your plan'],
    ['a "?" inside the question stays', 'interview', '', 'Why? Really??', 'interview::::why? really'],
    ['apostrophes are deleted', 'interview', '', "What's next?", 'interview::::whats next'],
    ['a question of only punctuation normalises to nothing', 'interview', 'x', '!!! ... ???', 'interview::x::'],
    ['an entity of only blanks is global', 'interview', '   ', 'Hi', 'interview::::hi'],
  ])('%s', (_reason, mode, entityId, question, key) => {
    expect(buildNormalizedKey(mode, entityId, question)).toBe(key);
  });

  it('derives the entry id from the SHA-256 of the key', () => {
    const key = 'interview::example_co::tell me about yourself';
    const digest = createHash('sha256').update(key).digest('hex');
    expect(entryIdForKey(key)).toBe(`qb_${digest.slice(0, 24)}`);
  });
});

describe('question bank value rules', () => {
  it.each([
    [false, ''],
    [0, ''],
    [null, ''],
    ['\uFEFF text \r\n', 'text'],
    [42, '42'],
  ])('clean(%j) is %j', (value, expected) => {
    expect(clean(value)).toBe(expected);
  });

  it.each([
    [' CSV ', 'csv'],
    ['Orvex', 'orvex'],
    ['imported', 'manual'],
    ['', 'manual'],
  ])('source %j is %j', (value, expected) => {
    expect(normalizeSource(value)).toBe(expected);
  });

  it.each([
    [' Candidate ', 'candidate'],
    ['model', 'orvex_generated'],
    [undefined, 'orvex_generated'],
  ])('answer source %j is %j', (value, expected) => {
    expect(normalizeAnswerSource(value)).toBe(expected);
  });
});
