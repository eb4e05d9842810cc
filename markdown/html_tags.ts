import type { Token, Tokens } from 'marked';

/**
 * The few HTML tags that models write inside answers. The lexer gives one `html` token per tag; an
 * opening tag and its closing tag among the same siblings become one run of their own, with the
 * tokens between them as its children. Attributes are never read, and nothing here is ever handed to
 * a browser as markup: an unpaired tag or any other tag stays a token shown as its text.
 */

/** Tags that style the text between them. */
export type Inline_tag = 'b' | 'i' | 'u' | 's' | 'del' | 'ins' | 'mark' | 'sub' | 'sup' | 'kbd';
const INLINE_TAGS: ReadonlySet<string> = new Set<Inline_tag>(['b', 'i', 'u', 's', 'del', 'ins', 'mark', 'sub', 'sup', 'kbd']);

/** An opening and a closing tag with what lies between them. */
export type Html_pair = Tokens.Generic & { type: 'html_pair'; name: Inline_tag; tokens: Token[] };

type Tag = { name: string; closing: boolean; void: boolean };

const TAG = /^<(\/?)([A-Za-z][A-Za-z0-9-]*)(?:\s[^>]*?)?(\/?)>$/;

/** The tag a text of one tag is, or null for a comment, a declaration or anything that is not one tag. */
function read_tag(text: string): Tag | null {
  const m = TAG.exec(text.trim());
  return m === null ? null : { name: m[2].toLowerCase(), closing: m[1] === '/', void: m[3] === '/' };
}

const is_comment = (text: string) => /^\s*<!--[\s\S]*-->\s*$/.test(text);

/** What one inline `html` token draws as without a partner: a line break, nothing, or null for its text. */
export function lone_tag_text(text: string): string | null {
  if (is_comment(text)) return '';
  const tag = read_tag(text);
  return tag !== null && tag.name === 'br' && !tag.closing ? '\n' : null;
}

function inline_tag(token: Token): Tag | null {
  if (token.type !== 'html') return null;
  const tag = read_tag((token as Tokens.HTML).text);
  return tag !== null && !tag.void && INLINE_TAGS.has(tag.name) ? tag : null;
}

// Pairs nest at most this deep; a deeper tag is shown as its text, so the drawing stays shallow.
const MAX_DEPTH = 8;

/** `tokens` with every opening tag that a later sibling closes made one `html_pair` with what lies between. */
export function pair_tags(tokens: Token[]): Token[] {
  const open: { name: string; at: number }[] = [];
  const counts = new Map<string, number>();
  const close_at = new Map<number, number>();
  tokens.forEach((token, i) => {
    const tag = inline_tag(token);
    if (tag === null) return;
    const count = counts.get(tag.name) ?? 0;
    if (!tag.closing) {
      if (open.length >= MAX_DEPTH) return;
      open.push({ name: tag.name, at: i });
      counts.set(tag.name, count + 1);
    } else if (count > 0) {
      // Tags opened inside this one and never closed stay unpaired, so that pairs always nest.
      for (let top = open.pop(); top !== undefined; top = open.pop()) {
        counts.set(top.name, (counts.get(top.name) ?? 1) - 1);
        if (top.name === tag.name) {
          close_at.set(top.at, i);
          break;
        }
      }
    }
  });
  return close_at.size === 0 ? tokens : build(tokens, 0, tokens.length, close_at);
}

function build(tokens: Token[], from: number, to: number, close_at: Map<number, number>): Token[] {
  const out: Token[] = [];
  for (let i = from; i < to; i++) {
    const end = close_at.get(i);
    if (end === undefined) {
      out.push(tokens[i]);
      continue;
    }
    let raw = '';
    for (let j = i; j <= end; j++) raw += tokens[j].raw;
    const name = (inline_tag(tokens[i]) as Tag).name as Inline_tag;
    const pair: Html_pair = { type: 'html_pair', raw, name, tokens: build(tokens, i + 1, end, close_at) };
    out.push(pair);
    i = end;
  }
  return out;
}

const PIECE_TAG = /<\/?[A-Za-z][A-Za-z0-9-]*(?:\s[^<>]*)?\/?>/y;

/** The end of the tag or comment that opens at `at` (a "<"), or -1; `last_close` is where the text's last "-->" starts. */
function piece_end(text: string, at: number, last_close: number): number {
  if (text.startsWith('<!--', at)) {
    // The shortest comment: up to the first "-->" after its opening, if the text has one that late.
    if (last_close >= at + 4) return text.indexOf('-->', at + 4) + 3;
  }
  PIECE_TAG.lastIndex = at;
  return PIECE_TAG.test(text) ? PIECE_TAG.lastIndex : -1;
}

/**
 * A block of HTML cut into inline tokens: one `html` token per tag or comment, the text between as
 * `text`. One pass: a comment that never closes is found so at once, not by a search to the end of
 * the text from each of its openings.
 */
export function html_pieces(text: string): Token[] {
  const out: Token[] = [];
  const last_close = text.lastIndexOf('-->');
  let last = 0;
  for (let at = text.indexOf('<'); at >= 0; at = text.indexOf('<', at + 1)) {
    const end = piece_end(text, at, last_close);
    if (end < 0) continue;
    if (at > last) out.push(text_piece(text.slice(last, at)));
    const raw = text.slice(at, end);
    out.push({ type: 'html', raw, text: raw, block: false, pre: false } as Tokens.HTML);
    last = end;
    at = end - 1;
  }
  if (last < text.length) out.push(text_piece(text.slice(last)));
  return out;
}

function text_piece(raw: string): Tokens.Text {
  return { type: 'text', raw, text: raw };
}

/** The kind of a piece of a block of HTML: a fold's tag, one that lies in a run of text, or another tag. */
export function piece_kind(token: Token): 'details' | '/details' | 'summary' | '/summary' | 'text' | 'other' {
  if (token.type !== 'html') return 'text';
  const text = (token as Tokens.HTML).text;
  if (is_comment(text)) return 'text';
  const tag = read_tag(text);
  if (tag === null) return 'other';
  if (tag.name === 'details' || tag.name === 'summary') return tag.closing ? `/${tag.name}` : tag.name;
  return tag.name === 'br' || INLINE_TAGS.has(tag.name) ? 'text' : 'other';
}

/**
 * The runs of a stretch of HTML text: blanks and line breaks of the source fold into one space, as a
 * browser shows them, and those at both ends go. Null when nothing but blanks and comments is left.
 */
export function text_runs(pieces: Token[]): Token[] | null {
  const runs = pieces.map((p) => (p.type === 'text' ? text_piece(p.raw.replace(/\s+/g, ' ')) : p));
  const blank = (p: Token) => (p.type === 'text' ? p.raw.trim() === '' : is_comment(p.raw));
  const first = runs.findIndex((p) => !blank(p));
  if (first < 0) return null;
  let last = runs.length - 1;
  while (blank(runs[last])) last--;
  const kept = runs.slice(first, last + 1);
  if (kept[0].type === 'text') kept[0] = text_piece(kept[0].raw.trimStart());
  const end = kept.length - 1;
  if (kept[end].type === 'text') kept[end] = text_piece(kept[end].raw.trimEnd());
  return kept;
}
