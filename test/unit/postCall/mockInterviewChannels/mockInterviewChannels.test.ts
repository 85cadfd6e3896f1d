/*
 * Checks the mock interview channels at two levels. The token tests call a handler built from
 * stubs, which turns settings, pinned documents and the opportunity's uploads into a prompt and
 * posts it to a fake avatar service; they look at the request sent, the error the page gets and
 * the line logged. The last test starts the app on a fake shell and runs save, list and delete
 * through its real channel registry, watching the change notices. The fake service is shared, so
 * it is reset after each test.
 */
import axios from 'axios';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { KnowledgeItem } from '../../../../common/knowledge.ts';
import type { SettingsRecord } from '../../../../common/settings.ts';
import type { DataChangeNotice } from '../../../../common/status.ts';
import { notReadyChannels } from '../../../../app/src/core/appBridge.ts';
import { createMockInterviewChannelHandlers, type MockInterviewChannelOptions } from '../../../../app/src/postCall/mockInterviewChannels.ts';
import { startMakerApi, type FakeMakerApi } from '../../../fakes/makerApi.ts';
import { pushesOf, removeTempDirs, startOnFakeShell } from '../../startup/harness.ts';

let maker: FakeMakerApi;
beforeAll(async () => {
  // The stubbed session in tokenHandlers hands out this same token, so the two must be changed
  // together.
  maker = await startMakerApi({ accessTokens: ['access-1'] });
});
afterAll(() => maker.close());
afterEach(() => {
  // Clears recorded requests and scripted replies; later tests read the first request by index or
  // expect an empty list.
  maker.reset();
  removeTempDirs();
});

function item(id: string, filename: string, content: string): KnowledgeItem {
  return { id, filename, content, file_path: '', type: 'upload', metadata_json: '{}', created_at: '', updated_at: '', metadata: {} };
}

/**
 * Builds the handlers with working defaults; overrides are spread last, so a test replaces a whole
 * option, such as loadSettings, and not a part of it. The returned errors array fills up as the
 * handler logs.
 */
function tokenHandlers(overrides: Partial<MockInterviewChannelOptions> = {}) {
  const errors: unknown[][] = [];
  const pinned = [item('resume', 'resume.md', 'Ten years of SRE.'), item('jd', 'jd.md', 'Own the pager.')];
  // 'jd' is also among the pinned documents, to show that a document found both ways is used once.
  // 'notes' has no filename, to bring out the substitute heading.
  const uploads = [item('jd', 'jd.md', 'Own the pager.'), item('notes', '', 'Team of six.')];
  const handlers = createMockInterviewChannelHandlers({
    // The token channel has to work without an interview store.
    getMockInterviewManager: () => null,
    getKnowledgeManager: () => ({
      getPinnedKnowledge: (ids) => pinned.filter((entry) => (ids as string[]).includes(entry.id)),
      // Uploads come back only for this mode and entity, so finding 'Team of six.' in the prompt
      // proves the opportunity's id was passed on.
      listEntityKnowledge: (request) => (request.mode === 'interview' && request.entityId === 'acme' ? uploads : []),
    }),
    loadSettings: () => ({ pinnedKnowledgeIds: ['resume', 'jd'], resumeText: 'Alex, SRE.' }) as SettingsRecord,
    notifyDataChanged: () => {},
    getFreshAuthSession: async () => ({ accessToken: 'access-1' }),
    httpClient: axios.create(),
    liveAvatarTokenUrl: `${maker.url}/liveavatar-token`,
    logger: { info: () => {}, error: (...args: unknown[]) => void errors.push(args) },
    // With the clock fixed, only the six hex digits at the end of the context name vary between
    // runs.
    now: () => new Date('2027-01-01T12:00:00.000Z'),
    ...overrides,
  });
  const requestToken = (opportunity: unknown) =>
    handlers['generate-mock-interview-session-token']!({} as never, { opportunity }) as Promise<string>;
  return { requestToken, errors };
}

