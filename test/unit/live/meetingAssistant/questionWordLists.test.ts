// Every word list the assistant's text rules use: each entry is matched as a whole word or phrase, and a near miss
// (the entry glued to more letters, or a word one step away) is not.
import { describe, it, expect } from 'vitest';
import {
  classifyProGatePrompt, hasLikelyTerminalCommandPhrase, hasOpenPurposeClause, hasOpenVerbFragment,
  isDanglingPromptFragment, isInterviewerSetupChatter, repairMalformedQuestionLead, shouldMergeIntoPriorProPrompt,
  stripTrailingAcknowledgement, tokenSet,
} from '../../../../app/src/live/meetingAssistant/questionHeuristics.ts';
import {
  ACKNOWLEDGEMENT_AFTER_MARK, DANGLING_EXCEPTION_END_WORDS, DANGLING_EXCEPTION_QUESTION_WORDS,
  DANGLING_REFERENCE_END_WORDS, GATE_QUESTION_WORDS, MALFORMED_FOLLOW_UP_WORDS, MALFORMED_LEAD_ARTICLES,
  MALFORMED_LEAD_TIME_WORDS, MALFORMED_LEAD_VERBS, NEW_OPENER_WORDS, OPEN_VERB_LINKS, PURPOSE_MODALS,
  TRAILING_ACKNOWLEDGEMENT,
} from '../../../../app/src/live/meetingAssistant/questionWordLists.ts';
import {
  isLikelyCompleteAsrQuestion, isLikelyInterviewQuestionText, splitQuestionishSegments,
} from '../../../../app/src/live/meetingAssistant/interviewQuestion.ts';
import { isStarQuestion } from '../../../../app/src/live/assistantPrompts.ts';

/**
 * Gives numbered words that pad a prompt to a wanted length without forming a list entry:
 * filler(3) is "x1 x2 x3".
 */
const filler = (count: number) => Array.from({ length: count }, (_, i) => `x${i + 1}`).join(' ');

