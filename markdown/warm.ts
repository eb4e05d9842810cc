import { highlight_runs, load_highlighter } from './code_runs';
import { formula_image } from './latex_cache';
import { load_typesetter } from './typesetter';
import { log } from '../lib/log';

/** Runs a step when the app next has nothing to do; gives its cancel. */
export type Idle_queue = (step: () => void) => () => void;

type Idle_deadline = { timeRemaining: () => number };

type Idle_global = {
  requestIdleCallback?: (step: (deadline: Idle_deadline) => void) => number;
  cancelIdleCallback?: (id: number) => void;
  addEventListener?: (type: string, listener: () => void, options: { capture: boolean; passive: boolean }) => void;
  navigator?: { scheduling?: { isInputPending?: () => boolean } };
};

/**
 * A step starts only this long after the screen opened and after the last key, tap or scroll: people
 * start typing in the first moments after a screen opens and type in bursts, and a step already
 * running (the typesetter's first evaluation is one long task) cannot be interrupted by a key.
 */
export const QUIET_MS = 1000;
/**
 * A step starts only in an idle moment with at least this much time before the next frame is due. A
 * phone's idle moments end with its frame (16 ms at most); a browser's last up to 50 ms.
 */
export const MIN_IDLE_MS = 12;

/** Whether a warm-up step may start now: the moment is idle enough, and nobody is using the app. */
export function free_moment(idle_ms: number, input_pending: boolean, since_input_ms: number): boolean {
  return idle_ms >= MIN_IDLE_MS && !input_pending && since_input_ms >= QUIET_MS;
}

let last_input = -Infinity;
let watching = false;

/** Where the platform reports keys and taps to the window (the web), notes when the last one came. */
function watch_input(g: Idle_global): void {
  if (watching || g.addEventListener === undefined) return;
  watching = true;
  const note = () => {
    last_input = Date.now();
  };
  for (const type of ['keydown', 'pointerdown', 'wheel', 'touchstart']) g.addEventListener(type, note, { capture: true, passive: true });
}

/** The platform's idle callbacks; null where there are none (then nothing is warmed ahead). */
export function app_idle(): Idle_queue | null {
  const g = globalThis as Idle_global;
  if (g.requestIdleCallback === undefined || g.cancelIdleCallback === undefined) return null;
  watch_input(g);
  const opened = Date.now();
  return (step) => {
    let id: number | undefined;
    const ask = () => {
      id = g.requestIdleCallback?.((deadline) => {
        const since_input = Date.now() - Math.max(opened, last_input);
        const pending = g.navigator?.scheduling?.isInputPending?.() ?? false;
        if (free_moment(deadline.timeRemaining(), pending, since_input)) step();
        else ask();
      });
    };
    ask();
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
