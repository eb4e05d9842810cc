import { Stack } from 'expo-router';

import { CTX_provider_userinfo } from '../../api/userinfo';

export default function Auth_layout() {
  return (
    <CTX_provider_userinfo>
      <Stack>
        <Stack.Screen name="index" options={{ title: 'Chat', headerShown: false }} />
        <Stack.Screen name="setting" options={{ title: 'Settings' }} />
        <Stack.Screen name="user" options={{ title: '' }} />
      </Stack>
    </CTX_provider_userinfo>
  );
}
