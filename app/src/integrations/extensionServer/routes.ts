// The seven routes of the extension interface: what each reads from the request, which stores and
// knowledge items it writes, what it pushes to the page and what it replies.

import type { ExtensionChangeNotice } from '../../../../common/status.ts';
import type { SettingsRecord } from '../../../../common/settings.ts';
import type { InterviewManager } from '../../records/interviewManager.ts';
import type { SessionManager } from '../../records/sessionManager.ts';
import type { ExtensionServerReferences } from './index.ts';
import {
  API_VERSION,
  cockpitItem,
  documentItem,
  extensionEntityId,
  extensionSettingsPatch,
  jobDescriptionItem,
  outcomeForStatus,
  readCockpitRequest,
  readDocumentRequest,
  readJobRequest,
  readJobStatusRequest,
  sessionStoreEntityId,
  settingsWithoutSecrets,
  type ExtensionKnowledgeItem,
  type RequestBody,
} from './records.ts';
import { BODY_TOO_LARGE, DOCUMENT_BODY_BYTES, MAX_DOCUMENT_BYTES, SMALL_BODY_BYTES } from './pipeline.ts';
import { messageOf } from '../../../../common/errorMessage.ts';
import type { Logger } from '../../../../common/logger.ts';

export interface RouteContext {
  references: ExtensionServerReferences;
  /** Pushes a named event to the page while the window exists; a failed push is ignored. */
  push(channel: string, payload: unknown): void;
  logger: Pick<Logger, 'info' | 'warn' | 'error'>;
  now(): Date;
  /** A few random hexadecimal digits. */
  randomSuffix(): string;
}

export interface RouteReply {
  status: number;
  body: Record<string, unknown>;
}


export interface Route {
  /** POST routes read a JSON body first. */
  readsBody: boolean;
  /** The largest body the route takes; the server's own limit caps it too. */
  maxBodyBytes?: number;
  /** The status of a body that is not JSON. */
  invalidJsonStatus: number;
  run(body: RequestBody, context: RouteContext): RouteReply | Promise<RouteReply>;
}

const ok = (body: Record<string, unknown>): RouteReply => ({ status: 200, body: { status: 'ok', ...body } });
const failure = (status: number, error: string): RouteReply => ({ status, body: { status: 'error', error } });

/** What a reply may say of a failure: a file system error gives its code, never the path it met (the user's home). */
export function replyErrorText(error: unknown): string {
  if (error && typeof error === 'object' && ('path' in error || 'syscall' in error)) {
    return `The record could not be stored (${String((error as NodeJS.ErrnoException).code ?? 'file error')}).`;
  }
  return messageOf(error);
}

function interviewStore(context: RouteContext): InterviewManager {
  const store = context.references.interviewManager;
  if (!store) throw new Error('Interview store is not ready.');
  return store;
}

function sessionStore(context: RouteContext): SessionManager {
  const store = context.references.sessionManager;
  if (!store) throw new Error('Session store is not ready.');
  return store;
}

async function upsertKnowledge(context: RouteContext, item: ExtensionKnowledgeItem): Promise<void> {
  const knowledge = context.references.knowledgeManager;
  // A large document is written off the main loop where the store can.
  if (typeof knowledge?.storeKnowledgeItem === 'function') await knowledge.storeKnowledgeItem(item);
  else if (typeof knowledge?.upsertKnowledgeItem === 'function') knowledge.upsertKnowledgeItem(item);
  else throw new Error('Knowledge base is not ready.');
}

/**
 * The session store's id of the company's opportunity: the stored one of that name (an id made by an
 * earlier version stays in use), else the store's own form of the extension's id, so a company without
 * letters or digits lands on its fallback id.
 */
function sessionEntityIdOf(context: RouteContext, company: string): string {
  const wanted = company.trim().toLowerCase();
  const stored = sessionStore(context).getSessionEntities?.('interview') ?? [];
  return stored.find((entity) => String(entity.name ?? '').trim().toLowerCase() === wanted)?.id ?? sessionStoreEntityId(extensionEntityId(company));
}

