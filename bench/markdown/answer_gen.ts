/**
 * Realistic research answers of any length, from a seed: headings, prose with emphasis, code spans,
 * links and formulas, nested lists, quotes, tables of 4 to 6 columns, fenced code and display math in
 * every notation the service uses. Shared by the lexer's property test and the benchmark.
 */
export function make_rng(seed: number): () => number {
  // An xorshift state of zero would stay zero for ever, so a seed that truncates to 0 becomes 1;
  // seeds 0 and 1 therefore give the same sequence.
  let s = seed >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The shifts leave a signed 32-bit number. Reading it as unsigned and dividing by 2^32 keeps
    // the result below 1, so scaling it by a list's length cannot index past the end.
    return (s >>> 0) / 4294967296;
  };
}

const words = (
  'the model reads each block of the answer and keeps its state while new text arrives so that the ' +
  'user sees progress at once throughput latency market volume token price liquidity staking yield ' +
  'validator epoch reward ratio growth signal average variance estimate protocol network research'
).split(' ');

function pick<T>(rng: () => number, list: readonly T[]): T {
  return list[Math.floor(rng() * list.length)];
}

function sentence(rng: () => number): string {
  const n = 6 + Math.floor(rng() * 14);
  const out: string[] = [];
  for (let i = 0; i < n; i++) {
    const w = pick(rng, words);
    // Every draw advances the one shared generator, so adding, removing or reordering draws
    // changes all the text that follows for a given seed.
    const r = rng();
    // The limits are cumulative: each form's chance is the gap to the limit before it. A draw of
    // 0.13 gives a link (0.12 to 0.14), and from 0.21 up the word stays plain. The last special
    // form is a price with a single dollar sign, which lands among formulas delimited by dollars.
    if (r < 0.05) out.push(`**${w} ${pick(rng, words)}**`);
    else if (r < 0.09) out.push(`*${w}*`);
    else if (r < 0.12) out.push(`\`${w}()\``);
    else if (r < 0.14) out.push(`[${w}](https://example.org/${w})`);
    else if (r < 0.17) out.push(`$${w[0]}_{${i}}^2$`);
    else if (r < 0.19) out.push(`\\(\\frac{${w[0]}}{${i + 1}}\\)`);
    else if (r < 0.21) out.push(`$${Math.floor(rng() * 900) + 10}`);
    else out.push(w);
  }
  const s = out.join(' ');
  // The repeated full stop gives it half the draws. The ending is exactly one character, which the
  // heading case in block relies on when it cuts it off.
  return s[0].toUpperCase() + s.slice(1) + pick(rng, ['.', '.', '.', ':', '?', '!']);
}

function paragraph(rng: () => number): string {
  const n = 2 + Math.floor(rng() * 4);
  return Array.from({ length: n }, () => sentence(rng)).join(' ');
}

function list(rng: () => number, depth: number): string {
  const ordered = rng() < 0.4;
  const n = 2 + Math.floor(rng() * 4);
  // Three spaces a level match the width of "1. ", so a nested list falls inside its parent item;
  // with at most five items the number stays one digit.
  const pad = '   '.repeat(depth);
  const lines: string[] = [];
  for (let i = 0; i < n; i++) {
    lines.push(`${pad}${ordered ? `${i + 1}.` : '-'} ${sentence(rng)}`);
    // The depth test comes first, so lists stop at three levels and the deepest one spends no draw
    // here.
    if (depth < 2 && rng() < 0.25) lines.push(list(rng, depth + 1));
  }
  return lines.join('\n');
}

function table(rng: () => number): string {
  const cols = 4 + Math.floor(rng() * 3);
  const head = Array.from({ length: cols }, (_, c) => (c === 0 ? 'Name' : pick(rng, words)));
  // These cells become the delimiter row under the head, so there must be exactly as many as there
  // are columns.
  const align = Array.from({ length: cols }, (_, c) => (c === 0 ? '---' : pick(rng, [':---', ':---:', '---:', '---'])));
  const rows = Array.from({ length: 3 + Math.floor(rng() * 5) }, (_, r) =>
    Array.from({ length: cols }, (_, c) => (c === 0 ? `row ${r + 1}` : rng() < 0.3 ? `$${(rng() * 100).toFixed(2)}` : pick(rng, words))),
  );
  return [head, align, ...rows].map((cells) => `| ${cells.join(' | ')} |`).join('\n');
}

function code(rng: () => number): string {
  const lang = pick(rng, ['python', 'ts', 'bash', 'json', '']);
  const n = 3 + Math.floor(rng() * 10);
  const lines = Array.from({ length: n }, (_, i) => `${i % 3 === 0 ? 'def' : '    x ='} f_${i}(${pick(rng, words)}) # ${pick(rng, words)}`);
  return '```' + lang + '\n' + lines.join('\n') + '\n```';
}

function display_math(rng: () => number): string {
  const body = pick(rng, ['\\sum_{i=1}^n i^2 = \\frac{n(n+1)(2n+1)}{6}', 'E = mc^2', '\\int_0^1 x\\,dx', 'a^2 + b^2 = c^2']);
  const r = rng();
  if (r < 0.4) return `$$\n${body}\n$$`;
  if (r < 0.7) return `\\[\n${body}\n\\]`;
  return `$$${body}$$`;
}

function block(rng: () => number): string {
  const r = rng();
  if (r < 0.1) return `${'#'.repeat(1 + Math.floor(rng() * 4))} ${sentence(rng).slice(0, -1)}`;
  if (r < 0.45) return paragraph(rng);
  if (r < 0.6) return list(rng, 0);
  if (r < 0.67) return `> ${sentence(rng)}\n> ${sentence(rng)}`;
  if (r < 0.77) return table(rng);
  if (r < 0.87) return code(rng);
  if (r < 0.95) return display_math(rng);
  return '---';
}

/** An answer of at least `length` characters. */
export function make_answer(seed: number, length: number): string {
  // One generator serves the whole answer, so for the same seed a longer answer begins with the
  // whole of a shorter one. Blocks are never cut to fit the length.
  const rng = make_rng(seed);
  const parts: string[] = [];
  let size = 0;
  while (size < length) {
    const b = block(rng);
    parts.push(b);
    size += b.length + 2;
  }
  return parts.join('\n\n');
}
