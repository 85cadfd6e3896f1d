// The workspace sidebar: the next event, the collapse button, the tabs of the mode, the Google sync and
// extension lines and the footer with the protection switch, notifications, settings and calendar.

import { PROTECTION_UNAVAILABLE_MESSAGE } from '../../common/status.ts';
import { useEffect, useRef, useState } from 'react';
import { bridge, hasBridgeMember } from '../bridge.ts';
import { describeEventAssociation, formatEventDate, type CalendarEventLike } from '../lib/dates.ts';
import { pageLocale } from '../lib/text.ts';
import { ChevronIcon } from '../ui/icons.tsx';
import { themeLogo } from '../ui/themeLogo.ts';
import { useFocusTrap } from '../ui/useFocusTrap.ts';
import {
  DISMISSED_ALL_TEXT,
  EXTENSION_POLL_MS,
  approvalResultText,
  approveAllText,
  groupProposals,
  isExtensionConnected,
  lastSyncTime,
  notificationCount,
  proposalSourceText,
  proposalText,
  tabIconPicture,
  workspaceTabs,
  type SyncAuditLike,
  type SyncProposalLike,
  type SyncStatusLike,
  type WorkspaceView,
} from './navigation.ts';
import './WorkspaceNav.css';

export interface NextUpcomingEvent extends CalendarEventLike {
  title?: string;
}

export interface WorkspaceNavProps {
  mode?: string;
  view?: WorkspaceView;
  onViewChange?: (view: WorkspaceView) => void;
  nextUpcomingEvent?: NextUpcomingEvent | null;
  /** The listed records, so the next event names the one it is linked to. */
  entities?: ReadonlyArray<{ id?: unknown; name?: unknown }>;
  onOpenNextUpcomingEvent?: () => void;
  collapsed?: boolean;
  onToggleCollapsed?: () => void;
  captureProtectionEnabled?: boolean;
  /** False where the system cannot keep the window out of screen captures. */
  captureProtectionAvailable?: boolean;
  onToggleCaptureProtection?: () => void;
  notificationsOpen?: boolean;
  setNotificationsOpen?: (open: boolean) => void;
  settings?: { theme?: unknown; googleSyncEnabled?: unknown; googleLastSyncAt?: unknown };
  syncStatus?: SyncStatusLike | null;
  syncProposals?: SyncProposalLike[];
  syncAudit?: SyncAuditLike[];
  syncScanning?: boolean;
  onScanGoogleSync?: () => void;
  onApproveSyncProposal?: (proposal: SyncProposalLike) => unknown;
  onDismissSyncProposal?: (proposal: SyncProposalLike) => unknown;
  unreadAutoApproved?: SyncAuditLike[];
  /** The ids to mark read; an entry without an id comes as the second argument, with no ids. */
  onMarkAuditRead?: (ids: string[], entry?: SyncAuditLike) => unknown;
  onSettings?: () => void;
}

export function ViewTabIcon({ icon, active }: { icon: string; active?: boolean }) {
  return <img className="view-tab-icon" src={tabIconPicture(icon, Boolean(active))} width={32} height={32} alt="" aria-hidden="true" />;
}

// The footer's ghost, bell, gear and calendar, drawn as line pictures so they look the same with or
// without an emoji font on the machine.
const FOOTER_GLYPHS: Record<'ghost' | 'bell' | 'gear' | 'calendar', string[]> = {
  ghost: ['M6 20V10a6 6 0 0 1 12 0v10l-2-1.5-2 1.5-2-1.5-2 1.5-2-1.5z', 'M10 10h.01', 'M14 10h.01'],
  bell: ['M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15z', 'M10 20.5a2 2 0 0 0 4 0'],
  gear: [
    'M12 8.5a3.5 3.5 0 1 0 0 7 3.5 3.5 0 0 0 0-7z',
    'M12 3v2.5M12 18.5V21M3 12h2.5M18.5 12H21M5.6 5.6l1.8 1.8M16.6 16.6l1.8 1.8M5.6 18.4l1.8-1.8M16.6 7.4l1.8-1.8',
  ],
  calendar: ['M5 6h14a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1z', 'M4 10h16', 'M8 4v4', 'M16 4v4'],
};

