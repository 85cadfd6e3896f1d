// A practice's start and what its avatar session reports: the connection state (a drop saves what was
// said), who is speaking, the transcript as it grows, and errors.

import { bridge, bridgeErrorMessage } from '../../bridge.ts';
import { createAvatarInterviewSession, type AvatarConnectionState, type AvatarRealtimeMessage } from './avatarInterviewSession.ts';
import { avatarLibraryFor } from './MockInterviewWorkspace.tsx';
import { upsertTranscriptTurn } from './practice.ts';
import type { MockPracticeState } from './useMockPracticeState.ts';

export function mockAvatarEvents(practice: MockPracticeState, finishInterview: (withDisconnect: boolean) => Promise<void>) {
  const { refs, setSpeakingState, setMessageLine } = practice;

  // Also receives the 'disconnected' that the adapter reports for a disconnect asked for by
  // finishInterview, not only real drops.
  function handleSessionState(state: AvatarConnectionState): void {
    const previous = refs.lastStateRef.current;
    refs.lastStateRef.current = state;
    practice.setConnectionState(state);
    // Saves once per drop: a repeated 'disconnected' fails the second test, a start that failed
    // before a word was said has no turns, and a deliberate end has already set savingRef. The
    // false passed on skips a disconnect, as the session is already gone.
    if (state === 'disconnected' && previous !== 'disconnected' && refs.turnsRef.current.length > 0 && !refs.savingRef.current) {
      void finishInterview(false);
    }
  }

  function handleRealtimeMessage(message: AvatarRealtimeMessage): void {
    switch (message.type) {
      case 'input_audio_buffer.speech_started':
        return setSpeakingState('you');
      case 'input_audio_buffer.speech_stopped':
        return setSpeakingState('idle');
      case 'response.audio.delta':
        return setSpeakingState('interviewer');
      case 'response.audio.done':
        return setSpeakingState('idle');
      case 'conversation.item.input_audio_transcription.completed':
        return practice.setLiveTurns(upsertTranscriptTurn(refs.turnsRef.current, 'you', message.transcript, message.item_id));
      case 'response.output_text.delta':
        // Despite its name, `delta` carries the turn's whole merged text, so it replaces the
        // line's text and must not be appended.
        return practice.setLiveTurns(upsertTranscriptTurn(refs.turnsRef.current, 'interviewer', message.delta, message.response_id));
      default: {
        // The message union has no 'error' member, hence the cast; other unknown types are
        // ignored.
        const error = message as { type?: string; error?: { message?: unknown } };
        if (error.type === 'error') {
          const detail = typeof error.error?.message === 'string' && error.error.message ? error.error.message : 'connection failed';
          setMessageLine(`Live avatar error: ${detail}`);
        }
      }
    }
  }

  async function startInterview(): Promise<void> {
    practice.setSelectedId(null);
    practice.setAssessment(null);
    practice.setAssessmentLine('');
    setMessageLine('');
    practice.setStartFailed(false);
    practice.setLiveTurns([]);
    practice.setPendingSave(null);
    // A new number tells a save sequence still running for the previous practice that the screen
    // is no longer its own.
    refs.practiceRef.current += 1;
    refs.startTimeRef.current = Date.now();
    practice.setLibraryOpen(false);
    // A sequence overtaken by this start returns without releasing the flag, so it has to be
    // cleared here or this practice could not be saved.
    refs.savingRef.current = false;
    refs.sessionDateRef.current = new Date().toISOString();
    // One adapter is reused for later practices, so its attempt count can tell a stale connect
    // from the current one.
    refs.adapterRef.current ??= createAvatarInterviewSession({
      requestToken: (request) => bridge.generateMockInterviewSessionToken(request),
      createLibrarySession: (token) => (refs.libraryRef.current ?? avatarLibraryFor())(token),
    });
    const adapter = refs.adapterRef.current;
    // The element and both handlers must be in place before connect: 'connecting' is reported at
    // once, and the stream is attached to whatever element is set when it becomes ready.
    adapter.setVideoElement(refs.videoRef.current);
    adapter.onStateChange = handleSessionState;
    adapter.onMessage = handleRealtimeMessage;
    try {
      await adapter.connect({ opportunity: refs.opportunityRef.current });
    } catch (error) {
      practice.setAssessmentLine('');
      // The adapter reports 'error' and then 'disconnected' before connect rejects, so the
      // connection state alone would look like an ordinary end.
      practice.setStartFailed(true);
      setMessageLine(`Start failed: ${bridgeErrorMessage(error)}`);
    }
  }

  return { startInterview };
}
