// The two knowledge documents the app writes itself, the list of opportunities with their status
// and the list of calendar events, and their rebuild after changes of data (one at a time).

import type { SettingsRecord } from '../../../common/settings.ts';
import { describeError } from '../core/httpSafety.ts';
import { firstText, isPlainRecord } from '../core/index.ts';
import { textOf } from '../../../common/valueChecks.ts';

/**
 * Both ids are fixed, so each rebuild hands the upsert the same id for the same document. The id
 * serves as the item's id, as systemId in the metadata and as the argument of the later upload.
 */
export const OPPORTUNITIES_STATUS_ID = 'system:opportunities-status';
export const CALENDAR_EVENTS_ID = 'system:calendar-events';
export const DEFAULT_REFRESH_REASON = 'system-refresh';

/** The record handed to the knowledge base's upsert. */
export interface SystemKnowledgeItemInput {
  id: string;
  filename: string;
  file_path: string;
  content: string;
  type: 'system';
  /**
   * count is the number of record lines, so it is 0 for an empty list even though the content then
   * still holds a placeholder line.
   */
  metadata: { source: 'system'; systemId: string; updatedAt: string; count: number };
  now: string;
}

/** What a refresh needs of the knowledge base; each operation may be missing. */
export interface SystemKnowledgeBase {
  upsertKnowledgeItem?: (item: SystemKnowledgeItemInput) => unknown;
  uploadToPinecone?: (id: string, settings: SettingsRecord) => unknown;
}

export interface SystemKnowledgeSources {
  getSessionEntities?: (mode?: string) => unknown[];
}

export interface SystemKnowledgeCalendar {
  listEvents?: () => unknown[];
}

/**
 * Untyped record from a store; its values are checked or turned into text before they reach a
 * line.
 */
type Fields = Record<string, unknown>;

function joinFields(fields: Array<string | null>): string {
  return fields.filter((field): field is string => Boolean(field)).join(' | ');
}

/**
 * An empty value gives null rather than a bare label, and joinFields then drops it together with
 * its separator.
 */
function field(label: string, value: string): string | null {
  return value ? `${label}: ${value}` : null;
}

/**
 * An entry that is not a plain record becomes an empty one instead of being dropped, so it still
 * yields a line of defaults and is included in count. Anything other than an array counts as no
 * entries.
 */
function asRecords(value: unknown): Fields[] {
  return Array.isArray(value) ? value.map((entry) => (isPlainRecord(entry) ? entry : {})) : [];
}

/**
 * One line per opportunity, with empty optional fields left out. For example, id "n1", name
 * "North" and outcome "Offer" with active interview " NORTH " give "Opportunity: North | id: n1 |
 * status: offer | active interview: yes". A recorded outcome takes precedence over the status, and
 * with neither the status reads "active".
 */
export function opportunityStatusLine(opportunity: Fields, activeInterviewId: string): string {
  const id = textOf(opportunity.id, { emptyRecords: true, emptyLists: true, trim: true });
  const name = textOf(opportunity.name, { emptyRecords: true, emptyLists: true, trim: true });
  const active = activeInterviewId.trim().toLowerCase();
  // The active interview may be given as an id or as a name, in any case. The test for empty text
  // comes first because an opportunity lacking an id or a name would otherwise match when no
  // interview is active.
  const isActive = active !== '' && (active === id.toLowerCase() || active === name.toLowerCase());
  return joinFields([
    `Opportunity: ${name || id || 'Unknown opportunity'}`,
    field('id', id || name),
    field('role', firstText(opportunity.role, opportunity.title)),
    `status: ${(firstText(opportunity.outcome, opportunity.status) || 'active').toLowerCase()}`,
    `active interview: ${isActive ? 'yes' : 'no'}`,
    field('updated', firstText(opportunity.outcomeUpdatedAt, opportunity.outcomeDate, opportunity.updated_at, opportunity.updatedAt)),
  ]);
}

