// Cost of one streamed piece in the message list: the store update, the chat event and the redraw,
// in a conversation holding 50 answered messages against the same stream into an empty one. With
// memoised message views only the entry that changed is drawn again, so the two should be close.
import { test } from '@jest/globals';
import { performance } from 'node:perf_hooks';
import { act, render, screen } from '@testing-library/react-native';

import type { Msg_record } from '../../api/history';
import { Msg_list } from '../../screens/chat/list/Msg_list';
import { check_send_guards, loaded_state, make_tmp_msg, append_msg, update_answer } from '../../store/current_chat_state';
import { chat_event } from '../../store/evt_mng';
import { CTX_provider_local_data } from '../../store/local_data_provider';
import { make_chat_box } from '../../store/current_chat_actions';
import { bench_holder } from './holder';

jest.mock('../../store/current_chat', () => {
  const { bench_holder: holder } = jest.requireActual('./holder');
  const react = jest.requireActual('react');
  return {
    useStore__current_chat: () => {
      const state = react.useSyncExternalStore(holder.box.subscribe, holder.box.get, holder.box.get);
      return react.useMemo(() => ({ state, action: holder.action }), [state]);
    },
    useAction__current_chat: () => holder.action,
  };
});

const PIECES = 300;
const ROUNDS = Number(process.env.BENCH_ROUNDS ?? 5);
const HELD = 50;

const SECTION = [
  '## Market view',
  '',
  'Liquidity thinned across venues while volume rose; the spread widened to $0.12 at the close.',
  '',
  '| Asset | Price | Change |',
  '|:--|:-:|--:|',
  '| BTC | $64,200 | 2.1% |',
  '| ETH | $3,150 | -0.4% |',
  '',
  '- funding turned positive',
  '- open interest grew by **9%**',
  '',
].join('\n');
const ANSWER = SECTION.repeat(Math.ceil(30_000 / SECTION.length)).slice(0, 30_000);
const texts = Array.from({ length: PIECES }, (_, i) => ANSWER.slice(0, Math.ceil(((i + 1) * ANSWER.length) / PIECES)));

const record = (id: number): Msg_record => ({
  id,
  conversation_id: 'bench',
  model: 'kimi',
  summary: null,
  question: `question ${id}`,
  answer: { error: false, text: SECTION.repeat(3) },
  reasoning: null,
  create_time: new Date(0),
  update_time: new Date(0),
});

/** A conversation of `held` answered messages and one question just sent, waiting for its answer. */
function start(held: number): number {
  const loaded = loaded_state({ type: 'loading', page_index: 1, conv_id: 'bench' }, 1, Array.from({ length: held }, (_, i) => record(i)));
  bench_holder.box = make_chat_box(append_msg(loaded, make_tmp_msg('bench question', new Date())));
  return held;
}

async function mount(held: number) {
  render(
    <CTX_provider_local_data>
      <Msg_list />
    </CTX_provider_local_data>,
  );
  await screen.findByText('bench question');
  // An opened conversation draws its older messages over the next frames: all of them, before timing.
  if (held > 0) await screen.findByText('question 0', {}, { timeout: 10_000 });
}

/** Milliseconds of JS per piece: one store update with its event, and the redraw it causes. */
async function per_piece(held: number): Promise<number> {
  const msg_index = start(held);
  await mount(held);
  let total = 0;
  for (const text of texts) {
    const began = performance.now();
    act(() => {
      bench_holder.box.update((latest) => {
        const ready = check_send_guards(latest, 1);
        chat_event.emit('update answer');
        return update_answer(ready, msg_index, { error: false, text });
      });
    });
    total += performance.now() - began;
  }
  screen.unmount();
  return total / PIECES;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

test('message list cost per streamed piece', async () => {
  const quiet = { log: console.log, warn: console.warn, error: console.error };
  console.log = () => undefined;
  console.warn = () => undefined;
  const runs = { empty: [] as number[], held: [] as number[] };
  try {
    await per_piece(0); // warm-up: module loading, first lexing
    await per_piece(HELD);
    for (let r = 0; r < ROUNDS; r++) {
      runs.empty.push(await per_piece(0));
      runs.held.push(await per_piece(HELD));
    }
  } finally {
    Object.assign(console, quiet);
  }
  const empty = median(runs.empty);
  const held = median(runs.held);
  process.stdout.write(
    `30 KB answer in ${PIECES} pieces, median of ${ROUNDS} runs (store update + chat event + redraw)\n` +
      `   empty conversation: ${empty.toFixed(3)} ms/piece\n` +
      `  ${HELD} earlier messages: ${held.toFixed(3)} ms/piece, ${(held / empty).toFixed(2)}x the empty conversation (target 1.5x or less)\n`,
  );
});
