// The X11 desktop the Chromium shell runs on: one protocol connection (the `x11` package) for the app
// window's window-manager states, the monitors and work area, and the system-wide key grabs.

import { createRequire } from 'node:module';
import type { Display, WindowBounds } from './types.ts';
import { createX11Context } from './x11Connection.ts';
import { keyGrabs } from './x11KeyGrabs.ts';
import { windowRequests } from './x11WindowRequests.ts';

const require = createRequire(import.meta.url);

/** The parts of the `x11` package's client this module uses (the package has no types). */
export interface XClient {
  seq_num: number;
  pack_stream: { pack(format: string, values: unknown[]): void; flush(): void };
  replies: Record<number, [(buf: XBuffer, opt: number) => unknown, (error: XError | null, result?: unknown) => unknown]>;
  InternAtom(onlyIfExists: boolean, name: string, callback: XCallback<number>): void;
  GetProperty(del: number, window: number, property: number, type: number, offset: number, length: number, callback: XCallback<XProperty>): void;
  GetWindowAttributes(window: number, callback: XCallback<{ mapState: number; overrideRedirect: number }>): void;
  GetGeometry(window: number, callback: XCallback<{ width: number; height: number }>): void;
  QueryTree(window: number, callback: XCallback<{ children: number[] }>): void;
  QueryExtension(name: string, callback: XCallback<{ present: boolean; majorOpcode: number }>): void;
  SendEvent(destination: number, propagate: number, mask: number, raw: Buffer): void;
  GrabKey(window: number, ownerEvents: number, modifiers: number, keycode: number, pointerMode: number, keyboardMode: number): void;
  UngrabKey(window: number, keycode: number, modifiers: number): void;
  GetInputFocus(callback: XCallback<unknown>): void;
  ChangeProperty(mode: number, window: number, property: number, type: number, format: number, data: Buffer): void;
  DeleteProperty(window: number, property: number): void;
  GetSelectionOwner(selection: number, callback: XCallback<number>): void;
  GetKeyboardMapping(first: number, count: number, callback: XCallback<number[][]>): void;
  on(event: 'event', listener: (event: XEvent) => void): void;
  on(event: 'error', listener: (error: XError) => void): void;
  on(event: 'end' | 'close', listener: () => void): void;
  terminate?(): void;
  close?(callback?: () => void): void;
}

export interface XBuffer extends Buffer {
  unpack(format: string, offset?: number): number[];
}

export interface XError extends Error {
  error?: number;
  seq?: number;
  majorOpcode?: number;
}

export interface XEvent {
  name?: string;
  type: number;
  keycode?: number;
  buttons?: number;
  wid?: number;
}

export interface XProperty {
  type: number;
  data: Buffer;
}

export type XCallback<T> = (error: XError | null, result: T) => unknown;

export interface XDisplayInfo {
  client: XClient;
  screen: Array<{ root: number; pixel_width: number; pixel_height: number }>;
  min_keycode: number;
  max_keycode: number;
}

/** Window-manager states the app sets on its window. */
export interface X11WindowStates {
  above: boolean;
  skipTaskbar: boolean;
}

export interface X11Desktop {
  /** The display name connected to, such as ":5". */
  readonly display: string;
  /** The managed top-level window of one of the given processes, or null when none is mapped yet. */
  findClientWindow(pids: ReadonlySet<number>): Promise<number | null>;
  /** Ask the window manager to add or remove the states (the standard client message to the root window). */
  setWindowStates(window: number, states: Partial<X11WindowStates>): Promise<void>;
  /** The states the window manager has applied, read back from the window. */
  readWindowStates(window: number): Promise<X11WindowStates>;
  /**
   * Asks the window manager for no title bar and no borders (the Motif hints every common window manager
   * reads); the app draws its own title bar and drag areas. One that ignores the hints keeps its frame.
   */
  setFrameless(window: number): Promise<void>;
  /** Whether the window's Motif hints ask for no decorations. */
  isFrameless(window: number): Promise<boolean>;
  /** Sets the window's class (WM_CLASS: instance and class name), which task bars and window rules go by. */
  setWindowClass(window: number, instance: string, className: string): Promise<void>;
  /** The whole window's opacity, 0 to 1, for a compositing manager; null removes it (fully opaque). */
  setWindowOpacity(window: number, opacity: number | null): Promise<void>;
  /** Whether a compositing manager runs on the screen (it owns the _NET_WM_CM_S<screen> selection). */
  hasCompositor(): Promise<boolean>;
  /** Monitors with their share of the work-area hint; the whole screen as one display without monitor data. */
  readDisplays(): Promise<Display[]>;
  /** Grab a key combination on the root window; false when another client holds it or the key is not on the keyboard. */
  grabKey(combination: X11KeyCombination): Promise<boolean>;
  ungrabKey(combination: X11KeyCombination): Promise<void>;
  /** Called with the grabbed combination (its key symbol and modifiers) on each press. */
  onKeyPress(listener: (combination: X11KeyCombination) => void): void;
  close(): void;
}

export interface X11KeyCombination {
  keysym: number;
  modifiers: number;
}