describe('question heuristics lists', () => {
  // The question before the entry must survive with its mark, and the full stop after the entry
  // goes with the entry. With an "s" glued on, the entry no longer matches and the text comes back
  // unchanged.
  it.each(ACKNOWLEDGEMENT_AFTER_MARK)('acknowledgement %j after a sentence mark goes', (entry) => {
    expect(stripTrailingAcknowledgement(`Why did it fail? ${entry}.`)).toBe('Why did it fail?');
    expect(stripTrailingAcknowledgement(`Why did it fail? ${entry}s`)).toBe(`Why did it fail? ${entry}s`);
  });

  it.each(TRAILING_ACKNOWLEDGEMENT)('trailing %j goes without a mark', (entry) => {
    expect(stripTrailingAcknowledgement(`tell me more ${entry}.`)).toBe('tell me more');
    expect(stripTrailingAcknowledgement(`tell me more ${entry}s`)).toBe(`tell me more ${entry}s`);
  });

  it('a stop word glued to letters stays a token', () => {
    // "then" begins with the letters of "the", and "tothe" is two short words run together. A
    // match on part of a token would cut or drop them.
    expect(tokenSet('ands tothe then')).toEqual(new Set(['ands', 'tothe', 'then']));
  });

  it('a move-on phrase that is misspelt keeps the preamble', () => {
    expect(isInterviewerSetupChatter(`I have some questions. walk me thru ${filler(8)}`)).toBe(true);
  });

  it.each(GATE_QUESTION_WORDS)('question word %j opens a stable question', (entry) => {
    // "decision" is a cue but neither a request nor a follow-up phrase, so only the opener decides
    expect(classifyProGatePrompt(`${entry} ${filler(6)} decision`).reason).toBe('stable-question-shape');
    // The glued "s" takes away the opener while the padding and the cue stay the same, so the
    // changed reason comes from the opener alone.
    expect(classifyProGatePrompt(`${entry}s ${filler(6)} decision`).reason).toBe('too-short-or-unclear');
  });

  it.each([
    'walk me through process', 'walk me through your process', 'walk me through the process', 'walk me through that process',
    'walk me through this process', 'what happened', 'what was the outcome', 'what came next',
    'under pressure to meet tight deadlines', 'go deeper into that', 'going deeper into that one',
  ])('terminal command phrase %j', (entry) => {
    // The leading "so" shows that the phrase may stand after other words, and the two spaces at
    // the end show that trailing blanks do not hide it.
    expect(hasLikelyTerminalCommandPhrase(`so ${entry}  `)).toBe(true);
    expect(hasLikelyTerminalCommandPhrase(`so ${entry}s`)).toBe(false);
  });

  it.each(DANGLING_REFERENCE_END_WORDS)('ending on %j dangles', (entry) => {
    expect(isDanglingPromptFragment(`tell me more about ${entry}`)).toBe(true);
    expect(isDanglingPromptFragment(`tell me more about ${entry}x`)).toBe(false);
  });

  // An ending that would otherwise dangle is accepted because the short text opens with "how".
  // "hows" keeps the word count but is no question word, so the exception falls away.
  it.each(DANGLING_EXCEPTION_END_WORDS)('%j after a question word in 5 words does not dangle', (entry) => {
    expect(isDanglingPromptFragment(`how did you handle ${entry}`)).toBe(false);
    expect(isDanglingPromptFragment(`hows you handle ${entry}`)).toBe(true);
  });

  it.each(DANGLING_EXCEPTION_QUESTION_WORDS)('question word %j keeps a trailing "that" open', (entry) => {
    expect(isDanglingPromptFragment(`so ${entry} we fix that`)).toBe(false);
    expect(isDanglingPromptFragment(`so ${entry}x we fix that`)).toBe(true);
  });

  // In the first two pairs a past-tense verb at the end leaves the prompt open and the bare verb
  // closes it. In the third, "or turning" still lacks its object, and one added "it" completes it.
  it.each([
    ['Tell me about a project you managed', 'Tell me about a project you manage'],
    ['Tell me about a project you audited', 'Tell me about a project you audit'],
    ['So how do you typically go about managing that or turning', 'So how do you typically go about managing that or turning it'],
  ])('dangling shape %j, not %j', (open, closed) => {
    expect(isDanglingPromptFragment(open)).toBe(true);
    expect(isDanglingPromptFragment(closed)).toBe(false);
  });

  it.each(PURPOSE_MODALS)('"how %s you" opens a purpose clause', (entry) => {
    expect(hasOpenPurposeClause(`how ${entry} you use data to improve retention`)).toBe(true);
    // If the entry is "would", the text reads "how wouldn't you": the modal is no longer a whole
    // word, so no clause is opened.
    expect(hasOpenPurposeClause(`how ${entry}n't you use data to improve retention`)).toBe(false);
  });

  it('a word that only begins like a clause break leaves the purpose clause open', () => {
    // "whenever" starts with the letters of "when". If that were enough to end the clause, the
    // result would turn false.
    expect(hasOpenPurposeClause('how would you plan to grow whenever x')).toBe(true);
  });

  it.each(OPEN_VERB_LINKS)('linking word %j before a bare verb', (entry) => {
    expect(hasOpenVerbFragment(`how do we plan ${entry} improve`)).toBe(true);
    expect(hasOpenVerbFragment(`how do we plan ${entry}s improve`)).toBe(false);
  });

  it.each(NEW_OPENER_WORDS)('%j glued to letters is no new opener', (entry) => {
    // True means that the second text is joined to the prior prompt. With "zz" glued on, the
    // opener is an ordinary word and starts no prompt of its own.
    expect(shouldMergeIntoPriorProPrompt('Tell me about your role.', `${entry}zz xyz`)).toBe(true);
  });

  it.each(MALFORMED_LEAD_VERBS)('garbled lead after %j', (entry) => {
    // The verb is replaced by "What was", and "and" is put before "how", which makes one readable
    // question out of two run together. A near miss is returned as given, not half repaired.
    expect(repairMalformedQuestionLead(`${entry} the issue when we shipped how did you fix it`)).toBe(
      'What was the issue when we shipped and how did you fix it',
    );
    expect(repairMalformedQuestionLead(`${entry}n the issue when we shipped how did you fix it`)).toBe(
      `${entry}n the issue when we shipped how did you fix it`,
    );
  });

  // The matched article is carried over into the repaired text instead of being fixed to "the".
  // The near miss made from "the" is "these", a real word that must not trigger the repair.
  it.each(MALFORMED_LEAD_ARTICLES)('garbled lead with article %j', (entry) => {
    expect(repairMalformedQuestionLead(`Are ${entry} issue when we shipped how did you fix it`)).toBe(
      `What was ${entry} issue when we shipped and how did you fix it`,
    );
    expect(repairMalformedQuestionLead(`Are ${entry}se issue when we shipped how did you fix it`)).toBe(
      `Are ${entry}se issue when we shipped how did you fix it`,
    );
  });

  it.each(MALFORMED_LEAD_TIME_WORDS)('garbled lead with %j', (entry) => {
    expect(repairMalformedQuestionLead(`Are the issues ${entry} we shipped how did you fix it`)).toBe(
      `What was the issues ${entry} we shipped and how did you fix it`,
    );
    expect(repairMalformedQuestionLead(`Are the issues ${entry}x we shipped how did you fix it`)).toBe(
      `Are the issues ${entry}x we shipped how did you fix it`,
    );
  });

  it.each(MALFORMED_FOLLOW_UP_WORDS)('garbled lead followed by %j', (entry) => {
    expect(repairMalformedQuestionLead(`Are the issues when we shipped ${entry} you fix it`)).toBe(
      `What was the issues when we shipped and ${entry} you fix it`,
    );
    expect(repairMalformedQuestionLead(`Are the issues when we shipped ${entry}x you fix`)).toBe(
      `Are the issues when we shipped ${entry}x you fix`,
    );
  });
});

