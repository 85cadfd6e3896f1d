// The knowledge base screen: the stored documents with search and a type filter, adding files by drop
// or dialog, uploads to the vector index one by one or in bulk, deletes, and up to three pinned items.

import { useEffect, useRef, useState, type DragEvent } from 'react';
import { notSentText, skippedReasonText, type KnowledgeListEntry } from '../../common/knowledge.ts';
import { bridge, bridgeErrorMessage } from '../bridge.ts';
import { DEFAULT_PINNED_FILE_LIMIT } from '../lib/constants.ts';
import { formatShortDate } from '../lib/dates.ts';
import { clipText } from '../lib/format.ts';
import { droppedFilePaths } from '../shell/droppedFiles.ts';
import { askOnPage } from '../ui/askOnPage.tsx';
import { EmptyState } from '../ui/EmptyState.tsx';
import './KnowledgeView.css';
import { text } from '../lib/text.ts';

/** An item as the listing sends it: its content stays in the main process, its start comes as the preview. */
export type KnowledgeListItem = Partial<KnowledgeListEntry> & { id: string };

export interface KnowledgeViewProps {
  settings: { pinnedKnowledgeIds?: unknown; [key: string]: unknown };
  onPinnedChange?: (ids: string[]) => void;
}

/** How a status line reads: its tone comes from the outcome that set it. */
export type KnowledgeStatusTone = 'success' | 'uploading' | 'warning' | 'error' | 'neutral';
interface Status {
  text: string;
  tone: KnowledgeStatusTone;
}

const STATUS_STATE: Record<KnowledgeStatusTone, string | undefined> = {
  success: 'success',
  uploading: 'processing',
  warning: 'warning',
  error: 'error',
  neutral: undefined,
};

/** Non-empty, distinct ids, at most the first three. */
export function cleanPins(ids: readonly unknown[]): string[] {
  const pins: string[] = [];
  for (const id of ids) {
    if (typeof id === 'string' && id && !pins.includes(id)) pins.push(id);
  }
  return pins.slice(0, DEFAULT_PINNED_FILE_LIMIT);
}

export function isIndexed(item: KnowledgeListItem | null | undefined): boolean {
  const record = item?.metadata?.pinecone as { status?: unknown } | undefined;
  return record?.status === 'indexed';
}

/** The stored reason an upload left an item out of the index. */
function skipReasonOf(item: unknown): unknown {
  return ((item as KnowledgeListItem | null)?.metadata?.pinecone as { reason?: unknown } | undefined)?.reason;
}

/** The first indexing failure among added items (a refused key, another index dimension ...), or empty. */
export function indexingFailureOf(items: readonly unknown[]): string {
  for (const item of items) {
    const record = (item as KnowledgeListItem | null)?.metadata?.pinecone as { status?: unknown; message?: unknown } | undefined;
    if (record?.status === 'error') return refusalSentence(record.message);
  }
  return '';
}

/** The sentence of a stored indexing error, without the refusal's status and body that follow it. */
function refusalSentence(message: unknown): string {
  return (typeof message === 'string' ? message.split(' | ')[0].trim() : '') || 'Pinecone request failed';
}

/** An item's stored indexing state when it did not reach the index: skipped (why, in words) or failed. */
export function indexingNoteOf(item: unknown): { tone: 'warning' | 'error'; pill: string; text: string } | null {
  const record = (item as KnowledgeListItem | null)?.metadata?.pinecone as { status?: unknown; reason?: unknown; message?: unknown } | undefined;
  if (record?.status === 'skipped') return { tone: 'warning', pill: 'Not sent', text: notSentText(record.reason) };
  if (record?.status === 'error') {
    return { tone: 'error', pill: 'Failed', text: `Upload failed: ${refusalSentence(record.message)}` };
  }
  return null;
}

