// The demo workspace's tables, built once from a fixed clock: opportunities and meeting series,
// sessions, knowledge items, calendar events, mock interviews, sync proposals and audit rows.

import type { KnowledgeItem } from '../../../common/knowledge.ts';
import type { MockInterviewAssessment, MockInterviewRecord } from '../../../common/mockInterview.ts';
import type { AppMode } from '../../../common/settings.ts';
import {
  DEMO_ACCOUNT_EMAIL,
  DEMO_ACTIVE_MEETING_SERIES,
  DEMO_ACTIVE_OPPORTUNITY,
  DEMO_JOB_DESCRIPTION_KNOWLEDGE_ID,
  DEMO_MEETING_ATTENDEES,
  DEMO_RESUME_KNOWLEDGE_ID,
  DEMO_RESUME_TEXT,
} from '../core/index.ts';

/**
 * Builds the demo workspace's tables once, when the module loads. Small builder functions turn
 * short specifications into full records, with dates counted from one fixed instant, so each start
 * gives the same data. The tables depend on each other from top to bottom: sessions take entities,
 * knowledge items and mock interviews take sessions, and the sync proposals and audit rows take
 * the first calendar event. Several of these links go by array position, so both the order of
 * declarations and the order of rows matter.
 */
export { DEMO_ACCOUNT_EMAIL, DEMO_JOB_DESCRIPTION_KNOWLEDGE_ID, DEMO_MEETING_ATTENDEES, DEMO_RESUME_KNOWLEDGE_ID, DEMO_RESUME_TEXT };

/** Every demo date derives from this instant. */
export const DEMO_CLOCK = '2026-05-23T15:30:00.000Z';

/** The fixed instant moved by `days` calendar days (UTC), at `hour`:00 UTC. */
export function demoDate(days: number, hour = 15): string {
  // A new Date for each call, since the setters below change it in place.
  const date = new Date(DEMO_CLOCK);
  // Day numbers outside the month roll over: 28 days back from 23 May is day -5, which becomes 25
  // April. The UTC setters keep the result the same in every time zone.
  date.setUTCDate(date.getUTCDate() + days);
  // Minutes are cleared as well, so demoDate(0) is 15:00, not the clock's 15:30.
  date.setUTCHours(hour, 0, 0, 0);
  return date.toISOString();
}

// ---- entities ----

// Entity ids are in the session store's form (sanitizeId), so stored and demo records group alike.

export interface DemoEntity {
  /**
   * The link between tables: sessions, knowledge metadata and calendar events carry this id, and
   * the filters compare it exactly.
   */
  id: string;
  name: string;
  role: string;
  /**
   * Decides the mode of everything built from the entity, and through it whether a session gets a
   * grading or meeting notes.
   */
  kind: AppMode;
  confidence: number;
  /**
   * The trend analysis passes on 'down' and 'sideways' and reads any other value as 'up'.
   */
  trend: string;
  /**
   * Set on opportunities; the meeting series are built without the outcome fields.
   */
  outcome?: string;
  outcomeReason?: string;
  outcomeDate?: string;
  /**
   * Starts equal to outcomeDate and is moved to the current time by each updateEntity call.
   */
  outcomeUpdatedAt?: string;
  /**
   * Leaves room for fields that just some rows have, such as match_score, and for whatever a patch
   * brings.
   */
  [field: string]: unknown;
}

function opportunity(id: string, name: string, role: string, confidence: number, trend: string, outcome: string, reason: string, daysBack: number | null): DemoEntity {
  // null stands for no decision yet and leaves both outcome dates blank; 0 would mean the day of
  // the demo clock. Two days back gives 2026-05-21T15:00:00.000Z.
  const date = daysBack === null ? '' : demoDate(-daysBack);
  return { id, name, role, kind: 'interview', confidence, trend, outcome, outcomeReason: reason, outcomeDate: date, outcomeUpdatedAt: date };
}

/**
 * Row order is part of the contract. The first row serves as the active opportunity, with its id
 * and role taken from the shared core constants, and the rows are unpacked by position further
 * down. Each row has a different outcome, which gives the calibration summary something in four of
 * its five groups.
 */
