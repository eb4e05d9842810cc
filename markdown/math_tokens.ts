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

/**
 * A closing delimiter of `d` dollars at `at`, right after a body whose last unit is or is not a bare
 * "$". A "$" inside the text of a `\text{...}` (or `\mbox`, `\hbox`) group of the formula closes nothing.
 */
function closes_at(src: string, at: number, d: number, last_unit_is_bare_dollar: boolean, in_text: Uint8Array | null): boolean {
  if (last_unit_is_bare_dollar) return false;
  for (let i = 0; i < d; i++) if (src.charCodeAt(at + i) !== DOLLAR) return false;
  if (in_text !== null && in_text[at] === 1) return false;
  return may_follow_closing(src, at + d);
}

const text_group = /^\\(?:text[a-z]*|mbox|hbox)[ \t]*\{/;

/**
 * For every position of `src`, whether it lies inside the braces of a `\text{...}`, `\mbox{...}` or
 * `\hbox{...}` group that closes on the same line; null when the text has no such group. One pass with
 * a stack of open braces, so nested and unclosed groups cost no more than linear time.
 */
function text_groups(src: string): Uint8Array | null {
  if (!/\\(?:text|mbox|hbox)/.test(src)) return null;
  const depth = new Int32Array(src.length + 1);
  const open: { at: number; text: boolean }[] = [];
  let found = false;
  for (let i = 0; i < src.length; i++) {
    const c = src.charCodeAt(i);
    if (c === LF) {
      open.length = 0;
    } else if (c === BACKSLASH) {
      const m = text_group.exec(src.slice(i, i + 16));
      if (m !== null) {
        i += m[0].length - 1;
        open.push({ at: i, text: true });
      } else {
        i++;
      }
    } else if (c === 123) {
      open.push({ at: i, text: false });
    } else if (c === 125) {
      const group = open.pop();
      if (group !== undefined && group.text) {
        depth[group.at]++;
        depth[i]--;
        found = true;
      }
    }
  }
  if (!found) return null;
  const inside = new Uint8Array(src.length);
  let level = 0;
  for (let i = 0; i < src.length; i++) {
    level += depth[i];
    if (level > 0) inside[i] = 1;
  }
  return inside;
}

/**
 * End (exclusive) of the shortest inline formula starting at `start`, or, when there is none,
 * `-1 - stop` where `stop` is the place the scan could not go past (a line break, or the end).
 * Units are scanned left to right and the scan never goes back, so it is linear.
 */
export function scan_inline_detail(src: string, start: number, in_text: Uint8Array | null = text_groups(src)): number {
  const d = opening_length(src, start);
  if (d === 0) return -1 - start;
  let i = start + d;
  let units = 0;
  let last_bare_dollar = false;
  while (i < src.length) {
    if (units > 0 && closes_at(src, i, d, last_bare_dollar, in_text)) return i + d;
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
  private in_text: Uint8Array | null | undefined;
  private brackets: Bracket_index | null | undefined;

  constructor(text: string) {
    this.text = text;
  }

  private text_groups(): Uint8Array | null {
    if (this.in_text === undefined) this.in_text = text_groups(this.text);
    return this.in_text;
  }

  private bracket_index(): Bracket_index | null {
    if (this.brackets === undefined) this.brackets = bracket_index(this.text);
    return this.brackets;
  }

  /** End of the bracket formula ("\\(...\\)" or "\\[...\\]") opening at `at`, or -1. */
  bracket_end(at: number): number {
    const index = this.bracket_index();
    return index === null ? -1 : bracket_end(this.text, index, at);
  }

  /** The first bracket formula that opens at or after `from`, in units counted from `from`, or -1. */
  next_bracket(from: number): number {
    const index = this.bracket_index();
    return index === null || from >= this.text.length ? -1 : index.open[from];
  }

  /** End of the formula opening at `at`, or -1. */
  scan(at: number): number {
    const d = opening_length(this.text, at);
    if (d === 0) return -1;
    if (this.fail_from[d] >= 0 && this.fail_from[d] <= at && at < this.fail_stop[d]) return -1;
    const end = scan_inline_detail(this.text, at, this.text_groups());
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

/** Offset of the first place in `src` where an inline formula may begin (see `start_hint`), or nothing. */
export function inline_start(src: string): number | undefined {
  const memo = new Scan_memo(src);
  const at = first_of(memo.start_hint(0), memo.next_bracket(0));
  return at < 0 ? undefined : at;
}

/** The smaller of two offsets where -1 means none. */
export function first_of(a: number, b: number): number {
  if (a < 0) return b;
  return b < 0 ? a : Math.min(a, b);
}

/*
 * The bracket notations "\(...\)" (inline) and "\[...\]" (display) are read where they stand, with
 * no rewriting: a body is a run of units (a backslash with the character after it, or any other single
 * character) up to the first closing pair, so "\\" never opens or closes, and "$" inside means nothing.
 */

/**
 * For each position i of a text, following units from i: the first closing "\)" and "\]" (their
 * offsets) and the first opening that has its closing, or -1. Built once per text, right to left.
 */
type Bracket_index = { close_paren: Int32Array; close_square: Int32Array; open: Int32Array };

function bracket_index(text: string): Bracket_index | null {
  if (!text.includes('\\(') && !text.includes('\\[')) return null;
  const n = text.length;
  const close_paren = new Int32Array(n + 2).fill(-1);
  const close_square = new Int32Array(n + 2).fill(-1);
  const open = new Int32Array(n + 2).fill(-1);
  for (let i = n - 1; i >= 0; i--) {
    if (text.charCodeAt(i) !== BACKSLASH || i + 1 >= n) {
      close_paren[i] = close_paren[i + 1];
      close_square[i] = close_square[i + 1];
      open[i] = open[i + 1];
      continue;
    }
    const next = text.charCodeAt(i + 1);
    close_paren[i] = next === 41 ? i : close_paren[i + 2];
    close_square[i] = next === 93 ? i : close_square[i + 2];
    const opens = (next === 40 && close_paren[i + 2] >= 0) || (next === 91 && close_square[i + 2] >= 0);
    open[i] = opens ? i : open[i + 2];
  }
  return { close_paren, close_square, open };
}

function bracket_end(text: string, index: Bracket_index, at: number): number {
  if (text.charCodeAt(at) !== BACKSLASH) return -1;
  const kind = text.charCodeAt(at + 1);
  const close = kind === 40 ? index.close_paren[at + 2] : kind === 91 ? index.close_square[at + 2] : -1;
  return close === undefined || close < 0 ? -1 : close + 2;
}

export function bracket_token(src: string, start: number, end: number): Math_token {
  const raw = src.slice(start, end);
  return { type: 'inlineKatex', raw, text: raw.slice(2, -2).trim() };
}

/**
 * A display formula standing on lines of its own may be long (an aligned derivation), but not past
 * these: a longer one is not typeset anyway, and the bound keeps the scans tried at every line of a
 * hostile list item short.
 */
const MAX_BLOCK_BODY = 10_000;
const MAX_BLOCK_LINES = 200;

/** Offset of the first non-space after at most three spaces at `at`. */
function after_indent(src: string, at: number): number {
  let i = at;
  while (i - at < 3 && src.charCodeAt(i) === SPACE) i++;
  return i;
}

/** The end of the line at `at` when only spaces and tabs remain on it (past its line break), or -1. */
function rest_of_line_blank(src: string, at: number): number {
  let i = at;
  while (src.charCodeAt(i) === SPACE || src.charCodeAt(i) === 9) i++;
  if (i >= src.length) return i;
  return src.charCodeAt(i) === LF ? i + 1 : -1;
}

/**
 * A display formula between `open` ("\\[" or "$$") and `close` ("\\]" or "$$") at `at`: the body up to
 * the first closing, which must end its line; no blank line inside. Returns [body start, body end,
 * raw end], or null.
 */
function scan_standalone(src: string, at: number, close: number): [number, number, number] | null {
  const body = at + 2;
  let lines = 0;
  for (let i = body; i < src.length && i - body <= MAX_BLOCK_BODY; ) {
    const c = src.charCodeAt(i);
    if (close === DOLLAR ? c === DOLLAR && src.charCodeAt(i + 1) === DOLLAR : c === BACKSLASH && src.charCodeAt(i + 1) === close) {
      const end = rest_of_line_blank(src, i + 2);
      return end < 0 ? null : [body, i, end];
    }
    if (c === LF) {
      if (++lines > MAX_BLOCK_LINES || rest_of_line_blank(src, i + 1) >= 0) return null;
    }
    i += c === BACKSLASH ? 2 : 1;
  }
  return null;
}

/** "\\[...\\]" or "$$...$$" standing on lines of its own at the start of `src` (after up to three spaces). */
function tokenize_standalone(src: string): Math_token | undefined {
  const at = after_indent(src, 0);
  const c = src.charCodeAt(at);
  const c2 = src.charCodeAt(at + 1);
  const close = c === BACKSLASH && c2 === 91 ? 93 : c === DOLLAR && c2 === DOLLAR && src.charCodeAt(at + 2) !== DOLLAR ? DOLLAR : 0;
  if (close === 0) return undefined;
  const found = scan_standalone(src, at, close);
  if (found === null) return undefined;
  const [from, to, end] = found;
  return { type: 'blockKatex', raw: src.slice(0, end), text: src.slice(from, to).trim() };
}

/**
 * The start of a line that ends a running paragraph by a block of its own (a heading, quote, fence,
 * list item, rule, HTML, table row or note) or makes it a heading ("=" underline), past which the
 * paragraph is no longer ours to cut.
 */
const ends_paragraph = /^ {0,3}(?:#{1,6}(?:[ \t]|$)|>|`{3}|~{3}|[-*+][ \t]|\d{1,9}[.)][ \t]|<|\||\[\^|(?:[-*_][ \t]*){3,}(?:\n|$)|=+[ \t]*(?:\n|$))/;

/**
 * The block start hint: the offset of the first line after the first one, before a blank line, at
 * which a display formula in brackets or "$$" stands on lines of its own, so that a paragraph ends
 * there. A failed candidate of one kind fails every later one of that kind (line starts are unit
 * starts of every scan), so each kind is scanned once.
 */
export function block_start(src: string): number | undefined {
  let tried_square = false;
  let tried_dollars = false;
  for (let nl = src.indexOf('\n'); nl >= 0; nl = src.indexOf('\n', nl + 1)) {
    const line = nl + 1;
    if (rest_of_line_blank(src, line) >= 0 || ends_paragraph.test(src.slice(line, line + 16))) return undefined;
    const at = after_indent(src, line);
    const square = src.charCodeAt(at) === BACKSLASH && src.charCodeAt(at + 1) === 91;
    const dollars = src.charCodeAt(at) === DOLLAR && src.charCodeAt(at + 1) === DOLLAR && src.charCodeAt(at + 2) !== DOLLAR;
    if ((square && !tried_square) || (dollars && !tried_dollars)) {
      if (tokenize_block(src.slice(line)) !== undefined) return line;
      if (square) tried_square = true;
      else tried_dollars = true;
    }
  }
  return undefined;
}

/**
 * The block tokenizer: "$" or "$$", a line break, the shortest body, a line break, the same delimiter,
 * a line break or the end; or a display formula in brackets or "$$" standing on lines of its own.
 */
export function tokenize_block(src: string): Math_token | undefined {
  return tokenize_delimited_lines(src) ?? tokenize_standalone(src);
}

function tokenize_delimited_lines(src: string): Math_token | undefined {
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
