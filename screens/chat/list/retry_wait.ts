/** How long a refused question still waits before Retry takes it, as shown beside the button. */
export function retry_wait_text(seconds: number): string {
  const s = Math.max(0, Math.ceil(seconds));
  if (s < 60) return `Try again in ${s} s.`;
  const m = Math.floor(s / 60);
  return `Try again in ${m} min ${String(s % 60).padStart(2, '0')} s.`;
}
