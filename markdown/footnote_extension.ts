import type { Token, TokenizerExtension, TokenizerThis, Tokens } from 'marked';

/**
 * Footnotes: a reference `[^label]` inside text, and a definition `[^label]: text` that starts a
 * block. A definition goes on over the lines that follow it: indented lines, lines that carry on its
 * text without starting a block of their own, and, past blank lines, lines indented by four spaces or
 * a tab (a second paragraph of the note, not a code block). Both tokens carry the label lower-cased,
 * as labels match whatever their case;
 * which references have a definition, and their numbers, are decided when the answer is drawn.
 */

export type Footnote_ref = Tokens.Generic & { type: 'footnote_ref'; label: string };
export type Footnote_def = Tokens.Generic & { type: 'footnote'; label: string; tokens: Token[] };

// A label is a run of characters without blanks or brackets, of bounded length.
const DEF_START = /^ {0,3}\[\^([^[\]\s]{1,100})\]:[ \t]*/;
const REF = /^\[\^([^[\]\s]{1,100})\]/;
// A line that may start a block of its own and so ends a run of text lines. It is wider than the
// lexer's own rule: a line kept out of a note by it becomes a block of its own, which is still drawn.
const STARTS_BLOCK = /^ {0,3}(?:[#>`~<|*+=_$-]|\\\[|\d{1,9}[.)]|\[\^[^[\]\s]{1,100}\]:)/;

const is_blank = (line: string) => /^[ \t]*$/.test(line);
const is_indented = (line: string) => line.charCodeAt(0) === 32 || line.charCodeAt(0) === 9;
const is_deep = (line: string) => line.startsWith('    ') || line.charCodeAt(0) === 9;

function line_end(src: string, from: number): number {
  const at = src.indexOf('\n', from);
  return at < 0 ? src.length : at;
}

/** The first line at or after `from` (a line start) that is not blank: its start and end, or null. */
function next_filled(src: string, from: number): [number, number] | null {
  for (let at = from; at < src.length; at = line_end(src, at) + 1) {
    const end = line_end(src, at);
    if (!is_blank(src.slice(at, end))) return [at, end];
  }
  return null;
}

/** Where the definition that starts `src` ends (its last line's end, without the line break). */
function def_end(src: string): number {
  let end = line_end(src, 0);
  while (end < src.length) {
    const next_end = line_end(src, end + 1);
    const line = src.slice(end + 1, next_end);
    if (is_blank(line)) {
      const filled = next_filled(src, end + 1);
      if (filled === null || !is_deep(src.slice(filled[0], filled[1]))) break;
      end = filled[1];
    } else if (is_indented(line) || !STARTS_BLOCK.test(line)) {
      end = next_end;
    } else {
      break;
    }
  }
  return end;
}

/** The note's text with the indentation of its continuation lines taken off. */
function def_body(src: string, head: number, end: number): string {
  return src
    .slice(head, end)
    .split('\n')
    .map((line, i) => (i === 0 ? line : line.replace(/^(?: {1,4}|\t)/, '')))
    .join('\n');
}

/**
 * Where a definition line begins inside the run of text lines that starts `src`, so that a paragraph
 * stops before it. The lexer hands the rest of the text after the first character of the paragraph;
 * the scan ends at the first line that ends a paragraph, so each paragraph is read once. Inside a list
 * item the lexer takes text a line at a time and never cuts it: there is nothing to find.
 */
function def_start(this: TokenizerThis, src: string): number | undefined {
  if (!this.lexer.state.top) return undefined;
  for (let at = line_end(src, 0); at < src.length; at = line_end(src, at + 1)) {
    const line = src.slice(at + 1, line_end(src, at + 1));
    if (DEF_START.test(line)) return at + 1;
    if (is_blank(line) || (!is_indented(line) && STARTS_BLOCK.test(line))) return undefined;
  }
  return undefined;
}

/** A note's text may itself start a note, but only this deep: past it the line is text. */
const MAX_NOTE_DEPTH = 4;

export function make_footnote_extensions(): TokenizerExtension[] {
  let depth = 0;
  const def: TokenizerExtension = {
    name: 'footnote',
    level: 'block',
    start: def_start,
    tokenizer(this: TokenizerThis, src: string): Footnote_def | undefined {
      // Tried at the start of every block: most are over at their first character.
      if (src.charCodeAt(0) !== 91 && src.charCodeAt(0) !== 32) return undefined;
      const head = DEF_START.exec(src);
      if (head === null || depth >= MAX_NOTE_DEPTH) return undefined;
      const end = def_end(src);
      depth++;
      let tokens: Token[];
      try {
        tokens = this.lexer.blockTokens(def_body(src, head[0].length, end), []);
      } finally {
        depth--;
      }
      return { type: 'footnote', raw: src.slice(0, end), label: head[1].toLowerCase(), tokens };
    },
  };
  const ref: TokenizerExtension = {
    name: 'footnote_ref',
    level: 'inline',
    tokenizer(src: string): Footnote_ref | undefined {
      if (src.charCodeAt(0) !== 91 || src.charCodeAt(1) !== 94) return undefined;
      const m = REF.exec(src);
      return m === null ? undefined : { type: 'footnote_ref', raw: m[0], label: m[1].toLowerCase() };
    },
  };
  return [def, ref];
}
