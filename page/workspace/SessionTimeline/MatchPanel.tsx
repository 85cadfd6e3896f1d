// The job-fit panel of an opportunity: the match score and the strength, gap and mitigation texts.

import { text, type TrackerEntity } from '../trackerTypes.ts';

/**
 * Only undefined and null count as missing, so a score of 0 is still shown.
 */
const hasScore = (entity: TrackerEntity) => entity.match_score !== undefined && entity.match_score !== null;

/**
 * A score or any one non-empty text is enough, so a record with a main gap but no score still gets
 * a panel, without the score pill.
 */
export function hasMatchAnalysis(entity: TrackerEntity): boolean {
  return hasScore(entity) || [entity.top_strength, entity.main_gap, entity.mitigation].some((value) => text(value) !== '');
}

/**
 * The open state belongs to the caller; a click only reports through `onToggle`.
 */
export function MatchPanel({ entity, open, onToggle }: { entity: TrackerEntity; open: boolean; onToggle: () => void }) {
  if (!hasMatchAnalysis(entity)) return null;
  // A finite score is shown with one decimal, so 4 reads 'Match Score 4.0/5'. A value that is not
  // a number becomes NaN here, and the header falls back to its text.
  const score = hasScore(entity) ? Number(entity.match_score) : null;
  // Rows appear in this order, and those with an empty value are filtered out when the panel is
  // drawn.
  const rows: Array<[mark: string, label: string, value: string, tone: string]> = [
    ['✓', 'Top Strength', text(entity.top_strength), 'strength'],
    ['✗', 'Main Gap', text(entity.main_gap), 'gap'],
    ['💡', 'Mitigation', text(entity.mitigation), 'mitigation'],
  ];
  return (
    <section className={open ? 'match-panel open' : 'match-panel'}>
      <button type="button" className="match-panel-header" aria-expanded={open} onClick={onToggle}>
        <span className="match-panel-marker" aria-hidden="true">
          ▶
        </span>
        <span>🎯 AI Match Analysis</span>
        {score !== null ? <span className="pill pill-accent match-score">{`Match Score ${Number.isFinite(score) ? score.toFixed(1) : text(entity.match_score)}/5`}</span> : null}
      </button>
      {open ? (
        <dl className="match-panel-body">
          {rows
            .filter(([, , value]) => value)
            .map(([mark, label, value, tone]) => (
              <div className={`match-row ${tone}`} key={label}>
                <dt>
                  <span aria-hidden="true">{mark}</span> {label}
                </dt>
                <dd>{value}</dd>
              </div>
            ))}
        </dl>
      ) : null}
    </section>
  );
}
