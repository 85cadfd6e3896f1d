// Moving the app window by a press and drag on the title bar or on the sign-in screen's backdrop: the
// overlay's drag rule (never from a control, a 3-pixel threshold) over the app window's own channels.

import { bridge } from '../bridge.ts';
import { createPanelDragState, dragCaptureWindow, type WindowMover } from '../overlay/windowDrag.ts';

const appWindowMover: WindowMover = {
  getBounds: () => bridge.getAppWindowBounds().catch(() => null),
  move: (point) => {
    bridge.moveAppWindow(point).catch(() => {});
  },
};

/** Follows a press of the primary button until release, moving the app window by the pointer's offset. */
export function dragAppWindow(event: PointerEvent): void {
  dragCaptureWindow(event, createPanelDragState(), appWindowMover);
}
