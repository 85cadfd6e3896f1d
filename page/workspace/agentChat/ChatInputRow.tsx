// The agent chat's input row: the message field with its Sources, Send and Reset buttons.

import { PICTURES } from '../../assets/index.ts';
import { ResetIcon, SendIcon, SpinnerIcon } from '../../ui/icons.tsx';
import type { AgentChatVariant } from './AgentChat.tsx';
import { SourcesIcon } from './SourcesIcon.tsx';

/**
 * Draws the message field and its buttons without any state of its own: the text, the busy flag
 * and the picker's state come in, and edits, toggles and resets go out through callbacks. Sending
 * has no callback, because the Send button is a submit button and relies on the form around the
 * row.
 */
export interface ChatInputRowProps {
  variant: AgentChatVariant;
  input: string;
  busy: boolean;
  popoverOpen: boolean;
  onInput(value: string): void;
  onTogglePopover(): void;
  onReset(): void;
}

/**
 * Send is disabled for blank text and while a request runs, which also stops Enter from
 * submitting. The field and Reset stay usable meanwhile, so the next message can be typed ahead.
 */
export function ChatInputRow({ variant, input, busy, popoverOpen, onInput, onTogglePopover, onReset }: ChatInputRowProps) {
  return (
    <div className="agent-input-row">
      {variant === 'home' ? (
        <span className="agent-coin-badge" aria-hidden="true">
          <img src={PICTURES.coinMark} alt="" />
        </span>
      ) : null}
      <input
        type="text"
        className="agent-input"
        data-testid="homePromptInput"
        placeholder="Ask Orvex anything or request an app action..."
        aria-label="Message Orvex"
        value={input}
        onChange={(event) => onInput(event.target.value)}
      />
      <button type="button" className="icon-btn agent-sources-button" title="Sources" aria-label="Sources" aria-expanded={popoverOpen} onClick={onTogglePopover}>
        <SourcesIcon />
      </button>
      <button type="submit" className="icon-btn agent-send-button" title="Send" aria-label="Send" disabled={busy || !input.trim()}>
        {busy ? <SpinnerIcon /> : <SendIcon />}
      </button>
      <button type="button" className="icon-btn agent-reset-button" title="Reset" aria-label="Reset" onClick={onReset}>
        <ResetIcon />
      </button>
    </div>
  );
}
