// The pre-call check's state: the record of the checks (asked again on Recheck and after each change),
// the level test, the include-global switch, the start refusal, and leaving by Escape, Cancel or Start.

import type { AppMode } from '../../../common/settings.ts';
import { useCallback, useEffect, useRef, useState } from 'react';
import { bridge, bridgeErrorMessage } from '../../bridge.ts';
import { useFocusTrap } from '../../ui/useFocusTrap.ts';
import { includeGlobalOf, levelsAfterUpdate, protectionUnavailable, startRefusal, type LevelEntry, type PreflightRecord } from '../preflight.ts';
import type { PreflightModalProps } from '../PreflightModal.tsx';

/** Only the switch is sent: a whole record read before the save could put back a change stored meanwhile. */
async function saveThroughBridge(patch: { includeGlobalQuestionBank: boolean }): Promise<void> {
  await bridge.saveSettings(patch);
}

export function usePreflightChecks(props: PreflightModalProps, mode: AppMode) {
  const { request } = props;
  const [record, setRecord] = useState<PreflightRecord | null>(null);
  const [includeGlobal, setIncludeGlobal] = useState(false);
  const [checkStatus, setCheckStatus] = useState('Checking connection...');
  const [testing, setTesting] = useState(false);
  const [levels, setLevels] = useState<LevelEntry[]>([]);
  const [settingStatus, setSettingStatus] = useState('');
  const [refusal, setRefusal] = useState('');

  // A reply counts only while the dialog is open and for the opening that asked for it.
  const openRef = useRef(false);
  // Escape is this dialog's own window-wide key (below); the trap keeps Tab inside and returns the focus.
  const dialogRef = useFocusTrap<HTMLElement>();
  const openingRef = useRef(0);
  const latest = useRef({ props, mode, record });
  latest.current = { props, mode, record };

  const runChecks = useCallback(async (includeGlobalValue?: boolean) => {
    const opening = openingRef.current;
    const { props: current, mode: currentMode } = latest.current;
    setCheckStatus('Running preflight checks...');
    const payload: Record<string, unknown> = {
      mode: currentMode,
      entityId: current.request.entityId || '',
      entityName: current.request.entityName || '',
    };
    if (includeGlobalValue !== undefined) payload.includeGlobalQuestionBank = includeGlobalValue;
    const stale = () => !openRef.current || opening !== openingRef.current;
    try {
      const reply = await bridge.getCallPreflightContext(payload);
      if (stale()) return;
      const next = reply && typeof reply === 'object' ? (reply as PreflightRecord) : null;
      setRecord(next);
      setRefusal('');
      setIncludeGlobal(includeGlobalOf(next));
      if (next) current.onCaptureProtectionAvailability?.(!protectionUnavailable(next));
      setCheckStatus('Ready to start.');
    } catch (error) {
      if (stale()) return;
      setCheckStatus(`Preflight failed: ${bridgeErrorMessage(error)}`);
    }
  }, []);

  useEffect(() => {
    openingRef.current += 1;
    openRef.current = true;
    void runChecks();
    const unsubscribe = bridge.onAudioLevelUpdate((_event, update) => {
      const next = levelsAfterUpdate(update);
      if (next) setLevels(next);
    });
    return () => {
      openRef.current = false;
      unsubscribe();
      bridge.stopAudioLevelTest();
    };
  }, [request.openedAt, request.entityId, request.entityName, mode, runChecks]);

  const leave = useCallback((callback: (() => void) | undefined) => {
    bridge.stopAudioLevelTest();
    setTesting(false);
    callback?.();
  }, []);

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      leave(latest.current.props.onCancel);
    };
    window.addEventListener('keydown', onKeyDown);
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [leave]);

  const toggleTest = () => {
    if (testing) {
      bridge.stopAudioLevelTest();
      setTesting(false);
      return;
    }
    setLevels([]);
    bridge.startAudioLevelTest();
    setTesting(true);
  };

  const changeIncludeGlobal = async (value: boolean) => {
    const previous = includeGlobal;
    setIncludeGlobal(value);
    setSettingStatus('');
    try {
      await (props.onUpdateSettings ?? saveThroughBridge)({ includeGlobalQuestionBank: value });
    } catch (error) {
      setIncludeGlobal(previous);
      setSettingStatus(`Include Global save failed: ${bridgeErrorMessage(error)}`);
      return;
    }
    await runChecks(value);
  };

  const start = () => {
    const reason = startRefusal(record);
    if (reason) setRefusal(reason);
    else leave(props.onStart);
  };

  return {
    dialogRef,
    record,
    includeGlobal,
    checkStatus,
    testing,
    levels,
    settingStatus,
    refusal,
    runChecks,
    toggleTest,
    changeIncludeGlobal,
    cancel: () => leave(props.onCancel),
    start,
  };
}

export type PreflightChecks = ReturnType<typeof usePreflightChecks>;
