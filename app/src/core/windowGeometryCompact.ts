// The compact live window and its bubble: entering and leaving it, fitting it to the page's content,
// moving it, its opacity, and the saved `activeCaptureBounds` it reopens at.

import type { WindowBounds } from '../../../common/types.ts';
import { isRecord } from '../../../common/valueChecks.ts';
import {
  ACTIVE_CAPTURE_BOUNDS_KEY,
  ACTIVE_CAPTURE_FULL_MIN_HEIGHT,
  ACTIVE_CAPTURE_FULL_MIN_WIDTH,
  ACTIVE_CAPTURE_MIN_HEIGHT,
  ACTIVE_CAPTURE_MIN_WIDTH,
  ACTIVE_CAPTURE_MINIMIZED_SIZE,
  COMPACT_MOVE_SAVE_PAUSE_MS,
  SIZE_CHANGE_SAVE_PAUSE_MS,
  clampBoundsToDisplay,
  contentBoundsFor,
  defaultActiveCaptureBoundsIn,
  isBelowResizeThreshold,
  keepInsideWorkArea,
  normalizeWindowBounds,
  windowOpacityOf,
  type ContentSize,
  type MovePoint,
} from './windowGeometry.ts';
import {
  TOP_LEVEL,
  bringForward,
  isCompactFull,
  liveWindow,
  moveTo,
  pauseBoundsSaving,
  workAreaMatching,
  type GeometryContext,
} from './windowGeometryContext.ts';

const OTHER_DISPLAY_MESSAGE =
  '[window] Saved activeCaptureBounds are on a different display than the current window. Resetting to default bounds on the current display.';

/**
 * A value without four finite numbers is dropped and the stored rectangle stays. Size is not
 * checked here but on reading, in getSavedActiveCaptureBounds.
 */
export function saveActiveCaptureBounds(context: GeometryContext, value: unknown): void {
  const bounds = normalizeWindowBounds(value);
  if (!bounds) return;
  context.getSettingsStore().set(ACTIVE_CAPTURE_BOUNDS_KEY, bounds);
}

export function getSavedActiveCaptureBounds(context: GeometryContext): WindowBounds | null {
  const bounds = normalizeWindowBounds(context.getSettingsStore().get(ACTIVE_CAPTURE_BOUNDS_KEY));
  if (!bounds) return null;
  // A rectangle too small for the full compact window, such as the 112 px bubble, counts as not
  // saved; 360 by 160 is the smallest accepted.
  if (bounds.width < ACTIVE_CAPTURE_FULL_MIN_WIDTH || bounds.height < ACTIVE_CAPTURE_FULL_MIN_HEIGHT) return null;
  return bounds;
}

/**
 * The source rectangle only selects the display. A 1920 by 1040 work area at 0,0 gives 800 by 760
 * at x 1100, y 140.
 */
export function defaultActiveCaptureBounds(context: GeometryContext, sourceBounds: WindowBounds): WindowBounds {
  return defaultActiveCaptureBoundsIn(workAreaMatching(context, sourceBounds).workArea);
}

/**
 * Picks the saved rectangle only if it matches the same display as the window now, so the compact
 * window opens on the display in use.
 */
function compactTarget(context: GeometryContext, current: WindowBounds): WindowBounds {
  const display = workAreaMatching(context, current);
  const saved = getSavedActiveCaptureBounds(context);
  let chosen: WindowBounds;
  if (!saved) chosen = defaultActiveCaptureBounds(context, current);
  else if (workAreaMatching(context, saved).id === display.id) chosen = saved;
  else {
    context.logger.info(OTHER_DISPLAY_MESSAGE);
    chosen = defaultActiveCaptureBounds(context, current);
  }
  // Clamping limits the size but lets part of the window hang off the side; the second step pulls
  // it in fully. Saved at x 1700 with width 800 on a 1920 px wide area, it ends at x 1120.
  return keepInsideWorkArea(clampBoundsToDisplay(chosen, display), display.workArea);
}

export function enterActiveCaptureWindow(context: GeometryContext): void {
  const { state } = context;
  const window = liveWindow(context);
  if (!window) return;
  const current = window.getBounds();
  // Entering again while compact keeps the first normal rectangle, which restoreNormalWindowBounds
  // needs.
  if (!state.activeCaptureWindow) state.normalBounds = current;
  const target = compactTarget(context, current);
  state.activeCaptureWindow = true;
  state.activeCaptureMinimized = false;
  window.setMinimumSize(ACTIVE_CAPTURE_MIN_WIDTH, ACTIVE_CAPTURE_MIN_HEIGHT);
  window.setResizable(true);
  window.setBounds(target);
  pauseBoundsSaving(context, SIZE_CHANGE_SAVE_PAUSE_MS, () => {
    // The window and mode are looked up again because either may have changed since the pause
    // began.
    const later = liveWindow(context);
    if (later && isCompactFull(context)) saveActiveCaptureBounds(context, later.getBounds());
  });
  window.setAlwaysOnTop(true, TOP_LEVEL);
  // Needs activeCaptureWindow already set, otherwise the window would be made opaque.
  applyWindowOpacity(context);
  bringForward(window);
  window.focus();
}

