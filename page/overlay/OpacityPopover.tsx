// The window transparency pop-over: a 35 to 100 % opacity slider that previews the level at once and
// saves it when the user lets go, so a drag sends one save instead of one per step.

import { useEffect, useRef, useState } from 'react';
import { clampUiOpacity } from '../lib/format.ts';
import { applyUiOpacity } from '../lib/settings.ts';
import { useFocusTrap } from '../ui/useFocusTrap.ts';

export const OPACITY_MIN = 35;
export const OPACITY_MAX = 100;
/** What the level changes: the page fades its panel itself; only a compositing desktop can fade the window. */
export const OPACITY_NOTE = "Fades the panel's background. Where the desktop composites windows, the whole window fades too.";

export function sliderOpacity(value: unknown): number {
  return Math.min(OPACITY_MAX, clampUiOpacity(value ?? 100));
}

export interface OpacityPopoverProps {
  uiOpacity: unknown;
  onCommit(value: number): void;
  /** Closes the pop-over (Escape). */
  onClose?(): void;
}

export function OpacityPopover({ uiOpacity, onCommit, onClose }: OpacityPopoverProps) {
  const trap = useFocusTrap<HTMLDivElement>({ modal: false, onEscape: onClose });
  const stored = sliderOpacity(uiOpacity);
  const [value, setValue] = useState(stored);
  const pending = useRef<number | null>(null);
  const commitRef = useRef(onCommit);
  commitRef.current = onCommit;
  const slider = useRef<HTMLInputElement>(null);

  // A stored value that changes from outside (a reverted save, another screen) is shown unless a drag is held.
  useEffect(() => {
    if (pending.current === null) setValue(stored);
  }, [stored]);

  const commit = () => {
    const held = pending.current;
    pending.current = null;
    if (held !== null && held !== stored) commitRef.current(held);
  };
  const commitLatest = useRef(commit);
  commitLatest.current = commit;

  // The native change event fires when the user lets go of the thumb, and on each keyboard step.
  useEffect(() => {
    const input = slider.current;
    if (!input) return;
    const onChange = () => commitLatest.current();
    input.addEventListener('change', onChange);
    return () => {
      input.removeEventListener('change', onChange);
      commitLatest.current();
    };
  }, []);

  return (
    <div ref={trap} className="opacity-popover" role="group" aria-label="Window background transparency">
      <label className="opacity-popover-label" htmlFor="active-opacity-slider">
        Opacity
      </label>
      <input
        ref={slider}
        id="active-opacity-slider"
        type="range"
        min={OPACITY_MIN}
        max={OPACITY_MAX}
        step={1}
        value={value}
        aria-valuetext={`${value}%`}
        onChange={(event) => {
          const next = Math.round(Number(event.currentTarget.value));
          pending.current = next;
          setValue(next);
          applyUiOpacity(next, true);
        }}
        onPointerUp={() => commit()}
      />
      <output className="opacity-popover-value" htmlFor="active-opacity-slider">
        {value}%
      </output>
      <p className="opacity-popover-note">{OPACITY_NOTE}</p>
    </div>
  );
}
