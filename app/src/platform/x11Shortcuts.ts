// System-wide shortcuts on an X11 desktop: the in-process registry's rules, with each registration
// also grabbed on the root window, so a press in any program reaches the registered callback.

import { acceleratorOrNull, createShortcutRegistry, parseAccelerator, type ShortcutRegistry } from './shortcuts.ts';
import { acceleratorToX11, type X11Desktop, type X11KeyCombination } from './x11Desktop.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import type { Logger } from '../../../common/logger.ts';

export interface X11ShortcutRegistry extends ShortcutRegistry {
  /** Resolves once every grab and release asked so far has been answered by the X server. */
  settled(): Promise<void>;
}

const comboKey = (combination: X11KeyCombination) => `${combination.keysym}:${combination.modifiers}`;

/**
 * `register` answers at once from the in-process rules (a combination taken by an earlier registration is
 * refused there); a combination another X client holds is refused by the server a moment later, and the
 * registration is then taken back without a word, so it stays inactive as a refused one.
 * Without a desktop (none answers) the registry is the in-process one.
 */
export function createX11ShortcutRegistry(options: { desktop: Promise<X11Desktop | null>; logger: Pick<Logger, 'info' | 'warn'> }): X11ShortcutRegistry {
  const inner = createShortcutRegistry();
  const { logger } = options;
  /** Each registration's number, so that a late refusal never takes back a newer registration. */
  const generations = new Map<string, number>();
  const canonicalByCombo = new Map<string, string>();
  let generation = 0;
  let queue: Promise<unknown> = options.desktop.then((desktop) => {
    desktop?.onKeyPress((combination) => {
      const canonical = canonicalByCombo.get(comboKey(combination));
      if (canonical) inner.press(canonical);
    });
  });

  const enqueue = (step: (desktop: X11Desktop) => Promise<void>) => {
    queue = queue.then(async () => {
      const desktop = await options.desktop;
      if (!desktop) return;
      try {
        await step(desktop);
      } catch (error) {
        logger.warn(`[desktop] Global shortcut change failed: ${messageOf(error)}`);
      }
    });
  };

  function grab(canonical: string, mine: number): void {
    const combination = acceleratorToX11(canonical);
    if (!combination) {
      inner.unregister(canonical);
      logger.warn(`[desktop] ${canonical} has no key on this desktop; it stays inactive.`);
      return;
    }
    enqueue(async (desktop) => {
      if (generations.get(canonical) !== mine) return;
      const granted = await desktop.grabKey(combination);
      if (!granted) {
        if (generations.get(canonical) === mine) {
          generations.delete(canonical);
          inner.unregister(canonical);
        }
        return;
      }
      canonicalByCombo.set(comboKey(combination), canonical);
    });
  }

  function release(canonical: string): void {
    generations.delete(canonical);
    const combination = acceleratorToX11(canonical);
    if (!combination) return;
    enqueue(async (desktop) => {
      canonicalByCombo.delete(comboKey(combination));
      await desktop.ungrabKey(combination);
    });
  }

  return {
    register(accelerator, callback) {
      const canonical = parseAccelerator(accelerator);
      if (!inner.register(canonical, callback)) return false;
      generation += 1;
      generations.set(canonical, generation);
      grab(canonical, generation);
      return true;
    },
    unregister(accelerator) {
      const canonical = acceleratorOrNull(accelerator);
      if (!canonical || !inner.isRegistered(canonical)) return;
      inner.unregister(canonical);
      release(canonical);
    },
    unregisterAll() {
      for (const canonical of inner.registered()) release(canonical);
      inner.unregisterAll();
    },
    isRegistered: (accelerator) => inner.isRegistered(accelerator),
    press: (accelerator) => inner.press(accelerator),
    registered: () => inner.registered(),
    occupy: (accelerator) => inner.occupy(accelerator),
    settled: () => queue.then(() => undefined),
  };
}
