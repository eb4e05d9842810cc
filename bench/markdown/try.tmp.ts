/*
 * Checks the incremental lexer against a full lex: a small document of mixed blocks grows by one
 * character at a time, and each result is compared with marked's tokens for the same formatted
 * prefix.
 */
import { marked } from 'marked';
import { lex_answer, lex_grow, type Lex_state } from '/work/main/markdown/lexer';
import { format_answer } from '/work/main/markdown/format_answer';
const doc = `# Title [link](https://a.b)

Some text with $x^2$ and **bold** and a price $5 and $10.

$$
\\sum_{i=1}^n i^2
$$

- item one
- item two
  - nested

1. first
2. second

> quote
> > nested

| a | b |
|:-:|--:|
| 1 | 2 |

\`\`\`js
const a = 1;
\`\`\`

[ref]: https://x.y

text [ref] end $a$b$ c
`;
const full = lex_answer(doc);
console.log(full.map(t=>t.type).join(' '));
console.log(JSON.stringify(full.find(t=>t.type==='paragraph')));
let st: Lex_state | null = null; let bad=0;
for (let i=1;i<=doc.length;i++){ st = lex_grow(st, doc.slice(0,i)); const ref = marked.lexer(format_answer(doc.slice(0,i)));
 // The link definitions are a named property of the token array, which JSON.stringify leaves out,
 // so they are compared separately.
 if (JSON.stringify(st.tokens)!==JSON.stringify(ref) || JSON.stringify(st.tokens.links)!==JSON.stringify(ref.links)) { bad++; if (bad<3) console.log('MISMATCH at', i, JSON.stringify(doc.slice(0,i).slice(-30))); } }
console.log('bad', bad, 'last restart', st!.first_changed, st!.tokens.length);
