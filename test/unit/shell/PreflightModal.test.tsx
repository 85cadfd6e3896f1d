// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PreflightModal } from '../../../page/shell/PreflightModal.tsx';
import { headingText, type PreflightRecord } from '../../../page/shell/preflight.ts';
import { documentIndexSentence } from '../../../common/knowledge.ts';
import { installFakeBridge, rejectWith, renderWithBridge } from '../../pageKit/dom.tsx';

const READY = { state: 'ready', label: '', detail: '' };
const MODEL_GONE = 'The model gpt-4o is no longer served by OpenAI. Choose another model in Settings > LLM.';

/**
 * Builds a record that passes the checks in interview mode. The overrides are merged one level
 * deep: passing models, audio or health replaces that whole object. That is why callers spread
 * base.models or base.audio to change one field, and why a health without lmStudio really lacks
 * that entry.
 */
function readyRecord(overrides: Partial<PreflightRecord> = {}): PreflightRecord {
  return {
    entityId: 'acme',
    entityName: 'Acme',
    settings: { includeGlobalQuestionBank: false, captureProtectionEnabled: true },
    health: { audio: READY, whisper: READY, lmStudio: READY },
    models: { transcriptionProvider: 'openai', transcriptionModel: 'whisper-1', assistantProvider: 'openai', assistantModel: 'gpt-4o' },
    audio: {
      engine: 'native',
      sources: [
        { id: 'mic', label: 'Microphone', device: 'USB Mic' },
        { id: 'system', label: 'System audio', device: '' },
      ],
    },
    activeContext: {
      company: 'Acme',
      role: 'Engineer',
      resume: { chars: 1200 },
      jobDescription: { chars: 800 },
      entityFiles: [{ id: 'k1', filename: 'notes.md' }],
      questionBank: { activeCount: 4, globalCount: 30, includeGlobal: false },
    },
    ...overrides,
  };
}

/**
 * openedAt marks one opening of the modal. A higher value on a re-render stands for a new opening
 * and starts a new check, but the number itself is not sent to the bridge.
 */
const interviewRequest = { mode: 'interview', entityId: 'acme', entityName: 'Acme', openedAt: 1 };

function pill() {
  return screen.getByRole('status');
}

// The window is shared by the tests in this file. Without this removal, the hook installed by the
// drop test would still be there for the test that expects dropped files to be refused.
afterEach(() => {
  delete window.orvexDroppedFilePaths;
});

