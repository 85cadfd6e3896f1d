// The live view's preparation for the active context: for an opportunity an overview, Start and the AI
// prep in short sections; for a meeting an overview, Start, the last summary and its action items.

import { parseAnalysisSections } from '../../lib/analysisSections.ts';
import { parseTime } from '../../lib/dates.ts';
import { sortSessionsOldestFirst } from '../../lib/rating.ts';
import { toSecondPerson } from '../../lib/secondPerson.ts';
import { attendeeSummary, groupActionItems } from '../../lib/sessionText.ts';
import type { PageSettings } from '../../lib/settings.ts';
import type { RootCalendarEvent, RootEntity } from '../../root/rootState.ts';
import { SpinnerIcon } from '../../ui/icons.tsx';
import { useNow } from '../../ui/useNow.ts';
import type { TrendSession } from '../trends/trendRows.ts';
import { usePrepAnalysis } from './usePrepAnalysis.ts';
import './PreCallPrepPanel.css';
import { text } from '../../lib/text.ts';
import type { AppMode } from '../../../common/settings.ts';

export interface PreCallPrepPanelProps {
  mode: AppMode;
  settings: PageSettings;
  entities: RootEntity[];
  /**
   * Read only by the interview view, to find the title of the next event. The meeting branch never
   * receives it, and leaving it out counts as an empty list.
   */
  calendarEvents?: RootCalendarEvent[];
  onStart: () => void;
}

/**
 * The section keys looked up in the analysis's `pre_call_prep` record. SECTIONS and isCompletePrep
 * both draw on this union, so a misspelt key in either one fails to compile.
 */
type PrepKey = 'cumulative_phase_summary' | 'probable_focus' | 'interviewer_question_patterns' | 'gaps_and_mitigation' | 'questions_to_ask';

/**
 * The array order is the order on screen. Each key carries two titles because the same slot holds
 * different content by basis: `interviewer_question_patterns` reads "Strengths aligned to the
 * role" for a prep made from materials, and "Previous interviewer question patterns" otherwise. A
 * null title hides the section on that basis.
 */
const SECTIONS: Array<{ key: PrepKey; materials: string; sessions: string | null }> = [
  { key: 'cumulative_phase_summary', materials: 'Useful insights', sessions: 'Phase-by-Phase Breakdown' },
  { key: 'probable_focus', materials: 'Probable questions to expect', sessions: 'Probable focus for next round' },
  { key: 'interviewer_question_patterns', materials: 'Strengths aligned to the role', sessions: 'Previous interviewer question patterns' },
  { key: 'gaps_and_mitigation', materials: 'Gaps and mitigation', sessions: null },
  { key: 'questions_to_ask', materials: 'Questions you can ask', sessions: 'Questions you can ask' },
];

/**
 * Narrows an unknown value to a keyed object. Arrays, primitives and null all become null, so
 * callers can chain with `?.` and end at their placeholder instead of throwing on malformed data.
 */
const record = (value: unknown): Record<string, unknown> | null => (value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : null);

/**
 * The key may be either an id or a name, and the first entity in list order that matches on one of
 * them wins. An empty key returns undefined at once, so it can't match an entity whose name is
 * blank.
 */
function findEntity(entities: readonly RootEntity[], key: string): RootEntity | undefined {
  return key ? entities.find((entity) => entity.id === key || entity.name === key) : undefined;
}

/** True when the prep has exactly three items in each section it must hold. */
export function isCompletePrep(prep: Record<string, unknown> | null, materials: boolean): boolean {
  if (!prep) return false;
  const keys: PrepKey[] = ['cumulative_phase_summary', 'probable_focus', 'interviewer_question_patterns', 'questions_to_ask'];
  // Gaps are demanded only of a materials prep. On the other basis SECTIONS has no title for them,
  // so their absence must not make the prep incomplete.
  if (materials) keys.push('gaps_and_mitigation');
  // The array test comes first, so a missing key gives false rather than an error on `length`. Two
  // or four items fail just as none do, and the panel then shows no section at all instead of a
  // partial set.
  return keys.every((key) => Array.isArray(prep[key]) && (prep[key] as unknown[]).length === 3);
}

