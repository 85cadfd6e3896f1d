// Shows and edits an opportunity's stored job description.

import { useEffect, useState } from 'react';
import { bridge } from '../../bridge.ts';
import { text, type TrackerEntity } from '../trackerTypes.ts';
import { DrawerFrame, Field, useHandOver } from './DrawerFrame.tsx';

/**
 * Loads the stored job description when the drawer gets an entity with an id, and lets the user
 * edit and save it as plain text. Loading runs in an effect that ignores answers meant for an
 * earlier entity, while saving goes through the shared hand-over.
 */
export interface JobDescriptionDrawerProps {
  entity: TrackerEntity | null;
  onClose: () => void;
  onSave: (text: string) => unknown;
}

export function JobDescriptionDrawer({ entity, onClose, onSave }: JobDescriptionDrawerProps) {
  const { handOver, failure } = useHandOver();
  const [value, setValue] = useState('');
  const entityId = text(entity?.id);
  useEffect(() => {
    if (!entityId) return;
    // Belongs to this run of the effect. The cleanup sets it to false, so a slow answer for entity
    // A cannot fill the field after the drawer has moved on to B.
    let current = true;
    // Calling the bridge inside then turns a synchronous throw into a rejection, which the second
    // handler absorbs.
    Promise.resolve()
      .then(() => bridge.getCompanyJobDescription(entityId))
      .then(
        (answer) => {
          if (current) setValue(text(answer));
        },
        () => undefined,
      );
    return () => {
      current = false;
    };
  }, [entity, entityId]);
  return (
    <DrawerFrame heading="Job Description" explanation={`For ${text(entity?.name)}`} onClose={onClose} failure={failure}>
      <Field label="Paste Job Description">
        <textarea className="input" rows={16} value={value} onChange={(event) => setValue(event.target.value)} />
      </Field>
      <div className="record-drawer-actions">
        <button type="button" className="btn btn-primary" onClick={() => handOver(() => onSave(value))}>
          Save Job Description
        </button>
      </div>
    </DrawerFrame>
  );
}
