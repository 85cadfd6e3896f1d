// The root component for now: shows the latest status line the main process pushed.
// The full shell, overlay and workspace replace it.

import { useEffect, useState } from 'react';
import type { AudioStatus } from '../common/status.ts';
import { getAppBridge } from './bridge.ts';

export function App() {
  const [status, setStatus] = useState<AudioStatus | null>(null);

  useEffect(() => {
    const bridge = getAppBridge();
    if (!bridge) return undefined;
    return bridge.onAudioStatus((_event, payload: AudioStatus) => setStatus(payload));
  }, []);

  return (
    <main className="app-root">
      <h1>Orvex</h1>
      <p className="audio-status" data-state={status?.state ?? 'idle'} role="status">
        {status?.message ?? ''}
      </p>
    </main>
  );
}