/** The line after a bulk upload: what was written, what was not sent and why, what failed. */
export function bulkUploadText(outcome: { uploaded: number; skipped: number; skipReason: unknown; failed: number; failure: string }): string {
  const parts = [`${outcome.uploaded} uploaded`];
  if (outcome.skipped > 0) parts.push(`${outcome.skipped} not sent: ${skippedReasonText(outcome.skipReason)}`);
  if (outcome.failed > 0) parts.push(`${outcome.failed} failed: ${outcome.failure.replace(/\.$/, '')}`);
  return `${parts.join(', ')}.`;
}

/** The generated documents on the opportunities and the calendar: rebuilt after every change, never deleted here. */
export function isSystemDocument(item: KnowledgeListItem): boolean {
  return item.type === 'system' || item.id.startsWith('system:');
}

/** Asks before items are deleted, as the question bank does. */
function confirmDelete(count: number): Promise<boolean> {
  return askOnPage({
    title: `Delete ${count} item${count === 1 ? '' : 's'}?`,
    text: `${count === 1 ? 'This item is' : `These ${count} items are`} removed from the knowledge base for good.`,
    confirmLabel: 'Delete',
  });
}

/** Items the list shows at first and adds with each "Show more". */
export const KNOWLEDGE_PAGE = 100;

function itemMeta(item: KnowledgeListItem): string {
  return `${text(item.type)} • ${formatShortDate(item.updated_at || item.created_at)}`;
}

