// The mock interview screen's hook: its state, the practice's start and end, the saved practices'
// deletes, and what leaving the screen or closing the app does to a running practice.

import { useEffect } from 'react';
import { bridge, bridgeErrorMessage } from '../../bridge.ts';
import { holdCloseFor } from '../../shell/closeHolds.ts';
import { mockAvatarEvents } from './mockAvatarEvents.ts';
import type { MockInterviewWorkspaceProps } from './MockInterviewWorkspace.tsx';
import { mockSaveSequence } from './mockSaveSequence.ts';
import { useMockPracticeState, type SavedRecord } from './useMockPracticeState.ts';

export function useMockInterview(props: MockInterviewWorkspaceProps) {
  const practice = useMockPracticeState(props);
  const { refs, reloadList, setMessageLine } = practice;
  const { finishInterview, retrySave } = mockSaveSequence(practice);
  const { startInterview } = mockAvatarEvents(practice, finishInterview);

  useEffect(() => {
    void reloadList();
  }, [reloadList]);

  async function deleteSavedPractice(record: SavedRecord): Promise<void> {
    try {
      const deleted = await bridge.deleteMockInterview(record.id);
      if (deleted !== true) {
        setMessageLine('Delete failed.');
        return;
      }
      practice.setSelectedId((current) => (current === record.id ? null : current));
      setMessageLine('Deleted saved practice session.');
      await reloadList();
    } catch (error) {
      setMessageLine(`Delete failed: ${bridgeErrorMessage(error)}`);
    }
  }

  // Closing the app waits for a running avatar session to be ended on its service.
  useEffect(
    () =>
      holdCloseFor(async () => {
        if (refs.adapterRef.current?.session) await refs.adapterRef.current.disconnect();
      }),
    [],
  );

  // Leaving the screen ends the practice; the adapter's disconnected report saves what was said.
  useEffect(
    () => () => {
      if (refs.idleTimerRef.current !== null) clearTimeout(refs.idleTimerRef.current);
      void refs.adapterRef.current?.disconnect();
    },
    [],
  );

  useEffect(() => {
    const dock = refs.dockRef.current;
    if (dock) dock.scrollTop = dock.scrollHeight;
  }, [practice.liveTurns]);

  useEffect(() => {
    if (refs.detailRef.current) refs.detailRef.current.scrollTop = 0;
  }, [practice.selectedId, practice.detailTab]);

  const { connectionState } = practice;
  return {
    ...practice,
    busy: connectionState === 'connecting' || connectionState === 'connected',
    connected: connectionState === 'connected',
    stageFailed: practice.startFailed && connectionState === 'disconnected',
    startInterview,
    finishInterview,
    retrySave,
    deleteSavedPractice,
  };
}

export type MockInterviewState = ReturnType<typeof useMockInterview>;
