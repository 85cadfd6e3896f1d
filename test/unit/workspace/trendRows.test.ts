/*
 * Follows a small set of opportunities from sessions to overview figures: buildTrendRows joins
 * entities with their sessions, and the tiles, outcome mix and rankings are computed from those
 * rows alone. The data is picked so that unrated sessions, a zero confidence and a closed outcome
 * would each change a result if handled differently.
 */
import { describe, expect, it } from 'vitest';
import { buildTrendRows, outcomeMix, overviewTiles, rankings } from '../../../page/workspace/trends/trendRows.ts';
import type { RootEntity } from '../../../page/root/rootState.ts';
import { session } from './helpers.ts';

describe('overview figures', () => {
  const entities = [
    { id: 'a', name: 'Alpha', outcome: 'active', confidence: 80 },
    { id: 'b', name: 'Beta', outcome: 'advanced', confidence: 0 },
    { id: 'c', name: 'Gamma', outcome: 'applied', confidence: 61 },
    { id: 'd', name: 'Delta', outcome: 'offer', confidence: 90 },
  ] as RootEntity[];
  const sessions = [
    session('a1', 'a', '2025-01-01T00:00:00Z', 2),
    session('a2', 'a', '2025-01-05T00:00:00Z', 4),
    session('b1', 'b', '2025-01-02T00:00:00Z', 4),
    session('b2', 'b', '2025-01-03T00:00:00Z', 3),
    session('b3', 'b', '2025-01-04T00:00:00Z', null),
    session('d1', 'd', '2025-01-04T00:00:00Z', 5),
  ];

  it('rows carry oldest-first ratings, delta and the newest date', () => {
    const [alpha, beta] = buildTrendRows(entities, [...sessions].reverse());
    expect(alpha).toMatchObject({ latestRating: 4, ratingDelta: 2, sessionCount: 2, lastSessionDate: '2025-01-05T00:00:00Z', trend: 'neutral' });
    // Beta's newest session is unrated: it counts in sessionCount, but the latest rating stays 3
    // and the delta is 3 - 4 = -1.
    expect(beta).toMatchObject({ latestRating: 3, ratingDelta: -1, ratedSessionCount: 2, sessionCount: 3 });
  });

  it('tiles, mix and rankings over the open rows, ties to the first entity', () => {
    const rows = buildTrendRows(entities, sessions);
    // Delta's offer is not an open row, which leaves 3. Beta's zero confidence is left out of the
    // mean, (80 + 61) / 2 = 70.5, shown as 71%, and the rating tile averages the latest ratings 4
    // and 3.
    expect(overviewTiles(rows).map((tile) => tile.value)).toEqual(['3', '71%', '3.5/5', '4']);
    // The mix does count the offer, so each outcome present has a quarter of four rows; an outcome
    // with no rows still gets a width of 8.
    expect(outcomeMix(rows).map((line) => [line.outcome, line.count, line.width])).toEqual([
      ['applied', 1, 25],
      ['active', 1, 25],
      ['advanced', 1, 25],
      ['offer', 1, 25],
      ['rejected', 0, 8],
    ]);
    expect(rankings(rows).map((ranking) => [ranking.title, ranking.row?.name, ranking.metric])).toEqual([
      ['Strongest latest', 'Alpha', '4/5'],
      ['Biggest improvement', 'Alpha', '+2 pts'],
      ['Needs attention', 'Beta', '3/5'],
      ['Most history', 'Beta', '3 sessions'],
    ]);
  });

  it('reads zero everywhere without open rows', () => {
    const rows = buildTrendRows([{ id: 'x', name: 'X', outcome: 'rejected' }], []);
    expect(overviewTiles(rows).map((tile) => tile.value)).toEqual(['0', '0%', '0/5', '0']);
    expect(rankings(rows).map((ranking) => [ranking.row, ranking.metric])).toEqual([
      [null, 'No rating'],
      [null, 'No change'],
      [null, 'No rating'],
      [null, 'No sessions'],
    ]);
    // With no rows at all even that least width falls away.
    expect(outcomeMix([]).every((line) => line.width === 0)).toBe(true);
  });
});
