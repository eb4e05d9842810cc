/*
 * Checks the transitions between chat states: loaded_state turns a loading state into a ready one,
 * start_send adds a waiting entry, and the update, stop, refuse and retry functions then address
 * that entry by its index. Many inputs are built by chaining these same functions, so a break in
 * loaded_state or start_send also shows in later groups. Checks with toBe stand beside toEqual
 * because untouched entries and lists must be shared with the earlier state, not copied.
 */
import { describe, expect, it, jest } from '@jest/globals';

import type { Msg_record } from '../../api/history';
import {
  array_replace,
  generate_chat_id,
  loaded_state,
  make_tmp_msg,
  mark_retried,
  refuse_answer,
  retry_of,
  start_recovering,
  start_send,
  stop_answer,
  toggle_infer_collapse_state,
  update_answer,
  update_infer,
  type Current_chat_state,
  type State_ready,
} from '../current_chat_state';

/**
 * The texts derive from the id, so record(2) holds q2 and a2 and two records can be told apart. No
 * assertion here reads the epoch dates.
 */
const record = (id: number, question = `q${id}`): Msg_record => ({
  id,
  conversation_id: 'c1',
  model: 'kimi',
  summary: null,
  question,
  answer: { error: false, text: `a${id}` },
  reasoning: null,
  create_time: new Date(0),
  update_time: new Date(0),
});

/**
 * A fixed send time keeps whole-entry comparisons repeatable, and the retry cases count their
 * waiting time from it.
 */
const T0 = new Date('2026-01-01T00:00:00Z');

describe('array_replace', () => {
  // NaN fails both index < 0 and index >= length, so a plain range check would let it through; 1.5
  // lies inside the range but is no position.
  it.each([
    ['-1', -1],
    ['the length', 3],
    ['1.5', 1.5],
    ['NaN', Number.NaN],
    ['Infinity', Number.POSITIVE_INFINITY],
  ])('refuses a position of %s', (_name, index) => {
    expect(() => array_replace(['a', 'b', 'c'], index, 'x')).toThrow('array_replace: index out of range');
  });

  // With length 0, index 0 already equals the length, so a replace can never act as an append.
  it('refuses any position of an empty list', () => {
    expect(() => array_replace([], 0, 'x')).toThrow('array_replace: index out of range');
  });

  it.each([
    [0, ['x', 'b', 'c']],
    [2, ['a', 'b', 'x']],
  ])('replaces position %d in a copy, leaving the original', (index, expected) => {
    const list = ['a', 'b', 'c'];
    expect(array_replace(list, index, 'x')).toEqual(expected);
    // Older states may still hold this list, so a write in place would change them too.
    expect(list).toEqual(['a', 'b', 'c']);
  });
});

describe('generate_chat_id', () => {
  it('gives 12 URL-safe characters, different every time', () => {
    const ids = Array.from({ length: 200 }, generate_chat_id);
    for (const id of ids) {
      expect(id).toMatch(/^[A-Za-z0-9_-]{12}$/);
      // encodeURIComponent leaves letters, digits, - and _ as they are, so an unchanged result
      // means the id fits in a URL without escaping.
      expect(encodeURIComponent(id)).toBe(id);
    }
    // Twelve characters of 6 bits make 72 bits, so a repeat among 200 evenly drawn ids is too
    // unlikely to make this flaky.
    expect(new Set(ids).size).toBe(ids.length);
  });

  it('uses the whole alphabet (every 6-bit value reachable)', () => {
    // 400 ids give 4800 characters, about 75 for each of the 64 symbols, so a missing symbol
    // points to a fault in the mapping rather than to chance.
    const seen = new Set(Array.from({ length: 400 }, generate_chat_id).join(''));
    expect(seen.size).toBe(64);
  });
});