export const DEMO_OPPORTUNITIES: DemoEntity[] = [
  {
    ...opportunity(DEMO_ACTIVE_OPPORTUNITY.id, 'Northwind Systems', DEMO_ACTIVE_OPPORTUNITY.role, 78, 'up', 'advanced', 'Moved to the final panel after the hiring manager round.', 2),
    match_score: 4.4,
    top_strength: 'Tier-3 escalation ownership with measurable resolution-time gains.',
    main_gap: 'Little hands-on Kubernetes operations experience.',
    mitigation: 'Lead with the log-analysis tooling and the incident playbook, and name the container course in progress.',
  },
  opportunity('demo_contoso_analytics', 'Contoso Analytics', 'Technical Account Manager', 57, 'sideways', 'active', '', null),
  opportunity('demo_fabrikam_health', 'Fabrikam Health', 'Support Operations Lead', 86, 'up', 'offer', 'Verbal offer after the panel; written offer expected this week.', 9),
  opportunity('demo_litware_labs', 'Litware Labs', 'Solutions Engineer', 43, 'down', 'rejected', 'The team chose a candidate with more pre-sales experience.', 14),
];

/**
 * The first row starts from the shared active series, and the fields after the spread replace any
 * of the same name. As with the opportunities, its position makes it the active one.
 */
export const DEMO_MEETING_SERIES: DemoEntity[] = [
  { ...DEMO_ACTIVE_MEETING_SERIES, role: 'Roadmap, release and support-load decisions', kind: 'meeting', confidence: 72, trend: 'up' },
  { id: 'demo_customer_escalation_review', name: 'Customer Escalation Review', role: 'Open escalations, owners and deadlines', kind: 'meeting', confidence: 64, trend: 'neutral' },
  { id: 'demo_support_team_one_on_one', name: 'Support Team 1:1', role: 'Coaching, workload and blockers', kind: 'meeting', confidence: 81, trend: 'up' },
];

// ---- sessions ----

export interface DemoTurn {
  /**
   * Mock interviews compare this text exactly: 'Candidate' marks the user's turns and
   * 'Interviewer' the questions. Meeting transcripts use job titles instead.
   */
  speaker: string;
  text: string;
}

export interface DemoSession {
  id: string;
  /**
   * Copied from the entity's kind, so the two agree when the session is built.
   */
  mode: AppMode;
  title: string;
  /**
   * Holds the same text as the title in every demo session.
   */
  phase: string;
  /**
   * An ISO text in UTC; lists are sorted by comparing these texts directly.
   */
  date: string;
  /**
   * A copy made for this session, not the table row. A change to the row has to be repeated here,
   * as updateEntity does.
   */
  entity: DemoEntity;
  /**
   * Filled for meetings; interviews have an empty list.
   */
  attendees: Array<{ name: string; role: string }>;
  transcript: DemoTurn[];
  /**
   * Equals rating in the demo sessions, and is repeated inside the grading.
   */
  transcriptRating: number;
  rating: number;
  summary: string;
  /**
   * Action items come with meeting notes; an interview has the summary alone.
   */
  notes: { summary: string; actionItems?: Array<{ attendee: string; items: string[] }> };
  cards: unknown[];
  /**
   * null for meetings, so a reader must check before taking the score.
   */
  grading: Record<string, unknown> | null;
  source: string;
}

/** An interview summary: the four titled sections joined by spaces. */
function sections(overall: string, evidence: string, risks: string, outlook: string): string {
  return [`**Overall assessment:** ${overall}`, `**Evidence:** ${evidence}`, `**Risks:** ${risks}`, `**Outlook:** ${outlook}`].join(' ');
}

/**
 * The raw texts of a meeting summary, before meetingNotes puts them together.
 */
interface MeetingNotesText {
  /**
   * Opens the summary and is the one part without a bold title.
   */
  overview: string;
  decisions: string;
  progress: string;
  risks: string;
  ideas: string;
  nextSteps: string;
  questions: string;
  /**
   * Kept as data beside the summary and not written into its text.
   */
  actionItems: Array<{ attendee: string; items: string[] }>;
}

/** A meeting summary (overview and six titled sections) with its action items. */
function meetingNotes(notes: MeetingNotesText): { summary: string; actionItems: Array<{ attendee: string; items: string[] }> } {
  // The order of this list is the order of the sections in the summary, which is a single line
  // without breaks.
  const summary = [
    notes.overview,
    `**📌 Decisions:** ${notes.decisions}`,
    `**✅ Progress:** ${notes.progress}`,
    `**⚠️ Risks:** ${notes.risks}`,
    `**💡 Ideas:** ${notes.ideas}`,
    `**➡️ Next steps:** ${notes.nextSteps}`,
    `**❓ Open questions:** ${notes.questions}`,
  ].join(' ');
  return { summary, actionItems: notes.actionItems };
}

/** The grade letter a demo score carries. */
export function demoGrade(score: number): string {
  // The first bound that fits wins, so the checks must run from high to low. Bounds are inclusive:
  // 85 is a B+ and 84 a B. The demo scores 91, 79, 66 and 48 give A-, C+, D and F.
  if (score >= 90) return 'A-';
  if (score >= 85) return 'B+';
  if (score >= 80) return 'B';
  if (score >= 70) return 'C+';
  if (score >= 60) return 'D';
  return 'F';
}

