// The question bank screen's state: the listing, the form that adds or edits a question, the bulk
// targets, the outcome line and message, and the delete waiting on the user's answer.

import { useRef, useState, type FormEvent } from 'react';
import { text } from '../../lib/text.ts';
import { useFocusTrap } from '../../ui/useFocusTrap.ts';
import type { QuestionBankEntryView, QuestionBankViewProps } from '../QuestionBankView.tsx';
import { questionBankActions } from './questionBankActions.ts';
import type { EntryForm, Outcome, Tone } from './questionBankRules.ts';
import { useQuestionBankList } from './useQuestionBankList.ts';

/**
 * Actions receive this render's form, edited entry and bulk choices, so they are built again on
 * each render. Add and edit share the one `form`; `editing` tells them apart, holding the entry
 * being changed, or null for a new question.
 */
export function useQuestionBankView({ activeEntityId = '', activeEntityLabel = '', entities = [], settings, onSettingsUpdated }: QuestionBankViewProps) {
  // A function, not a constant, so a later reset takes the opportunity active at that moment. The
  // state itself calls it only for the first render, so changing `activeEntityId` does not touch a
  // form already being filled in.
  const emptyForm = (): EntryForm => ({ question: '', sampleAnswer: '', entityId: activeEntityId });
  const [form, setForm] = useState<EntryForm>(emptyForm);
  const [editing, setEditing] = useState<QuestionBankEntryView | null>(null);
  const [bulkTarget, setBulkTarget] = useState('');
  const [bulkSource, setBulkSource] = useState('');
  const [status, setStatus] = useState<Outcome | null>(null);
  const [message, setMessage] = useState<Outcome | null>(null);
  const [addOpen, setAddOpen] = useState(false);
  // An import runs for seconds on a large file: the button says so, and a second one cannot start meanwhile.
  const [importing, setImporting] = useState(false);
  // The entries a delete is waiting on: nothing is deleted before the user confirms.
  const [pendingDelete, setPendingDelete] = useState<{ ids: string[]; bulk: boolean } | null>(null);
  const rootRef = useRef<HTMLElement>(null);
  // A failed listing goes to the status line only and opens no message, unlike the outcomes sent
  // through `report`.
  const list = useQuestionBankList(activeEntityId, (failure) => setStatus({ text: failure, tone: 'error' }));

  // Sets both places at once. Closing the message clears `message` alone, so the status line keeps
  // the outcome.
  const report = (textValue: string, tone: Tone) => {
    setStatus({ text: textValue, tone });
    setMessage({ text: textValue, tone });
  };

  const entityName = (id: string) => text(entities.find((entity) => entity.id === id)?.name);

  // Copies the entry's texts into the form, so typing changes the form and leaves the listed entry
  // as it was. The view has to attach `rootRef` for the scroll to happen; without it the optional
  // calls do nothing.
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

  // Escape goes through `closeAdd`, so it drops the typed text just as the close button does.
  const addTrap = useFocusTrap<HTMLFormElement>({ active: addOpen, onEscape: closeAdd, hasUnsavedEdits: 'fields' });
  const messageTrap = useFocusTrap<HTMLDivElement>({ active: message !== null, onEscape: () => setMessage(null) });

  const actions = questionBankActions({
    list,
    form,
    editing,
    bulkTarget,
    bulkSource,
    activeEntityLabel,
    settings,
    onSettingsUpdated,
    entityName,
    report,
    // Serves both a new question and an edited one, so it leaves edit mode and closes the add
    // form, whichever was in use.
    onSaved: () => {
      setEditing(null);
      setAddOpen(false);
      setForm(emptyForm());
    },
  });

  // The event is optional so a plain button can call this too; when a form submits, the default
  // page navigation is stopped first.
  const saveQuestion = (event?: FormEvent) => {
    event?.preventDefault();
    return actions.saveQuestion();
  };

  // The flag is cleared in `finally`, so a failed import frees the button as well, while the error
  // still reaches the caller.
  const importCsv = async () => {
    if (importing) return;
    setImporting(true);
    try {
      await actions.importCsv();
    } finally {
      setImporting(false);
    }
  };

  // Takes the ids out before clearing the pending state, which closes the question at once instead
  // of after the delete. A single delete uses `ids[0]` alone, so `askDelete` must get at least one
  // id.
  const confirmPendingDelete = () => {
    if (!pendingDelete) return;
    const { ids, bulk } = pendingDelete;
    setPendingDelete(null);
    void (bulk ? actions.bulkDelete(ids) : actions.deleteOne(ids[0]));
  };

  // `actions` is spread first on purpose: the `importCsv` and `saveQuestion` named after it
  // replace the raw ones, adding the import guard and the event handling.
  return {
    ...actions,
    importCsv,
    importing,
    rootRef,
    list,
    form,
    setForm,
    editing,
    bulk: { target: bulkTarget, source: bulkSource, setTarget: setBulkTarget, setSource: setBulkSource },
    status,
    message,
    closeMessage: () => setMessage(null),
    addOpen,
    openAdd: () => setAddOpen(true),
    closeAdd,
    addTrap,
    messageTrap,
    pendingDelete,
    askDelete: (ids: string[], bulk: boolean) => setPendingDelete({ ids, bulk }),
    cancelDelete: () => setPendingDelete(null),
    confirmPendingDelete,
    startEdit,
    cancelEdit,
    saveQuestion,
  };
}

export type QuestionBankViewState = ReturnType<typeof useQuestionBankView>;
