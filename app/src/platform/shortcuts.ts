// Accelerator parsing and the in-process global shortcut registry shared by both shells.
// On an X11 desktop the Chromium shell also grabs each registration system-wide (x11Shortcuts.ts).

import type { GlobalShortcuts } from './types.ts';

const MODIFIERS: Record<string, string> = {
  ctrl: 'Ctrl',
  control: 'Ctrl',
  cmd: 'Cmd',
  command: 'Cmd',
  super: 'Cmd',
  meta: 'Cmd',
  commandorcontrol: 'Ctrl',
  cmdorctrl: 'Ctrl',
  alt: 'Alt',
  option: 'Alt',
  altgr: 'AltGr',
  shift: 'Shift',
};

const MODIFIER_ORDER = ['Ctrl', 'Shift', 'Alt', 'AltGr', 'Cmd'];

const NAMED_KEYS = [
  'Plus', 'Space', 'Tab', 'Capslock', 'Numlock', 'Scrolllock', 'Backspace', 'Delete', 'Insert',
  'Return', 'Enter', 'Up', 'Down', 'Left', 'Right', 'Home', 'End', 'PageUp', 'PageDown', 'Escape', 'Esc',
  'VolumeUp', 'VolumeDown', 'VolumeMute', 'MediaNextTrack', 'MediaPreviousTrack', 'MediaStop',
  'MediaPlayPause', 'PrintScreen', 'numdec', 'numadd', 'numsub', 'nummult', 'numdiv',
];
const KEY_ALIASES: Record<string, string> = { enter: 'Return', esc: 'Escape' };
const NAMED_BY_LOWER = new Map(NAMED_KEYS.map((name) => [name.toLowerCase(), KEY_ALIASES[name.toLowerCase()] ?? name]));
const PUNCTUATION = new Set(Array.from(')!@#$%^&*(:;+=<,_->.?/~`{][|\\}"\''));

function normalizeKey(token: string): string | null {
  if (/^[a-z0-9]$/i.test(token)) return token.toUpperCase();
  if (token.length === 1 && PUNCTUATION.has(token)) return token;
  const lower = token.toLowerCase();
  const fn = /^f([1-9]|1[0-9]|2[0-4])$/.exec(lower);
  if (fn) return `F${fn[1]}`;
  const num = /^num([0-9])$/.exec(lower);
  if (num) return `num${num[1]}`;
  return NAMED_BY_LOWER.get(lower) ?? null;
}

/**
 * Reads an accelerator such as "Ctrl+Shift+N" into its canonical text (modifiers in a fixed
 * order, then the one key). Throws when the text is not a readable accelerator.
 */
export function parseAccelerator(text: string): string {
  const source = String(text ?? '').trim();
  if (!source) throw new Error(`Invalid accelerator: "${text}"`);
  // "+" is both the separator and a key: a trailing "++" means the plus key.
  const tokens = source.endsWith('++') ? [...source.slice(0, -2).split('+'), '+'] : source.split('+');
  const modifiers = new Set<string>();
  let key: string | null = null;
  for (const [index, raw] of tokens.entries()) {
    const token = raw.trim();
    if (!token) throw new Error(`Invalid accelerator: "${text}"`);
    const modifier = MODIFIERS[token.toLowerCase()];
    const isLast = index === tokens.length - 1;
    if (modifier && !isLast) {
      modifiers.add(modifier);
      continue;
    }
    const normalized = isLast ? normalizeKey(token) : null;
    if (!normalized) throw new Error(`Invalid accelerator: "${text}"`);
    key = normalized;
  }
  if (!key) throw new Error(`Invalid accelerator: "${text}"`);
  const ordered = MODIFIER_ORDER.filter((name) => modifiers.has(name));
  return [...ordered, key === '+' ? 'Plus' : key].join('+');
}

/** The canonical text of an accelerator, or null when it is not readable (for lookups that never throw). */
export function acceleratorOrNull(text: string): string | null {
  try {
    return parseAccelerator(text);
  } catch {
    return null;
  }
}

export interface ShortcutRegistry extends GlobalShortcuts {
  /** Canonical texts of the registered accelerators, in registration order. */
  registered(): string[];
  /** Mark an accelerator as held by another program: registering it then returns false. */
  occupy(accelerator: string): void;
}

export function createShortcutRegistry(): ShortcutRegistry {
  const callbacks = new Map<string, () => void>();
  const occupied = new Set<string>();
  return {
    register(accelerator, callback) {
      const canonical = parseAccelerator(accelerator);
      if (callbacks.has(canonical) || occupied.has(canonical)) return false;
      callbacks.set(canonical, callback);
      return true;
    },
    unregister(accelerator) {
      const canonical = acceleratorOrNull(accelerator);
      if (canonical) callbacks.delete(canonical);
    },
    unregisterAll() {
      callbacks.clear();
    },
    isRegistered(accelerator) {
      const canonical = acceleratorOrNull(accelerator);
      return canonical !== null && callbacks.has(canonical);
    },
    press(accelerator) {
      const canonical = acceleratorOrNull(accelerator);
      const callback = canonical ? callbacks.get(canonical) : undefined;
      if (!callback) return false;
      callback();
      return true;
    },
    registered: () => [...callbacks.keys()],
    occupy(accelerator) {
      occupied.add(parseAccelerator(accelerator));
    },
  };
}
