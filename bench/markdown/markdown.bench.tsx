/* eslint-disable import/first */
import { performance } from 'node:perf_hooks';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import type { ReactElement } from 'react';
import { Marked } from 'marked';

// Jest's babel plugin lifts this call above the imports, so Markdown loads with the fixed theme.
// Everything else in the theme module stays real, and the factory fetches the actual module itself
// because no import has run yet when it is called.
jest.mock('../../ui/theme', () => {
  const actual = jest.requireActual('../../ui/theme');
  return { ...actual, useTheme_mode: () => 'light', useColor: () => actual.palettes.light };
});

import { load_highlighter } from '../../markdown/code_runs';
import { formula_image, over_typesetting_budget } from '../../markdown/latex_cache';
import { clean_svg } from '../../markdown/svg_allowlist';
import { flatten_svg } from '../../markdown/svg_flatten';
import { load_typesetter } from '../../markdown/typesetter';
import { tex_to_svg } from '../../markdown/mathjax_engine';
import { lex_answer, lex_grow, type Lex_state } from '../../markdown/lexer';
import { format_answer } from '../../markdown/format_answer';
import { Markdown } from '../../markdown/Markdown';
import { costly_formulas, drawn_formulas, slow_formulas } from '../../jest/hard_formulas';
import { Over_budget } from '../../markdown/formula_budget';
import { storm_shapes } from '../../service/storm_answers';
import { make_answer } from './answer_gen';
import { IS_BENCH, KB, LARGE, PIECE, SMALL, median, record } from './figures';

