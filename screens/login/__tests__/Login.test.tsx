/*
 * Renders the whole sign-in screen inside its real providers and plays keyboard events to it,
 * checking that the band below the column appears with the keyboard's height and goes away with
 * it.
 */
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import { CTX_provider_global_err } from '../../../api/global_err';
import { CTX_provider_local_data } from '../../../store/local_data_provider';
import { CTX_provider__keyboard_height } from '../../../ui/keyboard_height';
import { Login } from '../Login';

// Only useRouter is replaced, since no navigator is mounted here; the rest of expo-router stays
// real.
jest.mock('expo-router', () => ({
  ...jest.requireActual('expo-router'),
  useRouter: () => ({ replace: jest.fn() }),
}));

function show_login() {
  render(
    <CTX_provider__keyboard_height>
      <CTX_provider_global_err>
        <CTX_provider_local_data>
          <Login />
        </CTX_provider_local_data>
      </CTX_provider_global_err>
    </CTX_provider__keyboard_height>,
  );
}

describe('sign-in screen and the on-screen keyboard', () => {
  beforeEach(() => {
    // Silences the console for each test; restoreAllMocks below puts it back.
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  test.each<[string, number, number]>([
    ['a keyboard 300 high', 300, 300],
    ['a frame reported with a negative height', -20, 0],
  ])('%s keeps a band of %p below the column until it goes down', async (_name, reported, band) => {
    show_login();
    // Waits for the form, as the providers may not draw it in the first render.
    await waitFor(() => expect(screen.getByText('Sign In')).toBeTruthy());
    expect(screen.queryByTestId('keyboard_band')).toBeNull();
    act(() => {
      // A reported height of -20 must give a band of 0: present, but taking no room.
      DeviceEventEmitter.emit('keyboardDidShow', { endCoordinates: { height: reported, screenX: 0, screenY: 0, width: 400 } });
    });
    expect(screen.getByTestId('keyboard_band')).toHaveStyle({ height: band });
    act(() => {
      DeviceEventEmitter.emit('keyboardDidHide', null);
    });
    expect(screen.queryByTestId('keyboard_band')).toBeNull();
  });
});
