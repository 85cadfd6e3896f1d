// The settings actions that reach the main process at once, outside a save: the audio device list and
// choices, and the Google link (status, connect, disconnect, scan). Each lives as long as the form.

import { useCallback, useEffect, useRef, useState } from 'react';
import type { GoogleSyncStatus } from '../../common/googleSync.ts';
import { bridge, bridgeErrorMessage } from '../bridge.ts';
import type { SyncAuditLike } from '../shell/navigation.ts';
import {
  audioDeviceSelection,
  deviceDefaults,
  deviceLists,
  DEVICE_KEYS,
  GOOGLE_LINK_KEYS,
  type AudioDevice,
  type ReportStatus,
} from './settingsDraft.ts';

/** What the actions need of the form: its working copy, its one way to change it, and whether it is still open. */
export interface DraftAccess {
  getDraft(): Readonly<Record<string, unknown>>;
  setDraftField(key: string, value: unknown): void;
  isOpen(): boolean;
}

/**
 * Lays the main process's stored values of `keys` over the working copy, so that a later save carries
 * what the main process itself stored, never an older copy of it. A failed read changes nothing.
 */
export async function refreshDraftKeys(access: DraftAccess, keys: readonly string[]): Promise<void> {
  try {
    const stored = (await bridge.loadSettings()) as Record<string, unknown> | undefined;
    if (!stored || !access.isOpen()) return;
    for (const key of keys) if (Object.hasOwn(stored, key)) access.setDraftField(key, stored[key]);
  } catch {
    // the values the action answered with stay in the copy
  }
}

/** Sends the working copy's device choices to the main process, which stores them at once. */
export async function saveAudioDeviceSelection(draft: Readonly<Record<string, unknown>>): Promise<void> {
  await bridge.setAudioDevices(audioDeviceSelection(draft));
}

export interface AudioDevicesState {
  microphones: AudioDevice[];
  systemOutputs: AudioDevice[];
  status: string;
  refresh(): Promise<void>;
  change(key: 'microphoneDeviceId' | 'systemAudioDeviceId', value: string): Promise<void>;
}

export function useAudioDevices(access: DraftAccess): AudioDevicesState {
  const [lists, setLists] = useState<{ microphones: AudioDevice[]; systemOutputs: AudioDevice[] }>({ microphones: [], systemOutputs: [] });
  const [status, setStatus] = useState('');
  const accessRef = useRef(access);
  accessRef.current = access;
  const show = (text: string) => {
    if (accessRef.current.isOpen()) setStatus(text);
  };

  const refresh = useCallback(async () => {
    const current = accessRef.current;
    show('Refreshing devices...');
    try {
      const reply = await bridge.listAudioDevices();
      if (!current.isOpen()) return;
      if (!reply || reply.ok === false) {
        show(reply?.message || 'Device refresh failed.');
        return;
      }
      setLists(deviceLists(reply));
      for (const [key, value] of Object.entries(deviceDefaults(current.getDraft(), reply))) current.setDraftField(key, value);
      show('Audio devices refreshed.');
    } catch (error) {
      show(`Device refresh failed: ${bridgeErrorMessage(error)}`);
    }
  }, []);

  const change = useCallback(async (key: 'microphoneDeviceId' | 'systemAudioDeviceId', value: string) => {
    const current = accessRef.current;
    current.setDraftField(key, value);
    const next = { ...current.getDraft(), [key]: value };
    try {
      await saveAudioDeviceSelection(next);
      await refreshDraftKeys(current, DEVICE_KEYS);
    } catch (error) {
      show(`Audio device save failed: ${bridgeErrorMessage(error)}`);
    }
  }, []);

  return { ...lists, status, refresh, change };
}

export interface GoogleLinkState {
  status: GoogleSyncStatus | null;
  connect(): Promise<void>;
  disconnect(): Promise<void>;
  scan(): Promise<void>;
}

export interface GoogleLinkOptions extends DraftAccess {
  report: ReportStatus;
  setSyncAudit?: (list: SyncAuditLike[]) => void;
}

export function useGoogleLink(options: GoogleLinkOptions): GoogleLinkState {
  const [status, setStatus] = useState<GoogleSyncStatus | null>(null);
  const optionsRef = useRef(options);
  optionsRef.current = options;
  const take = (reply: unknown) => {
    if (optionsRef.current.isOpen()) setStatus(reply && typeof reply === 'object' ? (reply as GoogleSyncStatus) : null);
  };

  useEffect(() => {
    bridge.getGoogleSyncStatus().then(take, () => {});
  }, []);

  const connect = useCallback(async () => {
    const current = optionsRef.current;
    current.report('Opening Google sign-in...', 'progress');
    try {
      const reply = await bridge.connectGoogleSync();
      if (!current.isOpen()) return;
      take(reply);
      current.setDraftField('googleAccountEmail', typeof reply?.accountEmail === 'string' ? reply.accountEmail : '');
      current.setDraftField('googleSyncEnabled', true);
      await refreshDraftKeys(current, GOOGLE_LINK_KEYS);
      current.report('Google sync connected.', 'success');
    } catch (error) {
      current.report(`Google connect failed: ${bridgeErrorMessage(error)}`, 'error');
    }
  }, []);

  const disconnect = useCallback(async () => {
    const current = optionsRef.current;
    let reply: unknown;
    try {
      reply = await bridge.disconnectGoogleSync();
    } catch {
      return;
    }
    if (!current.isOpen()) return;
    take(reply);
    current.setDraftField('googleAccountEmail', '');
    current.setDraftField('googleSyncEnabled', false);
    await refreshDraftKeys(current, GOOGLE_LINK_KEYS);
    current.report('Google sync disconnected.', 'success');
  }, []);

  const scan = useCallback(async () => {
    const current = optionsRef.current;
    current.report('Scanning Google...', 'progress');
    try {
      const reply = await bridge.scanGoogleSync();
      take(reply?.status ?? (await bridge.getGoogleSyncStatus()));
      const audit = await bridge.listSyncAuditLog(50);
      if (!current.isOpen()) return;
      current.setSyncAudit?.(Array.isArray(audit) ? (audit as SyncAuditLike[]) : []);
      current.report('Google scan complete.', 'success');
    } catch (error) {
      current.report(`Google scan failed: ${bridgeErrorMessage(error)}`, 'error');
    }
  }, []);

  return { status, connect, disconnect, scan };
}
