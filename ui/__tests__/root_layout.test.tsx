/*
 * Checks the two ways the root layout shows trouble instead of a screen: a refused service address
 * found at start-up, and an error thrown while a route draws. Both tests import the layout inside
 * the test body and capture the log output while they run.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { capture_logs } from '../../jest/capture_logs';

test('a refused service address stops start-up with a message naming the setting and the rule', async () => {
  const logs = capture_logs();
  process.env.EXPO_PUBLIC_ORVANE_BASE_URL = 'http://orvane.example/api';
  // Loaded only now, so that the address is read after it has been set.
  const { default: RootLayout } = await import('../../routes/_layout');
  render(<RootLayout />);
  expect(screen.getByText('Orvane cannot start')).toBeTruthy();
  const message = screen.getByText(/EXPO_PUBLIC_ORVANE_BASE_URL/);
  expect(message.props.children).toContain('https://');
  // The refused value is looked for with its quotes, so the message has to repeat the address
  // exactly as it was set.
  expect(message.props.children).toContain('"http://orvane.example/api"');
  expect(logs.lines('error')).toContain('invalid configuration:');
  logs.restore();
});

test('a screen that throws while drawing shows the error with a retry that draws it again', async () => {
  const logs = capture_logs();
  const { ErrorBoundary } = await import('../../routes/_layout');
  const { Slot } = await import('expo-router');
  const { renderRouter } = await import('expo-router/testing-library');
  // Kept outside the component, so the test can change what the next drawing does without passing
  // props through the router.
  let fail = true;
  function Flaky() {
    if (fail) throw new Error('useAuth_api is used outside its holder');
    return <Text>drawn again</Text>;
  }
  renderRouter({ _layout: { default: () => <Slot />, ErrorBoundary }, index: Flaky });
  expect(await screen.findByText('Error: useAuth_api is used outside its holder')).toBeTruthy();
  // Cleared before the press: Retry draws the route again, and with the flag still set it would
  // throw a second time.
  fail = false;
  fireEvent.press(screen.getByText('Retry'));
  expect(await screen.findByText('drawn again')).toBeTruthy();
  logs.restore();
});
