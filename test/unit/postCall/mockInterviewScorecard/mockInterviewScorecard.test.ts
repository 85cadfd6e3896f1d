/*
 * Exercises the mock interview assessment from stored settings to finished scorecard, with a fake
 * OpenAI-compatible server answering over HTTP. The manager built for each case can reach a model
 * in two ways: by its own HTTP client at the given OpenAI base URL, or through the chat client's
 * generateChat, which serves the other providers. Both ways end at the same fake, so a case sets
 * the reply by schema name, runs one assessment and then reads back the request that was sent. The
 * server lives for the whole run, while its replies, its recorded requests and the temporary
 * folders are cleared after each test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import axios from 'axios';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createLlmClient } from '../../../../app/src/core/llmClient/index.ts';
import { createMockInterviewManager } from '../../../../app/src/postCall/mockInterviewManager.ts';
import { getAssessmentSchema } from '../../../../app/src/postCall/mockInterviewScorecard.ts';
import type { SettingsRecord } from '../../../../common/settings.ts';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../../../scripts/standIns/openaiCompatible.ts';

let openai: FakeOpenAICompatible;
beforeAll(async () => {
  // 'lm-studio' is the key the chat client sends to a local server.
  openai = await startOpenAICompatible({ apiKeys: ['sk-test', 'lm-studio'] });
});
afterAll(() => openai.close());

/**
 * Folders made by storeWith since the last cleanup. The cleanup takes them out with splice(0),
 * which empties the list as it hands the entries over, so no later test tries to remove them
 * again.
 */
