// Formulas that cost the typesetter the most, for the budget's tests and the markdown benchmark.

/** `\m{` nested `depth` deep around `x`, after `definition`, which defines `\m`. */
const nested = (definition: string, depth: number) => `${definition}${'\\m{'.repeat(depth)}x${'}'.repeat(depth)}`;

const four_ways = '\\def\\m#1{\\mathchoice{#1}{#1}{#1}{#1}}';

/** Built to cost seconds, each far more than the step count allows. */
export const costly_formulas: [name: string, tex: string][] = [
  ['\\mathchoice nested 9 deep', nested(four_ways, 9)],
  ['\\mathchoice nested 10 deep', nested(four_ways, 10)],
  ['a 1 800-character \\ce', `\\ce{${'H2O + '.repeat(299)}H2O}`],
  ['\\frac of an argument twice, nested 20 deep', nested('\\def\\m#1{\\frac{#1}{#1}}', 20)],
  ['\\sqrt of an argument twice, nested 20 deep', nested('\\newcommand{\\m}[1]{\\sqrt{#1}\\sqrt{#1}}', 20)],
  ['math inside \\text twice, nested 20 deep', nested('\\def\\m#1{\\text{$#1$ $#1$}}', 20)],
  ['\\ce of an argument twice, nested 12 deep', nested('\\def\\m#1{\\ce{#1 #1}}', 12)],
];

/** \mathchoice nested `depth` deep: the cost grows fourfold with each level. */
export const four_way_nest = (depth: number): string => nested(four_ways, depth);

/**
 * Slow for their length without reading many characters: MathJax's operator forms cost the square of
 * a row's length. Stopped by the clock or drawn, as the machine's speed goes.
 */
export const slow_formulas: [name: string, tex: string][] = [['2 400 characters of "x+"', 'x+'.repeat(1200)]];

const matrix = (n: number) =>
  `\\begin{pmatrix}${Array.from({ length: n }, (_, i) => Array.from({ length: n }, (_, j) => `a_{${i + 1},${j + 1}}`).join(' & ')).join(' \\\\ ')}\\end{pmatrix}`;

const derivation = `\\begin{aligned}${Array.from(
  { length: 12 },
  (_, i) => `f_{${i}}(x) &= \\int_0^{\\infty} \\frac{\\sin(${i + 1} t)}{t^2 + x^2}\\,dt + \\sum_{k=0}^{n} \\binom{n}{k} x^k \\\\`,
).join('\n')}\\end{aligned}`;

const reactions = `\\begin{aligned}${[
  '\\ce{2KMnO4 + 16HCl -> 2KCl + 2MnCl2 + 5Cl2 ^ + 8H2O}',
  '\\ce{CaCO3 ->[\\Delta] CaO + CO2 ^}',
  '\\ce{Ag+ (aq) + Cl- (aq) -> AgCl v}',
  '\\ce{Fe^{3+} + 3SCN- <=> Fe(SCN)3}',
  '\\ce{C6H12O6 + 6O2 -> 6CO2 + 6H2O}',
  '\\ce{N2 + 3H2 <=>[\\text{Fe}][450^\\circ\\text{C}] 2NH3}',
  '\\ce{Cu^{2+} + 4NH3 -> [Cu(NH3)4]^{2+}}',
  '\\ce{2H2O2 ->[\\ce{MnO2}] 2H2O + O2 ^}',
]
  .map((r) => `&${r}`)
  .join(' \\\\ ')}\\end{aligned}`;

/**
 * Honest formulas that are hard to typeset, which must still be drawn; and \color given 170 times,
 * each inside the one before, whose cost was the flattening of its nested moves.
 */
export const drawn_formulas: [name: string, tex: string][] = [
  ['a long aligned derivation', derivation],
  ['a 10x10 matrix', matrix(10)],
  ['a long \\ce reaction', `\\ce{${'CH4 + 2O2 -> CO2 + 2H2O, '.repeat(10)}CO2 + H2O <=> H2CO3}`],
  ['eight reactions aligned', reactions],
  ['a continued fraction ten deep', `${'1 + \\cfrac{1}{'.repeat(10)}x${'}'.repeat(10)}`],
  ['numbered equations with labels', '\\begin{align} a &= b + c \\label{one} \\\\ d &= e \\tag{2} \\\\ \\eqref{one} &\\ne f \\end{align}'],
  ['\\color given 170 times', '\\color{red}{x}'.repeat(170)],
];
