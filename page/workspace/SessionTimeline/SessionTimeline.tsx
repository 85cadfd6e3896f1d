// The tracker timeline: a resizable rail of the mode's records with search, outcome groups and the
// active star, and the selected record's menus, upcoming events, pinned files, match panel and sessions.

import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { SessionRecord } from '../../../common/sessionRecords.ts';
import { PICTURES } from '../../assets/index.ts';
import { bridge } from '../../bridge.ts';
import { PAGE_EVENTS, raisePageEvent } from '../../lib/pageEvents.ts';
import { formatEventDate, eventColor } from '../../lib/dates.ts';
import { confidenceLevel, OPPORTUNITY_OUTCOMES, outcomeLabel, toKnownOutcome, type OpportunityOutcome } from '../../lib/outcomes.ts';
import { CalibrationIcon, OutcomeBadge } from '../../ui/outcomes.tsx';
import { EmptyState } from '../../ui/EmptyState.tsx';
import { OpportunitySection } from '../../ui/OpportunitySection.tsx';
import { useNow } from '../../ui/useNow.ts';
import { useOutcomeCalibrationSummary } from '../../ui/useOutcomeCalibrationSummary.ts';
import { useFocusTrap } from '../../ui/useFocusTrap.ts';
import { text, type OpportunityPatch, type TrackerCalendarEvent, type TrackerEntity } from '../trackerTypes.ts';
import { EntityFileChips } from './EntityFileChips.tsx';
import { SessionCard } from './SessionCard.tsx';
import { MatchPanel } from './MatchPanel.tsx';
import { TrashIcon } from './TrashIcon.tsx';
import { isActiveRecord, railLists, railMaxWidth, upcomingEvents } from './timelineRules.ts';
import { useRailWidth } from './useRailWidth.ts';
import type { AppMode } from '../../../common/settings.ts';
import { askOnPage } from '../../ui/askOnPage.tsx';
import './SessionTimeline.css';

export interface TimelineSettings {
  currentCompany?: unknown;
  meetingTitle?: unknown;
  [key: string]: unknown;
}

export interface SessionTimelineProps {
  entities: TrackerEntity[];
  salaryRanges: Record<string, string>;
  mode: AppMode;
  selectedEntity: string;
  sessions: SessionRecord[];
  settings: TimelineSettings;
  calendarEvents: TrackerCalendarEvent[];
  justSyncedEntityId: string;
  onRefresh: () => unknown;
  onSelectEntity: (id: string) => unknown;
  onAddNewOpportunity: () => void;
  onAddNewMeeting: () => void;
  onEditEntity: (entity: TrackerEntity) => void;
  onEditSession: (session: SessionRecord) => void;
  onUpdateEntity: (entity: TrackerEntity, patch: OpportunityPatch) => Promise<unknown> | unknown;
  onChangeActiveInterview: (companyId: string, role: string) => Promise<unknown> | unknown;
  onChangeActiveMeeting: (entityId: string) => Promise<unknown> | unknown;
  setJustSyncedEntityId?: (id: string) => void;
  /** Shows "<label> failed: <message>" on the status line for a failed action of this screen. */
  reportFailure: (label: string) => (error: unknown) => void;
}

/** Rail and header texts that differ by mode. */
const TEXTS = {
  interview: {
    railHeading: 'Interview timeline',
    add: '+ Add New Opportunity',
    search: 'Search opportunities...',
    emptyActiveTitle: 'No active opportunities',
    emptyActive: 'Rejected and offer opportunities are grouped below.',
    chooseRecord: 'Choose an opportunity from the list.',
    noRecords: 'Add your first opportunity to start its timeline.',
    noSessions: ['No interview sessions yet', 'Add a transcript with + or save one after a live interview.'],
    noneChosen: ['No opportunity selected', 'Its interview sessions appear here.'],
    noneYet: ['No opportunities yet', 'Create one with “+ Add New Opportunity”, or save a live interview.'],
    calendarItem: 'Add New Interview to Calendar',
    sessionItem: 'Add New Interview Session to Timeline',
    editItem: 'Edit opportunity details',
    delete: 'Delete opportunity',
    activeStar: 'Active Interview',
    setStar: 'Set as Active Interview',
    sessionHeading: 'Interview Timeline',
  },
  meeting: {
    railHeading: 'Meeting timeline',
    add: '+ Add New Meeting',
    search: 'Search meetings...',
    emptyActiveTitle: 'No active meetings',
    emptyActive: 'Save a session to build history.',
    chooseRecord: 'Choose a meeting from the list.',
    noRecords: 'Add your first meeting to start its timeline.',
    noSessions: ['No meeting sessions yet', 'Add a session with + or save one after a live meeting.'],
    noneChosen: ['No meeting selected', 'Its sessions appear here.'],
    noneYet: ['No meetings yet', 'Create one with “+ Add New Meeting”, or save a live meeting.'],
    calendarItem: 'Add New Meeting to Calendar',
    sessionItem: 'Add New Meeting Session to Timeline',
    editItem: 'Edit meeting details',
    delete: 'Delete meeting',
    activeStar: 'Active Meeting',
    setStar: 'Set as Active Meeting',
    sessionHeading: 'Meeting Timeline',
  },
} as const;

