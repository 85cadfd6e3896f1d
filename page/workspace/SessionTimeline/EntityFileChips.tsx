// The selected record's pinned files: one chip per file with a remove button, a pin button while there
// is room, and the status of the last file action. Also opens the picker on a `pin-entity-file` event.

import { useCallback, useEffect, useRef, useState } from 'react';
import { bridge, bridgeErrorMessage } from '../../bridge.ts';
import { PAGE_EVENTS, pageEventDetail } from '../../lib/pageEvents.ts';
import { DEFAULT_PINNED_FILE_LIMIT } from '../../lib/constants.ts';
import { text, type TrackerEntity } from '../trackerTypes.ts';
import type { AppMode } from '../../../common/settings.ts';

interface PinnedFile {
  id: string;
  filename: string;
}

export interface EntityFileChipsProps {
  mode: AppMode;
  entity: TrackerEntity | null | undefined;
}

/**
 * Turns an unchecked bridge answer into a list: anything but an array becomes empty, and entries
 * that are not objects are dropped.
 */
function toFiles(answer: unknown): PinnedFile[] {
  if (!Array.isArray(answer)) return [];
  return answer.filter((item) => item && typeof item === 'object').map((item) => ({ id: text(item.id), filename: text(item.filename) }));
}

/**
 * Order counts, so the same files in another order are a different list. The length is compared
 * first, which keeps `b[index]` in range.
 */
function sameFiles(a: readonly PinnedFile[], b: readonly PinnedFile[]): boolean {
  return a.length === b.length && a.every((file, index) => file.id === b[index].id && file.filename === b[index].filename);
}

export function EntityFileChips({ mode, entity }: EntityFileChipsProps) {
  const [files, setFiles] = useState<PinnedFile[]>([]);
  const [status, setStatus] = useState('');
  const entityId = text(entity?.id);
  const entityName = text(entity?.name);
  const generation = useRef(0);

  const load = useCallback(async () => {
    // Each load takes the next number, and its answer counts only while that number is the latest.
    // If record A loads with 1 and the user moves on to B with 2, A's late answer compares 1 with
    // 2 and is dropped. The number is taken before the empty-id check, so clearing the selection
    // also discards a pending answer.
    const ticket = ++generation.current;
    if (!entityId) {
      setFiles([]);
      return;
    }
    try {
      const answer = await bridge.listEntityFiles({ mode, entityId });
      const listed = toFiles(answer);
      // The same list again keeps the shown one, so an unchanged reload renders nothing.
      if (ticket === generation.current) setFiles((shown) => (sameFiles(shown, listed) ? shown : listed));
    } catch (error) {
      if (ticket === generation.current) setStatus(`Files failed: ${bridgeErrorMessage(error)}`);
    }
  }, [mode, entityId]);

  useEffect(() => {
    // `load` gets a new identity when the mode or the record id changes, and that is what makes
    // this effect run again.
    void load();
  }, [load]);

  const pick = useCallback(async () => {
    setStatus('Opening file picker...');
    try {
      const answer = await bridge.openEntityFileDialog({ mode, entityId, entityName });
      const count = Array.isArray(answer) ? answer.length : 0;
      // An empty or non-array answer means nothing was pinned, so the 'Opening file picker...'
      // text is cleared instead of reporting zero files.
      setStatus(count === 0 ? '' : `${count} ${count === 1 ? 'file pinned.' : 'files pinned.'}`);
    } catch (error) {
      setStatus(`File upload failed: ${bridgeErrorMessage(error)}`);
      return;
    }
    // The chips come from a fresh listing, not from the dialog's answer, which is used only for
    // the count.
    await load();
  }, [mode, entityId, entityName, load]);

  useEffect(() => {
    const onPin = (event: Event) => {
      const detail = pageEventDetail(event) as { id?: unknown } | null;
      // Only an event naming the shown record opens the picker. The `entityId` check keeps an
      // event without an id from matching when no record is selected.
      if (entityId && text(detail?.id) === entityId) void pick();
    };
    window.addEventListener(PAGE_EVENTS.pinEntityFile, onPin);
    // The listener is replaced when the record or `pick` changes, so an event reaches the picker
    // with the current mode, id and name.
    return () => window.removeEventListener(PAGE_EVENTS.pinEntityFile, onPin);
  }, [entityId, pick]);

  const remove = async (file: PinnedFile) => {
    try {
      // The chip stays until the reload after a successful removal; a failed one leaves the list
      // as it was and shows the reason.
      await bridge.removeEntityFile(file.id);
    } catch (error) {
      setStatus(`Remove failed: ${bridgeErrorMessage(error)}`);
      return;
    }
    await load();
  };

  return (
    <div className="entity-file-chips" role="group" aria-label="Pinned files">
      {files.map((file) => (
        <span className="file-chip" key={file.id || file.filename}>
          <span aria-hidden="true">📌</span>
          <span className="file-chip-name" title={file.filename}>
            {file.filename}
          </span>
          <button type="button" className="file-chip-remove" aria-label={`Remove ${file.filename}`} onClick={() => void remove(file)}>
            ×
          </button>
        </span>
      ))}
      {files.length < DEFAULT_PINNED_FILE_LIMIT ? (
        <button type="button" className="btn btn-ghost file-chip-add" onClick={() => void pick()}>
          + Pin file
        </button>
      ) : null}
      {status ? <span className="file-chip-status text-small text-secondary">{status}</span> : null}
    </div>
  );
}
