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
export function multiChartSeries(rows: readonly TrendRow[]): ChartSeries[] {
  const { width, left, right } = MULTI_CHART;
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

/** The rated sessions, oldest first, spread from x 30 to 570 (a single one stands at 300). */
export function performancePoints(sessions: readonly TrendSession[]): PerformancePoint[] {
  const rated = sortSessionsOldestFirst(sessions).flatMap((session) => {
    const rating = ratingFromGrading(session.grading);
    return rating === null ? [] : [{ session, rating }];
  });
  const count = rated.length;
  return rated.map(({ session, rating }, k) => ({
    x: count === 1 ? 300 : 30 + (k * 540) / (count - 1),
    y: performanceY(rating),
    rating,
    label: shortPhaseLabel(typeof session.phase === 'string' && session.phase ? session.phase : `Session ${k + 1}`),
  }));
}
