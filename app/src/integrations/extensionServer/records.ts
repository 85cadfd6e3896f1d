// The records the browser extension sends and what the interface makes of them: the extension's
// entity id, the request bodies read as trimmed text, the knowledge items written, and the settings it may change.

import { fitsIdBound, sanitizeId } from '../../records/sessionRecords.ts';
import { ENCRYPTED_KEYS, PAIRING_TOKEN_KEY } from '../../core/index.ts';
import type { SettingsRecord } from '../../../../common/settings.ts';

export const EXTENSION_SOURCE = 'tamsik-extension';
export const API_VERSION = '1.0.0-beta.2';
export const DEFAULT_DOCUMENT_TYPE = 'other';

/** A request body: a JSON object (an empty body reads as one). */
export type RequestBody = Record<string, unknown>;

export interface ExtensionJobRequest {
  company: string;
  role: string;
  jdText: string;
  /** Present only when the body has one of its three names. */
  matchScore?: unknown;
  topStrength: string;
  mainGap: string;
  mitigation: string;
}

export interface ExtensionJobStatusRequest {
  company: string;
  status: string;
}

export interface ExtensionDocumentRequest {
  company: string;
  role: string;
  filename: string;
  content: string;
  type: string;
}

export interface ExtensionCockpitRequest {
  jobDescription: string;
  companyName: string;
  roleName: string;
}

export interface ExtensionKnowledgeItem {
  id: string;
  filename: string;
  type: string;
  content: string;
  metadata: Record<string, unknown>;
}

/** The company name as the extension names the opportunity: lower case, letters and digits of any script kept, other runs one "-". */
export function extensionEntityId(company: string): string {
  const id = company
    .normalize('NFC')
    .toLowerCase()
    .replace(/[^\p{L}\p{M}\p{N}]+/gu, '-')
    .replace(/^-+|-+$/g, '');
  // Too long for a file name: the session store's bounded id in this form, so both still name one record.
  return fitsIdBound(id) ? id : sanitizeId(company).replace(/_/g, '-');
}

/** The session store's form of the same id ("acme-corp" is stored as "acme_corp"; "general" when empty). */
export function sessionStoreEntityId(extensionId: string): string {
  return sanitizeId(extensionId);
}

/** Text fields are trimmed; numbers count as their text; anything else is empty. */
export function textField(body: RequestBody, key: string): string {
  const value = body[key];
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

function firstPresent(body: RequestBody, keys: string[]): { present: boolean; value?: unknown } {
  for (const key of keys) if (Object.hasOwn(body, key) && body[key] !== undefined) return { present: true, value: body[key] };
  return { present: false };
}

function firstText(body: RequestBody, keys: string[]): string {
  for (const key of keys) if (Object.hasOwn(body, key)) return textField(body, key);
  return '';
}

export function readJobRequest(body: RequestBody): ExtensionJobRequest {
  const score = firstPresent(body, ['matchScore', 'rating', 'match_score']);
  const request: ExtensionJobRequest = {
    company: textField(body, 'company'),
    role: textField(body, 'role'),
    jdText: textField(body, 'jdText'),
    topStrength: firstText(body, ['topStrength', 'top_strength']),
    mainGap: firstText(body, ['mainGap', 'main_gap']),
    mitigation: textField(body, 'mitigation'),
  };
  if (score.present) request.matchScore = typeof score.value === 'string' ? score.value.trim() : score.value;
  return request;
}

export function readJobStatusRequest(body: RequestBody): ExtensionJobStatusRequest {
  return { company: textField(body, 'company'), status: textField(body, 'status') };
}

export function readDocumentRequest(body: RequestBody): ExtensionDocumentRequest {
  return {
    company: textField(body, 'company'),
    role: textField(body, 'role'),
    filename: textField(body, 'filename'),
    content: textField(body, 'content'),
    type: Object.hasOwn(body, 'type') && body.type !== undefined ? textField(body, 'type') : DEFAULT_DOCUMENT_TYPE,
  };
}

export function readCockpitRequest(body: RequestBody): ExtensionCockpitRequest {
  return {
    jobDescription: textField(body, 'jobDescription'),
    companyName: textField(body, 'companyName'),
    roleName: textField(body, 'roleName'),
  };
}

/** "interviewing" is an active opportunity, "rejected" a rejected one; everything else counts as applied. */
export function outcomeForStatus(status: string): 'active' | 'rejected' | 'applied' {
  const lower = status.toLowerCase();
  if (lower === 'interviewing') return 'active';
  if (lower === 'rejected') return 'rejected';
  return 'applied';
}

/** The company, followed by " - " and the role when there is one. */
export function itemTitle(company: string, role: string): string {
  return role ? `${company} - ${role}` : company;
}

function baseMetadata(company: string, role: string, entityId: string): Record<string, unknown> {
  return { source: EXTENSION_SOURCE, company, role, mode: 'interview', entityId };
}

export function jobDescriptionItem(request: ExtensionJobRequest, entityId: string): ExtensionKnowledgeItem {
  const title = itemTitle(request.company, request.role);
  return {
    id: `jd-${entityId}`,
    filename: `${title} - Job Description.md`,
    type: 'jd',
    content: `# Job Description: ${title}\n\n${request.jdText}`,
    metadata: baseMetadata(request.company, request.role, entityId),
  };
}

/** `suffix` keeps two documents of one millisecond apart. */
export function documentItem(request: ExtensionDocumentRequest, entityId: string, millis: number, suffix: string): ExtensionKnowledgeItem {
  return {
    id: `doc-${entityId}-${request.type}-${millis}-${suffix}`,
    filename: request.filename || `${itemTitle(request.company, request.role)} - ${request.type}.md`,
    type: request.type,
    content: request.content,
    metadata: { ...baseMetadata(request.company, request.role, entityId), documentType: request.type },
  };
}

export function cockpitItem(request: ExtensionCockpitRequest, entityId: string): ExtensionKnowledgeItem {
  const title = itemTitle(request.companyName, request.roleName);
  return {
    id: `cockpit-${entityId}`,
    filename: `${title} - Active Cockpit.md`,
    type: 'cockpit',
    content: `# Active Cockpit: ${title}\n\n${request.jobDescription}`,
    metadata: { ...baseMetadata(request.companyName, request.roleName, entityId), active: true },
  };
}

/**
 * The settings the extension may change: what its flows carry (the résumé, the clipped job description,
 * the active company and role). Every other key, known or not, stays as the user set it: the services and
 * where they send data, the consent switches, the hotkeys, the look, and names that are no setting at all.
 */
export const EXTENSION_SETTINGS_KEYS: ReadonlySet<string> = new Set(['resumeText', 'jobDescription', 'currentCompany', 'currentRole']);

/** The body split into the keys the extension may set and the names of all the others, which are ignored. */
export function extensionSettingsPatch(body: RequestBody): { patch: Record<string, unknown>; ignored: string[] } {
  const patch: Record<string, unknown> = {};
  const ignored: string[] = [];
  for (const [key, value] of Object.entries(body)) {
    if (EXTENSION_SETTINGS_KEYS.has(key)) patch[key] = value;
    else ignored.push(key);
  }
  return { patch, ignored };
}

/** What GET /api/settings shows: the record without its eight secrets and the pairing code. */
export function settingsWithoutSecrets(record: SettingsRecord): Record<string, unknown> {
  const hidden = new Set<string>([...ENCRYPTED_KEYS, PAIRING_TOKEN_KEY]);
  return Object.fromEntries(Object.entries(record).filter(([key]) => !hidden.has(key)));
}
