// Edits an opportunity's name, title, salary, status, outcome date and outcome reason.

import { useEffect, useState } from 'react';
import { toKnownOutcome } from '../../lib/outcomes.ts';
import type { OpportunityPatch, TrackerEntity } from '../trackerTypes.ts';
import { DrawerFrame, Field, useHandOver } from './DrawerFrame.tsx';
import { opportunityFields, opportunityPatch, type OpportunityFields } from './drafts.ts';
import { OpportunityStatusSelect } from './OpportunityStatusSelect.tsx';

/**
 * Edits a copy of an opportunity's fields and converts that copy to a patch when the user saves.
 * The entity itself is not changed here; the patch goes to the caller's save through the shared
 * hand-over, which reports a failure in the frame. The save button stays disabled while the name
 * is blank, so a patch with a blank name cannot be sent from this drawer.
 */
export interface EditOpportunityDrawerProps {
  entity: TrackerEntity;
  onClose: () => void;
  onSave: (patch: OpportunityPatch) => unknown;
}

export function EditOpportunityDrawer({ entity, onClose, onSave }: EditOpportunityDrawerProps) {
  const { handOver, failure } = useHandOver();
  // Fills the fields for the first render, so the inputs do not appear empty before the effect
  // below runs.
  const [fields, setFields] = useState<OpportunityFields>(() => opportunityFields(entity, toKnownOutcome));
  // Depends on the entity object rather than its id: a new object refills all the fields, even for
  // the same opportunity. The caller should therefore keep passing the same object while the user
  // is typing.
  useEffect(() => setFields(opportunityFields(entity, toKnownOutcome)), [entity]);
  // Called with a key, it returns the change handler for that input. The updater form builds on
  // the latest fields, so changes that come in quick succession do not undo each other. The status
  // select hands over a plain value instead of an event and so has its own updater.
  const set = (key: keyof OpportunityFields) => (event: { target: { value: string } }) => setFields((current) => ({ ...current, [key]: event.target.value }));
  return (
    <DrawerFrame heading="Edit opportunity" explanation="Update the company and role shown across the interview timeline." onClose={onClose} failure={failure}>
      <Field label="Company name">
        <input className="input" value={fields.name} onChange={set('name')} />
      </Field>
      <Field label="Title">
        <input className="input" value={fields.role} onChange={set('role')} />
      </Field>
      <Field label="Salary range / Compensation">
        <input className="input" value={fields.salary} placeholder="e.g. $140K - $180K" onChange={set('salary')} />
      </Field>
      <Field label="Status">
        <OpportunityStatusSelect value={fields.outcome} onChange={(outcome) => setFields((current) => ({ ...current, outcome }))} />
      </Field>
      <Field label="Outcome date">
        <input className="input" type="date" value={fields.outcomeDate} onChange={set('outcomeDate')} />
      </Field>
      <Field label="Outcome reason">
        <textarea className="input" rows={4} value={fields.outcomeReason} placeholder="Optional note about why this opportunity advanced, closed, or turned into an offer." onChange={set('outcomeReason')} />
      </Field>
      <div className="record-drawer-actions">
        <button type="button" className="btn btn-primary" disabled={!fields.name.trim()} onClick={() => handOver(() => onSave(opportunityPatch(fields)))}>
          Save changes
        </button>
      </div>
    </DrawerFrame>
  );
}
