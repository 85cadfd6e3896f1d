import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import axios from 'axios';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EntitySummary } from '../../../../common/sessionRecords.ts';
import { normalizeCalendarEvent, type GoogleCalendarEvent } from '../../../../app/src/integrations/googleClient/index.ts';
import {
  createGoogleSyncService, extractMeetingUrl, proposalDedupeKey, stableHash, stripHtml, type GoogleSyncServiceOptions,
} from '../../../../app/src/integrations/googleSyncService/index.ts';
import { createLlmClient } from '../../../../app/src/core/llmClient/index.ts';
import { createSyncStore, type SyncStore } from '../../../../app/src/records/syncStore.ts';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../../../scripts/standIns/openaiCompatible.ts';
import { addSlowClassifierRoute, freeLoopbackUrl } from '../googleSync/helpers.ts';

const dirs: string[] = [];
let model: FakeOpenAICompatible;
beforeAll(async () => {
  model = await startOpenAICompatible({ apiKeys: null });
});
afterAll(() => model.close());
// Tests read chatRequests()[0] and exact request counts, so requests of an earlier test must not
// remain. The '{}' reply is set after the reset and names no company.
afterEach(() => {
  model.reset();
  model.setResponse('*', '{}');
  // splice(0) empties the list as it hands over the folders, so a later run does not remove them
  // again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * A new folder per call keeps proposals and audit rows of one test out of the next.
 */
function store(): SyncStore {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-scan-'));
  dirs.push(dir);
  return createSyncStore({ appPath: dir });
}

function entity(id: string, name: string, extra: Partial<EntitySummary> = {}): EntitySummary {
  return { id, name, role: '', kind: 'interview', confidence: 0, trend: 'flat', outcome: 'active', outcomeReason: '', outcomeDate: '', outcomeUpdatedAt: '', salary: '', ...extra } as unknown as EntitySummary;
}

/**
 * Mode 'meeting' gives the meeting series; any other mode, or none, gives the opportunities.
 */
const entities = (interview: EntitySummary[], meeting: EntitySummary[] = []) => ({
  getSessionEntities: (mode?: unknown) => (mode === 'meeting' ? meeting : interview),
});

/**
 * Passes raw fields through the client's own normalizer, so the service receives the shape it gets
 * in use. The fields are spread last, which lets a case replace the id or blank out the start.
 */
function event(fields: Record<string, unknown>): GoogleCalendarEvent {
  return normalizeCalendarEvent({ id: 'e1', start: { dateTime: '2027-01-05T10:00:00-05:00' }, ...fields });
}

const logger = () => ({ warn: vi.fn() });
/**
 * The loaded settings are empty, so the choice of provider has to come from the settings a test
 * hands to the service.
 */
const llm = createLlmClient({ loadSettings: () => ({}) as never, authClient: { refreshStoredSession: async () => ({}), clearStoredTokens: () => undefined } });
/**
 * A function, because model.url exists only once beforeAll has started the server.
 */
const localSettings = () => ({ llmProvider: 'local', localLlmUrl: `${model.url}/v1/chat/completions`, llmModel: 'm' });

/**
 * The client and store default to null, which is enough for tests that turn one event into
 * proposals; scans pass their own. The extra options are spread last so that they win.
 */
function service(extra: Partial<GoogleSyncServiceOptions> = {}) {
  return createGoogleSyncService({
    googleClient: null,
    syncStore: null,
    sessionManager: entities([]),
    httpClient: axios.create(),
    generateChat: (request) => llm.generateChat(request),
    // The fixed time shows up in results: as createdAt of a proposal and as timeMin of the event
    // listing.
    now: () => new Date('2027-01-01T12:00:00Z'),
    logger: logger(),
    ...extra,
  });
}

describe('proposal from one calendar event', () => {
  // "AI" is here because it also occurs inside other words: "Daily sync with open ai labs"
  // contains it in "Daily" and in the longer name, and the longer name has to win.
  const opportunities = [entity('acme_corp', 'Acme Corp'), entity('ai', 'AI'), entity('open_ai_labs', 'Open AI Labs')];
  const series = [entity('weekly_product_sync', 'Weekly Product Sync', { kind: 'meeting' })];
  // null means that the event gives no proposal. Otherwise just the listed payload fields are
  // compared.
  const cases: Array<[string, Record<string, unknown>, null | { mode: string; entityName: string; meetingName?: string }]> = [
    ['one word satisfies both lists', { summary: 'Interview with Northwind' }, { mode: 'interview', entityName: '' }],
    ['a lead sync without a known entity', { summary: 'Team lead sync' }, null],
    ['an excluded word wins', { summary: 'Onsite interview - opportunity review' }, null],
    ['on-site interview matches through interview', { summary: 'On-site interview' }, { mode: 'interview', entityName: '' }],
    ['on-site alone does not match onsite', { summary: 'On-site' }, null],
    ['a recruiter attendee address counts', { summary: 'Quick chat', description: 'a call', attendees: [{ email: 'recruiter@hire.example' }] }, { mode: 'interview', entityName: '' }],
    ['a short known name matches inside a word; the longest wins', { summary: 'Daily sync with open ai labs' }, { mode: 'interview', entityName: 'Open AI Labs' }],
    ['a known meeting series only', { summary: 'Weekly product sync' }, { mode: 'meeting', entityName: 'Weekly Product Sync', meetingName: 'Weekly Product Sync' }],
    ['an opportunity and a series: interview mode', { summary: 'Weekly product sync with Acme Corp' }, { mode: 'interview', entityName: 'Acme Corp', meetingName: '' }],
    ['no start', { summary: 'Interview', start: {} }, null],
  ];

  it.each(cases)('%s', async (_name, fields, expected) => {
    // Empty settings name no provider, so an entity name here can come from the known lists alone
    // and stays empty when nothing matches.
    const made = await service({ sessionManager: entities(opportunities, series) }).proposalsFromCalendarEvent(event(fields), {});
    if (!expected) return expect(made).toEqual([]);
    expect(made).toHaveLength(1);
    expect(made[0].action.payload).toMatchObject(expected);
  });

  // The description is cleaned before use. The agenda address sits inside a tag and goes with it,
  // <br> becomes a line break, and &amp;lt;3 is decoded in two steps, first to &lt;3 and then to
  // <3. The location follows on its own line, and the Zoom address left in the text becomes the
  // meeting link.
  it('builds the whole proposal: texts, source, cleaned description with location, meeting link, action id', async () => {
    const [proposal] = await service().proposalsFromCalendarEvent(event({
      summary: 'Phone screen with Globex',
      description: 'Join: <a href="https://example.com/agenda">agenda</a> <br> https://acme.zoom.us/j/123 &amp;lt;3',
      location: 'Room 4',
      htmlLink: 'https://calendar.example/e1',
    }), {});
    // Made of source type, event id and action type, with no title or date in it, so a renamed or
    // moved event keeps its key. The action id is a hash of this key and stays the same too.
    const key = 'calendar:e1:saveCalendarEvent';
    const summary = 'Google Calendar has Phone screen with Globex on 2027-01-05T10:00:00-05:00.';
    expect(proposal).toEqual({
      dedupeKey: key,
      label: 'Add Phone screen with Globex to Orvex calendar',
      summary,
      status: 'pending',
      source: { type: 'calendar', id: 'e1', title: 'Phone screen with Globex', date: '2027-01-05T10:00:00-05:00', link: 'https://calendar.example/e1' },
      action: {
        id: `sync-action-${stableHash(key)}`,
        label: 'Add Phone screen with Globex to Orvex calendar',
        summary,
        actionType: 'saveCalendarEvent',
        payload: {
          title: 'Phone screen with Globex', date: '2027-01-05T10:00:00-05:00', mode: 'interview', entityName: '', meetingName: '',
          description: 'Join: agenda \n https://acme.zoom.us/j/123 <3\nRoom 4', meetingUrl: 'https://acme.zoom.us/j/123', originalUserMessage: summary,
        },
        originalUserMessage: summary,
      },
      createdAt: '2027-01-01T12:00:00.000Z',
    });
  });

  // All-day events carry start.date instead of start.dateTime. The date must stay as it is: adding
  // a time or zone could shift it to another day.
  it('an all-day event keeps its bare date in the payload and the summary', async () => {
    const [proposal] = await service().proposalsFromCalendarEvent(event({ summary: 'Onsite', start: { date: '2027-01-09' } }), {});
    expect(proposal.summary).toBe('Google Calendar has Onsite on 2027-01-09.');
    expect((proposal.action.payload as Record<string, unknown>).date).toBe('2027-01-09');
  });
});

describe('company by model', () => {
  it('asks a local model for the company of an interview without a known opportunity', async () => {
    // The spaces around the name check that the reply is trimmed before it becomes the entity
    // name.
    model.setResponse('*', '{"companyName":" Initech "}');
    const [proposal] = await service().proposalsFromCalendarEvent(event({ summary: 'Final round interview', description: '<p>With the <b>team</b></p>' }), localSettings());
    expect((proposal.action.payload as Record<string, unknown>).entityName).toBe('Initech');
    const body = model.chatRequests()[0].body as { messages: Array<{ role: string; content: string }>; response_format: { json_schema: { schema: unknown } } };
    expect(body.messages[0].content).toMatch(/companyName/);
    // The model sees the title and the description with its HTML removed, not the raw markup.
    expect(body.messages[1].content).toBe('Title: Final round interview\nDescription: With the team');
    expect(body.response_format.json_schema.schema).toEqual({ type: 'object', properties: { companyName: { type: 'string' } } });
  });

  // Both replies lack a usable object: "null" is valid JSON without fields, and "Acme!" does not
  // parse. The proposal is still made, with an empty name.
  it.each([
    ['null', 'null', 1],
    ['not JSON', 'Acme!', 1],
  ])('a reply of %s leaves the name empty with one warning', async (_name, reply, warnings) => {
    model.setResponse('*', reply);
    const log = logger();
    const [proposal] = await service({ logger: log }).proposalsFromCalendarEvent(event({ summary: 'Interview' }), localSettings());
    expect((proposal.action.payload as Record<string, unknown>).entityName).toBe('');
    expect(log.warn).toHaveBeenCalledTimes(warnings);
    expect(log.warn.mock.calls[0][0]).toMatch(/^LLM parsing for calendar event failed, falling back to regex: /);
  });

  // A local server that is not running is treated as normal and stays quiet, while one that
  // answers with an error is worth a warning. Both services share one log, so the silence is
  // checked before the second call.
  it('a refused local model server writes no warning; a failing one writes status and message', async () => {
    const log = logger();
    const settings = { ...localSettings(), localLlmUrl: `${await freeLoopbackUrl()}/v1/chat/completions` };
    await service({ logger: log }).proposalsFromCalendarEvent(event({ summary: 'Interview' }), settings);
    expect(log.warn).not.toHaveBeenCalled();
    model.script('chat', { status: 503, json: { error: { message: 'overloaded' } } });
    await service({ logger: log }).proposalsFromCalendarEvent(event({ summary: 'Interview' }), localSettings());
    // The text joins the HTTP status, the code axios gives to 5xx replies, and the message from
    // the reply body.
    expect(log.warn).toHaveBeenCalledWith('LLM parsing for calendar event failed, falling back to regex: status 503 - ERR_BAD_RESPONSE - overloaded');
  });

  // In these cases the event still becomes a proposal, but its company stays empty and no request
  // reaches the chat server.
  it.each([
    ['the hosted provider', { llmProvider: 'orvex-cloud' }],
    ['no provider', {}],
    ['openai without a key', { llmProvider: 'openai' }],
  ])('with %s no model is asked', async (_name, settings) => {
    const [proposal] = await service().proposalsFromCalendarEvent(event({ summary: 'Interview' }), settings);
    expect((proposal.action.payload as Record<string, unknown>).entityName).toBe('');
    expect(model.chatRequests()).toHaveLength(0);
  });
});

describe('scan', () => {
  // Takes a function rather than an array, so a test can reassign its events between two scans of
  // the same service and store.
  function scanning(list: () => GoogleCalendarEvent[], sync = store()) {
    const listCalendarEvents = vi.fn(async () => list());
    return { sync, listCalendarEvents, service: service({ googleClient: { listCalendarEvents }, syncStore: sync }) };
  }

  it('upserts one proposal per event, refreshes texts but never a status, and dismisses what stopped being relevant', async () => {
    let events = [event({ id: 'a', summary: 'Interview A' }), event({ id: 'b', summary: 'Interview B' }), event({ id: 'c', summary: 'Onsite C' })];
    const { sync, service: svc, listCalendarEvents } = scanning(() => events);
    const first = await svc.scan({ accessToken: 'tok', settings: {} });
    expect(first.map((p) => p.source?.id)).toEqual(['a', 'b', 'c']);
    // Without a calendarLimit the listing asks for 25 events, starting from the current time.
    expect(listCalendarEvents).toHaveBeenCalledWith({ accessToken: 'tok', timeMin: '2027-01-01T12:00:00.000Z', orderBy: 'startTime', maxResults: 25 });
    // Approved before the rescan, to show that a decision already made outlives the event's loss
    // of relevance.
    sync.markProposal(first[2].id, 'approved', { ok: true });

    // Event a is renamed and listed twice, while b and c no longer look like interviews. That
    // should leave one refreshed proposal, dismiss the pending b and leave the approved c alone.
    events = [event({ id: 'a', summary: 'Interview A moved' }), event({ id: 'b', summary: 'Coffee' }), event({ id: 'c', summary: 'Coffee' }), event({ id: 'a', summary: 'Interview A moved' })];
    const second = await svc.scan({ accessToken: 'tok', settings: {}, calendarLimit: 50 });
    expect(second.map((p) => [p.id, p.label])).toEqual([[first[0].id, 'Add Interview A moved to Orvex calendar']]);
    expect(listCalendarEvents).toHaveBeenLastCalledWith(expect.objectContaining({ maxResults: 50 }));
    // The blank status brings back pending, dismissed and approved proposals alike, which the
    // checks on b and c need.
    const byId = Object.fromEntries(sync.listProposals({ status: ' ' }).map((p) => [p.source?.id, p]));
    expect(byId.b).toMatchObject({ status: 'dismissed', result: { reason: 'stale-after-rescan' } });
    expect(byId.c.status).toBe('approved');
    expect(sync.listProposals({ status: ' ' })).toHaveLength(3);
    // Newest row first. The message counts listed events, duplicates included, while generated
    // counts distinct proposals: four events against one in the second scan.
    expect(sync.listAudit().map((row) => [row.type, row.status, row.message, row.result])).toEqual([
      ['sync-scan', 'success', 'Scanned 4 Google Calendar events.', { generated: 1 }],
      ['sync-scan', 'success', 'Scanned 3 Google Calendar events.', { generated: 3 }],
    ]);
  });

  // An empty listing is not taken as proof that the events are gone, so the pending proposal from
  // the first scan stays.
  it('a scan that lists nothing dismisses nothing and audits zero', async () => {
    let events = [event({ id: 'a', summary: 'Interview A' })];
    const { sync, service: svc } = scanning(() => events);
    await svc.scan({ accessToken: 'tok', settings: {} });
    events = [];
    expect(await svc.scan({ accessToken: 'tok', settings: {} })).toEqual([]);
    expect(sync.listProposals()).toHaveLength(1);
    expect(sync.listAudit()[0]).toMatchObject({ message: 'Scanned 0 Google Calendar events.', result: { generated: 0 } });
  });

  it('fails without a token or client, and a failed listing stores nothing', async () => {
    // Neither a token nor a client is present here, and the error is about the token: that check
    // comes first.
    await expect(service().scan({ accessToken: '', settings: {} })).rejects.toThrow('Google is not connected.');
    await expect(service({ syncStore: store() }).scan({ accessToken: 't', settings: {} })).rejects.toThrow('Google client is unavailable.');
    const sync = store();
    const failing = service({ syncStore: sync, googleClient: { listCalendarEvents: async () => Promise.reject(new Error('Request failed with status code 401')) } });
    await expect(failing.scan({ accessToken: 't', settings: {} })).rejects.toThrow('Request failed with status code 401');
    // The scan itself writes no audit row when the listing fails; it passes the error on to its
    // caller.
    expect(sync.listAudit()).toEqual([]);
  });

  // Twenty events at 30 ms each are enough to fill the limit. The exact count of 4 also shows that
  // classifications do run side by side, which one at a time would not.
  it('never has more than four model classifications in flight', async () => {
    const slow = addSlowClassifierRoute(model, 30);
    const events = Array.from({ length: 20 }, (_, index) => event({ id: `e${index}`, summary: `Interview ${index}` }));
    const { service: svc } = scanning(() => events);
    const stored = await svc.scan({ accessToken: 'tok', settings: localSettings() });
    expect(stored).toHaveLength(20);
    expect(model.requestsOf('slow-chat')).toHaveLength(20);
    expect(slow.mostInFlight()).toBe(4);
  });
});

describe('helpers', () => {
  it('hashes stably', () => {
    // Fixed values pin the algorithm. Action ids are built from this hash, so a change to it would
    // give the same event a different action id.
    expect([stableHash('abc'), stableHash('')]).toEqual(['17862', '0']);
  });

  // Line-breaking tags become newlines and cell ends become spaces. In the entity case &amp; is
  // decoded before &lt;, so &amp;lt; ends as <, and the leading space from &NBSP; is trimmed.
  // Longer runs of blank lines shrink to one.
  it.each([
    ['line breaks and blocks', 'a<br>b<BR />c</div>d</p>e</tr>f', 'a\nb\nc\nd\ne\nf'],
    ['cells and other tags', '<td>x</td><td>y</td><span>z</span>', 'x y z'],
    ['entities in order', '&NBSP;&amp;lt;&quot;', '<"'],
    ['runs of empty lines', 'a\r\n\r\n  \n\nb', 'a\n\nb'],
    ['nothing', '', ''],
  ])('strips HTML: %s', (_name, html, expected) => {
    expect(stripHtml(html)).toBe(expected);
  });

  // The order is conference link, URL in the location, known meeting host in the description, then
  // the first URL there. So the Webex address wins although another address comes before it, and
  // text without a match gives an empty string.
  it.each([
    ['the conference link first', { hangoutLink: ' https://meet.google.com/abc ', location: 'https://x.example' }, 'https://meet.google.com/abc'],
    ['a URL in the location', { location: 'Room https://x.example/room then' }, 'https://x.example/room'],
    ['a meeting host in the description', { description: 'see https://docs.example/a and https://acme.webex.com/m' }, 'https://acme.webex.com/m'],
    ['else the first description URL', { description: 'see https://docs.example/a' }, 'https://docs.example/a'],
    ['upper-case schemes are not looked for', { description: 'HTTPS://acme.zoom.us/j/1' }, ''],
  ])('meeting link: %s', (_name, source, expected) => {
    expect(extractMeetingUrl(source)).toBe(expected);
  });

  // Keys built from the company or entity leave out the message id m1, so several mails on one
  // matter share a key. Names are lower-cased, and "Acme, Inc." also loses its punctuation. A
  // meeting request uses its date cut to the minute, or else its title. An update without an
  // outcome falls back to the key of message id and action type.
  it.each([
    ['createOpportunity', { company: 'Acme, Inc.' }, 'gmail:create-opportunity:acme inc'],
    ['updateOpportunity', { entityName: 'Acme', outcome: 'Rejected' }, 'gmail:opportunity:acme:rejected'],
    ['updateOpportunity', { entityName: 'Acme' }, 'gmail:m1:updateOpportunity'],
    ['addInterviewMeetingRequest', { entityName: 'Acme', date: '2027-01-05T15:00:00.000' }, 'gmail:interview-meeting-request:acme:2027-01-05T15:00'],
    ['addInterviewMeetingRequest', { company: 'Acme', title: 'Onsite With Acme' }, 'gmail:interview-meeting-request:acme:onsite with acme'],
    ['saveCalendarEvent', { title: 'x' }, 'gmail:m1:saveCalendarEvent'],
  ])('dedupe key of %s %j', (actionType, payload, expected) => {
    expect(proposalDedupeKey('gmail', 'm1', actionType, payload)).toBe(expected);
  });
});
