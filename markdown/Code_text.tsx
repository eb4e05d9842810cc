import { Text, type StyleProp, type TextStyle } from 'react-native';

import { Code_run_text } from './Code_run_text';
import { is_plain_run } from './code_run_style';
import type { Code_run } from './code_runs';

/** The code of a block as its runs, in the text `style`: a run in the code's own colour and face is text of the block, any other a run of its own. */
export function Code_text({ runs, style }: { runs: readonly Code_run[]; style: StyleProp<TextStyle> }) {
  return <Text style={style}>{runs.map((r, i) => (is_plain_run(r) ? r.text : <Code_run_text key={i} run={r} />))}</Text>;
}
