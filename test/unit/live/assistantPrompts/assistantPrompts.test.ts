import { describe, it, expect } from 'vitest';
import {
  buildAssistantChatRequest, buildAssistantPrompt, buildAssistantSchema, buildUserPrompt, formatAttendees,
  formatEntityFiles, getAssistantSchema, isStarQuestion, meetingCommandGuidance, normalizeSelectedSources,
  outputShapeFor, resolveAssistantCommand,
} from '../../../../app/src/live/assistantPrompts.ts';

import { normalizeMode } from '../../../../common/settings.ts';
const now = new Date('2027-01-01T06:30:05Z');

describe('commands', () => {
  it.each([
    [{ mode: 'meeting', isScreenQuestionRequest: true, isManualQuestion: true, isSuggestionRequest: true }, 'meeting_screen_question'],
    [{ mode: 'meeting', isSayNextRequest: true, isManualQuestion: true, isSuggestionRequest: true }, 'meeting_say_next'],
    [{ mode: 'meeting', isCustomPromptRequest: true, isSuggestionRequest: true }, 'meeting_custom_prompt'],
    [{ mode: 'meeting', isInterviewerQuestionsRequest: true, isSuggestionRequest: true }, 'meeting_say_next'],
    [{ mode: 'meeting' }, 'assist'],
    [{ mode: 'interview', isInterviewerQuestionsRequest: true, isScreenQuestionRequest: true }, 'interviewer_questions'],
    [{ mode: 'interview', isScreenQuestionRequest: true }, 'screen_question'],
    [{ mode: 'interview', isSayNextRequest: true, isSuggestionRequest: true }, 'suggestion'],
    [{ mode: 'interview', isManualQuestion: true, isSuggestionRequest: true }, 'manual_question'],
    [{ mode: 'interview', isCustomPromptRequest: true, isSuggestionRequest: true }, 'suggestion'],
    [{ mode: 'interview' }, 'assist'],
  ])('%j → %s', (request, expected) => {
    expect(resolveAssistantCommand(request)).toBe(expected);
  });

  it.each([['meeting', 'meeting'], ['Meeting', 'interview'], [' meeting ', 'interview'], [undefined, 'interview']])(
    'mode %j → %s', (mode, expected) => expect(normalizeMode(mode)).toBe(expected),
  );
});

describe('sources', () => {
  it.each([
    [{}, true, 'interview', ['rag']],
    [{}, false, 'meeting', ['memory']],
    [{}, false, 'interview', ['resume']],
    [{ resume: true }, false, 'meeting', ['memory']],
    [{ rag: true }, false, 'interview', ['resume']],
    [{ web: true }, false, 'interview', ['web']],
    [{ web: true, rag: true, resume: true, memory: true }, true, 'interview', ['resume', 'rag', 'web']],
    [{ memory: true, rag: true }, true, 'meeting', ['memory', 'rag']],
  ])('%j rag=%s %s → %j', (sources, ragEnabled, mode, expected) => {
    expect(normalizeSelectedSources(sources, { ragEnabled }, mode)).toEqual(expected);
  });
});

describe('STAR test', () => {
  it.each([
    ['How did you deal with the outage?', true],
    ['Can you give an example of a project you led?', true],
    ['Walk me through your resume', false],
    ['Explain DNS', false],
    ['Explain how caching works, take your time', true],
    ['Explain caching\nat some time', false],
    ['Describe an incident', true],
    ['Have you ever had a bad boss', true],
    ['Have you encountered pushback', true],
    ['Was there a time when you failed', true],
    ['Tell me about your most proud moment', true],
    ['Sharex example', false],
    ['Describe your stack', false],
  ])('%j → %s', (question, expected) => {
    expect(isStarQuestion(question)).toBe(expected);
  });
});

describe('blocks', () => {
  it('attendees', () => {
    expect(formatAttendees([{ name: ' Ana ', role: ' CTO ' }, { name: '' }, { name: 'Bo', role: '' }])).toBe('Attendees:\n- Ana (CTO)\n- Bo');
    expect(formatAttendees([{ role: 'x' }])).toBe('');
    expect(formatAttendees('nope')).toBe('');
  });

  it('entity files: five entries, 4,000 characters each, fallback labels', () => {
    const files = [
      { filename: 'big.md', content: 'x'.repeat(5000) },
      { id: 'id-2', content: '' },
      {},
      { filename: 'd' }, { filename: 'e' }, { filename: 'sixth' },
    ];
    const block = formatEntityFiles(files);
    const parts = block.split('\n\n');
    expect(parts[0]).toBe('Files pinned to the active opportunity or meeting:');
    expect(parts.slice(1).map((part) => part.split('\n')[0])).toEqual(['big.md:', 'id-2:', 'Pinned file:', 'd:', 'e:']);
    expect(parts[1]).toBe(`big.md:\n${'x'.repeat(4000)}`);
    expect(formatEntityFiles([])).toBe('');
  });

  it('meeting guidance only for the three meeting commands', () => {
    expect(meetingCommandGuidance('meeting_say_next')).toMatch(/say next/);
    expect(meetingCommandGuidance('assist')).toBe('');
  });
});

