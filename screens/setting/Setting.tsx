import { ScrollView, StyleSheet } from 'react-native';

import { useDocument_title } from '../../ui/document_title';
import { app_style, useColor } from '../../ui/theme';
import { Theme } from './Theme';

export function Setting() {
  useDocument_title('Settings');
  const color = useColor();
  return (
    <ScrollView
      style={{ backgroundColor: color.background }}
      contentContainerStyle={styles.content}
      testID="setting-page"
    >
      <Theme />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: {
    alignItems: 'center',
    paddingVertical: app_style.font.size.md,
  },
});
