// The window's geometries (normal, maximised, compact live with its bubble, mini mode), the rules that
// keep rectangles on a display's work area, the saved compact rectangle and the eleven window channels.

import type { WindowBounds } from '../../../common/types.ts';
import type { ChannelHandlers, PushSender } from './appBridge.ts';
import type { AppLifecycle, AppWindow, Display, Displays } from '../platform/types.ts';
import { isRecord } from '../../../common/valueChecks.ts';
import * as appWindow from './windowGeometryAppWindow.ts';
import * as compact from './windowGeometryCompact.ts';
import { bringForward, liveWindow as liveWindowOf, type GeometryContext } from './windowGeometryContext.ts';

export type { WindowBounds };

export const ACTIVE_CAPTURE_DEFAULT_WIDTH = 800;
export const ACTIVE_CAPTURE_MAX_HEIGHT = 760;
export const ACTIVE_CAPTURE_MARGIN = 20;
export const ACTIVE_CAPTURE_MIN_WIDTH = 72;
export const ACTIVE_CAPTURE_MIN_HEIGHT = 72;
export const ACTIVE_CAPTURE_FULL_MIN_WIDTH = 360;
export const ACTIVE_CAPTURE_FULL_MIN_HEIGHT = 160;
export const ACTIVE_CAPTURE_MINIMIZED_SIZE = 112;
export const ACTIVE_CAPTURE_MINIMIZED_MARGIN = 10;
export const APP_WINDOW_MINIMIZED_SIZE = 96;
export const APP_WINDOW_MINIMIZED_MARGIN = 12;
/** Least width of a clamped window that stays inside the work area, left or right. */
export const VISIBLE_PART = 100;
/** A clamped window's top edge stays at least this far above the work area's bottom. */
export const BOTTOM_RESERVE = 40;
/** A content resize smaller than this on both sides that keeps the position is not applied. */
export const RESIZE_THRESHOLD = 4;
export const SIZE_CHANGE_SAVE_PAUSE_MS = 250;
export const COMPACT_MOVE_SAVE_PAUSE_MS = 120;

export const ACTIVE_CAPTURE_BOUNDS_KEY = 'activeCaptureBounds';
// The compact, bubble and mini geometries go without a window shadow where a shell can drop it;
// the shell layer offers no shadow control (its frameless windows draw none), so nothing is set here.

type WorkAreaHolder = Pick<Display, 'workArea'>;

/** A number given as a number or numeric text; anything else is not a number here. */
export function finiteOrNull(value: unknown): number | null {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  return Number.isFinite(number) ? number : null;
}

/** A `WindowBounds` when the value is a record whose four fields are all finite numbers, else null. */
export function normalizeWindowBounds(value: unknown): WindowBounds | null {
  if (!isRecord(value)) return null;
  const x = finiteOrNull(value.x);
  const y = finiteOrNull(value.y);
  const width = finiteOrNull(value.width);
  const height = finiteOrNull(value.height);
  if (x === null || y === null || width === null || height === null) return null;
  return { x, y, width, height };
}

/** Keeps a rectangle usable on a display: minimum size first, 100 px visible sideways, top edge reachable. */
export function clampBoundsToDisplay(bounds: WindowBounds, display: WorkAreaHolder): WindowBounds {
  const area = display.workArea;
  const width = Math.max(ACTIVE_CAPTURE_MIN_WIDTH, Math.min(Math.round(bounds.width), area.width));
  const height = Math.max(ACTIVE_CAPTURE_MIN_HEIGHT, Math.min(Math.round(bounds.height), area.height));
  const x = Math.max(area.x - width + VISIBLE_PART, Math.min(Math.round(bounds.x), area.x + area.width - VISIBLE_PART));
  const y = Math.max(area.y, Math.min(Math.round(bounds.y), area.y + area.height - BOTTOM_RESERVE));
  return { x, y, width, height };
}

