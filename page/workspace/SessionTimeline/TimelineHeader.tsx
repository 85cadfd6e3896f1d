// The tracker's main column header: the selected record's name with its add, edit and delete buttons, and
// its role with the job description button.

import { PICTURES } from '../../assets/index.ts';
import { PAGE_EVENTS, raisePageEvent } from '../../lib/pageEvents.ts';
import { useFocusTrap } from '../../ui/useFocusTrap.ts';
import { text, type TrackerEntity } from '../trackerTypes.ts';
import type { SessionTimelineProps } from './SessionTimeline.tsx';
import { TrashIcon } from './TrashIcon.tsx';
import type { TimelineTexts } from './timelineTexts.ts';
import type { TimelineActions } from './useTimelineActions.ts';
import type { TimelineMenus } from './useTimelineMenus.ts';

export interface TimelineHeaderProps {
  props: SessionTimelineProps;
  texts: TimelineTexts;
  selected: TrackerEntity | null;
  hasJobDescription: boolean;
  menus: TimelineMenus;
  actions: TimelineActions;
}

type MenuTrap = ReturnType<typeof useFocusTrap<HTMLDivElement>>;

function RecordButtons({ props, texts, selected, hasJobDescription, menus, actions, addMenuTrap, editMenuTrap }: TimelineHeaderProps & { selected: TrackerEntity; addMenuTrap: MenuTrap; editMenuTrap: MenuTrap }) {
  const { mode } = props;
  const { menu, menuRefs, toggleMenu, fromMenu } = menus;
  return (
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
      <button type="button" className="icon-btn danger" title={texts.delete} aria-label={texts.delete} onClick={() => void actions.deleteRecord(selected)}>
        <TrashIcon />
      </button>
    </div>
  );
}

export function TimelineHeader(header: TimelineHeaderProps) {
  const { props, texts, selected, hasJobDescription, menus } = header;
  const { mode, entities } = props;
  const addMenuTrap = useFocusTrap<HTMLDivElement>({ active: menus.menu === 'add', modal: false, onEscape: menus.closeMenu });
  const editMenuTrap = useFocusTrap<HTMLDivElement>({ active: menus.menu === 'edit', modal: false, onEscape: menus.closeMenu });
  return (
    <header className="timeline-main-head">
      <div className="timeline-title-line">
        <h2 className="timeline-title">{selected ? text(selected.name) : 'Select a record'}</h2>
        {selected ? <RecordButtons {...header} selected={selected} addMenuTrap={addMenuTrap} editMenuTrap={editMenuTrap} /> : null}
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
  );
}