describe('interview question detection lists', () => {
  // The full stop stays with the first segment and the entry opens the second. With "canx" for
  // "can" there is no cut, and the text comes back as one segment.
  it.each(['can', 'could', 'would', 'what', 'why', 'how', 'if'])('a full stop before %j cuts a segment', (entry) => {
    expect(splitQuestionishSegments(`Done. ${entry} next`)).toEqual(['Done.', `${entry} next`]);
    expect(splitQuestionishSegments(`Done. ${entry}x next`)).toEqual([`Done. ${entry}x next`]);
  });

  // Both texts of a row end in these same nine words, so a different verdict cannot come from the
  // word count.
  const longTail = 'for the people on our side of the house';
  it.each([
    ['have you had', 'gen ai', 'customer support'],
    ['have you had', 'generative ai', 'support workflows'],
    ['have you had', 'automation', 'workflows'],
    ...['downstream', 'systems', 'teams', 'effects', 'impact'].flatMap((word) => [
      ['walk me through', 'process', word], ['talk me through', 'process', word],
    ]),
  ])('unpunctuated %j … %j … %j', (first, second, third) => {
    expect(isLikelyCompleteAsrQuestion(`${first} the ${second} work and ${third} ${longTail}`)).toBe(true);
    // The first two parts still match here, so two parts out of three do not make the question
    // complete.
    expect(isLikelyCompleteAsrQuestion(`${first} the ${second} work and ${third}x ${longTail}`)).toBe(false);
  });

  // The announcement outweighs the request "Tell me about yourself" that follows it. Once
  // "questions" is spoilt, that request counts and the result is true.
  it.each(['i have', "i've got", 'i will', "i'll"])('announcement %j … questions', (entry) => {
    expect(isLikelyInterviewQuestionText(`${entry} some questions. Tell me about yourself`)).toBe(false);
    expect(isLikelyInterviewQuestionText(`${entry} some questionsx. Tell me about yourself`)).toBe(true);
  });
});

describe('STAR lists', () => {
  it.each(['tell me', 'talk me', 'walk me', 'describe', 'explain', 'share', 'give'])('lead %j … time', (entry) => {
    expect(isStarQuestion(`${entry} the time`)).toBe(true);
    expect(isStarQuestion(`${entry}s the time`)).toBe(false);
  });

  // "conflict" and "conflicted" are separate rows because a whole-word match on the shorter one
  // does not cover the longer one.
  it.each([
    'time', 'example', 'situation', 'scenario', 'conflict', 'conflicted', 'navigated', 'navigating', 'handled', 'handling', 'action',
  ])('tell me … %j', (entry) => {
    expect(isStarQuestion(`tell me the ${entry}`)).toBe(true);
    expect(isStarQuestion(`tell me the ${entry}z`)).toBe(false);
  });

  it.each([
    'describe a', 'describe an', 'give example', 'share an example', 'have you had', 'have you ever had', 'have you encountered',
    'how did you', 'time you had to', 'time when you', 'example of a time', 'example of how you', 'tell me about a time',
    'tell me about your most',
  ])('phrase %j', (entry) => {
    // The two texts differ only in the space before "zz", so the phrase must end at a word
    // boundary. The "so" shows that it need not open the text.
    expect(isStarQuestion(`so ${entry} zz`)).toBe(true);
    expect(isStarQuestion(`so ${entry}zz`)).toBe(false);
  });
});
