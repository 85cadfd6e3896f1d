// The overlay's bottom bar: reset, transparency, history download, the microphone's pause switch and the
// one-click asks.

import type { Dispatch, RefObject, SetStateAction } from 'react';
import { PICTURES } from '../../assets/index.ts';
import { DownloadIcon, OpacityIcon } from '../../ui/icons.tsx';
import type { QuickAsk } from '../asks.ts';
import { OpacityPopover } from '../OpacityPopover.tsx';
import type { LiveCard } from '../liveRecords.ts';
import { downloadSessionHistory } from '../sessionHistory.ts';
import { SIZED_PARTS } from '../windowSizing.ts';

/** The bar's one-click asks, in the order they show. */
const QUICK_ASK_BUTTONS: ReadonlyArray<{ kind: QuickAsk; className: string; label: string; picture: keyof typeof PICTURES }> = [
  { kind: 'screenQuestion', className: 'screenshot-btn', label: 'Screenshot desktop & ask Orvex in 1-click', picture: 'screenshot' },
  { kind: 'interviewerQuestions', className: 'questions-btn', label: 'Suggested Questions', picture: 'question' },
  { kind: 'sayNext', className: 'nudge-btn', label: 'Nudge Orvex to suggest what to say next', picture: 'nudgePrompt' },
  { kind: 'star', className: 'star-trigger-btn', label: 'Force STAR structured response from recent transcript', picture: 'manualStarTrigger' },
];

export interface CaptureBottomBarProps {
  conversation: readonly LiveCard[];
  uiOpacity: unknown;
  opacityOpen: boolean;
  setOpacityOpen: Dispatch<SetStateAction<boolean>>;
  opacityRef: RefObject<HTMLDivElement | null>;
  speaking: boolean;
  isPaused: boolean;
  onReset(): void;
  onUpdateSetting(key: string, value: unknown): void;
  onHistoryNotice(notice: string): void;
  onPauseToggle(): void;
  onAsk(kind: QuickAsk): void;
}

export function CaptureBottomBar(props: CaptureBottomBarProps) {
  const { opacityOpen, setOpacityOpen, speaking, isPaused } = props;
  return (
    <div className={SIZED_PARTS.bottomBar}>
      <div className="active-bar-group left">
        <button type="button" className="bottom-bar-action-btn reset-btn" aria-label="Reset session" title="Reset Session" onClick={props.onReset}>
          <img src={PICTURES.reset} alt="" />
        </button>
        <div className="active-opacity-anchor" ref={props.opacityRef}>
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
          {opacityOpen ? <OpacityPopover uiOpacity={props.uiOpacity} onCommit={(value) => props.onUpdateSetting('uiOpacity', value)} onClose={() => setOpacityOpen(false)} /> : null}
        </div>
        <button
          type="button"
          className="bottom-bar-action-btn download-btn"
          aria-label="Download chat history"
          title="Download chat history"
          onClick={() => downloadSessionHistory(props.conversation, { tell: props.onHistoryNotice })}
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
          <button key={kind} type="button" className={`bottom-bar-action-btn ${className}`} aria-label={label} title={label} onClick={() => props.onAsk(kind)}>
            <img src={PICTURES[picture]} alt="" />
          </button>
        ))}
      </div>
    </div>
  );
}
