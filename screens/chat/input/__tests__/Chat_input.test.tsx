/*
 * Renders the input bar inside a small page that owns its text, then presses, types and moves the
 * focus, checking the callbacks, the log lines, the haptic and the field's props. Most cases start
 * with `show`, which renders the bar, waits for its button and returns the mocks along with the
 * order they were called in. The log capture and the haptic's call record start afresh for each
 * test.
 */
import { useState } from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { notificationAsync } from 'expo-haptics';

import { capture_logs } from '../../../../jest/capture_logs';
import { CTX_provider_local_data } from '../../../../store/local_data_provider';
import { Chat_input } from '../Chat_input';

// Reads answer null and writes do nothing, so no test depends on what an earlier one stored.
jest.mock('../../../../store/kv', () => ({
  kv_get: async () => null,
  kv_set: async () => undefined,
  kv_remove: async () => undefined,
}));

// The rest of the module stays real; only these two calls are replaced, each giving a resolved
// promise.
jest.mock('expo-haptics', () => ({
  ...jest.requireActual('expo-haptics'),
  notificationAsync: jest.fn(async () => undefined),
  selectionAsync: jest.fn(async () => undefined),
}));

let logs: ReturnType<typeof capture_logs>;
beforeEach(() => {
  logs = capture_logs();
  // Clears the recorded calls but not the implementation, which `show` sets again; without this,
  // `not.toHaveBeenCalled` would see an earlier test's haptic.
  jest.mocked(notificationAsync).mockClear();
});
afterEach(() => logs.restore());

/** The bar as the chat page holds it: the page owns the text. */
function Bar(p: { start: string; waiting: boolean; disabled: boolean; send: () => void; stop: (() => void) | null }) {
  // Real state, so that text passed to `set` comes back as `val`: the cut text could not be read
  // from the field otherwise.
  const [text, set_text] = useState(p.start);
  return <Chat_input state={{ val: text, set: set_text }} waiting={p.waiting} disabled={p.disabled} on_press_send={p.send} on_stop={p.stop} />;
}

/**
 * `waiting` without `stoppable` passes a null `on_stop`, as for a conversation still loading: the
 * button then spins but keeps the label "Send".
 */
async function show(start: string, waiting: boolean, disabled = false, stoppable = false) {
  const order: string[] = [];
  const send = jest.fn(() => void order.push('send'));
  const stop = jest.fn(() => void order.push('stop'));
  // Writes to the same list as `send` and `stop`, so that their order can be compared and not just
  // their counts.
  jest.mocked(notificationAsync).mockImplementation(async () => void order.push('haptic'));
  render(
    <CTX_provider_local_data>
      <Bar start={start} waiting={waiting} disabled={disabled} send={send} stop={stoppable ? stop : null} />
    </CTX_provider_local_data>,
  );
  await screen.findByLabelText(waiting && stoppable ? 'Stop' : 'Send');
  return { send, stop, order };
}

