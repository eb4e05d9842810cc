/**
 * Only web and mail addresses are opened; any other link of an answer (a script, a phone number, a
 * path of this site) is drawn as plain text, since it would do nothing or something unasked.
 */
export function is_openable(href: string): boolean {
  return /^(?:https?:|mailto:)/i.test(href.trim());
}
