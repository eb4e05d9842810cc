/*
 * Checks which key presses send in the browser, first on the bare predicate, then through the
 * handler that calls it, using hand-built events that hold the fields the code reads.
 */
import { enter_sends } from '../enter_sends.web';
import { is_send_key } from '../send_key';

/**
 * Flags left out stay undefined, which the predicate takes as no Shift and no composition.
 */
const key = (k: string, more: { shiftKey?: boolean; isComposing?: boolean; keyCode?: number } = {}) => ({
  shiftKey: more.shiftKey,
  nativeEvent: { key: k, isComposing: more.isComposing, keyCode: more.keyCode },
});

test.each<[string, ReturnType<typeof key>, boolean]>([
  ['Enter', key('Enter', { keyCode: 13 }), true],
  ['Shift+Enter', key('Enter', { shiftKey: true }), false],
  ['Enter that ends a composition', key('Enter', { isComposing: true }), false],
  ['Enter of an IME that reports no key code', key('Enter', { keyCode: 229 }), false],
  ['another key', key('a'), false],
])('in the browser, %s sends: %p', (_name, e, sends) => {
  expect(is_send_key(e)).toBe(sends);
});

test('a sending Enter keeps its line break out of the field', () => {
  const send = jest.fn();
  const prevent = jest.fn();
  const { onKeyPress } = enter_sends(send);
  const press = (e: object) => onKeyPress?.(e as Parameters<NonNullable<typeof onKeyPress>>[0]);
  press({ ...key('Enter'), preventDefault: prevent });
  press({ ...key('Enter', { shiftKey: true }), preventDefault: prevent });
  // Both presses share the two mocks, so one call each means Shift+Enter returned before reaching
  // either.
  expect([send.mock.calls.length, prevent.mock.calls.length]).toEqual([1, 1]);
});
