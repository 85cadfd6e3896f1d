// The stored position and state of the floating agent chat (settings-store key
// `floatingAgentPrefs`) and the two channels that read and save it.

import type { RequestHandler, SettingsStore } from './platform/types.ts';

export const FLOATING_AGENT_PREFS_KEY = 'floatingAgentPrefs';

export interface FloatingAgentPrefs {
  enabled: boolean;
  x: number;
  y: number;
  panelOpen: boolean;
  [field: string]: unknown;
}

export const DEFAULT_FLOATING_AGENT_PREFS: Readonly<FloatingAgentPrefs> = { enabled: true, x: 24, y: 120, panelOpen: false };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function readFloatingAgentPrefs(store: Pick<SettingsStore, 'get'>): FloatingAgentPrefs {
  const stored = store.get(FLOATING_AGENT_PREFS_KEY);
  return isRecord(stored) ? ({ ...stored } as FloatingAgentPrefs) : { ...DEFAULT_FLOATING_AGENT_PREFS };
}

/** The given fields over the stored record; the two switches become true or false when given. */
export function mergeFloatingAgentPrefs(stored: FloatingAgentPrefs, given: unknown): FloatingAgentPrefs {
  const patch = isRecord(given) ? given : {};
  const merged: FloatingAgentPrefs = { ...stored, ...patch };
  merged.enabled = patch.enabled === undefined ? stored.enabled : Boolean(patch.enabled);
  merged.panelOpen = patch.panelOpen === undefined ? stored.panelOpen : Boolean(patch.panelOpen);
  return merged;
}

export type FloatingAgentPrefsChannel = 'load-floating-agent-prefs' | 'save-floating-agent-prefs';

export function createFloatingAgentPrefsHandlers(options: { store: SettingsStore }): Record<FloatingAgentPrefsChannel, RequestHandler> {
  return {
    'load-floating-agent-prefs': () => readFloatingAgentPrefs(options.store),
    'save-floating-agent-prefs': (_event, prefs) => {
      const next = mergeFloatingAgentPrefs(readFloatingAgentPrefs(options.store), prefs);
      options.store.set(FLOATING_AGENT_PREFS_KEY, next);
      return next;
    },
  };
}
