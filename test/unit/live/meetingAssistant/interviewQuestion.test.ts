/*
 * Checks how an interview question is found in a transcript, first by local text rules and then by
 * asking a Gemini model. The early groups call pure functions for parsing, joining fragments and
 * judging whether a text is a complete question, with many cases placed right at a limit. The last
 * group sends real HTTP requests to a fake Gemini server and runs on the real clock, so its delays
 * and timeouts are kept short. That server and the logger spies are shared by the group's tests
 * and cleared before each one.
 */
import { describe, it, expect, beforeAll, afterAll, beforeEach, vi } from 'vitest';
import { startGeminiRest, type FakeGeminiRest } from '../../../fakes/geminiRest.ts';
import { MODEL_DEFAULTS } from '../../../../common/modelDefaults.ts';
import {
  cleanQuestionText, combineTranscriptFragments, dedupeStrings, detectResumeQuestion, extractLikelyInterviewQuestion,
  findLastIndex, getLatestInterviewQuestionCandidates, hasCompleteInterviewPromptCue, isCompleteQuestion,
  isLikelyCompleteAsrQuestion, isLikelyInterviewQuestionText, isUserSpeakerLabel, mergeFragmentBoundary,
  parseTranscriptLine, parseTranscriptTurns, questionCheckKey, splitQuestionishSegments, INTENT_DETECTION_MODEL,
} from '../../../../app/src/live/meetingAssistant/interviewQuestion.ts';
import { usesGemini } from '../../../../app/src/live/meetingAssistant/index.ts';

describe('transcript helpers', () => {
  it('parses turns and labels', () => {
    // Covers Windows line ends, blank lines and repeated spaces in one input. A line without a
    // label is kept with an empty speaker and not dropped.
    expect(parseTranscriptTurns('System Audio:  hello   there\r\n\r\n  plain line \nYou: hi')).toEqual([
      { speaker: 'System Audio', text: 'hello there' },
      { speaker: '', text: 'plain line' },
      { speaker: 'You', text: 'hi' },
    ]);
    expect(parseTranscriptTurns(undefined)).toEqual([]);
    expect(parseTranscriptLine(`${'x'.repeat(80)}: text`).speaker).toBe('x'.repeat(80));
    // One character past the 80 allowed for a label, the colon counts as ordinary text and the
    // whole line is kept as what was said.
    expect(parseTranscriptLine(`${'x'.repeat(81)}: text`)).toEqual({ speaker: '', text: `${'x'.repeat(81)}: text` });
    // A label with nothing after it is not taken as a speaker, so no turn with empty text comes
    // out.
    expect(parseTranscriptLine('Label:   ')).toEqual({ speaker: '', text: 'Label:' });
  });

  it('splits questionish segments', () => {
    // A question mark ends a segment, but a full stop does so only before certain words. Here
    // "How" and "If" start a new segment, while "So" and "ok" stay with the text before them.
    expect(splitQuestionishSegments('Great. So what now?  Thanks. How did it go. ok. If so')).toEqual([
      'Great. So what now?', 'Thanks.', 'How did it go. ok.', 'If so',
    ]);
    expect(splitQuestionishSegments('Done. Whatever')).toEqual(['Done. Whatever']);
  });

  // Labels are compared without regard to case or surrounding spaces.
  it.each(['you', ' User ', 'CANDIDATE', 'me', 'mic', 'Microphone'])('%j is the user', (label) => {
    expect(isUserSpeakerLabel(label)).toBe(true);
  });

  it('other helpers', () => {
    expect(isUserSpeakerLabel('mike')).toBe(false);
    expect(cleanQuestionText('  a \n b ')).toBe('a b');
    expect(findLastIndex([1, 2, 3, 2], (value) => value === 2)).toBe(3);
    expect(findLastIndex([1], () => false)).toBe(-1);
    // The first spelling wins: "a" is dropped as a repeat of "A", and the empty string is removed
    // altogether.
    expect(dedupeStrings(['A', '', 'a', 'b'])).toEqual(['A', 'b']);
  });
});

