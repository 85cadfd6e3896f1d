// The knowledge search: its words, the type filter and the Search button.

import type { KnowledgeList } from './useKnowledgeList.ts';

/**
 * Edits the query and type held by the list hook; typing or choosing a type fetches nothing until
 * the form is submitted, by button or Enter.
 */
export function KnowledgeSearch({ list }: { list: KnowledgeList }) {
  return (
    <form
      className="knowledge-search"
      role="search"
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the page, losing the
        // screen's state.
        event.preventDefault();
        list.search();
      }}
    >
      <input type="search" aria-label="Search knowledge" placeholder="Search knowledge" value={list.query} onChange={(event) => list.setQuery(event.target.value)} />
      <select aria-label="Knowledge type" value={list.type} onChange={(event) => list.setType(event.target.value)}>
        <option value="">All types</option>
        <option value="upload">Uploads</option>
        <option value="transcript">Transcripts</option>
        <option value="jd">Job Descriptions</option>
      </select>
      <button type="submit" className="btn">
        Search
      </button>
    </form>
  );
}
