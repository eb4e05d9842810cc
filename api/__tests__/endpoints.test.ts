import * as account from '../account';
import * as chat from '../chat';
import type * as Core from '../core';
import * as history from '../history';
import * as stream from '../stream';
import { capture_console, start_api_service } from '../__fixtures__/service';
import { call, conv_id, data_of, type Msg_wire, type Test_service } from '../../service/testing';

let t: Test_service;
let cons: ReturnType<typeof capture_console>;

const TAG = 'use_by_hook' as const;
const BAD_TOKEN = 'not-a-session';

beforeAll(async () => {
  t = await start_api_service();
});
afterAll(() => t.service.close());
beforeEach(() => {
  cons = capture_console();
});
afterEach(() => cons.restore());

type Fault = Record<string, unknown>;
const fault = (f: Fault | null) => {
  if (f) t.service.inject_fault({ times: 1, ...f });
};

async function ask_simple(conv: string, prompt: string, token = t.token) {
  const r = await chat.request_chat_simple(TAG, token, { model: 'qwen', conv_id: conv, prompt });
  if (r.err !== null) throw new Error(r.err);
  return r.value;
}

/** Sends a kimi question and reads its stream to the end; gives the message id of its first line. */
async function ask_kimi(conv: string, prompt: string): Promise<string> {
  const r = await chat.catch_chat_error(t.token, { model: 'kimi', conv_id: conv, prompt });
  if (r.err !== null) throw new Error(r.err);
  const text = await r.value.text();
  return text.slice(0, text.indexOf('\n'));
}

/** The first message of a conversation as the service sends it. */
async function chat_wire(conv: string): Promise<Msg_wire> {
  const r = await call(t.service, 'GET', `/webAI/getConversation?conversation_id=${conv}`, { token: t.token });
  return (data_of(r) as Msg_wire[])[0];
}

describe('request_login', () => {
  test.each<[string, Fault | null, () => account.Login_param, Core.Api_result<Partial<account.Login_result>>]>([
    ['a good sign-in', null, () => ({ email: t.service.demo.email, passwd: t.service.demo.password }), { err: null, value: { ok: true } }],
    ['an unknown address', null, () => ({ email: 'nobody@orvane.test', passwd: 'x' }), { err: null, value: { ok: false, type: 'email_not_registered' } }],
    ['a wrong password', null, () => ({ email: t.service.demo.email, passwd: 'wrong' }), { err: null, value: { ok: false, type: 'password_incorrect' } }],
    ['HTTP 404', { path: '/user/genToken', kind: 'status', status: 404 }, () => ({ email: 'a', passwd: 'b' }), { err: 'wrong route' }],
    // a locked sign-in is told as such, with the wait the service asks for
    ['HTTP 429', { path: '/user/genToken', kind: 'status', status: 429, retry_after: '30' }, () => ({ email: 'a', passwd: 'b' }), { err: 'too many requests', wait_ms: 30_000 }],
    ['code 1221 is read whatever else', { path: '/user/genToken', kind: 'code', code: 1221 }, () => ({ email: 'a', passwd: 'b' }), { err: null, value: { ok: false, type: 'password_incorrect' } }],
    ['an unlisted code', { path: '/user/genToken', kind: 'code', code: 1102 }, () => ({ email: 'a', passwd: 'b' }), { err: 'unknown error' }],
    ['code 200 without a token', { path: '/user/genToken', kind: 'code', code: 200 }, () => ({ email: 'a', passwd: 'b' }), { err: 'unknown error' }],
  ])('%s', async (_name, f, input, expected) => {
    fault(f);
    const r = await account.request_login(TAG, input());
    expect(r).toMatchObject(expected);
    if (r.err === null && r.value.ok) expect(r.value.token).toEqual(expect.stringMatching(/^\S{16,}$/));
  });

  test('the token it gives is accepted by the service', async () => {
    const r = await account.request_login(TAG, { email: t.service.demo.email, passwd: t.service.demo.password });
    if (r.err !== null || !r.value.ok) throw new Error('sign-in failed');
    await expect(account.request_userinfo(TAG, r.value.token)).resolves.toMatchObject({ err: null });
  });

  test.each([
    ['', 'pw'],
    ['a@b.c', ''],
  ])('an empty field (%j, %j) raises "empty string" before anything is sent', async (email, passwd) => {
    const before = t.log.length;
    await expect(account.request_login(TAG, { email, passwd })).rejects.toThrow('empty string');
    expect(t.log.length).toBe(before);
  });
});

