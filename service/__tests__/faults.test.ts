/*
 * Queues faults on a running test service through its /__faults endpoint, sends ordinary requests
 * and checks what the client gets back. One service is shared by the whole file and holds the
 * fault queue, so the queue is cleared after each test. Order matters: a fault has to be queued
 * before the request it should hit, and a matching request uses it up. Stream faults are judged by
 * the received pieces and their arrival times. The stored message is then polled separately, which
 * shows whether a broken delivery also changed the saved answer.
 */
import { utf8_probe } from '../chat';
import { scripted_answer } from '../content';
import type { Msg_wire, Streamed, Test_service } from '../testing';
import { call, conv_id, data_of, poll_answer, stream, test_service } from '../testing';

let t: Test_service;
beforeAll(async () => {
  t = await test_service();
});
afterAll(() => t.service.close());
// A fault that no request used up would otherwise hit a later test, and the exact `pending: 1` and
// the empty lists expected below would no longer hold.
afterEach(() => call(t.service, 'DELETE', '/__faults'));

/**
 * Hands back the reply unchecked, so a test can look at a refusal. A test that ignores the result
 * and sends a malformed fault would simply run on without one.
 */
const queue = (fault: Record<string, unknown>) => call(t.service, 'POST', '/__faults', { body: fault });
/**
 * The expected texts are computed as scripted_answer(question), so the requests and the
 * expectations have to use this same constant.
 */
const question = 'a list please';
const kimi = () => stream(t.service, '/webAI/kimi', t.token, { conversation_id: conv_id(), prompt: question });
const research = () =>
  stream(t.service, '/webAI/autoPilot', t.token, { steam: true, conversation_id: conv_id(), user_query: question });
/**
 * Decodes each piece on its own, which keeps the piece boundaries visible. `s.text` is the stream
 * as one text and cannot show where it was divided.
 */
const texts = (s: Streamed) => s.pieces.map((p) => p.bytes.toString('utf8'));

describe('faults that replace the answer', () => {
  // Fault paths work with or without the /api prefix, as the qwen row shows. A `code` fault keeps
  // HTTP status 200 and puts the failure in the body, with 1102 when no code is given. A body that
  // does not parse leaves `json` undefined.
  test.each([
    ['status 500 on sign-in', { path: '/user/genToken', kind: 'status', status: 500 }, 'POST', '/user/genToken', 500, { code: 500, msg: 'injected status' }],
    ['status 404 on a list', { path: '/webAI/getAllConversation', kind: 'status', status: 404 }, 'GET', '/webAI/getAllConversation?limit=1&offset=0', 404, { code: 404, msg: 'injected status' }],
    ['status 429 on qwen', { path: '/api/webAI/qwen', kind: 'status', status: 429 }, 'POST', '/webAI/qwen', 429, { code: 429, msg: 'injected status' }],
    ['code 1102 on the profile', { path: '/user/oneuserInfo', kind: 'code' }, 'GET', '/user/oneuserInfo', 200, { code: 1102, msg: 'injected code' }],
    ['an unknown code on a conversation', { path: '/webAI/getConversation', kind: 'code', code: 7777 }, 'GET', '/webAI/getConversation?conversation_id=x', 200, { code: 7777, msg: 'injected code' }],
    ['a body that is not JSON', { path: '/webAI/getMsg', kind: 'not_json' }, 'GET', '/webAI/getMsg?msg_id=x', 200, undefined],
  ])('%s, once', async (_name, fault, method, path, status, json) => {
    // `pending` is the queue length after adding, so 1 also proves that the previous row left
    // nothing behind.
    expect((await queue(fault)).json).toEqual({ code: 200, msg: 'queued', data: { pending: 1 } });
    // One body serves both POST routes in the table: qwen takes the conversation id and prompt,
    // genToken the email and passwd.
    const body = method === 'POST' ? { conversation_id: conv_id(), prompt: 'short', email: 'a@b.c', passwd: 'x' } : undefined;
    const r = await call(t.service, method, path, { token: t.token, body });
    expect([r.status, r.json]).toEqual([status, json]);
    const again = await call(t.service, method, path, { token: t.token, body });
    // Only a difference is required, because the unfaulted reply varies by row. For conversation x
    // it is an error as well, just not the injected one.
    expect(again.text).not.toBe(r.text);
  });

  test('a fault for one method leaves the other alone, and times counts requests', async () => {
    await queue({ path: '/user/oneuserInfo', method: 'POST', kind: 'status', status: 500 });
    expect((await call(t.service, 'GET', '/user/oneuserInfo', { token: t.token })).status).toBe(200);
    // The POST fault did not match the GET, so it is still queued. It has to be removed here,
    // since afterEach runs only when the whole test is over.
    await call(t.service, 'DELETE', '/__faults');
    // Without `method` the fault matches the GET too. With `times: 2` the first and second
    // requests use it up and the third gets the normal 200.
    await queue({ path: '/user/oneuserInfo', kind: 'status', status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await call(t.service, 'GET', '/user/oneuserInfo', { token: t.token })).status);
    expect(statuses).toEqual([500, 500, 200]);
  });
});

