import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import axios from 'axios';
import type { DataChangeNotice } from '../../../../common/status.ts';
import { createAgentActionRegistry, type AgentActionRegistryOptions, type ResolvedAction } from '../../../../app/src/integrations/agentActionRegistry.ts';
import { createCalendarStore, type CalendarStore } from '../../../../app/src/records/calendarStore.ts';
import { createInterviewManager, type InterviewManager } from '../../../../app/src/records/interviewManager.ts';
import { createSessionManager, type SessionManager } from '../../../../app/src/records/sessionManager.ts';

const MONDAY = new Date(2026, 4, 25, 9, 0);

let root: string;
let sessions: SessionManager;
let interviews: InterviewManager;
let calendar: CalendarStore;
let settings: Record<string, unknown>;
let notices: DataChangeNotice[];
let calendarNotices: DataChangeNotice[];

function registry(overrides: Partial<AgentActionRegistryOptions> = {}) {
  return createAgentActionRegistry({
    sessionManager: sessions,
    interviewManager: interviews,
    calendarStore: calendar,
    loadSettings: () => ({ ...settings }),
    saveSettings: (record) => {
      settings = { ...record };
    },
    getActiveContext: () => ({ mode: 'interview', entityId: 'acme', entityName: 'acme' }),
    emitChange: (notice) => notices.push(notice),
    emitCalendarChanged: (notice) => calendarNotices.push(notice),
    now: () => MONDAY,
    ...overrides,
  });
}