describe('start_send', () => {
  const tmp = make_tmp_msg('hello', T0);

  it('before init: makes a conversation with the new id and the question at index 0', () => {
    // No conversation exists yet, so the id comes from the callback and appears both beside the
    // state and inside it.
    const s = start_send({ type: 'before init', page_index: 1 }, tmp, () => 'NEWID');
    expect(s).toEqual({
      msg_index: 0,
      conv_id: 'NEWID',
      state: { type: 'ready', page_index: 1, conv_id: 'NEWID', msg_list: [tmp], infer_collapse_list: [true], sending: true },
    });
  });

  it('ready: appends at the end, shares the earlier entries and keeps the id and page', () => {
    const ready = loaded_state({ type: 'loading', page_index: 4, conv_id: 'c1' }, 4, [record(1), record(2)]);
    // The callback's text would show up in conv_id if an existing conversation were given a new
    // id.
    const s = start_send(ready, tmp, () => 'unused');
    // The two records take positions 0 and 1, so the question lands at 2; the caller needs this
    // index for later updates.
    expect(s.msg_index).toBe(2);
    expect(s.conv_id).toBe('c1');
    expect(s.state.page_index).toBe(4);
    expect(s.state.msg_list[0]).toBe(ready.msg_list[0]);
    expect(s.state.msg_list[2]).toBe(tmp);
    expect(s.state.infer_collapse_list).toEqual([true, true, true]);
  });

  // A loading state has no msg_list to append to, so the send throws instead of returning an
  // index.
  it('loading: refuses with the state named in quotes', () => {
    expect(() => start_send({ type: 'loading', page_index: 2, conv_id: 'c' }, tmp, () => 'x')).toThrow(
      'dont send msg on "loading"',
    );
  });
});

describe('loaded_state guards', () => {
  // In the first row the list belongs to page 2 while page 3 is current. In the second the pages
  // match, so only the state's type can cause the refusal.
  it.each<[string, Current_chat_state, number, string]>([
    ['another page', { type: 'loading', page_index: 3, conv_id: 'c' }, 2, 'Old chat has been closed'],
    [
      'a state no longer loading',
      { type: 'ready', page_index: 2, conv_id: 'c', msg_list: [], infer_collapse_list: [] },
      2,
      'Msg list has been downloaded, but current state is not loading',
    ],
  ])('refuses the list for %s', (_name, latest, page, message) => {
    expect(() => loaded_state(latest, page, [record(1)])).toThrow(message);
  });

  it('turns records into real msgs, every reasoning folded', () => {
    // The fold list runs parallel to the messages: two records give two flags, each at its
    // message's index.
    const s = loaded_state({ type: 'loading', page_index: 2, conv_id: 'c' }, 2, [record(1), record(2)]);
    expect(s.msg_list.map((e) => e.type)).toEqual(['real msg', 'real msg']);
    expect(s.infer_collapse_list).toEqual([true, true]);
    expect(s.conv_id).toBe('c');
  });
});

describe('update_infer and update_answer', () => {
  // Index 0 is a real msg and index 1 a tmp msg, so the tests use 1 for an allowed update and 0
  // for a refused one.
  const base = (): State_ready => {
    const ready = loaded_state({ type: 'loading', page_index: 1, conv_id: 'c' }, 1, [record(1)]);
    return start_send(ready, make_tmp_msg('q', T0), () => 'x').state;
  };

  it('replaces only the addressed entry; the rest and the fold list keep their identity', () => {
    const s = base();
    const a = update_infer(s, 1, 'thinking');
    const b = update_answer(a, 1, { error: false, text: 'done' });
    expect(b.msg_list[0]).toBe(s.msg_list[0]);
    expect(b.infer_collapse_list).toBe(s.infer_collapse_list);
    expect(b.msg_list[1]).toEqual({
      type: 'tmp msg',
      msg: { question: 'q', send_time: T0, infer: 'thinking', answer: { error: false, text: 'done' }, recovering: false, stopped: false, sent: null, retried: false, refused_until: null },
    });
    // Two updates were derived from s, yet its own entry must still equal a fresh one.
    expect(s.msg_list[1]).toEqual(make_tmp_msg('q', T0));
  });

  it.each([
    ['update_infer', () => update_infer(base(), 0, 'x'), 'updating infer of a non-tmp-msg'],
    ['update_answer', () => update_answer(base(), 0, { error: false, text: 'x' }), 'updating answer of a non-tmp-msg'],
    ['stop_answer', () => stop_answer(base(), 0), 'updating answer of a non-tmp-msg'],
    ['mark_retried', () => mark_retried(base(), 0), 'updating retry of a non-tmp-msg'],
  ])('%s of a real msg logs and raises', (_name, run, line) => {
    // The thrown text is the same for all rows; only the logged line tells the kind of update, so
    // the console is spied on as well as muted.
    const err = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      expect(run).toThrow('Message Manager Error');
      expect(err).toHaveBeenCalledWith(line);
    } finally {
      // Restoring in finally keeps a failed expectation from leaving console.error muted for later
      // tests.
      err.mockRestore();
    }
  });
});

