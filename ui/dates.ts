/** Both dates fall on the same local calendar day. */
export function is_today(t: Date, now: Date): boolean {
  return t.getFullYear() === now.getFullYear() && t.getMonth() === now.getMonth() && t.getDate() === now.getDate();
}

/** `t` lies from local midnight a day before `now`'s day up to, not including, the start of `now`'s day. */
export function is_yesterday(t: Date, now: Date): boolean {
  // Built from calendar fields, so a day of 23 or 25 hours (a clock change) still starts at midnight.
  const start_today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const start_yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1);
  return t >= start_yesterday && t < start_today;
}

/** "3:07:09 PM": the US English time of day. */
export function format_time_of_day(t: Date): string {
  return t.toLocaleTimeString('en-US');
}

const LONG_DATE: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'long',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
};

/** Month name, two-digit day, full year and hh:mm AM/PM, joined as US English formatting joins them. */
export function format_long_date(t: Date): string {
  return t.toLocaleString('en-US', LONG_DATE);
}

/** The time label of a message, relative to `now` (the device clock unless given). */
export function format_date(t: Date, now: Date = new Date()): string {
  const minutes = (now.getTime() - t.getTime()) / 60_000;
  // A time ahead of the device clock (a skewed service clock) also reads as just sent.
  if (!(minutes >= 1)) return 'Just now';
  if (minutes < 60) return `${Math.floor(minutes)} min ago`;
  if (is_today(t, now)) return `Today at ${format_time_of_day(t)}`;
  if (is_yesterday(t, now)) return `Yesterday at ${format_time_of_day(t)}`;
  return format_long_date(t);
}