/**
 * Every graded session uses these same texts, once as examples and once as strengths, each time as
 * a new array.
 */
const GRADING_EXAMPLES = ['You tied the answer to a measured outcome.', 'You named the trade-off before you chose.'];
const GRADING_IMPROVEMENT = ['Lead with the result, then the steps.'];

/**
 * What a session row has to state; session() derives the rest.
 */
interface SessionSpec {
  id: string;
  /**
   * The table row itself; session() copies it and takes the mode from its kind.
   */
  entity: DemoEntity;
  title: string;
  /**
   * Counted backwards from the demo clock, so a larger number is an older session.
   */
  daysBack: number;
  /**
   * Multiplied by 20 for the transcript score: 4 gives 80 and 5 gives 100.
   */
  rating: number;
  /**
   * Independent of the rating and the source of the grade letter. Meetings leave it out.
   */
  score?: number;
  transcript: DemoTurn[];
  /**
   * Meeting rows pass an empty text here, since their summary comes with the notes.
   */
  summary: string;
  /**
   * When given, its summary takes the place of the one above.
   */
  notes?: ReturnType<typeof meetingNotes>;
}

/**
 * Expands a short row into a full session. The entity's kind picks the shape: meetings get
 * attendees and notes and no grading, interviews get a complete grading and no attendees.
 */
function session(spec: SessionSpec): DemoSession {
  const mode = spec.entity.kind;
  const isMeeting = mode === 'meeting';
  // The rows without a score are meetings, whose grading is null, so this 0 doesn't show up in a
  // grade.
  const score = spec.score ?? 0;
  // Spreading the entity gives the session its own copy. Attendee names are paired with the three
  // roles by index, so the shared name list has to follow that order.
  return {
    id: spec.id,
    mode,
    title: spec.title,
    phase: spec.title,
    date: demoDate(-spec.daysBack),
    entity: { ...spec.entity },
    attendees: isMeeting ? DEMO_MEETING_ATTENDEES.map((name, index) => ({ name, role: ['Product manager', 'Engineering lead', 'Support lead'][index] })) : [],
    transcript: spec.transcript,
    transcriptRating: spec.rating,
    rating: spec.rating,
    summary: spec.notes?.summary ?? spec.summary,
    notes: isMeeting && spec.notes ? spec.notes : { summary: spec.summary },
    cards: [],
    grading: isMeeting
      ? null
      : {
          status: 'complete',
          score,
          transcriptScore: spec.rating * 20,
          transcriptRating: spec.rating,
          grade: demoGrade(score),
          summary: spec.summary,
          examples: [...GRADING_EXAMPLES],
          strengths: [...GRADING_EXAMPLES],
          improvements: [...GRADING_IMPROVEMENT],
        },
    source: 'demo',
  };
}

/**
 * Gives two questions, each followed by its answer. Mock interviews rely on this: their two
 * reviews are matched to the two interviewer turns by position.
 */
function interviewTurns(question: string, answer: string, followUp: string, detail: string): DemoTurn[] {
  return [
    { speaker: 'Interviewer', text: question },
    { speaker: 'Candidate', text: answer },
    { speaker: 'Interviewer', text: followUp },
    { speaker: 'Candidate', text: detail },
  ];
}

/**
 * Unpacked by position: a row moved in the table above would silently give its sessions, uploads
 * and events to another opportunity.
 */
const [northwind, contoso, fabrikam, litware] = DEMO_OPPORTUNITIES;
/**
 * The same holds for the three meeting series.
 */
const [productSync, escalationReview, teamOneOnOne] = DEMO_MEETING_SERIES;

/**
 * The rows need not be in date order, since getSessions sorts them, but their positions are used
 * elsewhere: the first five become transcript items in the knowledge table, and those at index 1
 * and 3 are the base of the mock interviews. A new session is best added at the end.
 */