describe('request_userinfo', () => {
  test('maps the profile members', async () => {
    await t.service.add_user('ann.example@mail.test', 'pw', 'Ann', { avatar: 'https://img.test/a.png', bsc_address: '0xabc' });
    const r = await account.request_userinfo(TAG, t.service.token_for('ann.example@mail.test'));
    expect(r).toEqual({
      err: null,
      value: {
        email: 'ann.example@mail.test',
        username: 'Ann',
        avatar: 'https://img.test/a.png',
        is_admin: false,
        bsc_address: '0xabc',
        epoch_end: expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/),
        points: { total: 0, current_epoch: 0 },
      },
    });
  });

  test('an empty name, no avatar and no wallet are none', async () => {
    await t.service.add_user('bare@mail.test', 'pw', '', { avatar: '', bsc_address: null });
    const r = await account.request_userinfo(TAG, t.service.token_for('bare@mail.test'));
    expect(r).toMatchObject({ err: null, value: { username: null, avatar: null, bsc_address: null } });
  });

  test.each<[string, Fault | null, string, Core.Api_result<unknown>]>([
    ['a token the service does not accept', null, BAD_TOKEN, { err: 'invalid auth' }],
    ['HTTP 404', { path: '/user/oneuserInfo', kind: 'status', status: 404 }, '', { err: 'wrong route' }],
    ['an unlisted code', { path: '/user/oneuserInfo', kind: 'code', code: 5000 }, '', { err: 'unknown error' }],
    ['code 1102', { path: '/user/oneuserInfo', kind: 'code', code: 1102 }, '', { err: 'invalid auth' }],
  ])('%s', async (_name, f, token, expected) => {
    fault(f);
    expect(await account.request_userinfo(TAG, token || t.token)).toEqual(expected);
  });

  test('a body that is not JSON raises with the endpoint named', async () => {
    fault({ path: '/user/oneuserInfo', kind: 'not_json' });
    await expect(account.request_userinfo(TAG, t.token)).rejects.toThrow('request_userinfo: response body is not JSON');
  });
});

describe('request_chat_list', () => {
  let fresh: string;
  const convs = [conv_id(), conv_id(), conv_id()];

  beforeAll(async () => {
    await t.service.add_user('lister@mail.test', 'pw', 'Lister');
    fresh = t.service.token_for('lister@mail.test');
    for (const [i, c] of convs.entries()) await ask_simple(c, `question number ${i} short`, fresh);
  });

  test('a page maps each conversation, newest first as the service lists them', async () => {
    const r = await history.request_chat_list(TAG, fresh, { offset: 0, limit: 10 });
    if (r.err !== null) throw new Error(r.err);
    expect(r.value.map((c) => c.chat_id)).toEqual([...convs].reverse());
    expect(r.value[0]).toEqual({
      chat_id: convs[2],
      title: expect.stringContaining('question number 2'),
      question: 'question number 2 short',
      answer: expect.any(String),
      created_at: expect.any(Date),
    });
    expect(Math.abs(r.value[0].created_at.getTime() - Date.now())).toBeLessThan(60_000);
  });

  test.each([
    [{ offset: 1, limit: 1 }, [1]],
    [{ offset: 2, limit: 5 }, [0]],
    [{ offset: 3, limit: 5 }, []],
  ])('page %j is returned as the service gives it', async (page, indexes) => {
    const r = await history.request_chat_list(TAG, fresh, page);
    expect(r.err === null && r.value.map((c) => c.chat_id)).toEqual(indexes.map((i) => convs[i]));
  });

  test.each<[string, Fault | null, string, Core.Api_result<unknown>, unknown[] | null]>([
    ['a token the service does not accept', null, BAD_TOKEN, { err: 'invalid auth' }, null],
    ['HTTP 404', { path: '/webAI/getAllConversation', kind: 'status', status: 404 }, '', { err: 'wrong route' }, null],
    ['HTTP 429', { path: '/webAI/getAllConversation', kind: 'status', status: 429 }, '', { err: 'too many requests', wait_ms: null }, null],
    ['HTTP 500', { path: '/webAI/getAllConversation', kind: 'status', status: 500 }, '', { err: 'unknown error' }, ['unexpected HTTP status code', 500]],
    ['HTTP 204 is no success either', { path: '/webAI/getAllConversation', kind: 'status', status: 204 }, '', { err: 'unknown error' }, ['unexpected HTTP status code', 204]],
    ['an unlisted code', { path: '/webAI/getAllConversation', kind: 'code', code: 1301 }, '', { err: 'unknown error' }, null],
  ])('%s', async (_name, f, token, expected, log_line) => {
    fault(f);
    expect(await history.request_chat_list(TAG, token || fresh, { offset: 0, limit: 10 })).toEqual(expected);
    expect(cons.find('error', 'unexpected HTTP status code').map((l) => l.args)).toEqual(log_line ? [log_line] : []);
  });

  test('a body that is not JSON raises', async () => {
    fault({ path: '/webAI/getAllConversation', kind: 'not_json' });
    await expect(history.request_chat_list(TAG, fresh, { offset: 0, limit: 10 })).rejects.toThrow('not JSON');
  });

  test('code 200 without data raises', async () => {
    fault({ path: '/webAI/getAllConversation', kind: 'code', code: 200 });
    await expect(history.request_chat_list(TAG, fresh, { offset: 0, limit: 10 })).rejects.toThrow(
      'request_chat_list: response lacks "data"',
    );
  });
});

