import { StyleSheet, Text, type StyleProp, type TextStyle } from 'react-native';

import { is_plain_run, run_styles } from './code_run_style';
import type { Code_run } from './code_runs';

const run_style = run_styles(
  (r) => StyleSheet.create({ run: { color: r.color, fontStyle: r.italic ? 'italic' : 'normal', fontWeight: r.bold ? 'bold' : 'normal' } }).run,
);

/** The code of a block as its runs, in the text `style`: a run in the code's own colour and face is text of the block, any other a run of its own. */
export function Code_text({ runs, style }: { runs: readonly Code_run[]; style: StyleProp<TextStyle> }) {
  return (
    <Text style={style}>
      {runs.map((r, i) =>
        is_plain_run(r) ? (
          r.text
        ) : (
          <Text key={i} style={run_style(r)}>
            {r.text}
          </Text>
        ),
      )}
    </Text>
  );
}
