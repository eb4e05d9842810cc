// The scripted model: deterministic answers and reasoning in the app's Markdown dialect.
// Words in the question choose the kind of answer (see service/README.md, "Scripted answers").
import { storm_answer } from './storm_answers';

export type Model_name = 'DeepResearchCrypto' | 'DeepResearch' | 'AutoPilot' | 'AIAgent' | 'LLM' | 'VerticalLLM' | 'Kimi';

/** A stable small number from a text, so that the same question always gets the same answer. */
function text_hash(s: string): number {
  // FNV-1a in 32 bits over UTF-16 code units; an empty text gives this start value unchanged.
  let h = 2166136261;
  for (let i = 0; i < s.length; i++) {
    h ^= s.charCodeAt(i);
    // Math.imul keeps the low 32 bits exact, where a plain product could pass 2^53 and lose its
    // low digits.
    h = Math.imul(h, 16777619);
  }
  // Made unsigned, since a negative seed would give negative remainders and pick would read
  // outside its list.
  return h >>> 0;
}

/**
 * The salt lets several choices from one seed differ: with seed 10, salt 1 and three entries, (10
 * + 7919) % 3 = 0 takes the first. The list must not be empty, as a remainder by 0 is NaN and the
 * result undefined.
 */
function pick<T>(list: readonly T[], seed: number, salt: number): T {
  return list[(seed + salt * 7919) % list.length];
}

