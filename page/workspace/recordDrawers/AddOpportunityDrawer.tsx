// Creates an opportunity: company, job title, status and job description.

import { useRef, useState } from 'react';
import { OpportunityStatusSelect } from './OpportunityStatusSelect.tsx';
import type { OpportunityOutcome } from '../../lib/outcomes.ts';
import { DrawerFrame, Field, useHandOver } from './DrawerFrame.tsx';
import type { NewOpportunityDraft } from './drafts.ts';

/**
 * Gathers a new opportunity in local state and passes it to the caller's save once company and job
 * title are filled in. A click with one of them empty marks that field, moves the focus there and
 * saves nothing. The message and the invalid marking are worked out again on each render from the
 * current text, so they react to typing without another click. A failed save is reported through
 * the shared hand-over and leaves the entries in place.
 */
const REQUIRED_MESSAGE = 'Company Name and Job Title are required.';

export interface AddOpportunityDrawerProps {
  onClose: () => void;
  onSave: (draft: NewOpportunityDraft) => unknown;
}

export function AddOpportunityDrawer({ onClose, onSave }: AddOpportunityDrawerProps) {
  const { handOver, failure } = useHandOver();
  const [company, setCompany] = useState('');
  const [role, setRole] = useState('');
  // A new opportunity counts as active unless the user picks another status.
  const [outcome, setOutcome] = useState<OpportunityOutcome>('active');
  const [jobDescription, setJobDescription] = useState('');
  // Names the first required field found empty at the last click, or null when both were filled.
  const [missing, setMissing] = useState<'company' | 'role' | null>(null);
  const companyInput = useRef<HTMLInputElement>(null);
  const roleInput = useRef<HTMLInputElement>(null);
  const create = () => {
    // Company is tested before role, so with both empty the result is 'company' and only that
    // field gets the message and the focus. Both inputs are still marked invalid, because that
    // marking asks only whether a click failed and the input is empty.
    const empty = !company ? 'company' : !role ? 'role' : null;
    setMissing(empty);
    if (empty) {
      (empty === 'company' ? companyInput : roleInput).current?.focus();
      return;
    }
    // Status and job description are passed on unchecked, so the description may be an empty
    // string.
    handOver(() => onSave({ company, role, outcome, jobDescription }));
  };
  // Needs both the mark from the last click and a field that is still empty. If company was
  // missing, typing a letter there removes the message, and an empty role stays without one until
  // the next click finds it.
  const requiredMessage = (field: 'company' | 'role') => (missing === field && !(field === 'company' ? company : role) ? REQUIRED_MESSAGE : undefined);
  return (
    <DrawerFrame heading="Add New Opportunity" explanation="Create a company/role tracker. Add transcripts later as interview sessions." onClose={onClose} failure={failure}>
      <Field label="Company Name *" error={requiredMessage('company')}>
        <input ref={companyInput} className="input" value={company} placeholder="e.g. Acme Corp" aria-invalid={missing && !company ? true : undefined} onChange={(event) => setCompany(event.target.value)} />
      </Field>
      <Field label="Job Title *" error={requiredMessage('role')}>
        <input ref={roleInput} className="input" value={role} placeholder="e.g. Senior Engineer" aria-invalid={missing && !role ? true : undefined} onChange={(event) => setRole(event.target.value)} />
      </Field>
      <Field label="Status">
        <OpportunityStatusSelect value={outcome} onChange={setOutcome} />
      </Field>
      <Field label="Job Description">
        <textarea className="input" rows={8} value={jobDescription} placeholder="Paste the job description here..." onChange={(event) => setJobDescription(event.target.value)} />
      </Field>
      <div className="record-drawer-actions">
        <button type="button" className="btn btn-primary" onClick={create}>
          Create Opportunity
        </button>
      </div>
    </DrawerFrame>
  );
}
