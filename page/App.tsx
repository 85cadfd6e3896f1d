// The page's root: holds the state every screen shares, loads it at start-up, follows the main
// process's pushes and decides what shows: the minimised chip, the sign-in screen or the shell.

import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { bridge, failureText } from './bridge.ts';
import { applyThemeClass, applyUiOpacity, DEFAULT_SETTINGS, normalizeSettings, type PageSettings } from './lib/settings.ts';
import { toKnownOutcome } from './lib/outcomes.ts';
import { useNow } from './ui/useNow.ts';
import {
  ActiveCaptureAssistant,
  FloatingAgent,
  HomeView,
  PreflightModal,
  SessionTimeline,
  TrendsTimeline,
  CalendarWorkspace,
  QuestionBankView,
  KnowledgeView,
  MockInterviewWorkspace,
  SetupPanel,
  PreCallPrepPanel,
  SettingsDrawer,
  TitleBar,
  UserGuideModal,
  WorkspaceNav,
  OnboardingWizard,
  AddOpportunityDrawer,
  AddMeetingDrawer,
  SaveSessionDrawer,
  JobDescriptionDrawer,
  ManualTranscriptDrawer,
  EditOpportunityDrawer,
  EditSessionDrawer,
  EventEditorDrawer,
} from './lazyParts.tsx';
import { AuthOverlay } from './shell/AuthOverlay.tsx';
import { closeAppNow, recordingAtStake, useCloseGuard, type RecordingAtStake } from './shell/closeGuard.ts';
import { WorkspaceNotice } from './shell/WorkspaceNotice.tsx';
import { createRoot, type Root } from './root/createRoot.ts';
import { MinimizedChip } from './root/MinimizedChip.tsx';
import { bootstrapApp, CHIP_RESTORE_SIZE, listenPageEvents, subscribeEarlyPushes, subscribeLivePushes, type FirstSettings } from './root/pushHandlers.ts';
import {
  activeEntity,
  activeEntityId,
  activeEntityLabel,
  findEntity,
  isActiveCapture,
  isSignedIn,
  nextUpcomingEvent,
  closePanel,
  openPanelOf,
  overlayCards,
  pageMode,
  unreadAutoApproved,
  type PanelKind,
  type RootState,
} from './root/rootState.ts';
import type { AgentChatUpdate } from './workspace/agentChat/chatState.ts';
import type { WorkspaceView } from './shell/navigation.ts';
import './App.css';

const CONTENT_LAYOUT: Readonly<Partial<Record<WorkspaceView, string>>> = {
  timeline: 'workspace-content-split',
  trends: 'workspace-content-split',
  live: 'workspace-content-assist',
  'mock-interview': 'workspace-content-assist',
  home: 'workspace-content-home',
};

function recordingAtStakeOf(state: RootState): RecordingAtStake | null {
  return recordingAtStake({ isStreaming: state.isStreaming, transcript: state.transcript, saveDrawerOpen: state.openPanel?.kind === 'saveSession' });
}

/** `firstSettings`: the replies the page's first script asked for, taken by the first mount only. */
export function App({ firstSettings }: { firstSettings?: FirstSettings } = {}) {
  const [root] = useState(() => createRoot());
  const state = useSyncExternalStore(root.store.subscribe, root.store.get);
  const asked = useRef(firstSettings);
  useRootEffects(root, state, () => {
    const taken = asked.current;
    asked.current = undefined;
    return taken;
  });
  return <RootView root={root} state={state} />;
}

