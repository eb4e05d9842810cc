import { performance } from 'node:perf_hooks';
import { act, create, type ReactTestRenderer } from 'react-test-renderer';
import type { ReactElement } from 'react';
import { View } from 'react-native';
import { useMarkdown } from 'react-native-marked';
import Display from 'react-native-markdown-display';

import { make_answer } from './answer_gen';
import { IS_BENCH, KB, LARGE, PIECE, SMALL, median, record } from './figures';

/** Pieces timed at each length: at 300 KB a peer takes seconds per piece, so not the whole stream. */
const PEER_PIECES = 4;

// A file of its own, so the peers' lexer (the same module as the app's) never sees the math tokenizers.
function Marked_all({ text }: { text: string }) {
  return <View>{useMarkdown(text)}</View>;
}

const peers: Record<string, (text: string) => ReactElement> = {
  marked: (text) => <Marked_all text={text} />,
  display: (text) => <Display>{text}</Display>,
};

(IS_BENCH() ? describe : describe.skip)('markdown benchmark, peers', () => {
  const answer = make_answer(2026, LARGE + 8 * KB).slice(0, LARGE);

  beforeAll(() => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  });

  it('(1) draws a streamed answer, a few pieces at each length', () => {
    for (const [name, draw] of Object.entries(peers)) {
      const figures: Record<number, number> = {};
      for (const length of [SMALL, LARGE]) {
        let r!: ReactTestRenderer;
        act(() => {
          r = create(draw(answer.slice(0, length - PEER_PIECES * PIECE)));
        });
        const times: number[] = [];
        for (let i = PEER_PIECES - 1; i >= 0; i--) {
          const node = draw(answer.slice(0, length - i * PIECE));
          const t0 = performance.now();
          act(() => r.update(node));
          times.push(performance.now() - t0);
        }
        act(() => r.unmount());
        figures[length] = median(times);
      }
      record(`peer_${name}`, { small: figures[SMALL], large: figures[LARGE] });
    }
  });
});
