/*
 * Asks questions through the streamed and the plain routes, then reads them back through the list,
 * conversation and message endpoints. One service with two accounts serves the whole file and
 * nothing is cleared between tests, so they look at the newest entries or search by their own
 * conversation id, never at the total. A research answer becomes final only some time after its
 * stream, so it is polled before its history is read. The last groups check that accounts stay
 * separate and that bad tokens and queries are refused.
 */
import type { Msg_wire, Test_service } from '../testing';
import { call, conv_id, data_of, poll_answer, stream, test_service } from '../testing';

let t: Test_service;
let other: string;
beforeAll(async () => {
  // Longer than the usual wait of the test service, so that the first test has time to see a
  // research answer that is not yet readable.
  t = await test_service({ poll_ready_ms: 150 });
  await t.service.add_user('eve@example.com', 'eve-pass');
  other = t.service.token_for('eve@example.com');
});
afterAll(() => t.service.close());

/**
 * A conversation record and the number of messages in it: 1 after one question, 3 after three.
 */
type Pair = [Record<string, unknown>, unknown];

async function list(token: string, limit = 50, offset = 0): Promise<Pair[]> {
  const r = await call(t.service, 'GET', `/webAI/getAllConversation?limit=${limit}&offset=${offset}`, { token });
  // Some failures come with HTTP status 200, so the code in the body is what shows that the list
  // was really returned.
  expect(r.json).toMatchObject({ code: 200 });
  return data_of(r) as Pair[];
}

/**
 * The plain route returns after the answer has been stored, so callers can read the history at
 * once, without polling.
 */
const ask_simple = (token: string, conversation_id: string, prompt: string) =>
  call(t.service, 'POST', '/webAI/qwen', { token, body: { conversation_id, prompt } });

describe('a conversation from first question to history', () => {
  test('a research conversation is listed only once its first answer is final; getMsg is empty until then', async () => {
    const id = conv_id();
    const s = await stream(t.service, '/webAI/deepResearchSteam', t.token, {
      steam: true,
      conversation_id: id,
      user_query: 'What moves the price of ETH?',
      req_type: 'crypto',
    });
    const msg_id = s.text.split('\n')[0];
    // This read and the list below must both happen within the 150 ms before the answer becomes
    // readable. A slow step added in between would make them fail.
    const early = data_of(await call(t.service, 'GET', `/webAI/getMsg?msg_id=${msg_id}`, { token: t.token })) as Msg_wire;
    expect(early).toMatchObject({ id: msg_id, conversation_id: id, answer: '', model_name: 'DeepResearchCrypto' });
    expect((await list(t.token)).map(([c]) => c.conversation_id)).not.toContain(id);

    const { msg, polls } = await poll_answer(t.service, t.token, msg_id);
    // More than one poll proves that the answer really was missing at first and arrived later.
    expect(polls).toBeGreaterThan(1);
    expect(msg.answer).toContain('# What moves the price of ETH');
    // A research stream carries the id line and then the reasoning, not the answer. The extra 1
    // skips the line break after the id.
    expect(msg.reasoning).toBe(s.text.slice(msg_id.length + 1));

    // The newest conversation comes first and nothing was asked since, so this is the one above.
    // Its question is short enough to serve unchanged as the summary.
    const [first] = await list(t.token);
    expect(first[0]).toEqual({
      conversation_id: id,
      summary: 'What moves the price of ETH?',
      question: 'What moves the price of ETH?',
      answer: msg.answer,
      model_name: 'DeepResearchCrypto',
      create_time: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      update_time: expect.any(String),
    });
    expect(first[1]).toBe(1);
  });

  test('later questions join the conversation in the order sent, under the first summary', async () => {
    const id = conv_id();
    // Each question is awaited before the next is sent; sent in parallel, their order would not be
    // certain.
    for (const q of ['first question about fees', 'second one', 'third one']) await ask_simple(t.token, id, q);
    const r = await call(t.service, 'GET', `/webAI/getConversation?conversation_id=${id}`, { token: t.token });
    const msgs = data_of(r) as Msg_wire[];
    expect(msgs.map((m) => [m.question, m.summary, m.model_name])).toEqual([
      ['first question about fees', 'first question about fees', 'VerticalLLM'],
      ['second one', 'first question about fees', 'VerticalLLM'],
      ['third one', 'first question about fees', 'VerticalLLM'],
    ]);
    expect(new Set(msgs.map((m) => m.id)).size).toBe(3);
    expect(msgs.every((m) => m.answer !== '')).toBe(true);
    const pair = (await list(t.token)).find(([c]) => c.conversation_id === id);
    expect(pair?.[1]).toBe(3);
  });

  test('the list is newest first and pages by limit and offset', async () => {
    const ids = [conv_id(), conv_id(), conv_id(), conv_id()];
    for (const id of ids) await ask_simple(t.token, id, `paging ${id}`);
    // The questions were asked one after another, so the expected order is the reverse. For a, b,
    // c, d the pages of two are d, c at offset 0 and b, a at offset 2.
    const newest = ids.slice().reverse();
    const all = (await list(t.token, 1000)).map(([c]) => c.conversation_id);
    expect(all.slice(0, 4)).toEqual(newest);
    const pages = [await list(t.token, 2, 0), await list(t.token, 2, 2)].map((p) => p.map(([c]) => c.conversation_id));
    expect(pages).toEqual([newest.slice(0, 2), newest.slice(2, 4)]);
    // An offset past the end gives an empty page, not an error.
    expect(await list(t.token, 10, 100000)).toEqual([]);
  });

  test('a long first question gets a short title', async () => {
    const id = conv_id();
    const q = '  How   do I   compare the fees of the **rollups** on Ethereum with those of the sidechains?';
    await ask_simple(t.token, id, q);
    const pair = (await list(t.token)).find(([c]) => c.conversation_id === id);
    // Runs of spaces shrink to one and the cut falls after a whole word, before "**rollups**".
    // Only the title is shortened: the question keeps its spaces and asterisks.
    expect(pair?.[0].summary).toBe('How do I compare the fees of the…');
    expect(pair?.[0].question).toBe(q);
  });
});

