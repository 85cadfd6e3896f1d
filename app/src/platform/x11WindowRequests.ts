// The X11 desktop's window and screen requests: finding the app window, its window-manager states,
// frame, class and opacity, the compositor, and the displays with their work areas.

import { ATOM_TYPE, CARDINAL_TYPE, ask, atom, cardinals, roundTrip, type X11Context } from './x11Connection.ts';
import { displaysFromMonitors, opacityCardinal, readMonitors, wmClassValue, type X11Desktop, type X11WindowStates, type XProperty } from './x11Desktop.ts';

/**
 * Bits 19 and 20 of the X event mask, substructure notify and substructure redirect. An event sent
 * to the root with this mask reaches the client that manages top-level windows, which is how a
 * state request gets to the window manager.
 */
const SUBSTRUCTURE_MASKS = 0x180000;
/**
 * STRING and WM_CLASS are predefined atoms with fixed numbers in the X protocol, so unlike the
 * `_NET_` names they need no lookup through `atom`.
 */
const STRING_TYPE = 31;
const WM_CLASS_ATOM = 67;
const REPLACE = 0;
/** Motif hints: flags (only the decorations field is set), functions, decorations (none), input mode, status. */
const MOTIF_NO_DECORATIONS = [2, 0, 0, 0, 0];

/**
 * Packs values for a property of format 32, four little-endian bytes each, so five hints give 20
 * bytes. `>>> 0` maps a negative number to its unsigned form (-1 becomes 0xFFFFFFFF), because
 * `writeUInt32LE` throws on negatives.
 */
function longs(values: readonly number[]): Buffer {
  const data = Buffer.alloc(values.length * 4);
  values.forEach((value, index) => data.writeUInt32LE(value >>> 0, index * 4));
  return data;
}

/**
 * Candidate app windows: the window manager's own list when it has entries. A failed read counts
 * as an empty list and leads to the walk over the root's children.
 */
async function clientWindows(context: X11Context): Promise<number[]> {
  const { X, root } = context;
  const managed = await cardinals(context, root, '_NET_CLIENT_LIST', 33 /* WINDOW */).catch(() => []);
  if (managed.length) return managed;
  // Without a window manager the app's window is a direct child of the root.
  const tree = await ask<{ children: number[] }>((callback) => X.QueryTree(root, callback));
  const mapped: number[] = [];
  for (const child of tree.children) {
    // A child can be destroyed between the tree query and this one; the error then becomes null
    // and only that window is skipped. Map state 2 is viewable, and override-redirect windows such
    // as menus and tooltips are left out.
    const attributes = await ask<{ mapState: number; overrideRedirect: number }>((callback) => X.GetWindowAttributes(child, callback)).catch(() => null);
    if (attributes && attributes.mapState === 2 && !attributes.overrideRedirect) mapped.push(child);
  }
  return mapped;
}

/**
 * An undefined field means "leave this state alone" and yields no pair, while false yields a
 * removal: `{ above: false }` gives one pair, the above atom with false.
 */
async function stateAtoms(context: X11Context, states: Partial<X11WindowStates>): Promise<Array<[number, boolean]>> {
  const list: Array<[number, boolean]> = [];
  if (states.above !== undefined) list.push([await atom(context, '_NET_WM_STATE_ABOVE'), states.above]);
  if (states.skipTaskbar !== undefined) list.push([await atom(context, '_NET_WM_STATE_SKIP_TASKBAR'), states.skipTaskbar]);
  return list;
}

type WindowRequests = Omit<X11Desktop, 'display' | 'grabKey' | 'ungrabKey' | 'onKeyPress' | 'close'>;

/**
 * The methods that change a window end with a round trip, so their promise resolves after the
 * server has taken the requests before it.
 */