function useRootEffects(root: Root, state: RootState, takeFirstSettings: () => FirstSettings | undefined): void {
  const { store, context, loaders, capture } = root;
  const activeCapture = isActiveCapture(state);
  const mode = pageMode(state);

  useEffect(() => {
    let mounted = true;
    const wiring = { context, loaders, capture };
    applyUiOpacity(DEFAULT_SETTINGS.uiOpacity, false);
    applyThemeClass(DEFAULT_SETTINGS.theme);
    const offEarly = subscribeEarlyPushes(wiring);
    // The settings first: the first screen is drawn from them.
    void bootstrapApp(wiring, () => mounted, takeFirstSettings());
    void loaders.report('Calendar', loaders.reloadCalendar());
    void loaders.report('Google sync', loaders.reloadGoogleSync());
    const offPageEvents = listenPageEvents(wiring);
    const offLive = subscribeLivePushes(wiring);
    void loaders.report('Timeline', loaders.reloadTimeline('interview'));
    // What the first screen's buttons and pushes hand over, fetched while the settings load.
    void root.settings.preload();
    void capture.preload();
    void root.records.preload();
    return () => {
      mounted = false;
      offEarly();
      offPageEvents();
      offLive();
    };
  }, [root]);

  useEffect(() => applyUiOpacity(state.settings.uiOpacity, activeCapture), [state.settings.uiOpacity, activeCapture]);
  useEffect(() => applyThemeClass(state.settings.theme), [state.settings.theme]);

  useEffect(() => {
    if (state.entities.length) void loaders.collectSalaryRanges(state.entities);
  }, [state.entities]);

  const company = typeof state.settings.currentCompany === 'string' ? state.settings.currentCompany : '';
  useEffect(() => {
    if (mode !== 'interview' || !company) return;
    if (toKnownOutcome(findEntity(state.entities, company)?.outcome) !== 'rejected') return;
    bridge
      .setActiveSessionContext({ mode: 'interview', company: '', role: '' })
      .then((settings: PageSettings | undefined) => settings && store.set({ settings }))
      .catch((error: unknown) => context.logger.warn('Failed to clear the rejected active interview:', error));
  }, [state.entities, mode, company]);

  useCloseGuard(recordingAtStakeOf(state), () => void closeAppNow().catch(() => {}));

  useEffect(() => {
    if (!state.isStreaming) return;
    store.set({ overlayHidden: false });
    bridge.showApp().catch(() => {});
  }, [state.isStreaming]);
}

