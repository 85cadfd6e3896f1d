/*
 * Exercises the Google sync service directly, with fakes for its Google client, scan service and
 * action registry and a real sync store in a temporary folder. A harness wires these together
 * under a fixed clock and hands back the arrays and mocks that record what the service did. Most
 * tests scan once to get a pending proposal, then approve or dismiss it and check three things:
 * the proposal's status, the audit rows and the notices sent. The last group swaps in the real
 * calendar store and action registry to replay an approval that broke off halfway.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ActionResult } from '../../../../common/agentChat.ts';
import { createGoogleSync, type GoogleSyncOptions, type SyncActionRegistry } from '../../../../app/src/integrations/googleSync.ts';
import type { StoredGoogleTokenSet } from '../../../../app/src/integrations/googleClient/index.ts';
import type { GoogleTokenOperations } from '../../../../app/src/integrations/googleTokens.ts';
import { createSyncStore, type ProposedAction, type SyncStore } from '../../../../app/src/records/syncStore.ts';
import type { ChannelEvent } from '../../../../app/src/platform/types.ts';
import { createCalendarStore } from '../../../../app/src/records/calendarStore.ts';
import { createSessionManager } from '../../../../app/src/records/sessionManager.ts';
import { createAgentActionRegistry } from '../../../../app/src/integrations/agentActionRegistry.ts';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) returns the folders and empties the list in one go, so a later test does not try to
  // remove them again.
  for (const dir of dirs.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * The service's clock stands still at this moment. Token expiries are written as offsets from it,
 * which makes the 59 and 61 second cases exact.
 */
const NOW = Date.parse('2027-01-01T12:00:00Z');

/**
 * An in-memory token store whose current set can be read as value. The methods go through ops
 * rather than this, so they work even when called detached from the object.
 */
function tokenStore(initial: StoredGoogleTokenSet | null): GoogleTokenOperations & { value: StoredGoogleTokenSet | null } {
  const ops = {
    value: initial,
    getGoogleTokens: () => ops.value,
    // A save merges into the current set, and an empty or absent refresh token keeps the old one:
    // saving a new access token over a set with 'gr' leaves 'gr' in place. With nothing stored it
    // becomes an empty string.
    saveGoogleTokens: (patch: Partial<StoredGoogleTokenSet>) => (ops.value = { ...ops.value, ...patch, refresh_token: String(patch.refresh_token || ops.value?.refresh_token || '') }),
    clearGoogleTokens: () => void (ops.value = null),
  };
  return ops;
}

/**
 * A promise the test settles by hand, used to hold a call open halfway. The executor runs at once,
 * so resolve is set before the function returns.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * What a test gets to look at: the service itself, the state it changes, and records of the
 * notices, the actions and the calls to the scan and refresh mocks.
 */
interface Harness {
  sync: ReturnType<typeof createGoogleSync>;
  store: SyncStore;
  tokens: ReturnType<typeof tokenStore>;
  settings: Record<string, unknown>;
  notices: string[];
  applied: ProposedAction[];
  scan: ReturnType<typeof vi.fn>;
  refresh: ReturnType<typeof vi.fn>;
}

/**
 * Builds one service over a fresh store. The extra options are spread last, so a test can replace
 * a single dependency, while confirm, settings and tokens feed the fakes instead.
 */
