// The one screen a signed-out agent sees: e-mail and password, and the hand-off of a new sign-in.
import { StatusBar } from 'expo-status-bar';
import { useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useServices } from '../services';
import { failureMessage, type User } from '../model';
import { AppIcon, ErrorLine } from '../ui/basics';
import { ActivityIndicator } from '../ui/spinner';
import { FormBox } from './FormBox';
import { colors, styles } from '../ui/theme';
import { KeyboardRoom } from '../ui/keyboard';
import { textSize } from '../ui/textSize';

export interface LoginScreenProps {
  /**
   * Runs after the token has been stored, with a token and user that are both present. A failed
   * login never calls it.
   */
  onLoggedIn: (token: string, user: User) => void;
  /**
   * Why the last session ended when the agent did not end it (the server refused its token):
   * shown above the fields until the agent types. Empty for none.
   */
  notice?: string;
}

/**
 * Holds the form's state and runs the sign-in. The button, the password's return key and the
 * browser's form submit all lead to the same `login`, so the checks and the guard against double
 * requests apply whichever way the agent submits. Both fields are controlled by state that a
 * failure does not touch, so their text remains for another try.
 */
export function LoginScreen({ onLoggedIn, notice = '' }: LoginScreenProps) {
  const { endpoints, credentials } = useServices();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // The notice stays until the agent starts to type in either field.
  const [typed, setTyped] = useState(false);
  // Marks the agent as having typed before storing the text. `typed` is never set back, so
  // clearing the field again does not bring the notice back. An error message is left standing
  // until the next attempt.
  const typeEmail = (text: string) => {
    setTyped(true);
    setEmail(text);
  };
  const typePassword = (text: string) => {
    setTyped(true);
    setPassword(text);
  };
  // The drawing adds one more condition: an error takes the notice's place, so the two are not
  // shown together. Pressing Login on untouched fields, for example, swaps the notice for the
  // required-fields message.
  const noticeShown = notice !== '' && !typed;
  const [working, setWorking] = useState(false);
  const [error, setError] = useState('');
  // The flag in state redraws the button; the ref stops a second press that lands before it does.
  const inFlight = useRef(false);
  // Lets the e-mail field's return key move the focus here.
  const passwordField = useRef<TextInput>(null);

  // Callers discard the promise with `void`, so failures of the request or the store are caught
  // inside and turned into text on the screen.
  const login = async () => {
    // Comes before the field checks, so a call during a running request changes nothing, not even
    // the error line.
    if (inFlight.current) return;
    const trimmedEmail = email.trim();
    if (trimmedEmail === '' || password === '') {
      setError('Email and password are required.');
      return;
    }
    // Must be set before the first `await`; from there on other presses can run. The early return
    // above leaves it false, so a rejected form can be submitted again at once.
    inFlight.current = true;
    setWorking(true);
    // Removes the message of the previous attempt, so it does not stand above the spinner of this
    // one.
    setError('');
    try {
      const reply = await endpoints.login(trimmedEmail, password);
      // A reply without a token or a user cannot start a session: say so instead of storing it.
      if (!reply.token || !reply.user) throw new Error('Login failed.');
      // Stored before the hand-off: if saving fails, control jumps to the catch and no session
      // starts with a token that was not kept.
      await credentials.saveToken(reply.token);
      onLoggedIn(reply.token, reply.user);
    } catch (failure) {
      // Errors from the request, the missing-field check on the reply and the store all end here.
      // The second argument is the text for a failure that offers none of its own.
      setError(failureMessage(failure, 'Login failed.'));
    } finally {
      // Runs after success and failure alike, so the button is usable again in both cases. The ref
      // and the state must be released together: a ref left true would make an enabled button do
      // nothing.
      inFlight.current = false;
      setWorking(false);
    }
  };

  return (
    <SafeAreaView role="main" style={styles.screen}>
      <StatusBar style="dark" />
      <KeyboardRoom style={loginStyles.fill}>
        <ScrollView contentContainerStyle={loginStyles.column} keyboardShouldPersistTaps="handled">
          <FormBox style={loginStyles.form} onSubmit={() => void login()}>
            <AppIcon size={88} style={loginStyles.icon} />
            <Text style={loginStyles.title} accessibilityRole="header">
              Velunor Agent
            </Text>
            <Text style={loginStyles.lead}>
              Login to manage WhatsApp live chats from the main account.
            </Text>
            {noticeShown && error === '' ? (
              <View style={loginStyles.notice} testID="login-notice">
                <Text style={loginStyles.noticeText} accessibilityRole="alert">
                  {notice}
                </Text>
              </View>
            ) : null}
            <ErrorLine text={error} textStyle={loginStyles.error} />
            <TextInput
              value={email}
              onChangeText={typeEmail}
              placeholder="Email"
              placeholderTextColor={colors.muted}
              keyboardType="email-address"
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="email"
              textContentType="username"
              returnKeyType="next"
              submitBehavior="submit"
              onSubmitEditing={() => passwordField.current?.focus()}
              style={styles.input}
            />
            <TextInput
              ref={passwordField}
              value={password}
              onChangeText={typePassword}
              placeholder="Password"
              placeholderTextColor={colors.muted}
              secureTextEntry
              autoCapitalize="none"
              autoCorrect={false}
              autoComplete="current-password"
              textContentType="password"
              // The keyboard's return key signs in, as Enter does in the browser's form.
              returnKeyType="go"
              onSubmitEditing={() => void login()}
              style={styles.input}
            />
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Login"
              accessibilityState={{ busy: working, disabled: working }}
              disabled={working}
              onPress={() => void login()}
              style={[styles.primaryButton, working && styles.primaryButtonDisabled]}
            >
              {working ? (
                <ActivityIndicator color="#ffffff" accessibilityLabel="Logging in" />
              ) : (
                <Text style={styles.primaryButtonText}>Login</Text>
              )}
            </Pressable>
          </FormBox>
        </ScrollView>
      </KeyboardRoom>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` makes the column at least as tall as the scroll view, so a short form sits in the
 * middle, while a taller one grows past it and scrolls. The form fills the width up to 420: a 390
 * wide phone leaves 342 after the padding of 24 on both sides, and an 800 wide window leaves 752,
 * in which the form stays at 420 and is centred.
 */
const loginStyles = StyleSheet.create({
  fill: {
    flex: 1,
  },
  column: {
    flexGrow: 1,
    justifyContent: 'center',
    padding: 24,
  },
  form: {
    width: '100%',
    maxWidth: 420,
    alignSelf: 'center',
    gap: 14,
  },
  icon: {
    alignSelf: 'center',
    marginBottom: 6,
  },
  title: {
    color: colors.text,
    fontSize: textSize(28),
    fontWeight: '700',
    textAlign: 'center',
  },
  lead: {
    color: colors.muted,
    fontSize: textSize(15),
    lineHeight: textSize(21),
    textAlign: 'center',
    marginBottom: 10,
  },
  error: {
    textAlign: 'center',
  },
  notice: {
    backgroundColor: '#fff4d6',
    borderColor: '#e8c66a',
    borderWidth: StyleSheet.hairlineWidth,
    borderRadius: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  noticeText: {
    color: '#5c3d00',
    fontSize: textSize(14),
    lineHeight: textSize(20),
    textAlign: 'center',
  },
});
