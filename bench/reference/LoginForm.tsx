// The start-up reference: the least an Expo web app must do to show an interactive login, two
// text fields and a button, made with the same Expo, React and react-native-web as the app. The
// button carries the same label and text as the app's, so one check of interactivity serves both.
import { registerRootComponent } from 'expo';
import { useState } from 'react';
import { Pressable, Text, TextInput, View } from 'react-native';

function LoginForm() {
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  return (
    <View style={{ flex: 1, justifyContent: 'center', padding: 24, gap: 12 }}>
      <TextInput placeholder="Email" value={email} onChangeText={setEmail} />
      <TextInput
        placeholder="Password"
        value={password}
        onChangeText={setPassword}
        secureTextEntry
      />
      <Pressable accessibilityRole="button" accessibilityLabel="Login" onPress={() => undefined}>
        <Text>Login</Text>
      </Pressable>
    </View>
  );
}

registerRootComponent(LoginForm);