export function calendarEventLine(event: Fields): string {
  const entityId = firstText(event.entityId, event.companyId, event.meetingId);
  const entityRecord = isPlainRecord(event.entity) ? event.entity : {};
  const entityName = firstText(event.entityName, event.company, event.meetingName, entityRecord.name);
  // The id stands in for a missing name, so an event with only entityId "n1" reads "entity: n1
  // (n1)", while one with only a name has no parentheses.
  const entity = entityName || entityId;
  return joinFields([
    `Event: ${firstText(event.id, event.title)}`,
    `title: ${firstText(event.title, event.name) || 'Untitled event'}`,
    field('date', firstText(event.date, event.start, event.startTime)),
    entity ? `entity: ${entity}${entityId ? ` (${entityId})` : ''}` : null,
    field('mode', firstText(event.mode, event.type)),
  ]);
}

function systemDocument(options: { id: string; filename: string; heading: string; emptyLine: string; lines: string[]; now: Date }): SystemKnowledgeItemInput {
  // One timestamp fills both updatedAt and now, so the two cannot differ within a document.
  const builtAt = options.now.toISOString();
  // With no records the body is one sentence saying so, which lets the stored text state that the
  // list is empty rather than end after its heading.
  const body = options.lines.length > 0 ? options.lines : [options.emptyLine];
  return {
    id: options.id,
    filename: options.filename,
    file_path: '',
    content: [options.heading, ...body].join('\n'),
    type: 'system',
    metadata: { source: 'system', systemId: options.id, updatedAt: builtAt, count: options.lines.length },
    now: builtAt,
  };
}

export function buildOpportunitiesStatusKnowledge(input: { opportunities?: unknown; activeInterviewId?: unknown; now?: Date }): SystemKnowledgeItemInput {
  const active = textOf(input.activeInterviewId, { emptyRecords: true, emptyLists: true, trim: true });
  return systemDocument({
    id: OPPORTUNITIES_STATUS_ID,
    filename: 'Opportunities status.txt',
    heading: 'System document: current opportunity statuses.',
    emptyLine: 'No opportunities found.',
    lines: asRecords(input.opportunities).map((opportunity) => opportunityStatusLine(opportunity, active)),
    now: input.now ?? new Date(),
  });
}

export function buildCalendarEventsKnowledge(input: { events?: unknown; now?: Date }): SystemKnowledgeItemInput {
  return systemDocument({
    id: CALENDAR_EVENTS_ID,
    filename: 'Calendar events.txt',
    heading: 'System document: current calendar events.',
    emptyLine: 'No calendar events found.',
    lines: asRecords(input.events).map(calendarEventLine),
    now: input.now ?? new Date(),
  });
}

/** Indexing is on when both a vector index key and a host are set, in the settings or the environment. */
export function shouldIndexKnowledge(settings: Partial<SettingsRecord>, env: NodeJS.ProcessEnv = process.env): boolean {
  // Key and host are looked up separately, so a key from the settings can be paired with a host
  // from the environment.
  const key = firstText(settings.pineconeApiKey, env.PINECONE_API_KEY);
  const host = firstText(settings.pineconeHost, env.PINECONE_HOST);
  return Boolean(key && host);
}

export interface RefreshSystemKnowledgeInput {
  settings: SettingsRecord;
  sessionManager: SystemKnowledgeSources | null | undefined;
  calendarStore: SystemKnowledgeCalendar | null | undefined;
  knowledgeManager: SystemKnowledgeBase | null | undefined;
  activeInterviewId?: string;
  env?: NodeJS.ProcessEnv;
  now?: () => Date;
}

/** Store both documents (opportunities first) and, with indexing on, index them one after the other. */
export async function refreshSystemKnowledge(input: RefreshSystemKnowledgeInput): Promise<unknown[]> {
  const knowledge = input.knowledgeManager;
  // Without an upsert there is nowhere to store the documents, so this returns before either data
  // source is read.
  if (typeof knowledge?.upsertKnowledgeItem !== 'function') return [];
  const now = input.now ?? (() => new Date());
  const sessions = input.sessionManager;
  const calendar = input.calendarStore;
  // A missing source counts as an empty list; its document is still written, with the placeholder
  // sentence as its body.
  const opportunities = typeof sessions?.getSessionEntities === 'function' ? sessions.getSessionEntities('interview') : [];
  const events = typeof calendar?.listEvents === 'function' ? calendar.listEvents() : [];
  // Both documents are built before the first one is stored, so an error while reading or
  // formatting leaves the stored items untouched.
  const documents = [
    buildOpportunitiesStatusKnowledge({ opportunities, activeInterviewId: input.activeInterviewId, now: now() }),
    buildCalendarEventsKnowledge({ events, now: now() }),
  ];
  // Both upserts are called before any upload, since an upload is given only the item's id. If an
  // upload fails, the returned promise rejects although the documents were already handed over.
  const stored = documents.map((document) => knowledge.upsertKnowledgeItem!(document));
  if (shouldIndexKnowledge(input.settings, input.env) && typeof knowledge.uploadToPinecone === 'function') {
    for (const document of documents) await knowledge.uploadToPinecone(document.id, input.settings);
  }
  return stored;
}

