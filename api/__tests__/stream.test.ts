/*
 * Runs the answer and reasoning readers against a running test service, with faults injected into
 * single routes, and compares what they hand over with what the service stored. The two read
 * helpers ask one question in a new conversation, drain the sequence and return its failure as a
 * value, so a test can check both the items and the way it ended. One service is shared by all
 * tests, so a fault that is not used up would reach a later one. The console capture is renewed
 * for each test, since many checks count its lines.
 */
import * as chat from '../chat';
import * as stream from '../stream';
import { capture_console, start_api_service } from '../__fixtures__/service';
import { call, conv_id, data_of, type Msg_wire, type Test_service } from '../../service/testing';
import { utf8_probe } from '../../service/chat';

let t: Test_service;
let cons: ReturnType<typeof capture_console>;

beforeAll(async () => {
  // The answer is stored as soon as the reasoning ends, so each poll's outcome is the fault's alone.
  t = await start_api_service({ poll_ready_ms: 0 });
});
afterAll(() => t.service.close());
beforeEach(() => {
  cons = capture_console();
});
afterEach(() => cons.restore());

type Fault = Record<string, unknown> | null;
const POLL_MS = 20;

/**
 * Fetches the record from the service directly, not through the client modules, so the expected
 * value does not come from the code under test.
 */
async function stored(msg_id: string): Promise<Msg_wire> {
  return data_of(await call(t.service, 'GET', `/webAI/getMsg?msg_id=${encodeURIComponent(msg_id)}`, { token: t.token })) as Msg_wire;
}

async function stored_of(conv: string): Promise<Msg_wire> {
  const r = await call(t.service, 'GET', `/webAI/getConversation?conversation_id=${conv}`, { token: t.token });
  // The read helpers open a new conversation for each question, so the first record is the one
  // just asked for.
  return (data_of(r) as Msg_wire[])[0];
}

/** Asks kimi and pulls every item; a failure of the sequence is kept, not raised. */
async function read_kimi(prompt: string, fault: Fault) {
  if (fault) t.service.inject_fault({ path: '/webAI/kimi', ...fault });
  const conv = conv_id();
  const r = await chat.request_chat_stream_answer('use_by_hook', t.token, { model: 'kimi', conv_id: conv, prompt });
  // A request that fails before its stream begins is thrown here, so the returned failure can only
  // come from reading the sequence.
  if (r.err !== null) throw new Error(r.err);
  const items: string[] = [];
  let failure: unknown = null;
  try {
    for await (const item of r.value) items.push(item);
  } catch (e) {
    failure = e;
  }
  // Only a line whose second argument is an object carries the id; without one, logged_id is
  // undefined.
  const id_line = cons.find('log', 'streaming answer').find((l) => typeof l.args[1] === 'object');
  return { conv, items, failure, logged_id: (id_line?.args[1] as { msg_id: string } | undefined)?.msg_id };
}

/** Asks the deep research agent and pulls every event, polling quickly. */
async function read_research(prompt: string, fault: Fault, opt: stream.Read_mind_options = {}, events: stream.Read_mind_event[] = []) {
  if (fault) t.service.inject_fault({ path: '/webAI/deepResearchSteam', ...fault });
  const conv = conv_id();
  const r = await chat.catch_chat_error(t.token, { model: 'deep research', conv_id: conv, prompt });
  if (r.err !== null) throw new Error(r.err);
  // The options are spread last, so a test can replace the quick poll interval as well as add a
  // signal, a callback or its own way to await the answer.
  const seq = stream.respond_read_mind(t.token, r.value, { poll_interval: POLL_MS, ...opt });
  if (seq.err !== null) throw new Error(seq.err);
  let failure: unknown = null;
  try {
    // Events land in the caller's array as they arrive, so a callback the caller passed in opt can
    // see how many came before it ran.
    for await (const e of seq.value) events.push(e);
  } catch (e) {
    failure = e;
  }
  // Split by type with the order kept. Returning an array from flatMap lets the type check narrow
  // each event, which a plain filter followed by map might not.
  const chunks = events.flatMap((e) => (e.type === 'mind chunk' ? [e.chunk] : []));
  const answers = events.flatMap((e) => (e.type === 'answer' ? [e.answer] : []));
  return { conv, chunks, answers, failure, events };
}

/**
 * Each item is the whole text so far, not the newest piece: "A", "AB" passes and "A", "B" fails.
 * An empty list passes too, so the tests also check the last item.
 */
const never_shrinks = (items: string[]) => items.every((s, i) => i === 0 || s.startsWith(items[i - 1]));

