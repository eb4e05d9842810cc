import { Text, View } from 'react-native';

export default function Login() {
  return (
    <View>
      <Text>Sign in</Text>
    </View>
  );
}
