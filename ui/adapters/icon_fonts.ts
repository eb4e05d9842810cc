// The icon families' public entries (`@expo/vector-icons/MaterialIcons`, …) each carry the family's
// whole glyph map (one alone is over 200 KB of JavaScript); the app draws thirteen glyphs, so ui/icons
// builds each family from the font file with just their code points. The font files sit under the
// package's private build folder: these are the one place that names them, and
// ui/__tests__/adapters.test.ts fails when a file or a drawn glyph's code point is gone.
export const icon_fonts = {
  MaterialIcons: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf'),
  MaterialCommunityIcons: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
  Octicons: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Octicons.ttf'),
  Feather: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Feather.ttf'),
  Ionicons: require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'),
};
