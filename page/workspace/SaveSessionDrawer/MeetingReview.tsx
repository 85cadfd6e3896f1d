// The post-meeting review: where the meeting goes, the drafted notes, the transcript and an ask box.

import { useState, type FormEvent } from 'react';
import type { LiveCard, LiveTranscriptItem } from '../../overlay/liveRecords.ts';
import { formatReviewDate } from '../../lib/dates.ts';
import { buildFallbackMeetingNotes, type MeetingPreview, type MeetingPreviewNotes, type PreviewList } from '../../lib/meetingNotes.ts';
import { AttendeeNameList } from '../../ui/AttendeeNameList.tsx';
import { useFocusTrap } from '../../ui/useFocusTrap.ts';
import { text, type TrackerEntity } from '../trackerTypes.ts';
import type { FormSetter } from './SaveSessionDrawer.tsx';
import { SessionDestination } from './SessionDestination.tsx';
import { meetingAttendees, requestEntity, type SaveForm, type SaveSettings } from './saveRequest.ts';
import { messageOf } from '../../../common/errorMessage.ts';

type ReviewTab = 'meeting' | 'summary' | 'transcript';
/**
 * The order here is the order of the tabs on screen. Each label is used twice, on the tab button
 * and as the accessible name of the panel, and a new id also needs its own branch in the panel
 * below.
 */
const TABS: ReadonlyArray<[ReviewTab, string]> = [
  ['meeting', 'Meeting'],
  ['summary', 'Summary'],
  ['transcript', 'Transcript'],
];

export interface MeetingReviewProps {
  form: SaveForm;
  set: FormSetter;
  entities: TrackerEntity[];
  settings: SaveSettings;
  transcript: LiveTranscriptItem[];
  cards: LiveCard[];
  /**
   * Null while there is no drafted preview; the summary then shows notes built from the transcript
   * and the cards.
   */
  preview: MeetingPreview | null;
  /**
   * Only the value 'loading' matters here: it adds a line above the summary sections.
   */
  previewStatus: string;
  canSave: boolean;
  saving: boolean;
  /**
   * The event is optional because the Save button calls this without one, while the form in the
   * Meeting tab passes its submit event.
   */
  onSubmit: (event?: FormEvent) => void;
  onClose: () => void;
  /**
   * Left out when the shell offers no ask; the box still shows, but submitting it does nothing.
   */
  onAsk?: (prompt: string) => Promise<void>;
}

/**
 * Holds only the chosen tab; the form, the preview and the saving state come from the parent. Just
 * the chosen tab's panel is mounted, so leaving the Meeting tab removes its inputs but not their
 * values. Save sits in the top bar outside that form and calls `onSubmit` directly, so it works
 * from every tab.
 */
