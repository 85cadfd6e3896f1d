// The compact assistant shown while a capture runs, wired to the root's capture and settings handlers.

import { bridge } from '../../bridge.ts';
import { ActiveCaptureAssistant } from '../../lazyParts.tsx';
import { CHIP_RESTORE_SIZE } from '../pushHandlers.ts';
import { overlayCards } from '../rootState.ts';
import type { RootViewModel } from './rootViewModel.ts';

export function RootCaptureAssistant({ model }: { model: RootViewModel }) {
  const { root, state, set } = model;
  const { settings: handlers, capture } = root;
  return (
    <ActiveCaptureAssistant
      cards={overlayCards(state.cards)}
      isAsking={state.isAsking}
      isPaused={state.isPaused}
      mode={model.mode}
      hidden={state.overlayHidden}
      settings={state.settings}
      captureProtectionEnabled={model.captureProtection}
      captureProtectionAvailable={model.protectionAvailable}
      liveLevels={state.liveLevels.map((entry) => ({ speaking: entry.speaking === true }))}
      transcript={state.transcript}
      status={state.statusLine}
      isStreaming={state.isStreaming}
      onAsk={(request) => void capture.askAssistant(request)}
      onHide={() => set({ overlayHidden: true })}
      onShow={() => {
        set({ overlayHidden: false });
        bridge.resizeActiveCaptureWindow(CHIP_RESTORE_SIZE).catch(model.report('Restore'));
      }}
      onStop={capture.stopLiveCapture}
      onPauseToggle={() => void capture.togglePause()}
      onReset={capture.resetCapture}
      onToggleCaptureProtection={() => void handlers.toggleCaptureProtection()}
      onUpdateSetting={(key, value) => void handlers.updateSetting(key, value)}
      onStartRecording={capture.startRecording}
    />
  );
}
