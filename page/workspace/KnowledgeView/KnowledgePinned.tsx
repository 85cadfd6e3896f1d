// The pinned context: how many of the three pins are used, and each pinned item with Unpin.

import { clipText } from '../../lib/format.ts';
import { text } from '../../lib/text.ts';
import type { KnowledgeListItem } from '../KnowledgeView.tsx';
import { itemMeta } from './knowledgeRules.ts';

/**
 * Renders the pins from two separate inputs: the badge counts the pinned ids, while the rows come
 * from the items the listing could resolve for them. The two can differ, since a search hides pins
 * it doesn't match: three pins with one hidden give "3/3 active" above two rows. Unpin passes the
 * id to the same toggle the table's Pin button uses, which removes it because it is already
 * pinned.
 */
export function KnowledgePinned({ pinCount, items, onUnpin }: { pinCount: number; items: readonly KnowledgeListItem[]; onUnpin: (id: string) => void }) {
  return (
    <section className="knowledge-pinned card" aria-label="Pinned context">
      <header className="knowledge-pinned-head">
        <strong>Pinned context</strong>
        <span className="pill pill-accent">{`${pinCount}/3 active`}</span>
      </header>
      {items.length === 0 ? (
        <p className="knowledge-pinned-empty">No pinned files yet. Pin up to 3 files for fast context.</p>
      ) : (
        <ul className="knowledge-pinned-list">
          {items.map((item) => (
            <li key={item.id} className="knowledge-pinned-item">
              <div className="knowledge-pinned-text">
                <strong>{text(item.filename)}</strong>
                <span className="knowledge-meta">{itemMeta(item)}</span>
                <p className="knowledge-preview">{clipText(item.preview)}</p>
              </div>
              <button type="button" className="btn btn-ghost" onClick={() => onUnpin(item.id)}>
                Unpin
              </button>
            </li>
          ))}
        </ul>
      )}
    </section>
  );
}
