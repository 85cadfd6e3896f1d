import axios from 'axios';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { EntitySummary } from '../../../../common/sessionRecords.ts';
import type { GmailMessage } from '../../../../app/src/integrations/googleClient/index.ts';
import { createGoogleSyncService } from '../../../../app/src/integrations/googleSyncService/index.ts';
import {
  durationMinutes, inferCompanyName, inferRole, isUsableCompanyName, meetingDate, meetingNameFromTitle, messageDate,
} from '../../../../app/src/integrations/googleSyncService/mailClassifier.ts';
import { createLlmClient } from '../../../../app/src/core/llmClient/index.ts';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../../../scripts/standIns/openaiCompatible.ts';

let model: FakeOpenAICompatible;
beforeAll(async () => {
  model = await startOpenAICompatible({ apiKeys: null });
});
afterAll(() => model.close());
afterEach(() => model.reset());

function entity(name: string, outcome: string): EntitySummary {
  return { id: name.toLowerCase().replace(/ /g, '_'), name, role: '', kind: 'interview', confidence: 0, trend: 'flat', outcome, outcomeReason: '', outcomeDate: '', outcomeUpdatedAt: '', salary: '' } as unknown as EntitySummary;
}

const TUESDAY = new Date(2027, 0, 5, 9, 0);
const llm = createLlmClient({ loadSettings: () => ({}) as never, authClient: { refreshStoredSession: async () => ({}), clearStoredTokens: () => undefined } });
const modelSettings = () => ({ llmProvider: 'local', localLlmUrl: `${model.url}/v1/chat/completions` });

function classifier(warn = vi.fn()) {
  return createGoogleSyncService({
    googleClient: null,
    syncStore: null,
    sessionManager: { getSessionEntities: () => [entity('Acme Corp', 'active'), entity('Globex', 'rejected')] },
    httpClient: axios.create(),
    generateChat: (request) => llm.generateChat(request),
    now: () => TUESDAY,
    logger: { warn },
  });
}

function message(fields: Partial<GmailMessage>): GmailMessage {
  return { id: 'm1', threadId: 't1', subject: '', from: '', date: '', snippet: '', body: '', internalDate: String(Date.UTC(2027, 0, 5)), ...fields };
}

type Expected = Array<{ label: string; payload?: Record<string, unknown> }>;

