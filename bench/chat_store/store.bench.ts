/*
 * Measures what the chat store spends on each streamed piece of an answer, without drawing, when
 * the conversation holds 0, 50 or 500 earlier messages. Each run fills a fresh box, sends one
 * question through the real actions with stubbed dependencies, and times the send until its
 * promise settles. Medians over the rounds are printed as ratios to the empty conversation, so a
 * cost that grows with history shows up; no threshold is asserted.
 */
import { test } from '@jest/globals';
import { performance } from 'node:perf_hooks';

import type { Msg_record } from '../../api/history';
import { make_actions, make_chat_box, type Chat_deps } from '../../store/current_chat_actions';
import { loaded_state } from '../../store/current_chat_state';

const PIECES = 300;
/**
 * The 67-character sentence repeated 460 times gives 30,820 characters, enough for the cut to
 * 30,000; each of the 300 pieces then adds exactly 100.
 */
const ANSWER = 'The market moved on heavy volume; liquidity thinned across venues. '.repeat(460).slice(0, 30_000);
const ROUNDS = 15;

const record = (id: number): Msg_record => ({
  id,
  conversation_id: 'bench',
  model: 'kimi',
  summary: null,
  question: `question ${id}`,
  answer: { error: false, text: ANSWER.slice(0, 2000) },
  reasoning: null,
  create_time: new Date(0),
  update_time: new Date(0),
});

/** Text so far after every piece, as the stream reader hands it over. */
const texts = Array.from({ length: PIECES }, (_, i) => ANSWER.slice(0, Math.ceil(((i + 1) * ANSWER.length) / PIECES)));

async function* stream() {
  for (const t of texts) yield t;
}

/** Milliseconds per streamed piece, from the send to the last applied piece, over `held` earlier messages. */
async function per_piece(held: number): Promise<number> {
  const box = make_chat_box(
    loaded_state({ type: 'loading', page_index: 1, conv_id: 'bench' }, 1, Array.from({ length: held }, (_, i) => record(i))),
  );
  // Counts box notifications: 300 pieces must give 302. Merged or missing updates would make the
  // per-piece figure meaningless, so the run throws instead.
  let changes = 0;
  box.subscribe(() => changes++);
  const deps: Chat_deps = {
    load_msg_list: async () => [],
    chat: {
      read_mind: async () => (async function* () {})(),
      stream_answer: async () => stream(),
      simple: async () => ({ error: false, text: '' }),
    },
    look_msg: async () => ({ reached: false }),
    look_conversation: async () => ({ reached: false }),
    reload: async () => undefined,
    emit: () => undefined,
  };
  const action = make_actions(box, () => deps);
  // The clock starts after the box is filled, which keeps building the held messages out of the
  // figure.
  const began = performance.now();
  await action.new_msg('bench', 'kimi', false);
  const took = performance.now() - began;
  // The send's start, one change per piece, and its end (the conversation takes questions again).
  if (changes !== PIECES + 2) throw new Error(`expected one change per piece, saw ${changes}`);
  return took / PIECES;
}

/**
 * Sorts a copy, leaving the runs in order; with 15 rounds it picks index 7, the middle one.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

test('store cost per streamed piece', async () => {
  const log = console.log;
  console.log = () => undefined;
  const held = [0, 50, 500];
  const runs = new Map<number, number[]>(held.map((n) => [n, []]));
  try {
    for (let i = 0; i < 3; i++) for (const n of held) await per_piece(n); // warm-up
    // Sizes alternate within a round, so a slow spell of the machine is spread over them.
    for (let r = 0; r < ROUNDS; r++) for (const n of held) runs.get(n)!.push(await per_piece(n));
  } finally {
    console.log = log;
  }
  const empty = median(runs.get(0)!);
  const lines = held.map((n) => {
    const m = median(runs.get(n)!);
    return `${String(n).padStart(4)} earlier messages: ${(m * 1000).toFixed(1)} µs/piece, ${(m / empty).toFixed(2)}x the empty conversation`;
  });
  process.stdout.write(`30 KB answer in ${PIECES} pieces, median of ${ROUNDS} runs (store only, no drawing)\n${lines.join('\n')}\n`);
});
