// The drawers and dialogs the root opens over the shell: one open panel at a time, plus the pre-flight check.

import {
  PreflightModal,
  SettingsDrawer,
  UserGuideModal,
  OnboardingWizard,
  AddOpportunityDrawer,
  AddMeetingDrawer,
  SaveSessionDrawer,
  JobDescriptionDrawer,
  ManualTranscriptDrawer,
  EditOpportunityDrawer,
  EditSessionDrawer,
  EventEditorDrawer,
} from '../../lazyParts.tsx';
import type { RootViewModel } from './rootViewModel.ts';

export function RootPanels({ model }: { model: RootViewModel }) {
  const { root, state, set, mode, shown, close } = model;
  const { loaders, settings: handlers, capture, records } = root;
  const panel = state.openPanel;
  const jobDescription = shown('jobDescription');
  const manualTranscript = shown('manualTranscript');
  const editEntity = shown('editEntity');
  const editSession = shown('editSession');
  const eventEditor = shown('eventEditor');
  return (
    <>
      {shown('settings') ? (
        <SettingsDrawer
          {...model.settingsForm}
          initialTab="general"
          onClose={close('settings')}
          onSettingsUpdated={model.onSettingsUpdated}
          onOpenOnboarding={() => set({ openPanel: { kind: 'wizard' } })}
        />
      ) : null}
      {shown('guide') ? <UserGuideModal onClose={close('guide')} /> : null}
      {shown('wizard') ? (
        <OnboardingWizard
          mode={mode}
          settings={state.settings}
          onClose={handlers.closeWizard}
          onModeChange={handlers.changeMode}
          onReload={(mode) => loaders.reloadTimeline(mode)}
          onCalendarChanged={model.reloadCalendar}
          onSettingsUpdated={model.onSettingsUpdated}
          onValidate={handlers.runServiceCheck}
        />
      ) : null}
      {state.preflightRequest ? (
        <PreflightModal
          request={state.preflightRequest}
          mode={state.preflightRequest.mode || mode}
          onCancel={capture.cancelPreflight}
          onStart={() => void capture.startFromPreflight()}
          onUpdateSettings={handlers.updateSettings}
          onCaptureProtectionAvailability={(available) => set({ captureProtectionAvailable: available })}
        />
      ) : null}
      {shown('addOpportunity') ? <AddOpportunityDrawer onClose={close('addOpportunity')} onSave={records.saveNewOpportunity} /> : null}
      {shown('addMeeting') ? <AddMeetingDrawer onClose={close('addMeeting')} onSave={records.saveNewMeeting} /> : null}
      {panel?.kind === 'saveSession' ? (
        <SaveSessionDrawer
          entities={state.entities}
          mode={mode}
          settings={state.settings}
          transcript={state.transcript}
          assistantCards={state.cards}
          onClose={close('saveSession')}
          onSave={capture.saveCapturedSession}
          onDraftContextChange={(draft) => set((current) => (current.openPanel?.kind === 'saveSession' ? { openPanel: { ...current.openPanel, draft } } : {}))}
          onAskDraft={capture.askAssistant}
        />
      ) : null}
      {jobDescription ? <JobDescriptionDrawer entity={jobDescription.entity} onClose={close('jobDescription')} onSave={records.saveJobDescription} /> : null}
      {manualTranscript ? (
        <ManualTranscriptDrawer entity={manualTranscript.entity} mode={mode} onClose={close('manualTranscript')} onSave={records.saveManualTranscript} />
      ) : null}
      {editEntity ? (
        <EditOpportunityDrawer entity={editEntity.entity} onClose={close('editEntity')} onSave={(patch) => handlers.updateEntityAndContext(editEntity.entity, patch)} />
      ) : null}
      {editSession ? <EditSessionDrawer session={editSession.session} onClose={close('editSession')} onSave={records.saveEditedSession} /> : null}
      {eventEditor ? (
        <EventEditorDrawer
          event={eventEditor.event}
          initialEntity={eventEditor.initialEntity}
          entities={state.entities}
          onClose={close('eventEditor')}
          onSave={records.saveEventAndClose}
          onDelete={records.deleteEventAndClose}
          onStart={(kind, id) => capture.startFromCalendarEvent(kind, id, typeof eventEditor.event?.meetingUrl === 'string' ? eventEditor.event.meetingUrl : '')}
        />
      ) : null}
    </>
  );
}
