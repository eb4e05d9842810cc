import { StyleSheet, Text } from 'react-native';

import { run_styles } from './code_run_style';
import type { Code_run } from './code_runs';

const run_style = run_styles(
  (r) => StyleSheet.create({ run: { color: r.color, fontStyle: r.italic ? 'italic' : 'normal', fontWeight: r.bold ? 'bold' : 'normal' } }).run,
);

/** One highlighted run of a code block, in its colour and face. */
export function Code_run_text({ run }: { run: Code_run }) {
  return <Text style={run_style(run)}>{run.text}</Text>;
}
