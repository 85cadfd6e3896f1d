// Records of the application, account and device channels as the main process answers them: an update
// check, the account summary and the replies that carry settings, the floating chat's place, the device list.

import type { PublicSettingsRecord } from './settings.ts';

export type UpdateCheckResult =
  | { status: 'ok'; updateAvailable: true; version: string; message: string }
  | { status: 'ok'; updateAvailable: false; message: string }
  | { status: 'error'; message: string };

/** The only view of the account the page receives. */
export type AuthSessionSummary =
  | { signedIn: true; userId: string; email: string; expiresAt: number | null }
  | { signedIn: false; userId: ''; email: '' };

/** What the sign-in, sign-up and sign-out channels answer: the account and the settings as now stored. */
export interface AccountReply {
  session: AuthSessionSummary;
  settings: PublicSettingsRecord;
}

/** The account summary with the notice the sign-in screens show before anyone tries ("" once a service is set). */
export type AuthSessionWithNotice = AuthSessionSummary & { serviceNotice: string };

export interface FloatingAgentPrefs {
  enabled: boolean;
  x: number;
  y: number;
  panelOpen: boolean;
}

/** A device as the engine lists it; further fields pass through unchanged. */
export interface AudioDeviceEntry {
  id?: string;
  name?: string;
  [field: string]: unknown;
}

export interface AudioDeviceList {
  type: 'device_list';
  defaultMicrophoneId: string;
  defaultSystemAudioId: string;
  microphones: AudioDeviceEntry[];
  systemOutputs: AudioDeviceEntry[];
}

export type AudioDeviceListReply =
  | ({ ok: true } & AudioDeviceList)
  | { ok: false; message: string; microphones: []; systemOutputs: [] };