describe('one user cannot see another user’s history', () => {
  let id: string;
  let msg_id: string;
  beforeAll(async () => {
    id = conv_id();
    const s = await stream(t.service, '/webAI/kimi', t.token, { conversation_id: id, prompt: 'private question' });
    msg_id = s.text.split('\n')[0];
  });

  // The paths are functions because the table is built while the tests are being declared, before
  // beforeAll has set the two ids.
  test.each([
    ['getConversation', () => `/webAI/getConversation?conversation_id=${id}`, { code: 1301, msg: 'conversation not found' }],
    ['getMsg', () => `/webAI/getMsg?msg_id=${msg_id}`, { code: 1302, msg: 'message not found' }],
  ])('%s with the other user’s id answers as unknown', async (_name, path, unknown) => {
    // The owner's request comes first, to prove that the path is valid and the refusal below
    // depends on who asks.
    const mine = await call(t.service, 'GET', path(), { token: t.token });
    expect(mine.json).toMatchObject({ code: 200 });
    const theirs = await call(t.service, 'GET', path(), { token: other });
    // The reply is the one for an id that does not exist, so the other user cannot learn that it
    // does.
    expect(theirs.json).toEqual(unknown);
  });

  test('the other user’s list does not hold it, and their question under the same id starts their own conversation', async () => {
    expect((await list(other)).map(([c]) => c.conversation_id)).not.toContain(id);
    // A conversation belongs to its id and its user together, so the same id under another account
    // starts a second conversation and leaves the first as it was.
    await ask_simple(other, id, 'same id, other user');
    const theirs = data_of(await call(t.service, 'GET', `/webAI/getConversation?conversation_id=${id}`, { token: other })) as Msg_wire[];
    expect(theirs.map((m) => m.question)).toEqual(['same id, other user']);
    const mine = data_of(await call(t.service, 'GET', `/webAI/getConversation?conversation_id=${id}`, { token: t.token })) as Msg_wire[];
    expect(mine.map((m) => m.question)).toEqual(['private question']);
  });
});

describe('bad tokens and bad queries', () => {
  const paths = ['/webAI/getAllConversation?limit=5&offset=0', '/webAI/getConversation?conversation_id=abc', '/webAI/getMsg?msg_id=abc'];
  // Three paths with two kinds of token give six cases. The id abc belongs to nothing, yet the
  // answer is 1102 and not "not found", so the token is checked first.
  test.each(paths.flatMap((p) => [[p, 'missing'], [p, 'unknown']]))('%s with a %s token answers 1102', async (path, kind) => {
    const r = await call(t.service, 'GET', path, kind === 'missing' ? {} : { token: 'x'.repeat(43) });
    expect([r.status, r.json]).toEqual([200, { code: 1102, msg: 'invalid token' }]);
  });

  // Unlike a bad token, a bad query also sets the HTTP status. The whole text must be a number:
  // parseInt would read 2.5 as 2 and the DROP TABLE row as 5. An empty id counts as missing.
  test.each([
    ['/webAI/getAllConversation?limit=0&offset=0', '"limit" must be a whole number from 1 to 1000'],
    ['/webAI/getAllConversation?limit=1001&offset=0', '"limit" must be a whole number from 1 to 1000'],
    ['/webAI/getAllConversation?limit=5&offset=-1', '"offset" must be a whole number from 0 to 1000000000'],
    ['/webAI/getAllConversation?limit=2.5&offset=0', '"limit" must be a whole number from 1 to 1000'],
    ['/webAI/getAllConversation?limit=5;DROP TABLE users&offset=0', '"limit" must be a whole number from 1 to 1000'],
    ['/webAI/getConversation', '"conversation_id" is missing'],
    ['/webAI/getMsg?msg_id=', '"msg_id" is missing'],
  ])('%s answers 400', async (path, msg) => {
    const r = await call(t.service, 'GET', path, { token: t.token });
    expect([r.status, r.json]).toEqual([400, { code: 400, msg }]);
  });

  test('quotes in an id are data, not SQL', async () => {
    // Pasted into an SQL condition, this id would make it true for every row and find a
    // conversation. The plain "not found" shows that it was compared as text.
    const r = await call(t.service, 'GET', `/webAI/getConversation?conversation_id=${encodeURIComponent("x' OR '1'='1")}`, {
      token: t.token,
    });
    expect(r.json).toEqual({ code: 1301, msg: 'conversation not found' });
  });
});
