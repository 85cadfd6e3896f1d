// The selected record's upcoming calendar events, each with a Start button.

import { eventColor, formatEventDate } from '../../lib/dates.ts';
import { PAGE_EVENTS, raisePageEvent } from '../../lib/pageEvents.ts';
import { text, type TrackerCalendarEvent, type TrackerEntity } from '../trackerTypes.ts';

export function UpcomingEvents({ selected, upcoming }: { selected: TrackerEntity; upcoming: TrackerCalendarEvent[] }) {
  return (
    <section className="timeline-upcoming" aria-label="Upcoming events">
      {upcoming.map((event, index) => (
        <div className="timeline-event" key={event.id ?? index} style={{ borderLeftColor: eventColor(event) }}>
          <span>
            • {text(event.title)} · {formatEventDate(event.date)}
          </span>
          <button type="button" className="btn btn-primary btn-small" onClick={() => raisePageEvent(PAGE_EVENTS.startFromEvent, { entity: selected, evt: event })}>
            Start
          </button>
        </div>
      ))}
    </section>
  );
}
