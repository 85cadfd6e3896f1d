// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { QuestionBankView } from '../../../page/workspace/QuestionBankView.tsx';
import { rejectWith, renderWithBridge, type FakeBridge } from '../../pageKit/dom.tsx';

const ENTITIES = [
  { id: 'acme', name: 'Acme' },
  { id: 'globex', name: 'Globex' },
];
/**
 * Unlinked, manual and answered by the candidate unless extra says otherwise, since extra is
 * spread last. The texts derive from the id: entry('q3') asks 'Question q3?', which is how the
 * tests look rows up.
 */
const entry = (id: string, extra: Record<string, unknown> = {}) => ({ id, question: `Question ${id}?`, sampleAnswer: `Answer ${id}.`, entityId: '', entityName: '', source: 'manual', answerSource: 'candidate', ...extra });
const ENTRIES = [entry('q1', { entityId: 'acme', entityName: 'Acme', source: 'orvex', answerSource: 'orvex_generated' }), entry('q2', { source: 'csv' }), entry('q3')];
/**
 * The numbers disagree with the three listed entries on purpose: a tile showing 42 can't have been
 * counted from the list. Ten themes and seven companies exceed what the view shows, so its
 * cut-offs become visible.
 */
const DASHBOARD = {
  total: 42,
  linked: 17,
  sourceCounts: [{ label: 'orvex', count: 30 }, { label: 'manual', count: 9 }],
  themes: Array.from({ length: 10 }, (_, index) => ({ label: `theme${index}`, count: 10 - index })),
  keywords: [{ label: 'kubernetes', count: 4 }],
  topEntities: Array.from({ length: 7 }, (_, index) => ({ label: `Co${index}`, count: 7 - index })),
};

/**
 * A test's replies override the two default ones by name, and its props override the defaults in
 * the same way. onSettingsUpdated is a bare spy: it does not feed a new settings prop back into
 * the view.
 */
function setup(replies: Record<string, unknown> = {}, props: Partial<Parameters<typeof QuestionBankView>[0]> = {}) {
  const onSettingsUpdated = vi.fn();
  const rendered = renderWithBridge(
    <QuestionBankView activeEntityId="acme" activeEntityLabel="Acme" entities={ENTITIES} settings={{ theme: 'default', includeGlobalQuestionBank: false }} onSettingsUpdated={onSettingsUpdated} {...props} />,
    { replies: { listQuestionBank: ENTRIES, getQuestionBankDashboard: DASHBOARD, ...replies } },
  );
  return { ...rendered, onSettingsUpdated };
}

/**
 * Finds the row through its question cell, so it works just while that row is not being edited;
 * the inline editor replaces the cell.
 */
const rowOf = (question: string) => screen.getByRole('cell', { name: question }).closest('tr') as HTMLElement;
const tick = (question: string) => screen.getByRole('checkbox', { name: `Select question: ${question}` });
/**
 * The list method takes one request object, so the first argument is the whole request.
 */
const listCalls = (fake: FakeBridge) => fake.callsOf('listQuestionBank').map((args) => args[0]);

/**
 * The search stays within the dialog because the table rows have Delete buttons of their own.
 */
async function confirmDelete(title: string) {
  const dialog = await screen.findByRole('alertdialog', { name: title });
  fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
}

/**
 * An action reports its result twice, in a dialog and in the status line, and both must carry the
 * same text. The heading 'Done' goes with the state 'success', 'Action needed' with 'error'. The
 * dialog is returned so that a caller can press its OK button.
 */
async function expectMessage(text: string, heading = 'Done') {
  const dialog = await screen.findByRole('alertdialog', { name: 'Question Bank action message' });
  expect(within(dialog).getByRole('heading').textContent).toBe(heading);
  expect(within(dialog).getByText(text)).toBeTruthy();
  expect(document.querySelector('.question-bank-status')!.textContent).toBe(text);
  expect((document.querySelector('.question-bank-status') as HTMLElement).dataset.state).toBe(heading === 'Done' ? 'success' : 'error');
  return dialog;
}

