// The compact live overlay: the capture's cards as a conversation, the typed and one-click asks, the
// capture controls, the transparency pop-over, the end-call confirmation and the restore chip.

import { PROTECTION_UNAVAILABLE_MESSAGE } from '../../common/status.ts';
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import type { AudioMeterSource } from '../../common/audioLevels.ts';
import { PICTURES } from '../assets/index.ts';
import { bridge } from '../bridge.ts';
import { DownloadIcon, MinimizeIcon, OpacityIcon, RecordingIcon, ShieldOffIcon, SpinnerIcon } from '../ui/icons.tsx';
import { customPromptAsk, defaultSourceScope, quickAsk, resolveSourceScope, type QuickAsk, type SourceScope, type SuggestionRequest } from './asks.ts';
import { Conversation } from './Conversation.tsx';
import { bindCaptureHotkeys, type CaptureHotkeyAction } from './hotkeys.ts';
import type { LiveCard, LiveTranscriptItem } from './liveRecords.ts';
import { OpacityPopover } from './OpacityPopover.tsx';
import { useFocusTrap } from '../ui/useFocusTrap.ts';
import { conversationOf, downloadSessionHistory } from './sessionHistory.ts';
import { autoSizeCaptureWindow, CHIP_GEOMETRY, SIZED_PARTS } from './windowSizing.ts';
import { createPanelDragState, dragCaptureWindow, dragRestoreChip, filterDragClick, type WindowMover } from './windowDrag.ts';
import { DISCARD_RECORDING_TITLE, discardRecordingText } from '../lib/discardRecording.ts';
import './ActiveCaptureAssistant.css';

export interface ActiveCaptureAssistantProps {
  cards: readonly LiveCard[];
  hidden: boolean;
  isAsking: boolean;
  isPaused: boolean;
  isStreaming: boolean;
  mode: string;
  /** Read: `ragEnabled`, `uiOpacity`, `hideTaskbarEnabled` and the seven hotkeys. */
  settings: Readonly<Record<string, unknown>>;
  captureProtectionEnabled: boolean;
  /** False where the system cannot keep the window out of screen captures: a warning stays on screen. */
  captureProtectionAvailable?: boolean;
  liveLevels: readonly Pick<AudioMeterSource, 'speaking'>[];
  transcript: readonly LiveTranscriptItem[];
  status: string;
  onAsk(request: SuggestionRequest): void;
  onHide(): void;
  onShow(): void;
  onStop(): void;
  onPauseToggle(): void;
  onReset(): void;
  onToggleCaptureProtection(): void;
  onUpdateSetting(key: string, value: unknown): void;
  onStartRecording(): void;
}

const mover: WindowMover = {
  getBounds: () => bridge.getActiveCaptureWindowBounds().catch(() => null),
  move: (point) => {
    bridge.moveActiveCaptureWindow(point).catch(() => {});
  },
};

function requestWindowSize(size: object): void {
  bridge.resizeActiveCaptureWindow(size).catch(() => {});
}

/** The props the latest render saw, for listeners that live longer than one render. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

function visibleCards(cards: readonly LiveCard[]): LiveCard[] {
  return cards.filter((card) => card.type !== 'memory' && (card.body || card.question || card.bullets.length > 0));
}

/** The bar's one-click asks, in the order they show. */
const QUICK_ASK_BUTTONS: ReadonlyArray<{ kind: QuickAsk; className: string; label: string; picture: keyof typeof PICTURES }> = [
  { kind: 'screenQuestion', className: 'screenshot-btn', label: 'Screenshot desktop & ask Orvex in 1-click', picture: 'screenshot' },
  { kind: 'interviewerQuestions', className: 'questions-btn', label: 'Suggested Questions', picture: 'question' },
  { kind: 'sayNext', className: 'nudge-btn', label: 'Nudge Orvex to suggest what to say next', picture: 'nudgePrompt' },
  { kind: 'star', className: 'star-trigger-btn', label: 'Force STAR structured response from recent transcript', picture: 'manualStarTrigger' },
];

