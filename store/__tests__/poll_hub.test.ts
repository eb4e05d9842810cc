/*
 * Checks the shared polling of messages under fake time: waits for the same message join one loop,
 * a waiter can leave by its own bound or abort signal, and a return event cuts pending waits
 * short. `setup` builds a hub over a fake service that logs its looks; the tests then move the
 * clock, change which answers exist, and read the log and the outcomes. Fake timers have to be in
 * place before a wait begins, or moving the clock would not drive it.
 */
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';

import type { Msg_record } from '../../api/history';
import { every, POLL_GAVE_UP, ROLL_ABORTED, type Msg_look, type Poll_schedule } from '../../api/stream';
import { Evt_mng } from '../evt_mng';
import { make_poll_hub } from '../poll_hub';

const record = (id: string, text: string | null): Msg_record => ({
  id,
  conversation_id: 'c',
  model: 'deep research',
  summary: null,
  question: 'q',
  answer: text === null ? null : { error: false, text },
  reasoning: null,
  create_time: new Date(0),
  update_time: new Date(0),
});

/** A service whose messages get their answer when the test says so; every look is counted. */
function setup() {
  // An id with no entry here is reached but still unanswered, which keeps its waiters pending;
  // setting a text lets the next look end them.
  const answers = new Map<string, string>();
  const looks: string[] = [];
  const failing = new Set<string>();
  const look = async (msg_id: string): Promise<Msg_look> => {
    looks.push(msg_id);
    if (failing.has(msg_id)) throw new Error('request_my_msg: response lacks "question"');
    return { reached: true, msg: record(msg_id, answers.get(msg_id) ?? null) };
  };
  const returned = Evt_mng<void>();
  const hub = make_poll_hub(look, returned.listen);
  return { hub, looks, answers, failing, returned };
}

/** Lets the looks under way finish and moves the clock on by `ms`. */
const pass = (ms: number) => jest.advanceTimersByTimeAsync(ms);

/**
 * Handles both endings at once, so a rejection is not reported as unhandled. Read `v` from the
 * returned object after moving the clock: it turns from 'pending' into the value or the error's
 * message, while a copy taken earlier does not change.
 */
const outcome = (p: Promise<unknown>) => {
  const seen: { v: unknown } = { v: 'pending' };
  p.then(
    (v) => (seen.v = v),
    (e: Error) => (seen.v = e.message),
  );
  return seen;
};

/**
 * Running past the array gives null, which ends the wait: `[1_000, 1_000]` allows looks at 1 s and
 * 2 s, then gives up.
 */
const bounded = (waits: number[]): Poll_schedule => (_last, n) => waits[n] ?? null;

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('one loop per message', () => {
  it('two waiters share every look, and the later one does not start a second loop', async () => {
    const t = setup();
    const send = outcome(t.hub.watch('m1', every(10_000)));
    await pass(0);
    expect(t.looks).toEqual(['m1']);
    await pass(4_000);
    // A reopened conversation: it asks to look at once, which is the loop's next look for both.
    const reopened = outcome(t.hub.watch('m1', every(10_000)));
    await pass(0);
    expect(t.looks).toHaveLength(2);
    // Looks were made at 0 and 4 s; these 30 s add those at 14, 24 and 34 s, five in all. The one
    // at 44 s finds the answer and settles both waiters.
    await pass(30_000);
    expect(t.looks).toHaveLength(5);
    t.answers.set('m1', 'done');
    await pass(10_000);
    expect(t.looks).toHaveLength(6);
    expect([send.v, reopened.v]).toEqual([expect.objectContaining({ answer: { error: false, text: 'done' } }), expect.objectContaining({ id: 'm1' })]);
    await pass(60_000);
    expect(t.looks).toHaveLength(6);
  });

  it('looks when the first waiter is due; a waiter whose bound ends leaves, the others go on', async () => {
    const t = setup();
    const usual = outcome(t.hub.watch('m1', () => 60_000));
    const quick = outcome(t.hub.watch('m1', bounded([1_000, 1_000])));
    await pass(1_000);
    expect(t.looks).toHaveLength(1);
    await pass(1_000);
    expect(t.looks).toHaveLength(2);
    expect([quick.v, usual.v]).toEqual([POLL_GAVE_UP, 'pending']);
    // Every look counts for every waiter: the usual one is next due a minute after the last look.
    await pass(59_000);
    // The look at 2 s moved the usual waiter's turn to 62 s, and the clock stands at 61 s here.
    expect(t.looks).toHaveLength(2);
    await pass(1_000);
    expect(t.looks).toHaveLength(3);
    expect(usual.v).toBe('pending');
  });

  it('keeps messages apart', async () => {
    const t = setup();
    t.answers.set('m2', 'two');
    const one = outcome(t.hub.watch('m1', every(10_000)));
    const two = outcome(t.hub.watch('m2', every(10_000)));
    await pass(0);
    // Sorted because the order in which two separate loops look is not what is checked.
    expect(t.looks.sort()).toEqual(['m1', 'm2']);
    expect([one.v, two.v]).toEqual(['pending', expect.objectContaining({ id: 'm2' })]);
  });
});

describe('ending a wait', () => {
  it('a waiter that aborts leaves; when none is left the loop stops, and a look under way is dropped', async () => {
    const t = setup();
    const a = new AbortController();
    const b = new AbortController();
    const first = outcome(t.hub.watch('m1', every(10_000), a.signal));
    const second = outcome(t.hub.watch('m1', every(10_000), b.signal));
    await pass(0);
    a.abort();
    // The first waiter has left, but the second keeps the loop going, hence a second look at 10 s.
    await pass(10_000);
    expect([first.v, second.v, t.looks.length]).toEqual([ROLL_ABORTED, 'pending', 2]);
    b.abort();
    await pass(60_000);
    expect([second.v, t.looks.length]).toEqual([ROLL_ABORTED, 2]);
  });

  it('an aborted signal ends the wait before any look', async () => {
    const t = setup();
    const gone = new AbortController();
    gone.abort();
    await expect(t.hub.watch('m1', every(10_000), gone.signal)).rejects.toThrow(ROLL_ABORTED);
    await pass(0);
    expect(t.looks).toEqual([]);
  });

  it('a look that raises ends every wait for that message', async () => {
    const t = setup();
    t.failing.add('m1');
    const a = outcome(t.hub.watch('m1', every(10_000)));
    const b = outcome(t.hub.watch('m1', every(10_000)));
    await pass(0);
    expect([a.v, b.v]).toEqual(['request_my_msg: response lacks "question"', 'request_my_msg: response lacks "question"']);
  });
});

it('the app coming back makes every waiting loop look at once, once', async () => {
  const t = setup();
  void t.hub.watch('m1', every(10_000));
  void t.hub.watch('m1', every(10_000));
  void t.hub.watch('m2', every(10_000));
  await pass(0);
  expect(t.looks).toHaveLength(2);
  await pass(3_000);
  t.returned.emit();
  await pass(0);
  expect(t.looks.slice(2).sort()).toEqual(['m1', 'm2']);
  // The next look is an interval after that one, not at the old slot.
  await pass(9_000);
  // The clock stands at 12 s: the old slot at 10 s passed without a look, and both loops look
  // again at 13 s, making six.
  expect(t.looks).toHaveLength(4);
  await pass(1_000);
  expect(t.looks).toHaveLength(6);
});
