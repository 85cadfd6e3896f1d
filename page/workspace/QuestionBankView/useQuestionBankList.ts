// The question bank's listing: the filters, the shown page of questions, the counters and the ticked rows.

import { useEffect, useRef, useState } from 'react';
import { bridge, bridgeErrorMessage } from '../../bridge.ts';
import { QUESTION_BANK_PAGE, SEARCH_DEBOUNCE_MS, type QuestionBankDashboardView, type QuestionBankEntryView } from '../QuestionBankView.tsx';

const STORE_PAGE_LIMIT = 1000;

/** The first `wanted` questions of the filters, asked page by page from the store. */
async function listFirst(request: Record<string, unknown>, wanted: number): Promise<QuestionBankEntryView[]> {
  const listed: QuestionBankEntryView[] = [];
  while (listed.length < wanted) {
    const limit = Math.min(STORE_PAGE_LIMIT, wanted - listed.length);
    const page = await bridge.listQuestionBank({ ...request, limit, offset: listed.length });
    const rows = Array.isArray(page) ? (page as QuestionBankEntryView[]) : [];
    listed.push(...rows);
    if (rows.length < limit) break;
  }
  return listed;
}

export function useQuestionBankList(activeEntityId: string, onFailure: (message: string) => void) {
  const [entries, setEntries] = useState<QuestionBankEntryView[]>([]);
  const [dashboard, setDashboard] = useState<QuestionBankDashboardView>({});
  /** How many questions the current filters match, of which `entries` are the first. */
  const [matching, setMatching] = useState(0);
  const [query, setQuery] = useState('');
  const [searched, setSearched] = useState('');
  const [linkFilter, setLinkFilter] = useState('');
  const [sourceFilter, setSourceFilter] = useState('');
  const [selection, setSelection] = useState<string[]>([]);
  const generation = useRef(0);
  const filters = useRef({ query: searched, link: linkFilter, source: sourceFilter });
  filters.current = { query: searched, link: linkFilter, source: sourceFilter };
  const shownCount = useRef(QUESTION_BANK_PAGE);
  const failure = useRef(onFailure);
  failure.current = onFailure;

  /** Lists again with the filters of the moment; `wanted` is how many questions to show (the shown count by default). */
  const reload = async (wanted = shownCount.current) => {
    const run = ++generation.current;
    const { query: search, link, source } = filters.current;
    const request: Record<string, unknown> = { mode: 'interview', query: search, source };
    if (link === 'global') request.scopeMode = 'global';
    else if (link) request.entityId = link;
    const filtered = Boolean(search || source || link);
    const listing = listFirst(request, wanted);
    const counting = Promise.all([bridge.getQuestionBankDashboard({ mode: 'interview' }), filtered ? bridge.getQuestionBankDashboard(request) : null]);
    // A failed listing ends the reload; the counts' own failure is met below.
    counting.catch(() => {});
    try {
      // The questions show as soon as they are listed: counting a large bank after a change takes longer.
      const listed = await listing;
      if (run !== generation.current) return;
      const ids = new Set(listed.map((entry) => entry.id));
      shownCount.current = Math.max(wanted, QUESTION_BANK_PAGE);
      setEntries(listed);
      setMatching(listed.length);
      setSelection((current) => current.filter((id) => ids.has(id)));
      const [record, matched] = await counting;
      if (run !== generation.current) return;
      const whole = record && typeof record === 'object' ? (record as QuestionBankDashboardView) : {};
      const count = (filtered ? (matched as QuestionBankDashboardView | null)?.total : whole.total) ?? listed.length;
      setMatching(Math.max(count, listed.length));
      setDashboard(whole);
    } catch (error) {
      if (run === generation.current) failure.current(`Question Bank failed: ${bridgeErrorMessage(error)}`);
    }
  };

  // typing settles before the list is asked again; filters and the active opportunity list at once
  useEffect(() => {
    if (query === searched) return;
    const timer = setTimeout(() => setSearched(query), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [query, searched]);

  // new filters start again from the first page
  useEffect(() => {
    void reload(QUESTION_BANK_PAGE);
  }, [searched, linkFilter, sourceFilter, activeEntityId]);

  const listedIds = new Set(entries.map((entry) => entry.id));
  const selectedVisible = selection.filter((id) => listedIds.has(id));
  const allSelected = entries.length > 0 && entries.every((entry) => selection.includes(entry.id));
  const toggleSelected = (id: string) => setSelection((current) => (current.includes(id) ? current.filter((entry) => entry !== id) : [...current, id]));
  const selectAllVisible = () => setSelection((current) => [...current, ...entries.map((entry) => entry.id).filter((id) => !current.includes(id))]);
  const clearVisible = () => setSelection((current) => current.filter((id) => !listedIds.has(id)));

  return {
    entries,
    dashboard,
    matching,
    filters: { query, linkFilter, sourceFilter, setQuery, setLinkFilter, setSourceFilter },
    selection,
    setSelection,
    selectedVisible,
    allSelected,
    toggleSelected,
    selectAllVisible,
    clearVisible,
    reload,
  };
}

export type QuestionBankList = ReturnType<typeof useQuestionBankList>;
