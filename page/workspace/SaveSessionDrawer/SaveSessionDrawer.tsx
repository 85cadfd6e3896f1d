// Decides where a captured session goes before it is stored: the interview drawer, or the post-meeting
// review with its preview notes, transcript and ask box. It hands one request to the shell's save.

import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { LiveCard, LiveTranscriptItem } from '../../overlay/liveRecords.ts';
import { toDateTimeLocal } from '../../lib/dates.ts';
import type { TrackerEntity } from '../trackerTypes.ts';
import { InterviewSaveForm } from './InterviewSaveForm.tsx';
import { MeetingReview } from './MeetingReview.tsx';
import { buildSaveRequest, canSave, draftContext, initialForm, meetingAttendees, requestEntity, type DraftSessionContext, type SaveForm, type SaveSettings, type SaveTranscriptRequest } from './saveRequest.ts';
import { useDraftPublication, useMeetingPreview, usePhaseSuggestion } from './useSaveDrawerRequests.ts';
import { ConfirmDialog } from '../../ui/ConfirmDialog.tsx';
import { DISCARD_RECORDING_TITLE, discardRecordingText } from '../../lib/discardRecording.ts';
import '../recordDrawers/recordDrawers.css';
import type { AppMode } from '../../../common/settings.ts';
import { messageOf } from '../../../common/errorMessage.ts';
import './SaveSessionDrawer.css';

export interface AskDraftRequest {
  prompt: string;
  mode: 'meeting';
  /**
   * The captured lines are passed on as they are, next to the context describing the unsaved
   * session.
   */
  transcript: unknown[];
  draftSessionContext: DraftSessionContext;
}

export interface SaveSessionDrawerProps {
  entities: TrackerEntity[];
  mode: AppMode;
  settings: SaveSettings;
  transcript: LiveTranscriptItem[];
  assistantCards: LiveCard[];
  onClose: () => void;
  /**
   * May return a promise or a plain value; the `await` in `submit` takes both. Closing the drawer
   * after a save is up to the shell, as nothing here does it.
   */
  onSave: (request: SaveTranscriptRequest) => Promise<unknown> | unknown;
  onDraftContextChange?: (context: DraftSessionContext | null) => void;
  onAskDraft?: (request: AskDraftRequest) => Promise<unknown> | unknown;
}

/**
 * Ties the value's type to the key, so `set('destination', …)` accepts only a destination and a
 * misspelt key does not compile.
 */
export type FormSetter = <K extends keyof SaveForm>(key: K, value: SaveForm[K]) => void;

/**
 * Owns the one form that both layouts edit. Each render derives the preview, the draft context and
 * whether saving is possible from it, then passes form and setter down to the layout for the mode.
 */
export function SaveSessionDrawer(props: SaveSessionDrawerProps) {
  const { entities, mode, settings, transcript, assistantCards } = props;
  // The initialiser runs for the first render only, so entities or settings that change later do
  // not overwrite what the user has entered. The date starts at the moment the drawer opens.
  const [form, setForm] = useState<SaveForm>(() => initialForm(entities, mode, settings, toDateTimeLocal(new Date())));
  const [saving, setSaving] = useState(false);
  const [confirmingDiscard, setConfirmingDiscard] = useState(false);
  const mounted = useRef(true);
  // Updates from the current state, not the rendered one, so two calls in a row, such as a
  // suggested phase and a typed title, both survive.
  const set: FormSetter = (key, value) => setForm((current) => ({ ...current, [key]: value }));

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect once more in
    // development; the ref would otherwise stay false and `saving` would never be cleared.
    mounted.current = true;
    try {
      window.scrollTo(0, 0);
    } catch {
      // Pages without scrolling (test documents) have nothing to scroll.
    }
    return () => {
      mounted.current = false;
    };
  }, []);

  // The suggested phase is written into the form like a user's pick, so the phase select shows it
  // at once.
  usePhaseSuggestion(mode, form.destination, form.chosenId, (phase) => set('phase', phase));
  const attendees = meetingAttendees(settings);
  const { preview, status } = useMeetingPreview(mode, { transcript, cards: assistantCards, attendees, title: form.sessionTitle, entity: requestEntity(form, 'meeting', entities) });
  // Has to come after the preview request, because the context includes the preview; the same
  // object is published and sent along with each ask.
  const context = draftContext(form, entities, settings, transcript, assistantCards, preview);
  useDraftPublication(mode, context, props.onDraftContextChange);

  const saveable = canSave(form, mode);
  const submit = async (event?: FormEvent) => {
    event?.preventDefault();
    // Repeats what the disabled buttons express, since a form can also be submitted without
    // clicking them.
    if (saving || !saveable) return;
    setSaving(true);
    try {
      await props.onSave(buildSaveRequest(form, mode, entities, settings, preview));
    } catch (error) {
      // The error stops here: it is logged, the drawer stays with the form intact, and the user
      // can try again once `saving` is cleared.
      console.error('Save session failed:', messageOf(error));
    } finally {
      // The shell may remove the drawer during the save, so the state is touched only while it is
      // still mounted.
      if (mounted.current) setSaving(false);
    }
  };

  // Does not catch a failure: it travels back to the ask box, which logs it.
  const ask = async (prompt: string) => {
    if (!props.onAskDraft) return;
    await props.onAskDraft({ prompt, mode: 'meeting', transcript, draftSessionContext: context });
  };

  // Closing without saving throws the capture away: a transcript with lines is only dropped once the user says so.
  const close = () => (transcript.length ? setConfirmingDiscard(true) : props.onClose());
  const discardConfirmation = confirmingDiscard ? (
    <ConfirmDialog
      title={DISCARD_RECORDING_TITLE}
      text={discardRecordingText(transcript.length)}
      confirmLabel="Discard"
      cancelLabel="Keep it"
      onConfirm={() => {
        // Cleared before closing, so the question is gone even if the shell keeps the drawer
        // mounted.
        setConfirmingDiscard(false);
        props.onClose();
      }}
      onCancel={() => setConfirmingDiscard(false)}
    />
  ) : null;

  // Any mode other than 'meeting' gets the interview form. The ask handler is passed only when the
  // shell supplies one, which lets the ask box tell that there is nothing to call.
  const drawer =
    mode === 'meeting' ? (
      <MeetingReview
        form={form}
        set={set}
        entities={entities}
        settings={settings}
        transcript={transcript}
        cards={assistantCards}
        preview={preview}
        previewStatus={status}
        canSave={saveable}
        saving={saving}
        onSubmit={submit}
        onClose={close}
        onAsk={props.onAskDraft ? ask : undefined}
      />
    ) : (
      <InterviewSaveForm form={form} set={set} entities={entities} canSave={saveable} saving={saving} onSubmit={submit} onClose={close} />
    );
  // The drawer stays rendered while the discard question is open, so 'Keep it' returns to the same
  // form and tab.
  return (
    <>
      {drawer}
      {discardConfirmation}
    </>
  );
}
