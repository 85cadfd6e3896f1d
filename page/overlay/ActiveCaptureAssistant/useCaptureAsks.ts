// The overlay's asks and hotkeys: the source scope follows the mode and the knowledge switch, the one-click
// asks and the end-call button read the latest props, and the capture hotkeys stay bound while it is mounted.

import { useEffect, useRef, useState } from 'react';
import type { ActiveCaptureAssistantProps } from '../ActiveCaptureAssistant.tsx';
import { defaultSourceScope, quickAsk, resolveSourceScope, type QuickAsk, type SourceScope } from '../asks.ts';
import { bindCaptureHotkeys, type CaptureHotkeyAction } from '../hotkeys.ts';

/** The props the latest render saw, for listeners that live longer than one render. */
function useLatest<T>(value: T) {
  const ref = useRef(value);
  ref.current = value;
  return ref;
}

export function useCaptureAsks(props: ActiveCaptureAssistantProps, onConfirmEnd: () => void) {
  const { mode, settings } = props;
  const ragEnabled = Boolean(settings.ragEnabled);
  const [scope, setScope] = useState<SourceScope>(() => defaultSourceScope(mode, ragEnabled));
  const latest = useLatest({ props, scope });

  const firstScope = useRef(true);
  useEffect(() => {
    if (firstScope.current) {
      firstScope.current = false;
      return;
    }
    setScope((current) => resolveSourceScope(current, mode, ragEnabled));
  }, [mode, ragEnabled]);

  const ask = (kind: QuickAsk) => {
    const { props: now, scope: currentScope } = latest.current;
    now.onAsk(quickAsk(kind, currentScope, now.mode));
  };
  const endCall = () => {
    if (latest.current.props.isStreaming) onConfirmEnd();
    else latest.current.props.onStartRecording();
  };

  useEffect(
    () =>
      bindCaptureHotkeys({
        getSettings: () => latest.current.props.settings,
        onHotkey: (action: CaptureHotkeyAction) => {
          const now = latest.current.props;
          if (action === 'nudge') ask('sayNext');
          else if (action === 'toggleCaptureProtection') now.onToggleCaptureProtection();
          else if (action === 'toggleTaskbar') now.onUpdateSetting('hideTaskbarEnabled', !now.settings.hideTaskbarEnabled);
          else if (action === 'toggleMinMax') (now.hidden ? now.onShow : now.onHide)();
          else if (action === 'screenshotAsk') ask('screenQuestion');
          else if (action === 'suggestedQuestions') ask('interviewerQuestions');
          else endCall();
        },
      }),
    [],
  );

  return { scope, ask, endCall, showLatest: () => latest.current.props.onShow() };
}
