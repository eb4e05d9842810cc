import { useCallback, useMemo, useRef, type ComponentProps } from 'react';
import { StyleSheet, View } from 'react-native';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useIsFocused, useTheme } from 'expo-router';
import { NavigationContainer, NavigationIndependentTree } from 'expo-router/react-navigation';
import { DrawerToggleButton, getDrawerStatusFromState, type DrawerContentComponentProps } from 'expo-router/drawer';

import { CTX_provider__chat_list } from '../../store/chat_list';
import { createDrawerNavigator } from '../../ui/adapters/drawer_navigator';
import { CTX_provider__current_chat } from '../../store/current_chat';
import { useTarget } from '../../ui/theme';
import { Search } from '../search/Search';
import { Address_sync } from './address/address_sync';
import { Chat_real } from './Chat_real';
import { CLOSE_DRAWER_LABEL } from './drawer/drawer_steps';
import { useDrawer_web } from './drawer/drawer_web';
import { useNote_keys } from './note_keys';
import { Main_menu, type Drawer_screen } from '../menu/Main_menu';
import { useWide } from '../../ui/wide';

// The router's own copy of the drawer: a second copy of the navigation library would not share its context.
const Drawer = createDrawerNavigator();

function Drawer_content({ navigation, state }: DrawerContentComponentProps) {
  const panel = useRef<View>(null);
  const open = getDrawerStatusFromState(state) === 'open';
  const sidebar = useWide() && open;
  // A sidebar stays when a conversation is opened from it: only its toggle hides it.
  const close_drawer = useCallback(() => {
    if (!sidebar) navigation.closeDrawer();
  }, [navigation, sidebar]);
  const release = useDrawer_web(panel, {
    open,
    sidebar,
    screen: state.routes[state.index].name as Drawer_screen,
    open_drawer: navigation.openDrawer,
    close_drawer,
    to_chat: () => navigation.navigate('Chat'),
  });
  // The screen the drawer leads to may take focus as it appears: the page must be free to give it.
  const nav = useCallback(
    (screen: Drawer_screen) => {
      release();
      navigation.navigate(screen);
    },
    [navigation, release],
  );
  return (
    <View ref={panel} style={styles.panel} role="navigation" aria-label="Chats">
      <Main_menu close_drawer={close_drawer} nav={nav} />
    </View>
  );
}

const render_drawer = (props: DrawerContentComponentProps) => <Drawer_content {...props} />;

/**
 * The header's menu button, its pressable box grown to a thumb's on a phone. The button hands `style`
 * on to its pressable, though its props do not name it.
 */
function Drawer_toggle(props: ComponentProps<typeof DrawerToggleButton>) {
  const grown = { style: useTarget() };
  return <DrawerToggleButton {...props} {...grown} />;
}

const screen_options = { overlayAccessibilityLabel: CLOSE_DRAWER_LABEL, headerLeft: Drawer_toggle };
/** A wide window: the drawer, while shown, stands beside the chat as a sidebar; its toggle hides it. */
const sidebar_options = { ...screen_options, drawerType: 'permanent' } as const;
const hidden_sidebar_options = { ...screen_options, drawerType: 'front' } as const;

type Drawer_state_source = { getState: () => Parameters<typeof getDrawerStatusFromState>[0] };

function drawer_options(wide: boolean, navigation: Drawer_state_source) {
  if (!wide) return screen_options;
  return getDrawerStatusFromState(navigation.getState()) === 'open' ? sidebar_options : hidden_sidebar_options;
}

/**
 * The chat route: the history and the open conversation around a drawer of the chat page and search.
 * The drawer is a navigation tree of its own: its screens are no routes of the app, and inside the
 * router's tree their names would become the address ("/Chat"), which a reload could not open.
 */
export function Chat() {
  const theme = useTheme();
  // The page title follows the drawer's screen only while the chat route is the one shown.
  const focused = useIsFocused();
  const document_title = useMemo(() => ({ enabled: focused }), [focused]);
  const wide = useWide();
  useNote_keys();
  return (
    <CTX_provider__chat_list>
      <CTX_provider__current_chat>
        <Address_sync />
        <GestureHandlerRootView style={{ flex: 1 }}>
          <NavigationIndependentTree>
            <NavigationContainer theme={theme} documentTitle={document_title}>
              <Drawer.Navigator
                drawerContent={render_drawer}
                defaultStatus={wide ? 'open' : 'closed'}
                screenOptions={({ navigation }) => drawer_options(wide, navigation)}
              >
                <Drawer.Screen name="Chat" component={Chat_real} />
                <Drawer.Screen name="Search" component={Search} options={{ headerShown: false }} />
              </Drawer.Navigator>
            </NavigationContainer>
          </NavigationIndependentTree>
        </GestureHandlerRootView>
      </CTX_provider__current_chat>
    </CTX_provider__chat_list>
  );
}

const styles = StyleSheet.create({ panel: { flex: 1 } });
