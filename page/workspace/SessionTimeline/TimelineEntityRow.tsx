// One record in the tracker's rail: its name, salary, outcome badge with its menu, confidence and role,
// and the star that makes it the active one.

import { confidenceLevel, outcomeLabel, toKnownOutcome } from '../../lib/outcomes.ts';
import { OutcomeBadge } from '../../ui/outcomes.tsx';
import { text, type TrackerEntity } from '../trackerTypes.ts';
import type { SessionTimelineProps } from './SessionTimeline.tsx';
import { StatusMenu } from './StatusMenu.tsx';
import { isActiveRecord } from './timelineRules.ts';
import { RAIL_STATUS_ATTRIBUTE, REJECTED_STAR_TOOLTIP, type TimelineTexts } from './timelineTexts.ts';
import type { TimelineActions } from './useTimelineActions.ts';
import type { TimelineMenus } from './useTimelineMenus.ts';

export interface TimelineEntityRowProps {
  entity: TrackerEntity;
  props: SessionTimelineProps;
  texts: TimelineTexts;
  menus: TimelineMenus;
  actions: TimelineActions;
}

export function TimelineEntityRow({ entity, props, texts, menus, actions }: TimelineEntityRowProps) {
  const { mode, settings, salaryRanges, selectedEntity } = props;
  const { railMenu, setRailMenu } = menus;
  const active = isActiveRecord(entity, mode, settings);
  const rejected = mode === 'interview' && toKnownOutcome(entity.outcome) === 'rejected';
  const salary = text(entity.salary) || salaryRanges[entity.id] || '';
  const confidence = Number(entity.confidence);
  const toggleRailMenu = () => setRailMenu((current) => (current === entity.id ? '' : entity.id));
  return (
    <div className="timeline-row-wrap">
      <div
        role="button"
        tabIndex={0}
        className={entity.id === selectedEntity ? 'timeline-row active' : 'timeline-row'}
        aria-pressed={entity.id === selectedEntity}
        onClick={() => props.onSelectEntity(entity.id)}
        onKeyDown={(event) => {
          if (event.target === event.currentTarget && (event.key === 'Enter' || event.key === ' ')) {
            event.preventDefault();
            props.onSelectEntity(entity.id);
          }
        }}
      >
        <span className="timeline-row-line">
          <span className="timeline-row-name">{text(entity.name)}</span>
          {mode === 'interview' && salary ? <span className="pill timeline-salary">{salary}</span> : null}
          {mode === 'interview' ? (
            <span className="timeline-row-status" {...{ [RAIL_STATUS_ATTRIBUTE]: '' }}>
              <span
                role="button"
                tabIndex={0}
                className="timeline-badge-button"
                aria-label={`Status: ${outcomeLabel(entity.outcome)}`}
                aria-expanded={railMenu === entity.id}
                onClick={(event) => {
                  event.stopPropagation();
                  toggleRailMenu();
                }}
                onKeyDown={(event) => {
                  if (event.key === 'Enter' || event.key === ' ') {
                    event.preventDefault();
                    event.stopPropagation();
                    toggleRailMenu();
                  }
                }}
              >
                <OutcomeBadge outcome={entity.outcome} />
              </span>
              {railMenu === entity.id ? (
                <span onClick={(event) => event.stopPropagation()}>
                  <StatusMenu label={`Status of ${text(entity.name)}`} onChoose={(outcome) => void actions.chooseRailOutcome(entity, outcome)} onClose={menus.closeRail} />
                </span>
              ) : null}
            </span>
          ) : null}
          {mode === 'interview' && confidence > 0 ? <span className={`pill confidence-pill ${confidenceLevel(confidence)}`}>{`${confidence}%`}</span> : null}
        </span>
        <span className="timeline-row-role">{text(entity.role) || text(entity.kind)}</span>
      </div>
      <button
        type="button"
        className={active ? 'timeline-star active' : 'timeline-star'}
        disabled={rejected}
        title={rejected ? REJECTED_STAR_TOOLTIP : active ? texts.activeStar : texts.setStar}
        aria-label={rejected ? REJECTED_STAR_TOOLTIP : active ? texts.activeStar : texts.setStar}
        onClick={() => actions.toggleStar(entity)}
      >
        {active ? '★' : '☆'}
      </button>
    </div>
  );
}
