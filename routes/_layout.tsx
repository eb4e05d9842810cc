import { StyleSheet, View } from 'react-native';
import { Stack } from 'expo-router';

import { base_url_problem } from '../api/base_url';
import { CTX_provider_global_err } from '../api/global_err';
import { Bad_config } from '../ui/Bad_config';
import { Failure_banner } from '../ui/Failure_banner';
import { CTX_provider_local_data, useLocal_token } from '../store/local_data_provider';
import { CTX_provider__keyboard_height } from '../ui/keyboard_height';
import { Set_navigation_theme } from '../ui/theme';
// Before the router starts: the chat drawer's history marks must be read before the router rewrites them.
import '../screens/chat/address/history_mark_load';

export const unstable_settings = { initialRouteName: '(auth)' };

// A throw while drawing any screen shows the error with a "Retry" that draws the screen again.
export { ErrorBoundary } from 'expo-router';

function App() {
  const { token } = useLocal_token();
  return (
    <Stack>
      <Stack.Protected guard={token !== null}>
        <Stack.Screen name="(auth)" options={{ headerShown: false }} />
      </Stack.Protected>
      <Stack.Screen name="(public)/login" options={{ headerShown: false }} />
      <Stack.Screen name="(public)/demo" />
      <Stack.Screen name="+not-found" options={{ headerShown: false }} />
    </Stack>
  );
}

export default function RootLayout() {
  const problem = base_url_problem();
  if (problem !== null) return <Bad_config problem={problem} />;
  return (
      <CTX_provider__keyboard_height>
        <CTX_provider_global_err>
          <CTX_provider_local_data>
            <Set_navigation_theme>
              {/* The notice above the screens, not over them: while it shows, the screens move down. */}
              <View style={styles.column}>
                <Failure_banner />
                <View style={styles.screens}>
                  <App />
                </View>
              </View>
            </Set_navigation_theme>
          </CTX_provider_local_data>
        </CTX_provider_global_err>
      </CTX_provider__keyboard_height>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1 },
  screens: { flex: 1 },
});
