// The pick of the existing record a saved session is attached to.

import { text, type TrackerEntity } from '../trackerTypes.ts';

export interface ExistingEntitySelectProps {
  label: string;
  entities: TrackerEntity[];
  value: string;
  onChange: (id: string) => void;
}

/**
 * The parent owns the choice: `value` should be one of the entity ids, and picking reports the id,
 * not the name. An entity whose name comes out empty is listed by its id.
 */
export function ExistingEntitySelect({ label, entities, value, onChange }: ExistingEntitySelectProps) {
  return (
    <label className="field">
      <span className="field-label">{label}</span>
      <select className="input" value={value} onChange={(event) => onChange(event.target.value)}>
        {entities.map((entity) => (
          <option key={entity.id} value={entity.id}>
            {text(entity.name) || entity.id}
          </option>
        ))}
      </select>
    </label>
  );
}
