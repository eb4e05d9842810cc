/*
 * Calls eight request functions of the account, history and chat modules on a port where nothing
 * listens any more, and checks that each resolves to the same error value instead of rejecting.
 * The service is started and closed once for the whole run, while the console capture is renewed
 * for each test, so the count of logged errors belongs to a single call.
 */
import * as account from '../account';
import * as chat from '../chat';
import * as history from '../history';
import { capture_console, start_api_service } from '../__fixtures__/service';

let cons: ReturnType<typeof capture_console>;

beforeAll(async () => {
  // A service that was there and is gone: its port now refuses connections.
  const t = await start_api_service();
  await t.service.close();
});
beforeEach(() => {
  cons = capture_console();
});
afterEach(() => cons.restore());

const TAG = 'use_by_hook' as const;
const params = { model: 'kimi', conv_id: 'c0nv1d000001', prompt: 'hi' } as const;

test.each<[string, () => Promise<unknown>]>([
  ['request_login', () => account.request_login(TAG, { email: 'a@b.c', passwd: 'x' })],
  ['request_userinfo', () => account.request_userinfo(TAG, 'tok')],
  ['request_chat_list', () => history.request_chat_list(TAG, 'tok', { offset: 0, limit: 5 })],
  ['request_msg_list', () => history.request_msg_list(TAG, 'tok', 'c0nv1d000001')],
  ['request_my_msg', () => history.request_my_msg('tok', 'm1')],
  ['request_chat_read_mind', () => chat.request_chat_read_mind(TAG, 'tok', { ...params, model: 'deep research', enhanced: false })],
  ['request_chat_stream_answer', () => chat.request_chat_stream_answer(TAG, 'tok', params)],
  ['request_chat_simple', () => chat.request_chat_simple(TAG, 'tok', { ...params, model: 'qwen' })],
])('%s: a request that gets no answer is a network error, logged once', async (_name, run) => {
  expect(await run()).toEqual({ err: 'network error' });
  // The count matters as much as the text: a failure logged where it is caught and again by a
  // caller would give two lines.
  expect(cons.find('error', 'network error')).toHaveLength(1);
});
