// Demo mode's reading operations: they answer from the fixed demo workspace in place of the stores. The
// switch and the values laid over every settings read belong to the settings (core).

import type { KnowledgeFilters, KnowledgeItem } from '../../../common/knowledge.ts';
import { normalizeMode } from '../../../common/settings.ts';
import { buildTrendAnalysisSessionSignature } from '../../../common/sessionSignature.ts';
import { sessionSourceLabel } from './sessionRecords.ts';
import {
  DEMO_ACCOUNT_EMAIL,
  DEMO_EVENTS,
  DEMO_JOB_DESCRIPTION_KNOWLEDGE_ID,
  DEMO_KNOWLEDGE,
  DEMO_MEETING_ATTENDEES,
  DEMO_MEETING_SERIES,
  DEMO_MOCK_INTERVIEWS,
  DEMO_OPPORTUNITIES,
  DEMO_RESUME_KNOWLEDGE_ID,
  DEMO_RESUME_TEXT,
  DEMO_SESSIONS,
  DEMO_SYNC_AUDIT,
  DEMO_SYNC_PROPOSALS,
  demoDate,
  turnLines,
  type DemoEntity,
  type DemoSession,
} from './demoDataSet.ts';
import { textOf } from '../../../common/valueChecks.ts';

/**
 * Answers the app's reading requests from the demo tables held in memory. The list functions
 * filter or copy a table into a new array, but the rows inside are mostly the shared table
 * objects, so a caller that changes a row changes the demo data. updateEntity is the one function
 * here that writes to the tables, and its changes stay visible to later reads for as long as the
 * module is loaded. Trend analysis takes the interview sessions of an opportunity, turns them
 * oldest first and combines their scores with fixed texts.
 */
export { DEMO_ACCOUNT_EMAIL, DEMO_JOB_DESCRIPTION_KNOWLEDGE_ID, DEMO_MEETING_ATTENDEES, DEMO_RESUME_KNOWLEDGE_ID, DEMO_RESUME_TEXT };
export { demoSettings, isDemoMode } from '../core/index.ts';

/** The first demo opportunity and meeting series: the overlay's active context. */
export const DEMO_FIRST_OPPORTUNITY = DEMO_OPPORTUNITIES[0];
/**
 * Taken by position, so reordering the series table changes which one is active.
 */
export const DEMO_FIRST_MEETING_SERIES = DEMO_MEETING_SERIES[0];

type Filters = Record<string, unknown> | null | undefined;

// ---- entities and sessions ----

function entitiesOf(mode: unknown): DemoEntity[] {
  // Whatever normalizeMode doesn't turn into 'meeting' gets the opportunities.
  return normalizeMode(mode) === 'meeting' ? DEMO_MEETING_SERIES : DEMO_OPPORTUNITIES;
}

export function getSessionEntities(mode?: unknown): DemoEntity[] {
  // The array is new and may be sorted by the caller; the entities in it are the ones updateEntity
  // changes.
  return [...entitiesOf(mode)];
}

/** The mode's sessions (of one entity when `entityId` is given), newest first. */
export function getSessions(filters?: Filters): DemoSession[] {
  // The mode filter applies even when no mode is given, so one call returns sessions of a single
  // mode.
  const mode = normalizeMode(filters?.mode);
  const entityId = filters?.entityId;
  // filter makes a new array, which keeps the in-place sort away from DEMO_SESSIONS. The dates are
  // ISO texts of equal length, so comparing them as text orders them by time.
  return DEMO_SESSIONS.filter((session) => session.mode === mode && (!entityId || session.entity.id === entityId)).sort((a, b) =>
    a.date < b.date ? 1 : a.date > b.date ? -1 : 0,
  );
}

/** Copies the patch onto the entity and onto its copy in every demo session; none for an unknown id. */
export function updateEntity(mode: unknown, entityId: unknown, patch: unknown): DemoEntity | null {
  // The search covers the given mode's table alone: a meeting series id passed with the interview
  // mode finds nothing.
  const entity = entitiesOf(mode).find((candidate) => candidate.id === entityId);
  if (!entity) return null;
  // A patch that isn't an object adds no fields, yet the update time is still set.
  const fields = typeof patch === 'object' && patch !== null ? (patch as Record<string, unknown>) : {};
  const outcomeUpdatedAt = new Date().toISOString();
  // The timestamp comes last so that it overrides one in the patch. It is taken from the real
  // clock, unlike the fixed demo dates.
  Object.assign(entity, fields, { outcomeUpdatedAt });
  // Each session carries its own copy of the entity; without this loop, session lists would go on
  // showing the old outcome.
  for (const session of DEMO_SESSIONS) {
    if (session.entity.id === entityId) Object.assign(session.entity, fields, { outcomeUpdatedAt });
  }
  return entity;
}

