import { afterAll, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../scripts/standIns/openaiCompatible.ts';
import { attachAppPage, callBridge, launchApp, pushesOf, recordPushes, stopApp, type LaunchedApp } from './appHarness.ts';
import { seedEntity, seedSession, writeJson } from './seed.ts';

function seed(userData: string): void {
  seedEntity(userData, 'interview', { id: 'acme', name: 'Acme', role: 'Engineer', kind: 'interview', outcome: 'active' });
  seedSession(userData, {
    id: 's1',
    mode: 'interview',
    entity: { id: 'acme', name: 'Acme', role: 'Engineer', kind: 'interview' },
    title: 'Technical screen',
    date: '2026-01-10T15:00:00.000Z',
    transcript: [{ speaker: 'Interviewer', text: 'Tell me about the queue you owned.' }],
  });
  seedSession(userData, {
    id: 'm1',
    mode: 'meeting',
    entity: { id: 'weekly_sync', name: 'Weekly Sync' },
    date: '2026-01-12T09:00:00.000Z',
  });
  // Two records of their own for the delete test, so that it does not touch Acme, whose outcome
  // the first test changes.
  seedEntity(userData, 'interview', { id: 'victim', name: 'Victim', kind: 'interview', outcome: 'active' });
  seedEntity(userData, 'interview', { id: 'other', name: 'Other', kind: 'interview', outcome: 'active' });
  // Where a session id of "../../config" would land from an entity folder.
  writeJson(path.join(userData, 'Sessions', 'config.json'), { sentinel: true });
}

/** The app's own records (the browser profile beside them is left out): relative path to content. */
function filesUnder(root: string): Map<string, string> {
  // Maps each file to its full text, so two snapshots can be compared by content and not by
  // modification time.
  const files = new Map<string, string>();
  for (const entry of fs.readdirSync(root, { recursive: true }) as string[]) {
    // Lets through anything under the three record folders and .json files at the top level.
    // "config.json" matches the last alternative, while "Other/config.json" does not, as that part
    // allows no slash.
    if (!/^(Sessions|Interviews|Calendar|[^/]+\.json$)/.test(entry)) continue;
    const full = path.join(root, entry);
    // lstat does not follow links, so only real files are read; folders, which the recursive
    // listing returns too, are skipped.
    if (fs.lstatSync(full).isFile()) files.set(entry, fs.readFileSync(full, 'utf8'));
  }
  return files;
}

const proposal = (actionType: string, payload: Record<string, unknown>) =>
  JSON.stringify({ message: { content: 'Sure.', citations: [] }, pendingAction: { label: '', summary: '', actionType, payload } });

describe('the agent chat in the running app', () => {
  let app: LaunchedApp | null = null;
  let chat: FakeOpenAICompatible;
  let page: Page;
  // Looks up page when it is called, not when it is defined, so it works only after start() has
  // attached it.
  const bridge = (member: string, ...args: unknown[]) => callBridge(page, member, ...args);

  let started: Promise<void> | null = null;
  // Keeps the promise and not just a flag: a later caller awaits the same launch instead of
  // starting a second app, and a launch that failed rejects for that caller as well.
  const start = () =>
    (started ??= (async () => {
      chat = await startOpenAICompatible({ apiKeys: null });
      app = await launchApp({
        dataPrefix: 'orvex-agent-chat-e2e-',
        prepare: seed,
        settings: { llmProvider: 'local', llmModel: 'local-model', appMode: 'interview', currentCompany: 'acme' },
        // the local server address is a setting the harness cannot know before the fake is up
        env: { LM_STUDIO_CHAT_URL: `${chat.url}/v1/chat/completions` },
      });
      page = await attachAppPage(app);
      await recordPushes(page, { onSessionDataChanged: 'session-data-changed' });
      await page.reload({ waitUntil: 'load' });
    })());

  afterAll(async () => {
    await stopApp(app);
    await chat?.close();
  });

  it('proposes a change in one turn, and confirming it changes the stores and announces it', async () => {
    await start();
    chat.setResponse('agent_chat_response', proposal('updateOpportunity', { entityName: 'Acme', outcome: 'offer' }));
    const { sessionId } = await bridge('startAgentChat', {});
    const reply = await bridge('sendAgentChatMessage', { sessionId, message: 'Acme made me an offer!', mode: 'interview', activeEntityId: 'acme', sourceMode: 'active-context' });
    // The model's label and summary were empty, so the texts expected here are the app's own, made
    // from the action type and the payload.
    expect(reply.pendingAction).toMatchObject({ label: 'Update opportunity', summary: 'Update Acme to offer', actionType: 'updateOpportunity' });
    expect(reply.message.content).toBe('I can update Acme to offer. Review the action below to confirm.');

    // the prompt carried the session of the active opportunity with its id
    const sent = chat.chatRequests().at(-1)!.body as any;
    // The id joins the kind, the mode, the entity's id and the session's id, here for the seeded
    // session s1 of Acme. It stands in the first message of the request, ahead of the user's text.
    expect(sent.messages[0].content).toContain('(id: session:interview:acme:s1)');
    expect(sent.messages.at(-1)).toEqual({ role: 'user', content: 'Acme made me an offer!' });

    const meta = path.join(app!.userData, 'Sessions', 'interview', 'acme', 'meta.json');
    // Still active after the proposal: nothing is written to the record until the action is
    // confirmed.
    expect(JSON.parse(fs.readFileSync(meta, 'utf8')).outcome).toBe('active');
    const result = await bridge('confirmAgentAction', { sessionId, actionId: reply.pendingAction.id, pendingAction: reply.pendingAction });
    expect(result).toMatchObject({ ok: true, changed: true, message: 'Acme updated - Active to Offer.' });
    expect(JSON.parse(fs.readFileSync(meta, 'utf8')).outcome).toBe('offer');
    // The push reaches the page separately from the reply to confirmAgentAction, so it is polled
    // for.
    await expect.poll(() => pushesOf(page, 'session-data-changed')).toContainEqual({ mode: 'interview', entityId: 'acme', reason: 'agent-action' });
    // Confirming uses the action up. The same call a second time finds nothing pending, so a
    // double click cannot apply a change twice.
    expect(await bridge('confirmAgentAction', { sessionId, actionId: reply.pendingAction.id, pendingAction: reply.pendingAction })).toMatchObject({
      ok: false,
      message: 'No pending action found.',
    });
  });

  it('a later reply that repeats the model\'s action id leaves the card shown as it was: confirming it deletes that one only', async () => {
    await start();
    // Both replies carry the id fixed-id-1 but name different records. If the app kept the model's
    // id, the second proposal would take the place of the first behind a card that still shows
    // Victim.
    const withId = (entityId: string) =>
      JSON.stringify({ message: { content: '', citations: [] }, pendingAction: { id: 'fixed-id-1', label: '', summary: '', actionType: 'deleteOpportunity', payload: { entityId } } });
    const { sessionId } = await bridge('startAgentChat', {});
    chat.setResponse('agent_chat_response', withId('victim'));
    const shown = await bridge('sendAgentChatMessage', { sessionId, message: 'Remove Victim', mode: 'interview', sourceMode: 'active-context' });
    chat.setResponse('agent_chat_response', withId('other'));
    const later = await bridge('sendAgentChatMessage', { sessionId, message: 'And Other too', mode: 'interview', sourceMode: 'active-context' });
    expect(shown.pendingAction.id).not.toBe('fixed-id-1');
    expect(later.pendingAction.id).not.toBe(shown.pendingAction.id);

    // The model's own id opens nothing, even when sent along with a pending action the app really
    // issued.
    expect(await bridge('confirmAgentAction', { sessionId, actionId: 'fixed-id-1', pendingAction: later.pendingAction })).toMatchObject({ ok: false, message: 'No pending action found.' });
    // The id belongs to the first card and the attached action to the second. Victim is deleted,
    // so the id picks what is carried out and the copy sent by the caller does not.
    expect(await bridge('confirmAgentAction', { sessionId, actionId: shown.pendingAction.id, pendingAction: later.pendingAction })).toMatchObject({ ok: true, message: 'Victim deleted.' });
    const left = ((await bridge('getSessionEntities', 'interview')) as Array<{ id: string }>).map((entity) => entity.id);
    expect(left).toContain('other');
    expect(left).not.toContain('victim');
  });

  it('a reply steered to "../../config" as a session id changes no file outside the store', async () => {
    await start();
    const userData = app!.userData;
    // Taken after the launch, so files the app writes while starting up do not count as changes
    // made by the chat.
    const before = filesUnder(userData);
    // a session id that is no plain file name finds no session: no card
    chat.setResponse('agent_chat_response', proposal('deleteSession', { mode: 'meeting', id: '../../config', entityId: 'weekly_sync' }));
    // No sessionId is passed in this test, so the app opens a chat by itself. The second reply
    // returns its id, which the confirmation below needs.
    const refused = await bridge('sendAgentChatMessage', { message: 'do it', mode: 'meeting' });
    expect(refused).toMatchObject({ pendingAction: null, message: { content: 'Session not found.' } });
    // scheduling never takes the payload's session id
    chat.setResponse('agent_chat_response', proposal('createMeeting', { name: 'Weekly Sync', sessionId: '../../config', summary: 'notes' }));
    const reply = await bridge('sendAgentChatMessage', { message: 'do it', mode: 'meeting' });
    expect(reply.pendingAction?.actionType).toBe('createMeeting');
    await bridge('confirmAgentAction', { sessionId: reply.sessionId, actionId: reply.pendingAction.id, pendingAction: reply.pendingAction });
    const after = filesUnder(userData);
    // A new file has no earlier content and so counts as changed here. A deleted one would not
    // show up, which is why removed is worked out separately.
    const changed = [...after.keys()].filter((file) => before.get(file) !== after.get(file));
    const removed = [...before.keys()].filter((file) => !after.has(file));
    expect(removed).toEqual([]);
    // From Sessions/meeting/weekly_sync, "../../config" leads to Sessions/config.json, the seeded
    // marker file, which must read exactly as before.
    expect(after.get(path.join('Sessions', 'config.json'))).toBe(before.get(path.join('Sessions', 'config.json')));
    // Only the new meeting session (and the series' meta) was written.
    expect(changed.length).toBeGreaterThan(0);
    // Everything written must lie under the Weekly Sync series, so a change to the top-level
    // config.json would fail here as well.
    for (const file of changed) expect(file.startsWith(path.join('Sessions', 'meeting', 'weekly_sync'))).toBe(true);
    const meetings = (await bridge('getSessions', { mode: 'meeting' })) as Array<{ id: string }>;
    // The new session has an id the app made itself, "meeting-", digits, then hex digits, and the
    // payload's sessionId appears nowhere. The seeded m1 is still listed beside it.
    expect(meetings.map((session) => session.id)).toEqual(expect.arrayContaining(['m1', expect.stringMatching(/^meeting-\d+-[0-9a-f]+$/)]));
    // One more place a path that climbs too far could end up: the folder that holds the data
    // folder.
    expect(fs.existsSync(path.join(path.dirname(userData), 'config.json'))).toBe(false);
  });

  it('lists the picker entries of both modes', async () => {
    await start();
    const entries = await bridge('listAgentSources', { query: 'weekly' });
    // m1 was seeded without a title, so its label ends in the general "Meeting session".
    expect(entries).toContainEqual(expect.objectContaining({ id: 'session:meeting:weekly_sync:m1', type: 'session', label: 'Meeting / Weekly Sync / Meeting session' }));
    // Compares only the start of the id, because the series can also hold the session scheduled by
    // the test before, whose id is not known in advance. An interview entry in the list would mean
    // the query was not applied.
    expect(entries.every((entry: any) => entry.id.startsWith('session:meeting:weekly_sync:'))).toBe(true);
  });
});
