import createIconSet from '@expo/vector-icons/createIconSet';
import type { StyleProp, TextStyle } from 'react-native';

import { icon_fonts } from './adapters/icon_fonts';

// Each font's full glyph map is a large table (one family alone is over 200 KB of JavaScript); the app
// draws two dozen glyphs, so each family is built from the same font file with just their code points
// (the font files come through the adapter for the package's private folder).
const MaterialIcons = createIconSet(
  { send: 57699, 'new-label': 58889, settings: 59576, email: 57534, 'radio-button-checked': 59447, 'radio-button-off': 59446, stop: 57415, 'content-copy': 57677, 'arrow-downward': 58843, close: 58829, check: 58826, 'check-box': 59444, 'check-box-outline-blank': 59445, share: 59405, edit: 58313, refresh: 58837, 'file-download': 58052 },
  'material',
  icon_fonts.MaterialIcons,
);
const MaterialCommunityIcons = createIconSet(
  { loading: 984946, react: 984840, wallet: 984452 },
  'material-community',
  icon_fonts.MaterialCommunityIcons,
);
const Octicons = createIconSet(
  { 'triangle-down': 61992, 'triangle-right': 61994 },
  'octicons',
  icon_fonts.Octicons,
);
const Feather = createIconSet(
  { search: 61904 },
  'feather',
  icon_fonts.Feather,
);
const Ionicons = createIconSet(
  { 'close-circle': 62027 },
  'ionicons',
  icon_fonts.Ionicons,
);

/** The code point of every glyph, by font, as drawn (checked against the fonts' own maps in tests). */
export const glyph_points = {
  MaterialIcons: MaterialIcons.getRawGlyphMap(),
  MaterialCommunityIcons: MaterialCommunityIcons.getRawGlyphMap(),
  Octicons: Octicons.getRawGlyphMap(),
  Feather: Feather.getRawGlyphMap(),
  Ionicons: Ionicons.getRawGlyphMap(),
};

/** Every glyph the app draws, with the icon font that supplies it. */
export const glyph_font = {
  send: 'MaterialIcons',
  'new-label': 'MaterialIcons',
  settings: 'MaterialIcons',
  email: 'MaterialIcons',
  'radio-button-checked': 'MaterialIcons',
  'radio-button-off': 'MaterialIcons',
  stop: 'MaterialIcons',
  'content-copy': 'MaterialIcons',
  'arrow-downward': 'MaterialIcons',
  close: 'MaterialIcons',
  check: 'MaterialIcons',
  'check-box': 'MaterialIcons',
  'check-box-outline-blank': 'MaterialIcons',
  share: 'MaterialIcons',
  edit: 'MaterialIcons',
  refresh: 'MaterialIcons',
  'file-download': 'MaterialIcons',
  loading: 'MaterialCommunityIcons',
  react: 'MaterialCommunityIcons',
  wallet: 'MaterialCommunityIcons',
  'triangle-down': 'Octicons',
  'triangle-right': 'Octicons',
  search: 'Feather',
  'close-circle': 'Ionicons',
} as const;

export type Glyph_name = keyof typeof glyph_font;

export type Glyph_props = {
  name: Glyph_name;
  size: number;
  color: string;
  style?: StyleProp<TextStyle>;
};

export function Glyph({ name, size, color, style }: Glyph_props) {
  // A glyph is a private-use character of its font: read aloud or put in a name, it means nothing.
  const common = { size, color, style, 'aria-hidden': true };
  switch (name) {
    case 'send':
    case 'new-label':
    case 'settings':
    case 'email':
    case 'radio-button-checked':
    case 'radio-button-off':
    case 'stop':
    case 'content-copy':
    case 'arrow-downward':
    case 'close':
    case 'check':
    case 'check-box':
    case 'check-box-outline-blank':
    case 'share':
    case 'edit':
    case 'refresh':
    case 'file-download':
      return <MaterialIcons name={name} {...common} />;
    case 'loading':
    case 'react':
    case 'wallet':
      return <MaterialCommunityIcons name={name} {...common} />;
    case 'triangle-down':
    case 'triangle-right':
      return <Octicons name={name} {...common} />;
    case 'search':
      return <Feather name={name} {...common} />;
    case 'close-circle':
      return <Ionicons name={name} {...common} />;
  }
}

