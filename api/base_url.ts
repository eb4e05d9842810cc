export const BASE_URL_SETTING = 'EXPO_PUBLIC_ORVANE_BASE_URL';
export const DEFAULT_BASE_URL = 'http://localhost:8787/api';

export const BASE_URL_RULE =
  `${BASE_URL_SETTING} must be an https:// address whose path ends in /api with no slash, query, fragment or white space; ` +
  'plain http:// is allowed only for localhost, 127.x.x.x, [::1] and 10.0.2.2';

function is_loopback(hostname: string): boolean {
  return (
    hostname === 'localhost' ||
    hostname === '[::1]' ||
    hostname === '10.0.2.2' ||
    /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(hostname)
  );
}

/**
 * Why `value` cannot be the service address, or null when it can. The session token travels in a
 * header of every request, so plain HTTP is allowed only to this machine or the Android emulator's
 * alias for it; endpoint paths are appended directly, so the value ends in "/api" without a slash.
 */
export function base_url_problem_of(value: string): string | null {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return `${BASE_URL_SETTING} is not an address. ${BASE_URL_RULE}`;
  }
  if (url.username !== '' || url.password !== '') return `${BASE_URL_SETTING} must not hold a user name or password`;
  const shown = `"${url.protocol}//${url.host}${url.pathname}"`;
  const scheme_ok = url.protocol === 'https:' || (url.protocol === 'http:' && is_loopback(url.hostname));
  // The parser drops an empty "?" or "#" and white space at the ends: the written value is checked too.
  const shape_ok = url.pathname.endsWith('/api') && !/[?#\s]/.test(value) && !value.endsWith('/');
  if (!scheme_ok || !shape_ok) return `${BASE_URL_SETTING} ${shown} is refused. ${BASE_URL_RULE}`;
  return null;
}

/** The configured address, read on each call (Metro inlines EXPO_PUBLIC_ variables only when written out in full). */
function wanted_base_url(): string {
  const configured = process.env.EXPO_PUBLIC_ORVANE_BASE_URL;
  return configured === undefined || configured === '' ? DEFAULT_BASE_URL : configured;
}

/** Set when the configured address is refused; the root layout then shows it instead of the app. */
export function base_url_problem(): string | null {
  return base_url_problem_of(wanted_base_url());
}

/** Where requests go. A refused address is never used: the reserved ".invalid" name makes any stray request fail. */
export function base_url(): string {
  const wanted = wanted_base_url();
  return base_url_problem_of(wanted) === null ? wanted : 'https://refused.invalid/api';
}
