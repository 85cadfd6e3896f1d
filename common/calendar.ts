// A calendar event as the calendar store keeps it and the page shows and edits it: only `id` is always
// set; any further field the page or an import gave is kept.

export interface CalendarEvent {
  id: string;
  title?: string;
  date?: string;
  color?: string;
  createdAt?: string;
  updatedAt?: string;
  associationMode?: string;
  entityId?: string;
  entityName?: string;
  opportunityId?: string;
  meetingId?: string;
  mode?: string;
  description?: string;
  meetingUrl?: string;
  recurrence?: string;
  [field: string]: unknown;
}