export const DEMO_SESSIONS: DemoSession[] = [
  session({
    id: 'demo-session-northwind-recruiter-screen', entity: northwind, title: 'Recruiter screen', daysBack: 28, rating: 4, score: 79,
    transcript: interviewTurns(
      'What drew you to a senior support role at Northwind?',
      'I want to own the hardest escalations and turn what I learn into runbooks the whole team can use.',
      'How large were the queues you handled at Contoso?',
      'About forty tier-3 tickets a week, and I cut our median resolution time by 38 percent over a year.',
    ),
    summary: sections(
      'You gave a clear, motivated opening and linked it to the role.',
      'You quoted the 38 percent cut in resolution time and your queue size.',
      'The answer on team fit stayed general.',
      'A solid start; prepare a sharper story about working with engineering.',
    ),
  }),
  session({
    id: 'demo-session-northwind-technical-deep-dive', entity: northwind, title: 'Technical deep dive', daysBack: 17, rating: 5, score: 88,
    transcript: interviewTurns(
      'Walk me through how you would debug a customer whose API calls time out intermittently.',
      'I would line up their request IDs with our gateway logs, check for a pattern by region and payload size, and reproduce with their exact payload.',
      'The logs show nothing unusual. What next?',
      'Then I look at the client side: connection reuse, DNS caching and retries. Last year that exact case was a stale DNS entry in their proxy.',
    ),
    summary: sections(
      'You reasoned step by step and kept the customer in view.',
      'You moved from server logs to client-side causes and gave a real precedent.',
      'You did not say how you would keep the customer updated meanwhile.',
      'Strong technical signal; add the communication plan next time.',
    ),
  }),
  session({
    id: 'demo-session-northwind-hiring-manager', entity: northwind, title: 'Hiring manager round', daysBack: 5, rating: 4, score: 91,
    transcript: interviewTurns(
      'Tell me about a time you disagreed with engineering on a priority.',
      'A data-export bug hit three enterprise customers; engineering ranked it low, so I brought the revenue at risk and a reproduction to their planning meeting.',
      'What was the outcome?',
      'They fixed it in the next sprint, and we agreed on a shared severity rubric that we still use.',
    ),
    summary: sections(
      'You showed ownership and a calm way of settling disagreement.',
      'You brought data and a reproduction, and left a lasting rubric behind.',
      'The story ran long before reaching the result.',
      'Very likely to advance; lead with the outcome in the final panel.',
    ),
  }),
  session({
    id: 'demo-session-contoso-intro-call', entity: contoso, title: 'Intro call', daysBack: 10, rating: 3, score: 70,
    transcript: interviewTurns(
      'How would you describe the role of a technical account manager?',
      'Someone who keeps the customer successful after the sale, mostly by answering their technical questions.',
      'What about renewals and expansion?',
      'I would support them by making sure the customer is happy with the product and its support.',
    ),
    summary: sections(
      'You were friendly and clear but framed the role narrowly.',
      'You described support well; commercial goals came only when asked.',
      'Renewal and expansion ownership did not come through.',
      'Prepare examples where your work kept or grew an account.',
    ),
  }),
  session({
    id: 'demo-session-contoso-case-study', entity: contoso, title: 'Case study', daysBack: 3, rating: 3, score: 66,
    transcript: interviewTurns(
      'A key account has opened twelve tickets this month and mentions a competitor. What do you do?',
      'I would group the tickets by cause, fix the quickest ones first, and set up a call with their admin.',
      'Who else do you bring in?',
      'Probably their account executive, and maybe someone from product if the causes point to a missing feature.',
    ),
    summary: sections(
      'You had a workable plan but stayed tactical.',
      'You grouped tickets by cause and planned a call with the admin.',
      'No executive sponsor, success plan or risk signal to sales.',
      'Practise an account-recovery plan with owners and dates.',
    ),
  }),
  session({
    id: 'demo-session-fabrikam-panel', entity: fabrikam, title: 'Panel interview', daysBack: 16, rating: 5, score: 84,
    transcript: interviewTurns(
      'How would you run support operations for a team of fifteen across two time zones?',
      'A shared queue with follow-the-sun hand-offs, a daily ten-minute sync at the overlap, and one dashboard for backlog and breach risk.',
      'How do you keep quality up while scaling?',
      'Weekly ticket reviews with a short rubric, and a playbook that every solved new issue updates.',
    ),
    summary: sections(
      'You gave a structured, operations-minded answer.',
      'Concrete mechanisms: hand-offs, the overlap sync, the dashboard and the rubric.',
      'Budget and hiring plans were not covered.',
      'Strong fit for an operations lead role.',
    ),
  }),
  session({
    id: 'demo-session-litware-technical-screen', entity: litware, title: 'Technical screen', daysBack: 21, rating: 2, score: 48,
    transcript: interviewTurns(
      'How would you demo our API to a prospect who already uses a competitor?',
      'I would show the main endpoints and explain the documentation.',
      'What would make them switch?',
      'I am not sure what the competitor does differently, so I would ask the sales team.',
    ),
    summary: sections(
      'You stayed generic and did not tie the demo to the prospect.',
      'You listed endpoints without a business story.',
      'No competitive framing and no discovery questions.',
      'Pre-sales roles need discovery and a value story; practise both.',
    ),
  }),
  session({
    id: 'demo-session-product-sync-release', entity: productSync, title: 'Release 4.2 planning', daysBack: 4, rating: 4,
    transcript: [
      { speaker: 'Product manager', text: 'Release 4.2 is on track if the export fix lands by Thursday.' },
      { speaker: 'Engineering lead', text: 'It will; the remaining risk is the migration script on large tenants.' },
      { speaker: 'Support lead', text: 'Support needs the known-issues list two days before release.' },
    ],
    summary: '',
    notes: meetingNotes({
      overview: 'The team confirmed the 4.2 scope and the date, pending the export fix.',
      decisions: 'Ship 4.2 next Tuesday if the export fix lands by Thursday.',
      progress: 'Nine of eleven stories are done.',
      risks: 'The migration script has not been tested on the largest tenants.',
      ideas: 'Stage the migration per tenant size.',
      nextSteps: 'Dry-run the migration on a copy of the largest tenant.',
      questions: 'Who approves a slip of the date?',
      actionItems: [
        { attendee: 'Product manager', items: ['Send the release note draft', 'Confirm the go/no-go time'] },
        { attendee: 'Engineering lead', items: ['Dry-run the migration', 'Merge the export fix'] },
        { attendee: 'Support lead', items: ['Prepare the known-issues list', 'Brief the weekend shift'] },
      ],
    }),
  }),
  session({
    id: 'demo-session-escalation-review-acme', entity: escalationReview, title: 'Escalation review', daysBack: 8, rating: 3,
    transcript: [
      { speaker: 'Support lead', text: 'Three escalations are open; the oldest is nine days old.' },
      { speaker: 'Account manager', text: 'That customer renews next month, so it needs an owner today.' },
      { speaker: 'Engineering lead', text: 'We can take it this sprint if support sends a clean reproduction.' },
    ],
    summary: '',
    notes: meetingNotes({
      overview: 'Open escalations were reviewed and each was given an owner.',
      decisions: 'The nine-day escalation moves into this sprint.',
      progress: 'Two escalations closed since the last review.',
      risks: 'A renewal next month depends on the oldest escalation.',
      ideas: 'Flag escalations of renewing customers automatically.',
      nextSteps: 'Support sends the reproduction today.',
      questions: 'Should escalations older than a week page the duty manager?',
      actionItems: [
        { attendee: 'Support lead', items: ['Send the reproduction', 'Update the customer'] },
        { attendee: 'Account manager', items: ['Tell the sponsor about the plan', 'Check the renewal date'] },
        { attendee: 'Engineering lead', items: ['Assign an engineer', 'Report progress on Friday'] },
      ],
    }),
  }),
  session({
    id: 'demo-session-team-one-on-one-coaching', entity: teamOneOnOne, title: 'Coaching check-in', daysBack: 1, rating: 4,
    transcript: [
      { speaker: 'Manager', text: 'How is the on-call load feeling this month?' },
      { speaker: 'Engineer', text: 'Better since the runbook update, but nights are still noisy.' },
      { speaker: 'Manager', text: 'Let us look at which alerts wake you up and tune the worst three.' },
    ],
    summary: '',
    notes: meetingNotes({
      overview: 'A check-in on workload and on-call noise.',
      decisions: 'Tune the three noisiest night alerts.',
      progress: 'The runbook update reduced daytime pages.',
      risks: 'Night pages still disturb sleep.',
      ideas: 'Route low-severity alerts to a morning digest.',
      nextSteps: 'List the alerts that fired at night last week.',
      questions: 'Can the digest go live before the next rotation?',
      actionItems: [
        { attendee: 'Manager', items: ['Book time with the platform team', 'Review the alert list'] },
        { attendee: 'Engineer', items: ['Export last week\u2019s night alerts', 'Draft the digest rules'] },
        { attendee: 'Team', items: ['Comment on the digest rules', 'Try the digest for a week'] },
      ],
    }),
  }),
];

