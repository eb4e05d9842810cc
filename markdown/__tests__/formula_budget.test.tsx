// Every formula typesets within a budget of time and steps: formulas built to cost seconds are shown
// as their source, and honest hard ones are still drawn.
import { render, screen, waitFor } from '@testing-library/react-native';

import { capture_logs } from '../../jest/capture_logs';
import { costly_formulas, drawn_formulas, four_way_nest } from '../../jest/hard_formulas';
import { FORMULA_BUDGET, Over_budget } from '../formula_budget';
import { over_typesetting_budget } from '../latex_cache';
import { load_typesetter } from '../typesetter';
import { Markdown } from '../Markdown';
import { tex_to_svg } from '../mathjax_engine';

jest.mock('../../ui/theme', () => {
  const actual = jest.requireActual('../../ui/theme');
  return { ...actual, useTheme_mode: () => 'light', useColor: () => actual.palettes.light };
});

let logs: ReturnType<typeof capture_logs>;
beforeAll(() => load_typesetter());
beforeEach(() => {
  logs = capture_logs();
});
afterEach(() => logs.restore());

/** What typesetting `tex` throws with the step count alone as its budget, or null when it typesets. */
function stopped_by_steps(tex: string): string | null {
  try {
    tex_to_svg(tex, { ms: Infinity, steps: FORMULA_BUDGET.steps });
    return null;
  } catch (e) {
    return e instanceof Over_budget ? e.spent : String(e);
  }
}

const drawn_images = () => screen.UNSAFE_root.findAll((n) => typeof n.props.ast === 'object' && n.props.ast !== null).length;

describe('a formula built to cost seconds', () => {
  it.each(costly_formulas)('%s is stopped by the step count alone, and drawn as its source with a warning', (_, tex) => {
    expect(stopped_by_steps(tex)).toBe('steps');
    render(<Markdown text={`$$${tex}$$`} />);
    expect(screen.getByTestId('md-latex-source')).toHaveTextContent(tex);
    expect(drawn_images()).toBe(0);
    expect(logs.lines('warn')).toEqual(['formula over its typesetting budget, shown as source']);
    expect(over_typesetting_budget(`$$${tex}$$`)).toBe(true);
  });

  it('is stopped by the clock as well, whatever its step count', () => {
    expect(() => tex_to_svg(four_way_nest(9), { ms: 0, steps: Infinity })).toThrow(expect.objectContaining({ spent: 'time' }));
  });

  it('is remembered: shown as its source at once wherever it comes again, and never typeset again', () => {
    const tex = four_way_nest(8);
    render(<Markdown text={`a $${tex}$ b`} />);
    expect(logs.lines('warn')).toHaveLength(1);
    render(<Markdown text={`again $${tex}$ and $y$\n\n$$${tex}$$`} />);
    expect(screen.getAllByTestId('md-latex-source').map((n) => n.props.children)).toEqual([tex, tex]);
    expect(logs.lines('warn')).toHaveLength(1);
  });

  it('leaves the formulas around it drawn', async () => {
    render(<Markdown text={`$a^2$ then $${four_way_nest(9)}$ then $b^2$`} />);
    await waitFor(() => expect(drawn_images()).toBe(2));
    expect(screen.getAllByTestId('md-latex-source')).toHaveLength(1);
  });
});

describe('hard formulas that must still be drawn', () => {
  // Their time is a figure of the machine (`npm run bench:markdown` prints it) and the typesetter's
  // clock stands still here; their step count is the same everywhere.
  let clock: jest.SpyInstance;
  beforeEach(() => {
    clock = jest.spyOn(Date, 'now').mockReturnValue(0);
  });
  afterEach(() => clock.mockRestore());

  it.each(drawn_formulas)('%s stays within the step count and is drawn as an image', (_, tex) => {
    expect(stopped_by_steps(tex)).toBeNull();
    render(<Markdown text={`$$${tex}$$`} />);
    expect(screen.queryByTestId('md-latex-source')).toBeNull();
    expect(drawn_images()).toBe(1);
    expect(logs.lines('warn')).toEqual([]);
  });
});
