/*
 * Kills the app while two sessions are being graded, starts it again on the same data folder and
 * checks that both gradings reach an end. The local chat server outlives the kill: it first leaves
 * grading requests open, then answers them, with a result for one session and an error for the
 * other. The data folder is the only thing carried from the first run to the second, so the
 * pending work must be found there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../scripts/standIns/openaiCompatible.ts';
import { attachAppPage, callBridge, launchApp, processesEnded, processTree, removeFolder, stopApp, type LaunchedApp } from './appHarness.ts';
import { localChatSettings } from './seed.ts';

const GRADED = { transcript_rating: 4, reasoning: '**Overall assessment:** Clear answers. **Outlook:** Strong.', examples: ['Billing rewrite'] };
/**
 * Gives undefined for a body without a schema, so such a request simply does not match the grading
 * route.
 */
const schemaOf = (body: unknown) => (body as any)?.response_format?.json_schema?.name;
const promptOf = (body: unknown) => String((body as any)?.messages?.[0]?.content ?? '');
const completion = (content: string) => ({ status: 200, json: { choices: [{ index: 0, message: { role: 'assistant', content }, finish_reason: 'stop' }] } });

/** Grading requests wait until the app is killed; with `answer`, they are answered by it instead. */
function routeGrading(chat: FakeOpenAICompatible, answer?: (prompt: string) => { status: number; json?: unknown }) {
  chat.addRoute({
    name: 'grading',
    method: 'POST',
    match: (_path, request) => schemaOf(request.body) === 'grading',
    // A promise that never settles keeps the request open, so the grading can neither finish nor
    // fail before the kill.
    handle: (request) => (answer ? answer(promptOf(request.body)) : new Promise(() => {})),
  });
}

const interview = (entity: string) => ({
  mode: 'interview',
  entity: { id: entity.toLowerCase(), name: entity, role: 'Engineer' },
  title: `${entity} screen`,
  transcript: [
    { speaker: 'Interviewer', text: `Why ${entity}?`, speakerColor: '' },
    { speaker: 'You', text: 'I led the billing rewrite and halved invoice errors.', speakerColor: '' },
  ],
  grading: { status: 'pending' },
});

describe('grading cut off by a kill', () => {
  let app: LaunchedApp | null = null;
  let chat: FakeOpenAICompatible | null = null;
  // Kept apart from app, which is set to null halfway through the test, so the folder can still be
  // reused and finally removed.
  let userData = '';

  afterEach(async () => {
    await stopApp(app);
    app = null;
    await chat?.close();
    chat = null;
    if (userData) removeFolder(userData);
    userData = '';
  });

  it('is run again at the next start: each session ends graded, or failed with the reason', async () => {
    chat = await startOpenAICompatible({ apiKeys: null });
    chat.setResponse('transcript_cleanup', 'not json');
    chat.setResponse('question_bank_extraction', JSON.stringify({ entries: [] }));
    routeGrading(chat);
    app = await launchApp({ dataPrefix: 'orvex-postcall-kill-', settings: { ...localChatSettings(chat), appMode: 'interview' } });
    userData = app.userData;
    let page = await attachAppPage(app);
    for (const entity of ['Acme', 'Beta']) await callBridge(page, 'saveSession', interview(entity));
    // Both requests must have arrived, otherwise the kill could hit a session whose grading had
    // not yet begun.
    await expect.poll(() => chat!.requests.filter((request) => schemaOf(request.body) === 'grading').length, { timeout: 30000 }).toBe(2);

    // Killed while the model is grading: no shut-down runs.
    const tree = processTree(app.child.pid!);
    // SIGKILL cannot be caught. The list was taken beforehand because children of a dead parent
    // are no longer found beneath it.
    for (const pid of tree) process.kill(pid, 'SIGKILL');
    // The first run must be gone before a second one opens the same folder.
    expect(await processesEnded(tree, 10000)).toBe(true);
    app = null;

    // The question text tells the sessions apart: "Why Acme?" gets a rating of 4, while the prompt
    // for Beta falls through to a 500.
    routeGrading(chat, (prompt) => (prompt.includes('Why Acme?') ? completion(JSON.stringify(GRADED)) : { status: 500, json: { error: { message: 'model unavailable' } } }));
    app = await launchApp({ dataPrefix: 'orvex-postcall-kill-', userData });
    page = await attachAppPage(app);
    const gradingOf = async (entityId: string) => ((await callBridge(page, 'getSessions', { mode: 'interview', entityId })) as any[])[0]?.grading;
    await expect.poll(async () => (await gradingOf('acme'))?.status, { timeout: 60000 }).toBe('complete');
    expect(await gradingOf('acme')).toMatchObject({ transcriptRating: 4 });
    await expect.poll(async () => (await gradingOf('beta'))?.status, { timeout: 60000 }).toBe('failed');
    // Any visible character will do; the wording of the reason is left open.
    expect((await gradingOf('beta')).reason).toMatch(/\S/);
  });
});