describe('system prompts', () => {
  const context = {
    company: 'Acme', role: 'Support Lead', jobDescription: 'JD text', resumeText: 'Resume text', questionBankContext: 'QB',
    pinnedKnowledgeBrief: 'Brief', entityFiles: [{ filename: 'f.md', content: 'c' }], meetingTitle: 'Weekly',
    attendees: [{ name: 'Ana' }], memory: 'Mem',
  };

  it('interview prompt: identity, date, command, target, context in order, rules', () => {
    const prompt = buildAssistantPrompt({ context, command: 'assist', targetQuestion: 'What is DNS?', ragContext: 'RAG', now });
    const lines = prompt.split('\n');
    expect(lines[0]).toBe('You are Orvex, a live job interview copilot.');
    expect(lines[1]).toBe(`Current Date & Time: ${now.toString()}`);
    expect(lines[1]).toMatch(/^Current Date & Time: Fri Jan 01 2027 06:30:05 GMT\+0000 \(.+\)$/);
    expect(prompt).toContain('Current command: assist.');
    expect(prompt).toContain('"What is DNS?"');
    const order = ['Company: Acme.', 'Role: Support Lead.', 'Job Description:\nJD text', 'Candidate Resume/Background:\nResume text',
      'Question Bank:\nQB', 'Pinned Knowledge Brief:\nBrief', 'Files pinned to', 'Relevant RAG Context:\nRAG', 'Do not mention that you are an AI.'];
    const positions = order.map((piece) => prompt.indexOf(piece));
    expect(positions.every((position) => position >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(prompt).not.toContain('Meeting title');
    expect(prompt).not.toContain('**[S]** the situation');
  });

  it('a STAR target asks for the four prefixed bullets', () => {
    const prompt = buildAssistantPrompt({ targetQuestion: 'Tell me about a time you failed', now });
    for (const prefix of ['**[S]**', '**[T]**', '**[A]**', '**[R]**']) expect(prompt).toContain(`* ${prefix}`);
  });

  it('draws examples from the resume and never names a fixed history', () => {
    const prompt = buildAssistantPrompt({ now });
    expect(prompt).toMatch(/resume/i);
    expect(prompt).toMatch(/never invent employers, job titles or a career history/);
  });

  it('empty context gives no context lines', () => {
    const prompt = buildAssistantPrompt({ now });
    expect(prompt).not.toMatch(/Company:|Role:|Job Description:|Files pinned/);
    expect(prompt.split('\n').every((line) => line.trim() !== '')).toBe(true);
  });

  it.each([
    ['interviewer_questions', 'Questions to ask the interviewer'],
    ['screen_question', 'A desktop screenshot is attached'],
  ])('interview command line for %s', (command, text) => {
    expect(buildAssistantPrompt({ command, now })).toContain(text);
  });

  it('meeting prompt: its own context lines, no target or question bank', () => {
    const prompt = buildAssistantPrompt({ mode: 'meeting', context, command: 'meeting_custom_prompt', targetQuestion: 'Q?', ragContext: 'R', now });
    expect(prompt.split('\n')[0]).toBe('You are Orvex, a live meeting assistant.');
    const order = ['Current command: meeting_custom_prompt.', "Follow the user's custom prompt", 'Meeting title: Weekly.', 'Organization: Acme.',
      'Attendees:\n- Ana', 'Long term memory across meetings:\nMem', 'Pinned knowledge brief:\nBrief', 'Meeting brief or source context:\nJD text',
      'User background:\nResume text', 'Files pinned to', 'Retrieved context:\nR', 'Do not mention that you are an AI.'];
    const positions = order.map((piece) => prompt.indexOf(piece));
    expect(positions.every((position) => position >= 0)).toBe(true);
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);
    expect(prompt).not.toContain('Q?');
    expect(prompt).not.toContain('QB');
  });
});

describe('schemas and shape hints', () => {
  it.each([
    ['meeting', 'meeting_screen_question', ['screen_descriptions', 'answers']],
    ['meeting', 'meeting_say_next', ['suggestions', 'insights']],
    ['meeting', 'meeting_custom_prompt', ['answers', 'notes']],
    ['meeting', 'manual_question', ['suggestions', 'notes']],
    ['interview', 'manual_question', ['suggestions', 'notes']],
    ['meeting', 'screen_question', ['answers']],
    ['interview', 'interviewer_questions', ['answers']],
    ['meeting', 'assist', ['recaps', 'actions', 'follow_up', 'suggestions', 'notes']],
    ['interview', 'suggestion', ['suggestions']],
    ['interview', 'assist', ['answers']],
  ])('%s %s → %j', (mode, command, keys) => {
    expect(Object.keys(getAssistantSchema(mode, command))).toEqual(keys);
    expect(buildAssistantSchema(mode, command)).toMatchObject({ type: 'object', required: keys, additionalProperties: false });
  });

  it('item shapes', () => {
    expect(getAssistantSchema('interview', 'suggestion').suggestions).toEqual({
      type: 'array',
      items: { type: 'object', properties: { referenced_transcript: { type: 'string' }, bullets: { type: 'array', items: { type: 'string' } } }, required: ['referenced_transcript', 'bullets'] },
    });
    expect(getAssistantSchema('meeting', 'meeting_say_next').suggestions).toMatchObject({ items: { required: ['text'] } });
  });

  it.each([
    ['meeting', 'meeting_screen_question', '{"screen_descriptions":[{"text":"..."}],"answers":[{"question":"...","bullets":["..."]}]}'],
    ['meeting', 'meeting_say_next', '{"suggestions":[{"text":"...","why":"..."}],"insights":[{"text":"..."}]}'],
    ['meeting', 'meeting_custom_prompt', '{"answers":[{"question":"...","bullets":["..."]}],"notes":[{"text":"..."}]}'],
    ['interview', 'manual_question', '{"suggestions":[{"text":"...","why":"..."}],"notes":[{"text":"..."}]}'],
    ['meeting', 'interviewer_questions', '{"answers":[{"question":"Questions to ask the interviewer","bullets":["..."]}]}'],
    ['meeting', 'assist', '{"recaps":[{"text":"..."}],"actions":[{"text":"..."}],"follow_up":[{"text":"...","why":"..."}],"suggestions":[{"text":"..."}],"notes":[{"text":"..."}]}'],
    ['interview', 'suggestion', '{"suggestions":[{"text":"..."}]}'],
    ['interview', 'screen_question', '{"answers":[{"question":"...","bullets":["..."]}]}'],
  ])('shape %s %s', (mode, command, json) => {
    expect(outputShapeFor(mode, command)).toBe(`Schema: ${json}.`);
  });
});

describe('user message', () => {
  it('empty digest and default command', () => {
    expect(buildUserPrompt({ selectedSources: ['resume'] })).toBe(
      'Transcript:\nNo transcript turns captured yet.\n\nSelected sources: resume\n\nReturn cards that help me respond to the other people right now.',
    );
  });

  it('typed question with screenshot and warning', () => {
    const text = buildUserPrompt({ digest: 'A: hi', manualPrompt: 'What now?', screenshot: { mimeType: 'image/png', data: 'x' }, screenshotWarning: 'Warn.', command: 'manual_question' });
    expect(text.split('\n\n')).toEqual([
      'Transcript:\nA: hi', 'User question:\nWhat now?', 'A screenshot is attached. Use it only when it helps answer the user question.',
      'Return cards that answer my question and help me respond right now.', 'Warn.',
    ]);
  });

  it.each([
    ['meeting', 'meeting_screen_question', '', false, ['Screen question:\nNo written question provided.']],
    ['meeting', 'meeting_screen_question', 'Q', true, ['Screen question:\nQ', 'A current desktop screenshot is attached']],
    ['meeting', 'meeting_say_next', '', false, ['one Suggestions card', 'one Insights card']],
    ['meeting', 'meeting_custom_prompt', 'Do X', true, ['Custom prompt:\nDo X', 'Include screenshot', 'Follow the custom prompt exactly']],
    ['interview', 'screen_question', '', true, ['the attached screenshot of my desktop']],
    ['interview', 'screen_question', '', false, ['my desktop screen context']],
    ['interview', 'interviewer_questions', '', false, ['3 concise questions', 'Questions to ask the interviewer']],
  ])('%s %s', (mode, command, manualPrompt, withShot, pieces) => {
    const text = buildUserPrompt({ mode, command, manualPrompt, screenshot: withShot ? { data: 'x' } : null });
    for (const piece of pieces) expect(text).toContain(piece);
  });
});

describe('chat request', () => {
  it('interview assist carries the one-answer-card line and the schema', () => {
    const request = buildAssistantChatRequest({ mode: 'interview', command: 'assist', maxTokens: 1500, now, digest: 'A: hi' });
    expect(request.temperature).toBe(0.2);
    expect(request.maxTokens).toBe(1500);
    expect(request.jsonSchema).toEqual({ name: 'assistant_cards', schema: buildAssistantSchema('interview', 'assist') });
    expect(request.messages.map((message) => message.role)).toEqual(['system', 'user']);
    const system = request.messages[0].content;
    expect(system).toContain(' Schema: {"answers"');
    expect(system).toContain('Include only items that are useful right now. Do not include markdown fences. Return one answer card for automatic interview assistance. Do not mention that you are an AI.');
    expect(request.images).toBeUndefined();
  });

  it('meeting assist carries the at-most-3-cards line and the screenshot image', () => {
    const screenshot = { mimeType: 'image/png', data: 'abc' };
    const request = buildAssistantChatRequest({ mode: 'meeting', command: 'assist', maxTokens: 10, now, screenshot });
    expect(request.messages[0].content).toContain('Use at most 3 total cards. Keep every value concise. Empty arrays are allowed.');
    expect(request.images).toEqual([screenshot]);
  });
});
