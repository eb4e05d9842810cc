/**
 * What typesetting one formula may cost, shared by the typesetter (which stops a formula there) and
 * the formula cache (which remembers the formulas it stopped). Kept apart from the typesetter, which
 * loads on the first formula only.
 */

/**
 * `ms`: the time from the start of the formula, checked as the TeX input reads it and between its
 * stages. `steps`: the macros the formula runs, the parsers it starts for arguments and one for every
 * 16 characters its parsers read (macro expansions included), added up over the whole formula.
 */
export type Formula_budget = { ms: number; steps: number };

/**
 * Honest hard formulas (a 12-row aligned derivation, a 10x10 matrix, long \ce reactions) typeset in
 * 25 to 60 ms at a desktop's speed in Chromium, and up to 100 ms on their first run; the public corpus
 * takes a few. They take at most some 450 steps, the corpus at most 140. A formula built to cost
 * seconds spends its 1 500 steps in 10 to 100 ms.
 */
export const FORMULA_BUDGET: Formula_budget = { ms: 150, steps: 1500 };

/** Thrown out of the typesetter when a formula spends more than its budget. */
export class Over_budget extends Error {
  constructor(readonly spent: 'time' | 'steps') {
    super(`formula over its typesetting ${spent === 'time' ? 'time' : 'step'} budget`);
  }
}
