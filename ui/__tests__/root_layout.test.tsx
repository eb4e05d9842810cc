import { render, screen } from '@testing-library/react-native';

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
  expect(message.props.children).toContain('"http://orvane.example/api"');
  expect(logs.lines('error')).toContain('invalid configuration:');
  logs.restore();
});