// ---- the main process's rebuild ----

export interface SystemKnowledgeRefresherOptions {
  /**
   * These are getters, called anew on each run, so a manager created or replaced after the
   * refresher was made is picked up by the next rebuild.
   */
  getKnowledgeManager: () => SystemKnowledgeBase | null | undefined;
  getSessionManager: () => SystemKnowledgeSources | null | undefined;
  getCalendarStore: () => SystemKnowledgeCalendar | null | undefined;
  loadSettings: () => SettingsRecord;
  logger: Pick<Console, 'warn'>;
  env?: NodeJS.ProcessEnv;
}

export interface SystemKnowledgeRefresher {
  /** Resolves to the stored items, or an empty list; never rejects. */
  refreshSystemKnowledgeFromState(reason?: string): Promise<unknown[]>;
}

/**
 * One rebuild at a time: a request during a rebuild is folded into one rerun after it, which reads
 * the data afresh, so a burst of changes costs at most two rebuilds (and two rounds of embeddings).
 */
export function createSystemKnowledgeRefresher(options: SystemKnowledgeRefresherOptions): SystemKnowledgeRefresher {
  // True from start() until that run has settled; it decides whether a request starts a run or
  // joins the pending one.
  let running = false;
  // The single pending rerun: the latest reason given and the resolvers of the callers waiting for
  // it. Null when nobody asked during the current run.
  let rerun: { reason: string; waiters: Array<(items: unknown[]) => void> } | null = null;

  async function runOnce(reason: string): Promise<unknown[]> {
    try {
      const knowledgeManager = options.getKnowledgeManager();
      const sessionManager = options.getSessionManager();
      const calendarStore = options.getCalendarStore();
      // If one of the three is absent the run ends quietly with an empty list, so stored documents
      // are not replaced by empty ones.
      if (!knowledgeManager || !sessionManager || !calendarStore) return [];
      const settings = options.loadSettings();
      return await refreshSystemKnowledge({
        settings,
        sessionManager,
        calendarStore,
        knowledgeManager,
        activeInterviewId: textOf(settings.currentCompany, { emptyRecords: true, emptyLists: true, trim: true }),
        env: options.env,
      });
    } catch (error) {
      // The failure ends here as a warning and an empty list. start() relies on this: its
      // follow-up is attached for success only, so a rejected run would leave running set and
      // later requests waiting.
      options.logger.warn(`System knowledge refresh failed (${reason}):`, describeError(error).message);
      return [];
    }
  }

  function start(reason: string): Promise<unknown[]> {
    // Set before runOnce is called, because that function runs synchronously up to its first await
    // and a request made in that stretch must already find it true.
    running = true;
    const run = runOnce(reason);
    void run.then(() => {
      running = false;
      // The pending batch is detached before the next run starts, so requests arriving during that
      // run form a new batch. Nothing is awaited between clearing running and starting again, so
      // no other request can slip in between.
      const next = rerun;
      rerun = null;
      // Waiters receive the result of the rerun, not of the run they interrupted. If A starts a
      // run and B and C ask during it, A gets the first result and B and C share the second.
      if (next) void start(next.reason).then((items) => next.waiters.forEach((resolve) => resolve(items)));
    });
    return run;
  }

  return {
    refreshSystemKnowledgeFromState(reason = DEFAULT_REFRESH_REASON) {
      const label = textOf(reason, { emptyRecords: true, emptyLists: true, trim: true }) || DEFAULT_REFRESH_REASON;
      if (!running) return start(label);
      rerun ??= { reason: label, waiters: [] };
      // The last reason replaces earlier ones; it is used only in the warning text.
      rerun.reason = label;
      // The constant keeps its non-null type inside the callback below, where the narrowing of the
      // reassignable rerun would be lost.
      const waiting = rerun;
      return new Promise((resolve) => waiting.waiters.push(resolve));
    },
  };
}
