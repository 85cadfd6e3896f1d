// Stand-ins for the workspace screens, drawers and setup screens that come later. Each takes the
// properties the root hands its screen, so the real one replaces it by changing one import in App.

import { useState, type ReactNode } from 'react';
import type { HealthState } from '../../common/status.ts';
import type { SessionRecord } from '../../common/sessionRecords.ts';
import type { AppBridge } from '../bridge.ts';
import { EmptyState } from '../ui/EmptyState.tsx';
import type { PageSettings } from '../lib/settings.ts';
import type { LiveCard, LiveTranscriptItem } from '../overlay/liveRecords.ts';
import type { SyncAuditLike } from '../shell/navigation.ts';
import type { AskRequest, SaveRequest } from './liveCapture.ts';
import type { ManualTranscriptDraft, NewMeetingDraft, NewOpportunityDraft } from './recordHandlers.ts';
import type { DraftSessionContext, PageMode, RootCalendarEvent, RootEntity } from './rootState.ts';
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

export interface SessionTimelineProps {
  entities: RootEntity[];
  salaryRanges: Record<string, string>;
  mode: PageMode;
  settings: PageSettings;
  selectedEntity: string;
  justSyncedEntityId: string;
  sessions: SessionRecord[];
  calendarEvents: RootCalendarEvent[];
  onRefresh: () => void;
  onAddNewOpportunity: () => void;
  onAddNewMeeting: () => void;
  onEditEntity: Setter<RootEntity>;
  onEditSession: Setter<SessionRecord>;
  onUpdateEntity: (entity: RootEntity, patch: Record<string, unknown>) => Promise<void>;
  onSelectEntity: Setter<string>;
  onChangeActiveInterview: (company: string, role: string) => Promise<void>;
  onChangeActiveMeeting: (entityId: string) => Promise<void>;
  setJustSyncedEntityId: Setter<string>;
}

