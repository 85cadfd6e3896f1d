// Hosts the sidebar with its notifications panel open in real Chromium, its sync handlers sending the
// bridge's approve and dismiss requests as the page root does, and the answered proposals taken away.

import { useState } from 'react';
import { bridge } from '../../../page/bridge.ts';
import { WorkspaceNav } from '../../../page/shell/WorkspaceNav.tsx';
import type { SyncProposalLike } from '../../../page/shell/navigation.ts';

export interface NotificationsHostProps {
  proposals?: SyncProposalLike[];
}

export function NotificationsHost({ proposals: initial = [] }: NotificationsHostProps) {
  const [proposals, setProposals] = useState(initial);
  const drop = (proposal: SyncProposalLike) => setProposals((current) => current.filter((item) => item.id !== proposal.id));

  const onApproveSyncProposal = async (proposal: SyncProposalLike) => {
    const result = (await bridge.approveSyncProposal({ proposalId: proposal.id })) as { ok?: boolean } | undefined;
    if (result?.ok) drop(proposal);
    return result;
  };
  const onDismissSyncProposal = async (proposal: SyncProposalLike) => {
    await bridge.dismissSyncProposal(proposal.id);
    drop(proposal);
  };

  return (
    <WorkspaceNav
      mode="interview"
      view="home"
      notificationsOpen
      captureProtectionEnabled
      settings={{ googleSyncEnabled: true, googleLastSyncAt: '2027-01-01T08:30:00.000Z' }}
      syncProposals={proposals}
      onApproveSyncProposal={onApproveSyncProposal}
      onDismissSyncProposal={onDismissSyncProposal}
    />
  );
}
