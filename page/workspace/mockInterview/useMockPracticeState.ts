// The mock interview screen's state: the connection, the live transcript and scorecard, the lines under
// the stage, the saved practices, the open library, and the refs a running practice reads.

import { useCallback, useRef, useState } from 'react';
import type { MockInterviewAssessment, MockInterviewRecord, MockTranscriptTurn } from '../../../common/mockInterview.ts';
import { bridge } from '../../bridge.ts';
import type { MockInterviewLike } from '../../lib/outcomes.ts';
import type { AvatarConnectionState, AvatarInterviewSession } from './avatarInterviewSession.ts';
import { practiceOpportunity } from './practice.ts';
import { SPEAKING_HOLD_MS, type MockInterviewWorkspaceProps, type SpeakingState } from './MockInterviewWorkspace.tsx';

export type DetailTab = 'scorecard' | 'transcript';
export type Assessment = Partial<MockInterviewAssessment>;
/** A saved practice as the main process lists it. */
export type SavedRecord = MockInterviewRecord & MockInterviewLike;

/** A save of the sequence that failed: the practice stays on screen until a retry stores it. */
export interface PendingSave {
  id?: string;
  turns: MockTranscriptTurn[];
}

export function useMockPracticeState({ targetEntity, createLibrarySession }: MockInterviewWorkspaceProps) {
  const [connectionState, setConnectionState] = useState<AvatarConnectionState>('disconnected');
  // Set when the last start could not connect, so the stage says so instead of "Ready".
  const [startFailed, setStartFailed] = useState(false);
  const [liveTurns, setLiveTurnsState] = useState<MockTranscriptTurn[]>([]);
  const [currentAssessment, setCurrentAssessment] = useState<Assessment | null>(null);
  const [assessmentLine, setAssessmentLine] = useState('');
  const [messageLine, setMessageLine] = useState('');
  const [savedList, setSavedList] = useState<SavedRecord[]>([]);
  const [selectedId, setSelectedId] = useState<string | null>(null);
  const [speakingState, setSpeaking] = useState<SpeakingState>('idle');
  const [libraryOpen, setLibraryOpen] = useState(false);
  const [detailTab, setDetailTab] = useState<DetailTab>('scorecard');
  const [audioOnly, setAudioOnly] = useState(false);
  const [pendingSave, setPendingSave] = useState<PendingSave | null>(null);

  const opportunity = practiceOpportunity(targetEntity);
  const opportunityRef = useRef(opportunity);
  opportunityRef.current = opportunity;
  const libraryRef = useRef(createLibrarySession);
  libraryRef.current = createLibrarySession;

  const turnsRef = useRef<MockTranscriptTurn[]>([]);
  const assessmentRef = useRef<Assessment | null>(null);
  const savingRef = useRef(false);
  /** Counts the practices of this screen, so a save sequence that outlives its practice leaves the next one alone. */
  const practiceRef = useRef(0);
  const startTimeRef = useRef<number | null>(null);
  const sessionDateRef = useRef('');
  const adapterRef = useRef<AvatarInterviewSession | null>(null);
  const idleTimerRef = useRef<ReturnType<typeof setTimeout> | null>(null);
  const lastStateRef = useRef<AvatarConnectionState>('disconnected');
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const dockRef = useRef<HTMLOListElement | null>(null);
  const detailRef = useRef<HTMLDivElement | null>(null);

  const setLiveTurns = (turns: MockTranscriptTurn[]) => {
    turnsRef.current = turns;
    setLiveTurnsState(turns);
  };
  const setAssessment = (assessment: Assessment | null) => {
    assessmentRef.current = assessment;
    setCurrentAssessment(assessment);
  };

  const reloadList = useCallback(async () => {
    try {
      const list = await bridge.listMockInterviews();
      setSavedList(Array.isArray(list) ? (list as SavedRecord[]) : []);
    } catch {
      setSavedList([]);
    }
  }, []);

  function setSpeakingState(state: SpeakingState): void {
    if (idleTimerRef.current !== null) clearTimeout(idleTimerRef.current);
    idleTimerRef.current = null;
    setSpeaking(state);
    if (state !== 'idle') {
      idleTimerRef.current = setTimeout(() => {
        idleTimerRef.current = null;
        setSpeaking('idle');
      }, SPEAKING_HOLD_MS);
    }
  }

  return {
    opportunity,
    connectionState,
    startFailed,
    liveTurns,
    currentAssessment,
    assessmentLine,
    messageLine,
    savedList,
    selectedId,
    speakingState,
    libraryOpen,
    detailTab,
    audioOnly,
    pendingSave,
    setConnectionState,
    setStartFailed,
    setLiveTurns,
    setAssessment,
    setAssessmentLine,
    setMessageLine,
    setSelectedId,
    setSpeakingState,
    setLibraryOpen,
    setDetailTab,
    setAudioOnly,
    setPendingSave,
    reloadList,
    refs: { opportunityRef, libraryRef, turnsRef, assessmentRef, savingRef, practiceRef, startTimeRef, sessionDateRef, adapterRef, idleTimerRef, lastStateRef, videoRef, dockRef, detailRef },
  };
}

export type MockPracticeState = ReturnType<typeof useMockPracticeState>;
