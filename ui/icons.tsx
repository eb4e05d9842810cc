import Feather from '@expo/vector-icons/Feather';
import Ionicons from '@expo/vector-icons/Ionicons';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import Octicons from '@expo/vector-icons/Octicons';
import type { StyleProp, TextStyle } from 'react-native';

/** Every glyph the app draws, with the icon font that supplies it. */
export const glyph_font = {
  send: 'MaterialIcons',
  'new-label': 'MaterialIcons',
  settings: 'MaterialIcons',
  email: 'MaterialIcons',
  'radio-button-checked': 'MaterialIcons',
  'radio-button-off': 'MaterialIcons',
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
  const common = { size, color, style };
  switch (name) {
    case 'send':
    case 'new-label':
    case 'settings':
    case 'email':
    case 'radio-button-checked':
    case 'radio-button-off':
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

