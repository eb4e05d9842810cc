const LINE_WIDTH = 12;
const MASK = '****@****';

/**
 * The masked e-mail line: the local part cut or padded so that local and domain fill 12 characters,
 * then a fixed mask, then the domain. A domain of 12 or more characters leaves the local part nothing
 * to give up: it is then padded with "*" to the excess, and the domain shown whole.
 */
export function align_email(email: string): string {
  const [local_text = '', domain_text = ''] = email.split('@');
  const local = Array.from(local_text);
  const domain = Array.from(domain_text);
  const excess = local.length + domain.length - LINE_WIDTH;
  let shown: string;
  if (excess <= 0) shown = local_text + '*'.repeat(Math.max(0, -excess - local.length));
  else if (local.length > excess) shown = local.slice(0, LINE_WIDTH - domain.length).join('');
  else shown = local_text + '*'.repeat(excess - local.length);
  return shown + MASK + domain_text;
}

/** The masked wallet line: first and last six characters around nine asterisks. */
export function align_address(address: string): string {
  const chars = Array.from(address);
  return chars.slice(0, 6).join('') + '*********' + chars.slice(-6).join('');
}

const EPOCH_END = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/**
 * The epoch end (UTC "YYYY-MM-DD HH:MM:SS") as a date in the device's zone, "Mar 05, 2025". A text of
 * another form is shown as received. `time_zone` stands in for the device's zone where one is named.
 */
export function format_end(epoch_end: string, time_zone?: string): string {
  const m = EPOCH_END.exec(epoch_end);
  if (!m) return epoch_end;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const at = new Date(Date.UTC(y, mo - 1, d, h, mi, s));
  if (Number.isNaN(at.getTime())) return epoch_end;
  return at.toLocaleDateString('en-US', { month: 'short', day: '2-digit', year: 'numeric', timeZone: time_zone });
}

/** A number as the service gives it, in plain decimal notation without grouping (never "1e+21"). */
export function plain_number(n: number): string {
  const text = String(n);
  if (!/e/i.test(text)) return text;
  return n.toLocaleString('en-US', { useGrouping: false, maximumFractionDigits: 20 });
}
