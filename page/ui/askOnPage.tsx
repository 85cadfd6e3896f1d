// A question asked on the page from code that renders nothing itself (a keyboard handler): the shared
// confirmation dialog, shown over everything until the user answers.

import { createRoot } from 'react-dom/client';
import { ConfirmDialog, type ConfirmDialogProps } from './ConfirmDialog.tsx';

export type Question = Omit<ConfirmDialogProps, 'onConfirm' | 'onCancel'>;

/** Shows the question and resolves with true when the user confirms, false when they cancel. */
export function askOnPage(question: Question): Promise<boolean> {
  const host = document.createElement('div');
  document.body.append(host);
  const root = createRoot(host);
  return new Promise<boolean>((resolve) => {
    const answer = (confirmed: boolean) => {
      root.unmount();
      host.remove();
      resolve(confirmed);
    };
    root.render(<ConfirmDialog {...question} onConfirm={() => answer(true)} onCancel={() => answer(false)} />);
  });
}