/** Until the tracker arrives: the listed sessions of the selected entity by title, so saves can be seen. */
export function SessionTimeline({ sessions, entities, selectedEntity }: SessionTimelineProps) {
  const entity = entities.find((candidate) => candidate.id === selectedEntity);
  return (
    <ScreenPlaceholder title="Sessions" body={entity ? `Saved sessions of ${entity.name || entity.id}.` : 'No saved sessions yet.'}>
      <ul className="placeholder-list" aria-label="Saved sessions">
        {sessions.map((session) => (
          <li key={session.id} data-session-id={session.id}>
            <span>{session.title || session.phase || 'Session'}</span>
            <span className="text-muted text-small">{session.entity?.name}</span>
          </li>
        ))}
      </ul>
    </ScreenPlaceholder>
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

export interface OnboardingWizardProps {
  bridge: AppBridge;
  mode: PageMode;
  settings: PageSettings;
  onClose: (options?: { dontShowAgain?: boolean; route?: string }) => void;
  onModeChange: (mode: PageMode) => Promise<void>;
  onReload: () => void;
  onCalendarChanged: () => void;
  onSettingsUpdated: SettingsUpdated;
  onValidate: () => Promise<HealthState | undefined>;
}

export function OnboardingWizard({ onClose }: OnboardingWizardProps) {
  return (
    <DrawerPlaceholder title="Welcome to Orvex setup">
      <p className="text-secondary">The guided setup arrives in a coming release.</p>
      <button type="button" className="btn btn-primary" onClick={() => onClose({ dontShowAgain: true })}>
        Continue
      </button>
    </DrawerPlaceholder>
  );
}

export interface AddOpportunityDrawerProps {
  onClose: () => void;
  onSave: (draft: NewOpportunityDraft) => Promise<void>;
}

export function AddOpportunityDrawer({ onClose }: AddOpportunityDrawerProps) {
  return <DrawerPlaceholder title="New opportunity" onClose={onClose} />;
}

export interface AddMeetingDrawerProps {
  onClose: () => void;
  onSave: (draft: NewMeetingDraft) => Promise<void>;
}

export function AddMeetingDrawer({ onClose }: AddMeetingDrawerProps) {
  return <DrawerPlaceholder title="New meeting" onClose={onClose} />;
}

export interface SaveSessionDrawerProps {
  entities: RootEntity[];
  mode: PageMode;
  settings: PageSettings;
  transcript: LiveTranscriptItem[];
  assistantCards: LiveCard[];
  onClose: () => void;
  onSave: (request: SaveRequest) => Promise<void>;
  onDraftContextChange: Setter<DraftSessionContext | null>;
  onAskDraft: (request: AskRequest) => Promise<void>;
}

/** A typed name in the folder form the session store gives a new entity's id. */
function newEntityId(name: string): string {
  return name.replace(/[^A-Za-z0-9]+/g, '_').replace(/^_+|_+$/g, '').toLowerCase() || 'general';
}

/** Until the save drawer arrives: saves the capture under a typed name, as a new or listed entity. */
export function SaveSessionDrawer({ entities, mode, settings, transcript, assistantCards, onClose, onSave }: SaveSessionDrawerProps) {
  const fallback = String((mode === 'meeting' ? settings.meetingTitle : settings.currentCompany) ?? '');
  const [name, setName] = useState(fallback);
  const [error, setError] = useState('');
  const label = mode === 'meeting' ? 'Meeting name' : 'Company';
  const save = async () => {
    const trimmed = name.trim();
    const listed = entities.find((entity) => entity.id === trimmed || entity.name === trimmed);
    const entity = { id: listed?.id ?? newEntityId(trimmed), name: listed?.name || trimmed, role: mode === 'meeting' ? '' : String(listed?.role ?? settings.currentRole ?? '') };
    const destination = listed ? 'existing' : 'new';
    const request: SaveRequest =
      mode === 'meeting'
        ? { mode: 'meeting', destination, entity, title: trimmed ? `${trimmed} session` : '', date: '' }
        : { mode: 'interview', destination, entity, phase: 'Interview #1', sessionTitle: '', interviewerName: '', interviewerTitle: '', jobDescription: '', date: '' };
    setError('');
    try {
      await onSave(request);
    } catch (failure) {
      setError(failure instanceof Error ? failure.message : String(failure));
    }
  };
  return (
    <DrawerPlaceholder title="Save session" onClose={onClose}>
      <p className="text-secondary">
        {transcript.length} transcript turns and {assistantCards.length} cards captured.
      </p>
      <label className="field">
        <span className="field-label">{label}</span>
        <input className="input" value={name} onChange={(event) => setName(event.target.value)} />
      </label>
      {error ? (
        <p className="status-line drawer-placeholder-error" role="alert">
          {error}
        </p>
      ) : null}
      <button type="button" className="btn btn-primary" onClick={() => void save()} disabled={!name.trim()}>
        Save session
      </button>
    </DrawerPlaceholder>
  );
}

export interface JobDescriptionDrawerProps {
  entity: RootEntity | null;
  onClose: () => void;
  onSave: (text: string) => Promise<void>;
}

export function JobDescriptionDrawer({ onClose }: JobDescriptionDrawerProps) {
  return <DrawerPlaceholder title="Job description" onClose={onClose} />;
}

export interface ManualTranscriptDrawerProps {
  entity: RootEntity | null;
  mode: PageMode;
  onClose: () => void;
  onSave: (draft: ManualTranscriptDraft) => Promise<void>;
}

export function ManualTranscriptDrawer({ onClose }: ManualTranscriptDrawerProps) {
  return <DrawerPlaceholder title="Paste a transcript" onClose={onClose} />;
}

export interface EditOpportunityDrawerProps {
  entity: RootEntity;
  onClose: () => void;
  onSave: (patch: Record<string, unknown>) => Promise<void>;
}

export function EditOpportunityDrawer({ onClose }: EditOpportunityDrawerProps) {
  return <DrawerPlaceholder title="Edit opportunity" onClose={onClose} />;
}

export interface EditSessionDrawerProps {
  session: SessionRecord;
  onClose: () => void;
  onSave: (session: SessionRecord) => Promise<void>;
}

export function EditSessionDrawer({ onClose }: EditSessionDrawerProps) {
  return <DrawerPlaceholder title="Edit session" onClose={onClose} />;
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
