// The frame every record drawer shares: a dimming backdrop, a head with heading, explanation and
// "Close", a body of labelled fields (a form when the drawer submits) and the line that says why a save failed.

import { useCallback, useEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { failureText } from '../../bridge.ts';
import { useFocusTrap } from '../../ui/useFocusTrap.ts';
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
  /** Why the last save failed, from `useHandOver`; the drawer's message line shows it while it is not empty. */
  failure?: string;
}

export function DrawerFrame({ heading, explanation, onClose, children, className, onSubmit, hasUnsavedEdits, discardQuestion, failure }: DrawerFrameProps) {
  const trap = useFocusTrap<HTMLElement>({ onEscape: onClose, hasUnsavedEdits: hasUnsavedEdits ?? 'fields', discardQuestion });
  const body = (
    <>
      {children}
      {failure ? (
        <p className="status-line" data-state="error" role="alert">
          {failure}
        </p>
      ) : null}
    </>
  );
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
            {body}
          </form>
        ) : (
          <div className="record-drawer-body">{body}</div>
        )}
      </aside>
    </div>
  );
}

/** A labelled field; `error` is said beside it (a required field left empty). */
export function Field({ label, children, error }: { label: string; children: ReactNode; error?: string }) {
  return (
    <div className="field record-drawer-field">
      <label className="record-drawer-field-label">
        <span className="field-label">{label}</span>
        {children}
      </label>
      {error ? (
        <span className="field-error" role="alert">
          {error}
        </span>
      ) : null}
    </div>
  );
}

export interface HandOver {
  /** Hands the drawer's payload to the page root's save, which closes the drawer once the payload is stored. */
  handOver: (save: () => unknown) => void;
  /** "Save failed: <why>" while the latest save has failed, for `DrawerFrame`'s `failure`; empty otherwise. */
  failure: string;
}

/**
 * The save of a drawer whose storing is the page root's: a failure keeps the drawer open and says why in
 * its own message line, and the next save clears the line. Only the latest save's failure is shown.
 */
export function useHandOver(): HandOver {
  const [failure, setFailure] = useState('');
  const latest = useRef(0);
  const open = useRef(true);
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  const handOver = useCallback((save: () => unknown) => {
    const attempt = ++latest.current;
    setFailure('');
    Promise.resolve()
      .then(save)
      .catch((error: unknown) => {
        // A failure after the root has closed the drawer (a later step of a stored save) has no drawer to show it.
        if (!open.current) console.warn('Drawer save failed:', failureText(error));
        else if (attempt === latest.current) setFailure(`Save failed: ${failureText(error)}`);
      });
  }, []);
  return { handOver, failure };
}
