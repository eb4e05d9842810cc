import { Marked, Tokenizer, type Token, type TokenizerThis, type Tokens, type TokensList } from 'marked';

import { format_answer, format_grow, type Format_state } from './format_answer';
import { make_footnote_extensions } from './footnote_extension';
import { make_math_extensions } from './math_extension';

/*
 * What this file and math_extension.ts rely on in marked, beyond its documented options. marked is
 * pinned to an exact version in package.json; before any upgrade, the property tests of
 * markdown/__tests__/lexer.test.ts ("incremental lexing equals a full lex") must pass, and they are
 * the gate: each point below is one they would catch.
 *
 * 1. A lexer lexes all blocks first and then, in order, the inline text of each block (its
 *    `inlineQueue`), one fresh token list per inline text. The inline math memo of math_extension.ts
 *    is keyed by that list and counts positions from the end of the text.
 * 2. At each inline step marked tries the extensions' tokenizers first, on the rest of the text; when
 *    all fail and plain text is taken, it asks each `start` hint with that rest less its first
 *    character. math_extension.ts answers the hint from the memo of the step it was just in.
 * 3. A link definition is stored by assigning `lexer.tokens.links[tag]` when its block is lexed, in
 *    source order, and only the first definition of a tag counts. `lex_from` watches these
 *    assignments through a Proxy to know which block defined what.
 * 4. Top-level token raws follow one another through the source, except where marked joins a raw with
 *    a line break of its own: `lex_from` then marks the offsets unknown and never restarts there.
 */

type Links = TokensList['links'];
type Link = Links[string];

/**
 * The app's dialect: marked with the two math tokenizers and the footnotes, on an instance of its own
 * (the global marked stays bare). marked tries the extensions of a level last-listed first: the math
 * tokenizers stay the first tried at every step.
 */
const extensions = [...make_footnote_extensions(), ...make_math_extensions()];
const block_hints = extensions.flatMap((e) => (e.level === 'block' && e.start !== undefined ? [e.start] : []));

/**
 * marked tries a setext heading at every paragraph start, reading lines up to the next blank line or
 * block of its own kinds; it does not know where our hints end a paragraph, so on a text without blank
 * lines cut by display formulas it would read the whole rest of the text at every paragraph. It is
 * given the paragraph as the hints cut it, which is all a heading underline may follow.
 */
function lheading(this: Tokenizer, src: string): Tokens.Heading | undefined {
  const rest = src.slice(1);
  let cut = Infinity;
  for (const hint of block_hints) {
    const at = hint.call({ lexer: this.lexer } as TokenizerThis, rest);
    if (typeof at === 'number' && at >= 0) cut = Math.min(cut, at);
  }
  return Tokenizer.prototype.lheading.call(this, cut === Infinity ? src : src.slice(0, cut + 1));
}

const dialect = new Marked({ extensions, tokenizer: { lheading } });

/**
 * Marks that may open, close or build an inline token: the delimiters of emphasis, code, links, HTML and
 * formulas, a backslash before punctuation (an escape; before a letter it is a TeX command inside a
 * formula), and the starts of bare links ("://", "www.", "@"). Past `MAX_INLINE_MARKS` of them in one
 * inline text (a paragraph, a heading, a cell, an item's text), the rest of that text is taken as
 * plain text. The lexer's emphasis rule rescans the rest of the text from every delimiter that fails
 * to close, and every token becomes a run of its own when drawn: unbounded, a paragraph of "*a **b"
 * costs quadratic time to lex and tens of thousands of runs to draw. The most marks in one paragraph of
 * the public Markdown and TeX test suites is under 100; 60 formulas full of TeX commands in one
 * paragraph stay under the bound.
 */
export const MAX_INLINE_MARKS = 1024;
/**
 * Of those, emphasis delimiters: the lexer's cost per inline text grows with the square of their
 * number when they do not close, so they have a bound of their own (64 bold terms in one paragraph).
 */
export const MAX_EMPHASIS_MARKS = 256;
const MARKS = new Set([...'*_~`[]<$@'].map((c) => c.charCodeAt(0)));
const EMPHASIS = new Set([...'*_~'].map((c) => c.charCodeAt(0)));
const BACKSLASH = 92;
const COLON = 58;
const DOT = 46;

function is_punctuation(c: number): boolean {
  return (c >= 33 && c <= 47) || (c >= 58 && c <= 64) || (c >= 91 && c <= 96) || (c >= 123 && c <= 126);
}

