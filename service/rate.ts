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

const sign_in_window_ms = 15 * 60_000;
const most_keys = 100_000;

interface Failures {
  times: number[];
  blocked_until: number;
}

/**
 * Failed sign-ins per account and per client address. Past `limit` failures in 15 minutes a key is
 * refused for a while that doubles with every further failure (up to the window); a success clears
 * the account's count.
 */
export class Sign_in_guard {
  private failures = new Map<string, Failures>();

  constructor(private readonly limits: { account: number; address: number }) {}

  /** Seconds to wait before the next try from this address on this account, or 0 when it may go on. */
  wait_s(account: string, address: string, now: number): number {
    const until = Math.max(this.blocked(`a:${account}`, now), this.blocked(`c:${address}`, now));
    return until > now ? Math.ceil((until - now) / 1000) : 0;
  }

  failed(account: string, address: string, now: number): void {
    this.count(`a:${account}`, this.limits.account, now);
    this.count(`c:${address}`, this.limits.address, now);
  }

  succeeded(account: string): void {
    this.failures.delete(`a:${account}`);
  }

  /** Forgets keys whose failures have all left the window. */
  prune(now: number): void {
    for (const [key, f] of this.failures) {
      if (f.blocked_until <= now && f.times.every((t) => t <= now - sign_in_window_ms)) this.failures.delete(key);
    }
  }

  private blocked(key: string, now: number): number {
    const f = this.failures.get(key);
    return f === undefined || f.blocked_until <= now ? 0 : f.blocked_until;
  }

  private count(key: string, limit: number, now: number): void {
    const f = this.failures.get(key) ?? { times: [], blocked_until: 0 };
    f.times = f.times.filter((t) => t > now - sign_in_window_ms).slice(-(limit + 16));
    f.times.push(now);
    const over = f.times.length - limit;
    if (over >= 0) f.blocked_until = now + Math.min(sign_in_window_ms, 30_000 * 2 ** Math.min(over, 10));
    this.failures.delete(key);
    this.failures.set(key, f);
    // A flood of new keys may not grow the map without bound: the least recently failed go first.
    if (this.failures.size > most_keys) this.failures.delete(this.failures.keys().next().value as string);
  }
}
