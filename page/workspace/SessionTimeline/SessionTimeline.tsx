// The tracker timeline: a resizable rail of the mode's records with search, outcome groups and the
// active star, and the selected record's menus, upcoming events, pinned files, match panel and sessions.

import { useEffect, useState } from 'react';
import type { SessionRecord } from '../../../common/sessionRecords.ts';
import { useNow } from '../../ui/useNow.ts';
import { useOutcomeCalibrationSummary } from '../../ui/useOutcomeCalibrationSummary.ts';
import type { OpportunityPatch, TrackerCalendarEvent, TrackerEntity } from '../trackerTypes.ts';
import { EntityFileChips } from './EntityFileChips.tsx';
import { MatchPanel } from './MatchPanel.tsx';
import { RailSeparator } from './RailSeparator.tsx';
import { TimelineHeader } from './TimelineHeader.tsx';
import { TimelineRail } from './TimelineRail.tsx';
import { TimelineSessions } from './TimelineSessions.tsx';
import { upcomingEvents } from './timelineRules.ts';
import { timelineTexts } from './timelineTexts.ts';
import { UpcomingEvents } from './UpcomingEvents.tsx';
import { useHasJobDescription } from './useHasJobDescription.ts';
import { useRailWidth } from './useRailWidth.ts';
import { useTimelineActions } from './useTimelineActions.ts';
import { useTimelineMenus } from './useTimelineMenus.ts';
import type { AppMode } from '../../../common/settings.ts';
import './SessionTimeline.css';

export { REJECTED_STAR_TOOLTIP } from './timelineTexts.ts';

export interface TimelineSettings {
  currentCompany?: unknown;
  meetingTitle?: unknown;
  [key: string]: unknown;
}

export interface SessionTimelineProps {
  entities: TrackerEntity[];
  salaryRanges: Record<string, string>;
  mode: AppMode;
  /**
   * The id of the selected record. It may name a record that is not in `entities`, in which case
   * nothing counts as selected.
   */
  selectedEntity: string;
  sessions: SessionRecord[];
  settings: TimelineSettings;
  calendarEvents: TrackerCalendarEvent[];
  /**
   * The match panel of the record with this id opens by itself when that record is selected.
   */
  justSyncedEntityId: string;
  onRefresh: () => unknown;
  onSelectEntity: (id: string) => unknown;
  onAddNewOpportunity: () => void;
  onAddNewMeeting: () => void;
  onEditEntity: (entity: TrackerEntity) => void;
  onEditSession: (session: SessionRecord) => void;
  /**
   * The handler may answer at once or with a promise, so code that calls it must not rely on
   * `then` being there.
   */
  onUpdateEntity: (entity: TrackerEntity, patch: OpportunityPatch) => Promise<unknown> | unknown;
  onChangeActiveInterview: (companyId: string, role: string) => Promise<unknown> | unknown;
  onChangeActiveMeeting: (entityId: string) => Promise<unknown> | unknown;
  setJustSyncedEntityId?: (id: string) => void;
  /** Shows "<label> failed: <message>" on the status line for a failed action of this screen. */
  reportFailure: (label: string) => (error: unknown) => void;
}

/**
 * Holds the state the parts have in common and passes it down: the rail lists the records, the
 * main column shows the selected one. Selection is not kept here; it comes in as `selectedEntity`,
 * so the parent has to answer `onSelectEntity` for the view to move.
 */
export function SessionTimeline(props: SessionTimelineProps) {
  const { entities, mode, selectedEntity, calendarEvents, justSyncedEntityId } = props;
  const texts = timelineTexts(mode);
  const [matchOpen, setMatchOpen] = useState(false);
  const rail = useRailWidth();
  const now = useNow();
  const menus = useTimelineMenus();

  // Looked up in the current list on each render, so an updated record shows up without a new
  // selection. Without a match the events, files and match panel are left out, while the header
  // and the session list still render and receive null.
  const selected = entities.find((entity) => entity.id === selectedEntity) ?? null;
  // Reduced to a string so the effect below depends on the id and not on the record object; a
  // refresh that replaces the object would otherwise undo the user's toggle.
  const selectedId = selected?.id ?? '';
  const calibration = useOutcomeCalibrationSummary(mode, selected);
  const upcoming = upcomingEvents(calendarEvents, selectedId, now);

  useEffect(() => {
    // Sets the panel anew when the selection or the synced id changes: with 'a' just synced,
    // selecting 'a' opens it and moving on to 'b' closes it. In between, the user's own toggle
    // stands. With nothing selected the state is left alone.
    if (selectedId) setMatchOpen(selectedId === justSyncedEntityId);
  }, [selectedId, justSyncedEntityId]);

  const hasJobDescription = useHasJobDescription(selected, entities);
  // Takes the `menus` object created above, so the actions and the drawn parts work on the same
  // menu state.
  const actions = useTimelineActions(props, menus);
  // One bundle spread into the rail, the header and the session list; a member added here reaches
  // all three.
  const parts = { props, texts, menus, actions };

  return (
    <div className="session-timeline" data-testid="sessionTimeline" style={{ ['--timeline-rail-width' as string]: `${rail.width}px` }}>
      <TimelineRail {...parts} />
      <RailSeparator rail={rail} />
      <main className="timeline-main">
        <TimelineHeader {...parts} selected={selected} hasJobDescription={hasJobDescription} />
        {selected && upcoming.length > 0 ? <UpcomingEvents selected={selected} upcoming={upcoming} /> : null}
        {selected ? <EntityFileChips mode={mode} entity={selected} /> : null}
        {selected && mode === 'interview' ? <MatchPanel entity={selected} open={matchOpen} onToggle={() => setMatchOpen((open) => !open)} /> : null}
        <TimelineSessions {...parts} selected={selected} calibration={calibration} />
      </main>
    </div>
  );
}
