/*
 * Pins the question rules with exact examples: when a prompt is complete, how fragments are joined
 * and cleaned, and when a question repeats or outdates another. Many cases come in pairs that lie
 * just on either side of a threshold, so a changed limit fails one of the two. The word lists are
 * imported from the application and run through it.each, so an entry added there is tested without
 * an edit here. The functions are called directly with plain text, with no clock, assistant or
 * state shared between tests.
 */
import { describe, it, expect } from 'vitest';
import {
  classifyProGatePrompt, cleanProTargetQuestion, extractLatestInterviewerPrompt, hasInterviewPromptCue,
  hasLikelyCompleteInterviewerPrompt, hasLikelyTerminalCommandPhrase, hasOpenPurposeClause, hasOpenVerbFragment,
  isDanglingPromptFragment, isDuplicateRecentDisplayedQuestion, isInterviewerSetupChatter,
  isSameOrNearDuplicateQuestion, isShortFollowUpPrompt, isStaleProRun, isTinyUserFiller, isUserSpeaker,
  mergeUtteranceText, normalizeUtteranceText, parseSpeakerLine, PROMPT_TAIL_MAX_CHARS, repairMalformedQuestionLead,
  shouldMergeIntoPriorProPrompt, shouldReplaceLatestProRunText, shouldReplaceQueuedForcedRun,
  shouldStartNewIntentUtterance, stripLeadingQuestionFiller, stripTrailingAcknowledgement, textSimilarity, tokenSet,
} from '../../../../app/src/live/meetingAssistant/questionHeuristics.ts';
import { trimmedTextOf as cleanText } from '../../../../common/valueChecks.ts';
import {
  DANGLING_END_WORDS, GATE_FOLLOW_UP_PHRASES, GATE_QUESTION_WORDS, GATE_REQUEST_PHRASES, LEADING_FILLERS,
  NEW_OPENER_WORDS, NEW_UTTERANCE_OPENERS, OPEN_VERBS, OVERLAP_STOP_WORDS, PROMPT_CUES, PURPOSE_CLAUSE_BREAKS,
  SETUP_MOVE_ON_PHRASES, SHORT_FOLLOW_UPS, TINY_USER_FILLERS, TOKEN_STOP_WORDS,
} from '../../../../app/src/live/meetingAssistant/questionWordLists.ts';

/**
 * Gives numbered words, so words(3) is "w1 w2 w3". They are all different, which lets a test set
 * word counts and token overlap exactly without touching the vocabulary of the rules.
 */
const words = (count: number, prefix = 'w') => Array.from({ length: count }, (_, i) => `${prefix}${i + 1}`).join(' ');

