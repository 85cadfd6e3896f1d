// The frame every record drawer shares: a dimming backdrop, a head with heading, explanation and
// "Close", and a body of labelled fields (a form when the drawer submits).

import type { FormEvent, ReactNode } from 'react';
import { useFocusTrap } from '../../ui/useFocusTrap.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import './recordDrawers.css';

export interface DrawerFrameProps {
  heading: string;
  explanation: string;
  onClose: () => void;
  children: ReactNode;
  className?: string;
  /** Makes the body a form that submits here. */
  onSubmit?: (event: FormEvent) => void;
  /** Whether Escape would lose something; by default, whether any field was changed since the drawer opened. */
  hasUnsavedEdits?: () => boolean;
  /** The question Escape asks before it closes a drawer with unsaved edits. */
  discardQuestion?: string;
}

export function DrawerFrame({ heading, explanation, onClose, children, className, onSubmit, hasUnsavedEdits, discardQuestion }: DrawerFrameProps) {
  const trap = useFocusTrap<HTMLElement>({ onEscape: onClose, hasUnsavedEdits: hasUnsavedEdits ?? 'fields', discardQuestion });
  return (
    <div className="record-drawer-backdrop">
      <aside ref={trap} className={className ? `record-drawer ${className}` : 'record-drawer'} role="dialog" aria-modal="true" aria-label={heading}>
        <header className="record-drawer-head">
          <div>
            <h2>{heading}</h2>
            <p className="record-drawer-explanation">{explanation}</p>
          </div>
          <button type="button" className="btn btn-ghost" onClick={onClose}>
            Close
          </button>
        </header>
        {onSubmit ? (
          <form className="record-drawer-body" onSubmit={onSubmit}>
            {children}
          </form>
        ) : (
          <div className="record-drawer-body">{children}</div>
        )}
      </aside>
    </div>
  );
}

export function Field({ label, children }: { label: string; children: ReactNode }) {
  return (
    <label className="field record-drawer-field">
      <span className="field-label">{label}</span>
      {children}
    </label>
  );
}

/** Hands a payload to the shell; the shell reports nothing on failure and leaves the drawer open. */
export function handOver(save: () => unknown): void {
  Promise.resolve()
    .then(save)
    .catch((error: unknown) => console.warn('Drawer save failed:', messageOf(error)));
}
