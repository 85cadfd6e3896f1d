/*
 * Drives one meeting through the running app by calls over the page's bridge, while a fake chat
 * server gives the model's answers. The preview comes first and returns canned notes; the save
 * then sends the raw transcript, and reading the session back shows the cleaned turns and notes in
 * its place. Last, the chat endpoint is scripted to fail, and the preview has to build its notes
 * without the model. The app is stopped before the chat server it talks to.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startOpenAICompatible, type FakeOpenAICompatible } from '../../scripts/standIns/openaiCompatible.ts';
import { attachAppPage, callBridge, launchApp, stopApp, type LaunchedApp } from './appHarness.ts';
import { localChatSettings } from './seed.ts';

const TRANSCRIPT = [
  { speaker: 'Ann', text: 'So, um, the budget for the billing migration is, is approved.', speakerColor: '#89c2ff' },
  { speaker: 'Bo', text: 'Great, I will, uh, send the cut-over plan by Friday?', speakerColor: '#ffd27a' },
];
/**
 * Differs from TRANSCRIPT in the fillers, the doubled "is" and Bo's closing question mark, so the
 * raw turns stored as they came could not pass for these.
 */
const CLEANED = [
  { speaker: 'Ann', text: 'The budget for the billing migration is approved.' },
  { speaker: 'Bo', text: 'Great, I will send the cut-over plan by Friday.' },
];
const NOTES = { summary: '**Meeting summary:** Budget approved.', actionItems: [{ attendee: 'Bo', items: ['Send the cut-over plan'] }] };

const call = callBridge;

describe('a meeting in the running app', () => {
  let app: LaunchedApp | null = null;
  let chat: FakeOpenAICompatible | null = null;

  afterEach(async () => {
    await stopApp(app);
    app = null;
    await chat?.close();
    chat = null;
  });

  it('is reviewed before the save, saved with its cleaned notes, and the review falls back when the model fails', async () => {
    chat = await startOpenAICompatible({ apiKeys: null });
    chat.setResponse('meeting_session_preview', JSON.stringify({ notes: { agenda: ['Billing migration budget'], decisions: ['Budget approved'], actionItems: ['Bo: send the plan'], blockers: [], followUps: [], openQuestions: [] } }));
    chat.setResponse('meeting_post_process', JSON.stringify({ transcript: CLEANED, notes: NOTES }));
    app = await launchApp({
      dataPrefix: 'orvex-meeting-e2e-',
      settings: { appMode: 'meeting', ...localChatSettings(chat) },
    });
    const page = await attachAppPage(app);

    const review = await call(page, 'previewMeetingSession', { transcript: TRANSCRIPT, cards: [], attendees: [{ name: 'Bo', role: 'PM' }], title: 'Billing sync' });
    expect(review).toMatchObject({ status: 'generated', notes: { decisions: ['Budget approved'] } });

    const id = await call(page, 'saveSession', {
      mode: 'meeting',
      entity: { id: 'billing_sync', name: 'Billing sync' },
      title: 'Billing sync',
      transcript: TRANSCRIPT,
      notes: { summary: 'Billing migration budget', actionItems: ['Bo: send the plan'] },
    });
    const [session] = await call(page, 'getSessions', { mode: 'meeting', entityId: 'billing_sync' });
    // Stored turns may carry more than speaker and text, hence objectContaining; the shorter notes
    // sent with the save must have given way to NOTES.
    expect(session).toMatchObject({ id, notes: NOTES, transcript: CLEANED.map((turn) => expect.objectContaining(turn)) });

    chat.script('chat', { status: 503, json: { error: { message: 'overloaded' } } });
    const fallback = await call(page, 'previewMeetingSession', { transcript: TRANSCRIPT, cards: [{ type: 'action', body: 'Send the plan' }] });
    // The fallback notes come from the request itself: the card's body is the action item, and
    // Bo's raw turn, question mark included, is the open question.
    expect(fallback).toMatchObject({ status: 'fallback', notes: { actionItems: ['Send the plan'], openQuestions: [TRANSCRIPT[1].text] } });
  });
});
