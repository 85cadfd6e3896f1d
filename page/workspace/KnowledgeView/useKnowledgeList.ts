// The knowledge screen's listing: the search and type entered, the shown page of items, and the pinned
// items that page does not hold.

import { useEffect, useRef, useState } from 'react';
import { bridge, bridgeErrorMessage } from '../../bridge.ts';
import { KNOWLEDGE_PAGE, type KnowledgeListItem } from '../KnowledgeView.tsx';
import type { SetKnowledgeStatus } from './knowledgeRules.ts';

export function useKnowledgeList(pins: readonly string[], setStatus: SetKnowledgeStatus) {
  const [items, setItems] = useState<KnowledgeListItem[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [searched, setSearched] = useState(false);
  // Pinned items the listed page does not hold, read by id.
  const [pinnedElsewhere, setPinnedElsewhere] = useState<KnowledgeListItem[]>([]);
  const shownCount = useRef(KNOWLEDGE_PAGE);
  const [query, setQuery] = useState('');
  const [type, setType] = useState('');
  const generation = useRef(0);
  const entered = useRef({ query, type });
  entered.current = { query, type };

  /** Lists the first `wanted` items of the filters (the shown count by default); one more tells whether there are more. */
  const list = async (filters: { query: string; type: string } = entered.current, wanted = shownCount.current) => {
    const run = ++generation.current;
    try {
      const reply = await bridge.listKnowledge({ query: filters.query, type: filters.type, limit: wanted + 1 });
      if (run !== generation.current) return;
      const listed = Array.isArray(reply) ? (reply as KnowledgeListItem[]) : [];
      shownCount.current = wanted;
      setItems(listed.slice(0, wanted));
      setHasMore(listed.length > wanted);
      setSearched(Boolean(filters.query || filters.type));
    } catch (error) {
      if (run === generation.current) setStatus(`Knowledge load failed: ${bridgeErrorMessage(error)}`, 'error');
    }
  };

  useEffect(() => {
    void list({ query: '', type: '' }, KNOWLEDGE_PAGE);
  }, []);

  // Pins a search hides stay hidden; those past the shown page are read by id.
  const missingPins = searched || !hasMore ? [] : pins.filter((id) => !items.some((item) => item.id === id));
  const missingKey = missingPins.join('\n');
  useEffect(() => {
    if (missingPins.length === 0) return;
    let current = true;
    bridge
      .listKnowledge({ ids: missingPins })
      .then((reply) => current && setPinnedElsewhere(Array.isArray(reply) ? (reply as KnowledgeListItem[]) : []))
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [missingKey]);

  const pinnedItems = pins
    .map((id) => items.find((item) => item.id === id) ?? (missingPins.includes(id) ? pinnedElsewhere.find((item) => item.id === id) : undefined))
    .filter((item): item is KnowledgeListItem => item !== undefined);

  return {
    items,
    hasMore,
    pinnedItems,
    query,
    type,
    setQuery,
    setType,
    list,
    search: () => void list({ query, type }, KNOWLEDGE_PAGE),
    showMore: () => void list(entered.current, items.length + KNOWLEDGE_PAGE),
  };
}

export type KnowledgeList = ReturnType<typeof useKnowledgeList>;
