// The stored position and state of the floating agent chat (settings-store key
// `floatingAgentPrefs`) and the two channels that read and save it.

import type { SettingsStore } from '../platform/types.ts';
import type { HandlersOf } from './appBridge.ts';
import { isRecord } from '../../../common/valueChecks.ts';

export const FLOATING_AGENT_PREFS_KEY = 'floatingAgentPrefs';

export type { FloatingAgentPrefs } from '../../../common/appInfo.ts';
import type { FloatingAgentPrefs } from '../../../common/appInfo.ts';

export const DEFAULT_FLOATING_AGENT_PREFS: Readonly<FloatingAgentPrefs> = { enabled: true, x: 24, y: 120, panelOpen: false };

const finiteNumber = (value: unknown): value is number => typeof value === 'number' && Number.isFinite(value);

/** The four fields of a record, each of its type; a missing or mistyped field takes the fallback's. */
function typedPrefs(record: Record<string, unknown>, fallback: FloatingAgentPrefs): FloatingAgentPrefs {
  return {
    enabled: typeof record.enabled === 'boolean' ? record.enabled : fallback.enabled,
    x: finiteNumber(record.x) ? record.x : fallback.x,
    y: finiteNumber(record.y) ? record.y : fallback.y,
    panelOpen: typeof record.panelOpen === 'boolean' ? record.panelOpen : fallback.panelOpen,
  };
}

export function readFloatingAgentPrefs(store: Pick<SettingsStore, 'get'>): FloatingAgentPrefs {
  const stored = store.get(FLOATING_AGENT_PREFS_KEY);
  return isRecord(stored) ? typedPrefs(stored, DEFAULT_FLOATING_AGENT_PREFS) : { ...DEFAULT_FLOATING_AGENT_PREFS };
}

/**
 * The given fields over the stored record: the two switches become true or false when given, a position
 * is taken when it is a number; any other key is not stored.
 */
export function mergeFloatingAgentPrefs(stored: FloatingAgentPrefs, given: unknown): FloatingAgentPrefs {
  const patch = isRecord(given) ? given : {};
  const switches: Record<string, unknown> = {
    enabled: patch.enabled === undefined ? undefined : Boolean(patch.enabled),
    panelOpen: patch.panelOpen === undefined ? undefined : Boolean(patch.panelOpen),
  };
  return typedPrefs({ ...patch, ...switches }, stored);
}

export type FloatingAgentPrefsChannel = 'load-floating-agent-prefs' | 'save-floating-agent-prefs';

export function createFloatingAgentPrefsHandlers(options: { store: SettingsStore }): HandlersOf<FloatingAgentPrefsChannel> {
  return {
    'load-floating-agent-prefs': () => readFloatingAgentPrefs(options.store),
    'save-floating-agent-prefs': (_event, prefs) => {
      const next = mergeFloatingAgentPrefs(readFloatingAgentPrefs(options.store), prefs);
      options.store.set(FLOATING_AGENT_PREFS_KEY, next);
      return next;
    },
  };
}
