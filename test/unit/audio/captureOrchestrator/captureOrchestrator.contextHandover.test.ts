/*
 * Checks that updateMeetingAssistantContext calls its builder only while an assistant exists to
 * take the result.
 */
import { describe, expect, it } from 'vitest';
import { createHarness } from './harness.ts';

describe('handing a fresh context to the meeting assistant', () => {
  it('builds nothing while no assistant exists, and replaces the running one\'s context', async () => {
    const h = createHarness({ env: { ORVEX_AUDIO_SOURCES: 'Mic|hw:0' } });
    let builds = 0;
    // The counter ends up in the text, so 'résumé 1' below proves that the call before the start
    // built nothing.
    const build = () => ({ company: 'Globex', resumeText: `résumé ${++builds}` });
    h.orchestrator.updateMeetingAssistantContext(build);
    expect(builds).toBe(0);

    await h.orchestrator.startAudioCapture();
    const assistant = h.assistants[0];
    expect(assistant.calls[0]).toEqual(['setContext', { company: '' }]);
    h.orchestrator.updateMeetingAssistantContext(build);
    expect(assistant.calls.filter(([name]) => name === 'setContext').at(-1)).toEqual(['setContext', { company: 'Globex', resumeText: 'résumé 1' }]);
    expect(h.assistants).toHaveLength(1);

    h.orchestrator.stopAudioCapture();
    h.orchestrator.updateMeetingAssistantContext(build);
    // The stop removed the assistant, so the third call does not build and the count stays at one.
    expect(builds).toBe(1);
  });
});
