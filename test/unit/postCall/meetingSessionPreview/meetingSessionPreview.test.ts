/*
 * Exercises the meeting preview from two directions: through the service and its channel handler,
 * talking over HTTP to a local fake chat server, and through the exported reply reader, fallback
 * builder and prompt builder called directly. A usable model reply gives the status 'generated'; a
 * refused connection, an unusable reply or an empty transcript gives 'fallback', with notes built
 * from the turns and cards alone. The server is shared by the whole run and reset before each
 * test, so a reply must be set before the call that consumes it, and request counts start from
 * zero.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  NO_SUMMARY_AGENDA_ITEM,
  buildMeetingPreviewFallback,
  buildMeetingPreviewPrompt,
  createMeetingSessionPreview,
  normalizeMeetingPreviewResponse,
} from '../../../../app/src/postCall/meetingSessionPreview.ts';
import { findRefusedUrl } from '../../../../scripts/standIns/httpServer.ts';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../../../scripts/standIns/openaiCompatible.ts';
import { bodyOf, localModelSettings, promptOf, realGenerateChat, recordingLogger } from '../helpers.ts';

/**
 * Numbering starts at 1, so turns(2) gives 'Turn 1' and 'Turn 2', and index 3 holds 'Turn 4'.
 */
const turns = (count: number) => Array.from({ length: count }, (_, index) => ({ speaker: 'Ann', text: `Turn ${index + 1}` }));
/**
 * One card per case: an action with padded text and a blank bullet, a type that must be skipped,
 * and a follow-up whose text sits in question. Together they yield 'Send the deck', 'Book room'
 * and 'Ask legal?'.
 */
const actionCards = [
  { type: 'action', body: ' Send the deck ', bullets: ['Book room', ' '] },
  { type: 'answer', body: 'Not an action' },
  { type: 'follow_up', question: 'Ask legal?' },
];

let chat: FakeOpenAICompatible;
let refusedUrl: string;

beforeAll(async () => {
  chat = await startOpenAICompatible({ apiKeys: null });
  refusedUrl = await findRefusedUrl();
});
afterAll(() => chat.close());
// Tests destructure the recorded requests by position and one expects none at all, so requests
// left from an earlier test would break them.
beforeEach(() => chat.reset());

/**
 * Each call makes a fresh logger and service. The extra settings are how a test supplies
 * meetingAttendees, the list used when a request carries none.
 */
function preview(url: string, extra = {}) {
  const logger = recordingLogger();
  const settings = localModelSettings(url, extra);
  return { logger, service: createMeetingSessionPreview({ loadSettings: () => settings, generateChat: realGenerateChat(), logger }) };
}

describe('meeting preview channel', () => {
  it('replies the model review with the attendees of the request in the prompt', async () => {
    // The reply is registered under the same name that the request sends as its JSON schema name,
    // which is checked below.
    chat.setResponse('meeting_session_preview', JSON.stringify({
      notes: { agenda: ['Budget'], decisions: ['Ship Friday'], actionItems: [{ owner: 'Bo', items: ['Draft', 'Send'] }], blockers: [], followUps: [], openQuestions: [] },
    }));
    const { service } = preview(chat.url, { meetingAttendees: [{ name: 'Settings Person' }] });
    // The blank speaker becomes 'Unknown', the whitespace-only turn and the blank attendee are
    // dropped, and the request's attendees win over the one in the settings.
    const reply = await service.channelHandlers()['preview-meeting-session']!({} as never, {
      transcript: [{ speaker: '', text: ' Hello ' }, { speaker: 'Bo', text: 'Ship it?' }, { speaker: 'Bo', text: '  ' }],
      cards: actionCards,
      attendees: [{ name: 'Bo', role: 'PM' }, { name: 'Cy' }, { name: ' ', role: ' ' }],
      title: 'ignored',
    });

    // An owner with several items is flattened to one line per item: Bo with Draft and Send
    // becomes 'Bo: Draft' and 'Bo: Send'.
    expect(reply).toEqual({
      status: 'generated',
      notes: { agenda: ['Budget'], decisions: ['Ship Friday'], actionItems: ['Bo: Draft', 'Bo: Send'], blockers: [], followUps: [], openQuestions: [] },
    });
    const [request] = chat.chatRequests();
    expect(bodyOf(request)).toMatchObject({ temperature: 0, max_tokens: 1600 });
    expect(bodyOf(request).response_format?.json_schema?.name).toBe('meeting_session_preview');
    const prompt = promptOf(request);
    // The newline in the expected text matters: it proves the list ends after Cy, with no trace of
    // the blank attendee or of the settings person.
    expect(prompt).toContain('Attendees: Bo (PM), Cy\n');
    expect(prompt.endsWith('Raw transcript:\nUnknown: Hello\nBo: Ship it?')).toBe(true);
  });

  it('takes the settings attendees when the request has none, and an empty list as given', async () => {
    chat.setResponse('meeting_session_preview', '{"notes":{"agenda":["x"]}}');
    const { service } = preview(chat.url, { meetingAttendees: ['Dee', { name: 'Eve', role: 'CTO' }] });
    await service.previewMeetingSession({ transcript: turns(1) });
    // An empty list is a deliberate answer and must not be replaced from the settings; only a
    // missing list is. Attendees may be plain names or records.
    await service.previewMeetingSession({ transcript: turns(1), attendees: [] });
    const [first, second] = chat.chatRequests().map(promptOf);
    expect(first).toContain('Attendees: Dee, Eve (CTO)\n');
    expect(second).toContain('Attendees: No attendee list provided\n');
  });

  it('answers the fallback fast when the server refuses connections', async () => {
    const { service, logger } = preview(refusedUrl);
    const reply = await service.previewMeetingSession({ transcript: [{ speaker: 'Ann', text: 'Who owns QA?' }], cards: actionCards });
    // The only turn ends in a question mark, so it serves as both agenda entry and open question.
    // The card texts likewise fill both actionItems and followUps.
    expect(reply).toEqual({
      status: 'fallback',
      notes: {
        agenda: ['Who owns QA?'],
        decisions: [],
        actionItems: ['Send the deck', 'Book room', 'Ask legal?'],
        blockers: [],
        followUps: ['Send the deck', 'Book room', 'Ask legal?'],
        openQuestions: ['Who owns QA?'],
      },
    });
    // The caller sees only the fallback status; the reason for the failure goes to the log.
    expect(logger.error).toHaveBeenCalledWith('Meeting preview failed:', expect.anything());
  });

  it('builds the fallback without a model call for an empty transcript', async () => {
    const { service } = preview(chat.url);
    // A transcript that is not a list counts as empty, yet the cards still contribute their items.
    const reply = await service.previewMeetingSession({ transcript: 'not a list', cards: actionCards.slice(0, 1) });
    expect(reply.notes).toMatchObject({ agenda: [NO_SUMMARY_AGENDA_ITEM], actionItems: ['Send the deck', 'Book room'], openQuestions: [] });
    expect(await service.previewMeetingSession(undefined)).toMatchObject({ status: 'fallback' });
    // Covers both calls above: neither the unusable transcript nor the undefined request may reach
    // the model.
    expect(chat.chatRequests()).toHaveLength(0);
  });

  // Three ways to be unusable: text that cannot be parsed, a well-formed reply with nothing in it,
  // and JSON whose top level is not a record. Each must end in notes built from the turns.
  it.each([
    ['a reply that does not parse', '{"notes": {"agenda": ['],
    ['a reply with six empty lists', '{"notes":{"agenda":[],"decisions":[],"actionItems":[],"blockers":[],"followUps":[],"openQuestions":[]}}'],
    ['a JSON list', '["a"]'],
  ])('falls back on %s', async (_case, text) => {
    chat.setResponse('meeting_session_preview', text);
    const { service } = preview(chat.url);
    expect(await service.previewMeetingSession({ transcript: turns(2) })).toMatchObject({ status: 'fallback', notes: { agenda: ['Turn 1', 'Turn 2'] } });
  });
});

