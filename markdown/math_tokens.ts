/**
 * The two math tokenizers of the answer dialect and the inline start hint, written as plain scans so
 * that no input ("$a" repeated, long runs of "$" or "\") costs more than linear time.
 */
export type Math_token = { type: 'inlineKatex' | 'blockKatex'; raw: string; text: string };

const DOLLAR = 36;
const BACKSLASH = 92;
const LF = 10;
const SPACE = 32;

function is_line_terminator(c: number): boolean {
  return c === LF || c === 13 || c === 0x2028 || c === 0x2029;
}

/** Characters allowed right after a closing inline delimiter (besides white space and the end). */
const closing_followers = new Set([...'?!.,:？！。，：'].map((c) => c.charCodeAt(0)));
const white_space = /\s/;

function may_follow_closing(src: string, at: number): boolean {
  if (at >= src.length) return true;
  const c = src.charCodeAt(at);
  return closing_followers.has(c) || white_space.test(src[at]);
}

/** Length of the opening inline delimiter at `at` (1 or 2), or 0 when none opens there. */
export function opening_length(src: string, at: number): number {
  if (src.charCodeAt(at) !== DOLLAR) return 0;
  if (src.charCodeAt(at + 1) !== DOLLAR) return 1;
  return src.charCodeAt(at + 2) === DOLLAR ? 0 : 2;
}

/** A closing delimiter of `d` dollars at `at`, right after a body whose last unit is or is not a bare "$". */
function closes_at(src: string, at: number, d: number, last_unit_is_bare_dollar: boolean): boolean {
  if (last_unit_is_bare_dollar) return false;
  for (let i = 0; i < d; i++) if (src.charCodeAt(at + i) !== DOLLAR) return false;
  return may_follow_closing(src, at + d);
}

/**
 * End (exclusive) of the shortest inline formula starting at `start`, or, when there is none,
 * `-1 - stop` where `stop` is the place the scan could not go past (a line break, or the end).
 * Units are scanned left to right and the scan never goes back, so it is linear.
 */
export function scan_inline_detail(src: string, start: number): number {
  const d = opening_length(src, start);
  if (d === 0) return -1 - start;
  let i = start + d;
  let units = 0;
  let last_bare_dollar = false;
  while (i < src.length) {
    if (units > 0 && closes_at(src, i, d, last_bare_dollar)) return i + d;
    const c = src.charCodeAt(i);
    if (c === BACKSLASH) {
      if (i + 1 >= src.length || is_line_terminator(src.charCodeAt(i + 1))) return -1 - i;
      i += 2;
      last_bare_dollar = false;
    } else if (c === LF) {
      return -1 - i;
    } else {
      last_bare_dollar = c === DOLLAR;
      i += 1;
    }
    units++;
  }
  return -1 - i;
}

/** End (exclusive) of the shortest inline formula starting at `start`, or -1. */
export function scan_inline(src: string, start: number): number {
  const end = scan_inline_detail(src, start);
  return end < 0 ? -1 : end;
}

export function inline_token(src: string, start: number, end: number): Math_token {
  const d = opening_length(src, start);
  const raw = src.slice(start, end);
  return { type: 'inlineKatex', raw, text: raw.slice(d, raw.length - d).trim() };
}

/** The inline tokenizer on its own: a formula at the very start of `src`, or nothing. */
export function tokenize_inline(src: string): Math_token | undefined {
  const end = scan_inline(src, 0);
  return end < 0 ? undefined : inline_token(src, 0, end);
}

/**
 * What scans of one text have learnt, so that repeated questions about the same text stay linear:
 * a failed scan from `p` that stopped at `stop` answers every later opening of the same length
 * before `stop` (the units after an opening preceded by the same text line up, and a later body only
 * loses units at its front), and a search for the next start hint answers every later search up to
 * the start it found.
 */
export class Scan_memo {
  readonly text: string;
  private fail_from = [-1, -1, -1];
  private fail_stop = [-1, -1, -1];
  private cand_from = -1;
  private cand_at = -1;

  constructor(text: string) {
    this.text = text;
  }

  /** End of the formula opening at `at`, or -1. */
  scan(at: number): number {
    const d = opening_length(this.text, at);
    if (d === 0) return -1;
    if (this.fail_from[d] >= 0 && this.fail_from[d] <= at && at < this.fail_stop[d]) return -1;
    const end = scan_inline_detail(this.text, at);
    if (end >= 0) return end;
    this.fail_from[d] = at;
    this.fail_stop[d] = -1 - end;
    return -1;
  }

  /** The first "$" at or after `from` that follows a space and opens a formula, or -1. */
  next_start(from: number): number {
    if (this.cand_from >= 0 && this.cand_from <= from && (this.cand_at < 0 || from <= this.cand_at)) return this.cand_at;
    const text = this.text;
    let i = text.indexOf('$', from);
    let found = -1;
    while (i !== -1) {
      if (i > 0 && text.charCodeAt(i - 1) === SPACE && this.scan(i) >= 0) {
        found = i;
        break;
      }
      let j = i + 1;
      while (text.charCodeAt(j) === DOLLAR) j++;
      i = text.indexOf('$', j);
    }
    this.cand_from = from;
    this.cand_at = found;
    return found;
  }

  /** The start hint asked at `at`: "$" there opens a formula, or the next one that follows a space. */
  start_hint(at: number): number {
    if (this.text.charCodeAt(at) === DOLLAR && this.scan(at) >= 0) return at;
    return this.next_start(at + 1);
  }
}

/** Offset of the first "$" of `src` that is its first character or follows a space, and opens a formula. */
export function inline_start(src: string): number | undefined {
  const at = new Scan_memo(src).start_hint(0);
  return at < 0 ? undefined : at;
}

/** The block tokenizer: "$" or "$$", a line break, the shortest body, a line break, the same delimiter, a line break or the end. */
export function tokenize_block(src: string): Math_token | undefined {
  if (src.charCodeAt(0) !== DOLLAR) return undefined;
  const d = src.charCodeAt(1) === DOLLAR ? 2 : 1;
  if (src.charCodeAt(d) !== LF) return undefined;
  const closing = d === 2 ? '\n$$' : '\n$';
  const body_start = d + 1;
  let from = body_start + 1;
  // `unit` walks the body unit by unit (a backslash takes the next character, whatever it is), so a
  // line break that a backslash has taken is never mistaken for the one before the closing delimiter.
  let unit = body_start;
  for (;;) {
    const at = src.indexOf(closing, from);
    if (at < 0) return undefined;
    const after = at + closing.length;
    if (after === src.length || src.charCodeAt(after) === LF) {
      while (unit < at) unit += src.charCodeAt(unit) === BACKSLASH ? 2 : 1;
      if (unit === at) {
        const raw_end = after === src.length ? after : after + 1;
        return { type: 'blockKatex', raw: src.slice(0, raw_end), text: src.slice(body_start, at).trim() };
      }
    }
    from = at + 1;
  }
}
