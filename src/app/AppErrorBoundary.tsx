// Catches a failure while a screen is being built and offers a way back into the app. The button
// mounts a fresh controller, which restores the sign-in from the stored token.
import { StatusBar } from 'expo-status-bar';
import { Component, Fragment, type ReactNode } from 'react';
import { Pressable, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { styles } from '../ui/theme';

interface Props {
  children: ReactNode;
  /** Where a caught failure is reported (the device adapter's warning log). */
  warn(message: string, detail?: unknown): void;
}

interface State {
  message: string;
  attempt: number;
}

function renderFailureText(failure: unknown): string {
  if (failure instanceof Error && failure.message) return failure.message;
  if (typeof failure === 'object' && failure !== null && 'message' in failure) {
    const { message } = failure as { message: unknown };
    if (typeof message === 'string' && message !== '') return message;
  }
  return 'The app could not start.';
}

export class AppErrorBoundary extends Component<Props, State> {
  override state: State = { message: '', attempt: 0 };

  static getDerivedStateFromError(failure: unknown): Partial<State> {
    return { message: renderFailureText(failure) };
  }

  override componentDidCatch(failure: unknown): void {
    this.props.warn('Agent app render error', failure);
  }

  private readonly returnToApp = () => {
    this.setState((state) => ({ message: '', attempt: state.attempt + 1 }));
  };

  override render(): ReactNode {
    const { message, attempt } = this.state;
    // A new key after "Return to app" discards the failed tree and mounts a fresh one.
    if (message === '') return <Fragment key={attempt}>{this.props.children}</Fragment>;
    return (
      <SafeAreaView style={[styles.screen, styles.noticeScreen]}>
        <StatusBar style="dark" />
        <View style={[styles.card, styles.noticeCard]}>
          <Text style={styles.noticeTitle} accessibilityRole="header">
            Something went wrong
          </Text>
          <Text style={styles.noticeText}>{message}</Text>
          <Pressable
            accessibilityRole="button"
            onPress={this.returnToApp}
            style={({ pressed }) => [styles.primaryButton, pressed && { opacity: 0.85 }]}
          >
            <Text style={styles.primaryButtonText}>Return to app</Text>
          </Pressable>
        </View>
      </SafeAreaView>
    );
  }
}
