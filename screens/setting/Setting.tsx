import { ScrollView, StyleSheet } from 'react-native';

import { app_style, useColor } from '../../ui/theme';
import { Theme } from './Theme';

export function Setting() {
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
