// The question bank's search box and its link and source filters.

import type { QuestionBankEntity } from '../QuestionBankView.tsx';
import { EntityOptions } from './EntityOptions.tsx';
import type { QuestionBankList } from './useQuestionBankList.ts';

/**
 * Draws the search box and two selects as controlled fields over the list's filters; each change
 * goes straight to its setter, and the list hook owns the values. An empty value means no filter,
 * so "global" needs a value of its own in the link filter.
 */
export function QuestionBankFilters({ filters, entities }: { filters: QuestionBankList['filters']; entities: readonly QuestionBankEntity[] }) {
  // Pressing Enter in the search box submits the form; without preventDefault the browser would
  // navigate and the screen would lose its state.
  return (
    <form className="question-bank-filters" role="search" onSubmit={(event) => event.preventDefault()}>
      <input type="search" aria-label="Search questions" placeholder="Search questions or answers..." value={filters.query} onChange={(event) => filters.setQuery(event.target.value)} />
      <select aria-label="Link filter" value={filters.linkFilter} onChange={(event) => filters.setLinkFilter(event.target.value)}>
        <option value="">All links</option>
        <option value="global">Global</option>
        <EntityOptions entities={entities} />
      </select>
      <select aria-label="Source filter" value={filters.sourceFilter} onChange={(event) => filters.setSourceFilter(event.target.value)}>
        <option value="">All sources</option>
        <option value="manual">Manual</option>
        <option value="csv">CSV</option>
        <option value="orvex">Orvex</option>
      </select>
    </form>
  );
}
