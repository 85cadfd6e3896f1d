// The saved practice opened in the library: its heading and date, and its scorecard or transcript tab.

import { pageLocale } from '../../lib/text.ts';
import { MockAssessmentCard, MockSavedTranscript } from './MockAssessmentCard.tsx';
import type { DetailTab, SavedRecord } from './useMockPracticeState.ts';

/**
 * A date that is missing, not a string or unreadable ends as an invalid Date, whose time is NaN;
 * the check below turns that into an empty line, where toLocaleString would print "Invalid Date".
 */
const localeDateTime = (value: unknown) => {
  const date = new Date(typeof value === 'string' ? value : '');
  return Number.isNaN(date.getTime()) ? '' : date.toLocaleString(pageLocale());
};

/**
 * Holds no state of its own: a click only reports the tab through onTab, and the panel changes
 * once the parent passes the new `tab` back. Whatever is not 'scorecard' shows the transcript.
 */
export function MockLibraryDetail({ selected, tab, onTab }: { selected: SavedRecord; tab: DetailTab; onTab: (tab: DetailTab) => void }) {
  return (
    <>
      <header className="mock-detail-head">
        <div>
          <h4>{selected.opportunity?.name || 'General practice'}</h4>
          <p className="muted">{localeDateTime(selected.date)}</p>
        </div>
        <div className="mock-tabs" role="tablist" aria-label="Saved interview">
          {(['scorecard', 'transcript'] as const).map((each) => (
            <button key={each} type="button" role="tab" aria-selected={tab === each} className={`mock-tab${tab === each ? ' is-active' : ''}`} onClick={() => onTab(each)}>
              {each === 'scorecard' ? 'Scorecard' : 'Transcript'}
            </button>
          ))}
        </div>
      </header>
      {tab === 'scorecard' ? <MockAssessmentCard assessment={selected.assessment} status="Scorecard pending" /> : <MockSavedTranscript record={selected} />}
    </>
  );
}
