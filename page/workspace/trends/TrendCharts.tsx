// The two trend charts as our own SVG: ratings of several opportunities side by side, and the ratings
// of one opportunity's sessions with their phase labels.

import { MULTI_CHART, PERFORMANCE_CHART, multiChartGrid, multiChartSeries, performanceGrid, performancePoints } from './trendCharts.ts';
import type { TrendRow, TrendSession } from './trendRows.ts';

const polyline = (points: ReadonlyArray<{ x: number; y: number }>) => points.map((point) => `${point.x},${point.y}`).join(' ');

export function TrendsMultiChart({ rows }: { rows: readonly TrendRow[] }) {
  const series = multiChartSeries(rows);
  if (series.length === 0) return <p className="trends-chart-empty">No rated interview sessions yet.</p>;
  const { width, height, left, right } = MULTI_CHART;
  return (
    <div className="trends-multi-chart">
      <svg viewBox={`0 0 ${width} ${height}`} role="img" aria-label="Performance over time across opportunities" className="trends-chart-svg">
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
      <ul className="trends-chart-legend">
        {series.map((item) => (
          <li key={item.id}>
            <span className="trends-chart-swatch" style={{ background: item.color }} />
            {item.name}
          </li>
        ))}
      </ul>
    </div>
  );
}

export function PerformanceChart({ sessions }: { sessions: readonly TrendSession[] }) {
  const points = performancePoints(sessions);
  if (points.length === 0) return <p className="trends-chart-empty">No rated sessions to chart yet.</p>;
  const { width, height } = PERFORMANCE_CHART;
  return (
    <div className="trends-performance-chart">
      <svg viewBox={`0 0 ${width} ${height}`} role="img" aria-label="Session ratings over time" className="trends-chart-svg">
        {performanceGrid().map((line) => (
          <line key={line.rating} className="trends-chart-grid-line" x1={30} x2={570} y1={line.y} y2={line.y} />
        ))}
        {points.length > 1 ? <polyline className="trends-performance-line" points={polyline(points)} fill="none" strokeWidth={3} /> : null}
        {points.map((point, index) => (
          <g key={index} className="trends-performance-point">
            <circle cx={point.x} cy={point.y} r={5} />
            <text x={point.x} y={point.y - 12} textAnchor="middle" fontSize={12} className="trends-performance-value">
              {`${point.rating}/5`}
            </text>
            <text x={point.x} y={195} textAnchor="middle" fontSize={10} className="trends-performance-label">
              {point.label}
            </text>
          </g>
        ))}
      </svg>
    </div>
  );
}