function RootView({ root, state }: { root: Root; state: RootState }) {
  const { store, loaders, settings: handlers, capture, records } = root;
  const now = useNow();
  const nextEvent = useMemo(() => nextUpcomingEvent(state.calendarEvents, now), [state.calendarEvents, now]);
  const set = store.set;
  const signedIn = isSignedIn(state.settings);
  const activeCapture = isActiveCapture(state);
  const entityId = activeEntityId(state);
  const entityLabel = activeEntityLabel(state);
  const mode = pageMode(state);
  // A record a screen hands back keeps the page's mode: the mode changes only where its timeline is reloaded with it.
  const onSettingsUpdated = (record?: Record<string, unknown>) =>
    set((current) => ({ settings: { ...(normalizeSettings({ ...(record ?? DEFAULT_SETTINGS) }) as PageSettings), appMode: current.settings.appMode } }));
  const reloadTimeline = () => void loaders.report('Timeline', loaders.reloadTimeline(pageMode(store.get()), store.get().selectedEntity));
  const reloadCalendar = () => void loaders.report('Calendar', loaders.reloadCalendar());
  const setSyncAudit = (syncAudit: RootState['syncAudit']) => set({ syncAudit });
  const report = (label: string) => (error: unknown) => set({ statusLine: `${label} failed: ${failureText(error)}` });

  if (state.appWindowMinimized) {
    return (
      <MinimizedChip
        onRestore={() => {
          set({ appWindowMinimized: false });
          bridge.showApp().catch(report('Restore'));
        }}
        onPress={(press) => void capture.dragMinimizedChip(press)}
      />
    );
  }
  if (!signedIn && !state.settingsLoaded) return null;
  const panel = state.openPanel;
  const stake = recordingAtStakeOf(state);
  const shown = <K extends PanelKind>(kind: K) => openPanelOf(state, kind);
  const jobDescription = shown('jobDescription');
  const manualTranscript = shown('manualTranscript');
  const editEntity = shown('editEntity');
  const editSession = shown('editSession');
  const eventEditor = shown('eventEditor');
  const close = (kind: PanelKind) => () => set(closePanel(kind));
  if (!signedIn && !shown('wizard')) {
    return <AuthOverlay onSettingsUpdated={onSettingsUpdated} onOpenSignUpWizard={() => set({ openPanel: { kind: 'wizard' } })} />;
  }

  const view = state.workspaceView;
  // What the home screen's chat and the floating agent both show and change.
  const agentChat = {
    activeEntityId: entityId,
    activeEntityLabel: entityLabel,
    mode: mode,
    settings: state.settings,
    chatState: state.chatState,
    draftSessionContext: panel?.kind === 'saveSession' ? panel.draft : null,
    setChatState: (update: AgentChatUpdate) => set((current) => ({ chatState: update(current.chatState) })),
  };
  // What the first-run setup panel and the settings drawer both edit and check.
  const settingsForm = {
    mode: mode,
    serviceChecking: state.serviceChecking,
    captureProtectionAvailable: state.captureProtectionAvailable,
    settings: state.settings,
    syncAudit: state.syncAudit,
    onSave: handlers.saveSettingsAndContext,
    onValidate: handlers.runServiceCheck,
    setSyncAudit,
  };
  const openAddOpportunity = () => set({ openPanel: { kind: 'addOpportunity' } });
  const openAddMeeting = () => set({ openPanel: { kind: 'addMeeting' } });
  const selectEntity = (id: string) => void handlers.selectEntity(id);
  const protectionAvailable = state.captureProtectionAvailable !== false;
  // Where the system cannot hide the window, the switches show it as off whatever the setting says.
  const captureProtection = protectionAvailable && state.settings.captureProtectionEnabled !== false;

  const liveScreen = (
    <>
      {state.setupPanelOpen && !shown('wizard') ? (
        <SetupPanel
          {...settingsForm}
          onClose={() => set({ setupPanelOpen: false })}
        />
      ) : null}
      <PreCallPrepPanel mode={mode} settings={state.settings} entities={state.entities} calendarEvents={state.calendarEvents} onStart={() => capture.openPreflight()} />
    </>
  );

  const screen = (() => {
    switch (view) {
      case 'home':
        return (
          <HomeView
            {...agentChat}
            onActionComplete={() => void records.reloadAfterAction()}
          />
        );
      case 'timeline':
        return (
          <SessionTimeline
            entities={state.entities}
            salaryRanges={state.salaryRanges}
            mode={mode}
            settings={state.settings}
            selectedEntity={state.selectedEntity}
            justSyncedEntityId={state.justSyncedEntityId}
            sessions={state.sessions}
            calendarEvents={state.calendarEvents}
            onRefresh={reloadTimeline}
            onAddNewOpportunity={openAddOpportunity}
            onAddNewMeeting={openAddMeeting}
            onEditEntity={(entity) => set({ openPanel: { kind: 'editEntity', entity } })}
            onEditSession={(session) => void records.openSessionEditor(session)}
            onUpdateEntity={handlers.updateEntityAndContext}
            onSelectEntity={selectEntity}
            onChangeActiveInterview={handlers.changeActiveInterview}
            onChangeActiveMeeting={handlers.changeActiveMeeting}
            setJustSyncedEntityId={(justSyncedEntityId) => set({ justSyncedEntityId })}
            reportFailure={report}
          />
        );
      case 'trends':
        return (
          <TrendsTimeline
            entities={state.entities}
            salaryRanges={state.salaryRanges}
            mode={mode}
            selectedEntity={state.selectedEntity}
            sessions={state.sessions}
            sessionsSignature={state.sessionsSignature}
            onSelectEntity={selectEntity}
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
          return <QuestionBankView activeEntityId={entityId} activeEntityLabel={entityLabel} entities={state.entities} settings={state.settings} onSettingsUpdated={onSettingsUpdated} />;
        }
        return liveScreen;
      default:
        return liveScreen;
    }
  })();

  const workspaceClass = ['workspace', view !== 'live' ? 'workspace-timeline' : '', activeCapture ? 'workspace-active-capture' : ''].filter(Boolean).join(' ');

  return (
    <div className={`app-shell${activeCapture ? ' app-shell-active' : ''}`}>
      {!activeCapture && signedIn ? (
        <TitleBar
          isStreaming={state.isStreaming}
          entities={state.entities}
          mode={mode}
          workspaceView={view}
          settings={state.settings}
          appWindowMaximized={state.appWindowMaximized}
          recordingAtStake={stake}
          onStartCapture={() => capture.openPreflight()}
          onModeChange={(mode) => void handlers.changeMode(mode).catch(report('Mode change'))}
          onOpenUserGuide={() => set({ openPanel: { kind: 'guide' } })}
          onMinimizeApp={() => {
            bridge
              .minimizeAppWindow()
              .then((reply: unknown) => {
                if (reply !== false) set({ appWindowMinimized: true });
              })
              .catch(report('Minimize'));
          }}
          onAddNewOpportunity={openAddOpportunity}
          onAddNewMeeting={openAddMeeting}
          onChangeActiveInterview={(company, role) => void handlers.changeActiveInterview(company, role).catch(report('Active interview'))}
          onChangeActiveMeeting={(id) => void handlers.changeActiveMeeting(id).catch(report('Active meeting'))}
          reportFailure={report}
        />
      ) : null}
      <div className={workspaceClass}>
        {activeCapture ? (
          <ActiveCaptureAssistant
            cards={overlayCards(state.cards)}
            isAsking={state.isAsking}
            isPaused={state.isPaused}
            mode={mode}
            hidden={state.overlayHidden}
            settings={state.settings}
            captureProtectionEnabled={captureProtection}
            captureProtectionAvailable={protectionAvailable}
            liveLevels={state.liveLevels.map((entry) => ({ speaking: entry.speaking === true }))}
            transcript={state.transcript}
            status={state.statusLine}
            isStreaming={state.isStreaming}
            onAsk={(request) => void capture.askAssistant(request)}
            onHide={() => set({ overlayHidden: true })}
            onShow={() => {
              set({ overlayHidden: false });
              bridge.resizeActiveCaptureWindow(CHIP_RESTORE_SIZE).catch(report('Restore'));
            }}
            onStop={capture.stopLiveCapture}
            onPauseToggle={() => void capture.togglePause()}
            onReset={capture.resetCapture}
            onToggleCaptureProtection={() => void handlers.toggleCaptureProtection()}
            onUpdateSetting={(key, value) => void handlers.updateSetting(key, value)}
            onStartRecording={capture.startRecording}
          />
        ) : (
          <div className={`workspace-shell${state.sidebarCollapsed ? ' sidebar-collapsed' : ''}`}>
            <WorkspaceNav
              mode={mode}
              view={view}
              nextUpcomingEvent={nextEvent}
              entities={state.entities}
              collapsed={state.sidebarCollapsed}
              captureProtectionEnabled={captureProtection}
              captureProtectionAvailable={protectionAvailable}
              notificationsOpen={state.notificationsOpen}
              settings={state.settings}
              syncStatus={state.syncStatus}
              syncProposals={state.syncProposals}
              syncAudit={state.syncAudit}
              syncScanning={state.syncScanning}
              unreadAutoApproved={unreadAutoApproved(state.syncAudit)}
              onViewChange={(next) => void handlers.changeWorkspaceView(next)}
              onOpenNextUpcomingEvent={handlers.openNextUpcomingEvent}
              onToggleCollapsed={() => set((current) => ({ sidebarCollapsed: !current.sidebarCollapsed }))}
              onToggleCaptureProtection={() => void handlers.toggleCaptureProtection()}
              setNotificationsOpen={(notificationsOpen) => set({ notificationsOpen })}
              onScanGoogleSync={() => void records.onScanGoogleSync()}
              onApproveSyncProposal={records.onApproveSyncProposal}
              onDismissSyncProposal={records.onDismissSyncProposal}
              onMarkAuditRead={records.markAuditEntriesRead}
              onSettings={() => set({ openPanel: { kind: 'settings' } })}
            />
            <main className={`workspace-content ${CONTENT_LAYOUT[view] ?? 'workspace-content-flow'}`}>{screen}</main>
          </div>
        )}
      </div>
      {!activeCapture ? <WorkspaceNotice text={state.statusLine} held={Boolean(state.openPanel || state.preflightRequest)} /> : null}
      {!activeCapture ? (
        <FloatingAgent
          {...agentChat}
          onActionComplete={() => void records.reloadAfterAction()}
        />
      ) : null}
      {shown('settings') ? (
        <SettingsDrawer
          {...settingsForm}
          initialTab="general"
          onClose={close('settings')}
          onSettingsUpdated={onSettingsUpdated}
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
          onCalendarChanged={reloadCalendar}
          onSettingsUpdated={onSettingsUpdated}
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
    </div>
  );
}