describe('answer stream', () => {
  test.each<[string, Fault]>([
    ['a plain stream', null],
    ['blank pieces before the id and between texts are dropped', { kind: 'blank_pieces' }],
    ['every multi-byte character split between pieces', { kind: 'split_utf8' }],
    ['a first piece beginning with a line break (empty id) goes on normally', { kind: 'empty_id' }],
    ['the id line split across two pieces', { kind: 'split_id' }],
  ])('%s: the last item is the stored answer', async (_name, fault) => {
    const { conv, items, failure } = await read_kimi('list', fault);
    const msg = await stored_of(conv);
    expect(failure).toBeNull();
    expect(items.at(-1)).toBe(msg.answer);
    expect(never_shrinks(items)).toBe(true);
    // U+FFFD is what a decoder puts in place of bytes it can't decode, so it would show up if a
    // character cut between two pieces were decoded in halves.
    expect(items.join('')).not.toContain('\uFFFD');
    if (fault?.kind === 'split_utf8') expect(items.at(-1)?.startsWith(utf8_probe)).toBe(true);
  });

  test.each<[string, Fault]>([
    ['after blank pieces', { kind: 'blank_pieces' }],
    ['split across two pieces', { kind: 'split_id' }],
  ])('the id is the whole first line %s', async (_name, fault) => {
    const { conv, logged_id } = await read_kimi('short', fault);
    expect(logged_id).toBe((await stored_of(conv)).id);
  });

  test('a body of blank pieces only hands over nothing', async () => {
    const { items, failure } = await read_kimi('short', { kind: 'no_id' });
    // For this reader a body without an id is an empty sequence that ends normally; the reasoning
    // reader raises in the same case, because it needs the id to poll.
    expect([items, failure]).toEqual([[], null]);
  });

  test('a cut connection ends the sequence with the failure, naming the message of the id line', async () => {
    // The failure must still name the message although the text is incomplete, so that a caller
    // can find the stored record by its id.
    const { conv, items, failure } = await read_kimi('long', { kind: 'cut', after: 2 });
    expect(failure).toBeInstanceOf(stream.Stream_broken_error);
    const broken = failure as stream.Stream_broken_error;
    expect(broken.msg_id).toBe((await stored_of(conv)).id);
    // the client's own failure (its class comes from the host's fetch, so it is matched by shape)
    expect(broken.failure).toMatchObject({ message: broken.message });
    expect(broken.message).toMatch(/\S/);
    // A range and not a fixed number, because the pieces sent before the cut may reach the reader
    // joined or split differently from run to run.
    expect(items.length).toBeGreaterThanOrEqual(1);
    expect(items.length).toBeLessThanOrEqual(3);
  });

  test('a connection cut before the id line ends with the failure, naming no message', async () => {
    const { items, failure } = await read_kimi('long', { kind: 'cut_before_id' });
    expect(items).toEqual([]);
    expect(failure).toBeInstanceOf(stream.Stream_broken_error);
    expect(failure).toMatchObject({ msg_id: null, message: expect.stringMatching(/\S/) });
  });
});

