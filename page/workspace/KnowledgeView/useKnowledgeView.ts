// The knowledge screen's state: the listing, the pins, the ticked items, the status line, the upload
// under way and the drop zone, with what the buttons do.

import { useState } from 'react';
import { useFileDrop } from '../../ui/useFileDrop.ts';
import type { KnowledgeStatusTone, KnowledgeViewProps } from '../KnowledgeView.tsx';
import { knowledgeDeletes } from './knowledgeDeletes.ts';
import type { KnowledgeStatus } from './knowledgeRules.ts';
import { knowledgeUploads } from './knowledgeUploads.ts';
import { useKnowledgeList } from './useKnowledgeList.ts';
import { useKnowledgePins } from './useKnowledgePins.ts';

/**
 * Wires the knowledge screen together: it holds the status line, the upload under way and the
 * ticked ids, and lends their setters to the parts it calls. The order of calls follows the data:
 * pins feed the list, the list feeds uploads and deletes, and the drop zone uses the upload's
 * handler.
 */
export function useKnowledgeView(props: KnowledgeViewProps) {
  const [status, setStatusValue] = useState<KnowledgeStatus | null>(null);
  const [uploadingId, setUploadingId] = useState<string | null>(null);
  const [selection, setSelection] = useState<string[]>([]);
  // An empty text clears the status line, whatever tone comes with it.
  const setStatus = (value: string, tone: KnowledgeStatusTone) => setStatusValue(value ? { text: value, tone } : null);
  const pins = useKnowledgePins(props, setStatus);
  const list = useKnowledgeList(pins.pins, setStatus);
  const uploads = knowledgeUploads({ list, selection, setSelection, setUploadingId, setStatus });
  const deletes = knowledgeDeletes({ list, pins, selection, setSelection, setStatus });
  const drop = useFileDrop(uploads.dropFiles);

  const bulkPin = () => {
    // Reads the ticks before they are cleared; a save the bridge rejects later replaces the
    // success text below with its error.
    const leftOut = pins.pinAll(selection);
    setSelection([]);
    setStatus(leftOut ? 'Pinned context updated. (Max 3 allowed)' : 'Pinned context updated.', 'success');
  };

  const listedIds = list.items.map((item) => item.id);
  // The length check matters because every() is true for an empty list, which would show
  // select-all as ticked.
  const allSelected = list.items.length > 0 && listedIds.every((id) => selection.includes(id));
  const toggleAll = () => setSelection(allSelected ? [] : listedIds);
  // Works from the current value, so two toggles before a render both count.
  const toggleOne = (id: string) => setSelection((current) => (current.includes(id) ? current.filter((entry) => entry !== id) : [...current, id]));

  return { status, uploadingId, selection, allSelected, toggleAll, toggleOne, bulkPin, pins, list, drop, ...uploads, ...deletes };
}

export type KnowledgeViewState = ReturnType<typeof useKnowledgeView>;