export function KnowledgeView({ settings, onPinnedChange }: KnowledgeViewProps) {
  const storedPins = Array.isArray(settings.pinnedKnowledgeIds) ? settings.pinnedKnowledgeIds : [];
  const [items, setItems] = useState<KnowledgeListItem[]>([]);
  const [hasMore, setHasMore] = useState(false);
  const [searched, setSearched] = useState(false);
  // Pinned items the listed page does not hold, read by id.
  const [pinnedElsewhere, setPinnedElsewhere] = useState<KnowledgeListItem[]>([]);
  const shownCount = useRef(KNOWLEDGE_PAGE);
  const [query, setQuery] = useState('');
  const [type, setType] = useState('');
  const [status, setStatusValue] = useState<Status | null>(null);
  const [uploadingId, setUploadingId] = useState<string | null>(null);
  const [dragOver, setDragOver] = useState(false);
  const [selection, setSelection] = useState<string[]>([]);
  const [pins, setPinsShown] = useState<string[]>(() => cleanPins(storedPins));
  const generation = useRef(0);
  const entered = useRef({ query, type });
  entered.current = { query, type };
  const pinsRef = useRef(pins);
  pinsRef.current = pins;
  const callback = useRef(onPinnedChange);
  callback.current = onPinnedChange;

  const storedKey = JSON.stringify(storedPins);
  useEffect(() => setPinsShown(cleanPins(storedPins)), [storedKey]);

  const setStatus = (value: string, tone: KnowledgeStatusTone) => setStatusValue(value ? { text: value, tone } : null);

  /** Lists the first `wanted` items of the filters (the shown count by default); one more tells whether there are more. */
  const list = async (filters: { query: string; type: string } = entered.current, wanted = shownCount.current) => {
    const run = ++generation.current;
    try {
      const reply = await bridge.listKnowledge({ query: filters.query, type: filters.type, limit: wanted + 1 });
      if (run !== generation.current) return;
      const listed = Array.isArray(reply) ? (reply as KnowledgeListItem[]) : [];
      shownCount.current = wanted;
      setItems(listed.slice(0, wanted));
      setHasMore(listed.length > wanted);
      setSearched(Boolean(filters.query || filters.type));
    } catch (error) {
      if (run === generation.current) setStatus(`Knowledge load failed: ${bridgeErrorMessage(error)}`, 'error');
    }
  };

  useEffect(() => {
    void list({ query: '', type: '' }, KNOWLEDGE_PAGE);
  }, []);

  // Pins a search hides stay hidden; those past the shown page are read by id.
  const missingPins = searched || !hasMore ? [] : pins.filter((id) => !items.some((item) => item.id === id));
  const missingKey = missingPins.join('\n');
  useEffect(() => {
    if (missingPins.length === 0) return;
    let current = true;
    bridge
      .listKnowledge({ ids: missingPins })
      .then((reply) => current && setPinnedElsewhere(Array.isArray(reply) ? (reply as KnowledgeListItem[]) : []))
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [missingKey]);

  const setPins = async (next: readonly string[]) => {
    const cleaned = cleanPins(next);
    setPinsShown(cleaned);
    pinsRef.current = cleaned;
    try {
      await bridge.setPinnedKnowledge(cleaned);
      callback.current?.(cleaned);
    } catch (error) {
      // the screen keeps the new pins; the shell keeps its own until the next save
      setStatus(`Pinned context not saved: ${bridgeErrorMessage(error)}`, 'error');
    }
  };

  const togglePin = (id: string) => {
    const current = pinsRef.current;
    let next: string[];
    if (current.includes(id)) next = current.filter((pin) => pin !== id);
    else if (current.length >= DEFAULT_PINNED_FILE_LIMIT) {
      setStatus('Pin up to 3 knowledge items.', 'warning');
      return;
    } else next = [...current, id];
    void setPins(next);
    setStatus(next.length > 0 ? 'Pinned context updated.' : 'Pinned context cleared.', 'success');
  };

  const bulkPin = () => {
    const next = [...pinsRef.current];
    let leftOut = false;
    for (const id of selection) {
      if (next.includes(id)) continue;
      if (next.length >= DEFAULT_PINNED_FILE_LIMIT) {
        leftOut = true;
        continue;
      }
      next.push(id);
    }
    void setPins(next);
    setSelection([]);
    setStatus(leftOut ? 'Pinned context updated. (Max 3 allowed)' : 'Pinned context updated.', 'success');
  };

  const ingestPaths = async (paths: string[]) => {
    setStatus(`Adding ${paths.length} ${paths.length === 1 ? 'file' : 'files'}...`, 'uploading');
    const added: unknown[] = [];
    try {
      for (const filePath of paths) added.push(await bridge.ingestKnowledgeFile(filePath));
    } catch (error) {
      setStatus(`Upload failed: ${bridgeErrorMessage(error)}`, 'error');
      return;
    }
    const failure = indexingFailureOf(added);
    if (failure) setStatus(`Knowledge files added, but not sent to Pinecone: ${failure}`, 'warning');
    else setStatus('Knowledge files added.', 'success');
    await list();
  };

  const onDrop = async (event: DragEvent<HTMLElement>) => {
    event.preventDefault();
    setDragOver(false);
    const files = Array.from(event.dataTransfer?.files ?? []);
    if (files.length === 0) return;
    let paths: string[];
    try {
      paths = (await droppedFilePaths(files)).filter(Boolean);
    } catch (error) {
      setStatus(`Upload failed: ${bridgeErrorMessage(error)}`, 'error');
      return;
    }
    if (paths.length > 0) await ingestPaths(paths);
  };

  const onDragLeave = (event: DragEvent<HTMLElement>) => {
    const next = event.relatedTarget;
    if (next instanceof Node && event.currentTarget.contains(next)) return;
    setDragOver(false);
  };

  const addFiles = async () => {
    setStatus('Opening file picker...', 'uploading');
    try {
      const added = await bridge.openKnowledgeFileDialog();
      const count = Array.isArray(added) ? added.length : 0;
      if (count === 0) {
        setStatus('', 'neutral');
        return;
      }
      const failure = indexingFailureOf(Array.isArray(added) ? added : []);
      if (failure) setStatus(`${count}${count === 1 ? ' file added' : ' files added'}, but not sent to Pinecone: ${failure}`, 'warning');
      else setStatus(`${count}${count === 1 ? ' file added.' : ' files added.'}`, 'success');
      await list();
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
      void list();
    } catch (error) {
      setStatus(`Upload failed: ${refusalSentence(bridgeErrorMessage(error))}`, 'error');
    } finally {
      setUploadingId(null);
    }
  };

  const bulkUpload = async () => {
    const waiting = selection.filter((id) => {
      const item = items.find((entry) => entry.id === id);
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
    if (outcome.skipped === 0 && outcome.failed === 0) setStatus(`Uploaded ${outcome.uploaded} items to Pinecone.`, 'success');
    else setStatus(bulkUploadText(outcome), outcome.uploaded > 0 ? 'warning' : outcome.failed > 0 ? 'error' : 'warning');
    setSelection([]);
    await list();
  };

  const deleteOne = async (id: string) => {
    if (!(await confirmDelete(1))) return;
    try {
      await bridge.deleteKnowledgeItem(id);
    } catch (error) {
      setStatus(`Delete failed: ${bridgeErrorMessage(error)}`, 'error');
      return;
    }
    if (pinsRef.current.includes(id)) void setPins(pinsRef.current.filter((pin) => pin !== id));
    await list();
  };

  const bulkDelete = async () => {
    // only the ticked items the screen lists; ids a search hides and the system documents stay untouched
    const deletable = new Set(items.filter((item) => !isSystemDocument(item)).map((item) => item.id));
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
    if (deleted.some((id) => pinsRef.current.includes(id))) void setPins(pinsRef.current.filter((pin) => !deleted.includes(pin)));
    if (failure === null) {
      setStatus(`Deleted ${deleted.length} items.`, 'success');
      setSelection([]);
    } else {
      setStatus(`Delete failed: ${bridgeErrorMessage(failure)}`, 'error');
      setSelection((current) => current.filter((id) => !deleted.includes(id)));
    }
    await list();
  };

  const listedIds = items.map((item) => item.id);
  const allSelected = items.length > 0 && listedIds.every((id) => selection.includes(id));
  const toggleAll = () => setSelection(allSelected ? [] : listedIds);
  const toggleOne = (id: string) => setSelection((current) => (current.includes(id) ? current.filter((entry) => entry !== id) : [...current, id]));
  const pinnedItems = pins
    .map((id) => items.find((item) => item.id === id) ?? (missingPins.includes(id) ? pinnedElsewhere.find((item) => item.id === id) : undefined))
    .filter((item): item is KnowledgeListItem => item !== undefined);

  return (
    <section className="knowledge-view" aria-label="Knowledge view">
      <h1>Knowledge</h1>

      <div className="knowledge-upload-row">
        <div
          className={dragOver ? 'knowledge-drop-zone drag-active' : 'knowledge-drop-zone'}
          aria-label="Drop research files"
          onDragEnter={(event) => {
            event.preventDefault();
            setDragOver(true);
          }}
          onDragOver={(event) => event.preventDefault()}
          onDragLeave={onDragLeave}
          onDrop={(event) => void onDrop(event)}
        >
          <strong>Drop research files</strong>
          <span>.txt, .md, and .pdf files are indexed locally and sent to Pinecone when configured.</span>
        </div>
        <button type="button" className="btn btn-primary" onClick={() => void addFiles()}>
          Add files
        </button>
      </div>

      <form
        className="knowledge-search"
        role="search"
        onSubmit={(event) => {
          event.preventDefault();
          void list({ query, type }, KNOWLEDGE_PAGE);
        }}
      >
        <input type="search" aria-label="Search knowledge" placeholder="Search knowledge" value={query} onChange={(event) => setQuery(event.target.value)} />
        <select aria-label="Knowledge type" value={type} onChange={(event) => setType(event.target.value)}>
          <option value="">All types</option>
          <option value="upload">Uploads</option>
          <option value="transcript">Transcripts</option>
          <option value="jd">Job Descriptions</option>
        </select>
        <button type="submit" className="btn">
          Search
        </button>
      </form>

      <section className="knowledge-pinned card" aria-label="Pinned context">
        <header className="knowledge-pinned-head">
          <strong>Pinned context</strong>
          <span className="pill pill-accent">{`${pins.length}/3 active`}</span>
        </header>
        {pinnedItems.length === 0 ? (
          <p className="knowledge-pinned-empty">No pinned files yet. Pin up to 3 files for fast context.</p>
        ) : (
          <ul className="knowledge-pinned-list">
            {pinnedItems.map((item) => (
              <li key={item.id} className="knowledge-pinned-item">
                <div className="knowledge-pinned-text">
                  <strong>{text(item.filename)}</strong>
                  <span className="knowledge-meta">{itemMeta(item)}</span>
                  <p className="knowledge-preview">{clipText(item.preview)}</p>
                </div>
                <button type="button" className="btn btn-ghost" onClick={() => togglePin(item.id)}>
                  Unpin
                </button>
              </li>
            ))}
          </ul>
        )}
      </section>

      {status ? (
        <p className={`status-line knowledge-status ${status.tone}`} data-state={STATUS_STATE[status.tone]} role="status">
          {status.text}
        </p>
      ) : null}

      {items.length > 0 ? (
        <div className="knowledge-bulk">
          <label className="knowledge-bulk-select">
            <input type="checkbox" checked={allSelected} onChange={toggleAll} />
            <span>{selection.length === 0 ? 'Select all' : `${selection.length} selected`}</span>
          </label>
          {selection.length > 0 ? (
            <div className="knowledge-bulk-buttons">
              <button type="button" className="btn" onClick={() => void bulkUpload()}>
                Upload to Pinecone
              </button>
              <button type="button" className="btn" onClick={bulkPin}>
                Pin
              </button>
              <button type="button" className="btn btn-danger" onClick={() => void bulkDelete()}>
                Delete
              </button>
            </div>
          ) : null}
        </div>
      ) : null}

      {items.length === 0 ? (
        <EmptyState title="No knowledge items" body="Add research files or save calls to build local memory." />
      ) : (
        <div className="knowledge-table-wrap card">
          <table className="knowledge-table" aria-label="Knowledge Base">
            <thead>
              <tr>
                <th className="knowledge-check">
                  <input type="checkbox" aria-label="Select all knowledge items" checked={allSelected} onChange={toggleAll} />
                </th>
                <th>File Name</th>
                <th>Metadata</th>
                <th>Preview</th>
                <th>Actions</th>
              </tr>
            </thead>
            <tbody>
              {items.map((item) => {
                const pinned = pins.includes(item.id);
                const indexed = isIndexed(item);
                const note = indexed ? null : indexingNoteOf(item);
                return (
                  <tr key={item.id}>
                    <td className="knowledge-check">
                      <input type="checkbox" aria-label={`Select ${text(item.filename) || item.id}`} checked={selection.includes(item.id)} onChange={() => toggleOne(item.id)} />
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
                      <button type="button" className={pinned ? 'btn btn-ghost active' : 'btn btn-ghost'} aria-pressed={pinned} onClick={() => togglePin(item.id)}>
                        {pinned ? 'Pinned' : 'Pin'}
                      </button>
                      {indexed ? null : (
                        <button type="button" className="btn btn-ghost" disabled={uploadingId === item.id} onClick={() => void uploadOne(item.id)}>
                          {uploadingId === item.id ? 'Uploading...' : 'Upload'}
                        </button>
                      )}
                      {isSystemDocument(item) ? null : (
                        <button type="button" className="btn btn-ghost knowledge-delete" onClick={() => void deleteOne(item.id)}>
                          Delete
                        </button>
                      )}
                    </td>
                  </tr>
                );
              })}
            </tbody>
          </table>
          {hasMore ? (
            <div className="knowledge-paging">
              <span>{`First ${items.length} items shown`}</span>
              <button type="button" className="btn btn-ghost" onClick={() => void list(entered.current, items.length + KNOWLEDGE_PAGE)}>
                Show more
              </button>
            </div>
          ) : null}
        </div>
      )}
    </section>
  );
}