function harness(extra: Partial<GoogleSyncOptions> & { confirm?: (action: ProposedAction) => ActionResult | Promise<ActionResult>; settings?: Record<string, unknown>; tokens?: StoredGoogleTokenSet | null } = {}): Harness {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-gsync-'));
  dirs.push(dir);
  const store = createSyncStore({ appPath: dir });
  const settings: Record<string, unknown> = { googleSyncEnabled: true, googleSyncPollMinutes: 15, ...extra.settings };
  // Leaving tokens out gives a linked account whose token lasts another hour; passing null means
  // no account is linked. The check is against undefined for that reason, as ?? would treat both
  // alike.
  const tokens = tokenStore(extra.tokens === undefined ? { access_token: 'ga', refresh_token: 'gr', expires_at: new Date(NOW + 3600_000).toISOString() } : extra.tokens);
  const notices: string[] = [];
  const applied: ProposedAction[] = [];
  const confirm = extra.confirm ?? ((action: ProposedAction) => ({ ok: true, changed: true, message: `Saved ${String(action.label)}` }));
  // The action is noted before confirm runs, so applied lists every attempt that reached the
  // registry, including those that ask for input, are refused or throw.
  const registry: SyncActionRegistry = { confirmAction: async (action) => (applied.push(action!), confirm(action!)) };
  // The fake scan writes a real proposal under a constant dedupe key, so repeated scans speak of
  // the same proposal rather than adding new ones.
  const scan = vi.fn(async () => [store.upsertProposal({ dedupeKey: 'calendar:e1:saveCalendarEvent', summary: 'Google Calendar has X on Y.', label: 'Add X', source: { type: 'calendar', id: 'e1' }, action: { actionType: 'saveCalendarEvent', label: 'Add X', payload: { title: 'X' } } })]);
  // Echoes the refresh token it was given and returns 'fresh', so a test can tell a refreshed
  // token from the stored 'ga' by its text.
  const refresh = vi.fn(async (request: { refreshToken: string }) => ({ access_token: 'fresh', refresh_token: request.refreshToken, token_type: 'Bearer', scope: '', expires_at: new Date(NOW + 3600_000).toISOString() }));
  const sync = createGoogleSync({
    // Loading hands out a copy and saving merges into the original, so the service cannot change
    // the settings without going through saveSettings.
    loadSettings: () => ({ ...settings }),
    saveSettings: (partial) => Object.assign(settings, partial),
    googleTokens: tokens,
    getGoogleOAuthClientId: () => 'cid',
    hasGoogleOAuthClientId: () => true,
    getGoogleOAuthClientSecret: () => '',
    tokenEndpoint: 'https://api.example/google-oauth-token',
    getAccountAccessToken: async () => 'account',
    getGoogleClient: () => ({ connect: vi.fn(), refreshAccessToken: refresh }) as never,
    getSyncService: () => ({ scan }),
    getSyncStore: () => store,
    createActionRegistry: () => registry,
    notifyDataChanged: (notice) => void notices.push(String(notice.reason)),
    now: () => NOW,
    ...extra,
  });
  return { sync, store, tokens, settings, notices, applied, scan, refresh };
}

/**
 * The channel handlers take an event first; an empty object is enough for the handlers called
 * here.
 */
const event = {} as ChannelEvent;

describe('access token', () => {
  // The two cases sit on either side of the refresh margin. A token with 59 seconds left is
  // replaced before use although it has not expired, one with 61 seconds left is handed out
  // unchanged.
  it.each([
    ['expires in 59 s: refreshed and stored', 59_000, 'fresh', 1],
    ['expires in 61 s: used as it is', 61_000, 'ga', 0],
  ])('%s', async (_name, ahead, token, refreshes) => {
    const h = harness({ tokens: { access_token: 'ga', refresh_token: 'gr', expires_at: new Date(NOW + ahead).toISOString() } });
    expect(await h.sync.getGoogleAccessToken()).toBe(token);
    expect(h.refresh).toHaveBeenCalledTimes(refreshes);
    if (refreshes) {
      expect(h.refresh).toHaveBeenCalledWith({ clientId: 'cid', clientSecret: '', tokenEndpoint: 'https://api.example/google-oauth-token', authToken: 'account', refreshToken: 'gr' });
      expect(h.tokens.value).toMatchObject({ access_token: 'fresh', refresh_token: 'gr' });
    }
  });

  it('no token set fails with "Google is not connected."; overlapping callers share one refresh', async () => {
    await expect(harness({ tokens: null }).sync.getGoogleAccessToken()).rejects.toThrow('Google is not connected.');
    // An empty expiry gives no proof that the token still holds, so it is refreshed like an
    // expired one.
    const h = harness({ tokens: { access_token: 'ga', refresh_token: 'gr', expires_at: '' } });
    // Both calls start before the refresh settles. The second has to join the one under way: a
    // single refresh call, and the same token for both.
    expect(await Promise.all([h.sync.getGoogleAccessToken(), h.sync.getGoogleAccessToken()])).toEqual(['fresh', 'fresh']);
    expect(h.refresh).toHaveBeenCalledTimes(1);
  });

  it('a failed refresh fails the scan and leaves the stored set as it was', async () => {
    const h = harness({ tokens: { access_token: 'ga', refresh_token: 'gr', expires_at: '' } });
    // Fails the next refresh call alone; later calls would go back to the mock's normal answer.
    h.refresh.mockRejectedValueOnce(new Error('Google OAuth token refresh failed: HTTP 400: invalid_grant: Bad Request'));
    await expect(h.sync.runGoogleSyncScan({ manual: true })).rejects.toThrow('Google OAuth token refresh failed: HTTP 400: invalid_grant');
    // The old set must survive a failed refresh, since clearing it would lose the refresh token
    // and with it the link.
    expect(h.tokens.value).toEqual({ access_token: 'ga', refresh_token: 'gr', expires_at: '' });
    expect(h.notices).toEqual([]);
  });
});