describe('stopped and retried entries', () => {
  // Given to make_tmp_msg as what was sent. Without it the entry's sent is null, and retry_of has
  // no model to send again.
  const KIMI = { model_key: 'kimi' as const, enhanced: false };
  const FAILED = { error: true, text: 'Something went wrong. Please try again in a moment.' };
  // The entry under test sits at index 1, behind a real msg; a null answer leaves it waiting.
  const with_entry = (tmp: ReturnType<typeof make_tmp_msg>, answer: { error: boolean; text: string } | null): State_ready => {
    const ready = loaded_state({ type: 'loading', page_index: 1, conv_id: 'c' }, 1, [record(1)]);
    const sent = start_send(ready, tmp, () => 'x').state;
    return answer === null ? sent : update_answer(sent, 1, answer);
  };

  it('a stopped entry keeps its reasoning and answer and waits no more', () => {
    const s = update_infer(with_entry(make_tmp_msg('q', T0, KIMI), { error: false, text: 'half' }), 1, 'thought');
    // Recovery is started first so that recovering: false is checked as an effect of stopping, not
    // just as the starting value.
    const stopped = stop_answer(start_recovering(s, 1), 1);
    expect(stopped.msg_list[1].msg).toMatchObject({ answer: { error: false, text: 'half' }, infer: 'thought', stopped: true, recovering: false });
    expect(stopped.msg_list[0]).toBe(s.msg_list[0]);
  });

  // The current time given to retry_of, one minute after T0. A wait until NOW + 1 still blocks the
  // retry, while one until NOW has passed, so the limit itself counts as over.
  const NOW = T0.getTime() + 60_000;
  // These states are built while tests are collected, before any row runs. The good answer reads
  // 'error' yet gives null, so the error flag decides and not the text. Position 5 is past the end
  // and gives null instead of throwing.
  it.each<[string, State_ready | Current_chat_state, number, unknown]>([
    ['a failed answer sent from here', with_entry(make_tmp_msg('q', T0, KIMI), FAILED), 1, { question: 'q', ...KIMI }],
    ['a failed answer already retried', mark_retried(with_entry(make_tmp_msg('q', T0, KIMI), FAILED), 1), 1, null],
    ['a failed answer of a loaded message (its model unknown)', with_entry(make_tmp_msg('q', T0), FAILED), 1, null],
    ['a good answer', with_entry(make_tmp_msg('q', T0, KIMI), { error: false, text: 'error' }), 1, null],
    ['a message still waiting', with_entry(make_tmp_msg('q', T0, KIMI), null), 1, null],
    ['a message loaded from history', with_entry(make_tmp_msg('q', T0, KIMI), FAILED), 0, null],
    ['no entry there', with_entry(make_tmp_msg('q', T0, KIMI), FAILED), 5, null],
    ['a conversation still loading', { type: 'loading', page_index: 1, conv_id: 'c' }, 0, null],
    ['a refused question before its wait has passed', refuse_answer(with_entry(make_tmp_msg('q', T0, KIMI), null), 1, NOW + 1), 1, null],
    ['a refused question once its wait has passed', refuse_answer(with_entry(make_tmp_msg('q', T0, KIMI), null), 1, NOW), 1, { question: 'q', ...KIMI }],
  ])('retry_of %s gives %p', (_name, state, position, expected) => {
    expect(retry_of(state, position, NOW)).toEqual(expected);
  });
});

describe('toggle_infer_collapse_state', () => {
  it('inverts one fold flag and shares the messages', () => {
    const ready = loaded_state({ type: 'loading', page_index: 1, conv_id: 'c' }, 1, [record(1), record(2)]);
    const once = toggle_infer_collapse_state(ready, 1);
    // Both flags start as true, so only index 1 may differ.
    expect(once.infer_collapse_list).toEqual([true, false]);
    expect(once.msg_list).toBe(ready.msg_list);
  });
});
