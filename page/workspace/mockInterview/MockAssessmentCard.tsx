// The scorecard of a practice interview (score ring, categories, lists, answer reviews, next drill)
// and the saved transcript of one practice. Everything the model wrote renders as text.

import type { MockInterviewAssessment, MockInterviewRecord } from '../../../common/mockInterview.ts';
import { hasMockAssessment } from '../../lib/outcomes.ts';
import { AssessmentListSection } from '../../ui/outcomes.tsx';
import { turnLabel } from './practice.ts';

/**
 * Each field may be absent, so the card falls back or leaves a part out wherever one is missing.
 */
type AssessmentLike = Partial<MockInterviewAssessment> | null | undefined;

/**
 * Bounds a score for drawing only: 130 becomes 100, -5 becomes 0, and NaN, infinities and
 * non-numbers become 0. The explicit finite test is needed because NaN would pass through
 * `Math.min` and `Math.max` unchanged.
 */
const clampPercent = (value: unknown): number => {
  const number = typeof value === 'number' && Number.isFinite(value) ? value : 0;
  return Math.min(100, Math.max(0, number));
};
/**
 * Unlike clampPercent this keeps the range as given, so the printed figure is the score from the
 * assessment, with 0 standing in for anything that is not a finite number.
 */
const scoreOf = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/**
 * The ring is a circle whose stroke is one dash as long as the score's share of the outline. SVG
 * starts a circle's stroke at three o'clock, so the fill is rotated by -90 degrees to begin at the
 * top.
 */
function ScoreRing({ score }: { score: number }) {
  const radius = 42;
  const circumference = 2 * Math.PI * radius;
  // With radius 42 the outline is about 263.9 units, so a score of 75 gives a dash of about 197.9.
  // The gap that follows is a whole circumference long, which keeps a second dash from appearing.
  const filled = (clampPercent(score) / 100) * circumference;
  return (
    <div className="mock-score-ring" role="img" aria-label={`Score ${score} out of 100`}>
      <svg viewBox="0 0 100 100" aria-hidden="true" focusable="false">
        <circle className="mock-score-ring-track" cx="50" cy="50" r={radius} />
        <circle className="mock-score-ring-fill" cx="50" cy="50" r={radius} strokeDasharray={`${filled} ${circumference}`} transform="rotate(-90 50 50)" />
      </svg>
      <span className="mock-score-ring-value">
        <strong>{score}</strong>
        <small>/100</small>
      </span>
    </div>
  );
}

/**
 * Hidden from assistive technology, as the card prints the same score as text in the heading above
 * the bar.
 */
function ScoreBar({ score }: { score: number }) {
  return (
    <div className="mock-score-bar" aria-hidden="true">
      <span style={{ width: `${clampPercent(score)}%` }} />
    </div>
  );
}

export interface MockAssessmentCardProps {
  assessment: AssessmentLike;
  /** Whether the assessment counts as a scorecard; by default when it has content. */
  hasAssessment?: boolean;
  /**
   * Becomes the heading of the empty card only; once a scorecard is shown it is not used.
   */
  status?: string;
}

export function MockAssessmentCard({ assessment, hasAssessment, status }: MockAssessmentCardProps) {
  // `??` lets an explicit false from the caller win over the content check, which runs only when
  // the prop is left out.
  const isScorecard = hasAssessment ?? hasMockAssessment(assessment);
  // A missing assessment gives the empty card even when the caller passes `hasAssessment` as true,
  // and the test also narrows the type for the reads below.
  if (!isScorecard || !assessment) {
    return (
      <div className="mock-assessment mock-assessment-empty">
        <span className="mock-eyebrow">Scorecard</span>
        <h3>{status || 'No assessment yet'}</h3>
        <p className="muted">End a mock interview to generate feedback and save the transcript.</p>
      </div>
    );
  }
  const overall = scoreOf(assessment.overallScore);
  // A value that is not an array counts as empty, and the whole block is then left out rather than
  // rendered without entries.
  const categories = Array.isArray(assessment.categories) ? assessment.categories : [];
  const reviews = Array.isArray(assessment.answerReviews) ? assessment.answerReviews : [];
  return (
    <div className="mock-assessment">
      <div className="mock-assessment-head">
        <ScoreRing score={overall} />
        <div>
          <span className="mock-eyebrow">Overall assessment</span>
          <h3>{assessment.verdict || 'Practice complete'}</h3>
          {assessment.executiveSummary ? <p>{assessment.executiveSummary}</p> : null}
        </div>
      </div>
      {categories.length > 0 ? (
        <ul className="mock-categories">
          {categories.map((category, index) => (
            <li key={index}>
              <div className="mock-category-head">
                <strong>{category.name}</strong>
                <span>{scoreOf(category.score)}/100</span>
              </div>
              <ScoreBar score={scoreOf(category.score)} />
              {category.rationale ? <p className="muted">{category.rationale}</p> : null}
            </li>
          ))}
        </ul>
      ) : null}
      <div className="mock-assessment-lists">
        <AssessmentListSection title="Strengths" items={assessment.strengths} />
        <AssessmentListSection title="Risks" items={assessment.risks} />
        <AssessmentListSection title="Action plan" items={assessment.actionPlan} />
      </div>
      {reviews.length > 0 ? (
        <section className="mock-answer-reviews">
          <h4>Answer review</h4>
          {reviews.map((review, index) => (
            <article key={index} className="mock-answer-review">
              <div className="mock-category-head">
                <strong>{review.question || `Answer ${index + 1}`}</strong>
                <span>{scoreOf(review.score)}/100</span>
              </div>
              {review.feedback ? <p>{review.feedback}</p> : null}
              {review.betterAnswer ? <blockquote>{review.betterAnswer}</blockquote> : null}
            </article>
          ))}
        </section>
      ) : null}
      {assessment.nextPracticePrompt ? (
        <section className="mock-next-drill">
          <h4>Next drill</h4>
          <p>{assessment.nextPracticePrompt}</p>
        </section>
      ) : null}
    </div>
  );
}

/**
 * A null record and an empty transcript both end in the placeholder line. Turns without an id use
 * their position as key, any role other than "you" takes the interviewer style, and `dir="auto"`
 * lets each turn follow the direction of its own text.
 */
export function MockSavedTranscript({ record }: { record: Pick<MockInterviewRecord, 'transcript'> | null | undefined }) {
  const turns = Array.isArray(record?.transcript) ? record.transcript : [];
  if (turns.length === 0) return <p className="muted mock-empty-line">No transcript was saved for this session.</p>;
  return (
    <ol className="mock-turns">
      {turns.map((turn, index) => (
        <li key={turn.id || index} className={`mock-turn mock-turn-${turn.role === 'you' ? 'you' : 'interviewer'}`}>
          <span className="mock-turn-role">{turnLabel(turn.role)}</span>
          <p dir="auto">{turn.text}</p>
        </li>
      ))}
    </ol>
  );
}
