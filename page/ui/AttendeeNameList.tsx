// Attendee names in a row, each coloured in turn.

import { Fragment } from 'react';
import { attendeeNames } from '../lib/sessionText.ts';
import './ui.css';

const NAME_COLOURS = ['attendee-orange', 'attendee-red', 'attendee-green', 'attendee-blue'];

export function AttendeeNameList({ attendees }: { attendees: unknown }) {
  return (
    <span className="attendee-name-list">
      {attendeeNames(attendees).map((name, index) => (
        <Fragment key={index}>
          {index > 0 ? ', ' : null}
          <span className={NAME_COLOURS[index % NAME_COLOURS.length]}>{name}</span>
        </Fragment>
      ))}
    </span>
  );
}