describe('prompt gate', () => {
  // The reason names the step that decided, so the rows also pin the order of the steps. "How
  // would you use data to improve retention" has the 8 words and the opener of a stable question,
  // yet it is reported as dangling because that check comes first. In the row with two speakers
  // only the last side, "sure", is judged, and it has no cue.
  it.each([
    ['Tell me about a time you led a project.', true, true, 'terminal-punctuation'],
    ['Tell me about a time', false, false, 'dangling-fragment'],
    ['Can you walk me through your process', true, false, 'terminal-command-phrase'],
    ['walk me through your process', false, false, 'too-short-or-unclear'],
    ['I have some questions for you today.', false, false, 'setup-chatter'],
    ['okay', false, false, 'no-prompt-cue'],
    ['So what happened?', true, true, 'terminal-punctuation'],
    ['How would you use data to improve retention', false, false, 'dangling-fragment'],
    ['How would you use data to improve retention when budgets shrink', true, false, 'stable-question-shape'],
    ['Interviewer: tell me about your team\nYou: sure', false, false, 'no-prompt-cue'],
    ['Quick question: how would you handle a tough stakeholder?', true, true, 'terminal-punctuation'],
    ['', false, false, 'empty'],
    ['um, okay', false, false, 'no-prompt-cue'],
  ])('%j', (text, complete, hasStrongTerminal, reason) => {
    expect(classifyProGatePrompt(text)).toEqual({ complete, hasStrongTerminal, reason });
  });

  // The rows straddle each limit: 7 against 6 words for the command phrase, 16 against 15 for the
  // embedded question (only "next" is left out), and 8 against 7 for the stable shape. The last
  // row shows that "And then" may stand before the question word.
  it.each([
    // step 4: terminal command phrase needs 7 words
    ['Can you walk me through your process', 'terminal-command-phrase'],
    ['you walk me through your process', 'too-short-or-unclear'],
    // step 7: a question word and at least 16 words
    ['I am curious about the way your team decided what to build for the next launch', 'descriptive-embedded-question'],
    ['I am curious about the way your team decided what to build for the launch', 'too-short-or-unclear'],
    // step 8: at least 8 words with a question-word opener
    ['What is the biggest risk in your roadmap', 'stable-question-shape'],
    ['What is the biggest risk in roadmaps', 'too-short-or-unclear'],
    ['And then what is the biggest risk you saw', 'stable-question-shape'],
  ])('threshold %j → %s', (text, reason) => {
    expect(classifyProGatePrompt(text).reason).toBe(reason);
  });

  // Labels other than the user's count as one side, so Interviewer and Guest lines are merged, and
  // the repeated "the project" is kept once. The earlier question is cut off by the user's answer
  // between them. If the digest ends with the user, the user's lines are returned, so callers
  // cannot take the result to be the interviewer's.
  it('reads only the latest run of one side, merging its lines', () => {
    const digest = 'Interviewer: old question?\nYou: my answer\nInterviewer: tell me about the project\nGuest: the project and what you learned';
    expect(extractLatestInterviewerPrompt(digest)).toBe('tell me about the project and what you learned');
    expect(extractLatestInterviewerPrompt('You: first\nyou: second')).toBe('first second');
    expect(extractLatestInterviewerPrompt('no label here')).toBe('no label here');
    // a long run of one speaker gives its newest characters, starting at a word
    const monologue = Array.from({ length: 2000 }, (_, index) => `Interviewer: line ${index} of the story so far`).join('\n');
    const tail = extractLatestInterviewerPrompt(monologue);
    expect(tail.length).toBeLessThanOrEqual(PROMPT_TAIL_MAX_CHARS);
    // The lower bound keeps the cut tight: moving to the start of a word may cost a few
    // characters, not a large part of the allowed tail.
    expect(tail.length).toBeGreaterThan(PROMPT_TAIL_MAX_CHARS - 100);
    expect(tail.endsWith('line 1999 of the story so far')).toBe(true);
    expect(tail).toMatch(/^(line|\d|of|the|story|so|far)\b/);
    expect(hasLikelyCompleteInterviewerPrompt('Interviewer: Tell me about a time you failed.')).toBe(true);
  });
});

describe('setup chatter', () => {
  // Order matters in the "things like that" rows: the phrase marks chatter after the description
  // but not before it. A phrase also has to end at a word end, so "questionsx" does not count.
  it.each([
    ['I have some questions for you', true],
    ['We will ask questions, tell me about a time type questions', true],
    ["I'm looking for specific examples", true],
    ['im looking for specific examples', true],
    ['I want what exactly you did versus the team', true],
    ['what the impact was and things like that', true],
    ['things like that and what the impact was', false],
    // 8 words after a move-on phrase: a real question has started
    [`I have some questions. Tell me about ${words(8)}`, false],
    [`I have some questions. Tell me about ${words(7)}`, true],
    ['I have some questionsx', false],
  ])('%j → %s', (text, expected) => {
    expect(isInterviewerSetupChatter(text)).toBe(expected);
  });

  it('takes a move-on phrase starting inside a word', () => {
    // The letters of a move-on phrase occur inside "Reintegrate" and still count, so with eight
    // words after them the text is a started question. Demanding a word start would turn this
    // result around.
    expect(isInterviewerSetupChatter(`I have some questions. Reintegrate ${words(8)}`)).toBe(false);
  });

  // Eight words is the smallest tail that ends the chatter, so each phrase of the list has to be
  // recognised for its row to give false.
  it.each(SETUP_MOVE_ON_PHRASES)('move-on phrase %j is recognised', (entry) => {
    expect(isInterviewerSetupChatter(`I have some questions. ${entry} ${words(8)}`)).toBe(false);
  });
});

