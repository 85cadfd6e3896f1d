// The root component for now: a start view in the user's theme with the latest status line the main
// process pushed. The full shell, overlay and workspace replace its body.

import { useEffect, useState } from 'react';
import type { AudioStatus } from '../common/status.ts';
import { bridge } from './bridge.ts';
import { applyThemeClass, applyUiOpacity, DEFAULT_SETTINGS, withPageDefaults, type PageSettings } from './lib/settings.ts';
import { PICTURES } from './assets/index.ts';
import './App.css';

export function App() {
  const [settings, setSettings] = useState<PageSettings>(() => withPageDefaults(DEFAULT_SETTINGS));
  const [status, setStatus] = useState<AudioStatus | null>(null);

  useEffect(() => {
    let current = true;
    bridge
      .loadSettings()
      .then((record: Record<string, unknown> | undefined) => {
        if (current && record) setSettings(withPageDefaults(record));
      })
      .catch(() => {});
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

  return (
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
  );
}
