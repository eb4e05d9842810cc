import { describe, expect, it } from '@jest/globals';

import type { Msg_record } from '../../api/history';
import { CLOCK_SLACK_MS, find_sent } from '../answer_recovery';

const SENT = new Date('2026-03-01T10:00:00Z');
const at = (ms_after_send: number) => new Date(SENT.getTime() + ms_after_send);

const msg = (id: string, question: string, create_time: Date): Msg_record => ({
  id,
  conversation_id: 'c',
  model: 'kimi',
  summary: null,
  question,
  answer: null,
  reasoning: null,
  create_time,
  update_time: create_time,
});

describe('finding the message a send made, when its stream broke before the id', () => {
  it.each<[string, Msg_record[], string[], string | null]>([
    ['the one message of the question', [msg('a', 'q', at(300))], [], 'a'],
    ['none yet', [msg('a', 'other question', at(300))], [], null],
    ['not a message whose question differs only in case or blanks', [msg('a', 'Q', at(300)), msg('b', 'q ', at(300))], [], null],
    ['not one shown here already', [msg('a', 'q', at(300))], ['a'], null],
    ['the newest of several with the question', [msg('old', 'q', at(-60_000)), msg('new', 'q', at(200)), msg('x', 'p', at(400))], [], 'new'],
    ['one dated a little before the send: the service clock may be behind', [msg('a', 'q', at(-CLOCK_SLACK_MS))], [], 'a'],
    ['not one from before the clock slack: an earlier asking', [msg('a', 'q', at(-CLOCK_SLACK_MS - 1))], [], null],
  ])('%s', (_name, msgs, known, found) => {
    expect(find_sent(msgs, { question: 'q', sent_at: SENT, known: new Set(known) })).toBe(found);
  });
});
