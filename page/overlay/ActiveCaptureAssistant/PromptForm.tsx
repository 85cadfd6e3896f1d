// The overlay's typed ask: the custom prompt with its send button, and the switch that adds a screenshot.

import type { FormEvent } from 'react';
import { PICTURES } from '../../assets/index.ts';
import { SpinnerIcon } from '../../ui/icons.tsx';
import { SIZED_PARTS } from '../windowSizing.ts';

export interface PromptFormProps {
  prompt: string;
  includeScreenshot: boolean;
  isAsking: boolean;
  onPromptChange(prompt: string): void;
  onIncludeScreenshotChange(include: boolean): void;
  onSubmit(event: FormEvent): void;
}

export function PromptForm({ prompt, includeScreenshot, isAsking, onPromptChange, onIncludeScreenshotChange, onSubmit }: PromptFormProps) {
  return (
    <>
      <form className={SIZED_PARTS.promptForm} onSubmit={onSubmit}>
        <input
          type="text"
          className="active-prompt-input"
          aria-label="Custom prompt"
          placeholder="Ask about your screen or conversation with Custom Prompt..."
          value={prompt}
          disabled={isAsking}
          onChange={(event) => onPromptChange(event.currentTarget.value)}
        />
        <button type="submit" className="active-send-btn" aria-label="Send" title="Send" disabled={isAsking}>
          {isAsking ? <SpinnerIcon /> : <img src={PICTURES.send} alt="" />}
        </button>
      </form>

      <div className={SIZED_PARTS.optionRow}>
        <label className="active-switch">
          <span>Include Screenshot</span>
          <input type="checkbox" role="switch" checked={includeScreenshot} onChange={(event) => onIncludeScreenshotChange(event.currentTarget.checked)} />
        </label>
      </div>
    </>
  );
}
