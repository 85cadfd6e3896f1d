// The root component for now: the sign-in screen while no account is signed in, else a workspace frame
// (title bar, sidebar and a start card with the latest pushed status line). The full root replaces it.

import { useEffect, useState } from 'react';
import type { AudioStatus } from '../common/status.ts';
import { bridge } from './bridge.ts';
import { applyThemeClass, applyUiOpacity, DEFAULT_SETTINGS, withPageDefaults, type PageSettings } from './lib/settings.ts';
import { PICTURES } from './assets/index.ts';
import { AuthOverlay } from './shell/AuthOverlay.tsx';
import { TitleBar, type TitleBarEntity } from './shell/TitleBar.tsx';
import { WorkspaceNav } from './shell/WorkspaceNav.tsx';
import './App.css';

function isSignedIn(settings: PageSettings): boolean {
  return Boolean(settings.userId && settings.authEmail);
}

export function App() {
  const [settings, setSettings] = useState<PageSettings>(() => withPageDefaults(DEFAULT_SETTINGS));
  const [loaded, setLoaded] = useState(false);
  const [status, setStatus] = useState<AudioStatus | null>(null);

  useEffect(() => {
    let current = true;
    bridge
      .loadSettings()
      .then((record: Record<string, unknown> | undefined) => {
        if (current && record) setSettings(withPageDefaults(record));
      })
      .catch(() => {})
      .finally(() => {
        if (current) setLoaded(true);
      });
    const offStatus = bridge.onAudioStatus((_event, payload: AudioStatus) => setStatus(payload));
    const offSettings = bridge.onSettingsUpdated((_event, record: Record<string, unknown>) => setSettings(withPageDefaults(record)));
    return () => {
      current = false;
      offStatus();
      offSettings();
    };
  }, []);

  useEffect(() => applyThemeClass(settings.theme), [settings.theme]);
  useEffect(() => applyUiOpacity(settings.uiOpacity, false), [settings.uiOpacity]);

  if (!loaded) return null;
  if (!isSignedIn(settings)) return <AuthOverlay onSettingsUpdated={(record) => setSettings(withPageDefaults(record))} />;
  return <WorkspaceFrame settings={settings} status={status} />;
}

function WorkspaceFrame({ settings, status }: { settings: PageSettings; status: AudioStatus | null }) {
  const [mode, setMode] = useState<'interview' | 'meeting'>(settings.appMode === 'meeting' ? 'meeting' : 'interview');
  const [view, setView] = useState('home');
  const [collapsed, setCollapsed] = useState(false);
  const [notificationsOpen, setNotificationsOpen] = useState(false);
  const [maximized, setMaximized] = useState(false);
  const [entities, setEntities] = useState<TitleBarEntity[]>([]);

  useEffect(() => {
    let current = true;
    bridge
      .getSessionEntities({ mode })
      .then((list: unknown) => {
        if (current) setEntities(Array.isArray(list) ? (list as TitleBarEntity[]) : []);
      })
      .catch(() => {
        if (current) setEntities([]);
      });
    return () => {
      current = false;
    };
  }, [mode]);

  useEffect(() => {
    bridge
      .isAppWindowMaximized()
      .then((value: unknown) => setMaximized(value === true))
      .catch(() => {});
    return bridge.onAppWindowMaximizedStateChange((_event, value: unknown) => setMaximized(value === true));
  }, []);

  return (
    <div className="workspace-frame">
      <TitleBar
        mode={mode}
        workspaceView={view}
        settings={settings}
        entities={entities}
        onModeChange={setMode}
        onMinimizeApp={() => void bridge.minimizeAppWindow().catch(() => {})}
        appWindowMaximized={maximized}
      />
      <div className="workspace-body">
        <WorkspaceNav
          mode={mode}
          view={view}
          onViewChange={setView}
          collapsed={collapsed}
          onToggleCollapsed={() => setCollapsed((value) => !value)}
          captureProtectionEnabled={settings.captureProtectionEnabled !== false}
          notificationsOpen={notificationsOpen}
          setNotificationsOpen={setNotificationsOpen}
          settings={settings}
        />
        <main className="app-root">
          <section className="start-view card card-raised" aria-labelledby="start-title">
            <img className="start-mark" src={PICTURES.coinMark} alt="" />
            <h1 id="start-title">Orvex</h1>
            <p className="start-tagline text-secondary">Live help for your interviews and meetings.</p>
            <p className="audio-status status-line" data-state={status?.state ?? 'idle'} role="status">
              {status?.message ?? ''}
            </p>
          </section>
        </main>
      </div>
    </div>
  );
}
