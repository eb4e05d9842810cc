/**
 * Readies an answer for the lexer. A "$$" in running text becomes a "$" on a line of its own between
 * blank lines, so that a formula between two "$$" stands as a block. Inside a list item or a quote,
 * where blank lines would end the item or the quote, "$$" stays as written and the block tokenizer
 * reads it there. The bracket notations "\\(...\\)" and "\\[...\\]" are left as written: the
 * tokenizers read them where they stand. Code is left exactly as written: fenced code blocks,
 * indented code blocks and inline code spans. Line breaks come out folded, as the lexer folds them.
 */
const DISPLAY = '\n\n$\n\n';

/**
 * List and quote nesting past this depth is shown as text: its marker gets a backslash. No honest
 * answer nests this deep, and the lexer's cost grows with depth times length.
 */
export const MAX_INDENT = 64;
export const MAX_QUOTES = 16;

/**
 * Every "$$" of `text` between `from` and `to` as a display delimiter, except on lines that `kept`
 * says stand inside a list item or a quote. A doubled backslash is one unit ("\\\\[4pt]" in an
 * aligned formula, an escaped backslash in text).
 */
function replace_steps(text: string, from: number, to: number, out: string[], kept: (at: number) => boolean): void {
  let copied = from;
  for (let i = from; i < to - 1; i++) {
    const c = text.charCodeAt(i);
    if (c === 92 && text.charCodeAt(i + 1) === 92) {
      i++;
      continue;
    }
    if (c !== 36 || text.charCodeAt(i + 1) !== 36 || kept(i)) continue;
    out.push(text.slice(copied, i), DISPLAY);
    copied = i + 2;
    i++;
  }
  out.push(text.slice(copied, to));
}

/** Prose with its inline code spans (a run of backticks up to the next run of the same length) kept as written. */
function format_prose(text: string, out: string[], kept: (at: number) => boolean): void {
  const runs: [number, number][] = [];
  for (let i = text.indexOf('`'); i >= 0; i = text.indexOf('`', i)) {
    let j = i + 1;
    while (text.charCodeAt(j) === 96) j++;
    if (!is_escaped(text, i)) runs.push([i, j - i]);
    i = j;
  }
  // For each length, the indices of its runs; a cursor per length walks each list once.
  const by_length = new Map<number, number[]>();
  runs.forEach(([, n], k) => {
    const list = by_length.get(n);
    if (list === undefined) by_length.set(n, [k]);
    else list.push(k);
  });
  const cursor = new Map<number, number>();
  let at = 0;
  for (let k = 0; k < runs.length; k++) {
    const [start, n] = runs[k];
    if (start < at) continue;
    const list = by_length.get(n) as number[];
    let c = cursor.get(n) ?? 0;
    while (c < list.length && list[c] <= k) c++;
    cursor.set(n, c);
    if (c === list.length) continue;
    const end = runs[list[c]][0] + n;
    replace_steps(text, at, start, out, kept);
    out.push(text.slice(start, end));
    at = end;
  }
  replace_steps(text, at, text.length, out, kept);
}

/** Index of the line that holds offset `at`, given the lines' start offsets in order. */
function line_at(starts: number[], at: number): number {
  let lo = 0;
  let hi = starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (starts[mid] <= at) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

function is_escaped(text: string, at: number): boolean {
  let backslashes = 0;
  while (at - backslashes - 1 >= 0 && text.charCodeAt(at - backslashes - 1) === 92) backslashes++;
  return backslashes % 2 === 1;
}

/**
 * Where the line scan stands at the start of a line: an open fence, the last list item's content
 * column, and whether a display formula opened by a rewritten "$$" is still open (its lines are the
 * formula's, never list items, until the closing "$$" or a blank line).
 */
type Scan_state = { fence: string | null; list_indent: number; after_blank: boolean; in_indented_code: boolean; in_display: boolean };
const fresh_scan: Scan_state = { fence: null, list_indent: -1, after_blank: true, in_indented_code: false, in_display: false };

/** How many "$$" a line holds, a doubled backslash taken as one unit. */
function display_delimiters(line: string): number {
  let n = 0;
  for (let i = line.indexOf('$'); i >= 0 && i < line.length - 1; i = line.indexOf('$', i + 1)) {
    if (line.charCodeAt(i + 1) !== 36) continue;
    n++;
    i++;
  }
  return n;
}

function columns(line: string): number {
  let n = 0;
  for (const ch of line) {
    if (ch === ' ') n++;
    else if (ch === '\t') n += 4 - (n % 4);
    else break;
  }
  return n;
}

// Lines whose "$$" stays as written: a blank line would end the quote, the table or the note.
const quote_line = /^[ \t]*>/;
const kept_line = /^[ \t]*(?:>[ \t]*)*(?:\||\[\^[^\]\s]+\]:)/;
const fence_open = /^[ \t]*(?:>[ \t]?)*(?:(?:[-+*]|\d{1,9}[.)])[ \t]+)?(`{3,}(?!.*`)|~{3,})/;
const list_marker = /^([ \t]*)([-+*]|\d{1,9}[.)])([ \t]+|$)/;
const deep_marker = /^([ \t]*)([-+*]|\d{1,9}[.)])(?=[ \t]|$)/;

