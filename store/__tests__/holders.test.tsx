/*
 * Runs the React holders for errors, local data, the chat list and the current chat against a
 * running test service, and checks what a view would read from them. Each test mounts its own
 * tree, waits until the chat list has loaded, injects a fault where it needs one, sends a question
 * or opens a conversation, and unmounts. The service is shared by all tests, so faults are cleared
 * after each one and requests are counted as differences from an earlier count. The captured
 * console is new for each test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from '@jest/globals';
import { act, render, waitFor } from '@testing-library/react-native';
import { StrictMode, useEffect, type ReactNode } from 'react';

import type * as Global_err from '../../api/global_err';
import type * as Local_data from '../local_data_provider';
import type * as Chat_list from '../chat_list';
import type * as Current_chat from '../current_chat';
import { capture_console, start_api_service } from '../../api/__fixtures__/service';
import { call, conv_id, data_of, stream, type Msg_wire, type Test_service } from '../../service/testing';

let t: Test_service;
/**
 * The imports of these modules above are type-only and vanish at run time, so they load nothing.
 * The values are filled in by beforeAll; turning one into a normal import would load the API
 * before the service is running.
 */
let global_err: typeof Global_err;
let local_data: typeof Local_data;
let chat_list: typeof Chat_list;
let current_chat: typeof Current_chat;
let cons: ReturnType<typeof capture_console>;

beforeAll(async () => {
  // The answer of a research question is ready as soon as its reasoning ends, so the first poll finds it.
  t = await start_api_service({ poll_ready_ms: 0 });
  // The API reads its base URL when first loaded: load the holders only now.
  global_err = await import('../../api/global_err');
  local_data = await import('../local_data_provider');
  chat_list = await import('../chat_list');
  current_chat = await import('../current_chat');
});
afterAll(() => t.service.close());
beforeEach(() => {
  cons = capture_console();
});
afterEach(async () => {
  cons.restore();
  // A fault can outlive its test: the empty_answer one is injected with times: 1000 and meets a
  // single poll. Left in the shared service, it would spoil the tests that follow.
  await call(t.service, 'DELETE', '/__faults');
});

type Seen = { chat: Current_chat.Current_chat_store; list: Chat_list.Chat_list_store };

/** The holders as the chat screen nests them, signed in with `token`; `seen()` gives what a view reads. */
function mount(token = t.token) {
  let latest: Seen | null = null;
  let token_held: string | null = null;
  // Shows the chat holders only while a token is held, so signing out unmounts them. The effect
  // depends on save_token and not on the held token, so losing the token does not by itself save
  // it again. token_held is recorded here, outside the gated part, and therefore still follows the
  // sign-out.
  function Signed_in({ children }: { children: ReactNode }) {
    const { token: held, save_token } = local_data.useLocal_token();
    token_held = held;
    useEffect(() => {
      void save_token(token);
    }, [save_token]);
    return held ? children : null;
  }
  function Probe() {
    latest = { chat: current_chat.useStore__current_chat(), list: chat_list.useCTX__chat_list() };
    return null;
  }
  // Strict mode runs every effect twice: the first load must still start once, and a holder whose
  // effects were replayed must not count as gone.
  const view = render(
    <StrictMode>
      <global_err.CTX_provider_global_err>
        <local_data.CTX_provider_local_data>
          <Signed_in>
            <chat_list.CTX_provider__chat_list>
              <current_chat.CTX_provider__current_chat>
                <Probe />
              </current_chat.CTX_provider__current_chat>
            </chat_list.CTX_provider__chat_list>
          </Signed_in>
        </local_data.CTX_provider_local_data>
      </global_err.CTX_provider_global_err>
    </StrictMode>,
  );
  // Gives the snapshot of Probe's last render, so call it again after each change instead of
  // keeping its result. Before the first render it throws, which waitFor treats as a reason to try
  // again. After a sign-out it still returns the last state shown.
  const seen = () => {
    if (latest === null) throw new Error('the holders are not shown yet');
    return latest;
  };
  return { view, seen, held: () => token_held };
}

// The service logs one line per request once its answer is closed: method, path, status, time.
const requests = (path: string) => t.log.filter((line) => line.split(' ')[1] === `/api${path}`).length;

