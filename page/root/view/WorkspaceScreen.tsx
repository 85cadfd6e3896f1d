// The workspace screen the navigation has chosen, drawn in the shell's content column.

import {
  HomeView,
  SessionTimeline,
  TrendsTimeline,
  CalendarWorkspace,
  QuestionBankView,
  KnowledgeView,
  MockInterviewWorkspace,
  SetupPanel,
  PreCallPrepPanel,
} from '../../lazyParts.tsx';
import { activeEntity } from '../rootState.ts';
import type { RootViewModel } from './rootViewModel.ts';

function LiveScreen({ model }: { model: RootViewModel }) {
  const { state, set, mode, root } = model;
  return (
    <>
      {state.setupPanelOpen && !model.shown('wizard') ? (
        <SetupPanel
          {...model.settingsForm}
          onClose={() => set({ setupPanelOpen: false })}
        />
      ) : null}
      <PreCallPrepPanel mode={mode} settings={state.settings} entities={state.entities} calendarEvents={state.calendarEvents} onStart={() => root.capture.openPreflight()} />
    </>
  );
}

export function WorkspaceScreen({ model }: { model: RootViewModel }) {
  const { root, state, set, mode } = model;
  const { settings: handlers, records } = root;
  switch (state.workspaceView) {
    case 'home':
      return (
        <HomeView
          {...model.agentChat}
          onActionComplete={() => void records.reloadAfterAction()}
        />
      );
    case 'timeline':
      return (
        <SessionTimeline
          {...model.recordsView}
          settings={state.settings}
          justSyncedEntityId={state.justSyncedEntityId}
          calendarEvents={state.calendarEvents}
          onRefresh={model.reloadTimeline}
          onAddNewOpportunity={model.openAddOpportunity}
          onAddNewMeeting={model.openAddMeeting}
          onEditEntity={(entity) => set({ openPanel: { kind: 'editEntity', entity } })}
          onEditSession={(session) => void records.openSessionEditor(session)}
          onUpdateEntity={handlers.updateEntityAndContext}
          onSelectEntity={model.selectEntity}
          onChangeActiveInterview={handlers.changeActiveInterview}
          onChangeActiveMeeting={handlers.changeActiveMeeting}
          setJustSyncedEntityId={(justSyncedEntityId) => set({ justSyncedEntityId })}
          reportFailure={model.report}
        />
      );
    case 'trends':
      return (
        <TrendsTimeline
          {...model.recordsView}
          sessionsSignature={state.sessionsSignature}
          onSelectEntity={model.selectEntity}
        />
      );
    case 'calendar':
      return (
        <CalendarWorkspace
          entities={state.entities}
          events={state.calendarEvents}
          mode={mode}
          onEditEvent={(event) => set({ openPanel: { kind: 'eventEditor', event: event ?? null, initialEntity: null } })}
        />
      );
    case 'knowledge':
      return (
        <KnowledgeView
          settings={state.settings}
          onPinnedChange={(ids) => set((current) => ({ settings: { ...current.settings, pinnedKnowledgeIds: ids } }))}
        />
      );
    case 'mock-interview':
      return <MockInterviewWorkspace targetEntity={mode === 'interview' ? (activeEntity(state) ?? null) : null} />;
    case 'question-bank':
      if (mode === 'interview') {
        return <QuestionBankView activeEntityId={model.entityId} activeEntityLabel={model.entityLabel} entities={state.entities} settings={state.settings} onSettingsUpdated={model.onSettingsUpdated} />;
      }
      return <LiveScreen model={model} />;
    default:
      return <LiveScreen model={model} />;
  }
}
