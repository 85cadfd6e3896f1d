/*
 * Runs the text functions over generated and very long input and checks properties that must hold
 * whatever the text is, not exact outputs. fast-check draws plain strings, joined vocabulary words
 * and values that are not text at all. The two function lists feed both the never-throws test and
 * the long-input test, so a function added to a list is covered by both. Similarity and whitespace
 * normalisation have properties of their own.
 */
import { describe, it, expect } from 'vitest';
import fc from 'fast-check';
import * as heuristics from '../../../../app/src/live/meetingAssistant/questionHeuristics.ts';
import * as detection from '../../../../app/src/live/meetingAssistant/interviewQuestion.ts';
import { isStarQuestion } from '../../../../app/src/live/assistantPrompts.ts';
import { parseAssistantCards, extractAssistantText } from '../../../../app/src/live/meetingAssistant/cardParsing.ts';
import { trimmedTextOf } from '../../../../common/valueChecks.ts';

/**
 * The cast to functions of unknown lets the tests pass null, numbers and objects where the
 * declared parameter types may not allow them.
 */
const oneArg = [
  trimmedTextOf, heuristics.normalizeUtteranceText, heuristics.stripTrailingAcknowledgement,
  heuristics.parseSpeakerLine, heuristics.isUserSpeaker, heuristics.tokenSet, heuristics.extractLatestInterviewerPrompt,
  heuristics.hasInterviewPromptCue, heuristics.isInterviewerSetupChatter, heuristics.isTinyUserFiller,
  heuristics.isShortFollowUpPrompt, heuristics.classifyProGatePrompt, heuristics.hasLikelyCompleteInterviewerPrompt,
  heuristics.hasLikelyTerminalCommandPhrase, heuristics.isDanglingPromptFragment, heuristics.hasOpenPurposeClause,
  heuristics.hasOpenVerbFragment, heuristics.stripLeadingQuestionFiller, heuristics.repairMalformedQuestionLead,
  heuristics.cleanProTargetQuestion, detection.extractLikelyInterviewQuestion, detection.isLikelyInterviewQuestionText,
  detection.isCompleteQuestion, detection.isLikelyCompleteAsrQuestion, detection.splitQuestionishSegments,
  isStarQuestion, parseAssistantCards, extractAssistantText,
] as ((value: unknown) => unknown)[];

const twoArg = [
  heuristics.textSimilarity, heuristics.mergeUtteranceText, heuristics.shouldMergeIntoPriorProPrompt,
  heuristics.shouldStartNewIntentUtterance, heuristics.isSameOrNearDuplicateQuestion,
  heuristics.isDuplicateRecentDisplayedQuestion, heuristics.isStaleProRun, heuristics.shouldReplaceLatestProRunText,
  detection.mergeFragmentBoundary,
] as ((left: unknown, right: unknown) => unknown)[];

// Text built from the vocabulary the rules look for, so the generated inputs reach deep into them.
const vocabulary = fc.constantFrom(
  'tell', 'me', 'about', 'a', 'time', 'you', 'how', 'would', 'to', 'improve', 'and', 'the', 'between', 'are', 'when',
  'what', 'happened', 'okay', 'um', 'so', '?', '.', '!', ',', 'You:', 'Interviewer:', '\n', "I'm", 'looking', 'for',
  'walk', 'through', 'process', 'like', 'Zendesk', 'questions', 'é', '  ', '\t',
);
/**
 * Joining with a space around entries such as a tab, a newline or a double space gives mixed
 * whitespace runs: "tell", "\t", "me" becomes "tell \t me".
 */
const transcriptText = fc.oneof(fc.string({ unit: 'grapheme', maxLength: 80 }), fc.array(vocabulary, { maxLength: 30 }).map((parts) => parts.join(' ')));
const anyValue = fc.oneof(transcriptText, fc.constant(undefined), fc.constant(null), fc.integer(), fc.boolean(), fc.object());

describe('text functions over any input', () => {
  it('never throw', () => {
    fc.assert(
      fc.property(anyValue, anyValue, (left, right) => {
        for (const fn of oneArg) fn(left);
        for (const fn of twoArg) fn(left, right);
        // This function takes run objects and not two texts, so it cannot be in twoArg and is
        // called on its own.
        heuristics.shouldReplaceQueuedForcedRun({ targetQuestion: left }, { targetQuestion: right });
      }),
      { numRuns: 300 },
    );
  });

  it('similarity is symmetric and within [0, 1]', () => {
    fc.assert(
      fc.property(transcriptText, transcriptText, (left, right) => {
        const forward = heuristics.textSimilarity(left, right);
        // toBe compares the numbers exactly, so the calculation may not depend on the order of its
        // arguments even by a rounding step.
        expect(forward).toBe(heuristics.textSimilarity(right, left));
        expect(forward).toBeGreaterThanOrEqual(0);
        expect(forward).toBeLessThanOrEqual(1);
        // Text that yields no tokens scores 0 even against itself, so equal strings do not imply a
        // similarity of 1.
        expect(heuristics.textSimilarity(left, left)).toBe(heuristics.tokenSet(left).size > 0 ? 1 : 0);
      }),
      { numRuns: 500 },
    );
  });

  it('normalised text has no outer or doubled whitespace', () => {
    fc.assert(
      fc.property(transcriptText, (text) => {
        const normalized = heuristics.normalizeUtteranceText(text);
        expect(normalized).toBe(normalized.trim());
        expect(normalized).not.toMatch(/\s\s/);
      }),
    );
  });
});

describe('long inputs', () => {
  // Shapes chosen to provoke backtracking: long runs of words the patterns start on, without an ending that fits.
  const size = 20 * 1024;
  // Rounds the count up and cuts the excess, so each result is exactly 20,480 characters. "tell me
  // about " has 14 characters: 1463 copies make 20,482, and the last two are cut off.
  const repeat = (piece: string) => piece.repeat(Math.ceil(size / piece.length)).slice(0, size);
  const inputs = [
    repeat('are the once '),
    repeat('tell me about '),
    repeat('how would you to a '),
    repeat('between '),
    repeat('um, '),
    repeat('      '),
    repeat('Interviewer: walk me through\n'),
    `Are the x ${repeat('once ')}`,
    repeat('a'),
    repeat('{"answers": ['),
  ];

  it.each(inputs.map((input, index) => [index, input]))('input %i of 20 KB completes', (_index, input) => {
    for (const fn of oneArg) fn(input);
    // The same text on both sides gives the overlap and similarity code the most matching words to
    // work through.
    for (const fn of twoArg) fn(input, input);
    expect(heuristics.classifyProGatePrompt(input).reason).toBeTypeOf('string');
  });
});
