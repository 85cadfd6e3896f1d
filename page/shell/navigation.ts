// The workspace tabs of each mode with their icons, and the sidebar's derived values: the extension's
// connection, the notification count, the last sync time and the grouping of sync proposals.

import calendarIcon from '../assets/Calendar.svg';
import calendarColor from '../assets/Calendar_color.svg';
import homeIcon from '../assets/Home.svg';
import homeColor from '../assets/Home_color.svg';
import trackerIcon from '../assets/Interview_Tracker.svg';
import trackerColor from '../assets/Interview_Tracker_color.svg';
import knowledgeIcon from '../assets/Knowledge.svg';
import knowledgeColor from '../assets/Knowledge_color.svg';
import notesIcon from '../assets/Meeting_Notes.svg';
import notesColor from '../assets/Meeting_Notes_color.svg';
import mockIcon from '../assets/Mock_Interviews.svg';
import mockColor from '../assets/Mock_Interviews_color.svg';
import prepIcon from '../assets/Pre-call_Prep.svg';
import prepColor from '../assets/Pre-call_Prep_color.svg';
import bankIcon from '../assets/Question_Bank.svg';
import bankColor from '../assets/Question_Bank_color.svg';
import trendsIcon from '../assets/Trend_Analysis.svg';
import trendsColor from '../assets/Trend_Analysis_color.svg';

export type WorkspaceView = 'home' | 'live' | 'timeline' | 'question-bank' | 'trends' | 'knowledge' | 'mock-interview' | 'calendar';

/** The interview-only views, by the name a refused switch to meeting mode gives them. */
const MEETING_UNAVAILABLE: Readonly<Partial<Record<WorkspaceView, string>>> = {
  trends: 'Interview trend analysis',
  'mock-interview': 'Mock Interview',
};

/** Why meeting mode cannot be chosen on the current view from `mode`, or empty when it can. */
export function meetingUnavailableReason(mode: unknown, view: WorkspaceView | undefined): string {
  const name = mode === 'interview' && view ? MEETING_UNAVAILABLE[view] : undefined;
  return name ? `Meeting mode is unavailable in ${name}.` : '';
}

/** Plain and active picture of each tab icon id. */
export const TAB_ICONS: Readonly<Record<string, { plain: string; active: string }>> = {
  home: { plain: homeIcon, active: homeColor },
  assist: { plain: prepIcon, active: prepColor },
  timeline: { plain: trackerIcon, active: trackerColor },
  'meeting-notes': { plain: notesIcon, active: notesColor },
  trends: { plain: trendsIcon, active: trendsColor },
  knowledge: { plain: knowledgeIcon, active: knowledgeColor },
  calendar: { plain: calendarIcon, active: calendarColor },
  'question-bank': { plain: bankIcon, active: bankColor },
  'mock-interview': { plain: mockIcon, active: mockColor },
};

export function tabIconPicture(icon: string, active: boolean): string {
  const pair = Object.hasOwn(TAB_ICONS, icon) ? TAB_ICONS[icon] : TAB_ICONS.assist;
  return active ? pair.active : pair.plain;
}

export interface WorkspaceTab {
  view: WorkspaceView;
  label: string;
  testId?: string;
  icon: string;
}

/** The tabs of a mode, in order; any mode but `meeting` is interview mode. */
export function workspaceTabs(mode: unknown): WorkspaceTab[] {
  const meeting = mode === 'meeting';
  const tabs: Array<WorkspaceTab & { interviewOnly?: boolean }> = [
    { view: 'home', label: 'Home', testId: 'homeNav', icon: 'home' },
    { view: 'live', label: 'Pre-Call Prep', icon: 'assist' },
    meeting
      ? { view: 'timeline', label: 'Meeting Notes', testId: 'timelineNav', icon: 'meeting-notes' }
      : { view: 'timeline', label: 'Opportunity Tracker', testId: 'timelineNav', icon: 'timeline' },
    { view: 'question-bank', label: 'Question Bank', testId: 'questionBankNav', icon: 'question-bank', interviewOnly: true },
    { view: 'trends', label: 'Trend Analysis', testId: 'trendsNav', icon: 'trends', interviewOnly: true },
    { view: 'knowledge', label: 'Knowledge', testId: 'knowledgeNav', icon: 'knowledge' },
    { view: 'mock-interview', label: 'Mock Interview', testId: 'mockInterviewNav', icon: 'mock-interview', interviewOnly: true },
  ];
  return tabs.filter((tab) => !(meeting && tab.interviewOnly)).map(({ interviewOnly: _omit, ...tab }) => tab);
}

