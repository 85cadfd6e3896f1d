// The settings form's small controls: a labelled field, a secret field with a reveal toggle, a switch
// and a section heading with its note.

import { useId, useState, type ReactNode } from 'react';

export function SettingsSection({ title, note, children }: { title: string; note?: string; children?: ReactNode }) {
  return (
    <section className="settings-section">
      <h3 className="settings-section-title">{title}</h3>
      {note ? <p className="settings-note">{note}</p> : null}
      {children}
    </section>
  );
}

export interface TextFieldProps {
  label: string;
  value: string;
  onChange(value: string): void;
  type?: 'text' | 'url' | 'email' | 'number';
  placeholder?: string;
  min?: number;
  autoComplete?: string;
}

export function TextField({ label, value, onChange, type = 'text', placeholder, min, autoComplete = 'off' }: TextFieldProps) {
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <input
        id={id}
        type={type}
        value={value}
        min={min}
        placeholder={placeholder}
        autoComplete={autoComplete}
        spellCheck={false}
        onChange={(event) => onChange(event.target.value)}
      />
    </div>
  );
}

/**
 * A secret (API key, password) typed into a password field; the eye button shows it in the clear until
 * pressed again. The value is never written anywhere else.
 */
export function SecretField({ label, value, onChange, placeholder, autoComplete = 'off' }: Omit<TextFieldProps, 'type' | 'min'>) {
  const id = useId();
  const [revealed, setRevealed] = useState(false);
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <div className="secret-field">
        <input
          id={id}
          type={revealed ? 'text' : 'password'}
          value={value}
          placeholder={placeholder}
          autoComplete={autoComplete}
          spellCheck={false}
          onChange={(event) => onChange(event.target.value)}
        />
        <button
          type="button"
          className="btn btn-ghost secret-toggle"
          aria-label={revealed ? `Hide ${label}` : `Show ${label}`}
          aria-pressed={revealed}
          onClick={() => setRevealed((shown) => !shown)}
        >
          {revealed ? 'Hide' : 'Show'}
        </button>
      </div>
    </div>
  );
}

export interface SwitchProps {
  label: string;
  checked: boolean;
  onChange(checked: boolean): void;
  disabled?: boolean;
}

export function Switch({ label, checked, onChange, disabled }: SwitchProps) {
  return (
    <label className={disabled ? 'settings-switch disabled' : 'settings-switch'}>
      <input type="checkbox" role="switch" checked={checked} disabled={disabled} onChange={(event) => onChange(event.target.checked)} />
      <span className="settings-switch-track" aria-hidden="true" />
      <span className="settings-switch-label">{label}</span>
    </label>
  );
}

export function SelectField({
  label,
  value,
  options,
  onChange,
}: {
  label: string;
  value: string;
  options: ReadonlyArray<{ value: string; label: string }>;
  onChange(value: string): void;
}) {
  const id = useId();
  return (
    <div className="field">
      <label htmlFor={id}>{label}</label>
      <select id={id} value={value} onChange={(event) => onChange(event.target.value)}>
        {options.map((option) => (
          <option key={option.value} value={option.value}>
            {option.label}
          </option>
        ))}
      </select>
    </div>
  );
}

/** A "✓" note that confirms what the chosen setting takes care of. */
export function CheckNote({ children }: { children: ReactNode }) {
  return <p className="settings-check-note">{children}</p>;
}
