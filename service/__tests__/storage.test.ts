// Writes that fail, as on a broken disk, while answers stream: the service lives on, the answers
// caught in it end as failures, writing requests get 503 while reads go on, and it recovers alone.
import { scripted_answer } from '../content';
import type { Msg_wire, Streamed, Test_service } from '../testing';
import { call, conv_id, data_of, stream, test_service } from '../testing';

let t: Test_service;
beforeAll(async () => {
  // Paced so that the streams are still going when the writes begin to fail.
  t = await test_service({ pace_ms: 5, store_retry_ms: 20 });
});
afterAll(() => t.service.close());

async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 10_000;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

const id_of = (s: Streamed) => s.text.split('\n')[0];
const get_msg = async (id: string) => data_of(await call(t.service, 'GET', `/webAI/getMsg?msg_id=${id}`, { token: t.token })) as Msg_wire;
const sign_in = () => call(t.service, 'POST', '/user/genToken', { body: { email: t.service.demo.email, passwd: t.service.demo.password } });
const ask_qwen = () => call(t.service, 'POST', '/webAI/qwen', { token: t.token, body: { conversation_id: conv_id(), prompt: 'short' } });

test('writes failing mid-stream end the answers as failures, refuse writing requests with 503, and then recover', async () => {
  const research_conv = conv_id();
  // Research reasoning is saved every 8 K characters from the stream's own loop; Kimi's shorter
  // pieces are saved by the 500 ms timer: both ways meet the failure.
  const research = stream(t.service, '/webAI/deepResearchSteam', t.token, { steam: true, conversation_id: research_conv, user_query: 'bulk200 short' });
  const kimi = stream(t.service, '/webAI/kimi', t.token, { conversation_id: conv_id(), prompt: 'long4' });
  // A one-piece answer still thinking when the writes begin to fail.
  const qwen = ask_qwen();
  await new Promise((r) => setTimeout(r, 30));
  t.service.fail_writes(1_000_000);

  const [r, k, q] = await Promise.all([research, kimi, qwen]);
  expect([r.status, k.status, q.status]).toEqual([200, 200, 503]);
  expect([r.error, k.error].map((e) => e !== undefined)).toEqual([true, true]);
  expect(q.json).toEqual({ code: 503, msg: 'the storage is unavailable' });

  // Writing requests are refused; reads go on, and the cut answers read as "error".
  const refused = await Promise.all([sign_in(), ask_qwen()]);
  expect(refused.map((x) => x.status)).toEqual([503, 503]);
  expect((await call(t.service, 'GET', '/user/oneuserInfo', { token: t.token })).status).toBe(200);
  expect([(await get_msg(id_of(r))).answer, (await get_msg(id_of(k))).answer]).toEqual(['error', 'error']);
  const errors = t.log.filter((l) => l.startsWith('error: '));
  expect(errors.filter((l) => l.startsWith('error: storage: '))).toEqual([expect.stringContaining('SQLITE_IOERR_WRITE')]);
  expect(errors).toContainEqual(expect.stringMatching(/^error: POST \/api\/user\/genToken answered 503: /));
  expect(errors).toContainEqual(`error: message ${id_of(r)} ends as "error": the storage fails`);

  // The disk heals: the next probe write succeeds, the held answers are stored, writing goes on.
  t.service.fail_writes(0);
  await until(() => t.log.some((l) => l.startsWith('storage: writes succeed again')), 'the recovery');
  expect(t.log).toContainEqual('storage: writes succeed again; 3 answers held in memory are stored as "error"');
  expect(((await sign_in()).json as { code: number }).code).toBe(200);
  const again = await stream(t.service, '/webAI/kimi', t.token, { conversation_id: conv_id(), prompt: 'short' });
  expect([again.error, again.text.slice(id_of(again).length + 1)]).toEqual([undefined, scripted_answer('short')]);
  expect((await get_msg(id_of(r))).answer).toBe('error');
  const listed = data_of(await call(t.service, 'GET', '/webAI/getAllConversation', { token: t.token })) as [{ conversation_id: string }, number][];
  expect(listed.map(([c]) => c.conversation_id)).toContain(research_conv);
  expect(t.log.filter((l) => l.includes('internal error'))).toEqual([]);
});