describe('a status fault with a wait', () => {
  // The second column is what gets queued, the third the header expected back. An undefined wait
  // drops out when the body is turned into JSON, so the service sees no such field and sends no
  // header.
  test.each<[string, unknown, string | undefined]>([
    ['seconds', '30', '30'],
    ['an HTTP date, sent as written', 'Thu, 01 Jan 2099 00:00:00 GMT', 'Thu, 01 Jan 2099 00:00:00 GMT'],
    ['none', undefined, undefined],
  ])('sends Retry-After of %s', async (_name, retry_after, header) => {
    await queue({ path: '/user/genToken', kind: 'status', status: 429, retry_after });
    const r = await call(t.service, 'POST', '/user/genToken', { body: { email: 'a@b.c', passwd: 'x' } });
    expect([r.status, r.headers['retry-after']]).toEqual([429, header]);
  });

  // The wait must be text: '30' is accepted above, the number 30 is not. A line break inside a
  // header value would begin a new header line, so such a text is refused when the fault is
  // queued, before any reply could carry it.
  test.each([['a number', 30], ['an empty text', ''], ['a line break', '1\r\nX-Evil: 1']])('refuses a wait that is %s', async (_name, retry_after) => {
    expect((await queue({ path: '/user/genToken', kind: 'status', status: 429, retry_after })).status).toBe(400);
  });
});

describe('accounts for tests', () => {
  test('a new account signs in and has no conversations; a taken address is refused', async () => {
    const body = { email: 'fresh@orvane.test', password: 'pw-fresh' };
    expect((await call(t.service, 'POST', '/__users', { body })).status).toBe(200);
    expect((await call(t.service, 'POST', '/__users', { body })).status).toBe(400);
    // The admin route calls the field `password`, the sign-in route `passwd`, so the body cannot
    // be reused as it is.
    const signed = await call(t.service, 'POST', '/user/genToken', { body: { email: body.email, passwd: body.password } });
    const token = (signed.json as { token: string }).token;
    const listed = await call(t.service, 'GET', '/webAI/getAllConversation?limit=5&offset=0', { token });
    // No history is an empty list, not an error code.
    expect(data_of(listed)).toEqual([]);
  });
});

