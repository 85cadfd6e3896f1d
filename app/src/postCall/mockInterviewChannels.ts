// The mock interview screen's page channels: saving, listing and deleting practice interviews, their
// scorecard, and the avatar session token fetched from the maker's API with the interviewer's brief.

import crypto from 'node:crypto';
import type { AxiosInstance } from 'axios';
import type { KnowledgeItem } from '../../../common/knowledge.ts';
import type { SettingsRecord } from '../../../common/settings.ts';
import type { DataChangeNotice } from '../../../common/status.ts';
import type { ChannelHandlers } from '../core/appBridge.ts';
import { describeError } from '../core/httpSafety.ts';
import type { KnowledgeManager } from '../knowledge/knowledgeManager.ts';
import { assertCredentialTransport } from '../core/index.ts';
import type { MockInterviewManager } from './mockInterviewManager.ts';
import { isRecord } from '../records/sessionRecords.ts';
import type { MockInterviewRecord } from '../../../common/mockInterview.ts';
import type { Logger } from '../../../common/logger.ts';
import { textOf } from '../../../common/valueChecks.ts';

/**
 * Thrown by `ready()`, so saving and grading fail with this text while the manager is absent;
 * listing and deletion answer with an empty list or false instead.
 */
export const MOCK_INTERVIEW_NOT_READY = 'Mock interview manager is not ready.';
export const SIGN_IN_FOR_AVATAR = 'Sign in before starting a LiveAvatar mock interview.';
/**
 * Raised inside the `try` of `requestSessionToken`, so a reply without a token is logged and
 * reworded in the same way as a failed request.
 */
export const NO_SESSION_TOKEN = 'LiveAvatar token endpoint did not return a session token.';
export const AVATAR_SESSION_FAILED = 'Failed to start LiveAvatar session';
export const AVATAR_OPENING_TEXT = "Hello there! I'm ready to begin the interview.";
export const AVATAR_GREETING_RULE = 'Start with a short greeting only after the live audio and video stream is ready. Do not begin mid-sentence.';
/**
 * Counted by `slice` in UTF-16 units over the finished prompt, headings and greeting rule
 * included.
 */
export const AVATAR_PROMPT_LIMIT = 30000;
/**
 * In milliseconds. `avatarFailureText` divides it by 1000 for the user, so 20000 reads as "20 s"
 * and a change here changes that sentence too.
 */
export const AVATAR_TOKEN_TIMEOUT_MS = 20000;

/**
 * The managers come through getters that are called on each request, so the handlers can be
 * created before the managers exist and pick them up once they do.
 */
export interface MockInterviewChannelOptions {
  getMockInterviewManager: () => MockInterviewManager | null;
  getKnowledgeManager: () => Pick<KnowledgeManager, 'getPinnedKnowledge' | 'listEntityKnowledge'> | null;
  loadSettings: () => SettingsRecord;
  /** Pushes the notice and rebuilds the system documents. */
  notifyDataChanged: (notice: DataChangeNotice) => void;
  /** The signed-in account's session, refreshed when it expires within a minute; null when signed out. */
  getFreshAuthSession: () => Promise<{ accessToken?: string } | null>;
  httpClient: AxiosInstance;
  /** The maker's avatar token endpoint. */
  liveAvatarTokenUrl: string;
  /** The demo data set's mock interviews while demo mode is on, else null. */
  listDemoMockInterviews?: () => MockInterviewRecord[] | null;
  logger: Pick<Logger, 'info' | 'error'>;
  now?: () => Date;
}

interface OpportunityRef {
  id: string;
  name: string;
  role: string;
}

/**
 * Accepts whatever the page sent: a request that is no object, or has no opportunity object, is
 * read as an empty opportunity. Callers then put in their own defaults with `||`.
 */
function opportunityOf(request: unknown): OpportunityRef {
  const opportunity = isRecord(request) && isRecord(request.opportunity) ? request.opportunity : {};
  return { id: textOf(opportunity.id, { trim: true }), name: textOf(opportunity.name, { trim: true }), role: textOf(opportunity.role, { trim: true }) };
}