describe('dangling fragments', () => {
  // A fragment is text that should wait for more speech. The two Zendesk rows differ only in
  // letter case and give different results, so the caller must not lower-case the text first.
  // "Between product" waits for its second side, and "Tell me about your work." is closed by its
  // full stop. Empty text counts as dangling.
  it.each([
    ['How would you handle that', false],
    ['you handle that', true],
    ['how you handle that', true],
    ['Tell me about the time you had to', true],
    ['Tell me about a time you had to scale', true],
    ['How did you work across teams', true],
    ['When you were under pressure to meet the goal', true],
    ['When you were under pressure to meet tight deadlines', false],
    ['With a high ticket count but you notice a pattern', true],
    ['Tell me how you handled critical tasks', true],
    ['What did you do to maintain', true],
    ['How do you support func', true],
    ['What is your experience as a manager', true],
    ['Have you worked with tools like Zendesk', true],
    ['have you worked with tools like zendesk', false],
    ['Tell me about the integration', true],
    ['What would you say if you do have time', true],
    ['What is the difference between product', true],
    ['What is the difference between product and engineering', false],
    ['How do you evaluate whether a change works', true],
    ['How do you evaluate whether a walkthrough helps', false],
    ['How do you evaluate whether a change helps', true],
    ['Tell me about your work.', false],
    ['', true],
    ['Tell me about your last role', false],
  ])('%j → %s', (text, expected) => {
    expect(isDanglingPromptFragment(text)).toBe(expected);
  });

  it.each(DANGLING_END_WORDS)('ends with %j → dangling', (entry) => {
    expect(isDanglingPromptFragment(`tell me more about ${entry}`)).toBe(true);
  });

  it('matches end words as whole words only', () => {
    // "band" ends with the letters of "and", so a plain suffix comparison would hold back a
    // finished prompt.
    expect(isDanglingPromptFragment('tell me more about your band')).toBe(false);
  });

  // The clause is open when the text stops after "to", a verb and its object. "When budgets
  // shrink" closes it. The rule also needs the question form at the front: "Tell me how you used
  // data" does not qualify, and neither does "x1" in the place of the verb.
  it.each([
    ['How would you use data to improve retention', true],
    ['How would you use data to improve retention when budgets shrink', false],
    ['What would you do to fix churn', true],
    ['Tell me how you used data to improve retention', false],
    ['How would you use data to x1 retention', false],
  ])('open purpose clause %j → %s', (text, expected) => {
    expect(hasOpenPurposeClause(text)).toBe(expected);
  });

  it.each(PURPOSE_CLAUSE_BREAKS)('purpose clause closed by %j', (entry) => {
    expect(hasOpenPurposeClause(`how would you plan to grow ${entry} x`)).toBe(false);
  });

  // "so we need to improve" has exactly 5 words, and dropping "so" leaves 4. The verb must be the
  // bare last word: a comma after it or the form "improved" closes the fragment. The loop uses
  // "and" as the linking word instead of "to".
  it('open verb fragment needs 5 words and a linking word', () => {
    expect(hasOpenVerbFragment('so we need to improve')).toBe(true);
    expect(hasOpenVerbFragment('we need to improve')).toBe(false);
    expect(hasOpenVerbFragment('so we need to improve,')).toBe(false);
    expect(hasOpenVerbFragment('so we need to improved')).toBe(false);
    for (const verb of OPEN_VERBS) expect(hasOpenVerbFragment(`how do we plan and ${verb}`)).toBe(true);
  });

  // The command needs an object after "through", and trailing spaces are ignored. "so what
  // happened" followed by a question mark or by one more letter is not accepted, so the phrase has
  // to reach the end of the text.
  it('terminal command phrases', () => {
    expect(hasLikelyTerminalCommandPhrase('can you walk me through the process  ')).toBe(true);
    expect(hasLikelyTerminalCommandPhrase('can you walk me through')).toBe(false);
    expect(hasLikelyTerminalCommandPhrase('lets go deeper into that one')).toBe(true);
    expect(hasLikelyTerminalCommandPhrase('so what happened?')).toBe(false);
    expect(hasLikelyTerminalCommandPhrase('so what happenedx')).toBe(false);
  });
});

