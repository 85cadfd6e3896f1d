// Stand-ins for the workspace screens, drawers and setup screens that come later. Each takes the
// properties the root hands its screen, so the real one replaces it by changing one import in App.

import type { ReactNode } from 'react';
import type { HealthState } from '../../common/status.ts';
import type { SessionRecord } from '../../common/sessionRecords.ts';
import type { AppBridge } from '../bridge.ts';
import { EmptyState } from '../ui/EmptyState.tsx';
import type { PageSettings } from '../lib/settings.ts';
import type { SyncAuditLike } from '../shell/navigation.ts';
import type { PageMode, RootCalendarEvent, RootEntity } from './rootState.ts';
import './placeholders.css';

type Setter<T> = (value: T) => void;
type SettingsUpdated = (record?: Record<string, unknown>) => void;

function ScreenPlaceholder({ title, body, children }: { title: string; body: string; children?: ReactNode }) {
  return (
    <section className="screen-placeholder card" aria-label={title}>
      <EmptyState title={title} body={body} />
      {children}
    </section>
  );
}

function DrawerPlaceholder({ title, onClose, children }: { title: string; onClose?: () => void; children?: ReactNode }) {
  return (
    <div className="drawer-placeholder-backdrop">
      <aside className="drawer-placeholder card card-raised" role="dialog" aria-label={title}>
        <header className="drawer-placeholder-head">
          <h2>{title}</h2>
          {onClose ? (
            <button type="button" className="btn btn-ghost" onClick={onClose}>
              Close
            </button>
          ) : null}
        </header>
        {children ?? <p className="text-secondary">This panel arrives in a coming release.</p>}
      </aside>
    </div>
  );
}

export interface TrendsTimelineProps {
  entities: RootEntity[];
  salaryRanges: Record<string, string>;
  mode: PageMode;
  selectedEntity: string;
  sessions: SessionRecord[];
  onSelectEntity: Setter<string>;
}

export function TrendsTimeline({ sessions }: TrendsTimelineProps) {
  return <ScreenPlaceholder title="Trend analysis" body={`${sessions.length} saved sessions to analyse.`} />;
}

export interface CalendarWorkspaceProps {
  entities: RootEntity[];
  events: RootCalendarEvent[];
  mode: PageMode;
  onEditEvent: (event?: RootCalendarEvent) => void;
}

export function CalendarWorkspace({ events }: CalendarWorkspaceProps) {
  return <ScreenPlaceholder title="Calendar" body={`${events.length} events in the calendar.`} />;
}

export interface MockInterviewWorkspaceProps {
  bridge: AppBridge;
  targetEntity: RootEntity | null;
  settings: PageSettings;
}

export function MockInterviewWorkspace(_props: MockInterviewWorkspaceProps) {
  return <ScreenPlaceholder title="Mock interviews" body="Practice interviews arrive in a coming release." />;
}

export interface SetupPanelProps {
  bridge: AppBridge;
  mode: PageMode;
  serviceChecking: boolean;
  settings: PageSettings;
  syncAudit: SyncAuditLike[];
  onClose: () => void;
  onSave: (record: Record<string, unknown>, options?: { close?: boolean }) => Promise<void>;
  onValidate: () => Promise<HealthState | undefined>;
  setSyncAudit: Setter<SyncAuditLike[]>;
}

export function SetupPanel({ onClose }: SetupPanelProps) {
  return (
    <ScreenPlaceholder title="Set up this call" body="Choose the opportunity or meeting in the title bar, then press Start.">
      <button type="button" className="btn btn-ghost" onClick={onClose}>
        Hide
      </button>
    </ScreenPlaceholder>
  );
}

export interface PreCallPrepPanelProps {
  mode: PageMode;
  settings: PageSettings;
  entities: RootEntity[];
  calendarEvents: RootCalendarEvent[];
  onStart: () => void;
}

export function PreCallPrepPanel({ onStart }: PreCallPrepPanelProps) {
  return (
    <ScreenPlaceholder title="Pre-call prep" body="Your preparation for the next call shows here.">
      <button type="button" className="btn btn-primary" onClick={onStart}>
        Start
      </button>
    </ScreenPlaceholder>
  );
}

export interface EventEditorDrawerProps {
  event: RootCalendarEvent | null;
  initialEntity: RootEntity | null;
  entities: RootEntity[];
  onClose: () => void;
  onSave: (event: RootCalendarEvent) => Promise<void>;
  onDelete: (id: string) => Promise<void>;
  onStart: (kind: string, entityId: string) => Promise<void>;
}

export function EventEditorDrawer({ onClose }: EventEditorDrawerProps) {
  return <DrawerPlaceholder title="Calendar event" onClose={onClose} />;
}
