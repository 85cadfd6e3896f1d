// The Google sync service: turns upcoming Google Calendar events that concern an interview or a tracked
// opportunity or meeting series into sync proposals, dismisses stale ones and audits each scan.

import pLimit from 'p-limit';
import type { AxiosInstance } from 'axios';
import { clampCalendarLimit, type GoogleCalendarEvent, type GoogleClient, type GmailMessage } from '../googleClient/index.ts';
import type { ChatRequest } from '../../core/llmClient/index.ts';
import type { SyncProposal, SyncStore } from '../../records/syncStore.ts';
import type { CalendarStore } from '../../records/calendarStore.ts';
import { proposalsFromGmailMessage as classifyMessage } from './mailClassifier.ts';
import {
  buildProposal, extractMeetingUrl, findKnownEntity, isInterviewRelevant, normalizeText, parseModelReply, resolveSyncLlmConfig,
  sourceKeyOf, stripHtml, warnFallback, type EntitySource, type ProposalDraft,
} from './syncRules.ts';
import type { Logger } from '../../../../common/logger.ts';
import { textOf } from '../../../../common/valueChecks.ts';

export { DEFAULT_GMAIL_QUERY, meetingNameFromTitle } from './mailClassifier.ts';
export { proposalDedupeKey, resolveSyncLlmConfig, stableHash, stripHtml, extractMeetingUrl, normalizeText } from './syncRules.ts';
export type { ProposalDraft, SyncLlmConfig } from './syncRules.ts';

export const DEFAULT_CALENDAR_LIMIT = 25;
/** Model classifications of one scan that may be in flight at once. */
export const CLASSIFICATION_CONCURRENCY = 4;

export interface GoogleSyncServiceOptions {
  /**
   * The service can be created with a null client or store; `scan` is what throws when either is
   * absent.
   */
  googleClient: Pick<GoogleClient, 'listCalendarEvents'> | null;
  syncStore: SyncStore | null;
  sessionManager: EntitySource | null;
  /** Kept for the actions the proposals lead to; the scan does not read it. */
  calendarStore?: CalendarStore | null;
  /** Without it no model is asked. */
  httpClient?: AxiosInstance | null;
  /**
   * Asked only when `httpClient` is present too and the settings resolve to a model configuration.
   */
  generateChat?: ((request: ChatRequest) => Promise<string>) | null;
  /**
   * One clock for both the earliest event time a scan asks for and the time handed to each draft.
   */
  now?: () => Date;
  logger?: Pick<Logger, 'warn'>;
}

export interface CalendarScanRequest {
  accessToken: string;
  /** The settings record of the moment: the chat model the classifications may ask. */
  settings: Record<string, unknown>;
  /** The most events to read: 25 when absent, 0 or not a number (see `calendarLimit`). */
  calendarLimit?: number;
}

export interface GoogleSyncService {
  scan(request: CalendarScanRequest): Promise<SyncProposal[]>;
  /**
   * Gives one draft or an empty list and writes nothing; storing is left to `scan`.
   */
  proposalsFromCalendarEvent(event: GoogleCalendarEvent, settings: Record<string, unknown>): Promise<ProposalDraft[]>;
  /** The mail classifier, kept for the mail scan; nothing calls it yet, and `scan` reads no mail. */
  proposalsFromGmailMessage(message: GmailMessage, settings: Record<string, unknown>): Promise<ProposalDraft[]>;
}

const COMPANY_PROMPT =
  'You analyse calendar event details to determine the name of the company the user is interviewing with. ' +
  'Return a JSON object with a single "companyName" string field, or null when you cannot tell.';
const COMPANY_SCHEMA = { type: 'object', properties: { companyName: { type: 'string' } } };

/** The scan's limit: 25 when absent, 0 or not a number; else within the 1..2500 Calendar takes. */
export function calendarLimit(value: unknown): number {
  // An absent value becomes NaN and null becomes 0, so both give 25, while '40' goes to the clamp
  // as 40. Zero is tested before the clamp so that it means the default.
  const limit = Number(value);
  return Number.isFinite(limit) && limit !== 0 ? clampCalendarLimit(limit) : DEFAULT_CALENDAR_LIMIT;
}

