// Where a saved session goes: the switch between an existing record and a new one, then the pick of the
// existing record or the fields that describe the new one.

import type { ReactNode } from 'react';
import { text, type TrackerEntity } from '../trackerTypes.ts';
import { DestinationSwitch } from './DestinationSwitch.tsx';
import type { FormSetter } from './SaveSessionDrawer.tsx';
import type { SaveForm } from './saveRequest.ts';

export interface SessionDestinationProps {
  form: SaveForm;
  set: FormSetter;
  entities: TrackerEntity[];
  existingLabel: string;
  newLabel: string;
  /** The label of the pick of an existing record. */
  entityLabel: string;
  /** What describes a new record. */
  newRecordFields: ReactNode;
}

export function SessionDestination({ form, set, entities, existingLabel, newLabel, entityLabel, newRecordFields }: SessionDestinationProps) {
  return (
    <>
      <DestinationSwitch value={form.destination} existingLabel={existingLabel} newLabel={newLabel} existingDisabled={entities.length === 0} onChange={(value) => set('destination', value)} />
      {form.destination === 'existing' ? (
        <label className="field">
          <span className="field-label">{entityLabel}</span>
          <select className="input" value={form.chosenId} onChange={(event) => set('chosenId', event.target.value)}>
            {entities.map((entity) => (
              <option key={entity.id} value={entity.id}>
                {text(entity.name) || entity.id}
              </option>
            ))}
          </select>
        </label>
      ) : (
        newRecordFields
      )}
    </>
  );
}
