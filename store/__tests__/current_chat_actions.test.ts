import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import type { Chat_request } from '../../api/chat';
import type { Answer, Conv_look, Id, Msg_record } from '../../api/history';
import { Stream_broken_error, type Msg_look, type Read_mind_event } from '../../api/stream';
import { Too_many_requests_error } from '../../api/retry_after';
import { Evt_mng, type Chat_event } from '../evt_mng';
import { fake_frames } from '../../jest/fake_frames';
import type { Frame_clock } from '../frame_batch';
import { make_actions, make_chat_box, type Chat_deps } from '../current_chat_actions';
import type { State_ready, Tmp_msg } from '../current_chat_state';

/** An async sequence the test feeds by hand: items, an end, or a failure. */
function channel<T>() {
  const items: ({ v: T } | { end: true } | { err: Error })[] = [];
  let wake: (() => void) | null = null;
  const put = (x: (typeof items)[number]) => {
    items.push(x);
    wake?.();
  };
  const iterable: AsyncIterable<T> = {
    async *[Symbol.asyncIterator]() {
      for (;;) {
        while (items.length === 0) await new Promise<void>((r) => (wake = r));
        const x = items.shift()!;
        if ('end' in x) return;
        if ('err' in x) throw x.err;
        yield x.v;
      }
    },
  };
  return { iterable, push: (v: T) => put({ v }), end: () => put({ end: true }), fail: (err: Error) => put({ err }) };
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

/** Hands out the items that code under test pushes onto `made`, one per call, waiting for the next one. */
function next_of<T>(made: T[]): () => Promise<T> {
  let taken = 0;
  return async () => {
    const seen = taken;
    while (made.length <= seen) await new Promise((r) => setTimeout(r, 1));
    taken++;
    return made[seen];
  };
}

const abort_error = () => Object.assign(new Error('This operation was aborted'), { name: 'AbortError' });

const record = (id: number, conv: Id = 'old'): Msg_record => ({
  id,
  conversation_id: conv,
  model: 'qwen',
  summary: 'title',
  question: `question ${id}`,
  answer: { error: false, text: `answer ${id}` },
  reasoning: null,
  create_time: new Date(0),
  update_time: new Date(0),
});

const T0 = new Date('2026-03-01T10:00:00Z');

type Setup_options = { recovery_waits?: readonly number[]; poll_interval?: number; frames?: Frame_clock; now?: () => Date };

function setup(opt: Setup_options = {}) {
  const events: Chat_event[] = [];
  const looks: { msg_id: string; answer: ReturnType<typeof deferred<Msg_look>> }[] = [];
  const conv_looks: { conv_id: Id; answer: ReturnType<typeof deferred<Conv_look>> }[] = [];
  const calls: { flow: string; params: unknown }[] = [];
  const lists = new Map<Id, ReturnType<typeof deferred<Msg_record[]>>[]>();
  const mind = channel<Read_mind_event>();
  // What the store handed the reader of its last stream: the steps a real reader calls.
  const reader: { current: Pick<Chat_request, 'on_read' | 'on_id' | 'await_answer'> } = { current: {} };
  const stream = channel<string>();
  const simple = deferred<Answer>();
  const reload = jest.fn(async () => undefined);
  let emit_hook: (e: Chat_event) => void = () => undefined;
  const deps: Chat_deps = {
    load_msg_list: (conv_id) => {
      const d = deferred<Msg_record[]>();
      lists.set(conv_id, [...(lists.get(conv_id) ?? []), d]);
      return d.promise;
    },
    // Like the real requests, an aborted send fails its reading with an AbortError.
    chat: {
      read_mind: async ({ signal, on_read, on_id, await_answer, ...params }) => {
        calls.push({ flow: 'read_mind', params });
        reader.current = { on_read, on_id, await_answer };
        signal?.addEventListener('abort', () => mind.fail(abort_error()));
        return mind.iterable;
      },
      stream_answer: async ({ signal, on_id, ...params }) => {
        calls.push({ flow: 'stream_answer', params });
        reader.current = { on_id };
        signal?.addEventListener('abort', () => stream.fail(abort_error()));
        return stream.iterable;
      },
      simple: ({ signal, on_id: _on_id, ...params }) => {
        calls.push({ flow: 'simple', params });
        signal?.addEventListener('abort', () => simple.reject(abort_error()));
        return simple.promise;
      },
    },
    look_msg: (msg_id) => {
      const answer = deferred<Msg_look>();
      looks.push({ msg_id, answer });
      return answer.promise;
    },
    look_conversation: (conv_id) => {
      const answer = deferred<Conv_look>();
      conv_looks.push({ conv_id, answer });
      return answer.promise;
    },
    reload,
    emit: (e) => {
      events.push(e);
      emit_hook(e);
    },
  };
  const box = make_chat_box();
  let n = 0;
  const controller = new AbortController();
  const returned = Evt_mng<void>();
  const action = make_actions(box, () => deps, {
    now: opt.now ?? (() => T0),
    new_id: () => `gen${++n}`,
    signal: () => controller.signal,
    wake: returned.listen,
    recovery_waits: opt.recovery_waits ?? [1, 1, 1],
    poll_interval: opt.poll_interval ?? 1,
    frames: opt.frames,
  });
  // The next look the store makes (at a message, or at a conversation), once it has made it; the test then answers it.
  const next_look = next_of(looks);
  const next_conv_look = next_of(conv_looks);
  const ready = () => {
    const s = box.get();
    if (s.type !== 'ready') throw new Error(`not ready: ${s.type}`);
    return s;
  };
  const tmp = (i: number) => ready().msg_list[i] as Tmp_msg;
  const list_of = (conv: Id, nth = 0) => lists.get(conv)![nth];
  const on_emit = (hook: (e: Chat_event) => void) => (emit_hook = hook);
  return {
    box,
    action,
    events,
    calls,
    mind,
    reader,
    stream,
    simple,
    reload,
    ready,
    tmp,
    list_of,
    on_emit,
    controller,
    looks,
    next_look,
    conv_looks,
    next_conv_look,
    returned,
  };
}

let err_log: jest.SpiedFunction<typeof console.error>;
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  err_log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});
const logged_errors = () => err_log.mock.calls.map((c) => c[0]);