describe('avatar session token', () => {
  it("posts the interviewer's brief with the account bearer and answers with the session token", async () => {
    const { requestToken } = tokenHandlers();
    expect(await requestToken({ id: 'acme', name: 'Acme', role: 'SRE' })).toBe('lat-session-1');
    const [sent] = maker.avatarTokenRequests();
    expect(sent.headers.authorization).toBe('Bearer access-1');
    const body = sent.body as Record<string, unknown>;
    // Compares the exact set and order of fields; the toMatchObject check below would let an extra
    // field pass.
    expect(Object.keys(body)).toEqual(['contextName', 'openingText', 'prompt', 'isSandbox']);
    expect(body.contextName).toMatch(/^Mock Interview - Acme - 2027-01-01T12:00:00\.000Z - [0-9a-f]{6}$/);
    expect(body).toMatchObject({ openingText: "Hello there! I'm ready to begin the interview.", isSandbox: false });
    const prompt = body.prompt as string;
    expect(prompt.startsWith('Act as a senior hiring manager. Interview the candidate for the role of SRE at Acme.\n\n')).toBe(true);
    expect(prompt).toContain('Candidate Resume / Background:\nAlex, SRE.\n\n');
    // Pinned documents come before the uploads, each under its filename, and the nameless one is
    // headed 'Document'.
    expect(prompt).toContain(
      'Company & Role Information / Context:\n--- resume.md ---\nTen years of SRE.\n\n--- jd.md ---\nOwn the pager.\n\n--- Document ---\nTeam of six.\n\n',
    );
    // The global flag makes match return each occurrence, so a length of one means the shared
    // document was not repeated.
    expect(prompt.match(/--- jd\.md ---/g)).toHaveLength(1);
    expect(prompt.endsWith('\n\nStart with a short greeting only after the live audio and video stream is ready. Do not begin mid-sentence.')).toBe(true);
  });

  it('uses the defaults without an opportunity and cuts a long brief, greeting rule included, at 30000 characters', async () => {
    // The resume alone is longer than the limit, so the cut falls inside it and whatever follows
    // is lost.
    const { requestToken } = tokenHandlers({ loadSettings: () => ({ resumeText: 'x'.repeat(40000) }) as SettingsRecord });
    await requestToken(undefined);
    const body = maker.avatarTokenRequests()[0].body as { contextName: string; prompt: string };
    expect(body.contextName).toMatch(/^Mock Interview - General - /);
    // The fallbacks differ by place: 'General' in the context name, 'the target company' in the
    // prompt.
    expect(body.prompt).toHaveLength(30000);
    expect(body.prompt).toMatch(/^Act as a senior hiring manager\. Interview the candidate for the role of Software Engineer at the target company\./);
    // The limit applies to the finished prompt, greeting rule included. The opening instruction
    // survives because text is dropped from the end.
    expect(body.prompt).not.toContain('Start with a short greeting');
  });

  it('asks a signed-out user to sign in and sends nothing', async () => {
    const { requestToken } = tokenHandlers({ getFreshAuthSession: async () => null });
    await expect(requestToken({ name: 'Acme' })).rejects.toThrow('Sign in before starting a LiveAvatar mock interview.');
    // The session is checked before anything goes out, so the service must have seen no request of
    // any kind.
    expect(maker.requests).toEqual([]);
  });

  // Each row holds the scripted reply, the message for the page and the text for the log. The last
  // message is a function because the table is evaluated while tests are collected, before
  // beforeAll has assigned maker. With an empty 503 body the page gets a written sentence, while
  // the log keeps the HTTP client's own message.
  it.each([
    ['the reply body error', { status: 401, json: { error: 'Unauthorized' } }, 'Unauthorized', '401 Unauthorized'],
    ['the reply body message', { status: 502, json: { message: 'Avatar service down' } }, 'Avatar service down', '502 Avatar service down'],
    ['a status without a text', { status: 503, json: {} }, 'The avatar service refused the session (HTTP 503).', '503 Request failed with status code 503'],
    ['a reply without a token', { status: 200, json: {} }, 'LiveAvatar token endpoint did not return a session token.', 'LiveAvatar token endpoint did not return a session token.'],
    ['a dropped connection', { hangUp: true }, () => `Cannot reach the avatar service at ${new URL(maker.url).host}.`, 'ECONNRESET socket hang up'],
  ])('fails with %s: a sentence for the page, the raw reason in the log', async (_reason, reply, message, logged) => {
    const { requestToken, errors } = tokenHandlers();
    maker.script('liveavatar-token', reply);
    // A string given to toThrow matches as a substring, so this alone would accept a longer
    // message.
    await expect(requestToken({ name: 'Acme' })).rejects.toThrow(typeof message === 'function' ? message() : message);
    // Exactly one log call with one argument: a second line, or a raw error object passed
    // alongside, fails here.
    expect(errors).toEqual([[`LiveAvatar session creation failed: ${logged}`]]);
  });

  it('an avatar service that cannot be reached reads as a sentence naming its host', async () => {
    // Expects nothing to listen on this local port. The pattern is anchored at both ends, so no
    // low-level detail may be added to the sentence.
    const { requestToken } = tokenHandlers({ liveAvatarTokenUrl: 'http://127.0.0.1:9/liveavatar-token' });
    await expect(requestToken({ name: 'Acme' })).rejects.toThrow(/^Cannot reach the avatar service at 127\.0\.0\.1:9\.$/);
  });

  it('never sends the bearer over plain http to another host', async () => {
    // Unlike the loopback addresses used above, this host is refused over plain http, and the
    // error is about credentials, not about reaching the service.
    const { requestToken } = tokenHandlers({ liveAvatarTokenUrl: 'http://avatar.example/liveavatar-token' });
    await expect(requestToken({ name: 'Acme' })).rejects.toThrow(/Refusing to send credentials/);
  });
});

describe('mock interview channels in the app', () => {
  it('saves, lists and deletes through the store, announcing each change', async () => {
    const { main, platform } = startOnFakeShell();
    // The channel check below only makes sense once startup has finished.
    await main.ready;
    const invoke = (channel: string, ...args: unknown[]) => platform.channels.invoke(channel as never, ...args) as Promise<any>;
    expect(notReadyChannels(platform.channels).filter((name) => name.includes('mock-interview'))).toEqual([]);

    const saved = await invoke('save-mock-interview', { opportunity: { id: 'acme', name: 'Acme' }, transcript: [{ role: 'you', text: 'Hi' }] });
    expect((await invoke('list-mock-interviews')).map((record: { id: string }) => record.id)).toEqual([saved.id]);
    // An unknown id answers false and must not announce a change; the exact list of notices below
    // would show a third entry.
    expect(await invoke('delete-mock-interview', 'unknown')).toBe(false);
    expect(await invoke('delete-mock-interview', saved.id)).toBe(true);
    expect(await invoke('list-mock-interviews')).toEqual([]);
    const notices = pushesOf(platform, 'session-data-changed') as DataChangeNotice[];
    // The save notice names the entity, while the delete notice carries only mode and reason.
    expect(notices).toEqual([
      { mode: 'interview', entityId: 'acme', reason: 'mock-interview-saved' },
      { mode: 'interview', reason: 'mock-interview-deleted' },
    ]);
    // An empty transcript is rejected with an error instead of being given an assessment.
    await expect(invoke('generate-mock-interview-assessment', { transcript: [] })).rejects.toThrow('Mock interview transcript is empty.');
  });
});
