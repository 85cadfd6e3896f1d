// What the window geometry's phases share: the shell, the settings store, the page push, the timer and
// the one state record, with the small window steps every phase takes.

import type { WindowBounds } from '../../../common/types.ts';
import { isRecord } from '../../../common/valueChecks.ts';
import type { PushSender } from './appBridge.ts';
import type { AppWindow, Display } from '../platform/types.ts';
import {
  clampBoundsToDisplay,
  finiteOrNull,
  type GeometryLogger,
  type MovePoint,
  type SingleKeyStore,
  type WindowGeometryOptions,
  type WindowGeometryState,
} from './windowGeometry.ts';

/** The shell's highest always-on-top level. */
export const TOP_LEVEL = 'screen-saver';

export interface GeometryContext {
  platform: WindowGeometryOptions['platform'];
  getSettingsStore: () => SingleKeyStore;
  sendToPage: PushSender;
  logger: GeometryLogger;
  setTimer: (callback: () => void, ms: number) => unknown;
  state: WindowGeometryState;
}

export function liveWindow(context: GeometryContext): AppWindow | null {
  const window = context.platform.getWindow();
  return window && !window.isDestroyed() ? window : null;
}

export function workAreaMatching(context: GeometryContext, rect: WindowBounds): Display {
  return context.platform.displays.getDisplayMatching(rect);
}

export function bringForward(window: AppWindow): void {
  if (window.isMinimized()) window.restore();
  if (!window.isVisible()) window.show();
}

/** Finished moves and resizes do not save `activeCaptureBounds` until the pause ends. */
export function pauseBoundsSaving(context: GeometryContext, ms: number, after?: () => void): void {
  context.state.suppressActiveBoundsSave = true;
  context.setTimer(() => {
    context.state.suppressActiveBoundsSave = false;
    after?.();
  }, ms);
}

export function isCompactFull(context: GeometryContext): boolean {
  return context.state.activeCaptureWindow && !context.state.activeCaptureMinimized;
}

/** Moves the window to the point, keeping its size (or the given one), clamped to the display nearest its centre. */
export function moveTo(
  context: GeometryContext,
  window: AppWindow,
  point: MovePoint | null | undefined,
  keptSize: { width: number; height: number } | null,
): WindowBounds {
  const current = window.getBounds();
  const given = isRecord(point) ? point : {};
  const width = keptSize?.width ?? current.width;
  const height = keptSize?.height ?? current.height;
  const x = finiteOrNull(given.x) ?? current.x;
  const y = finiteOrNull(given.y) ?? current.y;
  const centre = { x: x + Math.round(width / 2), y: y + Math.round(height / 2) };
  const next = clampBoundsToDisplay({ x, y, width, height }, context.platform.displays.getDisplayNearestPoint(centre));
  window.setBounds(next);
  return next;
}
