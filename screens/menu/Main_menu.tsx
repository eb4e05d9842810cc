/*
 * Lays out the drawer's content and wires its buttons to the callbacks the parent passes in.
 * Starting a new chat goes through the current-chat store and then closes the drawer, while search
 * only asks the parent to navigate. The history list receives the same close_drawer, so it can
 * close the drawer from within. No state is held here; colours and touch sizes come from the theme
 * hooks.
 */
import { useCallback } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';
import { LinearGradient } from 'expo-linear-gradient';

import { useAction__current_chat } from '../../store/current_chat';
import { Glyph } from '../../ui/icons';
import { Img, logo } from '../../ui/Img';
import { app_style, opacity_color, useColor, useStyle_text, useTarget } from '../../ui/theme';
import { Chat_list } from './Chat_list';
import { Footer } from './Footer';
import { haptic_select } from '../../ui/haptics';

export type Drawer_screen = 'Chat' | 'Search';

type Props = { close_drawer: () => void; nav: (screen: Drawer_screen) => void };

/**
 * Height of the gradient over the top of the history list, where rows scrolling up blend into the
 * background instead of ending at a hard edge.
 */
const FADE = 16;

/** The drawer: logo and search, "New Chat", the history list and the footer. */
export function Main_menu({ close_drawer, nav }: Props) {
  const color = useColor();
  const text_style = useStyle_text(color);
  const { new_chat } = useAction__current_chat();
  const target = useTarget();

  // Nothing here is waited for: the drawer is told to close in the same press that starts the
  // chat.
  const on_new_chat = useCallback(() => {
    new_chat();
    close_drawer();
    haptic_select();
  }, [new_chat, close_drawer]);

  // The gradient comes after Chat_list so that it paints over the rows, and pointerEvents "none"
  // lets taps and drags through to them. Its lower end is the background colour at zero opacity,
  // so the fade keeps the background's hue.
  return (
    <SafeAreaView style={[styles.page, { backgroundColor: color.background_o }]}>
      <View style={styles.header}>
        <Img source={logo} style={styles.logo} />
        <Pressable onPress={() => nav('Search')} role="button" aria-label="Search" style={target}>
          <Glyph name="search" size={20} color={color.foreground} />
        </Pressable>
      </View>
      <Pressable
        onPress={on_new_chat}
        role="button"
        style={({ pressed }) => [
          styles.new_chat,
          { backgroundColor: opacity_color(color.foreground, pressed ? 0.12 : 0.06) },
        ]}
      >
        <Glyph name="new-label" size={24} color={color.foreground} />
        <Text style={[text_style, styles.new_chat_text]}>New Chat</Text>
      </Pressable>
      <View style={styles.history}>
        <Chat_list close_drawer={close_drawer} />
        <LinearGradient
          colors={[color.background_o, opacity_color(color.background_o, 0)]}
          style={styles.fade}
          pointerEvents="none"
        />
      </View>
      <Footer />
    </SafeAreaView>
  );
}

/**
 * The history box takes the height left over by its siblings and is also the frame in which the
 * absolutely placed fade is positioned.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  header: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: app_style.page.padding_x,
    paddingVertical: 16,
  },
  logo: { width: 145, height: 16.5 },
  new_chat: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    marginHorizontal: app_style.page.padding_x,
    paddingVertical: 10,
    borderRadius: 10,
  },
  new_chat_text: { fontSize: app_style.font.size.md },
  history: { flex: 1 },
  fade: { position: 'absolute', top: 0, left: 0, right: 0, height: FADE },
});
