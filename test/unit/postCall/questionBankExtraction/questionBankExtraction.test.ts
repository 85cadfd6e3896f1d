/*
 * Checks the step that turns an interview transcript into question bank entries, from the prompt
 * text to the stored rows. A reply passes through the normaliser, which applies the small-talk
 * filter and settles field names, and its list then goes to the store together with the session it
 * came from. The first suites call the pure functions directly, the store suite works on a fresh
 * store per test, and the last suite joins the whole path over a local chat server. The functions
 * share no state, so the tests can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  buildQuestionBankExtractionPrompt,
  isQuestionBankWorthyQuestion,
  normalizeQuestionBankExtractionResponse,
  questionBankExtractionSchema,
} from '../../../../app/src/postCall/questionBankExtraction.ts';
import { createLlmClient } from '../../../../app/src/core/llmClient/index.ts';
import { transcriptToText } from '../../../../app/src/postCall/transcriptCleanup.ts';
import { startOpenAICompatible } from '../../../../scripts/standIns/openaiCompatible.ts';
import { makeStore } from '../../knowledge/questionBankManager/helpers.ts';

// The two tables pin the filter from both sides: whole utterances that count as small talk, and
// near misses that must get through. A change to one pattern should be checked against both.
describe('small-talk filter', () => {
  // Case, a missing question mark, curly or missing apostrophes and loose grammar make no
  // difference here. The last row holds strings without a letter or digit, which are dropped as
  // well.
  it.each([
    ['Can you hear me?'], ['could you see me'], ['Do you understand me?'],
    ['Are you there?'], ['are you with me'], ['Are you able to hear me?'], ['Are you still there?'], ['Are you on?'],
    ['Can everyone see me?'],
    ['Is my audio working?'], ['Is the screen visible?'], ['Is your mic OK?'], ['is the camera on'],
    ['Could you turn off your video?'], ['Can you turn on your microphone?'],
    ['Can you join the Zoom?'], ['could you join meeting'],
    ['Is now a good time?'], ['Is now still a good time?'], ['Is now still good time'],
    ['Does tomorrow still work?'], ['Will Thursday work?'], ['Do this time works?'], ['Does that time still work'],
    ['Were you able to make it?'], ['Are you able to join?'],
    ['Do you have a few minutes?'], ['Do you have some minutes'],
    ['Hi'], ['Hello!'], ['Good morning.'], ['Hey?'],
    ['How are you?'], ['How are you doing?'],
    ["How's it going?"], ['Hows it going'], ['How’s it going?'],
    ['Nice to meet you, tell me about yourself?'], ['nice to see you'],
    ['Thanks for joining! So what brings you here?'], ['Thank for your time'], ['thanks for meeting'],
    ['Can you repeat that?'], ['Does that make sense?'], ['Should we get started?'], ['Shall we get started'],
    ['   '], ['!!! ...'],
  ])('drops %j', (question) => {
    expect(isQuestionBankWorthyQuestion(question)).toBe(false);
  });

  // These differ from dropped phrases by little. "Can you hear me?" is dropped, while an added
  // "okay" or a second question mark keeps it, so a pattern has to cover the whole text. "Tell me
  // about yourself" is kept alone but dropped after "Nice to meet you,".
  it.each([
    ['Can you hear me okay?'],
    ['Can you hear me??'],
    ['Hi there, tell me about yourself?'],
    ['Is the screen visible to the whole team?'],
    ['Does Monday work for the onsite and who will I meet?'],
    ['How are you handling on-call?'],
    ['Thank you for joining'], // "thank you", not "thank for"
    ['Nice to meet your team?'],
    ['Can you repeat that process for us in production?'],
    ['Tell me about yourself.'],
  ])('keeps %j', (question) => {
    expect(isQuestionBankWorthyQuestion(question)).toBe(true);
  });
});

describe('extraction reply normaliser', () => {
  // Already in the normalised shape, so a correct pass returns an equal object and the table can
  // use it both as input and as expected output.
  const item = { question: 'Why us?', sampleAnswer: 'Mission.', answerSource: 'candidate', tags: ['motivation'] };
  // Takes unknown so that tests can pass malformed items, such as null or a bare string, without a
  // cast.
  const reply = (entries: unknown) => JSON.stringify({ entries });

  // A reply that can't be used gives an empty list and does not throw, so callers need no error
  // path for it. A code fence is removed whatever its case or surrounding blanks, but prose before
  // the opening brace makes the whole reply unusable, even when valid JSON follows.
  it.each<[string, string, unknown[]]>([
    ['a plain reply', reply([item]), [item]],
    ['a reply in a json code fence', '```JSON\n' + reply([item]) + '\n```', [item]],
    ['a reply in a bare code fence', '  ```\n' + reply([item]) + '```  ', [item]],
    ['text before the opening brace', 'Here you go: ' + reply([item]), []],
    ['a reply that does not parse', '{"entries": [', []],
    ['no entries list', JSON.stringify({ entries: 'none' }), []],
    ['null', 'null', []],
    ['an empty reply', '', []],
  ])('%s', (_reason, text, expected) => {
    expect(normalizeQuestionBankExtractionResponse(text)).toEqual(expected);
  });

  it('maps each item and keeps only real questions with an answer, in order', () => {
    // The answer may arrive as sampleAnswer, sample_answer or answer, and the source as
    // answerSource or answer_source. The small-talk question, the blank answer and the two values
    // that aren't objects are left out, so seven items shrink to three.
    const entries = normalizeQuestionBankExtractionResponse(
      reply([
        { question: ' Why us? ', sample_answer: ' Mission. ', answerSource: 'Candidate', tags: Array.from({ length: 9 }, (_, n) => ` t${n} `) },
        { question: 'Hardest bug?', answer: 'A race.', answer_source: 'candidate', tags: 'not a list' },
        { question: 'Can you hear me?', sampleAnswer: 'Yes.' },
        { question: 'No answer?', sampleAnswer: '   ' },
        'not an item',
        null,
        { question: 'Design?', sampleAnswer: 'Queues.', answerSource: ' candidate ', tags: ['', 'arch', 7] },
      ]),
    );
    // The source is trimmed but compared by exact case: " candidate " is accepted, while
    // "Candidate" falls back to the generated source. Nine tags are cut to eight and trimmed, an
    // empty tag is dropped, the number 7 becomes "7", and a value that isn't a list gives no tags.
    expect(entries).toEqual([
      { question: 'Why us?', sampleAnswer: 'Mission.', answerSource: 'orvex_generated', tags: ['t0', 't1', 't2', 't3', 't4', 't5', 't6', 't7'] },
      { question: 'Hardest bug?', sampleAnswer: 'A race.', answerSource: 'candidate', tags: [] },
      { question: 'Design?', sampleAnswer: 'Queues.', answerSource: 'candidate', tags: ['arch', '7'] },
    ]);
  });

  // Both levels must refuse extra properties: the outer object and the items of its list.
  it('names a closed schema of the four required fields', () => {
    const { name, schema } = questionBankExtractionSchema();
    expect(name).toBe('question_bank_extraction');
    expect(schema).toMatchObject({ additionalProperties: false, required: ['entries'] });
    // The schema is typed loosely, so the cast spells out the path down to the item schema.
    const items = (schema as { properties: { entries: { items: Record<string, unknown> } } }).properties.entries.items;
    expect(items).toMatchObject({ additionalProperties: false, required: ['question', 'sampleAnswer', 'answerSource', 'tags'] });
  });
});

describe('extraction prompt', () => {
  it('writes the company, role, job description and the whole transcript', () => {
    const prompt = buildQuestionBankExtractionPrompt(
      {
        entity: { id: 'acme', name: ' Acme ', role: ' Engineer ' },
        transcript: [{ speaker: ' Interviewer ', text: 'Why us?' }, { role: 'candidate', text: ' The mission. ' }, { text: 'noise' }],
      },
      'Build things.',
    );
    // Splitting at blank lines gives each section a fixed index. The job description used here
    // must therefore hold no blank line, or the transcript would move to a later block.
    const blocks = prompt.split('\n\n');
    expect(blocks[0]).toBe('Extract every interviewer question from this interview transcript and create a "Question Bank entry" for each one.');
    expect(blocks[1].split('\n')).toHaveLength(7);
    expect(blocks[1]).toContain('"Can you hear me?", "Can you see me?", "Are you there?", "Is now still a good time?" and "Does tomorrow still work?"');
    // Parsing the example shows that the JSON put before the model is itself valid, whatever its
    // indentation.
    expect(JSON.parse(blocks[2].replace('Required JSON:\n', ''))).toEqual({
      entries: [{ question: 'Question asked by interviewer', sampleAnswer: 'Correct sample answer', answerSource: 'candidate or orvex_generated', tags: ['theme'] }],
    });
    expect(blocks[3]).toBe('Company: Acme\nRole: Engineer\nJob description:\nBuild things.');
    // Speaker names are trimmed but the spoken text is not, hence the two spaces after
    // "candidate:" and the one at the end. A turn with neither speaker nor role is written as
    // Unknown.
    expect(blocks[4]).toBe('Transcript:\nInterviewer: Why us?\ncandidate:  The mission. \nUnknown: noise');
  });

  it('falls back to Unknown and to the missing job description line', () => {
    // Without a name the trimmed entity id stands in as the company, and a job description of
    // blanks counts as missing.
    const prompt = buildQuestionBankExtractionPrompt({ entity: { id: ' acme-id ' }, transcript: [] }, '  ');
    expect(prompt).toContain('Company: acme-id\nRole: Unknown\nJob description:\nNo job description saved.');
    expect(buildQuestionBankExtractionPrompt(undefined)).toContain('Company: Unknown');
  });

  it('writes a transcript one turn a line', () => {
    // A blank speaker gives way to the role, and a null turn still takes a line, with empty text.
    expect(transcriptToText([{ speaker: 'You', text: 'Hi' }, { speaker: '  ', role: 'Them', text: 'Hello' }, null])).toBe('You: Hi\nThem: Hello\nUnknown: ');
    expect(transcriptToText(undefined)).toBe('');
  });
});

describe('extractFromInterviewSession', () => {
  // The empty title and entity id are deliberate inputs: the phase then serves as the session
  // title and the entity name as the entity id.
  const session = { id: 's-1', title: '', phase: 'Onsite', entity: { id: '', name: 'Acme' } };

  it('files each entry under the session\'s opportunity with the session as metadata', async () => {
    const { store } = makeStore();
    // The item with an empty answer is skipped without stopping the others, and the last one shows
    // that the store also accepts the sample_answer spelling.
    const saved = await store.extractFromInterviewSession(session, [
      { question: 'Why us?', sampleAnswer: 'Mission.', answerSource: 'candidate', tags: ['motivation'] },
      { question: 'Empty?', sampleAnswer: '' },
      { question: 'Hardest bug?', sample_answer: 'A race.' },
    ]);
    expect(saved.map((entry) => [entry.question, entry.entityId, entry.entityName, entry.source, entry.answerSource, entry.tags, entry.metadata])).toEqual([
      ['Why us?', 'Acme', 'Acme', 'orvex', 'candidate', ['motivation'], { sessionId: 's-1', sessionTitle: 'Onsite' }],
      ['Hardest bug?', 'Acme', 'Acme', 'orvex', 'orvex_generated', [], { sessionId: 's-1', sessionTitle: 'Onsite' }],
    ]);
    expect(saved.every((entry) => entry.mode === 'interview')).toBe(true);
  });

  it('updates an extracted entry again but keeps the answer and source of one the user wrote', async () => {
    const { store } = makeStore();
    // One existing row per origin: typed by the user, imported from a sheet, and extracted
    // earlier. The sheet says "acme" while the session says "Acme", so matching has to ignore
    // case.
    const manual = await store.upsertEntry({ question: 'Why us?', sampleAnswer: 'My own words.', entityId: 'Acme', source: 'manual', answerSource: 'candidate', tags: ['mine'] });
    const [csv] = await store.importCsvText('question,answer,entity_id\nStrengths?,From my sheet.,acme', {});
    const [extracted] = await store.extractFromInterviewSession(session, [{ question: 'Weakness?', sampleAnswer: 'First take.' }]);

    const saved = await store.extractFromInterviewSession({ ...session, title: 'Second round' }, [
      { question: 'why us', sampleAnswer: 'Model answer.', tags: ['culture'] },
      { question: 'Strengths?', sampleAnswer: 'Model answer.', answerSource: 'orvex_generated' },
      { question: 'Weakness?', sampleAnswer: 'Second take.' },
    ]);
    // "why us" finds "Why us?", so case and the question mark don't matter in matching. For the
    // manual and csv rows the answer, source and answer source survive, yet tags and metadata are
    // still replaced: "mine" becomes "culture". The extracted row takes its new answer.
    expect(saved.map((entry) => [entry.id, entry.sampleAnswer, entry.source, entry.answerSource, entry.tags, entry.metadata.sessionTitle])).toEqual([
      [manual!.id, 'My own words.', 'manual', 'candidate', ['culture'], 'Second round'],
      [csv.id, 'From my sheet.', 'csv', 'candidate', [], 'Second round'],
      [extracted.id, 'Second take.', 'orvex', 'orvex_generated', [], 'Second round'],
    ]);
    expect(store.listEntries()).toHaveLength(3);
  });

  it('stops at a store error, keeping the entries stored before it', async () => {
    const { store } = makeStore();
    const original = await store.upsertEntry({ question: 'Taken?', sampleAnswer: 'x', entityId: 'Acme' });
    // Renaming the row under its own id sets up the clash: storing "Taken?" again then breaks a
    // UNIQUE constraint where it would otherwise update the row.
    await store.upsertEntry({ id: original!.id, question: 'Moved away?', sampleAnswer: 'x', entityId: 'Acme' });
    await expect(
      store.extractFromInterviewSession(session, [
        { question: 'First?', sampleAnswer: 'x' },
        { question: 'Taken?', sampleAnswer: 'x' },
        { question: 'Never?', sampleAnswer: 'x' },
      ]),
    ).rejects.toThrow(/UNIQUE constraint failed/);
    // The entries are written one after another without a rollback, so "First?" remains and
    // "Never?" is not reached.
    expect(store.listEntries().map((entry) => entry.question).sort()).toEqual(['First?', 'Moved away?']);
  });
});

describe('extraction through the chat model', () => {
  it('sends the prompt under the named schema and files the questions of the reply', async () => {
    const chat = await startOpenAICompatible({ apiKeys: null });
    try {
      // The canned reply is keyed by schema name, which ties it to the name sent with the request.
      // It is fenced and includes small talk, so the normaliser has real work to do.
      chat.setResponse(
        'question_bank_extraction',
        '```json\n' +
          JSON.stringify({
            entries: [
              { question: 'Can you hear me?', sampleAnswer: 'Yes.', answerSource: 'candidate', tags: [] },
              { question: 'Tell me about a hard bug.', sampleAnswer: 'A race in the cache.', answerSource: 'orvex_generated', tags: ['debugging'] },
            ],
          }) +
          '\n```',
      );
      const llm = createLlmClient({
        // Empty settings are enough because the provider and its address are passed with the call
        // itself.
        loadSettings: () => ({}) as never,
        authClient: { refreshStoredSession: async () => ({}), clearStoredTokens: () => undefined },
        env: {},
      });
      const record = { id: 's-9', title: 'Tech screen', entity: { id: 'acme', name: 'Acme', role: 'Engineer' }, transcript: [{ speaker: 'Interviewer', text: 'Tell me about a hard bug.' }] };
      const reply = await llm.generateChat({
        provider: 'local',
        localUrl: chat.url,
        messages: [{ role: 'user', content: buildQuestionBankExtractionPrompt(record, '') }],
        jsonSchema: questionBankExtractionSchema(),
        temperature: 0.1,
        maxTokens: 3000,
      });
      const { store } = makeStore();
      // The raw reply text goes straight into the normaliser, and its output is what the store
      // expects. Two questions came back and one is filed.
      const saved = await store.extractFromInterviewSession(record, normalizeQuestionBankExtractionResponse(reply));
      expect(saved).toMatchObject([{ question: 'Tell me about a hard bug.', entityId: 'acme', tags: ['debugging'], metadata: { sessionId: 's-9', sessionTitle: 'Tech screen' } }]);
      const [request] = chat.chatRequests();
      expect((request.body as { messages: unknown[] }).messages).toEqual([{ role: 'user', content: expect.stringContaining('Interviewer: Tell me about a hard bug.') }]);
    } finally {
      // Closing in the finally block frees the server's port even when an assertion fails.
      await chat.close();
    }
  });
});