describe('reasoning stream and polling', () => {
  test.each<[string, Fault]>([
    ['a plain stream', null],
    ['blank pieces', { kind: 'blank_pieces' }],
    ['multi-byte characters split between pieces', { kind: 'split_utf8' }],
    ['the id line split across two pieces', { kind: 'split_id' }],
  ])('%s: chunks grow to the stored reasoning, then the stored answer', async (_name, fault) => {
    // Told once, when the body has been read: after the last chunk, before the polled answer.
    const read_at: number[] = [];
    const seen: stream.Read_mind_event[] = [];
    const { conv, chunks, answers, failure, events } = await read_research('short', fault, { on_read: () => read_at.push(seen.length) }, seen);
    const msg = await stored_of(conv);
    expect(failure).toBeNull();
    // Checks the count and the moment at once. With three chunks the value must be [3]: a call
    // made after the answer would record 4, and a second call would add another entry.
    expect(read_at).toEqual([chunks.length]);
    expect(chunks.at(-1)).toBe(msg.reasoning);
    expect(never_shrinks(chunks)).toBe(true);
    expect(chunks.join('')).not.toContain('\uFFFD');
    expect(answers).toEqual([{ error: false, text: msg.answer }]);
    expect(events.at(-1)?.type).toBe('answer');
  });

  test.each<[string, Fault, boolean]>([
    ['an empty id line', { kind: 'empty_id' }, true],
    ['no id at all', { kind: 'no_id' }, false],
  ])('%s: every chunk is handed over, then "respond_read_mind id is null"', async (_name, fault, has_chunks) => {
    const { conv, chunks, answers, failure } = await read_research('short', fault);
    // The missing id is raised only after the body has been read, so the reasoning that did arrive
    // is not lost to the caller.
    expect(failure).toEqual(new Error('respond_read_mind id is null'));
    expect(answers).toEqual([]);
    expect(cons.find('log', 'rolling answer')).toEqual([]);
    if (has_chunks) expect(chunks.at(-1)).toBe((await stored_of(conv)).reasoning);
    else expect(chunks).toEqual([]);
  });

  test('a cut connection ends the sequence with the failure naming the message, and nothing is polled', async () => {
    const { conv, chunks, failure } = await read_research('long', { kind: 'cut', after: 2 });
    expect(failure).toBeInstanceOf(stream.Stream_broken_error);
    expect((failure as stream.Stream_broken_error).msg_id).toBe((await stored_of(conv)).id);
    expect(chunks.length).toBeGreaterThanOrEqual(1);
    expect(cons.find('log', 'rolling answer')).toEqual([]);
  });

  test('polling goes on through empty answers, failures and junk until the answer is stored', async () => {
    // These faults spoil five looks in all, 2 + 1 + 1 + 1, so the sixth is the first to see the
    // stored answer. That is why six polls are expected below.
    t.service.inject_fault({ path: '/webAI/getMsg', kind: 'empty_answer', times: 2 });
    t.service.inject_fault({ path: '/webAI/getMsg', kind: 'status', status: 500, times: 1 });
    t.service.inject_fault({ path: '/webAI/getMsg', kind: 'code', code: 500, times: 1 });
    t.service.inject_fault({ path: '/webAI/getMsg', kind: 'not_json', times: 1 });
    const { conv, answers } = await read_research('short', null);
    expect(answers).toEqual([{ error: false, text: (await stored_of(conv)).answer }]);
    expect(cons.find('log', 'rolling answer')).toHaveLength(6);
    // Only the bad status, the bad code and the body that is not JSON are logged as errors. The
    // two empty answers mean "not ready yet" and leave no error line.
    expect(cons.find('error', 'error on roll_my_msg').map((l) => l.args[1])).toEqual(['unknown error', 'unknown error', 'unknown error']);
    expect(cons.find('log', 'rolling answer: GOT')).toHaveLength(1);
  });

  test('a poll answered with code 1102 ends the polling with "invalid auth": there is no wrapper to sign out here', async () => {
    // Unlike code 500 in the test above, this code is final: polling stops with an error instead
    // of looking again.
    t.service.inject_fault({ path: '/webAI/getMsg', kind: 'code', code: 1102 });
    const { answers, failure } = await read_research('short', null);
    expect([answers, failure]).toEqual([[], new Error('invalid auth')]);
  });

  test('the answer is awaited by the given step, told the id of the first line', async () => {
    const asked: string[] = [];
    const await_answer = async (msg_id: string) => {
      asked.push(msg_id);
      // Only the answer is filled in, hence the cast; the event expected below is built from that
      // field alone.
      return { answer: { error: false, text: 'from the caller' } } as stream.Answered_msg;
    };
    const { conv, answers } = await read_research('short', { kind: 'split_id' }, { await_answer });
    // One call with the joined id: had the reader taken the first piece for the whole line, a
    // shortened id would appear here.
    expect(asked).toEqual([(await stored_of(conv)).id]);
    expect(answers).toEqual([{ error: false, text: 'from the caller' }]);
    expect(cons.find('log', 'rolling answer')).toEqual([]);
  });

  test('an answer stored as "error" arrives as an error answer', async () => {
    const { answers } = await read_research('short', { kind: 'answer_error' });
    // An answer that failed on the service is still an ordinary event with its error flag set, not
    // an exception from the sequence.
    expect(answers).toEqual([{ error: true, text: 'Something went wrong. Please try again in a moment.' }]);
  });

  test('an aborted signal ends polling that would otherwise never end', async () => {
    // At 20 ms a poll, a thousand empty answers last about 20 seconds, so the sequence can't
    // finish by itself before the abort.
    t.service.inject_fault({ path: '/webAI/getMsg', kind: 'empty_answer', times: 1000 });
    const owner = new AbortController();
    // Not awaited yet, because the loop below has to watch the polls while the sequence is
    // running.
    const done = read_research('short', null, { signal: owner.signal });
    while (cons.find('log', 'rolling answer').length < 3) await new Promise((r) => setTimeout(r, POLL_MS));
    owner.abort();
    const { failure, answers } = await done;
    expect(failure).toEqual(new Error('roll_my_msg aborted'));
    expect(answers).toEqual([]);
    const polls = cons.find('log', 'rolling answer').length;
    // Five intervals are enough for a timer that survived the abort to log another poll and change
    // the count.
    await new Promise((r) => setTimeout(r, POLL_MS * 5));
    expect(cons.find('log', 'rolling answer')).toHaveLength(polls);
    // Drops what is left of the thousand faults; otherwise the next test to poll would get empty
    // answers too.
    await call(t.service, 'DELETE', '/__faults');
  });

  test('roll_my_msg alone finishes with the record once its answer is there', async () => {
    const { conv } = await read_research('short', null);
    const msg = await stored_of(conv);
    // The answer is already stored, so this one empty reply is what makes roll_my_msg look a
    // second time.
    t.service.inject_fault({ path: '/webAI/getMsg', kind: 'empty_answer', times: 1 });
    const got = await stream.roll_my_msg(t.token, msg.id, POLL_MS);
    expect(got).toMatchObject({ id: msg.id, conversation_id: conv, model: 'deep research', answer: { error: false, text: msg.answer } });
    expect((await stored(msg.id)).answer).toBe(msg.answer);
  });
});

