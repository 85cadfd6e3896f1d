// Demo mode's switch (ORVEX_DEMO_MODE) and the demo values laid over every settings read: the account,
// the active opportunity and meeting series, the attendees, the résumé and the pinned knowledge. The
// demo workspace's tables (records) are built around the same values.

import type { SettingsRecord } from '../../../../common/settings.ts';

export const DEMO_ACCOUNT_EMAIL = 'alex.morgan@demo.orvex.example';
export const DEMO_MEETING_ATTENDEES = ['Priya Raman', 'Marcus Lee', 'Elena Novak'];
export const DEMO_RESUME_KNOWLEDGE_ID = 'demo-knowledge-resume';
export const DEMO_JOB_DESCRIPTION_KNOWLEDGE_ID = 'demo-knowledge-northwind-job-description';

export const DEMO_RESUME_TEXT = [
  'Alex Morgan - Senior Support Engineer',
  '',
  'Summary: Seven years resolving escalated customer issues for B2B software, building runbooks and',
  'shortening time to resolution across support tiers.',
  '',
  'Experience:',
  '- Contoso Cloud (2021-present), Support Engineer II: owned tier-3 escalations for the data',
  '  platform; cut median resolution time by 38%; wrote the incident triage playbook.',
  '- Fabrikam Software (2018-2021), Technical Support Specialist: handled API and integration',
  '  tickets; built a log-analysis script adopted by the whole team.',
  '',
  'Skills: SQL, REST APIs, Linux, log analysis, incident management, customer communication.',
].join('\n');

/** The demo workspace's first opportunity and first meeting series: the overlay's active context. */
export const DEMO_ACTIVE_OPPORTUNITY = { id: 'demo_northwind_systems', role: 'Senior Support Engineer' } as const;
export const DEMO_ACTIVE_MEETING_SERIES = { id: 'demo_weekly_product_sync', name: 'Weekly Product Sync' } as const;

function hasText(value: unknown): boolean {
  return typeof value === 'string' && value !== '';
}

function hasItems(value: unknown): boolean {
  return Array.isArray(value) && value.length > 0;
}

/** Demo mode is on exactly when ORVEX_DEMO_MODE is "1"; the settings are not consulted. */
export function isDemoMode(_settings?: unknown, env: NodeJS.ProcessEnv = process.env): boolean {
  return env.ORVEX_DEMO_MODE === '1';
}

/** A copy of the record with the demo values laid over the keys that have no value of their own. */
export function demoSettings(settings: SettingsRecord): SettingsRecord {
  return {
    ...settings,
    googleAccountEmail: hasText(settings.googleAccountEmail) ? settings.googleAccountEmail : DEMO_ACCOUNT_EMAIL,
    currentCompany: hasText(settings.currentCompany) ? settings.currentCompany : DEMO_ACTIVE_OPPORTUNITY.id,
    currentRole: hasText(settings.currentRole) ? settings.currentRole : DEMO_ACTIVE_OPPORTUNITY.role,
    meetingTitle: hasText(settings.meetingTitle) ? settings.meetingTitle : DEMO_ACTIVE_MEETING_SERIES.name,
    meetingAttendees: hasItems(settings.meetingAttendees) ? settings.meetingAttendees : [...DEMO_MEETING_ATTENDEES],
    resumeText: hasText(settings.resumeText) ? settings.resumeText : DEMO_RESUME_TEXT,
    pinnedKnowledgeIds: hasItems(settings.pinnedKnowledgeIds)
      ? settings.pinnedKnowledgeIds
      : [DEMO_RESUME_KNOWLEDGE_ID, DEMO_JOB_DESCRIPTION_KNOWLEDGE_ID],
  };
}