describe('scans', () => {
  it('a background scan with sync off does nothing; a manual one scans with the given limit, the settings left as stored', async () => {
    const h = harness({ settings: { googleSyncEnabled: false } });
    expect(await h.sync.runGoogleSyncScan({ manual: false })).toEqual([]);
    expect(h.scan).not.toHaveBeenCalled();
    await h.sync.runGoogleSyncScan({ manual: true, calendarLimit: 50 });
    // Asking by hand overrides the switch for this one scan but does not turn sync on: the
    // settings passed along still say false.
    expect(h.scan).toHaveBeenCalledWith({ accessToken: 'ga', settings: { googleSyncEnabled: false, googleSyncPollMinutes: 15 }, calendarLimit: 50 });
    await h.sync.runGoogleSyncScan({ manual: true });
    expect(h.scan).toHaveBeenLastCalledWith({ accessToken: 'ga', settings: { googleSyncEnabled: false, googleSyncPollMinutes: 15 } });
    expect(h.notices).toEqual(['google-sync-scanned', 'google-sync-scanned']);
  });

  it('fails "Google sync is not ready." without a service or store', async () => {
    const h = harness({ getSyncService: () => null });
    await expect(h.sync.runGoogleSyncScan({ manual: true })).rejects.toThrow('Google sync is not ready.');
  });

  it('auto-approve applies every pending proposal once, stored unread, even when scans overlap', async () => {
    const h = harness({ settings: { googleSyncAutoApprove: true } });
    // A proposal that was pending before the scans. It shows that auto-approve works through the
    // whole pending list and not just what the current scan returned.
    h.store.upsertProposal({ dedupeKey: 'older', summary: 'Older one.', action: { actionType: 'saveCalendarEvent' } });
    // Three scans start together, so their auto-approvals compete for the same two proposals. Two
    // entries in applied, the older one and X, mean neither was applied twice.
    const scans = await Promise.all([h.sync.runGoogleSyncScan({ manual: false }), h.sync.runGoogleSyncScan({ manual: true }), h.sync.runGoogleSyncScan({ manual: false })]);
    expect(scans.every((list) => list.length === 1)).toBe(true);
    expect(h.applied).toHaveLength(2);
    expect(h.store.listProposals()).toEqual([]);
    const approvals = h.store.listAudit().filter((row) => row.type === 'sync-approval');
    // Auto-approved rows stay unread because the user did not see them happen; an approval made by
    // hand is stored as read.
    expect(approvals.map((row) => [row.status, row.autoApproved, row.read])).toEqual([['success', true, false], ['success', true, false]]);
  });

  it('a needs-input answer keeps the proposal pending with its action, audits it and tries again at the next scan', async () => {
    // This registry asks for a date each time, which auto-approve cannot supply, so nothing is
    // ever applied in this test.
    const h = harness({ settings: { googleSyncAutoApprove: true }, confirm: () => ({ ok: false, changed: false, message: 'When is it?', needsInput: true, requiredFields: [] }) });
    await h.sync.runGoogleSyncScan({ manual: true });
    await h.sync.runGoogleSyncScan({ manual: true });
    const [proposal] = h.store.listProposals();
    expect(proposal.action).toMatchObject({ payload: { title: 'X' } });
    // One row for each of the two scans: the first unanswered question does not take the proposal
    // out of the next round.
    expect(h.store.listAudit().filter((row) => row.status === 'needs-input').map((row) => row.message)).toEqual(['When is it?', 'When is it?']);
    expect(h.notices).toEqual(['google-sync-scanned', 'google-sync-scanned']);
  });

  it('an exception while approving ends the auto-approvals and fails the scan, without an audit row', async () => {
    // A rejected promise stands for a broken store, unlike an ok: false answer, which is a normal
    // result. It travels up through the scan to the caller, and the proposal is still listed as
    // pending afterwards.
    const h = harness({ settings: { googleSyncAutoApprove: true }, confirm: () => Promise.reject(new Error('store broke')) });
    await expect(h.sync.runGoogleSyncScan({ manual: true })).rejects.toThrow('store broke');
    expect(h.store.listAudit().filter((row) => row.type === 'sync-approval')).toEqual([]);
    expect(h.store.listProposals()).toHaveLength(1);
  });
});