function FooterGlyph({ name }: { name: keyof typeof FOOTER_GLYPHS }) {
  return (
    <svg className={`workspace-nav-glyph glyph-${name}`} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      {FOOTER_GLYPHS[name].map((d) => (
        <path key={d} d={d} />
      ))}
    </svg>
  );
}

function shortTime(value: string): string {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : date.toLocaleTimeString(pageLocale(), { timeStyle: 'short' });
}

function shortDateTime(value: string): string {
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? value : date.toLocaleString(pageLocale(), { dateStyle: 'short', timeStyle: 'short' });
}

/** Polls the extension's last contact while the sidebar is shown. */
function useExtensionStatus(): { connected: boolean; lastContact: string | null } {
  const [status, setStatus] = useState<{ connected: boolean; lastContact: string | null }>({ connected: false, lastContact: null });
  useEffect(() => {
    if (!hasBridgeMember('getExtensionSyncStatus')) return;
    let live = true;
    // A poll that finds nothing new keeps the shown status, so the sidebar renders only on a change.
    const show = (next: { connected: boolean; lastContact: string | null }) =>
      setStatus((previous) => (previous.connected === next.connected && previous.lastContact === next.lastContact ? previous : next));
    const poll = async () => {
      try {
        const reply = await bridge.getExtensionSyncStatus();
        if (!live) return;
        const lastSync = typeof reply?.lastSync === 'string' && reply.lastSync ? reply.lastSync : null;
        show({ connected: isExtensionConnected(lastSync, Date.now()), lastContact: lastSync });
      } catch {
        if (live) setStatus((previous) => (previous.connected ? { ...previous, connected: false } : previous));
      }
    };
    void poll();
    const timer = setInterval(() => void poll(), EXTENSION_POLL_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);
  return status;
}

export function WorkspaceNav(props: WorkspaceNavProps) {
  const collapsed = Boolean(props.collapsed);
  const extension = useExtensionStatus();
  const proposals = props.syncProposals ?? [];
  const unread = props.unreadAutoApproved ?? [];
  const badge = notificationCount(proposals, unread);
  const protection = Boolean(props.captureProtectionEnabled);
  const bellRef = useRef<HTMLButtonElement>(null);
  const open = Boolean(props.notificationsOpen);
  const setOpen = props.setNotificationsOpen;
  const panelRef = useFocusTrap<HTMLDivElement>({ active: open, modal: false, onEscape: () => setOpen?.(false) });

  useEffect(() => {
    if (!open) return;
    const onPointerDown = (event: PointerEvent) => {
      const target = event.target;
      if (target instanceof Node && (bellRef.current?.contains(target) || panelRef.current?.contains(target))) return;
      setOpen?.(false);
    };
    document.addEventListener('pointerdown', onPointerDown);
    return () => document.removeEventListener('pointerdown', onPointerDown);
  }, [open, setOpen]);

  const event = props.nextUpcomingEvent;
  const association = describeEventAssociation(event ?? null, props.entities);
  const syncTime = lastSyncTime(props.syncStatus, props.settings?.googleLastSyncAt, props.syncAudit ?? []);

  return (
    <nav className={collapsed ? 'workspace-nav collapsed' : 'workspace-nav expanded'} aria-label="Workspace view">
      {collapsed ? (
        <div className="workspace-nav-logo" role="img" aria-label="Orvex">
          <img src={themeLogo(props.settings?.theme || 'default')} alt="" />
        </div>
      ) : (
        <section className="workspace-nav-next" aria-label="Next upcoming event">
          {event ? (
            <button type="button" className="workspace-nav-next-btn" title="Open next event" onClick={() => props.onOpenNextUpcomingEvent?.()}>
              <span className="workspace-nav-next-caption">Next up</span>
              <strong className="workspace-nav-next-title">{event.title || 'Scheduled item'}</strong>
              {association ? <span className="workspace-nav-next-association">{association}</span> : null}
              <span className="workspace-nav-next-date">{formatEventDate(event.date)}</span>
            </button>
          ) : (
            <div className="workspace-nav-next-empty">
              <span className="workspace-nav-next-caption">Next up</span>
              <strong>No upcoming events</strong>
              <span>Calendar is clear</span>
            </div>
          )}
        </section>
      )}

      <button
        type="button"
        className="workspace-nav-collapse"
        aria-label={collapsed ? 'Expand sidebar' : 'Collapse sidebar'}
        title={collapsed ? 'Expand sidebar' : 'Collapse sidebar'}
        onClick={() => props.onToggleCollapsed?.()}
      >
        <ChevronIcon collapsed={collapsed} />
      </button>

      <div className="workspace-nav-tabs">
        {workspaceTabs(props.mode).map((tab) => {
          const active = props.view === tab.view;
          return (
            <button
              key={tab.view}
              type="button"
              className={active ? 'workspace-nav-tab active' : 'workspace-nav-tab'}
              data-testid={tab.testId}
              aria-pressed={active}
              aria-label={collapsed ? tab.label : undefined}
              title={collapsed ? tab.label : undefined}
              onClick={() => props.onViewChange?.(tab.view)}
            >
              <ViewTabIcon icon={tab.icon} active={active} />
              {collapsed ? null : <span>{tab.label}</span>}
            </button>
          );
        })}
      </div>

      <div className="workspace-nav-status">
        {props.settings?.googleSyncEnabled ? (
          <div className="workspace-nav-sync">
            {collapsed ? null : <span>{`Last Sync ${syncTime ? shortDateTime(syncTime) : 'Never'}`}</span>}
            <button
              type="button"
              className={props.syncScanning ? 'workspace-nav-refresh spinning' : 'workspace-nav-refresh'}
              aria-label="Refresh Google sync"
              title="Refresh Google sync"
              disabled={Boolean(props.syncScanning)}
              onClick={() => props.onScanGoogleSync?.()}
            >
              ↻
            </button>
          </div>
        ) : null}
        <div className="workspace-nav-extension" title={collapsed ? `Extension: ${extension.connected ? 'Connected' : 'Disconnected'}` : undefined}>
          <span className={extension.connected ? 'workspace-nav-dot connected' : 'workspace-nav-dot'} aria-hidden="true" />
          {collapsed ? null : (
            <span>
              {`Ext: ${extension.connected ? 'Connected' : 'Disconnected'}`}
              {extension.lastContact ? ` (${shortTime(extension.lastContact)})` : ''}
            </span>
          )}
        </div>
      </div>

      <div className="workspace-nav-footer">
        <button
          type="button"
          className="workspace-nav-footer-btn"
          aria-label={props.captureProtectionAvailable === false ? 'Screen-capture protection is not available' : protection ? 'Disable screen capture protection' : 'Enable screen capture protection'}
          aria-pressed={protection}
          title={props.captureProtectionAvailable === false ? PROTECTION_UNAVAILABLE_MESSAGE : protection ? 'Screen capture protection enabled' : 'Screen capture protection disabled'}
          onClick={() => props.onToggleCaptureProtection?.()}
        >
          <FooterGlyph name="ghost" />
        </button>
        <div className="workspace-nav-bell-wrap">
          <button ref={bellRef} type="button" className="workspace-nav-footer-btn" aria-label="Notifications" title="Notifications" aria-expanded={open} onClick={() => setOpen?.(!open)}>
            <FooterGlyph name="bell" />
            {badge > 0 ? <span className="workspace-nav-badge">{badge}</span> : null}
          </button>
          {open ? (
            <div ref={panelRef} className="notifications-panel" role="dialog" aria-label="Notifications">
              <NotificationsPanel {...props} proposals={proposals} unread={unread} />
            </div>
          ) : null}
        </div>
        <button type="button" className="workspace-nav-footer-btn" aria-label="Settings" title="Settings" onClick={() => props.onSettings?.()}>
          <FooterGlyph name="gear" />
        </button>
        <button type="button" className="workspace-nav-footer-btn" aria-label="Calendar" title="Calendar" onClick={() => props.onViewChange?.('calendar')}>
          <FooterGlyph name="calendar" />
        </button>
      </div>
    </nav>
  );
}

interface NotificationsPanelProps extends WorkspaceNavProps {
  proposals: SyncProposalLike[];
  unread: SyncAuditLike[];
}

/** The pending sync proposals by source and the unread auto-approved entries. */
function NotificationsPanel({ proposals, unread, onApproveSyncProposal, onDismissSyncProposal, onMarkAuditRead }: NotificationsPanelProps) {
  // A group's pass handles one proposal at a time; its buttons wait until the pass ends.
  const [running, setRunning] = useState<ReadonlySet<string>>(new Set());
  // What the last approval or pass came to, until the next one.
  const [notice, setNotice] = useState('');
  const groups = groupProposals(proposals);

  const runPass = async (
    groupId: string,
    items: SyncProposalLike[],
    handler: ((proposal: SyncProposalLike) => unknown) | undefined,
    summary: (results: unknown[]) => string,
  ) => {
    if (!handler) return;
    setRunning((current) => new Set(current).add(groupId));
    setNotice('');
    try {
      const results: unknown[] = [];
      for (const proposal of items) results.push(await handler(proposal));
      setNotice(summary(results));
    } catch {
      // the root reports the failed proposal; the pass stops there
    } finally {
      setRunning((current) => {
        const next = new Set(current);
        next.delete(groupId);
        return next;
      });
    }
  };

  const auditIds = unread.map((entry) => entry.id).filter((id): id is string => typeof id === 'string');

  const approveOne = async (proposal: SyncProposalLike) => {
    if (!onApproveSyncProposal) return;
    setNotice('');
    try {
      setNotice(approvalResultText(await onApproveSyncProposal(proposal)));
    } catch {
      // the root reports it
    }
  };

  return (
    <>
      <div className="notifications-head">
        <strong>Notifications</strong>
        {unread.length > 0 ? (
          <button type="button" className="btn btn-ghost notifications-small-btn" onClick={() => onMarkAuditRead?.(auditIds)}>
            Dismiss all
          </button>
        ) : null}
      </div>
      {notice ? (
        <p className="notifications-notice" role="status">
          {notice}
        </p>
      ) : null}
      {groups.map((group) => {
        const busy = running.has(group.id);
        return (
          <section key={group.id} className="notifications-group" aria-label={group.label}>
            <div className="notifications-group-head">
              <span className="notifications-group-label">{group.label}</span>
              <span className="pill">{group.proposals.length}</span>
              <span className="notifications-group-actions">
                <button type="button" className="btn notifications-small-btn" disabled={busy} onClick={() => void runPass(group.id, group.proposals, onApproveSyncProposal, approveAllText)}>
                  Approve All
                </button>
                <button type="button" className="btn btn-ghost notifications-small-btn" disabled={busy} onClick={() => void runPass(group.id, group.proposals, onDismissSyncProposal, () => DISMISSED_ALL_TEXT)}>
                  Dismiss All
                </button>
              </span>
            </div>
            <ul className="notifications-list">
              {group.proposals.map((proposal, index) => (
                <li key={proposal.id ?? index} className="notifications-item">
                  <span className="notifications-item-text">{proposalText(proposal)}</span>
                  <small className="text-muted">{proposalSourceText(proposal)}</small>
                  <span className="notifications-item-actions">
                    <button type="button" className="btn btn-primary notifications-small-btn" onClick={() => void approveOne(proposal)}>
                      Approve
                    </button>
                    <button type="button" className="btn notifications-small-btn" onClick={() => void onDismissSyncProposal?.(proposal)}>
                      Dismiss
                    </button>
                  </span>
                </li>
              ))}
            </ul>
          </section>
        );
      })}
      {unread.length > 0 ? (
        <ul className="notifications-list">
          {unread.map((entry, index) => (
            <li key={entry.id ?? index} className="notifications-item notifications-audit">
              <span className="notifications-item-text">{entry.message || entry.type}</span>
              <button
                type="button"
                className="icon-btn notifications-audit-close"
                aria-label={`Mark read: ${entry.message || entry.type || ''}`}
                onClick={() => (entry.id ? onMarkAuditRead?.([entry.id]) : onMarkAuditRead?.([], entry))}
              >
                X
              </button>
              <small className="text-muted">{entry.createdAt ? shortDateTime(entry.createdAt) : ''}</small>
            </li>
          ))}
        </ul>
      ) : null}
      {groups.length === 0 && unread.length === 0 ? <p className="notifications-empty text-muted">No new notifications.</p> : null}
    </>
  );
}