/** Pinned items first, then the opportunity's uploads (newest first), each id once at its first place. */
export function gatherContextDocuments(
  knowledge: Pick<KnowledgeManager, 'getPinnedKnowledge' | 'listEntityKnowledge'> | null,
  settings: Partial<SettingsRecord>,
  opportunityId: string,
): KnowledgeItem[] {
  // Without a knowledge manager the brief is still built, just without a documents section.
  if (!knowledge) return [];
  // Copied into a new array so that the `push` below leaves the manager's own list as it was.
  const items = [...knowledge.getPinnedKnowledge(settings.pinnedKnowledgeIds ?? [])];
  if (opportunityId) items.push(...knowledge.listEntityKnowledge({ mode: 'interview', entityId: opportunityId }));
  const seen = new Set<string>();
  // `seen.add` returns the set, which is truthy, so one expression both records a new id and keeps
  // its item. Ids a, b, a give a, b: the second a is already in the set and is dropped.
  return items.filter((item) => !seen.has(item.id) && Boolean(seen.add(item.id)));
}

/** The interviewer's brief and the greeting rule, cut to the prompt limit. */
export function buildAvatarPrompt(opportunity: OpportunityRef, resumeText: string, documents: readonly KnowledgeItem[]): string {
  // The fallbacks keep the sentence whole. With neither role nor name it asks for "the role of
  // Software Engineer at the target company".
  const role = opportunity.role || 'Software Engineer';
  const company = opportunity.name || 'the target company';
  let brief = `Act as a senior hiring manager. Interview the candidate for the role of ${role} at ${company}.\n\n`;
  brief +=
    'Keep a direct, professional and analytical tone. Ask direct, probing questions about experience, problem-solving ' +
    'and domain knowledge, follow up on vague answers, and never promise or guarantee a hiring outcome.\n\n';
  // The heading is written only when there is text under it, so the model isn't shown an empty
  // resume section.
  if (resumeText) brief += `Candidate Resume / Background:\n${resumeText}\n\n`;
  if (documents.length) {
    brief += 'Company & Role Information / Context:\n';
    for (const document of documents) brief += `--- ${document.filename || 'Document'} ---\n${document.content}\n\n`;
  }
  // `trimEnd` removes the blank lines left by the last section, so exactly one blank line precedes
  // the greeting rule. The cut runs last and holds the whole string to 30000.
  return `${brief.trimEnd()}\n\n${AVATAR_GREETING_RULE}`.slice(0, AVATAR_PROMPT_LIMIT);
}

/** The service's own text in the reply body of a failed request, if it gave one. */
function bodyMessage(failure: unknown): string {
  // Axios puts the server's reply under `response.data`. A request that got no reply has no
  // `response`, and the result is the empty string.
  const data = isRecord(failure) && isRecord(failure.response) ? failure.response.data : undefined;
  if (!isRecord(data)) return '';
  const error = data.error;
  // Three shapes are tried in order: `error` as text, `error.message`, then `message`. A body of
  // {"error": {"message": "Quota used"}} gives "Quota used"; blank text counts as absent and moves
  // on to the next shape.
  if (typeof error === 'string' && error.trim()) return error.trim();
  if (isRecord(error) && typeof error.message === 'string' && error.message.trim()) return error.message.trim();
  return typeof data.message === 'string' ? data.message.trim() : '';
}

/**
 * Node's DNS and socket error codes that are reported to the user as an unreachable host.
 */
const UNREACHABLE_CODES = new Set(['ECONNREFUSED', 'ENOTFOUND', 'EAI_AGAIN', 'EHOSTUNREACH', 'ENETUNREACH', 'ECONNRESET']);

/** What the user reads when the avatar session cannot be made: a sentence, the service's own text where it gives one. */
export function avatarFailureText(error: unknown, tokenUrl: string): string {
  const described = describeError(error);
  const serviceText = bodyMessage(error);
  let host = 'its address';
  try {
    // `host` carries the name and any non-default port, so the path and query of the address stay
    // out of the message.
    host = new URL(tokenUrl).host;
  } catch {
    // an unparseable address keeps the generic word
  }
  // Axios reports its own timeout as ECONNABORTED by default, while ETIMEDOUT also comes from the
  // socket; both read the same to the user.
  if (described.code === 'ECONNABORTED' || described.code === 'ETIMEDOUT') return `The avatar service did not answer in ${AVATAR_TOKEN_TIMEOUT_MS / 1000} s.`;
  // Only without a status: a status means the host did reply, and its own text is then the better
  // answer.
  if (described.status === undefined && described.code && UNREACHABLE_CODES.has(described.code)) return `Cannot reach the avatar service at ${host}.`;
  // Ranks above the bare status line. A 402 whose body says "No credits left" shows that text; a
  // 402 with an empty body shows "(HTTP 402)".
  if (serviceText) return serviceText;
  if (described.status !== undefined) return `The avatar service refused the session (HTTP ${described.status}).`;
  return described.message || AVATAR_SESSION_FAILED;
}

