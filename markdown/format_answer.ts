/**
 * Rewrites every formula notation of an answer into the app's one: formulas between single "$",
 * display formulas on lines of their own between blank lines. Blind to Markdown structure on purpose:
 * the service's answers mix notations even inside code.
 */
const steps: readonly (readonly [string, string])[] = [
  ['$$', '\n\n$\n\n'],
  ['\\(', ' $'],
  ['\\)', '$ '],
  ['\\[', '\n\n$\n'],
  ['\\]', '\n$\n\n'],
];

export function format_answer(text: string): string {
  let out = text;
  for (const [from, to] of steps) {
    if (out.includes(from)) out = out.split(from).join(to);
  }
  return out;
}

/**
 * True when `format_answer(a + b) === format_answer(a) + format_answer(b)` holds for every `b`:
 * every pattern is two characters long and starts with "$" or "\", so no replacement can straddle
 * the cut unless `a` ends with one of them.
 */
export function is_clean_cut(text: string, at: number): boolean {
  if (at <= 0) return true;
  const c = text.charCodeAt(at - 1);
  return c !== 36 /* $ */ && c !== 92 /* \ */ && c !== 13 /* CR, which the lexer folds with a following LF */;
}

/** The lexer's own line-break folding, applied ahead of it so that offsets stay ours. */
export function fold_line_breaks(text: string): string {
  return text.includes('\r') ? text.replace(/\r\n|\r/g, '\n') : text;
}

/**
 * Formats a text that grows piece by piece without reformatting its stable beginning.
 * `raw_cut`/`fmt_cut` mark a clean cut in the raw text and the length of its formatted prefix.
 */
export type Format_state = { raw: string; formatted: string; raw_cut: number; fmt_cut: number };

export function format_grow(prev: Format_state | null, raw: string): Format_state {
  let base_raw = 0;
  let base_fmt = 0;
  if (prev !== null && raw.length >= prev.raw.length && raw.startsWith(prev.raw)) {
    base_raw = prev.raw_cut;
    base_fmt = prev.fmt_cut;
  }
  let cut = raw.length;
  while (cut > base_raw && !is_clean_cut(raw, cut)) cut--;
  const head = prepare(raw.slice(base_raw, cut));
  const tail = prepare(raw.slice(cut));
  const prefix = prev !== null && base_fmt > 0 ? prev.formatted.slice(0, base_fmt) : '';
  return { raw, formatted: prefix + head + tail, raw_cut: cut, fmt_cut: base_fmt + head.length };
}

/** What the lexer reads for an answer text: formatted, with its line breaks folded. */
export function prepare(text: string): string {
  return fold_line_breaks(format_answer(text));
}
