// The calendar screen: the app's own events in a month, week or day layout. It writes nothing; every
// click hands an event, a draft for a day or nothing to the root's open-editor callback.

import { useState, type MouseEvent } from 'react';
import { describeEventAssociation, eventColor, isPastEvent, parseTime } from '../../lib/dates.ts';
import { pageLocale } from '../../lib/text.ts';
import type { RootCalendarEvent, RootEntity } from '../../root/rootState.ts';
import { useNow } from '../../ui/useNow.ts';
import {
  WEEKDAY_NAMES,
  asEventList,
  calendarTitle,
  dayKey,
  draftForDay,
  eventTime,
  eventTooltip,
  eventsOnDay,
  monthCells,
  sameLocalDay,
  shiftCursor,
  sortedByDate,
  weekDays,
  type CalendarEventDraft,
  type CalendarView,
} from './calendarGrid.ts';
import type { AppMode } from '../../../common/settings.ts';
import './CalendarWorkspace.css';

export interface CalendarWorkspaceProps {
  entities: RootEntity[];
  events: RootCalendarEvent[];
  mode?: AppMode;
  /**
   * Called with a stored event to edit it, with a draft to create one on a given day, and with
   * nothing for a new event without a preset day.
   */
  onEditEvent: (event?: RootCalendarEvent | CalendarEventDraft) => void;
}

/**
 * The two greys replace the event's own colour once it is past, as a chip's background and as a
 * card's left edge.
 */
const PAST_CHIP = 'rgba(148, 163, 184, 0.48)';
const PAST_EDGE = 'rgba(148, 163, 184, 0.55)';
const VIEWS: Array<[CalendarView, string]> = [
  ['month', 'Month'],
  ['week', 'Week'],
  ['day', 'Day'],
];

/**
 * What chips and cards both need. The time is handed in rather than read by each piece, so all
 * events of one render are judged past or not against the same moment.
 */
interface EventPieceProps {
  event: RootCalendarEvent;
  entities: readonly RootEntity[];
  now: number;
  onOpen: (event: RootCalendarEvent) => void;
}

/**
 * Chips and cards lie inside an area whose own click opens a draft for that day. Without stopping
 * the click here, it would bubble up and call the editor callback a second time, with the draft
 * after the event.
 */
function open(onOpen: (event: RootCalendarEvent) => void, event: RootCalendarEvent) {
  return (click: MouseEvent) => {
    click.stopPropagation();
    onOpen(event);
  };
}

function EventChip({ event, entities, now, onOpen }: EventPieceProps) {
  const past = isPastEvent(event, now);
  return (
    <button
      type="button"
      className={past ? 'calendar-chip past' : 'calendar-chip'}
      style={{ background: past ? PAST_CHIP : eventColor(event) }}
      title={eventTooltip(event, entities)}
      onClick={open(onOpen, event)}
    >
      <span className="calendar-chip-title">{event.title || 'Untitled event'}</span>
      <span className="calendar-chip-label">{describeEventAssociation(event, entities)}</span>
    </button>
  );
}

/**
 * The day view passes large, the week view does not, so the description shows only in the day
 * view. A description that isn't a string counts as empty, which keeps React from being handed an
 * object to render.
 */
function EventCard({ event, entities, now, onOpen, large }: EventPieceProps & { large?: boolean }) {
  const past = isPastEvent(event, now);
  const description = typeof event.description === 'string' ? event.description : '';
  return (
    <button
      type="button"
      className={`calendar-card${large ? ' large' : ''}${past ? ' past' : ''}`}
      style={{ borderLeftColor: past ? PAST_EDGE : eventColor(event) }}
      title={eventTooltip(event, entities)}
      onClick={open(onOpen, event)}
    >
      <span className="calendar-card-time">{eventTime(event)}</span>
      <strong className="calendar-card-title">{event.title || 'Untitled event'}</strong>
      <span className="calendar-card-label">{describeEventAssociation(event, entities)}</span>
      {large && description ? <span className="calendar-card-description">{description}</span> : null}
    </button>
  );
}


/** The month's cells with blanks after the last day up to the week's end, so the last row is whole. */
function gridCells(cells: Array<Date | null>): Array<Date | null> {
  // A month of 31 days that starts on a Friday has 5 leading blanks, so 36 cells; 36 % 7 is 1, and
  // 6 blanks bring it to 42, six whole rows. The outer % 7 matters when the cells already fill
  // their weeks: 35 cells would otherwise get 7 blanks, an empty extra row.
  const trailing = (7 - (cells.length % 7)) % 7;
  return [...cells, ...Array.from({ length: trailing }, () => null)];
}