/** Whether `src` holds a mark at `i` (see `MARKS`). */
function is_mark(src: string, i: number): boolean {
  const c = src.charCodeAt(i);
  if (MARKS.has(c)) return true;
  if (c === BACKSLASH) return is_punctuation(src.charCodeAt(i + 1));
  if (c === COLON) return src.charCodeAt(i + 1) === 47 && src.charCodeAt(i + 2) === 47;
  return c === DOT && i >= 3 && (src.charCodeAt(i - 1) | 32) === 119 && (src.charCodeAt(i - 2) | 32) === 119 && (src.charCodeAt(i - 3) | 32) === 119;
}

/** Length of the part of an inline text that the lexer reads; the rest is plain text. */
function marked_length(src: string): number {
  let marks = 0;
  let emphasis = 0;
  for (let i = 0; i < src.length; i++) {
    if (!is_mark(src, i)) continue;
    if (++marks > MAX_INLINE_MARKS) return i;
    if (EMPHASIS.has(src.charCodeAt(i)) && ++emphasis > MAX_EMPHASIS_MARKS) return i;
  }
  return src.length;
}

/** A lexer of the dialect whose inline texts are bounded by `MAX_INLINE_MARKS`. */
function make_lexer(): InstanceType<typeof dialect.Lexer> {
  const lexer = new dialect.Lexer(dialect.defaults);
  const inline_tokens = lexer.inlineTokens.bind(lexer);
  lexer.inlineTokens = (src: string, tokens: Token[] = []) => {
    const end = marked_length(src);
    if (end === src.length) return inline_tokens(src, tokens);
    inline_tokens(src.slice(0, end), tokens);
    const rest = src.slice(end);
    const last = tokens.at(-1);
    if (last?.type === 'text') Object.assign(last, { raw: last.raw + rest, text: (last as Tokens.Text).text + rest });
    else tokens.push({ type: 'text', raw: rest, text: rest } as Tokens.Text);
    return tokens;
  };
  return lexer;
}

/** Formats and lexes a whole text in the app's dialect. */
export function lex_answer(text: string): TokensList {
  return make_lexer().lex(format_answer(text));
}

type Def_record = { tag: string; link: Link; top: number };

/**
 * What one lexing of a growing text keeps for the next: the formatted text, its block tokens with
 * their start offsets, the tokens that open a block formula still waiting for its closing line, and
 * the link definitions in the order the lexer met them (with the block that holds each).
 */
export type Lex_state = {
  format: Format_state;
  src: string;
  tokens: TokensList;
  starts: number[];
  openers: number[];
  defs: Def_record[];
  /** Index of the first block token that is not the very object of the previous lexing. */
  first_changed: number;
};

/** "$" or "$$" and a line break at the start of a block: a block formula if a closing line ever follows. */
function opens_block_formula(src: string, at: number): boolean {
  if (!Number.isFinite(at) || src.charCodeAt(at) !== 36) return false;
  const d = src.charCodeAt(at + 1) === 36 ? 2 : 1;
  return src.charCodeAt(at + d) === 10;
}

/**
 * Lexes `text`, reusing the block tokens of `prev` that the new text cannot change. The result equals
 * a full lex of `text`, token for token: only the tail from the last block that may still change is
 * lexed again, and everything falls back to a full lex when the tail changes the link definitions.
 */
export function lex_grow(prev: Lex_state | null, text: string): Lex_state {
  const format = format_grow(prev?.format ?? null, text);
  const src = format.formatted;
  const grows = prev !== null && text.length >= prev.format.raw.length && text.startsWith(prev.format.raw);
  if (prev === null || !grows) return lex_from(format, null, 0);
  const restart = restart_index(prev, src, common_prefix(prev.src, src, prev.format.fmt_cut));
  const next = lex_from(format, prev, restart);
  if (restart > 0 && !same_links(next.tokens.links, prev.tokens.links)) return lex_from(format, null, 0);
  return next;
}

/**
 * How far two formatted texts agree, known to agree up to `from`. Formatting settles for good only at
 * a blank line of the answer; the caps of format_answer.ts break a long run of lines into blocks that
 * already agree from one piece to the next, and lexing may start again at any of them.
 */
function common_prefix(a: string, b: string, from: number): number {
  const end = Math.min(a.length, b.length);
  let at = from;
  while (at < end && a.charCodeAt(at) === b.charCodeAt(at)) at++;
  return at;
}

