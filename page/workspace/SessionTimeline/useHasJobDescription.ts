// Whether the selected opportunity has a job description stored, asked again whenever the records change.

import { useEffect, useState } from 'react';
import { bridge } from '../../bridge.ts';
import { text, type TrackerEntity } from '../trackerTypes.ts';

export function useHasJobDescription(selected: TrackerEntity | null, entities: TrackerEntity[]): boolean {
  const [hasJobDescription, setHasJobDescription] = useState(false);
  const selectedId = selected?.id ?? '';
  useEffect(() => {
    if (!selectedId) return;
    Promise.resolve()
      .then(() => bridge.getCompanyJobDescription(selectedId))
      .then((answer) => setHasJobDescription(text(answer).trim() !== ''), () => undefined);
  }, [selected, entities, selectedId]);
  return hasJobDescription;
}
