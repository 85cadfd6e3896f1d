// The end of a practice: the transcript saved, the scorecard asked for and saved beside it, and a retry
// for a save that failed. A sequence that outlives its practice leaves the next practice's screen alone.

import type { MockInterviewRecord, MockTranscriptTurn } from '../../../common/mockInterview.ts';
import { bridge, bridgeErrorMessage } from '../../bridge.ts';
import { hasMockAssessment } from '../../lib/outcomes.ts';
import { practiceDurationSeconds } from './practice.ts';
import type { Assessment, DetailTab, MockPracticeState } from './useMockPracticeState.ts';

export function mockSaveSequence(practice: MockPracticeState) {
  const { refs, setMessageLine, setAssessmentLine } = practice;

  // Gives null for an empty transcript, a failed call and an empty reply alike, after setting the
  // message line; callers therefore test the result and need no catch.
  async function persistMockInterview(id: string | undefined, turns: MockTranscriptTurn[], assessment: Assessment | null, progress?: string): Promise<MockInterviewRecord | null> {
    if (turns.length === 0) {
      setMessageLine('Nothing to save yet.');
      return null;
    }
    setMessageLine(progress || 'Saving mock interview...');
    try {
      // `??` falls through only on null or undefined, so the {} passed by the first save keeps a
      // scorecard in assessmentRef out of it.
      const record = (await bridge.saveMockInterview({
        ...(id ? { id } : {}),
        opportunity: refs.opportunityRef.current,
        transcript: turns,
        assessment: assessment ?? refs.assessmentRef.current ?? {},
        avatar: {},
        durationSeconds: practiceDurationSeconds(refs.startTimeRef.current),
        date: refs.sessionDateRef.current || new Date().toISOString(),
      })) as MockInterviewRecord | null;
      // A score of 72 is reported as transcript and scorecard; 0 or a missing score is reported as
      // transcript only.
      const score = record?.assessment?.overallScore;
      setMessageLine(typeof score === 'number' && score !== 0 ? 'Saved transcript and scorecard.' : 'Saved transcript.');
      if (record?.id) practice.setSelectedId(record.id);
      await practice.reloadList();
      return record ?? null;
    } catch (error) {
      setMessageLine(`Save failed: ${bridgeErrorMessage(error)}`);
      return null;
    }
  }

  // finishInterview passes the number it took at its start, because another practice may have
  // begun while the first save was awaited.
  async function generateScorecard(turns: MockTranscriptTurn[], current = refs.practiceRef.current): Promise<Assessment | null> {
    setAssessmentLine('Generating assessment...');
    try {
      const reply = (await bridge.generateMockInterviewAssessment({
        opportunity: refs.opportunityRef.current,
        transcript: turns,
        durationSeconds: practiceDurationSeconds(refs.startTimeRef.current),
      })) as Assessment | null;
      // A reply without a usable assessment becomes null for the screen and the caller, so no
      // second save follows.
      const scored = hasMockAssessment(reply);
      // A scorecard that arrives after the next practice started belongs to its own record only.
      if (refs.practiceRef.current === current) practice.setAssessment(scored ? reply : null);
      setAssessmentLine(scored ? 'Assessment ready.' : 'Assessment could not be generated.');
      return scored ? reply : null;
    } catch (error) {
      // The failure ends here as null, letting finishInterview go on to settle what was stored.
      setAssessmentLine(`Assessment failed: ${bridgeErrorMessage(error)}`);
      return null;
    }
  }

  function showSaved(record: MockInterviewRecord, tab: DetailTab): void {
    practice.setSelectedId(record.id);
    practice.setLibraryOpen(true);
    practice.setDetailTab(tab);
  }

  async function finishInterview(withDisconnect: boolean): Promise<void> {
    // No await separates this test from setting the flag, so the 'disconnected' reported during
    // the disconnect below cannot start a second sequence.
    if (refs.savingRef.current) return;
    refs.savingRef.current = true;
    const current = refs.practiceRef.current;
    const stillCurrent = () => refs.practiceRef.current === current;
    // Taken before the disconnect. Blank turns are left out: "Hello", " " and "Thanks" give two
    // turns.
    const turns = refs.turnsRef.current.filter((turn) => turn.text.trim() !== '');
    if (withDisconnect) await refs.adapterRef.current?.disconnect();
    practice.setSpeakingState('idle');
    // Set by hand so that a late 'disconnected' report is not taken for a new drop.
    refs.lastStateRef.current = 'disconnected';
    practice.setConnectionState('disconnected');
    if (turns.length === 0) {
      setMessageLine('Nothing to save yet.');
      refs.savingRef.current = false;
      return;
    }
    // The transcript is stored before the scorecard is requested, so a failed assessment does not
    // cost the practice its record.
    const first = await persistMockInterview(undefined, turns, {}, 'Saving transcript...');
    if (first?.id && stillCurrent()) showSaved(first, 'transcript');
    const scorecard = await generateScorecard(turns, current);
    let stored = !!first?.id;
    // The second save reuses the first one's id. If it fails, `stored` turns false and the pending
    // save keeps that id for the retry. When the first save failed, the scorecard is still
    // generated but not saved here.
    if (scorecard && first?.id) {
      const second = await persistMockInterview(first.id, turns, scorecard, 'Saving scorecard...');
      stored = !!second;
      if (stillCurrent()) practice.setDetailTab('scorecard');
    }
    // The flag is left alone on this path: startInterview has reset it, and it now guards the
    // newer practice.
    if (!stillCurrent()) return;
    // A practice whose save failed stays on screen with its scorecard until a retry stores it.
    if (stored) practice.setLiveTurns([]);
    practice.setPendingSave(stored ? null : { id: first?.id || undefined, turns });
    refs.savingRef.current = false;
  }

  async function retrySave(): Promise<void> {
    const { pendingSave } = practice;
    if (!pendingSave || refs.savingRef.current) return;
    refs.savingRef.current = true;
    // The scorecard left from the failed sequence goes along with the retry; without one, the
    // transcript is saved alone.
    const assessment = refs.assessmentRef.current;
    const record = await persistMockInterview(pendingSave.id, pendingSave.turns, assessment ?? {}, 'Saving mock interview...');
    // On failure the pending save and the live turns stay as they are, so the retry can be pressed
    // again.
    if (record?.id) {
      showSaved(record, hasMockAssessment(assessment) ? 'scorecard' : 'transcript');
      practice.setPendingSave(null);
      practice.setLiveTurns([]);
    }
    refs.savingRef.current = false;
  }

  return { finishInterview, retrySave };
}