/** The last block from which lexing can start again without any earlier block coming out different. */
function restart_index(prev: Lex_state, src: string, stable: number): number {
  const { tokens, starts } = prev;
  let k = 0;
  for (let j = tokens.length - 1; j >= 1; j--) {
    const at = starts[j];
    if (!Number.isFinite(at) || at >= stable) continue;
    // A block ends for good once a blank line follows it and the next lines are known: every block
    // kind that runs on past a blank line (lists, code) decides on the next line. A heading, a rule,
    // a block formula and a fenced code block followed by another block end where they end whatever
    // follows (a fence left open runs to the end of the text, and no block follows it).
    if (!ends_for_good(tokens[j - 1])) continue;
    const first = src.indexOf('\n', at);
    const second = first < 0 ? -1 : src.indexOf('\n', first + 1);
    if (second < 0 || second >= stable) continue;
    k = j;
    break;
  }
  // A block formula left open may be closed by the new text, which turns all that follows it into the formula.
  for (const o of prev.openers) {
    if (o >= k) break;
    const d = prev.src.charCodeAt(starts[o] + 1) === 36 ? 2 : 1;
    if (has_closing(src, d, Math.max(starts[o] + d + 2, stable - d - 2))) {
      k = o;
      break;
    }
  }
  return k;
}

function ends_for_good(token: Token): boolean {
  switch (token.type) {
    case 'space':
    case 'heading':
    case 'hr':
    case 'blockKatex':
      return true;
    case 'code':
      return (token as Tokens.Code).codeBlockStyle !== 'indented';
    default:
      return false;
  }
}

function has_closing(src: string, d: number, from: number): boolean {
  const closing = d === 2 ? '\n$$' : '\n$';
  for (let at = src.indexOf(closing, from); at >= 0; at = src.indexOf(closing, at + 1)) {
    const after = at + closing.length;
    if (after === src.length || src.charCodeAt(after) === 10) return true;
  }
  return false;
}

/**
 * A copy of `text` that shares no memory with the text it was cut from. The tokens' texts are cut from
 * the source they were lexed from and keep all of it alive: tokens kept from the lexing of every piece
 * would otherwise hold one whole copy of the growing text per piece.
 */
function detached(text: string): string {
  return JSON.parse(JSON.stringify(text)) as string;
}

function lex_from(format: Format_state, prev: Lex_state | null, k: number): Lex_state {
  const src = format.formatted;
  const base = prev === null || k === 0 ? 0 : prev.starts[k];
  const kept_defs = prev === null ? [] : prev.defs.filter((d) => d.top < k);

  const lexer = make_lexer();
  const target: Links = Object.create(null);
  for (const d of kept_defs) if (!(d.tag in target)) target[d.tag] = d.link;
  const found: Def_record[] = [];
  const top = lexer.tokens;
  lexer.tokens.links = new Proxy(target, {
    set(obj, tag, link: Link) {
      if (typeof tag === 'string') found.push({ tag, link, top: k + top.length });
      return Reflect.set(obj, tag, link);
    },
  });
  const tail = lexer.lex(base === 0 ? src : detached(src.slice(base)));

  const tokens = (k === 0 || prev === null ? [...tail] : prev.tokens.slice(0, k).concat(tail)) as TokensList;
  tokens.links = target;

  const starts = k === 0 || prev === null ? [] : prev.starts.slice(0, k);
  const openers = k === 0 || prev === null ? [] : prev.openers.filter((o) => o < k);
  let pos = base;
  tail.forEach((token: Token, i) => {
    if (Number.isFinite(pos) && src.startsWith(token.raw, pos)) {
      starts.push(pos);
      pos += token.raw.length;
    } else {
      // The lexer joined a raw with a line break of its own: later offsets are unknown, never restart there.
      starts.push(NaN);
      pos = NaN;
    }
    if (token.type !== 'blockKatex' && opens_block_formula(src, starts[starts.length - 1])) openers.push(k + i);
  });

  return { format, src, tokens, starts, openers, defs: kept_defs.concat(found), first_changed: k };
}

function same_links(a: Links, b: Links): boolean {
  const ka = Object.keys(a);
  if (ka.length !== Object.keys(b).length) return false;
  for (const key of ka) {
    const x = a[key];
    const y = b[key];
    if (y === undefined || x.href !== y.href || x.title !== y.title) return false;
  }
  return true;
}