describe('question bank view', () => {
  it('says when the last import was cut off, with its counts', async () => {
    // The bridge's message ends at 'rows.'; the advice to import the file again is added by the
    // view.
    setup({ getQuestionBankDashboard: { ...DASHBOARD, interruptedImport: { done: 2, total: 5, message: 'The last import stopped after 2 of 5 rows.' } } });
    await waitFor(() => expect(document.querySelector('.question-bank-import-cut')?.textContent).toBe('The last import stopped after 2 of 5 rows. Import the file again to finish it.'));
  });

  it('lists a large bank in pages with how many are shown, and counts a search over the whole bank', async () => {
    // 300 entries are more than one page of 250, which leaves 50 for 'Show more'.
    const bank = Array.from({ length: 300 }, (_, index) => entry(`b${index}`));
    // This reply really filters and slices, so a wrong limit or offset in a request would show up
    // in the table.
    const listQuestionBank = (request: { query?: string; limit: number; offset: number }) =>
      (request.query ? bank.filter((item) => item.question.includes(request.query!)) : bank).slice(request.offset, request.offset + request.limit);
    // The 111 is what the search 'b1' matches in b0 to b299: b1 itself, the ten from b10 to b19
    // and the hundred from b100 to b199.
    const getQuestionBankDashboard = (request: { query?: string }) => ({ ...DASHBOARD, total: request.query ? 111 : 300 });
    const { fake, user } = setup({ listQuestionBank, getQuestionBankDashboard });
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('250 of 300 questions shown'));
    expect(document.querySelectorAll('.question-bank-table tbody tr')).toHaveLength(250);
    await user.click(screen.getByRole('button', { name: 'Show more' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('300 of 300 questions shown'));
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
    // 'Show more' widens the window and reads again from offset 0, rather than asking for a second
    // page at offset 250.
    expect(listCalls(fake).at(-1)).toEqual({ mode: 'interview', query: '', source: '', limit: 500, offset: 0 });

    await user.type(screen.getByRole('searchbox'), 'b1');
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('111 of 111 questions shown'));
    expect(fake.callsOf('getQuestionBankDashboard').at(-1)).toEqual([{ mode: 'interview', query: 'b1', source: '' }]);
    // A new search drops the widened window and starts again at 250.
    expect(listCalls(fake).at(-1)).toEqual({ mode: 'interview', query: 'b1', source: '', limit: 250, offset: 0 });
    // The tile keeps the size of the whole bank; the 111 found appear in the status text alone.
    expect(document.querySelector('.question-bank-counter')!.textContent).toBe('Questions300');
  });

  it('shows the whole bank\'s counters, themes and companies, and lists the entries', async () => {
    const { fake } = setup({ listQuestionBank: [ENTRIES[0]] });
    await waitFor(() => expect(screen.getByRole('cell', { name: 'Question q1?' })).toBeTruthy());
    const tiles = Array.from(document.querySelectorAll('.question-bank-counter')).map((tile) => tile.textContent);
    // textContent joins label and number without a space. The 30 and 9 come from sourceCounts,
    // matched by label.
    expect(tiles).toEqual(['Questions42', 'Manual9', 'Added by Orvex30', 'Linked17']);
    const [themes, companies] = Array.from(document.querySelectorAll('.question-bank-insight')).map((box) => Array.from(box.querySelectorAll('.pill')).map((pill) => pill.textContent));
    // Eight of the ten themes are shown, in the order they were sent; of the seven companies, six.
    expect(themes).toEqual(['theme0 (10)', 'theme1 (9)', 'theme2 (8)', 'theme3 (7)', 'theme4 (6)', 'theme5 (5)', 'theme6 (4)', 'theme7 (3)']);
    expect(companies).toHaveLength(6);
    // The first cell is empty because a checkbox has no text, and the last one runs its two button
    // labels together.
    expect(within(rowOf('Question q1?')).getAllByRole('cell').map((cell) => cell.textContent)).toEqual(['', 'Question q1?', 'Answer q1.', 'Acme', 'Orvex', 'EditDelete']);
    expect(listCalls(fake)[0]).toEqual({ mode: 'interview', query: '', source: '', limit: 250, offset: 0 });
    expect(screen.getByRole('status').textContent).toBe('1 of 42 questions shown');
    // Sent without query or source, so the tiles describe the whole bank whatever the filters say.
    expect(fake.callsOf('getQuestionBankDashboard')[0]).toEqual([{ mode: 'interview' }]);
  });

  // An empty list is an answer in itself: the bank has no themes. The keywords step in just when
  // the field is undefined, so a fallback that tests for length would break the first case.
  it.each([
    ['an empty themes list shows no themes, not the keywords', { ...DASHBOARD, themes: [] }, []],
    ['keywords stand in without a themes list', { ...DASHBOARD, themes: undefined }, ['kubernetes (4)']],
  ])('%s', async (_name, dashboard, expected) => {
    const { fake } = setup({ getQuestionBankDashboard: dashboard });
    await waitFor(() => expect(fake.callsOf('getQuestionBankDashboard')).toHaveLength(1));
    await screen.findByRole('cell', { name: 'Question q1?' });
    // Takes the first of the two insight boxes, which is the themes; the companies come second.
    const themes = document.querySelector('.question-bank-insight')!;
    expect(Array.from(themes.querySelectorAll('.pill')).map((pill) => pill.textContent)).toEqual(expected);
  });

  it('filters by link and source at once, and asks once for a typed search', async () => {
    const { fake, user } = setup();
    await waitFor(() => expect(listCalls(fake)).toHaveLength(1));
    await user.selectOptions(screen.getByLabelText('Link filter'), 'global');
    await user.selectOptions(screen.getByLabelText('Source filter'), 'csv');
    await user.selectOptions(screen.getByLabelText('Link filter'), 'globex');
    // One request from opening plus one for each of the three select changes, which are sent
    // without waiting for a pause.
    await waitFor(() => expect(listCalls(fake)).toHaveLength(4));
    // 'global' is sent as scopeMode, while a company is sent as entityId with no scopeMode.
    // toEqual treats a key set to undefined like a missing one.
    expect(listCalls(fake).slice(1)).toEqual([
      { mode: 'interview', query: '', source: '', scopeMode: 'global', limit: 250, offset: 0 },
      { mode: 'interview', query: '', source: 'csv', scopeMode: 'global', limit: 250, offset: 0 },
      { mode: 'interview', query: '', source: 'csv', entityId: 'globex', limit: 250, offset: 0 },
    ]);
    // Five keystrokes must lead to one request, the fifth in total, carrying the finished word.
    await user.type(screen.getByLabelText('Search questions'), 'queue');
    await waitFor(() => expect(listCalls(fake)).toHaveLength(5));
    expect(listCalls(fake)[4]).toEqual({ mode: 'interview', query: 'queue', source: 'csv', entityId: 'globex', limit: 250, offset: 0 });
    // waitFor passes as soon as the count reaches five, so this real pause gives a late extra
    // request time to appear before the count is checked again.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(listCalls(fake)).toHaveLength(5);
  });

  it('takes only the latest reload when they overlap', async () => {
    const { fake, user } = setup();
    await waitFor(() => expect(listCalls(fake)).toHaveLength(1));
    // Holds the reply of the next reload. The reply set afterwards serves the reload after that
    // one, so the newer request is answered first.
    const slow = fake.hold('listQuestionBank');
    await user.selectOptions(screen.getByLabelText('Source filter'), 'csv');
    await slow.called;
    fake.reply('listQuestionBank', [entry('fresh')]);
    await user.selectOptions(screen.getByLabelText('Source filter'), 'orvex');
    await screen.findByRole('cell', { name: 'Question fresh?' });
    // The older reload now answers last. If the view took whatever arrived most recently, 'stale'
    // would replace 'fresh'.
    await act(async () => slow.resolve([entry('stale')]));
    expect(screen.queryByRole('cell', { name: 'Question stale?' })).toBeNull();
  });

  it('shows the bulk toolbar from two selected entries and drops selections a filter hides', async () => {
    const { fake, user } = setup();
    await user.click(await screen.findByRole('checkbox', { name: 'Select question: Question q1?' }));
    expect(screen.queryByRole('toolbar', { name: 'Bulk question bank actions' })).toBeNull();
    await user.click(tick('Question q2?'));
    const toolbar = screen.getByRole('toolbar', { name: 'Bulk question bank actions' });
    expect(within(toolbar).getByText('2 selected')).toBeTruthy();
    // No source target has been picked yet, so there is nothing to set.
    expect((within(toolbar).getByRole('button', { name: 'Set source' }) as HTMLButtonElement).disabled).toBe(true);
    // The fixed reply ignores the filter in the request, so the list without q2 is put in place by
    // hand before the filter changes.
    fake.reply('listQuestionBank', [ENTRIES[0], ENTRIES[2]]);
    await user.selectOptions(screen.getByLabelText('Source filter'), 'manual');
    await waitFor(() => expect(screen.queryByRole('cell', { name: 'Question q2?' })).toBeNull());
    await user.click(tick('Question q3?'));
    // q2 left the selection with the list: q1 and q3 remain
    await user.click(screen.getByRole('button', { name: 'Delete selected' }));
    // Had q2 stayed selected while hidden, the title would say 3, and the user would delete an
    // entry that is not on screen.
    await confirmDelete('Delete 2 questions?');
    // The three brackets are the calls, the arguments of one call and the array of ids.
    await waitFor(() => expect(fake.callsOf('deleteQuestionBankEntries')).toEqual([[['q1', 'q3']]]));
  });

  it('links three entries to Global, sets their source, and reports the deletes the bank made', async () => {
    const { fake, user } = setup({ deleteQuestionBankEntries: { deleted: 1 } });
    await user.click(await screen.findByRole('checkbox', { name: 'Select all visible question bank entries' }));
    await user.click(screen.getByRole('button', { name: 'Link selected' }));
    await user.click(within(await expectMessage('Updated 3 question links.')).getByRole('button', { name: 'OK' }));
    // With no link target picked, the entries go to Global, which means clearing both link fields,
    // not just the id.
    expect(fake.callsOf('bulkUpdateQuestionBankEntries')[0]).toEqual([{ ids: ['q1', 'q2', 'q3'], patch: { entityId: '', entityName: '' } }]);
    await user.selectOptions(screen.getByLabelText('Link target'), 'globex');
    await user.click(screen.getByRole('button', { name: 'Link selected' }));
    // The selection outlives the bulk update and the closed message, so the next action works on
    // the same three entries.
    await user.click(within(await expectMessage('Updated 3 question links.')).getByRole('button', { name: 'OK' }));
    // The select holds the id; the name is looked up in ENTITIES and sent along.
    expect(fake.callsOf('bulkUpdateQuestionBankEntries')[1]).toEqual([{ ids: ['q1', 'q2', 'q3'], patch: { entityId: 'globex', entityName: 'Globex' } }]);
    await user.selectOptions(screen.getByLabelText('Source target'), 'orvex');
    await user.click(screen.getByRole('button', { name: 'Set source' }));
    await user.click(within(await expectMessage('Updated 3 question sources.')).getByRole('button', { name: 'OK' }));
    // The patch names the source alone, so the links set just before are not touched.
    expect(fake.callsOf('bulkUpdateQuestionBankEntries')[2]).toEqual([{ ids: ['q1', 'q2', 'q3'], patch: { source: 'orvex' } }]);
    await user.click(screen.getByRole('button', { name: 'Delete selected' }));
    await confirmDelete('Delete 3 questions?');
    // three were sent, the bank deleted one
    await expectMessage('Deleted 1 question.');
    // After a delete the selection is emptied, even though the bank reported fewer deletes than
    // were asked for.
    expect(screen.queryByRole('toolbar')).toBeNull();
  });

  it('a failed bulk update is reported and does not reload', async () => {
    const { fake, user } = setup({ bulkUpdateQuestionBankEntries: rejectWith('Duplicate question for Globex.') });
    await user.click(await screen.findByRole('checkbox', { name: 'Select all visible question bank entries' }));
    // Taken before the press, so that a reload after the failure would raise the count. The
    // comparison comes after the message, when the failure has been handled.
    const before = listCalls(fake).length;
    await user.click(screen.getByRole('button', { name: 'Link selected' }));
    await expectMessage('Bulk link update failed: Duplicate question for Globex.', 'Action needed');
    expect(listCalls(fake)).toHaveLength(before);
  });

  it('edits inline keeping an extracted entry\'s sources; the add dialog then shows and updates that edit', async () => {
    const { fake, user } = setup();
    // A row's accessible name is built from its cells, so a pattern is needed to match the
    // question within it. The question mark is escaped to be taken literally.
    await user.click(within(await screen.findByRole('row', { name: /Question q1\?/ })).getByRole('button', { name: 'Edit' }));
    const question = screen.getByPlaceholderText('Edit question...') as HTMLTextAreaElement;
    expect(question.value).toBe('Question q1?');
    expect((screen.getByLabelText('Edit linked opportunity') as HTMLSelectElement).value).toBe('acme');
    await user.clear(question);
    await user.type(question, 'Tell me about Kafka.');
    // Inline editor and dialog work on one shared draft: opening the dialog during an edit shows
    // the changed text, and saving there updates q1 instead of adding an entry.
    await user.click(screen.getByRole('button', { name: 'Add Question' }));
    const dialog = screen.getByRole('dialog', { name: 'Add a New Question' });
    expect((within(dialog).getByLabelText('Question') as HTMLTextAreaElement).value).toBe('Tell me about Kafka.');
    await user.click(within(dialog).getByRole('button', { name: 'Add Question' }));
    await expectMessage('Question updated.');
    // The id makes this an update. source and answerSource keep the values of the extracted entry;
    // a new question would send 'manual' and 'candidate'.
    expect(fake.callsOf('saveQuestionBankEntry')).toEqual([
      [{ id: 'q1', question: 'Tell me about Kafka.', sampleAnswer: 'Answer q1.', entityId: 'acme', entityName: 'Acme', mode: 'interview', source: 'orvex', answerSource: 'orvex_generated' }],
    ]);
    // One save ends both views of the draft, the dialog and the row's editor.
    expect(screen.queryByRole('dialog', { name: 'Add a New Question' })).toBeNull();
    expect(screen.queryByPlaceholderText('Edit question...')).toBeNull();
  });

  it('Cancel on an inline edit by keyboard leaves the focus in that row, not on the page', async () => {
    const { user } = setup();
    await user.click(within(await screen.findByRole('row', { name: /Question q1\?/ })).getByRole('button', { name: 'Edit' }));
    // Cancel disappears together with the editor it belongs to. When a focused element is removed
    // the browser falls back to the body, so the view has to move the focus into the row itself.
    screen.getByRole('button', { name: 'Cancel' }).focus();
    await user.keyboard('{Enter}');
    expect(screen.queryByPlaceholderText('Edit question...')).toBeNull();
    expect(document.activeElement).not.toBe(document.body);
    expect(rowOf('Question q1?').contains(document.activeElement)).toBe(true);
  });

  it('adds a question linked to the active opportunity, keeps the form on a failure, and resets it on cancel', async () => {
    const { fake, user } = setup({ saveQuestionBankEntry: rejectWith('Question Bank is not ready.') });
    await user.click(await screen.findByRole('button', { name: 'Add Question' }));
    const dialog = screen.getByRole('dialog', { name: 'Add a New Question' });
    // The focus starts in the first field, so typing can begin right after opening.
    expect(document.activeElement).toBe(within(dialog).getByLabelText('Question'));
    // The active opportunity is preselected, which is why the saved entry below is linked to acme
    // without a choice being made.
    expect((within(dialog).getByLabelText('Linked Opportunity') as HTMLSelectElement).value).toBe('acme');
    await user.type(within(dialog).getByLabelText('Question'), 'Why us?');
    await user.type(within(dialog).getByLabelText('Sample Answer'), 'Mission.');
    await user.click(within(dialog).getByRole('button', { name: 'Add Question' }));
    await user.click(within(await expectMessage('Question save failed: Question Bank is not ready.', 'Action needed')).getByRole('button', { name: 'OK' }));
    // The same dialog element is still in use: a failed save leaves it open with the typed text,
    // ready for another try.
    expect((within(dialog).getByLabelText('Question') as HTMLTextAreaElement).value).toBe('Why us?');
    fake.reply('saveQuestionBankEntry', { id: 'new' });
    await user.click(within(dialog).getByRole('button', { name: 'Add Question' }));
    await expectMessage('Question added.');
    // Index 1 is the retry. It carries no id, which marks the entry as new.
    expect(fake.callsOf('saveQuestionBankEntry')[1]).toEqual([{ question: 'Why us?', sampleAnswer: 'Mission.', entityId: 'acme', entityName: 'Acme', mode: 'interview', source: 'manual', answerSource: 'candidate' }]);
    await user.click(screen.getByRole('button', { name: 'OK' }));
    await user.click(screen.getByRole('button', { name: 'Add Question' }));
    await user.type(screen.getByLabelText('Question'), 'draft');
    // Closing throws the draft away. The next opening must start blank, or the abandoned text
    // could be saved by mistake.
    await user.click(screen.getByRole('button', { name: 'Close modal' }));
    await user.click(screen.getByRole('button', { name: 'Add Question' }));
    expect((screen.getByLabelText('Question') as HTMLTextAreaElement).value).toBe('');
  });

  // Cancelling, or finding no questions, counts as 'Done'; just a rejected call asks for action.
  // The wording follows the number: '2 rows ... were skipped' but '1 row ... was skipped'.
  it.each([
    ['a cancelled dialog', { saved: 0, skipped: 0, canceled: true }, 'No CSV imported.', 'Done'],
    ['no questions in the file', { saved: 0, skipped: 2 }, 'No CSV imported. 2 rows without a question or an answer were skipped.', 'Done'],
    ['two imported rows and one skipped', { saved: 2, skipped: 1 }, 'Imported 2 questions. 1 row without a question or an answer was skipped.', 'Done'],
    ['a failed import', rejectWith('bad header'), 'CSV import failed: bad header', 'Action needed'],
  ])('CSV import: %s', async (_name, replyValue, message, heading) => {
    const { fake, user } = setup({ openQuestionBankCsvDialog: replyValue });
    await user.click(await screen.findByRole('button', { name: 'Import CSV' }));
    await expectMessage(message, heading);
    expect(fake.callsOf('openQuestionBankCsvDialog')).toEqual([[{ mode: 'interview' }]]);
  });

  it('says an import is running on its button and starts no second one meanwhile', async () => {
    const { fake, user } = setup();
    const held = fake.hold('openQuestionBankCsvDialog');
    await user.click(await screen.findByRole('button', { name: 'Import CSV' }));
    await held.called;
    // The label changes while the import runs, so the button has to be looked up by its new name.
    const busy = screen.getByRole('button', { name: 'Importing…' }) as HTMLButtonElement;
    expect([busy.disabled, busy.getAttribute('aria-busy')]).toEqual([true, 'true']);
    // fireEvent sends the click straight to the disabled button, which must not lead to a second
    // file dialog.
    fireEvent.click(busy);
    expect(fake.callsOf('openQuestionBankCsvDialog')).toHaveLength(1);
    held.resolve({ saved: 3, skipped: 0 });
    await expectMessage('Imported 3 questions.');
    expect((screen.getByRole('button', { name: 'Import CSV' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('shows the listed questions while the counts of a large bank are still being made', async () => {
    // The promise executor runs at once, so countsMade holds the resolver before the view is
    // rendered. The empty function gives the variable a value until then.
    let countsMade: (value: unknown) => void = () => {};
    const counts = new Promise((resolve) => (countsMade = resolve));
    setup({ getQuestionBankDashboard: () => counts });
    await screen.findByRole('cell', { name: 'Question q2?' });
    // The list has been drawn while the counts are pending, so the two loads do not wait for each
    // other.
    expect(document.querySelector('.question-bank-counter')?.textContent).not.toBe('Questions42');
    countsMade(DASHBOARD);
    await waitFor(() => expect(document.querySelector('.question-bank-counter')?.textContent).toBe('Questions42'));
  });

  it('deletes one entry only after the user confirms; Cancel deletes nothing', async () => {
    const { fake, user } = setup();
    // Looks the row up again for each use, so it does not hold on to an element from before the
    // dialog was opened and closed.
    const deleteRow = async () => user.click(within(await screen.findByRole('row', { name: /Question q2\?/ })).getByRole('button', { name: 'Delete' }));
    await deleteRow();
    await user.click(within(screen.getByRole('alertdialog', { name: 'Delete 1 question?' })).getByRole('button', { name: 'Cancel' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(fake.callsOf('deleteQuestionBankEntry')).toEqual([]);
    await deleteRow();
    await confirmDelete('Delete 1 question?');
    await expectMessage('Question deleted.');
    // A row's own button uses the single-entry method with a bare id; the toolbar uses
    // deleteQuestionBankEntries with an array.
    expect(fake.callsOf('deleteQuestionBankEntry')).toEqual([['q2']]);
  });

  it('the switch saves only itself, then hands the shell its record with it; a failed save changes nothing', async () => {
    const { fake, user, onSettingsUpdated } = setup();
    const toggle = screen.getByRole('switch', { name: 'Always include Global Q&A in active context' });
    await user.click(toggle);
    await waitFor(() => expect(onSettingsUpdated).toHaveBeenCalledWith({ theme: 'default', includeGlobalQuestionBank: true }));
    // Sending the one changed key keeps this view from overwriting other settings with its own,
    // possibly older, copy.
    expect(fake.callsOf('saveSettings')).toEqual([[{ includeGlobalQuestionBank: true }]]);
    // Clears the call of the successful save, so the check below speaks of the failed one alone.
    onSettingsUpdated.mockClear();
    fake.reply('saveSettings', rejectWith('disk full'));
    await user.click(toggle);
    await expectMessage('Settings save failed: disk full', 'Action needed');
    expect(onSettingsUpdated).not.toHaveBeenCalled();
    // The switch follows the settings prop, which the spy never updates. It therefore still reads
    // false after the first save, and the second press asks for true again.
    expect((toggle as HTMLInputElement).checked).toBe(false);
  });

  it('the switch hands the shell the record the save answers, with what was stored meanwhile', async () => {
    const { fake, user, onSettingsUpdated } = setup();
    // The theme differs from the view's own settings and currentCompany is not among them, so
    // passing this record on proves that the save's answer is used, not a local merge.
    const stored = { theme: 'snow', includeGlobalQuestionBank: true, currentCompany: 'Globex' };
    fake.reply('saveSettings', stored);
    await user.click(screen.getByRole('switch', { name: 'Always include Global Q&A in active context' }));
    await waitFor(() => expect(onSettingsUpdated).toHaveBeenCalledWith(stored));
  });

  it('reports a failed reload in the status line only', async () => {
    setup({ listQuestionBank: rejectWith('database locked') });
    // expectMessage does not fit here because it waits for a dialog. No user action started this
    // load, so the failure appears in the status line without interrupting.
    await waitFor(() => expect(document.querySelector('.question-bank-status')!.textContent).toBe('Question Bank failed: database locked'));
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });
});