describe('polling on a schedule', () => {
  const answered_id = async () => {
    const { conv } = await read_research('short', null);
    return (await stored_of(conv)).id;
  };

  test('looks after each wait of the schedule and finishes with the answered record', async () => {
    const id = await answered_id();
    // Getting the answered id has already polled and logged, and those lines would spoil the count
    // of three below.
    cons.clear();
    t.service.inject_fault({ path: '/webAI/getMsg', kind: 'empty_answer', times: 2 });
    const asked: [stream.Msg_look | null, number][] = [];
    const got = await stream.poll_answer(
      () => stream.look_msg(t.token, id),
      (last, n) => {
        asked.push([last, n]);
        return 5;
      },
    );
    expect(got.answer).toEqual({ error: false, text: (await stored(id)).answer });
    // The nulls differ in origin: the first means no look was made yet, the other two are the
    // empty answer of a record that was reached. A look that failed to reach the record would show
    // as false.
    expect(asked.map(([last, n]) => [last === null ? null : last.reached && last.msg.answer, n])).toEqual([
      [null, 0],
      [null, 1],
      [null, 2],
    ]);
    expect(cons.find('log', 'rolling answer')).toHaveLength(3);
  });

  test('gives up when the schedule does, after the looks it allowed', async () => {
    const id = await answered_id();
    cons.clear();
    t.service.inject_fault({ path: '/webAI/getMsg', kind: 'status', status: 500, times: 3 });
    // For n = 0 and 1 it gives a wait of 1 ms; for n = 2 the index is past the end, so undefined
    // becomes null and polling stops after two looks.
    const bounded = (_last: stream.Msg_look | null, n: number) => [1, 1][n] ?? null;
    await expect(stream.poll_answer(() => stream.look_msg(t.token, id), bounded)).rejects.toThrow(stream.POLL_GAVE_UP);
    expect(cons.find('error', 'error on roll_my_msg').map((l) => l.args[1])).toEqual(['unknown error', 'unknown error']);
    // Three faults were set and two looks made, so one is left to clear.
    await call(t.service, 'DELETE', '/__faults');
  });

  test('a wake cuts a long wait short; an abort during a wait ends it', async () => {
    const id = await answered_id();
    const woken = new Set<() => void>();
    // Follows the contract of a wake source: it takes a listener and returns the function that
    // removes it. The size of the set therefore shows whether a wait has cleaned up after itself.
    const wake: stream.Wake = (listener) => {
      woken.add(listener);
      return () => woken.delete(listener);
    };
    const started = Date.now();
    const done = stream.poll_answer(() => stream.look_msg(t.token, id), () => 60_000, { wake });
    // Gives the poll time to enter its first wait and register; waking before that would reach no
    // listener.
    await new Promise((r) => setTimeout(r, 20));
    expect(woken.size).toBe(1);
    // Runs over a copy, since a woken wait takes its own listener out of the set.
    for (const w of [...woken]) w();
    expect((await done).id).toBe(id);
    // The schedule asks for 60 seconds, so ending within five proves that the wake, not the timer,
    // ended the wait.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(woken.size).toBe(0);

    const owner = new AbortController();
    const aborted = stream.poll_answer(() => stream.look_msg(t.token, id), () => 60_000, { signal: owner.signal, wake });
    owner.abort();
    await expect(aborted).rejects.toThrow('roll_my_msg aborted');
    // The aborted wait must remove its listener as well, or each abandoned poll would leave one
    // behind.
    expect(woken.size).toBe(0);
  });
});