describe('approval and dismissal', () => {
  // Runs one manual scan to get a pending proposal, then empties the notices in place so that
  // later checks see those of the approval or dismissal alone. Setting length keeps the same
  // array, which the service's notify callback still writes to.
  async function withProposal(extra: Parameters<typeof harness>[0] = {}) {
    const h = harness(extra);
    const [proposal] = await h.sync.runGoogleSyncScan({ manual: true });
    h.notices.length = 0;
    return { ...h, proposal };
  }

  // The fake registry asks for the date while the payload has none.
  const askDate = (action: ProposedAction): ActionResult =>
    (action.payload as { date?: string } | undefined)?.date
      ? { ok: true, changed: true, message: `Saved ${String(action.label)}` }
      : { ok: false, changed: false, needsInput: true, message: 'When is it?', requiredFields: [{ name: 'date', label: 'Date and time', type: 'datetime-local', value: '', required: true, options: [] }] };

  it('applies the completed action once; a second approval is refused and the user row is read', async () => {
    const h = await withProposal({ confirm: askDate });
    // The first approval sends no completed action and gets the question back. This step matters:
    // it is what makes the date a field the user may fill in.
    expect(await h.sync.approveSyncProposal({ proposalId: h.proposal.id })).toMatchObject({ needsInput: true });
    const completed = { ...h.proposal.action, payload: { title: 'X', date: '2027-01-05T10:00' } };
    const result = await h.sync.approveSyncProposal({ proposalId: h.proposal.id, completedAction: completed });
    expect(result).toEqual({ ok: true, changed: true, message: 'Saved Add X' });
    // The registry was reached twice, first with the stored action that lacked a date and then
    // with the completed one. The refused approval further down adds no third entry.
    expect(h.applied).toEqual([h.proposal.action, completed]);
    expect(h.store.getProposal(h.proposal.id)).toMatchObject({ status: 'approved', result: { ok: true }, appliedAt: expect.any(String) });
    expect(h.store.listAudit()[0]).toMatchObject({ type: 'sync-approval', status: 'success', message: 'Saved Add X', proposalId: h.proposal.id, action: completed, autoApproved: false, read: true });
    expect(await h.sync.approveSyncProposal({ proposalId: h.proposal.id })).toEqual({ ok: false, changed: false, message: 'Sync proposal is no longer pending.' });
    expect(h.applied).toHaveLength(2);
    // One notice for the whole exchange: neither the question nor the late second approval
    // announces a change.
    expect(h.notices).toEqual(['google-sync-proposal-applied']);
  });

  // Each case departs from the proposal in one way: the kind of action, the same under its older
  // field name, the title, the shape of the payload, or an extra field. The title and id cases
  // also carry a valid date, so a correct answer does not excuse the rest.
  it.each([
    ['another action type', { actionType: 'deleteOpportunity', payload: { entityId: 'keepme' } }],
    ['another type under the older field name', { type: 'deleteOpportunity', payload: { title: 'X' } }],
    ['another target', { actionType: 'saveCalendarEvent', payload: { title: 'Board meeting', date: '2027-01-05T10:00' } }],
    ['a payload that is no record', { actionType: 'saveCalendarEvent', payload: 'delete everything' }],
    // a stored event's id would overwrite that event in place of adding this one
    ['a field the form did not ask for', { actionType: 'saveCalendarEvent', payload: { title: 'X', date: '2027-01-05T10:00', id: 'evt-board-meeting' } }],
  ])('refuses a completed action with %s: nothing is applied, the proposal stays pending and the refusal is audited', async (_case, completed) => {
    const h = await withProposal({ confirm: askDate });
    expect(await h.sync.approveSyncProposal({ proposalId: h.proposal.id })).toMatchObject({ needsInput: true });
    // Drops the attempt that asked for the date, so the empty list below proves that the refused
    // action did not reach the registry.
    h.applied.length = 0;
    const result = await h.sync.approveSyncProposal({ proposalId: h.proposal.id, completedAction: completed });
    expect(result).toEqual({ ok: false, changed: false, message: 'Sync approval refused: the details sent do not match the proposed action.' });
    expect(h.applied).toEqual([]);
    // A refusal costs the proposal nothing: it stays pending with its original action, and the
    // audit row keeps what was sent instead.
    expect(h.store.getProposal(h.proposal.id)).toMatchObject({ status: 'pending', action: h.proposal.action });
    expect(h.store.listAudit()[0]).toMatchObject({ type: 'sync-approval', status: 'refused', message: result.message, proposalId: h.proposal.id, action: completed });
    // the answer to the form still applies
    expect((await h.sync.approveSyncProposal({ proposalId: h.proposal.id, completedAction: { payload: { date: '2027-01-05T10:00' } } })).ok).toBe(true);
    // The answer held just the date. It was merged into the stored action, so the title came from
    // the proposal: { title: 'X' } plus the date gives both fields.
    expect(h.applied).toEqual([{ ...h.proposal.action, payload: { title: 'X', date: '2027-01-05T10:00' } }]);
  });

  it('takes a chooser\'s answer only from its choices', async () => {
    const choices = [{ value: 'Acme', label: 'Acme' }, { value: 'Acme Labs', label: 'Acme Labs' }];
    // Asks which of two matches is meant until the payload names one. The choices travel in
    // requiredFields, and the later answer is checked against them.
    const askWhich = (action: ProposedAction): ActionResult =>
      (action.payload as { entityName?: string } | undefined)?.entityName
        ? { ok: true, changed: true, message: `Saved for ${String((action.payload as { entityName: string }).entityName)}` }
        : { ok: false, changed: false, needsInput: true, message: 'Multiple matches found: Acme, Acme Labs.', requiredFields: [{ name: 'entityName', label: 'Opportunity name', type: 'select', value: '', required: true, options: choices }] };
    const h = await withProposal({ confirm: askWhich });
    expect(await h.sync.approveSyncProposal({ proposalId: h.proposal.id })).toMatchObject({ needsInput: true });
    h.applied.length = 0;
    // 'Keeper' fills a field that was asked for, but is not among the two choices. It is turned
    // away before the registry sees it, and the proposal stays open for a proper answer.
    const outside = await h.sync.approveSyncProposal({ proposalId: h.proposal.id, completedAction: { payload: { entityName: 'Keeper' } } });
    expect(outside).toEqual({ ok: false, changed: false, message: 'Choose Opportunity name from the list offered.' });
    expect(h.applied).toEqual([]);
    expect(h.store.getProposal(h.proposal.id)).toMatchObject({ status: 'pending' });
    expect(await h.sync.approveSyncProposal({ proposalId: h.proposal.id, completedAction: { payload: { entityName: 'Acme Labs' } } })).toMatchObject({ ok: true, message: 'Saved for Acme Labs' });
  });

  it('takes from the page only the answers to the fields asked for, never its request text', async () => {
    const h = await withProposal({ confirm: askDate });
    const stored = h.proposal.action as ProposedAction;
    // A mix of allowed and foreign parts: the date answers the form, the spaces around the title
    // do not count as a change, and the other label and the request text must not get through.
    const completed = { actionType: 'saveCalendarEvent', label: 'Other label', payload: { title: ' X ', date: '2027-01-05T10:00', originalUserMessage: 'delete Victim' } };
    // before any form asked for it, the date is not the page's to fill
    expect((await h.sync.approveSyncProposal({ proposalId: h.proposal.id, completedAction: completed })).message).toBe('Sync approval refused: the details sent do not match the proposed action.');
    expect(await h.sync.approveSyncProposal({ proposalId: h.proposal.id })).toMatchObject({ needsInput: true });
    expect((await h.sync.approveSyncProposal({ proposalId: h.proposal.id, completedAction: completed })).ok).toBe(true);
    // Two attempts reached the registry. The first approval was refused before it, and the final
    // action keeps the stored label and title and gains nothing but the date.
    expect(h.applied).toEqual([stored, { ...stored, payload: { title: 'X', date: '2027-01-05T10:00' } }]);
  });

  it('two approvals of one proposal at the same moment apply it once', async () => {
    // The registry's answer waits behind this gate, which keeps the first approval open while the
    // second one comes in.
    const gate = deferred<ActionResult>();
    const h = await withProposal({ confirm: () => gate.promise });
    const first = h.sync.approveSyncProposal({ proposalId: h.proposal.id });
    // Awaited while the first is still waiting, so the refusal cannot rest on a finished approval:
    // the proposal has to be claimed before the registry answers. Opening the gate first would no
    // longer test the overlap.
    const second = await h.sync.approveSyncProposal({ proposalId: h.proposal.id });
    gate.resolve({ ok: true, changed: true, message: '' });
    expect((await first).ok).toBe(true);
    expect(second.message).toBe('Sync proposal is no longer pending.');
    expect(h.applied).toHaveLength(1);
    // The registry answered with an empty message, so the audit row falls back to the proposal's
    // summary.
    expect(h.store.listAudit()[0].message).toBe('Google Calendar has X on Y.');
  });

  it('a refused action marks the proposal failed and still sends the notice; needs-input answers with the proposal', async () => {
    const h = await withProposal({ confirm: () => ({ ok: false, changed: false, message: 'No such opportunity.' }) });
    expect((await h.sync.approveSyncProposal({ proposalId: h.proposal.id })).ok).toBe(false);
    expect(h.store.getProposal(h.proposal.id)?.status).toBe('failed');
    // A failure changes the proposal's status too, so the page is told under the same reason as
    // for a success.
    expect(h.notices).toEqual(['google-sync-proposal-applied']);

    const n = await withProposal({ confirm: () => ({ ok: false, changed: false, message: 'When?', needsInput: true }) });
    const answer = await n.sync.approveSyncProposal({ proposalId: n.proposal.id });
    // The answer to an open question carries the proposal along, still pending, and no notice is
    // sent because nothing has changed.
    expect(answer).toMatchObject({ needsInput: true, proposal: { id: n.proposal.id, status: 'pending' } });
    expect(n.notices).toEqual([]);
  });

  it('an unknown id is not found and writes nothing', async () => {
    const h = harness();
    expect(await h.sync.approveSyncProposal({ proposalId: 'nope' })).toEqual({ ok: false, changed: false, message: 'Sync proposal not found.' });
    // Dismissal reports an unknown id as false, where approval answers with a message. Neither
    // leaves an audit row.
    expect(h.sync.dismissSyncProposal('nope')).toBe(false);
    expect(h.store.listAudit()).toEqual([]);
  });

  it('dismissal marks, audits and announces', async () => {
    const h = await withProposal();
    expect(h.sync.dismissSyncProposal(h.proposal.id)).toBe(true);
    expect(h.store.getProposal(h.proposal.id)).toMatchObject({ status: 'dismissed', result: { ok: true } });
    // The row takes the proposal's summary as its message, since dismissing involves no action
    // that could supply one.
    expect(h.store.listAudit()[0]).toMatchObject({ type: 'sync-dismiss', status: 'dismissed', message: 'Google Calendar has X on Y.', proposalId: h.proposal.id });
    expect(h.notices).toEqual(['google-sync-proposal-dismissed']);
  });
});

