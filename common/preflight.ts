// The pre-call check's record as the main process answers it and the pre-call screen shows it: the
// models, the audio set-up, the active context with its files and the upload limits.

import type { AppMode } from './settings.ts';
import type { HealthState } from './status.ts';

export interface TextSummary {
  chars: number;
  excerpt: string;
}

export interface PreflightActiveContext {
  company: string;
  role: string;
  meetingTitle: string;
  attendees: Array<{ name?: string; role?: string }>;
  resume: TextSummary;
  jobDescription: TextSummary;
  meetingMemory: TextSummary;
  pinnedKnowledgeBrief: TextSummary;
  pinnedKnowledge: Array<{ id: string; filename: string; type: string; chars: number }>;
  entityFiles: Array<{ id: string; filename: string; type: string; chars: number; excerpt: string; included: true }>;
  questionBank: { activeCount: number; globalCount: number; includeGlobal: boolean; includedCount: number };
}

export interface PreflightModels {
  transcriptionProvider: string;
  transcriptionModel: string;
  assistantProvider: string;
  assistantModel: string;
  proRealtimeModel: string;
  proAgentEnabled: boolean;
  ragEnabled: boolean;
  pineconeConfigured: boolean;
}

export interface CallPreflightContext {
  mode: AppMode;
  entityId: string;
  entityName: string;
  /** `captureProtectionAvailable`: whether this system can keep the window out of screen captures at all. */
  settings: { includeGlobalQuestionBank: boolean; captureProtectionEnabled: boolean; captureProtectionAvailable: boolean };
  health: HealthState;
  models: PreflightModels;
  audio: {
    engine: string;
    microphoneDeviceId: string;
    systemAudioDeviceId: string;
    sources: Array<{ id: string; label: string; device?: string; color: string }>;
  };
  activeContext: PreflightActiveContext;
  limits: { maxUploadBytes: number; supportedUploadTypes: string[]; activeEntityFiles: number; pinnedKnowledge: number };
}
