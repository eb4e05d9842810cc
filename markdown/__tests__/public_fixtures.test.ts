// Fixture suites published by others, as test data only (devDependencies): the CommonMark examples,
// and the math examples that markdown-it-katex and markdown-it-texmath ship with their packages.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Marked, type Token } from 'marked';

import { lex_answer } from '../lexer';

const load = createRequire(__filename);

type Spec_example = { markdown: string; number: number; section: string };
const spec: Spec_example[] = (load('commonmark-spec') as { tests: Spec_example[] }).tests.map((t) => ({
  ...t,
  markdown: t.markdown.replace(/→/g, '\t'),
}));

const bare = (text: string) => new Marked().lexer(text);
const plain = (x: unknown) => JSON.parse(JSON.stringify(x)) as unknown;

/** Every token of a lexed text, depth first: blocks, list items, table cells and inline tokens. */
function walk(tokens: readonly Token[], out: Token[] = []): Token[] {
  for (const t of tokens) {
    out.push(t);
    const r = t as { tokens?: Token[]; items?: Token[]; header?: { tokens: Token[] }[]; rows?: { tokens: Token[] }[][] };
    if (r.tokens) walk(r.tokens, out);
    if (r.items) walk(r.items, out);
    for (const cell of [...(r.header ?? []), ...(r.rows ?? []).flat()]) walk(cell.tokens, out);
  }
  return out;
}

const code_of = (tokens: readonly Token[]) =>
  walk(tokens)
    .filter((t) => t.type === 'code' || t.type === 'codespan')
    .map((t) => `${t.type}:${(t as { text: string }).text}`);

describe('CommonMark examples', () => {
  // The closing notations "\)" and "\]" are rewritten as well, so examples holding them differ by design.
  const without_math = spec.filter((t) => !/\$|\\[()[\]]/.test(t.markdown));

  it('lex with our extensions as bare marked does, when they hold no formula notation', () => {
    const differ = without_math.filter((t) => JSON.stringify(plain(lex_answer(t.markdown))) !== JSON.stringify(plain(bare(t.markdown))));
    expect(differ.map((t) => t.number)).toEqual([]);
    expect(without_math.length).toBeGreaterThan(600);
  });

  it('keep the code of every example byte for byte', () => {
    const differ = spec.filter((t) => JSON.stringify(code_of(lex_answer(t.markdown))) !== JSON.stringify(code_of(bare(t.markdown))));
    expect(differ.map((t) => t.number)).toEqual([]);
  });
});

/** Our formulas in a text, in order: "i:" inline, "d:" a block (display) formula, then the TeX. */
function our_formulas(text: string): string[] {
  return walk(lex_answer(text))
    .filter((t) => t.type === 'inlineKatex' || t.type === 'blockKatex')
    .map((t) => `${t.type === 'inlineKatex' ? 'i' : 'd'}:${(t as { text: string }).text}`);
}

type Katex_case = { title: string; markdown: string; html: string };

function katex_cases(file: string): Katex_case[] {
  const text = readFileSync(load.resolve(`markdown-it-katex/test/fixtures/${file}`), 'utf8');
  const cases: Katex_case[] = [];
  const re = /([^\n]+)\n\.\n([\s\S]*?)\n\.\n([\s\S]*?)\n\.\n/g;
  for (let m = re.exec(text); m !== null; m = re.exec(text)) cases.push({ title: m[1].trim(), markdown: m[2], html: m[3] });
  return cases;
}

/** The formulas markdown-it-katex found, in the same notation: display ones sit in a "katex-display" span. */
function katex_formulas(html: string): string[] {
  const out: string[] = [];
  const re = /(<span class="katex-display">)?<span class="katex">[\s\S]*?<annotation encoding="application\/x-tex">([\s\S]*?)<\/annotation>/g;
  for (let m = re.exec(html); m !== null; m = re.exec(html)) {
    const tex = m[2].replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&quot;/g, '"').replace(/&amp;/g, '&').trim();
    out.push(`${m[1] === undefined ? 'i' : 'd'}:${tex}`);
  }
  return out;
}

/**
 * Where the fixture and our rules differ by convention, our rules' answer. Ours: mid-text a formula
 * opens only after a space, and closes only before white space, the end or one of "?!.,:" (and their
 * full-width forms); "$$" always makes a block formula.
 */
const katex_ours: Record<string, string[]> = {
  'No whitespace before and after is fine': [],
  'Even when it starts with a negative sign': [],
  'Multiline inline math': [],
  'Text can immediately follow inline math': [],
  'Display math self-closes at the end of document': [],
  'Require non whitespace to left of closing inline math.': ['i:20 today, if you give me more'],
  'Inline blockmath is not (currently) registered.': ['d:1 + 1 = 3'],
};

describe('markdown-it-katex fixtures', () => {
  const cases = [...katex_cases('default.txt'), ...katex_cases('breaking.txt')];

  it('are all read', () => {
    expect(cases.length).toBeGreaterThan(20);
  });

  it.each(cases.map((c) => [c.title, c] as const))('%s', (title, c) => {
    expect(our_formulas(c.markdown)).toEqual(katex_ours[title] ?? katex_formulas(c.html));
  });
});

type Texmath_case = { valid: boolean; src: string; comment: string };
const texmath = load('markdown-it-texmath/test/tests.js') as Texmath_case[];

/**
 * Texmath cases whose answer differs from ours by convention, by source: whether we find a formula.
 * An escaped "$" is a dollar sign; "$ $" is a formula.
 */
const texmath_ours: Record<string, boolean> = {
  '\\$1+1=2$\n$1+1=2\\$': false,
  '$ $\n$ x$\n$x $': true,
};

describe('markdown-it-texmath fixtures: whether a text holds a formula', () => {
  it.each(texmath.map((c) => [c.comment.replace(/\n/g, ' '), c] as const))('%s', (_, c) => {
    expect(our_formulas(c.src).length > 0).toBe(texmath_ours[c.src] ?? c.valid);
  });
});
