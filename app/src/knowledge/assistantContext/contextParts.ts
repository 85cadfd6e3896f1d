// The parts of the live assistant's context, each read from its store; a store that fails gives its
// empty part.

import type { SettingsRecord } from '../../../../common/settings.ts';
import { normalizeMode } from '../../../../common/settings.ts';
import { describeError } from '../../core/httpSafety.ts';
import { firstText } from '../../core/index.ts';

import {
  getPinnedKnowledgeIds,
  MAX_ACTIVE_ENTITY_FILES,
  QUESTION_BANK_CONTEXT_LIMIT,
  summarizePinnedKnowledgeContent,
  type AssistantContext,
  type AssistantContextOptions,
  type ContextKnowledgeItem,
} from '../assistantContext.ts';
import { safeTextOf, textOf } from '../../../../common/valueChecks.ts';

/** A store that fails contributes its empty part; the context itself never fails. */
export function part<T>(options: AssistantContextOptions, name: string, empty: T, read: () => T): T {
  try {
    return read();
  } catch (error) {
    options.logger.warn(`Assistant context: ${name} unavailable:`, describeError(error).message);
    return empty;
  }
}

export function getPinnedItems(options: AssistantContextOptions, settings: SettingsRecord): ContextKnowledgeItem[] {
  const knowledge = options.getKnowledgeManager();
  if (typeof knowledge?.getPinnedKnowledge !== 'function') return [];
  return knowledge.getPinnedKnowledge(getPinnedKnowledgeIds(settings)) ?? [];
}

export function pinnedBrief(items: ContextKnowledgeItem[]): string {
  const lines: string[] = [];
  for (const item of items) {
    const excerpt = summarizePinnedKnowledgeContent(item.content);
    if (!excerpt) continue;
    lines.push(`${firstText(item.filename, item.id) || 'Pinned knowledge'}: ${excerpt}`);
  }
  return lines.join('\n');
}

export function activeEntityFiles(options: AssistantContextOptions, settings: SettingsRecord): ContextKnowledgeItem[] {
  const knowledge = options.getKnowledgeManager();
  if (typeof knowledge?.listEntityKnowledge !== 'function') return [];
  const mode = normalizeMode(settings.appMode);
  const entityId = textOf(mode === 'meeting' ? settings.meetingTitle : settings.currentCompany, { emptyRecords: true, emptyLists: true, trim: true });
  if (!entityId) return [];
  return (knowledge.listEntityKnowledge({ mode, entityId }) ?? []).slice(0, MAX_ACTIVE_ENTITY_FILES);
}

function jobDescriptionOf(options: AssistantContextOptions, settings: SettingsRecord): string {
  const store = options.getInterviewManager();
  const company = safeTextOf(settings.currentCompany);
  if (!company || typeof store?.getCompanyJobDescription !== 'function') return '';
  return safeTextOf(store.getCompanyJobDescription(company));
}

function questionBankContextOf(options: AssistantContextOptions, settings: SettingsRecord, mode: string): string {
  const bank = options.getQuestionBankManager();
  if (mode !== 'interview' || typeof bank?.buildContext !== 'function') return '';
  return safeTextOf(
    bank.buildContext({
      mode: 'interview',
      entityId: safeTextOf(settings.currentCompany),
      includeGlobal: Boolean(settings.includeGlobalQuestionBank),
      limit: QUESTION_BANK_CONTEXT_LIMIT,
    }),
  );
}

export function buildParts(options: AssistantContextOptions, settings: SettingsRecord) {
  const mode = safeTextOf(settings.appMode) || 'interview';
  const pinnedItems = part(options, 'pinned knowledge', [], () => getPinnedItems(options, settings));
  const context: AssistantContext = {
    mode,
    jobDescription: part(options, 'job description', '', () => jobDescriptionOf(options, settings)),
    resumeText: safeTextOf(settings.resumeText),
    company: safeTextOf(settings.currentCompany),
    role: safeTextOf(settings.currentRole),
    meetingTitle: safeTextOf(settings.meetingTitle),
    attendees: Array.isArray(settings.meetingAttendees) ? (settings.meetingAttendees as AssistantContext['attendees']) : [],
    memory: safeTextOf(settings.meetingMemory),
    pinnedKnowledgeBrief: pinnedBrief(pinnedItems),
    entityFiles: part(options, 'entity files', [], () => activeEntityFiles(options, settings)),
    questionBankContext: part(options, 'question bank', '', () => questionBankContextOf(options, settings, mode)),
  };
  return { context, pinnedItems };
}
