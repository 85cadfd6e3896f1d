// The figures of the trend screens: one row per opportunity with its rated sessions, and the overview's
// key figures, outcome mix and rankings over those rows.

import type { SessionRecord } from '../../../common/sessionRecords.ts';
import { averageOf, formatSignedDelta, toKnownOutcome, type OpportunityOutcome } from '../../lib/outcomes.ts';
import { ratingFromGrading, sortSessionsOldestFirst } from '../../lib/rating.ts';
import type { RootEntity } from '../../root/rootState.ts';
import { text } from '../../lib/text.ts';

/**
 * Any field of a session may be absent here, so the code below reads ids, names and dates through
 * `text` and the entity through `?.`.
 */
export type TrendSession = Partial<SessionRecord>;

export interface RatedSession {
  id: string;
  date: string;
  rating: number;
}

export interface TrendRow {
  id: string;
  name: string;
  role: string;
  outcome: OpportunityOutcome;
  confidence: number;
  trend: string;
  sessions: TrendSession[];
  sessionCount: number;
  /**
   * In the order of `sessions`, oldest first; `ratingDelta` and the chart's left-to-right
   * placement both depend on that order.
   */
  ratedSessions: RatedSession[];
  ratedSessionCount: number;
  /**
   * Null means no session has a rating, which keeps such a row apart from one really rated 0.
   */
  latestRating: number | null;
  ratingDelta: number;
  /**
   * Date of the newest session, rated or not, and "" without sessions; `recentChartRows` puts a
   * date it cannot parse last.
   */
  lastSessionDate: string;
}

export function asSessionList(sessions: unknown): TrendSession[] {
  // Anything but an array counts as no sessions, and null or primitive entries are dropped so that
  // later property reads cannot throw.
  return Array.isArray(sessions) ? sessions.filter((session): session is TrendSession => typeof session === 'object' && session !== null) : [];
}

/**
 * Keeps the order it is given, so a caller that needs oldest first must sort before calling.
 */
export function ratedSessionsOf(sessions: readonly TrendSession[]): RatedSession[] {
  const rated: RatedSession[] = [];
  for (const session of sessions) {
    const rating = ratingFromGrading(session.grading);
    // The test is against null, not falsiness, so a rating of 0 stays in.
    if (rating !== null) rated.push({ id: text(session.id), date: text(session.date), rating });
  }
  return rated;
}

function groupKey(session: TrendSession): string {
  return text(session.entity?.id) || text(session.entity?.name);
}

/** One row per entity, in the order of `entities`; sessions are matched by entity id, else by name. */
export function buildTrendRows(entities: readonly RootEntity[], sessions: readonly TrendSession[]): TrendRow[] {
  const groups = new Map<string, TrendSession[]>();
  for (const session of asSessionList(sessions)) {
    const key = groupKey(session);
    // A session with neither id nor name belongs to no row; skipping it also means that an entity
    // with an empty id finds no group under "" and falls through to its name.
    if (!key) continue;
    groups.set(key, [...(groups.get(key) ?? []), session]);
  }
  return (Array.isArray(entities) ? entities : []).map((entity) => {
    const id = text(entity.id);
    // The name is looked up only when no session is filed under the id; the two groups are not
    // merged.
    const own = sortSessionsOldestFirst(groups.get(id) ?? groups.get(text(entity.name)) ?? []);
    const rated = ratedSessionsOf(own);
    const latest = rated.length ? rated[rated.length - 1].rating : null;
    // A missing confidence becomes NaN here and 0 in the row, a value `overviewTiles` leaves out
    // of its average.
    const confidence = Number(entity.confidence);
    return {
      id,
      name: text(entity.name) || id,
      role: text(entity.role) || text(entity.kind),
      outcome: toKnownOutcome(entity.outcome),
      confidence: Number.isFinite(confidence) ? confidence : 0,
      trend: text(entity.trend) || 'neutral',
      sessions: own,
      sessionCount: own.length,
      ratedSessions: rated,
      ratedSessionCount: rated.length,
      latestRating: latest,
      ratingDelta: latest === null ? 0 : latest - rated[0].rating,
      lastSessionDate: own.length ? text(own[own.length - 1].date) : '',
    };
  });
}

