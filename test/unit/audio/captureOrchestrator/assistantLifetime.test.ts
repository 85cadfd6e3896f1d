/*
 * Runs the capture orchestrator with real meeting assistants, answered by a scripted chat model,
 * to pin down what a settings save or a stop does to an assistant and to the answer it is writing.
 * captureWithRealAssistant starts a capture and returns the harness, the chat script and the list
 * of assistants built so far. The table cases either interrupt an ask that is still in flight or
 * save a single changed setting and compare the assistant before and after. The last case uses the
 * harness's recorded assistants instead, because it has to read the calls they received.
 */
import { describe, expect, it } from 'vitest';
import { createMeetingAssistant } from '../../../../app/src/live/meetingAssistant/index.ts';
import type { SettingsRecord } from '../../../../common/settings.ts';
import { createScriptedChat } from '../../live/meetingAssistant/helpers.ts';
import { createHarness, flush } from './harness.ts';

const MIC_ONLY = { ORVEX_AUDIO_SOURCES: 'Mic|hw:0' };
const ANSWER = JSON.stringify({ answers: [{ question: 'Notice period', bullets: ['Two weeks', 'Flexible', 'Can start in May'] }] });
const CHAT_PATH = { proAgentEnabled: false, llmProvider: 'local', llmModel: 'local-model', localLlmUrl: 'http://127.0.0.1:1234' };

/** A capture whose assistants are real meeting assistants answering through a scripted chat model. */
async function captureWithRealAssistant() {
  const chat = createScriptedChat();
  const made: unknown[] = [];
  const h = createHarness({
    env: MIC_ONLY,
    settings: CHAT_PATH as Partial<SettingsRecord>,
    // The overrides come after the spread, so they win over whatever the orchestrator passes:
    // replies come from the script, resume question detection finds nothing, and env is empty.
    // Every build is pushed to made, so its length tells a replaced assistant from a kept one.
    createMeetingAssistant: (options) => {
      const assistant = createMeetingAssistant({ ...options, generateChat: chat.generateChat, detectResumeQuestion: async () => null, env: {} });
      made.push(assistant);
      return assistant;
    },
  });
  await h.orchestrator.startAudioCapture();
  return { h, chat, made };
}

describe('the meeting assistant across a settings save and a stop', () => {
  it.each([
    ['a settings save that replaces the assistant', (h: ReturnType<typeof createHarness>) => h.orchestrator.replaceMeetingAssistant({ ...h.settings, llmModel: 'other-model' })],
    ['a stop', (h: ReturnType<typeof createHarness>) => h.orchestrator.stopAudioCapture()],
  ])('an answer still being written during %s reaches the page', async (_name, interrupt) => {
    const { h, chat } = await captureWithRealAssistant();
    // The held reply stays open until releaseHeld, which keeps the ask in flight while interrupt
    // runs.
    chat.reply({ hold: true });
    const asking = h.orchestrator.requestSuggestion({ prompt: 'How should I answer about my notice period?' });
    await flush();
    // The request must have reached the model before the interruption, or the case would not cover
    // an answer being written.
    expect(chat.requests).toHaveLength(1);
    interrupt(h);
    chat.releaseHeld(ANSWER);
    const result = (await asking) as { ok: boolean; cards: unknown[] };
    expect(result.ok).toBe(true);
    const updates = h.pushes('assistant-update') as Array<{ title: string; cards: Array<{ bullets?: string[] }> }>;
    expect(updates).toHaveLength(1);
    expect(updates[0].title).toBe('Live help');
    expect(updates[0].cards[0].bullets).toEqual(['Two weeks', 'Flexible', 'Can start in May']);
    expect(h.statuses.at(-1)).toEqual({ state: 'capturing', message: 'Interview assistant updated.' });
  });

  it.each([
    ['the overlay opacity', { uiOpacity: 0.6 }, false],
    ['the theme', { theme: 'light' }, false],
    ['a hotkey', { nudgeHotkey: 'Ctrl+Shift+J' }, false],
    ['the audio devices', { microphoneDeviceId: 'mic-2', systemAudioDeviceId: 'out-2' }, false],
    ['the chat model', { llmModel: 'other-model' }, true],
    ['the realtime switch', { proAgentEnabled: true }, true],
    ['the meeting mode', { appMode: 'meeting' }, true],
    ['a key the agent reads', { geminiApiKey: 'gm' }, true],
    ['the context (company)', { currentCompany: 'Globex' }, true],
  ])('a save that changes %s replaces the assistant: %s', async (_name, change, replaced) => {
    const { h, made } = await captureWithRealAssistant();
    const first = h.orchestrator.getMeetingAssistant();
    h.orchestrator.replaceMeetingAssistant({ ...h.settings, ...change } as SettingsRecord);
    // Identity and build count are checked together: a kept assistant is the same object after one
    // build, a replaced one a different object after two.
    expect(h.orchestrator.getMeetingAssistant() === first).toBe(!replaced);
    expect(made).toHaveLength(replaced ? 2 : 1);
  });

  it('a kept assistant keeps what it has heard', async () => {
    const h = createHarness({ env: MIC_ONLY });
    await h.orchestrator.startAudioCapture();
    h.orchestrator.replaceMeetingAssistant({ ...h.settings, theme: 'light', uiOpacity: 0.5 } as SettingsRecord);
    expect(h.assistants).toHaveLength(1);
    // A replacement calls resetTranscript on the old assistant, so its absence shows that nothing
    // heard was dropped.
    expect(h.assistants[0].calls.map(([name]) => name)).not.toContain('resetTranscript');
  });
});