describe('word lists', () => {
  it.each(PROMPT_CUES)('cue %j occurs', (entry) => {
    expect(hasInterviewPromptCue(`x ${entry} y`)).toBe(true);
  });

  it('cues are whole words, apostrophes end words, and the input is not normalised', () => {
    expect(hasInterviewPromptCue('we managed it')).toBe(false);
    expect(hasInterviewPromptCue("what's up")).toBe(true);
    expect(hasInterviewPromptCue('collaborate')).toBe(false);
    // Two spaces break a cue of several words, so text has to go through normalizeUtteranceText
    // before this check.
    expect(hasInterviewPromptCue('tell  me')).toBe(false);
    expect(hasInterviewPromptCue('café')).toBe(false);
    // non-ASCII letters end a word, even those that case-fold to ASCII
    expect(hasInterviewPromptCue('\u017fcan')).toBe(true);
    // The Kelvin sign lower-cases to an ASCII k. A regular expression with both the i and u flags
    // counts it as a word character, so adding the u flag to the cue pattern could make this
    // false.
    expect(hasInterviewPromptCue('\u212acan')).toBe(true);
    expect(hasInterviewPromptCue('xcan')).toBe(false);
  });

  it.each(TINY_USER_FILLERS)('filler %j', (entry) => {
    expect(isTinyUserFiller(`${entry}!`)).toBe(true);
  });

  // Empty text and bare punctuation count as filler, so a caller can drop them by the same test.
  // The whole text must be one filler: two together or a word that merely starts like one, such as
  // "justice", do not match.
  it.each([['Thank you!', true], ['', true], ['...', true], ['okay so', false], ['uh huh yes', false], ['justice', false]])(
    'tiny filler %j → %s', (text, expected) => expect(isTinyUserFiller(text)).toBe(expected),
  );

  it.each(SHORT_FOLLOW_UPS)('short follow-up %j', (entry) => {
    expect(isShortFollowUpPrompt(`And ${entry}?`)).toBe(true);
  });

  // The question mark is required: the same kind of words with a full stop or with no mark are not
  // a follow-up.
  it.each([['And what came next?', true], ['What happened.', false], ['what happened next', false], ['', false]])(
    'short follow-up %j → %s', (text, expected) => expect(isShortFollowUpPrompt(text)).toBe(expected),
  );

  it.each(GATE_QUESTION_WORDS)('gate question word %j opens a stable question', (entry) => {
    // The final "you" is replaced by "describe" before the text is classified. A one-word entry
    // thus gives 1 + 7 + 1 = 9 words, one above the 8 that a stable question needs.
    const prompt = `${entry} ${words(7, 'x')} you`;
    expect(classifyProGatePrompt(prompt.replace(/ you$/, ' describe')).complete).toBe(true);
  });

  // "honestly" stands in front so that the phrase is found inside the text and not as its opener.
  it.each([...GATE_REQUEST_PHRASES, ...GATE_FOLLOW_UP_PHRASES])('gate phrase %j gives a stable shape', (entry) => {
    expect(classifyProGatePrompt(`honestly ${entry} the decision ${words(8, 'x')} please`).complete).toBe(true);
  });

  it('a gate phrase inside a word gives no stable shape', () => {
    // "retell meat" contains the letters "tell me" across two words, which a plain substring
    // search would accept.
    expect(classifyProGatePrompt(`honestly retell meat handle ${words(8, 'x')} please`).reason).toBe('too-short-or-unclear');
  });

  it.each(TOKEN_STOP_WORDS)('stop word %j is not a token', (entry) => {
    expect(tokenSet(`${entry} then`)).toEqual(new Set(['then']));
  });

  it.each(NEW_OPENER_WORDS)('new opener %j after a finished prompt is not merged', (entry) => {
    expect(shouldMergeIntoPriorProPrompt('Tell me about your role.', `${entry} xyz`)).toBe(false);
  });

  it.each(NEW_UTTERANCE_OPENERS)('%j after a sentence mark starts a new utterance', (entry) => {
    expect(shouldStartNewIntentUtterance('That was great.', `${entry} else`)).toBe(true);
  });

  // The mark and the word are both needed: without the full stop the speech may simply go on, and
  // "whatever" only begins with the letters of "what".
  it('new utterance needs a sentence mark and a whole opener word', () => {
    expect(shouldStartNewIntentUtterance('That was great', 'what else')).toBe(false);
    expect(shouldStartNewIntentUtterance('That was great.', 'whatever else')).toBe(false);
  });

  it.each(LEADING_FILLERS)('leading filler %j is removed', (entry) => {
    expect(stripLeadingQuestionFiller(`${entry}, tell me more`)).toBe('tell me more');
  });
});

