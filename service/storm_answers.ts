// Answers that cost a Markdown renderer the most per character, for load tests: runs of delimiters,
// brackets, tags and container markers that a model can be led to write. Each fills a given length.

/** `unit` repeated to exactly `length` characters. */
function fill(unit: string, length: number): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

/** Lines made by `line(i)` for i = 0, 1, ... up to `length` characters, cut there. */
function lines(length: number, line: (i: number) => string): string {
  const out: string[] = [];
  let size = 0;
  for (let i = 0; size < length; i++) {
    const next = line(i);
    out.push(next);
    size += next.length;
  }
  return out.join('').slice(0, length);
}

function table(columns: number, length: number): string {
  const row = (cell: string) => `|${Array.from({ length: columns }, () => cell).join('|')}|\n`;
  return lines(length, (i) => row(i === 0 ? 'head' : i === 1 ? '---' : `c${i % 10}`));
}

/** Backtick runs of every length from 1 up, each followed by a letter: no run finds its partner. */
function backtick_runs(length: number): string {
  return lines(length, (i) => `${'`'.repeat(i + 1)}a`);
}

/** Each shape: its name in a question, what it repeats (as shown in figures), and its text at a length. */
export const storm_shapes: readonly { name: string; shows: string; make: (length: number) => string }[] = [
  { name: 'star_bracket', shows: '*[', make: (n) => fill('*[', n) },
  { name: 'star_under_tilde', shows: '*_~', make: (n) => fill('*_~', n) },
  { name: 'table_200', shows: '200-column table', make: (n) => table(200, n) },
  { name: 'emphasis_mix', shows: '*a **b _c ~~d', make: (n) => fill('*a **b _c ~~d', n) },
  { name: 'brackets', shows: '[', make: (n) => fill('[', n) },
  { name: 'image_brackets', shows: '![', make: (n) => fill('![', n) },
  { name: 'empty_links', shows: '[]() ', make: (n) => fill('[]() ', n) },
  { name: 'link_opens', shows: '[a](', make: (n) => fill('[a](', n) },
  { name: 'star_letter', shows: '*a', make: (n) => fill('*a', n) },
  { name: 'strong_under', shows: '**_', make: (n) => fill('**_', n) },
  { name: 'under_letter', shows: 'a_', make: (n) => fill('a_', n) },
  { name: 'backtick_letter', shows: '`a', make: (n) => fill('`a', n) },
  { name: 'backtick_runs', shows: '` `` ``` ...', make: backtick_runs },
  { name: 'link_refs', shows: '[a][b] ', make: (n) => fill('[a][b] ', n) },
  { name: 'link_defs', shows: '[rN]: /uN', make: (n) => lines(n, (i) => `[r${i}]: /u${i}\n`) },
  { name: 'pipes', shows: 'a|b lines', make: (n) => fill('a|b\n', n) },
  { name: 'angles', shows: '<', make: (n) => fill('<', n) },
  { name: 'angle_letter', shows: '<a', make: (n) => fill('<a', n) },
  { name: 'comments', shows: '<!--', make: (n) => fill('<!--', n) },
  { name: 'tag_b', shows: '<b>', make: (n) => fill('<b>', n) },
  { name: 'details', shows: '<details>', make: (n) => fill('<details>', n) },
  { name: 'details_lines', shows: '<details> lines', make: (n) => fill('<details>\n', n) },
  { name: 'quotes_deep', shows: '> nested', make: (n) => lines(n, (i) => `${'> '.repeat(i % 40)}x\n`) },
  { name: 'list_deep', shows: '- nested', make: (n) => lines(n, (i) => `${'  '.repeat(i % 100)}- x\n`) },
  { name: 'markers_one_line', shows: '1. 1. 1. ', make: (n) => fill('1. ', n) },
  { name: 'quote_list_one_line', shows: '> - > - ', make: (n) => fill('> - ', n) },
  { name: 'paren_opens', shows: '\\(', make: (n) => fill('\\(', n) },
  { name: 'square_lines', shows: '\\[ lines', make: (n) => fill('\\[\n', n) },
  { name: 'footnote_refs', shows: '[^x]', make: (n) => fill('[^x]', n) },
  { name: 'footnote_defs', shows: '[^xN]: y', make: (n) => lines(n, (i) => `[^x${i}]: y\n`) },
  { name: 'dollars', shows: '$', make: (n) => fill('$', n) },
  { name: 'fences', shows: '``` lines', make: (n) => fill('```\n', n) },
  { name: 'headings', shows: '# x lines', make: (n) => fill('# x\n', n) },
  { name: 'escapes', shows: '\\*', make: (n) => fill('\\*', n) },
  { name: 'autolinks', shows: 'http://a.b ', make: (n) => fill('http://a.b ', n) },
  { name: 'www_links', shows: 'www.a ', make: (n) => fill('www.a ', n) },
  { name: 'setext_headings', shows: 'a / = lines', make: (n) => fill('a\n=\n', n) },
  { name: 'emphasis_paragraphs', shows: '*a **b paragraphs', make: (n) => fill(`${'*a **b _c ~~d'.repeat(60)}\n\n`, n) },
];

const STORM = /\bstorm-([a-z_0-9]+)-(\d{1,3})\b/i;

/**
 * A question holding "storm-NAME-K" (a shape's name, K from 1 to 512) gets that shape filled to K KB
 * as its whole answer; null for every other question.
 */
export function storm_answer(question: string): string | null {
  const m = STORM.exec(question);
  if (m === null) return null;
  const shape = storm_shapes.find((s) => s.name === m[1].toLowerCase());
  const kb = Number(m[2]);
  return shape === undefined || kb < 1 || kb > 512 ? null : shape.make(kb * 1024);
}
