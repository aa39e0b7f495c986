// Shown when the stored sign-in could not be confirmed at start-up for a reason that says nothing
// against the token (no network, a time-out, a server fault): the agent stays signed in, reads
// what went wrong, and tries again or logs out. The app also tries again on return to the
// foreground.
import { ActivityIndicator, Pressable, Text } from 'react-native';

import { NoticeScreen, NoticeSecondaryButton, noticeStyles } from '../ui/basics';
import { styles } from '../ui/theme';

export interface RestoreScreenProps {
  /** The request layer's text for the failed confirmation. */
  message: string;
  /** A new try is running. */
  busy: boolean;
  onRetry: () => void;
  onLogout: () => void;
  /** Given when the device holds a saved copy of this sign-in: opens it without the server. */
  onOpenSaved?: () => void;
}

export function RestoreScreen({
  message,
  busy,
  onRetry,
  onLogout,
  onOpenSaved,
}: RestoreScreenProps) {
  return (
    <NoticeScreen title="Could not reach the server">
      <Text style={styles.noticeText}>
        You are still signed in. The app tries again when you come back to it.
      </Text>
      <Text style={styles.error} accessibilityRole="alert" numberOfLines={4} selectable>
        {message}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Try again"
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={onRetry}
        style={({ pressed }) => [
          styles.primaryButton,
          busy && styles.primaryButtonDisabled,
          pressed && noticeStyles.pressed,
        ]}
      >
        {busy ? (
          <ActivityIndicator color="#ffffff" accessibilityLabel="Trying again" />
        ) : (
          <Text style={styles.primaryButtonText}>Try again</Text>
        )}
      </Pressable>
      {onOpenSaved ? (
        <NoticeSecondaryButton label="Show saved chats" onPress={onOpenSaved} />
      ) : null}
      <NoticeSecondaryButton label="Logout" onPress={onLogout} />
    </NoticeScreen>
  );
}