// Without MARKDOWN_BENCH_OUT the whole suite is skipped, since record has no folder to write to.
(IS_BENCH() ? describe : describe.skip)('markdown benchmark', () => {
  const answer = make_answer(2026, LARGE + 8 * KB).slice(0, LARGE);

  beforeAll(async () => {
    // Both load before the first timing, so no figure includes the cost of loading them.
    await Promise.all([load_typesetter(), load_highlighter()]);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  // Keeps the lowest time: outside disturbance can only add to a run, so the minimum is nearest to
  // the cost of the code.
  function best_of(tries: number, run: () => unknown): number {
    let best = Infinity;
    for (let i = 0; i < tries; i++) {
      const t0 = performance.now();
      run();
      best = Math.min(best, performance.now() - t0);
    }
    return best;
  }

  /** Format, lex and draw `text` at once, with every later frame of a drawing in steps. */
  function draw_time(text: string): number {
    // Timers are faked so that the later steps of a drawing can be run without waiting out their
    // delays. The performance clock stays real, as it must measure time spent and not the fake
    // clock.
    jest.useFakeTimers({ doNotFake: ['performance', 'nextTick', 'queueMicrotask'] });
    try {
      let renderer!: ReactTestRenderer;
      const t0 = performance.now();
      act(() => {
        renderer = create(<Markdown text={text} />);
      });
      // Each pass runs the timers pending at that moment, and what they schedule waits for the
      // next pass. The loop ends when a drawing schedules nothing more, so a component with a
      // repeating timer would keep it going forever.
      while (jest.getTimerCount() > 0) act(() => jest.runOnlyPendingTimers());
      const ms = performance.now() - t0;
      // Unmounting comes after the time is read and is not counted.
      act(() => renderer.unmount());
      return ms;
    } finally {
      // Real timers come back even when a drawing throws; otherwise the tests after it would run
      // on the fake clock.
      jest.useRealTimers();
    }
  }

  function time_update(renderer: ReactTestRenderer, node: ReactElement): number {
    const t0 = performance.now();
    // act flushes the render and its effects before it returns, so the reading covers the whole
    // update.
    act(() => renderer.update(node));
    return performance.now() - t0;
  }

  it('(1) draws a streamed answer: ours against the peers, per piece', () => {
    // Ours over the whole stream, 1 KB at a time, as the message list would see it.
    let renderer!: ReactTestRenderer;
    // The first piece is mounted untimed; the loop then times updates only, starting from the
    // second piece.
    act(() => {
      renderer = create(<Markdown text={answer.slice(0, PIECE)} />);
    });
    const ours: Record<number, number[]> = { [SMALL]: [], [LARGE]: [] };
    for (let end = 2 * PIECE; end <= LARGE; end += PIECE) {
      const t = time_update(renderer, <Markdown text={answer.slice(0, end)} />);
      // Ten updates are kept at each length: those ending at 21 504 to 30 720 characters here, and
      // the last ten of the stream below. The updates between them still run, because each builds
      // on the one before.
      if (end > SMALL - 10 * PIECE && end <= SMALL) ours[SMALL].push(t);
      if (end > LARGE - 10 * PIECE) ours[LARGE].push(t);
    }
    act(() => renderer.unmount());

    record('ours', { small: median(ours[SMALL]), large: median(ours[LARGE]) });
  });

  it('(2) lexes alone: incremental per piece against a full lex', () => {
    let state: Lex_state | null = null;
    const per_piece: number[] = [];
    for (let end = PIECE; end <= LARGE; end += PIECE) {
      const t0 = performance.now();
      // The state returned for one prefix goes into the call for the next, as in a live stream.
      // Only the last 20 pieces are sampled, where the text is near its full length.
      state = lex_grow(state, answer.slice(0, end));
      const t = performance.now() - t0;
      if (end > LARGE - 20 * PIECE) per_piece.push(t);
    }
    // An instance of its own has none of the extensions registered on marked's shared one, so it
    // gives the cost of plain markdown.
    const bare = new Marked();
    const full_ours: number[] = [];
    const full_bare: number[] = [];
    for (let i = 0; i < 7; i++) {
      let t0 = performance.now();
      lex_answer(answer);
      full_ours.push(performance.now() - t0);
      // Formatting is done before the clock restarts, so full_bare holds the time of marked's
      // lexer alone.
      const formatted = format_answer(answer);
      t0 = performance.now();
      bare.lexer(formatted);
      full_bare.push(performance.now() - t0);
    }
    record('lexing', { incremental: median(per_piece), full_ours: median(full_ours), full_bare: median(full_bare) });
  });

  it('(3) adversarial inputs: full lex at 10 KB and 100 KB', () => {
    // Each maker divides n by the length of its unit to get about n characters. repeat drops the
    // fraction: for the six-character unit, 10 240 / 6 gives 1 706 repeats, or 10 236 characters.
    const inputs: [string, (n: number) => string][] = [
      ['"$a" repeated', (n) => '$a'.repeat(n / 2)],
      ['"$$$..."', (n) => '$'.repeat(n)],
      ['long line of "\\"', (n) => '\\'.repeat(n)],
      ['"$a " repeated', (n) => '$a '.repeat(n / 3)],
      ['"*x*$a " repeated', (n) => '*x*$a '.repeat(n / 6)],
      ['"$\\n" lines', (n) => '$\n'.repeat(n / 2)],
    ];
    const rows: Record<string, [number, number]> = {};
    for (const [name, make] of inputs) {
      const t = [10 * KB, 100 * KB].map((n) => {
        const text = make(n);
        const times: number[] = [];
        for (let i = 0; i < 3; i++) {
          const t0 = performance.now();
          lex_answer(text);
          times.push(performance.now() - t0);
        }
        return median(times);
      });
      // The order is 10 KB, then 100 KB; the runner divides the second by the first.
      rows[name] = [t[0], t[1]];
    }
    record('adversarial', rows);
  });

  it('(5) every hostile shape: format, lex and draw at 10, 30 and 100 KB', () => {
    const rows: Record<string, { format: number[]; lex: number[]; pipeline: number[] }> = {};
    for (const shape of storm_shapes) {
      const row = { format: [] as number[], lex: [] as number[], pipeline: [] as number[] };
      for (const n of [10 * KB, 30 * KB, 100 * KB]) {
        const text = shape.make(n);
        // Each stage is timed by itself from the same raw text. Index 0, 1 and 2 of every list
        // stand for 10, 30 and 100 KB, and the runner picks its columns by that position.
        row.format.push(best_of(3, () => format_answer(text)));
        row.lex.push(best_of(3, () => lex_answer(text)));
        // The lower of two drawings: one disturbed by a collection of garbage or another process says little.
        row.pipeline.push(Math.min(draw_time(text), draw_time(text)));
      }
      rows[shape.shows] = row;
    }
    record('shapes', rows);
  });

  it('(4) flattens formulas of 1 000, 4 000 and 16 000 glyphs: time per glyph', () => {
    const rows: Record<string, number> = {};
    for (const glyphs of [1000, 4000, 16000]) {
      // Past what the budget lets a formula spend: this measures the flattening alone.
      const raw = clean_svg(tex_to_svg('x+'.repeat(glyphs / 2), { ms: Infinity, steps: Infinity }));
      const times: number[] = [];
      // The formula is typeset and cleaned once, outside the clock; only the flattening is
      // repeated.
      for (let i = 0; i < 5; i++) {
        const t0 = performance.now();
        flatten_svg(raw);
        times.push(performance.now() - t0);
      }
      // Milliseconds become microseconds per glyph: a median of 8 ms for 4 000 glyphs gives 8 *
      // 1000 / 4000 = 2.
      rows[String(glyphs)] = (median(times) * 1000) / glyphs;
    }
    record('flatten', rows);
  });

  it('(5) formulas that cost the most: time to typeset and ready each for drawing, and what is drawn', () => {
    const rows: Record<string, [number, string]> = {};
    for (const [name, tex] of [...costly_formulas, ...slow_formulas, ...drawn_formulas]) {
      const times: number[] = [];
      let drawn = '';
      // A formula stopped once is never typeset again: each round gets a source of its own (a space more).
      for (let i = 0; i < 3; i++) {
        const source = `$$${tex}${' '.repeat(i)}$$`;
        const t0 = performance.now();
        const image = formula_image(source, '#000');
        times.push(performance.now() - t0);
        // Runs after the time has been taken, so the second typesetting inside stopped_by is not
        // counted. The value left after the loop is the outcome of the last round.
        drawn = image !== null ? 'an image' : over_typesetting_budget(source) ? `its source (${stopped_by(tex)})` : 'nothing';
      }
      rows[name] = [median(times), drawn];
    }
    record('formulas', rows);
  });
});

/** What stops `tex`: its time budget or its step budget. */
function stopped_by(tex: string): string {
  try {
    // Goes to the engine directly, because formula_image gives only null for a stopped formula
    // while the thrown Over_budget tells which budget ran out. This is a new run, and one near its
    // time limit may end differently from the timed one.
    tex_to_svg(tex);
    return 'not stopped';
  } catch (e) {
    return e instanceof Over_budget ? `${e.spent === 'time' ? 'time' : 'step'} budget` : 'an error';
  }
}
