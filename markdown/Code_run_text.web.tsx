import type { CSSProperties } from 'react';

import { run_styles } from './code_run_style';
import type { Code_run } from './code_runs';
import type { Holds } from '../lib/platform_split';

const span_style = run_styles(
  (r): CSSProperties => ({ color: r.color, fontStyle: r.italic ? 'italic' : 'normal', fontWeight: r.bold ? 'bold' : 'normal' }),
);

/**
 * One highlighted run of a code block, in its colour and face. In the browser a text of the toolkit
 * per run would cost a view with its hooks and effects for each of the many runs of a block; a span
 * looks the same, since the other styles of a text inside a text are those a span has or inherits anyway.
 */
export function Code_run_text({ run }: { run: Code_run }) {
  return <span style={span_style(run)}>{run.text}</span>;
}

export type Held = Holds<typeof import('./Code_run_text'), typeof import('./Code_run_text.web')>;
