/*
 * Runs the agent action registry against real session, interview and calendar stores in a
 * temporary folder, and checks the answer, the stored records and the change notices together.
 * Each test starts from newly seeded stores held in module variables, and registry() builds an
 * instance over whatever those variables hold at that moment. An action goes through
 * confirmAction, which repairs and resolves it and then writes, asks for input or refuses; the
 * assertions read the stores back to see what really happened. Later groups cover session ids that
 * must not become paths, and the record a delete will hit before it is confirmed.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import axios from 'axios';
import type { DataChangeNotice } from '../../../../common/status.ts';
import { createAgentActionRegistry, type AgentActionRegistryOptions } from '../../../../app/src/integrations/agentActionRegistry.ts';
import { createCalendarStore, type CalendarStore } from '../../../../app/src/records/calendarStore.ts';
import { createInterviewManager, type InterviewManager } from '../../../../app/src/records/interviewManager.ts';
import { createSessionManager, type SessionManager } from '../../../../app/src/records/sessionManager.ts';

/**
 * One standing clock serves both the registry and the calendar store, so "tomorrow" is 26 May 2026
 * in every test. It is built in local time, as the expected date strings have no zone.
 */
const MONDAY = new Date(2026, 4, 25, 9, 0);

/**
 * These are reassigned before each test. Code that reads them must run inside a test or a
 * callback, not while the describe blocks are being collected, when they are still unset.
 */
let root: string;
let sessions: SessionManager;
let interviews: InterviewManager;
let calendar: CalendarStore;
let settings: Record<string, unknown>;
let notices: DataChangeNotice[];
let calendarNotices: DataChangeNotice[];

/**
 * Overrides are spread last and so replace the defaults, which lets a test change the active
 * context alone. Two calls give two registries over the same stores and notice lists.
 */
function registry(overrides: Partial<AgentActionRegistryOptions> = {}) {
  return createAgentActionRegistry({
    sessionManager: sessions,
    interviewManager: interviews,
    calendarStore: calendar,
    // Hands out a copy, so a change to the loaded record shows up in the assertions only if it
    // goes through saveSettings.
    loadSettings: () => ({ ...settings }),
    // Saving replaces the whole record. A registry that passed only the keys it changed would lose
    // the rest, which the setActiveContext case checks through the stored key.
    saveSettings: (record) => {
      settings = { ...record };
    },
    // An opportunity is active by default, so tests of actions that name nothing also show whether
    // the active one was silently taken as the target.
    getActiveContext: () => ({ mode: 'interview', entityId: 'acme', entityName: 'acme' }),
    emitChange: (notice) => notices.push(notice),
    emitCalendarChanged: (notice) => calendarNotices.push(notice),
    now: () => MONDAY,
    ...overrides,
  });
}

/** Every file under the temp root, as relative paths. */
function allFiles(): string[] {
  // The recursive listing contains folders as well, so they are filtered out. Sorting makes two
  // snapshots comparable whatever order the file system gives.
  return (fs.readdirSync(root, { recursive: true }) as string[]).filter((entry) => fs.statSync(path.join(root, entry)).isFile()).sort();
}

beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-registry-'));
  // The stores get a subfolder, not the root itself. A write that escaped the data folder by one
  // level would still be inside the root, where allFiles can see it.
  const data = path.join(root, 'data');
  fs.mkdirSync(data);
  sessions = createSessionManager({ appPath: data });
  interviews = createInterviewManager({ appPath: data, httpClient: axios.create(), settings: {} as never, onStatus: () => {} });
  calendar = createCalendarStore({ appPath: data, now: () => MONDAY });
  // The credentials are here so that tests can show two things: they survive a settings change,
  // and they do not appear in the answer to the chat.
  settings = { appMode: 'interview', currentCompany: '', llmApiKey: 'sk-secret', authAccessToken: 'token', meetingTitle: 'Standup' };
  notices = [];
  calendarNotices = [];
  // The seeds are chosen for name clashes: "acme" is both a full name and a part of "Acme Labs".
  // Only Acme has an outcome; the other two read as active.
  sessions.updateEntity('interview', 'acme', { name: 'Acme', role: 'Engineer', outcome: 'rejected' });
  sessions.updateEntity('interview', 'acme_labs', { name: 'Acme Labs', role: 'SRE' });
  sessions.updateEntity('interview', 'globex', { name: 'Globex', role: 'Support' });
  // The meeting series is not created separately; saving a session with this entity is what makes
  // it exist.
  sessions.saveSession({ id: 'm-1', mode: 'meeting', entity: { id: 'weekly_sync', name: 'Weekly Sync' }, title: 'Kickoff', transcript: [] });
});

