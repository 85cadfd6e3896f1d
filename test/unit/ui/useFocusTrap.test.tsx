// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import '../../pageKit/dom.tsx';
import { DISCARD_EDITS_QUESTION, useFocusTrap } from '../../../page/ui/useFocusTrap.ts';
import { answerOnPage } from '../page/answerOnPage.ts';

/**
 * Drives `useFocusTrap` by keyboard through two nested dialogs and checks where the focus ends up.
 * `Host` owns the list of open dialog names, and each `Dialog` hands its `onClose` to the trap as
 * `onEscape`, so a dialog disappears only when the trap lets Escape through and the name leaves
 * that list. The inner dialog is a child of the outer one, so both traps are mounted at once. Only
 * the outer dialog can receive a `confirmDiscard`; without one, the trap puts its question about
 * unsaved edits on the page itself.
 */
function Dialog({ label, onClose, confirmDiscard, children }: { label: string; onClose: () => void; confirmDiscard?: (question: string) => boolean | Promise<boolean>; children?: React.ReactNode }) {
  const trap = useFocusTrap<HTMLDivElement>({ onEscape: onClose, hasUnsavedEdits: 'fields', confirmDiscard });
  return (
    <div ref={trap} role="dialog" aria-label={label}>
      <input aria-label={`${label} name`} />
      <button type="button">{`${label} save`}</button>
      {children}
    </div>
  );
}

function Host({ confirmDiscard }: { confirmDiscard?: (question: string) => boolean }) {
  const [open, setOpen] = useState<string[]>([]);
  // Removes just the one name, so from ['outer', 'inner'] `close('inner')` leaves ['outer'] and
  // the dialog below stays mounted.
  const close = (name: string) => () => setOpen((list) => list.filter((entry) => entry !== name));
  return (
    <>
      <button type="button" onClick={() => setOpen(['outer'])}>
        Open
      </button>
      {open.includes('outer') ? (
        <Dialog label="outer" onClose={close('outer')} confirmDiscard={confirmDiscard}>
          <button type="button" onClick={() => setOpen(['outer', 'inner'])}>
            More
          </button>
          {open.includes('inner') ? <Dialog label="inner" onClose={close('inner')} /> : null}
        </Dialog>
      ) : null}
    </>
  );
}

describe('the shared focus trap', () => {
  it('moves focus in, keeps Tab inside both ways, and gives focus back to the opener on Escape', async () => {
    const user = userEvent.setup();
    render(<Host />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    expect(document.activeElement).toBe(screen.getByLabelText('outer name'));
    // Focus starts on the name field, so two Tabs pass the save button and reach More, the last
    // stop in the dialog; the next Tab has to wrap round to the field.
    await user.tab();
    await user.tab();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'More' }));
    await user.tab();
    expect(document.activeElement).toBe(screen.getByLabelText('outer name'));
    await user.tab({ shift: true });
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'More' }));
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open' }));
  });

  it('answers Escape only in the newest surface, and focus goes back inside the one below', async () => {
    const user = userEvent.setup();
    render(<Host />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    await user.click(screen.getByRole('button', { name: 'More' }));
    expect(document.activeElement).toBe(screen.getByLabelText('inner name'));
    // The inner dialog sits inside the outer one in the page, so this single key press could close
    // both if each trap answered it.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('dialog', { name: 'inner' })).toBeNull();
    expect(screen.getByRole('dialog', { name: 'outer' })).toBeTruthy();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'More' }));
  });

  it.each([
    ['no edits: closes without asking', false, true, 0, false],
    ['edits, the user keeps them: stays open', true, false, 1, true],
    ['edits, the user drops them: closes', true, true, 1, false],
  ])('%s', async (_name, edit, answer, asks, staysOpen) => {
    // Answers with a plain boolean, although the trap's option also takes a promise.
    const confirmDiscard = vi.fn(() => answer);
    const user = userEvent.setup();
    render(<Host confirmDiscard={confirmDiscard} />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    // Typing is what creates unsaved edits. The first row skips it, so its answer is never asked
    // for and `asks` is 0.
    if (edit) await user.type(screen.getByLabelText('outer name'), 'Acme');
    await user.keyboard('{Escape}');
    expect(confirmDiscard).toHaveBeenCalledTimes(asks);
    if (asks) expect(confirmDiscard).toHaveBeenCalledWith(DISCARD_EDITS_QUESTION);
    expect(Boolean(screen.queryByRole('dialog'))).toBe(staysOpen);
  });

  it('asks about unsaved edits on the page: "Keep editing" keeps the surface, its text and the focus; "Discard" closes it', async () => {
    const user = userEvent.setup();
    render(<Host />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    const field = screen.getByLabelText('outer name') as HTMLInputElement;
    await user.type(field, 'Initech');
    await user.keyboard('{Escape}');
    // The host got no `confirmDiscard` here, so the question appears as an alertdialog of its own
    // and has to be awaited.
    const question = await screen.findByRole('alertdialog', { name: DISCARD_EDITS_QUESTION });
    expect(question.contains(document.activeElement)).toBe(true);
    // Escape inside the question counts as keeping the edits: only the question closes, and the
    // focus returns to the field it came from.
    await user.keyboard('{Escape}');
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'outer' })).toBeTruthy();
    expect(field.value).toBe('Initech');
    expect(document.activeElement).toBe(field);
    // The typed text is still there, so another Escape has to ask again before Discard can close
    // the dialog.
    await user.keyboard('{Escape}');
    await answerOnPage(user, DISCARD_EDITS_QUESTION, 'Discard');
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'Open' }));
  });

  it('pulls focus moved behind a modal surface back inside it', async () => {
    const user = userEvent.setup();
    render(<Host />);
    await user.click(screen.getByRole('button', { name: 'Open' }));
    // The opener stays in the page behind the dialog, so a script can still focus it; calling
    // `focus()` directly tests that without a click or a Tab.
    act(() => screen.getByRole('button', { name: 'Open' }).focus());
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
  });
});
