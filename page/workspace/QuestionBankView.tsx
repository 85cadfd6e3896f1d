// The Question Bank screen: the interview questions the system keeps, with counters, themes, search and
// filters, inline edit, the add dialog, CSV import, bulk link, source and delete, and the global switch.

import { useEffect, useRef, useState, type FormEvent } from 'react';
import { bridge, bridgeErrorMessage } from '../bridge.ts';
import './QuestionBankView.css';
import { text } from '../lib/text.ts';
import { ConfirmDialog } from '../ui/ConfirmDialog.tsx';
import { useFocusTrap } from '../ui/useFocusTrap.ts';
import { isRecord } from '../../common/valueChecks.ts';

/** The fields of a stored question the screen reads. */
export interface QuestionBankEntryView {
  id: string;
  question?: string;
  sampleAnswer?: string;
  entityId?: string;
  entityName?: string;
  source?: string;
  answerSource?: string;
  [field: string]: unknown;
}

export interface LabelCount {
  label: string;
  count: number;
}

export interface QuestionBankDashboardView {
  total?: number;
  linked?: number;
  sourceCounts?: LabelCount[];
  themes?: LabelCount[];
  keywords?: LabelCount[];
  topEntities?: LabelCount[];
  /** An import an earlier run did not finish, with its sentence. */
  interruptedImport?: { done: number; total: number; message: string };
}

export interface QuestionBankEntity {
  id: string;
  name?: string;
  [field: string]: unknown;
}

export interface QuestionBankViewProps {
  activeEntityId?: string;
  activeEntityLabel?: string;
  entities?: readonly QuestionBankEntity[];
  settings: Record<string, unknown>;
  onSettingsUpdated?: (settings: Record<string, unknown>) => void;
}

/** How long the search box waits after the last keystroke before it lists again. */
export const SEARCH_DEBOUNCE_MS = 250;

/** Questions the list shows at first and adds with each "Show more"; the store pages at most 1000 at a time. */
export const QUESTION_BANK_PAGE = 250;
const STORE_PAGE_LIMIT = 1000;

type Tone = 'success' | 'error';
interface Outcome {
  text: string;
  tone: Tone;
}

interface EntryForm {
  question: string;
  sampleAnswer: string;
  entityId: string;
}

const plural = (count: number) => (count === 1 ? '' : 's');

/** The import's result as the user reads it: questions saved, and rows left out for want of a question or an answer. */
export function csvImportText(saved: number, skipped: number): string {
  const left = skipped > 0 ? ` ${skipped} row${plural(skipped)} without a question or an answer ${skipped === 1 ? 'was' : 'were'} skipped.` : '';
  return saved > 0 ? `Imported ${saved} questions.${left}` : `No CSV imported.${left}`;
}

export function sourceLabel(source: unknown): string {
  if (source === 'orvex') return 'Orvex';
  if (source === 'csv') return 'CSV';
  return 'Manual';
}

function countOf(list: LabelCount[] | undefined, label: string): number {
  return (Array.isArray(list) ? list : []).find((item) => item.label === label)?.count ?? 0;
}

