// A saved session's notes: the summary split into an overview and titled sections, then the meeting's
// action items by attendee or the interview's graded examples.

import { parseAnalysisSections } from '../../lib/analysisSections.ts';
import { cleanNoteText, groupActionItems } from '../../lib/sessionText.ts';
import type { AppMode } from '../../../common/settings.ts';

/**
 * `summary` and `examples` are unchecked stored values, so the component has to cope with any
 * shape.
 */
export interface EvaluationNotesProps {
  mode?: AppMode;
  summary?: unknown;
  examples?: unknown;
}

export function EvaluationNotes({ mode = 'interview', summary, examples = [] }: EvaluationNotesProps) {
  const { overview, sections } = parseAnalysisSections(summary);
  // The default in the parameters covers only undefined; null or any other non-array value is
  // caught here.
  const list = Array.isArray(examples) ? examples : [];
  // In a meeting `examples` carries the action items, so `groups` and `items` are never both
  // filled: one mode groups by attendee, the other lists plain texts.
  const groups = mode === 'meeting' ? groupActionItems(list) : [];
  // The filter runs after the cleaning, so an example with nothing left once cleaned leaves no
  // empty bullet.
  const items = mode === 'meeting' ? [] : list.map((example) => cleanNoteText(example)).filter(Boolean);
  // With nothing to show the component renders nothing at all, which avoids an empty labelled
  // section for sessions without notes.
  if (!overview && sections.length === 0 && groups.length === 0 && items.length === 0) return null;
  return (
    <section className="evaluation-notes" aria-label={mode === 'meeting' ? 'Meeting notes' : 'Interview evaluation'}>
      {overview ? <p className="evaluation-overview">{overview}</p> : null}
      {sections.map((section, index) => (
        <div className="evaluation-section" key={index}>
          {section.title ? <h5>{section.title}</h5> : null}
          {section.body ? <p>{section.body}</p> : null}
        </div>
      ))}
      {mode === 'meeting' && groups.length > 0 ? (
        <div className="evaluation-actions">
          <h5>Action items</h5>
          {groups.map((group, index) => (
            <div className="evaluation-action-group" key={index}>
              <strong>{group.attendee || 'Unassigned'}</strong>
              <ul>
                {group.items.map((item, itemIndex) => (
                  <li key={itemIndex}>{item}</li>
                ))}
              </ul>
            </div>
          ))}
        </div>
      ) : null}
      {items.length > 0 ? (
        <ul className="evaluation-examples">
          {items.map((item, index) => (
            <li key={index}>{item}</li>
          ))}
        </ul>
      ) : null}
    </section>
  );
}
