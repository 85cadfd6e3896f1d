// Select all, and what the ticked items can be given: upload, pin, delete.

import type { KnowledgeViewState } from './useKnowledgeView.ts';

/**
 * Shows how many ids are ticked, and offers the bulk actions only while that count is above zero.
 * The count is the whole selection, while the upload and delete handlers narrow it to listed items
 * they can act on, so "5 selected" may upload or delete fewer than five.
 */
export function KnowledgeBulkBar({ view }: { view: KnowledgeViewState }) {
  const { selection } = view;
  return (
    <div className="knowledge-bulk">
      <label className="knowledge-bulk-select">
        <input type="checkbox" checked={view.allSelected} onChange={view.toggleAll} />
        <span>{selection.length === 0 ? 'Select all' : `${selection.length} selected`}</span>
      </label>
      {selection.length > 0 ? (
        <div className="knowledge-bulk-buttons">
          <button type="button" className="btn" onClick={() => void view.bulkUpload()}>
            Upload to Pinecone
          </button>
          <button type="button" className="btn" onClick={view.bulkPin}>
            Pin
          </button>
          <button type="button" className="btn btn-danger" onClick={() => void view.bulkDelete()}>
            Delete
          </button>
        </div>
      ) : null}
    </div>
  );
}