export function QuestionBankView({ activeEntityId = '', activeEntityLabel = '', entities = [], settings, onSettingsUpdated }: QuestionBankViewProps) {
  const emptyForm = (): EntryForm => ({ question: '', sampleAnswer: '', entityId: activeEntityId });
  const [entries, setEntries] = useState<QuestionBankEntryView[]>([]);
  const [dashboard, setDashboard] = useState<QuestionBankDashboardView>({});
  /** How many questions the current filters match, of which `entries` are the first. */
  const [matching, setMatching] = useState(0);
  const [query, setQuery] = useState('');
  const [searched, setSearched] = useState('');
  const [linkFilter, setLinkFilter] = useState('');
  const [sourceFilter, setSourceFilter] = useState('');
  const [form, setForm] = useState<EntryForm>(emptyForm);
  const [editing, setEditing] = useState<QuestionBankEntryView | null>(null);
  const [selection, setSelection] = useState<string[]>([]);
  const [bulkTarget, setBulkTarget] = useState('');
  const [bulkSource, setBulkSource] = useState('');
  const [status, setStatus] = useState<Outcome | null>(null);
  const [message, setMessage] = useState<Outcome | null>(null);
  const [addOpen, setAddOpen] = useState(false);
  // The entries a delete is waiting on: nothing is deleted before the user confirms.
  const [pendingDelete, setPendingDelete] = useState<{ ids: string[]; bulk: boolean } | null>(null);
  const generation = useRef(0);
  const rootRef = useRef<HTMLElement>(null);
  const filters = useRef({ query: searched, link: linkFilter, source: sourceFilter });
  filters.current = { query: searched, link: linkFilter, source: sourceFilter };

  const shownCount = useRef(QUESTION_BANK_PAGE);

  /** The first `wanted` questions of the filters, asked page by page from the store. */
  const listFirst = async (request: Record<string, unknown>, wanted: number): Promise<QuestionBankEntryView[]> => {
    const listed: QuestionBankEntryView[] = [];
    while (listed.length < wanted) {
      const limit = Math.min(STORE_PAGE_LIMIT, wanted - listed.length);
      const page = await bridge.listQuestionBank({ ...request, limit, offset: listed.length });
      const rows = Array.isArray(page) ? (page as QuestionBankEntryView[]) : [];
      listed.push(...rows);
      if (rows.length < limit) break;
    }
    return listed;
  };

  /** Lists again with the filters of the moment; `wanted` is how many questions to show (the shown count by default). */
  const reload = async (wanted = shownCount.current) => {
    const run = ++generation.current;
    const { query: search, link, source } = filters.current;
    const request: Record<string, unknown> = { mode: 'interview', query: search, source };
    if (link === 'global') request.scopeMode = 'global';
    else if (link) request.entityId = link;
    const filtered = Boolean(search || source || link);
    try {
      const [listed, record, matched] = await Promise.all([
        listFirst(request, wanted),
        bridge.getQuestionBankDashboard({ mode: 'interview' }),
        filtered ? bridge.getQuestionBankDashboard(request) : null,
      ]);
      if (run !== generation.current) return;
      const ids = new Set(listed.map((entry) => entry.id));
      const whole = record && typeof record === 'object' ? (record as QuestionBankDashboardView) : {};
      const count = (filtered ? (matched as QuestionBankDashboardView | null)?.total : whole.total) ?? listed.length;
      shownCount.current = Math.max(wanted, QUESTION_BANK_PAGE);
      setEntries(listed);
      setMatching(Math.max(count, listed.length));
      setSelection((current) => current.filter((id) => ids.has(id)));
      setDashboard(whole);
    } catch (error) {
      if (run === generation.current) setStatus({ text: `Question Bank failed: ${bridgeErrorMessage(error)}`, tone: 'error' });
    }
  };

  // typing settles before the list is asked again; filters and the active opportunity list at once
  useEffect(() => {
    if (query === searched) return;
    const timer = setTimeout(() => setSearched(query), SEARCH_DEBOUNCE_MS);
    return () => clearTimeout(timer);
  }, [query, searched]);

  // new filters start again from the first page
  useEffect(() => {
    void reload(QUESTION_BANK_PAGE);
  }, [searched, linkFilter, sourceFilter, activeEntityId]);

  const report = (textValue: string, tone: Tone) => {
    setStatus({ text: textValue, tone });
    setMessage({ text: textValue, tone });
  };

  const listedIds = new Set(entries.map((entry) => entry.id));
  const selectedVisible = selection.filter((id) => listedIds.has(id));
  const allSelected = entries.length > 0 && entries.every((entry) => selection.includes(entry.id));
  const entityName = (id: string) => text(entities.find((entity) => entity.id === id)?.name);

  const toggleIncludeGlobal = async (checked: boolean) => {
    try {
      // Only the switch is saved: the rest of this copy may be older than what the main process stored.
      // The shell keeps what the main process stored, which may hold changes made meanwhile elsewhere.
      const stored = await bridge.saveSettings({ includeGlobalQuestionBank: checked });
      onSettingsUpdated?.(isRecord(stored) ? stored : { ...settings, includeGlobalQuestionBank: checked });
    } catch (error) {
      report(`Settings save failed: ${bridgeErrorMessage(error)}`, 'error');
    }
  };

  const startEdit = (entry: QuestionBankEntryView) => {
    setEditing(entry);
    setForm({ question: text(entry.question), sampleAnswer: text(entry.sampleAnswer), entityId: text(entry.entityId) });
    rootRef.current?.scrollIntoView?.({ block: 'start' });
  };

  const cancelEdit = () => {
    setEditing(null);
    setForm({ question: '', sampleAnswer: '', entityId: '' });
  };

  const closeAdd = () => {
    setAddOpen(false);
    setForm(emptyForm());
  };

  const addTrap = useFocusTrap<HTMLFormElement>({ active: addOpen, onEscape: closeAdd, hasUnsavedEdits: 'fields' });
  const messageTrap = useFocusTrap<HTMLDivElement>({ active: message !== null, onEscape: () => setMessage(null) });

  const saveQuestion = async (event?: FormEvent) => {
    event?.preventDefault();
    const name = entityName(form.entityId) || (form.entityId ? activeEntityLabel : '');
    const entry: Record<string, unknown> = {
      question: form.question,
      sampleAnswer: form.sampleAnswer,
      entityId: form.entityId,
      entityName: name,
      mode: 'interview',
      source: text(editing?.source) || 'manual',
      answerSource: text(editing?.answerSource) || 'candidate',
    };
    if (editing) entry.id = editing.id;
    try {
      await bridge.saveQuestionBankEntry(entry);
      report(editing ? 'Question updated.' : 'Question added.', 'success');
      setEditing(null);
      setAddOpen(false);
      setForm(emptyForm());
      void reload();
    } catch (error) {
      report(`Question save failed: ${bridgeErrorMessage(error)}`, 'error');
    }
  };

  const importCsv = async () => {
    try {
      const reply = (await bridge.openQuestionBankCsvDialog({ mode: 'interview' })) as { saved?: unknown; skipped?: unknown; canceled?: unknown } | undefined;
      const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
      report(csvImportText(count(reply?.saved), count(reply?.skipped)), 'success');
      void reload();
    } catch (error) {
      report(`CSV import failed: ${bridgeErrorMessage(error)}`, 'error');
    }
  };

  const deleteOne = async (id: string) => {
    try {
      await bridge.deleteQuestionBankEntry(id);
      report('Question deleted.', 'success');
      void reload();
    } catch (error) {
      report(`Question delete failed: ${bridgeErrorMessage(error)}`, 'error');
    }
  };

  const bulkLink = async () => {
    const ids = selectedVisible;
    try {
      await bridge.bulkUpdateQuestionBankEntries({ ids, patch: { entityId: bulkTarget, entityName: entityName(bulkTarget) } });
      report(`Updated ${ids.length} question link${plural(ids.length)}.`, 'success');
      void reload();
    } catch (error) {
      report(`Bulk link update failed: ${bridgeErrorMessage(error)}`, 'error');
    }
  };

  const bulkSetSource = async () => {
    const ids = selectedVisible;
    try {
      await bridge.bulkUpdateQuestionBankEntries({ ids, patch: { source: bulkSource } });
      report(`Updated ${ids.length} question source${plural(ids.length)}.`, 'success');
      void reload();
    } catch (error) {
      report(`Bulk source update failed: ${bridgeErrorMessage(error)}`, 'error');
    }
  };

  const bulkDelete = async (ids: string[]) => {
    try {
      const reply = (await bridge.deleteQuestionBankEntries(ids)) as { deleted?: unknown } | undefined;
      // the count the bank reports, so entries already gone are not counted as deleted
      const deleted = typeof reply?.deleted === 'number' && Number.isFinite(reply.deleted) ? reply.deleted : 0;
      setSelection([]);
      report(`Deleted ${deleted} question${plural(deleted)}.`, 'success');
      void reload();
    } catch (error) {
      report(`Bulk delete failed: ${bridgeErrorMessage(error)}`, 'error');
    }
  };

  const toggleSelected = (id: string) => setSelection((current) => (current.includes(id) ? current.filter((entry) => entry !== id) : [...current, id]));
  const selectAllVisible = () => setSelection((current) => [...current, ...entries.map((entry) => entry.id).filter((id) => !current.includes(id))]);

  const themes = Array.isArray(dashboard.themes) ? dashboard.themes : Array.isArray(dashboard.keywords) ? dashboard.keywords : [];
  const topEntities = Array.isArray(dashboard.topEntities) ? dashboard.topEntities : [];
  const counters: Array<[string, number]> = [
    ['Questions', typeof dashboard.total === 'number' ? dashboard.total : entries.length || 0],
    ['Manual', countOf(dashboard.sourceCounts, 'manual')],
    ['Added by Orvex', countOf(dashboard.sourceCounts, 'orvex')],
    ['Linked', typeof dashboard.linked === 'number' ? dashboard.linked : 0],
  ];
  const entityOptions = entities.map((entity) => (
    <option key={entity.id} value={entity.id}>
      {text(entity.name) || entity.id}
    </option>
  ));

  return (
    <section className="question-bank-view" ref={rootRef} aria-label="Question Bank view">
      <header className="question-bank-header">
        <div>
          <h1>Question Bank</h1>
          <p className="text-secondary">Review questions across opportunities.</p>
        </div>
        <div className="question-bank-header-actions">
          <label className="question-bank-switch">
            <input type="checkbox" role="switch" checked={Boolean(settings.includeGlobalQuestionBank)} onChange={(event) => void toggleIncludeGlobal(event.target.checked)} />
            <span>Always include Global Q&amp;A in active context</span>
          </label>
          <button type="button" className="btn btn-primary" onClick={() => setAddOpen(true)}>
            Add Question
          </button>
          <button type="button" className="btn" onClick={() => void importCsv()}>
            Import CSV
          </button>
        </div>
      </header>

      <div className="question-bank-counters">
        {counters.map(([label, value]) => (
          <div key={label} className="question-bank-counter card">
            <span className="question-bank-counter-label">{label}</span>
            <strong className="question-bank-counter-value">{value}</strong>
          </div>
        ))}
      </div>

      <div className="question-bank-insights">
        <div className="question-bank-insight card">
          <h3>Themes</h3>
          <div className="question-bank-chips">
            {themes.slice(0, 8).map((item) => (
              <span key={item.label} className="pill">{`${item.label} (${item.count})`}</span>
            ))}
          </div>
        </div>
        <div className="question-bank-insight card">
          <h3>Top companies</h3>
          <div className="question-bank-chips">
            {topEntities.slice(0, 6).map((item) => (
              <span key={item.label} className="pill">{`${item.label} (${item.count})`}</span>
            ))}
          </div>
        </div>
      </div>

      <form className="question-bank-filters" role="search" onSubmit={(event) => event.preventDefault()}>
        <input type="search" aria-label="Search questions" placeholder="Search questions or answers..." value={query} onChange={(event) => setQuery(event.target.value)} />
        <select aria-label="Link filter" value={linkFilter} onChange={(event) => setLinkFilter(event.target.value)}>
          <option value="">All links</option>
          <option value="global">Global</option>
          {entityOptions}
        </select>
        <select aria-label="Source filter" value={sourceFilter} onChange={(event) => setSourceFilter(event.target.value)}>
          <option value="">All sources</option>
          <option value="manual">Manual</option>
          <option value="csv">CSV</option>
          <option value="orvex">Orvex</option>
        </select>
      </form>

      {selectedVisible.length >= 2 ? (
        <div className="question-bank-bulk" role="toolbar" aria-label="Bulk question bank actions">
          <span className="question-bank-bulk-count">{`${selectedVisible.length} selected`}</span>
          <button type="button" className="btn btn-ghost" onClick={selectAllVisible}>
            Select all visible
          </button>
          <button type="button" className="btn btn-ghost" disabled={selection.length === 0} onClick={() => setSelection([])}>
            Clear
          </button>
          <select aria-label="Link target" value={bulkTarget} onChange={(event) => setBulkTarget(event.target.value)}>
            <option value="">Global</option>
            {entityOptions}
          </select>
          <button type="button" className="btn" onClick={() => void bulkLink()}>
            Link selected
          </button>
          <select aria-label="Source target" value={bulkSource} onChange={(event) => setBulkSource(event.target.value)}>
            <option value="">Set source...</option>
            <option value="manual">Manual</option>
            <option value="csv">CSV</option>
            <option value="orvex">Orvex</option>
          </select>
          <button type="button" className="btn" disabled={!bulkSource} onClick={() => void bulkSetSource()}>
            Set source
          </button>
          <button type="button" className="btn btn-danger" onClick={() => setPendingDelete({ ids: selectedVisible, bulk: true })}>
            Delete selected
          </button>
        </div>
      ) : null}

      {dashboard.interruptedImport?.message ? (
        <p className="status-line question-bank-import-cut" data-state="error">
          {dashboard.interruptedImport.message} Import the file again to finish it.
        </p>
      ) : null}

      {status ? (
        <p className="status-line question-bank-status" data-state={status.tone}>
          {status.text}
        </p>
      ) : null}

      <div className="question-bank-table-wrap card">
        <table className="question-bank-table" aria-label="Question Bank">
          <thead>
            <tr>
              <th className="question-bank-check">
                <input
                  type="checkbox"
                  aria-label="Select all visible question bank entries"
                  checked={allSelected}
                  onChange={(event) => (event.target.checked ? selectAllVisible() : setSelection((current) => current.filter((id) => !listedIds.has(id))))}
                />
              </th>
              <th>Question</th>
              <th>Sample answer</th>
              <th>Linked opportunity</th>
              <th>Source</th>
              <th aria-label="Actions" />
            </tr>
          </thead>
          <tbody>
            {entries.length === 0 ? (
              <tr>
                <td colSpan={6} className="question-bank-empty">
                  No questions found.
                </td>
              </tr>
            ) : null}
            {entries.map((entry) =>
              editing?.id === entry.id ? (
                <tr key={entry.id} className="question-bank-editing">
                  <td />
                  <td>
                    <textarea aria-label="Edit question" required placeholder="Edit question..." value={form.question} onChange={(event) => setForm({ ...form, question: event.target.value })} form="question-bank-inline-edit" />
                  </td>
                  <td>
                    <textarea aria-label="Edit sample answer" required placeholder="Edit sample answer..." value={form.sampleAnswer} onChange={(event) => setForm({ ...form, sampleAnswer: event.target.value })} form="question-bank-inline-edit" />
                  </td>
                  <td>
                    <select aria-label="Edit linked opportunity" value={form.entityId} onChange={(event) => setForm({ ...form, entityId: event.target.value })} form="question-bank-inline-edit">
                      <option value="">Global</option>
                      {entityOptions}
                    </select>
                  </td>
                  <td>{sourceLabel(entry.source)}</td>
                  <td className="question-bank-row-actions">
                    <form id="question-bank-inline-edit" onSubmit={(event) => void saveQuestion(event)}>
                      <button type="submit" className="btn btn-primary">
                        Save
                      </button>
                    </form>
                    <button type="button" className="btn btn-ghost" onClick={cancelEdit}>
                      Cancel
                    </button>
                  </td>
                </tr>
              ) : (
                <tr key={entry.id}>
                  <td className="question-bank-check">
                    <input type="checkbox" aria-label={`Select question: ${text(entry.question)}`} checked={selection.includes(entry.id)} onChange={() => toggleSelected(entry.id)} />
                  </td>
                  <td className="question-bank-question">{text(entry.question)}</td>
                  <td className="question-bank-answer">{text(entry.sampleAnswer)}</td>
                  <td>{text(entry.entityName) || 'Global'}</td>
                  <td>
                    <span className={`pill question-source-${text(entry.source) || 'manual'}`}>{sourceLabel(entry.source)}</span>
                  </td>
                  <td className="question-bank-row-actions">
                    <button type="button" className="btn btn-ghost" onClick={() => startEdit(entry)}>
                      Edit
                    </button>
                    <button type="button" className="btn btn-ghost question-bank-delete" onClick={() => setPendingDelete({ ids: [entry.id], bulk: false })}>
                      Delete
                    </button>
                  </td>
                </tr>
              ),
            )}
          </tbody>
        </table>
        {matching > 0 ? (
          <div className="question-bank-paging">
            <span role="status">{`${entries.length} of ${matching}`} question{plural(matching)} shown</span>
            {entries.length < matching ? (
              <button type="button" className="btn btn-ghost" onClick={() => void reload(entries.length + QUESTION_BANK_PAGE)}>
                Show more
              </button>
            ) : null}
          </div>
        ) : null}
      </div>

      {addOpen ? (
        <div className="question-bank-backdrop" onClick={(event) => event.target === event.currentTarget && closeAdd()}>
          <form ref={addTrap} className="question-bank-dialog card card-raised" role="dialog" aria-modal="true" aria-labelledby="question-bank-add-title" onSubmit={(event) => void saveQuestion(event)}>
            <header className="question-bank-dialog-head">
              <h2 id="question-bank-add-title">Add a New Question</h2>
              <button type="button" className="icon-btn" aria-label="Close modal" onClick={closeAdd}>
                ×
              </button>
            </header>
            <div className="field">
              <label htmlFor="question-bank-add-question">Question</label>
              <textarea id="question-bank-add-question" required autoFocus placeholder="What is the interviewer question?" value={form.question} onChange={(event) => setForm({ ...form, question: event.target.value })} />
            </div>
            <div className="field">
              <label htmlFor="question-bank-add-answer">Sample Answer</label>
              <textarea id="question-bank-add-answer" required placeholder="What is your best response?" value={form.sampleAnswer} onChange={(event) => setForm({ ...form, sampleAnswer: event.target.value })} />
            </div>
            <div className="field">
              <label htmlFor="question-bank-add-link">Linked Opportunity</label>
              <select id="question-bank-add-link" value={form.entityId} onChange={(event) => setForm({ ...form, entityId: event.target.value })}>
                <option value="">Global (General)</option>
                {entityOptions}
              </select>
            </div>
            <div className="question-bank-dialog-buttons">
              <button type="submit" className="btn btn-primary">
                Add Question
              </button>
              <button type="button" className="btn" onClick={closeAdd}>
                Cancel
              </button>
            </div>
          </form>
        </div>
      ) : null}

      {pendingDelete ? (
        <ConfirmDialog
          title={`Delete ${pendingDelete.ids.length} question${plural(pendingDelete.ids.length)}?`}
          text={`${pendingDelete.ids.length === 1 ? 'This entry is' : `These ${pendingDelete.ids.length} entries are`} removed from the question bank for good.`}
          confirmLabel="Delete"
          onCancel={() => setPendingDelete(null)}
          onConfirm={() => {
            const { ids, bulk } = pendingDelete;
            setPendingDelete(null);
            void (bulk ? bulkDelete(ids) : deleteOne(ids[0]));
          }}
        />
      ) : null}

      {message ? (
        <div className="question-bank-backdrop">
          <div ref={messageTrap} className="question-bank-message card card-raised" role="alertdialog" aria-label="Question Bank action message" data-tone={message.tone}>
            <h2>{message.tone === 'success' ? 'Done' : 'Action needed'}</h2>
            <p>{message.text}</p>
            <button type="button" className="btn btn-primary" autoFocus onClick={() => setMessage(null)}>
              OK
            </button>
          </div>
        </div>
      ) : null}
    </section>
  );
}
