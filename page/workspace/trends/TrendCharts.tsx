// The two trend charts as our own SVG, drawn at their container's width so that one unit is one pixel
// and the labels keep their size: ratings of the most recent opportunities side by side, and the ratings
// of one opportunity's sessions with their phase labels.

import { useElementWidth } from '../../ui/useElementWidth.ts';
import { MULTI_CHART, PERFORMANCE_CHART, chartWidth, multiChartGrid, multiChartSeries, performanceGrid, performancePoints, recentChartRows } from './trendCharts.ts';
import type { TrendRow, TrendSession } from './trendRows.ts';

/**
 * Draws both trend charts as inline SVG from geometry worked out in trendCharts.ts. The flow is
 * the same in both: measure the container, derive the chart width, compute the points for that
 * width, then draw grid, lines and circles. The components hold no scaling rules for ratings
 * themselves. This helper writes points in the form the SVG points attribute expects: (30, 80) and
 * (60, 40) become "30,80 60,40".
 */
const polyline = (points: ReadonlyArray<{ x: number; y: number }>) => points.map((point) => `${point.x},${point.y}`).join(' ');

export function TrendsMultiChart({ rows }: { rows: readonly TrendRow[] }) {
  // The ref goes on the outer div, which is rendered with or without ratings, so there is an
  // element to measure even while the chart is empty.
  const [box, available] = useElementWidth<HTMLDivElement>(MULTI_CHART.width);
  // The count of rows left out is renamed because left is also the name of the chart's left margin
  // below.
  const { shown, left: leftOut } = recentChartRows(rows);
  const width = chartWidth(available);
  // Computed from the shown rows alone and for the current width, so a resize moves the points and
  // the grid lines together.
  const series = multiChartSeries(shown, width);
  const { height, left, right } = MULTI_CHART;
  // A series with one point gets its circle but no line, as a line needs two. Rating labels sit 4
  // units below their grid line so that the digits look centred on it. The closing note appears
  // when rows were left out, and its verb follows the number: 1 gives "1 more is left out", 3
  // gives "3 more are left out".
  return (
    <div ref={box} className="trends-multi-chart">
      {series.length === 0 ? <p className="trends-chart-empty">No rated interview sessions yet.</p> : null}
      {series.length === 0 ? null : (
        <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} role="img" aria-label="Performance over time across opportunities" className="trends-chart-svg">
          {multiChartGrid().map((line) => (
            <g key={line.rating} className="trends-chart-grid">
              <line x1={left} x2={width - right} y1={line.y} y2={line.y} />
              <text x={8} y={line.y + 4}>
                {line.rating}
              </text>
            </g>
          ))}
          {series.map((item) => (
            <g key={item.id} className="trends-chart-series" data-series={item.id}>
              {item.points.length > 1 ? <polyline points={polyline(item.points)} fill="none" stroke={item.color} strokeWidth={2.5} /> : null}
              {item.points.map((point, index) => (
                <circle key={index} cx={point.x} cy={point.y} r={5} fill={item.color} />
              ))}
            </g>
          ))}
        </svg>
      )}
      {series.length === 0 ? null : (
        <ul className="trends-chart-legend">
          {series.map((item) => (
            <li key={item.id}>
              <span className="trends-chart-swatch" style={{ background: item.color }} />
              {item.name}
            </li>
          ))}
        </ul>
      )}
      {leftOut > 0 ? <p className="trends-chart-note">{`Showing the ${series.length} most recently interviewed opportunities; ${leftOut} more ${leftOut === 1 ? 'is' : 'are'} left out.`}</p> : null}
    </div>
  );
}

/**
 * Charts a single opportunity, so it needs no legend or series colours; the rating is written
 * above each point instead.
 */
export function PerformanceChart({ sessions }: { sessions: readonly TrendSession[] }) {
  const [box, available] = useElementWidth<HTMLDivElement>(PERFORMANCE_CHART.width);
  const width = chartWidth(available);
  // Points follow the order of the sessions passed in, and the line joins them in that order.
  const points = performancePoints(sessions, width);
  const { height } = PERFORMANCE_CHART;
  // Grid lines are inset 30 units on both sides: at a width of 600 they run from 30 to 570. The
  // rating moves with its point, 12 units above the centre, whereas the phase labels share the
  // fixed height 195 so that they line up in a row. That value is independent of the chart's
  // height constant, so the two have to be changed together.
  return (
    <div ref={box} className="trends-performance-chart">
      {points.length === 0 ? (
        <p className="trends-chart-empty">No rated sessions to chart yet.</p>
      ) : (
        <svg width={width} height={height} viewBox={`0 0 ${width} ${height}`} role="img" aria-label="Session ratings over time" className="trends-chart-svg">
          {performanceGrid().map((line) => (
            <line key={line.rating} className="trends-chart-grid-line" x1={30} x2={width - 30} y1={line.y} y2={line.y} />
          ))}
          {points.length > 1 ? <polyline className="trends-performance-line" points={polyline(points)} fill="none" strokeWidth={3} /> : null}
          {points.map((point, index) => (
            <g key={index} className="trends-performance-point">
              <circle cx={point.x} cy={point.y} r={5} />
              <text x={point.x} y={point.y - 12} textAnchor="middle" fontSize={12} className="trends-performance-value">
                {`${point.rating}/5`}
              </text>
              <text x={point.x} y={195} textAnchor="middle" fontSize={11} className="trends-performance-label">
                {point.label}
              </text>
            </g>
          ))}
        </svg>
      )}
    </div>
  );
}
