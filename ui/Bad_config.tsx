import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { log } from '../lib/log';

/** Shown instead of the app when the build's service address is refused: nothing may talk to it. */
export function Bad_config({ problem }: { problem: string }) {
  useEffect(() => {
    log.error('invalid configuration:', problem);
  }, [problem]);
  return (
    <View style={styles.page}>
      <Text style={styles.title}>Orvane cannot start</Text>
      <Text style={styles.text} selectable>
        {problem}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, backgroundColor: '#fff' },
  title: { fontSize: 20, fontWeight: '600', marginBottom: 12, color: '#000' },
  text: { fontSize: 16, color: '#000' },
});