export const REJECTED_STAR_TOOLTIP = 'Rejected opportunities cannot be active interviews';
/** The rail's outcome badges and menus carry this attribute, so a press on any of them keeps a rail menu open. */
const RAIL_STATUS_ATTRIBUTE = 'data-rail-status';

type MenuName = 'add' | 'edit' | 'status';

/** Closes the open header menu on a press outside its own button and list, and the rail menu outside every rail badge. */
function useOutsidePress(menu: MenuName | null, menuRefs: Record<MenuName, React.RefObject<HTMLDivElement | null>>, closeMenu: () => void, railMenu: string, closeRail: () => void) {
  useEffect(() => {
    const onPress = (event: PointerEvent) => {
      const target = event.target instanceof Element ? event.target : null;
      if (menu && !menuRefs[menu].current?.contains(target)) closeMenu();
      if (railMenu && !target?.closest(`[${RAIL_STATUS_ATTRIBUTE}]`)) closeRail();
    };
    document.addEventListener('pointerdown', onPress);
    return () => document.removeEventListener('pointerdown', onPress);
  }, [menu, menuRefs, closeMenu, railMenu, closeRail]);
}

function StatusMenu({ label, onChoose, onClose }: { label: string; onChoose: (outcome: OpportunityOutcome) => void; onClose: () => void }) {
  const trap = useFocusTrap<HTMLDivElement>({ modal: false, onEscape: onClose });
  return (
    <div ref={trap} className="timeline-menu status-menu" role="menu" aria-label={label}>
      {OPPORTUNITY_OUTCOMES.map((outcome) => (
        <button key={outcome} type="button" role="menuitem" className={`timeline-menu-item outcome-${outcome}`} onClick={() => onChoose(outcome)}>
          {outcomeLabel(outcome)}
        </button>
      ))}
    </div>
  );
}

/** What the session list says when it is empty: no sessions yet, nothing chosen, or no records at all. */
function sessionsEmptyState(texts: (typeof TEXTS)[keyof typeof TEXTS], selected: boolean, hasRecords: boolean): { title: string; body: string } {
  const [title, body] = selected ? texts.noSessions : hasRecords ? texts.noneChosen : texts.noneYet;
  return { title, body };
}

