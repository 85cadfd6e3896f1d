// The knowledge base table: the select-all tick, a row per listed item, and the paging line under it.

import { ListPaging } from '../../ui/ListPaging.tsx';
import { KnowledgeRow } from './KnowledgeRow.tsx';
import type { KnowledgeViewState } from './useKnowledgeView.ts';

/**
 * Joins the listed items with the view's id lists: each row looks up its own id in the selection
 * and the pins, and compares it with the single uploading id, so at most one distinct id shows as
 * uploading. The handlers close over that id, which is why the rows need no knowledge of the view.
 * The paging line appears only when the listing found more items than it shows; with 100 listed,
 * Show more asks for 200.
 */
export function KnowledgeTable({ view }: { view: KnowledgeViewState }) {
  const { list, selection, pins } = view;
  return (
    <div className="knowledge-table-wrap card">
      <table className="knowledge-table" aria-label="Knowledge Base">
        <thead>
          <tr>
            <th className="knowledge-check">
              <input type="checkbox" aria-label="Select all knowledge items" checked={view.allSelected} onChange={view.toggleAll} />
            </th>
            <th>File Name</th>
            <th>Metadata</th>
            <th>Preview</th>
            <th>Actions</th>
          </tr>
        </thead>
        <tbody>
          {list.items.map((item) => (
            <KnowledgeRow
              key={item.id}
              item={item}
              selected={selection.includes(item.id)}
              pinned={pins.pins.includes(item.id)}
              uploading={view.uploadingId === item.id}
              onToggle={() => view.toggleOne(item.id)}
              onPin={() => pins.togglePin(item.id)}
              onUpload={() => void view.uploadOne(item.id)}
              onDelete={() => void view.deleteOne(item.id)}
            />
          ))}
        </tbody>
      </table>
      {list.hasMore ? <ListPaging shown={`First ${list.items.length} items shown`} more onShowMore={list.showMore} /> : null}
    </div>
  );
}
