// Shown when the code of a screen could not be fetched (the web build fetches the screens after
// the login, and the chat screen, on first use): what went wrong, a new try, and a way out.
import { Pressable, Text } from 'react-native';

import { NoticeScreen, NoticeSecondaryButton, noticeStyles } from '../ui/basics';
import { styles } from '../ui/theme';

export interface LoadFailedScreenProps {
  onRetry: () => void;
  /** The way out: its label ("Back", "Logout") and action. */
  leave: { readonly label: string; readonly onPress: () => void };
}

export function LoadFailedScreen({ onRetry, leave }: LoadFailedScreenProps) {
  return (
    <NoticeScreen title="Could not load this screen">
      <Text style={styles.noticeText} accessibilityRole="alert">
        The connection may have dropped. Check it and try again.
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Try again"
        onPress={onRetry}
        style={({ pressed }) => [styles.primaryButton, pressed && noticeStyles.pressed]}
      >
        <Text style={styles.primaryButtonText}>Try again</Text>
      </Pressable>
      <NoticeSecondaryButton label={leave.label} onPress={leave.onPress} />
    </NoticeScreen>
  );
}
