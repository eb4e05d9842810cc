import { useEffect, useState } from 'react';

/** Whole seconds left until `until_ms`, counting a started second as one; 0 once it has passed. */
export function seconds_left(until_ms: number, now_ms: number): number {
  return Math.max(0, Math.ceil((until_ms - now_ms) / 1000));
}

/** The seconds left of a wait that ends at `until_ms` (none: 0), redrawn as each second passes. */
export function useSeconds_left(until_ms: number | null, now: () => number = Date.now): number {
  const [left, set_left] = useState(() => (until_ms === null ? 0 : seconds_left(until_ms, now())));
  useEffect(() => {
    if (until_ms === null) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const tick = () => {
      const t = now();
      const next = seconds_left(until_ms, t);
      set_left(next);
      // Woken at the next whole second of the wait, so the number never lags behind.
      if (next > 0) timer = setTimeout(tick, (until_ms - t) % 1000 || 1000);
    };
    tick();
    return () => {
      if (timer !== null) clearTimeout(timer);
    };
  }, [until_ms, now]);
  return until_ms === null ? 0 : left;
}