afterEach(() => {
  fs.rmSync(root, { recursive: true, force: true });
});

/**
 * Reads the summary from the store on every call, so a check sees the state after the action and
 * gets undefined once the entity is deleted.
 */
const entity = (id: string) => sessions.getSessionEntities('interview').find((summary) => summary.id === id);

describe('dispatch over the real stores', () => {
  // Each check is a function because the table is built before any store exists; it runs only
  // after its action was confirmed.
  it.each([
    {
      name: 'updateOpportunity changes only the role and keeps a rejected outcome',
      action: { actionType: 'updateOpportunity', payload: { entityName: 'Globex', role: 'Lead' }, originalUserMessage: 'Globex role is Lead now' },
      message: 'Globex updated.',
      // The payload carries a role and no outcome, so the outcome must stay what it was, which for
      // Globex is active.
      check: () => expect(entity('globex')).toMatchObject({ role: 'Lead', outcome: 'active' }),
    },
    {
      name: 'updateOpportunity names the outcome change',
      action: { actionType: 'updateOpportunity', payload: { entityId: 'globex', outcome: 'offer' } },
      message: 'Globex updated - Active to Offer.',
      // When the outcome does change, the message names both the old and the new value.
      check: () => expect(entity('globex')?.outcome).toBe('offer'),
    },
    {
      name: 'createOpportunity makes the entity with an active outcome',
      action: { actionType: 'createOpportunity', payload: {}, originalUserMessage: 'create an opportunity named Initech' },
      message: 'Initech created.',
      // The payload is empty: the name comes from the user's words, and the id is its lower-case
      // form.
      check: () => expect(entity('initech')).toMatchObject({ name: 'Initech', outcome: 'active' }),
    },
    {
      name: 'createMeeting saves a meeting session',
      action: { actionType: 'createMeeting', payload: { name: 'Design Review', date: '2026-05-26T10:00:00.000', summary: 'Plan' } },
      message: 'Design Review saved.',
      // The id is derived from the name, "Design Review" to design_review, and the summary is
      // stored under the notes of the session.
      check: () => expect(sessions.getSessions({ mode: 'meeting', entityId: 'design_review' })).toMatchObject([{ title: 'Design Review', notes: { summary: 'Plan' } }]),
    },
    {
      name: 'deleteMeeting removes the series with its sessions',
      action: { actionType: 'deleteMeeting', payload: { meetingTitle: 'Weekly Sync' } },
      message: 'Weekly Sync deleted.',
      // The series was seeded with one session, so an empty list shows that its sessions went with
      // it.
      check: () => expect(sessions.getSessions({ mode: 'meeting' })).toEqual([]),
    },
    {
      name: 'saveCalendarEvent links the named opportunity (the repair titles it by its mode)',
      action: { actionType: 'saveCalendarEvent', payload: { entityName: 'Globex', date: 'tomorrow 3pm' }, originalUserMessage: 'add a Globex interview tomorrow at 3pm' },
      message: `Calendar event saved: Interview on ${new Date(2026, 4, 26, 15).toLocaleString()}`,
      // With a request text present, the repair fills the missing title from the mode, hence
      // "Interview". The same opportunity appears as both entityId and opportunityId. The expected
      // message formats the date with toLocaleString too, so the test does not depend on the
      // locale of the machine.
      check: () =>
        expect(calendar.listEvents()).toMatchObject([
          { title: 'Interview', date: '2026-05-26T15:00:00.000', associationMode: 'opportunity', entityId: 'globex', opportunityId: 'globex', color: '#00e5ff' },
        ]),
    },
    {
      name: 'setActiveContext stores the opportunity by its id with the role and answers only the five context keys',
      action: { actionType: 'setActiveContext', payload: { entityName: 'Globex', role: 'Lead' } },
      message: 'Active context updated.',
      // The payload gives a name but the id is what gets stored. The untouched key shows that the
      // other settings were written back along with the changed ones.
      check: () => expect(settings).toMatchObject({ appMode: 'interview', currentCompany: 'globex', currentRole: 'Lead', llmApiKey: 'sk-secret' }),
    },
    {
      name: 'setActiveContext by a name another contains takes the exact one and its stored role',
      action: { actionType: 'setActiveContext', payload: { company: 'acme' } },
      message: 'Active context updated.',
      // "acme" is also contained in "Acme Labs", yet the exact match settles it without a
      // question. The payload has no role, so the one stored with the opportunity is used.
      check: () => expect(settings).toMatchObject({ currentCompany: 'acme', currentRole: 'Engineer' }),
    },
    {
      name: 'setActiveContext in meeting mode stores the series title',
      action: { actionType: 'setActiveContext', payload: { mode: 'meeting', entityId: 'weekly_sync' } },
      message: 'Active context updated.',
      // For a meeting the readable title goes into the settings, looked up from the id, and the
      // company setting keeps its empty value.
      check: () => expect(settings).toMatchObject({ appMode: 'meeting', meetingTitle: 'Weekly Sync', currentCompany: '' }),
    },
  ])('$name', ({ action, message, check }) => {
    const result = registry().confirmAction(action);
    expect(result).toMatchObject({ ok: true, changed: true, message });
    check();
    // A successful action makes exactly one announcement, on either the entity list or the
    // calendar list, never on both.
    expect(notices.length + calendarNotices.length).toBe(1);
    if (action.actionType === 'setActiveContext') {
      // The exact key list matters here: the answer goes back to the chat, and returning the whole
      // settings record would carry the credentials with it.
      expect(Object.keys(result.data as object).sort()).toEqual(['appMode', 'currentCompany', 'currentRole', 'meetingAttendees', 'meetingTitle']);
    }
  });

  it('announces entity changes with the mode and id, calendar changes with the event id', () => {
    // The two actions go to different listeners. The exact comparisons below also show that
    // neither action adds a notice to the other list.
    registry().confirmAction({ actionType: 'updateOpportunity', payload: { entityId: 'globex', outcome: 'advanced' } });
    const saved = registry().confirmAction({ actionType: 'saveCalendarEvent', payload: { date: '2026-06-01', mode: 'generic', title: 'Dentist' } });
    expect(notices).toEqual([{ mode: 'interview', entityId: 'globex', reason: 'agent-action' }]);
    expect(calendarNotices).toEqual([{ reason: 'agent-action', eventId: (saved.data as { id: string }).id }]);
  });

  // The type is trimmed before it is reported, and a missing type is called "unknown". Both come
  // back as ordinary results instead of being thrown.
  it.each([
    [{ actionType: 'archiveEverything ' }, 'Unsupported action: archiveEverything '.trim()],
    [{}, 'Unsupported action: unknown'],
  ])('fails an unknown type %j', (action, message) => {
    expect(registry().confirmAction(action)).toEqual({ ok: false, changed: false, message });
  });
});

