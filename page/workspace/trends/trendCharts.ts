// Coordinates of the two trend charts, drawn as our own SVG: the several-opportunity chart (points
// placed by their position among each opportunity's rated sessions) and one opportunity's ratings.

import { TREND_CHART_COLORS } from '../../lib/constants.ts';
import { ratingFromGrading, sortSessionsOldestFirst } from '../../lib/rating.ts';
import type { TrendRow, TrendSession } from './trendRows.ts';

export interface ChartPoint {
  x: number;
  y: number;
  rating: number;
}

export interface GridLine {
  rating: number;
  y: number;
}

export const MULTI_CHART = { width: 760, height: 260, top: 24, right: 28, bottom: 42, left: 34 } as const;
/** The several-opportunity chart draws at most this many opportunities, the most recently interviewed. */
export const MULTI_CHART_MAX_SERIES = 8;
/** The least width a chart is drawn at; a narrower container scrolls it. */
export const CHART_MIN_WIDTH = 280;

/** The drawing width for a container of `available` pixels. */
export function chartWidth(available: number): number {
  return Math.max(CHART_MIN_WIDTH, Math.floor(Number.isFinite(available) ? available : MULTI_CHART.width));
}

/**
 * The rows the chart draws: those with rated sessions, the most recent last session first, at most `limit`;
 * `left` says how many rated rows are not drawn.
 */
export function recentChartRows(rows: readonly TrendRow[], limit = MULTI_CHART_MAX_SERIES): { shown: TrendRow[]; left: number } {
  const rated = rows.filter((row) => row.ratedSessions.length > 0);
  if (rated.length <= limit) return { shown: [...rated], left: 0 };
  const time = (row: TrendRow) => {
    const value = Date.parse(row.lastSessionDate);
    return Number.isFinite(value) ? value : -Infinity;
  };
  const chosen = new Set([...rated].sort((a, b) => time(b) - time(a)).slice(0, limit));
  // The chosen rows keep their order (and so their colours) from the input.
  return { shown: rated.filter((row) => chosen.has(row)), left: rated.length - limit };
}

export interface ChartSeries {
  id: string;
  name: string;
  color: string;
  points: ChartPoint[];
}

export function multiChartY(rating: number): number {
  const { height, top, bottom } = MULTI_CHART;
  return height - bottom - (rating / 5) * (height - top - bottom);
}

export function multiChartGrid(): GridLine[] {
  return [0, 1, 2, 3, 4, 5].map((rating) => ({ rating, y: multiChartY(rating) }));
}

/** Series of the rows with rated sessions; a row keeps the colour of its position among all input rows. */
export function multiChartSeries(rows: readonly TrendRow[], width: number = MULTI_CHART.width): ChartSeries[] {
  const { left, right } = MULTI_CHART;
  const coloured = rows.map((row, index) => ({ row, color: TREND_CHART_COLORS[index % TREND_CHART_COLORS.length] }));
  const kept = coloured.filter(({ row }) => row.ratedSessions.length > 0);
  const most = Math.max(1, ...kept.map(({ row }) => row.ratedSessions.length));
  const x = (k: number) => (most === 1 ? left : left + (k * (width - left - right)) / (most - 1));
  return kept.map(({ row, color }) => ({
    id: row.id,
    name: row.name,
    color,
    points: row.ratedSessions.map((session, k) => {
      const rating = Number.isFinite(session.rating) ? session.rating : 0;
      return { x: x(k), y: multiChartY(rating), rating };
    }),
  }));
}

export const PERFORMANCE_CHART = { width: 600, height: 200 } as const;

export interface PerformancePoint extends ChartPoint {
  label: string;
}

export function performanceY(rating: number): number {
  return 170 - (rating / 5) * 140;
}

export function performanceGrid(): GridLine[] {
  return [0, 1, 2, 3, 4, 5].map((rating) => ({ rating, y: performanceY(rating) }));
}

export function shortPhaseLabel(label: string): string {
  return label.length > 15 ? `${label.slice(0, 12)}...` : label;
}

/** The rated sessions, oldest first, spread from x 30 to 30 before the right edge (a single one stands in the middle). */
export function performancePoints(sessions: readonly TrendSession[], width: number = PERFORMANCE_CHART.width): PerformancePoint[] {
  const rated = sortSessionsOldestFirst(sessions).flatMap((session) => {
    const rating = ratingFromGrading(session.grading);
    return rating === null ? [] : [{ session, rating }];
  });
  const count = rated.length;
  return rated.map(({ session, rating }, k) => ({
    x: count === 1 ? width / 2 : 30 + (k * (width - 60)) / (count - 1),
    y: performanceY(rating),
    rating,
    label: shortPhaseLabel(typeof session.phase === 'string' && session.phase ? session.phase : `Session ${k + 1}`),
  }));
}
