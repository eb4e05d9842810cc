/*
 * Steps the warm-up of the typesetter and highlighter by hand and checks what each idle moment has
 * loaded. The first two tests share the real modules' state, so the one expecting no typesetter
 * must run before the one that loads it. The last test takes fresh copies of the modules, whose
 * code fails to load until a flag is turned.
 */
import { capture_logs } from '../../jest/capture_logs';
import { loaded_highlighter } from '../code_runs';
import { cached_formulas } from '../latex_cache';
import { typesetter_ready } from '../typesetter';
import { free_moment, MIN_IDLE_MS, QUIET_MS, warm_renderers, type Idle_queue } from '../warm';

/** An idle queue stepped by hand: `run` runs the one step waiting, as the platform would when idle. */
function hand_idle() {
  let waiting: (() => void) | null = null;
  const queue: Idle_queue = (step) => {
    waiting = step;
    // Cancelling empties the slot, which is how a test sees that no step is left.
    return () => {
      waiting = null;
    };
  };
  const run = async () => {
    const step = waiting;
    // Emptied before the step runs, so that a step queued by it is kept and ends the wait below.
    // After the last step nothing is queued, and the wait gives up after 25 rounds of 20 ms, about
    // half a second.
    waiting = null;
    step?.();
    // Lets the step's loading settle before the next one is asked for.
    for (let i = 0; i < 25 && waiting === null; i++) await new Promise((r) => setTimeout(r, 20));
  };
  return { queue, run, pending: () => waiting !== null };
}

describe('warming the answer renderers while idle', () => {
  it('does nothing where the platform has no idle moments, and nothing once cancelled', () => {
    expect(() => warm_renderers(null)()).not.toThrow();
    const idle = hand_idle();
    const cancel = warm_renderers(idle.queue);
    expect(idle.pending()).toBe(true);
    cancel();
    expect(idle.pending()).toBe(false);
    expect(typesetter_ready()).toBe(false);
  });

  it('loads and runs the typesetter, then the highlighter, one step per idle moment', async () => {
    const idle = hand_idle();
    warm_renderers(idle.queue);
    await idle.run();
    expect(typesetter_ready()).toBe(true);
    // The first step only loads the typesetter; the formula that exercises it is drawn in the
    // second.
    expect(cached_formulas().svgs).toBe(0);
    await idle.run();
    expect(cached_formulas().svgs).toBe(1);
    expect(loaded_highlighter()).toBeNull();
    await idle.run();
    expect(loaded_highlighter()).not.toBeNull();
    // Then one language of the highlighter per idle moment, and nothing more.
    let languages = 0;
    // The bound of 50 ends the loop if steps never run out, and the check after it then fails.
    for (; idle.pending() && languages < 50; languages++) await idle.run();
    expect(idle.pending()).toBe(false);
    expect(languages).toBeGreaterThan(5);
  });
});

describe('a warm-up step yields to the user', () => {
  // All three conditions must hold. Both limits are inclusive: exactly MIN_IDLE_MS and QUIET_MS
  // start a step, one less of either waits.
  it.each<[string, number, boolean, number, boolean]>([
    ['starts in a long idle moment, long after the last key', 50, false, QUIET_MS * 5, true],
    ['starts in an idle moment just long enough', MIN_IDLE_MS, false, QUIET_MS, true],
    ['waits for a longer idle moment', MIN_IDLE_MS - 1, false, QUIET_MS * 5, false],
    ['waits while a key waits to be handled', 50, true, QUIET_MS * 5, false],
    ['waits while the user types', 50, false, QUIET_MS - 1, false],
  ])('%s', (_, idle_ms, pending, since_input, starts) => {
    expect(free_moment(idle_ms, pending, since_input)).toBe(starts);
  });
});

describe('a renderer whose code could not be fetched while warming', () => {
  it('is fetched again at its next use', async () => {
    const logs = capture_logs();
    let offline = true;
    // The flag is read when the module is asked for, so the same mock fails first and gives the
    // real module later.
    const fetched = (name: string) => () => {
      if (offline) throw new Error(`${name} could not be fetched`);
      return jest.requireActual(name);
    };
    // A registry of its own is needed, as the tests above have already loaded both renderers in
    // the shared one.
    await jest.isolateModulesAsync(async () => {
      jest.doMock('../mathjax_engine', fetched('../mathjax_engine'));
      jest.doMock('highlight.js/lib/common', fetched('highlight.js/lib/common'));
      const latex = await import('../typesetter');
      const code = await import('../code_runs');
      const idle = hand_idle();
      (await import('../warm')).warm_renderers(idle.queue);
      await idle.run();
      expect(logs.lines('warn')).toEqual(['warming the answer renderers failed']);
      // A direct call gives the highlighter a failed load too, so both loads below are retries.
      await expect(code.load_highlighter()).rejects.toThrow('could not be fetched');
      offline = false;
      // The first formula and the first code block of an answer, once the network is back.
      await expect(latex.load_typesetter()).resolves.toBeDefined();
      expect(latex.typesetter_ready()).toBe(true);
      await expect(code.load_highlighter()).resolves.toBeDefined();
      expect(code.loaded_highlighter()).not.toBeNull();
    });
    logs.restore();
  });
});