export function turnLines(transcript: readonly DemoTurn[]): string {
  // Gives one line per turn, such as "Interviewer: What was the outcome?", with no line break
  // after the last. Agent sources and transcript items share this form.
  return transcript.map((turn) => `${turn.speaker}: ${turn.text}`).join('\n');
}

// ---- knowledge items ----

function knowledgeItem(id: string, filename: string, type: string, content: string, metadata: Record<string, unknown>, date: string): KnowledgeItem {
  // The metadata is stored twice, as an object and as JSON text made at this moment, so a later
  // change to the object doesn't reach the text. Creation and update share one date.
  return { id, filename, file_path: '', content, type, metadata, metadata_json: JSON.stringify(metadata), created_at: date, updated_at: date };
}

function entityUpload(id: string, filename: string, content: string, entity: DemoEntity, daysBack: number): KnowledgeItem {
  // Mode and entity id are what listKnowledge filters by; without them an upload would drop out of
  // any list narrowed to its entity.
  const metadata = { source: 'upload', mode: entity.kind, entityId: entity.id, entityName: entity.name };
  return knowledgeItem(id, filename, 'upload', content, metadata, demoDate(-daysBack));
}

/**
 * Turns a session into a knowledge item holding its transcript as plain lines. The id joins mode,
 * entity id and session id, which keeps it distinct from the uploads' ids.
 */
