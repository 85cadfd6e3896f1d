/*
 * Checks the step that turns a meeting transcript into cleaned turns and notes, from the prompt
 * through the model call to the reading of the reply. The reply and prompt groups call their
 * functions directly on fixed input. The last group sends a request through the real chat client
 * to a fake server, to see which settings reach the model and when no call is made.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  buildMeetingPostProcessPrompt,
  normalizeMeetingPostProcessResponse,
  processMeetingPostProcessing,
} from '../../../../app/src/postCall/meetingPostProcessing.ts';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../../../scripts/standIns/openaiCompatible.ts';
import { bodyOf, localModelSettings, promptOf, realGenerateChat } from '../helpers.ts';

const INPUT = [
  { speaker: 'Ann', text: 'So, um, the budget is approved for Q3.' },
  { speaker: 'Bo', text: 'Great, I will, uh, send the plan.' },
];
const CLEANED = [
  { speaker: 'Ann', text: 'The budget is approved for Q3.' },
  { speaker: 'Bo', text: 'Great, I will send the plan.' },
];
/**
 * The turns default to an accepted cleanup, so a case that changes only the notes is judged on the
 * notes alone.
 */
const reply = (notes: unknown, transcript: unknown = CLEANED) => JSON.stringify({ transcript, notes });

describe('meeting notes reply', () => {
  it('keeps the cleaned turns, the summary and the groups with items', () => {
    // The name of a group may come under `attendee`, `owner` or `name`, and an empty one becomes
    // 'Unassigned'. Cy's empty group, the plain text and the null are dropped, and the remaining
    // texts are trimmed.
    const text = '```json\n' + reply({
      summary: ' **Meeting summary:** Budget approved. ',
      actionItems: [
        { attendee: ' Bo ', items: [' Send the plan ', ''] },
        { owner: 'Ann', items: ['Book review'] },
        { name: '', items: ['Tidy backlog'] },
        { attendee: 'Cy', items: [] },
        'Plain text item',
        null,
      ],
    }) + '\n```';
    expect(normalizeMeetingPostProcessResponse(text, INPUT)).toEqual({
      transcript: CLEANED,
      notes: {
        summary: '**Meeting summary:** Budget approved.',
        actionItems: [
          { attendee: 'Bo', items: ['Send the plan'] },
          { attendee: 'Ann', items: ['Book review'] },
          { attendee: 'Unassigned', items: ['Tidy backlog'] },
        ],
      },
    });
  });

  // One bad part rejects the whole reply with null, so usable items do not save a reply whose
  // summary is blank. The cut at 60 characters falls inside the text of the first turn. A fence
  // around the JSON is accepted above, but prose around it is not.
  it.each([
    ['an empty summary', reply({ summary: '  ', actionItems: [{ attendee: 'Bo', items: ['x'] }] })],
    ['turns that fail the retention test', reply({ summary: 'ok', actionItems: [] }, [{ speaker: '', text: 'x' }])],
    ['no notes record', JSON.stringify({ transcript: CLEANED, notes: 'Budget approved' })],
    ['a reply cut at the token limit', reply({ summary: 'Budget approved', actionItems: [] }).slice(0, 60)],
    ['prose around the JSON', `Here are the notes: ${reply({ summary: 'ok', actionItems: [] })}`],
  ])('rejects %s', (_case, text) => {
    expect(normalizeMeetingPostProcessResponse(text, INPUT)).toBeNull();
  });

  it('keeps the summary and turns when the action items are plain texts', () => {
    // Unusable action items cost only themselves: 'Send plan' is lost, while the summary stays.
    expect(normalizeMeetingPostProcessResponse(reply({ summary: 'ok', actionItems: ['Send plan'] }), INPUT)?.notes).toEqual({ summary: 'ok', actionItems: [] });
  });
});

describe('meeting notes prompt', () => {
  it('lists named attendees with their roles', () => {
    const prompt = buildMeetingPostProcessPrompt(INPUT, [{ name: 'Ann', role: 'CFO' }, { name: ' ', role: 'Observer' }, 'Bo']);
    // The attendee with the blank name gets no line despite the role, and the bare text 'Bo'
    // counts as a name without a role.
    expect(prompt).toContain('Attendee list:\n- Ann (CFO)\n- Bo\n');
    expect(prompt).toContain('**Meeting summary:**');
    // The model gets the turns as spoken, fillers included, as the last part of the prompt.
    expect(prompt.endsWith('Transcript:\nAnn: So, um, the budget is approved for Q3.\nBo: Great, I will, uh, send the plan.')).toBe(true);
    // A value that is not a list gives the same prompt section with one fixed line.
    expect(buildMeetingPostProcessPrompt(INPUT, 'none')).toContain('Attendee list:\n- No attendee list provided\n');
  });
});

describe('meeting notes model call', () => {
  let chat: FakeOpenAICompatible;
  beforeAll(async () => {
    chat = await startOpenAICompatible({ apiKeys: null });
  });
  afterAll(() => chat.close());
  beforeEach(() => chat.reset());

  it('asks under meeting_post_process at temperature 0 and 8192 tokens, with the settings attendees for an empty list', async () => {
    chat.setResponse('meeting_post_process', reply({ summary: 'ok', actionItems: [] }));
    // Dee appears only in the settings, so her line in the prompt proves that the empty list fell
    // back to them.
    const settings = localModelSettings(chat.url, { meetingAttendees: [{ name: 'Dee', role: 'Host' }] });
    const result = await processMeetingPostProcessing({ transcript: INPUT, attendees: [] }, settings, realGenerateChat());
    expect(result?.transcript).toEqual(CLEANED);
    const [request] = chat.chatRequests();
    expect(bodyOf(request)).toMatchObject({ temperature: 0, max_tokens: 8192 });
    expect(bodyOf(request).response_format?.json_schema?.name).toBe('meeting_post_process');
    expect(promptOf(request)).toContain('- Dee (Host)');
  });

  it('makes no call for a record without a transcript', async () => {
    expect(await processMeetingPostProcessing({ transcript: [] }, localModelSettings(chat.url), realGenerateChat())).toBeNull();
    // A rejected reply gives null too, so only the request count shows that no call was made.
    expect(chat.chatRequests()).toHaveLength(0);
  });
});