describe('normalisation', () => {
  // trimmedTextOf removes outer whitespace only, while normalizeUtteranceText also turns each
  // inner run into one space. An object without a prototype cannot be converted to a string and
  // would throw in String(), so it has to come out as empty text.
  it('cleans and normalises any value', () => {
    expect(cleanText('  a \n b  ')).toBe('a \n b');
    expect(normalizeUtteranceText('  a \n\t b  ')).toBe('a b');
    expect(normalizeUtteranceText(undefined)).toBe('');
    expect(normalizeUtteranceText(42)).toBe('42');
    expect(normalizeUtteranceText(Object.create(null))).toBe('');
  });

  // "yeah" is removed after plain words, but "okay" only after a sentence mark, because without
  // one it may belong to the sentence.
  it.each([
    ['What did you build? Okay.', 'What did you build?'],
    ['tell me more yeah', 'tell me more'],
    ['tell me more okay', 'tell me more okay'],
    ['Done! yep.', 'Done!'],
    ['Right? ok', 'Right?'],
  ])('trailing acknowledgement %j → %j', (text, expected) => {
    expect(stripTrailingAcknowledgement(text)).toBe(expected);
  });

  // The line is split at its first colon, so later colons stay in the text, and a line without a
  // colon gets an empty speaker.
  it('speaker lines and sides', () => {
    expect(parseSpeakerLine('  System Audio : what now: really ')).toEqual({ speaker: 'System Audio', text: 'what now: really' });
    expect(parseSpeakerLine('no colon')).toEqual({ speaker: '', text: 'no colon' });
    expect(isUserSpeaker(' YOU ')).toBe(true);
    expect(isUserSpeaker('me')).toBe(false);
  });
});

describe('similarity', () => {
  it('matches the documented values', () => {
    // "the" is no token, which leaves five tokens on each side. Four are shared, since "outage"
    // and "outages" are not reduced to one stem, and 4 / 5 = 0.8.
    expect(textSimilarity('How did you handle the outage', 'how did you handle outages')).toBeCloseTo(0.8);
    expect(textSimilarity('the and of', 'a an it')).toBe(0);
    // Tokens are runs of ASCII letters and digits, so the apostrophe splits "don't" and the é cuts
    // "café" short.
    expect(tokenSet("don't café")).toEqual(new Set(['don', 't', 'caf']));
  });
});

describe('merging fragments', () => {
  // Words that end the left side and start the right are kept once. A clipped last word gives way
  // to the full one: "satis" to "satisfaction", and likewise "the" to "there", a side effect of
  // the same rule. A lone "the" on both sides is too common to be an overlap and is doubled. If
  // the right side repeats the whole left and adds to it, the right side is taken with its own
  // spelling.
  it.each([
    ['tell me about the project', 'the project and what you learned', 'tell me about the project and what you learned'],
    ['tell me about the project', 'the project', 'tell me about the project'],
    ['can you walk me through the', 'walk me through the process you used', 'can you walk me through the process you used'],
    ['tell me about the', 'there was a time', 'tell me about there was a time'],
    ['tell me about the', 'the project', 'tell me about the the project'],
    ['customer satis', 'satisfaction when things go wrong?', 'customer satisfaction when things go wrong?'],
    ['', 'hello', 'hello'],
    ['hello yeah', '', 'hello'],
    ['Tell me', 'tell me more', 'tell me more'],
    ['what about your project?', 'project', 'what about your project?'],
    // the overlap keeps the left's spelling, full stop included
    ['so the budget.', 'Budget was tight', 'so the budget. was tight.'],
  ])('%j + %j', (left, right, expected) => {
    expect(mergeUtteranceText(left, right)).toBe(expected);
  });

  it('clipped-word repair needs 3 characters', () => {
    expect(mergeUtteranceText('customer sat', 'satisfaction')).toBe('customer satisfaction');
    expect(mergeUtteranceText('customer sa', 'satisfaction')).toBe('customer sa satisfaction');
  });

  it('overlaps are at most 8 words', () => {
    // This text has nine words, and the right side repeats the last eight, from "two" to "nine".
    // That is the longest overlap looked for, so only "ten" is added.
    const eight = 'one two three four five six seven eight nine';
    expect(mergeUtteranceText(eight, 'two three four five six seven eight nine ten')).toBe(`${eight} ten`);
    // Here the common part, "one" to "nine", is nine words long. It is over the limit and no
    // shorter overlap fits, so the right side is appended whole.
    const ten = 'zero one two three four five six seven eight nine';
    expect(mergeUtteranceText(ten, 'one two three four five six seven eight nine ten')).toBe(
      `${ten} one two three four five six seven eight nine ten`,
    );
  });

  it.each(OVERLAP_STOP_WORDS)('single common word %j is no overlap', (entry) => {
    expect(mergeUtteranceText(`look at ${entry}`, `${entry} zzz`)).toBe(`look at ${entry} ${entry} zzz`);
  });
});