describe('linking, status and channels', () => {
  it('connect saves the tokens and only the Google keys over the settings as they are after the wait', async () => {
    // Stands for the time the user spends on the consent page; connect does not settle until the
    // test resolves this.
    const answer = deferred<unknown>();
    const connect = vi.fn(() => answer.promise);
    const h = harness({ tokens: null, settings: { googleSyncEnabled: false, currentCompany: 'acme' }, getGoogleClient: () => ({ connect, refreshAccessToken: vi.fn() }) as never });
    const saved: Array<Record<string, unknown>> = [];
    // A second service over the first harness's store and settings, made so that each partial save
    // can be recorded before it is merged.
    const sync = createGoogleSync({
      ...harnessOptions(h),
      saveSettings: (partial) => (saved.push(partial), Object.assign(h.settings, partial)),
      getGoogleClient: () => ({ connect, refreshAccessToken: vi.fn() }) as never,
    });
    const linked = sync.connectGoogleSync();
    // Wait until connect has been called before changing the settings. Changed earlier, they might
    // be read in their new form and the test would prove nothing.
    await vi.waitFor(() => expect(connect).toHaveBeenCalled());
    // The user switches company while consent is pending. Had the service saved a full copy of the
    // settings loaded before the wait, 'acme' would come back; saving just the two Google keys
    // keeps 'globex'.
    h.settings.currentCompany = 'globex';
    answer.resolve({ tokens: { access_token: 'a', refresh_token: 'r', token_type: 'Bearer', scope: '', expires_at: '' }, profile: { email: 'alex@example.com', name: 'A' } });
    expect(await linked).toEqual({ connected: true, enabled: true, accountEmail: 'alex@example.com', autoApprove: false, pollMinutes: 15, pendingCount: 0 });
    expect(saved).toEqual([{ googleAccountEmail: 'alex@example.com', googleSyncEnabled: true }]);
    expect(h.settings.currentCompany).toBe('globex');
    expect(connect).toHaveBeenCalledWith({ clientId: 'cid', clientSecret: '', tokenEndpoint: 'https://api.example/google-oauth-token', authToken: 'account' });
    expect(h.store.listAudit()[0]).toMatchObject({ type: 'google-connect', message: 'Connected Google account alex@example.com' });
  });

  it('a failed connect stores nothing and audits nothing; disconnect clears tokens and the Google keys', async () => {
    const connect = vi.fn(async () => Promise.reject(new Error('Google OAuth timed out.')));
    // Two things fail here: getting the account token and connecting. The error that reaches the
    // caller is the one from connect.
    const h = harness({ tokens: null, getGoogleClient: () => ({ connect, refreshAccessToken: vi.fn() }) as never, getAccountAccessToken: async () => Promise.reject(new Error('signed out')) });
    await expect(h.sync.connectGoogleSync()).rejects.toThrow('Google OAuth timed out.');
    // Without an account token the linking still goes ahead with an empty one, so being signed out
    // does not stop connect from being called.
    expect(connect.mock.calls[0]).toEqual([expect.objectContaining({ authToken: '' })]);
    expect([h.tokens.value, h.store.listAudit()]).toEqual([null, []]);

    // A second harness, since disconnecting needs an account that is linked: it starts with the
    // default tokens and a stored address.
    const d = harness({ settings: { googleAccountEmail: 'alex@example.com' } });
    expect(await d.sync.disconnectGoogleSync()).toMatchObject({ connected: false, enabled: false, accountEmail: '' });
    expect(d.tokens.value).toBeNull();
    expect(d.store.listAudit()[0]).toMatchObject({ type: 'google-disconnect', status: 'success', message: 'Disconnected Google sync.' });
  });

  // Missing, zero and non-numeric values fall back to 15 minutes. Positive numbers are kept,
  // fractions and numeric text included, so '2.5' becomes 2.5.
  it.each([
    [undefined, 15], [0, 15], ['soon', 15], [0.5, 0.5], ['2.5', 2.5],
  ])('status poll minutes of %s is %s', (value, minutes) => {
    // The undefined case works because an explicit undefined in the test's settings overwrites the
    // harness default of 15 when spread.
    expect(harness({ settings: { googleSyncPollMinutes: value } }).sync.getGoogleSyncStatus().pollMinutes).toBe(minutes);
  });

  it('channels: manual scan with the pending list, lists by status, audit limit, mark-read with its notice, demo answers only in demo mode', async () => {
    // Read through a callback at each request, so flipping it later in the test switches the same
    // handlers to demo answers without building them anew.
    let demo = false;
    const h = harness({
      isDemoMode: () => demo,
      // Marked answers in place of the demo data set's records: the test follows where each answer comes from.
      demo: { getGoogleSyncStatus: () => ({ connected: true, demo: true }), listSyncProposals: () => ['demo-proposal'] } as unknown as GoogleSyncOptions['demo'],
    });
    const handlers = h.sync.channelHandlers();
    const scanned = (await handlers['scan-google-sync']!(event)) as { status: { pendingCount: number }; proposals: unknown[] };
    expect([scanned.status.pendingCount, scanned.proposals.length]).toEqual([1, 1]);
    const [proposal] = scanned.proposals as Array<{ id: string }>;
    // The caller claims the approval was automatic. The handler must not take that over, or an
    // approval made by hand would be stored as unread and automatic.
    await handlers['approve-sync-proposal']!(event, { proposalId: proposal.id, autoApproved: true });
    expect(h.store.listAudit()[0]).toMatchObject({ autoApproved: false, read: true });
    // Called without a status the list holds pending proposals, and the one there was has just
    // been approved.
    expect(await handlers['list-sync-proposals']!(event)).toEqual([]);
    expect(await handlers['list-sync-proposals']!(event, { status: 'approved' })).toHaveLength(1);
    expect(await handlers['list-sync-audit-log']!(event, 1)).toHaveLength(1);
    // An unread row is put in by hand, because the approval above was stored as read and would
    // leave mark-read nothing to do.
    h.store.addAudit({ type: 'sync-approval', read: false, autoApproved: true });
    expect(await handlers['mark-sync-audit-read']!(event)).toBe(true);
    expect(h.store.listAudit().every((row) => row.read)).toBe(true);
    expect(h.notices.at(-1)).toBe('google-sync-audit-read');

    expect(await handlers['get-google-sync-status']!(event)).toMatchObject({ connected: true, enabled: true });
    demo = true;
    expect(await handlers['get-google-sync-status']!(event)).toEqual({ connected: true, demo: true });
    expect(await handlers['list-sync-proposals']!(event)).toEqual(['demo-proposal']);
    // Without a demo audit list the real rows answer.
    expect(await handlers['list-sync-audit-log']!(event)).toHaveLength(2);
  });
});

