import { useCallback } from 'react';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { useTheme } from 'expo-router';
import { NavigationContainer, NavigationIndependentTree } from 'expo-router/react-navigation';
import type { DrawerContentComponentProps } from 'expo-router/drawer';

import { CTX_provider__chat_list } from '../../store/chat_list';
import { createDrawerNavigator } from '../../ui/adapters/drawer_navigator';
import { CTX_provider__current_chat } from '../../store/current_chat';
import { Search } from '../search/Search';
import { Chat_real } from './Chat_real';
import { Main_menu, type Drawer_screen } from '../menu/Main_menu';

// The router's own copy of the drawer: a second copy of the navigation library would not share its context.
const Drawer = createDrawerNavigator();

function Drawer_content({ navigation }: DrawerContentComponentProps) {
  const close_drawer = useCallback(() => navigation.closeDrawer(), [navigation]);
  const nav = useCallback((screen: Drawer_screen) => navigation.navigate(screen), [navigation]);
  return <Main_menu close_drawer={close_drawer} nav={nav} />;
}

const render_drawer = (props: DrawerContentComponentProps) => <Drawer_content {...props} />;

/**
 * The chat route: the history and the open conversation around a drawer of the chat page and search.
 * The drawer is a navigation tree of its own: its screens are no routes of the app, and inside the
 * router's tree their names would become the address ("/Chat"), which a reload could not open.
 */
export function Chat() {
  const theme = useTheme();
  return (
    <CTX_provider__chat_list>
      <CTX_provider__current_chat>
        <GestureHandlerRootView style={{ flex: 1 }}>
          <NavigationIndependentTree>
            <NavigationContainer theme={theme}>
              <Drawer.Navigator drawerContent={render_drawer}>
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
