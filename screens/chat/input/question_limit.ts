/** The longest question the service takes, in UTF-16 code units (as it counts them). */
export const QUESTION_LIMIT = 20_000;

/** From how long a text the field shows its count against the limit. */
const NEAR_LIMIT = 19_000;

/** A text cut to the limit, never between the two halves of a surrogate pair. */
export function cut_to_limit(text: string): string {
  if (text.length <= QUESTION_LIMIT) return text;
  const high = text.charCodeAt(QUESTION_LIMIT - 1);
  const splits_pair = high >= 0xd800 && high <= 0xdbff;
  return text.slice(0, splits_pair ? QUESTION_LIMIT - 1 : QUESTION_LIMIT);
}

/** The short counter shown near the limit ("19,500 / 20,000"), or null while the text is far from it. */
export function limit_counter(length: number): string | null {
  if (length < NEAR_LIMIT) return null;
  return `${length.toLocaleString('en-US')} / ${QUESTION_LIMIT.toLocaleString('en-US')}`;
}
