// What the X11 desktop's parts share: the protocol client, the root window, the interned atoms, the
// key grabs held and in flight, and the few request helpers every part uses.

import type { X11KeyCombination, X11Logger, XCallback, XClient, XDisplayInfo, XProperty } from './x11Desktop.ts';

export const ATOM_TYPE = 4;
export const CARDINAL_TYPE = 6;

export interface X11Context {
  X: XClient;
  info: XDisplayInfo;
  root: number;
  logger: X11Logger;
  atoms: Map<string, number>;
  keyListeners: Array<(combination: X11KeyCombination) => void>;
  /** Grabs in flight by request number, to learn which ones the server refused. */
  refusedGrabs: Set<number>;
  grabRequests: Map<number, true>;
  /** Keycode and modifiers of each held grab → its combination. */
  held: Map<string, X11KeyCombination>;
  keycodesBySym: Map<number, number> | null;
  closed: boolean;
}

export function createX11Context(info: XDisplayInfo, logger: X11Logger): X11Context {
  return {
    X: info.client,
    info,
    root: info.screen[0].root,
    logger,
    atoms: new Map(),
    keyListeners: [],
    refusedGrabs: new Set(),
    grabRequests: new Map(),
    held: new Map(),
    keycodesBySym: null,
    closed: false,
  };
}

/** A request with a reply as a promise; the reply's error rejects it and is kept from the client's error event. */
export function ask<T>(send: (callback: XCallback<T>) => void): Promise<T> {
  return new Promise((resolve, reject) => {
    send((error, result) => {
      if (error) reject(error);
      else resolve(result);
      return true;
    });
  });
}

export async function atom(context: X11Context, name: string): Promise<number> {
  const known = context.atoms.get(name);
  if (known !== undefined) return known;
  const value = await ask<number>((callback) => context.X.InternAtom(false, name, callback));
  context.atoms.set(name, value);
  return value;
}

export async function cardinals(context: X11Context, window: number, name: string, type = CARDINAL_TYPE): Promise<number[]> {
  const property = await atom(context, name);
  const prop = await ask<XProperty>((callback) => context.X.GetProperty(0, window, property, type, 0, 4096, callback));
  const values: number[] = [];
  for (let offset = 0; offset + 4 <= prop.data.length; offset += 4) values.push(prop.data.readUInt32LE(offset));
  return values;
}

/** Sends a request without a reply, then a round trip, so every error it caused has arrived. */
export async function roundTrip(context: X11Context): Promise<void> {
  await ask((callback) => context.X.GetInputFocus(callback));
}