export function createGoogleSyncService(options: GoogleSyncServiceOptions): GoogleSyncService {
  const now = options.now ?? (() => new Date());
  const logger = options.logger ?? console;
  const generateChat = options.generateChat ?? null;
  const httpClient = options.httpClient ?? null;

  // Gives an empty name when no model can be asked or the call fails. It must not reject: `scan`
  // awaits all events together, so one failed classification would lose the whole scan.
  async function companyFromModel(event: GoogleCalendarEvent, description: string, settings: Record<string, unknown>): Promise<string> {
    const config = resolveSyncLlmConfig(settings);
    if (!config || !generateChat || !httpClient) return '';
    try {
      const reply = parseModelReply(await generateChat({
        ...config,
        messages: [
          { role: 'system', content: COMPANY_PROMPT },
          { role: 'user', content: `Title: ${event.title}\nDescription: ${description}` },
        ],
        jsonSchema: COMPANY_SCHEMA,
        httpClient,
      }));
      return textOf(reply.companyName, { only: 'strings and numbers', trim: true });
    } catch (error) {
      warnFallback(logger, 'calendar event', error);
      return '';
    }
  }

  async function proposalsFromCalendarEvent(event: GoogleCalendarEvent, settings: Record<string, unknown>): Promise<ProposalDraft[]> {
    // The start becomes the proposal's date, so an event without one gives no draft.
    if (!textOf(event.start, { only: 'strings and numbers', trim: true })) return [];
    const description = stripHtml(event.description);
    // Title, description and attendees are searched as one text, so a known name found in any of
    // them is enough to keep the event.
    const matchText = [normalizeText(event.title), normalizeText(description), normalizeText((event.attendees ?? []).join(' '))].join(' ');
    const relevant = isInterviewRelevant(matchText);
    const opportunity = findKnownEntity(options.sessionManager, 'interview', matchText);
    const series = findKnownEntity(options.sessionManager, 'meeting', matchText);
    if (!relevant && !opportunity && !series) return [];

    // Interview wins over meeting. An event that reads like an interview but matches only a known
    // series is still an interview, and the series name is not used for it.
    const mode = relevant || opportunity ? 'interview' : 'meeting';
    let entityName = (mode === 'interview' ? opportunity : series)?.name ?? '';
    // The model is the last resort, asked only for interviews with no known opportunity name; a
    // known name costs no request.
    if (!entityName && mode === 'interview') entityName = await companyFromModel(event, description, settings);

    const title = textOf(event.title, { only: 'strings and numbers', trim: true });
    const summary = `Google Calendar has ${title || 'an event'} on ${event.start}.`;
    const label = `Add ${title || 'Google event'} to Orvex calendar`;
    const payload = {
      title: title || (mode === 'meeting' ? 'Meeting' : 'Interview'),
      date: event.start,
      mode,
      entityName,
      meetingName: mode === 'meeting' ? entityName : '',
      description: [description, textOf(event.location, { only: 'strings and numbers', trim: true })].filter(Boolean).join('\n'),
      meetingUrl: extractMeetingUrl(event),
    };
    // The type and id are what a later scan compares with its listed events to find this event's
    // stored proposals.
    const source = { type: 'calendar', id: event.id, title: event.title, date: event.start, link: event.htmlLink };
    return [buildProposal({ sourceType: 'calendar', sourceId: event.id, source, actionType: 'saveCalendarEvent', label, summary, payload, now: now() })];
  }

  // The store is first touched after the events are read and classified, so a failure before that
  // leaves the stored proposals as they were. Errors from Google pass through unwrapped, because
  // the caller looks for status 401 to refresh the token and scan again.
  async function scan(request: CalendarScanRequest): Promise<SyncProposal[]> {
    if (!textOf(request?.accessToken, { only: 'strings and numbers', trim: true })) throw new Error('Google is not connected.');
    if (!options.googleClient) throw new Error('Google client is unavailable.');
    const store = options.syncStore;
    if (!store) throw new Error('Google sync is not ready.');
    const settings = request.settings ?? {};
    // The window starts now and has no end; only `maxResults` bounds it, and the start-time order
    // makes those the nearest events.
    const events = await options.googleClient.listCalendarEvents({
      accessToken: request.accessToken,
      timeMin: now().toISOString(),
      orderBy: 'startTime',
      maxResults: calendarLimit(request.calendarLimit),
    });

    // Each event may ask the model; a long calendar must not open dozens of requests at once.
    const limit = pLimit(CLASSIFICATION_CONCURRENCY);
    // Results keep the order of the events whichever classification ends first, so the choice
    // between duplicates below does not depend on timing.
    const perEvent = await Promise.all(events.map((event) => limit(() => proposalsFromCalendarEvent(event, settings))));
    const kept: ProposalDraft[] = [];
    const keys = new Set<string>();
    for (const proposal of perEvent.flat()) {
      // The first draft with a given key is kept; later ones, and drafts without a key, are
      // dropped.
      if (!proposal.dedupeKey || keys.has(proposal.dedupeKey)) continue;
      keys.add(proposal.dedupeKey);
      kept.push(proposal);
    }

    // Only events read in this scan can make a proposal stale. One beyond the limit is absent from
    // the list, which does not show that it has changed, so its proposal stays. Empty keys are
    // removed so that they match no stored source.
    const listedSources = new Set(events.map((event) => sourceKeyOf({ type: 'calendar', id: event.id })).filter(Boolean));
    if (listedSources.size > 0) {
      // A pending proposal goes when its event was listed but its key was not produced again. That
      // covers an event now giving another key and one that no longer gives a draft.
      store.dismissPendingProposals(
        (stored: SyncProposal) => listedSources.has(sourceKeyOf(stored.source)) && !keys.has(String(stored.dedupeKey ?? '')),
        { reason: 'stale-after-rescan' },
      );
    }
    const stored = kept.map((proposal) => store.upsertProposal({ ...proposal }));
    // The message counts the events read and `generated` the proposals stored: 25 events with 3
    // kept drafts give 25 and 3.
    store.addAudit({
      type: 'sync-scan',
      status: 'success',
      message: `Scanned ${events.length} Google Calendar events.`,
      result: { generated: stored.length },
    });
    return stored;
  }

  return {
    scan,
    proposalsFromCalendarEvent,
    // Uses the same entities, model and clock as the calendar path, but runs outside the limiter,
    // which `scan` makes anew for each run.
    proposalsFromGmailMessage: (message, settings) =>
      classifyMessage({ sessionManager: options.sessionManager, generateChat, httpClient, logger, now }, message, settings),
  };
}