const dirs: string[] = [];
afterEach(() => {
  openai.reset();
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The overall score is a fraction on purpose: 77.5 must come back as 78, which shows that the
 * manager rounds it rather than copying the reply.
 */
const SCORECARD = {
  overallScore: 77.5,
  verdict: 'Promising',
  executiveSummary: 'You explained the rollback clearly.',
  categories: [{ name: 'Ownership', score: 80, rationale: 'You led.', evidence: ['rollback'] }],
  strengths: ['Calm'],
  risks: ['Vague metrics'],
  actionPlan: ['Quantify impact'],
  answerReviews: [{ question: 'Outage?', score: 70, feedback: 'Add numbers.', betterAnswer: 'I cut MTTR by 40%.' }],
  nextPracticePrompt: 'Walk through a postmortem.',
};

const request = {
  opportunity: { id: 'acme', name: 'Acme', role: 'SRE' },
  transcript: [
    { id: '1', role: 'interviewer', text: 'Tell me about an outage.' },
    { id: '2', role: 'you', text: 'I rolled back in ten minutes.' },
  ],
  durationSeconds: 95,
};

/**
 * The default base URL is evaluated at each call, not when the module loads, so it reads the
 * server that beforeAll has started by then. A constant taken at the top level would fail, because
 * openai is still undefined there.
 */
function storeWith(env: NodeJS.ProcessEnv = {}, openAiBaseUrl = openai.url) {
  const appPath = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-score-'));
  dirs.push(appPath);
  const llm = createLlmClient({
    loadSettings: () => ({}) as SettingsRecord,
    authClient: { refreshStoredSession: async () => ({}), clearStoredTokens: () => false },
    httpClient: axios.create(),
    env,
    logger: { warn: () => {}, error: () => {} },
  });
  return createMockInterviewManager({
    appPath,
    httpClient: axios.create(),
    generateChat: (chat) => llm.generateChat(chat),
    openAiBaseUrl,
    env,
    // A fixed clock lets generatedAt be compared exactly.
    now: () => new Date('2027-01-01T12:00:00.000Z'),
  });
}

/**
 * Lets a case name just the settings it depends on; the cast hides the absent ones from the type
 * checker, and at run time they are undefined.
 */
const settings = (values: Partial<SettingsRecord>) => values as SettingsRecord;

/** Every object of the schema requires exactly its properties and allows no others. */
function expectStrict(schema: Record<string, unknown>, where = 'root'): void {
  // Walks the schema recursively, and the path becomes the failure message: an array adds [] and a
  // property adds its name, so a fault in a category's name shows as root.categories[].name. The
  // required list is compared as an array, so it must also follow the order of the properties.
  if (schema.type === 'object') {
    const keys = Object.keys(schema.properties as object);
    expect(schema.required, where).toEqual(keys);
    expect(schema.additionalProperties, where).toBe(false);
    for (const [key, value] of Object.entries(schema.properties as Record<string, Record<string, unknown>>)) expectStrict(value, `${where}.${key}`);
  }
  if (schema.type === 'array') expectStrict(schema.items as Record<string, unknown>, `${where}[]`);
}

describe('mock interview scorecard', () => {
  it('has a strict schema with the scorecard properties in order', () => {
    const schema = getAssessmentSchema();
    // Array comparison makes the order count here, not just the presence of each name.
    expect(Object.keys(schema.properties as object)).toEqual([
      'overallScore', 'verdict', 'executiveSummary', 'categories', 'strengths', 'risks', 'actionPlan', 'answerReviews', 'nextPracticePrompt',
    ]);
    expectStrict(schema);
  });

  it('scores through the Responses interface for OpenAI, reading JSON wrapped in prose', async () => {
    openai.setResponse('mock_interview_assessment', `Here you go:\n${JSON.stringify(SCORECARD)}\nGood luck!`);
    // The stored key and the environment key differ, and the Authorization header checked below
    // shows that the stored one wins.
    const assessment = await storeWith({ OPENAI_API_KEY: 'sk-env' }).generateAssessment(request, settings({ llmProvider: 'openai', openAiApiKey: 'sk-test' }));
    expect(assessment).toMatchObject({ overallScore: 78, verdict: 'Promising', model: 'gpt-5.5', generatedAt: '2027-01-01T12:00:00.000Z' });
    expect(assessment.answerReviews[0].betterAnswer).toBe('I cut MTTR by 40%.');

    const [sent] = openai.responsesRequests();
    expect(sent.headers.authorization).toBe('Bearer sk-test');
    const body = sent.body as Record<string, any>;
    // The exact key list also proves that no temperature or token limit goes out on this path,
    // unlike the generateChat path, which sends 0.2 and 6000.
    expect(Object.keys(body)).toEqual(['model', 'instructions', 'input', 'text']);
    expect(body.model).toBe('gpt-5.5');
    expect(body.instructions).toMatch(/address them as "you"/);
    expect(body.input).toEqual([{ role: 'user', content: expect.any(String) }]);
    expect(body.text).toEqual({ format: { type: 'json_schema', name: 'mock_interview_assessment', schema: getAssessmentSchema(), strict: true } });
    const prompt: string = body.input[0].content;
    // The start of the prompt is compared to the letter, including the blank line before the
    // transcript. The stored roles "interviewer" and "you" must appear as "Interviewer" and
    // "Candidate".
    expect(prompt.startsWith('Assess this mock interview for Acme, role: SRE.\nDuration seconds: 95\n\nTranscript:\n')).toBe(true);
    expect(prompt).toContain('Interviewer: Tell me about an outage.\nCandidate: I rolled back in ten minutes.\n\n');
  });

  it('takes the OpenAI key from the chat key, then the OpenAI key, then the environment', async () => {
    openai.setResponse('mock_interview_assessment', JSON.stringify(SCORECARD));
    await storeWith({ OPENAI_API_KEY: 'sk-test' }).generateAssessment(request, settings({ llmProvider: 'openai', llmModel: 'gpt-6.1-terra' }));
    expect(openai.responsesRequests()[0].headers.authorization).toBe('Bearer sk-test');
    expect((openai.responsesRequests()[0].body as { model: string }).model).toBe('gpt-6.1-terra');
    // The chat key is chosen although the server refuses it, and the 401 reaches the caller. The
    // valid OpenAI key beside it is not tried as a second chance, so precedence is decided once,
    // before the call.
    await expect(
      storeWith({}).generateAssessment(request, settings({ llmProvider: 'openai', llmApiKey: 'sk-wrong', openAiApiKey: 'sk-test' })),
    ).rejects.toThrow('Request failed with status code 401');
  });

  it('a stored model past its shutdown day reads as one sentence naming it and where to change it', async () => {
    // A server of its own, with its clock at 14 January 2027 (months count from 0 in Date.UTC), so
    // that the shared server keeps its date for the other tests. It is closed in finally because
    // afterEach does not know about it.
    const late = await startOpenAICompatible({ apiKeys: ['sk-test'], now: () => Date.UTC(2027, 0, 14) });
    try {
      await expect(storeWith({}, late.url).generateAssessment(request, settings({ llmProvider: 'openai', llmModel: 'gpt-4o', openAiApiKey: 'sk-test' }))).rejects.toThrow(
        'The model gpt-4o is no longer served by OpenAI. Choose another model in Settings > LLM.',
      );
    } finally {
      await late.close();
    }
  });

  it('scores through generateChat for the other providers, with the fixed temperature, limit and schema name', async () => {
    openai.setResponse('mock_interview_assessment', JSON.stringify(SCORECARD));
    // An empty provider name is outside the type, hence the cast. It takes the generateChat path
    // to the configured local URL, and the assessment names its model "local".
    const assessment = await storeWith().generateAssessment(
      request,
      settings({ llmProvider: '' as never, localLlmUrl: `${openai.url}/v1/chat/completions`, llmApiKey: 'sk-test' }),
    );
    expect(assessment.model).toBe('local');
    const body = openai.chatRequests()[0].body as Record<string, any>;
    expect(body).toMatchObject({ temperature: 0.2, max_tokens: 6000 });
    expect(body.response_format.json_schema.name).toBe('mock_interview_assessment');
    expect(body.messages.map((m: { role: string }) => m.role)).toEqual(['system', 'user']);
  });

  it.each([
    ['an all-blank transcript', { ...request, transcript: [{ role: 'you', text: '  ' }] }, { llmProvider: 'openai', openAiApiKey: 'sk-test' }, {}, 'Mock interview transcript is empty.'],
    ['no OpenAI key anywhere', request, { llmProvider: 'openai' }, {}, 'OpenAI API key is missing. Configure it in Settings to grade mock interviews.'],
  ])('fails without a model call on %s', async (_reason, payload, values, env, message) => {
    await expect(storeWith(env).generateAssessment(payload, settings(values as Partial<SettingsRecord>))).rejects.toThrow(message);
    // An empty request list proves that the check comes before any model call. It relies on the
    // reset after each test, as the server is shared.
    expect(openai.requests).toEqual([]);
  });

  it('refuses to send the key over plain http to another host', async () => {
    // The message has to be matched, since a host that cannot be reached would reject as well and
    // a bare rejection would prove nothing.
    await expect(
      storeWith({}, 'http://scorer.example').generateAssessment(request, settings({ llmProvider: 'openai', openAiApiKey: 'sk-test' })),
    ).rejects.toThrow(/Refusing to send credentials/);
  });

  it.each([
    ['an empty reply', '   ', 'Assessment response was empty.'],
    ['a reply that is not JSON', 'no scorecard today', /JSON/],
  ])('fails on %s', async (_reason, reply, message) => {
    // Blank text and text without JSON fail with different messages, so the emptiness check must
    // look past whitespace and come before parsing.
    openai.setResponse('mock_interview_assessment', reply);
    await expect(storeWith().generateAssessment(request, settings({ llmProvider: 'openai', openAiApiKey: 'sk-test' }))).rejects.toThrow(message);
  });

  it('turns a reply that lacks fields into empty texts and zero scores', async () => {
    // Valid JSON with a single field is accepted: the verdict is kept, the missing score becomes
    // 0, and missing texts and lists become empty instead of undefined.
    openai.setResponse('mock_interview_assessment', '{"verdict":"Thin"}');
    const assessment = await storeWith().generateAssessment(request, settings({ llmProvider: 'openai', openAiApiKey: 'sk-test' }));
    expect(assessment).toMatchObject({ overallScore: 0, verdict: 'Thin', executiveSummary: '', categories: [], answerReviews: [] });
  });
});
