// The proposed change the agent asks the user to confirm: its label and summary with Yes and No, or the
// form of the details it still needs.

import type { ActionInputField } from '../../../common/agentChat.ts';
import { text } from '../../lib/text.ts';
import type { PagePendingAction } from './chatState.ts';

/**
 * Shows a proposed change and collects the details it lacks. The action's requiredFields decide
 * the shape: with fields the card is a form whose submit calls onSubmit, without them it offers
 * Yes and No. The parent holds the values: seedValues gives the first ones, and each control
 * reports its edits by field name through onValue.
 */
function fieldControl(field: ActionInputField, value: string, onChange: (value: string) => void) {
  // Must stay equal to the htmlFor of the label in the card, or the label no longer belongs to its
  // control.
  const id = `agent-field-${field.name}`;
  const required = field.required === true;
  if (field.type === 'select') {
    return (
      <select id={id} value={value} required={required} onChange={(event) => onChange(event.target.value)}>
        <option value="">Select...</option>
        {(Array.isArray(field.options) ? field.options : []).map((option, index) => {
          // Value and label stand in for each other, so an option with only the label "High" also
          // submits "High".
          const optionValue = text(option.value) || text(option.label);
          return (
            <option key={`${optionValue}-${index}`} value={optionValue}>
              {text(option.label) || text(option.value)}
            </option>
          );
        })}
      </select>
    );
  }
  if (field.type === 'textarea') return <textarea id={id} value={value} required={required} onChange={(event) => onChange(event.target.value)} />;
  // Other types go straight to the input element; a field without a type becomes a plain text
  // input.
  return <input id={id} type={text(field.type) || 'text'} value={value} required={required} onChange={(event) => onChange(event.target.value)} />;
}

/** The form's first values: what the proposal already holds for each field. */
export function seedValues(fields: readonly ActionInputField[] | undefined): Record<string, string> {
  // An absent field list gives an empty record.
  const values: Record<string, string> = {};
  for (const field of fields ?? []) values[field.name] = text(field.value);
  return values;
}

export interface PendingActionCardProps {
  action: PagePendingAction;
  busy: boolean;
  values: Record<string, string>;
  onValue: (name: string, value: string) => void;
  onConfirm: () => void;
  onSubmit: () => void;
  onDecline: () => void;
}

/**
 * The parent seeds the values in an effect, after the card's first render. Until then a missing
 * value reads as an empty string, which keeps the controls controlled from the start.
 */
export function PendingActionCard({ action, busy, values, onValue, onConfirm, onSubmit, onDecline }: PendingActionCardProps) {
  // Anything but an array counts as no fields and leads to the Yes and No buttons.
  const fields = Array.isArray(action.requiredFields) ? action.requiredFields : [];
  return (
    <section className="agent-pending-action" aria-label="Proposed action">
      <strong className="agent-pending-label">{text(action.label)}</strong>
      <p className="agent-pending-summary">{text(action.summary)}</p>
      {fields.length > 0 ? (
        <form
          className="agent-pending-form"
          onSubmit={(event) => {
            // Without this the browser would submit the form itself and reload the page.
            event.preventDefault();
            onSubmit();
          }}
        >
          {fields.map((field) => (
            <div key={field.name} className="field">
              <label htmlFor={`agent-field-${field.name}`}>{text(field.label) || field.name}</label>
              {fieldControl(field, values[field.name] ?? '', (value) => onValue(field.name, value))}
            </div>
          ))}
          <div className="agent-pending-buttons">
            <button type="submit" className="btn btn-primary" disabled={busy}>
              Submit details
            </button>
            <button type="button" className="btn" disabled={busy} onClick={onDecline}>
              Cancel
            </button>
          </div>
        </form>
      ) : (
        <div className="agent-pending-buttons">
          <button type="button" className="btn btn-primary" disabled={busy} onClick={onConfirm}>
            Yes
          </button>
          <button type="button" className="btn" disabled={busy} onClick={onDecline}>
            No
          </button>
        </div>
      )}
    </section>
  );
}
