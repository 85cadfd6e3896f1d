// The X11 desktop's system-wide key grabs: each combination grabbed on the root window with every mix
// of Caps Lock and Num Lock, refused whole when another client holds any of them.

import { ask, roundTrip, type X11Context } from './x11Connection.ts';
import { LOCK_MIXES, type X11Desktop } from './x11Desktop.ts';

async function loadKeyboard(context: X11Context): Promise<Map<number, number>> {
  if (context.keycodesBySym) return context.keycodesBySym;
  const { X, info } = context;
  const count = info.max_keycode - info.min_keycode + 1;
  const rows = await ask<number[][]>((callback) => X.GetKeyboardMapping(info.min_keycode, count, callback));
  const map = new Map<number, number>();
  rows.forEach((symbols, index) => {
    for (const symbol of symbols) if (symbol && !map.has(symbol)) map.set(symbol, info.min_keycode + index);
  });
  context.keycodesBySym = map;
  return map;
}

export function keyGrabs(context: X11Context): Pick<X11Desktop, 'grabKey' | 'ungrabKey' | 'onKeyPress'> {
  const { X, root, grabRequests, refusedGrabs, held } = context;
  return {
    async grabKey(combination) {
      const keycode = (await loadKeyboard(context)).get(combination.keysym);
      if (keycode === undefined) return false;
      const requests: number[] = [];
      for (const mix of LOCK_MIXES) {
        // Owner events off, both pointer and keyboard asynchronous: the press is ours, nothing freezes.
        X.GrabKey(root, 0, combination.modifiers | mix, keycode, 1, 1);
        requests.push(X.seq_num);
        grabRequests.set(X.seq_num, true);
      }
      await roundTrip(context);
      const refused = requests.some((seq) => refusedGrabs.has(seq));
      for (const seq of requests) {
        grabRequests.delete(seq);
        refusedGrabs.delete(seq);
      }
      if (refused) {
        // Another client holds the combination: give back the mixes that were granted.
        for (const mix of LOCK_MIXES) X.UngrabKey(root, keycode, combination.modifiers | mix);
        await roundTrip(context);
        return false;
      }
      held.set(`${keycode}:${combination.modifiers}`, combination);
      return true;
    },

    async ungrabKey(combination) {
      const keycode = (await loadKeyboard(context)).get(combination.keysym);
      if (keycode === undefined) return;
      const key = `${keycode}:${combination.modifiers}`;
      if (!held.has(key)) return;
      held.delete(key);
      for (const mix of LOCK_MIXES) X.UngrabKey(root, keycode, combination.modifiers | mix);
      await roundTrip(context);
    },

    onKeyPress(listener) {
      context.keyListeners.push(listener);
    },
  };
}
