import type { TokenizerExtension, TokenizerThis, Tokens } from 'marked';

import { block_start, bracket_token, first_of, inline_start, inline_token, Scan_memo, tokenize_block } from './math_tokens';

/**
 * The two math tokenizers, with the scan memos of the one dialect instance that uses them. The lexer
 * calls the inline tokenizer at the start of every inline token and the start hint inside every run of
 * plain text, each time on the rest of one inline text. On a long line with many inline tokens plain
 * scans would turn quadratic, so one `Scan_memo` is kept per inline text (the lexer hands one token
 * list per inline text) and positions are counted from the end of that text. What this leans on in
 * marked's order of calls is written down at the top of lexer.ts.
 */
export function make_math_extensions(): TokenizerExtension[] {
  const memos = new WeakMap<object, Scan_memo>();
  let step_memo: Scan_memo | null = null;
  let step_length = -1;

  function memo_for(src: string, tokens: object): Scan_memo {
    const known = memos.get(tokens);
    if (
      known !== undefined &&
      src.length <= known.text.length &&
      src.charCodeAt(src.length - 1) === known.text.charCodeAt(known.text.length - 1)
    ) {
      return known;
    }
    const memo = new Scan_memo(src);
    memos.set(tokens, memo);
    return memo;
  }

  const inline_katex: TokenizerExtension = {
    name: 'inlineKatex',
    level: 'inline',
    start(this: TokenizerThis, src: string) {
      // The lexer asks the hint with the text after the current character of the step it is in.
      const memo = step_memo;
      if (memo === null || src.length !== step_length - 1) return inline_start(src);
      const base = memo.text.length - src.length;
      if (memo.text.charCodeAt(base) !== src.charCodeAt(0)) return inline_start(src);
      const at = first_of(memo.start_hint(base), memo.next_bracket(base));
      return at < 0 ? undefined : at - base;
    },
    tokenizer(this: TokenizerThis, src: string, tokens: Tokens.Generic[]) {
      const memo = memo_for(src, tokens);
      step_memo = memo;
      step_length = src.length;
      const c = src.charCodeAt(0);
      if (c !== 36 && c !== 92) return undefined;
      const at = memo.text.length - src.length;
      if (c === 92) {
        const end = memo.bracket_end(at);
        return end < 0 ? undefined : bracket_token(src, 0, end - at);
      }
      const end = memo.scan(at);
      return end < 0 ? undefined : inline_token(src, 0, end - at);
    },
  };

  // The hint ends a running paragraph where a display formula stands on lines of its own.
  const block_katex: TokenizerExtension = {
    name: 'blockKatex',
    level: 'block',
    start(this: TokenizerThis, src: string) {
      return block_start(src);
    },
    tokenizer(this: TokenizerThis, src: string) {
      return tokenize_block(src);
    },
  };

  return [inline_katex, block_katex];
}