describe('pre-call check readiness', () => {
  const base = readyRecord();
  // Columns are the case name, the record, the text of the pill and its class. The cases change
  // one part of a good record at a time, so a failure points at one rule. A health entry that is
  // missing counts against readiness just as an error does.
  const cases: Array<[string, PreflightRecord, string, string]> = [
    ['everything ready', base, 'Ready to start.', 'ready'],
    ['states compared without case', readyRecord({ health: { audio: { state: 'READY' }, whisper: { state: 'Ready' }, lmStudio: READY } }), 'Ready to start.', 'ready'],
    ['transcription not selected', readyRecord({ models: { ...base.models, transcriptionProvider: 'Not selected' } }), 'Check Connections', 'issue'],
    ['local model not selected', readyRecord({ models: { ...base.models, assistantModel: 'Local model not selected' } }), 'Check Connections', 'issue'],
    ['legacy recorders in use and found', readyRecord({ audio: { ...base.audio, engine: 'legacy' } }), 'Ready to start.', 'ready'],
    ['legacy recorders not found', readyRecord({ audio: { ...base.audio, engine: 'legacy' }, health: { audio: { state: 'error', detail: 'SoX was not found.' }, whisper: READY, lmStudio: READY } }), 'Check Connections', 'issue'],
    ['an unknown engine', readyRecord({ audio: { ...base.audio, engine: 'other' } }), 'Check Connections', 'issue'],
    ['assistant health missing', readyRecord({ health: { audio: READY, whisper: READY } }), 'Check Connections', 'issue'],
    ['the assistant model is gone', readyRecord({ health: { audio: READY, whisper: READY, lmStudio: { state: 'error', detail: MODEL_GONE } } }), 'Check Connections', 'issue'],
  ];

  it.each(cases)('%s', async (_name, record, text, className) => {
    renderWithBridge(<PreflightModal mode="interview" request={interviewRequest} />, { replies: { getCallPreflightContext: record } });
    await waitFor(() => expect(pill().textContent).toBe(text));
    expect(pill().className).toContain(className);
    // The button stays enabled even when the pill says 'Check Connections'. Being unready is a
    // warning at this point; whether the call may start is decided on the click.
    expect(screen.getByRole('button', { name: 'Start Interview' })).toHaveProperty('disabled', false);
  });

  it('the assistant row gives the reason a gone model is refused', async () => {
    const record = readyRecord({ health: { audio: READY, whisper: READY, lmStudio: { state: 'error', detail: MODEL_GONE } } });
    renderWithBridge(<PreflightModal mode="interview" request={interviewRequest} />, { replies: { getCallPreflightContext: record } });
    await waitFor(() => expect(pill().textContent).toBe('Check Connections'));
    // toBe compares the whole class attribute, so an additional class on the reason line would
    // fail here, unlike the toContain checks elsewhere.
    expect(screen.getByText(MODEL_GONE).className).toBe('preflight-row-reason');
  });

  it('shows the bad rows of an unready record and the exact request', async () => {
    const record = readyRecord({ audio: { ...base.audio, engine: '' }, models: { ...base.models, transcriptionProvider: 'Not selected' } });
    const { fake } = renderWithBridge(<PreflightModal mode="interview" request={interviewRequest} />, { replies: { getCallPreflightContext: record } });
    await waitFor(() => expect(pill().textContent).toBe('Check Connections'));
    // The value is the element right after the label, so this reader depends on the two being
    // neighbours in the markup.
    const row = (label: string) => screen.getByText(label).nextElementSibling!;
    // An empty engine and a provider of 'Not selected' both end up as the same lower-case words,
    // so the rows read alike whichever form the record uses.
    expect(row('Native audio engine:').textContent).toBe('not selected');
    expect(row('Native audio engine:').className).toContain('status-bad');
    expect(row('Transcription:').textContent).toBe('not selected');
    expect(row('Transcription:').className).toContain('status-bad');
    expect(row('Mic:').textContent).toBe('USB Mic');
    // An empty device name in the record means that no particular device was chosen, and the row
    // says so in words instead of staying blank.
    expect(row('System audio:').textContent).toBe('Default device');
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Start interview - Acme, Engineer');
    // The request goes out without openedAt, and without includeGlobalQuestionBank as long as the
    // user has not touched that switch.
    expect(fake.callsOf('getCallPreflightContext')).toEqual([[{ mode: 'interview', entityId: 'acme', entityName: 'Acme' }]]);
  });

  // With no record at all there is nothing to start from, so Start is disabled here, unlike the
  // unready records above. The heading still names the meeting because it can fall back on the
  // request.
  it('keeps Start disabled after a failed first check and names the failure', async () => {
    renderWithBridge(<PreflightModal mode="meeting" request={{ mode: 'meeting', entityName: 'Weekly sync', openedAt: 1 }} />, {
      replies: { getCallPreflightContext: rejectWith('Knowledge base is not ready.') },
    });
    await waitFor(() => expect(pill().textContent).toBe('Preflight failed: Knowledge base is not ready.'));
    // A failed check keeps the 'checking' class and not 'issue': the connections were not found
    // bad, their state is simply unknown.
    expect(pill().className).toContain('checking');
    expect(screen.getByRole('button', { name: 'Start Meeting' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('dialog', { name: 'Start meeting preflight' })).toBeTruthy();
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Start meeting - Weekly sync');
    expect(screen.queryByText('Role:')).toBeNull();
  });
});

describe('pre-call check: what the rows say', () => {
  const base = readyRecord();
  const rowOf = (label: string) => screen.getByText(label).closest('.preflight-row')!;
  // The reason is a sibling following the row, not a child of it. If the next element is another
  // row, the result is an empty string, so '' in the checks below means that the row has no reason
  // line.
  const reasonUnder = (label: string) => {
    const next = rowOf(label).nextElementSibling;
    return next?.classList.contains('preflight-row-reason') ? next.textContent : '';
  };

  it('shows the legacy recorders as ready where they are the engine in use', async () => {
    renderWithBridge(<PreflightModal mode="interview" request={interviewRequest} />, {
      replies: { getCallPreflightContext: readyRecord({ audio: { ...base.audio, engine: 'legacy' }, health: { audio: { state: 'ready', detail: 'Transcription API: ' }, whisper: READY, lmStudio: READY } }) },
    });
    await waitFor(() => expect(pill().textContent).toBe('Ready to start.'));
    // The row's text is the label and the value run together, because textContent puts no space
    // between elements. The exact match also shows that the detail 'Transcription API: ' is not
    // printed for a ready state.
    expect(rowOf('Legacy recorders:').textContent).toBe('Legacy recorders:ready');
    expect(screen.queryByText('Native audio engine:')).toBeNull();
  });

  it('gives every row that is not ready its reason in one line, and "not configured" in words', async () => {
    // One ready, one failed and one unconfigured service in the same record show that the reasons
    // stay with their own rows. The state 'not-configured' is shown without its hyphen, while
    // 'error' is shown as it is.
    const health = {
      audio: READY,
      whisper: { state: 'error', detail: 'Cannot reach local whisper at http://127.0.0.1:9/v1/audio/transcriptions: ECONNREFUSED' },
      lmStudio: { state: 'not-configured', detail: 'No API key for openai. Set the OpenAI API key in Settings > LLM.' },
    };
    renderWithBridge(<PreflightModal mode="interview" request={interviewRequest} />, { replies: { getCallPreflightContext: readyRecord({ health }) } });
    await waitFor(() => expect(pill().textContent).toBe('Check Connections'));
    expect(rowOf('Transcription:').querySelector('.preflight-row-value')!.textContent).toBe('error');
    expect(reasonUnder('Transcription:')).toBe(health.whisper.detail);
    expect(rowOf('Assistant LLM:').querySelector('.preflight-row-value')!.textContent).toBe('not configured');
    expect(reasonUnder('Assistant LLM:')).toBe('No API key for openai. Set the OpenAI API key in Settings > LLM.');
    expect(reasonUnder('Audio:')).toBe('');
  });

  // Columns are the case name, the model settings, the knowledge health, the row's value and its
  // reason. The switch comes first: with ragEnabled false the row says 'Disabled' and needs no
  // health entry. With it on, the health decides, so a configured index in the error state reads
  // 'Enabled, index not usable'. A ready index has a detail too, but it is not shown as a reason.
  it.each([
    ['knowledge search off', { ragEnabled: false }, undefined, 'Disabled', ''],
    ['a probed dense index', { ragEnabled: true, pineconeConfigured: true }, { state: 'ready', detail: 'Pinecone index ready (dense, cosine, dimension 3072, 12 vectors).' }, 'Enabled and configured', ''],
    ['no index set', { ragEnabled: true, pineconeConfigured: false }, { state: 'not-configured', detail: 'No Pinecone index is set: add a Pinecone API key and host.' }, 'Enabled, needs setup', 'No Pinecone index is set: add a Pinecone API key and host.'],
    ['a refused key', { ragEnabled: true, pineconeConfigured: true }, { state: 'error', detail: 'The vector index refused its API key. Check the Pinecone API key and host in the settings.' }, 'Enabled, index not usable', 'The vector index refused its API key. Check the Pinecone API key and host in the settings.'],
    ['a document index', { ragEnabled: true, pineconeConfigured: true }, { state: 'error', detail: documentIndexSentence() }, 'Enabled, index not usable', documentIndexSentence()],
  ])('the knowledge row with %s', async (_name, models, knowledge, value, reason) => {
    // The models are spread over a complete set because an override replaces the whole object. For
    // an undefined knowledge nothing is spread, so the key is absent from health instead of
    // present with no value.
    const record = readyRecord({ models: { ...readyRecord().models, ...models }, health: { audio: READY, whisper: READY, lmStudio: READY, ...(knowledge ? { knowledge } : {}) } });
    renderWithBridge(<PreflightModal mode="interview" request={interviewRequest} />, { replies: { getCallPreflightContext: record } });
    // The wait is on the value of the row under test, which appears once the record has arrived;
    // the pill's text plays no part in these cases.
    await waitFor(() => expect(rowOf('RAG / Memory:').querySelector('.preflight-row-value')!.textContent).toBe(value));
    expect(reasonUnder('RAG / Memory:')).toBe(reason);
  });

  // Start is clickable although the audio has failed, and the refusal comes from the click itself.
  // The same detail is used twice: as the reason under the row, and after 'Cannot start: ' in the
  // alert.
  it('without a sound server the audio row says so and Start Interview refuses with one line', async () => {
    const onStart = vi.fn();
    const detail = 'No sound server is running (PulseAudio or PipeWire), so Orvex cannot hear the microphone or the system audio.';
    const { user, fake } = renderWithBridge(<PreflightModal mode="interview" request={interviewRequest} onStart={onStart} />, {
      replies: { getCallPreflightContext: readyRecord({ health: { audio: { state: 'error', detail }, whisper: READY, lmStudio: READY } }) },
    });
    await waitFor(() => expect(pill().textContent).toBe('Check Connections'));
    expect(rowOf('Audio:').querySelector('.preflight-row-value')!.textContent).toBe('error');
    expect(reasonUnder('Audio:')).toBe(detail);
    await user.click(screen.getByRole('button', { name: 'Start Interview' }));
    // Neither the owner's callback nor the bridge may be reached, otherwise a call would begin
    // that cannot hear anything.
    expect(onStart).not.toHaveBeenCalled();
    expect(screen.getByRole('alert').textContent).toBe(`Cannot start: ${detail}`);
    expect(fake.callsOf('startTranscription')).toHaveLength(0);
  });

  // Availability outranks the setting. In the first row protection is switched on but the system
  // cannot provide it, so the line must warn the user instead of reporting it as enabled.
  it.each([
    ['unavailable', { captureProtectionEnabled: true, captureProtectionAvailable: false }, 'Screen-capture protection is not available on this system: others can see this window when you share your screen.', 'unavailable', false],
    ['available and on', { captureProtectionEnabled: true, captureProtectionAvailable: true }, 'Screen capture protection enabled', 'on', true],
    ['available and off', { captureProtectionEnabled: false, captureProtectionAvailable: true }, 'Screen capture protection disabled', 'off', true],
  ])('protection %s', async (_name, settings, line, className, available) => {
    const told = vi.fn();
    renderWithBridge(<PreflightModal mode="interview" request={interviewRequest} onCaptureProtectionAvailability={told} />, {
      replies: { getCallPreflightContext: readyRecord({ settings: { includeGlobalQuestionBank: false, ...settings } }) },
    });
    await waitFor(() => expect(document.querySelector('.preflight-protection')?.textContent).toBe(line));
    expect(document.querySelector('.preflight-protection')!.className).toContain(className);
    // The owner is told the availability, not the setting: in the last row protection is off, yet
    // the value passed is true.
    expect(told).toHaveBeenCalledWith(available);
    // Checked over the whole body, so no other part of the modal can claim protection that the
    // system lacks.
    if (!available) expect(document.body.textContent).not.toContain('protection enabled');
  });

  it('claims nothing about protection before the record arrives', () => {
    // The bridge is installed and its reply held before rendering, because the modal asks for the
    // record as soon as it mounts. The reply stays pending, so the test sees the state in which
    // nothing is known yet.
    installFakeBridge().hold('getCallPreflightContext');
    render(<PreflightModal mode="interview" request={interviewRequest} />);
    expect(document.querySelector('.preflight-protection')).toBeNull();
  });
});

describe('pre-call check level test', () => {
  it('subscribes with the modal, meters while testing, and stops with it', async () => {
    const { fake, user, rerender, unmount } = renderWithBridge(<PreflightModal mode="interview" request={interviewRequest} />, {
      replies: { getCallPreflightContext: readyRecord() },
    });
    await waitFor(() => expect(pill().textContent).toBe('Ready to start.'));
    // The subscription exists as soon as the modal is open, before any test is started, so the
    // first readings after the click are not missed.
    expect(fake.subscriberCount('audio-level-update')).toBe(1);

    await user.click(screen.getByRole('button', { name: 'Test Audio' }));
    expect(fake.callsOf('startAudioLevelTest')).toHaveLength(1);
    const stop = screen.getByRole('button', { name: 'Stop Audio' });
    // One button serves both actions: its label changes and aria-pressed tells assistive
    // technology that the test is running.
    expect(stop.getAttribute('aria-pressed')).toBe('true');

    // The push comes from outside React's own event handling, so act is needed for the update to
    // be applied before the meters are read.
    act(() => {
      fake.push('audio-level-update', { type: 'levels', sources: [{ id: 'mic', label: 'Microphone', rms: 812.5, level: 140, speaking: true }] });
    });
    const mic = document.querySelector('[data-source="mic"]')!;
    // A level of 140 is held at 100%, so the bar cannot grow past its track, and an rms of 812.5
    // is rounded to 813.
    expect((mic.querySelector('.preflight-meter-bar span') as HTMLElement).style.width).toBe('100%');
    expect(mic.textContent).toContain('813 RMS');
    expect(mic.className).toContain('speaking');
    // The push named the microphone alone. A source without a reading shows 0 and does not
    // disappear.
    expect(document.querySelector('[data-source="system"]')!.textContent).toContain('0 RMS');

    act(() => {
      fake.push('audio-level-update', { type: 'error', message: 'device busy' });
    });
    // An error message carries no levels, so the last reading stays in place.
    expect(mic.textContent).toContain('813 RMS');
    act(() => {
      fake.push('audio-level-update', { type: 'stopped' });
    });
    // 'stopped' brings the bar back to zero but does not turn the button back: it still reads
    // 'Stop Audio' until the user or the modal ends the test.
    expect((mic.querySelector('.preflight-meter-bar span') as HTMLElement).style.width).toBe('0%');
    expect(screen.getByRole('button', { name: 'Stop Audio' })).toBeTruthy();

    // a new opening replaces the subscription instead of adding one
    rerender(<PreflightModal mode="interview" request={{ ...interviewRequest, openedAt: 2 }} />);
    // The new openedAt triggers a second request for the record, which shows that the modal
    // treated the re-render as a new opening.
    await waitFor(() => expect(fake.callsOf('getCallPreflightContext')).toHaveLength(2));
    expect(fake.subscriberCount('audio-level-update')).toBe(1);
    // The count is taken after the reopening, because that step may itself have stopped a running
    // test. The check after unmount then measures the close alone.
    const stopsBeforeClose = fake.callsOf('stopAudioLevelTest').length;

    unmount();
    expect(fake.subscriberCount('audio-level-update')).toBe(0);
    // Exactly one more stop: closing must end the metering, and must not send the stop twice.
    expect(fake.callsOf('stopAudioLevelTest')).toHaveLength(stopsBeforeClose + 1);
  });

  it('Escape cancels as Cancel does: the test stops and the owner hears it', async () => {
    const onCancel = vi.fn();
    const { fake, user } = renderWithBridge(<PreflightModal mode="interview" request={interviewRequest} onCancel={onCancel} />, {
      replies: { getCallPreflightContext: readyRecord() },
    });
    await user.click(screen.getByRole('button', { name: 'Test Audio' }));
    const before = fake.callsOf('stopAudioLevelTest').length;
    // cancelable has to be true, since preventDefault has no effect on an event that cannot be
    // cancelled and defaultPrevented would stay false.
    const escape = new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true });
    act(() => {
      // The key press is dispatched on the window and not on a focused element, so Escape has to
      // work wherever the focus happens to be.
      window.dispatchEvent(escape);
    });
    expect(escape.defaultPrevented).toBe(true);
    expect(onCancel).toHaveBeenCalledTimes(1);
    expect(fake.callsOf('stopAudioLevelTest')).toHaveLength(before + 1);
    // onCancel is a mock, so the modal remains mounted and its button can be seen back in the idle
    // state.
    expect(screen.getByRole('button', { name: 'Test Audio' })).toBeTruthy();
  });
});

