// The capture window's moves and sizes as the overlay asks for them: the chip's size while hidden, the
// panel's own size while shown.

import { useEffect, type RefObject } from 'react';
import { bridge } from '../../bridge.ts';
import type { WindowMover } from '../windowDrag.ts';
import { autoSizeCaptureWindow, CHIP_GEOMETRY } from '../windowSizing.ts';

export const mover: WindowMover = {
  getBounds: () => bridge.getActiveCaptureWindowBounds().catch(() => null),
  move: (point) => {
    bridge.moveActiveCaptureWindow(point).catch(() => {});
  },
};

function requestWindowSize(size: object): void {
  bridge.resizeActiveCaptureWindow(size).catch(() => {});
}

/** Sizes the window to the chip while hidden, and to the panel (as its content changes) while shown. */
export function useCaptureWindowSize(panelRef: RefObject<HTMLElement | null>, hidden: boolean, contentChanges: readonly unknown[]): void {
  useEffect(() => {
    if (hidden) requestWindowSize(CHIP_GEOMETRY);
  }, [hidden]);

  useEffect(() => {
    const panel = panelRef.current;
    if (hidden || !panel) return;
    return autoSizeCaptureWindow({ panel, resize: requestWindowSize });
  }, [hidden, ...contentChanges]);
}
