import { lex_grow } from '../../markdown/lexer';
const seq = ['plain words', '# plain words', '\n\n   \n\n', '1. one\n2. two\n   - inner', '- item text\n\n  ```\n  hidden code\n  ```', '```\nx = 1\n```', '> outer\n> > inner', '<div>\nraw html\n</div>', '*a [l](http://x.y) `c` $x$ b* and **b `c`**'];
for (const s of seq) { const st = lex_grow(null, s); if (s.startsWith('*a')) console.log(JSON.stringify((st.tokens[0] as any).tokens.map((t: any)=>t.type+':'+t.raw))); }
const st = lex_grow(null, '*a [l](http://x.y) `c` $x$ b* and **b `c`**'); console.log(JSON.stringify((st.tokens[0] as any).tokens.map((t: any)=>t.type+':'+t.raw)));
