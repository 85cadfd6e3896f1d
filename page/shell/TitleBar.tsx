// The window's top strip while the workspace shows: brand, Start, the active interview or meeting
// selector, the interview/meeting switch and the window buttons. It is the window's drag handle.

import type { ChangeEvent } from 'react';
import { bridge } from '../bridge.ts';
import { toKnownOutcome } from '../lib/outcomes.ts';
import { storedEntityId, type AppMode } from '../../common/settings.ts';
import { meetingUnavailableReason, type WorkspaceView } from './navigation.ts';
import { themeLogo } from '../ui/themeLogo.ts';
import { dragAppWindow } from './appWindowDrag.ts';
import { closeAppNow, confirmCloseLosingRecording, type RecordingAtStake } from './closeGuard.ts';
import { stringOnly } from '../lib/text.ts';
import './TitleBar.css';

export const ADD_NEW_VALUE = '__new__';

export interface TitleBarEntity {
  id: string;
  name?: string;
  role?: string;
  outcome?: unknown;
}

export interface TitleBarProps {
  isStreaming?: boolean;
  onStartCapture?: () => void;
  entities?: TitleBarEntity[];
  mode?: string;
  workspaceView?: WorkspaceView;
  onModeChange?: (mode: AppMode) => void;
  onOpenUserGuide?: () => void;
  settings?: { theme?: unknown; currentCompany?: unknown; meetingTitle?: unknown };
  onMinimizeApp?: () => void;
  onChangeActiveInterview?: (entityId: string, role: string) => void;
  onChangeActiveMeeting?: (entityId: string) => void;
  onAddNewOpportunity?: () => void;
  onAddNewMeeting?: () => void;
  appWindowMaximized?: boolean;
  /** What Close would throw away (a running or an unsaved capture); Close asks first while set. */
  recordingAtStake?: RecordingAtStake | null;
  /** Shows "<label> failed: <message>" on the status line for a failed window button. */
  reportFailure?: (label: string) => (error: unknown) => void;
}

/** The opportunities the interview selector offers: every one not rejected, in list order. */
export function selectableOpportunities(entities: readonly TitleBarEntity[]): TitleBarEntity[] {
  return entities.filter((entity) => toKnownOutcome(entity.outcome) !== 'rejected');
}

/** The meeting selector's value: the first entity whose id or name is the active meeting title. */
export function activeMeetingValue(entities: readonly TitleBarEntity[], meetingTitle: unknown): string {
  const title = stringOnly(meetingTitle);
  if (!title) return '';
  return entities.find((entity) => entity.id === title || entity.name === title)?.id ?? '';
}

