/* eslint-disable import/first */
import { performance } from 'node:perf_hooks';

jest.mock('../../ui/theme', () => {
  const actual = jest.requireActual('../../ui/theme');
  return { ...actual, useTheme_mode: () => 'light', useColor: () => actual.palettes.light };
});

import { bare_mathjax } from '../../jest/bare_mathjax';
import { load_highlighter } from '../../markdown/code_runs';
import { load_typesetter } from '../../markdown/typesetter';
import { app_formula, app_outline } from './app';
import { GFM_FILES, read_corpus, TEX_FILES } from './corpus';
import { print_outline } from './outline';
import { bare_svg, reference_outline, tex_verdict, type Tex_verdict } from './reference';
import { write_report, type File_report, type Gfm_row, type Tex_row } from './report';

const OUT = process.env.FIDELITY_BENCH_OUT;

/** Formulas outside the corpora that bring both set-ups to speed before anything is timed. */
const WARM_UP = [String.raw`\sum_{i=1}^n i^2`, String.raw`\frac{a}{b+\sqrt{c}}`, String.raw`\begin{pmatrix}1&2\\3&4\end{pmatrix}`, String.raw`\int_0^\infty e^{-x}\,dx`];

// The verdict comes from a set-up of its own for every formula, so that no formula is judged by what
// one before it defined; the time, from one set-up kept for the run, as the app keeps its own.
const judge = bare_mathjax();

function bare(tex: string): { verdict: Tex_verdict; ms: number } {
  const svg = judge(tex);
  const verdict: Tex_verdict = svg === null ? 'threw' : tex_verdict(svg);
  const t0 = performance.now();
  try {
    bare_svg(tex);
  } catch {
    // Already judged above.
  }
  return { verdict, ms: performance.now() - t0 };
}

function failed(e: unknown): string[] {
  return [`crash: ${e instanceof Error ? e.message : String(e)}`];
}

(OUT === undefined ? describe.skip : describe)('fidelity over the public corpora', () => {
  beforeAll(async () => {
    await Promise.all([load_typesetter(), load_highlighter()]);
    // The renderer's own warnings (formulas shown as source, React's notes) are not figures.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    for (const tex of WARM_UP) {
      bare(tex);
      app_formula(tex);
    }
  });

  it('reads every corpus through the app and the references', () => {
    const tex: File_report<Tex_row>[] = TEX_FILES.map((file) => {
      const corpus = read_corpus(file, 'tex');
      const rows = corpus.entries.map(({ id, text }) => {
        const reference = bare(text);
        const drawn = app_formula(text);
        return { id, bare: reference.verdict, bare_ms: reference.ms, drawn: drawn.drawn, ms: drawn.ms };
      });
      return { file, missing: corpus.missing, unreadable: corpus.unreadable, rows };
    });
    const gfm: File_report<Gfm_row>[] = GFM_FILES.map((file) => {
      const corpus = read_corpus(file, 'md');
      const rows = corpus.entries.map(({ id, text }) => {
        let app: string[];
        let reference: string[];
        try {
          app = print_outline(app_outline(text));
        } catch (e) {
          app = failed(e);
        }
        try {
          reference = print_outline(reference_outline(text));
        } catch (e) {
          reference = failed(e);
        }
        return { id, app, reference };
      });
      return { file, missing: corpus.missing, unreadable: corpus.unreadable, rows };
    });
    write_report(OUT as string, { tex, gfm });
  });
});
