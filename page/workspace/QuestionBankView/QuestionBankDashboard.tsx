// The question bank's counters and its themes and top companies.

import type { QuestionBankDashboardView } from '../QuestionBankView.tsx';
import { countOf } from './questionBankRules.ts';

/**
 * Turns the dashboard's figures into four counters and two rows of chips, at most eight themes and
 * six companies. Each figure may be missing, so it is checked first and falls back to zero, an
 * empty list or, for the total, the number of listed rows.
 */
export function QuestionBankDashboard({ dashboard, listedCount }: { dashboard: QuestionBankDashboardView; listedCount: number }) {
  // Keywords stand in only when themes is not an array; an empty themes array still wins and shows
  // no chips.
  const themes = Array.isArray(dashboard.themes) ? dashboard.themes : Array.isArray(dashboard.keywords) ? dashboard.keywords : [];
  const topEntities = Array.isArray(dashboard.topEntities) ? dashboard.topEntities : [];
  // A total of 0 is kept as 0. With no total and 250 rows listed, the counter shows 250, which is
  // then the loaded rows and not the whole bank.
  const counters: Array<[string, number]> = [
    ['Questions', typeof dashboard.total === 'number' ? dashboard.total : listedCount || 0],
    ['Manual', countOf(dashboard.sourceCounts, 'manual')],
    ['Added by Orvex', countOf(dashboard.sourceCounts, 'orvex')],
    ['Linked', typeof dashboard.linked === 'number' ? dashboard.linked : 0],
  ];
  // The label doubles as the React key, so labels must stay distinct within each group.
  return (
    <>
      <div className="question-bank-counters">
        {counters.map(([label, value]) => (
          <div key={label} className="question-bank-counter card">
            <span className="question-bank-counter-label">{label}</span>
            <strong className="question-bank-counter-value">{value}</strong>
          </div>
        ))}
      </div>

      <div className="question-bank-insights">
        <div className="question-bank-insight card">
          <h3>Themes</h3>
          <div className="question-bank-chips">
            {themes.slice(0, 8).map((item) => (
              <span key={item.label} className="pill">{`${item.label} (${item.count})`}</span>
            ))}
          </div>
        </div>
        <div className="question-bank-insight card">
          <h3>Top companies</h3>
          <div className="question-bank-chips">
            {topEntities.slice(0, 6).map((item) => (
              <span key={item.label} className="pill">{`${item.label} (${item.count})`}</span>
            ))}
          </div>
        </div>
      </div>
    </>
  );
}