export function getOutcomeCalibrationSummary(_entity?: unknown) {
  const count = (outcome: string) => DEMO_OPPORTUNITIES.filter((entity) => entity.outcome === outcome).length;
  // The names on the left must stay in the order of the list on the right. The table as built
  // gives one each for rejected, advanced, offer and active and none for applied, so positive is 1
  // + 1 = 2. Any other outcome counts in total alone.
  const [rejected, advanced, offer, active, applied] = ['rejected', 'advanced', 'offer', 'active', 'applied'].map(count);
  return { total: DEMO_OPPORTUNITIES.length, rejected, advanced, offer, active, applied, positive: advanced + offer };
}

// ---- knowledge and agent sources ----

/** Type, mode and entity filters when given, and the query in "<file name> <content>"; newest first. */
export function listKnowledge(filters?: KnowledgeFilters | Filters): KnowledgeItem[] {
  // A blank or non-text value switches its filter off. The résumé has neither mode nor entity in
  // its metadata, so giving either filter leaves it out.
  const given = (filters ?? {}) as Record<string, unknown>;
  const type = textOf(given.type, { only: 'strings', trim: true });
  const mode = textOf(given.mode, { only: 'strings', trim: true });
  const entityId = textOf(given.entityId, { only: 'strings', trim: true });
  const query = textOf(given.query, { only: 'strings', trim: true }).toLowerCase();
  return DEMO_KNOWLEDGE.filter(
    (item) =>
      (!type || item.type === type) &&
      (!mode || item.metadata.mode === mode) &&
      (!entityId || item.metadata.entityId === entityId) &&
      (!query || `${item.filename} ${item.content}`.toLowerCase().includes(query)),
  ).sort((a, b) => (a.updated_at < b.updated_at ? 1 : a.updated_at > b.updated_at ? -1 : 0));
}

/**
 * Joins up to eight sessions with up to eight knowledge items, sessions first. Mode and entity
 * narrow both parts; type and query narrow the knowledge part alone.
 */
export function listAgentSources(filters?: Filters) {
  const sessions = getSessions(filters)
    .slice(0, 8)
    .map((session) => ({
      id: session.id,
      // the picker's label ("Interview / Northwind Systems / Hiring manager round"), as for stored sessions
      label: sessionSourceLabel(session),
      type: 'session',
      title: `${session.entity.name}: ${session.title}`,
      subtitle: session.entity.role || session.summary,
      content: turnLines(session.transcript),
      metadata: { mode: session.mode, entityId: session.entity.id, entityName: session.entity.name, sessionId: session.id, date: session.date },
    }));
  // The cut follows the sort, so the newest stay. Of the nine items in the table, an unfiltered
  // call drops the résumé, dated 35 days back.
  const knowledge = listKnowledge(filters)
    .slice(0, 8)
    .map((item) => ({ id: item.id, label: item.filename, type: 'knowledge', title: item.filename, subtitle: item.type, content: item.content, metadata: item.metadata }));
  return [...sessions, ...knowledge];
}

// ---- trend analysis ----

const FIRST_OPPORTUNITY_TREND = {
  summary:
    'Your Northwind Systems rounds show steady growth: each round you gave sharper evidence, and the hiring manager round was your strongest. Keep leading with measured outcomes in the final panel.',
  strengths: [
    'You back answers with measured results, such as the 38 percent cut in resolution time.',
    'You debug methodically and keep the customer in view.',
    'You settle disagreements with data and leave a lasting process behind.',
  ],
  improvements: [
    'Open each story with the result before the steps.',
    'Say how you keep customers updated during long investigations.',
    'Prepare a short answer on Kubernetes operations.',
  ],
  observations: [
    'A confident opening that tied your motivation to the role.',
    'Your strongest technical signal: a clear method and a real precedent.',
    'Ownership and cross-team influence came through clearly.',
  ],
  prep: {
    cumulative_phase_summary: ['Screen: motivated and clear.', 'Technical: strong debugging method.', 'Hiring manager: strong ownership story.'],
    probable_focus: ['Scaling support across time zones', 'Working with engineering on priorities', 'Mentoring tier-2 engineers'],
    interviewer_question_patterns: ['Walk me through a time when…', 'What would you do if the logs show nothing?', 'How did you measure the result?'],
    questions_to_ask: ['How is success measured in the first 90 days?', 'How do support and engineering share severity decisions?', 'What does the escalation path look like today?'],
  },
};

/**
 * Has no summary and no observations: buildTrend writes the summary from the entity's name, and
 * phaseObservation falls back to each session's own summary.
 */
const GENERAL_TREND = {
  strengths: ['You communicate clearly and warmly.', 'You structure answers into steps.', 'You show empathy for the customer.'],
  improvements: ['Bring numbers to every story.', 'Connect answers to the business outcome.', 'Ask discovery questions before proposing a plan.'],
  prep: {
    cumulative_phase_summary: ['Early rounds: clear but general answers.', 'Later rounds: more structure, still few numbers.', 'Overall: promising, needs sharper evidence.'],
    probable_focus: ['Business impact of your work', 'Handling difficult customers', 'Cross-team collaboration'],
    interviewer_question_patterns: ['Tell me about a time…', 'What would you do differently?', 'Who else would you involve?'],
    questions_to_ask: ['What does a great first quarter look like?', 'Which metrics does the team own?', 'How does the team work with sales?'],
  },
};

