/*
 * Runs the post-call channels through a started app, so handlers, stored settings, model calls and
 * the session store are tested together. Replies are set on the fake model by schema name before
 * the app starts, and the final list of schemas shows which model calls were made and in what
 * order.
 */
import { describe, expect, it } from 'vitest';
import type { FakeOpenAICompatible } from '../../../scripts/standIns/openaiCompatible.ts';
import { RAW_TRANSCRIPT, schemasSeen, startPostCallApp, useHappyChat } from './harness.ts';

let chat: FakeOpenAICompatible;
useHappyChat((started) => (chat = started));

describe('post-call channels of the running main process', () => {
  it('serve the meeting review, the job context and the trend analysis with the stored settings', async () => {
    chat.setResponse('meeting_session_preview', JSON.stringify({ notes: { agenda: ['Migration'], decisions: [], actionItems: [], blockers: [], followUps: [], openQuestions: [] } }));
    chat.setResponse('job_context', JSON.stringify({ company: 'Acme', role: 'SRE', structured_description: '**Role Overview**' }));
    chat.setResponse('trend_analysis', JSON.stringify({ trend: 'sideways', executive_summary: 'Baseline.', key_strengths: [], areas_for_improvement: [], phase_breakdown: [], pre_call_prep: {} }));
    const app = await startPostCallApp(chat);

    expect(await app.invoke('preview-meeting-session', { transcript: RAW_TRANSCRIPT, cards: [], attendees: [] })).toMatchObject({ status: 'generated', notes: { agenda: ['Migration'] } });
    expect(await app.invoke('extract-job-context', 'A long pasted job description for Acme.')).toEqual({ company: 'Acme', role: 'SRE', structured_description: '**Role Overview**' });

    await app.invoke('save-session', { mode: 'interview', entity: { id: 'acme', name: 'Acme' }, title: 'Screen', transcript: RAW_TRANSCRIPT, grading: { status: 'complete', transcriptRating: 4 } });
    // Lets the work set off by the save finish before the trend is asked for. The session arrives
    // already graded, and the final schema list confirms that no grading call is made for it.
    await app.idle();
    const analysis = await app.invoke('generate-trend-analysis', 'acme', { force: false });
    // The model's reply has an empty phase breakdown, so the "Screen" entry must have been added
    // from the saved session.
    expect(analysis).toMatchObject({ trend: 'sideways', executive_summary: 'Baseline.', phase_breakdown: [{ phase: 'Screen' }] });
    expect(await app.invoke('get-trend-analysis', 'acme')).toMatchObject({ companyId: 'acme', sessionsCount: 1, analysis });
    expect(schemasSeen(chat)).toEqual(['meeting_session_preview', 'job_context', 'trend_analysis']);
  });
});
