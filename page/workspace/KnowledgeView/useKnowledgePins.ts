// The knowledge screen's pinned items: shown at once, saved through the bridge, at most three.

import { useEffect, useRef, useState } from 'react';
import { bridge, bridgeErrorMessage } from '../../bridge.ts';
import { DEFAULT_PINNED_FILE_LIMIT } from '../../lib/constants.ts';
import { cleanPins, type KnowledgeViewProps } from '../KnowledgeView.tsx';
import type { SetKnowledgeStatus } from './knowledgeRules.ts';

export function useKnowledgePins({ settings, onPinnedChange }: KnowledgeViewProps, setStatus: SetKnowledgeStatus) {
  const storedPins = Array.isArray(settings.pinnedKnowledgeIds) ? settings.pinnedKnowledgeIds : [];
  const [pins, setPinsShown] = useState<string[]>(() => cleanPins(storedPins));
  const pinsRef = useRef(pins);
  pinsRef.current = pins;
  const callback = useRef(onPinnedChange);
  callback.current = onPinnedChange;

  const storedKey = JSON.stringify(storedPins);
  useEffect(() => setPinsShown(cleanPins(storedPins)), [storedKey]);

  const setPins = async (next: readonly string[]) => {
    const cleaned = cleanPins(next);
    setPinsShown(cleaned);
    pinsRef.current = cleaned;
    try {
      await bridge.setPinnedKnowledge(cleaned);
      callback.current?.(cleaned);
    } catch (error) {
      // the screen keeps the new pins; the shell keeps its own until the next save
      setStatus(`Pinned context not saved: ${bridgeErrorMessage(error)}`, 'error');
    }
  };

  const togglePin = (id: string) => {
    const current = pinsRef.current;
    let next: string[];
    if (current.includes(id)) next = current.filter((pin) => pin !== id);
    else if (current.length >= DEFAULT_PINNED_FILE_LIMIT) {
      setStatus('Pin up to 3 knowledge items.', 'warning');
      return;
    } else next = [...current, id];
    void setPins(next);
    setStatus(next.length > 0 ? 'Pinned context updated.' : 'Pinned context cleared.', 'success');
  };

  /** Pins the ticked items while there is room; says so when some were left out. */
  const pinAll = (ids: readonly string[]) => {
    const next = [...pinsRef.current];
    let leftOut = false;
    for (const id of ids) {
      if (next.includes(id)) continue;
      if (next.length >= DEFAULT_PINNED_FILE_LIMIT) {
        leftOut = true;
        continue;
      }
      next.push(id);
    }
    void setPins(next);
    return leftOut;
  };

  /** Unpins the given items where they were pinned. */
  const dropPins = (ids: readonly string[]) => {
    if (ids.some((id) => pinsRef.current.includes(id))) void setPins(pinsRef.current.filter((pin) => !ids.includes(pin)));
  };

  return { pins, togglePin, pinAll, dropPins };
}

export type KnowledgePins = ReturnType<typeof useKnowledgePins>;