describe('local extraction', () => {
  it('builds candidates from the widest window ending in the latest turn', () => {
    const digest = 'You: thanks\nSystem Audio: So tell me about yourself\nSystem Audio: yourself and why this role?';
    // Both turns end and start with "yourself", and the joined candidate holds the word once.
    // Candidates run from the joined window to the single turns, so extraction meets the fullest
    // wording first.
    expect(getLatestInterviewQuestionCandidates(digest)).toEqual([
      'So tell me about yourself and why this role?', 'yourself and why this role?', 'So tell me about yourself',
    ]);
    expect(extractLikelyInterviewQuestion(digest)).toBe('So tell me about yourself and why this role?');
  });

  it('joins a question split across turns', () => {
    // Neither turn is a complete question alone. The repeated "your" at the break is merged, which
    // gives a sentence with its end mark.
    expect(extractLikelyInterviewQuestion('Interviewer: Can you walk me through your\nInterviewer: your background?')).toBe(
      'Can you walk me through your background?',
    );
  });

  it('never takes turns before the last user turn', () => {
    // The question is complete, but the user has spoken since, so it is no longer open and must
    // not be found again.
    expect(extractLikelyInterviewQuestion('Interviewer: Tell me about yourself.\nYou: sure')).toBeNull();
    expect(extractLikelyInterviewQuestion('')).toBeNull();
  });

  it('keeps only the last 8 interviewer turns', () => {
    // The question is followed by eight fillers, which makes it the ninth turn from the end, one
    // too far back. Dropping the last filler, as the second check does, makes it the eighth and it
    // is found.
    const turns = ['Interviewer: Tell me about yourself?', ...Array.from({ length: 8 }, (_, i) => `Interviewer: filler number ${i}`)];
    expect(extractLikelyInterviewQuestion(turns.join('\n'))).toBeNull();
    expect(extractLikelyInterviewQuestion(turns.slice(0, 8).join('\n'))).toBe('Tell me about yourself?');
  });

  it('joins at most 5 turns into one window', () => {
    const five = ['Can you walk me through', 'the', 'whole', 'hiring', 'process?'];
    expect(extractLikelyInterviewQuestion(five.map((text) => `Interviewer: ${text}`).join('\n'))).toBe(
      'Can you walk me through the whole hiring process?',
    );
    // With six turns no window of five holds both the opening cue and the end mark: the first five
    // stop at "review", and the last five start at "the". Neither is a complete question, so the
    // result is null.
    const six = ['Can you walk me through', 'the', 'whole', 'hiring', 'review', 'process?'];
    expect(extractLikelyInterviewQuestion(six.map((text) => `Interviewer: ${text}`).join('\n'))).toBeNull();
  });

  // Two rows sit at the length limit: "Why did you join us?" has 20 characters and passes, the
  // same text one letter shorter has 19 and fails. An end mark is required, but a full stop counts
  // only when the words form a prompt, so the "Honestly" row fails despite its length.
  it.each([
    ['Why this role?', false],
    ['Why did you join us?', true],
    ['Why did you join u?', false],
    ['Tell me about yourself.', true],
    ['What is your greatest strength', false],
    ['Describe a time you won big.', true],
    ['Honestly the next bit is done.', false],
  ])('complete question %j → %s', (text, expected) => {
    expect(isCompleteQuestion(text)).toBe(expected);
  });

  it('unpunctuated long questions need 45 characters and a shape', () => {
    const long = 'walk me through your process for handling downstream systems and teams';
    expect(isLikelyCompleteAsrQuestion(long)).toBe(true);
    // Text with a question mark is outside this rule, which covers speech recognised without
    // punctuation.
    expect(isLikelyCompleteAsrQuestion(`${long}?`)).toBe(false);
    const exact = 'walk me through the process for the teams xyz';
    expect(exact).toHaveLength(45);
    expect(isLikelyCompleteAsrQuestion(exact)).toBe(true);
    // Cuts one letter off the 45-character text, so length is the one thing that differs from the
    // passing check above.
    expect(isLikelyCompleteAsrQuestion(exact.slice(0, 44))).toBe(false);
    expect(isLikelyCompleteAsrQuestion('have you had any automation work in your customer support team')).toBe(true);
    // Length and an opening cue are not sufficient: this text has 57 characters and starts with
    // "walk me through", yet it is rejected.
    expect(isLikelyCompleteAsrQuestion('walk me through the teams and the process we run today ok')).toBe(false);
  });

  it.each([
    'walk me through', 'talk me through', 'tell me about a time', 'can you tell me about a time', 'can you describe a time',
    'describe a time', 'share an example', 'give me an example', 'have you had experience', 'have you had an experience',
    'how do you evaluate', "what's your process", 'whats your process', 'what is your process', 'how did you navigate',
  ])('complete cue %j', (cue) => {
    // Words around the cue show that it may stand anywhere in the text, not just at its start.
    expect(hasCompleteInterviewPromptCue(`So ${cue} here`)).toBe(true);
  });

  it('complete cues are whole words', () => {
    expect(hasCompleteInterviewPromptCue('sidewalk me through')).toBe(false);
  });

  it.each([
    ['Why do you think you would be a good fit here?', true],
    ['Why would you good fit', true],
    ['What makes you a good fit', true],
    ['why should we hire you', true],
    ['Why the company', true],
    ['Why are you interested in the position', true],
    ['Why do you want this role', true],
    ['Tell me about yourself', true],
    ['Where are you currently working', true],
    ["What's the name of our company", true],
    ['Walk me through your resume', true],
    ['Can you walk me through your career', true],
    ['Walk me through how the CRM works', true],
    ['Talk me through the integration', true],
    ['Tell me about one of your projects', false],
    ['Tell me about one of your project', true],
    ['Tell me about a time you aligned teams', true],
    ['Can you describe a time you built it', true],
    ['Can you tell me about your background', true],
    ['Can you tell me about a time priorities clashed', true],
    ['Can you tell me how you secured it', true],
    ['Have you had experience with generative ai', true],
    ['How do you evaluate the impact', true],
    ["What's your process for downstream work", true],
    ['Our api has an integration', true],
    ['When engineering and product had conflict', true],
    ['Can you share me an example', true],
    ['How would you handle this', true],
    ['What are your strengths', true],
    ['What is your 30-60-90 day plan', true],
    ['What is your 306090 day plan', true],
    ['If you were to get the job what would you plan', true],
    ['What would your thirty sixty ninety day plan be', true],
    ['I have a few questions about your experience with product alignment', false],
    ["I'll ask questions. Tell me about yourself", false],
    ['We are looking for examples. Tell me about yourself', false],
    ['How was your weekend', false],
    ['Why thesis role', false],
  ])('interview shape %j → %s', (text, expected) => {
    expect(isLikelyInterviewQuestionText(text)).toBe(expected);
  });
});

