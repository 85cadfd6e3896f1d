// What a run carries from phase to phase: the runner's settings and collaborators, the plan its opening makes,
// what the question step prepares for the agent and chat paths, and the status texts a run reports.

import type { ChatImage, ChatRequest } from '../../core/llmClient/index.ts';
import type { AssistantCommand, SourceName } from '../assistantPrompts.ts';
import type { MemorySearchResult, RealtimeAgent } from '../realtimeAgent/index.ts';
import type { ChatChoice } from '../../core/llmClient/chatChoice.ts';
import type { RunRequest, SearchKnowledgeVectors } from './types.ts';

export { DEFAULT_INTERVAL_MS, DEFAULT_MAX_TOKENS, DEFAULT_TIMEOUT_MS } from '../../audio/captureOrchestrator/assistantRunOptions.ts';
export const DEFAULT_MAX_TURNS = 10;
export const DEFAULT_INCOMPLETE_SETTLE_MS = 1400;
export const DEFAULT_FINAL_MEMORY_WAIT_MS = 350;
export const DEFAULT_MEMORY_SEARCH_INTERVAL_MS = 15000;

export const UPDATED = 'Meeting assistant updated.';
export const INTERVIEW_UPDATED = 'Interview assistant updated.';

/** The status after an answered run, in the words of the run's mode. */
export function updatedStatus(mode: 'interview' | 'meeting'): string {
  return mode === 'interview' ? INTERVIEW_UPDATED : UPDATED;
}
export const AGENT_FALLBACK = 'Pro agent unavailable; using local assistant fallback.';

/** The fallback notice; the reason a service gave for closing the agent's socket goes with it. */
export function agentFallbackText(error: unknown): string {
  const reason = /\. Reason: (.+)$/.exec(error instanceof Error ? error.message : '')?.[1];
  return reason ? `Pro agent unavailable (${reason}); using local assistant fallback.` : AGENT_FALLBACK;
}
export const FALLBACK_NOT_CONFIGURED = 'Local assistant fallback is not configured.';
export const EMPTY_ANSWERS = 'Model returned empty answers. Will auto-retry...';
export const CAPTURING = 'Capturing audio.';
export const EMPTY_MESSAGE =
  'LM Studio returned an empty assistant message. Increase LM_STUDIO_ASSISTANT_MAX_TOKENS or disable model reasoning.';
export const IMAGE_WARNING =
  'Screenshot was unavailable to the selected model, so Orvex answered from transcript and saved context.';

export interface RunnerConfig {
  intervalMs: number;
  maxTokens: number;
  proFinalMemoryWaitMs: number;
  proMemorySearchIntervalMs: number;
  agent: RealtimeAgent;
  httpClient?: ChatRequest['httpClient'];
  generateChat?: (request: ChatRequest) => Promise<string>;
  searchKnowledgeVectors?: SearchKnowledgeVectors;
  detectResumeQuestion: (digest: string) => Promise<string | null>;
}

/** The interviewer's latest complete question as the transcript's own wording shows it, or null. */
export type LocalQuestionFinder = (digest: string) => string | null;

export type { ChatChoice };

/** Everything a started run knows from its opening. */
export interface RunPlan {
  openedAt: number;
  force: boolean;
  isSuggestionRequest: boolean;
  request: RunRequest;
  mode: 'interview' | 'meeting';
  manualPrompt: string;
  screenshot: ChatImage | null;
  screenshotWarning: string;
  selectedSources: SourceName[];
  intent: string;
  isSayNext: boolean;
  isScreenQuestion: boolean;
  isManualQuestion: boolean;
  realtime: boolean;
  choice: ChatChoice;
  digest: string;
  coveredId: number;
  automaticInterview: boolean;
  localCompleteQuestion: string;
}

/** What the preparation hands to the agent and chat paths. */
export interface Prepared {
  plan: RunPlan;
  target: string;
  command: AssistantCommand;
  chatRequest: ChatRequest;
  allowMemory: boolean;
  memorySearch: Promise<MemorySearchResult | null> | null;
  pendingGroupId: string;
  pendingDraftCardId: string;
}

/** A quoted excerpt of a question for a log line. */
export const quoted = (text: string, limit: number) => `"${text.slice(0, limit)}"`;
