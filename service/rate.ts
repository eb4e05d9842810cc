// Budgets against abuse: questions per user per minute, and failed sign-ins.
import { session_life_ms } from './auth';
import type { Failure_count, Store } from './db';

/** A budget of questions per user per minute, over a sliding window. */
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

const lock_window_ms = 15 * 60_000;
const budget_window_ms = 3600_000;
/**
 * How long a sign-in makes its address known to the account: 30 days past the end of the session it
 * opened. A session lasts 30 days and its use signs nobody in again, so a shorter memory would forget
 * the owner's address just when the session ends and they must sign in, which is when an outsider's
 * guesses would lock them out.
 */
export const known_place_ms = session_life_ms + 30 * 24 * 3600_000;

export interface Sign_in_limits {
  /** Failures per account from one client address in 15 minutes before that pair is refused. */
  pair: number;
  /** Failures per client address over all accounts in 15 minutes before the address is refused. */
  address: number;
  /** Wrong guesses per account per hour over all addresses before unknown addresses are refused. */
  account_per_hour: number;
}

/** Past `limit` failures in the window, refused for a while that doubles with every further failure. */
function lock_until(f: Failure_count, limit: number): number {
  if (f.count < limit) return 0;
  return f.last + Math.min(lock_window_ms, 30_000 * 2 ** Math.min(f.count - limit, 10));
}

/**
 * Which sign-ins are refused, from failures kept in the database (so a flood of other keys evicts
 * nothing, and a restart lifts no lock). A pair of account and client address is refused past its
 * failures, so guesses from elsewhere never lock the owner out of a place where they sign in; an
 * address past its failures over all accounts is refused; and an account whose hourly budget of
 * wrong guesses is spent takes sign-ins only from addresses that signed in to it within the last
 * session's life and 30 days more.
 */
export class Sign_in_guard {
  constructor(
    private readonly store: Store,
    private readonly limits: Sign_in_limits,
  ) {}

  /**
   * Seconds to wait before this address may try this account (`user_id` when it exists), or 0. A
   * refused try costs nothing and counts nothing.
   */
  wait_s(account: string, address: string, user_id: number | undefined, now: number): number {
    const since = now - lock_window_ms;
    let until = Math.max(
      lock_until(this.store.address_failures(address, since), this.limits.address),
      lock_until(this.store.pair_failures(account, address, since), this.limits.pair),
    );
    const known = user_id !== undefined && this.store.known_place(user_id, address, now - known_place_ms);
    if (!known) until = Math.max(until, this.budget_until(account, now));
    return until > now ? Math.ceil((until - now) / 1000) : 0;
  }

  /** When enough of the last hour's wrong guesses will have aged out for one more to be allowed. */
  private budget_until(account: string, now: number): number {
    const since = now - budget_window_ms;
    const count = this.store.account_failures(account, since);
    if (count < this.limits.account_per_hour) return 0;
    const at = this.store.account_failure_at(account, since, count - this.limits.account_per_hour);
    return at === undefined ? 0 : at + budget_window_ms;
  }

  /** Forgets failures that no window holds any more and places unused for 30 days. */
  prune(now: number): void {
    this.store.purge_sign_ins(now - budget_window_ms, now - known_place_ms);
  }
}

/** The key of a client address: an IPv4 client reached over IPv6 is the same client. */
export function address_key(address: string | undefined): string {
  const a = address ?? '';
  return a.startsWith('::ffff:') && a.includes('.') ? a.slice(7) : a;
}