/** Moves a rectangle so it lies wholly inside the work area (its size is kept). */
export function keepInsideWorkArea(bounds: WindowBounds, area: WindowBounds): WindowBounds {
  return {
    ...bounds,
    x: Math.max(area.x, Math.min(bounds.x, area.x + area.width - bounds.width)),
    y: Math.max(area.y, Math.min(bounds.y, area.y + area.height - bounds.height)),
  };
}

/** The default compact window on a work area: 20 px from the right edge, centred vertically, at least 20 px from the top. */
export function defaultActiveCaptureBoundsIn(area: WindowBounds): WindowBounds {
  const width = Math.min(ACTIVE_CAPTURE_DEFAULT_WIDTH, area.width);
  const height = Math.min(ACTIVE_CAPTURE_MAX_HEIGHT, area.height - 2 * ACTIVE_CAPTURE_MARGIN);
  return {
    x: Math.round(area.x + area.width - width - ACTIVE_CAPTURE_MARGIN),
    y: Math.round(area.y + Math.max(ACTIVE_CAPTURE_MARGIN, (area.height - height) / 2)),
    width: Math.round(width),
    height: Math.round(Math.max(ACTIVE_CAPTURE_MIN_HEIGHT, height)),
  };
}

/** The bubble square at the work area's lower left. */
export function bubbleBoundsIn(area: WindowBounds): WindowBounds {
  const size = ACTIVE_CAPTURE_MINIMIZED_SIZE;
  return { x: area.x + ACTIVE_CAPTURE_MINIMIZED_MARGIN, y: area.y + area.height - size - ACTIVE_CAPTURE_MINIMIZED_MARGIN, width: size, height: size };
}

/** The mini-mode square at the work area's lower left, before clamping. */
export function miniBoundsIn(area: WindowBounds): WindowBounds {
  const size = APP_WINDOW_MINIMIZED_SIZE;
  return { x: area.x + APP_WINDOW_MINIMIZED_MARGIN, y: area.y + area.height - size - APP_WINDOW_MINIMIZED_MARGIN, width: size, height: size };
}

export interface ContentSize {
  width?: unknown;
  height?: unknown;
  minimized?: unknown;
  restore?: unknown;
}

/**
 * The compact window's rectangle for the page's content size, before clamping: the bubble,
 * a restore centred 20 px below the top, or the current position kept inside the work area.
 */
export function contentBoundsFor(size: ContentSize, current: WindowBounds, area: WindowBounds): WindowBounds {
  if (size.minimized) return bubbleBoundsIn(area);
  const width = Math.min(finiteOrNull(size.width) ?? current.width, ACTIVE_CAPTURE_DEFAULT_WIDTH);
  const height = Math.min(finiteOrNull(size.height) ?? current.height, area.height - ACTIVE_CAPTURE_MARGIN);
  if (size.restore) {
    return { x: area.x + Math.round((area.width - width) / 2), y: area.y + ACTIVE_CAPTURE_MARGIN, width, height };
  }
  return keepInsideWorkArea({ x: current.x, y: current.y, width, height }, area);
}

/** The compact window's opacity for a stored `uiOpacity`: 35 to 100 %, opaque when it is not a number. */
export function windowOpacityOf(uiOpacity: unknown): number {
  const percent = typeof uiOpacity === 'number' ? uiOpacity : Number(uiOpacity);
  if (uiOpacity === null || uiOpacity === undefined || uiOpacity === '' || !Number.isFinite(percent)) return 1;
  return Math.min(100, Math.max(35, Math.round(percent))) / 100;
}

/** True when applying `next` over `current` would change nothing worth a resize. */
export function isBelowResizeThreshold(next: WindowBounds, current: WindowBounds): boolean {
  return (
    Math.abs(next.width - current.width) < RESIZE_THRESHOLD &&
    Math.abs(next.height - current.height) < RESIZE_THRESHOLD &&
    next.x === current.x &&
    next.y === current.y
  );
}

