// The fake chat services check what the real peers check; later work leans on that.
import axios from 'axios';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../../../scripts/standIns/openaiCompatible.ts';
import { startGeminiRest, type FakeGeminiRest } from '../../../fakes/geminiRest.ts';
import { startMakerApi, type FakeMakerApi } from '../../../fakes/makerApi.ts';

/**
 * Accepting every status makes refusals resolve like successes, so the 400, 401, 403 and 404
 * checks can compare plain values. With the axios default such replies would reject before the
 * expect ran.
 */
const http = axios.create({ validateStatus: () => true, timeout: 5000 });
let openai: FakeOpenAICompatible;
let gemini: FakeGeminiRest;
let maker: FakeMakerApi;

beforeAll(async () => {
  // The three servers start once and are shared by the tests below, with no reset in between.
  // Request counts such as the two for Responses hold because a single test makes those calls.
  [openai, gemini, maker] = await Promise.all([startOpenAICompatible(), startGeminiRest(), startMakerApi()]);
});
afterAll(async () => {
  await Promise.all([openai.close(), gemini.close(), maker.close()]);
});

const bearer = (token: string) => ({ headers: { Authorization: `Bearer ${token}` } });

describe('OpenAI-compatible fake', () => {
  it.each([
    ['no key', {}, 401],
    ['a wrong key', bearer('sk-other'), 401],
    ['the right key', bearer('sk-test'), 200],
  ])('models list with %s', async (_reason, config, status) => {
    const reply = await http.get(`${openai.url}/v1/models`, config);
    expect(reply.status).toBe(status);
    // The refused rows bring no model list, so the id is looked up for 200 alone.
    if (status === 200) expect(reply.data.data.map((model: { id: string }) => model.id)).toContain('gpt-6-luna');
  });

  it('answers Responses by schema name and refuses a body without input', async () => {
    // The reply is stored under 'summary', and the request below carries the same name in
    // text.format; that match brings back {"s":1}.
    openai.setResponse('summary', '{"s":1}');
    const format = { type: 'json_schema', name: 'summary', schema: { type: 'object' }, strict: true };
    const ok = await http.post(`${openai.url}/v1/responses`, { model: 'gpt-6-luna', input: 'x', text: { format } }, bearer('sk-test'));
    expect(ok.data.output[0].content[0]).toMatchObject({ type: 'output_text', text: '{"s":1}' });
    const bad = await http.post(`${openai.url}/v1/responses`, { model: 'gpt-6-luna' }, bearer('sk-test'));
    expect(bad.status).toBe(400);
    // The refused body is recorded as well as the answered one, hence two.
    expect(openai.responsesRequests()).toHaveLength(2);
  });

  it('refuses malformed chat bodies and plays scripted delays and garbage', async () => {
    // The role 'robot' is the fault here; the accepted request further down has the same shape
    // with the role 'user'.
    const bad = await http.post(`${openai.url}/v1/chat/completions`, { model: 'm', messages: [{ role: 'robot', content: 'x' }] }, bearer('sk-test'));
    expect(bad.status).toBe(400);
    // Two steps are queued for the next two chat calls, in this order: the first waits 50 ms and
    // then gets the normal answer, the second is sent as raw text. The refused call above came
    // before the queue was filled, so it used up no step.
    openai.script('chat', { delayMs: 50, passThrough: true }, { text: '{not json', headers: { 'content-type': 'application/json' } });
    const started = performance.now();
    const delayed = await http.post(`${openai.url}/v1/chat/completions`, { model: 'm', messages: [{ role: 'user', content: 'x' }] }, bearer('sk-test'));
    // 45 instead of 50 leaves room for a timer that fires slightly early.
    expect(performance.now() - started).toBeGreaterThanOrEqual(45);
    expect(delayed.data.choices[0].message.content).toBe('{}');
    // The body has no messages, yet the scripted text comes back instead of a 400. The identity
    // transform keeps the reply as the raw string.
    const garbage = await http.post(`${openai.url}/v1/chat/completions`, {}, { ...bearer('sk-test'), transformResponse: (raw) => raw });
    expect(garbage.data).toBe('{not json');
  });
});

describe('Gemini REST fake', () => {
  it('checks the key header and embeds deterministically', async () => {
    const url = `${gemini.url}/v1beta/models/gemini-embedding-2:embedContent`;
    const body = { content: { parts: [{ text: 'hello' }] }, outputDimensionality: 128 };
    // A missing key gives 403 and a wrong one 400, so the two cases stay distinguishable.
    expect((await http.post(url, body)).status).toBe(403);
    expect((await http.post(url, body, { headers: { 'x-goog-api-key': 'nope' } })).status).toBe(400);
    const first = await http.post(url, body, { headers: { 'x-goog-api-key': 'gemini-test-key' } });
    const second = await http.post(url, body, { headers: { 'x-goog-api-key': 'gemini-test-key' } });
    expect(first.data.embedding.values).toHaveLength(128);
    expect(first.data.embedding.values).toEqual(second.data.embedding.values);
    // A withdrawn model is not found; the model's own default size is 3072.
    expect((await http.post(url.replace('gemini-embedding-2', 'text-embedding-004'), body, { headers: { 'x-goog-api-key': 'gemini-test-key' } })).status).toBe(404);
    // Destructuring drops the size and keeps the rest, so the two requests differ in that field
    // alone.
    const { outputDimensionality: _unset, ...unsized } = body;
    expect((await http.post(url, unsized, { headers: { 'x-goog-api-key': 'gemini-test-key' } })).data.embedding.values).toHaveLength(3072);
  });
});

describe("maker's API fake", () => {
  it('checks the bearer token and takes routes added later', async () => {
    const chat = { contents: [{ role: 'user', parts: [{ text: 'q' }] }] };
    expect((await http.post(`${maker.url}/proxy?type=chat`, chat, bearer('stale'))).status).toBe(401);
    expect((await http.post(`${maker.url}/proxy?type=chat`, chat, bearer('access-1'))).data.candidates[0].content.parts[0].text).toBe('{}');
    maker.addRoute({
      name: 'proxy-transcribe',
      method: 'POST',
      // The added route shares the path /proxy with chat, so the type in the query has to tell
      // them apart.
      match: (path, request) => path === '/proxy' && request.query.type === 'transcribe',
      // checkBearer gives a reply when it refuses and nothing when the token passes, so ?? reaches
      // the 200 answer just for an accepted token.
      handle: (request) => maker.checkBearer(request) ?? { status: 200, json: { text: 'hi' } },
    });
    expect((await http.post(`${maker.url}/proxy?type=transcribe`, {}, bearer('access-1'))).data).toEqual({ text: 'hi' });
    // Requests are counted by route name: the two chat calls above are left out, which gives 1,
    // not 3.
    expect(maker.requestsOf('proxy-transcribe')).toHaveLength(1);
  });
});
