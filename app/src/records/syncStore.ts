// The Google sync's proposals, its audit log and its scan cursors, kept in Sync/google-sync.json
// and read and written whole by every operation.

import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { createJsonFile, firstText, isPlainRecord } from '../core/index.ts';
import { textOf } from '../../../common/valueChecks.ts';

/**
 * Applied twice: addAudit cuts the stored log to this many entries, and auditLimit lets no listing
 * ask for more.
 */
export const MAX_AUDIT_ENTRIES = 500;
export const DEFAULT_AUDIT_LIMIT = 100;

export type { ProposedAction, SyncAuditEntry, SyncProposal, SyncProposalStatus, SyncSource } from '../../../common/googleSync.ts';
import type { ProposedAction, SyncAuditEntry, SyncProposal, SyncProposalStatus, SyncSource } from '../../../common/googleSync.ts';

/**
 * What a caller may hand to addAudit. `type` wins over `actionType` and `message` over `summary`.
 * Further fields are accepted by the type but not stored.
 */
export interface SyncAuditInput {
  id?: string;
  type?: string;
  actionType?: string;
  message?: string;
  summary?: string;
  proposalId?: string;
  status?: string;
  source?: unknown;
  action?: unknown;
  result?: unknown;
  createdAt?: string;
  autoApproved?: boolean;
  read?: boolean;
  [field: string]: unknown;
}

/**
 * Both lists take new items at the front, so stored order runs from the latest added to the
 * oldest, and listings build on that.
 */
export interface SyncState {
  proposals: SyncProposal[];
  audit: SyncAuditEntry[];
  cursors: Record<string, string>;
}

export interface SyncStoreOptions {
  appPath: string;
  now?: () => Date;
  logger?: Pick<Console, 'warn'>;
}

export interface SyncStore {
  listProposals(filters?: { status?: unknown }): SyncProposal[];
  upsertProposal(proposal: Record<string, unknown>): SyncProposal;
  getProposal(id: unknown): SyncProposal | null;
  markProposal(id: unknown, status: unknown, result?: object): SyncProposal | null;
  dismissPendingProposals(predicate: unknown, result?: object): SyncProposal[];
  addAudit(entry: SyncAuditInput): SyncAuditEntry;
  listAudit(limit?: unknown): SyncAuditEntry[];
  markAuditRead(ids?: unknown): true;
  clearState(): true;
  getCursors(): Record<string, string>;
  setCursor(key: unknown, value: unknown): Record<string, string>;
  readonly storePath: string;
}

/**
 * Gives a fresh object with fresh lists on every call. A shared constant would not do, because
 * upsertProposal changes the proposals list in place.
 */
export function emptySyncState(): SyncState {
  return { proposals: [], audit: [], cursors: {} };
}

/** A readable state keeps each of its parts that has the right kind; the others read as empty. */
function parseSyncState(raw: unknown): SyncState | undefined {
  if (!isPlainRecord(raw)) return undefined;
  // Other top-level fields of the file pass through the spread, so the next write keeps them. List
  // items are only cast, not checked, which is why later code reads ids, statuses and dates
  // through textOf.
  return {
    ...emptySyncState(),
    ...raw,
    proposals: Array.isArray(raw.proposals) ? (raw.proposals as SyncProposal[]) : [],
    audit: Array.isArray(raw.audit) ? (raw.audit as SyncAuditEntry[]) : [],
    cursors: isPlainRecord(raw.cursors) ? (raw.cursors as Record<string, string>) : {},
  };
}

/**
 * The millisecond time is followed by 12 random hex digits, so two ids made within the same
 * millisecond still differ.
 */
function newId(prefix: string, now: Date): string {
  return `${prefix}-${now.getTime()}-${randomBytes(6).toString('hex')}`;
}

/** 1..500; 0, missing or not a number gives 100; a fraction is cut to its whole part. */
export function auditLimit(limit: unknown): number {
  // Numeric text counts too: "20" gives 20 and "2000" gives 500. A negative number rises to 1, and
  // so does 0.5, because the lower bound is applied before the cut to a whole number.
  const count = typeof limit === 'number' || typeof limit === 'string' ? Number(limit) : Number.NaN;
  if (!count || Number.isNaN(count)) return DEFAULT_AUDIT_LIMIT;
  return Math.trunc(Math.min(MAX_AUDIT_ENTRIES, Math.max(1, count)));
}