describe('fragment joins', () => {
  // The last two rows mark the longest overlap that is merged. Six shared words, "b c d e f g",
  // are joined into one copy. With seven shared words, "b" to "h", no overlap is recognised and
  // the fragments are simply put one after the other. Blank fragments are skipped.
  it.each([
    [['tell me about the', 'the project'], 'tell me about the project'],
    [['tell me', 'tell me about it'], 'tell me about it'],
    [['', '  ', 'one'], 'one'],
    [['a b c d e f g', 'b c d e f g h'], 'a b c d e f g h'],
    [['a b c d e f g h', 'b c d e f g h i'], 'a b c d e f g h b c d e f g h i'],
  ])('%j → %j', (fragments, expected) => {
    expect(combineTranscriptFragments(fragments)).toBe(expected);
  });

  it('keeps the end mark and removes a "?" inside the overlap', () => {
    // The question mark after "ready" would end up in mid-sentence once the texts are joined, so
    // it is taken out there and set at the end.
    expect(mergeFragmentBoundary('is it ready?', 'ready? or not')).toBe('is it ready or not?');
    // The second fragment lies wholly within the overlap, so nothing is added and the mark is not
    // doubled.
    expect(mergeFragmentBoundary('what is it?', 'it')).toBe('what is it?');
    expect(mergeFragmentBoundary('no', 'overlap')).toBe('no overlap');
  });
});