describe('meeting preview reply', () => {
  it('reads other list names, single texts, records and a json fence', () => {
    // The fence label is upper case on purpose. The agenda comes from topics, so key_points must
    // not be merged in.
    const reply = '```JSON\n' + JSON.stringify({
      topics: ['  Roadmap '],
      risks: ' Hiring freeze ',
      key_points: ['ignored: topics came first'],
      action_items: [' Call vendor ', { owner: 'Unassigned', items: ['A', ' '] }, { name: 'Flo', text: 'Write notes' }, { attendee: 'Gus' }],
      follow_ups: [{ body: 'Check in' }, { title: '' }, 3],
      open_questions: { text: 'a record is no list' },
    }) + '\n```';
    // The empty lists passed in leave the fallback nothing to build from, so these notes come from
    // the reply. 'Unassigned' adds no prefix, Gus has no text and is dropped, the number 3 becomes
    // '3', and a lone string becomes a one-entry list while a lone record does not.
    expect(normalizeMeetingPreviewResponse(reply, [], [])).toEqual({
      status: 'generated',
      notes: {
        agenda: ['Roadmap'],
        decisions: [],
        actionItems: ['Call vendor', 'A', 'Flo: Write notes'],
        blockers: ['Hiring freeze'],
        followUps: ['Check in', '3'],
        openQuestions: [],
      },
    });
  });
});

describe('meeting preview fallback', () => {
  it('takes the oldest five of the last eight turns and cuts long ones', () => {
    const transcript = turns(10);
    // The newline and tab collapse to one space, giving 201 characters. The cut keeps 157 of them
    // (100 + 1 + 56) and adds three dots, so the entry is 160 long.
    transcript[3].text = `${'x'.repeat(100)}\n\t${'y'.repeat(100)}`;
    const { agenda } = buildMeetingPreviewFallback(transcript, []).notes;
    // Of ten turns the last eight are 3 to 10, and the first five of those are 3 to 7.
    expect(agenda).toEqual(['Turn 3', `${'x'.repeat(100)} ${'y'.repeat(56)}...`, 'Turn 5', 'Turn 6', 'Turn 7']);
  });

  it('keeps the last five questions and at most eight card items', () => {
    const transcript = Array.from({ length: 7 }, (_, index) => ({ speaker: 'A', text: `Q${index}? ` }));
    // Five cards with a body and a bullet each offer ten texts. The cap of eight stops after 'b3',
    // so the fifth card is lost entirely.
    const cards = Array.from({ length: 5 }, (_, index) => ({ type: 'action', body: `B${index}`, bullets: [`b${index}`] }));
    const { notes } = buildMeetingPreviewFallback(transcript, cards);
    expect(notes.openQuestions).toEqual(['Q2?', 'Q3?', 'Q4?', 'Q5?', 'Q6?']);
    expect(notes.actionItems).toEqual(['B0', 'b0', 'B1', 'b1', 'B2', 'b2', 'B3', 'b3']);
  });

  it('leaves attendees with neither name nor role out of the prompt', () => {
    // A role without a name is still shown in brackets, while the empty record leaves no stray
    // comma behind.
    expect(buildMeetingPreviewPrompt([], [{ role: 'Observer' }, {}])).toContain('Attendees: (Observer)\n');
  });
});