describe('rules without a model', () => {
  const cases: Array<[string, Partial<GmailMessage>, Expected]> = [
    ['a job alert', { subject: 'Your job alert: 20 new roles', body: 'interview tips' }, []],
    ['a loan application', { subject: 'Your application update', body: 'Your loan application was approved.' }, []],
    ['bulk mail from a job board', { from: 'LinkedIn <jobs@linkedin.com>', subject: 'Candidates like you', body: 'Unsubscribe' }, []],
    ['nothing about a job', { subject: 'Lunch?', body: 'Pizza on Friday' }, []],
    ['a rejection of a known opportunity', { subject: 'Your application at Acme Corp', body: 'Unfortunately we are not moving forward.' }, [
      { label: 'Mark Acme Corp rejected', payload: { entityName: 'Acme Corp', outcome: 'rejected', outcomeReason: 'Your application at Acme Corp', outcomeDate: '2027-01-05T00:00:00.000Z' } },
    ]],
    ['a rejection of an opportunity already rejected', { subject: 'Your application at Globex', body: 'Unfortunately we will not proceed.' }, []],
    ['"pass" inside password reads as a rejection', { subject: 'Interview portal', body: 'Use this password for your Acme Corp interview.' }, [{ label: 'Mark Acme Corp rejected' }]],
    ['a rejection from an unknown company', { subject: 'Initech | Interview', body: 'Unfortunately we went with another candidate.' }, [
      { label: 'Add Initech as rejected', payload: { name: 'Initech', company: 'Initech', outcome: 'rejected' } },
    ]],
    ['news that a known opportunity moved on', { subject: 'Acme Corp next round', body: 'We would like to move forward with your candidacy.' }, [
      { label: 'Mark Acme Corp advanced' },
    ]],
    ['an application confirmation', { from: 'Careers <jobs@initech.com>', subject: 'Thank you for applying to Initech', body: 'We received your application for the Data Analyst position at Initech.' }, [
      { label: 'Add Initech as applied', payload: { name: 'Initech', company: 'Initech', role: 'Data Analyst', outcome: 'applied' } },
    ]],
    ['interest from an unknown company', { from: 'Sam <sam@umbrella.io>', subject: 'Next steps', body: 'Thanks for your interest in the support role. Can we schedule a call?' }, [
      { label: 'Add Umbrella to Orvex', payload: { name: 'Umbrella', company: 'Umbrella', outcome: 'active' } },
    ]],
    ['a job-board sender with no other rule gives no company', { from: 'no-reply@greenhouse.io', subject: 'Next steps', body: 'Please share your availability for an interview.' }, []],
  ];

  it.each(cases)('%s', async (_name, fields, expected) => {
    const made = await classifier().proposalsFromGmailMessage(message(fields), {});
    expect(made.map((p) => p.label)).toEqual(expected.map((e) => e.label));
    expected.forEach((want, index) => {
      if (want.payload) expect(made[index].action.payload).toMatchObject({ ...want.payload, originalUserMessage: made[index].summary });
      expect(made[index].source).toMatchObject({ type: 'gmail', id: 'm1', title: fields.subject });
    });
  });

  it('a meeting request of a known opportunity: next week on the same weekday, attendee, duration, description', async () => {
    const made = await classifier().proposalsFromGmailMessage(message({
      subject: 'Fwd: Onsite interview scheduling',
      snippet: 'Are you available?',
      body: 'Acme Corp would like a 45-minute onsite with Jane Smith. Are you available Tuesday at 3pm EST?',
    }), {});
    expect(made.map((p) => p.label)).toEqual(['Mark Acme Corp advanced', 'Add Onsite interview scheduling to Orvex calendar']);
    expect(made[1].summary).toBe('Gmail found an interview meeting request for Acme Corp.');
    expect(made[1].action.payload).toMatchObject({
      title: 'Onsite interview scheduling', date: '2027-01-12T15:00:00.000', mode: 'interview', entityName: 'Acme Corp', company: 'Acme Corp',
      attendees: ['Jane Smith'], durationMinutes: 45, sourceMessageId: 'm1',
      description: 'Acme Corp would like a 45-minute onsite with Jane Smith. Are you available Tuesday at 3pm EST?\nAre you available?',
    });
    expect(made[1].dedupeKey).toBe('gmail:interview-meeting-request:acme corp:2027-01-12T15:00');
  });

  it('an invitation already sent is no meeting request; a bare "Re:" subject titles the meeting after the opportunity', async () => {
    const invited = await classifier().proposalsFromGmailMessage(message({ subject: 'Invitation: Acme Corp interview', body: 'Are you available Tuesday at 3pm?' }), {});
    expect(invited.map((p) => p.action.actionType)).not.toContain('addInterviewMeetingRequest');
    const bare = await classifier().proposalsFromGmailMessage(message({ subject: 'Re:', body: 'Can we schedule your Acme Corp interview? Fri 9:30 a.m. works?' }), {});
    expect(bare.at(-1)?.action.payload).toMatchObject({ title: 'Acme Corp interview', date: '2027-01-08T09:30:00.000' });
  });
});

describe('the model step', () => {
  it.each([
    ['an unusable name gives a new opportunity without an outcome', '{"isUpdate":true,"companyName":"Jobs"}', { label: 'Add Jobs to Orvex', outcome: undefined }],
    ['a usable name without an outcome gives "active"', '{"isUpdate":true,"companyName":"Initech"}', { label: 'Add Initech to Orvex', outcome: 'active' }],
    ['a usable name with an outcome keeps it', '{"isUpdate":true,"companyName":"Initech","outcome":"offer"}', { label: 'Add Initech to Orvex', outcome: 'offer' }],
    ['no update', '{"isUpdate":false,"companyName":"Initech"}', null],
  ])('%s', async (_name, reply, expected) => {
    model.setResponse('*', reply);
    const made = await classifier().proposalsFromGmailMessage(message({ subject: 'Your interview', body: 'See you soon' }), modelSettings());
    if (!expected) return expect(made).toEqual([]);
    expect(made).toHaveLength(1);
    expect(made[0].label).toBe(expected.label);
    expect((made[0].action.payload as Record<string, unknown>).outcome).toBe(expected.outcome);
  });

  it('an answering model makes no meeting request, even when the message asks for availability', async () => {
    model.setResponse('*', '{"isUpdate":true,"companyName":"Acme Corp","outcome":"advanced"}');
    const made = await classifier().proposalsFromGmailMessage(message({ subject: 'Acme Corp onsite', body: 'Are you available Tuesday at 3pm for the onsite?' }), modelSettings());
    expect(made.map((p) => p.label)).toEqual(['Mark Acme Corp advanced']);
    const request = model.chatRequests()[0].body as { messages: Array<{ content: string }>; response_format: { json_schema: { schema: { required: string[] } } } };
    expect(request.messages[1].content).toBe('Email Content:\nSubject: Acme Corp onsite\nBody: Are you available Tuesday at 3pm for the onsite?');
    expect(request.response_format.json_schema.schema.required).toEqual(['isUpdate', 'companyName']);
  });

  it('a message that fails the gate never reaches the model; a failed model falls back to the rules with a warning', async () => {
    await classifier().proposalsFromGmailMessage(message({ subject: 'Weekly newsletter', body: 'deals' }), modelSettings());
    expect(model.chatRequests()).toHaveLength(0);
    model.setResponse('*', 'not json');
    const warn = vi.fn();
    const made = await classifier(warn).proposalsFromGmailMessage(message({ subject: 'Your application at Acme Corp', body: 'Unfortunately not.' }), modelSettings());
    expect(made.map((p) => p.label)).toEqual(['Mark Acme Corp rejected']);
    expect(warn.mock.calls[0][0]).toMatch(/^LLM parsing for gmail failed, falling back to regex: /);
  });
});

