// The keyboard, followed natively on both phones. The keyboard library tracks the keyboard's frame
// frame by frame on the UI thread, also when it changes height while open (Android's emoji and
// clipboard panels, the suggestion strip, split and floating keyboards), where React Native's
// keyboard events stay silent. Its provider stands at the root of the app.
import type { ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { KeyboardAvoidingView, KeyboardProvider } from 'react-native-keyboard-controller';

export function KeyboardRoot({ children }: { children: ReactNode }) {
  return <KeyboardProvider>{children}</KeyboardProvider>;
}

/**
 * A column whose bottom padding is the part of it that the keyboard covers, so what sits at its
 * bottom (the chat footer, the login form's end) stays just above the keyboard. It measures its
 * own place in the window, so it needs no offset for what stands above it.
 */
export function KeyboardRoom({
  style,
  children,
}: {
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
}) {
  return (
    <KeyboardAvoidingView behavior="padding" automaticOffset style={style}>
      {children}
    </KeyboardAvoidingView>
  );
}
