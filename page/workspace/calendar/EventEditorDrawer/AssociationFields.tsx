// The event's link: its association type, and the interview or meeting it is linked to (or that it has none).

import type { RootEntity } from '../../../root/rootState.ts';
import { ASSOCIATIONS, DEFAULT_COLORS, isKnownAssociation, type EventForm, type PickerEntities } from '../eventForm.ts';

function PickerOptions({ entities, picked, empty }: { entities: readonly RootEntity[]; picked: string; empty: string }) {
  // An empty pick counts as listed, since the blank option stands for it. Any other id missing
  // from the list gets an option of its own, showing the bare id. That is also the case while the
  // lists are still loading, and the select keeps its value until the named entry arrives.
  const listed = !picked || entities.some((entity) => entity.id === picked);
  return (
    <>
      <option value="">{empty}</option>
      {/* A link to an entity the lists do not hold stays visible and selected rather than silently dropped. */}
      {listed ? null : <option value={picked}>{picked}</option>}
      {entities.map((entity) => (
        <option key={entity.id} value={entity.id}>
          {entity.name || entity.id}
        </option>
      ))}
    </>
  );
}

/**
 * Choosing the blank option reports an empty string, which clears the link.
 */
function EntityPicker({ label, entities, picked, empty, onPick }: { label: string; entities: readonly RootEntity[]; picked: string; empty: string; onPick: (id: string) => void }) {
  return (
    <label className="field">
      <span className="field-label">{label}</span>
      <select className="input" value={picked} onChange={(change) => onPick(change.target.value)}>
        <PickerOptions entities={entities} picked={picked} empty={empty} />
      </select>
    </label>
  );
}

export interface AssociationFieldsProps {
  form: EventForm;
  lists: PickerEntities;
  update: (patch: Partial<EventForm>) => void;
}

/**
 * Interview and meeting picks are separate form fields, so switching the type and back brings the
 * earlier pick up again. Only the pick of the current type reaches the payload.
 */
export function AssociationFields({ form, lists, update }: AssociationFieldsProps) {
  const association = form.association;
  return (
    <>
      <label className="field">
        <span className="field-label">Association Type</span>
        <select
          className="input"
          value={association}
          onChange={(change) => {
            // A new type also resets the colour, in the same patch. A generic event coloured
            // #ff3366 turns #00ffaa as a meeting and comes back as #ffaa00, not as the colour
            // picked before. A stored type outside the three is offered only while it is selected;
            // once another is chosen, its option is gone.
            const next = change.target.value;
            update({ association: next, color: isKnownAssociation(next) ? DEFAULT_COLORS[next] : DEFAULT_COLORS.generic });
          }}
        >
          {isKnownAssociation(association) ? null : <option value={association}>{association}</option>}
          {ASSOCIATIONS.map(([value, label]) => (
            <option key={value} value={value}>
              {label}
            </option>
          ))}
        </select>
      </label>
      {association === 'opportunity' ? (
        <EntityPicker label="Associated Interview" entities={lists.interviews} picked={form.pickedInterview} empty="Select interview" onPick={(id) => update({ pickedInterview: id })} />
      ) : null}
      {association === 'meeting' ? (
        <EntityPicker label="Associated Meeting" entities={lists.meetings} picked={form.pickedMeeting} empty="Select meeting" onPick={(id) => update({ pickedMeeting: id })} />
      ) : null}
      {association === 'generic' ? (
        <label className="field">
          <span className="field-label">Association</span>
          <input className="input" readOnly value="Generic event (no link)" />
        </label>
      ) : null}
    </>
  );
}
