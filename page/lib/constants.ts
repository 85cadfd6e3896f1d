// Page-wide constants: list limits, phase labels, chart colours, theme ids and local-storage keys.

export const MAX_ANSWER_CARDS = 12;
export const FLOATING_CHAT_MESSAGE_LIMIT = 50;
export const DEFAULT_PINNED_FILE_LIMIT = 3;

export const INTERVIEW_PHASES: readonly string[] = Array.from({ length: 10 }, (_, index) => `Interview #${index + 1}`);

export const TREND_CHART_COLORS: readonly string[] = ['#4fe7ff', '#9b8cff', '#9cff6a', '#ffcf5a', '#ff7a90', '#5eead4', '#f0abfc', '#60a5fa'];

export const THEME_IDS = ['default', 'cyberpunk', 'forest', 'amber', 'slate', 'snow', 'blossom'] as const;
export type ThemeId = (typeof THEME_IDS)[number];

export const ONBOARDING_DISMISSED_KEY = 'orvex-onboarding-guide-dismissed';
export const LEGACY_CALENDAR_EVENTS_KEY = 'orvex-calendar-events';
export const CALENDAR_EVENTS_MIGRATED_KEY = 'orvex-calendar-events-migrated';

/** The local-storage key of an opportunity's cached trend analysis. */
export function trendAnalysisStorageKey(entityId: string): string {
  return `trend-analysis-${entityId}`;
}