describe('request_msg_list and request_my_msg', () => {
  const conv = conv_id();
  let kimi_id: string;

  beforeAll(async () => {
    await ask_simple(conv, 'first, short');
    kimi_id = await ask_kimi(conv, 'second, short');
  });

  test('a conversation comes back in order, with model keys and plain answers', async () => {
    const r = await history.request_msg_list(TAG, t.token, conv);
    if (r.err !== null) throw new Error(r.err);
    expect(r.value.map((m) => [m.question, m.model, m.answer?.error, m.conversation_id])).toEqual([
      ['first, short', 'qwen', false, conv],
      ['second, short', 'kimi', false, conv],
    ]);
    expect(r.value[1].id).toBe(kimi_id);
    expect(r.value[1].create_time).toBeInstanceOf(Date);
    expect(r.value[0].answer?.text.length).toBeGreaterThan(0);
  });

  test.each<[string, Fault | null, () => [string, string], Core.Api_result<unknown>]>([
    ['an unknown conversation', null, () => [t.token, 'nosuchconv01'], { err: 'unknown error' }],
    ['a token the service does not accept', null, () => [BAD_TOKEN, conv], { err: 'invalid auth' }],
    ['HTTP 404', { path: '/webAI/getConversation', kind: 'status', status: 404 }, () => [t.token, conv], { err: 'wrong route' }],
    ['HTTP 429', { path: '/webAI/getConversation', kind: 'status', status: 429 }, () => [t.token, conv], { err: 'too many requests', wait_ms: null }],
  ])('request_msg_list: %s', async (_name, f, input, expected) => {
    fault(f);
    const [token, id] = input();
    expect(await history.request_msg_list(TAG, token, id)).toEqual(expected);
  });

  test.each<[string, Fault | null, Partial<history.Msg_record>]>([
    ['an answered message', null, { answer: { error: false, text: expect.any(String) } }],
    ['a message whose answer is still empty', { path: '/webAI/getMsg', kind: 'empty_answer' }, { answer: null }],
    [
      'a message answered "error"',
      { path: '/webAI/getMsg', kind: 'answer_error' },
      { answer: { error: true, text: 'Something went wrong. Please try again in a moment.' } },
    ],
  ])('request_my_msg: %s', async (_name, f, expected) => {
    fault(f);
    const r = await history.request_my_msg(t.token, kimi_id);
    expect(r).toEqual({ err: null, value: expect.objectContaining({ id: kimi_id, conversation_id: conv, model: 'kimi', ...expected }) });
  });

  // A poll reads the envelope: a refused token is a kind the wrapper signs out on; anything else that is
  // no message is a failed look, which polling survives.
  test.each<[string, Fault | null, () => [string, string], Core.Api_result<unknown>]>([
    ['HTTP 404', { path: '/webAI/getMsg', kind: 'status', status: 404 }, () => [t.token, kimi_id], { err: 'wrong route' }],
    ['HTTP 500', { path: '/webAI/getMsg', kind: 'status', status: 500 }, () => [t.token, kimi_id], { err: 'unknown error' }],
    ['envelope code 1102', { path: '/webAI/getMsg', kind: 'code', code: 1102 }, () => [t.token, kimi_id], { err: 'invalid auth' }],
    ['a token the service does not accept', null, () => [BAD_TOKEN, kimi_id], { err: 'invalid auth' }],
    ['envelope code 500', { path: '/webAI/getMsg', kind: 'code', code: 500 }, () => [t.token, kimi_id], { err: 'unknown error' }],
    ['an unknown message (code 1302)', null, () => [t.token, 'no-such-msg'], { err: 'unknown error' }],
    ['a body that is not JSON', { path: '/webAI/getMsg', kind: 'not_json' }, () => [t.token, kimi_id], { err: 'unknown error' }],
  ])('request_my_msg: %s', async (_name, f, input, expected) => {
    fault(f);
    const [token, id] = input();
    expect(await history.request_my_msg(token, id)).toEqual(expected);
  });

  test.each<[string, () => [string, string], string]>([
    ['an empty token', () => ['', kimi_id], 'empty string'],
    ['an empty id', () => [t.token, ''], 'empty string'],
  ])('request_my_msg: %s raises', async (_name, input, message) => {
    const [token, id] = input();
    await expect(history.request_my_msg(token, id)).rejects.toThrow(message);
  });

  test('a message the service is still at work on opens without an answer; reasoning comes while it waits and stays', async () => {
    const c = conv_id();
    t.service.inject_fault({ path: '/webAI/deepResearchSteam', kind: 'stall', after: 1, delay_ms: 1000 });
    const r = await chat.catch_chat_error(t.token, { model: 'deep research', conv_id: c, prompt: 'short' });
    if (r.err !== null) throw new Error(r.err);
    const body = r.value.text();
    await new Promise((done) => setTimeout(done, 200));
    const opened = await history.request_msg_list(TAG, t.token, c);
    expect(opened.err === null && opened.value.map((m) => [m.answer, m.reasoning])).toEqual([[null, null]]);

    const id = (await body).split('\n')[0];
    const polled = await stream.roll_my_msg(t.token, id, 20);
    expect(polled.reasoning).toMatch(/\S/);
    expect(polled.reasoning).toBe((await chat_wire(c)).reasoning);
    const answered = await history.request_msg_list(TAG, t.token, c);
    // Once answered, a loaded message keeps its reasoning, shown folded as after the stream.
    expect(answered.err === null && answered.value.map((m) => [m.answer, m.reasoning])).toEqual([[polled.answer, polled.reasoning]]);
  });

  test('the same text "error" is a plain answer when the conversation is opened', async () => {
    const c = conv_id();
    const r = await chat.catch_chat_error(t.token, { model: 'deep research', conv_id: c, prompt: 'short' });
    if (r.err !== null) throw new Error(r.err);
    t.service.inject_fault({ path: '/webAI/deepResearchSteam', kind: 'answer_error' });
    const r2 = await chat.catch_chat_error(t.token, { model: 'deep research', conv_id: c, prompt: 'again short' });
    if (r2.err !== null) throw new Error(r2.err);
    const id = (await r2.value.text()).split('\n')[0];
    await r.value.text();
    const polled = await stream.roll_my_msg(t.token, id, 20);
    expect(polled.answer).toEqual({ error: true, text: 'Something went wrong. Please try again in a moment.' });
    const list = await history.request_msg_list(TAG, t.token, c);
    expect(list.err === null && list.value[1].answer).toEqual({ error: false, text: 'error' });
  });
});