function transcriptItem(demo: DemoSession): KnowledgeItem {
  // The session's own date is kept here, because the item's date is a different one.
  const metadata = {
    source: 'session', sessionId: demo.id, mode: demo.mode, entityId: demo.entity.id, entityName: demo.entity.name, title: demo.title, date: demo.date,
  };
  // All transcript items share one date, four days before the clock. Sorting is stable, so among
  // themselves they stay in the order of the session table.
  return knowledgeItem(
    `session:${demo.mode}:${demo.entity.id}:${demo.id}`, `${demo.entity.name} - ${demo.title}.txt`, 'transcript', turnLines(demo.transcript), metadata, demoDate(-4),
  );
}

/**
 * The résumé belongs to no entity and carries just its source. The slice at the end adds three
 * Northwind and two Contoso transcripts, which makes nine items in all.
 */
export const DEMO_KNOWLEDGE: KnowledgeItem[] = [
  knowledgeItem(DEMO_RESUME_KNOWLEDGE_ID, 'Alex Morgan resume.md', 'upload', DEMO_RESUME_TEXT, { source: 'upload' }, demoDate(-35)),
  entityUpload(
    DEMO_JOB_DESCRIPTION_KNOWLEDGE_ID, 'Northwind Systems job description.md',
    'Senior Support Engineer, Northwind Systems. Own tier-3 escalations for the logistics platform, partner with engineering on fixes, write runbooks and mentor tier-2 engineers. Requirements: five or more years in technical support, SQL, REST APIs, Linux; Kubernetes a plus.',
    northwind, 22,
  ),
  entityUpload(
    'demo-knowledge-contoso-prep-notes', 'Contoso Analytics prep notes.md',
    'Contoso Analytics prep: the role owns renewals for twelve enterprise accounts. Prepare one account-recovery story and one expansion story with numbers. Ask about the success plan template and the split with account executives.',
    contoso, 11,
  ),
  entityUpload(
    'demo-knowledge-product-sync-memory', 'Weekly Product Sync notes.md',
    'Standing notes: release decisions need the support lead\u2019s sign-off on the known-issues list; the migration is the usual risk; the product manager owns the go/no-go.',
    productSync, 6,
  ),
  ...DEMO_SESSIONS.slice(0, 5).map(transcriptItem),
];

// ---- calendar events ----

export type DemoCalendarEvent = {
  id: string;
  title: string;
  date: string;
  /**
   * Taken from the entity's kind, so it is 'interview' or 'meeting'.
   */
  associationMode: AppMode;
  entityId: string;
  entityName: string;
  /**
   * Written in the table row; demo events don't pass through calendarEventColor.
   */
  color: string;
  source: string;
  createdAt: string;
  updatedAt: string;
};

/**
 * Positive days lie after the demo clock, negative ones before it. Creation is set seven days and
 * the last update one day before the event, at the same hour: for the offer call at -1 that gives
 * 22 May, created 15 May and updated 21 May.
 */
function event(id: string, title: string, entity: DemoEntity, days: number, color: string, hour = 15): DemoCalendarEvent {
  return {
    id, title, date: demoDate(days, hour), associationMode: entity.kind, entityId: entity.id, entityName: entity.name, color, source: 'demo',
    createdAt: demoDate(days - 7, hour), updatedAt: demoDate(days - 1, hour),
  };
}

/**
 * The first row is also the event that the calendar proposal and its audit row refer to, so
 * replacing it changes their titles too. Order is otherwise free, because listCalendarEvents sorts
 * a copy.
 */
export const DEMO_EVENTS: DemoCalendarEvent[] = [
  event('demo-cal-northwind-final-panel', 'Northwind Systems final panel', northwind, 2, '#00e5ff'),
  event('demo-cal-contoso-follow-up', 'Contoso Analytics follow-up', contoso, 5, '#00e5ff'),
  event('demo-cal-fabrikam-offer-call', 'Fabrikam Health offer call', fabrikam, -1, '#ffaa00'),
  event('demo-cal-weekly-product-sync', 'Weekly Product Sync', productSync, 1, '#00ffaa'),
  event('demo-cal-escalation-review', 'Customer Escalation Review', escalationReview, 7, '#00ffaa'),
];

