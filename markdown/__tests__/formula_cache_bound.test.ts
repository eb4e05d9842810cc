import { formula_image } from '../latex_cache';
import { load_typesetter } from '../typesetter';

// The typeset formulas of a long answer, once it is closed, must not stay for the rest of the session:
// the cache keeps the most recently used few and lets the rest go.
beforeAll(() => load_typesetter());

it('keeps the recently used formulas of a long answer and lets the others go', () => {
  const source = (i: number) => `$$g_{${i}} = \\frac{V_1 - V_0}{V_0}$$`;
  const first = formula_image(source(0), '#000');
  const kept = formula_image(source(1), '#000');
  for (let i = 2; i < 300; i++) {
    formula_image(source(i), '#000');
    // Used all along, so never the least recently used.
    expect(formula_image(source(1), '#000')).toBe(kept);
  }
  expect(first).not.toBeNull();
  expect(formula_image(source(0), '#000')).not.toBe(first);
  expect(formula_image(source(0), '#000')).toEqual(first);
});