/** A prose line with nesting past the caps: the marker that would nest too deep gets a backslash. */
function cap_nesting(line: string): string {
  let quotes = 0;
  for (let i = 0; i < line.length; i++) {
    const c = line[i];
    if (c === ' ' || c === '\t') continue;
    if (c !== '>') break;
    quotes++;
    if (quotes > MAX_QUOTES) return `${line.slice(0, i)}\\${line.slice(i)}`;
  }
  if (columns(line) <= MAX_INDENT) return line;
  const m = deep_marker.exec(line);
  if (m === null) return line;
  // The indent past the cap is dropped too: the line continues the deepest item's text either way.
  const marker = /^\d/.test(m[2]) ? `${m[2].slice(0, -1)}\\${m[2].slice(-1)}` : `\\${m[2]}`;
  return `${' '.repeat(MAX_INDENT)}${marker}${line.slice(m[0].length)}`;
}

/**
 * Formats `text` from `from` on, line by line, starting in `state`. Returns the output and, for the
 * last line start at which no paragraph was open, its offset, the output length there and the scan
 * state there: formatting may start again from that point with the same result.
 */
function format_from(text: string, from: number, state: Scan_state) {
  const out: string[] = [];
  let length = 0;
  const emit = (part: string) => {
    const folded = fold_line_breaks(part);
    length += folded.length;
    out.push(folded);
  };
  const s = { ...state };
  let prose_from = -1;
  // For each line of the prose run: whether it stands inside a list item or a quote.
  let contained: boolean[] = [];
  let cut = { raw: from, fmt: 0, state: { ...s } };
  const flush = (to: number) => {
    if (prose_from < 0) return;
    const parts: string[] = [];
    const lines = text.slice(prose_from, to).split('\n').map(cap_nesting);
    const starts: number[] = [];
    let offset = 0;
    for (const line of lines) {
      starts.push(offset);
      offset += line.length + 1;
    }
    const flags = contained;
    format_prose(lines.join('\n'), parts, (at) => flags[line_at(starts, at)] === true);
    emit(parts.join(''));
    prose_from = -1;
    contained = [];
  };
  let at = from;
  while (at < text.length) {
    const nl = text.indexOf('\n', at);
    const end = nl < 0 ? text.length : nl + 1;
    const line = text.slice(at, end).replace(/\r?\n$/, '');
    const blank = line.trim() === '';
    const indent = columns(line);
    let code = true;
    let indented = false;
    if (s.in_display && !blank) {
      code = false;
    } else if (s.fence !== null) {
      const close = line.replace(/^[ \t]*(?:>[ \t]?)*/, '').trim();
      if (close.length >= s.fence.length && close === s.fence[0].repeat(close.length)) s.fence = null;
    } else if (fence_open.test(line)) {
      s.fence = (fence_open.exec(line) as RegExpExecArray)[1];
    } else if (!blank && indent >= (s.list_indent < 0 ? 4 : s.list_indent + 4) && (s.after_blank || s.in_indented_code)) {
      indented = true;
    } else {
      code = false;
      const marker = blank ? null : list_marker.exec(line);
      if (marker !== null) s.list_indent = columns(marker[1]) + marker[2].length + Math.min(marker[3].length || 1, 4);
      else if (!blank && s.after_blank && indent < Math.max(s.list_indent, 1)) s.list_indent = -1;
    }
    s.in_indented_code = indented || (s.in_indented_code && blank);
    if (code || blank) {
      flush(at);
      emit(text.slice(at, end));
    } else {
      if (prose_from < 0) prose_from = at;
      const kept = !s.in_display && (s.list_indent >= 0 || quote_line.test(line) || kept_line.test(line));
      contained.push(kept);
      if (!kept && display_delimiters(line) % 2 === 1) s.in_display = !s.in_display;
    }
    if (blank) s.in_display = false;
    s.after_blank = blank;
    at = end;
    if (nl >= 0 && prose_from < 0) cut = { raw: at, fmt: length, state: { ...s } };
  }
  flush(text.length);
  return { formatted: out.join(''), cut };
}

export function format_answer(text: string): string {
  return format_from(text, 0, fresh_scan).formatted;
}

/** The lexer's own line-break folding, applied ahead of it so that offsets stay ours. */
export function fold_line_breaks(text: string): string {
  return text.includes('\r') ? text.replace(/\r\n|\r/g, '\n') : text;
}

/**
 * Formats a text that grows piece by piece without reformatting its stable beginning.
 * `raw_cut`/`fmt_cut` mark a line start in the raw text from which formatting can start again, and
 * the length of its formatted prefix; `scan` is where the line scan stood there.
 */
export type Format_state = { raw: string; formatted: string; raw_cut: number; fmt_cut: number; scan?: Scan_state };

export function format_grow(prev: Format_state | null, raw: string): Format_state {
  const grows = prev !== null && raw.length >= prev.raw.length && raw.startsWith(prev.raw);
  const base_raw = grows ? prev.raw_cut : 0;
  const base_fmt = grows ? prev.fmt_cut : 0;
  const { formatted, cut } = format_from(raw, base_raw, grows ? (prev.scan ?? fresh_scan) : fresh_scan);
  const prefix = grows && base_fmt > 0 ? prev.formatted.slice(0, base_fmt) : '';
  return { raw, formatted: prefix + formatted, raw_cut: cut.raw, fmt_cut: base_fmt + cut.fmt, scan: cut.state };
}
