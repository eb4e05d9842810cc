/** The wait assumed when a locked sign-in does not say how long: the service's first lockout. */
export const DEFAULT_LOCK_MS = 30_000;
/** The shortest wait shown, so that a refused sign-in always says so. */
export const MIN_LOCK_MS = 1000;

export function lockout_text(seconds: number): string {
  return `Too many attempts. Try again in ${seconds} s.`;
}
