import { ScrollView, StyleSheet, View } from 'react-native';

import { useDocument_title } from '../../ui/document_title';
import { app_style, useColor } from '../../ui/theme';
import { reading_column, useWide } from '../../ui/wide';
import { Theme } from './Theme';

export function Setting() {
  useDocument_title('Settings');
  const color = useColor();
  const wide = useWide();
  return (
    <ScrollView
      style={{ backgroundColor: color.background }}
      contentContainerStyle={styles.content}
      testID="setting-page"
    >
      {/* A wide window keeps the rows in the chat's reading column rather than across the whole window. */}
      <View style={wide ? reading_column : styles.full}>
        <Theme />
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  full: { width: '100%', alignItems: 'center' },
  content: {
    alignItems: 'center',
    paddingVertical: app_style.font.size.md,
  },
});