export function CalendarWorkspace({ entities, events, onEditEvent }: CalendarWorkspaceProps) {
  // One date drives all three views, so switching the view stays around the same day. The month
  // view shows its month, the week view the week around it, and the day view the day itself.
  const [cursor, setCursor] = useState(() => new Date());
  const [view, setView] = useState<CalendarView>('month');
  const now = useNow();
  // Comes from the clock value and not from the cursor, so the highlighted day stays the real one
  // while the user pages to other dates.
  const today = new Date(now);
  // Drops entries that aren't objects and events whose date can't be read, before any of the
  // layouts sees them. Such an event appears in no view.
  const list = asEventList(events).filter((event) => parseTime(event.date) !== null);
  const known = Array.isArray(entities) ? entities : [];
  const openEvent = (event: RootCalendarEvent) => onEditEvent(event);
  // The props that are the same for every chip and card, spread into each one below.
  const piece = { entities: known, now, onOpen: openEvent };

  // Each cell opens a draft for its day. The day-number button has no handler of its own: its
  // click, also when made from the keyboard, bubbles to the cell, so it must stay inside it. Chips
  // keep the order of the event list, as nothing sorts them here. An event without an id takes its
  // position in the day as its key, and a blank cell its index in the grid.
  const month = (
    <div className="calendar-month" role="grid" aria-label={`${calendarTitle(cursor)} month`}>
      <div className="calendar-month-head" role="row">
        {WEEKDAY_NAMES.map((name) => (
          <div key={name} className="calendar-weekday" role="columnheader">
            {name}
          </div>
        ))}
      </div>
      <div className="calendar-month-grid" role="rowgroup">
      {gridCells(monthCells(cursor)).map((day, index) =>
        day ? (
          <div
            key={dayKey(day)}
            className={sameLocalDay(day, today) ? 'calendar-day today' : 'calendar-day'}
            role="gridcell"
            data-day={dayKey(day)}
            onClick={() => onEditEvent(draftForDay(day))}
          >
            <button type="button" className="calendar-day-number" aria-label={`New event on ${day.toLocaleDateString(pageLocale(), { month: 'long', day: 'numeric' })}`}>
              {day.getDate()}
            </button>
            <div className="calendar-day-events">
              {eventsOnDay(list, day).map((event, position) => (
                <EventChip key={event.id ?? `event-${position}`} event={event} {...piece} />
              ))}
            </div>
          </div>
        ) : (
          <div key={`blank-${index}`} className="calendar-day blank" role="gridcell" aria-hidden="true" />
        ),
      )}
      </div>
    </div>
  );

  // Only the area below a column's head opens a draft; the head has no handler. Cards are sorted
  // by time within their day. The weekday name is looked up from the date itself, not from the
  // column's position, so the two can't drift apart.
  const week = (
    <div className="calendar-week">
      {weekDays(cursor).map((day) => (
        <section key={dayKey(day)} className={sameLocalDay(day, today) ? 'calendar-week-column today' : 'calendar-week-column'} data-day={dayKey(day)}>
          <header className="calendar-week-head">
            <span>{WEEKDAY_NAMES[day.getDay()]}</span>
            <strong>{day.getDate()}</strong>
          </header>
          <div className="calendar-week-events" onClick={() => onEditEvent(draftForDay(day))}>
            {sortedByDate(eventsOnDay(list, day)).map((event, position) => (
              <EventCard key={event.id ?? `event-${position}`} event={event} {...piece} />
            ))}
          </div>
        </section>
      ))}
    </div>
  );

  // Sorted by time like a week column, but taken for the cursor's day alone. This layout has no
  // click area for a draft; here a new event comes from the header's button.
  const dayEvents = sortedByDate(eventsOnDay(list, cursor));
  const day = (
    <div className="calendar-day-view">
      <h3 className="calendar-day-heading">{cursor.toLocaleDateString(pageLocale(), { weekday: 'long', month: 'long', day: 'numeric' })}</h3>
      {dayEvents.length === 0 ? (
        <p className="calendar-empty-day">No events scheduled for this day.</p>
      ) : (
        <div className="calendar-day-list">
          {dayEvents.map((event, position) => (
            <EventCard key={event.id ?? `event-${position}`} event={event} {...piece} large />
          ))}
        </div>
      )}
    </div>
  );

  // Previous and Next move by the unit of the current view, and compute from the latest cursor, so
  // quick clicks add up. In the month view the cursor lands on the 1st: from 31 January, Next
  // gives 1 February, where keeping the day would overflow into March. The title names the
  // cursor's month even when the week shown reaches into another. The New Event handler is wrapped
  // so that the mouse event isn't passed on as an event to edit. All three layouts are built on
  // each render, and the view picks the one that is mounted.
  return (
    <section className="calendar-workspace" aria-label="Calendar">
      <header className="calendar-header">
        <div className="calendar-nav">
          <button type="button" className="btn btn-ghost calendar-plain" onClick={() => setCursor(new Date())}>
            Today
          </button>
          <button type="button" className="btn btn-ghost calendar-plain" aria-label="Previous" onClick={() => setCursor((current) => shiftCursor(current, view, -1))}>
            {'<'}
          </button>
          <button type="button" className="btn btn-ghost calendar-plain" aria-label="Next" onClick={() => setCursor((current) => shiftCursor(current, view, 1))}>
            {'>'}
          </button>
          <h2 className="calendar-title">{calendarTitle(cursor)}</h2>
        </div>
        <div className="calendar-actions">
          <div className="calendar-view-switch" role="group" aria-label="Calendar view">
            {VIEWS.map(([id, label]) => (
              <button key={id} type="button" className={view === id ? 'active' : ''} aria-pressed={view === id} onClick={() => setView(id)}>
                {label}
              </button>
            ))}
          </div>
          <button type="button" className="btn btn-primary" onClick={() => onEditEvent()}>
            + New Event
          </button>
        </div>
      </header>
      <div className="calendar-body">{view === 'month' ? month : view === 'week' ? week : day}</div>
    </section>
  );
}
