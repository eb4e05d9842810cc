/*
 * Checks the app's adapters and glyph tables against the installed icon and navigation packages.
 * `families` is the shared reference: its keys name the font cases, and its glyph maps are what
 * the last test compares with.
 */
import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Octicons from '@expo/vector-icons/Octicons';

import { createDrawerNavigator } from '../adapters/drawer_navigator';
import { icon_fonts } from '../adapters/icon_fonts';
import { glyph_font, glyph_points } from '../icons';

// Each adapter names a private path of a package; these fail when an upgrade moves or drops it.

const families = { MaterialIcons, MaterialCommunityIcons, Octicons, Feather, Ionicons };

test('the drawer navigator is still where the adapter takes it from', () => {
  const drawer = createDrawerNavigator();
  expect([typeof drawer.Navigator, typeof drawer.Screen]).toEqual(['function', 'function']);
});

test.each(Object.keys(families) as (keyof typeof families)[])('%s: the font file is the one its public family draws with', (name) => {
  // Comparing the whole list of values also requires the family to register exactly one font.
  expect(Object.values(families[name].font)).toEqual([icon_fonts[name]]);
});

test('every glyph exists in the icon font that draws it, at the code point the font gives it', () => {
  const maps: Record<string, Record<string, number | string>> = Object.fromEntries(
    Object.entries(families).map(([name, family]) => [name, family.getRawGlyphMap()]),
  );
  // Collected into a list so that a failure names each absent glyph with its font.
  const missing = Object.entries(glyph_font).filter(([name, font]) => maps[font]?.[name] === undefined);
  expect(missing).toEqual([]);
  const drawn: Record<string, Record<string, number | string>> = glyph_points;
  for (const [name, font] of Object.entries(glyph_font)) expect([name, drawn[font][name]]).toEqual([name, maps[font][name]]);
  // The loop above covers only glyphs listed in `glyph_font`; equal totals rule out extras. Three
  // listed glyphs and four drawn points would fail here.
  const counted = Object.values(drawn).reduce((n, points) => n + Object.keys(points).length, 0);
  expect(counted).toBe(Object.keys(glyph_font).length);
});