describe('model check', () => {
  let gemini: FakeGeminiRest;
  const logger = { warn: vi.fn(), error: vi.fn() };
  // The interviewer's line is no complete question by the local rules, so a check with this digest
  // has to go on to the model.
  const digest = 'You: hi\nInterviewer: so um the thing I wanted to ask';
  // A function and not a constant, because the server's address is known only after `beforeAll`
  // has run. The 10 ms retry delay keeps the retry tests quick in real time.
  const base = () => ({ apiKey: 'gemini-test-key', baseUrl: gemini.url, logger, retryDelayMs: 10 });

  beforeAll(async () => {
    gemini = await startGeminiRest();
  });
  afterAll(async () => {
    await gemini.close();
  });
  beforeEach(() => {
    // The request counts below are exact, so requests and scripted replies from an earlier test
    // must not carry over.
    gemini.reset();
    logger.warn.mockClear();
    logger.error.mockClear();
  });

  it('returns the local question without a request', async () => {
    const question = await detectResumeQuestion('Interviewer: Tell me about yourself.', base());
    expect(question).toBe('Tell me about yourself.');
    expect(gemini.generateRequests()).toHaveLength(0);
  });

  it('asks the model with the digest and returns its question', async () => {
    // The reply is wrapped in a Markdown code fence, as models often do, and the verdict must
    // still be read from it.
    gemini.setResponse('```json\n{"isAskingInterviewQuestion": true, "question": "What did you want to ask me now?"}\n```');
    expect(await detectResumeQuestion(digest, base())).toBe('What did you want to ask me now?');
    const [request] = gemini.generateRequests();
    expect(request.path).toBe(`/v1beta/models/${INTENT_DETECTION_MODEL}:generateContent`);
    const text = JSON.stringify(request.body);
    expect(text).toContain('CRITICAL RULES:');
    // The body is compared as JSON text, where a line break appears as a backslash and an n, hence
    // the doubled backslashes.
    expect(text).toContain('Transcript:\\nYou: hi\\nInterviewer: so um the thing I wanted to ask');
  });

  it('asks a model the service still serves, where a withdrawn id is not found', async () => {
    // Calls the fake server directly to prove that it refuses an unserved model id. Without this,
    // the success below would say nothing about the model id being valid.
    const withdrawn = await fetch(`${gemini.url}/v1beta/models/gemini-2.5-flash:generateContent`, {
      method: 'POST',
      headers: { 'x-goog-api-key': 'gemini-test-key', 'content-type': 'application/json' },
      body: JSON.stringify({ contents: [{ role: 'user', parts: [{ text: 'hi' }] }] }),
    });
    expect(withdrawn.status).toBe(404);
    gemini.setResponse('{"isAskingInterviewQuestion": true, "question": "What did you want to ask me now?"}');
    expect(await detectResumeQuestion(digest, base())).toBe('What did you want to ask me now?');
    // Takes the last request, so the direct call above cannot be mistaken for the one the check
    // made.
    expect(gemini.generateRequests().at(-1)?.path).toBe(`/v1beta/models/${MODEL_DEFAULTS.geminiChat}:generateContent`);
  });

  // The question must be longer than 25 characters: the 25-digit row gives null and the 26-digit
  // row passes. The verdict must be the boolean true, so the string "true" is refused. A reply
  // with no JSON at all counts as a plain no and logs no error.
  it.each([
    ['{"isAskingInterviewQuestion": true, "question": "1234567890123456789012345"}', null],
    ['{"isAskingInterviewQuestion": true, "question": "12345678901234567890123456"}', '12345678901234567890123456'],
    ['{"isAskingInterviewQuestion": false, "question": "What did you want to ask me now?"}', null],
    ['{"isAskingInterviewQuestion": "true", "question": "What did you want to ask me now?"}', null],
    ['no json here', null],
  ])('verdict %j → %j', async (reply, expected) => {
    gemini.setResponse(reply);
    expect(await detectResumeQuestion(digest, base())).toBe(expected);
    expect(logger.error).not.toHaveBeenCalled();
  });

  it('logs a verdict that is not JSON', async () => {
    // Has braces but cannot be parsed. Unlike a reply without any JSON, this is logged as an
    // error, though the caller still gets null.
    gemini.setResponse('{not json}');
    expect(await detectResumeQuestion(digest, base())).toBeNull();
    expect(logger.error).toHaveBeenCalledWith('Intent detection error:', expect.any(String));
  });

  it('skips the check without a key, whatever the process environment holds', async () => {
    // `process.env` is shared by the whole process, so the old value is put back in `finally`,
    // even when an expectation fails.
    const previous = process.env.GEMINI_API_KEY;
    process.env.GEMINI_API_KEY = 'gemini-env-key';
    try {
      expect(await detectResumeQuestion(digest, { baseUrl: gemini.url, logger })).toBeNull();
    } finally {
      // Deleting matters here, since assigning undefined to an entry of `process.env` would store
      // the text "undefined".
      if (previous === undefined) delete process.env.GEMINI_API_KEY;
      else process.env.GEMINI_API_KEY = previous;
    }
    expect(logger.warn).toHaveBeenCalledWith('GEMINI_API_KEY missing, skipping intent detection');
    // The key in the environment was not picked up: the check uses just the key it is handed.
    expect(gemini.generateRequests()).toHaveLength(0);
  });

  it('stays quiet about a missing key where no Gemini path is chosen', async () => {
    expect(await detectResumeQuestion(digest, { apiKey: '', baseUrl: gemini.url, logger, warnWhenKeyMissing: false })).toBeNull();
    expect(logger.warn).not.toHaveBeenCalled();
    expect(gemini.generateRequests()).toHaveLength(0);
  });

  // A Gemini realtime model counts only while the realtime agent is enabled; the second and third
  // rows differ in that flag alone and give opposite results.
  it.each([
    [{ llmProvider: 'gemini' }, true],
    [{ llmProvider: 'local', proAgentEnabled: true, proRealtimeModel: 'gemini-live-2.5' }, true],
    [{ llmProvider: 'local', proAgentEnabled: false, proRealtimeModel: 'gemini-live-2.5' }, false],
    [{ llmProvider: 'openai', proAgentEnabled: true, proRealtimeModel: 'gpt-realtime-2' }, false],
  ])('a Gemini path in %o: %s', (settings, expected) => {
    expect(usesGemini(settings as never)).toBe(expected);
  });

  it.each([
    ['the record\'s key first', { geminiApiKey: 'gemini-test-key' }, { GEMINI_API_KEY: 'gemini-env-key' }, 'gemini-test-key'],
    ['else the key the app was started with', { geminiApiKey: '' }, { GEMINI_API_KEY: 'gemini-test-key' }, 'gemini-test-key'],
  ])('sends the key the record gives: %s', async (_name, settings, env, sent) => {
    gemini.setResponse('{"isAskingInterviewQuestion": true, "question": "What did you want to ask me now?"}');
    expect(await detectResumeQuestion(digest, { apiKey: questionCheckKey(settings, env), baseUrl: gemini.url, logger })).toBe('What did you want to ask me now?');
    // Reads the header of the request that was really sent, so the test covers the choice of key
    // and its way to the service together.
    expect(gemini.generateRequests()[0].headers['x-goog-api-key']).toBe(sent);
  });

  it('retries a failed request twice, then gives up', async () => {
    // Three failures are scripted for one first attempt and two retries. Status 500 and 503 are
    // both retried, and a fourth request would show in the count below.
    gemini.script('generateContent', { status: 500, json: { error: { code: 500, message: 'boom' } } }, { status: 503, json: {} }, { status: 500, json: {} });
    expect(await detectResumeQuestion(digest, base())).toBeNull();
    expect(gemini.generateRequests()).toHaveLength(3);
    expect(logger.error).toHaveBeenCalledWith('Intent detection error:', expect.any(String));
  });

  it('succeeds on a retry', async () => {
    gemini.setResponse('{"isAskingInterviewQuestion": true, "question": "What did you want to ask me now?"}');
    // The first request gets the scripted failure; the second passes through to the reply set
    // above.
    gemini.script('generateContent', { status: 500, json: {} }, { passThrough: true });
    expect(await detectResumeQuestion(digest, base())).toBe('What did you want to ask me now?');
    expect(gemini.generateRequests()).toHaveLength(2);
  });

  it('a hung request times out per attempt and the whole check is capped', async () => {
    gemini.script('generateContent', { hang: true }, { hang: true }, { hang: true });
    const started = Date.now();
    // Each attempt is cut off after 150 ms. Three of them with their short pauses take about half
    // a second, far below the 5000 ms cap, so all three are made.
    const result = await detectResumeQuestion(digest, { ...base(), attemptTimeoutMs: 150, overallTimeoutMs: 5000 });
    expect(result).toBeNull();
    expect(gemini.generateRequests()).toHaveLength(3);

    gemini.reset();
    gemini.script('generateContent', { hang: true }, { hang: true }, { hang: true });
    // Now the limits are the other way round: the cap of 300 ms ends the check while the first
    // attempt may still wait up to 10,000 ms, so no retry is sent.
    const capped = await detectResumeQuestion(digest, { ...base(), attemptTimeoutMs: 10_000, overallTimeoutMs: 300 });
    expect(capped).toBeNull();
    expect(gemini.generateRequests()).toHaveLength(1);
    // `started` was taken before both checks, so this bounds their total time and shows that the
    // long attempt limit was not waited out.
    expect(Date.now() - started).toBeLessThan(10_000);
    expect(logger.error).toHaveBeenLastCalledWith('Intent detection error:', expect.stringContaining('timed out'));
  });
});
