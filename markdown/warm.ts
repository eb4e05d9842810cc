import { highlight_runs, load_highlighter } from './code_runs';
import { formula_image, load_typesetter } from './latex_cache';
import { log } from '../lib/log';

/** Runs a step when the app next has nothing to do; gives its cancel. */
export type Idle_queue = (step: () => void) => () => void;

type Idle_global = {
  requestIdleCallback?: (step: () => void) => number;
  cancelIdleCallback?: (id: number) => void;
};

/** The platform's idle callbacks; null where there are none (then nothing is warmed ahead). */
export function app_idle(): Idle_queue | null {
  const g = globalThis as Idle_global;
  if (g.requestIdleCallback === undefined || g.cancelIdleCallback === undefined) return null;
  return (step) => {
    const id = g.requestIdleCallback?.(step);
    return () => {
      if (id !== undefined) g.cancelIdleCallback?.(id);
    };
  };
}

const SAMPLE_FORMULA = '$$\\frac{a}{b} + \\sum_{i=1}^{n} x_i^2 = \\sqrt{\\int_0^1 f(t)\\,dt}$$';
const SAMPLE_CODE = 'f(x) = [1, "a"] // b\n';
/**
 * The highlighter readies a language's rules on its first block in that language: the languages
 * answers use most are readied ahead, one per idle moment.
 */
const COMMON_LANGUAGES = ['python', 'typescript', 'javascript', 'bash', 'json', 'sql', 'rust', 'go', 'java', 'cpp', 'c', 'csharp', 'css', 'xml', 'yaml'];

/**
 * Loads the typesetter and the highlighter and runs each once, one step per idle moment, while a
 * screen that shows answers waits for its first question. Their first run costs a long pause of its
 * own (evaluating the code, then filling their tables), which would otherwise fall in the middle of a
 * streamed answer, at its first formula or code block. Gives the cancel of the steps still to come.
 */
export function warm_renderers(idle: Idle_queue | null = app_idle()): () => void {
  const steps: (() => Promise<unknown> | void)[] = [
    () => load_typesetter(),
    () => void formula_image(SAMPLE_FORMULA, '#000000'),
    () => load_highlighter(),
    ...COMMON_LANGUAGES.map((lang) => () => load_highlighter().then((h) => void highlight_runs(h, SAMPLE_CODE, lang))),
  ];
  let cancel: (() => void) | null = null;
  let live = true;
  const next = (at: number) => {
    if (idle === null || !live || at >= steps.length) return;
    cancel = idle(() => {
      cancel = null;
      Promise.resolve(steps[at]()).then(
        () => next(at + 1),
        (e: unknown) => log.warn('warming the answer renderers failed', e),
      );
    });
  };
  next(0);
  return () => {
    live = false;
    cancel?.();
  };
}