/**
 * Returns the table of channel names and handlers. Settings are loaded afresh for each call that
 * needs them, so a changed setting takes effect without rebuilding the table.
 */
export function createMockInterviewChannelHandlers(options: MockInterviewChannelOptions): ChannelHandlers {
  const now = options.now ?? (() => new Date());
  const ready = () => {
    const store = options.getMockInterviewManager();
    if (!store) throw new Error(MOCK_INTERVIEW_NOT_READY);
    return store;
  };

  // The sign-in check comes before any documents are gathered or anything is sent. Errors from
  // here up to the `try` reach the caller unchanged; later ones are logged and replaced by a
  // sentence for the user.
  async function requestSessionToken(request: unknown): Promise<string> {
    const settings = options.loadSettings();
    const session = await options.getFreshAuthSession();
    const accessToken = textOf(session?.accessToken, { trim: true });
    if (!accessToken) throw new Error(SIGN_IN_FOR_AVATAR);
    const opportunity = opportunityOf(request);
    const documents = gatherContextDocuments(options.getKnowledgeManager(), settings, opportunity.id);
    // The context name joins a label, the opportunity, the time and six random hexadecimal digits
    // (3 bytes), so repeated sessions for one opportunity get different names.
    const body = {
      contextName: ['Mock Interview', opportunity.name || 'General', now().toISOString(), crypto.randomBytes(3).toString('hex')].join(' - '),
      openingText: AVATAR_OPENING_TEXT,
      prompt: buildAvatarPrompt(opportunity, textOf(settings.resumeText, { trim: true }), documents),
      isSandbox: false,
    };
    try {
      // Must stay ahead of the post: if it throws, the bearer token has not been sent. Being
      // inside the `try`, its error is logged too.
      assertCredentialTransport(options.liveAvatarTokenUrl);
      const response = await options.httpClient.post(options.liveAvatarTokenUrl, body, {
        headers: { Authorization: `Bearer ${accessToken}`, 'Content-Type': 'application/json' },
        timeout: AVATAR_TOKEN_TIMEOUT_MS,
      });
      const token = isRecord(response.data) ? textOf(response.data.sessionToken, { trim: true }) : '';
      if (!token) throw new Error(NO_SESSION_TOKEN);
      return token;
    } catch (error) {
      const described = describeError(error);
      // The log keeps the status or code together with the text, where the user sees just one
      // sentence. Status 401 with the body text "expired" logs "401 expired"; `filter` drops
      // whichever part is missing.
      const reason = [described.status ?? described.code, bodyMessage(error) || described.message].filter(Boolean).join(' ');
      options.logger.error(`LiveAvatar session creation failed: ${reason || 'unknown error'}`);
      throw new Error(avatarFailureText(error, options.liveAvatarTokenUrl));
    }
  }

  return {
    'save-mock-interview': async (_event, record) => {
      // Awaited before the notice goes out, because saving also writes the knowledge copy and the
      // notice triggers a rebuild of the system documents.
      const stored = await ready().saveMockInterview(record, options.loadSettings());
      options.logger.info('Mock interview saved:', stored.id, stored.transcript.length, stored.assessment.overallScore);
      // Uses the stored opportunity id, which normalising may have changed from the one the page
      // sent.
      options.notifyDataChanged({ mode: 'interview', entityId: stored.opportunity.id, reason: 'mock-interview-saved' });
      return stored;
    },
    'list-mock-interviews': () => {
      const demo = options.listDemoMockInterviews?.();
      // Even an empty demo list is returned here, since an empty array is truthy; only null or
      // undefined falls through to the real records.
      if (demo) return demo;
      return options.getMockInterviewManager()?.listMockInterviews() ?? [];
    },
    'delete-mock-interview': async (_event, id) => {
      const store = options.getMockInterviewManager();
      if (!store) return false;
      const deleted = await store.deleteMockInterview(id, options.loadSettings());
      // Sent only after a real removal. It names no entity, as the page passes just the
      // interview's id.
      if (deleted) options.notifyDataChanged({ mode: 'interview', reason: 'mock-interview-deleted' });
      return deleted;
    },
    'generate-mock-interview-assessment': async (_event, request) => {
      const store = ready();
      // Counts the entries as sent. Grading drops turns without text, so it may score fewer than
      // the number logged.
      const turns = isRecord(request) && Array.isArray(request.transcript) ? request.transcript.length : 0;
      options.logger.info('Mock interview assessment requested:', turns, opportunityOf(request).name || 'General');
      return store.generateAssessment(request, options.loadSettings());
    },
    'generate-mock-interview-session-token': (_event, request) => requestSessionToken(request),
  };
}