/**
 * Offers and rejections count as closed, so they appear in the outcome mix but not in the tiles or
 * rankings.
 */
const OPEN_OUTCOMES: readonly OpportunityOutcome[] = ['applied', 'active', 'advanced'];
export const OUTCOME_MIX_ORDER: readonly OpportunityOutcome[] = ['applied', 'active', 'advanced', 'offer', 'rejected'];

export function openRows(rows: readonly TrendRow[]): TrendRow[] {
  return rows.filter((row) => OPEN_OUTCOMES.includes(row.outcome));
}

export interface KpiTile {
  label: string;
  value: string;
  detail: string;
  tone: string;
}

export function overviewTiles(rows: readonly TrendRow[]): KpiTile[] {
  const open = openRows(rows);
  const rated = open.filter((row) => row.latestRating !== null);
  // Zeros stand for "not known" and are left out: confidences 80, 0 and 60 are averaged as 80 and
  // 60, giving 70%.
  const confidence = Math.round(averageOf(open.map((row) => row.confidence).filter((value) => value > 0)));
  const latestAverage = averageOf(rated.map((row) => row.latestRating));
  // The session total adds up rated sessions only, so it can be lower than the number of sessions
  // held.
  return [
    { label: 'Active + advanced', value: String(open.length), detail: 'open opportunities', tone: 'cyan' },
    { label: 'Average confidence', value: `${confidence}%`, detail: 'open pipeline', tone: 'green' },
    { label: 'Latest rating avg', value: latestAverage === 0 ? '0/5' : `${latestAverage.toFixed(1)}/5`, detail: 'rated sessions', tone: 'amber' },
    { label: 'Analyzed sessions', value: String(open.reduce((sum, row) => sum + row.ratedSessionCount, 0)), detail: 'with transcript ratings', tone: 'violet' },
  ];
}

export interface OutcomeMixLine {
  outcome: OpportunityOutcome;
  count: number;
  /** Bar width in percent: at least 8 for any row list, 0 without rows. */
  width: number;
}

export function outcomeMix(rows: readonly TrendRow[]): OutcomeMixLine[] {
  return OUTCOME_MIX_ORDER.map((outcome) => {
    const count = rows.filter((row) => row.outcome === outcome).length;
    // The floor of 8 applies even to a count of 0, so the widths can add up to more than 100: with
    // 1 offer in 20 rows the share is 5, drawn as 8. The length check avoids 0 / 0, whose NaN
    // would pass through `Math.max`.
    return { outcome, count, width: rows.length ? Math.max(8, (count / rows.length) * 100) : 0 };
  });
}

export interface Ranking {
  title: string;
  row: TrendRow | null;
  metric: string;
}

/** The first row after a stable sort, so ties go to the row that comes first in the entities' order. */
function pick(rows: readonly TrendRow[], compare: (a: TrendRow, b: TrendRow) => number): TrendRow | null {
  // Sorts a copy because `sort` works in place and the caller's rows must keep their order.
  return [...rows].sort(compare)[0] ?? null;
}

export function rankings(rows: readonly TrendRow[]): Ranking[] {
  const open = openRows(rows);
  const rated = open.filter((row) => row.latestRating !== null);
  // Used only on rows of `rated`, where the rating is not null; the 0 is there for the type.
  const latest = (row: TrendRow) => row.latestRating ?? 0;
  const strongest = pick(rated, (a, b) => latest(b) - latest(a));
  const improved = pick(rated, (a, b) => b.ratingDelta - a.ratingDelta);
  const weakest = pick(rated, (a, b) => latest(a) - latest(b));
  // Chosen from all open rows, since history counts unrated sessions too. The other three need a
  // rating, and with a single rated row they all name that row.
  const history = pick(open, (a, b) => b.sessionCount - a.sessionCount);
  return [
    { title: 'Strongest latest', row: strongest, metric: strongest ? `${latest(strongest)}/5` : 'No rating' },
    { title: 'Biggest improvement', row: improved, metric: improved ? `${formatSignedDelta(improved.ratingDelta)} pts` : 'No change' },
    { title: 'Needs attention', row: weakest, metric: weakest ? `${latest(weakest)}/5` : 'No rating' },
    { title: 'Most history', row: history, metric: history ? `${history.sessionCount} sessions` : 'No sessions' },
  ];
}