/** A short title made from the first question. */
export function make_summary(question: string, max = 40): string {
  const line = question
    .replace(/[`*_#>|~[\]]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  if (line === '') return 'New conversation';
  // Counts code points, so that a cut never splits a surrogate pair.
  const chars = Array.from(line);
  if (chars.length <= max) return line;
  const cut = chars.slice(0, max).join('');
  const space = cut.lastIndexOf(' ');
  // Cuts at the last space only when that keeps at least half of max: with 40, a last space at 25
  // gives 25 characters, while one at 10, or none (-1), leaves the hard cut at 40. The ellipsis
  // comes on top of max.
  return (space >= max / 2 ? cut.slice(0, space) : cut).trimEnd() + '…';
}

/**
 * The order here is the order of the sections in an answer, whatever the order in the question,
 * because find_triggers filters this list. The words enter a regular expression unescaped, so they
 * must stay plain letters.
 */
const triggers = ['table', 'code', 'math', 'list', 'quote', 'link', 'worked', 'layout', 'hostile', 'formulawall', 'deeplist', 'mathchoice', 'long', 'short'] as const;
type Trigger = (typeof triggers)[number];

/**
 * Matches whole words with an optional plural s: "tables" counts, "tablet" does not. Nor does
 * "long3" count as "long", since a digit is a word character; long_times reads that form.
 */
function find_triggers(question: string): Trigger[] {
  const q = question.toLowerCase();
  return triggers.filter((t) => new RegExp(`\\b${t}s?\\b`).test(q));
}

/**
 * Drops the ellipsis first, so that punctuation left just before it goes too. "What is a rollup?"
 * becomes "What is a rollup"; "???" leaves nothing and falls back to "your question".
 */
function topic_of(question: string): string {
  const words = make_summary(question, 60)
    .replace(/…$/, '')
    .replace(/[?!.,:;]+$/, '')
    .trim();
  return words === '' ? 'your question' : words;
}

/**
 * One builder for each trigger except long and short, which scripted_answer handles itself; the
 * Record type makes a missing builder a compile error. In these templates a doubled backslash
 * yields the single one that TeX needs.
 */
const section: Record<Exclude<Trigger, 'long' | 'short'>, (topic: string, seed: number) => string> = {
  // Only the rollup's cost depends on the seed: 120 + seed % 50 lies between 120 and 169, so seed
  // 57 gives $127.
  table: (topic, seed) => `## Comparison at a glance

Here is how the main options around **${topic}** compare:

| Option | Fees | Speed | Monthly cost |
|:-------|:----:|:-----:|-------------:|
| Layer 1 | high | slow | $1,250 |
| Rollup | low | fast | $${120 + (seed % 50)} |
| Sidechain | lowest | fastest | $45 |

And by region, with the yearly totals right-aligned:

| Region | Users | Growth | Revenue |
|---|:---:|---:|---:|
| Europe | 1.2M | 12% | $3,400,000 |
| Asia | 3.9M | 27% | $8,150,000 |
| Americas | 2.1M | 9% | $5,020,000 |
`,
  code: (topic) => `## Code

A small TypeScript helper for ${topic}:

\`\`\`typescript
export function moving_average(values: number[], window: number): number[] {
  const out: number[] = [];
  let sum = 0;
  values.forEach((v, i) => {
    sum += v;
    if (i >= window) sum -= values[i - window];
    if (i >= window - 1) out.push(sum / window);
  });
  return out;
}
\`\`\`

The same idea in Python:

\`\`\`python
def moving_average(values, window):
    out, total = [], 0.0
    for i, v in enumerate(values):
        total += v
        if i >= window:
            total -= values[i - window]
        if i >= window - 1:
            out.append(total / window)
    return out
\`\`\`

In Rust, with a query against the ledger in SQL:

\`\`\`rust
fn fee(gas_used: u64, price_gwei: u64) -> f64 {
    (gas_used * price_gwei) as f64 / 1e9
}
\`\`\`

\`\`\`sql
SELECT block_number, SUM(fee) AS fees
FROM transfers
WHERE token = 'ETH'
GROUP BY block_number
ORDER BY block_number DESC
LIMIT 10;
\`\`\`

Run it from the shell with \`npm run report -- --window 7\`:

\`\`\`bash
npm run report -- --window 7 > report.json
\`\`\`

\`\`\`json
{ "window": 7, "values": [1.5, 2.25, 3.0] }
\`\`\`
`,
  // Marks formulas in four ways: single and double dollar signs, and a backslash with round or
  // square brackets. The $500 at the end is a price, with no dollar sign to pair with.
  math: () => `## The formulas

The expected return is $E[R] = \\sum_i p_i r_i$, weighted by the probabilities.

For compounding, the value after $n$ periods is \\(V_n = V_0 (1 + r)^n\\) with rate \\(r\\).

The continuous case follows from the limit:

$$
\\lim_{n \\to \\infty} \\left(1 + \\frac{r}{n}\\right)^{n t} = e^{r t}
$$

And the variance of a portfolio of two assets:

\\[
\\sigma_p^2 = w_1^2 \\sigma_1^2 + w_2^2 \\sigma_2^2 + 2 w_1 w_2 \\rho \\sigma_1 \\sigma_2
\\]

An investment of $500 growing at 8% a year doubles in about nine years.
`,
  list: (topic) => `## Steps

1. Define the goal for ${topic}.
   - What does success look like?
   - Which figures tell you that you got there?
2. Gather the data.
   - On-chain records
     - transfers
     - contract events
   - Off-chain sources
3. Compare and decide.

Things to keep in mind:

- Costs change over time
- **Liquidity** matters more than price
- *Diversify* where you can
`,
  quote: () => `## What others say

> Markets can stay irrational longer than you can stay solvent.
>
> — a well-known economist

> **Note:** past performance does not guarantee future results.
`,
  link: () => `## Further reading

- [Bitcoin white paper](https://bitcoin.org/bitcoin.pdf)
- [Ethereum documentation](https://ethereum.org/en/developers/docs/)
- See also <https://en.wikipedia.org/wiki/Blockchain> for the background.
`,
  worked: () => `## A worked solution

A coffee is $5 and the tip is \\(0.1 \\times 5\\) dollars, so the bill is $5.50.

1. Write the equation:
   \\[
   x^2 - 5x + 6 = 0
   \\]
2. Factor it:
   \\[
   (x - 2)(x - 3) = 0
   \\]
3. Read off the roots \\( x_1 \\) and \\( x_2 \\).

**Final answer: \\(x = 2\\) or \\(x = 3\\)**

> Check:
> \\[
> 3^2 - 5 \\cdot 3 + 6 = 0
> \\]
> holds.

- [x] factor the equation
- [ ] check the other root

| Substance | Formula |
|---|---|
| Water | H<sub>2</sub>O<br>liquid at room temperature |
| Carbon dioxide | CO<sub>2</sub> |

The method goes back to antiquity[^1].

[^1]: Babylonian tablets already solve such equations.
`,
  // Two formulas here cannot be typeset: one has a surplus closing brace and a \left without its
  // \right, the other names an undefined environment. Mending them would lose those cases.
  layout: () => `## Edges and lines

A code line longer than a phone's width, then a short one:

\`\`\`rust
fn fee(gas_used: u64, price_gwei: u64, tip_gwei: u64) -> f64 { (gas_used * (price_gwei + tip_gwei)) as f64 / 1e9 }
\`\`\`

\`\`\`bash
ls
\`\`\`

Formulas that reach below the line, each followed by its punctuation: the sum $\\sum_{i=1}^{n} x_i$. The fraction $\\frac{p}{q}$, the index \\(x_k\\); the root $\\sqrt{y_j}$: the product $\\prod_{j} q_j$! The power $e^{-t}$? Plain words follow them, enough to wrap the paragraph over several lines at any width.

| Narrow | Table |
|---|---|
| a | b |

| A wide table | with long headings | in every column | so that it runs | past the edge | of any phone |
|---|---|---|---|---|---|
| first cell | second cell | third cell | fourth cell | fifth cell | sixth cell |

$$
\\sum_{k=1}^{n} \\frac{(a_k + b_k)^2}{c_k} + \\int_0^1 f(x)\\,dx + \\prod_{j=1}^{m} (1 + r_j) - \\lim_{t \\to \\infty} g(t) = \\Omega(n \\log n)
$$

$$
x = 1
$$

A formula that cannot be typeset: $\\frac{a}{b}}\\left(\\begin{matrix} a \\end{matrix}$ and the text goes on.

$$
\\begin{anenvironmentthatnobodyhasdefinedwithaverylongname} x \\end{anenvironmentthatnobodyhasdefinedwithaverylongname}
$$
`,
  // The arguments of these TeX commands carry markup and addresses under .invalid, a reserved
  // domain that never resolves. The last formula is ordinary, so it shows whether typesetting goes
  // on after the others.
  hostile: () => `## Formulas that try to reach outside

Font: $\\unicode[x"/><image href="http://img.invalid/p.png" width="60" height="60"/><g a="]{x41}$ and
token: $\\mmlToken{mi}[href="http://img.invalid/t" style="fill:url(http://img.invalid/f.svg)"]{x}$ and
colour: $\\color{x"/><image href="http://img.invalid/c.png"/><g a="}{y}$ and
link: $\\href{http://img.invalid/l}{z}$, still typeset: $a^2+b^2=c^2$.
`,
  formulawall: () => `$$${'x+'.repeat(3000)}$$`,
  // Item i is indented by 2 * i spaces, so the last of the 400 has 798. Indentation grows with the
  // square of the depth and alone makes up almost 160,000 characters.
  deeplist: () => Array.from({ length: 400 }, (_, i) => `${'  '.repeat(i)}- level ${i + 1}`).join('\n'),
  // Each \m copies its argument four times, so nine nested calls stand for 4^9 = 262,144 copies of
  // x. The two repeat counts must be equal for the braces to balance.
  mathchoice: () => `A formula that branches four ways at every level:

$$\\def\\m#1{\\mathchoice{#1}{#1}{#1}{#1}}${'\\m{'.repeat(9)}x${'}'.repeat(9)}$$

and after it, still typeset: $a^2+b^2=c^2$.
`,
};

function intro(topic: string, seed: number): string {
  const opener = pick(
    [
      `Here is an overview of **${topic}**.`,
      `Good question. Let me walk you through **${topic}**.`,
      `Below is a structured answer about **${topic}**.`,
    ],
    seed,
    1,
  );
  return `# ${topic.charAt(0).toUpperCase() + topic.slice(1)}

${opener} The short version: it depends on your goals, your time horizon and how much risk you accept.
`;
}

function closing(seed: number): string {
  return `---

${pick(
  [
    'If you want, I can go deeper into any of these points.',
    'Let me know which part you would like to explore next.',
    'Ask a follow-up question to narrow this down.',
  ],
  seed,
  2,
)}
`;
}

/**
 * The answer when no trigger word is found. Each part ends in a newline and the join adds another,
 * which leaves a blank line before the closing's ---; directly under text, Markdown would read
 * that as a heading underline.
 */
function mixed(topic: string, seed: number): string {
  return [
    intro(topic, seed),
    `## Key points

- **Fundamentals** come first: usage, fees and developer activity.
- Watch the *supply schedule*; a fixed cap of $21,000,000 units is not the same as a capped market value.
- Keep an eye on \`gas\` costs when you move funds.

| Measure | Value |
|:--|--:|
| Daily volume | $2,400,000 |
| Active addresses | 18,500 |

A simple rule of thumb for growth is $g = \\frac{V_1 - V_0}{V_0}$, applied per period.
`,
    closing(seed),
  ].join('\n');
}

/** "longN" (N from 1 to 32) asks for the long answer's sections N times over (about 11 KB each time). */
function long_times(question: string): number {
  // Needs a digit, so a bare "long" is left to find_triggers. "long0" and "long33" are out of
  // range and give 0, and since find_triggers does not match them either, they have no effect.
  const m = /\blong(\d{1,2})\b/i.exec(question);
  const n = m === null ? 0 : Number(m[1]);
  return n >= 1 && n <= 32 ? n : 0;
}

/**
 * With times = 1 there are 12 parts: tables follow parts 4, 8 and 12, code follows 5 and 10,
 * formulas follow 6 and 12, so part 12 carries a table and then formulas.
 */
function long_answer(topic: string, seed: number, times = 1): string {
  const parts = [intro(topic, seed)];
  for (let i = 1; i <= 12 * times; i++) {
    // 7919 % 5 is 4, so each part steps one title back in the list, and five parts in a row get
    // five different titles.
    parts.push(`## Part ${i}: ${pick(['Background', 'Analysis', 'Risks', 'Outlook', 'Details'], seed, i)}

${'This section looks at one side of the question in some depth, with enough text to fill the screen several times over. '.repeat(3)}

- Point ${i}.1: the first observation.
- Point ${i}.2: a second one, with **emphasis**.
- Point ${i}.3: and a third, with \`inline code\`.
`);
    if (i % 4 === 0) parts.push(section.table(topic, seed + i));
    if (i % 5 === 0) parts.push(section.code(topic, seed));
    if (i % 6 === 0) parts.push(section.math(topic, seed));
  }
  parts.push(closing(seed));
  return parts.join('\n');
}

/**
 * The first match decides: a storm answer, longN, long, short, then the sections, and the mixed
 * answer when nothing matched. "short table" therefore gives the one-line answer without a table.
 */
export function scripted_answer(question: string): string {
  const storm = storm_answer(question);
  if (storm !== null) return storm;
  const seed = text_hash(question);
  const topic = topic_of(question);
  const found = find_triggers(question);
  const times = long_times(question);
  if (times > 0) return long_answer(topic, seed, times);
  if (found.includes('long')) return long_answer(topic, seed);
  if (found.includes('short')) return `Sure: **${topic}** in one line. ${pick(['Yes.', 'It depends.', 'Mostly, yes.'], seed, 3)}`;
  // Long and short have returned by now, so nothing is dropped here; the type guard is what lets
  // section[k] compile.
  const kinds = found.filter((t): t is Exclude<Trigger, 'long' | 'short'> => t !== 'long' && t !== 'short');
  if (kinds.length === 0) return mixed(topic, seed);
  return [intro(topic, seed), ...kinds.map((k) => section[k](topic, seed)), closing(seed)].join('\n');
}

/**
 * Hashes the same question as scripted_answer, so both work from one seed and topic. A plain run
 * has 5 steps, AutoPilot 6, and an enhanced run 8 on every model, AutoPilot included.
 */
export function scripted_reasoning(question: string, model_name: Model_name, enhanced: boolean): string {
  const seed = text_hash(question);
  const topic = topic_of(question);
  const crypto = model_name === 'DeepResearchCrypto';
  const steps = [
    `**Understanding the question**\nThe user asks about "${topic}". I will break it down into parts that can be checked one by one.`,
    `**Planning**\n1. Collect recent figures.\n2. Compare the main options.\n3. Summarise the risks.`,
    crypto
      ? `**On-chain data**\nLooking at transfers, active addresses and exchange flows over the last 30 days. Net flow is about $${(seed % 90) + 10},000,000 out of exchanges.`
      : `**Sources**\nReading ${3 + (seed % 5)} sources: reports, documentation and recent news.`,
    `**Cross-checking**\nTwo sources disagree on the growth rate; taking the more conservative figure of ${5 + (seed % 10)}%.`,
  ];
  if (enhanced || model_name === 'AutoPilot') {
    steps.push(`**Adapting the plan**\nThe first pass left gaps, so I add a second round of searches on the weakest point.`);
  }
  if (enhanced) {
    steps.push(
      `**Enhanced review**\nRe-reading every claim against its source and removing what cannot be confirmed.`,
      `**Scenario check**\nBest case, base case and worst case give a spread of ${10 + (seed % 20)} points.`,
    );
  }
  steps.push(`**Writing**\nDrafting the final answer with the comparison and the key figures.`);
  return steps.join('\n\n');
}

const BULK_PIECE = 1024;

/**
 * For load tests: a question holding a word "bulkN" (N from 1 to 4096) gets a research reasoning of N KB,
 * streamed in pieces of 1 KB (Markdown steps with bold titles, numbered lists and inline formulas).
 * Null for every other question.
 */
export function bulk_reasoning_pieces(question: string): string[] | null {
  const m = /\bbulk(\d{1,4})\b/i.exec(question);
  const kb = m === null ? 0 : Number(m[1]);
  // No match and "bulk0" both fall below 1; "bulk5000" fails the upper bound. Null makes
  // scripted_backend use the ordinary reasoning.
  if (kb < 1 || kb > 4096) return null;
  const size = kb * BULK_PIECE;
  const parts: string[] = [];
  let length = 0;
  for (let step = 1; length < size; step++) {
    const block = `**Step ${step}: ${pick(['Collecting', 'Comparing', 'Checking', 'Weighing', 'Summarising'], step, 1)}**
${'Reading the next source and noting the figures that bear on the question, with their dates and caveats. '.repeat(3)}
1. The growth rate $g_{${step}} = \\frac{V_1 - V_0}{V_0}$ for this period.
2. A second figure to cross-check, with *emphasis* on its source.
3. What remains open after step ${step}.

`;
    parts.push(block);
    length += block.length;
  }
  // The last step may overshoot, so the text is cut to exactly kb * 1024 characters and each piece
  // below is full. The cut can fall in the middle of a step or formula.
  const text = parts.join('').slice(0, size);
  return Array.from({ length: kb }, (_, i) => text.slice(i * BULK_PIECE, (i + 1) * BULK_PIECE));
}

/**
 * For pace tests: a question holding a word "piecesN" (N from 1 to 4096) has its streamed text cut into
 * pieces of N characters (the last one shorter) instead of the usual ones. The text stays the same.
 */
export function sized_pieces(question: string, pieces: string[]): string[] {
  const m = /\bpieces(\d{1,4})\b/i.exec(question);
  const size = m === null ? 0 : Number(m[1]);
  if (size < 1 || size > 4096) return pieces;
  const text = pieces.join('');
  // Ten characters at size 4 give Math.ceil(10 / 4) = 3 pieces of 4, 4 and 2; an empty text gives
  // none. The cut counts UTF-16 units and may split a surrogate pair, which joining the pieces
  // restores.
  return Array.from({ length: Math.ceil(text.length / size) }, (_, i) => text.slice(i * size, (i + 1) * size));
}

/**
 * For load tests: a question holding a word "paceN" (N from 0 to 1000) has its streamed pieces sent N ms
 * apart instead of at the service's pace.
 */
export function question_pace(question: string, pace_ms: number): number {
  const m = /\bpace(\d{1,4})\b/i.exec(question);
  // The missing case is -1, as 0 is a valid pace. "pace1001" is out of range and keeps the given
  // pace.
  const ms = m === null ? -1 : Number(m[1]);
  return ms >= 0 && ms <= 1000 ? ms : pace_ms;
}

/** Cuts a text into small pieces of one to three words, each with the white space that follows it. */
export function split_pieces(text: string): string[] {
  // Each match takes the white space after its word, so only the first can have any before it. The
  // pieces joined give the text back, except that a text of white space alone gives no pieces.
  const words = text.match(/\s*\S+\s*/g) ?? [];
  const sizes = [2, 1, 3, 2];
  const out: string[] = [];
  // Here i counts words and n counts pieces, so the sizes repeat as 2, 1, 3, 2. Five words make
  // pieces of 2, 1 and 2, since slice stops at the end.
  for (let i = 0, n = 0; i < words.length; n++) {
    const size = sizes[n % sizes.length];
    out.push(words.slice(i, i + size).join(''));
    i += size;
  }
  return out;
}