describe('chat requests', () => {
  test.each<[chat.Chat_params['model'], boolean]>([
    ['tavrin quick query', false],
    ['deepseek r1', false],
    ['qwen', false],
  ])('%s answers in one piece', async (model) => {
    const r = await chat.request_chat_simple(TAG, t.token, { model, conv_id: conv_id(), prompt: 'short' });
    expect(r).toEqual({ err: null, value: { error: false, text: expect.stringMatching(/\S/) } });
  });

  test('a one-piece model past the rate budget refuses like the streamed ones, with its wait', async () => {
    fault({ path: '/webAI/qwen', kind: 'status', status: 429, retry_after: '7' });
    expect(await chat.request_chat_simple(TAG, t.token, { model: 'qwen', conv_id: conv_id(), prompt: 'short' })).toEqual({
      err: 'too many requests',
      wait_ms: 7000,
    });
  });

  test.each<[string, Fault, Core.Api_result<unknown>]>([
    ['429 on kimi is a kind', { path: '/webAI/kimi', kind: 'status', status: 429 }, { err: 'too many requests', wait_ms: null }],
    ['404 on kimi', { path: '/webAI/kimi', kind: 'status', status: 404 }, { err: 'wrong route' }],
    ['500 on kimi', { path: '/webAI/kimi', kind: 'status', status: 500 }, { err: 'unknown error' }],
  ])('%s', async (_name, f, expected) => {
    fault(f);
    expect(await chat.request_chat_stream_answer(TAG, t.token, { model: 'kimi', conv_id: conv_id(), prompt: 'short' })).toEqual(expected);
  });

  test.each<[string, Fault, Core.Api_result<unknown>]>([
    ['429', { path: '/webAI/deepResearchSteam', kind: 'status', status: 429, retry_after: '12' }, { err: 'too many requests', wait_ms: 12_000 }],
    ['404', { path: '/webAI/deepResearchSteam', kind: 'status', status: 404 }, { err: 'wrong route' }],
  ])('a research request answered %s gives its kind', async (_name, f, expected) => {
    fault(f);
    const r = await chat.request_chat_read_mind(TAG, t.token, { model: 'deep research', conv_id: conv_id(), prompt: 'short', enhanced: false });
    expect(r).toEqual(expected);
  });

  test('a one-piece body that is not JSON raises', async () => {
    fault({ path: '/webAI/deepSeekWeb', kind: 'not_json' });
    await expect(
      chat.request_chat_simple(TAG, t.token, { model: 'deepseek r1', conv_id: conv_id(), prompt: 'short' }),
    ).rejects.toThrow('request_chat_simple: response body is not JSON');
  });

  test.each([
    ['', 'why'],
    ['c0nv', ''],
  ])('an empty conversation id or question (%j, %j) raises before sending', async (c, prompt) => {
    const before = t.log.length;
    await expect(chat.request_chat_simple(TAG, t.token, { model: 'qwen', conv_id: c, prompt })).rejects.toThrow('empty string');
    expect(t.log.length).toBe(before);
  });

  test('a question of only white space is sent', async () => {
    const r = await chat.request_chat_simple(TAG, t.token, { model: 'qwen', conv_id: conv_id(), prompt: '   ' });
    // the service refuses a blank question; what matters is that the app sent it
    expect(r.err === null || r.err === 'unknown error').toBe(true);
    expect(t.log.at(-1)).toMatch(/POST \/api\/webAI\/qwen/);
  });

  test('a streamed answer ends with the whole text the service stored', async () => {
    const c = conv_id();
    const r = await chat.request_chat_stream_answer(TAG, t.token, { model: 'kimi', conv_id: c, prompt: 'list' });
    if (r.err !== null) throw new Error(r.err);
    let last = '';
    for await (const text of r.value) {
      expect(text.startsWith(last)).toBe(true);
      last = text;
    }
    const list = await history.request_msg_list(TAG, t.token, c);
    expect(list.err === null && list.value[0].answer?.text).toBe(last);
  });

  test.each<[chat.Chat_params['model'], boolean, string]>([
    ['crypto research', false, 'DeepResearchCrypto'],
    ['deep research', false, 'DeepResearch'],
    ['autopilot', false, 'AutoPilot'],
    ['autopilot', true, 'AutoPilot'],
  ])('%s (enhanced %s) streams reasoning, then the polled answer', async (model, enhanced) => {
    const c = conv_id();
    const r = await chat.catch_chat_error(t.token, { model, conv_id: c, prompt: 'short', enhanced });
    if (r.err !== null) throw new Error(r.err);
    const seq = stream.respond_read_mind(t.token, r.value, { poll_interval: 20 });
    if (seq.err !== null) throw new Error(seq.err);
    const events: stream.Read_mind_event[] = [];
    for await (const e of seq.value) events.push(e);
    const last = events.at(-1);
    expect(last).toEqual({ type: 'answer', answer: { error: false, text: expect.stringMatching(/\S/) } });
    expect(events.slice(0, -1).every((e) => e.type === 'mind chunk')).toBe(true);
    const list = await history.request_msg_list(TAG, t.token, c);
    expect(list.err === null && [list.value[0].model, list.value[0].answer?.text]).toEqual([
      model,
      last?.type === 'answer' && last.answer.text,
    ]);
  });
});
