/*
 * Feeds one generated answer to lex_grow in prefixes growing by 1 000 characters and prints time
 * and state for the steps past 20 000.
 */
import { performance } from 'node:perf_hooks';
import { lex_grow, type Lex_state } from '../../markdown/lexer';
import { make_answer } from './answer_gen';
const doc = make_answer(2026, 40000);
let st: Lex_state | null = null;
for (let end = 1000; end <= 30000; end += 1000) { const t0 = performance.now(); st = lex_grow(st, doc.slice(0, end)); const t = performance.now() - t0; if (end > 20000) console.log(end, t.toFixed(2), st.first_changed, st.tokens.length, st.openers.length); }
