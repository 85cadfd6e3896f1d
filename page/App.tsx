// The page's root: holds the state every screen shares, loads it at start-up, follows the main
// process's pushes and decides what shows: the minimised chip, the sign-in screen or the shell.

import { useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import { bridge } from './bridge.ts';
import { applyThemeClass, applyUiOpacity, DEFAULT_SETTINGS, type PageSettings } from './lib/settings.ts';
import { toKnownOutcome } from './lib/outcomes.ts';
import { useNow } from './ui/useNow.ts';
import { FloatingAgent } from './lazyParts.tsx';
import { AuthOverlay } from './shell/AuthOverlay.tsx';
import { closeAppNow, useCloseGuard } from './shell/closeGuard.ts';
import { WorkspaceNotice } from './shell/WorkspaceNotice.tsx';
import { createRoot, type Root } from './root/createRoot.ts';
import { MinimizedChip } from './root/MinimizedChip.tsx';
import { bootstrapApp, listenPageEvents, subscribeEarlyPushes, subscribeLivePushes, type FirstSettings } from './root/pushHandlers.ts';
import { findEntity, isActiveCapture, nextUpcomingEvent, pageMode, type RootState } from './root/rootState.ts';
import { recordingAtStakeOf, rootViewModel } from './root/view/rootViewModel.ts';
import { RootTitleBar } from './root/view/RootTitleBar.tsx';
import { RootCaptureAssistant } from './root/view/RootCaptureAssistant.tsx';
import { WorkspaceShell } from './root/view/WorkspaceShell.tsx';
import { RootPanels } from './root/view/RootPanels.tsx';
import './App.css';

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
  const now = useNow();
  const nextEvent = useMemo(() => nextUpcomingEvent(state.calendarEvents, now), [state.calendarEvents, now]);
  const model = rootViewModel(root, state);
  const { set, signedIn, activeCapture } = model;

  if (state.appWindowMinimized) {
    return (
      <MinimizedChip
        onRestore={() => {
          set({ appWindowMinimized: false });
          bridge.showApp().catch(model.report('Restore'));
        }}
        onPress={(press) => void root.capture.dragMinimizedChip(press)}
      />
    );
  }
  if (!signedIn && !state.settingsLoaded) return null;
  if (!signedIn && !model.shown('wizard')) {
    return <AuthOverlay onSettingsUpdated={model.onSettingsUpdated} onOpenSignUpWizard={() => set({ openPanel: { kind: 'wizard' } })} />;
  }

  const workspaceClass = ['workspace', state.workspaceView !== 'live' ? 'workspace-timeline' : '', activeCapture ? 'workspace-active-capture' : ''].filter(Boolean).join(' ');

  return (
    <div className={`app-shell${activeCapture ? ' app-shell-active' : ''}`}>
      {!activeCapture && signedIn ? <RootTitleBar model={model} /> : null}
      <div className={workspaceClass}>
        {activeCapture ? <RootCaptureAssistant model={model} /> : <WorkspaceShell model={model} nextEvent={nextEvent} />}
      </div>
      {!activeCapture ? <WorkspaceNotice text={state.statusLine} held={Boolean(state.openPanel || state.preflightRequest)} /> : null}
      {!activeCapture ? (
        <FloatingAgent
          {...model.agentChat}
          onActionComplete={() => void root.records.reloadAfterAction()}
        />
      ) : null}
      <RootPanels model={model} />
    </div>
  );
}