export function restoreNormalWindowBounds(context: GeometryContext): void {
  const { state } = context;
  const window = liveWindow(context);
  if (!window) return;
  // Must run before the normal rectangle is applied, or that one would be stored as the compact
  // rectangle.
  if (isCompactFull(context)) saveActiveCaptureBounds(context, window.getBounds());
  state.activeCaptureWindow = false;
  state.activeCaptureMinimized = false;
  window.setMinimumSize(ACTIVE_CAPTURE_MIN_WIDTH, ACTIVE_CAPTURE_MIN_HEIGHT);
  window.setResizable(true);
  // The pause starts before the normal rectangle lands so its own move event is not saved.
  pauseBoundsSaving(context, SIZE_CHANGE_SAVE_PAUSE_MS);
  if (state.normalBounds) {
    window.setBounds(state.normalBounds);
    state.normalBounds = null;
  }
  window.setAlwaysOnTop(false);
  applyWindowOpacity(context);
}

/**
 * True means the request was handled in compact mode, even if the size stayed as it was. A size
 * that is not a record acts as an empty one, so the current size is kept within the content
 * limits.
 */
export function resizeActiveCaptureWindowToContent(context: GeometryContext, size: ContentSize | null | undefined): boolean {
  const window = liveWindow(context);
  if (!window || !context.state.activeCaptureWindow) return false;
  const given = isRecord(size) ? (size as ContentSize) : {};
  const minimized = Boolean(given.minimized);
  const current = window.getBounds();
  const display = workAreaMatching(context, current);
  const wanted = contentBoundsFor({ ...given, minimized, restore: Boolean(given.restore) }, current, display.workArea);
  context.state.activeCaptureMinimized = minimized;
  if (minimized) window.setMinimumSize(ACTIVE_CAPTURE_MINIMIZED_SIZE, ACTIVE_CAPTURE_MINIMIZED_SIZE);
  else window.setMinimumSize(ACTIVE_CAPTURE_MIN_WIDTH, ACTIVE_CAPTURE_MIN_HEIGHT);
  window.setResizable(true);
  const next = clampBoundsToDisplay(wanted, display);
  // From 800 by 600 to 802 by 603 at the same position nothing is applied, while a shift of 1 px
  // is. The minimised flag and minimum size are already updated by then, so only the resizable
  // setting remains.
  if (isBelowResizeThreshold(next, current)) {
    window.setResizable(!minimized);
    return true;
  }
  pauseBoundsSaving(context, SIZE_CHANGE_SAVE_PAUSE_MS);
  window.setBounds(next);
  // The bubble stays fixed in size; the full compact window can be resized by hand.
  window.setResizable(!minimized);
  return true;
}

export function moveActiveCaptureWindowTo(context: GeometryContext, point: MovePoint | null | undefined): boolean {
  const window = liveWindow(context);
  if (!window || !context.state.activeCaptureWindow) return false;
  const bubble = context.state.activeCaptureMinimized;
  const size = ACTIVE_CAPTURE_MINIMIZED_SIZE;
  // Starts before the move so that the move's own events fall inside the pause.
  pauseBoundsSaving(context, COMPACT_MOVE_SAVE_PAUSE_MS);
  moveTo(context, window, point, bubble ? { width: size, height: size } : null);
  if (bubble) window.setResizable(false);
  return true;
}

/**
 * Does nothing without a live window or where the shell has no setOpacity.
 */
export function applyWindowOpacity(context: GeometryContext, record?: { uiOpacity?: unknown } | null): void {
  const window = liveWindow(context);
  if (!window?.setOpacity) return;
  if (!context.state.activeCaptureWindow) {
    window.setOpacity(1);
    return;
  }
  // A given record wins even when it lacks uiOpacity, which then means opaque; the store is read
  // only without a record. A value of 20 becomes 0.35, and 72.6 becomes 0.73.
  const stored = record ? record.uiOpacity : context.getSettingsStore().get('uiOpacity');
  window.setOpacity(windowOpacityOf(stored));
}
