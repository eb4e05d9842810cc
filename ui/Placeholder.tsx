import { StyleSheet, Text, View } from 'react-native';

import { useColor, useStyle_text } from './theme';

/** Stands in for a screen that is still being built, so its route works meanwhile. */
export function Placeholder({ title }: { title: string }) {
  const color = useColor();
  const text = useStyle_text(color);
  return (
    <View style={[styles.page, { backgroundColor: color.background }]}>
      <Text style={[text, styles.title]}>{title}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20 },
});
