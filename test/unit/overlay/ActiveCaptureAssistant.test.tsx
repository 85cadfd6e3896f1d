// @vitest-environment jsdom
import { fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { INTERVIEWER_QUESTIONS_PROMPT, SAY_NEXT_PROMPT, SCREEN_QUESTION_PROMPT, STAR_PROMPT } from '../../../page/overlay/asks.ts';
import { ActiveCaptureAssistant, type ActiveCaptureAssistantProps } from '../../../page/overlay/ActiveCaptureAssistant.tsx';
import { normalizeLiveCard, type IncomingCard, type LiveCard } from '../../../page/overlay/liveRecords.ts';
import { renderWithBridge } from '../../pageKit/dom.tsx';

function overlayProps(overrides: Partial<ActiveCaptureAssistantProps> = {}): ActiveCaptureAssistantProps {
  return {
    cards: [],
    hidden: false,
    isAsking: false,
    isPaused: false,
    isStreaming: true,
    mode: 'interview',
    settings: {},
    captureProtectionEnabled: true,
    liveLevels: [],
    transcript: [],
    status: '',
    onAsk: vi.fn(),
    onHide: vi.fn(),
    onShow: vi.fn(),
    onStop: vi.fn(),
    onPauseToggle: vi.fn(),
    onReset: vi.fn(),
    onToggleCaptureProtection: vi.fn(),
    onUpdateSetting: vi.fn(),
    onStartRecording: vi.fn(),
    ...overrides,
  };
}

function renderOverlay(overrides: Partial<ActiveCaptureAssistantProps> = {}) {
  const props = overlayProps(overrides);
  const rendered = renderWithBridge(<ActiveCaptureAssistant {...props} />);
  const rerender = (next: Partial<ActiveCaptureAssistantProps>) => {
    Object.assign(props, next);
    rendered.rerender(<ActiveCaptureAssistant {...props} />);
  };
  return { ...rendered, props, rerender };
}

const card = (fields: IncomingCard): LiveCard => normalizeLiveCard({ timestamp: 1, ...fields });
const none = { resume: false, memory: false, rag: false, web: false };

describe('asks', () => {
  it.each([
    ['Nudge Orvex to suggest what to say next', { prompt: SAY_NEXT_PROMPT, intent: 'say_next', includeScreenshot: false, sources: none }],
    ['Suggested Questions', { prompt: INTERVIEWER_QUESTIONS_PROMPT, intent: 'interviewer_questions', includeScreenshot: false, sources: { ...none, resume: true } }],
    ['Screenshot desktop & ask Orvex in 1-click', { prompt: SCREEN_QUESTION_PROMPT, intent: 'screen_question', includeScreenshot: true, sources: none }],
    ['Force STAR structured response from recent transcript', { prompt: STAR_PROMPT, intent: 'assist', includeScreenshot: false, sources: { resume: true, memory: true, rag: true, web: false } }],
  ])('the button "%s" asks with its prompt, intent and sources', async (name, request) => {
    const { props, user } = renderOverlay({ isAsking: true });
    await user.click(screen.getByRole('button', { name }));
    expect(props.onAsk).toHaveBeenCalledExactlyOnceWith({ ...request, mode: 'interview' });
  });

  it('sends a typed prompt trimmed with the screenshot switch and the scope, and empties the input', async () => {
    const { props, user } = renderOverlay({ mode: 'meeting' });
    const input = screen.getByRole('textbox', { name: 'Custom prompt' });
    await user.type(input, '   {Enter}');
    expect(props.onAsk).not.toHaveBeenCalled();
    expect(input).toHaveProperty('value', '   ');
    await user.clear(input);
    await user.click(screen.getByRole('switch', { name: 'Include Screenshot' }));
    await user.type(input, '  What did they ask?  ');
    await user.click(screen.getByRole('button', { name: 'Send' }));
    expect(props.onAsk).toHaveBeenCalledExactlyOnceWith({ prompt: 'What did they ask?', intent: 'custom_prompt', includeScreenshot: true, sources: { ...none, memory: true }, mode: 'meeting' });
    expect(input).toHaveProperty('value', '');
  });

  it('follows the knowledge switch and the mode for the scope of typed prompts', async () => {
    const { props, user, rerender } = renderOverlay({ settings: { ragEnabled: true } });
    const input = screen.getByRole('textbox', { name: 'Custom prompt' });
    await user.type(input, 'one{Enter}');
    rerender({ settings: { ragEnabled: false }, mode: 'meeting' });
    await user.type(input, 'two{Enter}');
    const sent = vi.mocked(props.onAsk).mock.calls.map(([request]) => request.sources);
    expect(sent).toEqual([
      { ...none, rag: true },
      { ...none, memory: true },
    ]);
  });

  it('disables only the prompt while an ask is in flight', () => {
    renderOverlay({ isAsking: true });
    expect(screen.getByRole('button', { name: 'Send' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('textbox', { name: 'Custom prompt' })).toHaveProperty('disabled', true);
    expect(screen.getByRole('button', { name: 'Suggested Questions' })).toHaveProperty('disabled', false);
  });
});

describe('transparency pop-over', () => {
  it('opens at the stored level, previews a drag and saves once on release, and closes on a press outside', async () => {
    const { props, user } = renderOverlay({ settings: { uiOpacity: 80 } });
    await user.click(screen.getByRole('button', { name: 'Adjust window background transparency' }));
    const slider = screen.getByRole('slider');
    expect([slider.getAttribute('min'), slider.getAttribute('max'), (slider as HTMLInputElement).value]).toEqual(['35', '100', '80']);
    expect(screen.getByText('80%')).toBeTruthy();

    for (const value of ['70', '60', '50']) fireEvent.input(slider, { target: { value } });
    expect(screen.getByText('50%')).toBeTruthy();
    expect(document.documentElement.style.getPropertyValue('--active-capture-opacity')).toBe('0.500');
    expect(props.onUpdateSetting).not.toHaveBeenCalled();

    fireEvent.change(slider);
    fireEvent.pointerUp(slider);
    expect(props.onUpdateSetting).toHaveBeenCalledExactlyOnceWith('uiOpacity', 50);

    await user.click(screen.getByRole('log', { name: 'Conversation' }));
    expect(screen.queryByRole('slider')).toBeNull();
  });

  it('shows 100% when no level is stored and keeps the slider within 35 and 100', async () => {
    const { user } = renderOverlay({ settings: { uiOpacity: 150 } });
    await user.click(screen.getByRole('button', { name: 'Adjust window background transparency' }));
    expect(screen.getByText('100%')).toBeTruthy();
    const slider = screen.getByRole('slider') as HTMLInputElement;
    fireEvent.input(slider, { target: { value: '10' } });
    expect(slider.value).toBe('35');
  });
});

describe('end call', () => {
  it('asks first: Cancel keeps the call, End Call stops it once', async () => {
    const { props, user } = renderOverlay();
    await user.click(screen.getByRole('button', { name: 'End call' }));
    const dialog = screen.getByRole('alertdialog', { name: 'End Recording?' });
    expect(dialog.textContent).toContain('Are you sure you want to end the recording and exit the call?');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await user.click(screen.getByRole('button', { name: 'End call' }));
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'End Call' }));
    expect(props.onStop).toHaveBeenCalledOnce();
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('reset with a transcript asks "Discard this recording?" with the line count; Cancel keeps it, without lines it resets at once', async () => {
    const line = (text: string) => ({ speaker: 'You', text, speakerColor: '', itemId: text, partial: false, timestamp: 1 });
    const { props, user, rerender } = renderOverlay({ transcript: [line('one'), line('two'), line('three')] });
    await user.click(screen.getByRole('button', { name: 'Reset session' }));
    const dialog = screen.getByRole('alertdialog', { name: 'Discard this recording?' });
    expect(dialog.textContent).toContain('3 lines');
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    expect(props.onReset).not.toHaveBeenCalled();
    await user.click(screen.getByRole('button', { name: 'Reset session' }));
    await user.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Discard' }));
    expect(props.onReset).toHaveBeenCalledOnce();
    expect(props.onStop).not.toHaveBeenCalled();

    rerender({ transcript: [] });
    await user.click(screen.getByRole('button', { name: 'Reset session' }));
    expect(props.onReset).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('starts recording again when no audio is captured, from the button and the hotkey', async () => {
    const { props, user } = renderOverlay({ isStreaming: false });
    const record = screen.getByRole('button', { name: 'Start recording' });
    expect(record.textContent).toBe('Start Recording');
    await user.click(record);
    await user.keyboard('{Control>}{Shift>}E{/Shift}{/Control}');
    expect(props.onStartRecording).toHaveBeenCalledTimes(2);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('the end-call hotkey while collapsed opens the confirmation, seen once the overlay shows again', async () => {
    const { props, user, rerender } = renderOverlay({ hidden: true });
    await user.keyboard('{Control>}{Shift>}E{/Shift}{/Control}');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    await user.keyboard('{Control>}{Shift>}M{/Shift}{/Control}');
    expect(props.onShow).toHaveBeenCalledOnce();
    rerender({ hidden: false });
    expect(screen.getByRole('alertdialog', { name: 'End Recording?' })).toBeTruthy();
  });
});

describe('conversation', () => {
  it('shows the listening state with the status, or the hint without one', () => {
    const { rerender } = renderOverlay({ status: 'Capturing audio from You and System Audio.' });
    expect(screen.getByRole('heading', { name: 'Orvex is listening' })).toBeTruthy();
    expect(screen.getByText('Capturing audio from You and System Audio.')).toBeTruthy();
    rerender({ status: '' });
    expect(screen.getByText('Speak to see live transcript turns, or ask a custom prompt below.')).toBeTruthy();
  });

  it('puts the user\'s question in a bubble, an overheard question inside the card, oldest first', () => {
    const cards = [
      card({ id: 'auto', type: 'answer', question: 'Why this role?', body: 'Tie it to the mission.', timestamp: 20 }),
      card({ id: 'mine', type: 'suggestion', question: 'What should I say next?', body: 'Ask about the roadmap.', userAsked: true, isNudge: true, detailBullets: ['Mention Q3'], timestamp: 10 }),
      card({ id: 'memo', type: 'memory', body: 'not shown' }),
      card({ id: 'blank', type: 'note', detail: 'no body' }),
    ];
    const { container } = renderOverlay({ cards });
    const entries = [...container.querySelectorAll('.active-entry')];
    expect(entries.map((entry) => entry.getAttribute('data-card-id'))).toEqual(['mine', 'auto']);
    expect(entries[0].querySelector('.active-user-bubble')?.textContent).toBe('What should I say next?');
    expect(entries[0].querySelector('.active-answer-card.nudge-card .active-card-question')).toBeNull();
    expect(entries[0].querySelector('.active-card-bullets.detail')?.textContent).toBe('Mention Q3');
    expect(entries[1].querySelector('.active-user-bubble')).toBeNull();
    expect(entries[1].querySelector('.active-card-question')?.textContent).toBe('Why this role?');
    // the card's type and title are not shown in the overlay
    expect(entries[1].textContent).not.toMatch(/^Answer/);
    expect(entries[1].querySelector('.active-answer-card')?.firstElementChild?.className).toBe('active-card-question');
  });

  it('shows markup in card text as text', () => {
    const payload = '<img src=x onerror="window.__pwned=1"><b>bold</b>';
    const { container } = renderOverlay({ cards: [card({ type: 'answer', question: payload, body: payload, bullets: [payload], detail: payload })] });
    expect(container.querySelectorAll('.active-answer-card img, .active-answer-card b')).toHaveLength(1); // the divider mark only
    expect(container.querySelector('.active-card-body')?.textContent).toBe(payload);
  });

  it('says on the overlay that there is nothing to download for an empty conversation', async () => {
    const { user } = renderOverlay();
    await user.click(screen.getByRole('button', { name: 'Download chat history' }));
    expect(screen.getByRole('status').textContent).toBe('No conversation history to download yet.');
  });
});

describe('collapsed chip and window hotkeys', () => {
  it('shows only the chip while hidden, asks for the chip geometry and restores on Enter', async () => {
    const { props, user, fake } = renderOverlay({ hidden: true });
    expect(screen.queryByRole('region', { name: 'Active capture assistant' })).toBeNull();
    const chip = screen.getByRole('button', { name: 'Show Orvex' });
    expect(chip.title).toBe('Drag Orvex or click to restore');
    expect(fake.callsOf('resizeActiveCaptureWindow')).toEqual([[{ width: 112, height: 112, minimized: true }]]);
    chip.focus();
    await user.keyboard('{Enter}');
    expect(props.onShow).toHaveBeenCalledOnce();
  });

  it('runs each window hotkey on the overlay\'s handlers', async () => {
    const { props, user } = renderOverlay({ settings: { hideTaskbarEnabled: true, toggleCaptureProtectionHotkey: 'Alt+P' } });
    await user.keyboard('{Alt>}P{/Alt}');
    await user.keyboard('{Control>}{Shift>}H{/Shift}{/Control}');
    await user.keyboard('{Control>}{Shift>}M{/Shift}{/Control}');
    await user.keyboard('{Control>}{Shift>}D{/Shift}{/Control}');
    await user.keyboard('{Control>}{Shift>}Q{/Shift}{/Control}');
    expect(props.onToggleCaptureProtection).toHaveBeenCalledOnce();
    expect(props.onUpdateSetting).toHaveBeenCalledExactlyOnceWith('hideTaskbarEnabled', false);
    expect(props.onHide).toHaveBeenCalledOnce();
    expect(vi.mocked(props.onAsk).mock.calls.map(([request]) => request.intent)).toEqual(['screen_question', 'interviewer_questions']);
  });
});

describe('screen-capture protection where the system has none', () => {
  const WARNING = 'Screen-capture protection is not available on this system: others can see this window when you share your screen.';

  it('keeps the warning on screen through the capture, whatever the status line says, and offers no switch', () => {
    const { rerender, props } = renderOverlay({ captureProtectionEnabled: false, captureProtectionAvailable: false, status: WARNING });
    expect(screen.getByRole('alert').textContent).toBe(WARNING);
    rerender({ status: 'Audio engine replaying others: recorded-question.wav.', transcript: [{ id: 't1', speaker: 'System Audio', text: 'Hello', timestamp: 1 } as never] });
    expect(screen.getByRole('alert').textContent).toBe(WARNING);
    const shield = screen.getByRole('button', { name: 'Screen-capture protection is not available' }) as HTMLButtonElement;
    expect(shield.disabled).toBe(true);
    expect(shield.getAttribute('aria-pressed')).toBe('false');
    expect(screen.queryByRole('button', { name: 'Disable screen capture protection' })).toBeNull();
    fireEvent.click(shield);
    expect(props.onToggleCaptureProtection).not.toHaveBeenCalled();
  });

  it('shows no warning where protection works', () => {
    renderOverlay({ captureProtectionAvailable: true });
    expect(screen.queryByRole('alert')).toBeNull();
    expect(screen.getByRole('button', { name: 'Disable screen capture protection' })).toBeTruthy();
  });
});