describe('joining decisions', () => {
  // After a finished prompt, "and" carries it on while a new opener starts another. "what
  // happened?" is joined all the same, because a short follow-up depends on the prompt before it.
  // With no previous prompt there is nothing to join.
  it.each([
    ['Tell me about your role.', 'and the team around you', true],
    ['Tell me about your role.', 'what about the team', false],
    ['Tell me about your role.', 'the challenge there', false],
    ['So tell me about the', 'project you led', true],
    ['We were talking about budgets', 'the numbers', true],
    ['We were talking about budgets', 'How did you plan?', false],
    ['Tell me about your role.', 'what happened?', true],
    ['', 'anything', false],
  ])('%j then %j → %s', (previous, current, expected) => {
    expect(shouldMergeIntoPriorProPrompt(previous, current)).toBe(expected);
  });
});

describe('cleaning the target question', () => {
  // Fillers are removed in a chain from the front, and "um" also inside the text. A text that is
  // nothing but a filler stays as it is, so the result does not become empty.
  it.each([
    ['Um, okay, so tell me about a time', 'tell me about a time'],
    ['and then um what happened', 'and then what happened'],
    ['okay', 'okay'],
    ['sorry, what?', 'sorry, what?'],
    ["let's see, let me just look at this real quick. How did you", 'How did you'],
  ])('filler %j → %j', (text, expected) => {
    expect(stripLeadingQuestionFiller(text)).toBe(expected);
  });

  // The repair needs "the" after the verb and a "when" or "after" part: the rows with "of scaling"
  // or without "the" stay untouched. An "and" that is already there is not doubled, and the second
  // question word is lower-cased.
  it.each([
    ['Are the challenges when scaling a team how did you handle them', 'What was the challenges when scaling a team and how did you handle them'],
    ['Is the moment after launch and What did you learn', 'What was the moment after launch and what did you learn'],
    ['Are the challenges of scaling how did you handle them', 'Are the challenges of scaling how did you handle them'],
    ['Are challenges when scaling how did you cope', 'Are challenges when scaling how did you cope'],
  ])('malformed lead %j', (text, expected) => {
    expect(repairMalformedQuestionLead(text)).toBe(expected);
  });

  // These are fixed repairs of speech recognition slips. "func" is changed only as a whole word,
  // so "functions" survives, and the platform rows insert one "and" however the rest was heard. In
  // the last row both the fillers and "give us" go.
  it.each([
    ['How we’ll have downstream effects', 'How will have downstream effects'],
    ['our Customer Experience Platform I’m not an internal system', 'our Customer Experience Platform and another internal system'],
    ['the customer experience platform another internal system', 'the customer experience platform and another internal system'],
    ['with other systems or teams me through your process', 'with other systems or teams Walk me through your process'],
    ['the support func and functions', 'the support function and functions'],
    ['How do you Aline them? aline', 'How do you align them? aline'],
    ['I had Just to fix it', 'I had to fix it'],
    ['give us   your take', 'your take'],
    ['Um, so give us your take', 'your take'],
  ])('recognition repair %j', (text, expected) => {
    expect(cleanProTargetQuestion(text)).toBe(expected);
  });
});

