// The requests the save drawer sends on its own: the next interview phase of the chosen opportunity,
// the meeting preview of the captured transcript, and the publication of the draft context. Each drops
// answers that arrive after its inputs changed or the drawer closed.

import { useEffect, useRef, useState } from 'react';
import { bridge, hasBridgeMember } from '../../bridge.ts';
import { nextInterviewPhase } from '../../lib/dates.ts';
import { buildFallbackMeetingNotes, type MeetingPreview } from '../../lib/meetingNotes.ts';
import type { DraftSessionContext, SaveEntity } from './saveRequest.ts';
import type { AppMode } from '../../../common/settings.ts';
import type { LiveCard, LiveTranscriptItem } from '../../overlay/liveRecords.ts';

export const DEFAULT_PHASE = 'Interview #1';
/** The draft context is handed on once the inputs have been still this long, so typing publishes once. */
export const DRAFT_SETTLE_MS = 250;

export function usePhaseSuggestion(mode: AppMode, destination: string, chosenId: string, setPhase: (phase: string) => void): void {
  const setter = useRef(setPhase);
  setter.current = setPhase;
  useEffect(() => {
    if (mode !== 'interview') return;
    if (destination === 'new' || !chosenId || !hasBridgeMember('getSessions')) {
      setter.current(DEFAULT_PHASE);
      return;
    }
    let current = true;
    Promise.resolve()
      .then(() => bridge.getSessions({ mode: 'interview', entityId: chosenId }))
      .then(
        (answer) => {
          if (current) setter.current(nextInterviewPhase(Array.isArray(answer) ? answer : []));
        },
        () => {
          if (current) setter.current(DEFAULT_PHASE);
        },
      );
    return () => {
      current = false;
    };
  }, [mode, destination, chosenId]);
}

export interface PreviewState {
  preview: MeetingPreview | null;
  status: string;
}

interface PreviewInputs {
  transcript: LiveTranscriptItem[];
  cards: LiveCard[];
  attendees: unknown[];
  /** Read when a request goes out; a change of title or entity alone asks nothing. */
  title: string;
  entity: SaveEntity;
}

export function useMeetingPreview(mode: AppMode, inputs: PreviewInputs): PreviewState {
  const [state, setState] = useState<PreviewState>({ preview: null, status: 'loading' });
  const latest = useRef(inputs);
  latest.current = inputs;
  const attendeesKey = JSON.stringify(inputs.attendees);
  useEffect(() => {
    if (mode !== 'meeting') return;
    const { transcript, cards, attendees, title, entity } = latest.current;
    let current = true;
    setState((previous) => ({ ...previous, status: 'loading' }));
    Promise.resolve()
      .then(() => bridge.previewMeetingSession({ transcript, cards, attendees, title, entity }))
      .then(
        (answer) => {
          if (!current) return;
          const preview = answer && typeof answer === 'object' ? (answer as MeetingPreview) : buildFallbackMeetingNotes(transcript, cards);
          setState({ preview, status: typeof preview.status === 'string' && preview.status ? preview.status : 'generated' });
        },
        () => {
          if (current) setState({ preview: buildFallbackMeetingNotes(transcript, cards), status: 'fallback' });
        },
      );
    return () => {
      current = false;
    };
  }, [mode, inputs.transcript, inputs.cards, attendeesKey]);
  return state;
}

/** Hands the current draft context on once per settled change, and null when the review closes. */
export function useDraftPublication(mode: AppMode, context: DraftSessionContext, publish: ((context: DraftSessionContext | null) => void) | undefined): void {
  const publisher = useRef(publish);
  publisher.current = publish;
  const published = useRef('');
  const key = mode === 'meeting' ? JSON.stringify(context) : '';
  const contextRef = useRef(context);
  contextRef.current = context;
  useEffect(() => {
    if (mode !== 'meeting' || key === published.current) return;
    const timer = setTimeout(() => {
      published.current = key;
      publisher.current?.(contextRef.current);
    }, DRAFT_SETTLE_MS);
    return () => clearTimeout(timer);
  }, [mode, key]);
  useEffect(
    () => () => {
      if (mode === 'meeting') publisher.current?.(null);
    },
    [mode],
  );
}