/** The title of the earliest upcoming calendar event of the opportunity, else "Next interview". */
export function nextInterviewTitle(events: readonly RootCalendarEvent[], entityId: string, now: number): string {
  // Holds the earliest match found so far, so a single pass is enough and the events may come in
  // any order.
  let next: { time: number; title: string } | null = null;
  for (const event of Array.isArray(events) ? events : []) {
    if (text(event?.entityId) !== entityId) continue;
    const time = parseTime(event.date)?.getTime();
    // An event without a usable date is skipped, and so is one that has already begun. With now at
    // 1000 and events at 900, 1000 and 1500, the first is dropped and the one at exactly 1000
    // still counts as upcoming and wins.
    if (time === undefined || time < now) continue;
    // The strict comparison keeps the event listed first when two start at the same time.
    if (!next || time < next.time) next = { time, title: text(event.title) };
  }
  // The default also applies when the earliest event has a blank title; a later event with a title
  // is not used in its place.
  return next?.title || 'Next interview';
}

/**
 * Each label doubles as the React key, so the labels within one `items` list must differ.
 */
function Overview({ items, startLabel, onStart }: { items: Array<[string, string]>; startLabel: string; onStart: () => void }) {
  return (
    <div className="prep-overview">
      {items.map(([label, value]) => (
        <div key={label} className="prep-overview-item">
          <span className="prep-overview-label">{label}</span>
          <strong className="prep-overview-value">{value}</strong>
        </div>
      ))}
      <button type="button" className="btn btn-primary prep-start" onClick={onStart}>
        {startLabel}
      </button>
    </div>
  );
}

function Box({ title, children }: { title: string; children: React.ReactNode }) {
  return (
    <section className="prep-box">
      <h4>{title}</h4>
      {children}
    </section>
  );
}

/**
 * Three facts choose the body: whether sessions exist, whether the prep is complete, and whether a
 * generation runs. With none of them true, a single empty summary box appears. One session with no
 * prep and nothing running gives "No AI prep available yet." A complete prep stays visible while a
 * new one is generated, because the pending box needs `!complete`.
 */
function InterviewPrep({ entity, settings, calendarEvents, onStart }: { entity: RootEntity; settings: PageSettings; calendarEvents: RootCalendarEvent[]; onStart: () => void }) {
  const now = useNow();
  const { sessions, analysis, generating, failure, regeneratePrep } = usePrepAnalysis('interview', entity.id);
  const shown = record(analysis);
  // Both levels go through `record`, so an analysis that is not an object, or one without this
  // field, leaves `prep` null and `complete` false.
  const prep = record(shown?.pre_call_prep);
  // Any other value, a missing one included, selects the session titles and drops the demand for
  // gaps.
  const materials = shown?.prep_basis === 'materials';
  const complete = isCompletePrep(prep, materials);
  const overview: Array<[string, string]> = [
    ['Company', text(entity.name) || 'Not set'],
    ['Role', text(entity.role) || text(settings.currentRole) || 'Not set'],
    ['Session title', nextInterviewTitle(calendarEvents, entity.id, now)],
  ];
  return (
    <>
      <header className="prep-head">
        <h3>Pre-call prep</h3>
        <button type="button" className="btn btn-ghost prep-regenerate" disabled={generating} onClick={() => void regeneratePrep()}>
          {generating ? (
            <>
              <SpinnerIcon /> Generating...
            </>
          ) : (
            'Regenerate'
          )}
        </button>
      </header>
      <Overview items={overview} startLabel="Start Interview" onStart={onStart} />
      {failure && !generating ? (
        <p className="status-line" data-state="error" role="alert">
          {failure}
        </p>
      ) : null}
      {sessions.length > 0 || complete || generating ? (
        <div className="prep-sections">
          {generating && !complete ? (
            <Box title="Pre-call analysis">
              <p className="prep-pending">{sessions.length >= 2 ? 'Generating AI prep from the saved interviews...' : 'Generating AI prep from the role materials...'}</p>
            </Box>
          ) : null}
          {complete && prep
            ? SECTIONS.map(({ key, materials: materialsTitle, sessions: sessionsTitle }) => {
                const title = materials ? materialsTitle : sessionsTitle;
                const items = Array.isArray(prep[key]) ? (prep[key] as unknown[]) : [];
                // On the sessions basis this drops `gaps_and_mitigation` even when the prep
                // contains items for it, since its title there is null.
                if (!title || items.length === 0) return null;
                return (
                  <Box key={key} title={title}>
                    <ul>
                      {items.map((item, index) => (
                        <li key={index}>{toSecondPerson(item)}</li>
                      ))}
                    </ul>
                  </Box>
                );
              })
            : null}
          {!complete && !generating ? (
            <Box title="Pre-call analysis">
              <p className="text-muted">No AI prep available yet.</p>
            </Box>
          ) : null}
        </div>
      ) : (
        <Box title="Latest session summary">
          <p className="text-muted">No summary available yet.</p>
        </Box>
      )}
    </>
  );
}

