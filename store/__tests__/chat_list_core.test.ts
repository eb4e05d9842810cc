import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import type { Chat_list_item, Id, Page_param } from '../../api/history';
import { make_chat_list_core } from '../chat_list_core';

const item = (chat_id: Id): Chat_list_item => ({
  chat_id,
  title: `title ${chat_id}`,
  question: `question ${chat_id}`,
  answer: null,
  created_at: new Date(0),
});
const items = (from: number, to: number) => Array.from({ length: to - from }, (_, i) => item(from + i));

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A core whose every request waits for the test to answer it. */
function setup() {
  const asked: Page_param[] = [];
  const pending: ReturnType<typeof deferred<Chat_list_item[]>>[] = [];
  const core = make_chat_list_core((page) => {
    asked.push(page);
    const d = deferred<Chat_list_item[]>();
    pending.push(d);
    return d.promise;
  });
  const answer = async (list: Chat_list_item[], run: Promise<void>) => {
    pending.at(-1)!.resolve(list);
    await run;
  };
  return { core, asked, pending, answer };
}

let log: jest.SpiedFunction<typeof console.log>;
beforeEach(() => {
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
});
const log_lines = () => log.mock.calls.map((c) => c[0]);

describe('reload', () => {
  it.each([
    ['none', null, 50],
    ['an empty list', 0, 50],
    ['73 listed', 73, 73],
  ])('with %s asks from offset 0 for that many (or 50)', async (_name, listed, limit) => {
    const t = setup();
    if (listed !== null) await t.answer(items(0, listed), t.core.reload());
    t.asked.length = 0;
    const run = t.core.reload();
    expect(t.asked).toEqual([{ offset: 0, limit }]);
    await t.answer(items(100, 103), run);
    expect(t.core.get()).toEqual(items(100, 103));
    expect(log_lines()).toContain('reloading chat list');
  });

  it('a failure passes on, keeps the list and lets the next load run', async () => {
    const t = setup();
    await t.answer(items(0, 2), t.core.reload());
    const run = t.core.reload();
    t.pending.at(-1)!.reject(new Error('network error'));
    await expect(run).rejects.toThrow('network error');
    expect(t.core.get()).toEqual(items(0, 2));
    const next = t.core.reload();
    expect(t.asked).toHaveLength(3);
    await t.answer([], next);
    expect(t.core.get()).toEqual([]);
  });
});

describe('load_more', () => {
  it('asks for 50 from the listed count and appends in order', async () => {
    const t = setup();
    await t.answer(items(0, 50), t.core.reload());
    const run = t.core.load_more();
    expect(t.asked.at(-1)).toEqual({ offset: 50, limit: 50 });
    await t.answer(items(50, 60), run);
    expect(t.core.get()).toEqual(items(0, 60));
    expect(log).toHaveBeenCalledWith('loading more chat', { offset: 50, limit: 50 });
  });

  it.each([
    ['repeats and new ones', [item(3), item(9), item(4), item(8)], [0, 1, 2, 3, 4, 9, 8]],
    ['nothing but repeats', [item(1), item(4)], [0, 1, 2, 3, 4]],
    ['an empty page (end of history)', [], [0, 1, 2, 3, 4]],
    // Returned items are compared with the listed ones only, not with each other.
    ['the same new one twice', [item(7), item(7)], [0, 1, 2, 3, 4, 7, 7]],
  ])('drops listed conversations from a page of %s', async (_name, page, ids) => {
    const t = setup();
    await t.answer(items(0, 5), t.core.reload());
    await t.answer(page, t.core.load_more());
    expect(t.core.get()!.map((i) => i.chat_id)).toEqual(ids);
  });

  it('after an empty page asks again from the same offset', async () => {
    const t = setup();
    await t.answer(items(0, 5), t.core.reload());
    await t.answer([], t.core.load_more());
    void t.core.load_more();
    expect(t.asked.slice(1)).toEqual([
      { offset: 5, limit: 50 },
      { offset: 5, limit: 50 },
    ]);
  });

  it('before any success raises; after a failed first load too', async () => {
    const t = setup();
    await expect(t.core.load_more()).rejects.toThrow('chat_list is null when loading more chat');
    const first = t.core.reload();
    t.pending[0].reject(new Error('unknown error'));
    await expect(first).rejects.toThrow('unknown error');
    expect(t.core.get()).toBeNull();
    await expect(t.core.load_more()).rejects.toThrow('chat_list is null when loading more chat');
    expect(t.asked).toHaveLength(1);
  });

  it('a failure passes on and keeps the list', async () => {
    const t = setup();
    await t.answer(items(0, 3), t.core.reload());
    const run = t.core.load_more();
    t.pending.at(-1)!.reject(new Error('network error'));
    await expect(run).rejects.toThrow('network error');
    expect(t.core.get()).toEqual(items(0, 3));
  });
});

describe('one load at a time', () => {
  it.each([
    ['reload during the first load', (t: ReturnType<typeof setup>) => t.core.reload()],
    ['load_more during the first load (list still none)', (t: ReturnType<typeof setup>) => t.core.load_more()],
  ])('drops a %s with the log line', async (_name, second) => {
    const t = setup();
    const first = t.core.reload();
    await expect(second(t)).resolves.toBeUndefined();
    expect(t.asked).toHaveLength(1);
    expect(log_lines()).toContain('chat list is already loading, terminate reload');
    await t.answer(items(0, 1), first);
    expect(t.core.get()).toEqual(items(0, 1));
  });

  it('drops a reload asked for while a page is loading', async () => {
    const t = setup();
    await t.answer(items(0, 50), t.core.reload());
    const more = t.core.load_more();
    await t.core.reload();
    expect(t.asked).toHaveLength(2);
    await t.answer(items(50, 51), more);
    expect(t.core.get()).toHaveLength(51);
  });

  it('tells subscribers once per changed list and not for a page of repeats', async () => {
    const t = setup();
    const changed = jest.fn();
    t.core.subscribe(changed);
    await t.answer(items(0, 2), t.core.reload());
    await t.answer(items(0, 2), t.core.load_more());
    expect(changed).toHaveBeenCalledTimes(1);
  });
});