describe('pre-call check late replies', () => {
  it('drops the reply of an older opening and a reply that arrives after close', async () => {
    // Collects the resolver of each request in call order, so the test decides when and in which
    // order the replies arrive. Index 0 belongs to Acme, 1 to Globex and 2 to the recheck.
    const replies: Array<(record: PreflightRecord) => void> = [];
    const pending = () => new Promise<PreflightRecord>((resolve) => replies.push(resolve));
    const { fake, rerender, unmount } = renderWithBridge(<PreflightModal mode="interview" request={interviewRequest} />, {
      replies: { getCallPreflightContext: pending },
    });
    // The second opening starts while the first request is still unanswered, which is the overlap
    // this test is about.
    rerender(<PreflightModal mode="interview" request={{ mode: 'interview', entityId: 'globex', entityName: 'Globex', openedAt: 2 }} />);
    await waitFor(() => expect(replies).toHaveLength(2));
    expect(fake.callsOf('getCallPreflightContext')[1]).toEqual([{ mode: 'interview', entityId: 'globex', entityName: 'Globex' }]);

    const globex = readyRecord({ entityId: 'globex', entityName: 'Globex', activeContext: { company: 'Globex', role: 'Analyst' } });
    await act(async () => replies[1](globex));
    // The older reply arrives last. If the latest arrival simply won, the heading would go back to
    // 'Acme, Engineer' while the modal was open for Globex.
    await act(async () => replies[0](readyRecord()));
    expect(screen.getByRole('heading', { level: 2 }).textContent).toBe('Start interview - Globex, Analyst');

    fireEvent.click(screen.getByRole('button', { name: 'Recheck' }));
    // The third request has to be pending before the unmount, otherwise there would be no late
    // reply to drop.
    await waitFor(() => expect(replies).toHaveLength(3));
    unmount();
    // The spy goes in after the unmount, so it records just what the late reply causes. It is
    // restored at the end because console is shared with other tests.
    const errors = vi.spyOn(console, 'error');
    await act(async () => replies[2](readyRecord()));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('pre-call check include-global switch', () => {
  it('saves through the root, re-runs the checks with the new value, and puts the box back when the save fails', async () => {
    // The first save succeeds and the second fails. The error has the form in which Electron
    // passes on a failure in the main process, and the alert must show 'Disk full.' without that
    // wrapping.
    const onUpdateSettings = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error("Error invoking remote method 'save-settings': Error: Disk full."));
    const { fake, user } = renderWithBridge(<PreflightModal mode="interview" request={interviewRequest} onUpdateSettings={onUpdateSettings} />, {
      replies: { getCallPreflightContext: readyRecord() },
    });
    // The name holds the 30 from globalCount, so the lookup also checks that the number reaches
    // the label.
    const box = () => screen.getByRole('checkbox', { name: 'Include Global (30 Pairs):' }) as HTMLInputElement;
    await waitFor(() => expect(pill().textContent).toBe('Ready to start.'));
    expect(screen.getByText('4 Q&A Pairs Linked')).toBeTruthy();

    // Queued before the click because the new check follows straight after the save. It is used
    // once; later requests would get the standing reply again, in which the switch is off.
    fake.replyOnce('getCallPreflightContext', readyRecord({ settings: { includeGlobalQuestionBank: true } }));
    await user.click(box());
    await waitFor(() => expect(fake.callsOf('getCallPreflightContext')).toHaveLength(2));
    expect(onUpdateSettings).toHaveBeenLastCalledWith({ includeGlobalQuestionBank: true });
    // After a change the new value travels with the request, so the checks run with the switch as
    // the user just set it.
    expect(fake.callsOf('getCallPreflightContext')[1]).toEqual([{ mode: 'interview', entityId: 'acme', entityName: 'Acme', includeGlobalQuestionBank: true }]);
    await waitFor(() => expect(box().checked).toBe(true));

    await user.click(box());
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Include Global save failed: Disk full.'));
    // The click would have cleared the box. The failed save has to put it back to true, the last
    // value that was really stored.
    expect(box().checked).toBe(true);
    // The count is still 2: a save that failed changes nothing, so the checks are not run again.
    // The bridge's own saveSettings stays unused while the owner supplies onUpdateSettings.
    expect(fake.callsOf('getCallPreflightContext')).toHaveLength(2);
    expect(fake.callsOf('saveSettings')).toHaveLength(0);
  });

  // loadSettings answers with other keys on purpose. They must not appear in the save, since
  // sending a whole loaded copy back could overwrite a change made elsewhere in the meantime.
  it('without the root, sends only the switch through the bridge', async () => {
    const { fake, user } = renderWithBridge(<PreflightModal mode="interview" request={interviewRequest} />, {
      replies: { getCallPreflightContext: readyRecord(), loadSettings: { theme: 'forest', currentCompany: 'acme', googleSyncEnabled: false } },
    });
    await waitFor(() => expect(pill().textContent).toBe('Ready to start.'));
    await user.click(screen.getByRole('checkbox', { name: 'Include Global (30 Pairs):' }));
    await waitFor(() => expect(fake.callsOf('getCallPreflightContext')).toHaveLength(2));
    expect(fake.callsOf('saveSettings')).toEqual([[{ includeGlobalQuestionBank: true }]]);
  });
});

describe('pre-call check context files', () => {
  it('adds dropped and chosen files, clears a cancelled pick, and removes a chip', async () => {
    // Stands in for the shell's hook that turns dropped files into paths: a.txt becomes
    // /issued/a.txt. The modal must pass on these paths and not the file names.
    window.orvexDroppedFilePaths = async (files) => files.map((file) => `/issued/${file.name}`);
    const { fake, user } = renderWithBridge(<PreflightModal mode="interview" request={interviewRequest} />, {
      replies: { getCallPreflightContext: readyRecord(), openEntityFileDialog: [{ id: 'k2' }] },
    });
    await waitFor(() => expect(pill().textContent).toBe('Ready to start.'));
    const panel = screen.getByRole('region', { name: 'Add Active Context' });
    expect(within(panel).getByText('25 MB max per file')).toBeTruthy();
    // One of five places is taken, by notes.md from the record.
    expect(within(panel).getByText('1/5')).toBeTruthy();

    // Holding the reply keeps the progress text on the screen long enough to be checked.
    const ingest = fake.hold('ingestActiveContextFiles');
    const files = ['a.txt', 'b.md', 'c.pdf'].map((name) => new File(['x'], name));
    fireEvent.dragEnter(panel);
    // The highlight has to go on the drop itself, because a drop is not followed by a dragleave
    // event.
    expect(panel.className).toContain('drag-active');
    fireEvent.drop(panel, { dataTransfer: { files } });
    expect(panel.className).not.toContain('drag-active');
    await waitFor(() => expect(within(panel).getByText('Adding 3 files to active context...')).toBeTruthy());
    // called resolves to the arguments of the call, so this both waits for the call and checks it.
    // The order of the dropped files is kept.
    expect(await ingest.called).toEqual([{ mode: 'interview', entityId: 'acme', entityName: 'Acme', filePaths: ['/issued/a.txt', '/issued/b.md', '/issued/c.pdf'] }]);
    await act(async () => ingest.resolve(undefined));
    // The reply is undefined, so there is no list to count and the message stays general. The file
    // dialog below returns one entry, and its message says '1 file'.
    expect(within(panel).getByText('Active context files added.')).toBeTruthy();

    await user.click(screen.getByRole('button', { name: /Choose Files/ }));
    await waitFor(() => expect(within(panel).getByText('1 file added to active context.')).toBeTruthy());
    // An empty list means that the user cancelled. The earlier success line has to disappear, or
    // it would look as if the cancelled pick had added something.
    fake.replyOnce('openEntityFileDialog', []);
    await user.click(screen.getByRole('button', { name: /Choose Files/ }));
    await waitFor(() => expect(panel.querySelector('.preflight-file-status')).toBeNull());

    fake.replyOnce('removeEntityFile', rejectWith('Knowledge base is not ready.'));
    await user.click(screen.getByRole('button', { name: 'Remove notes.md' }));
    await waitFor(() => expect(within(panel).getByText('Remove failed: Knowledge base is not ready.')).toBeTruthy());
    // The removal goes by the id k1, although the button is named after the file.
    expect(fake.callsOf('removeEntityFile')).toEqual([['k1']]);
  });

  // No hook is set on the window here. The modal has to explain the refusal in the panel and make
  // no ingest call without paths.
  it('says so when the shell cannot issue paths for dropped files', async () => {
    const { fake } = renderWithBridge(<PreflightModal mode="meeting" request={{ mode: 'meeting', entityName: 'Weekly sync', openedAt: 1 }} />);
    const panel = screen.getByRole('region', { name: 'Add Active Context' });
    fireEvent.drop(panel, { dataTransfer: { files: [new File(['x'], 'a.txt')] } });
    await waitFor(() => expect(within(panel).getByText(/^Upload failed: Dropped files cannot be attached here yet/)).toBeTruthy());
    expect(fake.callsOf('ingestActiveContextFiles')).toHaveLength(0);
  });
});

// headingText is called directly, with nothing rendered. It prefers the name in the record's
// context, unless that is merely the entity id. 'fabrikam' equals the id, so the request's
// 'Fabrikam' is shown; 'Acme Corp' differs from 'acme' and is kept. When both sources hold the id,
// the id is the last resort.
describe('the pre-call check names the opportunity or meeting', () => {
  it.each([
    ['the context holds the id: the request\'s name is shown', 'interview', { entityId: 'fabrikam', entityName: 'fabrikam', activeContext: { company: 'fabrikam', role: 'Site Reliability Engineer' } }, { entityId: 'fabrikam', entityName: 'Fabrikam' }, 'Start interview - Fabrikam, Site Reliability Engineer'],
    ['the context holds a name: it is shown', 'interview', { entityId: 'acme', activeContext: { company: 'Acme Corp', role: '' } }, { entityId: 'acme', entityName: 'acme' }, 'Start interview - Acme Corp'],
    ['a meeting by its title', 'meeting', { entityId: 'Weekly sync', activeContext: { meetingTitle: 'Weekly sync' } }, { entityId: 'weekly_sync', entityName: 'Weekly sync' }, 'Start meeting - Weekly sync'],
    ['only an id known anywhere: the id', 'interview', { entityId: 'initech', activeContext: { company: 'initech' } }, { entityId: 'initech', entityName: 'initech' }, 'Start interview - initech'],
  ] as const)('%s', (_name, mode, record, request, expected) => {
    // An empty or absent role leaves out the comma as well, so the second case ends in 'Acme Corp'
    // with nothing after it.
    expect(headingText(record as PreflightRecord, { mode, openedAt: 1, ...request }, mode)).toBe(expected);
  });
});