describe('resolution, forms and clarifications', () => {
  it('asks which one, offering the matches, when a query is part of several names and equals none', () => {
    // "acm" is part of Acme and of Acme Labs but equals neither, so no record may be picked. The
    // answer is a form whose options are the stored names.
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
    // Asking must not write anything: Acme still has its seeded outcome.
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
    // The field name is taken from the form itself, as the chat would do. The vague text may still
    // be in the payload beside the answer, and the answer has to win, or the same question would
    // come back without end.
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
    // An exact name or id, in any letter case, beats names that merely contain it. Acme Labs
    // staying active shows that the update reached one record only.
    const result = registry().confirmAction({ actionType: 'updateOpportunity', payload: { ...names, outcome: 'advanced' } });
    expect(result).toMatchObject({ ok: true, message: 'Acme updated - Rejected to Advanced.' });
    expect(entity('acme_labs')?.outcome).toBe('active');
  });

  it('keeps asking when the text equals two records (an id of one and the name of another)', () => {
    // Now "globex" is the id of one opportunity and the name of another. Both matches are exact,
    // so exactness cannot decide between them and the question remains.
    sessions.updateEntity('interview', 'initech', { name: 'globex' });
    const result = registry().confirmAction({ actionType: 'updateOpportunity', payload: { entityName: 'globex', outcome: 'offer' } });
    // The order of the two matches is left open, so the pattern accepts either.
    expect(result).toMatchObject({ ok: false, needsClarification: true, message: expect.stringMatching(/^Multiple matches found: (Globex, globex|globex, Globex)\.$/) });
  });

  it('deletes only an exact name or id, and asks again through the chooser when nothing names one', () => {
    const registryInstance = registry();
    // "Acme L" is part of a single name, and even so a delete refuses it. Guessing from a fragment
    // would remove an opportunity together with its sessions.
    expect(registryInstance.confirmAction({ actionType: 'deleteOpportunity', payload: { name: 'Acme L' } })).toMatchObject({
      ok: false,
      needsClarification: true,
      message: 'No matching interview found for "Acme L".',
    });
    // An opportunity is active here, but a delete that names nothing does not fall back to it; the
    // user has to choose.
    const chooser = registryInstance.confirmAction({ actionType: 'deleteOpportunity', payload: {}, originalUserMessage: 'delete that one' });
    expect(chooser).toMatchObject({ ok: false, needsInput: true, message: 'Choose an opportunity.', payload: { mode: 'interview' } });
    expect(chooser.requiredFields).toEqual([
      { name: 'entityName', label: 'Opportunity name', type: 'select', value: '', required: true, options: expect.arrayContaining([{ value: 'Acme Labs', label: 'Acme Labs' }]) },
    ]);
    expect(entity('acme_labs')).toBeDefined();
    // The chosen name comes back as an exact match, so this delete goes through, and Acme, whose
    // name it contains, stays.
    expect(registryInstance.confirmAction({ actionType: 'deleteOpportunity', payload: { entityName: 'Acme Labs' } })).toMatchObject({ ok: true, message: 'Acme Labs deleted.' });
    expect(entity('acme_labs')).toBeUndefined();
    expect(entity('acme')).toBeDefined();
  });

  it('asks for a calendar date, and saves an event naming an unknown entity under that name', () => {
    const asked = registry().confirmAction({ actionType: 'saveCalendarEvent', payload: { title: 'Call' }, originalUserMessage: 'add a call' });
    expect(asked).toMatchObject({ needsInput: true, message: 'Add the missing calendar event details.' });
    // The form asks for the whole event and not just the missing date, so the user can correct the
    // rest in the same step.
    expect(asked.requiredFields!.map((entry) => entry.name)).toEqual(['title', 'date', 'mode', 'entityName']);
    // No stored entity is called Umbrella, and the event is saved anyway with that name doubling
    // as its id. Without a request text the repair does not run, so the title is composed from the
    // name and the mode.
    const saved = registry().confirmAction({ actionType: 'saveCalendarEvent', payload: { entityName: 'Umbrella', date: '2026-06-02T09:00:00.000' } });
    expect(saved.data).toMatchObject({ entityName: 'Umbrella', entityId: 'Umbrella', title: 'Umbrella interview' });
  });

  it('links a calendar event whose payload and words name no entity to the active one of its mode', () => {
    // The active context gives only an id in its name field; the saved event must carry the stored
    // name, "Acme Labs".
    const active = registry({ getActiveContext: () => ({ mode: 'interview', entityId: 'acme_labs', entityName: 'acme_labs' }) });
    const saved = active.confirmAction({ actionType: 'saveCalendarEvent', payload: { title: 'Interview', date: 'tomorrow at 3pm', mode: 'interview' }, originalUserMessage: 'schedule an interview tomorrow at 3pm' });
    expect(saved.data).toMatchObject({ entityId: 'acme_labs', entityName: 'Acme Labs', opportunityId: 'acme_labs', associationMode: 'opportunity' });
    // The active entity is an opportunity and this event is a meeting, so the two must not be
    // linked.
    const otherMode = active.confirmAction({ actionType: 'saveCalendarEvent', payload: { title: 'Sync', date: '2026-06-02T09:00:00.000', mode: 'meeting' } });
    expect(otherMode.data).toMatchObject({ entityId: '', entityName: '', meetingId: '' });
    // A mode without an entity id counts as nothing active, and the event stays unlinked instead
    // of failing.
    const nothingActive = registry({ getActiveContext: () => ({ mode: 'interview' }) });
    const focus = nothingActive.confirmAction({ actionType: 'saveCalendarEvent', payload: { title: 'Focus time', date: '2026-06-02T09:00:00.000' }, originalUserMessage: 'block focus time' });
    expect(focus.data).toMatchObject({ entityId: '', entityName: '', opportunityId: '' });
  });

  it('keeps a generic event unlinked with its own colour or the default', () => {
    // A generic event drops every link even though the payload names a stored opportunity. Only
    // the colour given by the caller is kept; the next event has none and gets the default.
    const own = registry().confirmAction({ actionType: 'saveCalendarEvent', payload: { mode: 'generic', entityName: 'Globex', date: '2026-06-02', color: '#123456' } });
    const plain = registry().confirmAction({ actionType: 'saveCalendarEvent', payload: { mode: 'generic', date: '2026-06-03' } });
    expect(own.data).toMatchObject({ associationMode: 'generic', color: '#123456', opportunityId: '', meetingId: '' });
    expect(plain.data).toMatchObject({ color: '#ffaa00' });
  });

  it('deletes a calendar event by id, and reports an unknown id with a notice all the same', () => {
    const event = calendar.saveEvent({ title: 'Acme onsite', date: '2026-05-28T10:00:00.000', entityName: 'Acme' });
    // Nothing is deleted for an unknown id, but a notice with that id is still sent, so a listener
    // showing an outdated event has a reason to reload.
    expect(registry().confirmAction({ actionType: 'deleteCalendarEvent', payload: { id: 'evt-missing' } })).toEqual({ ok: false, changed: false, message: 'Calendar event not found.' });
    expect(calendarNotices).toEqual([{ reason: 'agent-action', eventId: 'evt-missing' }]);
    // No id is given: the title and the day are both read from the words, and together they find
    // the stored event.
    expect(registry().confirmAction({ actionType: 'deleteCalendarEvent', payload: {}, originalUserMessage: 'delete the Acme onsite event on 5/28' })).toMatchObject({
      ok: true,
      message: 'Calendar event deleted.',
    });
    expect(calendar.listEvents().map((stored) => stored.id)).not.toContain(event.id);
  });

  it('reports a missing session as not found and deletes an existing one', () => {
    // An unknown session id comes back as a plain failure. The seeded session is still there for
    // the delete that follows.
    expect(registry().confirmAction({ actionType: 'deleteSession', payload: { mode: 'meeting', id: 'm-404' } })).toMatchObject({ ok: false, message: 'Session not found.' });
    expect(registry().confirmAction({ actionType: 'deleteSession', payload: { mode: 'meeting', id: 'm-1', entityId: 'weekly_sync' } })).toMatchObject({ ok: true, message: 'Session deleted.' });
    expect(sessions.getSessions({ mode: 'meeting' })).toEqual([]);
  });

  it('asks which entity to make active when nothing names one', () => {
    // The active context is an opportunity and the payload asks for a meeting, so there is nothing
    // to fall back on. The form lists the stored series, and the settings must stay as they were
    // until one is chosen.
    const result = registry().confirmAction({ actionType: 'setActiveContext', payload: { mode: 'meeting' } });
    expect(result).toMatchObject({ needsInput: true, message: 'Choose a meeting.', requiredFields: [{ name: 'meetingTitle', options: [{ value: 'Weekly Sync', label: 'Weekly Sync' }] }] });
    expect(settings.meetingTitle).toBe('Standup');
  });

  it('stores two sessions when the same meeting is created twice at once', () => {
    // Session files are named by their id, so two creates in quick succession need different ids;
    // with equal ones the second would overwrite the first.
    const instance = registry();
    instance.confirmAction({ actionType: 'createMeeting', payload: { name: 'Retro' } });
    instance.confirmAction({ actionType: 'createMeeting', payload: { name: 'Retro' } });
    expect(sessions.getSessions({ mode: 'meeting', entityId: 'retro' })).toHaveLength(2);
  });

  it('reports missing stores as results', () => {
    // Every option may be left out. An action that needs an absent store then answers with a
    // message and does not throw.
    const bare = createAgentActionRegistry({});
    expect(bare.confirmAction({ actionType: 'updateOpportunity', payload: { entityName: 'Acme' } }).message).toBe('Session data is unavailable.');
    expect(bare.confirmAction({ actionType: 'saveCalendarEvent', payload: { date: '2026-06-01' } }).message).toBe('Calendar is unavailable.');
  });
});

