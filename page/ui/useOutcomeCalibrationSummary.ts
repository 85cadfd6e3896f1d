// Loads the outcome calibration summary of the opportunity a screen shows, dropping answers for an
// opportunity that is no longer shown.

import { useEffect, useState } from 'react';
import { bridge } from '../bridge.ts';
import type { OutcomeCalibrationSummaryLike } from '../lib/outcomes.ts';
import { text } from '../lib/text.ts';

export interface CalibrationRecord {
  id?: unknown;
  name?: unknown;
  role?: unknown;
}

export function useOutcomeCalibrationSummary(mode: string, record: CalibrationRecord | null | undefined): OutcomeCalibrationSummaryLike | null {
  const [summary, setSummary] = useState<OutcomeCalibrationSummaryLike | null>(null);
  const id = text(record?.id);
  const name = text(record?.name);
  const role = text(record?.role);
  useEffect(() => {
    setSummary(null);
    if (mode !== 'interview' || !id) return;
    let current = true;
    Promise.resolve()
      .then(() => bridge.getOutcomeCalibrationSummary({ id, name: name || id, role }))
      .then(
        (answer) => {
          if (current) setSummary(answer && typeof answer === 'object' ? (answer as OutcomeCalibrationSummaryLike) : null);
        },
        () => {
          console.warn('Failed to load outcome calibration summary');
          if (current) setSummary(null);
        },
      );
    return () => {
      current = false;
    };
  }, [mode, id, name, role]);
  return summary;
}
