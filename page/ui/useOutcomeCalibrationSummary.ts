// Loads the outcome calibration summary of the opportunity a screen shows, dropping answers for an
// opportunity that is no longer shown.

import { useEffect, useState } from 'react';
import { bridge, failureText } from '../bridge.ts';
import type { OutcomeCalibrationSummaryLike } from '../lib/outcomes.ts';
import { text } from '../lib/text.ts';

export interface CalibrationRecord {
  id?: unknown;
  name?: unknown;
  role?: unknown;
}

export interface CalibrationSummaryLoad {
  summary: OutcomeCalibrationSummaryLike | null;
  /** The sentence a failed load shows, or "". */
  failure: string;
}

export function useOutcomeCalibrationSummary(mode: string, record: CalibrationRecord | null | undefined): CalibrationSummaryLoad {
  const [load, setLoad] = useState<CalibrationSummaryLoad>({ summary: null, failure: '' });
  const id = text(record?.id);
  const name = text(record?.name);
  const role = text(record?.role);
  useEffect(() => {
    setLoad({ summary: null, failure: '' });
    if (mode !== 'interview' || !id) return;
    let current = true;
    Promise.resolve()
      .then(() => bridge.getOutcomeCalibrationSummary({ id, name: name || id, role }))
      .then(
        (answer) => {
          if (current) setLoad({ summary: answer && typeof answer === 'object' ? (answer as OutcomeCalibrationSummaryLike) : null, failure: '' });
        },
        (error) => {
          if (current) setLoad({ summary: null, failure: `Could not load the outcome summary: ${failureText(error).replace(/[.\s]+$/, '')}.` });
        },
      );
    return () => {
      current = false;
    };
  }, [mode, id, name, role]);
  return load;
}