/**
 * Every change reads the whole state, alters it and writes it back in one synchronous stretch.
 * Keep it so: an await between the read and the write would let another call's change be
 * overwritten.
 */
export function createSyncStore(options: SyncStoreOptions): SyncStore {
  if (!options?.appPath) throw new Error('appPath is required.');
  const now = options.now ?? (() => new Date());
  const folder = path.join(options.appPath, 'Sync');
  fs.mkdirSync(folder, { recursive: true });
  const file = createJsonFile<SyncState>({
    filePath: path.join(folder, 'google-sync.json'),
    parse: parseSyncState,
    empty: emptySyncState,
    now,
    logger: options.logger,
  });
  const read = () => file.read();
  const write = (state: SyncState) => file.write({ ...emptySyncState(), ...state });

  function listProposals(filters: { status?: unknown } = {}): SyncProposal[] {
    const given = isPlainRecord(filters) ? filters.status : undefined;
    const rawStatus = given === undefined || given === null ? '' : String(given);
    // An empty status means pending; blanks only mean every status.
    const status = rawStatus === '' ? 'pending' : rawStatus.trim();
    // Newest createdAt first. The dates are compared as text, which matches time order for ISO
    // strings in UTC. Equal dates keep their stored order through the saved index.
    return read()
      .proposals.map((proposal, index) => ({ proposal, index }))
      .filter(({ proposal }) => !status || textOf(proposal.status, { emptyRecords: true, emptyLists: true, trim: true }) === status)
      .sort((a, b) => compareText(textOf(b.proposal.createdAt, { emptyRecords: true, emptyLists: true, trim: true }), textOf(a.proposal.createdAt, { emptyRecords: true, emptyLists: true, trim: true })) || a.index - b.index)
      .map(({ proposal }) => proposal);
  }

  // Adds a proposal, or refreshes the stored one with the same key; an id serves as the key when
  // no dedupeKey is given. Content comes from the new proposal, while id, status and creation date
  // stay as stored. A dismissed proposal found again by a scan therefore stays dismissed.
  function upsertProposal(proposal: Record<string, unknown>): SyncProposal {
    const given = isPlainRecord(proposal) ? proposal : {};
    const key = firstText(given.dedupeKey, given.id);
    if (!key) throw new Error('Proposal dedupeKey is required.');
    const state = read();
    const index = state.proposals.findIndex((stored) => textOf(stored.dedupeKey, { emptyRecords: true, emptyLists: true, trim: true }) === key);
    // For a new proposal this is empty, so each fallback below moves on to the given value and
    // then to the default.
    const existing: Partial<SyncProposal> = index >= 0 ? state.proposals[index] : {};
    const stamp = now();
    const next: SyncProposal = {
      ...existing,
      ...given,
      // The stored id stays, so an approval by id still finds a proposal that a rescan refreshed.
      id: firstText(existing.id, given.id) || newId('sync', stamp),
      dedupeKey: key,
      status: firstText(existing.status, given.status) || 'pending',
      createdAt: firstText(existing.createdAt, given.createdAt) || stamp.toISOString(),
      updatedAt: stamp.toISOString(),
    };
    // A refreshed proposal keeps its place in the list; only a new one goes to the front.
    if (index >= 0) state.proposals[index] = next;
    else state.proposals.unshift(next);
    write(state);
    return next;
  }

  function getProposal(id: unknown): SyncProposal | null {
    const target = textOf(id, { emptyRecords: true, emptyLists: true, trim: true });
    return read().proposals.find((proposal) => textOf(proposal.id, { emptyRecords: true, emptyLists: true, trim: true }) === target) ?? null;
  }

  // Sets the status and replaces the earlier result, with an empty object when none is passed. A
  // blank status leaves the old one but still renews result and updatedAt. Returns null when no
  // proposal has the id.
  function markProposal(id: unknown, status: unknown, result: object = {}): SyncProposal | null {
    const target = textOf(id, { emptyRecords: true, emptyLists: true, trim: true });
    const nextStatus = textOf(status, { emptyRecords: true, emptyLists: true, trim: true });
    const state = read();
    const stamp = now().toISOString();
    let updated: SyncProposal | null = null;
    state.proposals = state.proposals.map((proposal) => {
      if (textOf(proposal.id, { emptyRecords: true, emptyLists: true, trim: true }) !== target) return proposal;
      const marked: SyncProposal = { ...proposal, status: nextStatus || proposal.status, result, updatedAt: stamp };
      // The two dates are set independently, so a proposal dismissed first and approved later
      // carries both.
      if (nextStatus === 'approved') marked.appliedAt = stamp;
      if (nextStatus === 'dismissed') marked.dismissedAt = stamp;
      updated = marked;
      return marked;
    });
    write(state);
    return updated;
  }

  // Dismisses the pending proposals for which the predicate returns something truthy. It must
  // answer synchronously, since a promise is truthy and would dismiss every pending one. It must
  // not change the store either: the state was read before it runs, and the write below would undo
  // its change. If it throws, nothing is written.
  function dismissPendingProposals(predicate: unknown, result: object = {}): SyncProposal[] {
    if (typeof predicate !== 'function') return [];
    const test = predicate as (proposal: SyncProposal) => unknown;
    const state = read();
    const stamp = now().toISOString();
    const dismissed: SyncProposal[] = [];
    state.proposals = state.proposals.map((proposal) => {
      if (textOf(proposal.status, { emptyRecords: true, emptyLists: true, trim: true }) !== 'pending' || !test(proposal)) return proposal;
      const next = { ...proposal, status: 'dismissed', result, dismissedAt: stamp, updatedAt: stamp };
      dismissed.push(next);
      return next;
    });
    if (dismissed.length > 0) write(state);
    return dismissed;
  }

  // An entry counts as read unless the caller passes `read: false`, so only entries meant to draw
  // attention need to say so.
  function addAudit(input: SyncAuditInput): SyncAuditEntry {
    const given: SyncAuditInput = isPlainRecord(input) ? input : {};
    const stamp = now();
    const entry: SyncAuditEntry = {
      id: firstText(given.id) || newId('audit', stamp),
      type: firstText(given.type, given.actionType) || 'sync',
      message: firstText(given.message, given.summary),
      proposalId: firstText(given.proposalId),
      status: firstText(given.status) || 'info',
      source: given.source ?? null,
      action: given.action ?? null,
      result: given.result ?? null,
      createdAt: firstText(given.createdAt) || stamp.toISOString(),
      autoApproved: Boolean(given.autoApproved),
      read: given.read === undefined ? true : Boolean(given.read),
    };
    const state = read();
    // The newest goes first, so the cut drops the oldest: with 500 stored, adding one removes the
    // last. Order follows the time of adding, not createdAt.
    state.audit = [entry, ...state.audit].slice(0, MAX_AUDIT_ENTRIES);
    write(state);
    return entry;
  }

  // Without ids every entry is marked. Anything but a list counts as no ids, so a single id must
  // be passed inside a list.
  function markAuditRead(ids: unknown = []): true {
    const wanted = new Set((Array.isArray(ids) ? ids : []).map((id) => textOf(id, { emptyRecords: true, emptyLists: true, trim: true })));
    const state = read();
    state.audit = state.audit.map((entry) => (wanted.size === 0 || wanted.has(textOf(entry.id, { emptyRecords: true, emptyLists: true, trim: true })) ? { ...entry, read: true } : entry));
    write(state);
    return true;
  }

  function setCursor(key: unknown, value: unknown): Record<string, string> {
    const state = read();
    state.cursors = { ...state.cursors, [textOf(key, { emptyRecords: true, emptyLists: true, trim: true })]: textOf(value, { emptyRecords: true, emptyLists: true, trim: true }) };
    write(state);
    // A copy, so a caller can change it without touching the state object.
    return { ...state.cursors };
  }

  return {
    listProposals,
    upsertProposal,
    getProposal,
    markProposal,
    dismissPendingProposals,
    addAudit,
    listAudit: (limit) => read().audit.slice(0, auditLimit(limit)),
    markAuditRead,
    // Drops the cursors along with proposals and audit, so getCursors then returns an empty
    // record.
    clearState() {
      file.write(emptySyncState());
      return true;
    },
    getCursors: () => ({ ...read().cursors }),
    setCursor,
    storePath: file.path,
  };
}

/**
 * Compares by character code, independent of locale. The 0 for equal texts lets the sort in
 * listProposals fall through to the index.
 */
function compareText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
