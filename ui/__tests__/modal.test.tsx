/*
 * Draws a dialog closed, then open, then closed again, and checks that the hook keeps a
 * back-button handler registered only while it is open. A mocked BackHandler adds each handler to
 * a set and takes it out on removal, so the set's size shows what is registered.
 */
import { render } from '@testing-library/react-native';
import { useRef } from 'react';
import { BackHandler, View } from 'react-native';

import { useModal } from '../modal';

function Dialog({ open, on_close }: { open: boolean; on_close: () => void }) {
  const ref = useRef<View>(null);
  useModal(ref, open, on_close);
  return <View ref={ref} />;
}

test("Android's back button closes an open dialog, and is left to the screen once it is closed", () => {
  const handlers = new Set<() => boolean | null | undefined>();
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.add(handler);
    return { remove: () => handlers.delete(handler) };
  });
  const on_close = jest.fn();
  const view = render(<Dialog open={false} on_close={on_close} />);
  expect(handlers.size).toBe(0);
  view.rerender(<Dialog open on_close={on_close} />);
  const [press] = [...handlers];
  // In React Native a handler that returns true stops the press there, so the screen does not go
  // back as well.
  expect(press()).toBe(true);
  expect(on_close).toHaveBeenCalledTimes(1);
  view.rerender(<Dialog open={false} on_close={on_close} />);
  expect(handlers.size).toBe(0);
});