describe('session ids from a model reply', () => {
  // Session ids become file names, and the model may send any text as an id. The cases cover
  // parent folders with either slash, an absolute path, a nested path and "meta", which has no
  // path characters but must not be accepted either.
  it.each(['../../config', '..\\..\\config', 'meta', '/etc/passwd', 'a/b'])('%s writes and deletes nothing outside the store', (badId) => {
    // This file lies next to the data folder. Its content is compared at the end, because a list
    // of file names alone would not reveal an overwrite.
    const outside = path.join(root, 'config.json');
    fs.writeFileSync(outside, '{"keep":true}');
    const before = allFiles();
    const instance = registry();
    expect(instance.confirmAction({ actionType: 'deleteSession', payload: { mode: 'meeting', id: badId, entityId: 'weekly_sync' } })).toMatchObject({ ok: false });
    // A bad id does not stop the meeting from being saved; it is replaced by a newly made one,
    // which the pattern below recognises.
    const saved = instance.confirmAction({ actionType: 'createMeeting', payload: { name: 'Weekly Sync', sessionId: badId } });
    expect(saved.ok).toBe(true);
    const savedId = (saved.data as { id: string }).id;
    expect(savedId).toMatch(/^meeting-\d+-[0-9a-f]+$/);
    // Exactly one new file is allowed, in the folder of the series and under the new id, and every
    // file from before must still be there.
    const added = allFiles().filter((file) => !before.includes(file));
    expect(added).toEqual([path.join('data', 'Sessions', 'meeting', 'weekly_sync', `${savedId}.json`)]);
    expect(allFiles()).toEqual(expect.arrayContaining(before));
    expect(fs.readFileSync(outside, 'utf8')).toBe('{"keep":true}');
  });
});

