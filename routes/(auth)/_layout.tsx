import { Stack } from 'expo-router';

import { CTX_provider_userinfo } from '../../api/userinfo';

const no_title = () => null;

// Profile or settings opened by their address (or reloaded) still have the chat below them, so their
// back arrow always leads to it.
export const unstable_settings = { initialRouteName: 'index' };

export default function Auth_layout() {
  return (
    <CTX_provider_userinfo>
      <Stack>
        <Stack.Screen name="index" options={{ title: 'Chat', headerShown: false }} />
        <Stack.Screen name="setting" options={{ title: 'Settings' }} />
        {/* The header shows no title; the page is still named in the browser's tab and history. */}
        <Stack.Screen name="user" options={{ title: 'Profile', headerTitle: no_title }} />
      </Stack>
    </CTX_provider_userinfo>
  );
}