export function windowRequests(context: X11Context): WindowRequests {
  const { X, root, info } = context;
  return {
    async findClientWindow(pids) {
      const pidAtom = await atom(context, '_NET_WM_PID');
      for (const window of await clientWindows(context)) {
        // Reads one 32-bit value without deleting the property. Windows that lack the property or
        // have vanished are skipped, and the length check keeps `readUInt32LE` from throwing on
        // empty data.
        const prop = await ask<XProperty>((callback) => X.GetProperty(0, window, pidAtom, CARDINAL_TYPE, 0, 1, callback)).catch(() => null);
        if (prop && prop.data.length >= 4 && pids.has(prop.data.readUInt32LE(0))) return window;
      }
      return null;
    },

    async setWindowStates(window, states) {
      const wmState = await atom(context, '_NET_WM_STATE');
      for (const [state, on] of await stateAtoms(context, states)) {
        // _NET_WM_STATE client message: action (1 add, 0 remove), the state, no second state, source 1 (an application).
        const event = Buffer.alloc(32);
        // An X event is 32 bytes: type 33 (ClientMessage), format 32, the window at offset 4, the
        // message type at 8, then five 32-bit values from 12. The fifth, at 28, stays zero from
        // `alloc`.
        event.writeUInt8(33, 0);
        event.writeUInt8(32, 1);
        event.writeUInt32LE(window, 4);
        event.writeUInt32LE(wmState, 8);
        event.writeUInt32LE(on ? 1 : 0, 12);
        event.writeUInt32LE(state, 16);
        event.writeUInt32LE(0, 20);
        event.writeUInt32LE(1, 24);
        X.SendEvent(root, 0, SUBSTRUCTURE_MASKS, event);
      }
      // This waits for the server, not for the window manager, which applies the message in its
      // own time; `readWindowStates` called right afterwards may still give the old states.
      await roundTrip(context);
    },

    async readWindowStates(window) {
      // A failed read gives an empty set, so both states are then reported as false.
      const present = new Set(await cardinals(context, window, '_NET_WM_STATE', ATOM_TYPE).catch(() => []));
      return { above: present.has(await atom(context, '_NET_WM_STATE_ABOVE')), skipTaskbar: present.has(await atom(context, '_NET_WM_STATE_SKIP_TASKBAR')) };
    },

    async setFrameless(window) {
      const hints = await atom(context, '_MOTIF_WM_HINTS');
      X.ChangeProperty(REPLACE, window, hints, hints, 32, longs(MOTIF_NO_DECORATIONS));
      await roundTrip(context);
    },

    async isFrameless(window) {
      const hints = await cardinals(context, window, '_MOTIF_WM_HINTS', await atom(context, '_MOTIF_WM_HINTS')).catch(() => []);
      // The decorations field counts only when flag bit 2 is set: [2, 0, 0, 0, 0] is frameless,
      // [2, 0, 1, 0, 0] is not, and neither is [0, 0, 0, 0, 0].
      return hints.length >= 3 && (hints[0] & 2) !== 0 && hints[2] === 0;
    },

    async setWindowClass(window, instance, className) {
      X.ChangeProperty(REPLACE, window, WM_CLASS_ATOM, STRING_TYPE, 8, wmClassValue(instance, className));
      await roundTrip(context);
    },

    async setWindowOpacity(window, opacity) {
      const property = await atom(context, '_NET_WM_WINDOW_OPACITY');
      // A window without this property is drawn opaque, so full opacity removes it instead of
      // writing the maximum.
      if (opacity === null || opacity >= 1) X.DeleteProperty(window, property);
      else X.ChangeProperty(REPLACE, window, property, CARDINAL_TYPE, 32, longs([opacityCardinal(opacity)]));
      await roundTrip(context);
    },

    async hasCompositor() {
      // A compositing manager for screen 0 owns this selection while it runs; owner 0 means nobody
      // does, and a failed query counts the same.
      const selection = await atom(context, '_NET_WM_CM_S0');
      const owner = await ask<number>((callback) => X.GetSelectionOwner(selection, callback)).catch(() => 0);
      return owner !== 0;
    },

    async readDisplays() {
      const area = await cardinals(context, root, '_NET_WORKAREA').catch(() => []);
      // Positions can be negative, so `| 0` turns an unsigned reading back into a signed one:
      // 4294966296 becomes -1000. The property holds four numbers per virtual desktop, and only
      // the first four are used.
      const workArea = area.length >= 4 ? { x: area[0] | 0, y: area[1] | 0, width: area[2], height: area[3] } : null;
      const monitors = await readMonitors(X, root, ask).catch(() => []);
      if (monitors.length) return displaysFromMonitors(monitors, workArea);
      // With no monitor list, the whole first screen from the connection's setup data stands in as
      // one primary display.
      const screen = info.screen[0];
      return displaysFromMonitors([{ primary: true, bounds: { x: 0, y: 0, width: screen.pixel_width, height: screen.pixel_height } }], workArea);
    },
  };
}
