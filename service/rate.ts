// A budget of questions per user per minute, over a sliding window.
export class Rate_limiter {
  private seen = new Map<number, number[]>();

  constructor(private readonly per_min: number) {}

  /** Counts one question for the user; false when the budget of the last minute is spent. */
  try_take(user_id: number, now: number): boolean {
    const recent = (this.seen.get(user_id) ?? []).filter((t) => t > now - 60_000);
    if (recent.length >= this.per_min) {
      this.seen.set(user_id, recent);
      return false;
    }
    recent.push(now);
    this.seen.set(user_id, recent);
    return true;
  }

  /** Seconds until the oldest counted question leaves the window. */
  retry_after(user_id: number, now: number): number {
    const oldest = (this.seen.get(user_id) ?? [])[0];
    return oldest === undefined ? 1 : Math.max(1, Math.ceil((oldest + 60_000 - now) / 1000));
  }
}