export function SessionTimeline(props: SessionTimelineProps) {
  const { entities, salaryRanges, mode, selectedEntity, sessions, settings, calendarEvents, justSyncedEntityId } = props;
  const texts = TEXTS[mode === 'meeting' ? 'meeting' : 'interview'];
  const [search, setSearch] = useState('');
  const [collapsed, setCollapsed] = useState({ applied: true, rejected: true, offer: true });
  const [menu, setMenu] = useState<MenuName | null>(null);
  const [railMenu, setRailMenu] = useState('');
  const [matchOpen, setMatchOpen] = useState(false);
  const [hasJobDescription, setHasJobDescription] = useState(false);
  const rail = useRailWidth();
  const now = useNow();
  const menuRefs = {
    add: useRef<HTMLDivElement>(null),
    edit: useRef<HTMLDivElement>(null),
    status: useRef<HTMLDivElement>(null),
  };
  const closeMenuRef = useRef(() => setMenu(null));
  const closeRailRef = useRef(() => setRailMenu(''));
  const menuRefsStable = useRef(menuRefs).current;
  useOutsidePress(menu, menuRefsStable, closeMenuRef.current, railMenu, closeRailRef.current);

  const selected = entities.find((entity) => entity.id === selectedEntity) ?? null;
  const selectedId = selected?.id ?? '';
  const calibration = useOutcomeCalibrationSummary(mode, selected);
  const lists = railLists(entities, search, mode);
  const upcoming = upcomingEvents(calendarEvents, selectedId, now);

  useEffect(() => {
    if (selectedId) setMatchOpen(selectedId === justSyncedEntityId);
  }, [selectedId, justSyncedEntityId]);

  useEffect(() => {
    if (!selectedId) return;
    Promise.resolve()
      .then(() => bridge.getCompanyJobDescription(selectedId))
      .then((answer) => setHasJobDescription(text(answer).trim() !== ''), () => undefined);
  }, [selected, entities, selectedId]);

  const addMenuTrap = useFocusTrap<HTMLDivElement>({ active: menu === 'add', modal: false, onEscape: closeMenuRef.current });
  const editMenuTrap = useFocusTrap<HTMLDivElement>({ active: menu === 'edit', modal: false, onEscape: closeMenuRef.current });
  const toggleMenu = (name: MenuName) => setMenu((current) => (current === name ? null : name));
  const fromMenu = (action: () => void) => () => {
    setMenu(null);
    action();
  };

  const chooseRailOutcome = async (entity: TrackerEntity, outcome: OpportunityOutcome) => {
    setRailMenu('');
    try {
      await props.onUpdateEntity(entity, { outcome });
      await props.onRefresh();
    } catch (error) {
      props.reportFailure('Outcome change')(error);
    }
  };

  const chooseHeaderOutcome = async (entity: TrackerEntity, outcome: OpportunityOutcome) => {
    setMenu(null);
    try {
      await props.onUpdateEntity(entity, { outcome });
    } catch (error) {
      props.reportFailure('Outcome change')(error);
    }
  };

  const toggleStar = (entity: TrackerEntity) => {
    const active = isActiveRecord(entity, mode, settings);
    const change =
      mode === 'interview'
        ? active
          ? props.onChangeActiveInterview('', '')
          : props.onChangeActiveInterview(entity.id, text(entity.role))
        : props.onChangeActiveMeeting(active ? '' : entity.id);
    Promise.resolve(change).catch(props.reportFailure('Active context change'));
  };

  const deleteRecord = async (entity: TrackerEntity) => {
    const confirmed = await askOnPage({ title: `Delete "${text(entity.name)}" and all its transcripts?`, text: 'This cannot be undone.', confirmLabel: 'Delete' });
    if (!confirmed) return;
    try {
      const wasActive = isActiveRecord(entity, mode, settings);
      if (mode === 'interview') {
        await bridge.deleteCompany(entity.id);
        if (wasActive) await props.onChangeActiveInterview('', '');
      } else {
        await bridge.deleteSessionEntity({ mode, entityId: entity.id });
        if (wasActive) await props.onChangeActiveMeeting('');
      }
      await props.onSelectEntity('');
      await props.onRefresh();
    } catch (error) {
      props.reportFailure('Delete')(error);
    }
  };

  const deleteSession = async (session: SessionRecord) => {
    try {
      await bridge.deleteSession({ mode: session.mode, id: session.id, entityId: session.entity?.id });
      await props.onSelectEntity(selectedEntity);
    } catch (error) {
      props.reportFailure('Session delete')(error);
    }
  };

  const renderEntityRow = (entity: TrackerEntity): ReactNode => {
    const active = isActiveRecord(entity, mode, settings);
    const rejected = mode === 'interview' && toKnownOutcome(entity.outcome) === 'rejected';
    const salary = text(entity.salary) || salaryRanges[entity.id] || '';
    const confidence = Number(entity.confidence);
    const toggleRailMenu = () => setRailMenu((current) => (current === entity.id ? '' : entity.id));
    return (
      <div className="timeline-row-wrap" key={entity.id}>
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
                    <StatusMenu label={`Status of ${text(entity.name)}`} onChoose={(outcome) => void chooseRailOutcome(entity, outcome)} onClose={closeRailRef.current} />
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
          onClick={() => toggleStar(entity)}
        >
          {active ? '★' : '☆'}
        </button>
      </div>
    );
  };

  const railBody = () => {
    if (entities.length === 0) return <EmptyState title="No saved sessions" body="Save a session to build history." />;
    return (
      <>
        {lists.active.length > 0 ? lists.active.map(renderEntityRow) : <EmptyState title={texts.emptyActiveTitle} body={texts.emptyActive} />}
        {mode === 'interview'
          ? (
              [
                ['Applied', 'applied'],
                ['Rejected', 'rejected'],
                ['Offer', 'offer'],
              ] as const
            ).map(([title, key]) => (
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
    <div className="session-timeline" data-testid="sessionTimeline" style={{ ['--timeline-rail-width' as string]: `${rail.width}px` }}>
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
      <div
        className="timeline-separator"
        role="separator"
        aria-orientation="vertical"
        aria-label="Resize opportunity list"
        aria-valuenow={rail.width}
        aria-valuemin={360}
        aria-valuemax={typeof window === 'undefined' ? 620 : railMaxWidth(window.innerWidth)}
        tabIndex={0}
        onKeyDown={rail.onKeyDown}
        onPointerDown={rail.onPointerDown}
      />
      <main className="timeline-main">
        <header className="timeline-main-head">
          <div className="timeline-title-line">
            <h2 className="timeline-title">{selected ? text(selected.name) : 'Select a record'}</h2>
            {selected ? (
              <div className="timeline-title-buttons">
                <div className="timeline-menu-anchor" ref={menuRefs.add}>
                  <button type="button" className="icon-btn" aria-label="Add opportunity item" aria-expanded={menu === 'add'} onClick={() => toggleMenu('add')}>
                    +
                  </button>
                  {menu === 'add' ? (
                    <div ref={addMenuTrap} className="timeline-menu" role="menu">
                      <button type="button" role="menuitem" className="timeline-menu-item" onClick={fromMenu(() => raisePageEvent(PAGE_EVENTS.openCalendarModal, selected))}>
                        {texts.calendarItem}
                      </button>
                      <button type="button" role="menuitem" className="timeline-menu-item" onClick={fromMenu(() => raisePageEvent(PAGE_EVENTS.openManualTranscript, selected))}>
                        {texts.sessionItem}
                      </button>
                      {mode === 'interview' && !hasJobDescription ? (
                        <button type="button" role="menuitem" className="timeline-menu-item" onClick={fromMenu(() => raisePageEvent(PAGE_EVENTS.openJobDescription, selected))}>
                          Add job description
                        </button>
                      ) : null}
                      <button type="button" role="menuitem" className="timeline-menu-item" onClick={fromMenu(() => raisePageEvent(PAGE_EVENTS.pinEntityFile, selected))}>
                        Add New Pinned File
                      </button>
                    </div>
                  ) : null}
                </div>
                <div className="timeline-menu-anchor" ref={menuRefs.edit}>
                  <button type="button" className="icon-btn" aria-label="Edit opportunity" aria-expanded={menu === 'edit'} onClick={() => toggleMenu('edit')}>
                    ✎
                  </button>
                  {menu === 'edit' ? (
                    <div ref={editMenuTrap} className="timeline-menu" role="menu">
                      <button type="button" role="menuitem" className="timeline-menu-item" onClick={fromMenu(() => props.onEditEntity(selected))}>
                        {texts.editItem}
                      </button>
                      {mode === 'interview' && hasJobDescription ? (
                        <button type="button" role="menuitem" className="timeline-menu-item" onClick={fromMenu(() => raisePageEvent(PAGE_EVENTS.openJobDescription, selected))}>
                          Edit job description
                        </button>
                      ) : null}
                    </div>
                  ) : null}
                </div>
                <button type="button" className="icon-btn danger" title={texts.delete} aria-label={texts.delete} onClick={() => void deleteRecord(selected)}>
                  <TrashIcon />
                </button>
              </div>
            ) : null}
          </div>
          {selected ? (
            <div className="timeline-subtitle">
              <span>{text(selected.role) || text(selected.kind)}</span>
              {mode === 'interview' ? (
                <button
                  type="button"
                  className="icon-btn timeline-jd-button"
                  title={hasJobDescription ? 'View job description' : 'Add job description'}
                  aria-label={hasJobDescription ? 'View job description' : 'Add job description'}
                  onClick={() => raisePageEvent(PAGE_EVENTS.openJobDescription, selected)}
                >
                  <img src={hasJobDescription ? PICTURES.jobDescription : PICTURES.jobDescriptionEmpty} alt="" />
                </button>
              ) : null}
            </div>
          ) : (
            <p className="timeline-subtitle text-secondary">{entities.length > 0 ? texts.chooseRecord : texts.noRecords}</p>
          )}
        </header>
        {selected && upcoming.length > 0 ? (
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
        ) : null}
        {selected ? <EntityFileChips mode={mode} entity={selected} /> : null}
        {selected && mode === 'interview' ? <MatchPanel entity={selected} open={matchOpen} onToggle={() => setMatchOpen((open) => !open)} /> : null}
        <section className="timeline-sessions" aria-label={texts.sessionHeading}>
          <div className="timeline-sessions-head">
            <h3>{`${texts.sessionHeading} (${sessions.length})`}</h3>
            {selected && mode === 'interview' ? (
              <div className="timeline-menu-anchor" ref={menuRefs.status}>
                <button type="button" className="timeline-badge-button" aria-label={`Status: ${outcomeLabel(selected.outcome)}`} aria-expanded={menu === 'status'} onClick={() => toggleMenu('status')}>
                  <OutcomeBadge outcome={selected.outcome} />
                </button>
                {menu === 'status' ? <StatusMenu label={`Status of ${text(selected.name)}`} onChoose={(outcome) => void chooseHeaderOutcome(selected, outcome)} onClose={closeMenuRef.current} /> : null}
              </div>
            ) : null}
            {selected && mode === 'interview' ? <CalibrationIcon summary={calibration.summary} failure={calibration.failure} /> : null}
          </div>
          {sessions.length > 0 ? (
            <div className="timeline-session-list">
              {sessions.map((session) => (
                <SessionCard key={session.id} session={session} onDelete={(target) => void deleteSession(target)} onEdit={props.onEditSession} />
              ))}
            </div>
          ) : (
            <EmptyState {...sessionsEmptyState(texts, Boolean(selected), entities.length > 0)} />
          )}
        </section>
      </main>
    </div>
  );
}