export function ActiveCaptureAssistant(props: ActiveCaptureAssistantProps) {
  const { cards, hidden, isAsking, isPaused, isStreaming, mode, settings, captureProtectionEnabled, liveLevels, transcript, status } = props;
  const ragEnabled = Boolean(settings.ragEnabled);
  const [prompt, setPrompt] = useState('');
  const [includeScreenshot, setIncludeScreenshot] = useState(false);
  const [opacityOpen, setOpacityOpen] = useState(false);
  const [confirming, setConfirming] = useState<'end' | 'reset' | null>(null);
  // said in the status line, which is blank while the conversation is empty
  const [historyNotice, setHistoryNotice] = useState('');
  const [scope, setScope] = useState<SourceScope>(() => defaultSourceScope(mode, ragEnabled));
  const panelRef = useRef<HTMLElement>(null);
  const chipRef = useRef<HTMLButtonElement>(null);
  const opacityRef = useRef<HTMLDivElement>(null);
  const dragState = useRef(createPanelDragState()).current;
  const latest = useLatest({ props, scope });

  const conversation = useMemo(() => conversationOf(visibleCards(cards)), [cards]);

  const firstScope = useRef(true);
  useEffect(() => {
    if (firstScope.current) {
      firstScope.current = false;
      return;
    }
    setScope((current) => resolveSourceScope(current, mode, ragEnabled));
  }, [mode, ragEnabled]);

  const ask = (kind: QuickAsk) => {
    const { props: now, scope: currentScope } = latest.current;
    now.onAsk(quickAsk(kind, currentScope, now.mode));
  };
  const endCall = () => {
    if (latest.current.props.isStreaming) setConfirming('end');
    else latest.current.props.onStartRecording();
  };

  useEffect(
    () =>
      bindCaptureHotkeys({
        getSettings: () => latest.current.props.settings,
        onHotkey: (action: CaptureHotkeyAction) => {
          const now = latest.current.props;
          if (action === 'nudge') ask('sayNext');
          else if (action === 'toggleCaptureProtection') now.onToggleCaptureProtection();
          else if (action === 'toggleTaskbar') now.onUpdateSetting('hideTaskbarEnabled', !now.settings.hideTaskbarEnabled);
          else if (action === 'toggleMinMax') (now.hidden ? now.onShow : now.onHide)();
          else if (action === 'screenshotAsk') ask('screenQuestion');
          else if (action === 'suggestedQuestions') ask('interviewerQuestions');
          else endCall();
        },
      }),
    [],
  );

  useEffect(() => {
    if (hidden) requestWindowSize(CHIP_GEOMETRY);
  }, [hidden]);

  useEffect(() => {
    const panel = panelRef.current;
    if (hidden || !panel) return;
    return autoSizeCaptureWindow({ panel, resize: requestWindowSize });
  }, [cards, hidden, includeScreenshot, isAsking, transcript.length]);

  useEffect(() => {
    if (!opacityOpen) return;
    const closeOutside = (event: PointerEvent) => {
      if (event.target instanceof Node && opacityRef.current?.contains(event.target)) return;
      setOpacityOpen(false);
    };
    window.addEventListener('pointerdown', closeOutside, true);
    return () => window.removeEventListener('pointerdown', closeOutside, true);
  }, [opacityOpen]);

  const submitPrompt = (event: FormEvent) => {
    event.preventDefault();
    const request = customPromptAsk(prompt, includeScreenshot, scope, mode);
    if (!request) return;
    setPrompt('');
    props.onAsk(request);
  };

  // Reset empties the transcript and cards for good: with lines captured it asks first, like ending the call.
  const askReset = () => (transcript.length ? setConfirming('reset') : props.onReset());
  const question =
    confirming === 'end'
      ? { title: 'End Recording?', text: 'Are you sure you want to end the recording and exit the call?', action: 'End Call', run: props.onStop }
      : confirming === 'reset'
        ? { title: DISCARD_RECORDING_TITLE, text: discardRecordingText(transcript.length), action: 'Discard', run: props.onReset }
        : null;
  const confirmTrap = useFocusTrap<HTMLDivElement>({ active: Boolean(question), onEscape: () => setConfirming(null) });
  const confirmation = question ? (
    <div ref={confirmTrap} className="active-end-confirm" role="alertdialog" aria-modal="true" aria-labelledby="active-end-title" aria-describedby="active-end-text">
      <div className="active-end-card">
        <h2 id="active-end-title">{question.title}</h2>
        <p id="active-end-text">{question.text}</p>
        <div className="active-end-actions">
          <button type="button" className="btn" onClick={() => setConfirming(null)} autoFocus>
            Cancel
          </button>
          <button
            type="button"
            className="btn btn-danger"
            onClick={() => {
              setConfirming(null);
              question.run();
            }}
          >
            {question.action}
          </button>
        </div>
      </div>
    </div>
  ) : null;

  if (hidden) {
    return (
      <div className="active-capture-root hidden">
        <button
          ref={chipRef}
          type="button"
          className="active-restore-chip"
          aria-label="Show Orvex"
          title="Drag Orvex or click to restore"
          onPointerDown={(event) => dragRestoreChip(event.nativeEvent, event.currentTarget, mover, () => latest.current.props.onShow())}
          onKeyDown={(event) => {
            if (event.key === 'Enter' || event.key === ' ') {
              event.preventDefault();
              props.onShow();
            }
          }}
        >
          <img src={PICTURES.coinMark} alt="" draggable={false} />
        </button>
      </div>
    );
  }

  const speaking = !isPaused && liveLevels.some((source) => source?.speaking);
  const protectionMissing = props.captureProtectionAvailable === false;
  const protectionLabel = protectionMissing
    ? 'Screen-capture protection is not available'
    : captureProtectionEnabled
      ? 'Disable screen capture protection'
      : 'Enable screen capture protection';

  return (
    <div className="active-capture-root">
      <section
        ref={panelRef}
        className={`active-capture-panel${captureProtectionEnabled ? ' protected' : ''}`}
        aria-label="Active capture assistant"
        data-protected={captureProtectionEnabled ? 'true' : 'false'}
        onPointerDownCapture={(event) => dragCaptureWindow(event.nativeEvent, dragState, mover)}
        onClickCapture={(event) => filterDragClick(event, dragState)}
      >
        <div className={SIZED_PARTS.controlBar}>
          <button type="button" className="active-icon-btn minimize-btn" aria-label="Minimize Orvex" title="Minimize Orvex" onClick={props.onHide}>
            <MinimizeIcon />
          </button>
          <button
            type="button"
            className={`active-icon-btn shield-toggle-btn${captureProtectionEnabled ? ' on' : ''}`}
            aria-label={protectionLabel}
            aria-pressed={captureProtectionEnabled}
            disabled={protectionMissing}
            title={protectionMissing ? PROTECTION_UNAVAILABLE_MESSAGE : captureProtectionEnabled ? 'Disable Screen Capture Protection' : 'Enable Screen Capture Protection'}
            onClick={props.onToggleCaptureProtection}
          >
            {captureProtectionEnabled ? <img src={PICTURES.detectionShield} alt="" /> : <ShieldOffIcon />}
          </button>
          <p className="active-status" role="status" title={status}>
            <span className={`active-status-dot${isPaused ? ' paused' : isStreaming ? ' live' : ''}`} aria-hidden="true" />
            <span className="active-status-text">{conversation.length > 0 ? status : historyNotice}</span>
          </p>
          <button
            type="button"
            className={`active-icon-btn recording-toggle-btn${isStreaming ? ' recording' : ''}`}
            aria-label={isStreaming ? 'End call' : 'Start recording'}
            title={isStreaming ? 'End Call' : 'Start Recording'}
            onClick={endCall}
          >
            {isStreaming ? <RecordingIcon /> : <img src={PICTURES.startRecording} alt="" />}
            <span>{isStreaming ? 'End Call' : 'Start Recording'}</span>
          </button>
        </div>

        {protectionMissing ? (
          <p className="active-protection-warning" role="alert">
            {PROTECTION_UNAVAILABLE_MESSAGE}
          </p>
        ) : null}

        <Conversation conversation={conversation} status={status} />

        <form className={SIZED_PARTS.promptForm} onSubmit={submitPrompt}>
          <input
            type="text"
            className="active-prompt-input"
            aria-label="Custom prompt"
            placeholder="Ask about your screen or conversation with Custom Prompt..."
            value={prompt}
            disabled={isAsking}
            onChange={(event) => setPrompt(event.currentTarget.value)}
          />
          <button type="submit" className="active-send-btn" aria-label="Send" title="Send" disabled={isAsking}>
            {isAsking ? <SpinnerIcon /> : <img src={PICTURES.send} alt="" />}
          </button>
        </form>

        <div className={SIZED_PARTS.optionRow}>
          <label className="active-switch">
            <span>Include Screenshot</span>
            <input type="checkbox" role="switch" checked={includeScreenshot} onChange={(event) => setIncludeScreenshot(event.currentTarget.checked)} />
          </label>
        </div>

        <div className={SIZED_PARTS.bottomBar}>
          <div className="active-bar-group left">
            <button type="button" className="bottom-bar-action-btn reset-btn" aria-label="Reset session" title="Reset Session" onClick={askReset}>
              <img src={PICTURES.reset} alt="" />
            </button>
            <div className="active-opacity-anchor" ref={opacityRef}>
              <button
                type="button"
                className={`bottom-bar-action-btn opacity-toggle-btn${opacityOpen ? ' open' : ''}`}
                aria-label="Adjust window background transparency"
                title="Adjust window background transparency"
                aria-expanded={opacityOpen}
                onClick={() => setOpacityOpen((open) => !open)}
              >
                <OpacityIcon />
              </button>
              {opacityOpen ? <OpacityPopover uiOpacity={settings.uiOpacity} onCommit={(value) => props.onUpdateSetting('uiOpacity', value)} onClose={() => setOpacityOpen(false)} /> : null}
            </div>
            <button
              type="button"
              className="bottom-bar-action-btn download-btn"
              aria-label="Download chat history"
              title="Download chat history"
              onClick={() => downloadSessionHistory(conversation, { tell: setHistoryNotice })}
            >
              <DownloadIcon />
            </button>
          </div>
          <div className="active-bar-group centre">
            <button
              type="button"
              className={`bottom-mic-glow-indicator${speaking ? ' glowing' : ''}${isPaused ? ' paused' : ''}`}
              aria-label={isPaused ? 'Resume transcription' : 'Pause transcription'}
              title={isPaused ? 'Resume transcription' : 'Pause transcription'}
              onClick={props.onPauseToggle}
            >
              <img src={isPaused ? PICTURES.play : PICTURES.mic} alt="" />
            </button>
          </div>
          <div className="active-bar-group right">
            {QUICK_ASK_BUTTONS.map(({ kind, className, label, picture }) => (
              <button key={kind} type="button" className={`bottom-bar-action-btn ${className}`} aria-label={label} title={label} onClick={() => ask(kind)}>
                <img src={PICTURES[picture]} alt="" />
              </button>
            ))}
          </div>
        </div>

        {confirmation}
      </section>
    </div>
  );
}
