// The public GFM examples (cmark-gfm's spec extensions, extension and regression tests), read from the
// corpus beside the project: each draws without a crash, and streamed in 7-character pieces it ends
// drawn exactly as a fresh drawing of the whole text.
import { render } from '@testing-library/react-native';

import { GFM_FILES, read_corpus } from '../../bench/fidelity/corpus';
import { capture_logs } from '../../jest/capture_logs';
import { Markdown } from '../Markdown';

jest.mock('../../ui/theme', () => {
  const actual = jest.requireActual('../../ui/theme');
  return { ...actual, useTheme_mode: () => 'light', useColor: () => actual.palettes.light };
});

const examples = GFM_FILES.flatMap((file) => {
  const corpus = read_corpus(file, 'md');
  if (corpus.missing) throw new Error(`the corpus file ${file} is missing`);
  return corpus.entries.map((e) => [e.id, e.text] as const);
});

let logs: ReturnType<typeof capture_logs>;
beforeEach(() => {
  logs = capture_logs();
});
afterEach(() => logs.restore());

it('holds the examples', () => {
  expect(examples.length).toBeGreaterThan(50);
});

it.each(examples)('%s streamed in pieces ends as a fresh drawing', (_, md) => {
  const fresh = render(<Markdown text={md} />);
  const expected = JSON.stringify(fresh.toJSON());
  fresh.unmount();
  const streamed = render(<Markdown text="" />);
  for (let end = 7; end < md.length; end += 7) streamed.rerender(<Markdown text={md.slice(0, end)} />);
  streamed.rerender(<Markdown text={md} />);
  expect(JSON.stringify(streamed.toJSON())).toBe(expected);
  expect(logs.lines('error').filter((l) => /failed/.test(String(l)))).toEqual([]);
});
