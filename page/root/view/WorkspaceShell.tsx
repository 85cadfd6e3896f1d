// The workspace: the navigation rail beside the chosen screen.

import { WorkspaceNav } from '../../lazyParts.tsx';
import type { WorkspaceView } from '../../shell/navigation.ts';
import { unreadAutoApproved, type RootCalendarEvent } from '../rootState.ts';
import type { RootViewModel } from './rootViewModel.ts';
import { WorkspaceScreen } from './WorkspaceScreen.tsx';

const CONTENT_LAYOUT: Readonly<Partial<Record<WorkspaceView, string>>> = {
  timeline: 'workspace-content-split',
  trends: 'workspace-content-split',
  live: 'workspace-content-assist',
  'mock-interview': 'workspace-content-assist',
  home: 'workspace-content-home',
};

export function WorkspaceShell({ model, nextEvent }: { model: RootViewModel; nextEvent: RootCalendarEvent | null }) {
  const { root, state, set } = model;
  const { settings: handlers, records } = root;
  const view = state.workspaceView;
  return (
    <div className={`workspace-shell${state.sidebarCollapsed ? ' sidebar-collapsed' : ''}`}>
      <WorkspaceNav
        mode={model.mode}
        view={view}
        nextUpcomingEvent={nextEvent}
        entities={state.entities}
        collapsed={state.sidebarCollapsed}
        captureProtectionEnabled={model.captureProtection}
        captureProtectionAvailable={model.protectionAvailable}
        notificationsOpen={state.notificationsOpen}
        settings={state.settings}
        syncStatus={state.syncStatus}
        syncProposals={state.syncProposals}
        syncAudit={state.syncAudit}
        syncScanning={state.syncScanning}
        unreadAutoApproved={unreadAutoApproved(state.syncAudit)}
        onViewChange={(next) => void handlers.changeWorkspaceView(next)}
        onOpenNextUpcomingEvent={handlers.openNextUpcomingEvent}
        onToggleCollapsed={() => set((current) => ({ sidebarCollapsed: !current.sidebarCollapsed }))}
        onToggleCaptureProtection={() => void handlers.toggleCaptureProtection()}
        setNotificationsOpen={(notificationsOpen) => set({ notificationsOpen })}
        onScanGoogleSync={() => void records.onScanGoogleSync()}
        onApproveSyncProposal={records.onApproveSyncProposal}
        onDismissSyncProposal={records.onDismissSyncProposal}
        onMarkAuditRead={records.markAuditEntriesRead}
        onSettings={() => set({ openPanel: { kind: 'settings' } })}
      />
      <main className={`workspace-content ${CONTENT_LAYOUT[view] ?? 'workspace-content-flow'}`}>
        <WorkspaceScreen model={model} />
      </main>
    </div>
  );
}
