// The mock interview screen: the avatar stage, the live transcript, the end-and-save sequence that
// saves the transcript, scores it and saves the scorecard, and the library of saved practices.

import type { AvatarLibraryFactory } from './avatarPort.ts';
import { MockInterviewHeader } from './MockInterviewHeader.tsx';
import { MockLibrary } from './MockLibrary.tsx';
import { MockLiveDock } from './MockLiveDock.tsx';
import { MockStage } from './MockStage.tsx';
import { useMockInterview } from './useMockInterview.ts';
import './MockInterviewWorkspace.css';

export type SpeakingState = 'idle' | 'you' | 'interviewer';

export const SPEAKING_HOLD_MS = 1200;

/**
 * The page-local switch that puts the scripted demonstration interviewer in place of the avatar
 * service: local storage key `orvex.mockInterviewAvatar` set to "scripted" (demos and end-to-end runs).
 */
export const AVATAR_STAND_IN_KEY = 'orvex.mockInterviewAvatar';
export const SCRIPTED_AVATAR = 'scripted';

function readStandIn(storage: Pick<Storage, 'getItem'> | null): string | null {
  try {
    return storage?.getItem(AVATAR_STAND_IN_KEY) ?? null;
  } catch {
    return null;
  }
}

/** The avatar port: the avatar service, or the scripted demonstration stand-in when the switch is set. */
export function avatarLibraryFor(storage: Pick<Storage, 'getItem'> | null = typeof localStorage === 'undefined' ? null : localStorage): AvatarLibraryFactory {
  if (readStandIn(storage) === SCRIPTED_AVATAR) {
    return async (token) => (await import('./scriptedAvatar.ts')).createScriptedAvatarSession(token);
  }
  return async (token) => (await import('./liveAvatarLibrary.ts')).createLiveAvatarLibrarySession(token);
}

export interface MockInterviewWorkspaceProps {
  targetEntity: { id?: unknown; name?: unknown; role?: unknown; [field: string]: unknown } | null;
  /** The avatar port; by default the avatar service (see `avatarLibraryFor`). */
  createLibrarySession?: AvatarLibraryFactory;
}

export function MockInterviewWorkspace(props: MockInterviewWorkspaceProps) {
  const { targetEntity } = props;
  const practice = useMockInterview(props);
  const title = targetEntity && typeof targetEntity.name === 'string' && targetEntity.name ? `Mock Interview - ${targetEntity.name}` : 'Mock Interview';

  return (
    <section className="mock-interview" aria-label="Mock interview">
      <MockInterviewHeader
        title={title}
        role={practice.opportunity.role}
        audioOnly={practice.audioOnly}
        busy={practice.busy}
        savedCount={practice.savedList.length}
        onAudioOnly={practice.setAudioOnly}
        onOpenLibrary={() => practice.setLibraryOpen(true)}
      />

      <div className="mock-interview-body">
        <MockStage practice={practice} />
        <MockLiveDock turns={practice.liveTurns} connected={practice.connected} dockRef={practice.refs.dockRef} />
      </div>

      {practice.libraryOpen ? <MockLibrary practice={practice} /> : null}
    </section>
  );
}
