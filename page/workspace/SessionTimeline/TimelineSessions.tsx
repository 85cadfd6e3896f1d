// The selected record's session list, headed by its count, its outcome menu and its calibration icon.

import type { SessionRecord } from '../../../common/sessionRecords.ts';
import { outcomeLabel } from '../../lib/outcomes.ts';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { CalibrationIcon, OutcomeBadge } from '../../ui/outcomes.tsx';
import { useOutcomeCalibrationSummary } from '../../ui/useOutcomeCalibrationSummary.ts';
import { text, type TrackerEntity } from '../trackerTypes.ts';
import { SessionCard } from './SessionCard.tsx';
import type { SessionTimelineProps } from './SessionTimeline.tsx';
import { StatusMenu } from './StatusMenu.tsx';
import { sessionsEmptyState, type TimelineTexts } from './timelineTexts.ts';
import type { TimelineActions } from './useTimelineActions.ts';
import type { TimelineMenus } from './useTimelineMenus.ts';

export interface TimelineSessionsProps {
  props: SessionTimelineProps;
  texts: TimelineTexts;
  selected: TrackerEntity | null;
  calibration: ReturnType<typeof useOutcomeCalibrationSummary>;
  menus: TimelineMenus;
  actions: TimelineActions;
}

export function TimelineSessions({ props, texts, selected, calibration, menus, actions }: TimelineSessionsProps) {
  const { mode, sessions, entities } = props;
  const { menu, menuRefs, toggleMenu } = menus;
  return (
    <section className="timeline-sessions" aria-label={texts.sessionHeading}>
      <div className="timeline-sessions-head">
        <h3>{`${texts.sessionHeading} (${sessions.length})`}</h3>
        {selected && mode === 'interview' ? (
          <div className="timeline-menu-anchor" ref={menuRefs.status}>
            <button type="button" className="timeline-badge-button" aria-label={`Status: ${outcomeLabel(selected.outcome)}`} aria-expanded={menu === 'status'} onClick={() => toggleMenu('status')}>
              <OutcomeBadge outcome={selected.outcome} />
            </button>
            {menu === 'status' ? <StatusMenu label={`Status of ${text(selected.name)}`} onChoose={(outcome) => void actions.chooseHeaderOutcome(selected, outcome)} onClose={menus.closeMenu} /> : null}
          </div>
        ) : null}
        {selected && mode === 'interview' ? <CalibrationIcon summary={calibration.summary} failure={calibration.failure} /> : null}
      </div>
      {sessions.length > 0 ? (
        <div className="timeline-session-list">
          {sessions.map((session: SessionRecord) => (
            <SessionCard key={session.id} session={session} onDelete={(target) => void actions.deleteSession(target)} onEdit={props.onEditSession} />
          ))}
        </div>
      ) : (
        <EmptyState {...sessionsEmptyState(texts, Boolean(selected), entities.length > 0)} />
      )}
    </section>
  );
}
