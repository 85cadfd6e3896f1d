// @vitest-environment jsdom
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { KnowledgeView } from '../../../page/workspace/KnowledgeView.tsx';
import { rejectWith, renderWithBridge } from '../../pageKit/dom.tsx';
import { answerOnPage } from '../page/answerOnPage.ts';
import { documentIndexSentence } from '../../../common/knowledge.ts';

/**
 * The extra fields are spread last, so a test can override any default, such as the metadata that
 * tells whether the item is indexed. By default there is none, and the row counts as not uploaded.
 */
const item = (id: string, extra: Record<string, unknown> = {}) => ({ id, filename: `${id}.md`, type: 'upload', preview: `Notes of ${id}`, updated_at: '2027-01-01T09:00:00.000Z', created_at: '', metadata: {}, ...extra });
const ITEMS = ['a', 'b', 'c', 'd'].map((id) => item(id));

/**
 * Renders the view with the given pins as its stored settings. Replies passed by a test replace
 * the defaults, and the returned fake bridge can also be given new ones later, between two user
 * actions.
 */
function setup(pins: string[] = [], replies: Record<string, unknown> = {}) {
  const onPinnedChange = vi.fn();
  const rendered = renderWithBridge(<KnowledgeView settings={{ pinnedKnowledgeIds: pins }} onPinnedChange={onPinnedChange} />, {
    replies: { listKnowledge: ITEMS, setPinnedKnowledge: [], deleteKnowledgeItem: true, ...replies },
  });
  return { ...rendered, onPinnedChange };
}

/**
 * Throws when no status line is shown, so a test that expects none has to use queryByRole instead.
 */
const status = () => screen.getByRole('status');
/**
 * Finds a row through its file name cell, because the buttons have the same labels in each row and
 * need a scope to be told apart.
 */
const row = (id: string) => screen.getByRole('cell', { name: `${id}.md` }).closest('tr') as HTMLElement;
const tick = (id: string) => screen.getByRole('checkbox', { name: `Select ${id}.md` });

afterEach(() => {
  // The handler is a global on window. Left in place, it would reach the test that expects a drop
  // to fail without it.
  delete (window as { orvexDroppedFilePaths?: unknown }).orvexDroppedFilePaths;
});