export interface WindowGeometryState {
  activeCaptureWindow: boolean;
  activeCaptureMinimized: boolean;
  normalBounds: WindowBounds | null;
  suppressActiveBoundsSave: boolean;
  appWindowMinimized: boolean;
  appWindowNormalBounds: WindowBounds | null;
  appWindowPreMaximizedBounds: WindowBounds | null;
  isMaximizedState: boolean;
}

export interface GeometryLogger {
  info(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

/** The part of the settings store used here: one key read and written at a time. */
export interface SingleKeyStore {
  get(key: string): unknown;
  set(key: string, value: unknown): void;
}

export interface WindowGeometryOptions {
  /** The shell: the live window (null when there is none), the displays and the OS name. */
  platform: {
    getWindow(): AppWindow | null;
    displays: Displays;
    app: Pick<AppLifecycle, 'platform'>;
  };
  /** The settings store that holds `activeCaptureBounds` (read and written as a single key). */
  getSettingsStore: () => SingleKeyStore;
  /** Push to the page; drops the push while the window is missing. */
  sendToPage: PushSender;
  logger?: GeometryLogger;
  /** Timer used for the save pauses; default the global setTimeout at call time. */
  setTimer?: (callback: () => void, ms: number) => unknown;
}

export interface MovePoint {
  x?: unknown;
  y?: unknown;
}

export interface WindowGeometry {
  getState(): WindowGeometryState;
  defaultActiveCaptureBounds(sourceBounds: WindowBounds): WindowBounds;
  getSavedActiveCaptureBounds(): WindowBounds | null;
  saveActiveCaptureBounds(value: unknown): void;
  enterActiveCaptureWindow(): void;
  restoreNormalWindowBounds(): void;
  resizeActiveCaptureWindowToContent(size: ContentSize | null | undefined): boolean;
  moveActiveCaptureWindowTo(point: MovePoint | null | undefined): boolean;
  moveAppWindowTo(point: MovePoint | null | undefined): boolean;
  minimizeAppWindow(): boolean;
  restoreAppWindowBounds(): boolean;
  maximizeAppWindow(): boolean;
  toggleMinMaxWindow(): void;
  applyCaptureProtection(record: { captureProtectionEnabled?: unknown } | null | undefined): void;
  /** The overlay's transparency on the whole compact window (`uiOpacity`, 35 to 100 %); the normal window stays opaque. */
  applyWindowOpacity(record?: { uiOpacity?: unknown } | null): void;
  setSkipTaskbar(flag: unknown): void;
  /**
   * Window creation: take the current rectangle as the pre-maximise bounds and follow the
   * window's finished moves and resizes and its maximise and unmaximise events.
   */
  attachWindow(window: AppWindow): void;
  handleWindowMovedOrResized(): void;
  handleWindowMaximized(): void;
  handleWindowUnmaximized(): void;
  /** The eleven window channels, for the channel registry. */
  channelHandlers(): ChannelHandlers;
}

export function createWindowGeometry(options: WindowGeometryOptions): WindowGeometry {
  const state: WindowGeometryState = {
    activeCaptureWindow: false,
    activeCaptureMinimized: false,
    normalBounds: null,
    suppressActiveBoundsSave: false,
    appWindowMinimized: false,
    appWindowNormalBounds: null,
    appWindowPreMaximizedBounds: null,
    isMaximizedState: false,
  };
  const context: GeometryContext = {
    platform: options.platform,
    getSettingsStore: () => options.getSettingsStore(),
    sendToPage: options.sendToPage,
    logger: options.logger ?? console,
    setTimer: options.setTimer ?? ((callback: () => void, ms: number) => setTimeout(callback, ms)),
    state,
  };

  const liveWindow = () => liveWindowOf(context);
  const minimizeAppWindow = () => appWindow.minimizeAppWindow(context);
  const maximizeAppWindow = () => appWindow.maximizeAppWindow(context);
  const restoreAppWindowBounds = () => appWindow.restoreAppWindowBounds(context);
  const moveAppWindowTo = (point: MovePoint | null | undefined) => appWindow.moveAppWindowTo(context, point);
  const resizeActiveCaptureWindowToContent = (size: ContentSize | null | undefined) => compact.resizeActiveCaptureWindowToContent(context, size);
  const moveActiveCaptureWindowTo = (point: MovePoint | null | undefined) => compact.moveActiveCaptureWindowTo(context, point);
  const handleWindowMovedOrResized = () => appWindow.handleWindowMovedOrResized(context);
  const handleWindowMaximized = () => appWindow.handleWindowMaximized(context);
  const handleWindowUnmaximized = () => appWindow.handleWindowUnmaximized(context);

  function attachWindow(window: AppWindow): void {
    state.appWindowPreMaximizedBounds = window.getBounds();
    window.on('moved', handleWindowMovedOrResized);
    window.on('resized', handleWindowMovedOrResized);
    window.on('maximize', handleWindowMaximized);
    window.on('unmaximize', handleWindowUnmaximized);
  }

  function boundsOrNull(window: AppWindow | null): WindowBounds | null {
    return window ? window.getBounds() : null;
  }

  function channelHandlers(): ChannelHandlers {
    const handlers: ChannelHandlers = {
      'close-app': () => {
        liveWindow()?.close();
        return true;
      },
      'minimize-app-window': () => minimizeAppWindow(),
      'is-app-window-maximized': () => liveWindow()?.isMaximized() ?? false,
      'maximize-app-window': () => maximizeAppWindow(),
      'hide-app': () => {
        // The shell minimises where it cannot hide a window.
        liveWindow()?.hide();
        return true;
      },
      'show-app': () => {
        const window = liveWindow();
        if (!window) return true;
        if (state.appWindowMinimized) restoreAppWindowBounds();
        bringForward(window);
        window.focus();
        return true;
      },
      'get-app-window-bounds': () => boundsOrNull(liveWindow()),
      'move-app-window': (_event, point) => moveAppWindowTo(point as MovePoint),
      'resize-active-capture-window': (_event, size) => resizeActiveCaptureWindowToContent(size as ContentSize),
      'get-active-capture-window-bounds': () => (state.activeCaptureWindow ? boundsOrNull(liveWindow()) : null),
      'move-active-capture-window': (_event, point) => moveActiveCaptureWindowTo(point as MovePoint),
    };
    return handlers;
  }

  return {
    getState: () => ({
      ...state,
      normalBounds: state.normalBounds && { ...state.normalBounds },
      appWindowNormalBounds: state.appWindowNormalBounds && { ...state.appWindowNormalBounds },
      appWindowPreMaximizedBounds: state.appWindowPreMaximizedBounds && { ...state.appWindowPreMaximizedBounds },
    }),
    defaultActiveCaptureBounds: (sourceBounds) => compact.defaultActiveCaptureBounds(context, sourceBounds),
    getSavedActiveCaptureBounds: () => compact.getSavedActiveCaptureBounds(context),
    saveActiveCaptureBounds: (value) => compact.saveActiveCaptureBounds(context, value),
    enterActiveCaptureWindow: () => compact.enterActiveCaptureWindow(context),
    restoreNormalWindowBounds: () => compact.restoreNormalWindowBounds(context),
    resizeActiveCaptureWindowToContent,
    moveActiveCaptureWindowTo,
    moveAppWindowTo,
    minimizeAppWindow,
    restoreAppWindowBounds,
    maximizeAppWindow,
    toggleMinMaxWindow: () => appWindow.toggleMinMaxWindow(context),
    applyCaptureProtection: (record) => appWindow.applyCaptureProtection(context, record),
    applyWindowOpacity: (record) => compact.applyWindowOpacity(context, record),
    setSkipTaskbar: (flag) => appWindow.setSkipTaskbar(context, flag),
    attachWindow,
    handleWindowMovedOrResized,
    handleWindowMaximized,
    handleWindowUnmaximized,
    channelHandlers,
  };
}
