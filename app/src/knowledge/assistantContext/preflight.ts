// The pre-call check's record: the context the call would start with, summarised, beside the models,
// the audio sources, the service health and the limits of the context files.

import { normalizeMode, type AppMode, type SettingsRecord } from '../../../../common/settings.ts';
import type { AudioSource } from '../../audio/audioEngineSidecar/index.ts';
import { toText } from '../../../../common/valueChecks.ts';
import {
  MAX_ACTIVE_ENTITY_FILES,
  MAX_PINNED_KNOWLEDGE,
  MAX_UPLOAD_BYTES,
  preflightModels,
  QUESTION_BANK_COUNT_LIMIT,
  summarizeContextText,
  SUPPORTED_UPLOAD_TYPES,
  type AssistantContextOptions,
  type CallPreflightContext,
  type TextSummary,
} from '../assistantContext.ts';
import { buildParts, part } from './contextParts.ts';

function summary(value: string, limit: number): TextSummary {
return { chars: value.length, excerpt: summarizeContextText(value, limit) };
}

function questionBankCounts(options: AssistantContextOptions, settings: SettingsRecord, mode: AppMode, entityId: string) {
  const bank = options.getQuestionBankManager();
  const listing = mode === 'interview' && typeof bank?.listEntries === 'function';
  const count = (filters: { entityId?: string; scopeMode?: string }) =>
    part(options, 'question bank counts', 0, () => bank!.listEntries!({ mode: 'interview', ...filters, limit: QUESTION_BANK_COUNT_LIMIT }).length);
  const activeCount = listing && entityId ? count({ entityId }) : 0;
  const globalCount = listing ? count({ scopeMode: 'global' }) : 0;
  const includeGlobal = Boolean(settings.includeGlobalQuestionBank);
  return { activeCount, globalCount, includeGlobal, includedCount: activeCount + (includeGlobal ? globalCount : 0) };
}

export function buildCallPreflightContext(options: AssistantContextOptions, settings: SettingsRecord): CallPreflightContext {
  const { context, pinnedItems } = buildParts(options, settings);
  const mode = normalizeMode(context.mode);
  const entityId = mode === 'meeting' ? context.meetingTitle : context.company;
  const sources = part(options, 'audio sources', [] as AudioSource[], () => options.getAudioSources(settings));
  return {
    mode,
    entityId,
    entityName: entityId,
    settings: {
      includeGlobalQuestionBank: Boolean(settings.includeGlobalQuestionBank),
      captureProtectionEnabled: settings.captureProtectionEnabled !== false,
      captureProtectionAvailable: options.isCaptureProtectionAvailable?.() ?? false,
    },
    health: options.getHealthState(),
    models: preflightModels(settings, options.env),
    audio: {
      engine: toText(settings.audioEngine) || (options.platform === 'win32' ? 'native' : 'legacy'),
      microphoneDeviceId: toText(settings.microphoneDeviceId),
      systemAudioDeviceId: toText(settings.systemAudioDeviceId),
      sources: sources.map(({ id, label, device, color }) => ({ id, label, device, color })),
    },
    activeContext: {
      company: context.company,
      role: context.role,
      meetingTitle: context.meetingTitle,
      attendees: context.attendees,
      resume: summary(context.resumeText, 320),
      jobDescription: summary(context.jobDescription, 320),
      meetingMemory: summary(context.memory, 320),
      pinnedKnowledgeBrief: summary(context.pinnedKnowledgeBrief, 500),
      pinnedKnowledge: pinnedItems.map((item) => ({ id: toText(item.id), filename: toText(item.filename), type: toText(item.type), chars: toText(item.content).length })),
      entityFiles: context.entityFiles.map((item) => ({
        id: toText(item.id),
        filename: toText(item.filename),
        type: toText(item.type),
        chars: toText(item.content).length,
        excerpt: summarizeContextText(item.content, 220),
        included: true as const,
      })),
      questionBank: questionBankCounts(options, settings, mode, entityId),
    },
    limits: {
      maxUploadBytes: MAX_UPLOAD_BYTES,
      supportedUploadTypes: [...SUPPORTED_UPLOAD_TYPES],
      activeEntityFiles: MAX_ACTIVE_ENTITY_FILES,
      pinnedKnowledge: MAX_PINNED_KNOWLEDGE,
    },
  };
}