describe('the delay fault', () => {
  const list = '/webAI/getAllConversation?limit=5&offset=0';
  // `ms` is the length of one request. `done` is the clock time at its end, which allows two
  // overlapping requests to be compared by which finished first.
  const timed = async (path: string) => {
    const began = Date.now();
    const r = await call(t.service, 'GET', path, { token: t.token });
    return { status: r.status, ms: Date.now() - began, done: Date.now() };
  };

  test('holds one answer back; others pass meanwhile; the next request is not held', async () => {
    await queue({ path: '/webAI/getAllConversation', kind: 'delay', delay_ms: 300 });
    // Both requests are under way together. Promise.all returns results in argument order, not in
    // order of completion, so the finish times have to be compared explicitly.
    const [slow, other] = await Promise.all([timed(list), timed('/user/oneuserInfo')]);
    expect(slow.status).toBe(200);
    // Ten milliseconds of slack, because a 300 ms timer measured with the whole milliseconds of
    // Date.now() can come out slightly short.
    expect(slow.ms).toBeGreaterThanOrEqual(290);
    expect(other.status).toBe(200);
    expect(other.done).toBeLessThan(slow.done);
    expect((await timed(list)).ms).toBeLessThan(290);
  });

  test('the held answer holds the data as it was when asked', async () => {
    // 1000 is the highest limit the list accepts. With a small page the count could stay the same
    // although a conversation was added.
    const all = '/webAI/getAllConversation?limit=1000&offset=0';
    const length = (reply: Awaited<ReturnType<typeof call>>) => (data_of(reply) as unknown[]).length;
    const count = async () => length(await call(t.service, 'GET', all, { token: t.token }));
    // Counted before the fault is queued; otherwise this request would take the delay instead of
    // the one meant to be held.
    const before = await count();
    await queue({ path: '/webAI/getAllConversation', kind: 'delay', delay_ms: 400 });
    const held = call(t.service, 'GET', all, { token: t.token });
    // Gives the held request time to reach the service and read its list. The wait must stay well
    // below 400 ms, so that the new conversation is written while the answer is still being held.
    await new Promise((r) => setTimeout(r, 100));
    await call(t.service, 'POST', '/webAI/qwen', { token: t.token, body: { conversation_id: conv_id(), prompt: 'short' } });
    // The new conversation was stored before this answer arrived, yet is not in it: the list is
    // read first and delayed afterwards.
    expect(length(await held)).toBe(before);
    expect(await count()).toBe(before + 1);
  });

  test('with a status fault for the same request: the failure is what is held back', async () => {
    // `faults` queues several entries with one call. One request then uses up both, so the next
    // one is neither failed nor delayed.
    await queue({ faults: [{ path: '/webAI/getConversation', kind: 'delay', delay_ms: 300 }, { path: '/webAI/getConversation', kind: 'status', status: 503 }] });
    const failed = await timed('/webAI/getConversation?conversation_id=x');
    expect(failed.status).toBe(503);
    expect(failed.ms).toBeGreaterThanOrEqual(290);
    expect((await timed('/webAI/getConversation?conversation_id=x')).status).not.toBe(503);
  });
});