// ---- mock interviews ----

type DemoAssessment = MockInterviewAssessment & { summary: string };

function mockTurns(demo: DemoSession): MockInterviewRecord['transcript'] {
  // Turn ids count from 1 and contain the session id, so they stay unique across records made from
  // different sessions. Any speaker other than 'Candidate' becomes the interviewer, which suits
  // interview transcripts but not meetings.
  return demo.transcript.map((turn, index) => ({ id: `${demo.id}-turn-${index + 1}`, role: turn.speaker === 'Candidate' ? 'you' : 'interviewer', text: turn.text }));
}

function category(name: string, score: number, rationale: string) {
  // The evidence list is created anew for each category, so the categories don't share one array.
  return { name, score, rationale, evidence: [] as string[] };
}

/**
 * Makes a finished mock interview out of a demo session's transcript, a written assessment and one
 * review per question. The entity is passed separately from the session, so the caller has to pick
 * two that belong together.
 */
function mockInterview(
  id: string, entity: DemoEntity, demo: DemoSession, date: string, assessment: Omit<DemoAssessment, 'answerReviews' | 'model' | 'generatedAt'>,
  reviews: Array<{ score: number; feedback: string; betterAnswer: string }>,
): Omit<MockInterviewRecord, 'opportunity' | 'assessment'> & { opportunity: DemoEntity; assessment: DemoAssessment } {
  // Kept in transcript order, because the reviews are matched to the questions by index. A review
  // beyond the last question would get a blank one.
  const questions = demo.transcript.filter((turn) => turn.speaker === 'Interviewer').map((turn) => turn.text);
  // The opportunity is the table row itself, not a copy as in the sessions, so a change made by
  // updateEntity shows here without further work. The assessment counts as generated at the
  // interview's own date.
  return {
    id,
    date,
    durationSeconds: 900,
    opportunity: entity,
    title: `Mock interview - ${entity.name}`,
    transcript: mockTurns(demo),
    assessment: {
      ...assessment,
      answerReviews: reviews.map((review, index) => ({ question: questions[index] ?? '', ...review })),
      model: 'demo',
      generatedAt: date,
    },
    avatar: { provider: 'LiveAvatar', avatarId: 'demo-interviewer', voiceId: '', sessionId: '' },
    savedToKnowledge: false,
  };
}

/**
 * The records use the sessions at index 1, Northwind's technical deep dive, and index 3, Contoso's
 * intro call. Overall scores are written out and not computed from the categories, so a changed
 * category score doesn't move them.
 */
export const DEMO_MOCK_INTERVIEWS = [
  mockInterview(
    'demo-mock-northwind-technical', northwind, DEMO_SESSIONS[1], demoDate(-6, 18),
    {
      overallScore: 87,
      verdict: 'Ready for the technical panel',
      executiveSummary: 'You debugged methodically and backed your answer with a real case.',
      summary: 'A strong technical practice run with one gap in customer communication.',
      categories: [
        category('Technical depth', 90, 'You moved from server to client causes without prompting.'),
        category('Structure', 86, 'Your steps were in a sensible order.'),
        category('Communication', 80, 'You did not say how you would update the customer.'),
        category('Evidence', 92, 'The DNS case made the answer credible.'),
      ],
      strengths: ['Methodical debugging', 'A concrete precedent', 'Calm delivery'],
      risks: ['No customer update plan', 'Long pauses before answers', 'Few numbers'],
      actionPlan: ['Add a customer update cadence to debugging answers', 'Open with the result', 'Quote one metric per story'],
      nextPracticePrompt: 'Explain to a frustrated customer why their outage took four hours to fix.',
    },
    [
      { score: 88, feedback: 'A clear method; add how you keep the customer informed.', betterAnswer: 'I would match their request IDs to our gateway logs and send the customer an update every two hours until we find the cause.' },
      { score: 86, feedback: 'Good pivot to the client side; name the fix and its result.', betterAnswer: 'Then I check their proxy and DNS caching; last year a stale DNS entry caused exactly this, and flushing it ended the timeouts.' },
    ],
  ),
  mockInterview(
    'demo-mock-contoso-account-plan', contoso, DEMO_SESSIONS[3], demoDate(-2, 19),
    {
      overallScore: 73,
      verdict: 'Promising, needs commercial framing',
      executiveSummary: 'You explained support well but did not yet sound like an account owner.',
      summary: 'A friendly practice run that stayed close to support work.',
      categories: [
        category('Role understanding', 68, 'You framed the role as post-sale support only.'),
        category('Commercial awareness', 60, 'Renewals came up only when prompted.'),
        category('Communication', 82, 'Clear and warm answers.'),
        category('Evidence', 74, 'Some examples, few numbers.'),
      ],
      strengths: ['Warm, clear delivery', 'Customer empathy'],
      risks: ['Narrow view of the role', 'No renewal story', 'No expansion example'],
      actionPlan: ['Prepare a renewal story with numbers', 'Describe a success plan you ran', 'Name the people you would bring in'],
      nextPracticePrompt: 'Walk through how you would save an account that is about to churn.',
    },
    [
      { score: 70, feedback: 'Include renewals and growth in how you describe the role.', betterAnswer: 'A technical account manager owns the customer\u2019s outcomes after the sale: adoption, renewal and the case for expansion.' },
      { score: 72, feedback: 'Show that you own the renewal, not only support it.', betterAnswer: 'I would run a quarterly success review with their sponsor and bring a renewal plan sixty days before the date.' },
    ],
  ),
];

