// Deleting from the knowledge base: one item or the ticked ones, each after the user's yes; the system
// documents are never deleted here, and deleted items leave the pins.

import { bridge, bridgeErrorMessage } from '../../bridge.ts';
import { askOnPage } from '../../ui/askOnPage.tsx';
import { isSystemDocument } from '../KnowledgeView.tsx';
import type { SetKnowledgeStatus } from './knowledgeRules.ts';
import type { KnowledgeList } from './useKnowledgeList.ts';
import type { KnowledgePins } from './useKnowledgePins.ts';

/** Asks before items are deleted, as the question bank does. */
function confirmDelete(count: number): Promise<boolean> {
  return askOnPage({
    title: `Delete ${count} item${count === 1 ? '' : 's'}?`,
    text: `${count === 1 ? 'This item is' : `These ${count} items are`} removed from the knowledge base for good.`,
    confirmLabel: 'Delete',
  });
}

export interface KnowledgeDeleteState {
  list: KnowledgeList;
  pins: KnowledgePins;
  selection: readonly string[];
  setSelection: (next: string[] | ((current: string[]) => string[])) => void;
  setStatus: SetKnowledgeStatus;
}

export function knowledgeDeletes({ list, pins, selection, setSelection, setStatus }: KnowledgeDeleteState) {
  const deleteOne = async (id: string) => {
    if (!(await confirmDelete(1))) return;
    try {
      await bridge.deleteKnowledgeItem(id);
    } catch (error) {
      setStatus(`Delete failed: ${bridgeErrorMessage(error)}`, 'error');
      return;
    }
    pins.dropPins([id]);
    await list.list();
  };

  const bulkDelete = async () => {
    // only the ticked items the screen lists; ids a search hides and the system documents stay untouched
    const deletable = new Set(list.items.filter((item) => !isSystemDocument(item)).map((item) => item.id));
    const targets = selection.filter((id) => deletable.has(id));
    if (targets.length === 0) {
      setStatus('System documents cannot be deleted.', 'warning');
      return;
    }
    if (!(await confirmDelete(targets.length))) return;
    const deleted: string[] = [];
    let failure: unknown = null;
    for (const id of targets) {
      try {
        if ((await bridge.deleteKnowledgeItem(id)) === true) deleted.push(id);
      } catch (error) {
        failure = error;
        break;
      }
    }
    pins.dropPins(deleted);
    if (failure === null) {
      setStatus(`Deleted ${deleted.length} items.`, 'success');
      setSelection([]);
    } else {
      setStatus(`Delete failed: ${bridgeErrorMessage(failure)}`, 'error');
      setSelection((current) => current.filter((id) => !deleted.includes(id)));
    }
    await list.list();
  };

  return { deleteOne, bulkDelete };
}