export interface X11Logger {
  warn(...args: unknown[]): void;
}

/** Core modifier masks. */
export const X11_MODIFIERS = { Shift: 1, Lock: 2, Ctrl: 4, Alt: 8, NumLock: 16, Cmd: 64, AltGr: 128 } as const;
/** Caps Lock and Num Lock change nothing about a combination: each grab is made with every mix of them. */
export const LOCK_MIXES = [0, X11_MODIFIERS.Lock, X11_MODIFIERS.NumLock, X11_MODIFIERS.Lock | X11_MODIFIERS.NumLock];
const ACCELERATOR_MODIFIER_MASK = X11_MODIFIERS.Shift | X11_MODIFIERS.Ctrl | X11_MODIFIERS.Alt | X11_MODIFIERS.Cmd | X11_MODIFIERS.AltGr;

const NAMED_KEYSYMS: Record<string, number> = {
  Plus: 0x2b, Space: 0x20, Tab: 0xff09, Capslock: 0xffe5, Numlock: 0xff7f, Scrolllock: 0xff14, Backspace: 0xff08,
  Delete: 0xffff, Insert: 0xff63, Return: 0xff0d, Up: 0xff52, Down: 0xff54, Left: 0xff51, Right: 0xff53, Home: 0xff50,
  End: 0xff57, PageUp: 0xff55, PageDown: 0xff56, Escape: 0xff1b, PrintScreen: 0xff61,
  VolumeUp: 0x1008ff13, VolumeDown: 0x1008ff11, VolumeMute: 0x1008ff12, MediaNextTrack: 0x1008ff17,
  MediaPreviousTrack: 0x1008ff16, MediaStop: 0x1008ff15, MediaPlayPause: 0x1008ff14,
  numdec: 0xffae, numadd: 0xffab, numsub: 0xffad, nummult: 0xffaa, numdiv: 0xffaf,
};

/** The key symbol and modifier mask of a canonical accelerator text ("Ctrl+Shift+N"); null for a key X has no symbol for. */
export function acceleratorToX11(canonical: string): X11KeyCombination | null {
  const parts = canonical.split('+');
  const key = parts.pop() ?? '';
  let modifiers = 0;
  for (const part of parts) {
    const mask = X11_MODIFIERS[part as keyof typeof X11_MODIFIERS];
    if (!mask) return null;
    modifiers |= mask;
  }
  let keysym: number | undefined;
  if (/^[A-Z]$/.test(key)) keysym = key.toLowerCase().charCodeAt(0);
  else if (/^[0-9]$/.test(key)) keysym = key.charCodeAt(0);
  else if (/^F([1-9]|1[0-9]|2[0-4])$/.test(key)) keysym = 0xffbe + Number(key.slice(1)) - 1;
  else if (/^num[0-9]$/.test(key)) keysym = 0xffb0 + Number(key.slice(3));
  else if (NAMED_KEYSYMS[key] !== undefined) keysym = NAMED_KEYSYMS[key];
  else if (key.length === 1 && key.charCodeAt(0) >= 0x20 && key.charCodeAt(0) < 0x7f) keysym = key.charCodeAt(0);
  return keysym === undefined ? null : { keysym, modifiers };
}

/** The part of a work-area rectangle that lies on a monitor; the monitor itself when they do not meet. */
export function workAreaOn(monitor: WindowBounds, workArea: WindowBounds | null): WindowBounds {
  if (!workArea) return { ...monitor };
  const x = Math.max(monitor.x, workArea.x);
  const y = Math.max(monitor.y, workArea.y);
  const right = Math.min(monitor.x + monitor.width, workArea.x + workArea.width);
  const bottom = Math.min(monitor.y + monitor.height, workArea.y + workArea.height);
  if (right <= x || bottom <= y) return { ...monitor };
  return { x, y, width: right - x, height: bottom - y };
}

export interface MonitorRecord {
  primary: boolean;
  bounds: WindowBounds;
}

/** Displays from monitor rectangles: the primary one first, each with its share of the work area. */
export function displaysFromMonitors(monitors: MonitorRecord[], workArea: WindowBounds | null): Display[] {
  const ordered = [...monitors.filter((monitor) => monitor.primary), ...monitors.filter((monitor) => !monitor.primary)];
  return ordered.map((monitor, index) => ({
    id: index + 1,
    bounds: { ...monitor.bounds },
    workArea: workAreaOn(monitor.bounds, workArea),
    scaleFactor: 1,
  }));
}

const BAD_ACCESS = 10;
const GRAB_KEY_OPCODE = 33;

/** The WM_CLASS value: the instance and the class name, each ended by a NUL. */
export function wmClassValue(instance: string, className: string): Buffer {
  return Buffer.from(`${instance}\0${className}\0`, 'latin1');
}

/** _NET_WM_WINDOW_OPACITY's cardinal for an opacity from 0 to 1 (0xffffffff is fully opaque). */
export function opacityCardinal(opacity: number): number {
  const clamped = Math.min(1, Math.max(0, Number.isFinite(opacity) ? opacity : 1));
  return Math.round(clamped * 0xffffffff);
}

