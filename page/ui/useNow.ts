// The current time for screens that show "upcoming" and "past" items, refreshed every 30 seconds.

import { useEffect, useState } from 'react';

export const NOW_REFRESH_MS = 30_000;

export function useNow(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), NOW_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}