describe('readings of a message', () => {
  it.each([
    ['subject with a bar', { subject: 'Acme | Interview' }, '', 'Acme'],
    ['subject with re: and a colon', { subject: 'Re: Hooli: next steps' }, '', 'Hooli'],
    ['an update subject', { subject: 'Globex Application Update' }, '', 'Globex'],
    ['a role at a company', { subject: 'Hi' }, 'the Support role at Vandelay Industries.', 'Vandelay Industries'],
    ['a single-word name after interview with', { subject: 'Hi' }, 'Your interview with Hooli.', 'Hooli'],
    ['a long name without a company word goes on to the sender', { subject: 'Hi', from: 'x@mail.initech.com' }, 'Your interview with the whole team today', 'Initech'],
    ['a webmail sender gives nothing', { subject: 'Hi', from: 'Pat <pat@gmail.com>' }, 'hello', ''],
    ['an article after interest in ... at', { subject: 'Hi' }, 'interest in working at The place', ''],
  ])('company: %s', (_name, fields, body, expected) => {
    const msg = message(fields);
    expect(inferCompanyName(msg, [msg.subject, body].join('\n'))).toBe(expected);
  });

  it.each([
    ['for the ... role at', 'Thanks for applying for the Staff Engineer role at Acme', 'Staff Engineer'],
    ['fit for the ... position', 'You seem a great fit for the Designer position', 'Designer'],
  ])('role: %s', (_name, body, expected) => {
    expect(inferRole(message({ subject: 'Hello' }), body)).toBe(expected);
  });

  it('role from the subject once a company is known', () => {
    const msg = message({ from: 'jobs@initech.com', subject: 'Application received: Product Designer - Initech' });
    expect(inferRole(msg, msg.subject)).toBe('Product Designer');
    expect(inferRole(message({ from: 'jobs@initech.com', subject: 'Thank you for applying' }), 'x')).toBe('');
  });

  it.each([
    ['Tuesday at 3pm', '2027-01-12T15:00:00.000'],
    ['next Tuesday at 3pm', '2027-01-12T15:00:00.000'],
    ['Thurs 10:15 am PST', '2027-01-07T10:15:00.000'],
    ['Sat 12am', '2027-01-09T00:00:00.000'],
    ['Monday 12pm', '2027-01-11T12:00:00.000'],
    ['Wednesday 4 p.m. sharp', '2027-01-06T16:00:00.000'],
    ['Wednesday, no time', ''],
    ['at 3pm, no day', ''],
  ])('meeting date of "%s"', (phrase, expected) => {
    expect(meetingDate(phrase, TUESDAY)).toBe(expected);
  });

  it('duration, message date, usable names, meeting names', () => {
    expect([durationMinutes('a 30-minute call'), durationMinutes('30 minutes'), durationMinutes('45 minute chat')]).toEqual([30, '', 45]);
    expect(messageDate({ internalDate: 'x', date: 'Tue, 05 Jan 2027 10:00:00 +0100' })).toBe('2027-01-05T09:00:00.000Z');
    expect(messageDate({ internalDate: '', date: 'soon' })).toBe('');
    expect(['Ab', 'A', 'Hello', 'Daily Jobs', 'Acme Auctions', 'Initech'].map(isUsableCompanyName)).toEqual([true, false, false, false, false, true]);
    expect([meetingNameFromTitle('Design sync -', 'meeting'), meetingNameFromTitle('Standup', 'meeting'), meetingNameFromTitle('Design sync', 'interview')]).toEqual(['Design', 'Standup', '']);
  });
});