describe('sending from before init', () => {
  it('makes the conversation on the device, adds the question at once and lists it after its answer', async () => {
    const t = setup();
    const sent = t.action.new_msg('What is BTC?', 'qwen', true);
    expect(t.events).toEqual(['new question']);
    expect(t.box.get()).toEqual({
      type: 'ready',
      page_index: 1,
      conv_id: 'gen1',
      msg_list: [{ type: 'tmp msg', msg: { question: 'What is BTC?', send_time: T0, answer: null, infer: null, recovering: false, stopped: false, sent: { model_key: 'qwen', enhanced: true }, retried: false, refused_until: null } }],
      infer_collapse_list: [true],
      sending: true,
    });
    expect(t.calls).toEqual([{ flow: 'simple', params: { model: 'qwen', conv_id: 'gen1', prompt: 'What is BTC?' } }]);
    expect(t.reload).not.toHaveBeenCalled();

    t.simple.resolve({ error: false, text: 'It is a coin.' });
    await expect(sent).resolves.toBe('answered');
    expect(t.tmp(0).msg.answer).toEqual({ error: false, text: 'It is a coin.' });
    expect(t.events).toEqual(['new question', 'update answer']);
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it('reloads the list for the first question of each new chat only', async () => {
    const t = setup();
    t.simple.resolve({ error: false, text: 'ok' });
    await t.action.new_msg('one', 'qwen', false);
    await t.action.new_msg('two', 'qwen', false);
    expect(t.reload).toHaveBeenCalledTimes(1);
    expect(t.ready().msg_list).toHaveLength(2);

    t.action.new_chat();
    expect(t.box.get()).toEqual({ type: 'ready', page_index: 2, conv_id: 'gen2', msg_list: [], infer_collapse_list: [] });
    await t.action.new_msg('three', 'qwen', false);
    expect(t.reload).toHaveBeenCalledTimes(2);
    expect(t.calls.at(-1)!.params).toMatchObject({ conv_id: 'gen2' });
  });
});

describe('the three answer flows', () => {
  it('read_mind: reasoning replaces the entry chunk by chunk, the polled answer keeps its error mark', async () => {
    const t = setup();
    const sent = t.action.new_msg('q', 'autopilot', true);
    await settle();
    expect(t.calls[0]).toEqual({ flow: 'read_mind', params: { model: 'autopilot', conv_id: 'gen1', prompt: 'q', enhanced: true } });
    t.mind.push({ type: 'mind chunk', chunk: 'step 1' });
    t.mind.push({ type: 'mind chunk', chunk: 'step 1\nstep 2' });
    await settle();
    expect(t.tmp(0).msg).toMatchObject({ infer: 'step 1\nstep 2', answer: null });
    t.mind.push({ type: 'answer', answer: { error: true, text: 'Something went wrong.' } });
    t.mind.end();
    await sent;
    expect(t.tmp(0).msg).toMatchObject({ infer: 'step 1\nstep 2', answer: { error: true, text: 'Something went wrong.' } });
    expect(t.events).toEqual(['new question', 'update infer', 'update infer', 'update answer']);
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it('stream_answer: one store change per piece; other entries and the fold list keep their identity', async () => {
    const t = setup();
    t.simple.resolve({ error: false, text: 'first' });
    await t.action.new_msg('first', 'qwen', false);
    const sent = t.action.new_msg('second', 'kimi', false);
    await settle();
    const before = t.ready();
    const changes = jest.fn();
    t.box.subscribe(changes);

    const pieces = ['Hel', 'Hello', 'Hello, world'];
    for (const p of pieces) t.stream.push(p);
    t.stream.end();
    await sent;

    // One change per piece, and one when the answer is done and the conversation takes questions again.
    expect(changes).toHaveBeenCalledTimes(pieces.length + 1);
    expect(t.ready().sending).toBe(false);
    const after = t.ready();
    expect(after.msg_list[0]).toBe(before.msg_list[0]);
    expect(after.infer_collapse_list).toBe(before.infer_collapse_list);
    expect(t.tmp(1).msg.answer).toEqual({ error: false, text: 'Hello, world' });
    expect(t.calls[1].params).toEqual({ model: 'kimi', conv_id: 'gen1', prompt: 'second' });
  });

  it('simple: the answer is stored as text whatever its error mark', async () => {
    const t = setup();
    t.simple.resolve({ error: true, text: 'an answer about errors' });
    await t.action.new_msg('q', 'deepseek r1', false);
    expect(t.tmp(0).msg.answer).toEqual({ error: false, text: 'an answer about errors' });
  });
});

describe('a failed send', () => {
  const boom = new Error('network error');
  it.each([
    ['the request (simple)', 'qwen' as const, (t: ReturnType<typeof setup>) => t.simple.reject(boom), null],
    [
      'the reasoning stream midway',
      'deep research' as const,
      (t: ReturnType<typeof setup>) => {
        t.mind.push({ type: 'mind chunk', chunk: 'half a thought' });
        t.mind.fail(boom);
      },
      'half a thought',
    ],
    [
      'the answer poll',
      'crypto research' as const,
      (t: ReturnType<typeof setup>) => {
        t.mind.push({ type: 'mind chunk', chunk: 'all of it' });
        t.mind.fail(new Error('request_my_msg: response lacks "data"'));
      },
      'all of it',
    ],
    [
      'the answer stream midway',
      'kimi' as const,
      (t: ReturnType<typeof setup>) => {
        t.stream.push('par');
        t.stream.fail(boom);
      },
      null,
    ],
    ['an empty answer stream', 'kimi' as const, (t: ReturnType<typeof setup>) => t.stream.end(), null],
  ])('in %s shows an error answer, keeps the reasoning, raises and does not reload', async (_name, model, fail, infer) => {
    const t = setup();
    const sent = t.action.new_msg('q', model, false);
    await settle();
    fail(t);
    await expect(sent).rejects.toThrow();
    expect(t.tmp(0).msg.answer).toEqual({ error: true, text: 'Something went wrong. Please try again in a moment.' });
    expect(t.tmp(0).msg.infer).toBe(infer);
    expect(t.events.at(-1)).toBe('update answer');
    expect(t.reload).not.toHaveBeenCalled();
    // No message id came with these failures: nothing to ask the service about.
    expect(t.looks).toEqual([]);
  });

  it('raises the very error of the request', async () => {
    const t = setup();
    const sent = t.action.new_msg('q', 'qwen', false);
    t.simple.reject(boom);
    await expect(sent).rejects.toBe(boom);
  });

  it('of a conversation already closed leaves the open one alone', async () => {
    const t = setup();
    const sent = t.action.new_msg('q', 'qwen', false);
    t.action.new_chat();
    const open = t.box.get();
    t.simple.reject(boom);
    await expect(sent).rejects.toBe(boom);
    expect(t.box.get()).toBe(open);
    expect(logged_errors()).toContain('Old chat has been closed');
  });
});

describe('opening past conversations', () => {
  it('loads into ready with real msgs, all folded, then tells the list', async () => {
    const t = setup();
    const opening = t.action.change_chat('old');
    expect(t.box.get()).toEqual({ type: 'loading', page_index: 2, conv_id: 'old' });
    t.list_of('old').resolve([record(1), record(2)]);
    await opening;
    expect(t.ready()).toEqual({
      type: 'ready',
      page_index: 2,
      conv_id: 'old',
      msg_list: [
        { type: 'real msg', msg: record(1) },
        { type: 'real msg', msg: record(2) },
      ],
      infer_collapse_list: [true, true],
    });
    expect(t.events).toEqual(['old chat loaded']);
  });

  it('refuses a question while loading, after announcing it, and changes nothing', async () => {
    const t = setup();
    void t.action.change_chat('old');
    const loading = t.box.get();
    await expect(t.action.new_msg('q', 'qwen', false)).rejects.toThrow('dont send msg on "loading"');
    expect(t.events).toEqual(['new question']);
    expect(t.box.get()).toBe(loading);
    expect(t.calls).toEqual([]);
  });

  it('a failed load is marked failed, raises and tells nobody; opening it again loads it', async () => {
    const t = setup();
    const opening = t.action.change_chat('old');
    t.list_of('old').reject(new Error('network error'));
    await expect(opening).rejects.toThrow('network error');
    expect(t.box.get()).toEqual({ type: 'loading', page_index: 2, conv_id: 'old', failed: true });
    expect(t.events).toEqual([]);

    const again = t.action.change_chat('old');
    expect(t.box.get()).toEqual({ type: 'loading', page_index: 3, conv_id: 'old' });
    t.list_of('old', 1).resolve([record(1)]);
    await again;
    expect(t.ready().msg_list).toHaveLength(1);
  });

  it('a failed load of a conversation no longer open changes nothing', async () => {
    const t = setup();
    const first = t.action.change_chat('a');
    const second = t.action.change_chat('b');
    t.list_of('a').reject(new Error('network error'));
    await expect(first).rejects.toThrow('network error');
    expect(t.box.get()).toEqual({ type: 'loading', page_index: 3, conv_id: 'b' });
    t.list_of('b').resolve([]);
    await second;
  });

  it('a list that arrives after another conversation was opened is discarded, the event still sent', async () => {
    const t = setup();
    const first = t.action.change_chat('a');
    const second = t.action.change_chat('b');
    t.list_of('a').resolve([record(1, 'a')]);
    await first;
    expect(t.box.get()).toEqual({ type: 'loading', page_index: 3, conv_id: 'b' });
    expect(logged_errors()).toContain('Old chat has been closed');
    expect(t.events).toEqual(['old chat loaded']);
    t.list_of('b').resolve([record(2, 'b')]);
    await second;
    expect(t.ready().conv_id).toBe('b');
  });

  it('a list that arrives after a new chat was started is discarded', async () => {
    const t = setup();
    const opening = t.action.change_chat('a');
    t.action.new_chat();
    const fresh = t.box.get();
    t.list_of('a').resolve([record(1, 'a')]);
    await opening;
    expect(t.box.get()).toBe(fresh);
    expect(logged_errors()).toContain('Old chat has been closed');
  });
});

describe('a question that failed', () => {
  it('refused while a conversation loads has no entry: it goes back to the caller to keep', async () => {
    const t = setup();
    void t.action.change_chat('old');
    const give_back = jest.fn();
    await expect(t.action.new_msg('the long question', 'qwen', false, give_back)).rejects.toThrow();
    expect(give_back).toHaveBeenCalledWith('the long question');
  });

  it.each([
    ['whose request was refused (simple)', 'qwen' as const, (t: ReturnType<typeof setup>) => t.simple.reject(new Error('HTTP Error on input'))],
    ['whose stream was refused', 'kimi' as const, (t: ReturnType<typeof setup>) => t.stream.fail(new Error('HTTP Error on input'))],
    ['whose answer stream was cut midway', 'kimi' as const, (t: ReturnType<typeof setup>) => (t.stream.push('par'), t.stream.fail(new Error('cut')))],
    [
      'whose reasoning stream was cut midway',
      'deep research' as const,
      (t: ReturnType<typeof setup>) => (t.mind.push({ type: 'mind chunk', chunk: 'half' }), t.mind.fail(new Error('cut'))),
    ],
  ])('%s stays in its entry, which offers Retry: it is not also given back', async (_name, model, fail) => {
    const t = setup();
    const give_back = jest.fn();
    const sent = t.action.new_msg('q', model, false, give_back);
    await settle();
    fail(t);
    await expect(sent).rejects.toThrow();
    expect(give_back).not.toHaveBeenCalled();
    expect(t.tmp(0).msg.answer?.error).toBe(true);
  });
});

describe('a question refused for too many requests', () => {
  const refusal = (wait_ms: number | null) => new Too_many_requests_error('Unexpected API Error', wait_ms);
  it.each([
    ['a one-piece answer', 'qwen' as const, (t: ReturnType<typeof setup>, e: Error) => t.simple.reject(e)],
    ['an answer stream', 'kimi' as const, (t: ReturnType<typeof setup>, e: Error) => t.stream.fail(e)],
    ['a reasoning stream', 'crypto research' as const, (t: ReturnType<typeof setup>, e: Error) => t.mind.fail(e)],
  ])('on %s is a failure that says so, whose Retry waits as long as the service asked', async (_name, model, refuse) => {
    let now = T0.getTime();
    const t = setup({ now: () => new Date(now) });
    const give_back = jest.fn();
    const sent = t.action.new_msg('the question', model, false, give_back);
    await settle();
    refuse(t, refusal(20_000));
    await expect(sent).rejects.toThrow('Unexpected API Error');
    expect(t.tmp(0).msg).toMatchObject({
      answer: { error: true, text: 'Too many requests. Please try again later.' },
      refused_until: T0.getTime() + 20_000,
      recovering: false,
    });
    expect(give_back).not.toHaveBeenCalled();
    expect(t.ready().sending).toBe(false);

    now += 19_999;
    await t.action.retry(0);
    expect(t.calls).toHaveLength(1);
    now += 1;
    // The fake request answers every send alike: the second one is refused too.
    void t.action.retry(0).catch(() => undefined);
    await settle();
    expect(t.calls).toHaveLength(2);
    expect(t.tmp(0).msg.retried).toBe(true);
  });

  it('without a wait from the service, Retry may send at once', async () => {
    const t = setup();
    const sent = t.action.new_msg('q', 'kimi', false);
    await settle();
    t.stream.fail(refusal(null));
    await expect(sent).rejects.toThrow();
    expect(t.tmp(0).msg.refused_until).toBe(T0.getTime());
    void t.action.retry(0).catch(() => undefined);
    await settle();
    expect(t.calls).toHaveLength(2);
  });
});

describe('waiting for an answer', () => {
  it('belongs to the conversation that sent: another one ending frees nothing here', async () => {
    const t = setup();
    const in_a = t.action.new_msg('deep question', 'deep research', false);
    await settle();
    expect(t.ready().sending).toBe(true);

    t.action.new_chat();
    expect(t.ready().sending).toBeUndefined();
    const in_b = t.action.new_msg('long kimi question', 'kimi', false);
    await settle();
    t.stream.push('B so far');
    await settle();
    expect(t.ready()).toMatchObject({ conv_id: 'gen2', sending: true });

    // A ends while B still streams.
    t.mind.push({ type: 'answer', answer: { error: false, text: 'A done' } });
    t.mind.end();
    await in_a;
    expect(t.ready()).toMatchObject({ conv_id: 'gen2', sending: true });

    t.stream.push('B done');
    t.stream.end();
    await in_b;
    expect(t.ready()).toMatchObject({ conv_id: 'gen2', sending: false });
  });

  it('ends with a failed send too', async () => {
    const t = setup();
    const sent = t.action.new_msg('q', 'qwen', false);
    t.simple.reject(new Error('network error'));
    await expect(sent).rejects.toThrow('network error');
    expect(t.ready().sending).toBe(false);
  });
});

describe('reloading the drawer after an answer', () => {
  it('happens after the first answer of a conversation, whatever its position', async () => {
    const t = setup();
    const first = t.action.new_msg('one', 'kimi', false);
    await settle();
    t.stream.fail(new Error('network error'));
    await expect(first).rejects.toThrow('network error');
    expect(t.reload).not.toHaveBeenCalled();

    t.simple.resolve({ error: false, text: 'ok' });
    await t.action.new_msg('two', 'qwen', false);
    expect(t.reload).toHaveBeenCalledTimes(1);
    await t.action.new_msg('three', 'qwen', false);
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it('does not happen in a conversation opened from the drawer', async () => {
    const t = setup();
    const opening = t.action.change_chat('old');
    t.list_of('old').resolve([record(1)]);
    await opening;
    t.simple.resolve({ error: false, text: 'ok' });
    await t.action.new_msg('more', 'qwen', false);
    expect(t.reload).not.toHaveBeenCalled();
  });

  it('is asked again by the next answer when it failed', async () => {
    const t = setup();
    t.reload.mockRejectedValueOnce(new Error('network error'));
    t.simple.resolve({ error: false, text: 'ok' });
    await t.action.new_msg('one', 'qwen', false);
    await settle();
    await t.action.new_msg('two', 'qwen', false);
    expect(t.reload).toHaveBeenCalledTimes(2);
  });
});

describe('streamed text with the display\'s frames', () => {
  it('stream_answer: the newest text once per frame, the last text at once when the stream ends', async () => {
    const f = fake_frames();
    const t = setup({ frames: f.clock });
    const sent = t.action.new_msg('q', 'kimi', false);
    await settle();
    t.stream.push('Hel');
    t.stream.push('Hello');
    await settle();
    expect(t.tmp(0).msg.answer).toBeNull();
    f.frame(0);
    expect(t.tmp(0).msg.answer).toEqual({ error: false, text: 'Hello' });
    t.stream.push('Hello, wor');
    t.stream.push('Hello, world');
    t.stream.end();
    await sent;
    expect(t.tmp(0).msg.answer).toEqual({ error: false, text: 'Hello, world' });
    expect(t.events).toEqual(['new question', 'update answer', 'update answer']);
    f.frame(16);
    expect(t.events).toHaveLength(3);
  });

  it('read_mind: the waiting reasoning is applied before the polled answer', async () => {
    const f = fake_frames();
    const t = setup({ frames: f.clock });
    const sent = t.action.new_msg('q', 'deep research', false);
    await settle();
    t.mind.push({ type: 'mind chunk', chunk: 'step 1' });
    await settle();
    f.frame(0);
    t.mind.push({ type: 'mind chunk', chunk: 'step 1\nstep 2' });
    t.mind.push({ type: 'answer', answer: { error: false, text: 'done' } });
    t.mind.end();
    await sent;
    expect(t.tmp(0).msg).toMatchObject({ infer: 'step 1\nstep 2', answer: { error: false, text: 'done' } });
    expect(t.events).toEqual(['new question', 'update infer', 'update infer', 'update answer']);
  });

  it('read_mind: the end of the reasoning is drawn as soon as its body has been read, before the answer is polled', async () => {
    const f = fake_frames();
    const t = setup({ frames: f.clock });
    const sent = t.action.new_msg('q', 'deep research', false);
    await settle();
    t.mind.push({ type: 'mind chunk', chunk: 'step 1' });
    await settle();
    f.frame(0);
    t.mind.push({ type: 'mind chunk', chunk: 'step 1\nstep 2' });
    await settle();
    expect(t.tmp(0).msg.infer).toBe('step 1');
    t.reader.current.on_read?.();
    expect(t.tmp(0).msg.infer).toBe('step 1\nstep 2');
    t.mind.push({ type: 'answer', answer: { error: false, text: 'done' } });
    t.mind.end();
    await sent;
    expect(t.events).toEqual(['new question', 'update infer', 'update infer', 'update answer']);
  });

  it('a broken stream shows what arrived before it asks for the answer', async () => {
    const f = fake_frames();
    const t = setup({ frames: f.clock });
    const sent = t.action.new_msg('q', 'kimi', false);
    await settle();
    t.stream.push('part');
    t.stream.fail(new Stream_broken_error('m1', new TypeError('network error')));
    await t.next_look();
    expect(t.tmp(0).msg).toMatchObject({ answer: { error: false, text: 'part' }, recovering: true });
    void sent.catch(() => undefined);
  });

  it('a frame after another conversation was opened applies nothing there: the guards run at the frame', async () => {
    const f = fake_frames();
    const t = setup({ frames: f.clock });
    const sent = t.action.new_msg('q', 'kimi', false);
    await settle();
    t.stream.push('late');
    await settle();
    t.action.new_chat();
    const fresh = t.box.get();
    f.frame(0);
    expect(t.box.get()).toBe(fresh);
    expect(logged_errors()).toContain('Old chat has been closed');
    t.stream.end();
    await sent;
    expect(t.box.get()).toBe(fresh);
  });
});

describe('late pieces of a closed conversation', () => {
  it('are discarded and logged, the stream still read to its polled answer, the new conversation untouched', async () => {
    const t = setup();
    const sent = t.action.new_msg('q', 'deep research', false);
    await settle();
    t.mind.push({ type: 'mind chunk', chunk: 'a' });
    await settle();
    t.action.new_chat();
    const fresh = t.box.get();
    const events_before = t.events.length;

    t.mind.push({ type: 'mind chunk', chunk: 'ab' });
    t.mind.push({ type: 'answer', answer: { error: false, text: 'final' } });
    t.mind.end();
    await sent;

    expect(t.box.get()).toBe(fresh);
    expect(t.events.length).toBe(events_before);
    expect(logged_errors().filter((m) => m === 'Old chat has been closed')).toHaveLength(2);
    // The send ended without error, but it was the first question of a conversation that is gone.
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it('stay out when the same conversation is opened again; its questions come back as real msgs', async () => {
    const t = setup();
    const opening = t.action.change_chat('old');
    t.list_of('old').resolve([record(1)]);
    await opening;
    const sent = t.action.new_msg('q', 'kimi', false);
    await settle();
    t.stream.push('partial');
    await settle();
    expect(t.tmp(1).msg.answer?.text).toBe('partial');

    const again = t.action.change_chat('old');
    t.list_of('old', 1).resolve([record(1), record(2)]);
    await again;
    const reopened = t.ready();
    expect(reopened.page_index).toBe(3);
    expect(reopened.msg_list.map((e) => e.type)).toEqual(['real msg', 'real msg']);

    t.stream.push('partial, and more');
    t.stream.end();
    await sent;
    expect(t.box.get()).toBe(reopened);
    expect(logged_errors()).toContain('Old chat has been closed');
  });
});

describe('an update whose listener raises', () => {
  it('is not applied and is logged; the flow goes on', async () => {
    const t = setup();
    t.on_emit((e) => {
      if (e === 'update infer') throw new Error('update infer listened when not ready');
    });
    const sent = t.action.new_msg('q', 'deep research', false);
    await settle();
    t.mind.push({ type: 'mind chunk', chunk: 'lost' });
    t.mind.push({ type: 'answer', answer: { error: false, text: 'kept' } });
    t.mind.end();
    await sent;
    expect(t.tmp(0).msg).toMatchObject({ infer: null, answer: { error: false, text: 'kept' } });
    expect(logged_errors()).toContain('update infer listened when not ready');
  });
});

describe('toggle_infer_collapse', () => {
  it('inverts the fold flag of one entry, twice restores it, emits nothing', async () => {
    const t = setup();
    t.simple.resolve({ error: false, text: 'x' });
    await t.action.new_msg('a', 'qwen', false);
    await t.action.new_msg('b', 'qwen', false);
    const events = t.events.length;
    t.action.toggle_infer_collapse(1);
    expect(t.ready().infer_collapse_list).toEqual([true, false]);
    t.action.toggle_infer_collapse(1);
    expect(t.ready().infer_collapse_list).toEqual([true, true]);
    expect(t.events.length).toBe(events);
  });

  it.each([
    ['before init', (_t: ReturnType<typeof setup>) => undefined, 0, 'mind chunk is received, but the state type is not ready'],
    ['loading', (t: ReturnType<typeof setup>) => void t.action.change_chat('old'), 0, 'mind chunk is received, but the state type is not ready'],
    ['outside the list', (t: ReturnType<typeof setup>) => t.action.new_chat(), 0, 'array_replace: index out of range'],
  ])('is discarded and logged %s', (_name, arrange, position, message) => {
    const t = setup();
    arrange(t);
    const before = t.box.get();
    t.action.toggle_infer_collapse(position);
    expect(t.box.get()).toBe(before);
    expect(logged_errors()).toContain(message);
  });
});

describe('when the holder is gone', () => {
  it('the send stops reading and ends quietly: no further updates, no error answer, no reload', async () => {
    const t = setup();
    const sent = t.action.new_msg('q', 'kimi', false);
    await settle();
    t.stream.push('a');
    await settle();
    const last = t.box.get() as State_ready;
    t.controller.abort();
    t.stream.push('ab');
    await sent;
    expect(t.box.get()).toBe(last);
    expect(t.reload).not.toHaveBeenCalled();
  });

  it('a poll ended by the going holder is no failure to report', async () => {
    const t = setup();
    const sent = t.action.new_msg('q', 'deep research', false);
    await settle();
    t.mind.push({ type: 'mind chunk', chunk: 'thinking' });
    await settle();
    const last = t.box.get();
    t.controller.abort();
    t.mind.fail(new Error('roll_my_msg aborted'));
    await expect(sent).resolves.toBe('stopped');
    expect(t.box.get()).toBe(last);
  });
});

const pending = (id: string, reasoning: string | null = null): Msg_record => ({
  ...record(0, 'old'),
  id,
  question: `pending ${id}`,
  answer: null,
  reasoning,
});
const answered = (id: string, text: string, reasoning: string | null = null): Msg_look => ({
  reached: true,
  msg: { ...pending(id, reasoning), answer: { error: false, text } },
});
const still_waiting = (id: string): Msg_look => ({ reached: true, msg: pending(id) });
const unreached: Msg_look = { reached: false };
const ERROR_ANSWER = { error: true, text: 'Something went wrong. Please try again in a moment.' };

type Broken_flow = {
  model: 'kimi' | 'deep research';
  /** What arrived before the body broke after its id line "m1". */
  shown: (t: ReturnType<typeof setup>) => void;
  partial: { answer: string | null; infer: string | null };
};
const broken_flows: [string, Broken_flow][] = [
  [
    'a streamed answer',
    {
      model: 'kimi',
      shown: (t) => {
        t.stream.push('par');
        t.stream.fail(new Stream_broken_error('m1', boom()));
      },
      partial: { answer: 'par', infer: null },
    },
  ],
  [
    'a reasoning stream',
    {
      model: 'deep research',
      shown: (t) => {
        t.mind.push({ type: 'mind chunk', chunk: 'half a thought' });
        t.mind.fail(new Stream_broken_error('m1', boom()));
      },
      partial: { answer: null, infer: 'half a thought' },
    },
  ],
];
/** The same flows broken before anything of the first line was read: no id, nothing shown. */
const unnamed_flows: [string, Broken_flow][] = [
  ['a streamed answer', { model: 'kimi', shown: (t) => t.stream.fail(new Stream_broken_error(null, boom())), partial: { answer: null, infer: null } }],
  ['a reasoning stream', { model: 'deep research', shown: (t) => t.mind.fail(new Stream_broken_error(null, boom())), partial: { answer: null, infer: null } }],
];
function boom() {
  return new TypeError('network error');
}

async function break_stream(f: Broken_flow, opt?: Setup_options) {
  const t = setup(opt);
  const sent = t.action.new_msg('q', f.model, false);
  let outcome: unknown = 'pending';
  sent.then(
    () => (outcome = 'done'),
    (e: unknown) => (outcome = e),
  );
  await settle();
  f.shown(t);
  return { t, sent, outcome: () => outcome };
}

const shown_now = (t: ReturnType<typeof setup>) => ({ answer: t.tmp(0).msg.answer?.text ?? null, infer: t.tmp(0).msg.infer });

describe('a stream that breaks after its id line', () => {
  it.each(broken_flows)('%s: keeps what was shown while it asks, then shows the stored answer', async (_name, f) => {
    const { t, sent } = await break_stream(f);
    const first = await t.next_look();
    expect(first.msg_id).toBe('m1');
    expect(shown_now(t)).toEqual(f.partial);
    expect(t.tmp(0).msg.recovering).toBe(true);
    first.answer.resolve(unreached);
    (await t.next_look()).answer.resolve(still_waiting('m1'));
    expect(shown_now(t)).toEqual(f.partial);
    (await t.next_look()).answer.resolve(answered('m1', 'the whole answer', f.model === 'kimi' ? null : 'the whole thought'));
    await sent;
    expect(t.tmp(0).msg).toMatchObject({
      answer: { error: false, text: 'the whole answer' },
      infer: f.model === 'kimi' ? null : 'the whole thought',
      recovering: false,
    });
    expect(t.events.at(-1)).toBe('update answer');
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it.each(broken_flows)('%s: nothing within the waits ends with the error answer and the very failure', async (_name, f) => {
    const { t, sent, outcome } = await break_stream(f);
    for (let i = 0; i < 3; i++) (await t.next_look()).answer.resolve(unreached);
    await expect(sent).rejects.toThrow(new TypeError('network error'));
    expect(outcome()).toBeInstanceOf(TypeError);
    expect(t.looks).toHaveLength(3);
    expect(t.tmp(0).msg.answer).toEqual(ERROR_ANSWER);
    expect(t.tmp(0).msg.infer).toBe(f.partial.infer);
    expect(t.tmp(0).msg.recovering).toBe(false);
    expect(t.reload).not.toHaveBeenCalled();
  });

  it('a streamed answer still not stored after the last wait is not waited for longer', async () => {
    const { t, sent } = await break_stream(broken_flows[0][1]);
    for (let i = 0; i < 3; i++) (await t.next_look()).answer.resolve(still_waiting('m1'));
    await expect(sent).rejects.toThrow('network error');
    expect(t.looks).toHaveLength(3);
    expect(t.tmp(0).msg.answer).toEqual(ERROR_ANSWER);
  });

  it('a research agent the service was reached for is polled past the waits until its answer', async () => {
    const { t, sent } = await break_stream(broken_flows[1][1]);
    (await t.next_look()).answer.resolve(unreached);
    for (let i = 0; i < 4; i++) (await t.next_look()).answer.resolve(still_waiting('m1'));
    // A failed request in between does not end it: the agent is known to be at work.
    (await t.next_look()).answer.resolve(unreached);
    expect(t.tmp(0).msg.answer).toBeNull();
    (await t.next_look()).answer.resolve(answered('m1', 'late but there'));
    await sent;
    expect(t.looks).toHaveLength(7);
    expect(t.tmp(0).msg).toMatchObject({ answer: { error: false, text: 'late but there' }, infer: 'half a thought' });
  });

  it('a look that raises ends it with the error answer', async () => {
    const { t, sent } = await break_stream(broken_flows[0][1]);
    (await t.next_look()).answer.reject(new Error('request_my_msg: response lacks "data"'));
    await expect(sent).rejects.toThrow('network error');
    expect(t.tmp(0).msg.answer).toEqual(ERROR_ANSWER);
  });

  it.each(broken_flows)('%s of a conversation closed meanwhile: the answer is discarded, the open one untouched', async (_name, f) => {
    const { t, sent } = await break_stream(f);
    const look = await t.next_look();
    t.action.new_chat();
    const fresh = t.box.get();
    const events = t.events.length;
    look.answer.resolve(answered('m1', 'too late'));
    await sent;
    expect(t.box.get()).toBe(fresh);
    expect(t.events).toHaveLength(events);
    expect(logged_errors()).toContain('Old chat has been closed');
  });

  it.each(broken_flows)('%s: a sign-out stops the asking quietly', async (_name, f) => {
    const { t, sent } = await break_stream(f, { recovery_waits: [1, 60_000] });
    (await t.next_look()).answer.resolve(unreached);
    await settle();
    const last = t.box.get();
    t.controller.abort();
    await expect(sent).resolves.toBe('stopped');
    expect(t.looks).toHaveLength(1);
    expect(t.box.get()).toBe(last);
  });

  it('the app coming back cuts a pending wait short', async () => {
    const { t, sent } = await break_stream(broken_flows[0][1], { recovery_waits: [60_000, 60_000] });
    await new Promise((r) => setTimeout(r, 20));
    expect(t.looks).toHaveLength(0);
    t.returned.emit();
    (await t.next_look()).answer.resolve(answered('m1', 'back again'));
    await sent;
    expect(t.tmp(0).msg.answer?.text).toBe('back again');
  });
});

/** A message the service stored under the question `q`, made just after the send. */
const made = (id: string, question = 'q', create_time = new Date(T0.getTime() + 300)): Msg_record => ({ ...pending(id), question, create_time });
const conv_with = (...msgs: Msg_record[]): Conv_look => ({ reached: true, msgs });
const pause = (ms = 20) => new Promise((r) => setTimeout(r, ms));

describe('a stream that breaks before its id line', () => {
  it.each(unnamed_flows)('%s: its message is found in the conversation it went to, then the stored answer shows', async (_name, f) => {
    const { t, sent } = await break_stream(f);
    const first = await t.next_conv_look();
    expect(first.conv_id).toBe('gen1');
    expect(t.tmp(0).msg.recovering).toBe(true);
    first.answer.resolve({ reached: false });
    (await t.next_conv_look()).answer.resolve(conv_with(made('other', 'another question')));
    (await t.next_conv_look()).answer.resolve(conv_with(made('other', 'another question'), made('m7')));
    // Found: its answer is asked for by its id, on the same waits as when the stream names it.
    const look = await t.next_look();
    expect(look.msg_id).toBe('m7');
    look.answer.resolve(answered('m7', 'found it', f.model === 'kimi' ? null : 'the stored thought'));
    await expect(sent).resolves.toBe('answered');
    expect(t.tmp(0).msg).toMatchObject({
      answer: { error: false, text: 'found it' },
      infer: f.model === 'kimi' ? null : 'the stored thought',
      recovering: false,
    });
    expect(t.conv_looks).toHaveLength(3);
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it.each(unnamed_flows)('%s: no such message within the waits ends with the error answer and the failure; the entry keeps the question', async (_name, f) => {
    const t = setup();
    const give_back = jest.fn();
    const sent = t.action.new_msg('q', f.model, false, give_back);
    await settle();
    f.shown(t);
    for (let i = 0; i < 3; i++) (await t.next_conv_look()).answer.resolve(conv_with(made('old', 'q', new Date(0))));
    await expect(sent).rejects.toThrow(new TypeError('network error'));
    expect(t.looks).toEqual([]);
    expect(t.tmp(0).msg).toMatchObject({ answer: ERROR_ANSWER, recovering: false });
    expect(give_back).not.toHaveBeenCalled();
  });

  it('a message this conversation shows already is not taken for the one the send made', async () => {
    const t = setup();
    const opening = t.action.change_chat('old');
    t.list_of('old').resolve([{ ...record(5), question: 'q', create_time: T0 }]);
    await opening;
    const sent = t.action.new_msg('q', 'kimi', false);
    await settle();
    t.stream.fail(new Stream_broken_error(null, boom()));
    (await t.next_conv_look()).answer.resolve(conv_with({ ...record(5), question: 'q', create_time: T0 }));
    (await t.next_conv_look()).answer.resolve(conv_with({ ...record(5), question: 'q', create_time: T0 }, made('m8')));
    const look = await t.next_look();
    expect(look.msg_id).toBe('m8');
    look.answer.resolve(answered('m8', 'the new one'));
    await sent;
    expect(t.tmp(1).msg.answer?.text).toBe('the new one');
  });
});

describe('one poll loop per message', () => {
  it('a reasoning answer polled by its send and by the same message reopened: one look per turn, one when the app is back', async () => {
    const t = setup({ poll_interval: 60_000 });
    const sent = t.action.new_msg('q', 'deep research', false);
    await settle();
    t.mind.push({ type: 'mind chunk', chunk: 'thought' });
    const waiting = t.reader.current.await_answer!('m1');
    (await t.next_look()).answer.resolve(still_waiting('m1'));

    t.action.new_chat();
    const back = t.action.change_chat('gen1');
    t.list_of('gen1').resolve([pending('m1', 'thought')]);
    await back;
    // The reopened conversation looks at once: that look is the loop's next one, for both.
    (await t.next_look()).answer.resolve(still_waiting('m1'));
    await pause();
    expect(t.looks).toHaveLength(2);
    t.returned.emit();
    (await t.next_look()).answer.resolve(answered('m1', 'at last', 'thought, finished'));
    await pause();
    expect(t.looks.map((l) => l.msg_id)).toEqual(['m1', 'm1', 'm1']);
    expect(t.tmp(0).msg).toMatchObject({ answer: { error: false, text: 'at last' }, infer: 'thought, finished' });

    t.mind.push({ type: 'answer', answer: (await waiting).answer });
    t.mind.end();
    await sent;
    // The send's own copy of the answer belongs to the conversation as it was before: refused there.
    expect(logged_errors()).toContain('Old chat has been closed');
  });

  it('a message reopened while its stream runs is joined, not polled again, when the stream ends', async () => {
    const t = setup({ poll_interval: 60_000 });
    const sent = t.action.new_msg('q', 'deep research', false);
    await settle();
    t.action.new_chat();
    const back = t.action.change_chat('gen1');
    t.list_of('gen1').resolve([pending('m1')]);
    await back;
    (await t.next_look()).answer.resolve(still_waiting('m1'));
    await pause();
    // The stream ends: its answer is waited for in the loop that runs, which looks at once for it.
    const waiting = t.reader.current.await_answer!('m1');
    (await t.next_look()).answer.resolve(still_waiting('m1'));
    await pause();
    t.returned.emit();
    (await t.next_look()).answer.resolve(answered('m1', 'joined'));
    await pause();
    expect(t.looks).toHaveLength(3);
    expect((await waiting).answer.text).toBe('joined');
    t.mind.end();
    await sent.catch(() => undefined);
  });

  it('the answer of a reasoning stream that ended is looked at once when the app comes back', async () => {
    const t = setup({ poll_interval: 60_000 });
    const sent = t.action.new_msg('q', 'deep research', false);
    await settle();
    const waiting = t.reader.current.await_answer!('m1');
    (await t.next_look()).answer.resolve(still_waiting('m1'));
    await pause();
    expect(t.looks).toHaveLength(1);
    t.returned.emit();
    (await t.next_look()).answer.resolve(answered('m1', 'back again'));
    t.mind.push({ type: 'answer', answer: (await waiting).answer });
    t.mind.end();
    await sent;
    expect(t.tmp(0).msg.answer?.text).toBe('back again');
  });
});

describe('an opened conversation with a message still unanswered', () => {
  async function open_with_pending(opt?: Setup_options) {
    const t = setup(opt);
    const opening = t.action.change_chat('old');
    t.list_of('old').resolve([record(1), pending('p2', 'stored thought')]);
    await opening;
    return t;
  }

  it('shows it waiting with its reasoning folded, polls it at once and then every interval, then shows the answer', async () => {
    const t = await open_with_pending();
    expect(t.ready().msg_list[1]).toEqual({
      type: 'tmp msg',
      msg: { question: 'pending p2', send_time: new Date(0), answer: null, infer: 'stored thought', recovering: false, stopped: false, sent: null, retried: false, refused_until: null },
    });
    expect(t.ready().infer_collapse_list).toEqual([true, true]);
    const first = await t.next_look();
    expect(first.msg_id).toBe('p2');
    first.answer.resolve(still_waiting('p2'));
    (await t.next_look()).answer.resolve(unreached);
    (await t.next_look()).answer.resolve(answered('p2', 'here it is', 'stored thought, finished'));
    await settle();
    expect(t.tmp(1).msg).toMatchObject({ answer: { error: false, text: 'here it is' }, infer: 'stored thought, finished' });
    expect(t.ready().msg_list[0]).toEqual({ type: 'real msg', msg: record(1) });
    expect(t.events).toEqual(['old chat loaded', 'update answer']);
  });

  it('stops polling once another conversation is opened, and changes nothing there', async () => {
    const t = await open_with_pending();
    const look = await t.next_look();
    t.action.new_chat();
    const fresh = t.box.get();
    look.answer.resolve(still_waiting('p2'));
    await new Promise((r) => setTimeout(r, 20));
    expect(t.looks).toHaveLength(1);
    expect(t.box.get()).toBe(fresh);
  });

  it('a sign-out stops the polling', async () => {
    const t = await open_with_pending({ poll_interval: 60_000 });
    (await t.next_look()).answer.resolve(still_waiting('p2'));
    await settle();
    t.controller.abort();
    await new Promise((r) => setTimeout(r, 20));
    expect(t.looks).toHaveLength(1);
    expect(t.tmp(1).msg.answer).toBeNull();
    expect(logged_errors()).toEqual([]);
  });

  it('a look that raises shows the error answer', async () => {
    const t = await open_with_pending();
    (await t.next_look()).answer.reject(new Error('request_my_msg: response lacks "data"'));
    await settle();
    expect(t.tmp(1).msg.answer).toEqual(ERROR_ANSWER);
  });

  it('a list that arrives for a closed conversation starts no polling', async () => {
    const t = setup();
    const opening = t.action.change_chat('old');
    t.action.new_chat();
    t.list_of('old').resolve([pending('p2')]);
    await opening;
    await new Promise((r) => setTimeout(r, 20));
    expect(t.looks).toEqual([]);
  });
});

describe('Stop', () => {
  it.each([
    ['a streamed answer', 'kimi' as const, (t: ReturnType<typeof setup>) => t.stream.push('the first half'), { answer: 'the first half', infer: null }],
    [
      'a reasoning stream',
      'deep research' as const,
      (t: ReturnType<typeof setup>) => t.mind.push({ type: 'mind chunk', chunk: 'step 1' }),
      { answer: null, infer: 'step 1' },
    ],
    ['a one-piece answer', 'qwen' as const, () => undefined, { answer: null, infer: null }],
  ])('during %s keeps what arrived, marks the entry stopped and ends the send quietly', async (_name, model, arrive, kept) => {
    const t = setup();
    const sent = t.action.new_msg('q', model, false);
    await settle();
    arrive(t);
    await settle();
    t.action.stop();
    await expect(sent).resolves.toBe('stopped');
    expect(shown_now(t)).toEqual(kept);
    expect(t.tmp(0).msg).toMatchObject({ stopped: true, recovering: false });
    expect(t.events.at(-1)).toBe('update answer');
    expect(logged_errors()).toEqual([]);
    // The service has the conversation already: the history lists it.
    expect(t.reload).toHaveBeenCalledTimes(1);
  });

  it('while asking for the answer of a broken stream makes no more looks', async () => {
    const { t, sent } = await break_stream(broken_flows[0][1], { recovery_waits: [1, 60_000, 60_000] });
    (await t.next_look()).answer.resolve(unreached);
    await settle();
    t.action.stop();
    await expect(sent).resolves.toBe('stopped');
    expect(t.looks).toHaveLength(1);
    expect(t.tmp(0).msg).toMatchObject({ answer: { error: false, text: 'par' }, stopped: true, recovering: false });
    expect(logged_errors()).toEqual([]);
  });

  it('stops only the sends of the open conversation', async () => {
    const t = setup();
    const first = t.action.new_msg('q', 'kimi', false);
    await settle();
    t.action.new_chat();
    const open = t.box.get();
    t.action.stop();
    t.stream.push('late piece');
    await settle();
    // The send of the closed conversation goes on (its updates are refused there), and was not stopped.
    expect(t.box.get()).toBe(open);
    t.stream.end();
    await expect(first).resolves.toBe('answered');
    expect(logged_errors()).toContain('Old chat has been closed');
  });

  it('after the answer came changes nothing', async () => {
    const t = setup();
    const sent = t.action.new_msg('q', 'qwen', false);
    t.simple.resolve({ error: false, text: 'done' });
    await expect(sent).resolves.toBe('answered');
    const last = t.box.get();
    t.action.stop();
    expect(t.box.get()).toBe(last);
  });
});

describe('Retry', () => {
  it('sends the failed question again with its model and Enhanced choice, as a new entry; the old one offers it no more', async () => {
    const t = setup();
    const failed = t.action.new_msg('the question', 'autopilot', true);
    await settle();
    t.mind.fail(new Error('unknown error'));
    await expect(failed).rejects.toThrow('unknown error');
    const again = t.action.retry(0);
    await settle();
    expect(t.calls.map((c) => c.params)).toEqual([
      { model: 'autopilot', conv_id: 'gen1', prompt: 'the question', enhanced: true },
      { model: 'autopilot', conv_id: 'gen1', prompt: 'the question', enhanced: true },
    ]);
    expect(t.ready().msg_list).toHaveLength(2);
    expect(t.tmp(0).msg).toMatchObject({ answer: ERROR_ANSWER, retried: true });
    expect(t.tmp(1).msg).toMatchObject({ question: 'the question', answer: null, retried: false });
    t.mind.push({ type: 'answer', answer: { error: false, text: 'it worked' } });
    t.mind.end();
    await again;
    expect(t.tmp(1).msg.answer).toEqual({ error: false, text: 'it worked' });
    await t.action.retry(0);
    expect(t.calls).toHaveLength(2);
  });

  it.each([
    ['an answered entry', async (t: ReturnType<typeof setup>) => {
      const sent = t.action.new_msg('q', 'qwen', false);
      t.simple.resolve({ error: false, text: 'fine' });
      await sent;
    }],
    ['a stopped entry', async (t: ReturnType<typeof setup>) => {
      const sent = t.action.new_msg('q', 'qwen', false);
      t.action.stop();
      await sent;
    }],
    ['a loaded entry whose polled answer failed', async (t: ReturnType<typeof setup>) => {
      const opened = t.action.change_chat('old');
      t.list_of('old').resolve([pending('p1')]);
      await opened;
      (await t.next_look()).answer.reject(new Error('request_my_msg: response lacks "data"'));
      await settle();
      expect(t.tmp(0).msg.answer?.error).toBe(true);
    }],
    ['nothing at that position', async () => undefined],
  ])('of %s sends nothing', async (_name, arrange) => {
    const t = setup();
    await arrange(t);
    const before = t.calls.length;
    await t.action.retry(0);
    expect(t.calls).toHaveLength(before);
  });
});
