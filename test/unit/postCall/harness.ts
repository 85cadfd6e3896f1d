// The real main process on the fake shell with this build's stores and jobs, a temp data folder and
// the fake chat service, plus what the post-call tests read back.

import fs from 'node:fs';
import path from 'node:path';
import { createKnowledgeManager } from '../../../app/src/knowledge/knowledgeManager.ts';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../../scripts/standIns/openaiCompatible.ts';
import { pushesOf, removeTempDirs, startOnFakeShell, type StartOptions } from '../startup/harness.ts';

export const RAW_TRANSCRIPT = [
  { speaker: 'Interviewer', text: 'So, um, tell me about a time you, you led a migration?', speakerColor: '#89c2ff' },
  { speaker: 'You', text: 'Yeah so I, I led the billing migration at Contoso,', speakerColor: '#ffd27a' },
  { speaker: 'You', text: 'we moved forty services in six weeks with zero downtime.', speakerColor: '#ffd27a' },
];

export const CLEANED_TRANSCRIPT = [
  { speaker: 'Interviewer', text: 'Tell me about a time you led a migration.' },
  { speaker: 'You', text: 'I led the billing migration at Contoso: we moved forty services in six weeks with zero downtime.' },
];

export const EXTRACTED = { entries: [{ question: 'Tell me about a time you led a migration?', sampleAnswer: 'Billing migration, forty services, no downtime.', answerSource: 'candidate', tags: ['leadership'] }] };

export const GRADED = {
  transcript_rating: 4,
  reasoning: '**Overall assessment:** The candidate was clear.\n**Evidence:** He gave numbers.\n**Risks:** Few.\n**Outlook:** Strong.',
  examples: ['He cited forty services.'],
};

export const MEETING_NOTES = {
  summary: '**Meeting summary:** The billing migration moved forty services.',
  actionItems: [{ attendee: 'You', items: ['Share the migration plan'] }],
};

/** Default replies of the fake: an accepted cleanup, one question, a grade of 4, meeting notes. */
export function scriptHappyReplies(chat: FakeOpenAICompatible): void {
  chat.setResponse('transcript_cleanup', JSON.stringify({ transcript: CLEANED_TRANSCRIPT }));
  chat.setResponse('meeting_post_process', JSON.stringify({ transcript: CLEANED_TRANSCRIPT, notes: MEETING_NOTES }));
  chat.setResponse('question_bank_extraction', JSON.stringify(EXTRACTED));
  chat.setResponse('grading', JSON.stringify(GRADED));
}

/**
 * One fake chat service for the file's tests, hooked in: started before them and closed after, its
 * calls cleared and the happy replies scripted before each test, the temp data folders removed after
 * each. `started` receives it once it listens.
 */
export function useHappyChat(started: (chat: FakeOpenAICompatible) => void): void {
  let chat: FakeOpenAICompatible;
  beforeAll(async () => {
    chat = await startOpenAICompatible({ apiKeys: null });
    started(chat);
  });
  afterAll(() => chat.close());
  beforeEach(() => {
    chat.reset();
    scriptHappyReplies(chat);
  });
  afterEach(() => removeTempDirs());
}

export function chatSettings(chat: FakeOpenAICompatible): Record<string, unknown> {
  return { llmProvider: 'local', llmModel: 'local-model', localLlmUrl: `${chat.url}/v1/chat/completions` };
}

export async function startPostCallApp(chat: FakeOpenAICompatible, options: StartOptions = {}) {
  // A later start over the same folder keeps the stored settings (and the backfill flag).
  const reused = options.platformOptions?.userDataPath && fs.existsSync(path.join(options.platformOptions.userDataPath, 'config.json'));
  const run = startOnFakeShell({
    ...options,
    preset: reused ? undefined : { ...chatSettings(chat), ...options.preset },
  });
  await run.main.ready;
  const { platform, main, userDataPath } = run;
  return {
    ...run,
    invoke: (channel: string, ...args: unknown[]) => platform.channels.invoke(channel, ...args) as Promise<any>,
    idle: () => main.core.jobs.idle(),
    reasons: () => pushesOf(platform, 'session-data-changed').map((notice) => (notice as { reason: string }).reason),
    notices: () => pushesOf(platform, 'session-data-changed'),
    statuses: (name: string) => pushesOf(platform, 'audio-status').map((status) => (status as { message: string }).message).filter((message) => message.includes(name)),
    stored: (mode: string, entityId: string, id: string) => JSON.parse(fs.readFileSync(path.join(userDataPath, 'Sessions', mode, entityId, `${id}.json`), 'utf8')),
    meta: (entityId: string) => JSON.parse(fs.readFileSync(path.join(userDataPath, 'Sessions', 'interview', entityId, 'meta.json'), 'utf8')),
    trendFile: (entityId: string) => path.join(userDataPath, 'TrendAnalysis', `${entityId}.json`),
    knowledge: () => createKnowledgeManager({ appPath: userDataPath, logger: { log() {}, info() {}, warn() {}, error() {} } as never }),
  };
}

/** Every chat completion request the fake received, whichever of its routes answered. */
function chatCalls(chat: FakeOpenAICompatible) {
  return chat.requests.filter((request) => request.path.endsWith('/chat/completions'));
}

export function schemasSeen(chat: FakeOpenAICompatible): string[] {
  return chatCalls(chat).map((request) => (request.body as any)?.response_format?.json_schema?.name);
}

export function promptOf(chat: FakeOpenAICompatible, schema: string): string {
  const request = chatCalls(chat).find((entry) => (entry.body as any)?.response_format?.json_schema?.name === schema);
  return String((request?.body as any)?.messages?.[0]?.content ?? '');
}

export function writeTrendFile(file: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, JSON.stringify({ companyId: 'x', analysis: {} }));
}

/**
 * Holds every reply under one schema until released, then answers it with the given content; the
 * returned function releases the held replies. A later call with `null` content removes the hold.
 */
export function holdReplies(chat: FakeOpenAICompatible, schema: string, content: string): () => void {
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  chat.addRoute({
    name: `held-${schema}`,
    method: 'POST',
    match: (_path, request) => (request.body as any)?.response_format?.json_schema?.name === schema,
    handle: async () => {
      await gate;
      return { status: 200, json: { choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] } };
    },
  });
  return release;
}

export function releaseHold(chat: FakeOpenAICompatible, schema: string): void {
  chat.addRoute({ name: `held-${schema}`, method: 'POST', match: () => false, handle: () => ({ status: 500 }) });
}
