import { afterEach, describe, expect, it } from 'vitest';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { auditLimit, createSyncStore } from '../../../../app/src/records/syncStore.ts';

const dirs: string[] = [];
afterEach(() => {
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

function openStore() {
  const appPath = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-sync-'));
  dirs.push(appPath);
  let tick = Date.parse('2027-01-01T09:00:00.000Z');
  const store = createSyncStore({ appPath, now: () => new Date((tick += 1000)), logger: { warn: () => {} } });
  const stored = () => JSON.parse(fs.readFileSync(store.storePath, 'utf8'));
  return { store, appPath, stored };
}

const scanned = (overrides: Record<string, unknown> = {}) => ({
  dedupeKey: 'calendar:evt-1',
  label: 'Add interview',
  summary: 'Acme onsite',
  source: { type: 'calendar', id: 'evt-1', title: 'Acme onsite' },
  action: { actionType: 'create_calendar_event', payload: { title: 'Acme onsite' } },
  ...overrides,
});

describe('sync store proposals', () => {
  it('fails without appPath or key, makes Sync/ and writes the three keys in order', () => {
    expect(() => createSyncStore({ appPath: '' })).toThrow('appPath is required.');
    const { store, appPath, stored } = openStore();
    expect(store.storePath).toBe(path.join(appPath, 'Sync', 'google-sync.json'));
    expect(() => store.upsertProposal({ dedupeKey: '  ', label: 'x' })).toThrow('Proposal dedupeKey is required.');
    store.setCursor(' k ', ' v ');
    expect(Object.keys(stored())).toEqual(['proposals', 'audit', 'cursors']);
    expect(store.getCursors()).toEqual({ k: 'v' });
  });

  it('a rescan refreshes the content of a settled proposal but keeps its id, status and creation time', () => {
    const { store } = openStore();
    const first = store.upsertProposal(scanned());
    expect(first).toMatchObject({ dedupeKey: 'calendar:evt-1', status: 'pending' });
    expect(first.id).toMatch(/^sync-\d+-[0-9a-f]+$/);
    store.markProposal(first.id, 'dismissed', { by: 'user' });
    const again = store.upsertProposal(scanned({ id: 'sync-other', status: 'pending', createdAt: '2030-01-01T00:00:00.000Z', label: 'Add interview (moved)', source: { id: 'evt-1', title: 'Moved' } }));
    expect(again).toMatchObject({
      id: first.id,
      status: 'dismissed',
      createdAt: first.createdAt,
      label: 'Add interview (moved)',
      source: { id: 'evt-1', title: 'Moved' },
      result: { by: 'user' },
    });
    expect(again.updatedAt > first.updatedAt).toBe(true);
    expect(store.listProposals({ status: 'dismissed' })).toEqual([again]);
  });

  it.each([
    ['the given id for a new key', { id: ' given ' }, 'given'],
    ['the id as the key when no dedupeKey is given', { id: 'only-id', dedupeKey: undefined }, 'only-id'],
  ])('a new proposal takes %s', (_reason, overrides, id) => {
    const { store } = openStore();
    const made = store.upsertProposal(scanned(overrides));
    expect(made.id).toBe(id);
    expect(store.getProposal(id)).toEqual(made);
  });

  it('puts a new key first and lists by creation time, pending by default, blanks for every status', () => {
    const { store, stored } = openStore();
    store.upsertProposal(scanned({ dedupeKey: 'b', createdAt: '2027-01-02T00:00:00.000Z' }));
    store.upsertProposal(scanned({ dedupeKey: 'a', createdAt: '2027-01-01T00:00:00.000Z' }));
    store.upsertProposal(scanned({ dedupeKey: 'c', createdAt: '2027-01-03T00:00:00.000Z', status: 'approved' }));
    expect(stored().proposals.map((p: { dedupeKey: string }) => p.dedupeKey)).toEqual(['c', 'a', 'b']);
    expect(store.listProposals().map((p) => p.dedupeKey)).toEqual(['b', 'a']);
    expect(store.listProposals({ status: '' }).map((p) => p.dedupeKey)).toEqual(['b', 'a']);
    expect(store.listProposals({ status: '  ' }).map((p) => p.dedupeKey)).toEqual(['c', 'b', 'a']);
    expect(store.listProposals({ status: 'approved' }).map((p) => p.dedupeKey)).toEqual(['c']);
  });

  it('marks by id with the approval or dismissal time, and answers null for an unknown id', () => {
    const { store } = openStore();
    const made = store.upsertProposal(scanned());
    const approved = store.markProposal(` ${made.id} `, 'approved', { ok: true })!;
    expect(approved).toMatchObject({ status: 'approved', result: { ok: true }, appliedAt: approved.updatedAt });
    expect(approved.dismissedAt).toBeUndefined();
    expect(store.markProposal(made.id, '  ')!.status).toBe('approved');
    expect(store.markProposal('unknown', 'approved')).toBeNull();
    expect(store.getProposal('unknown')).toBeNull();
  });

  it('dismisses only pending proposals the test holds for, and leaves the file alone when none match', () => {
    const { store } = openStore();
    store.upsertProposal(scanned({ dedupeKey: 'k1' }));
    store.upsertProposal(scanned({ dedupeKey: 'k2' }));
    store.upsertProposal(scanned({ dedupeKey: 'k3', status: 'approved' }));
    const before = fs.readFileSync(store.storePath, 'utf8');
    expect(store.dismissPendingProposals(() => false)).toEqual([]);
    expect(store.dismissPendingProposals('not a test')).toEqual([]);
    expect(fs.readFileSync(store.storePath, 'utf8')).toBe(before);
    const dismissed = store.dismissPendingProposals((p: { dedupeKey: string }) => p.dedupeKey !== 'k2', { reason: 'stale-after-rescan' });
    expect(dismissed.map((p) => [p.dedupeKey, p.status, p.result])).toEqual([['k1', 'dismissed', { reason: 'stale-after-rescan' }]]);
    expect(store.getProposal(store.listProposals({ status: 'approved' })[0].id)!.status).toBe('approved');
  });
});

describe('sync store audit', () => {
  it('builds an entry from its fallbacks with trimmed texts', () => {
    const { store } = openStore();
    expect(store.addAudit({ actionType: ' sync-approval ', summary: ' Added ', read: false, autoApproved: true })).toEqual({
      id: expect.stringMatching(/^audit-\d+-[0-9a-f]+$/),
      type: 'sync-approval',
      message: 'Added',
      proposalId: '',
      status: 'info',
      source: null,
      action: null,
      result: null,
      createdAt: '2027-01-01T09:00:01.000Z',
      autoApproved: true,
      read: false,
    });
    expect(store.addAudit({ id: 'a1', type: 'sync-scan', status: 'failed', message: 'boom' })).toMatchObject({ id: 'a1', read: true, autoApproved: false });
    expect(Object.keys(store.listAudit()[0])).toEqual(['id', 'type', 'message', 'proposalId', 'status', 'source', 'action', 'result', 'createdAt', 'autoApproved', 'read']);
    expect(store.addAudit({}).type).toBe('sync');
  });

  it('keeps the newest 500 entries', () => {
    const { store, stored } = openStore();
    const state = { proposals: [], audit: Array.from({ length: 500 }, (_, i) => ({ id: `old-${i}` })), cursors: {} };
    fs.writeFileSync(store.storePath, JSON.stringify(state));
    store.addAudit({ id: 'newest', type: 'sync-scan' });
    const ids = stored().audit.map((entry: { id: string }) => entry.id);
    expect(ids).toHaveLength(500);
    expect(ids[0]).toBe('newest');
    expect(ids.at(-1)).toBe('old-498');
  });

  it.each([
    [0, 100],
    [undefined, 100],
    ['abc', 100],
    [-5, 1],
    [1000, 500],
    [2.7, 2],
    [7, 7],
  ])('listAudit(%j) gives up to %i entries', (limit, count) => {
    expect(auditLimit(limit)).toBe(count);
  });

  it('marks the named entries read, or every entry for an empty list', () => {
    const { store } = openStore();
    for (const id of ['a', 'b', 'c']) store.addAudit({ id, read: false });
    expect(store.markAuditRead(['b'])).toBe(true);
    expect(store.listAudit().map((e) => [e.id, e.read])).toEqual([['c', false], ['b', true], ['a', false]]);
    store.markAuditRead([]);
    expect(store.listAudit().every((e) => e.read)).toBe(true);
  });
});

describe('sync store file', () => {
  it('a part of the wrong kind reads as empty while the other parts stay', () => {
    const { store } = openStore();
    fs.writeFileSync(store.storePath, JSON.stringify({ proposals: [{ id: 'p1', dedupeKey: 'k', status: 'pending', createdAt: 'x' }], audit: 'oops', cursors: [] }));
    expect(store.listProposals().map((p) => p.id)).toEqual(['p1']);
    expect(store.listAudit()).toEqual([]);
    expect(store.getCursors()).toEqual({});
  });

  it('an unreadable file reads as empty and is kept aside by the next write; clearState empties', () => {
    const { store, stored } = openStore();
    fs.writeFileSync(store.storePath, '[1, 2');
    expect(store.listProposals()).toEqual([]);
    store.addAudit({ id: 'x' });
    expect(fs.readdirSync(path.dirname(store.storePath)).some((name) => name.startsWith('google-sync.json.corrupt-'))).toBe(true);
    expect(store.clearState()).toBe(true);
    expect(stored()).toEqual({ proposals: [], audit: [], cursors: {} });
  });
});