describe('knowledge view', () => {
  it('lists everything on opening and searches only when asked', async () => {
    const { fake, user } = setup();
    await screen.findByRole('cell', { name: 'a.md' });
    // Asks for one item more than the page of 100, so the view can tell that there are more
    // without a separate count.
    expect(fake.callsOf('listKnowledge')).toEqual([[{ query: '', type: '', limit: 101 }]]);
    await user.type(screen.getByPlaceholderText('Search knowledge'), 'acme');
    await user.selectOptions(screen.getByLabelText('Knowledge type'), 'jd');
    // Typing and changing the type must not query by themselves; the count stays at the opening
    // call until the button is pressed.
    expect(fake.callsOf('listKnowledge')).toHaveLength(1);
    await user.click(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() => expect(fake.callsOf('listKnowledge')[1]).toEqual([{ query: 'acme', type: 'jd', limit: 101 }]));
  });

  it('shows the first hundred, one more page with "Show more", and a pinned item past the page by its id', async () => {
    // With 150 items the first page is cut off and the second, of up to 200, holds them all.
    const many = Array.from({ length: 150 }, (_, index) => item(`n${index}`));
    const { fake, user } = setup(['n120'], {
      // Answers like the real listing in the two ways the view uses it: by ids for pinned items,
      // otherwise the first items up to the limit.
      listKnowledge: (filters: { limit?: number; ids?: string[] }) => (filters.ids ? many.filter((entry) => filters.ids!.includes(entry.id)) : many.slice(0, filters.limit)),
    });
    await screen.findByRole('cell', { name: 'n99.md' });
    // n100 is the 101st item. It was fetched to learn that more exist, but it must not be shown.
    expect(screen.queryByRole('cell', { name: 'n100.md' })).toBeNull();
    expect(screen.getByText('First 100 items shown')).toBeTruthy();
    const pinned = screen.getByRole('region', { name: 'Pinned context' });
    await within(pinned).findByText('n120.md');
    // n120 lies outside the 101 fetched items, so its card can only be filled by a second request
    // for that id.
    expect(fake.callsOf('listKnowledge')).toContainEqual([{ ids: ['n120'] }]);
    await user.click(screen.getByRole('button', { name: 'Show more' }));
    await screen.findByRole('cell', { name: 'n149.md' });
    // Show more asks for the whole longer list again, 200 + 1, rather than for the next part. Only
    // 150 come back, so the button disappears.
    expect(fake.callsOf('listKnowledge').at(-1)).toEqual([{ query: '', type: '', limit: 201 }]);
    expect(screen.queryByRole('button', { name: 'Show more' })).toBeNull();
  });

  it('shows each row with its meta, index badge, preview and buttons', async () => {
    setup([], {
      listKnowledge: [
        item('indexed', { metadata: { pinecone: { status: 'indexed', count: 3 } } }),
        item('skipped', { metadata: { pinecone: { status: 'skipped', reason: 'not configured' } }, preview: 'x'.repeat(200) }),
      ],
    });
    await screen.findByRole('cell', { name: 'indexed.md' });
    const indexed = within(row('indexed'));
    expect(indexed.getByText('Pinecone')).toBeTruthy();
    // An indexed row offers no Upload, since there is nothing left to send.
    expect(indexed.getAllByRole('button').map((button) => button.textContent)).toEqual(['Pin', 'Delete']);
    const skipped = within(row('skipped'));
    expect(skipped.queryByText('Pinecone')).toBeNull();
    expect(skipped.getAllByRole('button').map((button) => button.textContent)).toEqual(['Pin', 'Upload', 'Delete']);
    // textContent joins neighbouring elements without a space, hence "1/1/27Not sent". The reason
    // here is not one of the known codes, so it appears in the sentence as it is.
    expect(row('skipped').querySelector('.knowledge-meta')!.textContent).toBe('upload • 1/1/27Not sentNot sent to Pinecone: not configured.');
    // A preview of 200 characters is cut to 177 plus three dots, 180 in all.
    expect(row('skipped').querySelector('.knowledge-preview')!.textContent).toBe(`${'x'.repeat(177)}...`);
  });

  it('pins up to three: the bulk pin stops at three, a fourth row pin is refused, and the shell hears after the save', async () => {
    // Two pins are set already, so only one of the two ticked items still fits: a, b, c, d is cut
    // to a, b, c.
    const { fake, user, onPinnedChange } = setup(['a', 'b']);
    await user.click(await screen.findByRole('checkbox', { name: 'Select c.md' }));
    await user.click(tick('d'));
    const bulk = document.querySelector('.knowledge-bulk') as HTMLElement;
    expect(within(bulk).getByText('2 selected')).toBeTruthy();
    await user.click(within(bulk).getByRole('button', { name: 'Pin' }));
    expect(status().textContent).toBe('Pinned context updated. (Max 3 allowed)');
    await waitFor(() => expect(onPinnedChange).toHaveBeenCalledWith(['a', 'b', 'c']));
    // The nesting reads as one call with one argument, the complete new list of pins. It replaces
    // the stored list instead of adding to it.
    expect(fake.callsOf('setPinnedKnowledge')).toEqual([[['a', 'b', 'c']]]);
    expect(screen.getByText('3/3 active')).toBeTruthy();
    expect(Array.from(document.querySelectorAll('.knowledge-pinned-item strong')).map((node) => node.textContent)).toEqual(['a.md', 'b.md', 'c.md']);
    // The label is back to "Select all", which shows that the bulk action cleared the selection.
    expect(within(bulk).getByText('Select all')).toBeTruthy();
    await user.click(within(row('d')).getByRole('button', { name: 'Pin' }));
    expect(status().textContent).toBe('Pin up to 3 knowledge items.');
    expect(status().dataset.state).toBe('warning');
    // The refused pin must not reach the bridge, so the count stays at the one save from before.
    expect(fake.callsOf('setPinnedKnowledge')).toHaveLength(1);
  });

  it('unpinning the last pin clears the pinned context; a failed pin save keeps the new pins, says so and tells the shell nothing', async () => {
    const { fake, user, onPinnedChange } = setup(['a'], { setPinnedKnowledge: rejectWith('settings locked') });
    const pinned = await screen.findByRole('region', { name: 'Pinned context' });
    // Looked up inside the pinned region, because the item's table row is on the page as well and
    // has buttons of its own.
    await user.click(await within(pinned).findByRole('button', { name: 'Unpin' }));
    // One call with an empty list: clearing the last pin is saved like any other change and not
    // skipped.
    await waitFor(() => expect(fake.callsOf('setPinnedKnowledge')).toEqual([[[]]]));
    await waitFor(() => expect(status().textContent).toBe('Pinned context not saved: settings locked'));
    // The shell is told only about pins that were stored, so a failed save must not call it.
    expect(onPinnedChange).not.toHaveBeenCalled();
    // The pins on the page are not rolled back after the failure; the region stays empty and the
    // status line carries the news.
    expect(within(pinned).getByText('No pinned files yet. Pin up to 3 files for fast context.')).toBeTruthy();
    expect(within(pinned).getByText('0/3 active')).toBeTruthy();
  });

  it('a search that hides a pinned item keeps its count but not its card', async () => {
    const { fake, user } = setup(['a']);
    await screen.findByRole('cell', { name: 'a.md' });
    // This reply ignores its filters, so a request by id gets "b" as well and the pinned "a"
    // cannot be found.
    fake.reply('listKnowledge', [item('b')]);
    await user.click(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() => expect(screen.queryByRole('cell', { name: 'a.md' })).toBeNull());
    // The count comes from the pinned ids, whereas a card needs the item itself. That is why the
    // count can read 1 while the region shows its empty text.
    expect(screen.getByText('1/3 active')).toBeTruthy();
    expect(screen.getByText('No pinned files yet. Pin up to 3 files for fast context.')).toBeTruthy();
  });

  it('ingests dropped files one after the other and stops at the first failure without reloading', async () => {
    const { fake } = setup();
    await screen.findByRole('cell', { name: 'a.md' });
    const zone = screen.getByLabelText('Drop research files');
    // Stands in for the shell's handler that turns dropped File objects into paths; the view
    // passes those paths on to the ingest call.
    window.orvexDroppedFilePaths = async (files) => files.map((file) => `/issued/${file.name}`);
    // The replies are used up in order, so the first file is added and the second one is refused.
    fake.replyOnce('ingestKnowledgeFile', item('notes'), rejectWith('Only .txt, .md and .pdf files can be added.'));
    const files = [new File(['a'], 'notes.md'), new File(['b'], 'report.docx')];
    // The highlight has to appear on entering and must be gone once the drop is handled.
    fireEvent.dragEnter(zone, { dataTransfer: { files: [] } });
    expect(zone.className).toBe('knowledge-drop-zone drag-active');
    // The drop handler goes on asynchronously after the event, so an async act is needed to let
    // its state updates settle.
    await act(async () => {
      fireEvent.drop(zone, { dataTransfer: { files } });
    });
    expect(zone.className).toBe('knowledge-drop-zone');
    await waitFor(() => expect(status().textContent).toBe('Upload failed: Only .txt, .md and .pdf files can be added.'));
    expect(status().dataset.state).toBe('error');
    expect(fake.callsOf('ingestKnowledgeFile')).toEqual([['/issued/notes.md'], ['/issued/report.docx']]);
    // Still only the opening call: a failure ends the run before the reload, even though the first
    // file was added.
    expect(fake.callsOf('listKnowledge')).toHaveLength(1);

    // Holding the reply keeps the ingest unfinished, which is the only time the progress text can
    // be seen.
    const held = fake.hold('ingestKnowledgeFile');
    await act(async () => {
      fireEvent.drop(zone, { dataTransfer: { files: [new File(['c'], 'one.txt')] } });
    });
    await held.called;
    expect(status().textContent).toBe('Adding 1 file...');
    await act(async () => held.resolve(item('one')));
    await waitFor(() => expect(status().textContent).toBe('Knowledge files added.'));
    // The second listing belongs to the successful drop and brings the new file into the table.
    await waitFor(() => expect(fake.callsOf('listKnowledge')).toHaveLength(2));
  });

  it('a drop without the shell\'s drop handler says so', async () => {
    setup();
    await screen.findByRole('cell', { name: 'a.md' });
    await act(async () => {
      fireEvent.drop(screen.getByLabelText('Drop research files'), { dataTransfer: { files: [new File(['a'], 'a.md')] } });
    });
    // Only the beginning of the message is matched, so its remaining words can change freely.
    await waitFor(() => expect(status().textContent).toMatch(/^Upload failed: Dropped files cannot be attached here yet/));
  });

  // The last column counts the listings, the opening one included: 2 means that the view reloaded
  // and 1 that it did not. A cancelled dialog returns an empty array and leaves no status at all.
  // A file the index refused was still stored, so it counts as added and the list is reloaded,
  // while the part of the message from " | " on is dropped.
  it.each([
    ['two files', [item('x'), item('y')], '2 files added.', 2],
    ['one file', [item('x')], '1 file added.', 2],
    ['a cancelled dialog', [], null, 1],
    ['a failure', rejectWith('File is too large for local ingestion.'), 'Upload failed: File is too large for local ingestion.', 1],
    [
      'a file the index refused',
      [{ ...item('x'), metadata: { pinecone: { status: 'error', message: 'The vector index refused its API key. Check the Pinecone API key and host in the settings. | status=401' } } }],
      '1 file added, but not sent to Pinecone: The vector index refused its API key. Check the Pinecone API key and host in the settings.',
      2,
    ],
  ])('Add files: %s', async (_name, replyValue, message, lists) => {
    const { fake, user } = setup([], { openKnowledgeFileDialog: replyValue });
    await screen.findByRole('cell', { name: 'a.md' });
    await user.click(screen.getByRole('button', { name: 'Add files' }));
    // Maps a missing status line to null, so the cancelled case can be compared in the same way as
    // the messages.
    await waitFor(() => expect(screen.queryByRole('status')?.textContent ?? null).toBe(message));
    await waitFor(() => expect(fake.callsOf('listKnowledge')).toHaveLength(lists));
  });

  it('uploads one item with its button disabled meanwhile', async () => {
    const { fake, user } = setup();
    // The upload stays pending until it is resolved below, so the busy state can be checked
    // without a race.
    const held = fake.hold('uploadKnowledgeToPinecone');
    // The name of a row is made of the text of all its cells, so a pattern on the file name is
    // used instead of an exact match.
    await user.click(within(await screen.findByRole('row', { name: /b\.md/ })).getByRole('button', { name: 'Upload' }));
    expect((within(row('b')).getByRole('button', { name: 'Uploading...' }) as HTMLButtonElement).disabled).toBe(true);
    expect(status().textContent).toBe('Uploading to Pinecone...');
    expect(status().dataset.state).toBe('processing');
    await act(async () => held.resolve(item('b', { metadata: { pinecone: { status: 'indexed', count: 2 } } })));
    await waitFor(() => expect(status().textContent).toBe('Uploaded to Pinecone.'));
    expect(status().dataset.state).toBe('success');
    // The listing reply still holds "b" without index metadata, so the button is expected back
    // under its normal label and not gone.
    expect(within(row('b')).getByRole('button', { name: 'Upload' })).toBeTruthy();
    expect(fake.callsOf('uploadKnowledgeToPinecone')).toEqual([['b']]);
  });

  it('shows why an item is not in the index: a skipped one with its reason in words, a failed one with the refusal', async () => {
    setup([], {
      listKnowledge: [
        item('skipped', { metadata: { pinecone: { status: 'skipped', reason: 'missing-pinecone-config' } } }),
        item('failed', { metadata: { pinecone: { status: 'error', message: 'The vector index refused its API key. Check the Pinecone API key and host in the settings. | status=401 | body={"code":16}' } } }),
      ],
    });
    await screen.findByRole('cell', { name: 'skipped.md' });
    expect(within(row('skipped')).getByText('Not sent')).toBeTruthy();
    // A known reason code is put into words; the code itself must not appear on the page.
    expect(within(row('skipped')).getByText('Not sent to Pinecone: no Pinecone index is set (a Pinecone API key and host).')).toBeTruthy();
    expect(within(row('failed')).getByText('Failed')).toBeTruthy();
    // The stored message is cut at its first " | ", which removes both the status and the body.
    expect(within(row('failed')).getByText('Upload failed: The vector index refused its API key. Check the Pinecone API key and host in the settings.')).toBeTruthy();
    expect(within(row('failed')).getByRole('button', { name: 'Upload' })).toBeTruthy();
  });

  // The upload call itself succeeds in these rows; it is the skipped status of the returned item
  // that has to turn the result into a warning instead of a success.
  it.each([
    ['missing-pinecone-config', 'Not sent to Pinecone: no Pinecone index is set (a Pinecone API key and host).'],
    ['missing-embeddings', 'Not sent to Pinecone: no embedding key is set and no account is signed in.'],
  ])('an upload that was not sent (%s) says so and why', async (reason, said) => {
    const { fake, user } = setup();
    fake.replyOnce('uploadKnowledgeToPinecone', item('b', { metadata: { pinecone: { status: 'skipped', reason } } }));
    await user.click(within(await screen.findByRole('row', { name: /b\.md/ })).getByRole('button', { name: 'Upload' }));
    await waitFor(() => expect(status().textContent).toBe(said));
    expect(status().dataset.state).toBe('warning');
  });

  it('bulk upload counts what was sent apart from what was not sent and why', async () => {
    const { fake, user } = setup();
    const indexed = (id: string) => item(id, { metadata: { pinecone: { status: 'indexed', count: 1 } } });
    const skipped = (id: string) => item(id, { metadata: { pinecone: { status: 'skipped', reason: 'missing-embeddings' } } });
    // Uploads run in the order of the items and each takes the next reply, so "a" is sent while
    // "b" and "c" are skipped.
    fake.replyOnce('uploadKnowledgeToPinecone', indexed('a'), skipped('b'), skipped('c'));
    // One click after the other, each awaited, so that every tick is applied before the next.
    for (const id of ['a', 'b', 'c']) await user.click(await screen.findByRole('checkbox', { name: `Select ${id}.md` }));
    await user.click(screen.getByRole('button', { name: 'Upload to Pinecone' }));
    // Both skipped items have the same reason, and it is given once. Skipped items are counted as
    // "not sent", apart from failures.
    await waitFor(() => expect(status().textContent).toBe('1 uploaded, 2 not sent: no embedding key is set and no account is signed in.'));
    expect(status().dataset.state).toBe('warning');
  });

  it("an upload the index refuses shows the refusal's sentence without its status and body, one item or in bulk", async () => {
    // Built from the shared function rather than copied text, so a change of the sentence cannot
    // break this test. The appended status and body are the parts that must stay hidden.
    const stored = `${documentIndexSentence()} | status=400 | body={"code":3,"message":"Use POST /namespaces/{namespace}/documents/upsert"}`;
    const { fake, user } = setup();
    // A standing reply rather than a single one, since three uploads have to fail: one from the
    // row and two in bulk.
    fake.reply('uploadKnowledgeToPinecone', rejectWith(stored));
    await user.click(within(await screen.findByRole('row', { name: /b\.md/ })).getByRole('button', { name: 'Upload' }));
    await waitFor(() => expect(status().textContent).toBe(`Upload failed: ${documentIndexSentence()}`));
    expect(status().dataset.state).toBe('error');
    await user.click(tick('b'));
    await user.click(tick('c'));
    await user.click(screen.getByRole('button', { name: 'Upload to Pinecone' }));
    // The two failures carry the same sentence, which is shown once after the count.
    await waitFor(() => expect(status().textContent).toBe(`0 uploaded, 2 failed: ${documentIndexSentence()}`));
  });

  it('bulk upload skips indexed items, goes on after a failure and counts both', async () => {
    const listed = [item('a', { metadata: { pinecone: { status: 'indexed', count: 1 } } }), item('b'), item('c')];
    const { fake, user } = setup([], { listKnowledge: listed });
    await user.click(await screen.findByRole('checkbox', { name: 'Select a.md' }));
    await user.click(screen.getByRole('button', { name: 'Upload to Pinecone' }));
    // With nothing left to send, the click ends in a plain note without a state, and no upload is
    // called, as the full call list further down confirms.
    expect(status().textContent).toBe('Selected items are already in Pinecone.');
    expect(status().dataset.state).toBeUndefined();
    // The failing reply comes first, so reaching the second one proves that the loop goes on after
    // an error.
    fake.replyOnce('uploadKnowledgeToPinecone', rejectWith('Failed to index item in Pinecone.'), item('c', { metadata: { pinecone: { status: 'indexed', count: 1 } } }));
    await user.click(tick('b'));
    await user.click(tick('c'));
    await user.click(screen.getByRole('button', { name: 'Upload to Pinecone' }));
    await waitFor(() => expect(status().textContent).toBe('1 uploaded, 1 failed: Failed to index item in Pinecone.'));
    // A mixed result is a warning; the single upload that fails outright in the test above is
    // marked as an error.
    expect(status().dataset.state).toBe('warning');
    // Covers both clicks on the bulk button, so the indexed "a" was not sent by either of them.
    expect(fake.callsOf('uploadKnowledgeToPinecone')).toEqual([['b'], ['c']]);
    expect(screen.getByText('Select all')).toBeTruthy();
  });

  it('bulk delete deletes only the listed selected items, reports what was deleted and unpins them', async () => {
    const { fake, user, onPinnedChange } = setup(['b', 'c']);
    // Selects all four items, of which b and c are also pinned.
    await user.click(await screen.findByRole('checkbox', { name: 'Select all knowledge items' }));
    // a search hides a and d; they stay selected but are not deleted
    fake.reply('listKnowledge', [item('b'), item('c')]);
    await user.click(screen.getByRole('button', { name: 'Search' }));
    await waitFor(() => expect(screen.queryByRole('cell', { name: 'a.md' })).toBeNull());
    // The bridge answers true for a deleted item and false for one that it did not delete, so b is
    // gone while c remains. This is the second rule checked here: the report counts what was
    // deleted, not what was asked for.
    fake.replyOnce('deleteKnowledgeItem', true, false);
    fake.reply('listKnowledge', [item('c')]);
    await user.click(within(document.querySelector('.knowledge-bulk') as HTMLElement).getByRole('button', { name: 'Delete' }));
    // The question counts 2, not the 4 selected, because the hidden items are left out before the
    // user is asked.
    await answerOnPage(user, 'Delete 2 items?', 'Delete');
    await waitFor(() => expect(status().textContent).toBe('Deleted 1 items.'));
    expect(fake.callsOf('deleteKnowledgeItem')).toEqual([['b'], ['c']]);
    // Only the deleted b loses its pin; c was not deleted and keeps its place.
    await waitFor(() => expect(onPinnedChange).toHaveBeenCalledWith(['c']));
    expect(screen.getByText('Select all')).toBeTruthy();
  });

  it('deleting a pinned row unpins it; a failed listing keeps the list', async () => {
    const { fake, user } = setup(['a']);
    await screen.findByRole('cell', { name: 'a.md' });
    // Queued after the opening listing has been answered, so the failure hits the reload that
    // follows the delete.
    fake.replyOnce('listKnowledge', rejectWith('database locked'));
    await user.click(within(await screen.findByRole('row', { name: /a\.md/ })).getByRole('button', { name: 'Delete' }));
    await answerOnPage(user, 'Delete 1 item?', 'Delete');
    // The pin is removed and saved although the reload fails, so no pin is left that points to a
    // deleted item.
    await waitFor(() => expect(fake.callsOf('setPinnedKnowledge')).toEqual([[[]]]));
    await waitFor(() => expect(status().textContent).toBe('Knowledge load failed: database locked'));
    // The old rows stay on the page, the deleted one included, because no new listing came to
    // replace them.
    expect(screen.getByRole('cell', { name: 'a.md' })).toBeTruthy();
  });

  // The buttons are given as functions, because the table is built before anything is rendered;
  // each is called only once the view is there.
  it.each([
    ['a row delete', () => within(screen.getByRole('row', { name: /a\.md/ })).getByRole('button', { name: 'Delete' })],
    ['a bulk delete', () => within(document.querySelector('.knowledge-bulk') as HTMLElement).getByRole('button', { name: 'Delete' })],
  ])('%s that fails says so and keeps the list', async (_name, deleteButton) => {
    const { fake, user } = setup([], { deleteKnowledgeItem: rejectWith('database locked') });
    await screen.findByRole('cell', { name: 'a.md' });
    // The bulk delete needs a selection. With just this item ticked, both ways lead to the same
    // question about 1 item.
    await user.click(tick('a'));
    await user.click(deleteButton());
    await answerOnPage(user, 'Delete 1 item?', 'Delete');
    await waitFor(() => expect(status().textContent).toBe('Delete failed: database locked'));
    expect(fake.callsOf('deleteKnowledgeItem')).toEqual([['a']]);
    expect(screen.getByRole('cell', { name: 'a.md' })).toBeTruthy();
  });

  // All four items are ticked in both rows, so the row delete also shows that it asks about its
  // own item and ignores the selection.
  it.each([
    ['a row delete', () => within(row('a')).getByRole('button', { name: 'Delete' }), 'Delete 1 item?', 'This item is removed from the knowledge base for good.'],
    ['a bulk delete', () => within(document.querySelector('.knowledge-bulk') as HTMLElement).getByRole('button', { name: 'Delete' }), 'Delete 4 items?', 'These 4 items are removed from the knowledge base for good.'],
  ])('%s asks first, and Cancel deletes nothing', async (_name, deleteButton, title, text) => {
    const { fake, user } = setup();
    await user.click(await screen.findByRole('checkbox', { name: 'Select all knowledge items' }));
    await user.click(deleteButton());
    // The dialog is found by its title as accessible name; the text then has to tell the user that
    // the removal is final.
    expect((await screen.findByRole('alertdialog', { name: title })).textContent).toContain(text);
    await answerOnPage(user, title, 'Cancel');
    expect(fake.callsOf('deleteKnowledgeItem')).toEqual([]);
    // One header row plus the four items, so nothing has left the table.
    expect(screen.getAllByRole('row')).toHaveLength(5);
  });

  it('offers no delete for the system documents and leaves them out of a bulk delete', async () => {
    // The type "system" marks a document that cannot be deleted here. It is still listed and can
    // still be ticked.
    const system = item('system:calendar-events', { type: 'system', filename: 'Calendar events' });
    const { fake, user } = setup([], { listKnowledge: [system, item('a')] });
    const systemRow = (await screen.findByRole('cell', { name: 'Calendar events' })).closest('tr') as HTMLElement;
    expect(within(systemRow).queryByRole('button', { name: 'Delete' })).toBeNull();
    await user.click(screen.getByRole('checkbox', { name: 'Select Calendar events' }));
    await user.click(within(document.querySelector('.knowledge-bulk') as HTMLElement).getByRole('button', { name: 'Delete' }));
    // Nothing deletable is selected, so the status answers at once and no confirmation is opened.
    await waitFor(() => expect(status().textContent).toBe('System documents cannot be deleted.'));
    await user.click(screen.getByRole('checkbox', { name: 'Select a.md' }));
    await user.click(within(document.querySelector('.knowledge-bulk') as HTMLElement).getByRole('button', { name: 'Delete' }));
    // Two items are ticked now, yet the question counts 1: the system document is taken out before
    // asking, and the delete goes ahead for the other.
    await answerOnPage(user, 'Delete 1 item?', 'Delete');
    await waitFor(() => expect(fake.callsOf('deleteKnowledgeItem')).toEqual([['a']]));
  });

  it('shows the empty state without items', async () => {
    // A listing of null is treated like an empty one instead of failing.
    setup([], { listKnowledge: null });
    await screen.findByText('No knowledge items');
    expect(screen.getByText('Add research files or save calls to build local memory.')).toBeTruthy();
    // Without items the bulk bar is not rendered at all, so there is no "Select all" over an empty
    // table.
    expect(document.querySelector('.knowledge-bulk')).toBeNull();
  });
});
