// The tracker's rail: its heading, add and refresh buttons, the search, then the active records and, for
// interviews, the applied, rejected and offer groups.

import { useState } from 'react';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { OpportunitySection } from '../../ui/OpportunitySection.tsx';
import type { TrackerEntity } from '../trackerTypes.ts';
import type { SessionTimelineProps } from './SessionTimeline.tsx';
import { TimelineEntityRow } from './TimelineEntityRow.tsx';
import { railLists } from './timelineRules.ts';
import type { TimelineTexts } from './timelineTexts.ts';
import type { TimelineActions } from './useTimelineActions.ts';
import type { TimelineMenus } from './useTimelineMenus.ts';

const GROUPS = [
  ['Applied', 'applied'],
  ['Rejected', 'rejected'],
  ['Offer', 'offer'],
] as const;

export interface TimelineRailProps {
  props: SessionTimelineProps;
  texts: TimelineTexts;
  menus: TimelineMenus;
  actions: TimelineActions;
}

export function TimelineRail({ props, texts, menus, actions }: TimelineRailProps) {
  const { entities, mode } = props;
  const [search, setSearch] = useState('');
  const [collapsed, setCollapsed] = useState({ applied: true, rejected: true, offer: true });
  const lists = railLists(entities, search, mode);
  const renderEntityRow = (entity: TrackerEntity) => <TimelineEntityRow key={entity.id} entity={entity} props={props} texts={texts} menus={menus} actions={actions} />;

  const railBody = () => {
    if (entities.length === 0) return <EmptyState title="No saved sessions" body="Save a session to build history." />;
    return (
      <>
        {lists.active.length > 0 ? lists.active.map(renderEntityRow) : <EmptyState title={texts.emptyActiveTitle} body={texts.emptyActive} />}
        {mode === 'interview'
          ? GROUPS.map(([title, key]) => (
              <OpportunitySection
                key={key}
                title={title}
                count={lists[key].length}
                entities={lists[key]}
                collapsed={collapsed[key]}
                onToggle={() => setCollapsed((current) => ({ ...current, [key]: !current[key] }))}
                renderEntityRow={renderEntityRow}
              />
            ))
          : null}
      </>
    );
  };

  return (
    <aside className="timeline-rail" aria-label={texts.railHeading}>
      <div className="timeline-rail-head">
        <h2>{texts.railHeading}</h2>
        <div className="timeline-rail-buttons">
          <button type="button" className="btn btn-primary" onClick={mode === 'meeting' ? props.onAddNewMeeting : props.onAddNewOpportunity}>
            {texts.add}
          </button>
          <button type="button" className="btn btn-ghost" onClick={() => void Promise.resolve(props.onRefresh()).catch(props.reportFailure('Refresh'))}>
            Refresh
          </button>
        </div>
        <input className="input timeline-search" type="search" placeholder={texts.search} aria-label={texts.search} value={search} onChange={(event) => setSearch(event.target.value)} />
      </div>
      <div className="timeline-rail-list">{railBody()}</div>
    </aside>
  );
}
