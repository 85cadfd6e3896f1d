// The names of the events one part of the page raises on the window for another: the tracker's
// menus open the root's drawers and the pin picker, and the settings' chat switch tells the floating chat.

export const PAGE_EVENTS = {
  openCalendarModal: 'open-calendar-modal',
  openJobDescription: 'open-jd-modal',
  openManualTranscript: 'open-manual-transcript-modal',
  startFromEvent: 'start-from-event',
  pinEntityFile: 'pin-entity-file',
  floatingAgentPrefsChanged: 'floating-agent-prefs-changed',
} as const;

export type PageEventName = (typeof PAGE_EVENTS)[keyof typeof PAGE_EVENTS];

export function raisePageEvent(name: PageEventName, detail: unknown, target: Window = window): void {
  target.dispatchEvent(new CustomEvent(name, { detail }));
}

/** The detail a page event carries; null when it has none. */
export function pageEventDetail(event: Event): unknown {
  return event instanceof CustomEvent ? (event.detail ?? null) : null;
}