// ---- Google sync ----

const firstEvent = DEMO_EVENTS[0];

/**
 * In the calendar proposal, payload and action.payload are the same object as the first demo
 * event, so a change to one shows in all three. The dedupe keys join the source type, the source
 * id and the action type, for example calendar:demo-cal-northwind-final-panel:saveCalendarEvent.
 * The knowledge proposal has no payload, so readers must allow for its absence.
 */
export const DEMO_SYNC_PROPOSALS = [
  {
    id: 'demo-sync-proposal-calendar-event',
    type: 'calendar-event',
    status: 'pending',
    title: `Add ${firstEvent.title} to Orvex calendar`,
    label: `Add ${firstEvent.title} to Orvex calendar`,
    summary: 'Google Calendar has a new event for the Northwind Systems opportunity.',
    dedupeKey: `calendar:${firstEvent.id}:saveCalendarEvent`,
    source: { type: 'calendar', id: firstEvent.id, title: firstEvent.title, date: firstEvent.date },
    action: {
      id: 'demo-sync-action-calendar-event',
      label: `Add ${firstEvent.title} to Orvex calendar`,
      summary: 'Google Calendar has a new event for the Northwind Systems opportunity.',
      actionType: 'saveCalendarEvent',
      payload: firstEvent,
    },
    createdAt: demoDate(-1, 13),
    updatedAt: demoDate(-1, 13),
    payload: firstEvent,
  },
  {
    id: 'demo-sync-proposal-knowledge',
    type: 'knowledge',
    status: 'pending',
    title: 'Save the Contoso Analytics recruiter notes',
    label: 'Save the Contoso Analytics recruiter notes',
    summary: 'Gmail found interview preparation notes from the Contoso Analytics recruiter.',
    dedupeKey: 'gmail:demo-message-contoso-notes:knowledge',
    source: { type: 'gmail', id: 'demo-message-contoso-notes', title: 'Your Contoso Analytics case study', date: demoDate(-1, 14) },
    action: {
      id: 'demo-sync-action-knowledge',
      label: 'Save the Contoso Analytics recruiter notes',
      summary: 'Gmail found interview preparation notes from the Contoso Analytics recruiter.',
      actionType: 'knowledge',
    },
    createdAt: demoDate(-1, 14),
    updatedAt: demoDate(-1, 14),
  },
];

/**
 * Fills the fields that are the same in every demo row. proposalId is set just for a row that
 * concerns a proposal and stays blank otherwise.
 */
function auditRow(id: string, type: string, status: string, message: string, createdAt: string, read: boolean, proposalId = '') {
  return { id, type, status, message, proposalId, source: null, action: null, result: null, createdAt, autoApproved: false, read };
}

/**
 * The messages repeat facts from the other tables as plain text: two suggestions for the two
 * proposals and five events for the five calendar rows. Changing those tables means changing the
 * texts as well. The second row takes its id from the first proposal and has the same time as that
 * proposal's creation.
 */
export const DEMO_SYNC_AUDIT = [
  auditRow('demo-audit-1', 'google-scan', 'success', 'Scanned 24 emails and 9 calendar events; 2 suggestions are waiting.', demoDate(-1, 12), false),
  auditRow('demo-audit-2', 'proposal-created', 'pending', `Suggested: Add ${firstEvent.title} to Orvex calendar`, demoDate(-1, 13), false, DEMO_SYNC_PROPOSALS[0].id),
  auditRow('demo-audit-3', 'calendar-import', 'success', 'Imported 5 calendar events.', demoDate(-9, 9), true),
];