describe('the send button', () => {
  // The 20,001 characters are given as the starting text because typed text is cut to the limit
  // before it reaches the state.
  it.each([
    ['spaces and line breaks only', ' \n\t \n', false, 'warn', 'no user input, send what?'],
    ['a text while the conversation loads', 'next question', true, 'log', 'waiting for AI response'],
    ['blank while it loads: the blank test comes first', '   ', true, 'warn', 'no user input, send what?'],
    ['a text longer than the service takes', 'x'.repeat(20_001), false, 'log', 'the question is longer than the service takes'],
  ] as const)('refuses %s, only logging', async (_, text, waiting, level, line) => {
    const { send } = await show(text, waiting);
    // Blank text sets only `aria-disabled`, so the press still reaches the handler, which logs the
    // refusal.
    fireEvent.press(screen.getByLabelText('Send'));
    expect(send).not.toHaveBeenCalled();
    expect(notificationAsync).not.toHaveBeenCalled();
    expect(logs.lines(level)).toContain(line);
    // The text stays in the field.
    expect(screen.getByLabelText('Question').props.value).toBe(text);
  });

  it('refuses every press while the open chat takes no question, keeping the text', async () => {
    const { send } = await show('next question', false, true);
    expect(screen.getByLabelText('Send')).toBeDisabled();
    // Here the real `disabled` prop is set, so the press stops at the button and no log line is
    // expected.
    fireEvent.press(screen.getByLabelText('Send'));
    expect(send).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Question').props.value).toBe('next question');
  });

  it('looks disabled while the field holds only blanks', async () => {
    await show(' \n\t ', false);
    expect(screen.getByLabelText('Send')).toBeDisabled();
  });

  it.each([
    ['a text', 'next question'],
    ['blanks', '   '],
  ])('while an answer is awaited is Stop, whatever the field holds (%s): it stops and sends nothing', async (_, text) => {
    // A stop handler replaces the send handler outright, so the field's text is never examined and
    // blanks stop as well as words do.
    const { send, stop } = await show(text, true, false, true);
    expect(screen.queryByLabelText('Send')).toBeNull();
    fireEvent.press(screen.getByLabelText('Stop'));
    expect([send.mock.calls.length, stop.mock.calls.length]).toEqual([0, 1]);
    expect(notificationAsync).not.toHaveBeenCalled();
    expect(screen.getByLabelText('Question').props.value).toBe(text);
  });

  it('sends a text with blanks around it, then plays the success haptic', async () => {
    const { send, order } = await show('  what is staking?  ', false);
    expect(screen.getByLabelText('Send')).not.toBeDisabled();
    fireEvent.press(screen.getByLabelText('Send'));
    expect(send).toHaveBeenCalledTimes(1);
    // The haptic mock notes its call synchronously, so the list is complete as soon as the press
    // returns.
    expect(order).toEqual(['send', 'haptic']);
  });
});

describe('the limit of 20 000 characters', () => {
  const field = () => screen.getByLabelText('Question');

  it('cuts a longer paste at the limit, never inside a surrogate pair', async () => {
    await show('', false);
    expect(field().props.maxLength).toBe(20_000);
    fireEvent.changeText(field(), 'y'.repeat(20_001));
    expect(field().props.value).toHaveLength(20_000);
    // The rocket takes two UTF-16 units, the 20,000th and the 20,001st: a plain cut at 20,000
    // would keep half of it, so the whole character goes and 19,999 remain.
    fireEvent.changeText(field(), `${'y'.repeat(19_999)}🚀 and more`);
    expect(field().props.value).toBe('y'.repeat(19_999));
  });

  // 18,999 and 19,000 pin the edge where the counter appears, 1,000 characters before the limit.
  it.each([
    [18_999, null],
    [19_000, '19,000 / 20,000'],
    [20_000, '20,000 / 20,000'],
  ])('with %i characters shows the counter %s', async (length, counter) => {
    await show('z'.repeat(length), false);
    if (counter === null) expect(screen.queryByText(/ \/ 20,000$/)).toBeNull();
    else expect(screen.getByText(counter)).toBeTruthy();
  });
});

describe('the field', () => {
  it('grows line by line to five lines and shrinks back when emptied', async () => {
    await show('', false);
    const field = () => screen.getByLabelText('Question');
    const height_for = (content: number) => {
      fireEvent(field(), 'contentSizeChange', { nativeEvent: { contentSize: { width: 300, height: content } } });
      // Flattens the nested style arrays and keeps the last height that is set, as a later style
      // overrides an earlier one.
      return [field().props.style].flat(Infinity).reduce((h, s) => s?.height ?? h, undefined);
    };
    expect(height_for(64)).toBe(64);
    // 136 is five lines of 24 plus the padding of 8 above and below; taller content stays at that
    // height.
    expect(height_for(160)).toBe(136);
    expect(height_for(40)).toBe(40);
  });

  it('tells the page when it takes the focus and when the bar lets go of it', async () => {
    const told: boolean[] = [];
    render(
      <CTX_provider_local_data>
        <Chat_input
          state={{ val: 'a question', set: () => undefined }}
          waiting={false}
          on_press_send={() => undefined}
          on_stop={null}
          on_focus_change={(focused) => told.push(focused)}
        />
      </CTX_provider_local_data>,
    );
    const field = await screen.findByLabelText('Question');
    fireEvent(field, 'focus');
    fireEvent(field, 'blur', { nativeEvent: {} });
    // The focus can also leave from the send button, where a keyboard's Tab puts it.
    fireEvent(screen.getByLabelText('Send'), 'blur', { nativeEvent: {} });
    // Each blur is reported by itself: the bar does not remember having said false, so the page
    // may hear it twice in a row.
    expect(told).toEqual([true, false, false]);
  });
});