const ready = (s: Current_chat.Current_chat_state) => {
  if (s.type !== 'ready') throw new Error(`state is ${s.type}`);
  return s;
};

/**
 * Sends one question and waits for it to end. A rejection is caught inside act and returned as
 * `failure`, so a test can check both the error and the entry it left in the chat. The state is
 * read only after act, when the updates have been rendered; the entry is the last one in the list.
 */
async function send(seen: () => Seen, question: string, model: Parameters<Current_chat.Current_chat_action['new_msg']>[1]) {
  let failure: unknown = null;
  await act(async () => {
    await seen()
      .chat.action.new_msg(question, model, true)
      .catch((e: unknown) => {
        failure = e;
      });
  });
  const s = ready(seen().chat.state);
  return { failure, entry: s.msg_list[s.msg_list.length - 1], state: s };
}

describe('the chat holders against the service', () => {
  it('load the history once, follow each flow to its answer and list a new conversation after it', async () => {
    const before = requests('/webAI/getAllConversation');
    const { seen, view } = mount();
    await waitFor(() => expect(seen().list.chat_list).not.toBeNull());
    // Exactly one request is expected although strict mode replays the effects; a second load
    // would make the difference 2.
    await waitFor(() => expect(requests('/webAI/getAllConversation') - before).toBe(1));
    const listed = seen().list.chat_list!.length;

    const kimi = await send(seen, 'Tell me something short', 'kimi');
    expect(kimi.failure).toBeNull();
    expect(kimi.entry).toMatchObject({ type: 'tmp msg', msg: { question: 'Tell me something short', infer: null } });
    expect(kimi.entry.msg.answer).toEqual({ error: false, text: expect.stringMatching(/\S/) });
    const conv_id = kimi.state.conv_id;
    expect(conv_id).toMatch(/^[A-Za-z0-9_-]{12}$/);
    await waitFor(() => expect(seen().list.chat_list!.length).toBe(listed + 1));
    expect(seen().list.chat_list![0].chat_id).toBe(conv_id);

    const research = await send(seen, 'What moves crypto markets?', 'autopilot');
    expect(research.failure).toBeNull();
    expect(research.state.conv_id).toBe(conv_id);
    // The comparison narrows the union for the type checker. For an entry of another type it
    // yields false, which toMatch rejects, so the check cannot pass by accident.
    expect(research.entry.type === 'tmp msg' && research.entry.msg.infer).toMatch(/\S/);
    expect(research.entry.msg.answer).toEqual({ error: false, text: expect.stringMatching(/\S/) });

    const simple = await send(seen, 'A short one please', 'tavrin quick query');
    expect(simple.failure).toBeNull();
    expect(simple.entry.msg.answer).toEqual({ error: false, text: expect.stringMatching(/\S/) });
    // Later questions of a conversation do not reload the list.
    expect(seen().list.chat_list!.length).toBe(listed + 1);

    await act(async () => {
      await seen().chat.action.change_chat(conv_id);
    });
    const reopened = ready(seen().chat.state);
    // Opening the conversation anew replaces the entries made while sending ('tmp msg') with ones
    // of type 'real msg', in the order the questions were asked.
    expect(reopened.msg_list.map((e) => e.type)).toEqual(['real msg', 'real msg', 'real msg']);
    expect(reopened.msg_list.map((e) => e.msg.question)).toEqual([
      'Tell me something short',
      'What moves crypto markets?',
      'A short one please',
    ]);
    view.unmount();
  });

  // The last column is looked for anywhere in the message of the rejection. The chat entry shows a
  // general text instead, the same for all three rows, so the cause reaches the caller but not the
  // user.
  it.each([
    ['HTTP 500 on an answer stream', 'kimi' as const, { path: '/webAI/kimi', kind: 'status', status: 500 }, 'unknown error'],
    ['a reasoning stream without id', 'deep research' as const, { path: '/webAI/deepResearchSteam', kind: 'no_id' }, 'respond_read_mind id is null'],
    ['HTTP 500 on a one-piece answer', 'qwen' as const, { path: '/webAI/qwen', kind: 'status', status: 500 }, 'unknown error'],
  ])('%s ends the send with an error answer; the next question goes through', async (_name, model, fault, message) => {
    const { seen, view } = mount();
    await waitFor(() => expect(seen().list.chat_list).not.toBeNull());
    t.service.inject_fault(fault);
    const failed = await send(seen, 'First try', model);
    // A failure of the HTTP client comes from the host's own realm, so it is checked by its message.
    expect(failed.failure).toHaveProperty('message', expect.stringMatching(message));
    expect(failed.entry.msg.answer).toEqual({ error: true, text: 'Something went wrong. Please try again in a moment.' });

    // Any model will do; a research one could wait a whole polling interval for its answer.
    const next = await send(seen, 'Second try', 'kimi');
    expect(next.failure).toBeNull();
    expect(next.state.msg_list).toHaveLength(2);
    // toBe compares identity: the second question must append to the list and leave the failed
    // entry as the very same object.
    expect(next.state.msg_list[0]).toBe(failed.entry);
    expect(next.entry.msg.answer).toEqual({ error: false, text: expect.stringMatching(/\S/) });
    view.unmount();
  });

  // A broken stream is not reported as a failure here. The rows cover both kinds of stream, cut on
  // either side of the id line, because the answer must be found even when no id has arrived.
  it.each([
    ['an answer stream cut after its id line', 'kimi' as const, { path: '/webAI/kimi', kind: 'cut', after: 2 }],
    ['a reasoning stream cut after its id line', 'deep research' as const, { path: '/webAI/deepResearchSteam', kind: 'cut', after: 2 }],
    ['an answer stream cut before its id line', 'kimi' as const, { path: '/webAI/kimi', kind: 'cut_before_id' }],
    ['a reasoning stream cut before its id line', 'deep research' as const, { path: '/webAI/deepResearchSteam', kind: 'cut_before_id' }],
  ])('%s is asked for again: the answer the service stored shows', async (_name, model, fault) => {
    const { seen, view } = mount();
    await waitFor(() => expect(seen().list.chat_list).not.toBeNull());
    t.service.inject_fault(fault);
    const sent = await send(seen, 'Give me a list', model);
    expect(sent.failure).toBeNull();
    // Reads the conversation straight from the service, past the holders, to have something to
    // compare with. It holds only the one question sent here, hence stored[0]. The id comes from
    // the chat state, so it must be known there even if the stream was cut early.
    const stored = data_of(await call(t.service, 'GET', `/webAI/getConversation?conversation_id=${sent.state.conv_id}`, { token: t.token })) as Msg_wire[];
    expect(sent.entry.msg.answer).toEqual({ error: false, text: stored[0].answer });
    if (model !== 'kimi') expect(sent.entry.type === 'tmp msg' && sent.entry.msg.infer).toBe(stored[0].reasoning);
    expect(cons.find('log', 'stream broken, asking for the answer')).toHaveLength(1);
    view.unmount();
  });

  // Here new_msg resolves and the error lies in the answer itself. The text equals the one shown
  // after an HTTP 500, so only the null failure tells the two cases apart.
  it.each([
    ['a research answer the service marks "error"', 'deep research' as const, { path: '/webAI/getMsg', kind: 'answer_error' }, { error: true, text: 'Something went wrong. Please try again in a moment.' }],
  ])('%s is an answer, not a failure', async (_name, model, fault, answer) => {
    const { seen, view } = mount();
    await waitFor(() => expect(seen().list.chat_list).not.toBeNull());
    t.service.inject_fault(fault);
    const sent = await send(seen, 'Anything', model);
    expect(sent.failure).toBeNull();
    expect(sent.entry.msg.answer).toEqual(answer);
    view.unmount();
  });

  it.each([
    ['a reasoning stream', 'crypto research' as const, '/webAI/deepResearchSteam'],
    ['a one-piece answer', 'qwen' as const, '/webAI/qwen'],
  ])('HTTP 429 on %s is a failure that says so, with the wait of its Retry-After', async (_name, model, path) => {
    const { seen, view } = mount();
    await waitFor(() => expect(seen().list.chat_list).not.toBeNull());
    t.service.inject_fault({ path, kind: 'status', status: 429, retry_after: '9' });
    // The clock is read before the send and again after it, since the moment of refusal lies
    // somewhere between. A Retry-After of '9' means 9 seconds, so refused_until must fall between
    // the two readings plus 9000 ms.
    const before = Date.now();
    const failed = await send(seen, 'Too soon', model);
    expect(failed.failure).toHaveProperty('message', 'Unexpected API Error');
    expect(failed.entry.msg.answer).toEqual({ error: true, text: 'Too many requests. Please try again later.' });
    const until = failed.entry.type === 'tmp msg' ? failed.entry.msg.refused_until : null;
    expect(until).toBeGreaterThanOrEqual(before + 9000);
    expect(until).toBeLessThanOrEqual(Date.now() + 9000);
    view.unmount();
  });

  describe('a poll answered with envelope code 1102 signs out', () => {
    const polls = () => requests('/webAI/getMsg');
    // Waits for the token to go, then gives a stray poll 300 ms to show up in the log.
    // `polls_then` must be counted before the refused poll, which accounts for the single extra
    // one.
    const signed_out = async (held: () => string | null, polls_then: number) => {
      await waitFor(() => expect(held()).toBeNull());
      // No look follows the one that was refused.
      await new Promise((done) => setTimeout(done, 300));
      expect(polls()).toBe(polls_then + 1);
    };

    it('on the poll of a research answer just streamed', async () => {
      const { seen, view, held } = mount();
      await waitFor(() => expect(seen().list.chat_list).not.toBeNull());
      t.service.inject_fault({ path: '/webAI/getMsg', kind: 'code', code: 1102 });
      const before = polls();
      await send(seen, 'Think about it', 'deep research');
      await signed_out(held, before);
      view.unmount();
    });

    it('on the poll of a reopened conversation, which polls it again after the next sign-in', async () => {
      // A research message that stays unanswered in its conversation while the test runs.
      const conv = conv_id();
      t.service.inject_fault({ path: '/webAI/deepResearchSteam', kind: 'late_answer', delay_ms: 30_000 });
      // Asks the service directly, without any holder mounted, so that no poll for this message is
      // running before the count is taken.
      await stream(t.service, '/webAI/deepResearchSteam', t.token, { steam: true, conversation_id: conv, user_query: 'short', req_type: 'general' });
      const first = mount();
      await waitFor(() => expect(first.seen().list.chat_list).not.toBeNull());
      t.service.inject_fault({ path: '/webAI/getMsg', kind: 'code', code: 1102 });
      const before = polls();
      await act(async () => {
        await first.seen().chat.action.change_chat(conv);
      });
      await signed_out(first.held, before);
      first.view.unmount();

      const again = mount();
      await waitFor(() => expect(again.seen().list.chat_list).not.toBeNull());
      await act(async () => {
        await again.seen().chat.action.change_chat(conv);
      });
      // One poll was refused before the sign-out and one follows the reopening, which makes two.
      // The second is not refused, so the token stays held, and the entry remains a 'tmp msg' with
      // a null answer because the service has none yet.
      await waitFor(() => expect(polls()).toBe(before + 2));
      const entry = ready(again.seen().chat.state).msg_list[0];
      expect(entry).toMatchObject({ type: 'tmp msg', msg: { answer: null } });
      expect(again.held()).toBe(t.token);
      again.view.unmount();
    });
  });

  it('stop polling for an answer when the holders go away', async () => {
    const { seen, view } = mount();
    await waitFor(() => expect(seen().list.chat_list).not.toBeNull());
    t.service.inject_fault({ path: '/webAI/getMsg', kind: 'empty_answer', times: 1000 });
    const polls_before = requests('/webAI/getMsg');
    let outcome: unknown = 'still running';
    // Not awaited, since with empty answers it would not settle before the unmount. `outcome`
    // separates three cases: still pending, resolved ('ended') and rejected (the error's message),
    // so a cut wait that surfaced as an error would fail the check below.
    void seen()
      .chat.action.new_msg('Think for ever', 'deep research', false)
      .then(
        () => (outcome = 'ended'),
        (e: Error) => (outcome = e.message),
      );
    await waitFor(() => expect(requests('/webAI/getMsg') - polls_before).toBe(1));
    view.unmount();
    // The next poll would be 10 s away: ending within a second means the wait was cut, quietly.
    await waitFor(() => expect(outcome).toBe('ended'), { timeout: 1000 });
    expect(requests('/webAI/getMsg') - polls_before).toBe(1);
  });
});