describe('faults that shape a stream', () => {
  test('no_id: only blank pieces, then the end', async () => {
    await queue({ path: '/webAI/kimi', kind: 'no_id' });
    const s = await kimi();
    // An unfaulted stream opens with the id and a line break. Here nothing but white space
    // arrives, so a reader that trims the text is left with nothing.
    expect(texts(s)).toEqual([' ', '\n\t\n']);
  });

  test('empty_id: the first piece begins with a line break and carries text', async () => {
    await queue({ path: '/webAI/autoPilot', kind: 'empty_id' });
    const s = await research();
    // The id is empty but its line break is still sent, so a reader that takes everything before
    // the first line break gets an empty id, with the reasoning right behind it.
    expect(texts(s)[0]).toMatch(/^\n\*\*Understanding/);
  });

  test('split_id: the id arrives in two pieces, the second with the rest of the line and text', async () => {
    await queue({ path: '/webAI/kimi', kind: 'split_id' });
    const s = await kimi();
    const [a, b] = texts(s);
    // The 12 characters of the id are divided 6 and 6. The second piece also holds the line break
    // and the start of the answer, so the first piece alone must not be taken for an id.
    expect(a).toMatch(/^[A-Za-z0-9_-]{6}$/);
    expect(b).toMatch(/^[A-Za-z0-9_-]{6}\n# /);
    // 13 is the 12 characters of the id plus the line break; the text starts right after them.
    expect(s.text.slice(13)).toBe(scripted_answer(question));
  });

  test('blank_pieces: blank pieces before the id and between text pieces', async () => {
    await queue({ path: '/webAI/kimi', kind: 'blank_pieces' });
    const s = await kimi();
    const parts = texts(s);
    expect(parts.slice(0, 2)).toEqual([' ', '\n']);
    expect(parts[2]).toMatch(/^[A-Za-z0-9_-]{12}\n$/);
    // Pieces 0 and 1 are the leading blanks and piece 2 is the id line, so text starts at 3.
    // Telling blanks apart by trim() works only while no piece of the real answer is pure white
    // space.
    const blanks = parts.slice(3).filter((p) => p.trim() === '');
    expect(blanks.length).toBeGreaterThan(5);
    // Without the blank pieces the text is the answer itself.
    expect(parts.slice(3).filter((p) => p.trim() !== '').join('')).toBe(scripted_answer(question));
  });

  test('split_utf8: every multi-byte character is cut between pieces, and decodes whole', async () => {
    await queue({ path: '/webAI/kimi', kind: 'split_utf8' });
    const s = await kimi();
    // Half a character decoded alone becomes U+FFFD, so this finds the pieces that begin or end
    // inside a character. The same bytes decoded as one text give the characters back, as the next
    // check shows.
    const cut = s.pieces.filter((p) => p.bytes.toString('utf8').includes('\uFFFD'));
    expect(cut.length).toBeGreaterThanOrEqual(3);
    expect(s.text.slice(13)).toBe(utf8_probe + scripted_answer(question));
    const id = s.text.slice(0, 12);
    // The probe text is part of the saved message too, so the stream and the poll still agree.
    expect((await poll_answer(t.service, t.token, id)).msg.answer).toBe(utf8_probe + scripted_answer(question));
  });

  test('cut: the connection ends after the given pieces; the message is still stored', async () => {
    await queue({ path: '/webAI/kimi', kind: 'cut', after: 3 });
    const s = await kimi();
    // A dropped connection is reported in `error` while the pieces received so far are kept. That
    // is how the id can still be read and used for the poll below.
    expect(s.error).toBeDefined();
    expect(s.text).toMatch(/^[A-Za-z0-9_-]{12}\n/);
    expect(s.text.length).toBeLessThan(scripted_answer(question).length);
    const { msg } = await poll_answer(t.service, t.token, s.text.slice(0, 12));
    expect(msg.answer).toBe(scripted_answer(question));
  });

  test('cut_before_id: the connection ends before any body; the message is still stored', async () => {
    await queue({ path: '/webAI/kimi', kind: 'cut_before_id' });
    // The id of the message never arrives in this case, so the conversation id chosen here is the
    // only way to find it again. kimi() would not reveal the one it used.
    const conv = conv_id();
    const s = await stream(t.service, '/webAI/kimi', t.token, { conversation_id: conv, prompt: question });
    // Status 200 without a body: the headers had gone out before the connection ended.
    expect([s.status, s.text, s.error]).toEqual([200, '', expect.anything()]);
    const [msg] = data_of(await call(t.service, 'GET', `/webAI/getConversation?conversation_id=${conv}`, { token: t.token })) as Msg_wire[];
    expect((await poll_answer(t.service, t.token, msg.id)).msg.answer).toBe(scripted_answer(question));
  });

  test('slow: each piece waits the given delay', async () => {
    await queue({ path: '/webAI/autoPilot', kind: 'slow', delay_ms: 10 });
    const s = await research();
    // Counted from the first piece, so the time needed to connect and start the answer is left
    // out.
    const span = s.pieces[s.pieces.length - 1].at - s.pieces[0].at;
    // About 60 reasoning pieces at 10 ms each, against ~0 ms unfaulted.
    expect(span).toBeGreaterThan(10 * 20);
  });

  test('stall: one long pause before the chosen piece, then the normal pace and the whole text', async () => {
    await queue({ path: '/webAI/kimi', kind: 'stall', after: 3, delay_ms: 400 });
    const s = await kimi();
    // gaps[i] is the time from piece i to piece i + 1, so a pause before the piece with index 4 is
    // found at index 3.
    const gaps = s.pieces.slice(1).map((p, i) => p.at - s.pieces[i].at);
    // 350 leaves room for the 400 ms pause to measure a little short, yet is far above the normal
    // gap between pieces.
    const long = gaps.filter((g) => g >= 350);
    expect(long).toHaveLength(1);
    // Piece 0 is the id line, so text piece 3 is the fifth piece: the pause sits just before it.
    expect(gaps.indexOf(long[0])).toBe(3);
    const { msg } = await poll_answer(t.service, t.token, s.text.slice(0, 12));
    expect(s.text.slice(13)).toBe(msg.answer);
  });
});

describe('faults of the polled answer', () => {
  test('empty_answer keeps a ready answer empty for N polls', async () => {
    const s = await research();
    const id = s.text.slice(0, 12);
    // Waits until the answer is ready, so that the empty polls below come from the fault alone.
    // Three polls use it up and the fourth reads the answer, hence 4.
    await poll_answer(t.service, t.token, id);
    await queue({ path: '/webAI/getMsg', kind: 'empty_answer', times: 3 });
    expect((await poll_answer(t.service, t.token, id, 1)).polls).toBe(4);
  });

  // The same kind of fault acts in two places: queued for getMsg it changes one reply, queued for
  // the research request it changes what is saved.
  test.each([
    ['on a poll: that poll reads "error", the stored answer stays', 'poll', scripted_answer(question)],
    ['on the research request: the stored answer becomes "error"', 'request', 'error'],
  ])('answer_error %s', async (_name, where, stored) => {
    if (where === 'request') await queue({ path: '/webAI/autoPilot', kind: 'answer_error' });
    const s = await research();
    const id = s.text.slice(0, 12);
    if (where === 'poll') {
      // The answer must be final before the fault is queued, or the conversation read at the end
      // could still show an empty one.
      await poll_answer(t.service, t.token, id);
      await queue({ path: '/webAI/getMsg', kind: 'answer_error' });
    }
    expect((await poll_answer(t.service, t.token, id)).msg.answer).toBe('error');
    // The poll above used up the fault, so this reply is normal. It supplies the conversation id,
    // which research() does not return.
    const conv = (data_of(await call(t.service, 'GET', `/webAI/getMsg?msg_id=${id}`, { token: t.token })) as Msg_wire).conversation_id;
    const msgs = data_of(await call(t.service, 'GET', `/webAI/getConversation?conversation_id=${conv}`, { token: t.token })) as Msg_wire[];
    expect(msgs[0].answer).toBe(stored);
  });
});

describe('a late research answer', () => {
  test('stays empty in polls and in its conversation until its delay has passed', async () => {
    await queue({ path: '/webAI/autoPilot', kind: 'late_answer', delay_ms: 400 });
    const s = await research();
    const id = s.text.slice(0, 12);
    const msg = async () => data_of(await call(t.service, 'GET', `/webAI/getMsg?msg_id=${id}`, { token: t.token })) as Msg_wire;
    const waiting = await msg();
    // The test service makes an answer readable 60 ms after its reasoning: wait well past that.
    await new Promise((done) => setTimeout(done, 200));
    const listed = data_of(await call(t.service, 'GET', `/webAI/getConversation?conversation_id=${waiting.conversation_id}`, { token: t.token })) as Msg_wire[];
    // The usual 60 ms are over but the 400 ms are not, so an empty answer here is the work of the
    // fault. The message and its conversation must agree on that.
    expect([(await msg()).answer, listed[0].answer]).toEqual(['', '']);
    expect(waiting.reasoning).toMatch(/\S/);
    expect((await poll_answer(t.service, t.token, id)).msg.answer).toBe(scripted_answer(question));
  });
});

describe('the admin endpoint', () => {
  test.each([
    [{ path: '/webAI/kimi', kind: 'explode' }, '"kind" must be one of'],
    [{ kind: 'cut' }, '"path" must be a non-empty text'],
    [{ path: '/webAI/kimi', kind: 'status', status: 99 }, '"status" must be a whole number from 100 to 599'],
    [{ path: '/webAI/kimi', kind: 'cut', method: 'PUT' }, '"method" must be "GET" or "POST"'],
    [{ faults: [{ path: '/a', kind: 'cut' }, 'x'] }, 'the body must be a JSON object'],
  ])('refuses %j', async (body, msg) => {
    const r = await call(t.service, 'POST', '/__faults', { body });
    expect(r.status).toBe(400);
    expect((r.json as { msg: string }).msg).toContain(msg);
    // Entries are checked before any is queued: in the last row the first entry is valid, yet the
    // list stays empty because the second is refused.
    expect(data_of(await call(t.service, 'GET', '/__faults'))).toEqual([]);
  });

  test('lists and clears queued faults', async () => {
    await call(t.service, 'POST', '/__faults', { body: { faults: [{ path: '/webAI/kimi', kind: 'cut' }, { path: '/webAI/qwen', kind: 'not_json' }] } });
    // The queue keeps the order in which the faults were sent.
    expect((data_of(await call(t.service, 'GET', '/__faults')) as { kind: string }[]).map((f) => f.kind)).toEqual(['cut', 'not_json']);
    await call(t.service, 'DELETE', '/__faults');
    expect(data_of(await call(t.service, 'GET', '/__faults'))).toEqual([]);
  });

  test('does not exist unless fault injection is on', async () => {
    // Needs a service of its own, as the shared one has faults switched on. The `finally` closes
    // it even when an expectation fails, which afterAll would not do.
    const plain = await test_service({ faults: false });
    try {
      for (const method of ['GET', 'POST', 'DELETE']) {
        const r = await call(plain.service, method, '/__faults', method === 'POST' ? { body: { path: '/webAI/kimi', kind: 'cut' } } : {});
        // The POST body is a valid fault, so this 404 is not about its content. It is the same
        // answer an unknown path gets.
        expect([r.status, r.json]).toEqual([404, { code: 404, msg: 'not found' }]);
      }
    } finally {
      await plain.service.close();
    }
  });
});