describe('delete targets for the confirmation', () => {
  it('names the resolved record and pins the payload to it', () => {
    const event = calendar.saveEvent({ title: 'Acme onsite', date: '2026-05-28T10:00:00.000', entityName: 'Acme' });
    const instance = registry();
    // The description is what the user will agree to, and the pin holds the id of that same
    // record. Putting the pin into the payload keeps the later delete on the record that was
    // shown, however loosely it was named at first.
    expect(instance.resolveDeleteTarget({ actionType: 'deleteOpportunity', payload: { entityName: 'acme labs' } })).toEqual({
      description: 'Delete opportunity Acme Labs',
      pin: { entityId: 'acme_labs' },
    });
    // Part of a title is enough to find the event here, since the description then spells out its
    // full title, entity and time for the user to judge.
    expect(instance.resolveDeleteTarget({ actionType: 'deleteCalendarEvent', payload: { title: 'onsite' } })).toEqual({
      description: `Delete event Acme onsite (Acme) on ${new Date(2026, 4, 28, 10).toLocaleString()}`,
      pin: { id: event.id },
    });
    // The payload did not say which series the session belongs to; the pin adds it from the stored
    // record.
    expect(instance.resolveDeleteTarget({ actionType: 'deleteSession', payload: { mode: 'meeting', id: 'm-1' } })).toEqual({
      description: 'Delete session Kickoff of Weekly Sync',
      pin: { id: 'm-1', mode: 'meeting', entityId: 'weekly_sync' },
    });
    // Null means there is no single record to name: the text matches two opportunities here, and
    // the action in the next case is not a delete.
    expect(instance.resolveDeleteTarget({ actionType: 'deleteOpportunity', payload: { entityName: 'acm' } })).toBeNull();
    expect(instance.resolveDeleteTarget({ actionType: 'updateOpportunity', payload: { entityName: 'Acme' } })).toBeNull();
  });
});