describe('repeats and stale runs', () => {
  // Changing one of ten words leaves 9 / 10 = 0.9, exactly the limit. Changing one of nine leaves
  // 8 / 9, about 0.89, just below it.
  const ten = words(10, 'alpha');
  const tenOneChanged = ten.replace('alpha10', 'beta');
  const nine = words(9, 'alpha');
  const nineOneChanged = nine.replace('alpha9', 'beta');

  it('near duplicate at 0.9 similarity, not just below', () => {
    expect(textSimilarity(ten, tenOneChanged)).toBe(0.9);
    expect(isSameOrNearDuplicateQuestion(ten, tenOneChanged)).toBe(true);
    expect(isSameOrNearDuplicateQuestion(nine, nineOneChanged)).toBe(false);
  });

  // The second argument is the newer question. It may be up to three words shorter ("at the
  // bank"), but four ("at the big bank") are too many. In the other direction added words make it
  // a new question, so the arguments cannot be swapped.
  it('near duplicate by prefix within 3 words, never when the newer adds tokens', () => {
    expect(isSameOrNearDuplicateQuestion('Tell me about your last role at the bank', 'Tell me about your last role')).toBe(true);
    expect(isSameOrNearDuplicateQuestion('Tell me about your last role at the big bank', 'Tell me about your last role')).toBe(false);
    expect(isSameOrNearDuplicateQuestion('Tell me about your last role', 'Tell me about your last role at the bank')).toBe(false);
    expect(isSameOrNearDuplicateQuestion('SAME  question', 'same question')).toBe(true);
    expect(isSameOrNearDuplicateQuestion('', 'same question')).toBe(false);
  });

  it('shown duplicate at 0.68 and within 8 extra words', () => {
    const shown = words(25, 't');
    // 17 of 25 words are shared, and 17 / 25 = 0.68 is just enough. The next text shares 16, which
    // gives 0.64.
    const close = `${words(17, 't')} ${words(8, 'n')}`;
    const far = `${words(16, 't')} ${words(9, 'n')}`;
    expect(textSimilarity(shown, close)).toBe(0.68);
    expect(isDuplicateRecentDisplayedQuestion(shown, close)).toBe(true);
    expect(isDuplicateRecentDisplayedQuestion(shown, far)).toBe(false);
    expect(isDuplicateRecentDisplayedQuestion('Tell me about your last role', 'Tell me about your last role at the bank')).toBe(true);
    // Only 5 of the 13 words are shared, far below 0.68, so this row passes by its prefix. Eight
    // extra words are the limit there, and the next row has nine.
    expect(isDuplicateRecentDisplayedQuestion('tell me about your role', `tell me about your role ${words(8, 'n')}`)).toBe(true);
    expect(isDuplicateRecentDisplayedQuestion('tell me about your role', `tell me about your role ${words(9, 'n')}`)).toBe(false);
  });

  // The first argument is the later text, the second the one the run was started for. "on a
  // product decision" adds four words and makes the run stale, while "on decisions" adds two and
  // does not.
  it('stale run: 4 more words and prefix or 0.72 similarity', () => {
    expect(isStaleProRun('tell me about a time you had to push back on a product decision', 'tell me about a time you had to push back')).toBe(true);
    expect(isStaleProRun('tell me about a time you had to push back on decisions', 'tell me about a time you had to push back')).toBe(false);
    // "lead" in front rules out the prefix rule, so similarity decides. With 1 + 18 + 6 = 25
    // words, 18 / 25 = 0.72 is just enough; with 17 shared words it is 0.68.
    const current = words(18, 'c');
    expect(isStaleProRun(`lead ${words(18, 'c')} ${words(6, 'x')}`, current)).toBe(true);
    expect(isStaleProRun(`lead ${words(17, 'c')} ${words(7, 'x')}`, current)).toBe(false);
    expect(isStaleProRun('', current)).toBe(false);
    expect(isStaleProRun(current, current)).toBe(false);
  });

  // A new text replaces the old one if it is at least as long, so equal length is enough, and an
  // empty new text never does. Whitespace is collapsed before the comparison: " x  y " has more
  // raw characters than "a b c" but loses to it. With nothing queued the new run is taken.
  it('replacement rule for the latest run and a queued forced run', () => {
    expect(shouldReplaceLatestProRunText('', 'new')).toBe(true);
    expect(shouldReplaceLatestProRunText('old', '  ')).toBe(false);
    expect(shouldReplaceLatestProRunText('tell me about it', 'tell me more now')).toBe(true);
    expect(shouldReplaceLatestProRunText('tell me about it', 'what now')).toBe(false);
    expect(shouldReplaceLatestProRunText('Tell me about it', 'tell me about it')).toBe(true);
    expect(shouldReplaceQueuedForcedRun({ targetQuestion: 'a b c' }, { targetQuestion: ' x  y ' })).toBe(false);
    expect(shouldReplaceQueuedForcedRun({ targetQuestion: 'a b c' }, { targetQuestion: 'x y z' })).toBe(true);
    expect(shouldReplaceQueuedForcedRun(null, { targetQuestion: 'x' })).toBe(true);
    expect(shouldReplaceQueuedForcedRun({ targetQuestion: 'x' }, undefined)).toBe(false);
  });
});