function updateInterviewEntity(context: RouteContext, company: string, patch: Record<string, unknown>): Promise<unknown> {
  return Promise.resolve(sessionStore(context).updateEntity('interview', sessionEntityIdOf(context, company), patch));
}

/** The job description under the company, and the role when one is given, in the older interview store. */
function storeCompanyJob(context: RouteContext, company: string, role: string, jobDescription: string): void {
  const interviews = interviewStore(context);
  interviews.setCompanyJobDescription(company, jobDescription);
  if (role) interviews.setCompanyRole(company, role);
}

function notice(entityId: string, fields: Omit<ExtensionChangeNotice, 'entityId' | 'sessionEntityId'>): ExtensionChangeNotice {
  return { entityId, sessionEntityId: sessionStoreEntityId(entityId), ...fields };
}

const status: Route = {
  readsBody: false,
  invalidJsonStatus: 500,
  run: () => ok({ version: API_VERSION }),
};

const readSettings: Route = {
  readsBody: false,
  invalidJsonStatus: 500,
  run: (_body, context) => ok({ settings: settingsWithoutSecrets(context.references.loadSettings()) }),
};

/** Key names for the log: a few, each cut short and quoted, so a hostile body cannot fill or forge log lines. */
function logNames(names: readonly string[]): string {
  const shown = names.slice(0, 20).map((name) => (/^[A-Za-z0-9_]{1,64}$/.test(name) ? name : JSON.stringify(name.slice(0, 64))));
  return names.length > shown.length ? `${shown.join(', ')} and ${names.length - shown.length} more` : shown.join(', ');
}

const changeSettings: Route = {
  readsBody: true,
  invalidJsonStatus: 400,
  async run(body, context) {
    try {
      const { patch, ignored } = extensionSettingsPatch(body);
      if (ignored.length > 0) context.logger.warn(`[extensionServer] Ignored settings the extension may not change: ${logNames(ignored)}`);
      // Nothing the extension may set: nothing is saved, so the stored file stays exactly as it was.
      if (Object.keys(patch).length > 0) {
        const merged = { ...context.references.loadSettings(), ...patch } as SettingsRecord;
        await context.references.saveSettings(merged);
        context.push('settings-changed', context.references.publicSettings(merged));
      }
      return ok(ignored.length > 0 ? { ignored } : {});
    } catch (error) {
      return failure(400, replyErrorText(error));
    }
  },
};

const registerJob: Route = {
  readsBody: true,
  invalidJsonStatus: 500,
  async run(body, context) {
    const request = readJobRequest(body);
    if (!request.company || !request.jdText) return failure(400, 'company and jdText are required');
    try {
      const entityId = extensionEntityId(request.company);
      storeCompanyJob(context, request.company, request.role, request.jdText);
      const patch: Record<string, unknown> = {
        name: request.company,
        role: request.role,
        outcome: 'applied',
        top_strength: request.topStrength,
        main_gap: request.mainGap,
        mitigation: request.mitigation,
      };
      if (Object.hasOwn(request, 'matchScore')) patch.match_score = request.matchScore;
      await updateInterviewEntity(context, request.company, patch);
      // The placeholder session makes the opportunity show in the tracker; it may fail quietly.
      await Promise.resolve()
        .then(() =>
          sessionStore(context).saveSession({ mode: 'interview', entity: { id: sessionEntityIdOf(context, request.company), name: request.company, role: request.role } }),
        )
        .catch(() => undefined);
      let knowledgeId: string | null = null;
      const item = jobDescriptionItem(request, entityId);
      try {
        await upsertKnowledge(context, item);
        knowledgeId = item.id;
      } catch (error) {
        context.logger.error(`[extensionServer] Failed to store JD in knowledge base: ${messageOf(error)}`);
      }
      context.push('session-data-changed', notice(entityId, { company: request.company, role: request.role, action: 'job-created' }));
      return ok({ company: request.company, role: request.role, entityId, knowledgeId, stored: true });
    } catch (error) {
      return failure(500, replyErrorText(error));
    }
  },
};