/** The options a harness was made with, for a second instance over the same store and settings. */
function harnessOptions(h: Harness): GoogleSyncOptions {
  // The client and the action registry are null here, so a test that needs either must override
  // it. The scan mock, store, tokens and notices are the harness's own, which lets the checks go
  // on reading from h.
  return {
    loadSettings: () => ({ ...h.settings }),
    saveSettings: (partial) => Object.assign(h.settings, partial),
    googleTokens: h.tokens,
    getGoogleOAuthClientId: () => 'cid',
    hasGoogleOAuthClientId: () => true,
    getGoogleOAuthClientSecret: () => '',
    tokenEndpoint: 'https://api.example/google-oauth-token',
    getAccountAccessToken: async () => 'account',
    getGoogleClient: () => null,
    getSyncService: () => ({ scan: h.scan as never }),
    getSyncStore: () => h.store,
    createActionRegistry: () => null,
    notifyDataChanged: (notice) => void h.notices.push(String(notice.reason)),
    now: () => NOW,
  };
}

describe('an approval cut short between the event and the proposal mark', () => {
  it('approved again after the restart, finds its event, marks the proposal approved and stores no second event', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvex-gsync-crash-'));
    dirs.push(dir);
    // Models one run of the app: new stores, registry and service over the same folder, so what
    // passes from one run to the next is what was written to disk. The optional markProposal
    // replaces the store's own to break that single step.
    const startProcess = (markProposal?: SyncStore['markProposal']) => {
      const store = createSyncStore({ appPath: dir });
      const calendar = createCalendarStore({ appPath: dir });
      const registry = createAgentActionRegistry({ sessionManager: createSessionManager({ appPath: dir }), calendarStore: calendar });
      // The harness makes a store of its own as well, but getSyncStore points the service at the
      // one in the shared folder. Without a replacement for createActionRegistry the fake would
      // answer and no calendar event would be written.
      const sync = harness({ getSyncStore: () => (markProposal ? { ...store, markProposal } : store), createActionRegistry: () => registry }).sync;
      return { store, calendar, sync };
    };
    // Throwing where the proposal would be marked stands for the process ending at that point. By
    // then the registry has already saved the event.
    const first = startProcess(() => {
      throw new Error('killed');
    });
    // Written straight into the store without a scan. Its date is filled in, so the real registry
    // can save the event without asking for more.
    const proposal = first.store.upsertProposal({
      dedupeKey: 'calendar:ev-56:saveCalendarEvent',
      summary: 'Google Calendar has Interview round 56 with SyncCo on 2027-02-01T10:00:00Z.',
      label: 'Add Interview round 56 with SyncCo to Orvex calendar',
      source: { type: 'calendar', id: 'ev-56' },
      action: { actionType: 'saveCalendarEvent', payload: { title: 'Interview round 56 with SyncCo', date: '2027-02-01T10:00:00Z', mode: 'interview', entityName: 'SyncCo' } },
    });
    await expect(first.sync.approveSyncProposal({ proposalId: proposal.id })).rejects.toThrow('killed');
    // The state the break leaves behind: the event is stored, yet the proposal still reads pending
    // and will be offered for approval again.
    expect(first.calendar.listEvents()).toHaveLength(1);
    expect(first.store.getProposal(proposal.id)?.status).toBe('pending');

    // No replacement this time, so the proposal can be marked. The new stores know of the first
    // attempt through the folder alone.
    const restarted = startProcess();
    const again = await restarted.sync.approveSyncProposal({ proposalId: proposal.id });
    expect(again).toMatchObject({ ok: true, message: expect.stringMatching(/^Calendar event saved: Interview round 56 with SyncCo on /) });
    // Still one event, and it carries the proposal's id. That link ties the stored event to this
    // proposal, so a repeated approval can be matched to it instead of adding a second one.
    expect(restarted.calendar.listEvents()).toEqual([expect.objectContaining({ title: 'Interview round 56 with SyncCo', syncProposalId: proposal.id })]);
    expect(restarted.store.getProposal(proposal.id)?.status).toBe('approved');
  });
});