const CONNECT_TIMEOUT_MS = 5000;

/** A plain X display name this module can reach (local socket); null for anything else. */
export function x11DisplayName(env: NodeJS.ProcessEnv): string | null {
  const display = env.DISPLAY?.trim();
  const parts = display ? /^(?:[\w.-]*\/)?[\w.-]*:(\d+)(?:\.\d+)?$/.exec(display) : null;
  // The protocol library falls back to TCP port 6000 + number, which must be a port.
  return display && parts && 6000 + Number(parts[1]) < 65536 ? display : null;
}

/** Connects to the X display of `env` (DISPLAY); null when there is none or it does not answer. */
export async function connectX11Desktop(options: { env: NodeJS.ProcessEnv; logger: X11Logger }): Promise<X11Desktop | null> {
  const display = x11DisplayName(options.env);
  if (!display) return null;
  const x11 = require('x11') as { createClient(options: { display: string }, callback: (error: Error | null, info: XDisplayInfo) => void): XClient & { on(event: 'error', listener: (error: Error) => void): void } };
  const info = await new Promise<XDisplayInfo | null>((resolve) => {
    const timer = setTimeout(() => resolve(null), CONNECT_TIMEOUT_MS);
    try {
      const client = x11.createClient({ display }, (error, displayInfo) => {
        clearTimeout(timer);
        resolve(error ? null : displayInfo);
      });
      client.on('error', () => {
        clearTimeout(timer);
        resolve(null);
      });
    } catch {
      clearTimeout(timer);
      resolve(null);
    }
  });
  if (!info) return null;
  return createX11Desktop(display, info, options.logger);
}

function createX11Desktop(display: string, info: XDisplayInfo, logger: X11Logger): X11Desktop {
  const context = createX11Context(info, logger);
  const { X, grabRequests, refusedGrabs, held, keyListeners } = context;

  X.on('error', (error) => {
    if (error.majorOpcode === GRAB_KEY_OPCODE && error.error === BAD_ACCESS && error.seq !== undefined && grabRequests.has(error.seq)) {
      refusedGrabs.add(error.seq);
      return;
    }
    // Errors of requests that answer a caller reach the caller; anything else (a window gone meanwhile) is only noted.
    if (!context.closed) logger.warn(`[desktop] X request failed: ${error.message || `error ${error.error}`}`);
  });
  X.on('end', () => {
    context.closed = true;
  });
  X.on('event', (event) => {
    // A new keyboard layout: key symbols are looked up again for the next grabs.
    if (event.name === 'MappingNotify') context.keycodesBySym = null;
    if (event.name !== 'KeyPress' || event.keycode === undefined) return;
    const combination = held.get(`${event.keycode}:${(event.buttons ?? 0) & ACCELERATOR_MODIFIER_MASK}`);
    if (!combination) return;
    for (const listener of keyListeners) listener(combination);
  });

  return {
    display,
    ...windowRequests(context),
    ...keyGrabs(context),

    close() {
      if (context.closed) return;
      context.closed = true;
      try {
        if (X.terminate) X.terminate();
        else X.close?.();
      } catch {
        // already gone
      }
    },
  };
}

/** RandR 1.5 monitors (what `xrandr --listmonitors` shows); empty when the server has no such request. */
export async function readMonitors(X: XClient, root: number, ask: <T>(send: (callback: XCallback<T>) => void) => Promise<T>): Promise<MonitorRecord[]> {
  const randr = await ask<{ present: boolean; majorOpcode: number }>((callback) => X.QueryExtension('RANDR', callback));
  if (!randr.present) return [];
  const version = await ask<number[]>((callback) => {
    X.seq_num += 1;
    X.pack_stream.pack('CCSLL', [randr.majorOpcode, 0, 3, 1, 5]);
    X.replies[X.seq_num] = [(buf) => buf.unpack('LL'), callback as XCallback<unknown>];
    X.pack_stream.flush();
  });
  if (version[0] < 1 || (version[0] === 1 && version[1] < 5)) return [];
  return ask<MonitorRecord[]>((callback) => {
    X.seq_num += 1;
    // RRGetMonitors: the window, active monitors only.
    X.pack_stream.pack('CCSLCxxx', [randr.majorOpcode, 42, 3, root, 1]);
    X.replies[X.seq_num] = [
      (buf) => {
        const count = buf.readUInt32LE(4);
        const monitors: MonitorRecord[] = [];
        let offset = 24;
        for (let index = 0; index < count && offset + 24 <= buf.length; index += 1) {
          const outputs = buf.readUInt16LE(offset + 6);
          monitors.push({
            primary: buf.readUInt8(offset + 4) === 1,
            bounds: { x: buf.readInt16LE(offset + 8), y: buf.readInt16LE(offset + 10), width: buf.readUInt16LE(offset + 12), height: buf.readUInt16LE(offset + 14) },
          });
          offset += 24 + outputs * 4;
        }
        return monitors.filter((monitor) => monitor.bounds.width > 0 && monitor.bounds.height > 0);
      },
      callback as XCallback<unknown>,
    ];
    X.pack_stream.flush();
  });
}
