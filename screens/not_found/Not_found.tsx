import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useRouter } from 'expo-router';

import { useDocument_title } from '../../ui/document_title';
import { Img, logo } from '../../ui/Img';
import { app_style, font_medium, opacity_color, useColor } from '../../ui/theme';

/** An address the app does not have: said plainly, in the app's own colours, with the way to the chat. */
export function Not_found() {
  useDocument_title('Page not found');
  const color = useColor();
  const router = useRouter();
  return (
    <View style={[styles.screen, { backgroundColor: color.background }]}>
      <Img source={logo} style={styles.logo} label="Orvane" />
      <Text role="heading" style={[styles.title, { color: color.foreground }]}>
        Page not found
      </Text>
      <Text style={[styles.text, { color: opacity_color(color.foreground, 0.7) }]}>There is nothing at this address.</Text>
      {/* Replaced rather than pushed: the stray address does not stay behind the chat. Signed out, the
          sign-in screen shows there instead. */}
      <Pressable
        role="link"
        onPress={() => router.replace('/')}
        style={({ pressed }) => [styles.btn, { backgroundColor: color.primary, opacity: pressed ? 0.85 : 1 }]}
      >
        <Text style={styles.btn_text}>Go to the chat</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: app_style.font.size.md, padding: app_style.page.padding_x },
  logo: { width: 175.333, height: 21.333, marginBottom: app_style.font.size.md },
  title: { fontSize: app_style.font.size.lg, fontWeight: font_medium },
  text: { fontSize: app_style.font.size.md, textAlign: 'center' },
  btn: { marginTop: app_style.font.size.md, borderRadius: 24, paddingHorizontal: 24, paddingVertical: 12 },
  btn_text: { color: '#fff', fontSize: app_style.font.size.md, fontWeight: '600' },
});
