// The normal window: moving it, mini mode, maximise and restore, the shell's window events, capture
// protection and the taskbar entry.

import type { AppWindow } from '../platform/types.ts';
import {
  ACTIVE_CAPTURE_MIN_HEIGHT,
  ACTIVE_CAPTURE_MIN_WIDTH,
  APP_WINDOW_MINIMIZED_SIZE,
  clampBoundsToDisplay,
  miniBoundsIn,
  type MovePoint,
} from './windowGeometry.ts';
import { saveActiveCaptureBounds } from './windowGeometryCompact.ts';
import {
  TOP_LEVEL,
  bringForward,
  isCompactFull,
  liveWindow,
  moveTo,
  workAreaMatching,
  type GeometryContext,
} from './windowGeometryContext.ts';

/**
 * Returns false only when there is no live window. In mini mode the 96 px square goes along with
 * the point instead of null, and the window is locked against resizing again afterwards.
 */
export function moveAppWindowTo(context: GeometryContext, point: MovePoint | null | undefined): boolean {
  const window = liveWindow(context);
  if (!window) return false;
  const mini = context.state.appWindowMinimized;
  const size = APP_WINDOW_MINIMIZED_SIZE;
  moveTo(context, window, point, mini ? { width: size, height: size } : null);
  if (mini) window.setResizable(false);
  return true;
}

export function minimizeAppWindow(context: GeometryContext): boolean {
  const { state } = context;
  const window = liveWindow(context);
  if (!window) return false;
  const current = window.getBounds();
  // A second call while already mini must not record the square, or restoring would bring back the
  // 96 px square instead of the normal rectangle.
  if (!state.appWindowMinimized) state.appWindowNormalBounds = current;
  const display = workAreaMatching(context, current);
  // On a work area of 1920 by 1040 at 0,0 the square lands at x 12 and y 1040 - 96 - 12 = 932, and
  // clamping leaves it there.
  const square = clampBoundsToDisplay(miniBoundsIn(display.workArea), display);
  state.appWindowMinimized = true;
  window.setMinimumSize(APP_WINDOW_MINIMIZED_SIZE, APP_WINDOW_MINIMIZED_SIZE);
  window.setResizable(false);
  window.setBounds(square);
  window.setAlwaysOnTop(true, TOP_LEVEL);
  bringForward(window);
  return true;
}

/**
 * Puts back the rectangle that minimizeAppWindow stored, then forgets it. Called outside mini mode
 * it moves nothing, but still turns always-on-top off and returns true.
 */
export function restoreAppWindowBounds(context: GeometryContext): boolean {
  const { state } = context;
  const window = liveWindow(context);
  if (!window) return false;
  if (state.appWindowMinimized && state.appWindowNormalBounds) {
    window.setMinimumSize(ACTIVE_CAPTURE_MIN_WIDTH, ACTIVE_CAPTURE_MIN_HEIGHT);
    window.setResizable(true);
    window.setBounds(state.appWindowNormalBounds);
    state.appWindowNormalBounds = null;
  }
  state.appWindowMinimized = false;
  window.setAlwaysOnTop(false);
  return true;
}

/**
 * The stored rectangle is used once: maximizeAppWindow and the unmaximize event both come here,
 * and a call that finds null leaves the window where it is.
 */
function applyPreMaximizedBounds(context: GeometryContext, window: AppWindow): void {
  const { state } = context;
  if (!state.appWindowPreMaximizedBounds) return;
  window.setBounds(state.appWindowPreMaximizedBounds);
  state.appWindowPreMaximizedBounds = null;
}

/**
 * Works as a toggle. The result is the new maximised state, so false means either unmaximised or
 * no live window.
 */
export function maximizeAppWindow(context: GeometryContext): boolean {
  const { state, sendToPage } = context;
  const window = liveWindow(context);
  if (!window) return false;
  // Leaving mini mode first makes the rectangle recorded below the normal one, not the mini
  // square.
  if (state.appWindowMinimized) restoreAppWindowBounds(context);
  bringForward(window);
  if (window.isMaximized() || state.isMaximizedState) {
    window.unmaximize();
    state.isMaximizedState = false;
    applyPreMaximizedBounds(context, window);
    sendToPage('app-window-maximized-state-change', false);
    return false;
  }
  window.setMinimumSize(ACTIVE_CAPTURE_MIN_WIDTH, ACTIVE_CAPTURE_MIN_HEIGHT);
  window.setResizable(true);
  // Must be read before maximize(), since afterwards getBounds would describe the maximised
  // window.
  state.appWindowPreMaximizedBounds = window.getBounds();
  window.maximize();
  state.isMaximizedState = true;
  window.focus();
  sendToPage('app-window-maximized-state-change', true);
  return true;
}

/**
 * Flips the flag and tells the page; the window's rectangle is not touched here.
 */
export function toggleMinMaxWindow(context: GeometryContext): void {
  if (!liveWindow(context)) return;
  context.state.activeCaptureMinimized = !context.state.activeCaptureMinimized;
  context.sendToPage('app-window-minimized-state-change', context.state.activeCaptureMinimized);
}

/**
 * A missing record or field counts as off, so protection is then removed. Systems other than
 * Windows and macOS are left alone, and a failing call is logged without reaching the caller.
 */
export function applyCaptureProtection(context: GeometryContext, record: { captureProtectionEnabled?: unknown } | null | undefined): void {
  const window = liveWindow(context);
  if (!window) return;
  const os = context.platform.app.platform;
  if (os !== 'win32' && os !== 'darwin') return;
  try {
    window.setContentProtection(Boolean(record?.captureProtectionEnabled));
  } catch (error) {
    context.logger.warn('Failed to apply screen capture protection:', error);
  }
}

export function setSkipTaskbar(context: GeometryContext, flag: unknown): void {
  liveWindow(context)?.setSkipTaskbar(Boolean(flag));
}

export function handleWindowMovedOrResized(context: GeometryContext): void {
  const window = liveWindow(context);
  if (!window) return;
  if (isCompactFull(context) && !context.state.suppressActiveBoundsSave) saveActiveCaptureBounds(context, window.getBounds());
  // Skipped while maximised, so the rectangle to return to is not replaced by the maximised one.
  if (!window.isMaximized()) context.state.appWindowPreMaximizedBounds = window.getBounds();
}

export function handleWindowMaximized(context: GeometryContext): void {
  context.state.isMaximizedState = true;
  context.sendToPage('app-window-maximized-state-change', true);
}

/**
 * Also covers an unmaximise that did not start in maximizeAppWindow; the flag and the push to the
 * page do not depend on a live window.
 */
export function handleWindowUnmaximized(context: GeometryContext): void {
  context.state.isMaximizedState = false;
  const window = liveWindow(context);
  if (window) applyPreMaximizedBounds(context, window);
  context.sendToPage('app-window-maximized-state-change', false);
}
