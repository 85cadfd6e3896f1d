// Hosts the live overlay in real Chromium as the page root will: it holds the overlay's inputs, applies
// the transparency, sends asks and setting saves through the bridge, and records every other callback in
// `window.__overlayEvents`. `window.__setOverlayProps(partial)` changes the inputs from a test.

import { useEffect, useState } from 'react';
import { bridge } from '../../../page/bridge.ts';
import { applyUiOpacity } from '../../../page/lib/settings.ts';
import { ActiveCaptureAssistant, type ActiveCaptureAssistantProps } from '../../../page/overlay/ActiveCaptureAssistant.tsx';
import { normalizeLiveCard, type IncomingCard } from '../../../page/overlay/liveRecords.ts';
import './LiveOverlayHost.css';

type Inputs = Omit<ActiveCaptureAssistantProps, `on${string}` | 'cards'> & { cards: IncomingCard[]; backdrop?: boolean };

declare global {
  interface Window {
    __overlayEvents?: Array<[string, ...unknown[]]>;
    __setOverlayProps?: (partial: Partial<Inputs>) => void;
  }
}

const DEFAULT_INPUTS: Inputs = {
  cards: [],
  hidden: false,
  isAsking: false,
  isPaused: false,
  isStreaming: true,
  mode: 'interview',
  settings: {},
  captureProtectionEnabled: true,
  liveLevels: [],
  transcript: [],
  status: 'Capturing audio from You and System Audio.',
};

function note(name: string, ...args: unknown[]): void {
  (window.__overlayEvents ??= []).push([name, ...args]);
}

export function LiveOverlayHost(initial: Partial<Inputs>) {
  const [inputs, setInputs] = useState<Inputs>(() => ({ ...DEFAULT_INPUTS, ...initial }));
  useEffect(() => {
    window.__setOverlayProps = (partial) => setInputs((current) => ({ ...current, ...partial }));
    return () => {
      delete window.__setOverlayProps;
    };
  }, []);
  useEffect(() => applyUiOpacity(inputs.settings.uiOpacity, true), [inputs.settings.uiOpacity]);

  const { backdrop, cards, ...rest } = inputs;
  const overlay = (
    <ActiveCaptureAssistant
      {...rest}
      cards={cards.map((card) => normalizeLiveCard(card))}
      onAsk={(request) => {
        bridge.requestSuggestion(request).catch(() => {});
      }}
      onUpdateSetting={(key, value) => {
        const settings = { ...inputs.settings, [key]: value };
        setInputs((current) => ({ ...current, settings }));
        bridge.saveSettings(settings).catch(() => {});
      }}
      onHide={() => {
        note('hide');
        setInputs((current) => ({ ...current, hidden: true }));
      }}
      onShow={() => {
        note('show');
        setInputs((current) => ({ ...current, hidden: false }));
      }}
      onStop={() => note('stop')}
      onPauseToggle={() => note('pauseToggle')}
      onReset={() => note('reset')}
      onToggleCaptureProtection={() => note('toggleCaptureProtection')}
      onStartRecording={() => note('startRecording')}
    />
  );
  return backdrop ? (
    <>
      <div className="overlay-host-backdrop" aria-hidden="true">
        <div className="overlay-host-call">
          <span>Interviewer</span>
          <span>You</span>
        </div>
        <p>Q3 roadmap · hiring plan · migration timeline · on-call rotation · budget review</p>
      </div>
      {overlay}
    </>
  ) : (
    overlay
  );
}
