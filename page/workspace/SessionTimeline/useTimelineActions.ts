// What the tracker timeline's buttons change: a record's outcome, the active star, a record's or a session's
// delete (asked on the page first). A failure is reported on the status line.

import type { SessionRecord } from '../../../common/sessionRecords.ts';
import { bridge } from '../../bridge.ts';
import type { OpportunityOutcome } from '../../lib/outcomes.ts';
import { askOnPage } from '../../ui/askOnPage.tsx';
import { text, type TrackerEntity } from '../trackerTypes.ts';
import type { SessionTimelineProps } from './SessionTimeline.tsx';
import { isActiveRecord } from './timelineRules.ts';
import type { TimelineMenus } from './useTimelineMenus.ts';

export type TimelineActions = ReturnType<typeof useTimelineActions>;

export function useTimelineActions(props: SessionTimelineProps, menus: Pick<TimelineMenus, 'setMenu' | 'setRailMenu'>) {
  const { mode, settings, selectedEntity } = props;
  const { setMenu, setRailMenu } = menus;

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

  return { chooseRailOutcome, chooseHeaderOutcome, toggleStar, deleteRecord, deleteSession };
}