const reportJobStatus: Route = {
  readsBody: true,
  invalidJsonStatus: 500,
  async run(body, context) {
    const request = readJobStatusRequest(body);
    if (!request.company || !request.status) return failure(400, 'company and status are required');
    try {
      const entityId = extensionEntityId(request.company);
      const outcome = outcomeForStatus(request.status);
      await updateInterviewEntity(context, request.company, { outcome });
      context.push('session-data-changed', notice(entityId, { company: request.company, action: 'status-updated', status: outcome }));
      return { status: 200, body: { status: outcome, company: request.company, entityId } };
    } catch (error) {
      return failure(500, replyErrorText(error));
    }
  },
};

const fileDocument: Route = {
  readsBody: true,
  // A document may be as large as a knowledge file.
  maxBodyBytes: DOCUMENT_BODY_BYTES,
  invalidJsonStatus: 500,
  async run(body, context) {
    const request = readDocumentRequest(body);
    if (!request.company || !request.content) return failure(400, 'company and content are required');
    if (Buffer.byteLength(request.content, 'utf8') > MAX_DOCUMENT_BYTES) return failure(413, BODY_TOO_LARGE);
    try {
      const entityId = extensionEntityId(request.company);
      const item = documentItem(request, entityId, context.now().getTime(), context.randomSuffix());
      try {
        await upsertKnowledge(context, item);
      } catch (error) {
        context.logger.error(`[extensionServer] Failed to store document: ${messageOf(error)}`);
        return failure(500, `Failed to store document: ${replyErrorText(error)}`);
      }
      context.push(
        'session-data-changed',
        notice(entityId, { company: request.company, role: request.role, docType: request.type, itemId: item.id, action: 'document-saved' }),
      );
      return ok({ documentId: item.id, company: request.company, role: request.role, type: request.type, stored: true });
    } catch (error) {
      return failure(500, replyErrorText(error));
    }
  },
};

const activateCockpit: Route = {
  readsBody: true,
  invalidJsonStatus: 500,
  async run(body, context) {
    const request = readCockpitRequest(body);
    if (!request.companyName || !request.jobDescription) return failure(400, 'companyName and jobDescription are required');
    try {
      const { companyName: company, roleName: role, jobDescription } = request;
      const entityId = extensionEntityId(company);
      storeCompanyJob(context, company, role, jobDescription);
      const updated = (await updateInterviewEntity(context, company, { name: company, role, outcome: 'applied' })) as { id?: unknown } | undefined;
      // The active interview is stored as the opportunity's id, which is how the page finds it.
      const activeId = typeof updated?.id === 'string' && updated.id ? updated.id : sessionEntityIdOf(context, company);
      const current = context.references.loadSettings();
      await context.references.saveSettings({ ...current, currentCompany: activeId, currentRole: role || current.currentRole, jobDescription });
      try {
        await upsertKnowledge(context, cockpitItem(request, entityId));
      } catch (error) {
        context.logger.error(`[extensionServer] Failed to store active cockpit JD: ${messageOf(error)}`);
      }
      context.push('cockpit-active', { company, role, entityId, jobDescription, action: 'activate' });
      return ok({ company, role, entityId, cockpitActivated: true });
    } catch (error) {
      return failure(500, replyErrorText(error));
    }
  },
};

/** Routes by "<method> <path>". */
export const ROUTES: Readonly<Record<string, Route>> = {
  'GET /api/status': status,
  'GET /api/settings': readSettings,
  'POST /api/settings': changeSettings,
  'POST /api/jobs': registerJob,
  'POST /api/jobs/status': reportJobStatus,
  'POST /api/documents': fileDocument,
  'POST /api/cockpit/active': activateCockpit,
};

export function findRoute(method: string | undefined, path: string): Route | null {
  const key = `${method ?? ''} ${path}`;
  return Object.hasOwn(ROUTES, key) ? ROUTES[key] : null;
}
