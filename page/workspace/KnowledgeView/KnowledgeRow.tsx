// One knowledge item of the table: its tick, name, type and date with its indexing state, preview, and
// Pin, Upload and Delete.

import { clipText } from '../../lib/format.ts';
import { text } from '../../lib/text.ts';
import { indexingNoteOf, isIndexed, isSystemDocument, type KnowledgeListItem } from '../KnowledgeView.tsx';
import { itemMeta } from './knowledgeRules.ts';

/**
 * Draws one table row purely from its props, holding no state, so ticks, pins and the uploading
 * flag change only when the parent renders again. The stored indexing status decides what appears:
 * an indexed item gets the Pinecone pill and no Upload button, while a skipped or failed one gets
 * a note and keeps Upload for another try. An item with no such status shows neither pill nor
 * note, but can still be uploaded. Delete is left out for system documents.
 */
export interface KnowledgeRowProps {
  item: KnowledgeListItem;
  selected: boolean;
  pinned: boolean;
  uploading: boolean;
  onToggle: () => void;
  onPin: () => void;
  onUpload: () => void;
  onDelete: () => void;
}

export function KnowledgeRow({ item, selected, pinned, uploading, onToggle, onPin, onUpload, onDelete }: KnowledgeRowProps) {
  const indexed = isIndexed(item);
  // A note's tone picks the CSS classes: a skipped item reads "Not sent" as a warning, a failed
  // one "Failed" as an error.
  const note = indexed ? null : indexingNoteOf(item);
  return (
    <tr>
      <td className="knowledge-check">
        <input type="checkbox" aria-label={`Select ${text(item.filename) || item.id}`} checked={selected} onChange={onToggle} />
      </td>
      <td className="knowledge-filename">
        <strong>{text(item.filename)}</strong>
      </td>
      <td className="knowledge-meta">
        {itemMeta(item)}
        {indexed ? <span className="pill pill-accent knowledge-indexed">Pinecone</span> : null}
        {note ? <span className={`pill knowledge-indexed knowledge-state-${note.tone}`}>{note.pill}</span> : null}
        {note ? <p className={`knowledge-item-note ${note.tone}`}>{note.text}</p> : null}
      </td>
      <td className="knowledge-preview">{clipText(item.preview)}</td>
      <td className="knowledge-row-actions">
        <button type="button" className={pinned ? 'btn btn-ghost active' : 'btn btn-ghost'} aria-pressed={pinned} onClick={onPin}>
          {pinned ? 'Pinned' : 'Pin'}
        </button>
        {indexed ? null : (
          <button type="button" className="btn btn-ghost" disabled={uploading} onClick={onUpload}>
            {uploading ? 'Uploading...' : 'Upload'}
          </button>
        )}
        {isSystemDocument(item) ? null : (
          <button type="button" className="btn btn-ghost knowledge-delete" onClick={onDelete}>
            Delete
          </button>
        )}
      </td>
    </tr>
  );
}
