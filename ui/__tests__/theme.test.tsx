/*
 * Checks the theme code at two levels: first its plain functions (colour softening, sizes, choice
 * of mode, shadow), then the hooks inside the real providers. In the second part the mode comes
 * from two inputs, a map that takes the place of the key-value store and a mocked system colour
 * scheme. Both have to be set before mounting, as the providers read them from then on.
 */
import { render, screen } from '@testing-library/react-native';
import { Text, useColorScheme } from 'react-native';
import { useTheme } from 'expo-router';
import Color from 'color';

import { capture_logs } from '../../jest/capture_logs';
import { LOCAL_DATA_KEY } from '../../store/local_data';
import { CTX_provider_local_data } from '../../store/local_data_provider';
import {
  app_style,
  calc_fullwidth,
  get_size_val,
  opacity_color,
  palettes,
  resolve_theme_mode,
  Set_navigation_theme,
  style_shadow,
  useColor,
  useTheme_mode,
} from '../theme';

/**
 * Jest moves jest.mock above the imports and lets its factory use outer variables only when their
 * names start with "mock". The map is read inside the functions, not while the factory runs, so it
 * exists by the time they are called.
 */
const mockStored = new Map<string, string>();
jest.mock('../../store/kv', () => ({
  kv_get: async (key: string) => mockStored.get(key) ?? null,
  kv_set: async (key: string, text: string) => void mockStored.set(key, text),
  kv_remove: async (key: string) => void mockStored.delete(key),
}));
// React Native's jest set-up already replaces useColorScheme with a mock; the tests steer it through
// the public export. Should the set-up stop doing so, this says why the scheme tests fail.
const scheme = jest.mocked(useColorScheme);
beforeAll(() => expect(jest.isMockFunction(useColorScheme)).toBe(true));

describe('opacity_color', () => {
  // The last row shows that the given opacity replaces the colour's own: 0.2 with 0.6 gives 0.6,
  // not the product 0.12.
  test.each([
    ['#346af1', 0.8, [52, 106, 241, 0.8]],
    ['#f44336', 0.5, [244, 67, 54, 0.5]],
    ['#000', 1, [0, 0, 0, 1]],
    ['#fff', 0, [255, 255, 255, 0]],
    ['rgba(10, 20, 30, 0.2)', 0.6, [10, 20, 30, 0.6]],
  ] as const)('%s at %d', (color, alpha, [r, g, b, a]) => {
    const out = Color(opacity_color(color, alpha));
    expect(out.rgb().array().slice(0, 3)).toEqual([r, g, b]);
    // Compared with a tolerance, since the opacity may pass through text and rounding on its way
    // back.
    expect(out.alpha()).toBeCloseTo(a);
  });

  test('the softened roles are the base roles at 0.8', () => {
    for (const p of Object.values(palettes)) {
      expect(p.primary_o).toBe(opacity_color(p.primary, 0.8));
      expect(p.error_o).toBe(opacity_color(p.error, 0.8));
    }
  });
});

test('sizes', () => {
  expect(get_size_val(app_style.font.size)).toBe(16);
  expect(get_size_val(app_style.font.size, 'lg')).toBe(20);
  expect(get_size_val(app_style.font.size, 'sm')).toBe(12);
  // The usable width is 28 less than the window's: 400 - 28 = 372.
  expect(calc_fullwidth(400)).toBe(372);
});

// A saved choice wins over the system's; with none saved the system scheme decides, and whatever
// is neither light nor dark (null, undefined, "unspecified") falls back to light.
test.each([
  ['light', 'dark', 'light'],
  ['dark', 'light', 'dark'],
  [null, 'dark', 'dark'],
  [null, 'light', 'light'],
  [null, null, 'light'],
  [null, undefined, 'light'],
  [null, 'unspecified', 'light'],
] as const)('saved %s with system scheme %s gives %s', (saved, system, mode) => {
  expect(resolve_theme_mode(saved, system)).toBe(mode);
});

// Anything but the exact word gets the bordered style, even "Light" with a capital or an empty
// string.
test('style_shadow is a strict test on "light"', () => {
  expect(style_shadow('light').borderWidth).toBeUndefined();
  for (const mode of ['dark', 'Light', '']) {
    expect(style_shadow(mode)).toEqual(expect.objectContaining({ borderColor: '#444' }));
  }
});

describe('in the app', () => {
  let logs: ReturnType<typeof capture_logs>;
  beforeEach(() => {
    mockStored.clear();
    logs = capture_logs();
  });
  afterEach(() => logs.restore());

  // Puts the mode, a palette colour and the navigation theme into one string, so a single text
  // match proves that the three agree in the same drawing.
  function Probe() {
    const mode = useTheme_mode();
    const color = useColor();
    const nav = useTheme();
    return <Text>{`${mode} ${color.background} nav-dark=${nav.dark}`}</Text>;
  }

  const mount = () =>
    render(
      <CTX_provider_local_data>
        <Set_navigation_theme>
          <Probe />
        </Set_navigation_theme>
      </CTX_provider_local_data>,
    );

  test.each([
    [null, 'dark', 'dark #000 nav-dark=true'],
    [null, 'unspecified', 'light #fff nav-dark=false'],
    ['{"theme":"light"}', 'dark', 'light #fff nav-dark=false'],
    ['{"theme":"dark"}', 'light', 'dark #000 nav-dark=true'],
  ] as const)('stored %s, system %s: %s', async (stored, system, shown) => {
    // With null the key stays absent and the store answers null, which is the automatic theme.
    if (stored !== null) mockStored.set(LOCAL_DATA_KEY, stored);
    scheme.mockReturnValue(system);
    mount();
    // Waits for the text, because the stored theme arrives through an async read after mounting.
    expect(await screen.findByText(shown)).toBeTruthy();
  });

  test('a change of the system scheme re-themes at once while the theme is automatic', async () => {
    scheme.mockReturnValue('light');
    const view = mount();
    await screen.findByText('light #fff nav-dark=false');
    scheme.mockReturnValue('dark');
    // Changing the mock's return value notifies nobody, so the tree is drawn again to make the
    // hook read it. The component types are the same, so the providers keep their state and are
    // not mounted afresh.
    view.rerender(
      <CTX_provider_local_data>
        <Set_navigation_theme>
          <Probe />
        </Set_navigation_theme>
      </CTX_provider_local_data>,
    );
    expect(await screen.findByText('dark #000 nav-dark=true')).toBeTruthy();
  });
});
