// Google sync's approvals and dismissals, each with its audit row. An approval applies the proposal's
// own action (or the page's answers to the fields its last needs-input answer asked for), once.

import { isDeepStrictEqual } from 'node:util';
import type { SyncProposal } from '../records/syncStore.ts';
import { isRecord } from '../../../common/valueChecks.ts';
import { answerOutsideChoices, chooseFromListText } from './agentActionText.ts';
import {
  COMPLETED_ACTION_REFUSED,
  NOT_READY,
  PROPOSAL_NOT_FOUND,
  PROPOSAL_NOT_PENDING,
  completeProposalAction,
  type ApprovalRequest,
  type SyncActionResult,
} from './googleSync.ts';
import { notify, text, type GoogleSyncContext } from './googleSyncContext.ts';

/**
 * Refusals come back as `ok: false` results: an unknown id, a proposal already settled or under
 * way, or answers that do not fit. A registry that is absent or throws rejects instead, and the
 * proposal keeps its pending status, so it can be approved again.
 */
export async function approveSyncProposal(context: GoogleSyncContext, request: ApprovalRequest): Promise<SyncActionResult & { proposal?: SyncProposal }> {
  const { options, approving, askedFields } = context;
  const store = options.getSyncStore();
  const proposal = store?.getProposal(request?.proposalId) ?? null;
  if (!store || !proposal) return { ok: false, changed: false, message: PROPOSAL_NOT_FOUND };
  // Applied, failed or dismissed proposals are not applied again, nor one whose approval is under way.
  if (text(proposal.status) !== 'pending' || approving.has(proposal.id)) return { ok: false, changed: false, message: PROPOSAL_NOT_PENDING };
  const autoApproved = Boolean(request.autoApproved);
  const completing = request.completedAction !== undefined && request.completedAction !== null;
  const asked = askedFields.get(proposal.id);
  // The asked fields count only while the proposal still holds the action they were asked of. If
  // that action has changed since, the form is void and no field may differ from the stored
  // payload.
  const form = asked && isDeepStrictEqual(asked.action, proposal.action) ? asked : null;
  // With `entityName` asked for, a new `entityName` is merged into the stored payload, while a
  // different `date` in the same answer gives null and ends in the refusal below.
  const action = completing ? completeProposalAction(proposal.action, request.completedAction, form?.fields) : proposal.action;
  // A chooser's answer is one of its choices, or no answer.
  const outside = completing && action && form ? answerOutsideChoices(form.asked, isRecord(action.payload) ? action.payload : {}) : null;
  if (completing && (!action || outside)) {
    // The proposal stays pending as it was; the row keeps what was sent in its place.
    const refused: SyncActionResult = { ok: false, changed: false, message: outside ? chooseFromListText(outside) : COMPLETED_ACTION_REFUSED };
    store.addAudit({ type: 'sync-approval', status: 'refused', message: refused.message, proposalId: proposal.id, source: proposal.source, action: request.completedAction, result: refused });
    return refused;
  }
  // Nothing is awaited between the `approving` check above and this line, so two calls for one
  // proposal cannot both get past it. An await placed in between would let the action be applied
  // twice.
  approving.add(proposal.id);
  try {
    const registry = options.createActionRegistry();
    if (!registry) throw new Error(NOT_READY);
    const result = await registry.confirmAction(action, { syncProposalId: proposal.id });
    const common = { proposalId: proposal.id, source: proposal.source, action, result };
    // The proposal stays pending while input is missing. This early return still passes through
    // `finally`, which lets the completed answer in as a new call.
    if (result.needsInput) {
      const required = result.requiredFields ?? [];
      // The proposal's own action is kept here, not the completed one, because the next call
      // compares it with the stored proposal.
      askedFields.set(proposal.id, { action: proposal.action, fields: new Set(required.map((field) => field.name)), asked: required });
      store.addAudit({ type: 'sync-approval', status: 'needs-input', message: result.message, ...common });
      return { ...result, proposal };
    }
    askedFields.delete(proposal.id);
    // A result with `ok: false` settles the proposal as failed, and the pending check above then
    // turns away later approvals.
    store.markProposal(proposal.id, result.ok ? 'approved' : 'failed', result);
    // A row for an approval by hand starts as read; one for an automatic approval starts as
    // unread.
    store.addAudit({
      type: 'sync-approval',
      status: result.ok ? 'success' : 'failed',
      message: text(result.message) || text(proposal.summary),
      ...common,
      autoApproved,
      read: !autoApproved,
    });
    notify(context, 'google-sync-proposal-applied');
    return result;
  } finally {
    approving.delete(proposal.id);
  }
}

export function dismissSyncProposal(context: GoogleSyncContext, proposalId: unknown): boolean {
  const store = context.options.getSyncStore();
  const proposal = store?.getProposal(proposalId) ?? null;
  if (!store || !proposal) return false;
  const updated = store.markProposal(proposal.id, 'dismissed', { ok: true });
  store.addAudit({ type: 'sync-dismiss', status: 'dismissed', message: text(proposal.summary), proposalId: proposal.id, source: proposal.source, action: proposal.action });
  notify(context, 'google-sync-proposal-dismissed');
  // True when the store handed back the updated proposal; an unknown id has already returned false
  // without an audit row or a notice.
  return updated !== null;
}