function interviewSessionsOldestFirst(entityId: unknown): DemoSession[] {
  // Reversing in place is harmless here because getSessions returns a new array.
  return getSessions({ mode: 'interview', entityId }).reverse();
}

function phaseObservation(isFirst: boolean, session: DemoSession, position: number): string {
  return isFirst && position < FIRST_OPPORTUNITY_TREND.observations.length ? FIRST_OPPORTUNITY_TREND.observations[position] : session.summary;
}

/**
 * Expects a non-empty list, oldest first: the last session supplies the entity, and each phase is
 * judged against the one before it.
 */
function buildTrend(sessions: DemoSession[]) {
  const latest = sessions[sessions.length - 1];
  const entity = latest.entity;
  const isFirst = entity.id === DEMO_FIRST_OPPORTUNITY.id;
  const entityTrend = entity.trend;
  const texts = isFirst ? FIRST_OPPORTUNITY_TREND : GENERAL_TREND;
  // Holds the score of the phase before. Northwind's 79, 88, 91 give baseline, up, up; Contoso's
  // 70, 66 give baseline, down. An equal score counts as up, a missing one as 0.
  let previous = 0;
  const phases = sessions.map((session, position) => {
    const score = typeof session.grading?.score === 'number' ? session.grading.score : 0;
    const trend = position === 0 ? 'baseline' : score >= previous ? 'up' : 'down';
    previous = score;
    return { phase: session.title, date: session.date, score, summary: session.summary, observation: phaseObservation(isFirst, session, position), trend };
  });
  // The overall trend comes from the entity, not from the phases: 'down' and 'sideways' pass
  // through and everything else becomes 'up'. The text lists are copied so that callers can't
  // alter the constants.
  return {
    trend: entityTrend === 'down' || entityTrend === 'sideways' ? entityTrend : 'up',
    executive_summary: isFirst
      ? FIRST_OPPORTUNITY_TREND.summary
      : `Your ${entity.name} interviews show a ${entityTrend || 'positive'} trend across ${sessions.length} sessions. Focus on sharper evidence and a clear business story in the next round.`,
    key_strengths: [...texts.strengths],
    areas_for_improvement: [...texts.improvements],
    phase_breakdown: phases,
    pre_call_prep: {
      cumulative_phase_summary: [...texts.prep.cumulative_phase_summary],
      probable_focus: [...texts.prep.probable_focus],
      interviewer_question_patterns: [...texts.prep.interviewer_question_patterns],
      questions_to_ask: [...texts.prep.questions_to_ask],
    },
  };
}

/**
 * The cached analysis of an opportunity with two or more interview sessions. The signature is the one
 * the page builds over the same sessions oldest first, so the trend screen sees it as current.
 */
export function getTrendAnalysis(opportunityId: unknown) {
  const sessions = interviewSessionsOldestFirst(opportunityId);
  // One session gives nothing to compare. In the demo tables Northwind has three and Contoso two,
  // while Fabrikam and Litware have one each and get null.
  if (sessions.length < 2) return null;
  return { sessionsCount: sessions.length, sessionsSignature: buildTrendAnalysisSessionSignature(sessions), analysis: buildTrend(sessions) };
}

export function generateTrendAnalysis(opportunityId: unknown, _options?: unknown) {
  // Nothing is generated in demo mode: the result is the analysis getTrendAnalysis builds, and the
  // options are ignored.
  return getTrendAnalysis(opportunityId)?.analysis ?? null;
}

// ---- calendar, mock interviews and Google sync ----

export function listCalendarEvents() {
  // Copied first because sort works in place. Events run earliest first, the reverse of sessions
  // and knowledge.
  return [...DEMO_EVENTS].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

export function listMockInterviews() {
  return [...DEMO_MOCK_INTERVIEWS];
}

export function getGoogleSyncStatus() {
  // Counts the whole proposal table, whose rows are all pending. The scan time equals that of the
  // google-scan audit row.
  return { connected: true, accountEmail: DEMO_ACCOUNT_EMAIL, enabled: true, pendingCount: DEMO_SYNC_PROPOSALS.length, lastScanAt: demoDate(-1, 12) };
}

export function listSyncProposals(filters?: Filters) {
  const status = textOf(filters?.status, { only: 'strings', trim: true });
  // Without a status every proposal is listed.
  return DEMO_SYNC_PROPOSALS.filter((proposal) => !status || proposal.status === status);
}

export function listSyncAudit(limit?: unknown) {
  const given = typeof limit === 'number' || typeof limit === 'string' ? Number(limit) : NaN;
  // Fractions are cut, so '2.7' gives two rows; zero, negative and non-numeric limits fall back to
  // 100.
  const count = Number.isFinite(given) && given > 0 ? Math.floor(given) : 100;
  return DEMO_SYNC_AUDIT.slice(0, count);
}
