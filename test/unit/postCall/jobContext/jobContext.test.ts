/*
 * Checks how a raw job description becomes a company, a role and a structured description, and
 * what comes back when the model call or its reply fails. A real chat client talks to a fake
 * server, and `extractor` builds each test's job for a given URL, either the fake's or one that
 * refuses connections. The reading of replies is then checked by itself, without a model call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createJobContextExtractor, readJobContextReply } from '../../../../app/src/postCall/jobContext.ts';
import { findRefusedUrl } from '../../../../scripts/standIns/httpServer.ts';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../../../scripts/standIns/openaiCompatible.ts';
import { bodyOf, localModelSettings, promptOf, realGenerateChat, recordingLogger } from '../helpers.ts';

/**
 * The spaces at both ends make any trimming visible, both in the prompt and in the fallback
 * record.
 */
const RAW = '  We are Acme. Hiring a Staff Engineer.\n\n- build things\n- lead people  ';

let chat: FakeOpenAICompatible;
let refusedUrl: string;

beforeAll(async () => {
  chat = await startOpenAICompatible({ apiKeys: null });
  refusedUrl = await findRefusedUrl();
});
afterAll(() => chat.close());
beforeEach(() => chat.reset());

function extractor(url: string) {
  const logger = recordingLogger();
  const settings = localModelSettings(url);
  return { logger, jobs: createJobContextExtractor({ loadSettings: () => settings, generateChat: realGenerateChat(), logger }) };
}

describe('job context extraction', () => {
  it('sends the raw text untrimmed under the job_context schema and returns the model record', async () => {
    const context = { company: 'Acme', role: 'Staff Engineer', structured_description: '**Role Overview**\nBuild.' };
    chat.setResponse('job_context', '```json\n' + JSON.stringify(context) + '\n```');
    const { jobs } = extractor(chat.url);

    // Goes through the channel handler, which takes the text as its second argument; the tests
    // below call `extractJobContext` directly.
    expect(await jobs.channelHandlers()['extract-job-context']!({} as never, RAW)).toEqual(context);

    const [request] = chat.chatRequests();
    const body = bodyOf(request);
    expect(body).toMatchObject({ temperature: 0.1, max_tokens: 1500 });
    expect(body.response_format?.json_schema?.name).toBe('job_context');
    // Comparing the end of the prompt shows that the text is untouched and that nothing follows
    // it.
    expect(promptOf(request).endsWith(`\n\nRaw Job Description:\n${RAW}`)).toBe(true);
    expect(promptOf(request)).toContain('**Preferred Qualifications**');
  });

  it('answers the raw text with empty company and role when the model cannot be reached', async () => {
    // The connection itself is refused, so the real client produces the error, and the promise
    // must still resolve.
    const { jobs, logger } = extractor(refusedUrl);
    expect(await jobs.extractJobContext(RAW)).toEqual({ company: '', role: '', structured_description: RAW });
    expect(logger.error).toHaveBeenCalledWith('Extraction error:', expect.anything());
  });

  // The list, null and the quoted text all parse as JSON, so a successful parse is not enough:
  // only a record counts. The warning carries the reply as it was received.
  it.each([
    ['text that is no JSON', 'Sure! Here is the context'],
    ['JSON that is not a record', '["Acme"]'],
    ['the JSON null', 'null'],
    ['a quoted text', '"Acme"'],
  ])('treats %s as a parse failure', async (_case, reply) => {
    chat.setResponse('job_context', reply);
    const { jobs, logger } = extractor(chat.url);
    expect(await jobs.extractJobContext(RAW)).toEqual({ company: '', role: '', structured_description: RAW });
    expect(logger.warn).toHaveBeenCalledWith('Failed to parse extracted context:', reply);
  });
});

describe('job context reply', () => {
  // Once there is a record nothing counts as a failure: a missing or non-text field becomes an
  // empty text, and texts are not trimmed, as ' Acme ' shows.
  it.each([
    ['a record missing the description', '{"company":"Acme","role":"SRE"}', { company: 'Acme', role: 'SRE', structured_description: '' }],
    ['fields that are not texts', '{"company":7,"role":null,"structured_description":{"md":"x"}}', { company: '', role: '', structured_description: '' }],
    ['a bare fence', '```\n{"company":" Acme ","role":"","structured_description":"x"}\n```', { company: ' Acme ', role: '', structured_description: 'x' }],
  ])('%s', (_case, reply, expected) => {
    expect(readJobContextReply(reply)).toEqual(expected);
  });
});
