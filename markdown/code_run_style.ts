import { code_foreground, type Code_run } from './code_runs';

/** A run in the code's own colour and face: drawn as text of its block, without a run of its own. */
export function is_plain_run(r: Code_run): boolean {
  return r.color === code_foreground && !r.italic && !r.bold;
}

/** The style of a run by its colour and face, made by `make` once for each (a scheme has a few dozen). */
export function run_styles<S>(make: (r: Code_run) => S): (r: Code_run) => S {
  const made = new Map<string, S>();
  return (r) => {
    const key = `${r.color}${r.italic ? ' italic' : ''}${r.bold ? ' bold' : ''}`;
    let style = made.get(key);
    if (style === undefined) {
      style = make(r);
      made.set(key, style);
    }
    return style;
  };
}