export function MeetingReview(props: MeetingReviewProps) {
  const { form, set, entities, settings } = props;
  const [tab, setTab] = useState<ReviewTab>('meeting');
  // Worked out from the form on each render, so the heading follows the user's choice of
  // destination.
  const entity = requestEntity(form, 'meeting', entities);
  // Uses `||`, so an empty name also falls through: no name and the title 'Weekly planning' gives
  // 'Weekly planning', and with both empty the heading is 'Meeting'.
  const heading = entity.name || form.sessionTitle || 'Meeting';
  // Escape takes the same path as the Close button, including the parent's question before a
  // transcript is dropped.
  const trap = useFocusTrap<HTMLElement>({ onEscape: props.onClose });
  return (
    <div className="record-drawer-backdrop meeting-review-backdrop">
      <section ref={trap} className="meeting-review" role="dialog" aria-modal="true" aria-label="Meeting review">
        <div className="meeting-review-topbar">
          <span className="meeting-review-search">🔎 Search or ask anything...</span>
          <button type="button" className="btn btn-primary" disabled={props.saving || !props.canSave} onClick={() => props.onSubmit()}>
            💾 Save
          </button>
        </div>
        <header className="meeting-review-head">
          <div>
            <span className="meeting-review-date">Session: {formatReviewDate(form.date)}</span>
            <h2>Meeting: {heading}</h2>
            <p className="meeting-review-attendees">
              Attendees: <AttendeeNameList attendees={meetingAttendees(settings)} />
            </p>
          </div>
          <div className="meeting-review-head-buttons">
            <button type="button" className="btn btn-ghost" disabled title="Coming soon">
              ✉ Follow-up email
            </button>
            <button type="button" className="btn btn-ghost" disabled title="Coming soon">
              🔗 Share
            </button>
            <button type="button" className="btn btn-ghost" onClick={props.onClose}>
              Close
            </button>
          </div>
        </header>
        <div className="meeting-review-tabs" role="tablist">
          {TABS.map(([id, label]) => (
            <button key={id} type="button" role="tab" aria-selected={tab === id} className={tab === id ? 'meeting-review-tab selected' : 'meeting-review-tab'} onClick={() => setTab(id)}>
              {label}
            </button>
          ))}
        </div>
        <div className="meeting-review-panel" role="tabpanel" aria-label={TABS.find(([id]) => id === tab)?.[1]}>
          {tab === 'meeting' ? <MeetingTab form={form} set={set} entities={entities} onSubmit={props.onSubmit} /> : null}
          {tab === 'summary' ? <PostMeetingSummary notes={(props.preview ?? buildFallbackMeetingNotes(props.transcript, props.cards)).notes} loading={props.previewStatus === 'loading'} /> : null}
          {tab === 'transcript' ? <PostMeetingTranscript transcript={props.transcript} /> : null}
        </div>
        <AskBox onAsk={props.onAsk} />
      </section>
    </div>
  );
}

/**
 * The meeting name is handed over as the new record's field, so it appears only when a new meeting
 * is chosen; the session title and date stay for both destinations.
 */
function MeetingTab({ form, set, entities, onSubmit }: { form: SaveForm; set: FormSetter; entities: TrackerEntity[]; onSubmit: (event?: FormEvent) => void }) {
  return (
    <form className="meeting-review-form" onSubmit={onSubmit}>
      <SessionDestination
        form={form}
        set={set}
        entities={entities}
        existingLabel="Existing meeting"
        newLabel="New meeting"
        entityLabel="Meeting"
        newRecordFields={
          <label className="field">
            <span className="field-label">Meeting name</span>
            <input className="input" value={form.meetingName} placeholder="e.g. Platform weekly" onChange={(event) => set('meetingName', event.target.value)} />
          </label>
        }
      />
      <label className="field">
        <span className="field-label">Session title</span>
        <input className="input" value={form.sessionTitle} placeholder="Weekly planning, customer call, 1:1" onChange={(event) => set('sessionTitle', event.target.value)} />
      </label>
      <label className="field">
        <span className="field-label">Session date</span>
        <input className="input" type="datetime-local" value={form.date} onChange={(event) => set('date', event.target.value)} />
      </label>
    </form>
  );
}

/**
 * Pairs each list of the notes with its heading, in display order. The title is also lowercased
 * for the empty text, so 'Action Items' gives 'No action items captured yet.'
 */
const SUMMARY_SECTIONS: ReadonlyArray<[PreviewList, string]> = [
  ['agenda', 'Agenda'],
  ['decisions', 'Decisions'],
  ['actionItems', 'Action Items'],
  ['blockers', 'Blockers / risks'],
  ['followUps', 'Follow-ups'],
  ['openQuestions', 'Open questions'],
];

/**
 * Each section is drawn even when its list is empty, so the layout stays the same while notes
 * arrive. The loading line comes on top of the sections and does not replace them, which leaves
 * fallback notes readable meanwhile.
 */