export function TitleBar(props: TitleBarProps) {
  const entities = props.entities ?? [];
  const interview = props.mode === 'interview';
  const opportunities = selectableOpportunities(entities);

  const onInterviewChange = (event: ChangeEvent<HTMLSelectElement>) => {
    const value = event.target.value;
    if (value === ADD_NEW_VALUE) return props.onAddNewOpportunity?.();
    const chosen = opportunities.find((entity) => entity.id === value);
    if (value && !chosen) return;
    props.onChangeActiveInterview?.(value, stringOnly(chosen?.role));
  };

  const onMeetingChange = (event: ChangeEvent<HTMLSelectElement>) => {
    const value = event.target.value;
    if (value === ADD_NEW_VALUE) return props.onAddNewMeeting?.();
    props.onChangeActiveMeeting?.(value);
  };

  const maximized = Boolean(props.appWindowMaximized);

  const close = async () => {
    const stake = props.recordingAtStake;
    if (stake && !(await confirmCloseLosingRecording(stake))) return;
    await closeAppNow();
  };

  return (
    <header className="title-bar" onPointerDown={(event) => dragAppWindow(event.nativeEvent)}>
      <div className="title-bar-brand">
        <img className="brand-mark" src={themeLogo(props.settings?.theme || 'default')} alt="" />
      </div>

      <div className="title-bar-context">
        {props.isStreaming ? null : (
          <button type="button" className="btn btn-primary title-bar-start no-drag" data-testid="startBtn" onClick={() => props.onStartCapture?.()}>
            Start
          </button>
        )}
        {interview ? (
          <label className="title-bar-selector no-drag">
            <span className="title-bar-selector-label">Active Interview:</span>
            <select value={storedEntityId(entities, props.settings?.currentCompany)} onChange={onInterviewChange}>
              <option value="">None</option>
              {opportunities.map((entity) => (
                <option key={entity.id} value={entity.id}>
                  {entity.role ? `${entity.name ?? entity.id} - ${entity.role}` : (entity.name ?? entity.id)}
                </option>
              ))}
              <option value={ADD_NEW_VALUE}>+ Add New</option>
            </select>
          </label>
        ) : (
          <label className="title-bar-selector no-drag">
            <span className="title-bar-selector-label">Active Meeting:</span>
            <select value={activeMeetingValue(entities, props.settings?.meetingTitle)} onChange={onMeetingChange}>
              <option value="">None</option>
              {entities.map((entity) => (
                <option key={entity.id} value={entity.id}>
                  {entity.name ?? entity.id}
                </option>
              ))}
              <option value={ADD_NEW_VALUE}>+ Add New</option>
            </select>
          </label>
        )}
      </div>

      <div className="title-bar-centre">
        <ModeToggle mode={props.mode} workspaceView={props.workspaceView} onChange={(mode) => props.onModeChange?.(mode)} />
      </div>

      <div className="title-bar-icons no-drag">
        <button type="button" className="icon-btn" aria-label="Open user guide" title="User guide" onClick={() => props.onOpenUserGuide?.()}>
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" className="title-bar-glyph">
            <circle cx="12" cy="12" r="9" />
            <path d="M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 .9-1 1.6v.4" />
            <path d="M12 17h.01" />
          </svg>
        </button>
        <button type="button" className="icon-btn" aria-label="Minimize Orvex" title="Minimize Orvex" onClick={() => props.onMinimizeApp?.()}>
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" className="title-bar-glyph">
            <path d="M6 12h12" />
          </svg>
        </button>
        <button
          type="button"
          className="icon-btn"
          aria-label={maximized ? 'Restore Orvex' : 'Maximize Orvex'}
          title={maximized ? 'Restore Orvex' : 'Maximize Orvex'}
          onClick={() => void bridge.maximizeAppWindow().catch((error: unknown) => props.reportFailure?.('Maximize')(error))}
        >
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" className="title-bar-glyph">
            {maximized ? (
              <>
                <rect x="8" y="5" width="11" height="11" rx="1" />
                <path d="M5 9v9a1 1 0 0 0 1 1h9" />
              </>
            ) : (
              <rect x="6" y="6" width="12" height="12" rx="1" />
            )}
          </svg>
        </button>
        <button type="button" className="icon-btn title-bar-close" aria-label="Close app" title="Close app" onClick={() => void close().catch((error: unknown) => props.reportFailure?.('Close')(error))}>
          <svg viewBox="0 0 24 24" aria-hidden="true" focusable="false" className="title-bar-glyph">
            <path d="M6 6l12 12M18 6L6 18" />
          </svg>
        </button>
      </div>
    </header>
  );
}

export interface ModeToggleProps {
  mode?: string;
  workspaceView?: WorkspaceView;
  onChange?: (mode: AppMode) => void;
}

export function ModeToggle({ mode = 'interview', workspaceView, onChange }: ModeToggleProps) {
  const refusal = meetingUnavailableReason(mode, workspaceView);
  return (
    <div className="mode-toggle no-drag" role="group" aria-label="Mode selector">
      <button type="button" data-testid="mode-interview" className={mode === 'interview' ? 'active' : undefined} onClick={() => onChange?.('interview')}>
        Interview
      </button>
      <button
        type="button"
        data-testid="mode-meeting"
        className={mode === 'meeting' ? 'active' : undefined}
        disabled={refusal !== ''}
        title={refusal}
        onClick={() => onChange?.('meeting')}
      >
        Meeting
      </button>
    </div>
  );
}
