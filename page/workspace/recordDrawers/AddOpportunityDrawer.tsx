// Creates an opportunity: company, job title, status and job description.

import { useState } from 'react';
import { OpportunityStatusSelect } from './OpportunityStatusSelect.tsx';
import type { OpportunityOutcome } from '../../lib/outcomes.ts';
import { DrawerFrame, Field, useHandOver } from './DrawerFrame.tsx';
import type { NewOpportunityDraft } from './drafts.ts';

export interface AddOpportunityDrawerProps {
  onClose: () => void;
  onSave: (draft: NewOpportunityDraft) => unknown;
}

export function AddOpportunityDrawer({ onClose, onSave }: AddOpportunityDrawerProps) {
  const { handOver, failure } = useHandOver();
  const [company, setCompany] = useState('');
  const [role, setRole] = useState('');
  const [outcome, setOutcome] = useState<OpportunityOutcome>('active');
  const [jobDescription, setJobDescription] = useState('');
  const create = () => {
    if (!company || !role) {
      window.alert('Company Name and Job Title are required.');
      return;
    }
    handOver(() => onSave({ company, role, outcome, jobDescription }));
  };
  return (
    <DrawerFrame heading="Add New Opportunity" explanation="Create a company/role tracker. Add transcripts later as interview sessions." onClose={onClose} failure={failure}>
      <Field label="Company Name *">
        <input className="input" value={company} placeholder="e.g. Acme Corp" onChange={(event) => setCompany(event.target.value)} />
      </Field>
      <Field label="Job Title *">
        <input className="input" value={role} placeholder="e.g. Senior Engineer" onChange={(event) => setRole(event.target.value)} />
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