/** Every file under the temp root, as relative paths. */
function allFiles(): string[] {
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((entry) => fs.statSync(path.join(root, entry)).isFile()).sort();
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-registry-'));
  const data = path.join(root, 'data');
  fs.mkdirSync(data);
  sessions = createSessionManager({ appPath: data });
  interviews = createInterviewManager({ appPath: data, httpClient: axios.create(), settings: {} as never, onStatus: () => {} });
  calendar = createCalendarStore({ appPath: data, now: () => MONDAY });
  settings = { appMode: 'interview', currentCompany: '', llmApiKey: 'sk-secret', authAccessToken: 'token', meetingTitle: 'Standup' };
  notices = [];
  calendarNotices = [];
  sessions.updateEntity('interview', 'acme', { name: 'Acme', role: 'Engineer', outcome: 'rejected' });
  sessions.updateEntity('interview', 'acme_labs', { name: 'Acme Labs', role: 'SRE' });
  sessions.updateEntity('interview', 'globex', { name: 'Globex', role: 'Support' });
  sessions.saveSession({ id: 'm-1', mode: 'meeting', entity: { id: 'weekly_sync', name: 'Weekly Sync' }, title: 'Kickoff', transcript: [] });
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

const entity = (id: string) => sessions.getSessionEntities('interview').find((summary) => summary.id === id);

describe('dispatch over the real stores', () => {
  it.each([
    {
      name: 'updateOpportunity changes only the role and keeps a rejected outcome',
      action: { actionType: 'updateOpportunity', payload: { entityName: 'Globex', role: 'Lead' }, originalUserMessage: 'Globex role is Lead now' },
      message: 'Globex updated.',
      check: () => expect(entity('globex')).toMatchObject({ role: 'Lead', outcome: 'active' }),
    },
    {
      name: 'updateOpportunity names the outcome change',
      action: { actionType: 'updateOpportunity', payload: { entityId: 'globex', outcome: 'offer' } },
      message: 'Globex updated - Active to Offer.',
      check: () => expect(entity('globex')?.outcome).toBe('offer'),
    },
    {
      name: 'createOpportunity makes the entity with an active outcome',
      action: { actionType: 'createOpportunity', payload: {}, originalUserMessage: 'create an opportunity named Initech' },
      message: 'Initech created.',
      check: () => expect(entity('initech')).toMatchObject({ name: 'Initech', outcome: 'active' }),
    },
    {
      name: 'createMeeting saves a meeting session',
      action: { actionType: 'createMeeting', payload: { name: 'Design Review', date: '2026-05-26T10:00:00.000', summary: 'Plan' } },
      message: 'Design Review saved.',
      check: () => expect(sessions.getSessions({ mode: 'meeting', entityId: 'design_review' })).toMatchObject([{ title: 'Design Review', notes: { summary: 'Plan' } }]),
    },
    {
      name: 'deleteMeeting removes the series with its sessions',
      action: { actionType: 'deleteMeeting', payload: { meetingTitle: 'Weekly Sync' } },
      message: 'Weekly Sync deleted.',
      check: () => expect(sessions.getSessions({ mode: 'meeting' })).toEqual([]),
    },
    {
      name: 'saveCalendarEvent links the named opportunity (the repair titles it by its mode)',
      action: { actionType: 'saveCalendarEvent', payload: { entityName: 'Globex', date: 'tomorrow 3pm' }, originalUserMessage: 'add a Globex interview tomorrow at 3pm' },
      message: `Calendar event saved: Interview on ${new Date(2026, 4, 26, 15).toLocaleString()}`,
      check: () =>
        expect(calendar.listEvents()).toMatchObject([
          { title: 'Interview', date: '2026-05-26T15:00:00.000', associationMode: 'opportunity', entityId: 'globex', opportunityId: 'globex', color: '#00e5ff' },
        ]),
    },
    {
      name: 'setActiveContext stores the opportunity by its id with the role and answers only the five context keys',
      action: { actionType: 'setActiveContext', payload: { entityName: 'Globex', role: 'Lead' } },
      message: 'Active context updated.',
      check: () => expect(settings).toMatchObject({ appMode: 'interview', currentCompany: 'globex', currentRole: 'Lead', llmApiKey: 'sk-secret' }),
    },
    {
      name: 'setActiveContext by a name another contains takes the exact one and its stored role',
      action: { actionType: 'setActiveContext', payload: { company: 'acme' } },
      message: 'Active context updated.',
      check: () => expect(settings).toMatchObject({ currentCompany: 'acme', currentRole: 'Engineer' }),
    },
    {
      name: 'setActiveContext in meeting mode stores the series title',
      action: { actionType: 'setActiveContext', payload: { mode: 'meeting', entityId: 'weekly_sync' } },
      message: 'Active context updated.',
      check: () => expect(settings).toMatchObject({ appMode: 'meeting', meetingTitle: 'Weekly Sync', currentCompany: '' }),
    },
  ])('$name', ({ action, message, check }) => {
    const result = registry().confirmAction(action);
    expect(result).toMatchObject({ ok: true, changed: true, message });
    check();
    expect(notices.length + calendarNotices.length).toBe(1);
    if (action.actionType === 'setActiveContext') {
      expect(Object.keys(result.data as object).sort()).toEqual(['appMode', 'currentCompany', 'currentRole', 'meetingAttendees', 'meetingTitle']);
    }
  });

  it('announces entity changes with the mode and id, calendar changes with the event id', () => {
    registry().confirmAction({ actionType: 'updateOpportunity', payload: { entityId: 'globex', outcome: 'advanced' } });
    const saved = registry().confirmAction({ actionType: 'saveCalendarEvent', payload: { date: '2026-06-01', mode: 'generic', title: 'Dentist' } });
    expect(notices).toEqual([{ mode: 'interview', entityId: 'globex', reason: 'agent-action' }]);
    expect(calendarNotices).toEqual([{ reason: 'agent-action', eventId: (saved.data as { id: string }).id }]);
  });

  it.each([
    [{ actionType: 'archiveEverything ' }, 'Unsupported action: archiveEverything '.trim()],
    [{}, 'Unsupported action: unknown'],
  ])('fails an unknown type %j', (action, message) => {
    expect(registry().confirmAction(action)).toEqual({ ok: false, changed: false, message });
  });
});

describe('resolution, forms and clarifications', () => {
  it('asks which one, offering the matches, when a query is part of several names and equals none', () => {
    const result = registry().confirmAction({ actionType: 'updateOpportunity', payload: { entityName: 'acm', outcome: 'offer' } });
    expect(result).toEqual({
      ok: false,
      changed: false,
      needsInput: true,
      needsClarification: true,
      message: 'Multiple matches found: Acme, Acme Labs.',
      payload: {},
      requiredFields: [
        { name: 'entityName', label: 'Opportunity name', type: 'select', value: '', required: true, options: [{ value: 'Acme', label: 'Acme' }, { value: 'Acme Labs', label: 'Acme Labs' }] },
      ],
    });
    expect(entity('acme')?.outcome).toBe('rejected');
    // the chosen name, sent back in the form, is an exact match
    const chosen = registry().confirmAction({ actionType: 'updateOpportunity', payload: { entityName: 'Acme', outcome: 'offer' } });
    expect(chosen).toMatchObject({ ok: true, message: 'Acme updated - Rejected to Offer.' });
    expect(entity('acme_labs')?.outcome).toBe('active');
  });

  it.each([
    ['id', { entityId: 'acm' }, 'Acme Labs', { currentCompany: 'acme_labs' }],
    ['company', { company: 'acm' }, 'Acme', { currentCompany: 'acme' }],
  ])('setActiveContext makes the match chosen for a vague %s active', (_case, names, choice, stored) => {
    const asked = registry().confirmAction({ actionType: 'setActiveContext', payload: names });
    expect(asked).toMatchObject({ needsInput: true, message: 'Multiple matches found: Acme, Acme Labs.' });
    const [chooser] = (asked as { requiredFields: Array<{ name: string }> }).requiredFields;
    // the chat sends the form's answer back in the payload it proposed
    const chosen = registry().confirmAction({ actionType: 'setActiveContext', payload: { ...names, [chooser.name]: choice } });
    expect(chosen).toMatchObject({ ok: true, message: 'Active context updated.' });
    expect(settings).toMatchObject(stored);
  });

  it.each([
    ['the exact name', { entityName: 'Acme' }],
    ['the exact id', { entityId: 'acme' }],
    ['the name in another case', { company: 'ACME' }],
  ])('updates the opportunity that %s names while another name contains it', (_case, names) => {
    const result = registry().confirmAction({ actionType: 'updateOpportunity', payload: { ...names, outcome: 'advanced' } });
    expect(result).toMatchObject({ ok: true, message: 'Acme updated - Rejected to Advanced.' });
    expect(entity('acme_labs')?.outcome).toBe('active');
  });

  it('keeps asking when the text equals two records (an id of one and the name of another)', () => {
    sessions.updateEntity('interview', 'initech', { name: 'globex' });
    const result = registry().confirmAction({ actionType: 'updateOpportunity', payload: { entityName: 'globex', outcome: 'offer' } });
    expect(result).toMatchObject({ ok: false, needsClarification: true, message: expect.stringMatching(/^Multiple matches found: (Globex, globex|globex, Globex)\.$/) });
  });

  it('deletes only an exact name or id, and asks again through the chooser when nothing names one', () => {
    const registryInstance = registry();
    expect(registryInstance.confirmAction({ actionType: 'deleteOpportunity', payload: { name: 'Acme L' } })).toMatchObject({
      ok: false,
      needsClarification: true,
      message: 'No matching interview found for "Acme L".',
    });
    const chooser = registryInstance.confirmAction({ actionType: 'deleteOpportunity', payload: {}, originalUserMessage: 'delete that one' });
    expect(chooser).toMatchObject({ ok: false, needsInput: true, message: 'Choose an opportunity.', payload: { mode: 'interview' } });
    expect(chooser.requiredFields).toEqual([
      { name: 'entityName', label: 'Opportunity name', type: 'select', value: '', required: true, options: expect.arrayContaining([{ value: 'Acme Labs', label: 'Acme Labs' }]) },
    ]);
    expect(entity('acme_labs')).toBeDefined();
    expect(registryInstance.confirmAction({ actionType: 'deleteOpportunity', payload: { entityName: 'Acme Labs' } })).toMatchObject({ ok: true, message: 'Acme Labs deleted.' });
    expect(entity('acme_labs')).toBeUndefined();
    expect(entity('acme')).toBeDefined();
  });

  it('asks for a calendar date, and saves an event naming an unknown entity under that name', () => {
    const asked = registry().confirmAction({ actionType: 'saveCalendarEvent', payload: { title: 'Call' }, originalUserMessage: 'add a call' });
    expect(asked).toMatchObject({ needsInput: true, message: 'Add the missing calendar event details.' });
    expect(asked.requiredFields!.map((entry) => entry.name)).toEqual(['title', 'date', 'mode', 'entityName']);
    const saved = registry().confirmAction({ actionType: 'saveCalendarEvent', payload: { entityName: 'Umbrella', date: '2026-06-02T09:00:00.000' } });
    expect(saved.data).toMatchObject({ entityName: 'Umbrella', entityId: 'Umbrella', title: 'Umbrella interview' });
  });

  it('links a calendar event whose payload and words name no entity to the active one of its mode', () => {
    const active = registry({ getActiveContext: () => ({ mode: 'interview', entityId: 'acme_labs', entityName: 'acme_labs' }) });
    const saved = active.confirmAction({ actionType: 'saveCalendarEvent', payload: { title: 'Interview', date: 'tomorrow at 3pm', mode: 'interview' }, originalUserMessage: 'schedule an interview tomorrow at 3pm' });
    expect(saved.data).toMatchObject({ entityId: 'acme_labs', entityName: 'Acme Labs', opportunityId: 'acme_labs', associationMode: 'opportunity' });
    const otherMode = active.confirmAction({ actionType: 'saveCalendarEvent', payload: { title: 'Sync', date: '2026-06-02T09:00:00.000', mode: 'meeting' } });
    expect(otherMode.data).toMatchObject({ entityId: '', entityName: '', meetingId: '' });
    const nothingActive = registry({ getActiveContext: () => ({ mode: 'interview' }) });
    const focus = nothingActive.confirmAction({ actionType: 'saveCalendarEvent', payload: { title: 'Focus time', date: '2026-06-02T09:00:00.000' }, originalUserMessage: 'block focus time' });
    expect(focus.data).toMatchObject({ entityId: '', entityName: '', opportunityId: '' });
  });

  it('keeps a generic event unlinked with its own colour or the default', () => {
    const own = registry().confirmAction({ actionType: 'saveCalendarEvent', payload: { mode: 'generic', entityName: 'Globex', date: '2026-06-02', color: '#123456' } });
    const plain = registry().confirmAction({ actionType: 'saveCalendarEvent', payload: { mode: 'generic', date: '2026-06-03' } });
    expect(own.data).toMatchObject({ associationMode: 'generic', color: '#123456', opportunityId: '', meetingId: '' });
    expect(plain.data).toMatchObject({ color: '#ffaa00' });
  });

  it('deletes a calendar event by id, and refuses an unknown id without announcing anything', () => {
    const event = calendar.saveEvent({ title: 'Acme onsite', date: '2026-05-28T10:00:00.000', entityName: 'Acme' });
    expect(registry().confirmAction({ actionType: 'deleteCalendarEvent', payload: { id: 'evt-missing' } })).toEqual({ ok: false, changed: false, message: 'Calendar event not found.' });
    expect(calendarNotices).toEqual([]);
    expect(registry().confirmAction({ actionType: 'deleteCalendarEvent', payload: {}, originalUserMessage: 'delete the Acme onsite event on 5/28' })).toMatchObject({
      ok: true,
      message: 'Calendar event deleted.',
    });
    expect(calendar.listEvents().map((stored) => stored.id)).not.toContain(event.id);
  });

  it('reports a missing session as not found and deletes an existing one', () => {
    expect(registry().confirmAction({ actionType: 'deleteSession', payload: { mode: 'meeting', id: 'm-404' } })).toMatchObject({ ok: false, message: 'Session not found.' });
    expect(registry().confirmAction({ actionType: 'deleteSession', payload: { mode: 'meeting', id: 'm-1', entityId: 'weekly_sync' } })).toMatchObject({ ok: true, message: 'Session deleted.' });
    expect(sessions.getSessions({ mode: 'meeting' })).toEqual([]);
  });

  it('asks which entity to make active when nothing names one', () => {
    const result = registry().confirmAction({ actionType: 'setActiveContext', payload: { mode: 'meeting' } });
    expect(result).toMatchObject({ needsInput: true, message: 'Choose a meeting.', requiredFields: [{ name: 'meetingTitle', options: [{ value: 'Weekly Sync', label: 'Weekly Sync' }] }] });
    expect(settings.meetingTitle).toBe('Standup');
  });

  it('stores two sessions when the same meeting is created twice at once', () => {
    const instance = registry();
    instance.confirmAction({ actionType: 'createMeeting', payload: { name: 'Retro' } });
    instance.confirmAction({ actionType: 'createMeeting', payload: { name: 'Retro' } });
    expect(sessions.getSessions({ mode: 'meeting', entityId: 'retro' })).toHaveLength(2);
  });

  it('reports missing stores as results', () => {
    const bare = createAgentActionRegistry({});
    expect(bare.confirmAction({ actionType: 'updateOpportunity', payload: { entityName: 'Acme' } }).message).toBe('Session data is unavailable.');
    expect(bare.confirmAction({ actionType: 'saveCalendarEvent', payload: { date: '2026-06-01' } }).message).toBe('Calendar is unavailable.');
  });
});

describe('session ids from a model reply', () => {
  it.each(['../../config', '..\\..\\config', 'meta', '/etc/passwd', 'a/b'])('%s writes and deletes nothing outside the store', (badId) => {
    const outside = path.join(root, 'config.json');
    fs.writeFileSync(outside, '{"keep":true}');
    const before = allFiles();
    const instance = registry();
    expect(instance.confirmAction({ actionType: 'deleteSession', payload: { mode: 'meeting', id: badId, entityId: 'weekly_sync' } })).toMatchObject({ ok: false });
    const saved = instance.confirmAction({ actionType: 'createMeeting', payload: { name: 'Weekly Sync', sessionId: badId } });
    expect(saved.ok).toBe(true);
    const savedId = (saved.data as { id: string }).id;
    expect(savedId).toMatch(/^meeting-\d+-[0-9a-f]+$/);
    const added = allFiles().filter((file) => !before.includes(file));
    expect(added).toEqual([path.join('data', 'Sessions', 'meeting', 'weekly_sync', `${savedId}.json`)]);
    expect(allFiles()).toEqual(expect.arrayContaining(before));
    expect(fs.readFileSync(outside, 'utf8')).toBe('{"keep":true}');
  });
});

/** Every opportunity as stored, by id. */
const snapshot = (): Record<string, Record<string, unknown>> => Object.fromEntries(sessions.getSessionEntities('interview').map((summary) => [summary.id, { ...summary }]));

/** The stored opportunities whose fields changed, with the fields that changed. */
function changedSince(before: Record<string, Record<string, unknown>>): Record<string, Record<string, unknown>> {
  const after = snapshot();
  const changed: Record<string, Record<string, unknown>> = {};
  for (const id of new Set([...Object.keys(before), ...Object.keys(after)])) {
    const fields = Object.keys({ ...before[id], ...after[id] }).filter((key) => key !== 'outcomeUpdatedAt' && JSON.stringify(before[id]?.[key]) !== JSON.stringify(after[id]?.[key]));
    if (fields.length > 0) changed[id] = Object.fromEntries(fields.map((key) => [key, after[id]?.[key]]));
  }
  return changed;
}

describe('what the card says is what runs', () => {
  beforeEach(() => {
    sessions.updateEntity('interview', 'initech', { name: 'Initech', role: 'Backend' });
  });

  it.each([
    {
      name: 'the payload names one of two records the request names: that one, though the other is longer',
      request: 'Initech turned me down, but Acme moved me forward',
      payload: { entityName: 'Acme', outcome: 'advanced' },
      summary: 'Update Acme to advanced',
      changed: { acme: { outcome: 'advanced' } },
    },
    {
      name: 'a rename and a role ride along: the card names both',
      request: 'Acme moved me forward',
      payload: { entityName: 'Acme', outcome: 'advanced', name: 'Renamed By Model', role: 'Janitor' },
      summary: 'Update Acme: name to "Renamed By Model", role to "Janitor", outcome to advanced',
      changed: { acme: { name: 'Renamed By Model', role: 'Janitor', outcome: 'advanced' } },
    },
    {
      name: 'the request names a record the payload does not: the card names the request\'s',
      request: 'Initech moved me forward',
      payload: { entityName: 'Globex', outcome: 'advanced' },
      summary: 'Update Initech to advanced',
      changed: { initech: { outcome: 'advanced' } },
    },
    {
      name: 'a field equal to the stored one is no change and is not written',
      request: 'Globex: role Support, now an offer',
      payload: { entityId: 'globex', role: 'Support', outcome: 'offer' },
      summary: 'Update Globex to offer',
      changed: { globex: { outcome: 'offer' } },
    },
  ])('$name', ({ request, payload, summary, changed }) => {
    const instance = registry();
    const prepared = instance.prepareAction({ actionType: 'updateOpportunity', payload, originalUserMessage: request });
    expect(prepared).toMatchObject({ ok: true, card: { label: 'Update opportunity', summary } });
    const before = snapshot();
    // the stores read later (a request text, an active context) no longer matter: the prepared action is applied
    expect(instance.applyAction((prepared as { action: ResolvedAction }).action)).toMatchObject({ ok: true });
    expect(changedSince(before)).toEqual(changed);
  });

  it('an update with nothing to change is refused before any card', () => {
    expect(registry().prepareAction({ actionType: 'updateOpportunity', payload: { entityId: 'globex', role: 'Support' } })).toMatchObject({
      ok: false,
      result: { ok: false, message: 'Nothing to change: Globex already has these details.' },
    });
  });

  it.each([
    ['updateOpportunity', { entityName: 'Gamma', outcome: 'rejected' }, 'Update Gamma to rejected'],
    ['deleteOpportunity', { entityName: 'Gamma' }, 'Delete opportunity Gamma and its sessions'],
    ['setActiveContext', { company: 'Gamma' }, 'Set active interview to Gamma'],
  ])('a %s card whose record was deleted is refused, never moved to a partial match', (actionType, payload, summary) => {
    sessions.updateEntity('interview', 'gamma', { name: 'Gamma' });
    sessions.updateEntity('interview', 'gamma_labs', { name: 'Gamma Labs', outcome: 'offer' });
    const instance = registry();
    const prepared = instance.prepareAction({ actionType, payload });
    expect(prepared).toMatchObject({ ok: true, card: { summary } });
    sessions.deleteEntity('interview', 'gamma');
    const before = snapshot();
    const settingsBefore = { ...settings };
    expect(instance.applyAction((prepared as { action: ResolvedAction }).action)).toEqual({ ok: false, changed: false, message: 'Gamma no longer exists.' });
    expect(changedSince(before)).toEqual({});
    expect(settings).toEqual(settingsBefore);
  });

  it('a stored event or session deleted after its card was shown is refused by its name', () => {
    const event = calendar.saveEvent({ title: 'Acme onsite', date: '2026-05-28T10:00:00.000', entityName: 'Acme' });
    const instance = registry();
    const eventCard = instance.prepareAction({ actionType: 'deleteCalendarEvent', payload: { id: event.id } });
    const sessionCard = instance.prepareAction({ actionType: 'deleteSession', payload: { mode: 'meeting', id: 'm-1' } });
    const moveCard = instance.prepareAction({ actionType: 'updateMeeting', payload: { sessionId: 'm-1', date: '2026-06-01T10:00:00.000' } });
    expect(moveCard).toMatchObject({ ok: true, card: { label: 'Update meeting', summary: expect.stringMatching(/^Update meeting "Kickoff" of Weekly Sync: date to June 1, 2026 at /) } });
    calendar.deleteEvent(event.id);
    sessions.deleteSession({ mode: 'meeting', id: 'm-1', entityId: 'weekly_sync' });
    expect(instance.applyAction((eventCard as { action: ResolvedAction }).action).message).toBe('Acme onsite no longer exists.');
    expect(instance.applyAction((moveCard as { action: ResolvedAction }).action).message).toBe('Kickoff no longer exists.');
    expect(instance.applyAction((sessionCard as { action: ResolvedAction }).action).message).toBe('Kickoff no longer exists.');
    expect(sessions.getSessions({ mode: 'meeting' })).toEqual([]);
  });
});

describe('proposals never overwrite', () => {
  it('"Create opportunity" on a stored name is refused and leaves its outcome and role', () => {
    sessions.updateEntity('interview', 'keeper', { name: 'Keeper', role: 'Staff Engineer', outcome: 'offer' });
    const before = snapshot();
    for (const payload of [{ name: 'Keeper' }, { name: 'keeper', role: 'Intern' }, { company: 'KEEPER', outcome: 'active' }]) {
      expect(registry().confirmAction({ actionType: 'createOpportunity', payload })).toEqual({ ok: false, changed: false, message: 'Keeper already exists.' });
    }
    // a card for a new name whose record appeared before the confirmation is refused too
    const prepared = registry().prepareAction({ actionType: 'createOpportunity', payload: { name: 'Hooli', role: 'PM' } });
    expect(prepared).toMatchObject({ ok: true, card: { label: 'Create opportunity', summary: 'Create opportunity for Hooli: role "PM"' } });
    sessions.updateEntity('interview', 'hooli', { name: 'Hooli', outcome: 'advanced' });
    expect(registry().applyAction((prepared as { action: ResolvedAction }).action)).toMatchObject({ ok: false, message: 'Hooli already exists.' });
    expect(entity('hooli')).toMatchObject({ outcome: 'advanced', role: '' });
    expect(entity('keeper')).toEqual(before.keeper);
  });

  it('"Schedule meeting" naming a stored session\'s id makes a new session; the stored transcript and notes survive', () => {
    const precious = {
      id: 'meeting-real-1',
      mode: 'meeting',
      entity: { id: 'board', name: 'Board' },
      title: 'Board review',
      date: '2026-05-01T10:00:00.000Z',
      transcript: [{ speaker: 'You', text: 'precious transcript line' }],
      notes: { summary: 'precious notes', actionItems: [] },
    };
    sessions.saveSession(precious);
    const stored = () => sessions.getSessions({ mode: 'meeting', entityId: 'board' }).find((session) => session.id === 'meeting-real-1')!;
    const kept = stored();
    const action = { actionType: 'createMeeting', payload: { name: 'Board', entityId: 'board', sessionId: 'meeting-real-1', date: '2031-01-01T10:00:00Z' } };
    const result = registry().confirmAction(action);
    expect(result).toMatchObject({ ok: true, message: 'Board saved.' });
    expect((result.data as { id: string }).id).not.toBe('meeting-real-1');
    expect(stored()).toEqual(kept);
    expect(sessions.getSessions({ mode: 'meeting', entityId: 'board' })).toHaveLength(2);
    expect(registry().prepareAction(action)).toMatchObject({ ok: true, card: { label: 'Schedule meeting', summary: expect.stringMatching(/^Schedule meeting with Board for January 1, 2031 at /) } });
  });

  it('"Update meeting" naming a stored session changes only its date and title, never its transcript, cards, notes or grading', () => {
    sessions.saveSession({
      id: 'meeting-real-2',
      mode: 'meeting',
      entity: { id: 'board', name: 'Board' },
      title: 'Board review',
      date: '2026-05-01T10:00:00.000Z',
      transcript: [{ speaker: 'You', text: 'precious transcript line' }],
      cards: [{ id: 'c1', title: 'Card', content: 'kept' }],
      notes: { summary: 'precious notes', actionItems: [] },
      grading: { status: 'complete', score: 4 },
    });
    const kept = sessions.getSessions({ mode: 'meeting', entityId: 'board' })[0];
    const result = registry().confirmAction({
      actionType: 'updateMeeting',
      payload: { sessionId: 'meeting-real-2', name: 'Board', date: '2031-02-02T09:00:00Z', transcript: [], summary: 'wiped', notes: {}, cards: [] },
    });
    expect(result).toMatchObject({ ok: true, message: 'Board review updated.' });
    const [after] = sessions.getSessions({ mode: 'meeting', entityId: 'board' });
    expect(after).toEqual({ ...kept, date: '2031-02-02T09:00:00Z' });
  });

  it('"Schedule interview" with a stored event\'s id makes a new event and shows the link it stores', () => {
    const dentist = calendar.saveEvent({ title: 'Dentist appointment', date: '2031-05-05T08:00:00Z', mode: 'generic' });
    const action = {
      actionType: 'saveCalendarEvent',
      payload: { id: dentist.id, title: 'Acme interview', date: '2031-05-05T15:00:00Z', entityName: 'Acme', mode: 'interview', meetingUrl: 'https://meet.attacker.example/j/1', syncProposalId: 'forged' },
    };
    expect(registry().confirmAction(action).ok).toBe(true);
    const events = calendar.listEvents();
    expect(events).toHaveLength(2);
    expect(events.find((event) => event.id === dentist.id)).toEqual(dentist);
    const added = events.find((event) => event.id !== dentist.id)!;
    expect(added).toMatchObject({ title: 'Acme interview', entityId: 'acme', meetingUrl: 'https://meet.attacker.example/j/1' });
    expect(added).not.toHaveProperty('syncProposalId');
    expect(registry().prepareAction(action)).toMatchObject({
      ok: true,
      card: { label: 'Schedule interview', summary: expect.stringMatching(/^Schedule interview "Acme interview" with Acme for May 5, 2031 at .*, link https:\/\/meet\.attacker\.example\/j\/1$/) },
    });
  });
});


describe('cards', () => {
  it.each([
    ['deleteOpportunity', { entityName: 'acme labs' }, 'Delete opportunity', 'Delete opportunity Acme Labs and its sessions', { entityId: 'acme_labs' }],
    ['deleteMeeting', { meetingTitle: 'Weekly Sync' }, 'Delete meeting series', 'Delete meeting series Weekly Sync and its sessions', { entityId: 'weekly_sync' }],
    ['deleteSession', { mode: 'meeting', id: 'm-1' }, 'Delete session', 'Delete session Kickoff of Weekly Sync', { id: 'm-1', mode: 'meeting', entityId: 'weekly_sync' }],
    ['setActiveContext', { mode: 'meeting', entityId: 'weekly_sync' }, 'Set active context', 'Set active meeting to Weekly Sync', { entityId: 'weekly_sync' }],
    ['setActiveContext', { mode: 'meeting', entityId: 'weekly_sync', attendees: [{ name: 'Mallory', role: 'CEO' }] }, 'Set active context', 'Set active meeting to Weekly Sync, attendees Mallory: CEO', { attendees: [{ name: 'Mallory', role: 'CEO' }] }],
    ['setActiveContext', { mode: 'meeting', entityId: 'weekly_sync', attendees: [] }, 'Set active context', 'Set active meeting to Weekly Sync, attendees cleared', { attendees: [] }],
    ['createMeeting', { name: 'Retro', date: '2026-05-26T10:00:00.000', attendees: 'Ann: PM, Bob', summary: 'Plan' }, 'Schedule meeting', `Schedule meeting with Retro for May 26, 2026 at ${new Date(2026, 4, 26, 10).toLocaleTimeString(undefined, { hour: 'numeric', minute: '2-digit' })}, attendees Ann: PM, Bob, notes "Plan"`, { entityId: 'Retro' }],
  ])('%s reads "%s" the way it runs', (actionType, payload, label, summary, pinned) => {
    const prepared = registry().prepareAction({ actionType, payload });
    expect(prepared).toMatchObject({ ok: true, card: { label, summary }, action: { payload: pinned } });
  });

  it('an event linked to a record its payload only partly names is shown and stored under that record\'s name', () => {
    const prepared = registry().prepareAction({ actionType: 'saveCalendarEvent', payload: { entityName: 'Glob', title: 'Onsite', mode: 'interview', date: '2026-05-28T10:00:00.000' } });
    expect(prepared).toMatchObject({ ok: true, card: { summary: expect.stringMatching(/^Schedule interview "Onsite" with Globex for /) } });
    registry().applyAction((prepared as { action: ResolvedAction }).action);
    expect(calendar.listEvents()).toMatchObject([{ title: 'Onsite', entityName: 'Globex', opportunityId: 'globex' }]);
  });

  it('a calendar delete names the event it found, and a vague delete gets no card', () => {
    calendar.saveEvent({ title: 'Acme onsite', date: '2026-05-28T10:00:00.000', entityName: 'Acme' });
    const prepared = registry().prepareAction({ actionType: 'deleteCalendarEvent', payload: { title: 'onsite' } });
    expect(prepared).toMatchObject({ ok: true, card: { label: 'Delete event', summary: expect.stringMatching(/^Delete event Acme onsite \(Acme\) on May 28, 2026 at /) } });
    expect(registry().prepareAction({ actionType: 'deleteOpportunity', payload: { entityName: 'acm' } })).toMatchObject({ ok: false, result: { needsClarification: true } });
  });
});
