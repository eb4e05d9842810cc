import type { CSSProperties } from 'react';
import { Text, type StyleProp, type TextStyle } from 'react-native';

import { is_plain_run, run_styles } from './code_run_style';
import type { Code_run } from './code_runs';

const span_style = run_styles(
  (r): CSSProperties => ({ color: r.color, fontStyle: r.italic ? 'italic' : 'normal', fontWeight: r.bold ? 'bold' : 'normal' }),
);

/**
 * The code of a block as its runs, in the text `style`: a run in the code's own colour and face is text
 * of the block, any other a span of its own. In the browser a text of the toolkit per run would cost a
 * view with its hooks and effects for each of the many runs of a block; a span looks the same, since
 * the other styles of a text inside a text are those a span has or inherits anyway.
 */
export function Code_text({ runs, style }: { runs: readonly Code_run[]; style: StyleProp<TextStyle> }) {
  return (
    <Text style={style}>
      {runs.map((r, i) =>
        is_plain_run(r) ? (
          r.text
        ) : (
          <span key={i} style={span_style(r)}>
            {r.text}
          </span>
        ),
      )}
    </Text>
  );
}