export const EXTENSION_POLL_MS = 4000;
export const EXTENSION_FRESH_MS = 12000;

export function isExtensionConnected(lastSync: string | null | undefined, now: number): boolean {
  if (!lastSync) return false;
  const at = Date.parse(lastSync);
  return Number.isFinite(at) && now - at < EXTENSION_FRESH_MS;
}

export interface SyncProposalLike {
  id?: string;
  label?: string;
  summary?: string;
  action?: { label?: string };
  source?: { type?: string; title?: string };
}

export interface SyncAuditLike {
  id?: string;
  message?: string;
  type?: string;
  createdAt?: string;
}

export interface SyncStatusLike {
  lastSyncAt?: string | null;
  lastScanAt?: string | null;
  connected?: boolean;
}

export function notificationCount(proposals: readonly unknown[], unread: readonly unknown[]): number {
  return proposals.length + unread.length;
}

/** The first known of the sync's last sync, its last scan, the stored last sync and the newest audit entry. */
export function lastSyncTime(status: SyncStatusLike | null | undefined, storedLastSync: unknown, audit: readonly SyncAuditLike[]): string | null {
  const candidates = [status?.lastSyncAt, status?.lastScanAt, storedLastSync, audit[0]?.createdAt];
  const found = candidates.find((value) => typeof value === 'string' && value !== '');
  return typeof found === 'string' ? found : null;
}

export interface ProposalGroup<T> {
  id: 'gmail' | 'calendar';
  label: string;
  proposals: T[];
}

export function groupProposals<T extends SyncProposalLike>(proposals: readonly T[]): Array<ProposalGroup<T>> {
  const gmail: ProposalGroup<T> = { id: 'gmail', label: 'Gmail', proposals: [] };
  const calendar: ProposalGroup<T> = { id: 'calendar', label: 'Google Calendar', proposals: [] };
  for (const proposal of proposals) (proposal?.source?.type === 'calendar' ? calendar : gmail).proposals.push(proposal);
  return [gmail, calendar].filter((group) => group.proposals.length > 0);
}

export function proposalText(proposal: SyncProposalLike): string {
  return proposal.label || proposal.action?.label || proposal.summary || 'Sync action';
}

export function proposalSourceText(proposal: SyncProposalLike): string {
  return proposal.source?.title || proposal.source?.type || 'Google sync';
}

/** What an approval answered, as far as the sidebar reads it. */
interface ApprovalAnswer {
  ok?: unknown;
  needsInput?: unknown;
  message?: unknown;
}

function approvalAnswer(value: unknown): ApprovalAnswer {
  return value !== null && typeof value === 'object' ? (value as ApprovalAnswer) : {};
}

/** The line one approval leaves in the panel: the main process's own message, when it gave one. */
export function approvalResultText(result: unknown): string {
  const { message } = approvalAnswer(result);
  return typeof message === 'string' ? message.trim() : '';
}

/** The line after "Approve All": those that need more details, and those that could not be applied, are counted. */
export function approveAllText(results: readonly unknown[]): string {
  const answers = results.map(approvalAnswer);
  const needInput = answers.filter((answer) => answer.needsInput === true).length;
  const failed = answers.filter((answer) => answer.needsInput !== true && answer.ok === false).length;
  if (needInput === 0 && failed === 0) return 'Approved all sync actions.';
  const parts = ['Approved available sync actions.'];
  if (needInput > 0) parts.push(`${needInput} need more details.`);
  if (failed > 0) parts.push(`${failed} could not be applied.`);
  return parts.join(' ');
}

export const DISMISSED_ALL_TEXT = 'Dismissed all sync actions.';
