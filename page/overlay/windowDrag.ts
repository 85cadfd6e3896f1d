// Moving the overlay's window: a drag on the panel (never from a control) or on the restore chip moves
// it by the pointer's screen offset; a drag is told from a click by a 3-pixel threshold.

import type { WindowBounds } from '../../common/types.ts';
import { roundHalfUp } from '../lib/format.ts';

export const DRAG_THRESHOLD = 3;
export const CLICK_SWALLOW_DELAY = 120;

/** Presses on these, or inside them, never drag the panel. */
const NO_DRAG_SELECTOR = [
  'button',
  'input',
  'textarea',
  'a',
  'select',
  '[role="button"]',
  '[role="switch"]',
  '[role="slider"]',
  '.opacity-popover',
  '.setup-panel',
  '.settings-drawer',
  '.drawer-backdrop',
].join(', ');

export interface WindowMover {
  getBounds(): Promise<WindowBounds | null | undefined>;
  move(point: { x: number; y: number }): void;
}

/** The panel's drag flags: set while a drag has moved, and until the click that ends it is swallowed. */
export interface PanelDragState {
  moved: boolean;
  swallowClick: boolean;
}

export function createPanelDragState(): PanelDragState {
  return { moved: false, swallowClick: false };
}

function isFiniteBounds(value: unknown): value is WindowBounds {
  const bounds = value as WindowBounds | null | undefined;
  return Boolean(bounds) && Number.isFinite(bounds!.x) && Number.isFinite(bounds!.y);
}

function beyondThreshold(dx: number, dy: number): boolean {
  return Math.abs(dx) > DRAG_THRESHOLD || Math.abs(dy) > DRAG_THRESHOLD;
}

function movedTo(bounds: WindowBounds, dx: number, dy: number): { x: number; y: number } {
  return { x: roundHalfUp(bounds.x + dx), y: roundHalfUp(bounds.y + dy) };
}

/** A pointer press in the panel (capture phase): follows the pointer on the whole page until release. */
export function dragCaptureWindow(event: PointerEvent, state: PanelDragState, mover: WindowMover, target: Window = window): void {
  if (event.button !== 0) return;
  if (event.target instanceof Element && event.target.closest(NO_DRAG_SELECTOR)) return;
  const startX = event.screenX;
  const startY = event.screenY;
  let bounds: WindowBounds | null = null;
  let moved = false;
  let ended = false;
  let lastMove: PointerEvent | null = null;
  state.moved = false;

  const follow = (move: PointerEvent) => {
    const dx = move.screenX - startX;
    const dy = move.screenY - startY;
    if (!moved && beyondThreshold(dx, dy)) {
      moved = true;
      state.moved = true;
      state.swallowClick = true;
    }
    if (moved && bounds) {
      move.preventDefault();
      mover.move(movedTo(bounds, dx, dy));
    }
  };
  const onMove = (move: PointerEvent) => {
    lastMove = move;
    follow(move);
  };
  const end = () => {
    if (ended) return;
    ended = true;
    target.removeEventListener('pointermove', onMove, true);
    target.removeEventListener('pointerup', end, true);
    target.removeEventListener('pointercancel', end, true);
    if (moved) {
      setTimeout(() => {
        state.moved = false;
        state.swallowClick = false;
      }, CLICK_SWALLOW_DELAY);
    } else {
      state.moved = false;
      state.swallowClick = false;
    }
  };
  target.addEventListener('pointermove', onMove, true);
  target.addEventListener('pointerup', end, true);
  target.addEventListener('pointercancel', end, true);

  mover.getBounds().then(
    (answer) => {
      if (ended) return;
      if (!isFiniteBounds(answer)) return end();
      bounds = answer;
      if (lastMove) follow(lastMove);
    },
    () => end(),
  );
}

/** The panel's click filter (capture phase): the click that ends a drag never reaches a control. */
export function filterDragClick(event: { preventDefault(): void; stopPropagation(): void }, state: PanelDragState): void {
  if (!state.moved && !state.swallowClick) return;
  event.preventDefault();
  event.stopPropagation();
  state.moved = false;
  state.swallowClick = false;
}

/**
 * A pointer press on the restore chip: drags the chip once the window's bounds are known; a press released
 * without moving (even before the bounds arrive) restores the overlay, as does a press without bounds.
 */
export function dragRestoreChip(event: PointerEvent, chip: HTMLElement, mover: WindowMover, onShow: () => void, target: Window = window): void {
  if (event.button !== 0) return;
  event.preventDefault();
  const pointerId = event.pointerId;
  const startX = event.screenX;
  const startY = event.screenY;
  let releasedEarly = false;
  const noteEarlyRelease = (up: PointerEvent) => {
    if (up.pointerId === pointerId) releasedEarly = true;
  };
  target.addEventListener('pointerup', noteEarlyRelease, true);
  target.addEventListener('pointercancel', noteEarlyRelease, true);
  const stopEarlyWatch = () => {
    target.removeEventListener('pointerup', noteEarlyRelease, true);
    target.removeEventListener('pointercancel', noteEarlyRelease, true);
  };

  const answered = (answer: WindowBounds | null | undefined) => {
    stopEarlyWatch();
    if (!isFiniteBounds(answer) || releasedEarly) return onShow();
    const bounds = answer;
    let moved = false;
    const onMove = (move: PointerEvent) => {
      if (move.pointerId !== pointerId) return;
      const dx = move.screenX - startX;
      const dy = move.screenY - startY;
      if (!moved && beyondThreshold(dx, dy)) moved = true;
      if (moved) mover.move(movedTo(bounds, dx, dy));
    };
    const onEnd = (up: PointerEvent) => {
      if (up.pointerId !== pointerId) return;
      try {
        if (chip.hasPointerCapture(pointerId)) chip.releasePointerCapture(pointerId);
      } catch {
        // the pointer is already gone
      }
      chip.removeEventListener('pointermove', onMove);
      chip.removeEventListener('pointerup', onEnd);
      chip.removeEventListener('pointercancel', onEnd);
      if (!moved) onShow();
    };
    try {
      chip.setPointerCapture(pointerId);
    } catch {
      // without capture the chip still sees the moves that cross it
    }
    chip.addEventListener('pointermove', onMove);
    chip.addEventListener('pointerup', onEnd);
    chip.addEventListener('pointercancel', onEnd);
  };
  mover.getBounds().then(answered, () => answered(null));
}
