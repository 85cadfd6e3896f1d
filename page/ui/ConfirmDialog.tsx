// A question the user answers before a step that cannot be undone: a title, a line of text where the
// title alone does not say enough, and a cancel and a confirm button. Escape and a press beside the card cancel; the cancel button has focus.

import { useId } from 'react';
import { useFocusTrap } from './useFocusTrap.ts';
import './ui.css';

export interface ConfirmDialogProps {
  title: string;
  text?: string;
  confirmLabel: string;
  cancelLabel?: string;
  onConfirm: () => void;
  onCancel: () => void;
}

export function ConfirmDialog({ title, text, confirmLabel, cancelLabel = 'Cancel', onConfirm, onCancel }: ConfirmDialogProps) {
  const id = useId();
  const trap = useFocusTrap<HTMLDivElement>({ onEscape: onCancel });
  return (
    <div className="confirm-backdrop" onClick={(event) => event.target === event.currentTarget && onCancel()}>
      <div ref={trap} className="confirm-dialog" role="alertdialog" aria-modal="true" aria-labelledby={`${id}-title`} aria-describedby={text ? `${id}-text` : undefined}>
        <h2 id={`${id}-title`}>{title}</h2>
        {text ? <p id={`${id}-text`}>{text}</p> : null}
        <div className="confirm-dialog-actions">
          <button type="button" className="btn" autoFocus onClick={onCancel}>
            {cancelLabel}
          </button>
          <button type="button" className="btn btn-danger" onClick={onConfirm}>
            {confirmLabel}
          </button>
        </div>
      </div>
    </div>
  );
}
