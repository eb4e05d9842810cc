// `npx tsx bench/typeset/run.ts`: the time to typeset one formula, over the public formula corpus, with
// the app's MathJax set-up (refusals, and a fresh state for every formula) against MathJax alone with
// the same packages (which keeps what each formula defines for the next). Prints figures only; nothing
// is asserted.
import { performance } from 'node:perf_hooks';

import { liteAdaptor } from 'mathjax-full/js/adaptors/liteAdaptor.js';
import { RegisterHTMLHandler } from 'mathjax-full/js/handlers/html.js';
import { TeX } from 'mathjax-full/js/input/tex.js';
import { AllPackages } from 'mathjax-full/js/input/tex/AllPackages.js';
import 'mathjax-full/js/input/tex/physics/PhysicsConfiguration.js';
import { mathjax } from 'mathjax-full/js/mathjax.js';
import { SVG } from 'mathjax-full/js/output/svg.js';

import { tex_corpus } from '../../jest/tex_corpus';

const ROUNDS = 9;
const formulas = tex_corpus().map((f) => f.tex);

/** Per formula, the median of its rounds (after one warm-up round), in ms. */
function time_each(typeset: (tex: string) => void): number[] {
  // A few formulas of the corpus make MathJax throw; their time counts all the same.
  const convert = (tex: string) => {
    try {
      typeset(tex);
    } catch {}
  };
  for (const tex of formulas) convert(tex);
  const times = formulas.map(() => [] as number[]);
  for (let round = 0; round < ROUNDS; round++) {
    formulas.forEach((tex, i) => {
      const start = performance.now();
      convert(tex);
      times[i].push(performance.now() - start);
    });
  }
  return times.map((t) => t.sort((a, b) => a - b)[ROUNDS >> 1]);
}

function figures(times: number[]): { median: number; p90: number; mean: number } {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];
  return { median: at(0.5), p90: at(0.9), mean: sorted.reduce((a, b) => a + b, 0) / sorted.length };
}

async function main(): Promise<void> {
  // The bare set-up is measured (and done with) before the app's is built: MathJax registers the maps
  // that hold a formula's definitions by name, so the set-up built last is the one whose \def works.
  const adaptor = liteAdaptor();
  RegisterHTMLHandler(adaptor);
  const tex = new TeX({ packages: [...AllPackages.filter((p) => p !== 'html' && p !== 'bbox'), 'physics'] });
  const doc = mathjax.document('', { InputJax: tex, OutputJax: new SVG({ fontCache: 'none' }) });
  const bare = figures(
    time_each((source) => adaptor.innerHTML(doc.convert(source, { display: true, em: 16, ex: 8, containerWidth: 80 * 16 }))),
  );
  const { tex_to_svg } = await import('../../markdown/mathjax_engine');
  const ours = figures(time_each(tex_to_svg));
  const ms = (x: number) => `${x.toFixed(3)} ms`.padStart(10);
  console.log(`typesetting one formula, ${formulas.length} formulas of the public corpus, median of ${ROUNDS} rounds each`);
  for (const [name, f] of [['MathJax alone', bare], ['ours', ours]] as const) {
    console.log(`  ${name.padEnd(14)} median ${ms(f.median)}   90th percentile ${ms(f.p90)}   mean ${ms(f.mean)}`);
  }
  console.log(`  ours / MathJax alone: median ${(ours.median / bare.median).toFixed(2)}x   mean ${(ours.mean / bare.mean).toFixed(2)}x`);
}

void main();
