import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import type { Chat_list_item, Id, Page_param } from '../../api/history';
import { make_chat_list_core, reload_limit } from '../chat_list_core';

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

/** A core holding `n` conversations (ids 0 to n - 1) after its first reload. */
async function holding(n: number) {
  const t = setup();
  await t.answer(items(0, n), t.core.reload());
  t.asked.length = 0;
  return t;
}

describe('reload', () => {
  it.each([
    ['none', null, 50],
    ['an empty list', 0, 50],
    ['one listed', 1, 50],
    ['49 listed', 49, 50],
    ['50 listed', 50, 51],
    ['73 listed', 73, 74],
    ['999 listed', 999, 1000],
  ])('with %s asks from offset 0 for a page, or one more than are listed', async (_name, listed, limit) => {
    const t = listed === null ? setup() : await holding(listed);
    const run = t.core.reload();
    expect(t.asked).toEqual([{ offset: 0, limit }]);
    await t.answer(items(100, 103), run);
    expect(t.core.get()).toEqual(items(100, 103));
    expect(log_lines()).toContain('reloading chat list');
  });

  it('adds a conversation new at the head of a list of one, and of a list of 50, keeping every row', async () => {
    for (const n of [1, 50]) {
      const t = await holding(n);
      const run = t.core.reload();
      // The service's newest first: the new one, then every row already listed.
      await t.answer([item('new'), ...items(0, n)], run);
      expect(t.core.get()!.map((i) => i.chat_id)).toEqual(['new', ...items(0, n).map((i) => i.chat_id)]);
    }
  });

  it('past the largest page keeps the rows beyond it below the fresh ones', async () => {
    const t = await holding(1200);
    const run = t.core.reload();
    expect(t.asked).toEqual([{ offset: 0, limit: 1000 }]);
    await t.answer([item('new'), ...items(0, 999)], run);
    const ids = t.core.get()!.map((i) => i.chat_id);
    expect(ids).toHaveLength(1201);
    expect(ids.slice(0, 2)).toEqual(['new', 0]);
    expect(ids.slice(-2)).toEqual([1198, 1199]);
  });

  it('never asks for fewer than a page nor more than the largest', () => {
    for (const listed of [0, 1, 10, 49, 50, 51, 500, 999, 1000, 5000]) {
      const limit = reload_limit(listed);
      expect(limit).toBeGreaterThanOrEqual(Math.min(1000, listed + 1));
      expect(limit).toBeGreaterThanOrEqual(50);
      expect(limit).toBeLessThanOrEqual(1000);
    }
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
    ['repeats and new ones', [item(3), item(90), item(4), item(80)], [90, 80]],
    ['nothing but repeats', [item(1), item(4)], []],
    ['an empty page (end of history)', [], []],
    // Returned items are compared with the listed ones only, not with each other.
    ['the same new one twice', [item(70), item(70)], [70, 70]],
  ])('drops listed conversations from a page of %s', async (_name, page, added) => {
    const t = await holding(50);
    await t.answer(page, t.core.load_more());
    expect(t.core.get()!.map((i) => i.chat_id)).toEqual([...items(0, 50).map((i) => i.chat_id), ...added]);
  });

  it.each([
    ['an empty page', 50, []],
    ['a page shorter than asked', 50, items(50, 57)],
    ['a first load shorter than a page', 5, null],
  ])('after %s asks for no further page until a reload', async (_name, first, page) => {
    const t = await holding(first);
    if (page !== null) {
      await t.answer(page, t.core.load_more());
      t.asked.length = 0;
    }
    await t.core.load_more();
    await t.core.load_more();
    expect(t.asked).toEqual([]);
    // A reload that finds a full page again opens the way to the next one.
    await t.answer(items(0, 60), t.core.reload());
    void t.core.load_more();
    expect(t.asked.at(-1)).toEqual({ offset: 60, limit: 50 });
  });

  it('after a full page asks for the next one', async () => {
    const t = await holding(50);
    await t.answer(items(50, 100), t.core.load_more());
    void t.core.load_more();
    expect(t.asked).toEqual([
      { offset: 50, limit: 50 },
      { offset: 100, limit: 50 },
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
    const t = await holding(50);
    const run = t.core.load_more();
    t.pending.at(-1)!.reject(new Error('network error'));
    await expect(run).rejects.toThrow('network error');
    expect(t.core.get()).toEqual(items(0, 50));
  });
});

describe('one load at a time', () => {
  it('drops a load_more during the first load (list still none) with the log line', async () => {
    const t = setup();
    const first = t.core.reload();
    await expect(t.core.load_more()).resolves.toBeUndefined();
    expect(t.asked).toHaveLength(1);
    expect(log_lines()).toContain('chat list is already loading, terminate reload');
    await t.answer(items(0, 1), first);
    expect(t.core.get()).toEqual(items(0, 1));
  });

  it.each([
    ['the first load', null, (t: ReturnType<typeof setup>) => t.core.reload(), items(0, 1), 50],
    ['a page', 50, (t: ReturnType<typeof setup>) => t.core.load_more(), items(50, 51), 52],
  ])('queues reloads asked for during %s and runs one after it, which lists the newest', async (_name, held, first_load, first_answer, limit) => {
    const t = held === null ? setup() : await holding(held);
    const first = first_load(t);
    const again = [t.core.reload(), t.core.reload(), t.core.reload()];
    expect(t.asked).toHaveLength(1);
    expect(log_lines()).toContain('chat list is loading, reload queued');

    t.pending.at(-1)!.resolve(first_answer);
    await first;
    await new Promise((r) => setTimeout(r, 0));
    // One reload for all three asks, from the start, sized by the list the first load left.
    expect(t.asked.slice(1)).toEqual([{ offset: 0, limit }]);
    t.pending.at(-1)!.resolve([item('newest'), ...t.core.get()!]);
    await Promise.all(again);
    expect(t.core.get()![0].chat_id).toBe('newest');
    expect(t.asked).toHaveLength(2);
  });

  it('runs the queued reload after a failed load, and its failure reaches every ask', async () => {
    const t = await holding(3);
    const first = t.core.reload();
    const queued = [t.core.reload(), t.core.reload()];
    t.pending.at(-1)!.reject(new Error('network error'));
    await expect(first).rejects.toThrow('network error');
    await new Promise((r) => setTimeout(r, 0));
    expect(t.asked).toHaveLength(2);
    t.pending.at(-1)!.reject(new Error('unknown error'));
    for (const ask of queued) await expect(ask).rejects.toThrow('unknown error');
    expect(t.core.get()).toEqual(items(0, 3));
    // Nothing left queued: the next reload starts at once.
    void t.core.reload();
    expect(t.asked).toHaveLength(3);
  });

  it('drops a page asked for while a reload is queued', async () => {
    const t = await holding(50);
    const first = t.core.reload();
    const queued = t.core.reload();
    await t.core.load_more();
    expect(t.asked).toHaveLength(1);
    await t.answer(items(0, 50), first);
    await new Promise((r) => setTimeout(r, 0));
    await t.answer(items(0, 50), queued);
    expect(t.asked.map((p) => p.offset)).toEqual([0, 0]);
  });

  it('tells subscribers once per changed list and not for a page of repeats', async () => {
    const t = setup();
    const changed = jest.fn();
    t.core.subscribe(changed);
    await t.answer(items(0, 50), t.core.reload());
    await t.answer(items(0, 2), t.core.load_more());
    expect(changed).toHaveBeenCalledTimes(1);
  });
});
