// The compact live overlay: the capture's cards as a conversation, the typed and one-click asks, the
// capture controls, the transparency pop-over, the end-call confirmation and the restore chip.

import { PROTECTION_UNAVAILABLE_MESSAGE } from '../../common/status.ts';
import { useMemo, useRef, useState, type FormEvent } from 'react';
import type { AudioMeterSource } from '../../common/audioLevels.ts';
import { customPromptAsk, type SuggestionRequest } from './asks.ts';
import { Conversation } from './Conversation.tsx';
import type { LiveCard, LiveTranscriptItem } from './liveRecords.ts';
import { useFocusTrap } from '../ui/useFocusTrap.ts';
import { conversationOf } from './sessionHistory.ts';
import { createPanelDragState, dragCaptureWindow, filterDragClick } from './windowDrag.ts';
import { DISCARD_RECORDING_TITLE, discardRecordingText } from '../lib/discardRecording.ts';
import { CaptureBottomBar } from './ActiveCaptureAssistant/CaptureBottomBar.tsx';
import { CaptureConfirmation } from './ActiveCaptureAssistant/CaptureConfirmation.tsx';
import { CaptureControlBar } from './ActiveCaptureAssistant/CaptureControlBar.tsx';
import { mover, useCaptureWindowSize } from './ActiveCaptureAssistant/captureWindow.ts';
import { PromptForm } from './ActiveCaptureAssistant/PromptForm.tsx';
import { RestoreChip } from './ActiveCaptureAssistant/RestoreChip.tsx';
import { useCaptureAsks } from './ActiveCaptureAssistant/useCaptureAsks.ts';
import { useOpacityPopover } from './ActiveCaptureAssistant/useOpacityPopover.ts';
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
function visibleCards(cards: readonly LiveCard[]): LiveCard[] {
  return cards.filter((card) => card.type !== 'memory' && (card.body || card.question || card.bullets.length > 0));
}

export function ActiveCaptureAssistant(props: ActiveCaptureAssistantProps) {
  const { cards, hidden, isAsking, isPaused, isStreaming, mode, settings, captureProtectionEnabled, liveLevels, transcript, status } = props;
  const [prompt, setPrompt] = useState('');
  const [includeScreenshot, setIncludeScreenshot] = useState(false);
  const [confirming, setConfirming] = useState<'end' | 'reset' | null>(null);
  // said in the status line, which is blank while the conversation is empty
  const [historyNotice, setHistoryNotice] = useState('');
  const panelRef = useRef<HTMLElement>(null);
  const dragState = useRef(createPanelDragState()).current;

  const conversation = useMemo(() => conversationOf(visibleCards(cards)), [cards]);
  const { scope, ask, endCall, showLatest } = useCaptureAsks(props, () => setConfirming('end'));
  useCaptureWindowSize(panelRef, hidden, [cards, includeScreenshot, isAsking, transcript.length]);
  const opacity = useOpacityPopover();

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

  if (hidden) return <RestoreChip onShow={props.onShow} showLatest={showLatest} />;

  const protectionMissing = props.captureProtectionAvailable === false;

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
        <CaptureControlBar
          captureProtectionEnabled={captureProtectionEnabled}
          protectionMissing={protectionMissing}
          isPaused={isPaused}
          isStreaming={isStreaming}
          statusText={conversation.length > 0 ? status : historyNotice}
          status={status}
          onHide={props.onHide}
          onToggleCaptureProtection={props.onToggleCaptureProtection}
          onEndCall={endCall}
        />

        {protectionMissing ? (
          <p className="active-protection-warning" role="alert">
            {PROTECTION_UNAVAILABLE_MESSAGE}
          </p>
        ) : null}

        <Conversation conversation={conversation} status={status} />

        <PromptForm
          prompt={prompt}
          includeScreenshot={includeScreenshot}
          isAsking={isAsking}
          onPromptChange={setPrompt}
          onIncludeScreenshotChange={setIncludeScreenshot}
          onSubmit={submitPrompt}
        />

        <CaptureBottomBar
          {...opacity}
          conversation={conversation}
          uiOpacity={settings.uiOpacity}
          speaking={!isPaused && liveLevels.some((source) => source?.speaking)}
          isPaused={isPaused}
          onReset={askReset}
          onUpdateSetting={props.onUpdateSetting}
          onHistoryNotice={setHistoryNotice}
          onPauseToggle={props.onPauseToggle}
          onAsk={ask}
        />

        {question ? <CaptureConfirmation question={question} trap={confirmTrap} onCancel={() => setConfirming(null)} /> : null}
      </section>
    </div>
  );
}
