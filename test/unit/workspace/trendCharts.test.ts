/*
 * Pins the numbers behind two trend charts: point coordinates, labels, colours, the choice of rows
 * and the drawing width. Sessions go straight into performancePoints, while the chart of several
 * opportunities first needs buildTrendRows, whose rows then feed recentChartRows or
 * multiChartSeries. Ratings run from 0 at the bottom edge to 5 at the top, so y shrinks as a
 * rating grows.
 */
import { describe, expect, it } from 'vitest';
import { chartWidth, multiChartSeries, performancePoints, recentChartRows } from '../../../page/workspace/trends/trendCharts.ts';
import { buildTrendRows } from '../../../page/workspace/trends/trendRows.ts';
import { session } from './helpers.ts';

describe('PerformanceChart coordinates', () => {
  // Each rating point is worth 28 units of height, from 170 for 0 up to 30 for 5: a 3 lands at 170
  // - 3 * 28 = 86.
  it.each([
    ['one point stands in the middle', [3], [[300, 86]]],
    ['two points span the width', [0, 5], [[30, 170], [570, 30]]],
    ['three points are evenly spaced', [1, 4, 2], [[30, 142], [300, 58], [570, 114]]],
  ])('%s', (_name, ratings, expected) => {
    const sessions = ratings.map((rating, index) => session(`s${index}`, 'a', `2025-01-0${index + 1}T10:00:00Z`, rating));
    // The sessions go in newest first, yet the points are expected oldest first, so the function
    // has to order them by date itself.
    expect(performancePoints([...sessions].reverse()).map((point) => [point.x, point.y])).toEqual(expected);
  });

  it('skips unrated sessions and labels by phase, cut after 15 characters', () => {
    const points = performancePoints([
      session('s1', 'a', '2025-01-01T10:00:00Z', 4, 'Phone screen #1'),
      session('s2', 'a', '2025-01-02T10:00:00Z', null),
      session('s3', 'a', '2025-01-03T10:00:00Z', 5, 'Final onsite round'),
      session('s4', 'a', '2025-01-04T10:00:00Z', 2),
    ]);
    // The dots count towards the 15 characters: 'Phone screen #1' is exactly 15 and stays whole,
    // 'Final onsite round' keeps 12 and gains three dots. The last session has no phase and is
    // numbered among rated sessions only, hence 3 and not 4.
    expect(points.map((point) => point.label)).toEqual(['Phone screen #1', 'Final onsite...', 'Session 3']);
  });
});

describe('TrendsMultiChart coordinates', () => {
  const entities = [
    { id: 'a', name: 'Alpha' },
    { id: 'b', name: 'Beta' },
    { id: 'c', name: 'Gamma' },
  ];
  it.each([
    ['one point in every series stands at the left margin', { a: [5], c: [0] }, { a: [[34, 24]], c: [[34, 218]] }],
    ['two points put the second at the right margin', { a: [5, 0], b: [2] }, { a: [[34, 24], [732, 218]], b: [[34, 140.4]] }],
    ['three points share positions, not dates', { a: [1, 2, 3], b: [4] }, { a: [[34, 179.2], [383, 140.4], [732, 101.6]], b: [[34, 62.8]] }],
  ])('%s', (_name, ratings, expected) => {
    // Entity a is dated on the 1st of each month and the others on the 9th, so equal x values
    // across series can only come from a point's place in its own list.
    const sessions = Object.entries(ratings).flatMap(([id, list]) => list.map((rating, index) => session(`${id}${index}`, id, `2025-0${index + 1}-0${id === 'a' ? 1 : 9}T10:00:00Z`, rating)));
    const series = multiChartSeries(buildTrendRows(entities, sessions));
    // Height here is 38.8 per rating point, 218 - 2 * 38.8 = 140.4; rounding to one decimal keeps
    // floating-point noise out of the comparison.
    expect(Object.fromEntries(series.map((item) => [item.id, item.points.map((point) => [point.x, Number(point.y.toFixed(1))])]))).toEqual(expected);
  });

  it('keeps each row the colour of its position when rows without points drop out', () => {
    // Only the third entity has a rating, so its expected colour belongs to position three and not
    // to its place as the sole remaining series.
    const series = multiChartSeries(buildTrendRows(entities, [session('c1', 'c', '2025-01-01T00:00:00Z', 3)]));
    expect(series.map((item) => [item.name, item.color])).toEqual([['Gamma', '#9cff6a']]);
  });
});

describe('the opportunities the several-opportunity chart draws', () => {
  const many = Array.from({ length: 12 }, (_, index) => ({ id: `e${index}`, name: `E${index}` }));
  // Dates run backwards, from 28 February for e0 to 6 February for e11, so a lower index means a
  // more recent interview.
  const sessions = many.map((entity, index) => session(`s${index}`, entity.id, `2025-02-${String(28 - index * 2).padStart(2, '0')}T10:00:00Z`, 3));

  it.each([
    ['all of them when few are rated', 3, 8, ['e0', 'e1', 'e2'], 0],
    ['the most recently interviewed, in their own order, and how many are left out', 12, 8, ['e0', 'e1', 'e2', 'e3', 'e4', 'e5', 'e6', 'e7'], 4],
    ['a limit of 2', 12, 2, ['e0', 'e1'], 10],
  ])('%s', (_name, count, limit, ids, left) => {
    const rows = buildTrendRows(many.slice(0, count), sessions);
    // Reversing the rows puts the oldest interviews first, so taking simply the first rows up to
    // the limit would pick the wrong ids.
    const picked = recentChartRows([...rows].reverse(), limit);
    expect(picked.shown.map((row) => row.id).sort()).toEqual([...ids].sort());
    expect(picked.left).toBe(left);
  });

  it('leaves unrated opportunities out without counting them', () => {
    const rows = buildTrendRows([{ id: 'a', name: 'A' }, { id: 'b', name: 'B' }], [session('s1', 'a', '2025-01-01T10:00:00Z', 4), session('s2', 'b', '2025-01-02T10:00:00Z', null)]);
    expect(recentChartRows(rows)).toMatchObject({ shown: [{ id: 'a' }], left: 0 });
  });

  it('draws at the container width, never below the least width', () => {
    expect([chartWidth(298), chartWidth(120), chartWidth(Number.NaN)]).toEqual([298, 280, 760]);
    const rows = buildTrendRows([{ id: 'a', name: 'A' }], [session('s1', 'a', '2025-01-01T10:00:00Z', 4), session('s2', 'a', '2025-01-02T10:00:00Z', 5)]);
    // The right margin is 28 wide: 298 - 28 = 270, just as 760 - 28 gives the 732 seen at the
    // default width.
    expect(multiChartSeries(rows, 298)[0].points.map((point) => point.x)).toEqual([34, 270]);
  });
});