/**
 * Takes only the sessions from the hook, which stops before any analysis work in meeting mode.
 * That is why this view has no Regenerate button and no pending or failure state.
 */
function MeetingPrep({ entity, settings, onStart }: { entity: RootEntity; settings: PageSettings; onStart: () => void }) {
  const { sessions } = usePrepAnalysis('meeting', entity.id);
  // Sorted oldest first, the last element is the newest session. An empty list gives undefined,
  // which the `?.` chains below carry through to the default texts.
  const latest = sortSessionsOldestFirst(sessions).at(-1) as TrendSession | undefined;
  const notes = record(latest?.notes);
  const summary = parseAnalysisSections(notes?.summary);
  const groups = groupActionItems(notes?.actionItems);
  // The entity's own attendees take precedence; those in the settings fill in only when its
  // summary comes out empty.
  const overview: Array<[string, string]> = [
    ['Meeting', text(entity.name) || 'Not set'],
    ['Attendees', attendeeSummary(entity.attendees) || attendeeSummary(settings.meetingAttendees) || 'Not set'],
    ['Session title', text(latest?.title) || 'Next meeting'],
  ];
  return (
    <>
      <header className="prep-head">
        <h3>Pre-call prep</h3>
      </header>
      <Overview items={overview} startLabel="Start Meeting" onStart={onStart} />
      <div className="prep-sections">
        <Box title="Last meeting summary">
          {summary.overview || summary.sections.length ? (
            <>
              {summary.overview ? <p>{summary.overview}</p> : null}
              {summary.sections.map((section, index) => (
                <div key={index} className="prep-summary-section">
                  {section.title ? <h5>{section.title}</h5> : null}
                  {section.body ? <p>{section.body}</p> : null}
                </div>
              ))}
            </>
          ) : (
            <p className="text-muted">No meeting summary available yet.</p>
          )}
        </Box>
        <Box title="Action items">
          {groups.length === 0 ? (
            <p className="text-muted">No action items available yet.</p>
          ) : (
            groups.map((group, index) => (
              <div key={index} className="prep-action-group">
                <h5>{group.attendee || 'Unassigned'}</h5>
                <ul>
                  {group.items.map((item, position) => (
                    <li key={position}>{item}</li>
                  ))}
                </ul>
              </div>
            ))
          )}
        </Box>
      </div>
    </>
  );
}

/**
 * The child keys include the entity id, so switching to another opportunity or meeting mounts a
 * fresh view, and no hook state carries over from the previous one.
 */
export function PreCallPrepPanel({ mode, settings, entities, calendarEvents = [], onStart }: PreCallPrepPanelProps) {
  const known = Array.isArray(entities) ? entities : [];
  const entity = findEntity(known, text(mode === 'meeting' ? settings.meetingTitle : settings.currentCompany));
  // When the active setting matches no known entity, nothing is rendered, the Start button
  // included.
  if (!entity) return null;
  return (
    <section className="pre-call-prep card" aria-label="Pre-call prep">
      {mode === 'meeting' ? (
        <MeetingPrep key={`meeting-${entity.id}`} entity={entity} settings={settings} onStart={onStart} />
      ) : (
        <InterviewPrep key={`interview-${entity.id}`} entity={entity} settings={settings} calendarEvents={calendarEvents} onStart={onStart} />
      )}
    </section>
  );
}
