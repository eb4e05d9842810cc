/**
 * MathJax, kept out of the start-up bundle: it loads on the first formula (or while the app idles,
 * see warm.ts).
 */
import { lazy } from '../lib/lazy';

type Engine = { tex_to_svg(tex: string): string };

const typesetter = lazy<Engine>(() => import('./mathjax_engine'));

/** Loads MathJax once; a load that failed (its code could not be fetched) is tried again at the next call. */
export const load_typesetter = typesetter.load;

/** The loaded typesetter, or null until MathJax has loaded. */
export const loaded_typesetter = typesetter.loaded;

export function typesetter_ready(): boolean {
  return typesetter.loaded() !== null;
}
