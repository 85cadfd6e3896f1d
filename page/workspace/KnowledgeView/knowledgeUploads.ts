// How files reach the knowledge base and its vector index: dropped or chosen files added, one item or
// the ticked ones uploaded, each outcome told on the status line.

import { notSentText } from '../../../common/knowledge.ts';
import { bridge, bridgeErrorMessage } from '../../bridge.ts';
import { droppedFilePaths } from '../../shell/droppedFiles.ts';
import { bulkUploadText, indexingFailureOf, isIndexed, type KnowledgeListItem } from '../KnowledgeView.tsx';
import { refusalSentence, skipReasonOf, type SetKnowledgeStatus } from './knowledgeRules.ts';
import type { KnowledgeList } from './useKnowledgeList.ts';

/**
 * Builds the upload handlers over state owned by the caller: they report through the status
 * setter, mark the item in progress by its id and refresh the listing after a completed change.
 * Adding a file and indexing it are separate outcomes, so an item can be stored yet carry a failed
 * or skipped index record. Calls to the bridge run one after another.
 */
export interface KnowledgeUploadState {
  list: KnowledgeList;
  selection: readonly string[];
  setSelection: (ids: string[]) => void;
  setUploadingId: (id: string | null) => void;
  setStatus: SetKnowledgeStatus;
}

export function knowledgeUploads({ list, selection, setSelection, setUploadingId, setStatus }: KnowledgeUploadState) {
  const ingestPaths = async (paths: string[]) => {
    setStatus(`Adding ${paths.length} ${paths.length === 1 ? 'file' : 'files'}...`, 'uploading');
    const added: unknown[] = [];
    try {
      // The first rejection ends the loop: if the second of three files fails, the third is never
      // sent.
      for (const filePath of paths) added.push(await bridge.ingestKnowledgeFile(filePath));
    } catch (error) {
      setStatus(`Upload failed: ${bridgeErrorMessage(error)}`, 'error');
      return;
    }
    // A failed indexing does not reject the call; it is read from the returned items, so the files
    // count as added and the tone is a warning.
    const failure = indexingFailureOf(added);
    if (failure) setStatus(`Knowledge files added, but not sent to Pinecone: ${failure}`, 'warning');
    else setStatus('Knowledge files added.', 'success');
    // Without arguments the listing keeps the entered filters and the number of items already
    // shown.
    await list.list();
  };

  const dropFiles = async (files: File[]) => {
    let paths: string[];
    try {
      paths = (await droppedFilePaths(files)).filter(Boolean);
    } catch (error) {
      setStatus(`Upload failed: ${bridgeErrorMessage(error)}`, 'error');
      return;
    }
    if (paths.length > 0) await ingestPaths(paths);
  };

  const addFiles = async () => {
    setStatus('Opening file picker...', 'uploading');
    try {
      const added = await bridge.openKnowledgeFileDialog();
      // A reply that is not an array counts as zero files, which clears the opening message and
      // skips the refresh.
      const count = Array.isArray(added) ? added.length : 0;
      if (count === 0) {
        setStatus('', 'neutral');
        return;
      }
      const failure = indexingFailureOf(Array.isArray(added) ? added : []);
      if (failure) setStatus(`${count}${count === 1 ? ' file added' : ' files added'}, but not sent to Pinecone: ${failure}`, 'warning');
      else setStatus(`${count}${count === 1 ? ' file added.' : ' files added.'}`, 'success');
      await list.list();
    } catch (error) {
      setStatus(`Upload failed: ${bridgeErrorMessage(error)}`, 'error');
    }
  };

  const uploadOne = async (id: string) => {
    setUploadingId(id);
    setStatus('Uploading to Pinecone...', 'uploading');
    try {
      const stored = await bridge.uploadKnowledgeToPinecone(id);
      if (isIndexed(stored as KnowledgeListItem | null)) setStatus('Uploaded to Pinecone.', 'success');
      else setStatus(notSentText(skipReasonOf(stored)), 'warning');
      // Not awaited, so the row's uploading mark clears without waiting for the listing, which
      // reports its own errors.
      void list.list();
    } catch (error) {
      setStatus(`Upload failed: ${refusalSentence(bridgeErrorMessage(error))}`, 'error');
    } finally {
      setUploadingId(null);
    }
  };

  const bulkUpload = async () => {
    // Ticked ids the current listing doesn't hold are dropped, as are items already indexed.
    const waiting = selection.filter((id) => {
      const item = list.items.find((entry) => entry.id === id);
      return item !== undefined && !isIndexed(item);
    });
    if (waiting.length === 0) {
      setStatus('Selected items are already in Pinecone.', 'neutral');
      return;
    }
    setStatus(`Uploading ${waiting.length} items to Pinecone...`, 'uploading');
    const outcome = { uploaded: 0, skipped: 0, skipReason: '' as unknown, failed: 0, failure: '' };
    for (const id of waiting) {
      setUploadingId(id);
      // Caught per item, so one failure doesn't stop the rest; only the first skip reason and
      // first failure text are kept for the summary.
      try {
        const stored = await bridge.uploadKnowledgeToPinecone(id);
        if (isIndexed(stored as KnowledgeListItem | null)) outcome.uploaded += 1;
        else {
          if (outcome.skipped === 0) outcome.skipReason = skipReasonOf(stored);
          outcome.skipped += 1;
        }
      } catch (error) {
        if (outcome.failed === 0) outcome.failure = refusalSentence(bridgeErrorMessage(error));
        outcome.failed += 1;
      }
    }
    setUploadingId(null);
    // Any upload beside a skip or failure gives a warning: 3 uploaded and 1 failed warns, 0
    // uploaded and 1 failed is an error, and skips alone warn.
    if (outcome.skipped === 0 && outcome.failed === 0) setStatus(`Uploaded ${outcome.uploaded} items to Pinecone.`, 'success');
    else setStatus(bulkUploadText(outcome), outcome.uploaded > 0 ? 'warning' : outcome.failed > 0 ? 'error' : 'warning');
    setSelection([]);
    await list.list();
  };

  return { dropFiles, addFiles, uploadOne, bulkUpload };
}
