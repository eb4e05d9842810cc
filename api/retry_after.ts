/** The longest wait the app honours; a service asking for more is asked again after this. */
export const MAX_WAIT_MS = 15 * 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;

/**
 * The wait a `Retry-After` header asks for, in ms from `now_ms`: whole seconds or an HTTP date, capped at
 * `MAX_WAIT_MS`. A missing or unreadable header gives null; a date already past gives 0, unless it lies
 * more than a day back: no service means that, and `Date.parse` reads such dates out of junk ("a 5").
 */
export function parse_retry_after(value: string | null | undefined, now_ms: number): number | null {
  if (value === null || value === undefined) return null;
  const text = value.trim();
  if (text === '') return null;
  if (/^\d+$/.test(text)) return Math.min(Number(text) * 1000, MAX_WAIT_MS);
  // Only a date written out (it has a letter); a bare number with a sign or a point is not one.
  if (!/[a-z]/i.test(text)) return null;
  const at = Date.parse(text);
  if (Number.isNaN(at) || at < now_ms - DAY_MS) return null;
  return Math.min(Math.max(0, at - now_ms), MAX_WAIT_MS);
}

/** Raised by the wrappers for HTTP 429: the message they raise for it, with the wait the service asked for. */
export class Too_many_requests_error extends Error {
  constructor(
    message: string,
    /** ms to wait before asking again, or null when the service did not say. */
    readonly wait_ms: number | null,
  ) {
    super(message);
    this.name = 'Too_many_requests_error';
  }
}