export function PostMeetingSummary({ notes, loading }: { notes: Partial<MeetingPreviewNotes>; loading: boolean }) {
  return (
    <div className="post-meeting-summary">
      {loading ? <p className="post-meeting-loading text-secondary">Generating summary...</p> : null}
      {SUMMARY_SECTIONS.map(([list, title]) => {
        // The notes may be partial or badly shaped, so a list that is not an array counts as
        // empty, and entries that are not strings or are blank are dropped: ['Ship it', ' ', 3]
        // leaves ['Ship it'].
        const items = Array.isArray(notes?.[list]) ? notes[list].filter((item) => typeof item === 'string' && item.trim() !== '') : [];
        return (
          <section className="post-meeting-section" key={list} aria-label={title}>
            <div className="post-meeting-section-head">
              <h3>{title}</h3>
              {list === 'agenda' ? (
                <button type="button" className="btn btn-ghost btn-small" disabled>
                  Copy Full Summary
                </button>
              ) : null}
            </div>
            {items.length > 0 ? (
              <ul>
                {items.map((item, index) => (
                  <li key={index}>{item}</li>
                ))}
              </ul>
            ) : (
              <p className="text-muted">{`No ${title.toLowerCase()} captured yet.`}</p>
            )}
          </section>
        );
      })}
    </div>
  );
}

/**
 * Class names taken in turn by a line's position among the shown ones: index 5 gives 5 % 4 = 1,
 * 'attendee-red'. The modulo follows the array's length, so a class can be added here alone.
 */
const SPEAKER_COLOURS = ['attendee-orange', 'attendee-red', 'attendee-green', 'attendee-blue'];

export function PostMeetingTranscript({ transcript }: { transcript: ReadonlyArray<Partial<LiveTranscriptItem>> }) {
  // Lines without visible text are left out before anything is counted, so a transcript of blank
  // lines shows the empty message, and the colours and fallback keys count only the lines that
  // remain.
  const spoken = (Array.isArray(transcript) ? transcript : []).filter((item) => text(item?.text).trim() !== '');
  // A line is keyed by its `itemId` and falls back to its position when that is missing or empty.
  // The `bdi` elements isolate the speaker and the words, so right-to-left text cannot move the
  // colon or the text beside it.
  return (
    <div className="post-meeting-transcript">
      <div className="post-meeting-section-head">
        <h3>Meeting Transcription</h3>
        <button type="button" className="btn btn-ghost btn-small" disabled>
          Copy Full Transcription
        </button>
      </div>
      {spoken.length > 0 ? (
        <div className="post-meeting-turns">
          {spoken.map((item, index) => (
            <p key={item.itemId || index}>
              <strong className={SPEAKER_COLOURS[index % SPEAKER_COLOURS.length]}>
                <bdi>{text(item.speaker) || 'Unknown'}</bdi>:
              </strong>{' '}
              <bdi>{text(item.text)}</bdi>
            </p>
          ))}
        </div>
      ) : (
        <p className="text-muted">No transcript captured yet.</p>
      )}
    </div>
  );
}

function AskBox({ onAsk }: { onAsk?: (prompt: string) => Promise<void> }) {
  const [value, setValue] = useState('');
  // Nothing awaits this handler's promise, so a failed ask is caught and logged here; otherwise it
  // would become an unhandled rejection.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    const prompt = value.trim();
    // Works on the trimmed text: '  why? ' is sent as 'why?', and blanks alone send nothing and
    // leave the box as it is.
    if (!prompt || !onAsk) return;
    try {
      await onAsk(prompt);
    } catch (error) {
      console.warn('Ask failed:', messageOf(error));
    }
    // Runs after the ask has settled, so the question stays visible while it is being handled.
    setValue('');
  };
  return (
    <form className="meeting-review-ask" onSubmit={submit}>
      <input className="input" value={value} placeholder="🤔 Ask Orvex about this meeting..." aria-label="Ask Orvex about this meeting" onChange={(event) => setValue(event.target.value)} />
    </form>
  );
}
