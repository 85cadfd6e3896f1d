// Small pieces the wizard's step panels share: the explanatory note, a labelled multi-line field and a
// selectable choice card.

import { useId, type ReactNode } from 'react';
import { textOf } from '../../../common/valueChecks.ts';

export function StepNote({ children }: { children: ReactNode }) {
  return <p className="wizard-note">{children}</p>;
}

export function TextAreaField({ label, value, onChange, placeholder, rows = 5 }: { label: string; value: string; onChange(value: string): void; placeholder?: string; rows?: number }) {
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <textarea id={id} value={value} rows={rows} placeholder={placeholder} onChange={(event) => onChange(event.target.value)} />
    </div>
  );
}

export function ChoiceCard({ active, onSelect, children, className }: { active: boolean; onSelect(): void; children: ReactNode; className?: string }) {
  return (
    <button type="button" className={['wizard-choice', className, active ? 'active' : ''].filter(Boolean).join(' ')} aria-pressed={active} onClick={onSelect}>
      {children}
    </button>
  );
}
